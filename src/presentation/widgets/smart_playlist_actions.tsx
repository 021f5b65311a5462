import type { ProviderContainer } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import type { SmartPlaylist } from '../../domain/models/smart_playlist';
import { smartPlaylistRefresherProvider } from '../../domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../domain/smart_playlists/smart_playlists_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { AdaptiveDialogAction } from '../design/adaptive_dialog_action';
import { type ModalNavigator, useModalRoute } from '../design/modal_navigator';
import { showAppDialog, showFormModal } from '../design/sheets';
import styles from './collection_download_button.module.css';
import type { ContextMenuContext } from './context_menu/context_menu_action';
import { CreatePlaylistForm } from './create_playlist_form';
import { showSmartPlaylistEditor } from './smart_playlist_editor';

type Ref = Pick<ProviderContainer, 'read'>;

/** The listed smart playlist of that id once the list is loaded; none when there is none. */
async function find(ref: Ref, id: string): Promise<SmartPlaylist | null> {
  const notifier = ref.read(smartPlaylistsProvider.notifier);
  await notifier.restored;
  return notifier.byId(id);
}

function modalsOf(context: ContextMenuContext): ModalNavigator | null {
  return context.modals ?? null;
}

/** Opens the rule editor on the smart playlist, while its screen is still shown. */
export async function editSmartPlaylist(
  context: ContextMenuContext,
  ref: Ref,
  id: string,
): Promise<void> {
  const playlist = await find(ref, id);
  const modals = modalsOf(context);
  if (playlist === null || modals === null || !context.mounted()) return;
  await showSmartPlaylistEditor(modals);
}

/**
 * Asks for a name and saves the smart playlist's current songs as a new server playlist; tells
 * "Saved" and the name when the server has it.
 */
export async function saveSmartAsPlaylist(
  context: ContextMenuContext,
  ref: Ref,
  id: string,
): Promise<void> {
  const playlist = await find(ref, id);
  const modals = modalsOf(context);
  if (playlist === null || modals === null || !context.mounted()) return;
  let saved = false;
  await showFormModal(modals, () => (
    <CreatePlaylistForm
      title="Save as playlist"
      initialName={playlist.name}
      songIds={async () => {
        const snapshot = await ref.read(smartPlaylistRefresherProvider).contents(id);
        return (snapshot?.songs ?? []).map((song) => song.id);
      }}
      onCreated={() => {
        saved = true;
      }}
    />
  ));
  if (saved && context.mounted()) {
    context.messenger?.showSnackBar({ content: `Saved "${playlist.name}" to your server` });
  }
}

function ConfirmDelete({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogTitle}>Delete smart playlist "{name}"?</p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>Cancel</AdaptiveDialogAction>
        <AdaptiveDialogAction onPressed={() => route?.pop(true)} destructive>
          Delete
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}

/**
 * After a confirmation, removes the smart playlist's download (when stored), its definition and
 * its stored songs; gives whether it deleted.
 */
export async function deleteSmartPlaylist(
  context: ContextMenuContext,
  ref: Ref,
  id: string,
): Promise<boolean> {
  const modals = modalsOf(context);
  const user = ref.read(currentUserProvider);
  const playlist = await find(ref, id);
  if (modals === null || user === null || playlist === null || !context.mounted()) return false;
  const answer = await showAppDialog<boolean>(modals, () => <ConfirmDelete name={playlist.name} />);
  if (answer !== true) return false;
  const downloads = ref.read(downloadDatabaseProvider);
  if (await downloads.isPlaylistDownloaded(id)) {
    await ref.read(downloadManagerProvider).deletePlaylist(id);
  }
  await ref.read(smartPlaylistsProvider.notifier).delete(id);
  return true;
}
