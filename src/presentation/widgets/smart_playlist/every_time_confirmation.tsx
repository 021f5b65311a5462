/*
 * Settles one question before a playlist's refresh setting changes: what to do with songs already
 * on the device. The function looks up the download, shows the sheet only if there is one, and
 * turns the sheet's answer into permission for the caller, removing the download first when asked
 * to. It does not change the playlist itself.
 */
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import type { SmartPlaylist } from '../../../domain/models/smart_playlist';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { ModalFormActions } from '../../design/modal_form_actions';
import { ModalFormHeader } from '../../design/modal_form_header';
import { useModalRoute } from '../../design/modal_navigator';
import { showFormModal } from '../../design/sheets';
import { SmartModalTheme } from './smart_controls';
import styles from './smart_playlist.module.css';
import type { SmartRef, SmartScreen } from './smart_screen';

/**
 * Closing the sheet without choosing yields neither value.
 */
type KeepOrRemove = 'keep' | 'remove';

/**
 * Asks what becomes of a downloaded playlist's songs before it turns "Every time", whose
 * downloads sync cannot update. True when the change may go ahead.
 */
export async function confirmEveryTimeRefresh(
  screen: SmartScreen,
  ref: SmartRef,
  playlist: SmartPlaylist,
): Promise<boolean> {
  // Nothing is downloaded, so there is nothing to ask.
  if (!(await ref.read(downloadDatabaseProvider).isPlaylistDownloaded(playlist.id))) return true;
  const modals = screen.modals;
  // The lookup above takes time and the screen may have gone meanwhile. Without a place to ask,
  // the answer is no and the download stays.
  if (!screen.mounted() || modals === undefined) return false;
  const answer = await showFormModal<KeepOrRemove>(modals, () => (
    <KeepOrRemoveSheet
      title="Keep the download?"
      message={`"Every time" playlists change on every open, so their downloads can't be updated. You can keep the songs of "${playlist.name}" that are on this device now, or remove them.`}
    />
  ));
  if (answer === 'keep') return true;
  if (answer === 'remove') {
    // Awaited before answering, so a failed removal rejects and the caller never gets its true.
    await ref.read(downloadManagerProvider).deletePlaylist(playlist.id);
    return true;
  }
  return false;
}

/**
 * Answers through the modal route it is shown in; without a route its buttons do nothing.
 */
export function KeepOrRemoveSheet({ title, message }: { title: string; message: string }) {
  const route = useModalRoute();
  // The padding comes after the spread so that it wins over the shared style's own.
  const secondary = { ...ModalFormActions.buttonStyle(), padding: 12 };
  return (
    <SmartModalTheme>
      <div className={styles.sheet}>
        <ModalFormHeader title={title} />
        <p className={styles.sheetMessage}>{message}</p>
        <div style={{ height: 20 }} />
        <button
          type="button"
          className={styles.sheetButton}
          style={{ ...ModalFormActions.buttonStyle({ primary: true }), padding: 12 }}
          onClick={() => route?.pop('keep')}
        >
          Keep download
        </button>
        <div style={{ height: 8 }} />
        <button
          type="button"
          className={styles.sheetButton}
          style={{ ...secondary, color: 'var(--scheme-error)' }}
          onClick={() => route?.pop('remove')}
        >
          Remove download
        </button>
        <div style={{ height: 8 }} />
        <button
          type="button"
          className={styles.sheetButton}
          style={secondary}
          onClick={() => route?.pop()}
        >
          Cancel
        </button>
      </div>
    </SmartModalTheme>
  );
}
