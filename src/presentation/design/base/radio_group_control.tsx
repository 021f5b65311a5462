/*
 * Draws one labelled row per option inside a Radix radio group. The caller owns the value: a
 * choice is reported through onValueChange, and the mark moves when the new value is passed back.
 */
import * as RadioGroup from '@radix-ui/react-radio-group';
import { useId } from 'react';
import styles from './base.module.css';

/** One choice out of several, each a row with its label. */
export function RadioGroupControl<T extends string>({
  value,
  onValueChange,
  options,
  label,
}: {
  value: T;
  /**
   * Radix hands back a plain string; it comes from one of the options, so the cast to T holds.
   */
  onValueChange: (value: T) => void;
  /**
   * Values must be unique, as each one is both the row's key and part of its id.
   */
  options: readonly { value: T; label: string; disabled?: boolean }[];
  label: string;
}) {
  // Prefixes the item ids, so two groups offering the same values do not share ids.
  const id = useId();
  return (
    <RadioGroup.Root
      className={styles.radioGroup}
      value={value}
      onValueChange={(next) => onValueChange(next as T)}
      aria-label={label}
    >
      {options.map((option) => (
        <label key={option.value} className={styles.radioRow} htmlFor={`${id}-${option.value}`}>
          <RadioGroup.Item
            id={`${id}-${option.value}`}
            className={styles.radioItem}
            value={option.value}
            disabled={option.disabled}
          >
            <RadioGroup.Indicator className={styles.radioIndicator} />
          </RadioGroup.Item>
          {option.label}
        </label>
      ))}
    </RadioGroup.Root>
  );
}
