import type { PreferencesStore } from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { decodeJson, encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { frozenList, valueEquals } from '../../domain/models/record_support';

/** The keys of one server's saved play queue, each followed by "." and the server id. */
export const playbackStorageKeys = Object.freeze([
  'pb_songs',
  'pb_album',
  'pb_song_id',
  'pb_position_ms',
  'pb_source_id',
  'pb_shuffle',
  'pb_unshuffled_order',
  'pb_set_song_ids',
]);

/** The one queue of all servers that older versions kept. */
const legacyKeys = Object.freeze([
  'pb_songs',
  'pb_album',
  'pb_song_id',
  'pb_position_ms',
  'pb_source_id',
]);

export interface PlaybackSnapshotInit {
  songs: readonly LibraryItem[];
  album: LibraryItem;
  songId: string;
  positionMs: number;
  sourceId?: string | null;
  shuffle?: boolean;
  unshuffledOrder?: readonly string[] | null;
  setSongIds?: readonly string[] | null;
}

/** A saved play queue: its songs in play order, the source, the current song and position. */
export class PlaybackSnapshot {
  readonly songs: readonly LibraryItem[];
  readonly album: LibraryItem;
  readonly songId: string;
  readonly positionMs: number;
  readonly sourceId: string | null;
  readonly shuffle: boolean;
  readonly unshuffledOrder: readonly string[] | null;
  readonly setSongIds: readonly string[] | null;

  constructor(init: PlaybackSnapshotInit) {
    this.songs = frozenList(init.songs);
    this.album = init.album;
    this.songId = init.songId;
    this.positionMs = init.positionMs;
    this.sourceId = init.sourceId ?? null;
    this.shuffle = init.shuffle ?? false;
    this.unshuffledOrder = init.unshuffledOrder == null ? null : frozenList(init.unshuffledOrder);
    this.setSongIds = init.setSongIds == null ? null : frozenList(init.setSongIds);
    Object.freeze(this);
  }

  copyWith(changes: Partial<PlaybackSnapshotInit>): PlaybackSnapshot {
    return new PlaybackSnapshot({ ...this, ...changes });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof PlaybackSnapshot &&
      valueEquals(this.songs, other.songs) &&
      valueEquals(this.album, other.album) &&
      this.songId === other.songId &&
      this.positionMs === other.positionMs &&
      this.sourceId === other.sourceId &&
      this.shuffle === other.shuffle &&
      valueEquals(this.unshuffledOrder, other.unshuffledOrder) &&
      valueEquals(this.setSongIds, other.setSongIds)
    );
  }
}

/** What a full save writes. */
export interface PlaybackSave {
  readonly album: LibraryItem;
  readonly positionMs: number;
  readonly serverId: string;
  readonly setSongIds: readonly string[] | null;
  readonly shuffle: boolean;
  readonly songId: string;
  readonly songs: readonly LibraryItem[];
  readonly sourceId: string | null;
  readonly unshuffledOrder: readonly string[] | null;
}

// Records never change, so a song's JSON text is made once; a save after an edit encodes only
// the songs that are new to the queue.
const songTexts = new WeakMap<LibraryItem, string>();

function songText(song: LibraryItem): string {
  let text = songTexts.get(song);
  if (text === undefined) {
    text = encodeJson(song.toJson());
    songTexts.set(song, text);
  }
  return text;
}

/** The JSON text of a queue, as "pb_songs" holds it. */
export function songsText(songs: readonly LibraryItem[]): string {
  const parts = new Array<string>(songs.length);
  for (let i = 0; i < songs.length; i++) parts[i] = songText(songs[i]!);
  return `[${parts.join(',')}]`;
}

class MalformedSnapshot extends Error {
  override readonly name = 'MalformedSnapshot';
  readonly kind = 'malformed';
}

function textOf(store: PreferencesStore, key: string): string | undefined {
  const value = store.get(key);
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw new MalformedSnapshot(`${key} is not text`);
  return value;
}

function listOf(store: PreferencesStore, key: string): readonly string[] | null {
  const value = store.get(key);
  if (value === undefined) return null;
  if (!Array.isArray(value)) throw new MalformedSnapshot(`${key} is not a list`);
  return value as readonly string[];
}

/**
 * The saved play queue of each server, in the preferences store. Stateless: made anew at each
 * use. Store failures never reach the caller: saves are lost and a failed load is nothing saved.
 */
export class PlaybackStorage {
  constructor(private readonly store: PreferencesStore) {}

  static scoped(key: string, scope: string): string {
    return `${key}.${scope}`;
  }

  /** Writes all eight keys of the server, drops the legacy queue, and waits for the writes. */
  async save(save: PlaybackSave): Promise<void> {
    const store = this.store;
    const key = (name: string) => PlaybackStorage.scoped(name, save.serverId);
    try {
      const writes: Promise<void>[] = [
        store.setString(key('pb_songs'), songsText(save.songs)),
        store.setString(key('pb_album'), songText(save.album)),
        store.setString(key('pb_song_id'), save.songId),
        store.setInt(key('pb_position_ms'), Math.trunc(save.positionMs)),
        save.sourceId === null
          ? store.remove(key('pb_source_id'))
          : store.setString(key('pb_source_id'), save.sourceId),
        store.setBool(key('pb_shuffle'), save.shuffle),
        save.shuffle && save.unshuffledOrder !== null
          ? store.setStringList(key('pb_unshuffled_order'), save.unshuffledOrder)
          : store.remove(key('pb_unshuffled_order')),
        save.setSongIds === null || save.setSongIds.length === 0
          ? store.remove(key('pb_set_song_ids'))
          : store.setStringList(key('pb_set_song_ids'), save.setSongIds),
      ];
      for (const legacy of legacyKeys) {
        if (store.containsKey(legacy)) writes.push(store.remove(legacy));
      }
      await Promise.all(writes);
    } catch (error) {
      debugPrint(`[Playback] saving the queue failed: ${String(error)}`);
    }
  }

  /** Writes only the current song and its position. */
  async savePosition(positionMs: number, serverId: string, songId: string): Promise<void> {
    try {
      await Promise.all([
        this.store.setString(PlaybackStorage.scoped('pb_song_id', serverId), songId),
        this.store.setInt(
          PlaybackStorage.scoped('pb_position_ms', serverId),
          Math.trunc(positionMs),
        ),
      ]);
    } catch (error) {
      debugPrint(`[Playback] saving the position failed: ${String(error)}`);
    }
  }

  /** The server's saved queue, adopting the legacy one first; null when nothing usable is saved. */
  async load(serverId: string): Promise<PlaybackSnapshot | null> {
    const store = this.store;
    const key = (name: string) => PlaybackStorage.scoped(name, serverId);
    try {
      await this.#adoptLegacy(serverId);
      const songsJson = textOf(store, key('pb_songs'));
      const albumJson = textOf(store, key('pb_album'));
      const songId = textOf(store, key('pb_song_id'));
      if (songsJson === undefined || albumJson === undefined || songId === undefined) return null;
      const position = store.get(key('pb_position_ms'));
      if (position !== undefined && (typeof position !== 'number' || !Number.isInteger(position))) {
        throw new MalformedSnapshot('pb_position_ms is not a whole number');
      }
      const decoded = decodeJson(songsJson);
      if (!Array.isArray(decoded)) throw new MalformedSnapshot('pb_songs is not a list');
      const songs = decoded.map((entry) => LibraryItem.fromJson(entry));
      const album = LibraryItem.fromJson(decodeJson(albumJson));
      const shuffle = store.get(key('pb_shuffle'));
      if (shuffle !== undefined && typeof shuffle !== 'boolean') {
        throw new MalformedSnapshot('pb_shuffle is not a truth value');
      }
      return new PlaybackSnapshot({
        songs,
        album,
        songId,
        positionMs: position ?? 0,
        sourceId: textOf(store, key('pb_source_id')) ?? null,
        shuffle: shuffle ?? false,
        unshuffledOrder: listOf(store, key('pb_unshuffled_order')),
        setSongIds: listOf(store, key('pb_set_song_ids')),
      });
    } catch (error) {
      debugPrint(`[Playback] the saved queue is unreadable: ${String(error)}`);
      return null;
    }
  }

  /** Removes the server's saved queue. */
  async clear(serverId: string): Promise<void> {
    try {
      await Promise.all(
        playbackStorageKeys.map((key) => this.store.remove(PlaybackStorage.scoped(key, serverId))),
      );
    } catch (error) {
      debugPrint(`[Playback] clearing the saved queue failed: ${String(error)}`);
    }
  }

  /** The first server that loads inherits the one queue of older versions; it is then removed. */
  async #adoptLegacy(serverId: string): Promise<void> {
    const store = this.store;
    if (!store.containsKey('pb_songs')) return;
    const writes: Promise<void>[] = [];
    if (!store.containsKey(PlaybackStorage.scoped('pb_songs', serverId))) {
      for (const name of ['pb_songs', 'pb_album', 'pb_song_id', 'pb_source_id']) {
        const value = store.getString(name);
        if (value !== undefined) {
          writes.push(store.setString(PlaybackStorage.scoped(name, serverId), value));
        }
      }
      writes.push(
        store.setInt(
          PlaybackStorage.scoped('pb_position_ms', serverId),
          store.getInt('pb_position_ms') ?? 0,
        ),
      );
    }
    await Promise.all(writes);
    await Promise.all(legacyKeys.map((name) => store.remove(name)));
  }
}
