import styles from './controls.module.css';

/** A group's label in the accent, 13 / 800. */
export function GroupLabel({ text }: { text: string }) {
  return <h3 className={styles.groupLabel}>{text}</h3>;
}
