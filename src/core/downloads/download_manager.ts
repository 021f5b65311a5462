import {
  type BackgroundDownloads,
  type DownloadProgress,
  isFinalDownloadStatus,
  type DownloadStatus as PlatformDownloadStatus,
  platform,
} from '../../../platform/contracts';
import { provider, stateProvider } from '../../../platform/state';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../data/storages/download_database';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { manualOfflineProvider } from '../../domain/providers/setting_providers';
import { activeStreamPreferenceProvider } from '../../providers/active_stream_preference_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import type { StreamPreference } from '../audio/stream_preference';
import { StreamTargetProfile } from '../audio/stream_target_profile';
import { debugPrint } from '../diagnostics/debug_print';
import { DownloadPaths } from './download_paths';
import { downloadProblemProvider } from './download_providers';
import { type DownloadStatus, DownloadTask } from './download_task';
import { downloadedCollectionsProvider, downloadsRevisionProvider } from './downloaded_providers';

/** What a single-song download needs besides the database. */
export interface SongDownloadDeps {
  readonly client: () => MediaServerClient;
  readonly preference: () => StreamPreference;
  /** Manual offline mode: nothing is fetched. */
  readonly offline: () => boolean;
  readonly downloads?: () => BackgroundDownloads;
  /** Tells the screens which songs have a task. */
  readonly publish: (tasks: ReadonlyMap<string, DownloadTask>) => void;
  /** Tells the screens which albums and playlists are under way, and how far. */
  readonly publishCollections?: (running: ReadonlyMap<string, CollectionProgress>) => void;
}

/** How far a running album or playlist download is. */
export interface CollectionProgress {
  readonly kind: 'album' | 'playlist';
  readonly done: number;
  readonly total: number;
}

/** One running album or playlist download. */
interface CollectionRun {
  readonly kind: 'album' | 'playlist';
  readonly total: number;
  done: number;
  cancelled: boolean;
  /** The songs it started; cancelled with it. */
  readonly started: Set<string>;
  finished: Promise<void>;
}

/** How many songs of one album or playlist are fetched at once. */
const songsAtOnce = 3;

const statusOf: Record<PlatformDownloadStatus, DownloadStatus> = {
  enqueued: 'pending',
  running: 'downloading',
  complete: 'completed',
  failed: 'failed',
  canceled: 'canceled',
};

/** The documents-relative folder of downloaded files ("music"), as the download root has it. */
const musicFolder = 'music';

/**
 * Saves and removes downloaded songs, albums and playlists of the current server. Its operations never
 * fail: a problem is logged and told to the user once.
 */
export class DownloadManager {
  constructor(
    readonly database: DownloadDatabase,
    private readonly bump: () => void,
    private readonly reportProblem: (text: string) => void,
    private readonly deps: SongDownloadDeps | null = null,
  ) {}

  readonly #tasks = new Map<string, DownloadTask>();
  /** The running song downloads, ending in the stored file (none when it failed). */
  readonly #runs = new Map<string, Promise<string | null>>();
  readonly #collections = new Map<string, CollectionRun>();

  /**
   * Starts saving one song into its album's folder and gives its task; a song already under way
   * keeps its task. Radio streams and manual offline mode are skipped (none). Never fails: a
   * failure ends the task as failed and is logged.
   */
  downloadSong(song: LibraryItem): DownloadTask | null {
    const deps = this.deps;
    if (deps === null || song.isRadioStream || deps.offline()) return null;
    return this.#start(song, deps, false).task;
  }

  #start(
    song: LibraryItem,
    deps: SongDownloadDeps,
    pending: boolean,
  ): { task: DownloadTask; file: Promise<string | null> } {
    const running = this.#tasks.get(song.id);
    const known = this.#runs.get(song.id);
    if (running?.running && known !== undefined) return { task: running, file: known };
    const task = new DownloadTask(song.id);
    this.#tasks.set(song.id, task);
    deps.publish(new Map(this.#tasks));
    const file = this.#run(song, task, deps, pending).catch((error: unknown) => {
      debugPrint(`[Downloads] "${song.name}" failed: ${String(error)}`);
      task.status.value = 'failed';
      return null;
    });
    // A song of an album or playlist is told about with its collection, once.
    if (!pending) {
      file
        .then((path) => {
          if (path === null && task.status.value !== 'canceled') {
            this.reportProblem(
              `Download problem (downloadSong): "${song.name}" could not be saved`,
            );
          }
        })
        .catch(() => {});
    }
    this.#runs.set(song.id, file);
    file
      .finally(() => {
        if (this.#runs.get(song.id) === file) this.#runs.delete(song.id);
      })
      .catch(() => {});
    return { task, file };
  }

  #downloads(deps: SongDownloadDeps): BackgroundDownloads {
    return (deps.downloads ?? (() => platform().downloads))();
  }

  async #run(
    song: LibraryItem,
    task: DownloadTask,
    deps: SongDownloadDeps,
    pending: boolean,
  ): Promise<string | null> {
    const downloads = this.#downloads(deps);
    const source = await deps
      .client()
      .resolveStreamSource(
        song,
        `download-${song.id}`,
        StreamTargetProfile.downloadOnDevice().withPreference(deps.preference()),
      );
    if (source.isHls) throw new Error('the server offers this song only as a segmented stream');
    await DownloadPaths.init();
    const folder = DownloadPaths.segment(song.albumId ?? song.id);
    const id = taskIdOf(song.id);
    const stop = downloads.onProgress((progress: DownloadProgress) => {
      if (progress.taskId !== id || isFinalDownloadStatus(progress.status)) return;
      task.status.value = statusOf[progress.status];
      if (progress.totalBytes !== null && progress.totalBytes > 0) {
        task.progress.value = Math.min(1, progress.receivedBytes / progress.totalBytes);
      }
    });
    try {
      await downloads.enqueue({
        id,
        url: source.url,
        fileName: DownloadPaths.fileName(song.id, source.container),
        directory: `${musicFolder}/${folder}`,
        baseDirectory: 'applicationDocuments',
        group: 'songs',
        retries: 3,
        priority: 5,
      });
      const outcome = await downloads.outcome(id);
      if (outcome.status !== 'complete' || outcome.filePath === null) {
        debugPrint(`[Downloads] "${song.name}" failed: ${outcome.reason ?? outcome.status}`);
        task.failure = outcome.reason;
        task.status.value = statusOf[outcome.status];
        return null;
      }
      // Part of an album or playlist: pending until the collection is stored.
      await this.database.insertDownloadedSong(song, outcome.filePath, null, { pending });
      task.progress.value = 1;
      task.status.value = 'completed';
      // Stored: the song now counts as downloaded and needs no task.
      this.#tasks.delete(song.id);
      deps.publish(new Map(this.#tasks));
      this.bump();
      return outcome.filePath;
    } finally {
      stop();
    }
  }

  /**
   * Saves the album's songs (those already stored are kept) and then the album. When a song
   * fails, the album is not stored; the songs that came stay as single downloads.
   */
  downloadAlbum(album: LibraryItem, songs: readonly LibraryItem[]): Promise<void> {
    return this.#collection('downloadAlbum', 'album', album, songs, (files) =>
      this.database.insertDownloadedAlbum(album, files),
    );
  }

  /** As `downloadAlbum`, storing the playlist with its songs in order. */
  downloadPlaylist(playlist: LibraryItem, songs: readonly LibraryItem[]): Promise<void> {
    return this.#collection('downloadPlaylist', 'playlist', playlist, songs, (files, kept) =>
      this.database.insertDownloadedPlaylist(playlist, files, kept),
    );
  }

  #collection(
    name: string,
    kind: 'album' | 'playlist',
    item: LibraryItem,
    songs: readonly LibraryItem[],
    store: (files: readonly string[], songs: readonly LibraryItem[]) => Promise<unknown>,
  ): Promise<void> {
    const deps = this.deps;
    if (deps === null || deps.offline()) return Promise.resolve();
    const running = this.#collections.get(item.id);
    if (running !== undefined) return running.finished;
    const wanted = songs.filter((song) => !song.isRadioStream);
    const run: CollectionRun = {
      kind,
      total: wanted.length,
      done: 0,
      cancelled: false,
      started: new Set(),
      finished: Promise.resolve(),
    };
    this.#collections.set(item.id, run);
    this.#publishCollections();
    run.finished = this.#attempt(name, async () => {
      try {
        await this.#fetchAll(run, wanted, deps, store);
      } finally {
        this.#collections.delete(item.id);
        this.#publishCollections();
      }
    });
    return run.finished;
  }

  async #fetchAll(
    run: CollectionRun,
    songs: readonly LibraryItem[],
    deps: SongDownloadDeps,
    store: (files: readonly string[], songs: readonly LibraryItem[]) => Promise<unknown>,
  ): Promise<void> {
    // One read for the songs stored already.
    const stored = await this.database.downloadedPathsFor(songs.map((song) => song.id));
    const files: (string | null)[] = songs.map((song) => stored.get(song.id) ?? null);
    const fetched: string[] = [];
    // Why each song failed, when it did: the first in the songs' order is told.
    const failures: (string | null)[] = songs.map(() => null);
    let next = 0;
    const worker = async () => {
      while (next < songs.length && !run.cancelled) {
        const index = next++;
        const song = songs[index]!;
        if (files[index] === null) {
          run.started.add(song.id);
          const { task, file } = this.#start(song, deps, true);
          files[index] = await file;
          if (files[index] !== null) fetched.push(song.id);
          else if (task.failure !== null) failures[index] = `"${song.name}": ${task.failure}`;
        }
        run.done++;
        this.#publishCollections();
      }
    };
    await Promise.all(Array.from({ length: Math.min(songsAtOnce, songs.length) }, worker));
    if (run.cancelled) {
      // Stopped before it was stored: what it fetched goes again, unless something keeps it.
      await this.database.pruneSongs(fetched);
      return;
    }
    const failed = files.filter((file) => file === null).length;
    if (failed > 0) {
      await this.database.settleSongs(fetched);
      const first = failures.find((failure) => failure !== null) ?? null;
      const reason = first === null ? '' : `: ${first}`;
      throw new Error(`${failed} of ${songs.length} songs could not be downloaded${reason}`);
    }
    await store(files as string[], songs);
  }

  #publishCollections(): void {
    const running = new Map<string, CollectionProgress>();
    for (const [id, run] of this.#collections) {
      running.set(id, { kind: run.kind, done: run.done, total: run.total });
    }
    this.deps?.publishCollections?.(running);
  }

  /** Stops a running album or playlist download and waits until it has let go. */
  async #cancelCollection(id: string): Promise<void> {
    const run = this.#collections.get(id);
    if (run === undefined || this.deps === null) return;
    run.cancelled = true;
    await this.#downloads(this.deps).cancel([...run.started].map(taskIdOf));
    await run.finished;
  }

  deleteSong(songId: string): Promise<void> {
    return this.#attempt('deleteSong', async () => {
      await this.database.deleteDownloadedSong(songId);
    });
  }

  /** The album's songs that no stored playlist holds, its row and its folder. */
  deleteAlbum(albumId: string): Promise<void> {
    return this.#attempt('deleteAlbum', async () => {
      await this.#cancelCollection(albumId);
      await this.database.deleteDownloadedAlbum(albumId);
      await DownloadPaths.init();
      await DownloadPaths.deleteAlbumDirectory(albumId);
    });
  }

  /** The playlist, its songs that nothing else keeps, and its cover folder. */
  deletePlaylist(playlistId: string): Promise<void> {
    return this.#attempt('deletePlaylist', async () => {
      await this.#cancelCollection(playlistId);
      await this.database.deleteDownloadedPlaylist(playlistId);
      await DownloadPaths.init();
      await DownloadPaths.deleteAlbumDirectory(playlistId);
    });
  }

  async #attempt(name: string, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      debugPrint(`[Downloads] ${name} failed: ${String(error)}`);
      this.reportProblem(`Download problem (${name}): ${String(error)}`);
    } finally {
      this.bump();
    }
  }
}

const taskIdOf = (songId: string) => `download-${songId}`;

/** The albums and playlists being downloaded, by id. */
export const collectionDownloadsProvider = stateProvider<ReadonlyMap<string, CollectionProgress>>(
  () => new Map(),
  { name: 'collectionDownloadsProvider' },
);

/** How far the running download of that album or playlist is (0 to 1); none while none runs. */
export const downloadProgressProvider = provider.autoDispose.family(
  (ref, id: string): number | null =>
    ref.watch(
      collectionDownloadsProvider.select((running) => {
        const run = running.get(id);
        if (run === undefined) return null;
        return run.total === 0 ? 0 : run.done / run.total;
      }),
    ),
  { name: 'downloadProgressProvider' },
);

export type DownloadBadge = 'downloading' | 'downloaded';

/** The badge of an album or playlist card; none for other kinds and for what is not stored. */
export const downloadBadgeProvider = provider.autoDispose.family(
  (ref, key: { kind: string; id: string }): DownloadBadge | null => {
    if (key.kind !== ItemKind.album.name && key.kind !== ItemKind.playlist.name) return null;
    const running = ref.watch(collectionDownloadsProvider.select((all) => all.has(key.id)));
    if (running) return 'downloading';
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

/** The songs being downloaded, by song id. */
export const songDownloadTasksProvider = stateProvider<ReadonlyMap<string, DownloadTask>>(
  () => new Map(),
  { name: 'songDownloadTasksProvider' },
);

/** The song's download task while it has one, else none; watchers see only their song. */
export const songDownloadTaskProvider = provider.autoDispose.family(
  (ref, songId: string): DownloadTask | null =>
    ref.watch(songDownloadTasksProvider.select((tasks) => tasks.get(songId) ?? null)),
  { name: 'songDownloadTaskProvider' },
);

/** The download manager of the current server; made anew for every session. */
export const downloadManagerProvider = provider(
  (ref) =>
    new DownloadManager(
      ref.watch(downloadDatabaseProvider),
      () => ref.read(downloadsRevisionProvider.notifier).bump(),
      (text) => {
        ref.read(downloadProblemProvider.notifier).state = text;
      },
      {
        client: () => ref.read(mediaServerClientProvider),
        preference: () => ref.read(activeStreamPreferenceProvider),
        offline: () => ref.read(manualOfflineProvider),
        publish: (tasks) => {
          ref.read(songDownloadTasksProvider.notifier).state = tasks;
        },
        publishCollections: (running) => {
          ref.read(collectionDownloadsProvider.notifier).state = running;
        },
      },
    ),
  { name: 'downloadManagerProvider' },
);
