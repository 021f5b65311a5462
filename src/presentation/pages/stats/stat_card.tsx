import type { CSSProperties } from 'react';
import styles from './stats_page.module.css';

/** A summary card: label, a large value shrunk to fit, and an accent caption; read as one. */
export function StatCard({
  label,
  value,
  caption,
}: {
  label: string;
  value: string;
  caption?: string | null;
}) {
  const spoken = [label, value, caption].filter(Boolean).join(', ');
  return (
    // biome-ignore lint/a11y/useSemanticElements: a card read as one, not a group of form fields
    <div className={styles.card} role="group" aria-label={spoken}>
      <span className={styles.cardLabel} aria-hidden="true">
        {label}
      </span>
      <span
        className={styles.cardValue}
        aria-hidden="true"
        style={{ '--chars': Math.max(4, value.length) } as CSSProperties}
      >
        {value}
      </span>
      {caption ? (
        <span className={styles.cardCaption} aria-hidden="true">
          {caption}
        </span>
      ) : null}
    </div>
  );
}
