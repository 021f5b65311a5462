import type { ReactNode } from 'react';
import styles from './controls.module.css';

/** The page title: 20 / 800, one line, a heading for assistive technology. */
export function ScreenTitle({ title, trailing }: { title: string; trailing?: ReactNode }) {
  return (
    <div className={styles.screenTitle}>
      <h1 className={styles.screenTitleText}>{title}</h1>
      {trailing}
    </div>
  );
}
