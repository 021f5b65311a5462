import styles from './settings_controls.module.css';

/** A short explanation under a settings row. */
export function SettingNote({ text }: { text: string }) {
  return <p className={styles.note}>{text}</p>;
}
