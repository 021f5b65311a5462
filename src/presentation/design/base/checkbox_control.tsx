/*
 * Draws a Radix checkbox in a label row whose checked state belongs to the caller: a click is only
 * reported, and the tick changes once a new value comes back.
 */
import * as Checkbox from '@radix-ui/react-checkbox';
import { type ReactNode, useId } from 'react';
import styles from './base.module.css';
import { CheckGlyph } from './check_glyph';

/** A checkbox with its label beside it. */
export function CheckboxControl({
  checked,
  onCheckedChange,
  children,
  disabled,
}: {
  checked: boolean;
  /**
   * Radix may also report 'indeterminate'; whatever is not exactly true arrives here as false.
   */
  onCheckedChange: (checked: boolean) => void;
  children?: ReactNode;
  disabled?: boolean;
}) {
  // Ties the label to the box, so a click on the text toggles it too.
  const id = useId();
  return (
    <label className={styles.checkRow} htmlFor={id}>
      <Checkbox.Root
        id={id}
        className={styles.checkboxRoot}
        checked={checked}
        disabled={disabled}
        onCheckedChange={(state) => onCheckedChange(state === true)}
      >
        <Checkbox.Indicator>
          <CheckGlyph />
        </Checkbox.Indicator>
      </Checkbox.Root>
      {children}
    </label>
  );
}
