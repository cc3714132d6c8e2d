/*
 * Checks the colour conversions against a document root whose two theme variables are set afresh
 * before each test, since the functions read variables from computed style. Tables of input and
 * result cover the parsers, the hexadecimal and CSS forms and the container defaults, with one
 * fixed grey as the usual answer to unreadable input. Single tests cover theme changes, console
 * warnings and the search for a root container colour. Some of them spy on the console, so the
 * clean-up restores mocks as well as the root's style.
 */
import {
  colorToCss,
  colorToHex,
  colorToPickerValue,
  getDefaultContainerColors,
  getRootContainerColor,
  hexToColorObject,
  normalizeColorValue,
  parseColorValue,
  resolveCssVariableColor,
} from './colors.ts';

const GREY = { r: 204, g: 204, b: 204, a: 1 };
const root = document.documentElement;

beforeEach(() => {
  root.style.setProperty('--accent', '#1d6dd2');
  root.style.setProperty('--primary-text-color', 'rgb(10, 20, 30)');
});
afterEach(() => {
  root.removeAttribute('style');
  vi.restoreAllMocks();
});

describe('colour functions', () => {
  // Three digits double up (#abc is aa, bb, cc: 170, 187, 204), an eight-digit value loses its
  // alpha pair and keeps a = 1, and digits without the leading # are refused.
  it.each([
    ['#abc', { r: 170, g: 187, b: 204, a: 1 }],
    ['#0a00ff', { r: 10, g: 0, b: 255, a: 1 }],
    ['#0a00ff80', { r: 10, g: 0, b: 255, a: 1 }],
    ['#zzz', GREY],
    ['abc', GREY],
    [undefined, GREY],
    ['var(--accent)', { r: 29, g: 109, b: 210, a: 1 }],
  ])('hexToColorObject(%s)', (value, record) => {
    expect(hexToColorObject(value)).toEqual(record);
  });

  // Channels must be whole numbers, so 4.5 turns the whole colour grey, while alpha may be written
  // .5; colour names are not looked up.
  it.each([
    [undefined, GREY],
    ['inherit', 'inherit'],
    [{ r: 1, g: 2, b: 3, a: 0.5 }, { r: 1, g: 2, b: 3, a: 0.5 }],
    ['rgba(1, 2, 3, 0.25)', { r: 1, g: 2, b: 3, a: 0.25 }],
    ['rgba(1,2,3,.5)', { r: 1, g: 2, b: 3, a: 0.5 }],
    ['rgb(4, 5, 6)', { r: 4, g: 5, b: 6, a: 1 }],
    ['rgb(4.5, 5, 6)', GREY],
    ['var(--primary-text-color)', { r: 10, g: 20, b: 30, a: 1 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['red', GREY],
    [42, GREY],
  ])('parseColorValue(%j)', (value, result) => {
    expect(parseColorValue(value)).toEqual(result);
  });

  // Text starting with # comes back as written, so #123 is not widened to six digits. A record is
  // rounded (10.4 gives 0a) and its missing channels count as 0.
  it.each([
    [undefined, '#cccccc'],
    ['#123', '#123'],
    [{ r: 10.4, g: 0, b: 255, a: 0.2 }, '#0a00ff'],
    [{ r: 1 }, '#010000'],
    ['var(--accent)', '#1d6dd2'],
    ['inherit', '#cccccc'],
    ['rgb(1, 2, 3)', '#cccccc'],
  ])('colorToHex(%j)', (value, hex) => {
    expect(colorToHex(value)).toBe(hex);
  });

  it.each([
    ['inherit', 'inherit'],
    ['rgb(1, 2, 3)', '#010203'],
    ['rgba(255, 0, 16, 0.1)', '#ff0010'],
    [{ r: 10.4, g: 0, b: 255, a: 0.2 }, '#0a00ff'],
  ])('colorToPickerValue(%j)', (value, hex) => {
    expect(colorToPickerValue(value)).toBe(hex);
  });

  it.each([
    [undefined, 'inherit'],
    [{ r: 1, g: 2, b: 3, a: 0 }, 'rgba(1, 2, 3, 1)'],
    [{ r: 1, g: 2, b: 3 }, 'rgba(1, 2, 3, 1)'],
    [{ r: 1, g: 2, b: 3, a: 0.4 }, 'rgba(1, 2, 3, 0.4)'],
    ['var(--accent)', 'var(--accent)'],
    [7, 'inherit'],
  ])('colorToCss(%j)', (value, css) => {
    expect(colorToCss(value, 'inherit')).toBe(css);
  });

  it.each([
    [undefined, 'fb'],
    [{ r: 1, g: 1, b: 1, a: 1 }, { r: 1, g: 1, b: 1, a: 1 }],
    ['#000', { r: 0, g: 0, b: 0, a: 1 }],
    [false, 'fb'],
  ])('normalizeColorValue(%j)', (value, result) => {
    expect(normalizeColorValue(value, 'fb')).toEqual(result);
  });

  it('a variable follows the current theme, a stored record keeps its colour', () => {
    // Taken before the variable changes, to prove that a result is a snapshot: it stays 29, 109,
    // 210 after the variable turns black.
    const stored = resolveCssVariableColor('var(--accent)');
    root.style.setProperty('--accent', '#000000');
    expect(resolveCssVariableColor('var(--accent)')).toEqual({ r: 0, g: 0, b: 0, a: 1 });
    expect(stored).toEqual({ r: 29, g: 109, b: 210, a: 1 });
  });

  it('an undefined variable answers grey and warns once per call', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(resolveCssVariableColor('var(--nowhere)')).toEqual(GREY);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(warn.mock.calls[0][0])).toContain('CSS variable var(--nowhere) not found');
    // A missing reference returns grey before any lookup, so the count of warnings stays at 1.
    expect(resolveCssVariableColor(undefined)).toEqual(GREY);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['collection_data_container', 'var(--background-widget)', { r: 29, g: 109, b: 210, a: 1 }],
    ['field_container_text_1_5', 'var(--background-secondary)', 'inherit'],
    ['other', 'var(--background-widget)', { r: 29, g: 109, b: 210, a: 1 }],
    [undefined, 'var(--background-widget)', { r: 29, g: 109, b: 210, a: 1 }],
  ])('default colours of container %s', (id, background, color) => {
    expect(getDefaultContainerColors(id)).toEqual({ background, color, element: root });
  });

  it('the root container colour is the first data container colour set, else the accent', () => {
    const query = (nodes: Record<string, unknown>) => ({ getNodes: () => nodes as never });
    // ROOT has a colour but its id matches neither accepted form, and container_1 has none, so the
    // search goes on to container_2.
    expect(
      getRootContainerColor(
        query({ ROOT: { data: { props: { color: '#fff' } } }, container_1: { data: { props: {} } }, container_2: { data: { props: { color: '#123' } } } }),
      ),
    ).toBe('#123');
    expect(getRootContainerColor(query({}))).toEqual({ r: 29, g: 109, b: 210, a: 1 });
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    // A query that throws is logged and still yields the accent.
    expect(getRootContainerColor({ getNodes: () => { throw new Error('x'); } })).toEqual({ r: 29, g: 109, b: 210, a: 1 });
    expect(String(error.mock.calls[0][0])).toContain('Error getting root container color:');
  });
});
