import styles from './settings_controls.module.css';

/** The label over a group of settings. */
export function SettingsGroupHeader({ title }: { title: string }) {
  return <h3 className={styles.groupHeader}>{title}</h3>;
}
