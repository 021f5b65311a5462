import type { AudioSourceInfo } from '../../domain/models/audio_source_info';

/** Where a song's download is, as the screens show it. */
export type DownloadStatus =
  'pending' | 'downloading' | 'paused' | 'completed' | 'failed' | 'canceled';

/** The statuses a download ends in. */
export function isSettledStatus(status: DownloadStatus): boolean {
  return status === 'completed' || status === 'failed' || status === 'canceled';
}

/** A value with listeners, told only when it changes. */
export class TaskValue<T> {
  #value: T;
  readonly #listeners = new Set<() => void>();

  constructor(value: T) {
    this.#value = value;
  }

  get value(): T {
    return this.#value;
  }

  set value(next: T) {
    if (Object.is(next, this.#value)) return;
    this.#value = next;
    for (const listener of [...this.#listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }
}

export interface DownloadTaskInit {
  readonly id: string;
  readonly name: string;
  readonly url: string;
  readonly path: string;
  readonly audioSource?: AudioSourceInfo | null;
}

/**
 * One song's download as the manager and the screens follow it: its status, and its progress (a
 * fraction 0 to 1; none while the size is unknown). Tasks compare by identity.
 */
export class DownloadTask {
  /** The song's id. */
  readonly id: string;
  /** The song's title, for log lines. */
  readonly name: string;
  /** The address the file comes from; it may carry credentials, so it is never logged as is. */
  readonly url: string;
  /** The file's absolute path; an outside song's changes to its final name when it completes. */
  path: string;
  /** For a transcoded download, what the file holds. */
  readonly audioSource: AudioSourceInfo | null;
  readonly status = new TaskValue<DownloadStatus>('pending');
  readonly progress = new TaskValue<number | null>(0);
  /** Why the download failed. */
  failure: string | null = null;

  constructor(init: DownloadTaskInit) {
    this.id = init.id;
    this.name = init.name;
    this.url = init.url;
    this.path = init.path;
    this.audioSource = init.audioSource ?? null;
  }

  /** A transfer in progress: downloading or paused. */
  get isDownloadingNow(): boolean {
    const status = this.status.value;
    return status === 'downloading' || status === 'paused';
  }

  get isCanceled(): boolean {
    return this.status.value === 'canceled';
  }

  get isSettled(): boolean {
    return isSettledStatus(this.status.value);
  }
}
