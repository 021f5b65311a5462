import type { CSSProperties } from 'react';
import styles from './controls.module.css';
import { cssPaint, type Paint } from './paint';

/** A title of at most `maxLines` lines and, when given and not empty, a muted one-line subtitle. */
export function TitleLines({
  title,
  subtitle,
  titleStyle,
  titleColor,
  maxLines = 1,
}: {
  title: string;
  subtitle?: string | null;
  titleStyle: CSSProperties;
  titleColor?: Paint;
  maxLines?: number;
}) {
  return (
    <div className={styles.titleLines}>
      <span
        className={styles.clampedTitle}
        style={{
          ...titleStyle,
          color: titleColor === undefined ? 'var(--palette-text)' : cssPaint(titleColor),
          WebkitLineClamp: maxLines,
        }}
      >
        {title}
      </span>
      {subtitle ? <span className={styles.secondaryLine}>{subtitle}</span> : null}
    </div>
  );
}
