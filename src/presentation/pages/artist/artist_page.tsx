import type { LibraryItem } from '../../../domain/models/library_item';
import { TitledPage } from '../../widgets/titled_page';

/** Artist, given the artist. */
export function ArtistPage({ artist }: { artist: LibraryItem }) {
  return <TitledPage title="Artist" subtitle={artist.name} />;
}
