import { useId, type CSSProperties, type InputHTMLAttributes, type Ref } from 'react';
import { cx } from './classNames.ts';
import styles from './TextInput.module.css';

export interface TextInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'style'> {
  /** Shown above the input. */
  label?: string;
  ref?: Ref<HTMLInputElement>;
  /** Of the outer box. */
  style?: CSSProperties;
  /** Of the input itself. */
  inputStyle?: CSSProperties;
}

export function TextInput({ label, id, className, style, inputStyle, ref, type = 'text', ...inputProps }: TextInputProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  return (
    <div className={cx(styles.container, className)} style={style}>
      {label && (
        <label className={styles.label} htmlFor={inputId}>
          {label}
        </label>
      )}
      <input {...inputProps} ref={ref} id={inputId} type={type} className={styles.input} style={inputStyle} />
    </div>
  );
}
