/*
 * Reads the global style sheet as text and checks its custom properties, without a browser. The
 * declarations of the common block and of each theme's block become maps from name to value, which
 * the tests then compare with each other, with a list of required names and with a few fixed
 * colours.
 */
import { readFileSync } from 'node:fs';

/**
 * Comments go first: one standing before a selector would keep the pattern in block from matching
 * it.
 */
const css = readFileSync(new URL('./global.css', import.meta.url), 'utf8').replace(/\/\*[\s\S]*?\*\//g, '');

function block(selector: string): Map<string, string> {
  const vars = new Map<string, string>();
  // The selector must follow a closing brace or open the sheet, and its brackets are escaped, or
  // they would be read as a character class.
  const pattern = new RegExp(`(^|\\})\\s*${selector.replace(/[[\]"=]/g, '\\$&')}\\s*\\{([^}]*)\\}`, 'g');
  for (const match of css.matchAll(pattern)) {
    for (const [, name, value] of match[2].matchAll(/(--[\w-]+)\s*:\s*([^;]+);/g)) vars.set(name, value.trim());
  }
  return vars;
}

const common = block(':root');
const light = block('[data-theme="light"]');
const dark = block('[data-theme="dark"]');
/**
 * A theme's own value wins over the common one, so a name defined just in :root counts for both
 * themes.
 */
const valueIn = (palette: Map<string, string>, name: string) => palette.get(name) ?? common.get(name);

// Names that stored layouts and other screens use: each must exist in both themes.
const named = [
  '--accent', '--accent-hover', '--accent-active', '--alert', '--alert-hover', '--alert-active', '--background-color',
  '--background-secondary', '--background-widget', '--background-menu', '--background-tree-color', '--border-color',
  '--font-family', '--hover-color', '--icon-color', '--icon-delinator', '--overlay-color', '--placeholder-text-color',
  '--primary-text-color', '--secondary-text-color', '--table-selected-row-background-color', '--text-color',
  '--text-color-secondary', '--white', '--settings-overlay-background', '--settings-overlay-box-shadow',
  '--editor-button-border-color',
  ...['se', 'nd', 'sn', 'cn', 'ud', 'rs', 'dl'].flatMap((code) => [
    `--editor-button-background-${code}`,
    `--editor-button-border-${code}`,
  ]),
];

/**
 * Strict about form: #fff and rgba(0, 0, 0, .5) pass, while eight hex digits, a colour name or
 * commas without a space after them fail.
 */
const COLOUR = /^(#[0-9a-f]{3}|#[0-9a-f]{6}|rgb\(\d{1,3}, \d{1,3}, \d{1,3}\)|rgba\(\d{1,3}, \d{1,3}, \d{1,3}, (0|1|0?\.\d+)\))$/i;

describe('the global sheet', () => {
  it('both palettes define the same names', () => {
    expect([...light.keys()].sort()).toEqual([...dark.keys()].sort());
  });

  it.each(named)('%s is defined in both themes', (name) => {
    expect(valueIn(light, name)).toBeTruthy();
    expect(valueIn(dark, name)).toBeTruthy();
  });

  it.each([
    ['--background-widget', '#f4f6f9', '#2b2c3b'],
    ['--green', '#388e3c', '#388e3c'],
    ['--primary-text-color', '#161618', '#ffffff'],
    ['--accent', '#1d6dd2', '#1d6dd2'],
  ])('%s is %s in the light theme and %s in the dark one', (name, inLight, inDark) => {
    expect(valueIn(light, name)).toBe(inLight);
    expect(valueIn(dark, name)).toBe(inDark);
  });

  it('writes every colour in a form the page builders read', () => {
    // These hold no single colour, so the pattern does not apply to them.
    const notColours = new Set(['--font-family', '--accent-rgb', '--settings-overlay-box-shadow']);
    for (const palette of [common, light, dark]) {
      for (const [name, value] of palette) {
        if (!notColours.has(name)) expect(value, name).toMatch(COLOUR);
      }
    }
  });
});
