import type { LibraryItem } from '../../../domain/models/library_item';
import { TitledPage } from '../../widgets/titled_page';

/** Album, given the album. */
export function AlbumPage({ album }: { album: LibraryItem }) {
  return <TitledPage title="Album" subtitle={album.name} />;
}
