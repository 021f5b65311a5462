/*
 * Starts the app over an in-memory library whose client is wrapped so that playlists carry facts
 * and songs of their own. The songs of a playlist are computed from its id alone, so the facts in
 * the list, the streamed songs, the fetched page and the refresher's answer agree without any
 * shared store. The query then picks the opening page: the smart playlist, or the path it names.
 */
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import type { PlaylistSongsBatch } from '../../src/data/backend/playlist_songs_batch';
import { EphemeralPlaylistId } from '../../src/domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';
import { SmartRefresh } from '../../src/domain/models/smart_playlist';
import { smartPlaylistRefresherProvider } from '../../src/domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../src/domain/smart_playlists/smart_playlists_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { PreviewLibrary } from '../browse_preview/preview_library';
import {
  picturesAsGiven,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import {
  answeringRefresher,
  ListedSmartPlaylists,
  smartPlaylist,
} from '../fixtures/smart_playlists';

// ?theme=paperCobalt&path=/home/favourites
const library = new PreviewLibrary({ albums: 120, songs: 600 });

/** Every playlist holds 48 songs of the library, liked and rated here and there. */
function playlistSongs(playlistId: string): LibraryItem[] {
  // The digits of the id are the seed, and an id without digits gets 0. For 'pl7' the picks start
  // at 7 * 37 = 259 and go on with 270 and 281, wrapping at the library's end.
  const seed = Number(playlistId.replace(/\D/g, '')) || 0;
  return Array.from({ length: 48 }, (_, i) => {
    const song = library.songs[(seed * 37 + i * 11) % library.songs.length]!;
    // Entry ids follow the position, e0 to e47, so they are unique within one playlist but repeat
    // across playlists. Positions 2, 9, 16 and so on are liked; 4, 13, 22 and so on are rated 4.
    return LibraryItem.fromJson({ ...song.toJson(), playlistItemId: `e${i}` }).copyWith({
      userData: new PlaybackUserData({ isFavorite: i % 7 === 2, rating: i % 9 === 4 ? 4 : 0 }),
    });
  });
}

function previewClient(): MediaServerClient {
  const base = library.client();
  const withFacts = (playlist: LibraryItem) => {
    const songs = playlistSongs(playlist.id);
    // The total length is summed from the same songs the page will list, so header and list match.
    // Dividing by 1000 turns a song's microseconds into the milliseconds this field takes.
    return LibraryItem.fromJson({
      ...playlist.toJson(),
      albumArtist: 'Ada Lovelace',
      productionYear: 2024,
      durationMs: songs.reduce((sum, song) => sum + song.duration / 1000, 0),
    });
  };
  // Only the playlist calls below are answered here; any other name falls through to the base
  // client.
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
            // The pause holds back the single batch, so the page spends 120 ms waiting for songs
            // before they all arrive at once.
            await new Promise((resolve) => setTimeout(resolve, 120));
            yield { songs, total: songs.length };
          };
        case 'getPlaylistSongs':
          return async (id: string) => {
            const songs = playlistSongs(id);
            return new LibraryPage({ items: songs, totalRecordCount: songs.length });
          };
        case 'removePlaylistItem':
          // Removal succeeds without changing anything: the next load computes the same 48 songs
          // again.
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

const smart = previewQuery.has('smart');

// The smart case lays '/browse' under the playlist page and starts at index 1, so going back has
// somewhere to lead; the page's item travels in the history state. Otherwise the path is the sole
// entry.
startPreviewApp({
  overrides: [
    ...signedIn(),
    ...previewServer(previewClient()),
    picturesAsGiven(),
    smartPlaylistsProvider.overrideWith(
      () =>
        new ListedSmartPlaylists([
          smartPlaylist('fresh', 'Fresh favourites', { refresh: SmartRefresh.daily }),
        ]),
    ),
    smartPlaylistRefresherProvider.overrideWithValue(
      answeringRefresher(playlistSongs('pl7').slice(0, 24), Date.now() - 3 * 3_600_000),
    ),
  ],
  entries: smart
    ? ['/browse', { pathname: '/browse/playlist', state: historyStateFor({ playlist: smartItem }) }]
    : [previewQuery.get('path') ?? '/browse'],
  index: smart ? 1 : 0,
});
