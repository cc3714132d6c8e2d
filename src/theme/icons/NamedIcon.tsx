// Drawing an icon of the set by its name, as the kit's buttons and the editor's buttons do.
import type { ComponentType } from 'react';
import type { IconProps } from './defineIcon.tsx';
import { Icons } from './Icons.ts';

/** The icon under `name`; nothing for an empty name or one that is not a key of the set. */
export function iconByName(name: string | null | undefined): ComponentType<IconProps> | null {
  if (!name || !Object.prototype.hasOwnProperty.call(Icons, name)) return null;
  return Icons[name as keyof typeof Icons] as ComponentType<IconProps>;
}

export interface NamedIconProps extends IconProps {
  iconName?: string | null;
}

/** Draws the named icon with the given icon properties; draws nothing for an unknown name. */
export function NamedIcon({ iconName, ...props }: NamedIconProps) {
  const Icon = iconByName(iconName);
  return Icon ? <Icon {...props} /> : null;
}
