import { useState } from 'react';
import { useContainer } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { PlaylistData } from '../../data/dto/playlist_data';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { LabeledTextField } from '../design/labeled_text_field';
import { ModalFormActions } from '../design/modal_form_actions';
import { ModalFormHeader } from '../design/modal_form_header';
import { useModalRoute } from '../design/modal_navigator';
import { TorviSwitch } from '../design/torvi_switch';
import styles from './forms.module.css';

/** What a created playlist is known by. */
export interface CreatedPlaylist {
  readonly id: string | null;
  readonly name: string;
}

/**
 * The new-playlist form: a name and a public switch. On a successful creation it calls
 * `onCreated`, then closes itself; a failure keeps the form open with a message.
 */
export function CreatePlaylistForm({
  inset = { horizontal: 16, vertical: 4 },
  onCreated,
}: {
  inset?: { horizontal: number; vertical: number };
  onCreated?: (playlist: CreatedPlaylist) => void;
}) {
  const container = useContainer();
  const route = useModalRoute();
  const [name, setName] = useState('');
  const [isPublic, setPublic] = useState(false);
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  const submit = () => {
    const trimmed = name.trim();
    if (trimmed === '' || busy) {
      if (trimmed === '') setFailure('Give the playlist a name.');
      return;
    }
    setBusy(true);
    setFailure(null);
    const data = new PlaylistData({
      name: trimmed,
      userId: container.read(currentUserProvider)?.id ?? '',
      isPublic,
    });
    container
      .read(mediaServerClientProvider)
      .createPlaylist(data)
      .then((id) => {
        onCreated?.({ id, name: trimmed });
        route?.pop({ id, name: trimmed });
      })
      .catch((error: unknown) => {
        debugPrint(`[Playlists] creating a playlist failed: ${String(error)}`);
        setBusy(false);
        setFailure(`Could not create "${trimmed}".`);
      });
  };

  return (
    <form
      className={styles.form}
      style={{ padding: `${inset.vertical}px ${inset.horizontal}px` }}
      onSubmit={(event) => {
        event.preventDefault();
        submit();
      }}
    >
      <ModalFormHeader title="New playlist" />
      <LabeledTextField
        label="Name"
        hint="My playlist"
        value={name}
        onChanged={setName}
        enterKeyHint="done"
        autoFocus
        maxLength={200}
      />
      <div className={styles.switchRow}>
        <span>Public</span>
        <TorviSwitch value={isPublic} onChanged={setPublic} label="Public" />
      </div>
      {failure ? (
        <p className={styles.failure} role="alert">
          {failure}
        </p>
      ) : null}
      <ModalFormActions submitLabel="Create" onSubmit={submit} busy={busy} />
    </form>
  );
}
