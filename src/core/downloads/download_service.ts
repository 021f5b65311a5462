import {
  type BackgroundDownloads,
  type Clock,
  type DownloadBaseDirectory,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadTarget,
  type DownloadStatus as FacilityStatus,
  type FileSystem,
  platform,
  transferGroup,
} from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import type { MediaServerClient } from '../../data/backend/media_server_client';
import type { LibraryItem } from '../../domain/models/library_item';
import { AlbumCoverStore } from '../artwork/album_cover_store';
import type { StreamPreference } from '../audio/stream_preference';
import { StreamTargetProfile } from '../audio/stream_target_profile';
import { debugPrint } from '../diagnostics/debug_print';
import { credentialParameters } from '../diagnostics/device_log';
import { DownloadPaths } from './download_paths';
import { DownloadTask } from './download_task';
import { isStrictlyInside, joinNormalized, UnsafePathException } from './stored_file_path';

/** The media types an outside song may come in, and the extension each gives its file. */
export const outsideSongTypes: ReadonlyMap<string, string> = new Map([
  ['audio/mpeg', 'mp3'],
  ['audio/mp3', 'mp3'],
  ['audio/flac', 'flac'],
  ['audio/x-flac', 'flac'],
  ['audio/ogg', 'ogg'],
  ['audio/opus', 'opus'],
  ['audio/mp4', 'm4a'],
  ['audio/x-m4a', 'm4a'],
  ['audio/aac', 'aac'],
  ['audio/wav', 'wav'],
  ['audio/x-wav', 'wav'],
  ['audio/webm', 'webm'],
]);

/** Query parameters whose values never reach a log line, compared exactly as written. */
const maskedParameters: ReadonlySet<string> = new Set([
  'ApiKey',
  'api_key',
  'X-Emby-Token',
  't',
  's',
  'p',
  ...credentialParameters,
]);

/** An address as it may be logged: the values of credential parameters replaced by "***". */
export function redactedAddress(address: string): string {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return redactedText(address);
  }
  const query = [...url.searchParams].map(
    ([name, value]) => [name, maskedParameters.has(name) ? '***' : value] as [string, string],
  );
  url.search = '';
  for (const [name, value] of query) url.searchParams.append(name, value);
  if (url.username !== '' || url.password !== '') {
    url.username = '***';
    url.password = '';
  }
  return url.toString().replaceAll('%2A%2A%2A', '***');
}

const parameterInText = /([?&])([^=&\s"'<>]+)=([^&\s"'<>)\]]*)/g;
const userInfoInText = /(\b[a-z][a-z0-9+.-]*:\/\/)[^\s/?#@"'<>]+@/gi;

/** Free text (a server's answer, a failure) with any address in it masked as `redactedAddress` does. */
export function redactedText(text: string): string {
  return text
    .replace(parameterInText, (whole, lead: string, name: string) =>
      maskedParameters.has(name) ? `${lead}${name}=***` : whole,
    )
    .replace(userInfoInText, '$1***@');
}

/** Where a base's folders are, so a path under the root can be handed to the facility. */
const bases: readonly DownloadBaseDirectory[] = ['applicationDocuments', 'applicationLibrary'];

export interface DownloadServiceOptions {
  readonly downloads?: () => BackgroundDownloads;
  readonly files?: () => FileSystem;
  readonly clock?: () => Clock;
  readonly covers?: AlbumCoverStore;
}

function quoted(name: string): string {
  return `"${name}"`;
}

/**
 * Turns one song into one file under the download root: through the platform's background
 * downloads, and with its own single transfer when those fail (and from then on, for every song
 * of the process). It never touches the database; the download manager stores what it made.
 */
export class DownloadService {
  readonly covers: AlbumCoverStore;
  readonly #downloads: () => BackgroundDownloads;
  readonly #files: () => FileSystem;
  readonly #clock: () => Clock;
  readonly #tasks = new Map<string, DownloadTask>();
  /** Songs handed to the background downloads, by the facility's task id. */
  readonly #queued = new Map<string, string>();
  readonly #cancelled = new Set<string>();
  /** The facility's id of each task's own transfer: two tasks of one song never stop each other's. */
  readonly #transferIds = new WeakMap<DownloadTask, string>();
  #nextTransfer = 1;
  #preferDirectFetch = false;
  #listening: (() => void) | null = null;
  #bases: Promise<Map<DownloadBaseDirectory, string>> | null = null;

  constructor(options: DownloadServiceOptions = {}) {
    this.#downloads = options.downloads ?? (() => platform().downloads);
    this.#files = options.files ?? (() => platform().files);
    this.#clock = options.clock ?? (() => platform().clock);
    this.covers = options.covers ?? new AlbumCoverStore();
  }

  /** The task of a song started in this process and not cancelled since. */
  taskOf(songId: string): DownloadTask | null {
    return this.#tasks.get(songId) ?? null;
  }

  get prefersDirectFetch(): boolean {
    return this.#preferDirectFetch;
  }

  /** Stops hearing the facility's progress; for the end of the container. */
  dispose(): void {
    this.#listening?.();
    this.#listening = null;
  }

  /**
   * Starts one song of the server into its album's folder and gives its task, already
   * downloading; failures before that (the stream, unsafe names or paths) are thrown.
   */
  async downloadSong(
    song: LibraryItem,
    client: MediaServerClient,
    deviceIdentifier: string,
    preference: StreamPreference,
  ): Promise<DownloadTask> {
    await DownloadPaths.ready();
    const albumSegment = DownloadPaths.segment(
      song.albumId !== null && song.albumId !== '' ? song.albumId : 'unknown',
    );
    const stream = await client.resolveStreamSource(
      song,
      `download-${deviceIdentifier}-${song.id}`,
      StreamTargetProfile.download.withPreference(preference),
    );
    const fileName = DownloadPaths.fileName(song.id, stream.container);
    const path = await this.#preparedPath(albumSegment, fileName);
    const task = new DownloadTask({
      id: song.id,
      name: song.name,
      url: stream.url,
      path,
      audioSource: stream.transcoding ? stream.deliveredSource : null,
    });
    this.#register(task);
    this.#startDownload(task, fileName).catch((error: unknown) => this.#crashed(task, error));
    return task;
  }

  /** Starts an outside song from its address into the "external" folder, as `downloadSong`. */
  async downloadExternal(song: LibraryItem, address: string): Promise<DownloadTask> {
    await DownloadPaths.ready();
    const path = await this.#preparedPath('external', DownloadPaths.fileName(song.id, 'audio'));
    const task = new DownloadTask({ id: song.id, name: song.name, url: address, path });
    this.#register(task);
    this.#fetchExternal(task).catch((error: unknown) => this.#crashed(task, error));
    return task;
  }

  /** The server's cover of an album or playlist in its folder, fetched when missing. */
  downloadAlbumCover(id: string, address: string | null, serverId: string): Promise<string | null> {
    return this.covers.ensure(id, address, serverId);
  }

  /** Stops a song's download, deletes its file and forgets its task; an unknown id is nothing. */
  async cancelDownload(songId: string): Promise<void> {
    const task = this.#tasks.get(songId);
    if (task === undefined) return;
    this.#cancelled.add(songId);
    this.#queued.delete(songId);
    await this.#downloads().cancel([songId, this.#transferIdOf(task)]);
    task.status.value = 'canceled';
    this.#files()
      .delete(task.path)
      .catch(() => {});
    if (this.#tasks.get(songId) === task) this.#tasks.delete(songId);
  }

  /** Cancels every task of this process, finished ones too (their files go with them). */
  async cancelAll(): Promise<void> {
    for (const id of [...this.#tasks.keys()]) await this.cancelDownload(id);
  }

  /** One transfer of the task's file by the app itself: none on success, else the reason. */
  async fetchDirect(task: DownloadTask): Promise<string | null> {
    this.#cancelled.delete(task.id);
    const outcome = await this.#downloads().transfer({
      id: this.#transferIdOf(task),
      url: task.url,
      ...(await this.#targetOf(task.path)),
    });
    if (this.#cancelled.has(task.id) || outcome.status === 'canceled') {
      if (outcome.status === 'complete') await this.#deleteQuietly(task.path);
      return 'cancelled';
    }
    if (outcome.status === 'complete') return null;
    return directReason(outcome);
  }

  async #preparedPath(directory: string, fileName: string): Promise<string> {
    const path = DownloadPaths.songPath(directory, fileName);
    const root = DownloadPaths.root;
    if (path === null || root === null) throw new UnsafePathException(fileName, root ?? '');
    const folder = path.slice(0, path.length - fileName.length - 1);
    await this.#files().makeDirectory(folder);
    if (!(await DownloadPaths.isResolvedWithinRoot(folder))) {
      throw new UnsafePathException(path, root);
    }
    return path;
  }

  #register(task: DownloadTask): void {
    this.#listen();
    this.#tasks.set(task.id, task);
  }

  #transferIdOf(task: DownloadTask): string {
    let id = this.#transferIds.get(task);
    if (id === undefined) {
      id = `direct-${this.#nextTransfer++}-${task.id}`;
      this.#transferIds.set(task, id);
    }
    return id;
  }

  #crashed(task: DownloadTask, error: unknown): void {
    debugPrint(`[Download] ${quoted(task.name)} failed: ${redactedText(String(error))}`);
    if (task.isCanceled) return;
    task.failure = redactedText(String(error));
    task.status.value = 'failed';
  }

  async #startDownload(task: DownloadTask, fileName: string): Promise<void> {
    task.status.value = 'downloading';
    if (this.#preferDirectFetch) {
      const reason = await this.fetchDirect(task);
      if (task.isCanceled) return;
      if (reason !== null) {
        this.#fail(task, `app download: ${reason}`);
        return;
      }
      this.#complete(task);
      return;
    }
    const target = await this.#targetOf(task.path);
    this.#queued.set(task.id, task.id);
    debugPrint(
      `[Download] Starting ${quoted(task.name)} → ${fileName} from ${redactedAddress(task.url)}`,
    );
    const downloads = this.#downloads();
    await downloads.enqueue({
      id: task.id,
      url: task.url,
      ...target,
      group: 'downloads',
      retries: 3,
      priority: 5,
    });
    const outcome = await downloads.outcome(task.id);
    const failure =
      outcome.failure === null
        ? 'null'
        : redactedText(`${outcome.failure.kind}: ${outcome.failure.description}`);
    debugPrint(
      `[Download] ${quoted(task.name)} finished with result: ${outcome.status} (exception: ${failure})`,
    );
    if (task.isCanceled) return;
    if (outcome.status === 'complete') {
      this.#complete(task);
      return;
    }
    if (outcome.failure?.kind === 'notAudio') {
      // The server answered, but not with the song: asking it again gives the same answer.
      const reason = notAudioReason(outcome.failure.description);
      debugPrint(`[Download] ${quoted(task.name)} system downloader: ${reason}`);
      this.#fail(task, reason);
      return;
    }
    if (outcome.status !== 'failed' && outcome.status !== 'notFound') return;
    const description = describeOutcome(outcome);
    debugPrint(`[Download] ${quoted(task.name)} system downloader: ${description}`);
    const reason = await this.fetchDirect(task);
    if (task.isCanceled) return;
    if (reason !== null) {
      this.#fail(task, `system downloader: ${description}; app download: ${reason}`);
      return;
    }
    this.#preferDirectFetch = true;
    this.#complete(task);
  }

  async #fetchExternal(task: DownloadTask): Promise<void> {
    task.progress.value = null;
    task.status.value = 'downloading';
    this.#cancelled.delete(task.id);
    let reason = 'network error';
    for (let attempt = 1; attempt <= 2; attempt++) {
      const outcome = await this.#downloads().transfer({
        id: this.#transferIdOf(task),
        url: task.url,
        ...(await this.#targetOf(task.path)),
        acceptedTypes: [...outsideSongTypes.keys()],
      });
      const cancelled = this.#cancelled.has(task.id) || outcome.status === 'canceled';
      if (outcome.status === 'complete' && !cancelled) {
        const extension = outsideSongTypes.get(outcome.contentType ?? '') ?? 'audio';
        const finalPath = `${task.path.replace(/\.[^./\\]+$/, '')}.${extension}`;
        try {
          if (finalPath !== task.path) await this.#files().move(task.path, finalPath);
          task.path = finalPath;
          task.progress.value = 1;
          task.status.value = 'completed';
          return;
        } catch (error) {
          debugPrint(`[Download] ${quoted(task.name)} failed: ${String(error)}`);
          await this.#deleteQuietly(task.path);
          reason = 'network error';
          if (attempt < 2 && !this.#cancelled.has(task.id)) await this.#second();
          continue;
        }
      }
      if (outcome.status === 'complete') await this.#deleteQuietly(task.path);
      let again = false;
      if (cancelled) reason = 'cancelled';
      else if (outcome.failure?.kind === 'http') {
        reason = `HTTP ${outcome.failure.httpStatusCode}`;
        again = outcome.failure.httpStatusCode === 502;
      } else if (
        outcome.failure?.kind === 'unacceptedType' ||
        outcome.failure?.kind === 'notAudio'
      ) {
        reason = 'not an audio file';
      } else if (outcome.failure?.kind === 'emptyBody') reason = 'empty response';
      else {
        reason = 'network error';
        again = true;
      }
      if (!again || this.#cancelled.has(task.id) || attempt === 2) break;
      await this.#second();
    }
    if (task.isCanceled) return;
    this.#fail(task, reason);
  }

  /** The wait before an outside song's second attempt. */
  #second(): Promise<void> {
    return new Promise((resolve) => {
      this.#clock().after(1000, resolve);
    });
  }

  #complete(task: DownloadTask): void {
    task.progress.value = 1;
    task.status.value = 'completed';
  }

  #fail(task: DownloadTask, reason: string): void {
    task.failure = reason;
    task.status.value = 'failed';
  }

  async #deleteQuietly(path: string): Promise<void> {
    try {
      await this.#files().delete(path);
    } catch (error) {
      debugPrint(`[Download] deleting ${path} failed: ${String(error)}`);
    }
  }

  /** The base, folder and name the facility writes a path of the root under. */
  async #targetOf(path: string): Promise<DownloadTarget> {
    this.#bases ??= (async () => {
      const downloads = this.#downloads();
      const found = new Map<DownloadBaseDirectory, string>();
      for (const base of bases) found.set(base, await downloads.baseDirectory(base));
      return found;
    })();
    const separator = path.includes('\\') && !path.includes('/') ? '\\' : '/';
    const cut = path.lastIndexOf(separator);
    const folder = path.slice(0, cut);
    const fileName = path.slice(cut + 1);
    for (const [base, absolute] of await this.#bases) {
      if (!isStrictlyInside(folder, absolute)) continue;
      const directory = joinNormalized(folder)
        .slice(joinNormalized(absolute).length)
        .split(/[\\/]/)
        .filter((part) => part !== '')
        .join('/');
      return { baseDirectory: base, directory, fileName };
    }
    throw new UnsafePathException(path, DownloadPaths.root ?? '');
  }

  #listen(): void {
    if (this.#listening !== null) return;
    this.#listening = this.#downloads().onProgress((progress) => this.#heard(progress));
  }

  #heard(progress: DownloadProgress): void {
    const direct = progress.group === transferGroup;
    const songId = direct ? /^direct-\d+-(.*)$/s.exec(progress.taskId)?.[1] : progress.taskId;
    if (songId === undefined) return;
    const task = this.#tasks.get(songId);
    if (task === undefined) return;
    if (direct && this.#transferIds.get(task) !== progress.taskId) return;
    if (!direct && !this.#queued.has(songId)) return;
    if (progress.totalBytes !== null && progress.totalBytes >= 1 && progress.receivedBytes > 0) {
      const value = Math.min(1, Math.max(0, progress.receivedBytes / progress.totalBytes));
      if (!direct && progress.status === 'running') {
        task.progress.value = value;
        debugPrint(`[Download] ${quoted(task.name)}: ${(value * 100).toFixed(1)}%`);
      } else if (direct && progress.status === 'running') {
        task.progress.value = value;
      }
    }
    if (!direct) this.#heardStatus(task, progress.status);
  }

  #heardStatus(task: DownloadTask, status: FacilityStatus): void {
    if (task.isSettled) return;
    if (status === 'running' && task.status.value !== 'downloading') {
      debugPrint(`[Download] ${quoted(task.name)} status: ${status}`);
      task.status.value = 'downloading';
    } else if (status === 'paused') {
      debugPrint(`[Download] ${quoted(task.name)} status: ${status}`);
      task.status.value = 'paused';
    }
    // Complete, not found and failed are decided by the final update; canceled by the cancel.
  }
}

/** "not an audio file", with the server's own reason. */
function notAudioReason(description: string): string {
  return redactedText(`not an audio file: ${description}`);
}

/** The reason of a failed direct transfer, as the messages give it. */
function directReason(outcome: DownloadOutcome): string {
  const failure = outcome.failure;
  if (failure === null) return 'download failed';
  switch (failure.kind) {
    case 'http':
      return `HTTP ${failure.httpStatusCode}`;
    case 'emptyBody':
      return 'empty response';
    case 'notAudio':
      return notAudioReason(failure.description);
    case 'cancel':
      return 'cancelled';
    default:
      return redactedText(failure.description);
  }
}

/** The final update of a background download as one line: why it failed, and what was said. */
export function describeOutcome(outcome: DownloadOutcome): string {
  const parts: string[] = [];
  const failure = outcome.failure;
  if (outcome.status === 'notFound') parts.push('server said not found');
  if (failure?.kind === 'http') parts.push(`server answered HTTP ${failure.httpStatusCode}`);
  else if (failure !== null) parts.push(`${failure.kind}: ${failure.description}`);
  if (outcome.responseStatusCode !== null && failure?.kind !== 'http') {
    parts.push(`HTTP ${outcome.responseStatusCode}`);
  }
  const body = outcome.body === null ? '' : new TextDecoder().decode(outcome.body).trim();
  if (body !== '') {
    const chars = [...body];
    parts.push(chars.length > 120 ? `${chars.slice(0, 120).join('')}…` : body);
  }
  if (failure === null && outcome.responseStatusCode === null) {
    parts.push(`no reason given (${outcome.status})`);
  }
  return redactedText(parts.join(' · '));
}

/** One download service for the life of the container. */
export const downloadServiceProvider = provider(
  (ref) => {
    const service = new DownloadService();
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'downloadServiceProvider' },
);
