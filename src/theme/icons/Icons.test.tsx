/*
 * Renders the icons and checks the svg that comes out. A table states for each icon its size, its
 * own colours and its kind, which says which of the caller's properties may take effect; the same
 * tests then run over every row. Further tests cover icons with exceptions, drawings that must
 * match each other, and the lookup by name, which has to draw nothing for an unknown name. All of
 * them read the result through the same few helpers, so a change to those touches nearly every
 * check.
 */
import { render } from '@testing-library/react';
import type { ComponentType } from 'react';
import DefaultIcons, { Icons, NamedIcon, iconByName, type IconKind } from './index.ts';

/**
 * The extra kind is for LogoText, which takes a fill and a style but no size or class.
 */
type Kind = IconKind | 'fill';
interface Entry {
  name: string;
  kind: Kind;
  /** width, height and view box of the svg; null width/height for an icon that takes its size from its holder */
  size: [number | string | null, number | string | null, string];
  /** colours the drawing paints with when the caller gives nothing */
  colours?: string[];
  /** the drawing's lines follow the caller's stroke */
  linesFromStroke?: boolean;
}

const E24 = '0 0 24 24';
/**
 * The rows stand in the order of the keys of Icons, which is compared below. Where the lines
 * follow the caller's stroke, the first colour must be the one they have without it, since the
 * tests read colours[0] for that.
 */
const ENTRIES: Entry[] = [
  { name: 'RestoreIcon', kind: 'all', size: [24, 24, E24], colours: ['inherit'] },
  { name: 'RenameIcon', kind: 'all', size: [24, 24, E24], colours: ['inherit'] },
  { name: 'FolderIcon', kind: 'all', size: [24, 24, E24], colours: ['inherit'] },
  { name: 'TrashIcon', kind: 'stroke', size: [24, 24, E24], colours: ['#ED3D3D'], linesFromStroke: true },
  { name: 'MenuIcon', kind: 'all', size: [16, 16, E24], colours: ['currentColor'] },
  { name: 'OpenIcon', kind: 'none', size: [46, 39, '0 0 46 39'], colours: ['#1D6DD2'] },
  { name: 'LogoText', kind: 'fill', size: [105, 24, '0 0 105 24'] },
  { name: 'Logo', kind: 'none', size: [46, 39, '0 0 46 39'], colours: ['#1D6DD2'] },
  { name: 'AddIcon', kind: 'none', size: [25, 24, '0 0 25 24'] },
  { name: 'CreateIcon', kind: 'none', size: [24, 24, E24] },
  { name: 'LoginIcon', kind: 'none', size: [null, null, E24], colours: ['#ffffff'] },
  { name: 'LogoutIcon', kind: 'none', size: [null, null, E24], colours: ['#1d6dd2'] },
  { name: 'CloseIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'ArrowDownIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'SyncIcon', kind: 'all', size: ['207px', '207px', '-1.44 -1.44 26.88 26.88'], colours: ['#ffffff', '#1d6dd2'] },
  { name: 'OpenFolderIcon', kind: 'all', size: [null, null, E24], colours: ['inherit'] },
  { name: 'DragAndDropIcon', kind: 'stroke', size: [44, 43, '0 0 44 43'], colours: ['#5C5C5D'], linesFromStroke: true },
  { name: 'DocumentTextIcon', kind: 'all', size: [20, 20, '0 0 20 20'], colours: ['white'], linesFromStroke: true },
  { name: 'GlobalIcon', kind: 'all', size: [20, 20, '0 0 20 20'], colours: ['white'], linesFromStroke: true },
  { name: 'PlusIcon', kind: 'spread', size: [20, 20, '0 0 20 20'], colours: ['white'], linesFromStroke: true },
  { name: 'CheckIcon', kind: 'none', size: [12, 12, '0 0 12 12'], colours: ['white'] },
  { name: 'RemoveIcon', kind: 'none', size: [24, 24, E24], colours: ['#ED3D3D'] },
  { name: 'RotateIcon', kind: 'none', size: [24, 24, E24], colours: ['#ffffff'] },
  { name: 'ArrowLeftIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'ImportIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'ExportIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'SettingsIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'AddRowIcon', kind: 'all', size: [28, 28, '0 0 28 28'] },
  { name: 'DeleteRowIcon', kind: 'all', size: [28, 28, '0 0 28 28'] },
  { name: 'RefreshIcon', kind: 'all', size: [24, 24, E24] },
  { name: 'SearchIcon', kind: 'all', size: [20, 20, '0 0 20 20'] },
  { name: 'FilterIcon', kind: 'all', size: [16, 17, '0 0 16 17'], colours: ['#5C5C5D'] },
  { name: 'EditIcon', kind: 'all', size: [40, 40, '0 0 40 40'], colours: ['#1D6DD2', 'white'] },
  { name: 'SaveIcon', kind: 'all', size: [24, 24, E24], colours: ['white'] },
  { name: 'ResetIcon', kind: 'all', size: [24, 24, E24], colours: ['white'], linesFromStroke: true },
  { name: 'CancelIcon', kind: 'all', size: [25, 24, '0 0 25 24'], colours: ['white'] },
  { name: 'ContainerIcon', kind: 'all', size: [20, 20, '0 0 20 20'], colours: ['#D5D5D8'] },
  { name: 'TextIcon', kind: 'all', size: [20, 20, '0 0 20 20'], colours: ['#D5D5D8'] },
  { name: 'DuplicateIcon', kind: 'all', size: [null, null, E24], colours: ['#bababb'] },
  { name: 'NoDataIconDark', kind: 'none', size: [154, 134, '0 0 154 134'], colours: ['#3F404E', '#21222D', '#2D2E3B', '#373846', '#292933', '#989FB0'] },
  { name: 'NoDataIconLight', kind: 'none', size: [154, 134, '0 0 154 134'], colours: ['#E4E4E4', 'white', '#F2F2F2', '#F8F8F8', '#D5D5D5', '#CFCFCF'] },
  { name: 'CSVIcon', kind: 'none', size: [48, 48, E24], colours: ['currentColor'] },
  { name: 'FileInfoIcon', kind: 'none', size: [32, 32, E24], colours: ['currentColor'] },
  { name: 'DownloadIcon', kind: 'all', size: [null, null, E24], colours: ['white'], linesFromStroke: true },
  { name: 'PreferencesIcon', kind: 'all', size: [null, null, '0 0 1800 1800'] },
  { name: 'ToolsIcon', kind: 'all', size: [null, null, '0 0 32 32'] },
  { name: 'CloudIcon', kind: 'none', size: [null, null, '0 0 48 48'] },
];

/**
 * None of these values is an icon's own, so one that gets through, or one that is lost, shows in
 * the result.
 */
const CALLER = { className: 'caller', width: 99, height: 77, stroke: '#123456', fill: '#654321', style: { opacity: 0.5 } };

/**
 * Renders into a container of its own on each call, so one test can draw several icons and compare
 * them. It also insists on exactly one element, the svg, which is why an unknown name cannot be
 * drawn with it.
 */
function draw(name: string, props: Record<string, unknown> = {}): SVGSVGElement {
  const Icon = (Icons as Record<string, ComponentType<any>>)[name];
  const { container } = render(<Icon {...props} />);
  expect(container.children).toHaveLength(1);
  expect(container.querySelectorAll('svg')).toHaveLength(1);
  return container.firstElementChild as SVGSVGElement;
}

/** Colours that the shapes inside the svg paint with. */
function paints(svg: SVGSVGElement, attribute: 'stroke' | 'fill' | 'both' = 'both'): Set<string> {
  const out = new Set<string>();
  // Only what lies inside the svg is searched; a colour on the svg element itself is not counted.
  for (const el of svg.querySelectorAll('*')) {
    for (const a of attribute === 'both' ? ['stroke', 'fill'] : [attribute]) {
      const v = el.getAttribute(a);
      // The word none paints nothing, so it is no colour.
      if (v && v !== 'none') out.add(v);
    }
  }
  return out;
}

/** Strokes of the lines that a drawing draws (shapes that carry a stroke of their own). */
function lineStrokes(svg: SVGSVGElement): string[] {
  // Shapes without a stroke attribute are left out, so an icon that just inherits its colour gives
  // an empty list, and every() on that list is true.
  return [...svg.querySelectorAll('[stroke]')].map((el) => el.getAttribute('stroke')!);
}

describe('Icons', () => {
  it('holds the 47 icons in their order, as the default and as a named export', () => {
    // Compares order as well as names, so a new icon needs its row at the same place in the table.
    expect(Object.keys(Icons)).toEqual(ENTRIES.map((e) => e.name));
    expect(Object.keys(Icons)).toHaveLength(47);
    expect(DefaultIcons).toBe(Icons);
    expect(Object.isFrozen(Icons)).toBe(true);
  });

  describe.each(ENTRIES)('$name', ({ name, kind, size, colours, linesFromStroke }) => {
    it('draws one svg of its size and view box, in its own colours', () => {
      const svg = draw(name);
      const [width, height, viewBox] = size;
      // Attributes are strings: 24 is compared as "24", and null means that the attribute is
      // absent altogether.
      expect(svg.getAttribute('width')).toBe(width === null ? null : String(width));
      expect(svg.getAttribute('height')).toBe(height === null ? null : String(height));
      expect(svg.getAttribute('viewBox')).toBe(viewBox);
      expect(svg.getAttribute('class')).toBeNull();
      // Checks that the listed colours occur, not that there are no others.
      for (const colour of colours ?? []) expect(paints(svg)).toContain(colour);
      expect(svg.querySelectorAll('image, foreignObject')).toHaveLength(0);
    });

    it(`passes the caller's properties as its kind (${kind}) says`, () => {
      const own = draw(name).outerHTML;
      const svg = draw(name, CALLER);
      // Both kinds let size, colours and style through; they differ in the class, which spread
      // drops.
      if (kind === 'all' || kind === 'spread') {
        expect(svg.getAttribute('class')).toBe(kind === 'all' ? 'caller' : null);
        expect(svg.getAttribute('width')).toBe('99');
        expect(svg.getAttribute('height')).toBe('77');
        expect(svg.getAttribute('stroke')).toBe('#123456');
        expect(svg.getAttribute('fill')).toBe('#654321');
        expect(svg.style.opacity).toBe('0.5');
      } else if (kind === 'stroke') {
        // only the stroke acts: on every line, and nothing else of the svg changes
        const plain = draw(name);
        // Putting the icon's own colour back for the given one must restore the plain drawing to
        // the letter. For TrashIcon, #123456 turns back into #ED3D3D; a width of 99 that got
        // through would remain and fail the comparison.
        expect(svg.outerHTML.replaceAll('#123456', colours![0])).toBe(plain.outerHTML);
        expect(lineStrokes(svg).every((s) => s === '#123456')).toBe(true);
        expect(svg.getAttribute('class')).toBeNull();
      } else if (kind === 'none') {
        // Equal markup means that not one of the caller's properties had an effect.
        expect(svg.outerHTML).toBe(own);
      } else {
        // Fill and style act, while the width stays at 105 and the class is dropped.
        expect(svg.getAttribute('fill')).toBe('#654321');
        expect(svg.style.opacity).toBe('0.5');
        expect(svg.getAttribute('width')).toBe(String(size[0]));
        expect(svg.getAttribute('class')).toBeNull();
      }
    });

    // Rows without the flag are skipped here; the test after this loop covers their lines.
    it.runIf(linesFromStroke)('colours its lines with the stroke, else with its own colour', () => {
      expect(lineStrokes(draw(name)).every((s) => s === colours![0])).toBe(true);
      const given = lineStrokes(draw(name, { stroke: 'inherit' }));
      // Without this check, the next line would also pass for a drawing with no stroked shapes.
      expect(given.length).toBeGreaterThan(0);
      expect(given.every((s) => s === 'inherit')).toBe(true);
    });
  });

  it('keeps the lines of the other icons in their own colours when a stroke is given', () => {
    for (const { name, linesFromStroke, kind } of ENTRIES) {
      // Left out are the icons whose lines are meant to change, and the one that is coloured by
      // its fill.
      if (linesFromStroke || kind === 'fill') continue;
      const own = lineStrokes(draw(name));
      // An icon of kind all does take this stroke on its svg element, but lineStrokes looks just
      // at the shapes inside, and these must not change.
      const withStroke = lineStrokes(draw(name, { stroke: '#123456' }));
      expect(withStroke, name).toEqual(own);
    }
  });
});

describe('icons with rules of their own', () => {
  it('TrashIcon: white with stroke var(--white), red without; width and class change nothing', () => {
    const white = draw('TrashIcon', { stroke: 'var(--white)', width: 50, className: 'x' });
    // A set of one value shows that every stroked shape has that same colour.
    expect(new Set(lineStrokes(white))).toEqual(new Set(['var(--white)']));
    expect(white.getAttribute('width')).toBe('24');
    expect(white.getAttribute('class')).toBeNull();
    expect(white.getAttribute('fill')).toBe('transparent');
    expect(new Set(lineStrokes(draw('TrashIcon')))).toEqual(new Set(['#ED3D3D']));
  });

  // With the view box left at 40 units, the browser scales the drawing to 29 pixels; the
  // background square therefore keeps its width of 40.
  it('EditIcon at 29 by 29 scales the whole 40-unit drawing', () => {
    const svg = draw('EditIcon', { width: 29, height: 29 });
    expect([svg.getAttribute('width'), svg.getAttribute('height'), svg.getAttribute('viewBox')]).toEqual(['29', '29', '0 0 40 40']);
    expect(svg.querySelector('rect')!.getAttribute('width')).toBe('40');
  });

  // For these two, a fill of none and a class must leave the markup exactly as it is without them.
  it.each(['LoginIcon', 'AddIcon'])('%s ignores a fill "none" given by the caller', (name) => {
    expect(draw(name, { fill: 'none', className: 'holder' }).outerHTML).toBe(draw(name).outerHTML);
  });

  it('SaveIcon stays white whatever stroke it gets', () => {
    const svg = draw('SaveIcon', { stroke: '#ff0000' });
    // The first stroked shape is left out of the comparison; all the later ones must be white.
    expect(new Set(lineStrokes(svg).filter((_, i) => i > 0))).toEqual(new Set(['white']));
    expect(svg.getAttribute('stroke')).toBe('#ff0000');
  });

  it('a surroundings icon has no line colour of its own, so the stroke of its holder reaches it', () => {
    // Both the svg and its shapes must lack a stroke, because an attribute on either would win
    // over the inherited value.
    for (const name of ['CloseIcon', 'ArrowDownIcon', 'ArrowLeftIcon', 'ImportIcon', 'ExportIcon', 'SettingsIcon', 'AddRowIcon', 'DeleteRowIcon', 'RefreshIcon', 'SearchIcon', 'AddIcon', 'CreateIcon', 'CloudIcon']) {
      const svg = draw(name);
      expect(svg.getAttribute('stroke'), name).toBeNull();
      expect(paints(svg, 'stroke').size, name).toBe(0);
    }
  });

  it('OpenIcon and Logo, RestoreIcon and RefreshIcon draw the same shapes', () => {
    // Inner markup leaves out the svg element, so icons of different size can still share a
    // drawing.
    expect(draw('OpenIcon').innerHTML).toBe(draw('Logo').innerHTML);
    // RestoreIcon names inherit on its shapes and RefreshIcon names nothing; apart from that they
    // must match.
    expect(draw('RestoreIcon').innerHTML.replaceAll(' stroke="inherit"', '')).toBe(draw('RefreshIcon').innerHTML);
    expect(draw('CSVIcon').innerHTML).toContain(draw('FileInfoIcon').innerHTML);
    // RotateIcon writes its white as #ffffff and ResetIcon as a word, so one is rewritten before
    // looking for it.
    expect(draw('ResetIcon').innerHTML).toContain(draw('RotateIcon').innerHTML.replaceAll('#ffffff', 'white'));
  });

  it('LogoText draws in the colour of its fill and takes a style', () => {
    const svg = draw('LogoText', { fill: 'var(--primary-text-color)', style: { marginLeft: '8px' } });
    expect(svg.getAttribute('fill')).toBe('var(--primary-text-color)');
    expect(svg.style.marginLeft).toBe('8px');
    // No shape has a colour of its own, so the fill on the svg reaches them all.
    expect(paints(svg).size).toBe(0);
    expect(svg.querySelectorAll('path').length).toBeGreaterThan(0);
  });

  it('ContainerIcon keeps its frame inside the square', () => {
    const svg = draw('ContainerIcon');
    const frame = svg.querySelector('rect[stroke]')!;
    const clip = svg.querySelector('clipPath')!;
    // The id comes from useId and is not fixed, so it is read from the drawing instead of being
    // written here.
    expect(frame.getAttribute('clip-path')).toBe(`url(#${clip.id})`);
    // Half of the 6 units falls outside the outline and is clipped away, which leaves a frame 3
    // units wide.
    expect(frame.getAttribute('stroke-width')).toBe('6');
  });
});

describe('drawing an icon by name', () => {
  // Names such as constructor and toString exist on every plain object, so a bare lookup in Icons
  // would find something; the lookup must accept the icons' own keys only.
  it.each(['', 'Nope', 'constructor', 'toString', '__proto__', 'hasOwnProperty'])('draws nothing for %j', (name) => {
    expect(iconByName(name)).toBeNull();
    const { container } = render(<NamedIcon iconName={name} stroke="red" />);
    expect(container.innerHTML).toBe('');
  });

  it('draws nothing without a name', () => {
    const { container } = render(<NamedIcon iconName={undefined} />);
    expect(container.innerHTML).toBe('');
  });

  // CloseIcon is of kind all, so both properties must arrive on its svg.
  it('draws the icon of a key with the properties it is given', () => {
    const { container } = render(<NamedIcon iconName="CloseIcon" className="kit" stroke="red" />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('class')).toBe('kit');
    expect(svg.getAttribute('stroke')).toBe('red');
    // The lookup gives back the very same component, not a wrapper around it.
    expect(iconByName('CloseIcon')).toBe(Icons.CloseIcon);
  });
});
