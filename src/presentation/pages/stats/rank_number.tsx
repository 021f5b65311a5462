import styles from './stats_page.module.css';

/** A position in a top list. */
export function RankNumber({ position }: { position: number }) {
  return <span className={styles.rank}>{position}</span>;
}
