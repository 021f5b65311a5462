import type { ButtonHTMLAttributes } from 'react';
import { classNames } from '../../utils/class_names';
import styles from './base.module.css';

/** A 44 by 44 round icon button; `label` names it for assistive technology. */
export function IconButton({
  label,
  className,
  type = 'button',
  ...props
}: ButtonHTMLAttributes<HTMLButtonElement> & { label: string }) {
  return (
    <button
      type={type}
      aria-label={label}
      className={classNames(styles.iconButton, className)}
      {...props}
    />
  );
}
