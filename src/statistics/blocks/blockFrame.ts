// Colours and lengths of the statistics blocks' frames.
import type { CSSProperties } from 'react';

/**
 * Null needs its own test because its typeof is also 'object'. Arrays pass too, so the callers
 * look for `r` before they read colour channels.
 */
const isObject = (value: unknown): value is Record<string, unknown> => value !== null && typeof value === 'object';

function rgba(value: Record<string, unknown>): string {
  // A missing or null alpha means opaque, but 0 is kept: { r: 1, g: 2, b: 3, a: 0 } becomes
  // rgba(1, 2, 3, 0), which a plain truthiness test would turn opaque.
  const a = value.a === undefined || value.a === null ? 1 : Number(value.a);
  return `rgba(${Number(value.r)}, ${Number(value.g)}, ${Number(value.b)}, ${a})`;
}

/** A text unchanged, a colour record as rgba, another object the page ground, nothing the fallback. */
export function blockBackground(value: unknown, fallback = 'var(--background-secondary)'): string {
  if (typeof value === 'string' && value) return value;
  // A record without `r` takes the page ground even when the caller passes its own fallback.
  if (isObject(value)) return 'r' in value ? rgba(value) : 'var(--background-color)';
  return fallback;
}

export function blockBorderColor(value: unknown): string {
  if (typeof value === 'string' && value) return value;
  if (isObject(value) && 'r' in value) return rgba(value);
  return 'var(--border-color)';
}

export function blockRadius(value: unknown, fallback = '6px'): string {
  if (typeof value === 'string' && value) return value;
  // A radius of 0 counts and gives "0px"; NaN and the infinities drop to the fallback.
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`;
  return fallback;
}

/**
 * Width and height accept non-empty texts, so a number such as 300 yields the default, while a
 * corner radius of 12 becomes "12px" through blockRadius.
 */
export function frameStyle(props: Record<string, unknown>, defaults: { width: string; height: string; radius: string }): CSSProperties {
  return {
    width: typeof props.width === 'string' && props.width ? props.width : defaults.width,
    height: typeof props.height === 'string' && props.height ? props.height : defaults.height,
    background: blockBackground(props.backgroundColor),
    borderRadius: blockRadius(props.borderRadius, defaults.radius),
    border: `1px solid ${blockBorderColor(props.borderColor)}`,
    boxSizing: 'border-box',
    flexShrink: 0,
  };
}

/** The Sum and Formula blocks' card: its ground, corners and border. */
export function statCardStyle(props: Record<string, unknown>): CSSProperties {
  return {
    background: blockBackground(props.backgroundColor),
    borderRadius: typeof props.borderRadius === 'string' && props.borderRadius ? props.borderRadius : '8px',
    border: `1px solid ${blockBorderColor(props.borderColor)}`,
  };
}

/** The Sum and Formula blocks' bar, `percent` high in its gradient. */
export function statBarStyle(props: Record<string, unknown>, percent: number): CSSProperties {
  // A bar of 1 percent still stands 8px high so that it can be seen, while 0 percent has no
  // minimum and vanishes.
  return {
    height: `${percent}%`,
    minHeight: percent > 0 ? 8 : 0,
    background: `linear-gradient(to bottom, ${blockBackground(props.barColorStart, '#3d9ac5')}, ${blockBackground(props.barColorEnd, '#3498db')})`,
  };
}
