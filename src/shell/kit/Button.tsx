/*
 * Draws a native button with a base look, an optional variant and an optional icon before its
 * content. Other button attributes pass through to the element, but the native type is fixed so
 * that it does not submit a form.
 */
import type { ButtonHTMLAttributes, ReactNode } from 'react';
import { cx } from './classNames.ts';
import { NamedIcon } from '../../theme/icons/index.ts';
import styles from './Button.module.css';

export type ButtonType = 'primary' | 'secondary' | 'secondary_accent' | 'secondary_alert' | 'text';

/**
 * The native type is taken out because this component uses the same name for the look.
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'type'> {
  /** The look; without one the button has only the base look and the caller's class. */
  type?: ButtonType;
  iconName?: string;
  iconProps?: Record<string, unknown>;
  children?: ReactNode;
}

/**
 * The remaining attributes are spread first, so the fixed type, the disabled state and the
 * combined classes win over them. iconProps are spread last on the icon, so a className in them
 * replaces the icon's own.
 */
export function Button({ type, iconName, iconProps, disabled = false, className, children, ...rest }: ButtonProps) {
  return (
    <button
      {...rest}
      type="button"
      disabled={disabled}
      className={cx(styles.button, type && styles[`button_${type}`], disabled && styles.button_disabled, className)}
    >
      <NamedIcon iconName={iconName} className={styles.icon} {...iconProps} />
      {children}
    </button>
  );
}
