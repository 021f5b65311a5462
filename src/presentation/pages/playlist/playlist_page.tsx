import type { LibraryItem } from '../../../domain/models/library_item';
import { TitledPage } from '../../widgets/titled_page';

/** Playlist, given the playlist. */
export function PlaylistPage({ playlist }: { playlist: LibraryItem }) {
  return <TitledPage title="Playlist" subtitle={playlist.name} />;
}
