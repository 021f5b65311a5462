/*
 * Draws a native button styled as text; type defaults to button, so it does not submit a
 * surrounding form by accident.
 */
import type { ButtonHTMLAttributes } from 'react';
import { classNames } from '../../utils/class_names';
import styles from './base.module.css';

/** A quiet action: text only, no padding. */
export function TextButton({
  className,
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement>) {
  return <button type={type} className={classNames(styles.textButton, className)} {...props} />;
}
