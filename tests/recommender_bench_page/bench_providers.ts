import type { Override, Ref } from '../../platform/state';
import type { PlayPage } from '../../src/core/recommendations/plays';
import { RecommenderTask } from '../../src/core/recommendations/recommender_protocol';
import { songSkipsDatabaseProvider } from '../../src/data/storages/song_skips_database';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { playHistoryDatabaseProvider } from '../../src/domain/play_history/play_history_providers';
import { librarySongsProvider } from '../../src/domain/providers/recommender_providers';
import { engineClientProvider } from '../../src/providers/engine_provider';
import { benchPlayColumns, benchSkipList, benchSong, benchSongs } from './bench_data';

/** The library sent to the engine as a fetch would send it: 500 songs a message. */
export async function sendBenchLibrary(
  ref: Ref,
  songs: readonly LibraryItem[],
): Promise<{ listId: number; count: number; source: 'server' }> {
  const engine = ref.watch(engineClientProvider);
  const listId = await engine.call<number>(RecommenderTask.openList, {});
  for (let start = 0; start < songs.length; start += 500) {
    const slice = songs.slice(start, start + 500).map((song) => song.toJson());
    await engine.call(RecommenderTask.appendSongs, { listId, songs: slice });
  }
  return { listId, count: songs.length, source: 'server' };
}

/** The library's songs in order, for engines given them straight (Node). */
export const benchLibraryOverride = (songs: readonly LibraryItem[]): Override =>
  librarySongsProvider.overrideWith((ref) => sendBenchLibrary(ref, songs));

const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));

/**
 * A benchmark page's taste: the 100,000-song library and a year of plays, made a slice per frame
 * by `prepare`; the recommender is built from them without a server or a database.
 */
export class BenchTaste {
  readonly songs: LibraryItem[] = [];
  readonly #ids: string[] = [];
  #plays: { atMs: Float64Array; songs: Uint32Array } | null = null;

  readonly nowMs: number;
  readonly skips: readonly { songId: string; at: number }[];

  constructor(nowMs: number) {
    this.nowMs = nowMs;
    this.skips = benchSkipList(nowMs);
  }

  /** Makes the library and the plays, a slice per frame; answers the songs made. */
  async prepare(): Promise<number> {
    for (let start = this.songs.length; start < benchSongs; start += 2_000) {
      for (let i = start; i < Math.min(start + 2_000, benchSongs); i++) {
        this.songs.push(benchSong(i));
        this.#ids.push(`s${i}`);
      }
      await nextFrame();
    }
    this.#plays = benchPlayColumns(this.nowMs);
    await nextFrame();
    return this.songs.length;
  }

  async *playPages(): AsyncGenerator<PlayPage> {
    const all = this.#plays!;
    for (let start = 0; start < all.atMs.length; start += 20_000) {
      const end = Math.min(start + 20_000, all.atMs.length);
      const songIds = new Array<string>(end - start);
      for (let i = start; i < end; i++) songIds[i - start] = this.#ids[all.songs[i]!]!;
      yield { atMs: all.atMs.subarray(start, end), songIds };
    }
  }

  /** The library, plays and skips as the recommender's inputs; no build before `prepare`. */
  overrides(): Override[] {
    return [
      librarySongsProvider.overrideWith(async (ref) => {
        if (this.#plays === null) return { listId: null, count: 0, source: 'none' as const };
        const sent = await sendBenchLibrary(ref, this.songs);
        const engine = ref.watch(engineClientProvider);
        ref.onDispose(() => {
          engine.call(RecommenderTask.closeList, { listId: sent.listId }).catch(() => {});
        });
        return sent;
      }),
      playHistoryDatabaseProvider.overrideWithValue({
        playPagesSince: () => this.playPages(),
      } as never),
      songSkipsDatabaseProvider.overrideWithValue({
        since: async () => this.skips,
        prune: async () => {},
      } as never),
    ];
  }
}
