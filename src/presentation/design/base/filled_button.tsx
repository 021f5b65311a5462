/*
 * Draws a native button in one of three tones; its type defaults to button, so inside a form it
 * submits only when asked to.
 */
import type { ButtonHTMLAttributes } from 'react';
import { classNames } from '../../utils/class_names';
import styles from './base.module.css';

/** The primary action: an accent fill, 44 high, rounded 12. */
export function FilledButton({
  tone = 'accent',
  className,
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { tone?: 'accent' | 'tonal' | 'destructive' }) {
  // The accent tone adds no class of its own. className is taken out of the spread props, so a
  // caller's class joins these instead of replacing them.
  return (
    <button
      type={type}
      className={classNames(
        styles.filledButton,
        tone === 'tonal' && styles.tonal,
        tone === 'destructive' && styles.destructive,
        className,
      )}
      {...props}
    />
  );
}
