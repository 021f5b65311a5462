import { createRoot } from 'react-dom/client';
import { systemClock } from '../../platform/contracts';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { ProviderContainer, ProviderScope } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { App } from '../../src/app/app';
import { OfflineException } from '../../src/core/downloads/offline_exception';
import { clockProvider } from '../../src/core/time/clock_provider';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { PluginNotice } from '../../src/data/backend/remote_access';
import { ImageService, imageServiceProvider } from '../../src/data/services/image_service';
import { DateTime } from '../../src/domain/models/date_time';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { ServerAccount } from '../../src/domain/models/server_account';
import { User } from '../../src/domain/models/user';
import { manualOfflineProvider } from '../../src/domain/providers/setting_providers';
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
import { AuthNotifier, accountsProvider, authProvider } from '../../src/providers/auth_provider';
import {
  itemCoverSchemeProvider,
  schemeFromSeed,
} from '../../src/providers/color_scheme_providers';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { currentLibraryProvider } from '../../src/providers/current_library_provider';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { hapticsProvider } from '../../src/providers/haptics_provider';
import { LibrariesNotifier, librariesProvider } from '../../src/providers/libraries_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../src/providers/media_server_client_provider';
import { visiblePluginNoticeProvider } from '../../src/providers/server_addresses_provider';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';
import { PreviewLibrary } from '../browse_preview/preview_library';
import { ChosenLibrary } from '../fixtures/chosen_library';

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

class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

// ?theme=paperCobalt&delay=400&banner=offline|manual|notice&libraries=loading|error|offline|empty
const query = new URLSearchParams(location.search);
const library = new PreviewLibrary({ albums: 400, songs: 2000 });
const delayMs = Number(query.get('delay') ?? 0);
const preferences = new MemoryPreferences();
const music = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });

/** What the screenshot script reads back: how often each home row was asked for. */
declare global {
  interface Window {
    homePreview: { requests: string[] };
  }
}
const requests: string[] = [];
const picking = query.get('path') === '/library';

/** The preview library with the home rows' calls, each a different slice of the albums. */
function homeClient(): MediaServerClient {
  const base = library.client();
  let refreshes = 0;
  const slice = (label: string, from: number) => async (_id: string | null, limit: number) => {
    requests.push(label);
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    // ?fail=recentlyPlayed: that row's load fails, to show its error.
    if (query.get('fail') === label) throw new Error('The server did not answer');
    // Every later answer of a row starts one album later (or ?shift=N albums), so a refresh
    // visibly changes it.
    const step = Number(query.get('shift') ?? 1);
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
    ...(banner === 'offline' || offlineLibraries || query.get('libraries') === 'empty'
      ? [accountsProvider.overrideWithValue(accounts)]
      : []),
  ];
}

async function start(): Promise<void> {
  const store = await preferences.open();
  await store.setString(
    'app_settings',
    JSON.stringify({ color_theme: query.get('theme') ?? 'blackIce' }),
  );
  const container = new ProviderContainer({
    overrides: [
      authProvider.overrideWith(() => new SignedIn()),
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(picking ? null : music)),
      librariesProvider.overrideWith(() => new PreviewLibraries()),
      currentServerIdProvider.overrideWith(() => 'preview'),
      currentUserProvider.overrideWith(() => new User('preview-user', 'token')),
      mediaServerClientProvider.overrideWithValue(homeClient()),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      sharedPreferencesProvider.overrideWith(() => preferences.open()),
      clockProvider.overrideWithValue(systemClock),
      hapticsProvider.overrideWithValue({ selectionClick: () => {} }),
      // The preview's covers are data addresses, which the server-facing service turns away.
      imageServiceProvider.overrideWithValue(new ImageService((item) => item.images.primary)),
      // Cover colours from the hue the preview painted the cover with, as the decoder would find.
      itemCoverSchemeProvider.overrideWith((_ref, item: LibraryItem) =>
        Promise.resolve(coverHueScheme(item)),
      ),
      ...bannerOverrides(query.get('banner'), query.get('libraries') === 'offline'),
    ],
  });
  window.homePreview = { requests };
  const element = document.getElementById('root');
  if (element === null) return;
  createRoot(element).render(
    <ProviderScope container={container}>
      <App
        factory={new ScreenFactory()}
        initialEntries={[query.get('path') ?? '/home']}
        initialIndex={0}
        lifecycle={new ManualAppLifecycle()}
        clock={systemClock}
      />
    </ProviderScope>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `The preview failed: ${String(error)}`;
});
