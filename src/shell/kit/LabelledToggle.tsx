import type { ChangeEvent } from 'react';
import styles from './LabelledToggle.module.css';

export interface LabelledToggleProps {
  /** Stands for off. */
  leftLabel: string;
  /** Stands for on. */
  rightLabel: string;
  checked: boolean;
  onChange: (event: ChangeEvent<HTMLInputElement>) => void;
  disabled?: boolean;
}

/** A switch between two named choices; the track keeps one colour in both positions. */
export function LabelledToggle({ leftLabel, rightLabel, checked, onChange, disabled }: LabelledToggleProps) {
  return (
    <div className={styles.toggleContainer}>
      <label className={styles.toggleLabel}>
        <span className={styles.toggleText}>{leftLabel}</span>
        <input
          type="checkbox"
          role="switch"
          aria-label={`${leftLabel} / ${rightLabel}`}
          className={styles.toggle}
          checked={checked}
          disabled={disabled}
          onChange={onChange}
        />
        <span className={styles.toggleText}>{rightLabel}</span>
      </label>
    </div>
  );
}
