import type { SmartPlaylist } from '../../domain/models/smart_playlist';
import { materialIcon } from '../design/icon_glyph';
import type { ModalNavigator } from '../design/modal_navigator';
import { useModalRoute } from '../design/modal_navigator';
import { showAppDialog } from '../design/sheets';
import { StateMessage } from '../design/state_message';

const tune = materialIcon('tune');

function NotYet() {
  const route = useModalRoute();
  return (
    <StateMessage
      icon={tune}
      title="Smart playlists are not here yet"
      message="Rule-based playlists will come in a later version of Torvi."
      actionLabel="OK"
      onAction={() => route?.pop(undefined)}
    />
  );
}

/** Opens the editor for a new smart playlist: it says the feature is not there yet, and makes none. */
export async function showSmartPlaylistEditor(
  navigator: ModalNavigator,
): Promise<SmartPlaylist | null> {
  await showAppDialog(navigator, () => <NotYet />);
  return null;
}
