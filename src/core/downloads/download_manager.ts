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
import { downloadsRevisionProvider } from './downloaded_providers';

/** What a single-song download needs besides the database. */
export interface SongDownloadDeps {
  readonly client: () => MediaServerClient;
  readonly preference: () => StreamPreference;
  /** Manual offline mode: nothing is fetched. */
  readonly offline: () => boolean;
  readonly downloads?: () => BackgroundDownloads;
  /** Tells the screens which songs have a task. */
  readonly publish: (tasks: ReadonlyMap<string, DownloadTask>) => void;
}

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
 * Removes downloaded songs, albums and playlists of the current server. Its operations never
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

  /**
   * Starts saving one song into its album's folder and gives its task; a song already under way
   * keeps its task. Radio streams and manual offline mode are skipped (none). Never fails: a
   * failure ends the task as failed and is logged.
   */
  downloadSong(song: LibraryItem): DownloadTask | null {
    const deps = this.deps;
    if (deps === null || song.isRadioStream || deps.offline()) return null;
    const running = this.#tasks.get(song.id);
    if (running?.running) return running;
    const task = new DownloadTask(song.id);
    this.#tasks.set(song.id, task);
    deps.publish(new Map(this.#tasks));
    this.#run(song, task, deps).catch((error: unknown) => {
      debugPrint(`[Downloads] "${song.name}" failed: ${String(error)}`);
      task.status.value = 'failed';
    });
    return task;
  }

  async #run(song: LibraryItem, task: DownloadTask, deps: SongDownloadDeps): Promise<void> {
    const downloads = (deps.downloads ?? (() => platform().downloads))();
    const source = await deps
      .client()
      .resolveStreamSource(
        song,
        `download-${song.id}`,
        StreamTargetProfile.download.withPreference(deps.preference()),
      );
    if (source.isHls) throw new Error('the server offers this song only as a segmented stream');
    await DownloadPaths.init();
    const folder = DownloadPaths.segment(song.albumId ?? song.id);
    const id = `download-${song.id}`;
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
        task.status.value = statusOf[outcome.status];
        return;
      }
      await this.database.insertDownloadedSong(song, outcome.filePath);
      task.progress.value = 1;
      task.status.value = 'completed';
      // Stored: the song now counts as downloaded and needs no task.
      this.#tasks.delete(song.id);
      deps.publish(new Map(this.#tasks));
      this.bump();
    } finally {
      stop();
    }
  }

  deleteSong(songId: string): Promise<void> {
    return this.#attempt('deleteSong', async () => {
      await this.database.deleteDownloadedSong(songId);
    });
  }

  /** The album's songs that no stored playlist holds, its row and its folder. */
  deleteAlbum(albumId: string): Promise<void> {
    return this.#attempt('deleteAlbum', async () => {
      await this.database.deleteDownloadedAlbum(albumId);
      await DownloadPaths.init();
      await DownloadPaths.deleteAlbumDirectory(albumId);
    });
  }

  /** The playlist, its songs that nothing else keeps, and its cover folder. */
  deletePlaylist(playlistId: string): Promise<void> {
    return this.#attempt('deletePlaylist', async () => {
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
      },
    ),
  { name: 'downloadManagerProvider' },
);
