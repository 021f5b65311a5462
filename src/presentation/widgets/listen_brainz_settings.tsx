/*
 * Maps the ListenBrainz account state onto the props of the shared account panel, and renders
 * nothing while the account is loading. Connecting goes through a modal form and disconnecting
 * straight to the account notifier; in both cases the panel changes when the watched account does.
 */
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { listenBrainzAccountProvider } from '../../domain/providers/listenbrainz_account_provider';
import { useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { AccountPanel } from './account_panel';
import { ListenBrainzConnectForm } from './listen_brainz_connect_form';

/** The ListenBrainz account block of the integrations settings. */
export function ListenBrainzSettings() {
  const account = useWatch(listenBrainzAccountProvider);
  const read = useRead();
  const navigator = useModalNavigator();
  if (account.status === ListenBrainzStatus.loading) return null;
  // The panel receives null for "not connected" but an empty string for a connected account
  // without a user name, so the two cases stay distinct.
  const connected = account.status === ListenBrainzStatus.connected;
  return (
    <AccountPanel
      connectedUser={connected ? (account.user ?? '') : null}
      connectLabel="Connect ListenBrainz"
      connecting={account.status === ListenBrainzStatus.connecting}
      rejection={account.status === ListenBrainzStatus.tokenRejected ? account.message : null}
      onConnect={() => {
        // The rejection is caught here because onConnect returns nothing the panel could wait for.
        showFormModal(navigator, () => <ListenBrainzConnectForm />).catch((error: unknown) =>
          debugPrint(`[ListenBrainz] the connect form failed: ${String(error)}`),
        );
      }}
      onDisconnect={() => read(listenBrainzAccountProvider.notifier).disconnect()}
    />
  );
}
