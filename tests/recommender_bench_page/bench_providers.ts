import type { Override } from '../../platform/state';
import type { PlayPage } from '../../src/core/recommendations/plays';
import { RecommenderTask } from '../../src/core/recommendations/recommender_protocol';
import { songSkipsDatabaseProvider } from '../../src/data/storages/song_skips_database';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { playHistoryDatabaseProvider } from '../../src/domain/play_history/play_history_providers';
import { librarySongsProvider } from '../../src/domain/providers/recommender_providers';
import { engineClientProvider } from '../../src/providers/engine_provider';

/** What a benchmark page's recommender is built from. */
export interface BenchTaste {
  /** The library, filled by the page before the first build. */
  readonly songs: readonly LibraryItem[];
  /** Whether the plays are made yet; no build before. */
  ready(): boolean;
  playPages(): AsyncGenerator<PlayPage>;
  readonly skips: readonly { songId: string; at: number }[];
}

/**
 * The recommender's inputs without a server or a database: the library reaches the worker as a
 * fetch would send it (500 songs a message), the plays and skips straight from the page.
 */
export function benchTasteOverrides(taste: BenchTaste): Override[] {
  return [
    librarySongsProvider.overrideWith(async (ref) => {
      const engine = ref.watch(engineClientProvider);
      if (!taste.ready()) return { listId: null, count: 0, source: 'none' as const };
      const listId = await engine.call<number>(RecommenderTask.openList, {});
      for (let start = 0; start < taste.songs.length; start += 500) {
        const slice = taste.songs.slice(start, start + 500).map((song) => song.toJson());
        await engine.call(RecommenderTask.appendSongs, { listId, songs: slice });
      }
      ref.onDispose(() => {
        engine.call(RecommenderTask.closeList, { listId }).catch(() => {});
      });
      return { listId, count: taste.songs.length, source: 'server' as const };
    }),
    playHistoryDatabaseProvider.overrideWithValue({
      playPagesSince: () => taste.playPages(),
    } as never),
    songSkipsDatabaseProvider.overrideWithValue({
      since: async () => taste.skips,
      prune: async () => {},
    } as never),
  ];
}
