// Colours as the page-builder blocks store them, and their forms for colour inputs and styles.
import { logger } from '../../platform/logger.ts';

export interface ColorRecord {
  r: number;
  g: number;
  b: number;
  a: number;
}

export type ColorValue = ColorRecord | string;

export const GREY_HEX = '#cccccc';
/**
 * A new object on each call, so a caller that changes its result does not change another's grey.
 */
export const greyRecord = (): ColorRecord => ({ r: 204, g: 204, b: 204, a: 1 });

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;
/**
 * Only r is checked, so a partial record such as { r: 1 } passes; code that reads the other
 * channels can meet undefined, which hexPair counts as 0.
 */
const isColorRecord = (value: unknown): value is ColorRecord => isRecord(value) && 'r' in value;

/**
 * The given element wins; without one the document root is used, or null where no document exists,
 * which resolveCssVariableColor then treats as a variable not found.
 */
function rootElement(element?: Element | null): Element | null {
  if (element) return element;
  return typeof document === 'undefined' ? null : document.documentElement;
}

export function resolveCssVariableColor(reference: unknown, element?: Element | null): ColorRecord {
  if (typeof reference !== 'string' || !reference) return greyRecord();
  try {
    const name = reference.replace('var(', '').replace(')', '').trim();
    const target = rootElement(element);
    const value = target ? getComputedStyle(target).getPropertyValue(name).trim() : '';
    if (!value) {
      logger.warn(`CSS variable ${reference} not found`);
      return greyRecord();
    }
    // a variable whose value is again a variable would never end
    if (value.startsWith('var(')) return greyRecord();
    const parsed = parseColorValue(value, target);
    // A variable set to inherit names no colour that could be returned, so it counts as grey and
    // the result is always a record.
    return parsed === 'inherit' ? greyRecord() : parsed;
  } catch (error) {
    logger.error(`Error getting CSS variable ${reference}:`, error);
    return greyRecord();
  }
}

/**
 * Comma form only, with whole-number channels and an optional alpha such as 0.25 or .5. Ranges are
 * not checked: rgb(300, 0, 0) yields r = 300, which hexPair later limits to ff.
 */
const RGBA = /^rgba?\((\d+),\s*(\d+),\s*(\d+)(?:,\s*(\d*\.?\d+))?\)$/;

/**
 * Works in mutual recursion with resolveCssVariableColor. A record is handed back as the same
 * object, not a copy, and unreadable input turns to grey instead of throwing.
 */
export function parseColorValue(value: unknown, element?: Element | null): ColorRecord | 'inherit' {
  if (value === undefined || value === null || value === '') return greyRecord();
  if (value === 'inherit') return 'inherit';
  if (isColorRecord(value)) return value;
  if (typeof value !== 'string') return greyRecord();
  if (value.startsWith('var(')) return resolveCssVariableColor(value, element);
  if (value.startsWith('#')) return hexToColorObject(value, element);
  if (value.startsWith('rgba(') || value.startsWith('rgb(')) {
    const match = RGBA.exec(value.trim());
    if (!match) return greyRecord();
    return { r: Number(match[1]), g: Number(match[2]), b: Number(match[3]), a: match[4] === undefined ? 1 : Number(match[4]) };
  }
  return greyRecord();
}

export function hexToColorObject(value: unknown, element?: Element | null): ColorRecord {
  if (value === undefined || value === null || value === '') return greyRecord();
  if (typeof value !== 'string') return greyRecord();
  if (value.startsWith('var(')) return resolveCssVariableColor(value, element);
  if (!value.startsWith('#')) return greyRecord();
  let digits = value.slice(1);
  if (digits.length === 3) digits = [...digits].map((d) => d + d).join('');
  // Eight digits lose their alpha pair here. Four digits are neither doubled nor long enough, so
  // they fail the next test and give grey.
  digits = digits.slice(0, 6);
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return greyRecord();
  return {
    r: Number.parseInt(digits.slice(0, 2), 16),
    g: Number.parseInt(digits.slice(2, 4), 16),
    b: Number.parseInt(digits.slice(4, 6), 16),
    a: 1,
  };
}

const hexPair = (n: unknown) => {
  // Missing or non-numeric channels become 0, and rounding comes before the limits: 10.4 gives 0a,
  // 300 gives ff, -5 gives 00. Without padStart, #0a00ff would come out as #a0ff.
  const v = Math.max(0, Math.min(255, Math.round(Number(n) || 0)));
  return v.toString(16).padStart(2, '0');
};

const recordToHex = (value: Partial<ColorRecord>) => `#${hexPair(value.r)}${hexPair(value.g)}${hexPair(value.b)}`;

/**
 * Text starting with # is returned unchecked and unwidened; other text apart from var() gives
 * grey, even inherit and rgb(). colorToPickerValue handles those two before it calls this.
 */
export function colorToHex(value: unknown, element?: Element | null): string {
  if (value === undefined || value === null || value === '') return GREY_HEX;
  if (typeof value === 'string') {
    if (value.startsWith('#')) return value;
    if (value.startsWith('var(')) return recordToHex(resolveCssVariableColor(value, element));
    return GREY_HEX;
  }
  if (isColorRecord(value)) return recordToHex(value);
  return GREY_HEX;
}

export function colorToPickerValue(value: unknown, element?: Element | null): string {
  if (value === 'inherit') return 'inherit';
  if (typeof value === 'string' && (value.startsWith('rgba(') || value.startsWith('rgb('))) {
    const parsed = parseColorValue(value, element);
    return parsed === 'inherit' ? 'inherit' : recordToHex(parsed);
  }
  return colorToHex(value, element);
}

export function colorToCss(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (isColorRecord(value)) {
    const a = value.a === undefined || value.a === null || value.a === 0 ? 1 : value.a;
    return `rgba(${value.r}, ${value.g}, ${value.b}, ${a})`;
  }
  return fallback;
}

export function normalizeColorValue<F>(value: unknown, fallback: F): ColorRecord | 'inherit' | F {
  if (value === undefined || value === null) return fallback;
  if (isColorRecord(value)) return value;
  // Empty text does not count as missing here: it goes to the parser and gives grey, not the
  // fallback.
  if (typeof value === 'string') return parseColorValue(value);
  return fallback;
}

export interface ContainerColors {
  background: string;
  color: ColorValue;
  element: Element | null;
}

export const DATA_CONTAINER_ID = 'collection_data_container';
export const FIELD_CONTAINER_PREFIX = 'field_container_';

export function getDefaultContainerColors(containerId: unknown, element?: Element | null): ContainerColors {
  const target = rootElement(element);
  if (typeof containerId === 'string' && containerId !== DATA_CONTAINER_ID && containerId.startsWith(FIELD_CONTAINER_PREFIX)) {
    return { background: 'var(--background-secondary)', color: 'inherit', element: target };
  }
  // The accent is resolved now into a record, so it does not follow a later theme change, while
  // the background stays a variable reference and does.
  return { background: 'var(--background-widget)', color: resolveCssVariableColor('var(--accent)', target), element: target };
}

interface NodeQueryLike {
  getNodes(): Record<string, { data?: { props?: Record<string, unknown> } }>;
}

export function getRootContainerColor(query: NodeQueryLike | null | undefined): ColorValue {
  try {
    const nodes = query?.getNodes() ?? {};
    for (const [id, node] of Object.entries(nodes)) {
      // The first matching node with a colour wins, in the object's own key order. The data
      // container's id may stand anywhere in the node id, while container_ must open it.
      if (!(id.startsWith('container_') || id.includes(DATA_CONTAINER_ID))) continue;
      const color = node?.data?.props?.color;
      if (color !== undefined && color !== null && color !== '') return color as ColorValue;
    }
  } catch (error) {
    logger.error('Error getting root container color:', error);
  }
  // Reached when no matching node has a colour, when the query is missing and after an error.
  return getDefaultContainerColors(DATA_CONTAINER_ID).color;
}
