import type { LibraryItem } from '../../../domain/models/library_item';
import { TitledPage } from '../../widgets/titled_page';

/** Generated playlist, given the playlist. */
export function GeneratedPlaylistPage({ playlist }: { playlist: LibraryItem }) {
  return <TitledPage title="Generated playlist" subtitle={playlist.name} />;
}
