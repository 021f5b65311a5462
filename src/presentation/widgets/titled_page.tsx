import type { ReactNode } from 'react';
import { ScreenTitle } from '../design/screen_title';
import styles from './titled_page.module.css';

/** A page with its title, an optional line under it and what it holds. */
export function TitledPage({
  title,
  subtitle,
  children,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
}) {
  return (
    <div className={styles.page}>
      <ScreenTitle title={title} />
      <div className={styles.body}>
        {subtitle ? <p className={styles.subtitle}>{subtitle}</p> : null}
        {children}
      </div>
    </div>
  );
}
