// A square icon button of the block settings toolbars, shown pressed while active.
import type { ComponentType, SVGProps } from 'react';
import { cx } from './classNames.ts';
import styles from './IconButton.module.css';

export interface IconButtonProps {
  /**
   * A component, not an element: the button creates it itself and spreads `iconProps` on it.
   */
  icon: ComponentType<SVGProps<SVGSVGElement>>;
  isActive?: boolean;
  onClick?: () => void;
  /**
   * Serves as both tooltip and accessible name; the button shows no text, so leaving it out leaves
   * only what the icon itself provides.
   */
  title?: string;
  className?: string;
  iconProps?: SVGProps<SVGSVGElement>;
}

export function IconButton({ icon: Icon, isActive = false, onClick, title, className, iconProps }: IconButtonProps) {
  return (
    <button
      type="button"
      className={cx(styles.iconButton, isActive && styles.iconButtonActive, className)}
      onClick={onClick}
      title={title}
      aria-label={title}
      aria-pressed={isActive}
    >
      <Icon {...iconProps} />
    </button>
  );
}
