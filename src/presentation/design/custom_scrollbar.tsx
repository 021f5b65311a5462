import type { ReactElement } from 'react';
import { cloneElement } from 'react';
import styles from './page_scaffolds.module.css';

/** Shows a slim themed scrollbar on the scrolling view, or hides it. */
export function CustomScrollbar({
  show,
  children,
}: {
  show: boolean;
  children: ReactElement<{ className?: string }>;
}) {
  const className = [children.props.className, show ? styles.scrollbar : styles.noScrollbar]
    .filter(Boolean)
    .join(' ');
  return cloneElement(children, { className });
}
