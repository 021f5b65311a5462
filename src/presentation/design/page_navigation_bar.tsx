/*
 * Lays its children out in a bar of the caller's height, with equal padding left and right.
 */
import type { ReactNode } from 'react';
import styles from './page_scaffolds.module.css';

export interface PageNavigationBarProps {
  /**
   * React writes bare numbers in these styles as pixels, so 56 becomes a height of 56px.
   */
  preferredHeight: number;
  horizontalPadding?: number;
  children?: ReactNode;
}

/** The fixed-height top bar of the scrolling pages. */
export function PageNavigationBar({
  preferredHeight,
  horizontalPadding = 16,
  children,
}: PageNavigationBarProps) {
  return (
    <div
      className={styles.navigationBar}
      style={{
        height: preferredHeight,
        paddingLeft: horizontalPadding,
        paddingRight: horizontalPadding,
      }}
    >
      {children}
    </div>
  );
}
