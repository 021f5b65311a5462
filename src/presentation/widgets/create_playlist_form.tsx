/*
 * Shows the form for a new playlist and sends it to the media server. The form's submit event and
 * the action button both lead to the same submit function. It works in a fixed order: check the
 * user, read the starting songs, create the playlist, add the songs, tell the caller, close the
 * modal. An error along the way is logged and, if the form is still mounted, shown as one message
 * with the entered values kept.
 */
import { useEffect, useRef, useState } from 'react';
import { useContainer } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { PlaylistData } from '../../data/dto/playlist_data';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppCheckbox } from '../design/app_checkbox';
import { LabeledTextField } from '../design/labeled_text_field';
import { ModalFormActions } from '../design/modal_form_actions';
import { ModalFormHeader } from '../design/modal_form_header';
import { useModalRoute } from '../design/modal_navigator';
import styles from './forms.module.css';

/** The one message of a failed creation. */
export const createPlaylistFailure = 'Could not create the playlist';

/**
 * The new-playlist form: a name and a public flag. After the server created the playlist it
 * calls `onCreated` and closes itself; a failure keeps the form and its values for another try.
 */
export function CreatePlaylistForm({
  inset = { horizontal: 16, vertical: 4 },
  onCreated,
  initialName = 'My new playlist',
  title = 'New playlist',
  songIds,
}: {
  inset?: { horizontal: number; vertical: number };
  onCreated: () => void;
  initialName?: string;
  title?: string;
  /** Songs the new playlist starts with, read before it is made so a failure leaves none behind. */
  songIds?: () => Promise<readonly string[]>;
}) {
  const container = useContainer();
  const route = useModalRoute();
  const [name, setName] = useState(initialName);
  const [isPublic, setPublic] = useState(true);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  // State would let two quick presses both through before the next render.
  const submitting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's strict mode runs the cleanup and then the effect a
    // second time in development; otherwise the ref would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const submit = async () => {
    const trimmed = name.trim();
    // A name of spaces alone is ignored without a message; "  Mix " is sent as "Mix".
    if (submitting.current || trimmed === '') return;
    submitting.current = true;
    setBusy(true);
    setFailure(null);
    try {
      const user = container.read(currentUserProvider);
      if (user === null) throw new Error('no user is signed in');
      const songs = songIds ? await songIds() : [];
      const client = container.read(mediaServerClientProvider);
      const id = await client.createPlaylist(
        new PlaylistData({ name: trimmed, userId: user.id, isPublic }),
      );
      // A missing id matters only when there are songs to add; an empty playlist counts as created
      // without one.
      if (songs.length > 0) {
        if (id === null) throw new Error('the server gave no id for the new playlist');
        await client.addPlaylistItems(songs, id);
      }
      // The caller is told even if the form was dismissed while the server worked; only closing
      // the route needs a form that is still mounted.
      onCreated();
      if (mounted.current) route?.pop();
    } catch (error) {
      debugPrint(`[Playlists] creating a playlist failed: ${String(error)}`);
      if (mounted.current) {
        // Busy is cleared here and not in the finally block, so after a success the button stays
        // busy while the form closes.
        setBusy(false);
        setFailure(createPlaylistFailure);
      }
    } finally {
      submitting.current = false;
    }
  };
  const start = () => {
    // Event handlers do not wait for the promise, and submit has already turned its failures into
    // the form's message.
    submit().catch(() => {});
  };

  return (
    <form
      className={styles.createForm}
      style={{ padding: `0 ${inset.horizontal}px ${inset.vertical}px` }}
      onSubmit={(event) => {
        // Stops the browser's own form submission, which would reload the page when Enter is
        // pressed in the name field.
        event.preventDefault();
        start();
      }}
    >
      <ModalFormHeader title={title} />
      <div className={styles.gap16} />
      <LabeledTextField
        hint="Playlist name"
        value={name}
        onChanged={setName}
        enterKeyHint="done"
        autoFocus
        maxLength={200}
      />
      {failure ? (
        <p className={styles.fieldError} role="alert">
          {failure}
        </p>
      ) : null}
      <div className={styles.gap8} />
      <div className={styles.checkboxRow}>
        <AppCheckbox value={isPublic} onChanged={setPublic} label="Is public" />
      </div>
      <div className={styles.gap16} />
      <ModalFormActions submitLabel="Create playlist" onSubmit={start} busy={busy} />
    </form>
  );
}
