import type { LibraryItem } from '../../domain/models/library_item';
import type { TrackToMatch } from './library_index';

/**
 * The recommender of the day as the page reaches it. No library index is built yet, so no
 * track is found in the library.
 */
export class RecommenderClient {
  /** The library song of each track, or none, in the order given. */
  async matchTracks(tracks: readonly TrackToMatch[]): Promise<(LibraryItem | null)[]> {
    return tracks.map(() => null);
  }
}
