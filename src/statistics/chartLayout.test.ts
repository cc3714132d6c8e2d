/*
 * Pins two checks of a stored chart layout that differ in strictness, then the default layout, the
 * names given to new profiles and the first props of toolbox blocks. A layout is a map from node
 * id to node, with ROOT as the container that lists its children in nodes. One check answers true
 * or false, the other gives a message or null, and the built-in layouts are run through them as
 * well.
 */
import { bodyLayoutProblem, buildDefaultLayout, defaultProfileTexts, emptyFallbackLayout, profileMoment, validateProfileState } from './chartLayout.ts';
import { newBlockProps } from './ChartToolbox.tsx';

/**
 * A sound node; extra is spread last and replaces whole keys, so a row can spoil one property and
 * leave the others valid.
 */
const node = (extra: Record<string, unknown> = {}) => ({ type: { resolvedName: 'ChartBlock' }, isCanvas: false, nodes: [], ...extra });

// The looser check: ROOT may be absent, a node may lack a type, and isCanvas only has to be
// present, whatever its value. A type that is given must be an object with a usable name.
describe('validateProfileState', () => {
  it.each([
    ['null', null, false],
    ['a text', 'ROOT', false],
    ['an empty map', {}, true],
    ['a node that is not an object', { a: 3 }, false],
    ['a type that is not an object', { a: node({ type: 'ChartBlock' }) }, false],
    ['an empty type name', { a: node({ type: { resolvedName: '' } }) }, false],
    ['the type name "undefined"', { a: node({ type: { resolvedName: 'undefined' } }) }, false],
    ['a node without a type', { a: { isCanvas: true, nodes: [] } }, true],
    ['isCanvas missing', { a: { type: { resolvedName: 'X' }, nodes: [] } }, false],
    ['isCanvas of any value', { a: node({ isCanvas: 'true' }) }, true],
    ['nodes not a list', { a: node({ nodes: {} }) }, false],
    ['no ROOT', { a: node() }, true],
  ])('%s', (_, state, valid) => {
    expect(validateProfileState(state)).toBe(valid);
  });
});

// Stricter than validateProfileState on ROOT and on isCanvas, where the text 'true' is refused,
// but it lets the type name "undefined" through. Passing one check therefore does not imply
// passing the other.
describe("the body's check before loading", () => {
  const root = { type: { resolvedName: 'ChartContainer' }, isCanvas: true, nodes: [] };
  // null means no problem. The messages are compared whole, including the closing colon and the
  // node's id, so a rewording has to be made here too.
  it.each([
    ['a list', [], 'Invalid profileData structure:'],
    ['no ROOT', { a: node() }, 'Missing ROOT node in profileData'],
    ['isCanvas given as text', { ROOT: { ...root, isCanvas: 'true' } }, 'Invalid isCanvas for node ROOT:'],
    ['an empty type name', { ROOT: root, a: node({ type: { resolvedName: '' } }) }, 'Invalid type for node a:'],
    ['the type name "undefined"', { ROOT: root, a: node({ type: { resolvedName: 'undefined' } }) }, null],
    ['nodes not a list', { ROOT: { ...root, nodes: null } }, 'Invalid nodes array for node ROOT:'],
    ['a sound layout', { ROOT: root, a: node() }, null],
  ])('%s', (_, layout, problem) => {
    expect(bodyLayoutProblem(layout)).toBe(problem);
  });

  // An empty field list is the hardest case for the default layout: its chart then has no
  // category, yet both checks must accept it.
  it('passes the fallback and the default layouts', () => {
    expect(bodyLayoutProblem(emptyFallbackLayout())).toBeNull();
    expect(bodyLayoutProblem(buildDefaultLayout([]))).toBeNull();
    expect(validateProfileState(buildDefaultLayout([]))).toBe(true);
  });
});

describe('the default layout and the texts of new profiles', () => {
  // The fields are given out of slot order on purpose: the chart takes the first in the list,
  // Metal, and stores its slot 3, not its id f1 nor the lowest slot. Key order is compared through
  // Object.keys, since toEqual on the objects themselves would ignore it.
  it('holds one bar chart over the first category field, keys in their order', () => {
    const layout = buildDefaultLayout([
      { id: 'f1', name: 'Metal', data: 3, fieldType: 'Category' },
      { id: 'f2', name: 'Kind', data: 1, fieldType: 'Category' },
    ]);
    expect(Object.keys(layout)).toEqual(['ROOT', 'chart_default']);
    expect(layout.ROOT.nodes).toEqual(['chart_default']);
    expect(Object.keys(layout.chart_default)).toEqual(['type', 'isCanvas', 'props', 'displayName', 'custom', 'parent', 'hidden', 'nodes', 'linkedNodes']);
    expect(layout.chart_default.props).toEqual({
      chartType: 'bar',
      selectedCategoryId: 3,
      selectedCurrencyId: null,
      sortBy: 'default',
      width: '400px',
      height: '300px',
      backgroundColor: 'var(--background-secondary)',
      borderRadius: '8px',
    });
    expect((buildDefaultLayout([]).chart_default.props as Record<string, unknown>).selectedCategoryId).toBeNull();
  });

  // Months count from 0 in Date, so 11 is December. The moment is built in local time and handed
  // in, which keeps the result free of the clock and the time zone; a name of blanks counts as
  // none.
  it('names profiles day first in every language', () => {
    const at = new Date(2026, 11, 3, 8, 5);
    expect(profileMoment(at)).toBe('03.12.2026, 08:05');
    expect(defaultProfileTexts(undefined, at)).toEqual({ name: 'Chart Profile 03.12.2026, 08:05', description: 'Chart layout created on 03.12.2026, 08:05' });
    expect(defaultProfileTexts('  Coins  ', at)).toEqual({ name: 'Coins', description: 'Chart layout: Coins' });
    expect(defaultProfileTexts('   ', at).name).toBe('Chart Profile 03.12.2026, 08:05');
  });

  // toMatchObject checks only the props listed, while toEqual on the sum block also fails on extra
  // ones, so that block must start without chart or formula props.
  it('gives the toolbox blocks their first props', () => {
    const fields = [{ id: 'f', name: 'Metal', data: 2, fieldType: 'Category' }];
    expect(newBlockProps('pie', fields)).toMatchObject({ chartType: 'pie', data: [], width: '100%', selectedCategoryId: 2, selectedCurrencyId: null, sortBy: 'default' });
    expect(newBlockProps('bar', []).selectedCategoryId).toBeNull();
    expect(newBlockProps('sum', fields)).toEqual({ width: '120px', height: '200px', backgroundColor: 'var(--background-secondary)', borderRadius: '8px' });
    expect(newBlockProps('formula', fields)).toMatchObject({ width: '150px', height: '150px', formula: '' });
  });
});
