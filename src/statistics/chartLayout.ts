// The statistics page's layouts: the checks a stored layout passes, the default and empty layouts,
// and the names and descriptions of the profiles the page makes.
import { logger } from '../platform/logger.ts';

export interface ChartField {
  id: string;
  name: string;
  /** the field's slot */
  data: number;
  fieldType: string;
  [column: string]: unknown;
}

export type LayoutNode = Record<string, unknown>;
export type ChartLayoutMap = Record<string, LayoutNode>;

const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

/** The editor's check of a stored layout: every node an object with a named type, `isCanvas` and `nodes`. */
export function validateProfileState(state: unknown): boolean {
  if (!isObject(state)) {
    logger.warn('validateProfileState: Invalid state type:', state === null ? 'null' : typeof state);
    return false;
  }
  for (const [id, node] of Object.entries(state)) {
    if (!isObject(node)) {
      logger.warn(`validateProfileState: Invalid node ${id}:`, node);
      return false;
    }
    if ('type' in node) {
      const type = node.type;
      if (!isObject(type)) {
        logger.warn(`validateProfileState: Invalid type for node ${id}:`, type);
        return false;
      }
      const name = type.resolvedName;
      if (!name || name === 'undefined') {
        logger.warn(`validateProfileState: Invalid resolvedName for node ${id}:`, type);
        return false;
      }
    }
    if (!('isCanvas' in node)) {
      logger.warn(`validateProfileState: Missing isCanvas for node ${id}:`, node);
      return false;
    }
    if (!Array.isArray(node.nodes)) {
      logger.warn(`validateProfileState: Invalid nodes array for node ${id}:`, node);
      return false;
    }
  }
  return true;
}

/**
 * The editor body's check before it loads a layout: it needs ROOT and a boolean `isCanvas`, and it
 * takes any non-empty type name. Gives the log line of the first failure, or null.
 */
export function bodyLayoutProblem(layout: unknown): string | null {
  if (!isObject(layout) || Array.isArray(layout)) return 'Invalid profileData structure:';
  if (!isObject(layout.ROOT)) return 'Missing ROOT node in profileData';
  for (const [id, node] of Object.entries(layout)) {
    if (!isObject(node)) return `Invalid node ${id}:`;
    if ('type' in node && (!isObject(node.type) || !node.type.resolvedName)) return `Invalid type for node ${id}:`;
    if (typeof node.isCanvas !== 'boolean') return `Invalid isCanvas for node ${id}:`;
    if (!Array.isArray(node.nodes)) return `Invalid nodes array for node ${id}:`;
  }
  return null;
}

/** The first chart of a new profile, over the collection's first category field. */
export function buildDefaultLayout(categoryFields: readonly ChartField[]): ChartLayoutMap {
  const first = categoryFields[0];
  return {
    ROOT: {
      type: { resolvedName: 'ChartContainer' },
      isCanvas: true,
      props: {},
      displayName: 'ChartContainer',
      custom: {},
      hidden: false,
      nodes: ['chart_default'],
      linkedNodes: {},
    },
    chart_default: {
      type: { resolvedName: 'ChartBlock' },
      isCanvas: false,
      props: {
        chartType: 'bar',
        selectedCategoryId: first ? first.data : null,
        selectedCurrencyId: null,
        sortBy: 'default',
        width: '400px',
        height: '300px',
        backgroundColor: 'var(--background-secondary)',
        borderRadius: '8px',
      },
      displayName: 'ChartBlock',
      custom: {},
      parent: 'ROOT',
      hidden: false,
      nodes: [],
      linkedNodes: {},
    },
  };
}

/** What the body shows when a layout cannot be loaded; never stored. */
export function emptyFallbackLayout(): ChartLayoutMap {
  return {
    ROOT: {
      type: { resolvedName: 'ChartContainer' },
      isCanvas: true,
      props: {},
      displayName: 'Chart Container',
      custom: {},
      hidden: false,
      nodes: [],
      linkedNodes: {},
    },
  };
}

/** The moment in a profile's name: the same day-first form in every UI language. */
export function profileMoment(date: Date = new Date()): string {
  return new Intl.DateTimeFormat('uk-UA', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' }).format(date);
}

export function defaultProfileTexts(name: string | undefined, date: Date = new Date()): { name: string; description: string } {
  const trimmed = (name ?? '').trim();
  if (trimmed) return { name: trimmed, description: `Chart layout: ${trimmed}` };
  const moment = profileMoment(date);
  return { name: `Chart Profile ${moment}`, description: `Chart layout created on ${moment}` };
}

export const customProfileDescription = (name: string): string => `Custom chart layout: ${name}`;

/** A state as stored (text or a map) as a map; undefined when it does not parse. */
export function parseState(state: unknown): unknown {
  if (typeof state !== 'string') return state;
  return JSON.parse(state) as unknown;
}
