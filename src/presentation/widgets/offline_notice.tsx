import { useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { serverAddressesProvider } from '../../providers/server_addresses_provider';
import { useTorviNavigator } from '../../screen_factory/navigation';
import { locationOf } from '../../screen_factory/routes';
import { GlyphIcon } from '../design/glyph_icon';
import { materialIcon } from '../design/icon_glyph';
import { useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { lazyCode } from '../utils/lazy_part';
import styles from './offline_banners.module.css';

// The form opens from a tap: its code comes later.
const remoteAddressForm = lazyCode(() => import('../pages/accounts/server_address_settings'));

const cloudOff = materialIcon('cloud_off');
const errorOutline = materialIcon('error_outline');

/**
 * What a page shows in place of what it could not load: the cloud-off mark while the server is
 * unreachable (else an error mark), the message, and the ways on: to the downloads when asked,
 * and while offline to the server's remote address, which may be the one that answers.
 */
export function OfflineNotice({
  message,
  showOpenDownloads = false,
}: {
  message: string;
  showOpenDownloads?: boolean;
}) {
  const navigator = useTorviNavigator();
  const modals = useModalNavigator();
  const offline = useWatch(isOfflineProvider);
  const addresses = useWatch(serverAddressesProvider);
  const remoteLabel =
    offline && addresses !== null
      ? addresses.remote === null
        ? 'Add remote address'
        : 'Change remote address'
      : null;
  return (
    <div className={styles.notice} role="status">
      <GlyphIcon
        glyph={offline ? cloudOff : errorOutline}
        size={44}
        color={offline ? 'var(--palette-text-muted)' : 'var(--palette-error)'}
      />
      <p className={styles.noticeText}>{message}</p>
      {showOpenDownloads || remoteLabel !== null ? (
        <div className={styles.noticeActions}>
          {showOpenDownloads ? (
            <button
              type="button"
              className={styles.noticeAction}
              onClick={() => navigator.go(locationOf('downloads'))}
            >
              Open downloads
            </button>
          ) : null}
          {remoteLabel !== null ? (
            <button
              type="button"
              className={styles.noticeAction}
              onClick={() => {
                remoteAddressForm()
                  .then(({ RemoteAddressForm }) =>
                    showFormModal(modals, () => <RemoteAddressForm />),
                  )
                  .catch((error: unknown) =>
                    debugPrint(`[OfflineNotice] the remote address form failed: ${String(error)}`),
                  );
              }}
            >
              {remoteLabel}
            </button>
          ) : null}
        </div>
      ) : null}
    </div>
  );
}
