import type { ReactNode } from 'react';
import { cx } from './classNames.ts';
import { drawIcon, type IconSpec } from './iconElement.tsx';
import styles from './IconToggleButton.module.css';

export interface IconToggleButtonProps {
  /** A name of the icon set, an icon component or a drawn element. */
  icon?: IconSpec;
  isActive?: boolean;
  onClick?: () => void;
  title?: string;
  className?: string;
  iconProps?: Record<string, unknown>;
  disabled?: boolean;
  children?: ReactNode;
}

/** A square icon button drawn pressed while active (a layout direction, a bar orientation). */
export function IconToggleButton({
  icon,
  isActive = false,
  onClick,
  title,
  className,
  iconProps,
  disabled,
  children,
}: IconToggleButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.iconButton, isActive && styles.iconButtonActive, className)}
      aria-pressed={isActive}
      aria-label={children ? undefined : title}
      title={title}
      disabled={disabled}
      onClick={onClick}
    >
      {drawIcon(icon, iconProps)}
      {children}
    </button>
  );
}
