import type { ReactNode } from 'react';
import styles from './page_scaffolds.module.css';

/** The backing of a floating top bar: page colour at the top fading out downwards. */
export function GradientPanelDecoration({ children }: { children?: ReactNode }) {
  return <div className={styles.gradientPanel}>{children}</div>;
}
