import type { CSSProperties } from 'react';
import { cx } from './classNames.ts';
import styles from './RangeSlider.module.css';

export interface RangeSliderProps {
  min: number;
  max: number;
  step?: number;
  value: number;
  /** The new value as a number. */
  onChange: (value: number) => void;
  disabled?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Shows the value (or `valueLabel`) above the track. */
  showValue?: boolean;
  valueLabel?: string;
  'aria-label'?: string;
}

export function RangeSlider({
  min,
  max,
  step = 1,
  value,
  onChange,
  disabled = false,
  className,
  style,
  showValue = false,
  valueLabel,
  'aria-label': ariaLabel,
}: RangeSliderProps) {
  return (
    <div className={cx(styles.rangeInputContainer, className)} style={style}>
      {showValue && <span className={styles.valueLabel}>{valueLabel ?? String(value)}</span>}
      <input
        type="range"
        className={styles.rangeInput}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        aria-label={ariaLabel}
        onChange={(event) => {
          const next = Number(event.target.value);
          if (Number.isFinite(next)) onChange(next);
        }}
      />
    </div>
  );
}
