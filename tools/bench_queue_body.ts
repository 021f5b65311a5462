/**
 * The body of tools/bench_queue.ts. Starts a 1,000-song album, half of it downloaded, against the fake Subsonic server through the
 * playback notifier, the real download table and the real stream proxy worker, and prints the
 * time to the output's load and the SQL statements, HTTP requests and proxy worker messages it
 * took. Then, on queues of 100 to 10,000 songs, prints what an output report costs and what a
 * move, a removal, an insertion of 100 songs and shuffle on and off cost.
 */

import type {
  Preferences,
  SqlDatabase,
  Sqlite,
  SqlStatement,
  WorkerHandle,
  Workers,
} from '../platform/contracts';
import { setPlatform } from '../platform/contracts';
import { createNodeWorkers } from '../platform/node/workers';
import { ProviderContainer, stateProvider } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import { loadAppIdentity } from '../src/config/app_identity';
import { ForwardCacheLimit } from '../src/core/audio/forward_cache_limit';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import { CertificateTrust } from '../src/core/network/certificate_trust';
import { StreamProxyIsolate } from '../src/core/network/stream_proxy_isolate';
import { clockProvider } from '../src/core/time/clock_provider';
import { SubsonicClient } from '../src/data/backend/subsonic_client';
import { DownloadDatabase, downloadDatabaseProvider } from '../src/data/storages/download_database';
import { PlaybackStorage } from '../src/data/storages/playback_storage';
import type { LibraryItem } from '../src/domain/models/library_item';
import { User } from '../src/domain/models/user';
import type { LocalPlaybackTarget } from '../src/domain/playback/local_playback_target';
import { PlaybackStatus } from '../src/domain/playback/playback_status';
import { forwardCacheProvider, playbackProvider } from '../src/domain/providers/playback_provider';
import { localPlaybackTargetProvider } from '../src/domain/providers/playback_target_provider';
import { forwardCacheLimitProvider } from '../src/domain/providers/setting_providers';
import { isOfflineProvider } from '../src/providers/connectivity_provider';
import { currentServerIdProvider } from '../src/providers/current_server_id_provider';
import { currentUserProvider } from '../src/providers/current_user_provider';
import { mediaServerClientProvider } from '../src/providers/media_server_client_provider';
import { streamProxyProvider } from '../src/providers/stream_proxy_provider';
import { FakePlaybackTarget } from '../tests/fixtures/fake_playback_target';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../tests/fixtures/loopback_http_client';
import { album as queueSource, song } from '../tests/fixtures/playback_harness';

/**
 * Half of this number gets a file on disk, so keep it even. The printed heading spells out 1,000
 * and has to be changed along with it.
 */
const ALBUM_SONGS = 1_000;

/**
 * Stands in for the forward cache setting. It stays off while the album start and the queue edits
 * are measured, and `savedQueueFigures` switches it on for the advances.
 */
const forwardCacheLimitOverride = stateProvider(() => ForwardCacheLimit.off, {
  name: 'benchForwardCacheLimit',
});

/** Counts every statement sent to the database, by its first words. */
function countingSqlite(sqlite: Sqlite, statements: string[]): Sqlite {
  const wrap = (db: SqlDatabase): SqlDatabase =>
    new Proxy(db, {
      get(target, key, receiver) {
        const value = Reflect.get(target, key, receiver);
        // Records the text before the call, so a statement that fails is counted too. The call
        // goes to the real database, so calls it makes on itself do not pass through here and are
        // not counted twice.
        if (key === 'query' || key === 'execute') {
          return (sql: string, params?: unknown) => {
            statements.push(sql);
            return (value as (sql: string, params?: unknown) => unknown).call(target, sql, params);
          };
        }
        // A batch counts as many statements as it holds, not as one call.
        if (key === 'batch') {
          return (list: readonly SqlStatement[]) => {
            for (const entry of list) statements.push(entry.sql);
            return (value as (list: readonly SqlStatement[]) => unknown).call(target, list);
          };
        }
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return new Proxy(sqlite, {
    get(target, key, receiver) {
      const value = Reflect.get(target, key, receiver);
      // Databases are only reached through `open`, so wrapping its result is enough to see the
      // statements of each one opened here.
      if (key === 'open') return async (name: string) => wrap(await target.open(name));
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

/** Counts the messages sent to workers, by type. */
function countingWorkers(workers: Workers, messages: string[]): Workers {
  // The spread copies own properties only and would not keep `this`, so `listenerBase` is
  // forwarded by hand to the real object.
  return {
    ...workers,
    listenerBase: (port) => workers.listenerBase(port),
    async start(entry, args, name) {
      messages.push('start');
      const handle = await workers.start(entry, args, name);
      const counted: WorkerHandle = {
        post(message) {
          // Counts what is sent to the worker, under the message's type or as 'message' without
          // one. Replies go through `onMessage` uncounted.
          messages.push(String((message as { type?: unknown }).type ?? 'message'));
          handle.post(message);
        },
        onMessage: (listener) => handle.onMessage(listener),
        onExit: (listener) => handle.onExit(listener),
        kill: () => handle.kill(),
      };
      return counted;
    },
  };
}

/**
 * Names keep the order in which they first appear: `start, a, a` becomes "1 start, 2 a". An empty
 * list reads "none".
 */
const count = (list: string[]) => {
  const tally = new Map<string, number>();
  for (const entry of list) tally.set(entry, (tally.get(entry) ?? 0) + 1);
  return [...tally].map(([name, n]) => `${n} ${name}`).join(', ') || 'none';
};

/**
 * Takes milliseconds, as `timed` returns them: 0.25 becomes "250 µs".
 */
const micros = (ms: number) => `${(ms * 1000).toFixed(0)} µs`;

async function timed(work: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** The saved queue of a 10,000-song queue, and what a queue advance costs the database. */
async function savedQueueFigures(
  container: ProviderContainer,
  preferences: Preferences,
  output: FakePlaybackTarget,
  statements: string[],
): Promise<void> {
  const size = 10_000;
  const store = await preferences.open();
  const playback = container.read(playbackProvider.notifier);
  const queue = Array.from({ length: size }, (_, i) => song(`z${i}`));
  await playback.play(queue[0]!, queue, queueSource, { autoPlay: false, sourceId: 'al' });
  await settle();
  // The key ends in the server id, so this finds the queue only because the caller has set the
  // current server to `srv` before.
  const saved = store.getString('pb_songs.srv') ?? '';
  const storage = new PlaybackStorage(store);
  // Only the songs and the current song's id vary between saves, so differences in time come from
  // the list. The list must not be empty.
  const save = (songs: readonly LibraryItem[]) =>
    storage.save({
      album: queueSource,
      positionMs: 1_000,
      serverId: 'srv',
      setSongIds: null,
      shuffle: false,
      songId: songs[0]!.id,
      songs,
      sourceId: 'al',
      unshuffledOrder: null,
    });
  // New song objects that no save has seen, unlike the queue played above, so the first save has
  // to encode each of them.
  const fresh = Array.from({ length: size }, (_, i) => song(`f${i}`));
  const cold = await timed(() => save(fresh));
  const warm: number[] = [];
  for (let run = 0; run < 21; run++) {
    // Drops the first song and appends a new one, always starting from `fresh`. Of the 10,000
    // songs 9,999 are objects the cold save already handled, which isolates the cost of a single
    // edit.
    const edited = [...fresh.slice(1), song(`e${run}`)];
    warm.push(await timed(() => save(edited)));
  }
  warm.sort((a, b) => a - b);
  const positions: number[] = [];
  for (let run = 0; run < 21; run++) {
    // `f1` is the song the last edited save made current, since `f0` was cut from the front.
    positions.push(await timed(() => storage.savePosition(run * 1_000, 'srv', 'f1')));
  }
  positions.sort((a, b) => a - b);

  // The forward cache runs while something listens, as the app keeps it alive.
  container.read(forwardCacheLimitOverride.notifier).state = ForwardCacheLimit.mb500;
  container.listen(forwardCacheProvider, () => {});
  output.report({ status: PlaybackStatus.playing, currentIndex: 0 });
  // Lets the work set off by starting the forward cache and by the playing report finish, so that
  // it is not charged to the first advance.
  await settle();
  const perAdvance: number[] = [];
  const all: string[] = [];
  for (let index = 1; index <= 20; index++) {
    // Emptied in place, because the counting database holds a reference to this same array.
    statements.length = 0;
    output.report({ currentIndex: index, position: 0 });
    await settle();
    perAdvance.push(statements.length);
    // White space is folded and the text cut to 70 characters, so statements that differ only
    // further on are grouped as one.
    all.push(...statements.map((sql) => sql.replace(/\s+/g, ' ').slice(0, 70)));
  }
  console.log(`\nsaved queue of ${size.toLocaleString('en')} songs (in-memory preferences)`);
  console.log(`  "pb_songs": ${(saved.length / 1024).toFixed(0)} KiB of JSON text`);
  console.log(
    `  full save: ${cold.toFixed(1)} ms with every song encoded, ` +
      `${warm[10]!.toFixed(2)} ms after an edit (median of 21; only new songs encoded)`,
  );
  console.log(`  position save: ${micros(positions[10]!)} (median of 21)`);
  console.log(
    `  SQL statements per queue advance (resume point, forward cache): ` +
      `${Math.min(...perAdvance)}..${Math.max(...perAdvance)}, ` +
      `median ${[...perAdvance].sort((a, b) => a - b)[10]} over 20 advances`,
  );
  for (const sql of new Set(all)) {
    // Divided by the 20 advances this is an average: 40 occurrences print as 2.0.
    const n = all.filter((entry) => entry === sql).length;
    console.log(`    ${(n / perAdvance.length).toFixed(1)} x ${sql}`);
  }
}

async function settle(): Promise<void> {
  // Gives pending promises and I/O callbacks twenty turns of the event loop to run. It waits for
  // turns, not for a particular piece of work, so a longer chain of steps would need more of them.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
}

export async function runBenchmark(): Promise<void> {
  setDebugPrintSink(() => {});
  const statements: string[] = [];
  const messages: string[] = [];
  const nodeWorkers = createNodeWorkers();
  // Supplies only the SQLite implementation that the second platform wraps for counting, so it has
  // to outlive that one.
  const base = await createTestPlatform();
  const platform = await createTestPlatform({
    sqlite: countingSqlite(base.sqlite, statements),
    workers: countingWorkers(nodeWorkers, messages),
  });
  // Comes before the app's own objects are created, so that they find the counting platform.
  setPlatform(platform);
  await loadAppIdentity(platform.device);

  // Spreads the album over discs of 50 songs: index 120 is track 21 on disc 3.
  const songs = Array.from({ length: ALBUM_SONGS }, (_, i) => ({
    id: `s${i}`,
    title: `Song ${i}`,
    album: 'Long Album',
    albumId: 'al1',
    artist: 'Artist',
    artistId: 'ar1',
    track: (i % 50) + 1,
    discNumber: Math.floor(i / 50) + 1,
    duration: 200,
    suffix: 'flac',
    bitRate: 900,
  }));
  const server = await startFakeSubsonic({
    getAlbum: () => ok({ album: { id: 'al1', name: 'Long Album', song: songs } }),
  });
  const client = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: 'token:salt',
    userId: 'bench',
  });
  const root = `${platform.directories.documents}/music`;
  const downloads = new DownloadDatabase('srv', { musicRoot: async () => root });
  // Takes its workers from the platform, so its messages pass through the counter while a real
  // Node worker does the work.
  const proxy = new StreamProxyIsolate({
    workers: platform.workers,
    endpoints: () => [server.url],
    answered: () => {},
    trust: new CertificateTrust(),
  });
  const output = new FakePlaybackTarget();
  // The overrides connect the real playback notifier to the fake output, the fake server and the
  // counted database, and hold the app online.
  const container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(platform.clock),
      localPlaybackTargetProvider.overrideWithValue(output as unknown as LocalPlaybackTarget),
      mediaServerClientProvider.overrideWithValue(client),
      downloadDatabaseProvider.overrideWithValue(downloads),
      streamProxyProvider.overrideWithValue(proxy),
      isOfflineProvider.overrideWithValue(false),
      forwardCacheLimitProvider.overrideWith((ref) => ref.watch(forwardCacheLimitOverride)),
    ],
  });
  try {
    // The song list is fetched before the counters are reset, so this request is not part of the
    // start's figures.
    const page = await client.getSongs('al1');
    const albumSongs = page.items;
    await platform.files.makeDirectory(`${root}/al1`);
    for (const item of albumSongs.slice(0, ALBUM_SONGS / 2)) {
      const path = `${root}/al1/${item.id}.flac`;
      // Sixteen zero bytes are enough, as the fake output takes the place of a player and only the
      // file's presence and its table row matter here.
      await platform.files.writeBytes(path, new Uint8Array(16));
      await downloads.insertDownloadedSong(item, path);
    }
    const playback = container.read(playbackProvider.notifier);
    // Drops the statements and messages of the setup. The server's request log is left alone and a
    // baseline is taken instead.
    statements.length = 0;
    messages.length = 0;
    const requestsBefore = server.requests.length;
    const toLoad = await timed(() =>
      playback.play(albumSongs[0]!, albumSongs, queueSource, { sourceId: 'al1' }),
    );
    const files = playback.tracks.filter((track) => track.uri.startsWith('file:')).length;
    console.log(`1,000-song album, ${files} tracks from files, the rest through the proxy`);
    console.log(`  time to the output's load: ${toLoad.toFixed(0)} ms`);
    console.log(`  SQL statements: ${statements.length}`);
    for (const sql of new Set(statements)) {
      // Groups by the full text but prints only 90 characters, so two lines that look alike can be
      // different statements.
      const n = statements.filter((entry) => entry === sql).length;
      console.log(`    ${n} x ${sql.replace(/\s+/g, ' ').slice(0, 90)}`);
    }
    console.log(`  HTTP requests while resolving: ${server.requests.length - requestsBefore}`);
    console.log(`  proxy worker messages: ${count(messages)}`);

    // Signed in from here on: starts, shuffles and track changes write the saved queue and the
    // resume point, as in the app.
    container.read(currentServerIdProvider.notifier).state = 'srv';
    container.read(currentUserProvider.notifier).state = new User('bench', 'token');
    console.log('\nqueue edits, signed in (median of 21 runs)');
    // Report, move, removal, insertion and shuffle run in this order on one queue, each starting
    // from what the step before left behind. Only the next size begins with a new queue.
    for (const size of [100, 1_000, 10_000]) {
      const queue = Array.from({ length: size }, (_, i) => song(`q${i}`));
      await playback.play(queue[0]!, queue, queueSource, { autoPlay: false, sourceId: 'al' });
      output.report({ status: PlaybackStatus.playing, currentIndex: 0 });
      // 21 runs make index 10 the exact middle. The wrapper is async, so synchronous work such as
      // an output report can be timed the same way.
      const median = async (work: (run: number) => Promise<unknown> | unknown) => {
        const times: number[] = [];
        for (let run = 0; run < 21; run++) times.push(await timed(async () => work(run)));
        times.sort((a, b) => a - b);
        return times[10]!;
      };
      // The position moves on by 200,000 with each run, so no report repeats the one before it.
      const report = await median((run) =>
        output.report({ position: (run + 1) * 200_000, bufferedPosition: 60_000_000 }),
      );
      const move = await median(() => playback.moveInQueue(size - 1, 1));
      // Each run takes one song out, so the index needs room at the end. With 100 songs it is 70,
      // and the last of the 21 runs still finds 80 songs. More than 30 runs would go past the end.
      const removal = await median(() => playback.removeFromQueue(size - 30));
      const extra = Array.from({ length: 100 }, (_, i) => song(`x${i}`));
      const insertion = await median(() => playback.addAllToQueue(extra));
      // Even runs switch shuffle on and odd runs off, so the median covers both directions and
      // each call changes the state.
      const shuffle = await median(async (run) => playback.setShuffle(run % 2 === 0));
      console.log(
        `  ${String(size).padStart(6)} songs: report ${micros(report)}, move ${micros(move)}, ` +
          `removal ${micros(removal)}, insert 100 ${micros(insertion)}, ` +
          `shuffle on/off ${micros(shuffle)}`,
      );
    }
    console.log(
      '  grows with the queue: the copies of the song and track lists an edit makes, the ' +
        'index maps of the shuffle order; an output report copies nothing',
    );

    // Comes last because it relies on the signed-in server and leaves the forward cache running,
    // which would add work to the figures above.
    await savedQueueFigures(container, platform.preferences, output, statements);
  } finally {
    // The container goes first, so its providers stop before the proxy, the workers and the server
    // they use are taken away. The base platform goes last, because the other one's database is
    // built on it.
    container.dispose();
    await proxy.close();
    nodeWorkers.killAll();
    await server.close();
    await platform.dispose();
    await base.dispose();
  }
}
