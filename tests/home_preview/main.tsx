import { OfflineException } from '../../src/core/downloads/offline_exception';
import { GeneratedPlaylist } from '../../src/core/recommendations/generated_playlist';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { PluginNotice } from '../../src/data/backend/remote_access';
import { DateTime } from '../../src/domain/models/date_time';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { ServerAccount } from '../../src/domain/models/server_account';
import { manualOfflineProvider } from '../../src/domain/providers/setting_providers';
import {
  TodaysPlaylistsNotifier,
  todaysPlaylistsProvider,
} from '../../src/domain/providers/todays_playlists_provider';
import { accountsProvider } from '../../src/providers/auth_provider';
import { itemCoverSchemeProvider } from '../../src/providers/color_scheme_providers';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import { schemeFromSeed } from '../../src/providers/scheme_from_seed';
import { visiblePluginNoticeProvider } from '../../src/providers/server_addresses_provider';
import { PreviewLibrary } from '../browse_preview/preview_library';
import {
  picturesAsGiven,
  previewMusic,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';

/** The picker's list: three libraries of the server, or the state `?libraries=` names. */
class PreviewLibraries extends LibrariesNotifier {
  override async build(): Promise<readonly LibraryItem[]> {
    const state = new URLSearchParams(location.search).get('libraries');
    if (state === 'loading') return new Promise(() => {});
    if (state === 'error') throw new Error('the server is down');
    if (state === 'offline') throw new OfflineException();
    if (state === 'empty') return [];
    return ['Music', 'Jazz & Blues', 'Audiobooks'].map(
      (name, i) => new LibraryItem({ id: `lib${i}`, name, kind: ItemKind.library }),
    );
  }
}

/** "Made for you": a day's mixes over the preview songs, as the recommender would have made them. */
class PreviewDailyMixes extends TodaysPlaylistsNotifier {
  override async build(): Promise<readonly GeneratedPlaylist[]> {
    return ['Daily Mix 1', 'Daily Mix 2', 'Daily Mix 3', 'Fresh finds'].map(
      (name, i) =>
        new GeneratedPlaylist({
          playlist: new LibraryItem({ id: `daily:${i}:0`, name, kind: ItemKind.playlist }),
          coverSongs: library.songs.slice(i * 40, i * 40 + 4 * 10).filter((_, j) => j % 10 === 0),
        }),
    );
  }
}

// ?theme=paperCobalt&delay=400&banner=offline|manual|notice&libraries=loading|error|offline|empty
const library = new PreviewLibrary({ albums: 400, songs: 2000 });
const delayMs = Number(previewQuery.get('delay') ?? 0);

/** What the screenshot script reads back: how often each home row was asked for. */
declare global {
  interface Window {
    homePreview: { requests: string[] };
  }
}
const requests: string[] = [];
const picking = previewQuery.get('path') === '/library';

/** The preview library with the home rows' calls, each a different slice of the albums. */
function homeClient(): MediaServerClient {
  const base = library.client();
  let refreshes = 0;
  const slice = (label: string, from: number) => async (_id: string | null, limit: number) => {
    requests.push(label);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // ?fail=recentlyPlayed: that row's load fails, to show its error.
    if (previewQuery.get('fail') === label) throw new Error('The server did not answer');
    // Every later answer of a row starts one album later (or ?shift=N albums), so a refresh
    // visibly changes it.
    const step = Number(previewQuery.get('shift') ?? 1);
    const shift = requests.filter((r) => r === label).length > 1 ? ++refreshes * step : 0;
    return library.albums.slice(from + shift, from + shift + limit);
  };
  return {
    ...base,
    getLatestAlbums: slice('recentlyAdded', 0),
    // Releases carry their dates, as a server with release dates gives them.
    getRecentReleases: async (id: string | null, limit: number) =>
      (await slice('recentReleases', 40)(id, limit)).map((album, i) =>
        i % 3 === 2
          ? album
          : LibraryItem.fromJson({
              ...album.toJson(),
              originalReleaseDate: DateTime.utc(2026, 12 - (i % 12), 28 - i).toIso8601String(),
            }),
      ),
    getRecentlyPlayedAlbums: slice('recentlyPlayed', 80),
    getMostPlayedAlbums: slice('frequentlyPlayed', 120),
    getPlaylists: async (q) => {
      requests.push('playlists');
      const page = await base.getPlaylists(q);
      return new LibraryPage({ items: page.items, totalRecordCount: page.totalRecordCount });
    },
    getAlbums: async (q) => {
      const page = await base.getAlbums(q);
      // The favourites row: a handful of albums.
      return q.filters.size > 0
        ? new LibraryPage({ items: library.albums.slice(200, 212), totalRecordCount: 12 })
        : page;
    },
  } as MediaServerClient;
}

function coverHueScheme(item: LibraryItem) {
  const hue = /hsl\((\d+)/.exec(decodeURIComponent(item.images.primary ?? ''))?.[1];
  if (hue === undefined) return null;
  const h = Number(hue) / 360;
  const channel = (shift: number) => {
    const k = (shift + h * 12) % 12;
    return Math.round(255 * (0.42 - 0.65 * 0.42 * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  const seed = (0xff000000 | (channel(0) << 16) | (channel(8) << 8) | channel(4)) >>> 0;
  return schemeFromSeed(seed, 'dark', 'vibrant');
}

/** The flags behind the main page's banners, and two saved accounts so "Switch server" shows. */
function bannerOverrides(banner: string | null, offlineLibraries: boolean) {
  const accounts = ['Home server', 'Studio'].map(
    (name, i) =>
      new ServerAccount({
        serverId: i === 0 ? 'preview' : `s${i}`,
        serverName: name,
        url: `http://192.0.2.${i + 1}`,
        userId: 'preview-user',
        token: 'token',
        libraries: [],
      }),
  );
  return [
    isOfflineProvider.overrideWithValue(banner === 'offline' || offlineLibraries),
    manualOfflineProvider.overrideWithValue(banner === 'manual'),
    visiblePluginNoticeProvider.overrideWithValue(
      banner === 'notice' ? new PluginNotice({ code: PluginNotice.outdatedCode }) : null,
    ),
    ...(banner === 'offline' || offlineLibraries || previewQuery.get('libraries') === 'empty'
      ? [accountsProvider.overrideWithValue(accounts)]
      : []),
  ];
}

startPreviewApp({
  overrides: [
    ...signedIn(picking ? null : previewMusic),
    librariesProvider.overrideWith(() => new PreviewLibraries()),
    todaysPlaylistsProvider.overrideWith(() => new PreviewDailyMixes()),
    ...previewServer(homeClient()),
    picturesAsGiven(),
    // Cover colours from the hue the preview painted the cover with, as the decoder would find.
    itemCoverSchemeProvider.overrideWith((_ref, item: LibraryItem) =>
      Promise.resolve(coverHueScheme(item)),
    ),
    ...bannerOverrides(previewQuery.get('banner'), previewQuery.get('libraries') === 'offline'),
  ],
  prepare: () => {
    window.homePreview = { requests };
  },
  entries: [previewQuery.get('path') ?? '/home'],
});
