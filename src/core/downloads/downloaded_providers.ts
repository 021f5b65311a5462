import { type CancelTimer, platform } from '../../../platform/contracts';
import {
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
} from '../../../platform/state';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { clockProvider } from '../time/clock_provider';
import { downloadActivityProvider, downloadProgressProvider } from './download_activity';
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

/** While albums or playlists download, the lists reload at most this often. */
export const collectionReloadEveryMs = 10_000;

/**
 * The revision the lists load at. It follows the downloads revision, but bumps are held while a
 * list is still loading and while an album or playlist downloads (which bumps once per song):
 * the lists then reload once more when the loads and the collections have ended, and at most
 * every `collectionReloadEveryMs` meanwhile, never once per song.
 */
export class DownloadsReloadGate extends Notifier<number> {
  #loading = 0;
  #behind = false;
  #timer: CancelTimer | null = null;

  override build(): number {
    this.ref.listen(downloadsRevisionProvider, () => {
      this.#behind = true;
      if (this.#collectionsRun()) this.#schedule();
      else this.#catchUp();
    });
    this.ref.listen(
      downloadActivityProvider.select((activity) => activity.collections.size > 0),
      (_, running) => {
        if (!running) this.#catchUp();
      },
    );
    this.ref.onDispose(() => {
      this.#timer?.();
      this.#timer = null;
    });
    return this.ref.read(downloadsRevisionProvider);
  }

  /** Counts a load as under way until it ends. */
  track<T>(load: Promise<T>): Promise<T> {
    this.#loading++;
    const ended = () => {
      this.#loading--;
      if (this.ref.mounted && !this.#collectionsRun()) this.#catchUp();
    };
    load.then(ended, ended);
    return load;
  }

  #collectionsRun(): boolean {
    return this.ref.read(downloadActivityProvider).collections.size > 0;
  }

  #schedule(): void {
    if (this.#timer !== null) return;
    this.#timer = this.ref.read(clockProvider).after(collectionReloadEveryMs, () => {
      this.#timer = null;
      this.#catchUp();
      if (this.#behind && this.#collectionsRun()) this.#schedule();
    });
  }

  /** Moves to the latest revision once nothing is loading. */
  #catchUp(): void {
    if (!this.#behind || this.#loading > 0 || !this.ref.mounted) return;
    this.#behind = false;
    this.state = this.ref.read(downloadsRevisionProvider);
  }
}

export const downloadsReloadProvider = notifierProvider(() => new DownloadsReloadGate(), {
  name: 'downloadsReloadProvider',
});

/** Loads a view of the downloads again whenever they change, coalesced by the reload gate. */
export function loadOnRevision<T>(
  ref: Pick<Ref, 'watch' | 'read'>,
  load: () => Promise<T>,
): Promise<T> {
  ref.watch(downloadsReloadProvider);
  return ref.read(downloadsReloadProvider.notifier).track(load());
}

/** Every downloaded song of the server, newest first. */
export const downloadedSongsProvider = futureProvider<readonly DownloadedSong[]>(
  (ref) => {
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, () => database.getCompletedSongs());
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
  (ref) => {
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, async () => {
      const [albums, playlists] = await Promise.all([database.albumIds(), database.playlistIds()]);
      return { albums, playlists };
    });
  },
  { name: 'downloadedCollectionsProvider' },
);

/** The downloaded playlists of the server. */
export const downloadedPlaylistsProvider = futureProvider<readonly DownloadedPlaylist[]>(
  (ref) => {
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, () => database.getDownloadedPlaylists());
  },
  { name: 'downloadedPlaylistsProvider' },
);

/** Songs downloaded for themselves: in no downloaded album or playlist, newest first. */
export const standaloneDownloadedSongsProvider = futureProvider<readonly DownloadedSong[]>(
  (ref) => {
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, () => database.getStandaloneSongs());
  },
  { name: 'standaloneDownloadedSongsProvider' },
);

/**
 * The downloaded albums, with the albums of loose downloaded songs, newest first. The songs are
 * the song list's own read of them, so they are read and decoded once for both lists; should
 * that list fail, the albums read the songs themselves rather than fail with it.
 */
export const downloadedAlbumsProvider = futureProvider<readonly DownloadedAlbum[]>(
  (ref) => {
    const database = ref.watch(downloadDatabaseProvider);
    const songs = ref.watch(downloadedSongsProvider.future);
    return loadOnRevision(ref, async () => {
      const [albums, all] = await Promise.all([
        database.getDownloadedAlbums(),
        songs.catch(() => database.getCompletedSongs()),
      ]);
      return mergeDownloadedAlbums(albums, all);
    });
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
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, () => database.allSongIds());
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

async function downloadedCoverIds(database: DownloadDatabase): Promise<ReadonlySet<string>> {
  const serverId = database.serverId;
  if (serverId === '') return new Set();
  await DownloadPaths.ready();
  // The songs' albums from their column: decoding every song for its album id held the page up.
  const [albums, playlists, songAlbums] = await Promise.all([
    database.albumIds(),
    database.playlistIds(),
    database.songAlbumIds(),
  ]);
  const ids = new Set<string>([...albums, ...playlists, ...songAlbums]);
  const files = platform().files;
  const found = await Promise.all(
    [...ids].map(async (id) => {
      const path = DownloadPaths.coverPath(id, serverId);
      return path !== null && (await files.exists(path).catch(() => false)) ? id : null;
    }),
  );
  return new Set(found.filter((id): id is string => id !== null));
}

/**
 * The ids of albums and playlists whose cover of the current server is in their download folder,
 * looked for once per revision: the downloaded albums, the albums of downloaded songs and the
 * downloaded playlists.
 */
export const downloadedCoversProvider = futureProvider<ReadonlySet<string>>(
  (ref) => {
    const database = ref.watch(downloadDatabaseProvider);
    return loadOnRevision(ref, () => downloadedCoverIds(database));
  },
  { name: 'downloadedCoversProvider' },
);

/** An album or playlist card's badge: "downloading" while its download runs, else "downloaded". */
export type DownloadBadge = 'downloading' | 'downloaded';

/**
 * The badge of an album or playlist; none for other kinds and for what is not stored. It watches
 * only the item's own progress and whether the loaded collections hold it.
 */
export const downloadBadgeProvider = provider.autoDispose.family(
  (ref, key: { kind: string; id: string }): DownloadBadge | null => {
    if (key.kind !== ItemKind.album.name && key.kind !== ItemKind.playlist.name) return null;
    if (ref.watch(downloadProgressProvider(key.id)) !== null) return 'downloading';
    const stored = ref.watch(
      downloadedCollectionsProvider.select((value) => {
        const collections = value.valueOrNull;
        if (collections === null) return false;
        return key.kind === ItemKind.album.name
          ? collections.albums.has(key.id)
          : collections.playlists.has(key.id);
      }),
    );
    return stored ? 'downloaded' : null;
  },
  { name: 'downloadBadgeProvider' },
);
