import type { ComponentType } from 'react';

// The icon set is drawn by its own module; until it is part of the build no name resolves.
const Icons: Readonly<Record<string, ComponentType<any>>> = {};

export type IconName = string;

export interface NamedIconProps {
  name?: IconName | null;
  [prop: string]: unknown;
}

/** Draws the icon of the set under `name`; an empty or unknown name draws nothing at all. */
export function NamedIcon({ name, ...props }: NamedIconProps) {
  const Icon = name && Object.hasOwn(Icons, name) ? Icons[name] : undefined;
  return Icon ? <Icon {...props} /> : null;
}
