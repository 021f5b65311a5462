import type { DateTime } from '../../domain/models/date_time';
import type { LibraryItem } from '../../domain/models/library_item';
import { frozenList } from '../../domain/models/record_support';

export interface GeneratedPlaylistInit {
  playlist: LibraryItem;
  coverSongs?: readonly LibraryItem[];
  remoteId?: string | null;
  syncedAt?: DateTime | null;
}

/**
 * A playlist made on the device for one day: its playable playlist item (its overview holds the
 * description), the songs its cover shows, and what the cloud sync knows of it.
 */
export class GeneratedPlaylist {
  readonly playlist: LibraryItem;
  /** At most four when made here. */
  readonly coverSongs: readonly LibraryItem[];
  readonly remoteId: string | null;
  /** Local time of the last sync. */
  readonly syncedAt: DateTime | null;

  constructor(init: GeneratedPlaylistInit) {
    this.playlist = init.playlist;
    this.coverSongs = frozenList(init.coverSongs);
    this.remoteId = init.remoteId ?? null;
    this.syncedAt = init.syncedAt ?? null;
    Object.freeze(this);
  }

  get id(): string {
    return this.playlist.id;
  }

  copyWith(changes: Partial<GeneratedPlaylistInit>): GeneratedPlaylist {
    return new GeneratedPlaylist({
      playlist: changes.playlist ?? this.playlist,
      coverSongs: changes.coverSongs ?? this.coverSongs,
      remoteId: changes.remoteId !== undefined ? changes.remoteId : this.remoteId,
      syncedAt: changes.syncedAt !== undefined ? changes.syncedAt : this.syncedAt,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof GeneratedPlaylist &&
      this.playlist.equals(other.playlist) &&
      this.coverSongs.length === other.coverSongs.length &&
      this.coverSongs.every((song, i) => song.equals(other.coverSongs[i])) &&
      this.remoteId === other.remoteId &&
      (this.syncedAt === null
        ? other.syncedAt === null
        : other.syncedAt !== null &&
          this.syncedAt.millisecondsSinceEpoch === other.syncedAt.millisecondsSinceEpoch)
    );
  }
}

/**
 * The local calendar day of a moment (milliseconds since the epoch) as "YYYY-MM-DD": days of
 * four-digit years sort as text in date order.
 */
export function generatedPlaylistDayKey(ms: number): string {
  const date = new Date(ms);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The songs whose pictures make a playlist's cover: the first four with a picture of their own or
 * of their album, one per album (a song without an album counts as its own).
 */
export function coverSongsOf(songs: readonly LibraryItem[]): LibraryItem[] {
  const kept: LibraryItem[] = [];
  const albums = new Set<string>();
  for (const song of songs) {
    if (song.images.primary === null && song.images.albumPrimary === null) continue;
    const album = song.albumId ?? song.id;
    if (albums.has(album)) continue;
    albums.add(album);
    kept.push(song);
    if (kept.length === 4) break;
  }
  return kept;
}
