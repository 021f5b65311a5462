import type { ReactNode } from 'react';
import styles from './controls.module.css';

/** A section's heading with an optional small text action and trailing control, at least 44 high. */
export function SectionHeader({
  label,
  actionLabel,
  onAction,
  trailing,
  leadingInset = 20,
}: {
  label: string;
  actionLabel?: string;
  onAction?: () => void;
  trailing?: ReactNode;
  leadingInset?: number;
}) {
  return (
    <div className={styles.sectionHeader} style={{ paddingLeft: leadingInset }}>
      <h2 className={`${styles.sectionTitle} ${styles.sectionHeaderLabel}`}>{label}</h2>
      {actionLabel ? (
        <button type="button" className={styles.smallAction} onClick={onAction}>
          {actionLabel}
        </button>
      ) : null}
      {trailing}
    </div>
  );
}
