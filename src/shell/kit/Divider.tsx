import type { CSSProperties } from 'react';
import { cx } from './classNames.ts';
import styles from './Divider.module.css';

export interface DividerProps {
  size?: 'small' | 'medium' | 'large';
  style?: CSSProperties;
}

/** A thin vertical line between toolbar groups, as high as its row. */
export function Divider({ size, style }: DividerProps) {
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      className={cx(styles.divider, size && styles[`divider_${size}`])}
      style={style}
    />
  );
}
