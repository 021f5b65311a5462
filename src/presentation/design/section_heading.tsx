import styles from './controls.module.css';

/** A section title inside the given padding. */
export function SectionHeading({ text, padding = 0 }: { text: string; padding?: string | number }) {
  return (
    <h2 className={styles.sectionTitle} style={{ padding }}>
      {text}
    </h2>
  );
}
