import styles from './controls.module.css';

/** The grab bar at the top of a sheet. */
export function SheetHandle() {
  return <div className={styles.sheetHandle} aria-hidden="true" />;
}
