// Style helpers shared by the card's blocks.
import type { CSSProperties } from 'react';
import { colorToCss } from '../shared/colors.ts';

const px = (v: unknown): string => {
  if (v === undefined || v === null || v === '') return '0px';
  if (typeof v === 'number') return `${v}px`;
  const text = String(v).trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text;
};

/** Four spacing values, top, right, bottom, left, as CSS; a text passes as it stands. */
export function spacing(value: unknown, fallback = '0'): string {
  if (Array.isArray(value)) return [0, 1, 2, 3].map((i) => px(value[i])).join(' ');
  if (typeof value === 'string' && value) return value;
  if (typeof value === 'number') return `${value}px`;
  return fallback;
}

export const lengthOf = (value: unknown, fallback: string): string => {
  if (value === undefined || value === null || value === '') return fallback;
  return typeof value === 'number' ? `${value}px` : String(value);
};

/** `fontSize` "16" and the like as px. */
export const fontSizeOf = (value: unknown, fallback = '16px'): string => (value === undefined || value === '' ? fallback : px(value));

/** A colour property for a style: a record as rgba, a missing colour or "inherit" inherits. */
export const colorOf = (value: unknown): string => colorToCss(value, 'inherit');

export function textStyle(props: Record<string, unknown>): CSSProperties {
  return {
    fontSize: fontSizeOf(props.fontSize),
    fontWeight: (props.fontWeight as CSSProperties['fontWeight']) ?? '500',
    textAlign: (props.textAlign as CSSProperties['textAlign']) ?? 'left',
    lineHeight: (props.lineHeight as string | undefined) ?? undefined,
    margin: spacing(props.margin),
    padding: spacing(props.padding, '0'),
    color: colorOf(props.color),
  };
}
