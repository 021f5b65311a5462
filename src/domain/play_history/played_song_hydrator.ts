import type { MediaServerClient } from '../../data/backend/media_server_client';
import type { PlayHistoryDatabase } from '../../data/storages/play_history_database';
import type { LibraryItem } from '../models/library_item';

/** Ids asked of the server in one call. */
const piece = 100;

function inOrder(ids: readonly string[], ...sources: ReadonlyMap<string, LibraryItem>[]) {
  const songs: LibraryItem[] = [];
  for (const id of ids) {
    for (const source of sources) {
      const song = source.get(id);
      if (song !== undefined) {
        songs.push(song);
        break;
      }
    }
  }
  return songs;
}

/** Turns song ids of the history into songs: from the server when it answers, else the copies. */
export class PlayedSongHydrator {
  constructor(
    readonly database: PlayHistoryDatabase,
    readonly client: MediaServerClient,
    readonly isOffline: () => boolean,
  ) {}

  /** Fresh from the server when it can be reached; the stored copies otherwise. */
  async refresh(ids: readonly string[]): Promise<LibraryItem[]> {
    if (ids.length === 0) return [];
    if (this.isOffline()) return this.hydrate(ids);
    let fetched: Map<string, LibraryItem>;
    try {
      fetched = await this.#fetch(ids);
    } catch {
      return this.hydrate(ids);
    }
    return inOrder(ids, fetched);
  }

  /** The stored copies, the missing ones fetched from the server while online. */
  async hydrate(ids: readonly string[]): Promise<LibraryItem[]> {
    const stored = await this.database.playedSongsByIds(ids);
    const missing = ids.filter((id) => !stored.has(id));
    const fetched =
      missing.length > 0 && !this.isOffline() ? await this.#fetch(missing) : new Map();
    return inOrder(ids, stored, fetched);
  }

  /** Every id asked in pieces of 100 at once; the songs that came back are stored as copies. */
  async #fetch(ids: readonly string[]): Promise<Map<string, LibraryItem>> {
    const pieces: string[][] = [];
    for (let i = 0; i < ids.length; i += piece) pieces.push(ids.slice(i, i + piece));
    const answers = await Promise.all(pieces.map((each) => this.client.getItemsByIds(each)));
    const songs = new Map<string, LibraryItem>();
    for (const answer of answers) for (const song of answer) songs.set(song.id, song);
    if (songs.size > 0) await this.database.saveSongs([...songs.values()]);
    return songs;
  }
}
