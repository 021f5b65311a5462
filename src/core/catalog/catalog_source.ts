import type { CatalogAlbum } from './catalog_album';
import type { CatalogArtist } from './catalog_artist';

/** How a catalog source names itself and what it says about privacy. */
export interface CatalogBrand {
  readonly name: string;
  readonly privacyNote: string;
}

/** A public catalog that albums missing from the library are found in. */
export interface CatalogSource {
  readonly brand: CatalogBrand;
  /** Names the source in the items it gave ("source" of an outside album). */
  readonly id?: string;
  /** Albums matching the text; a source without a search answers nothing. */
  searchAlbums?(text: string, limit?: number): Promise<readonly CatalogAlbum[]>;
  /** Artists matching the text; a source without a search answers nothing. */
  searchArtists?(text: string, limit?: number): Promise<readonly CatalogArtist[]>;
}
