import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { TitledPage } from '../../widgets/titled_page';

/** Album, given the album. */
export function CatalogAlbumPage({ album }: { album: CatalogAlbum }) {
  return <TitledPage title="Album" subtitle={album.title} />;
}
