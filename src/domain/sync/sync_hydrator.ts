/*
 * Completes stored rows that lack names by reading them from their tables, fetching the items from
 * the media server and writing the results back. Four passes, for resume points, pins, instant
 * mixes and generated playlists, share two ways of fetching: songs in parallel batches, other
 * items one at a time. A failed request is logged and treated as an item not found, so it costs
 * only the rows that needed it, and those stay as they were. The passes keep no state between runs
 * and do not depend on each other's order.
 */
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import {
  type GeneratedPlaylistDatabase,
  generatedPlaylistDatabaseProvider,
} from '../../core/recommendations/generated_playlist_database';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import {
  type InstantMixDatabase,
  instantMixDatabaseProvider,
} from '../../data/storages/instant_mix_database';
import type { PinsDatabase } from '../../data/storages/pins_database';
import {
  type ResumePointDatabase,
  resumePointDatabaseProvider,
} from '../../data/storages/resume_point_database';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { EphemeralPlaylistId } from '../models/ephemeral_playlist_id';
import { InstantMix } from '../models/instant_mix';
import type { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';
import { pinsDatabaseProvider } from '../providers/pins_provider';

/** Song ids go to the server this many at a time. */
export const HYDRATE_BATCH = 100;

export interface SyncHydratorInit {
  readonly client: MediaServerClient;
  readonly resumePoints: ResumePointDatabase;
  readonly pins: PinsDatabase;
  readonly generatedPlaylists: GeneratedPlaylistDatabase;
  readonly instantMixes: InstantMixDatabase;
  /**
   * Only the generated playlists pass uses this, since that table takes the user with each call;
   * null turns the pass off.
   */
  readonly userId: string | null;
}

/**
 * Fills the placeholder rows that sync left (an item, seed or song without a name) with the
 * items fetched by id from the server. Each pass answers whether it filled anything.
 */
export class SyncHydrator {
  readonly #client: MediaServerClient;
  readonly #resumePoints: ResumePointDatabase;
  readonly #pins: PinsDatabase;
  readonly #generated: GeneratedPlaylistDatabase;
  readonly #mixes: InstantMixDatabase;
  readonly #userId: string | null;

  constructor(init: SyncHydratorInit) {
    this.#client = init.client;
    this.#resumePoints = init.resumePoints;
    this.#pins = init.pins;
    this.#generated = init.generatedPlaylists;
    this.#mixes = init.instantMixes;
    this.#userId = init.userId;
  }

  /** One request per 100 ids, all at once; ids the server does not return are absent. */
  async #songs(ids: Iterable<string>): Promise<Map<string, LibraryItem>> {
    const list = [...ids];
    const found = new Map<string, LibraryItem>();
    if (list.length === 0) return found;
    const slices: string[][] = [];
    // With 250 ids the slices start at 0, 100 and 200, and the last holds 50.
    for (let start = 0; start < list.length; start += HYDRATE_BATCH) {
      slices.push(list.slice(start, start + HYDRATE_BATCH));
    }
    // `#batch` catches its own errors, so one failed request cannot reject the whole `Promise.all`
    // and discard the other answers.
    const answers = await Promise.all(slices.map((slice) => this.#batch(slice)));
    for (const items of answers) for (const item of items) found.set(item.id, item);
    return found;
  }

  /**
   * A failure becomes an empty list, which callers cannot tell from a server that knows none of
   * the ids; only the log shows the difference.
   */
  async #batch(ids: readonly string[]): Promise<readonly LibraryItem[]> {
    try {
      return await this.#client.getItemsByIds(ids);
    } catch (error) {
      debugPrint(`[sync] could not load ${ids.length} songs: ${String(error)}`);
      return [];
    }
  }

  /** The full item of one id; never asks for a generated or ephemeral playlist. */
  async #set(id: string, kind: ItemKind): Promise<LibraryItem | null> {
    if (EphemeralPlaylistId.isEphemeral(id)) return null;
    try {
      return await this.#client.getItem(id, kind);
    } catch (error) {
      debugPrint(`[sync] could not load ${kind.name} ${id}: ${String(error)}`);
      return null;
    }
  }

  /**
   * Null when the item has no image tag or its address cannot be made; the pin is then still
   * filled with its name.
   */
  #imageOf(item: LibraryItem): string | null {
    if (item.images.primary === null && item.images.albumPrimary === null) return null;
    try {
      return this.#client.imageUri(item);
    } catch {
      return null;
    }
  }

  /**
   * Prints nothing for a total of zero, which keeps the pins pass silent when there are no
   * placeholders, as it has no early return of its own.
   */
  #log(what: string, filled: number, total: number): void {
    if (total === 0) return;
    debugPrint(`[sync] filled ${filled} of ${total} synced ${what} from the server`);
  }

  /**
   * Song names are fetched together up front, items one by one in the loop. A point counts as
   * filled when either of the two was obtained.
   */
  async hydrateResumePoints(): Promise<boolean> {
    const stubs = await this.#resumePoints.stubs();
    if (stubs.length === 0) return false;
    // A point without a song id has nothing to look up, so its empty song name is left alone.
    const needsName = (point: (typeof stubs)[number]) =>
      point.songName === '' && point.songId !== '';
    // The set keeps a song shared by several points from being requested twice.
    const songs = await this.#songs(new Set(stubs.filter(needsName).map((point) => point.songId)));
    let count = 0;
    for (const stub of stubs) {
      const item = stub.item.name === '' ? await this.#set(stub.item.id, stub.item.kind) : null;
      const songName = needsName(stub) ? (songs.get(stub.songId)?.name ?? null) : null;
      if (item === null && songName === null) continue;
      // Null marks a part that was not needed or not obtained. A point with a named item but no
      // song name passes a null item and just the song name.
      await this.#resumePoints.fill(stub.item.id, item, songName);
      count++;
    }
    this.#log('resume points', count, stubs.length);
    return count > 0;
  }

  async hydratePins(): Promise<boolean> {
    const stubs = await this.#pins.stubs();
    let count = 0;
    for (const pin of stubs) {
      const item = await this.#set(pin.itemId, pin.kind);
      if (item === null) continue;
      // Reached only with a fetched item, so a pin whose item could not be loaded keeps its
      // placeholder row.
      await this.#pins.fill(pin.itemId, this.#imageOf(item), item.name);
      count++;
    }
    this.#log('pins', count, stubs.length);
    return count > 0;
  }

  /**
   * A mix is written back only with a seed and at least one song; otherwise its placeholder row is
   * left untouched.
   */
  async hydrateInstantMixes(): Promise<boolean> {
    const stubs = await this.#mixes.stubs();
    if (stubs.length === 0) return false;
    const missing = new Set<string>();
    for (const mix of stubs) {
      for (const song of mix.songs) if (song.name === '') missing.add(song.id);
    }
    const songs = await this.#songs(missing);
    // When songs were needed and none came, the pass ends before spending a request on each
    // missing seed. If nothing was missing, the empty map is expected and the loop must still run,
    // because a mix may lack only its seed.
    if (missing.size > 0 && songs.size === 0) {
      this.#log('instant mixes', 0, stubs.length);
      return false;
    }
    let count = 0;
    for (const mix of stubs) {
      const seed = mix.seed.name !== '' ? mix.seed : await this.#set(mix.seed.id, mix.seed.kind);
      if (seed === null) continue;
      // Keeps the order of the songs and drops those the server did not return: with m1 found and
      // m2 not, [m1, named, m2] becomes [m1, named].
      const filled = mix.songs.flatMap((song) => {
        if (song.name !== '') return [song];
        const found = songs.get(song.id);
        return found === undefined ? [] : [found];
      });
      if (filled.length === 0) continue;
      // Only the seed and songs change; the mix's own item and library id are carried over.
      await this.#mixes.fill(
        new InstantMix({ seed, mix: mix.mix, songs: filled, libraryId: mix.libraryId }),
      );
      count++;
    }
    this.#log('instant mixes', count, stubs.length);
    return count > 0;
  }

  /**
   * One set of ids serves all the user's playlists, and the table distributes the found songs. The
   * summary counts distinct songs here, not playlists.
   */
  async hydrateGeneratedPlaylists(): Promise<boolean> {
    const userId = this.#userId;
    if (userId === null) return false;
    const ids = await this.#generated.stubSongIds(userId);
    if (ids.size === 0) return false;
    const songs = await this.#songs(ids);
    await this.#generated.fillSongs(songs, userId);
    this.#log('generated playlist songs', songs.size, ids.size);
    return songs.size > 0;
  }
}

/** The hydrator of the signed-in account, rebuilt with its client, user and tables. */
export const syncHydratorProvider = provider(
  (ref) =>
    new SyncHydrator({
      client: ref.watch(mediaServerClientProvider),
      resumePoints: ref.watch(resumePointDatabaseProvider),
      pins: ref.watch(pinsDatabaseProvider),
      generatedPlaylists: ref.watch(generatedPlaylistDatabaseProvider),
      instantMixes: ref.watch(instantMixDatabaseProvider),
      userId: ref.watch(currentUserProvider.select((user) => user?.id ?? null)),
    }),
  { name: 'syncHydratorProvider' },
);
