/*
 * Holds what is needed to start a queue: the songs, the one to begin with, the item they came from
 * and a start position. The constructor fills in defaults and freezes the result, and the getters
 * derive ids and the start index from it on demand.
 */
import type { Duration } from '../models/duration';
import type { LibraryItem } from '../models/library_item';
import { frozenList, valueEquals } from '../models/record_support';

export interface PlayRequestInit {
  song: LibraryItem;
  songs: readonly LibraryItem[];
  album: LibraryItem;
  sourceId?: string | null;
  initialPosition?: Duration;
}

/** A start request, offered to the remote hook before playback starts here. */
export class PlayRequest {
  readonly song: LibraryItem;
  readonly songs: readonly LibraryItem[];
  readonly album: LibraryItem;
  readonly sourceId: string | null;
  readonly initialPosition: Duration;

  constructor(init: PlayRequestInit) {
    this.song = init.song;
    this.songs = frozenList(init.songs);
    this.album = init.album;
    // An omitted source becomes null, so `equals` can compare it with `===`.
    this.sourceId = init.sourceId ?? null;
    this.initialPosition = init.initialPosition ?? 0;
    Object.freeze(this);
  }

  get itemIds(): string[] {
    return this.songs.map((song) => song.id);
  }

  /** Where `song` stands in `songs`; 0 when it is not there. */
  get index(): number {
    // Matching is by id, and the first of duplicates wins. With songs a and b, starting at b gives
    // 1; an unlisted song makes `findIndex` return -1, which is raised to 0.
    return Math.max(
      0,
      this.songs.findIndex((entry) => entry.id === this.song.id),
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlayRequest &&
      valueEquals(this.song, other.song) &&
      valueEquals(this.songs, other.songs) &&
      valueEquals(this.album, other.album) &&
      this.sourceId === other.sourceId &&
      this.initialPosition === other.initialPosition
    );
  }
}
