import type { Duration } from '../../domain/models/duration';
import type { LibraryItem } from '../../domain/models/library_item';

const fourMinutes: Duration = 240_000_000;

/** Counts a song as listened once it has played long enough. */
export class ListenTracker {
  /**
   * How long a song must play to count: half its duration (whole microseconds halved) up to 240
   * seconds; 240 seconds for a song without a duration.
   */
  static thresholdFor(song: LibraryItem): Duration {
    if (song.duration <= 0) return fourMinutes;
    const half = Math.floor(song.duration / 2);
    return half < fourMinutes ? half : fourMinutes;
  }
}
