import { useId, type InputHTMLAttributes, type Ref } from 'react';
import { cx } from './classNames.ts';
import styles from './LabelledInput.module.css';

export interface LabelledInputProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type'> {
  label?: string;
  /** Marks the label with a red star. */
  required?: boolean;
  /** The line under the input; it takes no room in the layout. */
  error?: string;
  type?: 'text' | 'number';
  ref?: Ref<HTMLInputElement>;
  containerClassName?: string;
}

/** A label over a text or number input, with an error line under it. */
export function LabelledInput({
  label,
  required = false,
  error,
  type = 'text',
  id,
  className,
  containerClassName,
  ref,
  ...inputProps
}: LabelledInputProps) {
  const ownId = useId();
  const inputId = id ?? ownId;
  const errorId = `${inputId}-error`;
  return (
    <div className={cx(styles.inputContainer, containerClassName)}>
      {label && (
        <label className={cx(styles.label, required && styles.required)} htmlFor={inputId}>
          {label}
        </label>
      )}
      <input
        {...inputProps}
        ref={ref}
        id={inputId}
        type={type}
        required={required || undefined}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        className={cx(styles.input, error && styles.inputError, className)}
      />
      {error && (
        <div id={errorId} className={styles.errorMessage} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
