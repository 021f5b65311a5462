import { DateTime } from './date_time';
import type { LibraryItem } from './library_item';
import { frozenList } from './record_support';
import { type SmartPlaylist, SmartRefresh } from './smart_playlist';

/** How long a live playlist's songs are shown again. */
const liveMs = 60_000;
const weekMs = 604_800_000;

export interface SmartSnapshotInit {
  id: string;
  songs: readonly LibraryItem[];
  seed: number;
  refreshedAt: DateTime;
  definedAt: DateTime;
  libraryId?: string | null;
  matched: number;
  truncated: boolean;
}

/** The stored last evaluation of one smart playlist. */
export class SmartSnapshot {
  readonly id: string;
  /** The shaped songs, in playlist order. */
  readonly songs: readonly LibraryItem[];
  readonly seed: number;
  /** When the evaluation ran (UTC). */
  readonly refreshedAt: DateTime;
  /** The `updatedAt` of the definition that was evaluated (UTC). */
  readonly definedAt: DateTime;
  /** The library that was current, or none. */
  readonly libraryId: string | null;
  /** How many distinct songs matched, before ordering and limits. */
  readonly matched: number;
  /** The fetch stopped at the scan limit: songs of the library may be missing. */
  readonly truncated: boolean;

  constructor(init: SmartSnapshotInit) {
    this.id = init.id;
    this.songs = frozenList(init.songs);
    this.seed = init.seed;
    this.refreshedAt = DateTime.fromMillisecondsSinceEpoch(
      init.refreshedAt.millisecondsSinceEpoch,
      true,
    );
    this.definedAt = DateTime.fromMillisecondsSinceEpoch(
      init.definedAt.millisecondsSinceEpoch,
      true,
    );
    this.libraryId = init.libraryId || null;
    this.matched = init.matched;
    this.truncated = init.truncated;
    Object.freeze(this);
  }

  /**
   * Whether these songs may be shown again for the playlist in the current library at `now`:
   * never after an edit of the definition or in another library; always when the clock went
   * back; otherwise by the refresh mode.
   */
  isCurrentFor(playlist: SmartPlaylist, libraryId: string | null, now: DateTime): boolean {
    if (this.definedAt.millisecondsSinceEpoch !== playlist.updatedAt.millisecondsSinceEpoch) {
      return false;
    }
    // A missing library is matched as the empty text, as it is stored.
    if ((this.libraryId ?? '') !== (libraryId ?? '')) return false;
    const age = now.millisecondsSinceEpoch - this.refreshedAt.millisecondsSinceEpoch;
    if (age < 0) return true;
    switch (playlist.refresh) {
      case SmartRefresh.live:
        return age < liveMs;
      case SmartRefresh.daily: {
        const then = this.refreshedAt.toLocal();
        const today = now.toLocal();
        return then.year === today.year && then.month === today.month && then.day === today.day;
      }
      case SmartRefresh.weekly:
        return age < weekMs;
      default:
        return true;
    }
  }
}
