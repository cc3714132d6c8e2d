import { createElement, isValidElement, type ComponentType, type ReactNode } from 'react';
import { NamedIcon } from '../../theme/icons/index.ts';

/** An icon as callers give it: a name of the icon set, an icon component, or a drawn element. */
export type IconSpec = string | ComponentType<any> | ReactNode;

function isComponent(value: unknown): value is ComponentType<any> {
  if (typeof value === 'function') return true;
  // memo and forwardRef components are objects with a $$typeof and something to render
  return typeof value === 'object' && value !== null && !isValidElement(value) && '$$typeof' in value;
}

export function drawIcon(icon: IconSpec, props: Record<string, unknown> = {}): ReactNode {
  if (typeof icon === 'string') return <NamedIcon iconName={icon} {...props} />;
  if (isComponent(icon)) return createElement(icon, props);
  return icon ?? null;
}
