import type { CatalogArtist } from '../../../core/catalog/catalog_artist';
import { TitledPage } from '../../widgets/titled_page';

/** Artist, given the artist. */
export function CatalogArtistPage({ artist }: { artist: CatalogArtist }) {
  return <TitledPage title="Artist" subtitle={artist.name} />;
}
