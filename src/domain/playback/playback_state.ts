/*
 * Keeps one immutable snapshot of playback. A change goes through `copyWith`, which merges the
 * given fields with the present ones and passes them to the constructor, where defaults are
 * applied and the result is frozen. Readers take `currentSong` from the snapshot, and `equals`
 * tells whether two snapshots have the same content.
 */
import type { AudioSourceInfo } from '../models/audio_source_info';
import type { Duration } from '../models/duration';
import type { LibraryItem } from '../models/library_item';
import { FrozenMap, frozenList, valueEquals } from '../models/record_support';
import { PlaybackStatus } from './playback_status';

/**
 * Every field may be left out. In the constructor that means the default, in `copyWith` it means
 * the present value.
 */
export interface PlaybackStateInit {
  /** The item the queue was started from. */
  album?: LibraryItem | null;
  songs?: readonly LibraryItem[];
  status?: PlaybackStatus;
  position?: Duration;
  cacheProgress?: Duration;
  totalDuration?: Duration | null;
  currentMediaIndex?: number | null;
  sourceId?: string | null;
  shuffleEnabled?: boolean;
  deliveredQualities?: ReadonlyMap<string, AudioSourceInfo>;
}

/** What the app shows of playback: the queue, where it stands and how it goes. */
export class PlaybackState {
  readonly album: LibraryItem | null;
  readonly songs: readonly LibraryItem[];
  readonly status: PlaybackStatus;
  readonly position: Duration;
  readonly cacheProgress: Duration;
  readonly totalDuration: Duration | null;
  /**
   * Null means no current song. The constructor does not check the index against `songs`, so code
   * that uses it to look up a song must handle a miss.
   */
  readonly currentMediaIndex: number | null;
  readonly sourceId: string | null;
  readonly shuffleEnabled: boolean;
  /** Per song id, the quality actually delivered. */
  readonly deliveredQualities: ReadonlyMap<string, AudioSourceInfo>;

  constructor(init: PlaybackStateInit = {}) {
    this.album = init.album ?? null;
    // Object.freeze below is shallow, so the list has to be frozen by itself; the map is wrapped
    // for the same reason.
    this.songs = frozenList(init.songs);
    this.status = init.status ?? PlaybackStatus.stopped;
    this.position = init.position ?? 0;
    this.cacheProgress = init.cacheProgress ?? 0;
    this.totalDuration = init.totalDuration ?? null;
    this.currentMediaIndex = init.currentMediaIndex ?? null;
    this.sourceId = init.sourceId ?? null;
    this.shuffleEnabled = init.shuffleEnabled ?? false;
    this.deliveredQualities = FrozenMap.of(init.deliveredQualities);
    Object.freeze(this);
  }

  /** `album`, `totalDuration`, `currentMediaIndex` and `sourceId` take null to clear them. */
  copyWith(changes: PlaybackStateInit): PlaybackState {
    // Fields that can be null are tested against undefined, because `??` would treat a null meant
    // to clear them as "not given". For example, `{ sourceId: null }` clears the source, while
    // `{}` keeps it. The other fields have no empty value, so `??` is enough. A new field must be
    // added here too, or each copy would reset it to its default.
    return new PlaybackState({
      album: changes.album !== undefined ? changes.album : this.album,
      songs: changes.songs ?? this.songs,
      status: changes.status ?? this.status,
      position: changes.position ?? this.position,
      cacheProgress: changes.cacheProgress ?? this.cacheProgress,
      totalDuration:
        changes.totalDuration !== undefined ? changes.totalDuration : this.totalDuration,
      currentMediaIndex:
        changes.currentMediaIndex !== undefined
          ? changes.currentMediaIndex
          : this.currentMediaIndex,
      sourceId: changes.sourceId !== undefined ? changes.sourceId : this.sourceId,
      shuffleEnabled: changes.shuffleEnabled ?? this.shuffleEnabled,
      deliveredQualities: changes.deliveredQualities ?? this.deliveredQualities,
    });
  }

  /** The song at the current index, or null. */
  get currentSong(): LibraryItem | null {
    const index = this.currentMediaIndex;
    // An index outside the list reads undefined, which becomes null: with two songs, index 5 gives
    // null.
    return index === null ? null : (this.songs[index] ?? null);
  }

  /**
   * Status, numbers, strings and flags are compared with `===`; the album, the songs and the
   * qualities by value, so separately built but equal lists match. The order of the songs counts.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackState &&
      valueEquals(this.album, other.album) &&
      valueEquals(this.songs, other.songs) &&
      this.status === other.status &&
      this.position === other.position &&
      this.cacheProgress === other.cacheProgress &&
      this.totalDuration === other.totalDuration &&
      this.currentMediaIndex === other.currentMediaIndex &&
      this.sourceId === other.sourceId &&
      this.shuffleEnabled === other.shuffleEnabled &&
      valueEquals(this.deliveredQualities, other.deliveredQualities)
    );
  }
}
