import type { LibraryItem } from '../../domain/models/library_item';
import { materialIcon } from '../design/icon_glyph';
import { type ModalNavigator, useModalRoute } from '../design/modal_navigator';
import { showTorviSheet } from '../design/sheets';
import { StateMessage } from '../design/state_message';
import { ItemCover } from './album_view';

function CoverEditor({ playlist }: { playlist: LibraryItem }) {
  const route = useModalRoute();
  return (
    <div
      style={{
        maxWidth: 640,
        margin: '0 auto',
        display: 'grid',
        justifyItems: 'center',
        gap: 16,
        padding: 16,
      }}
    >
      <ItemCover item={playlist} size={160} radius={10} />
      <StateMessage
        icon={materialIcon('palette_outlined')}
        title={`Cover of "${playlist.name}"`}
        message="Custom playlist covers will come in a later version of Torvi; the server's cover stays."
        actionLabel="OK"
        onAction={() => route?.pop(undefined)}
      />
    </div>
  );
}

/** Opens the playlist's cover editor in a sheet; completes when it closes. */
export async function showPlaylistCoverEditor(
  navigator: ModalNavigator,
  playlist: LibraryItem,
): Promise<void> {
  await showTorviSheet(navigator, () => <CoverEditor playlist={playlist} />);
}
