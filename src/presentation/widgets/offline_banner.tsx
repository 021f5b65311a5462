/*
 * Renders a status strip whose whole surface asks connectivityProvider to refresh, with a Retry
 * button for the keyboard and, for several accounts, a button that opens the server switcher. Both
 * buttons sit inside the clickable strip, so each stops its click from bubbling. The strip does
 * not decide whether it should be visible: that is left to whoever renders it. Failures of either
 * action are only logged.
 */
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { accountsProvider } from '../../providers/auth_provider';
import { connectivityProvider } from '../../providers/connectivity_provider';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { useModalNavigator } from '../design/modal_navigator';
import { lazyCode } from '../utils/lazy_part';
import styles from './offline_banners.module.css';

// The switcher opens from a tap: its code comes later.
const serverSwitcher = lazyCode(() => import('../pages/accounts/server_account_list'));

const cloudOff = materialIcon('cloud_off');

/** The strip over the tabs while the server is unreachable; a tap anywhere checks again. */
export function OfflineBanner() {
  const read = useRead();
  const modals = useModalNavigator();
  // With a single account there is no other server to go to, so the switch button is left out.
  const several = useWatch(accountsProvider).length > 1;
  const recheck = () => {
    read(connectivityProvider.notifier)
      .refresh()
      .catch((error: unknown) => debugPrint(`[OfflineBanner] re-check failed: ${String(error)}`));
  };
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents: the Retry button inside is the keyboard's way
    <div className={styles.banner} role="status" onClick={recheck} data-testid="offline-banner">
      <GlyphIcon glyph={cloudOff} size={18} color="var(--palette-accent)" />
      <span className={styles.text}>Offline — only downloads are available</span>
      {several ? (
        <button
          type="button"
          className={styles.switch}
          onClick={(event) => {
            // Without this the tap would also reach the strip and start a re-check while the
            // switcher opens.
            event.stopPropagation();
            serverSwitcher()
              .then(({ showServerSwitcher }) => showServerSwitcher(modals))
              .catch((error: unknown) =>
                debugPrint(`[OfflineBanner] switching servers failed: ${String(error)}`),
              );
          }}
        >
          Switch server
        </button>
      ) : null}
      <button
        type="button"
        className={styles.action}
        onClick={(event) => {
          // The strip has the same handler, so a bubbling click would run the re-check twice.
          event.stopPropagation();
          recheck();
        }}
      >
        Retry
      </button>
    </div>
  );
}
