// The coloured button of the page builders' action panels.
import type { CSSProperties } from 'react';
import { cx } from '../../shell/kit/classNames.ts';
import { NamedIcon } from '../../theme/icons/index.ts';
import styles from './EditorButton.module.css';

/**
 * Only the text is required; with no callback a click does nothing.
 */
export interface EditorButtonProps {
  onClick?: () => void;
  /**
   * Passed to NamedIcon; a name it does not know draws no icon, and the text then stands alone.
   */
  iconName?: string;
  text: string;
  /** Ground colour; the button darkens it under the pointer and when pressed. */
  color?: string;
  /**
   * Besides disabling the element, this takes the click handler off it.
   */
  disabled?: boolean;
  className?: string;
  borderColor?: string;
}

export function EditorButton({
  onClick,
  iconName,
  text,
  color = 'var(--accent)',
  disabled = false,
  className,
  borderColor = 'var(--editor-button-border-color)',
}: EditorButtonProps) {
  // The colours reach the style sheet as custom properties on the element; the cast is needed
  // because CSSProperties does not list such names.
  const style = { '--button-color': color, '--button-border-color': borderColor } as CSSProperties;
  return (
    <button
      type="button"
      className={cx(styles.editorButton, className)}
      style={style}
      title={text}
      disabled={disabled}
      onClick={disabled ? undefined : () => onClick?.()}
    >
      <NamedIcon iconName={iconName} className={styles.buttonIcon} stroke="var(--white)" />
      <span>{text}</span>
    </button>
  );
}
