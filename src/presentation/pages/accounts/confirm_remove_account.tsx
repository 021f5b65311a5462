/*
 * Takes an account from a log-out request to its removal: the downloads are counted first, a
 * dialog names what will be lost, and only then is the account removed. The hook ties this to a
 * component by supplying its navigator, its reader and a mounted check.
 */
import { useCallback, useEffect, useRef } from 'react';
import { type ProviderListenable, useRead } from '../../../../platform/state';
import { lazyCode } from '../../../core/lazy/lazy_code';
import type { ServerAccount } from '../../../domain/models/server_account';
import { authProvider } from '../../../providers/auth_provider';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import {
  type ModalNavigator,
  useModalNavigator,
  useModalRoute,
} from '../../design/modal_navigator';
import { showAppDialog } from '../../design/sheets';
import { formatBytes } from '../../utils/format_bytes';
import styles from './accounts.module.css';

// The cleaner comes with the first removal; it counts the downloads the dialog names.
const cleanerCode = lazyCode(() => import('../../../data/storages/server_data_cleaner'));

/** What will be lost with the account's downloads, as the dialog says it. */
export function downloadSentence(bytes: number, songs: number): string {
  if (songs === 0) return '';
  const noun = songs === 1 ? 'song' : 'songs';
  // The leading space lets the dialog append this straight after its first sentence; with no songs
  // the empty text leaves that sentence alone.
  return ` Its ${songs} downloaded ${noun} (${formatBytes(bytes)}) will be deleted from this device.`;
}

function RemoveDialog({ name, sentence }: { name: string; sentence: string }) {
  const route = useModalRoute();
  return (
    <div>
      <h2 className={styles.dialogTitle}>{`Log out of ${name}?`}</h2>
      <p className={styles.dialogText}>{`You will be signed out of this server.${sentence}`}</p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>Cancel</AdaptiveDialogAction>
        <AdaptiveDialogAction destructive onPressed={() => route?.pop(true)}>
          Log out
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

interface Context {
  readonly navigator: ModalNavigator;
  readonly read: <T>(listenable: ProviderListenable<T>) => T;
  /**
   * A function and not a boolean, because it is asked after the awaits, when the answer may have
   * changed.
   */
  readonly mounted: () => boolean;
}

/** Counts the account's downloads, asks, and removes the account when the user confirms. */
export async function confirmRemoveAccount(
  context: Context,
  account: ServerAccount,
): Promise<void> {
  // Fetched before the first await, so the removal at the end uses this notifier even if the
  // calling control has gone by then.
  const auth = context.read(authProvider.notifier);
  const { serverDataCleanerProvider } = cleanerCode.current ?? (await cleanerCode());
  const [bytes, songs] = await context
    .read(serverDataCleanerProvider(account.serverId))
    .downloads();
  // Loading the cleaner and counting take time; if the control was unmounted meanwhile, no dialog
  // opens and nothing is removed.
  if (!context.mounted()) return;
  const answer = await showAppDialog<boolean>(context.navigator, () => (
    <RemoveDialog name={account.displayName} sentence={downloadSentence(bytes, songs)} />
  ));
  // Any result other than true, including none at all, keeps the account.
  if (answer === true) await auth.removeAccount(account.serverId);
}

/** `confirmRemoveAccount` bound to the calling control. */
export function useConfirmRemoveAccount(): (account: ServerAccount) => Promise<void> {
  const navigator = useModalNavigator();
  const read = useRead();
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's strict mode runs the cleanup and then the effect once
    // more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(
    (account: ServerAccount) =>
      confirmRemoveAccount({ navigator, read, mounted: () => mounted.current }, account),
    [navigator, read],
  );
}
