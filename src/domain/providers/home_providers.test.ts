/*
 * Drives the home rows against a recording client, a clock moved by hand and preferences in
 * memory, built anew by start(). A test listens to a row, which starts its load, then changes what
 * the row depends on (library, offline switch, sort) and reads the recorded calls. Holding an
 * answer back shows how the first row and the later ones wait for each other. The refresh tests
 * load the rows first, since only what a refresh asks again or marks stale is of interest.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { FakeClock, MemoryPreferences } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { albumItem, HomeClient, playlistItem } from '../../../tests/fixtures/home_client';
import { OfflineException } from '../../core/downloads/offline_exception';
import { EntityFilter } from '../../core/enums/entity_filter';
import { foregroundLoadsProvider } from '../../core/network/foreground_loads';
import { clockProvider } from '../../core/time/clock_provider';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../providers/current_library_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { AppSetting } from '../models/app_setting';
import { Filter } from '../models/filter';
import { InstantMix } from '../models/instant_mix';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { appSettingsProvider } from './app_settings_provider';
import { currentDayProvider } from './current_day_provider';
import { favouriteAlbumsProvider, favouritePlaylistsProvider } from './favourites_providers';
import {
  frequentlyPlayedAlbumsProvider,
  homePlaylistsProvider,
  recentlyAddedAlbumsProvider,
  recentlyPlayedAlbumsProvider,
  recentlyPlayedItemsProvider,
  recentReleasesProvider,
  refreshHomeSections,
} from './home_providers';
import { instantMixesProvider } from './instant_mixes_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

/**
 * The switch the tests turn to go offline. The constant is shared, but its value belongs to the
 * container, so a container made later starts online again.
 */
const offline = stateProvider(() => false);

/**
 * Signs in u1 unless told otherwise. The offline flag watches the switch, so turning it in the
 * middle of a test rebuilds the rows that depend on it.
 */
async function start({ user = true }: { user?: boolean } = {}) {
  const server = new HomeClient();
  const prefs = new MemoryPreferences();
  const container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.asClient()),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      clockProvider.overrideWithValue(new FakeClock()),
    ],
  });
  // The preferences open asynchronously, so they are awaited here, before a test stores or reads a
  // setting.
  await container.read(sharedPreferencesProvider.future);
  if (user) container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  container.listen(currentLibraryProvider, () => {});
  return { server, container };
}

/**
 * The album rows, each with the client method it has to end in. Playlists are kept apart because
 * they send a query and ignore the chosen library.
 */
const rows = [
  ['recently added', recentlyAddedAlbumsProvider, 'getLatestAlbums'],
  ['recent releases', recentReleasesProvider, 'getRecentReleases'],
  ['recently played', recentlyPlayedAlbumsProvider, 'getRecentlyPlayedAlbums'],
  ['frequently played', frequentlyPlayedAlbumsProvider, 'getMostPlayedAlbums'],
] as const;

describe('home rows', () => {
  it.each(rows)(
    '%s asks for 20 of the current library, or of all without one',
    async (_n, row, call) => {
      const { server, container } = await start();
      // The items run against the alphabet, so the row equals the answer only if it passes it on
      // unsorted.
      const answer = [albumItem('b'), albumItem('a')];
      server.answers[call] = answer;
      container.listen(row, () => {});
      expect(await container.read(row.future)).toEqual(answer);
      // Choosing a library rebuilds the row, because fetchRow watches it. One listener thus brings
      // two calls: first with null, then with lib-2, both with the limit 20.
      void container.read(currentLibraryProvider.notifier).setLibrary(
        new LibraryItem({
          id: 'lib-2',
          name: 'Jazz',
          kind: ItemKind.library,
        }),
      );
      await container.read(row.future);
      expect(server.calls.map((c) => [c.call, c.libraryId, c.limit])).toEqual([
        [call, null, 20],
        [call, 'lib-2', 20],
      ]);
    },
  );

  it.each([...rows, ['playlists', homePlaylistsProvider, 'getPlaylists'] as const])(
    '%s: signed out is empty without a call; offline fails without a call, signed in or not',
    async (_n, row) => {
      for (const user of [true, false]) {
        const { server, container } = await start({ user });
        container.listen(row, () => {});
        // Still online here: signed out, fetchRow returns the empty list before it reaches the
        // library or the server.
        if (!user) expect(await container.read(row.future)).toEqual([]);
        container.read(offline.notifier).state = true;
        await settle();
        // The offline check comes before the user check, so a signed-out row also turns from empty
        // to failed.
        expect(container.read(row).error).toBeInstanceOf(OfflineException);
        // The one call of the signed-in case comes from the build that listen() began while
        // online; the offline rebuild adds none.
        expect(server.calls.length).toBe(user ? 1 : 0);
      }
    },
  );

  it('the first row is a load the background waits for, the later ones are not', async () => {
    const { server, container } = await start();
    const loads = container.read(foregroundLoadsProvider);
    // Each row is released and finished before the next begins. Otherwise a first row still
    // loading would keep the loads busy and make a later row look tracked.
    for (const [, row, call] of rows) {
      server.hold = call;
      container.listen(row, () => {});
      await settle();
      let idle = false;
      // The flag tells whether the foreground loads came to rest while the answer of this row was
      // still held back.
      void loads.idle().then(() => {
        idle = true;
      });
      await settle();
      // Only recentlyAdded passes its answer to loads.track, so idle stays false for it alone. The
      // call name is compared along with it to show which row failed.
      expect([call, idle]).toEqual([call, row !== recentlyAddedAlbumsProvider]);
      server.release();
      await container.read(row.future);
    }
  });

  // The two ways a later row's wait ends: with 0 the first row is released after 49 ms, with 50 it
  // stays held and the limit laterRowWaitMs runs out.
  it.each([
    ['once it has come', 0],
    ['50 ms at the most', 50],
  ])('a later row landing while the first row loads is shown after it, %s', async (_n, waitMs) => {
    const { server, container } = await start();
    const clock = container.read(clockProvider) as FakeClock;
    server.answers.getRecentReleases = [albumItem('r')];
    server.hold = 'getLatestAlbums';
    container.listen(recentlyAddedAlbumsProvider, () => {});
    container.listen(recentReleasesProvider, () => {});
    await settle();
    await clock.advanceAsync(49);
    // The releases were answered before the clock moved, yet the row still loads at 49 ms:
    // fetchRow waits for the first row after its own answer is in.
    expect(container.read(recentReleasesProvider).isLoading).toBe(true);
    if (waitMs === 0) server.release();
    await settle();
    // 49 + 1 reaches the limit of 50. In the other case no time passes, so only the release can
    // have ended the wait.
    await clock.advanceAsync(waitMs === 0 ? 0 : 1);
    expect(container.read(recentReleasesProvider).value).toEqual([albumItem('r')]);
    expect(container.read(recentlyAddedAlbumsProvider).isLoading).toBe(waitMs !== 0);
  });

  it('a server failure is the row error, unchanged', async () => {
    const { server, container } = await start();
    const failure = new Error('boom');
    server.answers.getMostPlayedAlbums = failure;
    container.listen(frequentlyPlayedAlbumsProvider, () => {});
    await settle();
    // Compared by identity: the row must carry the client's own error, not a wrapper around it.
    expect(container.read(frequentlyPlayedAlbumsProvider).error).toBe(failure);
  });

  it('playlists ask the whole server in the home sort; a sort change refetches only them', async () => {
    const { server, container } = await start();
    server.answers.getPlaylists = [playlistItem('p1')];
    container.listen(homePlaylistsProvider, () => {});
    container.listen(recentlyAddedAlbumsProvider, () => {});
    // Chosen after both rows are listened to, so that the switch would show if the playlists
    // depended on the library.
    void container.read(currentLibraryProvider.notifier).setLibrary(
      new LibraryItem({
        id: 'lib',
        name: 'Lib',
        kind: ItemKind.library,
      }),
    );
    expect((await container.read(homePlaylistsProvider.future)).map((p) => p.id)).toEqual(['p1']);
    await container.read(recentlyAddedAlbumsProvider.future);
    const first = server.calls.find((c) => c.call === 'getPlaylists')?.query;
    // Null even though lib is chosen: playlists are asked of the whole server.
    expect(first?.libraryId).toBeNull();
    expect([first?.sort, first?.direction, first?.startIndex, first?.limit]).toEqual([
      ItemSort.dateLastContentAdded,
      SortDirection.descending,
      0,
      20,
    ]);
    expect([...(first?.fields ?? [])]).toEqual([ItemField.audioSources, ItemField.externalIds]);
    // Still one call after the library switch, while the albums were free to load again.
    expect(server.count('getPlaylists')).toBe(1);

    const albumsBefore = server.count('getLatestAlbums');
    container
      .read(appSettingsProvider.notifier)
      .setHomePlaylistSort(new Filter({ orderBy: EntityFilter.sortName, desc: false }));
    await container.read(homePlaylistsProvider.future);
    const last = server.calls.filter((c) => c.call === 'getPlaylists').at(-1)?.query;
    expect([last?.sort, last?.direction]).toEqual([ItemSort.name, SortDirection.ascending]);
    // The album row does not watch the playlist sort, so its count must stand still while the
    // playlists are fetched a second time.
    expect(server.count('getLatestAlbums')).toBe(albumsBefore);
  });

  it.each([
    [
      'nothing hidden',
      [],
      [
        'getLatestAlbums',
        'getRecentReleases',
        'getRecentlyPlayedAlbums',
        'getMostPlayedAlbums',
        'getPlaylists',
      ],
      true,
    ],
    [
      'hidden rows and generated mixes off',
      [
        AppSetting.recentlyAddedHidden,
        AppSetting.homePlaylistsHidden,
        AppSetting.generatedPlaylistsDisabled,
      ],
      ['getRecentReleases', 'getRecentlyPlayedAlbums', 'getMostPlayedAlbums', 'getPlaylists'],
      false,
    ],
  ] as const)(
    'a refresh with %s asks again for the shown rows',
    async (_case, hidden, asked, checks) => {
      const { server, container } = await start();
      for (const setting of hidden)
        container.read(appSettingsProvider.notifier).store(setting, true);
      const all = [...rows.map(([, row]) => row), homePlaylistsProvider];
      // Hidden rows are listened to and loaded as well. A call missing after the refresh is then
      // due to the setting, not to a row that was never built.
      for (const row of all) container.listen(row, () => {});
      await Promise.all(all.map((row) => container.read(row.future)));
      const clock = container.read(clockProvider) as FakeClock;
      // Read before the clock moves, so that this is the key of the old day.
      const before = container.read(currentDayProvider);
      clock.advance(24 * 3600 * 1000);
      // Drops the calls of the first load, leaving only those the refresh causes.
      server.calls.length = 0;
      refreshHomeSections(container);
      await Promise.all(all.map((row) => container.read(row.future)));
      // Both sides are sorted because this test is about which rows ask, not in what order.
      expect(server.calls.map((c) => c.call).sort()).toEqual([...asked].sort());
      // With generated playlists off, check() is not called and the key stays, although 24 hours
      // have passed.
      expect(container.read(currentDayProvider) !== before).toBe(checks);
    },
  );

  it.each([
    ['two mixes and twenty albums give 22 cards, the mixes first', 2, null, 22],
    ['three mixes and a failed request give the error, not the mixes', 3, new Error('down'), 0],
  ] as const)('recently played: %s', async (_case, mixCount, failure, count) => {
    const { server, container } = await start();
    server.answers.getRecentlyPlayedAlbums =
      failure ?? Array.from({ length: 20 }, (_, i) => albumItem(`al${i}`));
    // Counts down because the mix remembered last comes first: mix1, then mix0, gives the order
    // mix0, mix1.
    for (let i = mixCount - 1; i >= 0; i--) {
      container.read(instantMixesProvider.notifier).remember(
        new InstantMix({
          seed: albumItem(`seed${i}`),
          mix: playlistItem(`mix${i}`),
          songs: [],
          libraryId: null,
        }),
      );
    }
    container.listen(recentlyPlayedItemsProvider, () => {});
    await settle();
    const value = container.read(recentlyPlayedItemsProvider);
    if (failure !== null) {
      // A failed first load has no value, so the provider returns the albums' state itself and the
      // three mixes are not shown.
      expect(value.error).toBe(failure);
      return;
    }
    expect(value.value?.length).toBe(count);
    expect(value.value?.slice(0, 3).map((item) => item.id)).toEqual(['mix0', 'mix1', 'al0']);
  });

  // Stands in the order in which refreshHomeSections invalidates. The two favourites have to stay
  // last, since slice(0, 5) below cuts off exactly these.
  const every = [
    'added',
    'playlists',
    'frequent',
    'releases',
    'played',
    'favAlbums',
    'favPlaylists',
  ];
  it.each([
    ['nothing hidden', [], every, true],
    ['hide_favourites', [AppSetting.favouritesHidden], every.slice(0, 5), true],
    ['hide_home_playlists', [AppSetting.homePlaylistsHidden], every, true],
    ['disable_generated_playlists', [AppSetting.generatedPlaylistsDisabled], every, false],
    [
      'every row hidden',
      [
        AppSetting.recentlyAddedHidden,
        AppSetting.frequentlyPlayedHidden,
        AppSetting.recentReleasesHidden,
        AppSetting.recentlyPlayedHidden,
        AppSetting.favouritesHidden,
        AppSetting.homePlaylistsHidden,
        AppSetting.generatedPlaylistsDisabled,
      ],
      ['playlists'],
      false,
    ],
  ] as const)(
    'a refresh with %s marks these stale, in order: %j',
    async (_case, hidden, stale, checks) => {
      const { container } = await start();
      for (const setting of hidden)
        container.read(appSettingsProvider.notifier).store(setting, true);
      const names = new Map<unknown, string>([
        [recentlyAddedAlbumsProvider, 'added'],
        [homePlaylistsProvider, 'playlists'],
        [frequentlyPlayedAlbumsProvider, 'frequent'],
        [recentReleasesProvider, 'releases'],
        [recentlyPlayedAlbumsProvider, 'played'],
        [favouriteAlbumsProvider, 'favAlbums'],
        [favouritePlaylistsProvider, 'favPlaylists'],
      ]);
      const marked: string[] = [];
      const before = container.read(currentDayProvider);
      (container.read(clockProvider) as FakeClock).advance(24 * 3600 * 1000);
      // Reads go to the real container, so settings and the day key work, while invalidations are
      // only noted down. That shows their order without loading anything.
      refreshHomeSections({
        read: (p) => container.read(p),
        // A provider outside the map is noted as 'other' and so fails the comparison instead of
        // being overlooked.
        invalidate: (p) => marked.push(names.get(p) ?? 'other'),
      } as Parameters<typeof refreshHomeSections>[0]);
      expect(marked).toEqual(stale);
      expect(container.read(currentDayProvider) !== before).toBe(checks);
    },
  );
});
