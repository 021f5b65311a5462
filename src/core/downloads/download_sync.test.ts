/*
 * Checks when download sync runs and which playlists it takes, with the database, song source and
 * download manager replaced by small fakes. Tests change connectivity, user, settings, clock or
 * app lifecycle, let pending work settle, and read the ids that the fake manager recorded in
 * `synced`. The fakes read shared variables at call time, so a test can alter the stored
 * playlists, the failing ids or the hold while sync is active. Sync itself begins only when
 * `start` subscribes to its provider, so anything the first pass should see has to be set before
 * that.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { Notifier, ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/manual_clock';
import { ListedSmartPlaylists, smartPlaylist } from '../../../tests/fixtures/smart_playlists';
import {
  likedSongsPlaylistProvider,
  type PlaylistSongsSource,
  playlistSongsSourceProvider,
} from '../../data/services/playlist_songs_source';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { AppSetting } from '../../domain/models/app_setting';
import { DateTime } from '../../domain/models/date_time';
import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { SmartRefresh } from '../../domain/models/smart_playlist';
import { User } from '../../domain/models/user';
import { favouritesChangedProvider } from '../../domain/providers/favourites_providers';
import {
  contentUpdateIntervalProvider,
  manualOfflineProvider,
  settingProvider,
} from '../../domain/providers/setting_providers';
import { smartPlaylistSavedProvider } from '../../domain/smart_playlists/smart_playlist_saved_provider';
import { smartPlaylistsProvider } from '../../domain/smart_playlists/smart_playlists_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { downloadManagerProvider } from '../../providers/download_manager_provider';
import { downloadSyncProvider } from '../../providers/download_sync_provider';
import { NetworkType, networkTypeProvider } from '../../providers/network_type_provider';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { ContentUpdateInterval } from '../enums/content_update_interval';
import { clockProvider } from '../time/clock_provider';
import type { DownloadManager } from './download_manager';
import { DownloadedPlaylist } from './downloaded_items';

/**
 * Stands in for the network type notifier. `build` returns `initial`, so that field has to be set
 * before the provider is first read; later changes go through `set`, which notifies watchers.
 */
class TestNetwork extends Notifier<NetworkType> {
  /**
   * Sync waits for this before its first pass. It is resolved by default, so only a test that
   * replaces it sees a delay.
   */
  ready: Promise<void> = Promise.resolve();
  initial = NetworkType.wifi;
  override build(): NetworkType {
    return this.initial;
  }
  set(type: NetworkType) {
    this.state = type;
  }
}

/**
 * These four are switches for the tests: the container's overrides watch them, so an update here
 * reaches sync like a real change would.
 */
const offline = stateProvider(() => false, { name: 'testOffline' });
const manual = stateProvider(() => false, { name: 'testManual' });
const cellular = stateProvider(() => false, { name: 'testCellular' });
const interval = stateProvider(() => ContentUpdateInterval.min5, { name: 'testInterval' });

const playlist = (id: string, name = id) => new LibraryItem({ id, name, kind: ItemKind.playlist });
/**
 * Belongs to `u1`, the user signed in by the setup, while the next one belongs to `u2` and must be
 * left alone.
 */
const liked = playlist(EphemeralPlaylistId.likedSongs('u1'), 'Liked songs');
const othersLiked = playlist(EphemeralPlaylistId.likedSongs('u2'), 'Their liked songs');
const live = playlist(`${EphemeralPlaylistId.smart('k1')}`, 'Live');

let test: TestPlatform;
let container: ProviderContainer;
/**
 * Read afresh on each database call, so tests may push to it or replace it outright.
 */
let stored: LibraryItem[];
let synced: string[];
let logged: string[];
let serverSongs: Map<string, LibraryItem[]>;
let failing: Set<string>;
let network: TestNetwork;
/**
 * When set, the fake manager awaits it for each playlist, which lets a test freeze a pass halfway.
 */
let hold: ((id: string) => Promise<void>) | null;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  logged = [];
  setDebugPrintSink((line) => logged.push(String(line)));
  stored = [playlist('p1'), playlist('p2')];
  synced = [];
  failing = new Set();
  // One song is enough for every list: what counts is that a list is not empty, since sync skips
  // an empty copy.
  const song = new LibraryItem({ id: 's', name: 's', kind: ItemKind.song });
  serverSongs = new Map([
    ['p1', [song]],
    ['p2', [song]],
    [liked.id, [song]],
    [othersLiked.id, [song]],
    [live.id, [song]],
  ]);
  network = new TestNetwork();
  hold = null;
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(test.clock),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      manualOfflineProvider.overrideWith((ref) => ref.watch(manual)),
      settingProvider.overrideWith((ref, setting: AppSetting) =>
        setting === AppSetting.downloadSyncOnCellular ? ref.watch(cellular) : false,
      ),
      contentUpdateIntervalProvider.overrideWith((ref) => ref.watch(interval)),
      networkTypeProvider.overrideWith(() => network as never),
      likedSongsPlaylistProvider.overrideWith((ref) =>
        ref.watch(currentUserProvider) === null ? null : liked,
      ),
      smartPlaylistsProvider.overrideWith(
        () =>
          new ListedSmartPlaylists([smartPlaylist('k1', 'Live', { refresh: SmartRefresh.live })]),
      ),
      downloadDatabaseProvider.overrideWithValue({
        // Builds its answer from `stored` at the time of the call, so a playlist added after the
        // start is seen by the next pass.
        getDownloadedPlaylists: async () =>
          stored.map(
            (item) =>
              new DownloadedPlaylist({
                item,
                sizeInBytes: 1,
                downloadDate: DateTime.fromMillisecondsSinceEpoch(0),
              }),
          ),
      } as unknown as DownloadDatabase),
      playlistSongsSourceProvider.overrideWithValue({
        songsOf: async (id: string) => {
          // The check comes at call time, so ids added to `failing` after setup take effect too.
          if (failing.has(id)) throw new Error('server down');
          return serverSongs.get(id) ?? [];
        },
      } as unknown as PlaylistSongsSource),
      downloadManagerProvider.overrideWithValue({
        syncPlaylist: async (item: LibraryItem, _songs: unknown, keepLikedOrder: boolean) => {
          // Recorded before the hold, so a playlist whose sync is still frozen already appears in
          // `synced`. The suffix shows that the liked order was requested.
          synced.push(keepLikedOrder ? `${item.id} (liked order)` : item.id);
          await hold?.(item.id);
          // Reports a change for `p2` alone, which lets the log check tell updated playlists from
          // unchanged ones.
          return item.id === 'p2';
        },
      } as unknown as DownloadManager),
    ],
  });
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
});

afterEach(async () => {
  container.dispose();
  setDebugPrintSink(null);
  await test.dispose();
});

/** Starts download sync as the application root does, and lets its first pass run. */
async function start() {
  // Listening rather than reading once keeps the provider subscribed, so it goes on reacting to
  // changes for the rest of the test.
  container.listen(downloadSyncProvider, () => {});
  await settle();
}

/**
 * Returns only what `change` caused: earlier entries are cleared first. The result is a copy, so a
 * later call that clears `synced` does not empty it.
 */
async function syncedAfter(change: () => void) {
  synced.length = 0;
  change();
  await settle();
  return [...synced];
}

describe('download sync', () => {
  it('syncs every downloaded playlist at start, once the network type is known', async () => {
    let known = () => {};
    network.ready = new Promise((resolve) => {
      known = resolve;
    });
    // Has to precede `start`, because `build` reads it when the provider is created.
    network.initial = NetworkType.cellular;
    await start();
    expect(synced).toEqual([]);
    // Wi-Fi arrives while `ready` is still pending. Nothing may run until `known` is called, and
    // the two reasons to sync must then yield one pass, not `p1` and `p2` twice.
    network.set(NetworkType.wifi);
    await settle();
    known();
    await settle();
    // The Wi-Fi change asked again while the first pass waited: one pass served both.
    expect(synced).toEqual(['p1', 'p2']);
    expect(logged).toContain('[DownloadSync] updated "p2"');
    expect(logged).not.toContain('[DownloadSync] updated "p1"');
  });

  // Each row holds a name, a step that prepares the state, the trigger and the ordinary playlists
  // expected from it. Liked songs are left out of the rows and added in the test body.
  it.each<[string, () => void, () => void, string[]]>([
    [
      'coming online',
      () => container.read(offline.notifier).update(() => true),
      () => container.read(offline.notifier).update(() => false),
      ['p1', 'p2'],
    ],
    [
      'Wi-Fi',
      () => network.set(NetworkType.cellular),
      () => network.set(NetworkType.wifi),
      ['p1', 'p2'],
    ],
    ['leaving Wi-Fi', () => {}, () => network.set(NetworkType.cellular), []],
    [
      'sync on cellular turned on',
      () => {},
      () => container.read(cellular.notifier).update(() => true),
      ['p1', 'p2'],
    ],
    [
      'sync on cellular turned off',
      () => container.read(cellular.notifier).update(() => true),
      () => container.read(cellular.notifier).update(() => false),
      [],
    ],
    [
      'manual offline ended',
      () => container.read(manual.notifier).update(() => true),
      () => container.read(manual.notifier).update(() => false),
      ['p1', 'p2'],
    ],
    [
      'another user',
      () => {},
      () => (container.read(currentUserProvider.notifier).state = new User('u9', 't')),
      ['p1', 'p2'],
    ],
    [
      'signing out',
      () => {},
      () => (container.read(currentUserProvider.notifier).state = null),
      [],
    ],
    [
      'a like',
      () => {},
      () => container.read(favouritesChangedProvider.notifier).update((n) => n + 1),
      [],
    ],
  ])('%s', async (_, before, trigger, expected) => {
    // Stored before the start, so every row has a liked songs playlist that a pass could take.
    stored.push(liked);
    await start();
    // Whatever the preparation causes is settled here and then cleared by `syncedAfter`. In the
    // "Wi-Fi" row, going cellular happens first, and only the return to Wi-Fi counts, giving `p1`,
    // `p2` and the liked songs.
    before();
    await settle();
    const seen = await syncedAfter(trigger);
    // Full passes take "Liked songs" along, in the liked order, unless it is another user's;
    // a like asks for it alone.
    const withLiked =
      expected.length > 0 && _ !== 'another user' ? [`${liked.id} (liked order)`] : [];
    // The "a like" row lists an empty expectation, but is compared with the liked songs alone.
    expect(seen).toEqual(
      _ === 'a like' ? [`${liked.id} (liked order)`] : [...expected, ...withLiked],
    );
  });

  it('waits while it cannot sync, then serves what was asked', async () => {
    await start();
    // Goes offline after the first pass, so the like that follows is asked for at a time when it
    // cannot be served.
    container.read(offline.notifier).update(() => true);
    stored.push(liked);
    expect(
      await syncedAfter(() =>
        container.read(favouritesChangedProvider.notifier).update((n) => n + 1),
      ),
    ).toEqual([]);
    // Coming online asks for a full pass, which takes the liked songs along.
    expect(await syncedAfter(() => container.read(offline.notifier).update(() => false))).toEqual([
      'p1',
      'p2',
      `${liked.id} (liked order)`,
    ]);
  });

  it('stops a pass before its next playlist once the network turns cellular', async () => {
    let release = () => {};
    // `release` gets its real resolver only when the pass reaches `p1`, so it must not be called
    // before `start` has settled.
    hold = (id) =>
      id === 'p1' ? new Promise<void>((resolve) => (release = resolve)) : Promise.resolve();
    await start();
    expect(synced).toEqual(['p1']);
    // The change comes while `p1` is in progress. That playlist is allowed to finish, but `p2`
    // must not begin, so the network has to be checked between playlists and not just at the start
    // of a pass.
    network.set(NetworkType.cellular);
    release();
    await settle();
    expect(synced).toEqual(['p1']);
  });

  it('runs on the content update timer, and not when the interval is "never"', async () => {
    await start();
    // 300,000 ms is five minutes, exactly one `min5` interval.
    expect(await syncedAfter(() => test.clock.advance(300_000))).toEqual(['p1', 'p2']);
    container.read(interval.notifier).update(() => ContentUpdateInterval.never);
    await settle();
    // An hour would hold twelve five-minute intervals, so a timer left over from the old setting
    // would show up here.
    expect(await syncedAfter(() => test.clock.advance(3_600_000))).toEqual([]);
    expect(await syncedAfter(() => test.lifecycle.resume())).toEqual([]);
  });

  it('syncs on a return to the foreground at most once an interval', async () => {
    await start();
    // The clock has not moved since the pass at start, so this return falls within the interval.
    expect(await syncedAfter(() => test.lifecycle.resume())).toEqual([]);
    test.clock.advance(299_000);
    await settle();
    synced.length = 0;
    // 299,000 + 2,000 ms is 301,000 ms, just past the 300,000 ms mark. The timer's pass is
    // therefore only a second old when the app returns.
    test.clock.advance(2_000);
    await settle();
    // The timer's pass just began a full sync: a return now is too soon.
    expect(await syncedAfter(() => test.lifecycle.resume())).toEqual([]);
  });

  it('syncs a playlist asked twice before its pass once, and one not downloaded not at all', async () => {
    await start();
    const sync = container.read(downloadSyncProvider);
    expect(
      await syncedAfter(() => {
        // All three requests are made in the same synchronous step, before a pass can start, so
        // the duplicates can merge. `elsewhere` is not among the stored playlists and is dropped.
        sync.syncPlaylist('p2');
        sync.syncPlaylist('p2');
        sync.syncPlaylist('elsewhere');
      }),
    ).toEqual(['p2']);
    // A saved smart playlist definition is asked for the same way.
    expect(
      await syncedAfter(() => {
        container.read(smartPlaylistSavedProvider.notifier).state = { playlistId: 'p2' };
      }),
    ).toEqual(['p2']);
  });

  it("skips a live smart playlist, another user's liked songs and an empty copy without a word", async () => {
    // Four playlists, each left out for its own reason. The live one and the other user's do have
    // songs in `serverSongs`, so emptiness does not explain their absence.
    stored = [live, othersLiked, playlist('p1'), playlist('p3')];
    serverSongs.set('p3', []);
    failing.add('p1');
    await start();
    expect(synced).toEqual([]);
    // Only the failed fetch of `p1` is logged. Filtering by prefix keeps lines from other parts of
    // the app out of the comparison.
    expect(logged.filter((line) => line.startsWith('[DownloadSync]'))).toEqual([
      '[DownloadSync] "p1" failed: Error: server down',
    ]);
  });
});
