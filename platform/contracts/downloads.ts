import type { Unsubscribe } from './common';

/** The folder a task's `directory` is taken under. "applicationLibrary" is the support folder. */
export type DownloadBaseDirectory = 'applicationLibrary' | 'applicationDocuments' | 'temporary';

/** A song to fetch in the background: an answer that is not audio (`checkAudioAnswer`) fails it. */
export interface DownloadTask {
  /** Names the task for its status and for cancel; a new task of a running id replaces it. */
  readonly id: string;
  /** An http or https address. */
  readonly url: string;
  /** A bare name: no folder part, not "." or "..". */
  readonly fileName: string;
  /** A relative folder under the base ("Caches/queue_cache"), made when missing. */
  readonly directory: string;
  readonly baseDirectory: DownloadBaseDirectory;
  readonly group: string;
  /** Further attempts after a failed one (0 to 10). */
  readonly retries: number;
  /** 0 (lowest) to 10; higher ones start first. */
  readonly priority: number;
}

/** Where a task is. The last three are final. */
export type DownloadStatus = 'enqueued' | 'running' | 'complete' | 'failed' | 'canceled';

export function isFinalDownloadStatus(status: DownloadStatus): boolean {
  return status === 'complete' || status === 'failed' || status === 'canceled';
}

/** A task's final status; `filePath` is the saved file when complete. */
export interface DownloadOutcome {
  readonly taskId: string;
  readonly status: DownloadStatus;
  readonly filePath: string | null;
  /** Why it failed, without the address (which may carry credentials). */
  readonly reason: string | null;
}

/** A task's progress: its status and the bytes so far (total null when the server gave none). */
export interface DownloadProgress {
  readonly taskId: string;
  readonly group: string;
  readonly status: DownloadStatus;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
}

/** A task the facility refused (bad address, name, folder, retries or priority). */
export class DownloadTaskException extends Error {
  readonly kind = 'badTask';
  constructor(
    readonly field: string,
    message: string,
  ) {
    super(`${field}: ${message}`);
    this.name = 'DownloadTaskException';
  }
}

/**
 * Downloads that go on while the app does other things: a queue with priorities, retries and
 * cancellation. A file is written as "<name>.part" and renamed once complete, so a finished
 * name never names a partial file.
 */
export interface BackgroundDownloads {
  /** Queues the task; refuses a bad one with `DownloadTaskException`. */
  enqueue(task: DownloadTask): Promise<void>;
  /** The task's final status once it has one; "failed" for an id never enqueued. */
  outcome(taskId: string): Promise<DownloadOutcome>;
  /** Cancels the tasks, queued or running; unknown ids are fine. */
  cancel(taskIds: readonly string[]): Promise<void>;
  /** The absolute path of a base folder. */
  baseDirectory(base: DownloadBaseDirectory): Promise<string>;
  /** The files that running tasks are writing (the ".part" files and their final names). */
  runningFiles(): Promise<string[]>;
  /** Progress of every task, including each change of status. */
  onProgress(listener: (progress: DownloadProgress) => void): Unsubscribe;
}
