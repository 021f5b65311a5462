import type { RefObject } from 'react';
import styles from './controls.module.css';
import { digitsAndPoint, digitsOnly } from './text_formatters';

/** A borderless number inside a sentence, underlined with dots, as narrow as its text (min 18). */
export function InlineNumberInput({
  value,
  onChanged,
  inputRef,
  decimal = false,
  error = false,
  label,
}: {
  value: string;
  onChanged: (text: string) => void;
  inputRef?: RefObject<HTMLInputElement | null>;
  decimal?: boolean;
  error?: boolean;
  label?: string;
}) {
  const shown = value === '' ? '–' : value;
  return (
    <span className={styles.inlineNumber} data-error={error}>
      {/* The hidden twin gives the field its width: that of its text or of the hint. */}
      <span className={styles.inlineNumberSizer} aria-hidden="true">
        {shown}
      </span>
      <input
        ref={inputRef}
        className={styles.inlineNumberInput}
        value={value}
        placeholder="–"
        inputMode={decimal ? 'decimal' : 'numeric'}
        aria-label={label}
        aria-invalid={error || undefined}
        onChange={(event) => onChanged((decimal ? digitsAndPoint : digitsOnly)(event.target.value))}
      />
    </span>
  );
}
