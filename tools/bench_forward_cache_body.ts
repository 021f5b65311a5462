/** The body of tools/bench_forward_cache.ts. */
import type { SqlDatabase } from '../platform/contracts';
import { stateProvider } from '../platform/state';
import { ForwardCacheLimit } from '../src/core/audio/forward_cache_limit';
import { digestCode } from '../src/core/hashing/digest_code';
import { serverFilePrefix } from '../src/data/services/queue_cache_service';
import { queueCacheDatabaseProvider } from '../src/data/storages/queue_cache_database';
import { PlaybackStatus } from '../src/domain/playback/playback_status';
import { forwardCacheProvider } from '../src/domain/providers/playback_provider';
import { forwardCacheLimitProvider } from '../src/domain/providers/setting_providers';
import { currentServerIdProvider } from '../src/providers/current_server_id_provider';
import { album, playbackHarness, songs } from '../tests/fixtures/playback_harness';

const size = 10_000;
/**
 * Backs the setting override in runBenchmark, so writing this state in the loop switches the
 * forward cache between off and 1 GiB within one container, with queue and cached songs kept as
 * they are.
 */
const limit = stateProvider(() => ForwardCacheLimit.off, { name: 'benchLimit' });

/** Counts the statements that reach the database connection. */
function count(db: SqlDatabase): { statements: number } {
  // The caller keeps this one object and sets `statements` back to 0 before a measurement, since
  // the wrappers go on adding to it.
  const seen = { statements: 0 };
  for (const key of ['query', 'execute', 'batch'] as const) {
    // Bound before the property is replaced, so the wrapper reaches the real method with its own
    // receiver instead of calling itself.
    const original = (db[key] as (...args: unknown[]) => unknown).bind(db);
    (db as unknown as Record<string, unknown>)[key] = (...args: unknown[]) => {
      // A batch counts by the length of its list: one batch of three statements adds 3, while a
      // query or execute adds 1.
      seen.statements += key === 'batch' ? (args[0] as unknown[]).length : 1;
      return original(...args);
    };
  }
  return seen;
}

/**
 * Fills the cache and starts a paused queue in the playback harness, then wraps the database
 * connection and measures 21 queue advances under each of the two limits. The target is a fixture,
 * so an advance is simply a reported index.
 */
export async function runBenchmark(): Promise<void> {
  const h = await playbackHarness({
    overrides: [forwardCacheLimitProvider.overrideWith((ref) => ref.watch(limit))],
  });
  try {
    h.container.read(currentServerIdProvider.notifier).state = 'srv';
    const queue = songs(size);
    const cache = h.container.read(queueCacheDatabaseProvider);
    // Every song of the first 40 is cached, so the window has nothing left to fetch.
    const folder = `${h.platform.directories.support}/Caches/queue_cache`;
    await h.platform.files.makeDirectory(folder);
    await digestCode();
    // The measured advances stop at index 21, so 18 cached songs (22 to 39) still lie ahead of the
    // last one.
    for (const song of queue.slice(0, 40)) {
      const path = `${folder}/${serverFilePrefix('srv')}_${song.id}.mp3`;
      await h.platform.files.writeBytes(path, new Uint8Array(16));
      await cache.insert(song, path, null);
    }
    await h.notifier.play(queue[0]!, queue, album, { sourceId: 'al', autoPlay: false });
    h.target.report({ status: PlaybackStatus.playing, currentIndex: 0 });
    h.container.listen(forwardCacheProvider, () => {});
    const forward = h.container.read(forwardCacheProvider.notifier);
    await h.settle();
    await forward.settled();
    // Wrapped after the first play has settled, which keeps the setup's statements out of the
    // figures.
    const seen = count(await cache.downloads.database);
    console.log(`forward cache, queue of ${size.toLocaleString('en')} songs, per queue advance:`);
    for (const [name, value] of [
      ['limit off', ForwardCacheLimit.off],
      ['limit 1 GiB, window cached', ForwardCacheLimit.gb1],
    ] as const) {
      // The work set off by changing the limit itself is waited out here, before the first timed
      // advance.
      h.container.read(limit.notifier).state = value;
      await h.settle();
      await forward.settled();
      const statements: number[] = [];
      const times: number[] = [];
      // The second pass begins with a jump back from song 21 to song 1, because the first pass
      // left the queue there.
      for (let index = 1; index <= 21; index++) {
        seen.statements = 0;
        const started = performance.now();
        // The clock covers the report and both waits, so the time includes whatever else the
        // harness settles along with the forward cache.
        h.target.report({ currentIndex: index, position: 0 });
        await h.settle();
        await forward.settled();
        times.push(performance.now() - started);
        statements.push(seen.statements);
      }
      // With 21 sorted values, index 10 has ten on either side and is the exact median. The
      // numeric comparator matters, as the default sort compares text.
      times.sort((a, b) => a - b);
      console.log(
        `  ${name}: ${Math.min(...statements)}..${Math.max(...statements)} statements ` +
          `(playback's own included), ${times[10]!.toFixed(1)} ms (median of 21)`,
      );
    }
  } finally {
    await h.dispose();
  }
}
