/*
 * Carries out the edit, save-as and delete actions on a smart playlist, and holds the form that
 * turns its current songs into an ordinary server playlist. Each action first awaits a look-up,
 * then checks that the screen is still there before it opens a modal, and acts on the value the
 * modal is popped with. The form does its server work in a fixed order: read the songs, create the
 * playlist, fill it, copy the cover. Once the playlist exists, a failure or a closed form deletes
 * it again.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { PlaylistData } from '../../../data/dto/playlist_data';
import { playlistSongsSourceProvider } from '../../../data/services/playlist_songs_source';
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { SmartPlaylist } from '../../../domain/models/smart_playlist';
import { homePlaylistsProvider } from '../../../domain/providers/home_providers';
import { playlistsProvider } from '../../../domain/providers/item_list_provider';
import { playlistCoversProvider } from '../../../domain/providers/playlist_covers_provider';
import { smartPlaylistsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { AdaptiveAlertDialog } from '../../design/adaptive_alert_dialog';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { AppCheckbox } from '../../design/app_checkbox';
import { AppTextInput } from '../../design/app_text_input';
import { ModalFormHeader } from '../../design/modal_form_header';
import { useModalRoute } from '../../design/modal_navigator';
import { showAppDialog, showFormModal } from '../../design/sheets';
import { SmartFormButtons, SmartModalTheme } from './smart_controls';
import styles from './smart_playlist.module.css';
import { showSmartPlaylistEditor } from './smart_playlist_editor';
import type { SmartRef, SmartScreen } from './smart_screen';

/** The listed smart playlist of that id once the list is loaded; none when there is none. */
async function find(ref: SmartRef, id: string): Promise<SmartPlaylist | null> {
  const notifier = ref.read(smartPlaylistsProvider.notifier);
  // Until the stored list is loaded, byId could miss a playlist that does exist.
  await notifier.restored;
  return notifier.byId(id);
}

/** Opens the rule editor on the smart playlist; the saved playlist, or none. */
export async function editSmartPlaylist(
  screen: SmartScreen,
  ref: SmartRef,
  id: string,
): Promise<SmartPlaylist | null> {
  const playlist = await find(ref, id);
  const modals = screen.modals;
  // Checked after the await, because the screen may have gone away during the look-up.
  if (playlist === null || modals === undefined || !screen.mounted()) return null;
  return showSmartPlaylistEditor(modals, playlist);
}

/** Saves the smart playlist's current songs as a new server playlist, through its form. */
export async function saveSmartAsPlaylist(
  screen: SmartScreen,
  ref: SmartRef,
  id: string,
): Promise<void> {
  const playlist = await find(ref, id);
  const modals = screen.modals;
  if (playlist === null || modals === undefined || !screen.mounted()) return;
  // Taken before the form opens, so the message afterwards does not depend on what the screen
  // offers by then.
  const messenger = screen.messenger ?? null;
  const saved = await showFormModal<boolean>(modals, () => (
    <SaveAsPlaylistForm playlist={playlist} />
  ));
  // The form pops true after a complete save. Any other result, such as that of a cancelled form,
  // shows no message.
  if (saved === true && messenger !== null) {
    messenger.showSnackBar({ content: `Saved "${playlist.name}" to your server` });
  }
}

/**
 * Pops true for Delete and false for Cancel; deleteSmartPlaylist waits for that value.
 * `downloaded` changes the text alone, not what gets deleted.
 */
function ConfirmDelete({ name, downloaded }: { name: string; downloaded: boolean }) {
  const route = useModalRoute();
  return (
    <AdaptiveAlertDialog
      title={`Delete "${name}"?`}
      content={
        downloaded
          ? 'Its rules and its downloads on this device are deleted. The songs stay in your library.'
          : 'Its rules are deleted. The songs stay in your library.'
      }
      actions={
        <>
          <AdaptiveDialogAction onPressed={() => route?.pop(false)}>Cancel</AdaptiveDialogAction>
          <AdaptiveDialogAction onPressed={() => route?.pop(true)} destructive>
            Delete
          </AdaptiveDialogAction>
        </>
      }
    />
  );
}

/**
 * After a confirmation, removes the smart playlist's download first, then its definition, its
 * stored songs and its cover; true when it was deleted.
 */
export async function deleteSmartPlaylist(
  screen: SmartScreen,
  ref: SmartRef,
  item: LibraryItem,
): Promise<boolean> {
  // Looked up before asking, since the dialog's text depends on it. The same answer later decides
  // whether the download manager is called.
  const downloaded = await ref.read(downloadDatabaseProvider).isPlaylistDownloaded(item.id);
  const modals = screen.modals;
  if (!screen.mounted() || modals === undefined) return false;
  const answer = await showAppDialog<boolean>(modals, () => (
    <ConfirmDelete name={item.name} downloaded={downloaded} />
  ));
  // The strict comparison makes a dialog closed without a choice count as a no.
  if (answer !== true) return false;
  // Not caught here: if removing the download fails, the error goes to the caller and the
  // definition stays, so the playlist is still listed and can be deleted again.
  if (downloaded) await ref.read(downloadManagerProvider).deletePlaylist(item.id);
  await ref.read(smartPlaylistsProvider.notifier).delete(item.id);
  // By now the playlist itself is gone, so a failure here is logged and the result is still true.
  try {
    await ref.read(playlistCoversProvider.notifier).remove(item.id);
  } catch (error) {
    // The cover is only a leftover now.
    debugPrint(`[SmartPlaylists] removing the deleted playlist's cover failed: ${String(error)}`);
  }
  return true;
}

/**
 * Thrown between the steps of a save when the form has gone away, so that closing takes the same
 * clean-up path as a failure.
 */
class FormClosed extends Error {
  constructor() {
    super('the form was closed');
    this.name = 'FormClosed';
  }
}

/**
 * Saves the smart playlist's current songs as an ordinary server playlist. A failure, or the
 * form closed while it saves, deletes a playlist it already created.
 */
export function SaveAsPlaylistForm({ playlist }: { playlist: SmartPlaylist }) {
  const container = useContainer();
  const route = useModalRoute();
  const [name, setName] = useState(playlist.name);
  const [isPublic, setPublic] = useState(true);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A ref and not state: it changes at once, so a second submit in the same render is stopped
  // before `saving` has reached the screen.
  const running = useRef(false);
  // Aborted when the form goes away: the steps that read shared state check it.
  const closed = useRef(new AbortController());
  useEffect(() => {
    // An aborted controller cannot be used again, so every run of the effect makes a new one.
    // React's strict mode runs an effect, its cleanup and the effect again in development; with
    // the initial controller alone the form would then start out aborted.
    const controller = new AbortController();
    closed.current = controller;
    return () => controller.abort();
  }, []);

  // Ends a failed attempt and allows the next one. The signal is passed in, so the check concerns
  // the form as it was when that attempt began.
  const fail = (message: string, signal: AbortSignal) => {
    running.current = false;
    // A closed form has nobody left to show the message to, so its state is left alone.
    if (signal.aborted) return;
    setSaving(false);
    setError(message);
  };

  // Returns true when a cover was stored under the new id, which is what the caller needs to know
  // for its clean-up. A missing cover or a failed copy gives false and does not stop the save.
  const copyCover = async (signal: AbortSignal, newId: string, newName: string) => {
    // Stands outside the try below, whose catch would otherwise turn the closed form into a plain
    // "no cover copied".
    if (signal.aborted) throw new FormClosed();
    const covers = container.read(playlistCoversProvider.notifier);
    try {
      // The designs have to be loaded first; before that designOf could report no cover where
      // there is one.
      await covers.restored;
      const design = covers.designOf(playlist.id);
      if (design === null) return false;
      // A title equal to the smart playlist's name follows the new name: "Weekly mix" becomes
      // "Road copy". A title that differs from it, such as "Sundays", is kept.
      const copy = design.title === playlist.name ? design.copyWith({ title: newName }) : design;
      await covers.save(newId, copy);
      return true;
    } catch (failure) {
      debugPrint(`[SmartPlaylists] copying the cover failed: ${String(failure)}`);
      return false;
    }
  };

  const submit = async () => {
    const trimmed = name.trim();
    // The Save button is disabled for a blank name, but submitting the form, for instance with
    // Enter, comes here as well, so the rule is repeated.
    if (running.current || trimmed === '') return;
    // Held for the whole attempt. Aborting it does not cancel a request under way; it is looked at
    // between the steps.
    const signal = closed.current.signal;
    running.current = true;
    setSaving(true);
    setError(null);
    const client = container.read(mediaServerClientProvider);
    // Set as soon as the server has given an id. The catch below takes a non-null value to mean
    // that a playlist must be deleted.
    let created: string | null = null;
    let coverCopied = false;
    try {
      const songs = await container.read(playlistSongsSourceProvider).songsOf(playlist.id);
      if (songs.length === 0) {
        // Nothing has been created yet, so there is nothing to undo. fail also clears `running`,
        // which makes this early return possible.
        fail('This playlist has no songs yet.', signal);
        return;
      }
      // The last check before anything is created: a form closed while the songs were read leaves
      // the server untouched.
      if (signal.aborted) throw new FormClosed();
      const user = container.read(currentUserProvider);
      if (user === null) throw new Error('no signed-in user');
      created = await client.createPlaylist(
        new PlaylistData({ name: trimmed, userId: user.id, isPublic }),
      );
      if (created === null) throw new Error('no playlist id');
      // The songs' order is the order of the new playlist. If the server refuses them, the empty
      // playlist already exists and the catch deletes it.
      await client.replacePlaylistItems(
        songs.map((song) => song.id),
        created,
      );
      coverCopied = await copyCover(signal, created, trimmed);
      // Catches a form closed while the cover was being saved. From here on the save counts as
      // done.
      if (signal.aborted) throw new FormClosed();
      // Both lists were read before the new playlist existed, so they are dropped and will be
      // fetched again.
      container.invalidate(playlistsProvider);
      container.invalidate(homePlaylistsProvider);
      running.current = false;
      // This true is what saveSmartAsPlaylist waits for before it shows its message.
      route?.pop(true);
    } catch (failure) {
      debugPrint(`[SmartPlaylists] save as playlist failed: ${String(failure)}`);
      // Runs for a closed form too, which is why it depends on the client and the container and
      // not on the form's state.
      if (created !== null) {
        try {
          await client.deletePlaylist(created);
        } catch (error) {
          // Nothing more can be done about it here; the log says what is left on the server.
          debugPrint(
            `[SmartPlaylists] removing the half-saved playlist ${created} failed: ${String(error)}`,
          );
        }
        // The cover was stored under the id just deleted. Its removal may fail without a word, as
        // the save has already failed and is reported below.
        if (coverCopied) {
          await container
            .read(playlistCoversProvider.notifier)
            .remove(created)
            .catch(() => {});
        }
      }
      fail("Couldn't save the playlist to your server.", signal);
    }
  };

  return (
    <SmartModalTheme>
      <form
        className={styles.sheet}
        onSubmit={(event) => {
          // Keeps the browser from sending the form and reloading the page.
          event.preventDefault();
          submit().catch(() => {});
        }}
      >
        <ModalFormHeader title="Save as playlist" />
        <p className={styles.explanation}>
          Saves the current songs as a normal playlist on your server. It does not change when this
          smart playlist updates.
        </p>
        <div style={{ height: 12 }} />
        <AppTextInput
          value={name}
          onChanged={setName}
          hint="Playlist name"
          autoFocus
          height={34}
          fontSize={16}
        />
        {error !== null ? (
          <p className={styles.error} role="alert" style={{ margin: '8px 0 0' }}>
            {error}
          </p>
        ) : null}
        <div style={{ height: 8 }} />
        <div>
          <AppCheckbox value={isPublic} onChanged={setPublic} label="Is public" />
        </div>
        <div style={{ height: 16 }} />
        <div className={styles.pickerActions}>
          <SmartFormButtons
            label="Save"
            enabled={name.trim() !== ''}
            busy={saving}
            onPressed={() => {
              submit().catch(() => {});
            }}
          />
        </div>
      </form>
    </SmartModalTheme>
  );
}
