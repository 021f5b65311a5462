import styles from './stats_page.module.css';

/** The note on how often the statistics change, with the site's link when there is one. */
export function StatsFooter({
  connected,
  onOpenSite,
}: {
  connected: boolean;
  onOpenSite: (() => void) | null;
}) {
  const text = connected
    ? 'ListenBrainz updates these stats about once a day. Scrobbling is on in Settings › Integrations.'
    : 'ListenBrainz updates these stats about once a day. Reconnect in Settings › Integrations to keep scrobbling.';
  return (
    <div className={styles.footer}>
      <p className={styles.footerText}>{text}</p>
      {onOpenSite === null ? null : (
        <button type="button" className={styles.textButton} onClick={onOpenSite}>
          Open site
        </button>
      )}
    </div>
  );
}
