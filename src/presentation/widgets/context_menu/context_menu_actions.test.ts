import { describe, expect, it, vi } from 'vitest';
import { ProviderContainer } from '../../../../platform/state';
import { partialClient } from '../../../../tests/fixtures/partial_client';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import { ArtistRef } from '../../../domain/models/artist_ref';
import { DateTime } from '../../../domain/models/date_time';
import { Durations } from '../../../domain/models/duration';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { PlaybackUserData } from '../../../domain/models/playback_user_data';
import { ResumePoint } from '../../../domain/models/resume_point';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { ContextMenuScope } from './context_menu_action';
import { type ContextMenuContext, contextMenuActions } from './context_menu_actions';

const blue = new LibraryItem({ id: 'al1', name: 'Blue', kind: ItemKind.album });
const artistOfBlue = new LibraryItem({ id: 'ar1', name: 'Joni', kind: ItemKind.artist });

function menuContainer(options: { offline?: boolean; playlistFavourites?: boolean } = {}) {
  const client = partialClient({
    capabilities: MediaServerCapabilities.subsonic,
    getItem: async (id, kind) => (kind === ItemKind.album ? blue : artistOfBlue.copyWith({ id })),
  });
  return new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
      serverCapabilitiesProvider.overrideWithValue(
        new MediaServerCapabilities({
          ...MediaServerCapabilities.subsonic,
          playlistFavourites: options.playlistFavourites ?? true,
        }),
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

function recordingContext(matchedLocation = '/browse') {
  const shown: string[] = [];
  const pushed: [string, unknown][] = [];
  const closePlayer = vi.fn();
  const context: ContextMenuContext = {
    mounted: () => true,
    messenger: {
      showSnackBar: (message) => {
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

const song = new LibraryItem({
  id: 's1',
  name: 'River',
  kind: ItemKind.song,
  albumId: 'al1',
  artists: [new ArtistRef({ id: 'ar1', name: 'Joni' })],
});

function labels(
  item: LibraryItem,
  scope: ContextMenuScope,
  options: { playlistFavourites?: boolean; like?: boolean } = {},
): string[] {
  const container = menuContainer(options);
  const actions = contextMenuActions(container, item, scope, {
    onLike: options.like === false ? undefined : () => {},
  });
  container.dispose();
  return actions.map((action) => String(action.label));
}

describe('contextMenuActions', () => {
  const playlist = (id: string) => new LibraryItem({ id, name: 'P', kind: ItemKind.playlist });
  const liked = blue.copyWith({ userData: new PlaybackUserData({ isFavorite: true }) });

  it.each([
    [
      'a song while browsing',
      song,
      ContextMenuScope.browse,
      {},
      [
        'Start song mix',
        'Play next',
        'Add to queue',
        'Add to favourites',
        'Go to artist',
        'Go to album',
      ],
    ],
    [
      'a song on its album page, without album or artist rows that lead nowhere',
      new LibraryItem({ id: 's2', name: 'Alone', kind: ItemKind.song, albumId: 'al1' }),
      ContextMenuScope.albumPage,
      {},
      ['Start song mix', 'Play next', 'Add to queue', 'Add to favourites'],
    ],
    [
      'a song in the queue, without a like handler',
      song,
      ContextMenuScope.queue,
      { like: false },
      ['Start song mix', 'Go to artist', 'Go to album'],
    ],
    [
      'a favourite album',
      liked,
      ContextMenuScope.browse,
      {},
      ['Play album', 'Start album mix', 'Play next', 'Add to queue', 'Remove from favourites'],
    ],
    [
      'an album with a resume point',
      blue.copyWith({ id: 'resumable' }),
      ContextMenuScope.browse,
      { like: false },
      ['Play album', 'Resume · Second', 'Start album mix', 'Play next', 'Add to queue'],
    ],
    ['an album on its own page', blue, ContextMenuScope.albumPage, {}, []],
    [
      'an artist',
      artistOfBlue,
      ContextMenuScope.browse,
      {},
      ['Play artist', 'Start artist mix', 'Add to favourites'],
    ],
    [
      'a playlist',
      playlist('p1'),
      ContextMenuScope.browse,
      {},
      ['Play playlist', 'Add to favourites'],
    ],
    [
      'a playlist where the server keeps no favourite playlists',
      playlist('p1'),
      ContextMenuScope.browse,
      { playlistFavourites: false },
      ['Play playlist'],
    ],
    [
      'an instant mix',
      playlist('instant-mix:song:s1:1'),
      ContextMenuScope.browse,
      {},
      ['Play mix'],
    ],
    [
      'a genre',
      new LibraryItem({ id: 'g', name: 'Jazz', kind: ItemKind.genre }),
      ContextMenuScope.browse,
      {},
      ['Play genre'],
    ],
    [
      'a library',
      new LibraryItem({ id: 'l', name: 'Music', kind: ItemKind.library }),
      ContextMenuScope.browse,
      {},
      [],
    ],
  ] as const)('%s', (_, item, scope, options, expected) => {
    expect(labels(item, scope, options)).toEqual(expected);
  });

  it('marks only the like row of a favourite as active', () => {
    const container = menuContainer();
    const actions = contextMenuActions(container, liked, ContextMenuScope.browse, {
      onLike: () => {},
    });
    expect(actions.filter((action) => action.active).map((action) => action.entry.name)).toEqual([
      'like',
    ]);
    container.dispose();
  });

  it('refuses a like and a mix offline with one short message', async () => {
    const container = menuContainer({ offline: true });
    const { context, shown } = recordingContext();
    const onLike = vi.fn();
    const actions = contextMenuActions(container, song, ContextMenuScope.browse, {
      onLike,
      context,
    });
    const row = (label: string) => actions.find((action) => action.label === label)!;
    await row('Add to favourites').onTap?.();
    await row('Start song mix').onTap?.();
    expect(onLike).not.toHaveBeenCalled();
    expect(shown).toEqual(['Not available offline', 'Not available offline']);
    container.dispose();
  });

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
    expect(pushed).toEqual([[route, { album: blue }]]);
    expect(closePlayer).toHaveBeenCalledTimes(closes);
    container.dispose();
  });
});
