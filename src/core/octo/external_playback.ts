import type { CatalogAlbumDetail } from '../catalog/catalog_album_detail';
import { TrackQuery } from './track_query';

/** How the tracks of a catalog album are asked of Octo. */
export class ExternalPlaybackNotifier {
  /**
   * One query per track, in track order: the track's artist, else the album's; disc 1 and the
   * place in the list when the catalog gives no numbers.
   */
  static queriesOf(detail: CatalogAlbumDetail): TrackQuery[] {
    return detail.tracks.map(
      (track, position) =>
        new TrackQuery({
          title: track.title,
          artist: track.artistName ?? detail.album.artistName ?? '',
          album: detail.album.title,
          discNumber: track.discNumber ?? 1,
          trackNumber: track.trackNumber ?? position + 1,
          duration: track.duration,
        }),
    );
  }
}
