import type { ReactNode } from 'react';
import { SectionHeader } from '../../design/section_header';
import styles from './stats_page.module.css';

/** A section of the page: its header, with an optional text action, over its content. */
export function StatsSection({
  title,
  actionLabel,
  onAction,
  children,
}: {
  title: string;
  actionLabel?: string;
  onAction?: () => void;
  children: ReactNode;
}) {
  return (
    <section aria-label={title}>
      <SectionHeader label={title} actionLabel={actionLabel} onAction={onAction} leadingInset={0} />
      <div className={styles.sectionBody}>{children}</div>
    </section>
  );
}
