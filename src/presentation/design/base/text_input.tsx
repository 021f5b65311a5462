/*
 * Joins a native input with its label and error text through shared ids, passing other input
 * attributes straight on.
 */
import { type InputHTMLAttributes, useId } from 'react';
import styles from './base.module.css';

/** A filled text input with an optional label above and an error line below. */
export function TextInput({
  label,
  error,
  id,
  className,
  ...props
}: InputHTMLAttributes<HTMLInputElement> & { label?: string; error?: string | null }) {
  const own = useId();
  // A caller's id wins, so outside references to the input keep working; the label and error
  // follow it.
  const inputId = id ?? own;
  // With the id 'name' the error line gets 'name-error', which the input refers to only while an
  // error is shown. An empty error string counts as none.
  const errorId = `${inputId}-error`;
  return (
    <div className={styles.field}>
      {label ? (
        <label className={styles.fieldLabel} htmlFor={inputId}>
          {label}
        </label>
      ) : null}
      <input
        id={inputId}
        className={`${styles.input} ${className ?? ''}`}
        aria-invalid={error ? true : undefined}
        aria-describedby={error ? errorId : undefined}
        {...props}
      />
      {error ? (
        <span id={errorId} className={styles.fieldError}>
          {error}
        </span>
      ) : null}
    </div>
  );
}
