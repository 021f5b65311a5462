/** Where a song's download is, as the screens show it. */
export type DownloadStatus =
  'pending' | 'downloading' | 'paused' | 'completed' | 'failed' | 'canceled';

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

/** One song's download: its status and its progress (a fraction 0 to 1, none before any). */
export class DownloadTask {
  readonly status = new TaskValue<DownloadStatus>('pending');
  readonly progress = new TaskValue<number | null>(null);
  /** Why it failed, when it did and the reason is known. */
  failure: string | null = null;

  constructor(readonly songId: string) {}

  get running(): boolean {
    const status = this.status.value;
    return status === 'pending' || status === 'downloading' || status === 'paused';
  }
}
