/*
 * Drives the forward cache through a provider container with the actual cache database and cache
 * service, while playback, the downloader, the clock and the media server are fakes. A test sets
 * the queue and settings, starts the cache, and compares what was fetched, cancelled and left in
 * the database. The settings are state providers put in place of the app's own, so changing one in
 * mid-test reaches the running cache. Since the work is asynchronous, tests wait with `settle`
 * when downloads finish by themselves, and poll the downloader when it holds them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { Notifier, ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { StreamSource } from '../../data/backend/stream_source';
import type { CacheDownloader } from '../../data/services/background_cache_downloader';
import {
  QueueCacheService,
  queueCacheServiceProvider,
} from '../../data/services/queue_cache_service';
import { DownloadDatabase, downloadDatabaseProvider } from '../../data/storages/download_database';
import {
  QueueCacheDatabase,
  queueCacheDatabaseProvider,
} from '../../data/storages/queue_cache_database';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem, type LibraryItemInit } from '../../domain/models/library_item';
import { PlaybackState } from '../../domain/playback/playback_state';
import type { PlaybackNotifier } from '../../domain/providers/playback_notifier';
import { forwardCacheProvider, playbackProvider } from '../../domain/providers/playback_provider';
import {
  forwardCacheLimitProvider,
  forwardCacheWindowProvider,
  manualOfflineProvider,
} from '../../domain/providers/setting_providers';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AlbumCoverStore } from '../artwork/album_cover_store';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { ForwardCacheLimit } from './forward_cache_limit';
import { ForwardCacheWindow } from './forward_cache_window';

const minutes = (n: number) => Durations.fromSeconds(n * 60);

function song(id: string, changes: Partial<LibraryItemInit> = {}): LibraryItem {
  // Ten minutes by default, so a few songs are enough to cross the edge of a window; `changes`
  // comes last and overrides any of these values.
  return new LibraryItem({ id, name: id, kind: ItemKind.song, duration: minutes(10), ...changes });
}

/** The playback state, set by the test; records the files handed to it. */
class FakePlayback extends Notifier<PlaybackState> {
  supportsLocalFiles = true;
  readonly adopted: string[][] = [];
  build(): PlaybackState {
    return new PlaybackState();
  }
  /**
   * Replaces the whole state, so an omitted index or position goes back to 0, whereas `at` keeps
   * the songs and moves only the index.
   */
  set(songs: readonly LibraryItem[], index = 0, position = 0): void {
    this.state = new PlaybackState({ songs: [...songs], currentMediaIndex: index, position });
  }
  at(index: number): void {
    this.state = this.state.copyWith({ currentMediaIndex: index });
  }
  async adoptCachedFiles(paths: ReadonlyMap<string, string>): Promise<void> {
    // Only the ids are kept, sorted so that comparisons do not depend on the order of the map.
    this.adopted.push([...paths.keys()].sort());
  }
}

/** Writes a file of `size` bytes per fetch; held fetches wait for release or cancel. */
class FakeDownloader implements CacheDownloader {
  /**
   * Records each request as it arrives, including those that later fail or are cancelled, so its
   * order is the order in which downloads were started.
   */
  readonly fetched: string[] = [];
  readonly cancelled: string[] = [];
  readonly failing = new Set<string>();
  /**
   * For each held fetch, the function that ends its wait: true lets it write its file, false makes
   * it return null.
   */
  readonly #held = new Map<string, (ok: boolean) => void>();
  hold = false;
  size = 100;

  constructor(readonly directory: string) {}

  async directoryPath() {
    return this.directory;
  }

  async fetch(name: string, id: string): Promise<string | null> {
    this.fetched.push(id);
    // `hold` is read when the fetch begins, so changing it later does not free a fetch that is
    // already waiting; that takes `release` or `cancel`.
    if (this.hold && !(await new Promise<boolean>((done) => this.#held.set(id, done)))) return null;
    if (this.failing.has(id)) return null;
    const path = `${this.directory}/${name}`;
    await test.files.makeDirectory(this.directory);
    await test.files.writeBytes(path, new Uint8Array(this.size));
    return path;
  }

  release(id: string): void {
    this.#held.get(id)?.(true);
    this.#held.delete(id);
  }

  async cancel(id: string) {
    // Recorded even when no fetch of this id is waiting, so an unneeded cancel would show up in
    // the assertions too.
    this.cancelled.push(id);
    this.#held.get(id)?.(false);
    this.#held.delete(id);
  }

  async runningFiles() {
    return [];
  }
}

const limit = stateProvider(() => ForwardCacheLimit.gb1, { name: 'limit' });
const window = stateProvider(() => ForwardCacheWindow.min30, { name: 'window' });
const offline = stateProvider(() => false, { name: 'offline' });
const manual = stateProvider(() => false, { name: 'manual' });

let test: TestPlatform;
let container: ProviderContainer;
let playback: FakePlayback;
let downloader: FakeDownloader;
let cache: QueueCacheDatabase;
let downloads: DownloadDatabase;
let lines: string[];
/**
 * Shared by all tests and never reset, so only differences between its times mean anything, not
 * the absolute values.
 */
const clock = new FakeClock(1_000);

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  downloader = new FakeDownloader(`${test.directories.support}/Caches/queue_cache`);
  downloads = new DownloadDatabase('srv', { musicRoot: async () => null });
  cache = new QueueCacheDatabase(downloads, {
    directory: async () => downloader.directory,
    clock,
  });
  const client = partialClient({
    resolveStreamSource: async (item) =>
      new StreamSource({
        url: `http://music.test/${item.id}`,
        isHls: false,
        container: 'mp3',
        mimeType: 'audio/mpeg',
        transcoding: false,
      }),
    imageUri: () => null,
  });
  // A new fake for each test, so files adopted in one test do not show up in the next.
  playback = new FakePlayback();
  container = new ProviderContainer({
    overrides: [
      playbackProvider.overrideWith(() => playback as unknown as PlaybackNotifier),
      queueCacheDatabaseProvider.overrideWithValue(cache),
      downloadDatabaseProvider.overrideWithValue(downloads),
      queueCacheServiceProvider.overrideWithValue(
        new QueueCacheService(cache, downloads, downloader, 'dev', new AlbumCoverStore()),
      ),
      mediaServerClientProvider.overrideWithValue(client),
      forwardCacheLimitProvider.overrideWith((ref) => ref.watch(limit)),
      forwardCacheWindowProvider.overrideWith((ref) => ref.watch(window)),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      manualOfflineProvider.overrideWith((ref) => ref.watch(manual)),
    ],
  });
  // Creates the playback notifier up front, because tests set its queue before `start` brings up
  // the cache that reads it.
  container.read(playbackProvider.notifier);
});

afterEach(async () => {
  // The container goes first, so the cache's run is ended while the platform it works on still
  // exists.
  container.dispose();
  setDebugPrintSink(null);
  await test.dispose();
});

/**
 * Whatever queue and settings a test has set before this call are what the first run finds.
 */
function start() {
  container.listen(forwardCacheProvider, () => {});
  return container.read(forwardCacheProvider.notifier);
}

/** Lets changes reach the forward cache, then waits for everything it started to end. */
async function settle(): Promise<void> {
  // `settled` returns at once when nothing is busy, so each round first yields to the event loop
  // to let a change start its work. Several rounds cover work that sets off further work. A
  // download still held would keep this waiting, which is why tests with `hold` poll until they
  // have released or cancelled it.
  for (let round = 0; round < 3; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await container.read(forwardCacheProvider.notifier).settled();
  }
}

/** A cached file and its row, recorded as `size` bytes; each one a second after the last. */
async function cachedBefore(id: string, size = 100): Promise<void> {
  const path = `${downloader.directory}/${id}.mp3`;
  await test.files.makeDirectory(downloader.directory);
  // The file is only four bytes; the row's size is overwritten below, so hundreds of megabytes can
  // be simulated without writing them.
  await test.files.writeBytes(path, new Uint8Array(4));
  await cache.insert(song(id), path, null);
  await (await downloads.database).execute('UPDATE QueueCache SET SizeInBytes = ? WHERE Id = ?', [
    size,
    id,
  ]);
  // Moves time on so that no two entries share a time of use, which gives eviction by last use a
  // definite order.
  clock.advance(1_000);
}

describe('ForwardCacheNotifier candidates', () => {
  // In the first case the current song has 5 − 4 = 1 minute left, so the next songs start after 1,
  // 11, 21 and 31 minutes, and `d` falls outside the 30. In the second, 1 minute remains and each
  // unknown duration counts as 4 minutes, giving 1, 5, 9 and 13, so `d` falls outside the 10.
  it.each([
    [
      'the songs starting within 30 minutes, then the current song',
      ForwardCacheWindow.min30,
      [song('now', { duration: minutes(5) }), song('a'), song('b'), song('c'), song('d')],
      minutes(4),
      ['a', 'b', 'c', 'now'],
    ],
    [
      '240 s for a song without a duration',
      ForwardCacheWindow.min10,
      [
        song('now', { duration: minutes(1) }),
        ...['a', 'b', 'c', 'd'].map((id) => song(id, { duration: 0 })),
      ],
      0,
      ['a', 'b', 'c', 'now'],
    ],
  ])('fetches %s, one after the other', async (_, span, queue, position, order) => {
    container.read(window.notifier).state = span;
    playback.set(queue, 0, position);
    start();
    await settle();
    // An array comparison, so the sequence counts too: upcoming songs first, the current one last.
    // The set comparison below ignores order.
    expect(downloader.fetched).toEqual(order);
    expect(container.read(forwardCacheProvider)).toEqual(new Set(order));
    expect(playback.adopted.at(-1)).toEqual([...order].sort());
    // A seek or pause does not wake it.
    playback.set(queue, 0, minutes(4) + 1);
    await settle();
    expect(downloader.fetched).toEqual(order);
  });

  it('never fetches radio, Octo, downloaded or already cached songs', async () => {
    // One-minute songs keep the entire queue inside the 30-minute window: even `new` starts no
    // later than 14 minutes in. A song that is not fetched was therefore skipped for what it is,
    // not for its distance.
    const short = { duration: minutes(1) };
    const radio = song('radio', { path: 'http://radio.example/live', ...short });
    const octo = song('octo', { octoExternal: true, ...short });
    const path = `${test.directories.documents}/music/al/kept.mp3`;
    await test.files.makeDirectory(`${test.directories.documents}/music/al`);
    await test.files.writeBytes(path, new Uint8Array(4));
    await downloads.insertDownloadedSong(song('kept'), path);
    await cachedBefore('there');
    playback.set([
      song('now'),
      radio,
      octo,
      song('kept', short),
      song('there', short),
      song('new', short),
    ]);
    start();
    await settle();
    expect(downloader.fetched).toEqual(['new', 'now']);
  });
});

describe('ForwardCacheNotifier limits', () => {
  it('with the limit off fetches nothing and answers none at once; a cached file at once', async () => {
    container.read(limit.notifier).state = ForwardCacheLimit.off;
    // `b` is also in the queue, which protects its file from eviction although the limit is zero.
    await cachedBefore('b');
    playback.set([song('a'), song('b'), song('c')]);
    const forward = start();
    await settle();
    // The lookup must resolve to null instead of waiting for a download that will not come.
    expect(await forward.pathWhenCached('c')).toBeNull();
    expect(await forward.pathWhenCached('b')).toBe(`${downloader.directory}/b.mp3`);
    expect(downloader.fetched).toEqual([]);
  });

  it('starts nothing while the total is at the limit and only candidates are cached', async () => {
    container.read(limit.notifier).state = ForwardCacheLimit.mb500;
    // This single row takes up the whole limit, and as `b` is about to play it may not be evicted,
    // so there is no room for `a` or `c`.
    await cachedBefore('b', ForwardCacheLimit.mb500.bytes);
    playback.set([song('a'), song('b'), song('c')]);
    start();
    await settle();
    expect(downloader.fetched).toEqual([]);
    expect(await cache.cachedIds()).toEqual(new Set(['b']));
  });

  it('evicts the least recently used songs outside the queue when the limit is lowered', async () => {
    // Together 800,000,000 bytes, which fits the initial limit of 1,073,741,824, so nothing is
    // evicted until the limit is lowered.
    for (const id of ['old', 'older-in-queue', 'mid', 'new']) await cachedBefore(id, 200_000_000);
    await cache.touch('new');
    playback.set([song('older-in-queue')]);
    start();
    await settle();
    container.read(limit.notifier).state = ForwardCacheLimit.mb500;
    await settle();
    // 800 MB: "old" and "mid" go, oldest first, until 400 MB fit; the queue's song stays.
    expect(await cache.cachedIds()).toEqual(new Set(['older-in-queue', 'new']));
    // At a limit of zero `new` goes as well, while the queue's song stays even though the total is
    // then over the limit.
    container.read(limit.notifier).state = ForwardCacheLimit.off;
    await settle();
    expect(await cache.cachedIds()).toEqual(new Set(['older-in-queue']));
  });

  it('purges the server and caches the window again', async () => {
    await cachedBefore('elsewhere');
    playback.set([song('a'), song('b')]);
    const forward = start();
    await settle();
    expect(downloader.fetched).toEqual(['b', 'a']);
    // Both songs were cached already, so fetching them a second time shows that their rows were
    // really removed. `elsewhere` is not in the queue and does not come back.
    await forward.purge();
    await settle();
    expect(downloader.fetched).toEqual(['b', 'a', 'b', 'a']);
    expect(await cache.cachedIds()).toEqual(new Set(['a', 'b']));
  });
});

describe('ForwardCacheNotifier cancellation and failures', () => {
  it('manual offline cancels a running download and answers its lookups; losing the connection does not', async () => {
    downloader.hold = true;
    playback.set([song('a'), song('b')]);
    const forward = start();
    // Polling is needed here, as the held download would keep `settle` from finishing.
    await expect.poll(() => downloader.fetched).toEqual(['b']);
    const waiting = forward.pathWhenCached('b');
    container.read(offline.notifier).state = true;
    // Gives the connection change time to reach the cache; without this turn, the empty list below
    // would prove little.
    await new Promise((resolve) => setImmediate(resolve));
    expect(downloader.cancelled).toEqual([]);
    container.read(manual.notifier).state = true;
    // Nothing releases the download, so this lookup can only be answered through the cancellation.
    expect(await waiting).toBeNull();
    await settle();
    expect(downloader.cancelled).toEqual(['b']);
    expect(await cache.cachedIds()).toEqual(new Set());
  });

  it('cancels the download of a song removed from the queue; answers a lookup when its download ends', async () => {
    downloader.hold = true;
    playback.set([song('a'), song('b'), song('c')]);
    const forward = start();
    await expect.poll(() => downloader.fetched).toEqual(['b']);
    const forB = forward.pathWhenCached('b');
    // `a` remains the current song, so the cancellation is due to `b` leaving the queue and not to
    // a change of song.
    playback.set([song('a'), song('c')]);
    expect(await forB).toBeNull();
    // The cancelled download makes way for the next candidate without any further change to the
    // queue.
    await expect.poll(() => downloader.fetched).toEqual(['b', 'c']);
    expect(downloader.cancelled).toEqual(['b']);
    const forC = forward.pathWhenCached('c');
    downloader.release('c');
    const path = await forC;
    expect(path).toMatch(/_c\.mp3$/);
    // The lookup and the database must agree on the path, so the row exists by the time the lookup
    // is answered.
    expect(await cache.pathOf('c')).toBe(path);
  });

  it('does not try a failed song again until the current index changes', async () => {
    downloader.failing.add('b');
    const queue = [song('a'), song('b')];
    playback.set(queue);
    const forward = start();
    await settle();
    expect(downloader.fetched).toEqual(['b', 'a']);
    // Asking for a failed song answers null and must not start another attempt, which the
    // unchanged list below confirms.
    expect(await forward.pathWhenCached('b')).toBeNull();
    await settle();
    expect(downloader.fetched).toEqual(['b', 'a']);
    downloader.failing.clear();
    // Moving away and back leaves the queue as it was, yet counts as an index change and allows a
    // new attempt. `a` is already cached, so only `b` is fetched again.
    playback.at(1);
    playback.at(0);
    await settle();
    expect(downloader.fetched).toEqual(['b', 'a', 'b']);
  });

  it('stops for good after cancelPending, answering every lookup with none', async () => {
    downloader.hold = true;
    playback.set([song('a'), song('b')]);
    const forward = start();
    await expect.poll(() => downloader.fetched).toEqual(['b']);
    const waiting = forward.pathWhenCached('b');
    await forward.cancelPending();
    expect(await waiting).toBeNull();
    expect(forward.stopped).toBe(true);
    // A new queue would normally start downloads; here it must not, because the stop lasts until
    // the notifier is rebuilt.
    playback.set([song('c'), song('d')]);
    await settle();
    expect(downloader.fetched).toEqual(['b']);
  });

  it('a rebuild, as at the end of a session, answers lookups with none, cancels and starts afresh', async () => {
    downloader.hold = true;
    playback.set([song('a'), song('b')]);
    const forward = start();
    await expect.poll(() => downloader.fetched).toEqual(['b']);
    const waiting = forward.pathWhenCached('b');
    container.invalidate(forwardCacheProvider);
    container.read(forwardCacheProvider);
    expect(await waiting).toBeNull();
    expect(downloader.cancelled).toEqual(['b']);
    // The second `b` comes from the new run: the first download was cancelled and left no file, so
    // the song is still wanted.
    await expect.poll(() => downloader.fetched).toEqual(['b', 'b']);
    // Reports on the new run, not on the one that the rebuild ended.
    expect(forward.stopped).toBe(false);
  });
});
