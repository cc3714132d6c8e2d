// Every icon of the set is made here: the icon declares which of the caller's properties reach its
// svg (its kind) and draws its shapes; the kinds themselves are decided in this one place.
import type { ReactElement, ReactNode, SVGProps } from 'react';

/**
 * all: the caller's className and every other property land on the svg after the icon's own
 * attributes; spread: the same without className; stroke: only `stroke`, which colours every line;
 * none: the icon draws itself alone.
 */
export type IconKind = 'all' | 'spread' | 'stroke' | 'none';

export type IconProps = SVGProps<SVGSVGElement>;

export interface IconComponent {
  (props: IconProps): ReactElement;
  displayName: string;
  kind: IconKind;
}

export interface IconDefinition {
  kind: IconKind;
  /** The svg's own attributes: size, view box, colours of the svg itself. Fill is "none" unless given. */
  svg: IconProps;
  /**
   * Colour of the lines that follow the caller's `stroke` (kind stroke, and icons that ask for it with
   * `linesFromStroke`); also their colour when no stroke is given.
   */
  lineColor?: string;
  linesFromStroke?: boolean;
  /** The shapes; `line` is the colour for the lines that follow the stroke (else `lineColor`). */
  draw: (line: string | undefined) => ReactNode;
}

/** Lines are 1.5 units wide with round ends and joins unless an icon says otherwise. */
export const LINE = { strokeWidth: 1.5, strokeLinecap: 'round', strokeLinejoin: 'round' } as const;

const SVG_BASE: IconProps = { xmlns: 'http://www.w3.org/2000/svg', fill: 'none', 'aria-hidden': true, focusable: false };

/** A property given as undefined must not erase the icon's own attribute. */
function given(props: IconProps): IconProps {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) if (value !== undefined) out[key] = value;
  return out as IconProps;
}

function svgAttributes(kind: IconKind, own: IconProps, props: IconProps): IconProps {
  switch (kind) {
    case 'all':
      return { ...own, ...given(props) };
    case 'spread': {
      const { className: _dropped, ...rest } = props;
      return { ...own, ...given(rest) };
    }
    case 'stroke':
    case 'none':
      return own;
  }
}

export function defineIcon(name: string, definition: IconDefinition): IconComponent {
  const own = { ...SVG_BASE, ...definition.svg };
  const follows = definition.kind === 'stroke' || definition.linesFromStroke === true;
  const Icon = ((props: IconProps) => {
    const { children: _children, ...rest } = props;
    const line = follows && props.stroke !== undefined ? props.stroke : definition.lineColor;
    return <svg {...svgAttributes(definition.kind, own, rest)}>{definition.draw(line)}</svg>;
  }) as IconComponent;
  Icon.displayName = name;
  Icon.kind = definition.kind;
  return Icon;
}
