/*
 * Checks which rows an item menu offers and what pressing them does, without rendering anything. A
 * test builds a container whose providers are overridden with fixed answers, asks
 * `contextMenuActions` for the rows of an item in a scope, finds a row by label or entry and
 * awaits its `onTap`. The effects are then read from arrays that the stubs filled: messages shown,
 * routes pushed and calls made. A container is disposed after the awaited press, because a row's
 * action may still read from it.
 */
import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../../platform/state';
import { partialClient } from '../../../../tests/fixtures/partial_client';
import { ListedSmartPlaylists, smartPlaylist } from '../../../../tests/fixtures/smart_playlists';
import { downloadProgressProvider } from '../../../core/downloads/download_activity';
import type { DownloadManager } from '../../../core/downloads/download_manager';
import { isSongDownloadedProvider } from '../../../core/downloads/downloaded_providers';
import { ExternalLibrary } from '../../../core/octo/external_library';
import { OctoException } from '../../../core/octo/octo_client';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import { AppSetting } from '../../../domain/models/app_setting';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { DateTime } from '../../../domain/models/date_time';
import { Durations } from '../../../domain/models/duration';
import { InstantMix } from '../../../domain/models/instant_mix';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { PlaybackUserData } from '../../../domain/models/playback_user_data';
import { ResumePoint } from '../../../domain/models/resume_point';
import { SmartRefresh } from '../../../domain/models/smart_playlist';
import {
  InstantMixesNotifier,
  instantMixesProvider,
} from '../../../domain/providers/instant_mixes_provider';
import { externalLibraryProvider } from '../../../domain/providers/octo_provider';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { smartPlaylistsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { urlLauncherProvider } from '../../../providers/url_launcher_provider';
import type { ContextMenuContext } from './context_menu_action';
import { ContextMenuScope } from './context_menu_action';
import { contextMenuActions } from './context_menu_actions';

/**
 * The client's `getItem` answers this very object for an album, so navigation tests can expect it
 * in the pushed arguments.
 */
const blue = new LibraryItem({ id: 'al1', name: 'Blue', kind: ItemKind.album });
/**
 * Shares the id `ar1` with the artist reference of `song`.
 */
const artistOfBlue = new LibraryItem({ id: 'ar1', name: 'Joni', kind: ItemKind.artist });

/**
 * Left out, the options mean online, with favourite playlists and pins, and without sound search.
 */
interface MenuOptions {
  offline?: boolean;
  playlistFavourites?: boolean;
  pins?: boolean;
  soundSearch?: boolean;
}

/**
 * A menu item points to one of these by its id after a prefix, as `varnisel:smart:daily1` does to
 * `daily1`. The two live ones differ in the container's progress override: `live2` has progress 0
 * and `live1` has null. The table expects a download row for the first and none for the second, so
 * a progress of 0 must not be taken for an absent one.
 */
const smartPlaylists = [
  smartPlaylist('daily1', 'Fresh', { refresh: SmartRefresh.daily }),
  smartPlaylist('live1', 'Now', { refresh: SmartRefresh.live }),
  smartPlaylist('live2', 'Stored now', { refresh: SmartRefresh.live }),
];

/**
 * Builds the container for tests about the choice of rows. Settings read as true, apart from pins,
 * which follow the option. The capabilities are the Subsonic set with two flags replaced, so a
 * case can switch one ability of the server without describing the rest. A resume point exists for
 * the id `resumable` alone.
 */
function menuContainer(options: MenuOptions = {}) {
  const client = partialClient({
    capabilities: MediaServerCapabilities.subsonic,
    // The requested id matters for artists, which get a copy carrying it; an album request answers
    // `blue` whatever the id.
    getItem: async (id, kind) => (kind === ItemKind.album ? blue : artistOfBlue.copyWith({ id })),
  });
  return new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      settingProvider.overrideWith(
        (_ref, setting: AppSetting) => setting !== AppSetting.pinsEnabled || (options.pins ?? true),
      ),
      serverCapabilitiesProvider.overrideWithValue(
        new MediaServerCapabilities({
          ...MediaServerCapabilities.subsonic,
          playlistFavourites: options.playlistFavourites ?? true,
          soundSearch: options.soundSearch ?? false,
        }),
      ),
      smartPlaylistsProvider.overrideWith(() => new ListedSmartPlaylists(smartPlaylists)),
      downloadProgressProvider.overrideWith((_ref, id: string) =>
        id === 'varnisel:smart:live2' ? 0 : null,
      ),
      resumeOfferProvider.overrideWith((_ref, id: string) =>
        id === 'resumable'
          ? new ResumePoint({
              item: new LibraryItem({ id, name: 'R', kind: ItemKind.album }),
              position: Durations.fromSeconds(30),
              songCount: 3,
              songId: 's2',
              songIndex: 1,
              songName: 'Second',
              updatedAt: DateTime.fromMillisecondsSinceEpoch(0, true),
            })
          : null,
      ),
    ],
  });
}

/**
 * Gives a menu context together with the arrays and the mock it writes to, so a test can compare
 * them after a press. It has no `pickPlaylist`; tests that add to a playlist spread the context
 * and supply their own.
 */
function recordingContext(matchedLocation = '/browse') {
  const shown: string[] = [];
  const pushed: [string, unknown][] = [];
  const closePlayer = vi.fn();
  const context: ContextMenuContext = {
    // The screen counts as shown here. A test about a screen that has gone replaces this function.
    mounted: () => true,
    messenger: {
      showSnackBar: (message) => {
        // The content is turned into a string, so messages can be compared as plain text.
        shown.push(String(message.content));
        return {};
      },
      hideCurrentSnackBar: () => {},
      removeCurrentSnackBar: () => {},
    },
    pushNamed: (name, args) => pushed.push([name, args]),
    matchedLocation,
    closePlayer,
  };
  return { context, shown, pushed, closePlayer };
}

/**
 * Kept apart from the item so that cases can spread it and change single fields, such as a
 * stream's `path` or outside ids. It names an album and an artist, which is what gives the song
 * both "Go to" rows, and no outside ids, so the table expects no links row for it.
 */
const songInit = {
  id: 's1',
  name: 'River',
  kind: ItemKind.song,
  albumId: 'al1',
  artists: [new ArtistRef({ id: 'ar1', name: 'Joni' })],
};
const song = new LibraryItem(songInit);

/**
 * Reduces a menu to comparable strings in row order. It passes no context, because nothing is
 * pressed here.
 */
function labels(
  item: LibraryItem,
  scope: ContextMenuScope,
  options: MenuOptions & { like?: boolean } = {},
): string[] {
  const container = menuContainer(options);
  // The stored smart playlists are read asynchronously before a menu opens.
  container.read(smartPlaylistsProvider);
  // Just an explicit `false` takes the like handler away; left out, the menu gets one, and with it
  // the like row where the item allows it.
  const actions = contextMenuActions(container, item, scope, {
    onLike: options.like === false ? undefined : () => {},
  });
  container.dispose();
  // Some labels are React nodes and not strings. They appear as the entry's name in angle
  // brackets, such as `<download>` or `<pin>`.
  return actions.map((action) =>
    typeof action.label === 'string' ? action.label : `<${action.entry.name}>`,
  );
}

describe('contextMenuActions', () => {
  // The kind and name stay the same in the playlist cases; the id alone tells a plain playlist
  // from a mix, liked songs or a smart playlist.
  const playlist = (id: string) => new LibraryItem({ id, name: 'P', kind: ItemKind.playlist });
  // Differs from `blue` in the favourite flag alone, which turns "Add to favourites" into "Remove
  // from favourites".
  const liked = blue.copyWith({ userData: new PlaybackUserData({ isFavorite: true }) });

  // Each case gives a title, an item, a scope, options and the expected labels. The entries listed
  // for a scope are candidates, and rows that would have nothing to act on fall away. For example,
  // the album page lists nine entries for a song; the song `Alone` has no artist and no outside
  // ids, so "Go to artist" and the links row go and seven labels remain. A case without a like
  // handler loses the like row in the same way.
  it.each([
    [
      'a song while browsing',
      song,
      ContextMenuScope.browse,
      {},
      [
        'Start song mix',
        'Add to playlist',
        'Play next',
        'Add to queue',
        '<download>',
        'Add to favourites',
        '<pin>',
        'Go to artist',
        'Go to album',
      ],
    ],
    [
      'a song on its album page, without album or artist rows that lead nowhere',
      new LibraryItem({ id: 's2', name: 'Alone', kind: ItemKind.song, albumId: 'al1' }),
      ContextMenuScope.albumPage,
      {},
      [
        'Start song mix',
        'Add to playlist',
        'Play next',
        'Add to queue',
        '<download>',
        'Add to favourites',
        '<pin>',
      ],
    ],
    [
      'a song in the queue, without a like handler',
      song,
      ContextMenuScope.queue,
      { like: false },
      ['Start song mix', 'Add to playlist', '<download>', '<pin>', 'Go to artist', 'Go to album'],
    ],
    [
      'a radio stream, without download or pin',
      new LibraryItem({ ...songInit, id: 'r1', path: 'http://127.0.0.1:1/radio' }),
      ContextMenuScope.queue,
      { like: false },
      ['Start song mix', 'Add to playlist', 'Go to artist', 'Go to album'],
    ],
    [
      'an outside-catalogue song: "Add to library" first, no mix, pin or links',
      new LibraryItem({
        ...songInit,
        octoExternal: true,
        externalIds: new Map([['musicbrainz_recording', 'a0b1']]),
      }),
      ContextMenuScope.browse,
      {},
      [
        'Add to library',
        'Add to playlist',
        'Play next',
        'Add to queue',
        '<download>',
        'Add to favourites',
        'Go to artist',
        'Go to album',
      ],
    ],
    [
      'a favourite album',
      liked,
      ContextMenuScope.browse,
      {},
      [
        'Play album',
        'Start album mix',
        'Add to playlist',
        'Play next',
        'Add to queue',
        '<download>',
        'Remove from favourites',
        '<pin>',
      ],
    ],
    [
      'an album with a resume point',
      blue.copyWith({ id: 'resumable' }),
      ContextMenuScope.browse,
      { like: false },
      [
        'Play album',
        'Resume · Second',
        'Start album mix',
        'Add to playlist',
        'Play next',
        'Add to queue',
        '<download>',
        '<pin>',
      ],
    ],
    ['an album on its own page', blue, ContextMenuScope.albumPage, {}, []],
    [
      'an artist',
      artistOfBlue,
      ContextMenuScope.browse,
      {},
      ['Play artist', 'Start artist mix', 'Add to playlist', 'Add to favourites', '<pin>'],
    ],
    [
      'a playlist',
      playlist('p1'),
      ContextMenuScope.browse,
      {},
      ['Play playlist', '<download>', 'Add to favourites', '<pin>', 'Edit cover'],
    ],
    [
      'a playlist where the server keeps no favourite playlists',
      playlist('p1'),
      ContextMenuScope.browse,
      { playlistFavourites: false },
      ['Play playlist', '<download>', '<pin>', 'Edit cover'],
    ],
    ...(
      [
        ['an instant mix', 'instant-mix:song:s1:1'],
        ['a sound mix', 'instant-mix:sound:calm piano:1'],
        ['a genre mix', 'instant-mix:genre:g1:1'],
      ] as const
    ).map(
      ([name, id]) =>
        [
          name,
          playlist(id),
          ContextMenuScope.browse,
          {},
          ['Play mix', '<download>', 'Edit cover', 'Remove mix'],
        ] as const,
    ),
    [
      'liked songs, without a cover to edit',
      playlist('varnisel:liked-songs:u1'),
      ContextMenuScope.browse,
      {},
      ['Play playlist', '<download>'],
    ],
    [
      'on repeat, without a cover to edit',
      playlist('varnisel:on-repeat:u1'),
      ContextMenuScope.browse,
      {},
      ['Play playlist', '<download>'],
    ],
    [
      'a daily smart playlist',
      playlist('varnisel:smart:daily1'),
      ContextMenuScope.browse,
      {},
      [
        'Play playlist',
        '<download>',
        'Edit cover',
        'Edit rules',
        'Save as playlist',
        'Delete smart playlist',
      ],
    ],
    [
      'a live smart playlist that is not stored, without a download row',
      playlist('varnisel:smart:live1'),
      ContextMenuScope.browse,
      {},
      ['Play playlist', 'Edit cover', 'Edit rules', 'Save as playlist', 'Delete smart playlist'],
    ],
    [
      'a stored live smart playlist, with its removal',
      playlist('varnisel:smart:live2'),
      ContextMenuScope.browse,
      {},
      [
        'Play playlist',
        '<download>',
        'Edit cover',
        'Edit rules',
        'Save as playlist',
        'Delete smart playlist',
      ],
    ],
    [
      'a genre',
      new LibraryItem({ id: 'g', name: 'Jazz', kind: ItemKind.genre }),
      ContextMenuScope.browse,
      {},
      ['Play genre', 'Start genre mix'],
    ],
    [
      'a genre where the server searches by sound',
      new LibraryItem({ id: 'g', name: 'Jazz', kind: ItemKind.genre }),
      ContextMenuScope.browse,
      { soundSearch: true },
      ['Play genre', 'Start genre radio'],
    ],
    [
      'a library',
      new LibraryItem({ id: 'l', name: 'Music', kind: ItemKind.library }),
      ContextMenuScope.browse,
      {},
      [],
    ],
  ] as const)('%s', (_, item, scope, options, expected) => {
    // Comparing whole arrays checks the order of the rows too, and fails on an extra row as well
    // as on a lost one.
    expect(labels(item, scope, options)).toEqual(expected);
  });

  it('marks only the like row of a favourite as active', () => {
    const container = menuContainer();
    const actions = contextMenuActions(container, liked, ContextMenuScope.browse, {
      onLike: () => {},
    });
    // Filters all rows, so a second active row would fail the test just as a missing one would.
    expect(actions.filter((action) => action.active).map((action) => action.entry.name)).toEqual([
      'like',
    ]);
    container.dispose();
  });

  // Offline the two rows are still offered and refuse when pressed, so the rows must be found
  // before the refusal can be seen.
  it('refuses a like and a mix offline with one short message', async () => {
    const container = menuContainer({ offline: true });
    const { context, shown } = recordingContext();
    const onLike = vi.fn();
    const actions = contextMenuActions(container, song, ContextMenuScope.browse, {
      onLike,
      context,
    });
    // Rows are found by their exact label; if the wording changes, the press throws here and the
    // test fails.
    const row = (label: string) => actions.find((action) => action.label === label)!;
    await row('Add to favourites').onTap?.();
    await row('Start song mix').onTap?.();
    expect(onLike).not.toHaveBeenCalled();
    // One message for each of the two presses, and the like handler was not reached.
    expect(shown).toEqual(['Not available offline', 'Not available offline']);
    container.dispose();
  });

  // The last two values are the expected route and how often the player is closed. Scope and
  // location act separately: the queue scope closes the player, and the location `/home` selects
  // the route that stays in the Home tab.
  it.each([
    [
      'the queue closes the player and opens the album',
      ContextMenuScope.queue,
      '/browse',
      'album',
      1,
    ],
    ['the Home tab opens its own album page', ContextMenuScope.browse, '/home', 'homeAlbum', 0],
  ] as const)('"Go to album" from %s', async (_, scope, location, route, closes) => {
    const container = menuContainer();
    const { context, pushed, closePlayer } = recordingContext(location);
    const actions = contextMenuActions(container, song, scope, { context });
    await actions.find((action) => action.label === 'Go to album')!.onTap?.();
    // The song knows its album just by the id `al1`; the full item in the arguments comes from the
    // client's `getItem`.
    expect(pushed).toEqual([[route, { album: blue }]]);
    // The context offers `closePlayer` in both cases, so a count of 0 shows that browsing leaves
    // it alone.
    expect(closePlayer).toHaveBeenCalledTimes(closes);
    container.dispose();
  });
});

describe('mix and outside-catalogue rows', () => {
  const jazz = new LibraryItem({ id: 'g1', name: 'Jazz', kind: ItemKind.genre });
  // The kind is an ordinary playlist. The `instant-mix:` start of the id is what brings up the mix
  // rows, "Remove mix" among them.
  const mixItem = new LibraryItem({
    id: 'instant-mix:genre:g1:5',
    name: 'Jazz Mix',
    kind: ItemKind.playlist,
  });

  // Replaces the creation of mixes by an outcome chosen with `songs`: a negative number throws, 0
  // answers null as for a genre without songs, and a positive number gives a mix. The number is a
  // switch and not a count, as the mix holds one song for any positive value.
  class Mixes extends InstantMixesNotifier {
    readonly removed: string[] = [];
    constructor(readonly songs: number) {
      super();
    }
    override build() {
      return [];
    }
    override async createGenreMix(genre: LibraryItem) {
      if (this.songs < 0) throw new Error('server down');
      return this.songs === 0
        ? null
        : new InstantMix({ seed: genre, mix: mixItem, songs: [song], libraryId: null });
    }
    override async remove(id: string) {
      // Records the id and changes no state, so the test sees what the row asked for.
      this.removed.push(id);
    }
  }

  // Records which mix was to be played and reports a successful start, so no real playback is
  // needed.
  class Starts extends SetPlaybackNotifier {
    readonly played: string[] = [];
    override build() {
      return null;
    }
    override async playInstantMix(mix: InstantMix) {
      this.played.push(mix.id);
      return SetPlaybackResult.started;
    }
  }

  // Builds a browse menu with recording stubs behind the mix, playback and outside-catalogue
  // providers. By default a mix can be made, adding succeeds and the library search finds no
  // artist. Settings read as false here, so tests must not count on a row that needs one.
  function rows(
    item: LibraryItem,
    options: { songs?: number; added?: boolean; libraryArtists?: LibraryItem[] } = {},
  ) {
    const mixes = new Mixes(options.songs ?? 1);
    const starts = new Starts();
    // Holds ids sent to the service and the word `rejected` in one list, so their order can be
    // checked too.
    const starred: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        isOfflineProvider.overrideWithValue(false),
        resumeOfferProvider.overrideWith(() => null),
        settingProvider.overrideWith(() => false),
        instantMixesProvider.overrideWith(() => mixes),
        setPlaybackProvider.overrideWith(() => starts),
        externalLibraryProvider.overrideWithValue(
          new ExternalLibrary(() => ({
            ready: Promise.resolve(),
            session: {
              client: {
                star: async (id: string) => {
                  // The id is recorded before the refusal is thrown, so a failed attempt leaves
                  // its trace as well.
                  starred.push(id);
                  if (options.added === false) throw new OctoException('auth', 'no');
                },
                starAlbum: async () => ({}),
                addToPlaylist: async () => ({}),
              },
              resolver: { albumId: async () => null },
            },
            // Called when the service refuses the sign-in; the `auth` exception above is what
            // leads here.
            rejected: () => {
              starred.push('rejected');
            },
          })),
        ),
        mediaServerClientProvider.overrideWithValue(
          partialClient({
            capabilities: MediaServerCapabilities.subsonic,
            // Answers the same artists for any search text, so choosing the right one among them
            // is left to the code under test.
            searchArtists: async () =>
              new LibraryPage({ items: options.libraryArtists ?? [], totalRecordCount: 0 }),
          }),
        ),
      ],
    });
    const recorded = recordingContext();
    const actions = contextMenuActions(container, item, ContextMenuScope.browse, {
      context: recorded.context,
    });
    // Passes on what `onTap` returns, so a test can await the whole action before it looks at the
    // records.
    const tap = (label: string) => actions.find((action) => action.label === label)!.onTap?.();
    return { ...recorded, mixes, starts, starred, tap, container };
  }

  // The second value goes to `Mixes` as its switch: 1 makes a mix, 0 finds no songs, -1 throws.
  // The other columns are the expected routes, messages and played ids. An empty genre and a
  // failure get different messages, and neither opens a page nor plays anything.
  it.each([
    [
      'opens and plays a genre mix',
      1,
      [['instantMix', { mix: mixItem }]],
      [],
      ['instant-mix:genre:g1:5'],
    ],
    ['says when the genre has no songs', 0, [], ['No songs found for "Jazz"'], []],
    ['says when the mix fails', -1, [], ['Could not start a mix for "Jazz"'], []],
  ] as const)('"Start genre mix" %s', async (_, songs, pushed, shown, played) => {
    const menu = rows(jazz, { songs });
    await menu.tap('Start genre mix');
    expect(menu.pushed).toEqual(pushed);
    expect(menu.shown).toEqual(shown);
    expect(menu.starts.played).toEqual(played);
    menu.container.dispose();
  });

  it('"Remove mix" forgets the mix and says so', async () => {
    const menu = rows(mixItem);
    await menu.tap('Remove mix');
    expect(menu.mixes.removed).toEqual([mixItem.id]);
    expect(menu.shown).toEqual(['Removed "Jazz Mix"']);
    menu.container.dispose();
  });

  // Its artist's id `x` belongs to the outside catalogue, so the artist's page has to be found in
  // the library by name.
  const outside = new LibraryItem({
    ...songInit,
    id: 'o1',
    octoExternal: true,
    artists: [new ArtistRef({ id: 'x', name: 'Joni & Friends' })],
  });

  // With `false` the star request is made first and refused after, which gives `o1` and then
  // `rejected`, and the user reads the failure message instead of the one about saving.
  it.each([
    [true, ['o1'], ['Saved; it will appear in your library shortly']],
    [false, ['o1', 'rejected'], ['Could not add "River"']],
  ] as const)('"Add to library" when the service answers %s', async (added, starred, shown) => {
    const menu = rows(outside, { added });
    await menu.tap('Add to library');
    expect(menu.starred).toEqual(starred);
    expect(menu.shown).toEqual(shown);
    menu.container.dispose();
  });

  it('"Go to artist" of an outside song finds the library artist by its name key, else says so', async () => {
    // The name differs from the song's artist in case and has "AND" for "&", yet must count as the
    // same name.
    const found = new LibraryItem({ id: 'ar7', name: 'JONI AND FRIENDS', kind: ItemKind.artist });
    // The artist `Joni` comes first in the search result and shares the start of the name. Taking
    // the first hit or a partial match would open the wrong page.
    const menu = rows(outside, {
      libraryArtists: [new LibraryItem({ id: 'ar6', name: 'Joni', kind: ItemKind.artist }), found],
    });
    await menu.tap('Go to artist');
    expect(menu.pushed).toEqual([['artist', { artist: found }]]);
    menu.container.dispose();

    // Without options the library search finds nobody, so the row shows a message and pushes no
    // page.
    const lost = rows(outside);
    await lost.tap('Go to artist');
    expect(lost.pushed).toEqual([]);
    expect(lost.shown).toEqual(['No page for "Joni & Friends"']);
    lost.container.dispose();
  });
});

describe('adding to a playlist', () => {
  const target = new LibraryItem({ id: 'pl9', name: 'Mix tape', kind: ItemKind.playlist });
  // The song ids start with the album's id, as in `al3-0`, so a test can tell from a request which
  // album its songs came from.
  const songsOf = (albumId: string, count: number) =>
    Array.from(
      { length: count },
      (_, i) =>
        new LibraryItem({ id: `${albumId}-${i}`, name: `T${i}`, kind: ItemKind.song, albumId }),
    );

  // Presses "Add to playlist" once on the item and gives back what was sent, synced and shown.
  // `albums` sets how many albums the artist has. `failAddAt` counts requests from 1, so 3 lets
  // two requests succeed and refuses the third.
  function adding(item: LibraryItem, options: { failAddAt?: number; albums?: number } = {}) {
    const adds: string[][] = [];
    const synced: string[] = [];
    let inFlight = 0;
    let mostAtOnce = 0;
    const client = partialClient({
      capabilities: MediaServerCapabilities.subsonic,
      getSongs: async (albumId) => {
        // Counts the song requests that are open at the same moment and keeps the highest number
        // seen.
        inFlight++;
        mostAtOnce = Math.max(mostAtOnce, inFlight);
        // Gives up control once while the request is counted as open. Without this pause each call
        // would finish its counting before the next began, and the highest number would stay at 1.
        await Promise.resolve();
        inFlight--;
        return new LibraryPage({ items: songsOf(albumId, 12), totalRecordCount: 12 });
      },
      getAlbums: async () => {
        const items = Array.from(
          { length: options.albums ?? 0 },
          (_, i) => new LibraryItem({ id: `al${i}`, name: `A${i}`, kind: ItemKind.album }),
        );
        return new LibraryPage({ items, totalRecordCount: items.length });
      },
      addPlaylistItems: async (ids, playlistId) => {
        // The playlist's id goes in front of the song ids, so one array describes a whole request.
        adds.push([playlistId, ...ids]);
        // The request is already recorded when it fails, so a refused third request still makes
        // the list three long.
        if (adds.length === options.failAddAt) throw new Error('refused');
      },
    });
    const container = new ProviderContainer({
      overrides: [
        mediaServerClientProvider.overrideWithValue(client),
        isOfflineProvider.overrideWithValue(false),
        resumeOfferProvider.overrideWith(() => null),
      ],
    });
    const recorded = recordingContext();
    // The choice of a playlist is answered at once with `target`, so no dialog is needed.
    const context = { ...recorded.context, pickPlaylist: async () => target };
    const actions = contextMenuActions(container, item, ContextMenuScope.browse, {
      context,
      // Stands where the download of the changed playlist is brought up to date; the tests check
      // that it happens once per press and not once per request.
      syncPlaylist: (id) => synced.push(id),
    });
    const run = async () => {
      await actions.find((action) => action.label === 'Add to playlist')!.onTap?.();
      container.dispose();
      // Built after the press has ended, because `mostAtOnce` is a plain number and would be
      // copied too early otherwise.
      return { adds, synced, shown: recorded.shown, mostAtOnce };
    };
    return run();
  }

  it('adds an album of 12 songs in one request and brings the download up to date once', async () => {
    const { adds, synced, shown } = await adding(blue);
    // One array means one request, holding the playlist's id and then the twelve songs in album
    // order.
    expect(adds).toEqual([['pl9', ...songsOf('al1', 12).map((song) => song.id)]]);
    expect(synced).toEqual(['pl9']);
    expect(shown).toEqual(['Added 12 songs to playlist']);
  });

  // A single song gets a message without a count.
  it('says so for one song', async () => {
    const { adds, shown } = await adding(song);
    expect(adds).toEqual([['pl9', 's1']]);
    expect(shown).toEqual(['Successfully added to playlist']);
  });

  it("adds an artist's 9 albums, fetched 4 at a time, one request each", async () => {
    const { adds, synced, shown, mostAtOnce } = await adding(artistOfBlue, { albums: 9 });
    // Takes the first song id of each request and cuts it at the dash, so `al3-0` becomes `al3`.
    // The requests must follow the order of the albums even though their songs are fetched side by
    // side.
    expect(adds.map((add) => add[1]?.split('-')[0])).toEqual(
      Array.from({ length: 9 }, (_, i) => `al${i}`),
    );
    // An exact number: more than 4 would overload the limit and fewer would mean the fetching is
    // not shared out as intended.
    expect(mostAtOnce).toBe(4);
    expect(synced).toEqual(['pl9']);
    // 9 albums of 12 songs make 108.
    expect(shown).toEqual(['Added 108 songs to playlist']);
  });

  it('after a failure at the third album syncs what was added, once, then says so', async () => {
    const { adds, synced, shown } = await adding(artistOfBlue, { albums: 9, failAddAt: 3 });
    // Two albums went in and the third was refused. No further request follows, so the remaining
    // six albums are not tried.
    expect(adds).toHaveLength(3);
    // The first two albums, 24 songs, are in the playlist by now, so the sync has to run despite
    // the failure.
    expect(synced).toEqual(['pl9']);
    expect(shown).toEqual(['Could not add "Joni" to playlist']);
  });

  it('an artist with no albums has nothing to add', async () => {
    const { adds, synced, shown } = await adding(artistOfBlue, { albums: 0 });
    // Nothing was added, so there is also nothing to sync.
    expect([adds, synced]).toEqual([[], []]);
    expect(shown).toEqual(['Nothing to add from "Joni"']);
  });
});

describe('the download row', () => {
  // Builds a menu over a manager that writes each call as a line of text. The song `s1` is the one
  // thing stored. With `running` the album `al1` reports a progress of 0.5 while the database
  // still says it is not stored.
  function downloadMenu(options: { offline?: boolean; running?: boolean } = {}) {
    const calls: string[] = [];
    const manager = {
      database: {
        // Gives the same answer as the override of `isSongDownloadedProvider` below; the two must
        // agree, or the row could show one state and act on another.
        isSongDownloaded: async (id: string) => id === 's1',
        isAlbumDownloaded: async () => false,
        isPlaylistDownloaded: async () => false,
      },
      downloadSong: async (item: LibraryItem) => {
        calls.push(`downloadSong ${item.id}`);
      },
      deleteSong: async (id: string) => {
        calls.push(`deleteSong ${id}`);
        // True means the removal worked, which is what lets the row tell the user about it.
        return true;
      },
      downloadAlbum: async (item: LibraryItem, songs: readonly LibraryItem[]) => {
        // The song ids are part of the line, so a test sees that the album's songs were loaded and
        // handed over.
        calls.push(`downloadAlbum ${item.id} ${songs.map((s) => s.id).join(',')}`);
      },
      deleteAlbum: async (id: string) => {
        calls.push(`deleteAlbum ${id}`);
        return true;
      },
    } as unknown as DownloadManager;
    const container = new ProviderContainer({
      overrides: [
        isOfflineProvider.overrideWithValue(options.offline ?? false),
        resumeOfferProvider.overrideWith(() => null),
        isSongDownloadedProvider.overrideWith((_ref, id: string) => id === 's1'),
        downloadManagerProvider.overrideWithValue(manager),
        downloadProgressProvider.overrideWith((_ref, id: string) =>
          options.running === true && id === 'al1' ? 0.5 : null,
        ),
        mediaServerClientProvider.overrideWithValue(
          partialClient({
            // Ignores the album's id and gives `s1` and `s9`, the two ids expected in the download
            // call.
            getSongs: async () =>
              new LibraryPage({
                items: [song, song.copyWith({ id: 's9' })],
                totalRecordCount: 2,
              }),
          }),
        ),
        settingProvider.overrideWith(() => false),
      ],
    });
    // Found by entry name, because the label of this row is a React node and not a text to
    // compare.
    const row = (item: LibraryItem, context?: ContextMenuContext) =>
      contextMenuActions(container, item, ContextMenuScope.browse, { context }).find(
        (action) => action.entry.name === 'download',
      )!;
    return { container, calls, row };
  }

  it('removes a downloaded song and tells even after the menu screen has gone', async () => {
    const { container, calls, row } = downloadMenu();
    const { context, shown } = recordingContext();
    let shownScreen = true;
    // The function reads the variable at each call, so the screen can go away after the row was
    // built and before it is pressed.
    const action = row(song, { ...context, mounted: () => shownScreen });
    shownScreen = false;
    await action.onTap?.();
    // The id `s2` is not stored, so the same row downloads it. It has no context, and the press
    // must cope with that.
    await row(song.copyWith({ id: 's2' })).onTap?.();
    expect(calls).toEqual(['deleteSong s1', 'downloadSong s2']);
    expect(shown).toEqual(['Removed "River" from downloads']);
    container.dispose();
  });

  // The middle case matters most: the database does not know the album, yet its running download
  // makes the press remove it instead of starting a second one. Offline, a new download is refused
  // before the manager is called.
  it.each([
    ['starts an album download with its songs', {}, ['downloadAlbum al1 s1,s9'], []],
    [
      'removes an album whose download runs',
      { running: true },
      ['deleteAlbum al1'],
      ['Removed "Blue" from downloads'],
    ],
    ['refuses a new album download offline', { offline: true }, [], ['Not available offline']],
  ] as const)('%s', async (_, options, expectedCalls, expectedShown) => {
    const { container, calls, row } = downloadMenu(options);
    const { context, shown } = recordingContext();
    await row(blue, context).onTap?.();
    // Polls for the calls, so the test does not depend on the press's promise covering the start
    // of the download.
    await vi.waitFor(() => expect(calls).toEqual(expectedCalls));
    expect(shown).toEqual(expectedShown);
    container.dispose();
  });
});

describe('the "View on" row', () => {
  it('opens each link with the launcher and says when it was refused', async () => {
    const opened: string[] = [];
    const container = new ProviderContainer({
      overrides: [
        urlLauncherProvider.overrideWithValue({
          open: async (url) => {
            opened.push(url);
            // False is the launcher's way to say that the link was not opened, without throwing.
            return false;
          },
        }),
        settingProvider.overrideWith(() => false),
        isSongDownloadedProvider.overrideWith(() => false),
      ],
    });
    const { context, shown } = recordingContext();
    // The id holds a slash and a question mark, which would change the path or begin a query if
    // put into the address as they are.
    const linked = song.copyWith({ externalIds: new Map([['musicbrainz_recording', '../x?y']]) });
    const actions = contextMenuActions(container, linked, ContextMenuScope.browse, { context });
    const viewOn = actions.find((action) => action.label === 'View on')!;
    expect(viewOn.isSubmenu).toBe(true);
    // If the submenu were empty nothing would be opened, and the next comparison would fail.
    await viewOn.submenu[0]?.onTap?.();
    // The slash becomes `%2F` and the question mark `%3F`, while the dots stay, so the id remains
    // one part of the path.
    expect(opened).toEqual(['https://musicbrainz.org/recording/..%2Fx%3Fy']);
    expect(shown).toEqual(['Could not open MusicBrainz recording']);
    container.dispose();
  });
});

describe('a failed like', () => {
  it('keeps the old state and says "Could not update" with the name', async () => {
    const container = menuContainer();
    const { context, shown } = recordingContext();
    const actions = contextMenuActions(container, song, ContextMenuScope.browse, {
      context,
      // Fails as a rejected promise, the way a server's refusal arrives.
      onLike: async () => {
        throw new Error('server said no');
      },
    });
    // The press itself must not reject, or the test would end here; the failure has to come out as
    // a message.
    await actions.find((action) => action.label === 'Add to favourites')!.onTap?.();
    expect(shown).toEqual(['Could not update "River"']);
    container.dispose();
  });
});
