/*
 * Starts the app with made-up downloads, in a state picked by the page's query. The module builds
 * albums, playlists and songs from one PreviewLibrary, swaps the list loaders to suit the state,
 * and hands everything to startPreviewApp as provider overrides. Its prepare step then writes the
 * running activity into the container. The same few albums and songs appear in all these places,
 * so their indexes must keep agreeing.
 */
import { downloadActivityProvider } from '../../src/core/downloads/download_activity';
import type { DownloadManager } from '../../src/core/downloads/download_manager';
import { DownloadTask } from '../../src/core/downloads/download_task';
import {
  DownloadedAlbum,
  DownloadedPlaylist,
  DownloadedSong,
} from '../../src/core/downloads/downloaded_items';
import {
  downloadedAlbumsProvider,
  downloadedCollectionsProvider,
  downloadedPlaylistsProvider,
  downloadedSongIdsProvider,
  downloadedSongsProvider,
} from '../../src/core/downloads/downloaded_providers';
import { ServerAddresses } from '../../src/core/network/server_addresses';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { DateTime } from '../../src/domain/models/date_time';
import { EphemeralPlaylistId } from '../../src/domain/models/ephemeral_playlist_id';
import { ImageRefs } from '../../src/domain/models/image_refs';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { queuedDownloadsProvider } from '../../src/domain/providers/catalog_downloads_provider';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { downloadManagerProvider } from '../../src/providers/download_manager_provider';
import { serverAddressesProvider } from '../../src/providers/server_addresses_provider';
import { historyStateFor } from '../../src/screen_factory/navigation';
import { ScreenFactory } from '../../src/screen_factory/screen_factory';
import { PreviewLibrary } from '../browse_preview/preview_library';
import {
  picturesAsGiven,
  previewQuery,
  previewServer,
  signedIn,
  startPreviewApp,
} from '../fixtures/preview_app';
import { DownloadControlsGallery } from './gallery';

// ?state=sections|empty|loading|error &banner=offline|manual &theme=paperCobalt
// &path=/downloads|/browse/album (with &album=downloading|downloaded|none) &view=controls
const state = previewQuery.get('state') ?? 'sections';
/**
 * The value offline forces isOfflineProvider to true, while manual turns on the manual_offline
 * setting; any other value leaves both off.
 */
const banner = previewQuery.get('banner');
const library = new PreviewLibrary({ albums: 60, songs: 400 });
const mb = 1024 * 1024;
/**
 * Counts back from a fixed UTC instant instead of the clock, so the times don't shift between
 * runs: at(30) lies half an hour before at(0). Date.UTC counts months from zero, so 4 means May.
 */
const at = (minutesAgo: number) =>
  DateTime.fromMillisecondsSinceEpoch(Date.UTC(2026, 4, 2, 20, 0) - minutesAgo * 60_000);

/**
 * Sizes and dates step with the index: the first album has 38 MB and is the newest, the second has
 * 45 MB plus 91,000 bytes and is 30 minutes older.
 */
const albums = library.albums.slice(0, 14).map(
  (album, i) =>
    new DownloadedAlbum({
      item: album,
      sizeInBytes: (38 + i * 7) * mb + i * 91_000,
      downloadDate: at(i * 30),
    }),
);
/**
 * Starts at index 20, past the 14 albums used as downloads, so the three playlists borrow from
 * albums 20, 21 and 22.
 */
const coverOf = (i: number) => library.albums[20 + i]!.images.primary;
/**
 * The two named playlists count from zero in their own map, hence i + 1 to skip the cover of the
 * liked songs. The outer map counts all three again, which gives 212, 309 and 406 MB.
 */
const playlists = [
  new LibraryItem({
    id: EphemeralPlaylistId.likedSongs('preview-user'),
    name: 'Liked songs',
    kind: ItemKind.playlist,
    images: new ImageRefs({ primary: coverOf(0) }),
  }),
  ...['Late Night Drive', 'Road Trip'].map(
    (name, i) =>
      new LibraryItem({
        id: `pl${i}`,
        name,
        kind: ItemKind.playlist,
        images: new ImageRefs({ primary: coverOf(i + 1) }),
      }),
  ),
].map(
  (item, i) =>
    new DownloadedPlaylist({ item, sizeInBytes: (212 + i * 97) * mb, downloadDate: at(i * 45) }),
);
/**
 * Takes up to four songs from each downloaded album, in album order, so the first songs belong to
 * the first album. The second song of the third album is dated 2 * 30 + 1 = 61 minutes back.
 */
const songs = albums.flatMap((entry, a) =>
  library.songs
    .filter((song) => song.albumId === entry.album.id)
    .slice(0, 4)
    .map(
      (song, s) =>
        new DownloadedSong({
          song,
          filePath: `/music/${entry.album.id}/${song.id}.mp3`,
          sizeInBytes: 8 * mb,
          downloadDate: at(a * 30 + s),
        }),
    ),
);

/**
 * The comma in the type parameter list keeps the TSX parser from reading it as the start of an
 * element.
 */
const never = <T,>() => new Promise<T>(() => {});
/**
 * The state checks below replace members of this object. They must run before the overrides are
 * built, because overrideWith is given whichever function stands here at that moment.
 */
const lists = {
  albums: async () => albums as readonly DownloadedAlbum[],
  playlists: async () => playlists as readonly DownloadedPlaylist[],
  songs: async () => songs as readonly DownloadedSong[],
};
// Replaces the loaders but leaves the arrays filled, so code further down can still index into
// albums and songs.
if (state === 'empty') {
  lists.albums = async () => [];
  lists.playlists = async () => [];
  lists.songs = async () => [];
} else if (state === 'loading') {
  // The songs alone stay pending; albums and playlists still answer.
  lists.songs = never;
} else if (state === 'error') {
  // Being async, the loader turns the throw into a rejected promise. The other two lists still
  // load.
  lists.playlists = async () => {
    throw new Error('database disk image is malformed');
  };
}

/** Removals take a moment, as the real ones do, and then succeed. */
const manager = {
  // The object has these two removals and nothing else, which is why it needs the cast. Neither
  // touches the lists above.
  deleteAlbum: () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 800)),
  deletePlaylist: () => new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 800)),
} as unknown as DownloadManager;

/**
 * Ids reported as stored collections. The override further down drops the first one, because that
 * album is shown as downloading.
 */
const stored = state === 'empty' ? [] : albums.map((entry) => entry.album.id);

/**
 * The first album stays in the list of downloaded albums while its id is missing from the stored
 * collections and, in the sections state, has progress.
 */
const downloading = albums[0]!.album;
const downloaded = albums[1]!.album;
/**
 * Index 40 lies outside the first 14 albums, so this one is in no download list.
 */
const notStored = library.albums[40]!;
/**
 * A name other than these three gives undefined.
 */
const shownAlbum = { downloading, downloaded, none: notStored }[
  previewQuery.get('album') ?? 'none'
];
/**
 * Order matters to the gallery: prepare tracks the first song as downloading and queues the
 * second, and the third is the first id left by slice(2) in the downloaded ids.
 */
const markSongs = [songs[0]!.song, songs[1]!.song, songs[2]!.song, library.songs[300]!];

/** With ?view=controls the Downloads tab shows the controls side by side instead. */
class GalleryFactory extends ScreenFactory {
  override downloadsPage: ScreenFactory['downloadsPage'] = (_, route) => ({
    key: route.pageKey,
    kind: 'plain',
    element: (
      <DownloadControlsGallery
        notStored={notStored}
        downloading={downloading}
        downloaded={downloaded}
        songs={markSongs}
      />
    ),
  });
}

/**
 * A path that ends in /album also gets a history state carrying the chosen album; other paths get
 * null.
 */
const path = previewQuery.get('path') ?? '/downloads';

/** The library's client, answering an album's songs too. */
function client(): MediaServerClient {
  // The spread copies the own properties of the base client, and getSongs must follow it to take
  // precedence.
  const base = library.client();
  return {
    ...base,
    // Gives at most six songs and reports the length of that cut list as the total, so the answer
    // counts as complete.
    getSongs: async (albumId: string) => {
      const items = library.songs.filter((song) => song.albumId === albumId).slice(0, 6);
      return new LibraryPage({ items, totalRecordCount: items.length });
    },
  } as MediaServerClient;
}

// The history holds /home below the chosen path, and index 1 opens the app on the path, so going
// back has somewhere to lead.
startPreviewApp({
  settings: { offline_mode_toggle: true, manual_offline: banner === 'manual' },
  factory: previewQuery.get('view') === 'controls' ? new GalleryFactory() : undefined,
  overrides: [
    ...signedIn(),
    ...previewServer(client()),
    picturesAsGiven(),
    downloadedAlbumsProvider.overrideWith(lists.albums),
    downloadedPlaylistsProvider.overrideWith(lists.playlists),
    downloadedSongsProvider.overrideWith(lists.songs),
    downloadedCollectionsProvider.overrideWith(async () => ({
      albums: new Set(stored.slice(1)),
      playlists: new Set(playlists.map((entry) => entry.playlist.id)),
    })),
    downloadedSongIdsProvider.overrideWith(
      async () => new Set(songs.map((entry) => entry.song.id).slice(2)),
    ),
    downloadManagerProvider.overrideWithValue(manager),
    isOfflineProvider.overrideWithValue(banner === 'offline'),
  ],
  // Fills in activity that providers hold as changing state, which the fixed overrides above don't
  // cover.
  prepare: (container) => {
    // One album downloads again, its first song is on its way and its second waits its turn.
    const activity = container.read(downloadActivityProvider.notifier);
    // Collection progress belongs to the sections state alone; the song activity below is set in
    // every state, since the songs array is never emptied.
    if (state === 'sections') activity.setCollectionProgress(downloading.id, 0.42);
    const first = songs[0]?.song;
    if (first !== undefined) {
      const task = new DownloadTask({ id: first.id, name: first.name, url: '', path: '' });
      // Status and progress are set before the task is handed over, so the tracker finds a running
      // download at 0.65 from its first look.
      task.status.value = 'downloading';
      task.progress.value = 0.65;
      activity.trackSong(task);
      container.read(queuedDownloadsProvider.notifier).state = new Set([songs[1]!.song.id]);
    }
    container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: 'http://192.168.1.20:4533',
    });
  },
  entries: [
    '/home',
    {
      pathname: path,
      state: path.endsWith('/album') ? historyStateFor({ album: shownAlbum }) : null,
    },
  ],
  index: 1,
});
