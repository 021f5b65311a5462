import { type HTMLAttributes, type RefObject, useState } from 'react';
import styles from './controls.module.css';
import { applyFormatters, type TextFormatter } from './text_formatters';

/** The vertical padding that makes a one-line field exactly `height` high. */
export const appTextInputPadding = (height: number, fontSize: number): number =>
  (height - fontSize * 1.2) / 2;

/** A compact field of an exact height; an error outline shows whether focused or not. */
export function AppTextInput({
  value,
  onChanged,
  inputRef,
  inputMode,
  formatters = [],
  hint,
  autoFocus = false,
  error = false,
  height = 36,
  fontSize = 14,
  textAlign = 'start',
  label,
}: {
  value: string;
  onChanged: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  formatters?: readonly TextFormatter[];
  hint?: string;
  autoFocus?: boolean;
  error?: boolean;
  height?: number;
  fontSize?: number;
  textAlign?: 'start' | 'center' | 'end';
  label?: string;
}) {
  const [focused, setFocused] = useState(false);
  const outline = error ? 'var(--scheme-error)' : focused ? 'var(--color-accent)' : 'transparent';
  const padding = appTextInputPadding(height, fontSize);
  return (
    <input
      ref={inputRef}
      className={styles.appTextInput}
      value={value}
      placeholder={hint}
      inputMode={inputMode}
      aria-label={label ?? hint}
      aria-invalid={error || undefined}
      // biome-ignore lint/a11y/noAutofocus: only where the caller asks for it
      autoFocus={autoFocus}
      // The modal layers give the focus to this field rather than to their first button.
      data-autofocus={autoFocus ? '' : undefined}
      autoComplete="off"
      data-error={error}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onChange={(event) => onChanged(applyFormatters(event.target.value, formatters))}
      style={{
        height,
        fontSize,
        textAlign,
        padding: `${padding}px 10px`,
        boxShadow: `inset 0 0 0 1px ${outline}`,
      }}
    />
  );
}
