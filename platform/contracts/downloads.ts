import type { Bytes, Unsubscribe } from './common';

/** The folder a task's `directory` is taken under. "applicationLibrary" is the support folder. */
export type DownloadBaseDirectory = 'applicationLibrary' | 'applicationDocuments' | 'temporary';

/** Where a file is written: a bare name in a relative folder under a base. */
export interface DownloadTarget {
  /** A bare name: no folder part, not "." or "..". */
  readonly fileName: string;
  /** A relative folder under the base ("Caches/queue_cache"), made when missing. */
  readonly directory: string;
  readonly baseDirectory: DownloadBaseDirectory;
}

/** A song to fetch in the background: an answer that is not audio (`checkAudioAnswer`) fails it. */
export interface DownloadTask extends DownloadTarget {
  /** Names the task for its status and for cancel; a new task of a running id replaces it. */
  readonly id: string;
  /** An http or https address. */
  readonly url: string;
  readonly group: string;
  /** Further attempts after a failed one (0 to 10). */
  readonly retries: number;
  /** 0 (lowest) to 10; higher ones start first. */
  readonly priority: number;
}

/** A song to fetch at once, in one attempt, outside the queue; it is checked as a task is. */
export interface TransferRequest extends DownloadTarget {
  /** Names the transfer for its progress and for cancel. */
  readonly id: string;
  /** An http or https address. */
  readonly url: string;
  /**
   * Media types ("audio/flac") the answer may have; an answer of another type, or of none, is
   * not written. Absent: any answer is written.
   */
  readonly acceptedTypes?: readonly string[];
}

/**
 * Where a task is. "notFound", "failed", "canceled" and "complete" are final; "paused" is never
 * reported by a facility that cannot pause.
 */
export type DownloadStatus =
  | 'enqueued'
  | 'running'
  | 'waitingToRetry'
  | 'paused'
  | 'complete'
  | 'notFound'
  | 'failed'
  | 'canceled';

export function isFinalDownloadStatus(status: DownloadStatus): boolean {
  return (
    status === 'complete' || status === 'notFound' || status === 'failed' || status === 'canceled'
  );
}

/**
 * What went wrong: an answer other than 200 ("http", with its code), no connection or no answer
 * in time, an answer without a byte ("emptyBody"), a 200 that is no song (`checkAudioAnswer`:
 * "notAudio", its description the server's reason), a type the request did not accept, the file
 * system, or a cancel.
 */
export type DownloadFailureKind =
  | 'http'
  | 'connection'
  | 'timeout'
  | 'emptyBody'
  | 'notAudio'
  | 'unacceptedType'
  | 'fileSystem'
  | 'cancel'
  | 'other';

export interface DownloadFailure {
  readonly kind: DownloadFailureKind;
  /** Never holds the address, which may carry credentials. */
  readonly description: string;
  /** The answer's status code, for an "http" failure. */
  readonly httpStatusCode: number | null;
}

/** How many bytes of an answer's body an outcome carries. */
export const outcomeBodyBytes = 4096;

/** A task's or transfer's end; `filePath` is the saved file when complete. */
export interface DownloadOutcome {
  readonly taskId: string;
  readonly status: DownloadStatus;
  readonly filePath: string | null;
  readonly failure: DownloadFailure | null;
  /** The status code of the last answer, when one came. */
  readonly responseStatusCode: number | null;
  /** The media type of the last answer ("audio/flac", lower case, no parameters), when it had one. */
  readonly contentType: string | null;
  /** The size of the saved file (0 when none was saved). */
  readonly bytes: number;
  /**
   * The first bytes (up to `outcomeBodyBytes`) of the last answer's body: the start of the saved
   * file when complete, the answer's own text when it was refused or failed; null without one.
   */
  readonly body: Bytes | null;
}

/** An outcome with the given status and fields; the others empty. */
export function downloadOutcome(
  taskId: string,
  status: DownloadStatus,
  fields: Partial<Omit<DownloadOutcome, 'taskId' | 'status'>> = {},
): DownloadOutcome {
  return {
    taskId,
    status,
    filePath: null,
    failure: null,
    responseStatusCode: null,
    contentType: null,
    bytes: 0,
    body: null,
    ...fields,
  };
}

/** The outcome of a download that failed for a reason of its own, not the server's. */
export function failedDownload(taskId: string, description: string): DownloadOutcome {
  return downloadOutcome(taskId, 'failed', {
    failure: { kind: 'other', description, httpStatusCode: null },
  });
}

/** A task's progress: its status and the bytes so far (total null when the server gave none). */
export interface DownloadProgress {
  readonly taskId: string;
  /** The task's group; "transfer" for a transfer. */
  readonly group: string;
  readonly status: DownloadStatus;
  readonly receivedBytes: number;
  readonly totalBytes: number | null;
}

/** The group of the progress events of transfers. */
export const transferGroup = 'transfer';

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
 * cancellation, and single transfers at once. A file is written as "<name>.part", flushed, and
 * renamed once complete, so a finished name never names a partial file; a partial file left by a
 * stopped process is resumed by the next download of the same file while its server's validator
 * holds. One file is written by one download at a time: a second download of it waits.
 */
export interface BackgroundDownloads {
  /** Queues the task; refuses a bad one with `DownloadTaskException`. */
  enqueue(task: DownloadTask): Promise<void>;
  /** The task's final status once it has one; "failed" for an id never enqueued. */
  outcome(taskId: string): Promise<DownloadOutcome>;
  /**
   * Fetches a file now, in one attempt, reporting progress under its id; refuses a bad request
   * with `DownloadTaskException`. Nothing is left of a transfer that did not complete.
   */
  transfer(request: TransferRequest): Promise<DownloadOutcome>;
  /** Cancels the tasks and transfers, queued or running; unknown ids are fine. */
  cancel(taskIds: readonly string[]): Promise<void>;
  /** The absolute path of a base folder. */
  baseDirectory(base: DownloadBaseDirectory): Promise<string>;
  /** The files that running tasks are writing (the ".part" files and their final names). */
  runningFiles(): Promise<string[]>;
  /** Progress of every task and transfer, including each change of status. */
  onProgress(listener: (progress: DownloadProgress) => void): Unsubscribe;
}
