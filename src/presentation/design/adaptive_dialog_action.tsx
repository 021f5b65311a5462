import type { ReactNode } from 'react';
import styles from './controls.module.css';

/** A dialog's button: bold when it confirms, in the error colour when it destroys. */
export function AdaptiveDialogAction({
  children,
  onPressed,
  isDefault = false,
  destructive = false,
}: {
  children: ReactNode;
  onPressed: () => void;
  isDefault?: boolean;
  destructive?: boolean;
}) {
  return (
    <button
      type="button"
      className={styles.dialogAction}
      onClick={onPressed}
      style={{
        fontWeight: isDefault ? 600 : undefined,
        color: destructive ? 'var(--scheme-error)' : undefined,
      }}
    >
      {children}
    </button>
  );
}
