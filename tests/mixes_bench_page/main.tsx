/*
 * Starts the app over a large generated song library and puts functions on window.mixesBench that
 * time building the recommender, making the day's playlists and extending a playing queue. Client
 * calls pass through a counting proxy, and playlists go to an in-memory store that counts its
 * operations, so a run reports work as well as time. Call prepare first, because it loads the app
 * identity that playing needs. The playlist and queue measurements obtain the recommender before
 * their clocks start, while build times exactly that step. The request log only grows, so they
 * subtract the length it had beforehand.
 */
import { loadAppIdentity } from '../../src/config/app_identity';
import { downloadedCollectionsProvider } from '../../src/core/downloads/downloaded_providers';
import { HttpClient } from '../../src/core/http/http_client';
import type { StreamProxyIsolate } from '../../src/core/network/stream_proxy_isolate';
import type { GeneratedPlaylist } from '../../src/core/recommendations/generated_playlist';
import {
  GeneratedPlaylistDatabase,
  generatedPlaylistDatabaseProvider,
} from '../../src/core/recommendations/generated_playlist_database';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { downloadedPlaylistSongsProvider } from '../../src/data/services/playlist_songs_source';
import type { DownloadDatabase } from '../../src/data/storages/download_database';
import { InstantMix, instantMixItem } from '../../src/domain/models/instant_mix';
import { ItemKind } from '../../src/domain/models/item_kind';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryItem as Item } from '../../src/domain/models/library_item';
import { User } from '../../src/domain/models/user';
import type { LocalPlaybackTarget } from '../../src/domain/playback/local_playback_target';
import { PlaybackStatus } from '../../src/domain/playback/playback_status';
import { cloudTrackProvider } from '../../src/domain/providers/cloud_track_provider';
import { infinitePlayProvider } from '../../src/domain/providers/infinite_play_provider';
import {
  InstantMixesNotifier,
  instantMixesProvider,
} from '../../src/domain/providers/instant_mixes_provider';
import { playbackProvider } from '../../src/domain/providers/playback_provider';
import { localPlaybackTargetProvider } from '../../src/domain/providers/playback_target_provider';
import {
  librarySongsProvider,
  recommenderProvider,
} from '../../src/domain/providers/recommender_providers';
import { todaysPlaylistsProvider } from '../../src/domain/providers/todays_playlists_provider';
import { accountsProvider } from '../../src/providers/auth_provider';
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import { streamProxyProvider } from '../../src/providers/stream_proxy_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { fetchTransport } from '../browse_preview/fetch_transport';
import { FakePlaybackTarget } from '../fixtures/fake_playback_target';
import {
  previewMusic,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import { benchSong } from '../recommender_bench_page/bench_data';
import { BenchTaste } from '../recommender_bench_page/bench_providers';

class Libraries extends LibrariesNotifier {
  override async build(): Promise<readonly LibraryItem[]> {
    return [previewMusic];
  }
}

/** Every store operation counted: each is one batch or one query by its own design. */
class CountedStore extends GeneratedPlaylistDatabase {
  /**
   * Playlists by day. generate() empties this map so that the day looks as if nothing had been
   * made yet.
   */
  readonly days = new Map<string, GeneratedPlaylist[]>();
  /**
   * Songs by playlist id; the day and library passed to saveSongs play no part in the key.
   */
  readonly songs = new Map<string, LibraryItem[]>();
  operations = 0;
  override async getPlaylists(day: string) {
    this.operations++;
    // A day without an entry gives an empty list, not an error, and the lookup still counts as one
    // operation.
    return this.days.get(day) ?? [];
  }
  override async savePlaylists(playlists: readonly GeneratedPlaylist[], day: string) {
    // The save and its prune.
    this.operations += 2;
    // The copy keeps later changes to the caller's array out of the store. Saving the same day
    // again replaces its list.
    this.days.set(day, [...playlists]);
  }
  override async saveSongs(
    songs: readonly LibraryItem[],
    _day: string,
    _library: string | null,
    id: string,
  ) {
    this.operations++;
    this.songs.set(id, [...songs]);
  }
}

/**
 * The contract with whatever drives the page. Times are in milliseconds, and the functions exist
 * only once the app's prepare hook has run.
 */
declare global {
  interface Window {
    mixesBench: {
      prepare(): Promise<number>;
      build(): Promise<number>;
      /** The day's playlists made and stored; their time, store operations and requests. */
      generate(): Promise<{ ms: number; playlists: number; operations: number; requests: number }>;
      /** A playing queue two songs before its end until the songs are appended; ms and added. */
      extend(): Promise<{ ms: number; added: number; requests: number; longTasks: number[] }>;
      /**
       * The running total since the page loaded, not the count of one measurement.
       */
      requests(): number;
    };
  }
}

/**
 * Names of the client methods called, in call order. Entries are never removed, so a difference of
 * two lengths is the number of calls between them.
 */
const requests: string[] = [];
const subsonic = new SubsonicClient({
  serverAddress: previewQuery.get('subsonic') ?? '',
  http: new HttpClient({
    transport: () => fetchTransport,
    base: { connectTimeoutMs: 5_000, receiveTimeoutMs: 10_000, contentType: 'application/json' },
  }),
  accessToken: 'token:salt',
  userId: 'bench',
});
/** The client, each call counted. */
const client = new Proxy(subsonic, {
  // Properties that aren't functions pass through untouched. A method comes back in a new wrapper
  // on each read, so two reads of the same method are not equal.
  get(target, name, receiver) {
    const value = Reflect.get(target, name, receiver);
    if (typeof value !== 'function') return value;
    return (...args: unknown[]) => {
      // These two are left out of the count. The others count one per method call, however many
      // HTTP requests that call makes.
      if (name !== 'resolveStreamSource' && name !== 'imageUri') requests.push(String(name));
      // Calling on the target and not on the proxy means that methods the client calls on itself
      // are not counted a second time.
      return value.apply(target, args);
    };
  },
}) as unknown as MediaServerClient;

/**
 * One time for both the listening data and the instant mix, so the two agree on what "now" is.
 */
const nowMs = Date.now();
const taste = new BenchTaste(nowMs);
const songs = taste.songs;

async function prepare(): Promise<number> {
  // Playing resolves each song's stream under this installation's id.
  await loadAppIdentity({
    deviceId: async () => 'bench-device',
    packageInfo: async () => ({
      version: '0.1.0',
      buildNumber: '1',
      packageName: 'org.halvorn.torvi',
      appName: 'Torvi',
    }),
    osVersion: async () => 'bench',
  });
  return taste.prepare();
}

/**
 * Only serverId is supplied, so an operation that CountedStore doesn't override must not need a
 * real download database.
 */
const store = new CountedStore({ serverId: 'bench' } as unknown as DownloadDatabase);
/**
 * Stands in for the audio output. The benchmark itself reports the playing index through it, which
 * is how extend() moves the queue on.
 */
const target = new FakePlaybackTarget();
const scene = previewQuery.get('scene') ?? 'home';
/** A remembered mix of 100 songs, as a song's menu makes it. */
const seed = benchSong(12);
/**
 * Steps of 997 spread the songs over the library: the first is the seed itself, song 12, and the
 * last is 12 + 99 * 997 = 98,715.
 */
const mix = new InstantMix({
  seed,
  mix: instantMixItem(seed, nowMs),
  songs: Array.from({ length: 100 }, (_, i) => benchSong(12 + i * 997)),
});
class BenchMixes extends InstantMixesNotifier {
  override build() {
    return [mix];
  }
}
const genre = new Item({ id: 'Rock', name: 'Rock', kind: ItemKind.genre });

startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(client, {
      capabilities: MediaServerCapabilities.subsonic,
      user: new User('bench', 'token'),
    }),
    librariesProvider.overrideWith(() => new Libraries()),
    accountsProvider.overrideWithValue([]),
    ...taste.overrides(),
    generatedPlaylistDatabaseProvider.overrideWithValue(store),
    cloudTrackProvider.overrideWithValue(async () => {}),
    localPlaybackTargetProvider.overrideWithValue(target as unknown as LocalPlaybackTarget),
    streamProxyProvider.overrideWithValue({
      // Addresses come back unchanged, so streams resolve without a proxy listening.
      resolve: async (address: string) => address,
      forLocation: async (location: string) => location,
      ensureListening: async () => {},
    } as unknown as StreamProxyIsolate),
    instantMixesProvider.overrideWith(() => new BenchMixes()),
    downloadedPlaylistSongsProvider.overrideWith(async () => []),
    downloadedCollectionsProvider.overrideWith(async () => ({
      albums: new Set(),
      playlists: new Set(),
    })),
  ],
  entries:
    scene === 'genre'
      ? ['/home', { pathname: '/home/genre', state: historyStateFor({ genre }) }]
      : scene === 'mix'
        ? ['/home', { pathname: '/home/instant-mix', state: historyStateFor({ mix: mix.mix }) }]
        : ['/settings'],
  index: scene === 'home' ? 0 : 1,
  async prepare(container) {
    // Waits for the recommender and fails loudly when there is none, so that a measurement can't
    // report the time of doing nothing.
    const built = async () => {
      const recommender = await container.read(recommenderProvider.future);
      if (recommender === null) throw new Error('no recommender');
      return recommender;
    };
    // The subscription keeps the endless playback provider alive so it can react to the queue; the
    // callback itself has nothing to do.
    container.listen(infinitePlayProvider, () => {});
    window.mixesBench = {
      prepare,
      async build() {
        const begun = performance.now();
        // Both are invalidated so that the time includes loading the library songs again, not just
        // rebuilding the recommender over songs already held.
        container.invalidate(librarySongsProvider);
        container.invalidate(recommenderProvider);
        await built();
        return performance.now() - begun;
      },
      async generate() {
        // Done before the counters are reset and the clock starts, so building the recommender is
        // not charged to the playlists.
        await built();
        store.days.clear();
        store.operations = 0;
        const asked = requests.length;
        const begun = performance.now();
        container.invalidate(todaysPlaylistsProvider);
        const made = await container.read(todaysPlaylistsProvider.future);
        return {
          ms: performance.now() - begun,
          playlists: made.length,
          operations: store.operations,
          requests: requests.length - asked,
        };
      },
      async extend() {
        await built();
        const playback = container.read(playbackProvider.notifier);
        // Ten songs, indexes 0 to 9. Starting at index 6 leaves three to come; the later report of
        // index 7 leaves two, which is the trigger being measured.
        const queue = songs.slice(40_000, 40_010);
        await playback.play(queue[6]!, queue, queue[6]!, { autoPlay: true });
        target.report({ status: PlaybackStatus.playing, currentIndex: 6 });
        // Lets the work of starting playback settle before the request count is taken.
        await new Promise((resolve) => setTimeout(resolve, 50));
        const asked = requests.length;
        // Subscribed before the trigger, so a fast append can't be missed. The time is taken
        // inside the listener, which leaves the waiting below out of the result.
        const grown = new Promise<number>((resolve) => {
          const subscription = container.listen(playbackProvider, (_, next) => {
            if (next.songs.length > 10) {
              subscription.close();
              resolve(performance.now());
            }
          });
        });
        // The main thread's long tasks from the trigger on; starting the queue is not the extension.
        const longTasks: number[] = [];
        const observer = new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) longTasks.push(entry.duration);
        });
        // Without buffering, long tasks from before this point are not delivered.
        observer.observe({ type: 'longtask', buffered: false });
        const begun = performance.now();
        target.report({ status: PlaybackStatus.playing, currentIndex: 7 });
        // A queue that never grows is a fault to report, not a wait without end.
        const appended = await Promise.race([
          grown,
          new Promise<never>((_, reject) =>
            setTimeout(() => reject(new Error('no songs appended within 30 s')), 30_000),
          ),
        ]);
        // Long task entries arrive after the task has ended, so disconnecting at once could lose
        // the one that appended the songs. This wait is not part of ms, which uses the time from
        // the listener.
        await new Promise((resolve) => setTimeout(resolve, 100));
        observer.disconnect();
        return {
          ms: appended - begun,
          added: container.read(playbackProvider).songs.length - 10,
          requests: requests.length - asked,
          longTasks,
        };
      },
      requests: () => requests.length,
    };
  },
});
