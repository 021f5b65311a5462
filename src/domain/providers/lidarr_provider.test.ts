/*
 * Runs the Lidarr providers against fake HTTP servers and a manual clock, and checks the requests
 * sent as much as the values returned. A test connects a fresh container through connected, fills
 * the fake's albums or artists, then reads providers or calls the adder and the watcher. The fakes
 * are started once and shared, so their recorded data is cleared between tests. Time moves only
 * through platform.clock.advance, and settle or vi.waitFor lets the asynchronous work that follows
 * finish before the assertions.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  LidarrAddDefaults,
  LidarrAlbum,
  LidarrArtist,
} from '../../../optional_features/src/lidarr/records';
import { setPlatform } from '../../../platform/contracts';
import { type Override, ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import {
  type FakeLidarr,
  lidarrAlbum,
  lidarrArtist,
  startFakeLidarr,
} from '../../../tests/fixtures/fake_lidarr';
import { type FakeSubsonic, ok, startFakeSubsonic } from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import {
  MusicBrainzReleaseGroup,
  MusicBrainzReleaseMatch,
} from '../../core/musicbrainz/musicbrainz_records';
import { clientFor } from '../../data/backend/server_factories';
import { ServerType } from '../../data/backend/server_identity';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { User } from '../models/user';
import { appSettingsProvider } from './app_settings_provider';
import { libraryAlbumTitlesProvider } from './catalog_sources_provider';
import { lidarrImportWatcherProvider } from './lidarr_import_watcher';
import {
  lidarrAccountProvider,
  lidarrAdderProvider,
  lidarrAlbumStatusProvider,
  lidarrArtistStatusProvider,
  lidarrOptionsProvider,
  lidarrPlacementProvider,
} from './lidarr_provider';
import { lidarrArtistsHoldMs } from './lidarr_status_providers';
import { musicBrainzBarcodeMatchProvider } from './musicbrainz_providers';

let platform: TestPlatform;
let lidarr: FakeLidarr;
let container: ProviderContainer;
let lines: string[];

beforeAll(async () => {
  lidarr = await startFakeLidarr();
});

afterAll(async () => {
  await lidarr.close();
});

// The Lidarr fake outlives the single test, so its requests, lists and scripted import are emptied
// here, while the platform with its clock and secure store is created anew.
beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  lidarr.server.reset();
  lidarr.artists.length = 0;
  lidarr.albums.length = 0;
  lidarr.queue.length = 0;
  lidarr.scriptImport([]);
});

// The container goes first, so that its dispose callbacks, such as the watcher cancelling its
// timers, run while the platform still exists. It may be unset when a first test fails before
// connecting.
afterEach(async () => {
  container?.dispose();
  setDebugPrintSink(null);
  setPlatform(null);
  await platform.dispose();
});

const groupId = 'b1392450-e666-3926-a536-22c65f834433';
const artistMb = 'a74b1b7f-71a5-4011-9441-d0b5e4122711';
/**
 * The placement expected when no setting is stored; the placement test compares the provider's
 * result with it.
 */
const defaults = new LidarrAddDefaults('/music', 2, 1);

/** A container signed in as "ann" with Lidarr connected to the fake. */
async function connected(overrides: Override[] = []) {
  // The key ends in the user name, so the account must be stored before the user "ann" is set
  // below; restoring then finds it and connects without a login step.
  platform.secureStore.seed({
    'lidarr_account:ann': JSON.stringify({ url: lidarr.origin, apiKey: lidarr.apiKey }),
  });
  container = new ProviderContainer({ overrides });
  container.read(currentUserProvider.notifier).state = new User('ann', 'f00d:salt');
  await container.read(lidarrAccountProvider.notifier).restored;
  await settle();
  expect(container.read(lidarrAccountProvider).status).toBe('connected');
}

describe('artist statuses', () => {
  it('share one read of the artists list for 120 s, also unwatched', async () => {
    await connected();
    lidarr.artists.push(
      lidarrArtist(1, 'Nils Frahm', artistMb),
      lidarrArtist(2, 'Ólafur Arnalds', 'o'),
    );
    // The first key matches by MusicBrainz id although its name "x" fits nobody, the second by
    // name despite other case and an extra "!", and the third matches neither way.
    const keys = [
      { musicBrainzId: artistMb, name: 'x' },
      { musicBrainzId: null, name: 'ÓLAFUR arnalds!' },
      { musicBrainzId: null, name: 'Somebody Else' },
    ];
    const subscriptions = keys.map((key) =>
      container.listen(lidarrArtistStatusProvider(key), () => {}),
    );
    const states = await Promise.all(
      keys.map(
        async (key) => (await container.read(lidarrArtistStatusProvider(key).future))?.state,
      ),
    );
    expect(states).toEqual(['added', 'added', 'notAdded']);
    // With the listeners closed, the next read still finds the held list, so the request count
    // stays at 1.
    for (const subscription of subscriptions) subscription.close();
    await settle();
    const again = container.listen(lidarrArtistStatusProvider(keys[0]!), () => {});
    await container.read(lidarrArtistStatusProvider(keys[0]!).future);
    again.close();
    expect(lidarr.server.calls('GET /api/v1/artist')).toHaveLength(1);
    // Moves the clock by exactly the hold time; the list is then dropped and the next read makes
    // the second request.
    platform.clock.advance(lidarrArtistsHoldMs);
    await settle();
    const later = container.listen(lidarrArtistStatusProvider(keys[0]!), () => {});
    await container.read(lidarrArtistStatusProvider(keys[0]!).future);
    later.close();
    expect(lidarr.server.calls('GET /api/v1/artist')).toHaveLength(2);
  });
});

describe('album statuses', () => {
  it('go by release group or by barcode, and are none without either or unconnected', async () => {
    // Barcode 602 leads to the release group of the album below, while 999 has no entry and
    // resolves to null, so no MusicBrainz request is needed.
    const barcodes = new Map([['602', groupId]]);
    await connected([
      musicBrainzBarcodeMatchProvider.overrideWith(async (_ref, key) => {
        const id = barcodes.get(key.barcode);
        return id === undefined
          ? null
          : new MusicBrainzReleaseMatch(new MusicBrainzReleaseGroup(id, 'Spaces', 'Album', []));
      }),
    ]);
    lidarr.albums.push(
      lidarrAlbum(7, 'Spaces', groupId, lidarrArtist(3, 'Nils Frahm', artistMb), {
        monitored: true,
      }),
    );
    const state = async (key: {
      artistName: string | null;
      releaseGroupId: string | null;
      upc: string | null;
    }) => {
      // Listening keeps the provider alive until its future has resolved; it is closed even when
      // the read fails, so each call starts without a leftover listener.
      const held = container.listen(lidarrAlbumStatusProvider(key), () => {});
      try {
        return (await container.read(lidarrAlbumStatusProvider(key).future))?.state ?? null;
      } finally {
        held.close();
      }
    };
    expect(await state({ artistName: null, releaseGroupId: groupId, upc: null })).toBe('monitored');
    expect(await state({ artistName: 'Nils Frahm', releaseGroupId: null, upc: '602' })).toBe(
      'monitored',
    );
    expect(await state({ artistName: 'Nils Frahm', releaseGroupId: null, upc: '999' })).toBeNull();
    expect(await state({ artistName: 'Nils Frahm', releaseGroupId: null, upc: null })).toBeNull();
    // The same release group gave "monitored" above, so the null that follows comes from the
    // missing connection alone.
    await container.read(lidarrAccountProvider.notifier).disconnect();
    expect(await state({ artistName: null, releaseGroupId: groupId, upc: null })).toBeNull();
  });
});

describe('placement', () => {
  it('follows the settings and falls back to the root folder defaults', async () => {
    await connected();
    const held = container.listen(lidarrPlacementProvider, () => {});
    const placement = async () => (await container.read(lidarrPlacementProvider.future))?.defaults;
    expect(await placement()).toEqual(defaults);
    // Storing only the root folder also changes the second value from 2 to 4, so the other
    // defaults are taken from the chosen folder and not from the first one.
    container
      .read(appSettingsProvider.notifier)
      .store(AppSetting.lidarrRootFolder, '/srv/lossless');
    expect(await placement()).toEqual(new LidarrAddDefaults('/srv/lossless', 4, 1));
    held.close();
    // Without a metadata profile there is no complete placement, so the provider gives null. The
    // options are invalidated because they were already read with the old list.
    lidarr.metadataProfiles = [];
    container.invalidate(lidarrOptionsProvider);
    expect(await container.read(lidarrPlacementProvider.future)).toBeNull();
    // Put back by hand, since beforeEach does not reset the profiles and later tests share the
    // fake.
    lidarr.metadataProfiles = [{ id: 1, name: 'Standard' }];
  });
});

describe('the adder', () => {
  // An id above 0 stands for an artist Lidarr already has, and 0 for one that can still be added.
  const candidate = (id: number) => LidarrArtist.fromJson(lidarrArtist(id, 'Nils Frahm', artistMb));

  it('sends nothing for a candidate already in Lidarr, and fails unconnected', async () => {
    await connected();
    const adder = container.read(lidarrAdderProvider);
    expect(await adder.addArtist(candidate(5), defaults, true)).toBe('alreadyAdded');
    expect(
      await adder.addAlbum(
        LidarrAlbum.fromJson(lidarrAlbum(9, 'Spaces', groupId, {})),
        defaults,
        true,
        true,
      ),
    ).toBe('alreadyAdded');
    // Reads are filtered out because connecting may send GET requests; an add would show up here
    // as another method.
    expect(lidarr.server.requests.filter((request) => request.method !== 'GET')).toEqual([]);
    await container.read(lidarrAccountProvider.notifier).disconnect();
    // The adder was obtained before the disconnect, yet it fails, because it reads the client on
    // every call. Id 0 rules out the early "alreadyAdded" result.
    await expect(adder.addArtist(candidate(0), defaults, true)).rejects.toThrow(
      'Lidarr is not connected',
    );
  });

  // Each row holds the stored setting and the mode expected in the request; "everything" is no
  // known mode and falls back to "all".
  it.each([
    ['future', 'future'],
    ['none', 'none'],
    ['all', 'all'],
    ['everything', 'all'],
  ])('adds an artist with the monitor setting %j as %j', async (setting, mode) => {
    await connected();
    container.read(appSettingsProvider.notifier).store(AppSetting.lidarrArtistMonitor, setting);
    expect(await container.read(lidarrAdderProvider).addArtist(candidate(0), defaults, true)).toBe(
      'added',
    );
    const [body] = lidarr.posted('POST /api/v1/artist') as { addOptions: { monitor: string } }[];
    expect(body!.addOptions.monitor).toBe(mode);
  });

  it('monitors without a search sending only the monitor request, and watches the album', async () => {
    await connected();
    await container.read(lidarrAdderProvider).monitorAlbum(7, false);
    // Comparing the full request list proves that no search was sent. The status providers have no
    // listeners here, so invalidating them causes no reads either.
    expect(lidarr.server.requests.map((request) => `${request.method} ${request.rawPath}`)).toEqual(
      ['PUT /api/v1/album/monitor'],
    );
    expect(container.read(lidarrImportWatcherProvider).watched).toEqual([7]);
  });
});

describe('the import watcher', () => {
  let subsonic: FakeSubsonic;
  let jellyfin: RecordingServer;
  // Read by the fake on each getUser request, so a test can change it after the server has
  // started.
  let admin = true;

  beforeAll(async () => {
    subsonic = await startFakeSubsonic({
      getUser: () => ok({ user: { username: 'ann', adminRole: admin } }),
      startScan: () => ok({ scanStatus: { scanning: true, count: 0 } }),
    });
    jellyfin = await startRecordingServer();
  });

  afterAll(async () => {
    await subsonic.close();
    await jellyfin.close();
  });

  const server = (type: ServerType) =>
    mediaServerClientProvider.overrideWith(() =>
      clientFor(
        type,
        type === ServerType.subsonic ? subsonic.url : jellyfin.origin,
        'dev',
        loopbackHttpClient(),
        'f00d:salt',
        'ann',
      ),
    );
  const polls = () => lidarr.server.calls('GET /api/v1/album/{id}').length;
  // Counts the requests that are neither the admin check nor the scan, which leaves the reads made
  // by library views.
  const libraryReads = () =>
    subsonic.requests.filter((request) => !['getUser', 'startScan'].includes(request.endpoint))
      .length;
  // With the default empty statistics the album counts as not yet imported.
  const added = (id: number, statistics: Record<string, number> = {}) =>
    lidarr.albums.push(
      lidarrAlbum(id, `Album ${id}`, `g${id}`, lidarrArtist(3, 'Nils Frahm', artistMb), {
        statistics,
      }),
    );

  it('polls 60 s after the first album, once per album watched twice, and stops when all are in', async () => {
    await connected([server(ServerType.subsonic)]);
    admin = true;
    added(7);
    // Reports 100 percent but has no files, so it must not count as complete.
    added(8, { trackFileCount: 0, percentOfTracks: 100 });
    const watcher = container.read(lidarrImportWatcherProvider);
    watcher.watch(0);
    // Id 0 is refused, so no timer has been started yet.
    expect(platform.clock.pendingTimers).toBe(0);
    watcher.watch(7);
    watcher.watch(7);
    watcher.watch(8);
    // One millisecond short of the interval nothing is polled; the next one triggers the pass. Its
    // two requests are one each for 7 and 8, although 7 was watched twice.
    platform.clock.advance(59_999);
    expect(polls()).toBe(0);
    platform.clock.advance(1);
    await vi.waitFor(() => expect(polls()).toBe(2));
    await settle();
    expect(watcher.watched).toEqual([7, 8]);
    expect(subsonic.calls('startScan')).toHaveLength(0);

    // Lidarr imports album 7: 12 files at 100 %; album 8 is deleted (404 counts as complete).
    lidarr.albums[0]!.statistics = { trackFileCount: 12, percentOfTracks: 100 };
    lidarr.albums.splice(1, 1);
    // A library view on screen: the artist's album titles, read from the music server.
    container.listen(libraryAlbumTitlesProvider('ar1'), () => {});
    await vi.waitFor(() => expect(libraryReads()).toBe(1));
    // Polls directly instead of advancing the clock, so the 45 s delay can be tested apart from
    // the 60 s interval.
    await watcher.poll();
    // The second read comes from the immediate refresh; the third, after 45 s, comes from the
    // delayed one.
    await vi.waitFor(() => expect(libraryReads()).toBe(2));
    expect(watcher.watched).toEqual([]);
    expect([subsonic.calls('getUser').length, subsonic.calls('startScan').length]).toEqual([1, 1]);
    expect(platform.clock.pendingTimers).toBe(1); // only the later library refresh is left
    platform.clock.advance(45_000);
    await vi.waitFor(() => expect(libraryReads()).toBe(3));
    expect(platform.clock.pendingTimers).toBe(0);
  });

  it('asks no scan of a user who is not an admin, nor of a Jellyfin server', async () => {
    for (const type of [ServerType.subsonic, ServerType.jellyfin]) {
      container?.dispose();
      // The Subsonic fake is shared by both rounds, so its requests are cleared to count each
      // server type alone.
      subsonic.requests.length = 0;
      await connected([server(type)]);
      admin = false;
      // The album is complete from the start, so one poll reaches the scan step: Subsonic stops at
      // the admin check, Jellyfin at the server type.
      added(7, { trackFileCount: 12, percentOfTracks: 100 });
      const watcher = container.read(lidarrImportWatcherProvider);
      watcher.watch(7);
      await watcher.poll();
      expect(watcher.watched).toEqual([]);
      expect(subsonic.calls('startScan')).toHaveLength(0);
      lidarr.albums.length = 0;
    }
    // Not even an admin check is sent to Jellyfin, as the type is tested before any request.
    expect(jellyfin.requests).toHaveLength(0);
  });

  it('forgets its albums and stops when Lidarr is disconnected', async () => {
    await connected([server(ServerType.subsonic)]);
    added(7);
    const watcher = container.read(lidarrImportWatcherProvider);
    watcher.watch(7);
    await container.read(lidarrAccountProvider.notifier).disconnect();
    // The watcher notices the disconnect at its next tick, where it clears the ids and cancels the
    // timer before asking about an album.
    platform.clock.advance(60_000);
    await settle();
    expect([watcher.watched, polls(), platform.clock.pendingTimers]).toEqual([[], 0, 0]);
  });

  it('keeps an album whose check fails, logging it', async () => {
    await connected([server(ServerType.subsonic)]);
    // Replaces the normal answer with an error whose message must reach the log line, while the id
    // stays watched for another try.
    lidarr.server.on('GET /api/v1/album/{id}', {
      status: 500,
      json: { message: 'Database locked' },
    });
    const watcher = container.read(lidarrImportWatcherProvider);
    watcher.watch(7);
    await watcher.poll();
    expect(watcher.watched).toEqual([7]);
    expect(lines).toContain('[Lidarr] checking album 7 failed: LidarrException: Database locked');
  });
});
