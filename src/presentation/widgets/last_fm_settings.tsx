/*
 * Turns the account's status into the props of a shared account panel, which draws the block.
 * Connecting opens the form in a modal, and the result comes back through the watched account
 * rather than from the form.
 */
import { useRead, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import {
  LastFmStatus,
  lastFmAccountProvider,
} from '../../domain/providers/last_fm_account_provider';
import { useModalNavigator } from '../design/modal_navigator';
import { showFormModal } from '../design/sheets';
import { AccountPanel } from './account_panel';
import { LastFmConnectForm } from './last_fm_connect_form';

/** The Last.fm account block of the integrations settings. */
export function LastFmSettings() {
  const account = useWatch(lastFmAccountProvider);
  const read = useRead();
  const navigator = useModalNavigator();
  // Draws nothing until the status is known, so a linked account does not first appear as
  // unlinked.
  if (account.status === LastFmStatus.loading) return null;
  const connected = account.status === LastFmStatus.connected;
  return (
    <AccountPanel
      connectedUser={connected ? (account.user ?? '') : null}
      connectLabel="Connect Last.fm"
      connecting={account.status === LastFmStatus.connecting}
      rejection={account.status === LastFmStatus.sessionRejected ? account.message : null}
      onConnect={() => {
        // Nothing awaits this promise, so a rejection is logged here instead of going unhandled.
        showFormModal(navigator, () => <LastFmConnectForm />).catch((error: unknown) =>
          debugPrint(`[Last.fm] the connect form failed: ${String(error)}`),
        );
      }}
      onDisconnect={() => read(lastFmAccountProvider.notifier).disconnect()}
    />
  );
}
