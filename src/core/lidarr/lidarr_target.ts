import type { CatalogAlbum } from '../catalog/catalog_album';
import type { CatalogArtist } from '../catalog/catalog_artist';

/** A catalog album as something to add to Lidarr. */
export class LidarrAlbumTarget {
  readonly kind = 'album';

  constructor(readonly album: CatalogAlbum) {}

  get title(): string {
    return this.album.title;
  }
}

/** A catalog artist as something to add to Lidarr. */
export class LidarrArtistTarget {
  readonly kind = 'artist';

  constructor(readonly artist: CatalogArtist) {}

  get title(): string {
    return this.artist.name;
  }
}

/** What an add-to-Lidarr action is about. */
export type LidarrTarget = LidarrAlbumTarget | LidarrArtistTarget;
