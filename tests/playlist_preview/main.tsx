import { createRoot } from 'react-dom/client';
import { systemClock } from '../../platform/contracts';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { ProviderContainer, ProviderScope } from '../../platform/state';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { App } from '../../src/app/app';
import {
  SmartPlaylistRefresher,
  type SmartSnapshot,
  smartPlaylistRefresherProvider,
} from '../../src/core/smart_playlists/smart_playlist_refresher';
import { clockProvider } from '../../src/core/time/clock_provider';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import type { PlaylistSongsBatch } from '../../src/data/backend/playlist_songs_batch';
import { ImageService, imageServiceProvider } from '../../src/data/services/image_service';
import { EphemeralPlaylistId } from '../../src/domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { SmartPlaylist, SmartRefresh } from '../../src/domain/models/smart_playlist';
import { User } from '../../src/domain/models/user';
import { sharedPreferencesProvider } from '../../src/domain/providers/shared_preferences_provider';
import { smartPlaylistsProvider } from '../../src/domain/smart_playlists/smart_playlists_provider';
import { AuthNotifier, authProvider } from '../../src/providers/auth_provider';
import { currentLibraryProvider } from '../../src/providers/current_library_provider';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { hapticsProvider } from '../../src/providers/haptics_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../src/providers/media_server_client_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';
import { PreviewLibrary } from '../browse_preview/preview_library';
import { ChosenLibrary } from '../fixtures/chosen_library';

class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

// ?theme=paperCobalt&path=/home/favourites
const query = new URLSearchParams(location.search);
const library = new PreviewLibrary({ albums: 120, songs: 600 });
const preferences = new MemoryPreferences();
const music = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });

/** Every playlist holds 48 songs of the library, liked and rated here and there. */
function playlistSongs(playlistId: string): LibraryItem[] {
  const seed = Number(playlistId.replace(/\D/g, '')) || 0;
  return Array.from({ length: 48 }, (_, i) => {
    const song = library.songs[(seed * 37 + i * 11) % library.songs.length]!;
    return LibraryItem.fromJson({ ...song.toJson(), playlistItemId: `e${i}` }).copyWith({
      userData: new PlaybackUserData({ isFavorite: i % 7 === 2, rating: i % 9 === 4 ? 4 : 0 }),
    });
  });
}

function previewClient(): MediaServerClient {
  const base = library.client();
  const withFacts = (playlist: LibraryItem) => {
    const songs = playlistSongs(playlist.id);
    return LibraryItem.fromJson({
      ...playlist.toJson(),
      albumArtist: 'Ada Lovelace',
      productionYear: 2024,
      durationMs: songs.reduce((sum, song) => sum + song.duration / 1000, 0),
    });
  };
  return new Proxy(base, {
    get: (target, name: string) => {
      switch (name) {
        case 'getPlaylists':
          return async (q: Parameters<MediaServerClient['getPlaylists']>[0]) => {
            const page = await base.getPlaylists(q);
            return new LibraryPage({
              items: page.items.map(withFacts),
              totalRecordCount: page.totalRecordCount,
            });
          };
        case 'streamPlaylistSongs':
          return async function* (id: string): AsyncGenerator<PlaylistSongsBatch> {
            const songs = playlistSongs(id);
            await new Promise((resolve) => setTimeout(resolve, 120));
            yield { songs, total: songs.length };
          };
        case 'getPlaylistSongs':
          return async (id: string) => {
            const songs = playlistSongs(id);
            return new LibraryPage({ items: songs, totalRecordCount: songs.length });
          };
        case 'removePlaylistItem':
          return async () => {};
        default:
          return target[name as keyof MediaServerClient];
      }
    },
  });
}

// ?smart: a smart playlist of the songs rated or liked, evaluated three hours ago.
const smartId = EphemeralPlaylistId.smart('fresh');
const smartItem = new LibraryItem({
  id: smartId,
  name: 'Fresh favourites',
  kind: ItemKind.playlist,
});

class PreviewRefresher extends SmartPlaylistRefresher {
  override async contents(): Promise<SmartSnapshot | null> {
    return { songs: playlistSongs('pl7').slice(0, 24), evaluatedAt: Date.now() - 3 * 3_600_000 };
  }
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
      currentLibraryProvider.overrideWith(() => new ChosenLibrary(music)),
      currentServerIdProvider.overrideWith(() => 'preview'),
      currentUserProvider.overrideWith(() => new User('preview-user', 'token')),
      mediaServerClientProvider.overrideWithValue(previewClient()),
      // The preview's pictures are data addresses, which the app's image service leaves out.
      imageServiceProvider.overrideWithValue(new ImageService((item) => item.images.primary)),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      sharedPreferencesProvider.overrideWith(() => preferences.open()),
      clockProvider.overrideWithValue(systemClock),
      hapticsProvider.overrideWithValue({ selectionClick: () => {} }),
      smartPlaylistsProvider.overrideWith(() => [
        new SmartPlaylist('fresh', 'Fresh favourites', SmartRefresh.daily, 1),
      ]),
      smartPlaylistRefresherProvider.overrideWithValue(new PreviewRefresher()),
    ],
  });
  const smart = query.has('smart');
  const element = document.getElementById('root');
  if (element === null) return;
  createRoot(element).render(
    <ProviderScope container={container}>
      <App
        factory={new ScreenFactory()}
        initialEntries={
          smart
            ? [
                '/browse',
                { pathname: '/browse/playlist', state: historyStateFor({ playlist: smartItem }) },
              ]
            : [query.get('path') ?? '/browse']
        }
        initialIndex={smart ? 1 : 0}
        lifecycle={new ManualAppLifecycle()}
        clock={systemClock}
      />
    </ProviderScope>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `The preview failed: ${String(error)}`;
});
