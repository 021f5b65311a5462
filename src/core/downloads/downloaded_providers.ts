import { platform } from '../../../platform/contracts';
import { futureProvider, Notifier, notifierProvider, provider } from '../../../platform/state';
import { downloadDatabaseProvider } from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { DownloadPaths } from './download_paths';
import { DownloadedAlbum, type DownloadedPlaylist, type DownloadedSong } from './downloaded_items';

/** Grows by one after every change of the stored downloads; the lists below reload on it. */
export class DownloadsRevision extends Notifier<number> {
  override build(): number {
    return 0;
  }

  /** Raises the revision; answers the value before. */
  bump(): number {
    const before = this.state;
    this.state = before + 1;
    return before;
  }
}

export const downloadsRevisionProvider = notifierProvider(() => new DownloadsRevision(), {
  name: 'downloadsRevisionProvider',
});

/** Every downloaded song of the server, newest first. */
export const downloadedSongsProvider = futureProvider<readonly DownloadedSong[]>(
  (ref) => {
    ref.watch(downloadsRevisionProvider);
    return ref.watch(downloadDatabaseProvider).getCompletedSongs();
  },
  { name: 'downloadedSongsProvider' },
);

/** The ids of the server's downloaded albums and playlists. */
export interface DownloadedCollections {
  readonly albums: ReadonlySet<string>;
  readonly playlists: ReadonlySet<string>;
}

/** The downloaded albums and playlists of the server, as id sets: one read of each table. */
export const downloadedCollectionsProvider = futureProvider<DownloadedCollections>(
  async (ref) => {
    ref.watch(downloadsRevisionProvider);
    const database = ref.watch(downloadDatabaseProvider);
    const [albums, playlists] = await Promise.all([database.albumIds(), database.playlistIds()]);
    return { albums, playlists };
  },
  { name: 'downloadedCollectionsProvider' },
);

/** The downloaded playlists of the server. */
export const downloadedPlaylistsProvider = futureProvider<readonly DownloadedPlaylist[]>(
  (ref) => {
    ref.watch(downloadsRevisionProvider);
    return ref.watch(downloadDatabaseProvider).getDownloadedPlaylists();
  },
  { name: 'downloadedPlaylistsProvider' },
);

/** Songs downloaded for themselves: in no downloaded album or playlist, newest first. */
export const standaloneDownloadedSongsProvider = futureProvider<readonly DownloadedSong[]>(
  (ref) => {
    ref.watch(downloadsRevisionProvider);
    return ref.watch(downloadDatabaseProvider).getStandaloneSongs();
  },
  { name: 'standaloneDownloadedSongsProvider' },
);

/** The downloaded albums, with the albums of loose downloaded songs, newest first. */
export const downloadedAlbumsProvider = futureProvider<readonly DownloadedAlbum[]>(
  async (ref) => {
    ref.watch(downloadsRevisionProvider);
    const database = ref.watch(downloadDatabaseProvider);
    const [albums, songs] = await Promise.all([
      database.getDownloadedAlbums(),
      database.getCompletedSongs(),
    ]);
    return mergeDownloadedAlbums(albums, songs);
  },
  { name: 'downloadedAlbumsProvider' },
);

/**
 * The album records followed by one album per album id of the songs that no record covers, all
 * sorted newest first. `songs` come newest first.
 */
export function mergeDownloadedAlbums(
  albums: readonly DownloadedAlbum[],
  songs: readonly DownloadedSong[],
): DownloadedAlbum[] {
  const known = new Set(albums.map((album) => album.album.id));
  const loose = new Map<string, DownloadedSong[]>();
  for (const song of songs) {
    const albumId = song.song.albumId;
    if (albumId === null || albumId === '' || known.has(albumId)) continue;
    const group = loose.get(albumId);
    if (group === undefined) loose.set(albumId, [song]);
    else group.push(song);
  }
  const merged = [...albums, ...[...loose].map(([id, group]) => albumOf(id, group))];
  return merged.sort((a, b) => b.downloadDate.compareTo(a.downloadDate));
}

function albumOf(albumId: string, songs: readonly DownloadedSong[]): DownloadedAlbum {
  const newest = songs[0]!.song;
  const album = new LibraryItem({
    id: albumId,
    name: newest.albumName ?? '',
    kind: ItemKind.album,
    productionYear: newest.productionYear,
    albumArtist: newest.albumArtist,
    albumArtists: newest.albumArtists,
    artists: newest.albumArtists.length > 0 ? newest.albumArtists : newest.artists,
  });
  let latest = songs[0]!.downloadDate;
  for (const song of songs) if (song.downloadDate.isAfter(latest)) latest = song.downloadDate;
  return new DownloadedAlbum({
    item: album,
    sizeInBytes: songs.reduce((sum, song) => sum + song.sizeInBytes, 0),
    downloadDate: latest,
  });
}

/** The ids of the server's downloaded songs, read once per revision for every row at once. */
export const downloadedSongIdsProvider = futureProvider<ReadonlySet<string>>(
  (ref) => {
    ref.watch(downloadsRevisionProvider);
    return ref.watch(downloadDatabaseProvider).allSongIds();
  },
  { name: 'downloadedSongIdsProvider' },
);

/**
 * Whether one song is downloaded for the current server; null until the id set is first read. A
 * primitive answer, so a row watching it redraws only when its own answer changes.
 */
export const isSongDownloadedProvider = provider.autoDispose.family(
  (ref, songId: string): boolean | null => {
    const ids = ref.watch(downloadedSongIdsProvider).valueOrNull;
    return ids === null ? null : ids.has(songId);
  },
  { name: 'isSongDownloadedProvider' },
);

/**
 * The ids of albums and playlists whose cover of the current server is in their download folder,
 * looked for once per revision: the downloaded albums, the albums of downloaded songs and the
 * downloaded playlists.
 */
export const downloadedCoversProvider = futureProvider<ReadonlySet<string>>(
  async (ref) => {
    ref.watch(downloadsRevisionProvider);
    const database = ref.watch(downloadDatabaseProvider);
    const serverId = database.serverId;
    if (serverId === '') return new Set();
    await DownloadPaths.init();
    const [albums, playlists, songs] = await Promise.all([
      database.albumIds(),
      database.playlistIds(),
      database.getCompletedSongs(),
    ]);
    const ids = new Set<string>([...albums, ...playlists]);
    for (const { song } of songs)
      if (song.albumId !== null && song.albumId !== '') ids.add(song.albumId);
    const files = platform().files;
    const found = await Promise.all(
      [...ids].map(async (id) => {
        const path = DownloadPaths.coverPath(id, serverId);
        return path !== null && (await files.exists(path).catch(() => false)) ? id : null;
      }),
    );
    return new Set(found.filter((id): id is string => id !== null));
  },
  { name: 'downloadedCoversProvider' },
);
