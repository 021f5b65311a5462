import type { CatalogAlbum } from './catalog_album';
import type { CatalogArtist } from './catalog_artist';

/**
 * The catalog's record classes, set as their code is evaluated. A route can only hold a record
 * once its class exists, so the screens check against these without carrying the records' code.
 */
export const catalogRecordTypes: {
  album: typeof CatalogAlbum | null;
  artist: typeof CatalogArtist | null;
} = { album: null, artist: null };
