import type { ChangeEvent } from 'react';
import { cx } from './classNames.ts';
import { NamedIcon } from '../../theme/icons/index.ts';
import styles from './Checkbox.module.css';

export interface CheckboxProps {
  text?: string;
  checked?: boolean;
  /** The native box's change event; its target's `checked` is the new state. */
  onChange?: (event: ChangeEvent<HTMLInputElement>) => void;
  /** Drawn as the item the keyboard has reached in the caller's list. */
  focused?: boolean;
  className?: string;
  /** Where a caller's panel has no list of its own to move through, the box can take part in the Tab order. */
  tabIndex?: number;
}

/** A labelled check box drawn by the app; it keeps no state and never takes part in the Tab order. */
export function Checkbox({ text, checked = false, onChange, focused = false, className, tabIndex = -1 }: CheckboxProps) {
  return (
    <label className={cx(styles.label, className)}>
      <span className={styles.checkboxContainer}>
        <input
          type="checkbox"
          className={styles.checkboxInput}
          checked={checked}
          onChange={onChange ?? (() => {})}
          tabIndex={tabIndex}
        />
        <span className={cx(styles.customCheckbox, checked && styles.checked, focused && styles.focused)}>
          {checked && <NamedIcon iconName="CheckIcon" />}
        </span>
      </span>
      {text}
    </label>
  );
}
