/*
 * Stacks the mark, the product name and the localised loading text; it has no state or timer, so
 * leaving the page is up to whatever renders it.
 */
import { S } from '../../../../generated/intl/l10n';
import { TorviMark } from '../../design/torvi_mark';
import { Wordmark } from '../../design/wordmark';
import styles from './accounts.module.css';

/** Shown while the saved sign-in is restored. */
export function InitialPage() {
  return (
    <main className={styles.initial}>
      <TorviMark size={104} color="var(--palette-accent)" />
      <div className={styles.initialWordmark}>
        <Wordmark fontSize={34} />
      </div>
      <p className={styles.initialLoading}>{S.of().loading}</p>
    </main>
  );
}
