/*
 * Measures in Node what making a day's playlists costs: the time, the SQL sent to the playlist
 * store and the calls to the media server. A database file is seeded with plays first, then a
 * provider container is set up over it with an inline engine, a counting wrapper around the
 * playlist store's database and a client that only records calls. The recommender is built and
 * timed, one making of the playlists runs untimed, and three more are timed. The counters are
 * shared by the wrapper and the loop, which clears them before each round.
 */
import { type SqlDatabase, setPlatform, systemClock } from '../platform/contracts';
import { ProviderContainer } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import { engineTasks } from '../src/core/compute/engine_tasks';
import { InlineEngine } from '../src/core/compute/inline_engine';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import {
  GeneratedPlaylistDatabase,
  generatedPlaylistDatabaseProvider,
} from '../src/core/recommendations/generated_playlist_database';
import { clockProvider } from '../src/core/time/clock_provider';
import type { MediaServerClient } from '../src/data/backend/media_server_client';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { User } from '../src/domain/models/user';
import { cloudTrackProvider } from '../src/domain/providers/cloud_track_provider';
import { recommenderProvider } from '../src/domain/providers/recommender_providers';
import { todaysPlaylistsProvider } from '../src/domain/providers/todays_playlists_provider';
import { isOfflineProvider } from '../src/providers/connectivity_provider';
import { currentLibraryProvider } from '../src/providers/current_library_provider';
import { currentServerIdProvider } from '../src/providers/current_server_id_provider';
import { currentUserProvider } from '../src/providers/current_user_provider';
import { engineStarterProvider } from '../src/providers/engine_provider';
import { mediaServerClientProvider } from '../src/providers/media_server_client_provider';
import { ChosenLibrary } from '../tests/fixtures/chosen_library';
import { benchLibrary, benchPlayColumns } from '../tests/recommender_bench_page/bench_data';
import { benchLibraryOverride } from '../tests/recommender_bench_page/bench_providers';
import { seedBenchPlays } from './bench_seed_plays';

/** The SQL a store sends, counted by kind; a batch counts its statements too. */
class Counted {
  queries = 0;
  executes = 0;
  batches = 0;
  statements = 0;
  wrap(db: SqlDatabase): SqlDatabase {
    return new Proxy(db, {
      get: (target, name, receiver) => {
        const value = Reflect.get(target, name, receiver);
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          if (name === 'query') this.queries++;
          if (name === 'execute') this.executes++;
          if (name === 'batch') {
            this.batches++;
            // The first argument of a batch is its list of statements, so one batch of 40 adds 1
            // to the batches and 40 to the statements.
            this.statements += (args[0] as unknown[]).length;
          }
          // The method runs on the real database and not on the proxy, so calls the database makes
          // to itself are not counted a second time.
          return value.apply(target, args);
        };
      },
    });
  }
  reset(): void {
    this.queries = this.executes = this.batches = this.statements = 0;
  }
}

export async function benchNode(): Promise<void> {
  console.log('Node, engine inline, a real SQLite file');
  setDebugPrintSink(() => {});
  const test = await createTestPlatform();
  setPlatform(test);
  const now = Date.now();
  const songs = benchLibrary();
  const { atMs, songs: playSongs } = benchPlayColumns(now);
  // Opens the store once before the plays are written straight into its file, and the seeding
  // handle is closed before the container starts using that file.
  await new DownloadDatabase('bench').database;
  const file = seedBenchPlays(`${test.directories.databases}/downloads.db`, atMs, playSongs);
  file.close();

  const counted = new Counted();
  // Only the playlist database below is given this subclass, so the SQL figures leave out what
  // other stores send. Each read of the getter makes a new proxy, but they all add to the same
  // counters.
  class CountedDownloads extends DownloadDatabase {
    override get database(): Promise<SqlDatabase> {
      return super.database.then((db) => counted.wrap(db));
    }
  }
  const requests: string[] = [];
  const client = new Proxy({} as MediaServerClient, {
    get: (_, name) => {
      // Without this the client would look like a promise: awaiting it, or returning it from an
      // async function, would call the made-up `then`, which never settles the wait, and the
      // benchmark would hang.
      if (name === 'then') return undefined;
      // Any other method name works: the call is noted by name and answers with an empty list, so
      // no network time enters the figures.
      return async () => {
        requests.push(String(name));
        return [];
      };
    },
  });
  const engine = new InlineEngine(engineTasks);
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(systemClock),
      engineStarterProvider.overrideWithValue(engine.starter),
      isOfflineProvider.overrideWithValue(false),
      mediaServerClientProvider.overrideWithValue(client),
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(null)),
      cloudTrackProvider.overrideWithValue(async () => {}),
      generatedPlaylistDatabaseProvider.overrideWithValue(
        new GeneratedPlaylistDatabase(new CountedDownloads('bench'), systemClock),
      ),
      benchLibraryOverride(songs),
    ],
  });
  // The server and user are set before the recommender is first read, so that it is built for
  // them.
  container.read(currentServerIdProvider.notifier).state = 'bench';
  container.read(currentUserProvider.notifier).state = new User('me', 'token');
  container.listen(recommenderProvider, () => {});
  let begun = performance.now();
  await container.read(recommenderProvider.future);
  console.log(
    `recommender built                        ${(performance.now() - begun).toFixed(0).padStart(7)} ms`,
  );
  container.listen(todaysPlaylistsProvider, () => {});
  // The first making is awaited outside the clock, so the rounds below time only a repeat.
  await container.read(todaysPlaylistsProvider.future);
  let best = Number.POSITIVE_INFINITY;
  let made = 0;
  for (let round = 0; round < 3; round++) {
    // Cleared in each round, so the SQL and request figures printed are those of the last round
    // alone, while the time is the best of the three.
    counted.reset();
    requests.length = 0;
    begun = performance.now();
    // A day made again, as the home page's "Rebuild mixes" does.
    await container.read(todaysPlaylistsProvider.notifier).regenerate();
    best = Math.min(best, performance.now() - begun);
    // Counts 0 when the provider holds no value, so a making that left nothing shows in the
    // output.
    made = container.read(todaysPlaylistsProvider).value?.length ?? 0;
  }
  console.log(
    `a day's playlists made and stored        ${best.toFixed(0).padStart(7)} ms (best of 3, the ` +
      `engine's work included): ${made} playlists; SQL: ${counted.batches} batches of ` +
      `${counted.statements} statements, ${counted.queries} queries, ${counted.executes} single ` +
      `statements; ${requests.length} requests`,
  );
  // The providers are disposed before the platform that holds their database folder.
  container.dispose();
  setPlatform(null);
  await test.dispose();
}
