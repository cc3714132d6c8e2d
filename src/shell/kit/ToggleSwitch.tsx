/*
 * Draws a controlled check box that is announced as a switch; the state lives with the caller, so
 * a change shows once a new `checked` is passed in.
 */
import type { ChangeEvent } from 'react';
import styles from './ToggleSwitch.module.css';

export interface ToggleSwitchProps {
  checked: boolean;
  /** The check box's change event; its target's `checked` is the new state. */
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  /**
   * Sits in the same label element as the box, so clicking the text toggles it.
   */
  label?: string;
  disabled?: boolean;
  id?: string;
}

export function ToggleSwitch({ checked, onChange, label, disabled, id }: ToggleSwitchProps) {
  return (
    <div className={styles.switchContainer}>
      <label className={styles.switchLabel}>
        <input
          id={id}
          type="checkbox"
          role="switch"
          className={styles.switch}
          checked={checked}
          disabled={disabled}
          onChange={onChange}
        />
        {label && <span className={styles.switchText}>{label}</span>}
      </label>
    </div>
  );
}
