// The library songs' way into the engine: the server's pages, the cache file, the downloads.
import { type Clock, platform } from '../../../platform/contracts';
import type { EngineClient } from '../../core/compute/engine_client';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { BuildOvertaken } from '../../core/recommendations/build_overtaken';
import { type CacheAnswer, RecommenderTask } from '../../core/recommendations/recommender_protocol';
import { LibraryQuery } from '../../data/backend/library_query';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { DateTime } from '../models/date_time';
import type { LibraryItem } from '../models/library_item';
import type { LibraryPage } from '../models/library_page';

const log = (line: string) => debugPrint(line);

export const songPageSize = 500;
export const songFetchLimit = 50_000;
/** Songs cross to the engine this many at a time. */
const songSliceSize = 500;

/**
 * A file name part that stands for exactly one text: letters and digits as they are, every
 * other UTF-8 byte as "_" and two hex digits.
 */
export function fileKey(text: string): string {
  let key = '';
  for (const byte of new TextEncoder().encode(text)) {
    const char = String.fromCharCode(byte);
    key += /[A-Za-z0-9]/.test(char) ? char : `_${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return key;
}

/** The cache file of one server, user and library; no library is a part of its own. */
export function libraryCacheName(serverId: string, userId: string, libraryId: string | null) {
  const library = libraryId === null ? '_' : fileKey(libraryId);
  return `library-${fileKey(serverId)}-${fileKey(userId)}-${library}.json`;
}

/** A page of songs of the library: the list operation of the signed-in server. */
export type SongListOperation = (query: LibraryQuery) => Promise<LibraryPage>;

/**
 * Every song of the library in name order, 500 at a time up to 50,000, each id once; stops at a
 * short page and at a page that adds nothing (a server that ignores the offset). Each page's
 * new songs go to `sink` as they come.
 */
export async function fetchAllLibrarySongs(
  list: SongListOperation,
  libraryId: string | null,
  sink: (songs: readonly LibraryItem[]) => Promise<void>,
  stillWanted: () => boolean = () => true,
): Promise<number> {
  const seen = new Set<string>();
  for (let offset = 0; offset < songFetchLimit; offset += songPageSize) {
    // A rebuild (another library, user or server) makes the rest of this list unwanted.
    if (!stillWanted()) throw new BuildOvertaken();
    const page = await list(
      new LibraryQuery({
        libraryId,
        sort: ItemSort.name,
        direction: SortDirection.ascending,
        filters: [],
        fields: [ItemField.genres, ItemField.externalIds],
        startIndex: offset,
        limit: songPageSize,
      }),
    );
    const fresh = page.items.filter((item) => {
      if (seen.has(item.id)) return false;
      seen.add(item.id);
      return true;
    });
    if (fresh.length > 0) await sink(fresh);
    if (page.items.length < songPageSize || fresh.length === 0) break;
  }
  return seen.size;
}

/** The buffer of the bytes to move to the engine, copied when the bytes share a larger one. */
function ownBuffer(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
    ? bytes
    : bytes.slice();
}

export async function sendSongs(
  engine: EngineClient,
  listId: number,
  songs: readonly LibraryItem[],
): Promise<void> {
  for (let start = 0; start < songs.length; start += songSliceSize) {
    const slice = songs.slice(start, start + songSliceSize).map((song) => song.toJson());
    await engine.call(RecommenderTask.appendSongs, { listId, songs: slice });
  }
}

export async function readLibraryCache(
  engine: EngineClient,
  path: string,
): Promise<CacheAnswer | null> {
  const files = platform().files;
  try {
    if (!(await files.exists(path))) return null;
    const bytes = ownBuffer(await files.readBytes(path));
    const answer = await engine.call<CacheAnswer>(RecommenderTask.readCache, { bytes }, [
      bytes.buffer,
    ]);
    if (answer.count > 0) return answer;
    await engine.call(RecommenderTask.closeList, { listId: answer.listId });
    return null;
  } catch (error) {
    log(`[Recommendations] library cache unreadable: ${String(error)}`);
    return null;
  }
}

export function writeLibraryCache(
  engine: EngineClient,
  listId: number,
  path: string,
  clock: Clock,
): void {
  const savedAt = DateTime.fromMillisecondsSinceEpoch(clock.now()).toIso8601String();
  engine
    .call<Uint8Array>(RecommenderTask.writeCache, { listId, savedAt })
    .then((bytes) => platform().files.replaceAtomic(path, bytes))
    .catch((error: unknown) => log(`[Recommendations] saving library failed: ${String(error)}`));
}
