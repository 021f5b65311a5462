import { type FileSystem, platform } from '../../../platform/contracts';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import { ImageKind } from '../../data/backend/media_server_enums';
import type { DownloadDatabase } from '../../data/storages/download_database';
import type { LibraryItem } from '../../domain/models/library_item';
import { mergeLikedOrder } from '../../domain/models/liked_order';
import { type Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import type { StreamPreference } from '../audio/stream_preference';
import { debugPrint } from '../diagnostics/debug_print';
import { type LyricsSource, resolveLyrics } from '../lyrics/lyrics_source';
import type { DownloadActivityNotifier } from './download_activity';
import { DownloadPaths } from './download_paths';
import { type DownloadService, redactedText } from './download_service';
import type { DownloadTask } from './download_task';

/** How many songs of one album or playlist are fetched at once. */
export const songsAtOnce = 3;

/** What one song's download gave: the file, its lyrics and the song to store. */
interface SongFile {
  readonly file: string;
  readonly lyrics: Lyrics | null;
  readonly song: LibraryItem;
}

/** What the manager reads from the rest of the app, each at the moment it is needed. */
export interface DownloadManagerDeps {
  readonly service: DownloadService;
  readonly database: DownloadDatabase;
  readonly activity: DownloadActivityNotifier;
  readonly bump: () => void;
  readonly client: () => MediaServerClient;
  readonly manualOffline: () => boolean;
  readonly downloadPreference: () => StreamPreference;
  readonly lyricsSources: () => readonly LyricsSource[];
  readonly octoDownloadUri: (song: LibraryItem) => Promise<string | null>;
  readonly reportProblem: (text: string) => void;
  readonly deviceIdentifier: () => string;
  readonly files?: () => FileSystem;
}

/** One running album or playlist download. */
interface CollectionRun {
  /** The songs a worker handles now, with the task this run started for each. */
  readonly tasks: Map<string, DownloadTask | null>;
  readonly ended: Promise<void>;
}

function errorText(error: unknown): string {
  return redactedText(String(error));
}

/** Radio streams and outside songs stay out of albums and playlists. */
function downloadable(items: readonly LibraryItem[]): LibraryItem[] {
  return items.filter((item) => !item.isRadioStream && !item.octoExternal);
}

function sameIds(songs: readonly LibraryItem[], ids: readonly string[]): boolean {
  return songs.length === ids.length && songs.every((song, index) => song.id === ids[index]);
}

/** Resolves once the task has completed, failed or been cancelled. */
function settledTask(task: DownloadTask): Promise<void> {
  if (task.isSettled) return Promise.resolve();
  return new Promise((resolve) => {
    const check = () => {
      if (!task.isSettled) return;
      task.status.removeListener(check);
      resolve();
    };
    task.status.addListener(check);
  });
}

/**
 * The one entry point for keeping songs, albums and playlists on the device and removing them.
 * Its downloads and deletions never let an error escape: problems become log lines and one short
 * text for the user. A half-finished collection never looks complete: its songs stay pending
 * rows until it is stored.
 */
export class DownloadManager {
  readonly #deps: DownloadManagerDeps;
  readonly #runningCollections = new Set<string>();
  readonly #cancelledCollections = new Set<string>();
  readonly #runs = new Map<string, CollectionRun>();
  readonly #failures = new Map<string, string>();
  readonly #runningSongs = new Set<string>();

  constructor(deps: DownloadManagerDeps) {
    this.#deps = deps;
  }

  get database(): DownloadDatabase {
    return this.#deps.database;
  }

  /** Whether a download of that album or playlist runs now. */
  isCollectionRunning(id: string): boolean {
    return this.#runningCollections.has(id);
  }

  // Downloads.

  /** Downloads one song, an outside song too (never a radio stream), with its album's cover. */
  async downloadSong(song: LibraryItem): Promise<void> {
    await this.#attempt('downloadSong', async () => {
      if (song.isRadioStream || this.#deps.manualOffline()) return;
      const client = this.#deps.client();
      const result = await this.#downloadSongFile(song, client);
      if (result === null) {
        const reason = this.#failures.get(song.id);
        this.#failures.delete(song.id);
        if (reason !== undefined) {
          this.#deps.reportProblem(`Could not download "${song.name}": ${reason}`);
        }
        return;
      }
      const { database } = this.#deps;
      await database.insertDownloadedSong(result.song, result.file, result.lyrics);
      // Kept when a playlist that also holds the song is removed.
      await database.markOwnDownload(song.id);
      if (song.albumId !== null && song.albumId !== '' && !song.octoExternal) {
        await this.#cover(song.albumId, () => client.imageUri(song, { kind: ImageKind.album }));
      }
      this.#deps.bump();
    });
  }

  /** Downloads an album's songs and stores the album once every song came. */
  async downloadAlbum(album: LibraryItem, songs: readonly LibraryItem[]): Promise<void> {
    await this.#attempt('downloadAlbum', async () => {
      if (this.#deps.manualOffline()) return;
      const client = this.#deps.client();
      await this.#downloadCollection(album.id, downloadable(songs), async (list) => {
        if (list.length === 0) return;
        await this.#deps.database.insertDownloadedAlbum(
          album,
          list.map((entry) => entry.file),
        );
        await this.#cover(album.id, () => client.imageUri(album));
      });
    });
  }

  /** Downloads a playlist's songs and stores it, in its order, once every song came. */
  async downloadPlaylist(playlist: LibraryItem, songs: readonly LibraryItem[]): Promise<void> {
    await this.#attempt('downloadPlaylist', async () => {
      if (this.#deps.manualOffline()) return;
      await this.#storePlaylist(playlist, downloadable(songs));
    });
  }

  /**
   * Brings a stored playlist in step with the server's songs: new songs downloaded, the list
   * stored again, songs that left pruned. Answers whether it changed the stored playlist;
   * errors reach the caller.
   */
  async syncPlaylist(
    playlist: LibraryItem,
    songs: readonly LibraryItem[],
    keepLikedOrder: boolean,
  ): Promise<boolean> {
    if (this.#deps.manualOffline()) return false;
    let wanted = downloadable(songs);
    const stored = await this.#deps.database.getPlaylistSongIds(playlist.id);
    if (keepLikedOrder) wanted = mergeLikedOrder(stored, wanted);
    if (sameIds(wanted, stored)) return false;
    // A playlist with a song that could not come stays stored as it was.
    if (!(await this.#storePlaylist(playlist, wanted))) return false;
    const kept = new Set(wanted.map((song) => song.id));
    await this.#deps.database.pruneSongs(stored.filter((id) => !kept.has(id)));
    this.#deps.bump();
    return true;
  }

  // Deletions: each answers whether it succeeded.

  /** Deletes a song's file and row, after stopping its download when one runs. */
  deleteSong(songId: string): Promise<boolean> {
    return this.#attempt('deleteSong', async () => {
      const task = this.#deps.service.taskOf(songId);
      if (task !== null && !task.isSettled) await this.#deps.service.cancelDownload(songId);
      await this.#deps.database.deleteDownloadedSong(songId);
      this.#deps.activity.untrackSong(songId);
      this.#deps.bump();
    });
  }

  /** Stops the album's download, deletes its songs that no stored playlist holds, and its folder. */
  deleteAlbum(albumId: string): Promise<boolean> {
    return this.#attempt('deleteAlbum', async () => {
      await this.cancelCollection(albumId);
      await this.#deps.database.deleteDownloadedAlbum(albumId);
      await this.#removeFolder(albumId);
      this.#deps.activity.pruneSettled();
      this.#deps.bump();
    });
  }

  /** Stops the playlist's download, deletes it, its songs that nothing else keeps, and its cover. */
  deletePlaylist(playlistId: string): Promise<boolean> {
    return this.#attempt('deletePlaylist', async () => {
      await this.cancelCollection(playlistId);
      await this.#deps.database.deleteDownloadedPlaylist(playlistId);
      await this.#removeFolder(playlistId);
      this.#deps.activity.pruneSettled();
      this.#deps.bump();
    });
  }

  // Cancels.

  /**
   * Stops a running album or playlist download: the songs this run has under way are cancelled
   * and its pending songs go; what was stored before stays. Resolves once the run has ended.
   */
  async cancelCollection(id: string): Promise<void> {
    const run = this.#runs.get(id);
    if (run === undefined) return;
    this.#cancelledCollections.add(id);
    for (const [songId, task] of [...run.tasks]) {
      // Only this run's own task, and only while it runs: a finished song keeps its file.
      if (task === null || task.isSettled || this.#deps.service.taskOf(songId) !== task) continue;
      try {
        await this.#deps.service.cancelDownload(songId);
      } catch (error) {
        debugPrint(`[Downloads] cancelling ${songId} failed: ${errorText(error)}`);
      }
    }
    await run.ended;
  }

  /** Stops every running download: manual offline mode went on. */
  async cancelAll(): Promise<void> {
    for (const id of this.#runningCollections) this.#cancelledCollections.add(id);
    for (const songId of [...this.#runningSongs]) {
      await this.#deps.service.cancelDownload(songId);
    }
  }

  // The work.

  async #attempt(name: string, action: () => Promise<void>): Promise<boolean> {
    try {
      await action();
      return true;
    } catch (error) {
      const stack = error instanceof Error ? (error.stack ?? '') : '';
      debugPrint(`[Downloads] ${name} failed: ${errorText(error)}\n${redactedText(stack)}`);
      this.#deps.reportProblem(`Download problem (${name}): ${errorText(error)}`);
      return false;
    }
  }

  /** Fetches a cover into the collection's folder; a failure never fails the download. */
  async #cover(id: string, address: () => string | null): Promise<void> {
    try {
      await this.#deps.service.downloadAlbumCover(id, address(), this.#deps.database.serverId);
    } catch (error) {
      debugPrint(`[Covers] cover for ${id} failed: ${errorText(error)}`);
    }
  }

  /**
   * The folder of a removed album or playlist: gone with everything in it once no stored song
   * of any server names a file there; else only this server's cover goes.
   */
  async #removeFolder(id: string): Promise<void> {
    await DownloadPaths.ready();
    if (await this.#deps.database.hasFilesInFolder(DownloadPaths.segment(id))) {
      const cover = DownloadPaths.coverPath(id, this.#deps.database.serverId);
      if (cover !== null) await this.#files().delete(cover);
      return;
    }
    await DownloadPaths.deleteAlbumDirectory(id);
  }

  async #downloadSongFile(
    song: LibraryItem,
    client: MediaServerClient,
    options: {
      isCancelled?: () => boolean;
      onProgress?: (fraction: number) => void;
      onTask?: (task: DownloadTask) => void;
    } = {},
  ): Promise<SongFile | null> {
    const { service, activity } = this.#deps;
    let task: DownloadTask;
    if (song.octoExternal) {
      const address = await this.#deps.octoDownloadUri(song);
      if (address === null) {
        this.#failures.set(song.id, 'Octo endpoint unavailable');
        return null;
      }
      task = await service.downloadExternal(song, address);
    } else {
      task = await service.downloadSong(
        song,
        client,
        this.#deps.deviceIdentifier(),
        this.#deps.downloadPreference(),
      );
    }
    options.onTask?.(task);
    activity.pruneSettled();
    activity.trackSong(task);
    if (options.isCancelled?.() === true && !task.isCanceled) {
      await service.cancelDownload(task.id);
    }
    const onProgress = options.onProgress;
    const follow = () => onProgress?.(Math.min(1, Math.max(0, task.progress.value ?? 0)));
    task.progress.addListener(follow);
    this.#runningSongs.add(song.id);
    try {
      await settledTask(task);
    } finally {
      this.#runningSongs.delete(song.id);
      task.progress.removeListener(follow);
    }
    if (task.status.value === 'completed') {
      if (await this.#exists(task.path)) {
        const stored =
          task.audioSource === null ? song : song.copyWith({ audioSources: [task.audioSource] });
        const lyrics = song.octoExternal ? null : await this.#lookupLyrics(song);
        return { file: task.path, lyrics, song: stored };
      }
      this.#failures.set(song.id, `finished, but the file is missing at ${task.path}`);
      activity.untrackSong(song.id);
      return null;
    }
    if (!task.isCanceled) this.#failures.set(song.id, task.failure ?? 'download failed');
    activity.untrackSong(song.id);
    return null;
  }

  #files(): FileSystem {
    return (this.#deps.files ?? (() => platform().files))();
  }

  async #exists(path: string): Promise<boolean> {
    try {
      return await this.#files().exists(path);
    } catch {
      return false;
    }
  }

  async #existingDownload(song: LibraryItem): Promise<string | null> {
    const path = await this.#deps.database.getDownloadedSongPath(song.id);
    if (path === null) return null;
    return (await this.#exists(path)) ? path : null;
  }

  async #lookupLyrics(song: LibraryItem): Promise<Lyrics | null> {
    try {
      const sources = this.#deps.lyricsSources();
      if (sources.length === 0) return null;
      const lyrics = await resolveLyrics(sources, LyricsRequest.forSong(song));
      return lyrics === null || lyrics.isEmpty ? null : lyrics;
    } catch (error) {
      debugPrint(`[Download] lyrics for "${song.name}" failed: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Stores a playlist with the songs that came, and the covers of its albums and its own; a run
   * with a song that could not come, or one cancelled, stores nothing. Answers whether it stored.
   */
  async #storePlaylist(playlist: LibraryItem, songs: readonly LibraryItem[]): Promise<boolean> {
    const client = this.#deps.client();
    let stored = false;
    await this.#downloadCollection(playlist.id, songs, async (list) => {
      if (list.length === 0) return;
      stored = true;
      await this.#deps.database.insertDownloadedPlaylist(
        playlist,
        list.map((entry) => entry.file),
        list.map((entry) => entry.song),
      );
      // Each album's cover, from the last of its songs in the list.
      const lastOfAlbum = new Map<string, LibraryItem>();
      for (const { song } of list) {
        if (song.albumId !== null && song.albumId !== '') lastOfAlbum.set(song.albumId, song);
      }
      for (const [albumId, song] of lastOfAlbum) {
        await this.#cover(albumId, () => client.imageUri(song, { kind: ImageKind.album }));
      }
      await this.#cover(playlist.id, () => client.imageUri(playlist));
    });
    return stored;
  }

  /**
   * Fetches a collection's songs, three at a time, and hands the songs that came to `onDone` in
   * the collection's order. A run with a failed song stores nothing and keeps the songs that
   * came as single downloads; a cancelled run removes its pending songs. While a run of the
   * collection goes on, a second request waits for it and does nothing more.
   */
  async #downloadCollection(
    id: string,
    songs: readonly LibraryItem[],
    onDone: (list: readonly { song: LibraryItem; file: string }[]) => Promise<void>,
  ): Promise<void> {
    // One run of a collection at a time: a second request waits for the running one.
    const running = this.#runs.get(id);
    if (running !== undefined) {
      await running.ended;
      return;
    }
    const { database, activity } = this.#deps;
    const client = this.#deps.client();
    const results: ({ song: LibraryItem; file: string } | null)[] = songs.map(() => null);
    const pendingIds: string[] = [];
    const progress = songs.map(() => 0);
    let failures = 0;
    let firstFailure: string | null = null;
    let next = 0;
    let end = () => {};
    const run: CollectionRun = {
      tasks: new Map(),
      ended: new Promise<void>((resolve) => {
        end = resolve;
      }),
    };
    this.#runs.set(id, run);
    this.#runningCollections.add(id);
    activity.setCollectionProgress(id, 0);
    const cancelled = () => this.#cancelledCollections.has(id);
    const publish = () => {
      const sum = progress.reduce((total, each) => total + each, 0);
      activity.setCollectionProgress(id, songs.length === 0 ? 0 : sum / songs.length);
    };
    const fetchOne = async (index: number) => {
      const song = songs[index]!;
      run.tasks.set(song.id, null);
      try {
        const existing = await this.#existingDownload(song);
        if (existing === null && cancelled()) return;
        let result: SongFile | null;
        if (existing === null) {
          result = await this.#downloadSongFile(song, client, {
            isCancelled: cancelled,
            onTask: (task) => run.tasks.set(song.id, task),
            onProgress: (fraction) => {
              progress[index] = fraction;
              publish();
            },
          });
        } else {
          result = { file: existing, lyrics: null, song };
        }
        progress[index] = 1;
        publish();
        if (result === null) {
          const reason = this.#failures.get(song.id) ?? null;
          this.#failures.delete(song.id);
          if (cancelled()) return;
          failures++;
          firstFailure ??= reason;
          return;
        }
        results[index] = { song: result.song, file: result.file };
        if (existing === null) {
          await database.insertDownloadedSong(result.song, result.file, result.lyrics, {
            pending: true,
          });
          pendingIds.push(song.id);
          this.#deps.bump();
        }
      } catch (error) {
        debugPrint(`[Downloads] "${song.name}" failed: ${errorText(error)}`);
        failures++;
        firstFailure ??= errorText(error);
      } finally {
        run.tasks.delete(song.id);
      }
    };
    const worker = async () => {
      for (;;) {
        if (this.#deps.manualOffline()) this.#cancelledCollections.add(id);
        if (cancelled() || next >= songs.length) return;
        const index = next++;
        await fetchOne(index);
      }
    };
    let saved = false;
    try {
      await Promise.all(Array.from({ length: Math.min(songsAtOnce, songs.length) }, worker));
      if (cancelled()) return;
      const list = results.filter((entry) => entry !== null);
      if (failures > 0) {
        // Not stored: the songs that came are kept as single downloads.
        await database.settleSongs(pendingIds);
        saved = true;
        const reason = firstFailure === null ? '' : `: ${firstFailure}`;
        this.#deps.reportProblem(
          `${failures} of ${songs.length} songs could not be downloaded${reason}`,
        );
        return;
      }
      try {
        await onDone(list);
      } catch (error) {
        debugPrint(`[Downloads] saving collection ${id} failed: ${errorText(error)}`);
        await database.settleSongs(pendingIds);
        this.#deps.reportProblem(
          `Downloaded songs kept, but saving the list failed: ${errorText(error)}`,
        );
      }
      saved = true;
    } finally {
      try {
        if (!saved) await database.pruneSongs(pendingIds);
      } finally {
        this.#deps.bump();
        this.#runningCollections.delete(id);
        this.#cancelledCollections.delete(id);
        if (this.#runs.get(id) === run) this.#runs.delete(id);
        activity.setCollectionProgress(id, null);
        end();
      }
    }
  }
}
