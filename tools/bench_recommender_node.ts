/*
 * Measures the recommender in one Node process, first as bare engine objects and then through the
 * app's providers over a SQLite file. The songs feed the index, the index and plays feed the
 * profile and graph, and these together make the recommender, so the steps must run in this order.
 * The same songs, plays and skips are then used for the service, which keeps the two halves
 * comparable. Steps run through a timing wrapper that shares one peak-heap variable with a
 * background sampler, so they must not overlap.
 */
import { setPlatform, systemClock } from '../platform/contracts';
import { ProviderContainer } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import { engineTasks } from '../src/core/compute/engine_tasks';
import { InlineEngine } from '../src/core/compute/inline_engine';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import { LibraryIndex } from '../src/core/recommendations/library_index';
import { ListeningGraph } from '../src/core/recommendations/listening_graph';
import { PlayColumns } from '../src/core/recommendations/plays';
import { Recommender } from '../src/core/recommendations/recommender';
import { seededRandom } from '../src/core/recommendations/seeded_random';
import { SimilarArtists } from '../src/core/recommendations/similar_artists';
import { nameKey, titleKey } from '../src/core/recommendations/song_traits';
import { TasteProfile } from '../src/core/recommendations/taste_profile';
import { clockProvider } from '../src/core/time/clock_provider';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { SongSkipsDatabase } from '../src/data/storages/song_skips_database';
import { User } from '../src/domain/models/user';
import { recommenderProvider } from '../src/domain/providers/recommender_providers';
import { isOfflineProvider } from '../src/providers/connectivity_provider';
import { currentServerIdProvider } from '../src/providers/current_server_id_provider';
import { currentUserProvider } from '../src/providers/current_user_provider';
import { engineStarterProvider } from '../src/providers/engine_provider';
import {
  benchLibrary,
  benchPlayColumns,
  benchSkipList,
} from '../tests/recommender_bench_page/bench_data';
import { benchLibraryOverride } from '../tests/recommender_bench_page/bench_providers';
import { seedBenchPlays } from './bench_seed_plays';

/**
 * Without --expose-gc this does nothing, and the heap differences below would then include garbage
 * not yet collected.
 */
const gc = (globalThis as { gc?: () => void }).gc ?? (() => {});
const heapMb = () => {
  gc();
  return process.memoryUsage().heapUsed / 1_048_576;
};
/**
 * Shared by the interval and timed, which sets it back to 0 at the start of a step.
 */
let peak = 0;
const sample = setInterval(() => {
  peak = Math.max(peak, process.memoryUsage().heapUsed / 1_048_576);
}, 5);
// An active interval would keep the process alive after the benchmark has finished.
sample.unref();

/** CPU time of the process in ms: on a loaded machine a fairer figure than the wall clock. */
const cpuMs = () => {
  // cpuUsage counts microseconds, hence the division. It covers all threads of the process, so the
  // CPU figure of a step can exceed its wall time.
  const { user, system } = process.cpuUsage();
  return (user + system) / 1000;
};

async function timed<T>(
  name: string,
  work: () => T | Promise<T>,
): Promise<{ value: T; ms: number }> {
  peak = 0;
  const start = performance.now();
  const cpuStart = cpuMs();
  const value = await work();
  const ms = performance.now() - start;
  const cpu = cpuMs() - cpuStart;
  // The interval cannot fire while synchronous work holds the thread, so this reading gives such a
  // step a figure too.
  peak = Math.max(peak, process.memoryUsage().heapUsed / 1_048_576);
  console.log(
    `${name.padEnd(46)} ${ms.toFixed(0).padStart(7)} ms (cpu ${cpu.toFixed(0).padStart(5)} ms)   peak heap ${peak.toFixed(0)} MB`,
  );
  return { value, ms };
}

export async function benchNode(): Promise<void> {
  const now = Date.now();
  console.log('Node, engine inline');
  const before = heapMb();
  const { value: songs } = await timed('100,000 songs made', () => benchLibrary());
  // songs is still referenced here, so after the collection in heapMb the difference is what the
  // library itself retains.
  const songsHeap = heapMb() - before;
  // Both passes three times, each figure the best, so that the ratio is not the machine's load.
  const keyPass = () => {
    // Summing the lengths makes the result depend on each key computed, without keeping the keys
    // in memory.
    let length = 0;
    for (const song of songs) {
      for (const artist of song.effectiveArtists) length += nameKey(artist.name).length;
      length += titleKey(song.name).length;
    }
    return length;
  };
  let keysMs = Number.POSITIVE_INFINITY;
  for (let round = 0; round < 3; round++) {
    keysMs = Math.min(keysMs, (await timed('name and title keys of every song', keyPass)).ms);
  }
  const beforeIndex = heapMb();
  const { value: index, ms: firstIndexMs } = await timed(
    'library index',
    () => new LibraryIndex(songs),
  );
  // Taken while the first index is the one held; the two built below are dropped after timing and
  // do not enter this figure.
  const indexHeap = heapMb() - beforeIndex;
  let indexMs = firstIndexMs;
  for (let round = 0; round < 2; round++) {
    indexMs = Math.min(indexMs, (await timed('library index', () => new LibraryIndex(songs))).ms);
  }
  // The plays name songs by number. The dictionary is mapped from songs in order, so number i
  // stands for the id of songs[i]; sorting or filtering it would assign plays to other songs.
  const { atMs, songs: playSongs } = benchPlayColumns(now);
  const dictionary = songs.map((song) => song.id);
  const plays = new PlayColumns(atMs, Uint32Array.from(playSongs), dictionary);
  const skipList = benchSkipList(now);
  const skips = PlayColumns.of(skipList);
  const favourites = songs.filter((song) => song.userData.isFavorite).map((song) => song.id);
  const { value: profile } = await timed('taste profile (1,000,000 plays, 20,000 skips)', () =>
    TasteProfile.build(index, now, plays, skips, favourites),
  );
  const { value: graph } = await timed('listening graph', () =>
    ListeningGraph.fromPlays(plays, index),
  );
  // The fixed seed gives the recommender the same random sequence on each run, so that timings
  // compare like with like.
  const recommender = new Recommender(graph, index, profile, SimilarArtists.empty, seededRandom(1));
  await timed("every song's traits and taste (end of the build)", () => recommender.prepare());
  const candidates = index.songs.slice(0, 50_000);
  // Fixed positions, three of them adjacent and two far off, all within the first 50,000 and so
  // among the candidates as well.
  const seeds = [
    index.songs[12]!,
    index.songs[13]!,
    index.songs[14]!,
    index.songs[500]!,
    index.songs[9000]!,
  ];
  const { ms: firstContinueMs } = await timed('continueFrom over 50,000 candidates, first', () =>
    recommender.continueFrom(new Set(), candidates, seeds, new Set(), now),
  );
  const { value: mixes, ms: firstMixesMs } = await timed('dailyMixes, first', () =>
    recommender.dailyMixes(now),
  );
  // The calls after the first find every song's traits and taste worked out.
  let continueMs = Number.POSITIVE_INFINITY;
  let mixesMs = Number.POSITIVE_INFINITY;
  let continueCpu = Number.POSITIVE_INFINITY;
  let mixesCpu = Number.POSITIVE_INFINITY;
  // Wall and CPU minima are kept separately and may come from different rounds. The start values
  // are read again before dailyMixes, so its figures leave out continueFrom.
  for (let round = 0; round < 5; round++) {
    let begun = performance.now();
    let cpu = cpuMs();
    recommender.continueFrom(new Set(), candidates, seeds, new Set(), now);
    continueMs = Math.min(continueMs, performance.now() - begun);
    continueCpu = Math.min(continueCpu, cpuMs() - cpu);
    begun = performance.now();
    cpu = cpuMs();
    recommender.dailyMixes(now);
    mixesMs = Math.min(mixesMs, performance.now() - begun);
    mixesCpu = Math.min(mixesCpu, cpuMs() - cpu);
  }
  // As an example, 900 ms for the index against 400 ms for the keys prints 2.25x, within the goal
  // of 3x.
  console.log(
    `  index ${indexMs.toFixed(0)} ms against ${keysMs.toFixed(0)} ms for the keys alone (best of 3): ` +
      `${(indexMs / keysMs).toFixed(2)}x (goal at most 3x); its own heap ${indexHeap.toFixed(0)} MB ` +
      `against the songs' ${songsHeap.toFixed(0)} MB: ${(indexHeap / songsHeap).toFixed(2)}x (goal at most 0.5x)`,
  );
  console.log(
    `  continueFrom ${firstContinueMs.toFixed(0)} ms first, ${continueMs.toFixed(0)} ms after ` +
      `(cpu ${continueCpu.toFixed(0)} ms; goal at most 250 ms); dailyMixes ${firstMixesMs.toFixed(0)} ms ` +
      `first, ${mixesMs.toFixed(0)} ms after (cpu ${mixesCpu.toFixed(0)} ms; goal at most 1,000 ms), ` +
      `${mixes.length} plans; ` +
      `${graph.songPairs.toLocaleString('en')} song pairs`,
  );

  if (process.env.BENCH_ONLY === 'engine') return;
  // The service on a real SQLite file: a full build, then the timer's rebuild over the same list.
  setDebugPrintSink(() => {});
  // The platform is set before the first DownloadDatabase is made, and that database is awaited
  // before rows are seeded into downloads.db.
  const test = await createTestPlatform();
  setPlatform(test);
  await new DownloadDatabase('bench').database;
  const file = seedBenchPlays(`${test.directories.databases}/downloads.db`, atMs, playSongs);
  // The two columns compared for equality come first and PlayedAt last, so SQLite can find the
  // time range and return it in PlayedAt order without a sort.
  file.exec(
    'CREATE INDEX IF NOT EXISTS SongPlaysUserTime ON SongPlays (ServerId, UserId, PlayedAt)',
  );
  const skipTable = new SongSkipsDatabase(new DownloadDatabase('bench'), 'me');
  await skipTable.add(now, 0, 's1');
  // One transaction means one commit for the 20,000 rows instead of one for each. transaction
  // returns a function, hence the call at the end.
  file.transaction(() => {
    const add = file.prepare(
      'INSERT OR IGNORE INTO SongSkips (ServerId, UserId, SongId, SkippedAt) VALUES (?, ?, ?, ?)',
    );
    for (const skip of skipList) add.run('bench', 'me', skip.songId, skip.at);
  })();
  const query = file.prepare(
    'SELECT SongId, PlayedAt FROM SongPlays WHERE ServerId = ? AND UserId = ? AND PlayedAt >= ? ORDER BY PlayedAt ASC',
  );
  // The range reaches back 365 days of 86,400,000 ms. Returning the length lets the rows go once
  // they have been read.
  const { ms: sqlMs } = await timed(
    'one SQL query reading the plays',
    () => query.all('bench', 'me', now - 31_536_000_000).length,
  );
  file.close();
  const engine = new InlineEngine(engineTasks);
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(systemClock),
      engineStarterProvider.overrideWithValue(engine.starter),
      isOfflineProvider.overrideWithValue(false),
      benchLibraryOverride(songs),
    ],
  });
  // Server and user must match the 'bench' and 'me' of the seeded rows, or the build would not
  // find them.
  container.read(currentServerIdProvider.notifier).state = 'bench';
  container.read(currentUserProvider.notifier).state = new User('me', 'token');
  // The empty listener keeps a subscription on the provider through both builds.
  container.listen(recommenderProvider, () => {});
  await timed('full build through the service', () => container.read(recommenderProvider.future));
  // Invalidating makes the next read start a new build instead of returning the finished one,
  // while the container, engine and songs stay the same.
  container.invalidate(recommenderProvider);
  const { ms: timerMs } = await timed('timer rebuild (the same song list)', () =>
    container.read(recommenderProvider.future),
  );
  console.log(
    `  timer rebuild ${timerMs.toFixed(0)} ms against ${sqlMs.toFixed(0)} ms for the query alone: ` +
      `${(timerMs / sqlMs).toFixed(2)}x (goal at most 4x)`,
  );
  // The container goes first, while the platform its providers were built on is still set.
  container.dispose();
  setPlatform(null);
  await test.dispose();
}
