import type { ButtonHTMLAttributes, ReactNode } from 'react';
import styles from './base.module.css';

type ButtonProps = ButtonHTMLAttributes<HTMLButtonElement> & { children?: ReactNode };

const join = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

/** The primary action: an accent fill, 44 high, rounded 12. */
export function FilledButton({
  tone = 'accent',
  className,
  type = 'button',
  ...props
}: ButtonProps & { tone?: 'accent' | 'tonal' | 'destructive' }) {
  return (
    <button
      type={type}
      className={join(
        styles.filledButton,
        tone === 'tonal' && styles.tonal,
        tone === 'destructive' && styles.destructive,
        className,
      )}
      {...props}
    />
  );
}

/** A quiet action: text only, no padding. */
export function TextButton({ className, type = 'button', ...props }: ButtonProps) {
  return <button type={type} className={join(styles.textButton, className)} {...props} />;
}

/** A 44 by 44 round icon button; `label` names it for assistive technology. */
export function IconButton({
  label,
  className,
  type = 'button',
  ...props
}: ButtonProps & { label: string }) {
  return (
    <button
      type={type}
      aria-label={label}
      className={join(styles.iconButton, className)}
      {...props}
    />
  );
}
