/*
 * Records how far the user got in a collection, and decides whether that is worth resuming. Two
 * separate questions are answered: canResume looks at an item before any point exists, while
 * isResumable judges a finished point by its song index and position. Points are frozen, so a
 * change means a new one through copyWith.
 */
import type { DateTime } from './date_time';
import { type Duration, Durations } from './duration';
import { EphemeralPlaylistId } from './ephemeral_playlist_id';
import { ItemKind } from './item_kind';
import type { LibraryItem } from './library_item';
import { valueEquals } from './record_support';

export interface ResumePointInit {
  item: LibraryItem;
  position: Duration;
  songCount: number;
  songId: string;
  songIndex: number;
  songName: string;
  updatedAt: DateTime;
}

/** Where a started album, artist or playlist stood: the song playing and its position. */
export class ResumePoint {
  readonly item: LibraryItem;
  readonly position: Duration;
  readonly songCount: number;
  readonly songId: string;
  readonly songIndex: number;
  readonly songName: string;
  readonly updatedAt: DateTime;

  constructor(init: ResumePointInit) {
    this.item = init.item;
    this.position = init.position;
    this.songCount = init.songCount;
    this.songId = init.songId;
    this.songIndex = init.songIndex;
    this.songName = init.songName;
    this.updatedAt = init.updatedAt;
    // Has to come last, since assigning a field of a frozen object throws in a module. The freeze
    // is shallow and does not reach into the item.
    Object.freeze(this);
  }

  /** Worth offering: past the first song, or at least 30 s into it. */
  get isResumable(): boolean {
    // Index 0 at 29 s is not enough, index 0 at exactly 30 s is, and index 1 counts even at
    // position 0.
    return this.songIndex > 0 || this.position >= Durations.fromSeconds(30);
  }

  copyWith(changes: Partial<ResumePointInit>): ResumePoint {
    // A key present in changes wins even when its value is undefined, so leave out what should
    // stay.
    return new ResumePoint({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ResumePoint &&
      valueEquals(this.item, other.item) &&
      this.position === other.position &&
      this.songCount === other.songCount &&
      this.songId === other.songId &&
      this.songIndex === other.songIndex &&
      this.songName === other.songName &&
      valueEquals(this.updatedAt, other.updatedAt)
    );
  }

  /** Albums, artists and playlists the user started; generated and smart playlists never. */
  static canResume(item: LibraryItem): boolean {
    const kind = item.kind;
    if (kind !== ItemKind.album && kind !== ItemKind.artist && kind !== ItemKind.playlist) {
      return false;
    }
    return !EphemeralPlaylistId.isGenerated(item.id) && !EphemeralPlaylistId.isSmart(item.id);
  }
}
