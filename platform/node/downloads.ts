import { mkdir, open, readdir, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import PQueue from 'p-queue';
import {
  type AppDirectories,
  audioAnswerHeadBytes,
  type BackgroundDownloads,
  type Clock,
  checkAudioAnswer,
  type DownloadBaseDirectory,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadStatus,
  type DownloadTask,
  DownloadTaskException,
  type HttpTransport,
  HttpTransportException,
  systemClock,
  type Unsubscribe,
} from '../contracts';
import { resolveForPage } from './files';

const bases: readonly DownloadBaseDirectory[] = [
  'applicationLibrary',
  'applicationDocuments',
  'temporary',
];

/** Outcomes kept for `outcome` calls that come after a task ended. */
const keptOutcomes = 500;

/** Progress events at most this often per task while bytes arrive. */
const progressEveryMs = 250;

function isBareName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name) && name.length <= 255
  );
}

/** Checks every field a page may send; nothing unchecked reaches the file system. */
export function checkDownloadTask(task: DownloadTask): DownloadTask {
  if (typeof task.id !== 'string' || task.id === '') {
    throw new DownloadTaskException('id', 'must not be empty');
  }
  let url: URL;
  try {
    url = new URL(String(task.url));
  } catch {
    throw new DownloadTaskException('url', 'is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadTaskException('url', 'must be http or https');
  }
  if (typeof task.fileName !== 'string' || !isBareName(task.fileName)) {
    throw new DownloadTaskException('fileName', 'must be a bare name');
  }
  if (typeof task.directory !== 'string') {
    throw new DownloadTaskException('directory', 'must be a relative folder');
  }
  const segments = task.directory.split('/').filter((part) => part !== '');
  if (task.directory.startsWith('/') || !segments.every(isBareName)) {
    throw new DownloadTaskException('directory', 'must be a relative folder');
  }
  if (!bases.includes(task.baseDirectory)) {
    throw new DownloadTaskException('baseDirectory', 'is not a known base');
  }
  if (!Number.isInteger(task.retries) || task.retries < 0 || task.retries > 10) {
    throw new DownloadTaskException('retries', 'must be a whole number from 0 to 10');
  }
  if (!Number.isInteger(task.priority) || task.priority < 0 || task.priority > 10) {
    throw new DownloadTaskException('priority', 'must be a whole number from 0 to 10');
  }
  if (typeof task.group !== 'string') throw new DownloadTaskException('group', 'must be text');
  return {
    id: task.id,
    url: url.href,
    fileName: task.fileName,
    directory: segments.join('/'),
    baseDirectory: task.baseDirectory,
    group: task.group,
    retries: task.retries,
    priority: task.priority,
  };
}

/** An answer other than 200; 5xx, 408 and 429 are worth another attempt. */
class StatusFailure extends Error {
  constructor(readonly status: number) {
    super(`the server answered ${status}`);
  }

  get transient(): boolean {
    return this.status >= 500 || this.status === 408 || this.status === 429;
  }
}

/** A 200 whose body is no song (a server's error envelope, a page): never stored, never retried. */
class NotAudioFailure extends Error {
  constructor(found: string, reason: string | null) {
    super(reason ?? `the server sent ${found}, not audio`);
  }
}

/** A file a task may not write, found on the way; no attempt will change that. */
class TargetRefused extends Error {
  constructor() {
    super('the file may not be written');
  }
}

function reasonOf(error: unknown): string {
  if (
    error instanceof StatusFailure ||
    error instanceof TargetRefused ||
    error instanceof NotAudioFailure
  ) {
    return error.message;
  }
  if (error instanceof HttpTransportException) return `${error.kind}: ${error.message}`;
  if (error instanceof Error && 'code' in error) return `file system: ${String(error.code)}`;
  return 'the download failed';
}

interface Running {
  readonly task: DownloadTask;
  readonly path: string;
  readonly controller: AbortController;
  status: DownloadStatus;
  received: number;
  total: number | null;
  finish: (outcome: DownloadOutcome) => void;
  readonly done: Promise<DownloadOutcome>;
  /** The task of the same id that this one replaced; it must let go of the file first. */
  readonly previous: Promise<DownloadOutcome> | null;
}

export interface NodeBackgroundDownloadsOptions {
  http: HttpTransport;
  directories: AppDirectories;
  clock?: Clock;
  /** Downloads at the same time; default 3. */
  concurrency?: number;
  /** The wait before attempt n + 1 (n from 1); default 2 s doubling to 30 s. */
  retryDelayMs?: (attempt: number) => number;
  log?: (line: string) => void;
  /**
   * The real path a task may write at `path`, or null where the page's file service would refuse
   * it (outside the data root, or one of the host's own files). By default, the data root that
   * holds `directories`.
   */
  confine?: (path: string) => Promise<string | null>;
}

/** A task aimed where the page may not write. */
function refusedTarget(): DownloadTaskException {
  return new DownloadTaskException('fileName', 'names a file that downloads may not write');
}

/**
 * Removes the ".part" files under the download folders that no task is writing (a download cut
 * off by the end of the process leaves one behind; no task of an earlier run is ever taken up
 * again), and gives how many went. Symbolic links are not followed. Only for the one process that
 * owns the data folder.
 */
export async function removeLeftoverPartials(
  directories: AppDirectories,
  running: readonly string[] = [],
): Promise<number> {
  let removed = 0;
  const folders = [directories.support, directories.documents, directories.temporary];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile() && entry.name.endsWith('.part') && !running.includes(path)) {
        await rm(path).then(
          () => removed++,
          () => {},
        );
      }
    }
  }
  return removed;
}

/** Background downloads of this machine, through its HTTP transport and trust policy. */
export class NodeBackgroundDownloads implements BackgroundDownloads {
  readonly #http: HttpTransport;
  readonly #directories: AppDirectories;
  readonly #clock: Clock;
  readonly #queue: PQueue;
  readonly #retryDelayMs: (attempt: number) => number;
  readonly #log: (line: string) => void;
  readonly #tasks = new Map<string, Running>();
  readonly #outcomes = new Map<string, DownloadOutcome>();
  readonly #listeners = new Set<(progress: DownloadProgress) => void>();
  readonly #confine: (path: string) => Promise<string | null>;

  constructor(options: NodeBackgroundDownloadsOptions) {
    const root = dirname(options.directories.support);
    this.#confine = options.confine ?? ((path) => resolveForPage(root, path));
    this.#http = options.http;
    this.#directories = options.directories;
    this.#clock = options.clock ?? systemClock;
    this.#queue = new PQueue({ concurrency: options.concurrency ?? 3 });
    this.#retryDelayMs =
      options.retryDelayMs ?? ((attempt) => Math.min(30_000, 2000 * 2 ** (attempt - 1)));
    this.#log = options.log ?? (() => {});
  }

  async baseDirectory(base: DownloadBaseDirectory): Promise<string> {
    switch (base) {
      case 'applicationLibrary':
        return this.#directories.support;
      case 'applicationDocuments':
        return this.#directories.documents;
      case 'temporary':
        return this.#directories.temporary;
      default:
        throw new DownloadTaskException('baseDirectory', 'is not a known base');
    }
  }

  async enqueue(task: DownloadTask): Promise<void> {
    const checked = checkDownloadTask(task);
    const folder = join(
      await this.baseDirectory(checked.baseDirectory),
      ...checked.directory.split('/'),
    );
    const path = join(folder, checked.fileName);
    // Neither the file nor its partial file may be one the page could not write itself.
    if ((await this.#confine(path)) === null || (await this.#confine(`${path}.part`)) === null) {
      throw refusedTarget();
    }
    const older = this.#tasks.get(checked.id);
    if (older !== undefined) this.#stop(older);
    this.#outcomes.delete(checked.id);
    let finish!: (outcome: DownloadOutcome) => void;
    const done = new Promise<DownloadOutcome>((resolve) => {
      finish = resolve;
    });
    const running: Running = {
      task: checked,
      path,
      controller: new AbortController(),
      status: 'enqueued',
      received: 0,
      total: null,
      finish,
      done,
      previous: older?.done ?? null,
    };
    this.#tasks.set(checked.id, running);
    this.#emit(running);
    this.#queue
      .add(() => this.#run(running), { priority: checked.priority })
      .catch((error: unknown) => {
        this.#log(`[Downloads] task ${checked.id} failed: ${reasonOf(error)}`);
        this.#end(running, 'failed', null, reasonOf(error));
      });
  }

  outcome(taskId: string): Promise<DownloadOutcome> {
    const running = this.#tasks.get(taskId);
    if (running !== undefined) return running.done;
    const ended = this.#outcomes.get(taskId);
    if (ended !== undefined) return Promise.resolve(ended);
    return Promise.resolve({ taskId, status: 'failed', filePath: null, reason: 'unknown task' });
  }

  async cancel(taskIds: readonly string[]): Promise<void> {
    for (const id of taskIds) {
      const running = this.#tasks.get(id);
      if (running !== undefined) this.#stop(running);
    }
  }

  async runningFiles(): Promise<string[]> {
    const files: string[] = [];
    for (const running of this.#tasks.values()) {
      if (running.status === 'running') files.push(`${running.path}.part`, running.path);
    }
    return files;
  }

  onProgress(listener: (progress: DownloadProgress) => void): Unsubscribe {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  /** Waits for every queued and running task to end. */
  async idle(): Promise<void> {
    await this.#queue.onIdle();
  }

  /** Cancels everything, for shutting down. */
  async dispose(): Promise<void> {
    await this.cancel([...this.#tasks.keys()]);
    this.#queue.clear();
  }

  #stop(running: Running): void {
    running.controller.abort();
    // A queued task never started: it ends here. A running one ends once its attempt stops.
    if (running.status === 'enqueued') this.#end(running, 'canceled', null, null);
  }

  async #run(running: Running): Promise<void> {
    if (running.previous !== null) await running.previous;
    if (running.controller.signal.aborted) return;
    running.status = 'running';
    this.#emit(running);
    const { retries } = running.task;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.#attempt(running);
        this.#end(running, 'complete', running.path, null);
        return;
      } catch (error) {
        const part = await this.#confine(`${running.path}.part`);
        if (part !== null) await rm(part, { force: true }).catch(() => {});
        if (running.controller.signal.aborted) {
          this.#end(running, 'canceled', null, null);
          return;
        }
        const transient =
          error instanceof StatusFailure
            ? error.transient
            : !(error instanceof TargetRefused) && !(error instanceof NotAudioFailure);
        if (!transient || attempt >= retries) {
          this.#end(running, 'failed', null, reasonOf(error));
          return;
        }
        await this.#wait(this.#retryDelayMs(attempt + 1), running.controller.signal);
        if (running.controller.signal.aborted) {
          this.#end(running, 'canceled', null, null);
          return;
        }
      }
    }
  }

  async #attempt(running: Running): Promise<void> {
    const { signal } = running.controller;
    const response = await this.#http.send({
      method: 'GET',
      url: running.task.url,
      responseType: 'stream',
      connectTimeoutMs: 15_000,
      receiveTimeoutMs: 30_000,
      signal,
    });
    if (response.status !== 200) {
      await response.body.cancel().catch(() => {});
      throw new StatusFailure(response.status);
    }
    const length = Number(response.headers['content-length']);
    running.received = 0;
    running.total = Number.isFinite(length) && length >= 0 ? length : null;
    await mkdir(join(running.path, '..'), { recursive: true });
    const part = await this.#confined(`${running.path}.part`);
    const file = await open(part, 'w');
    const reader = response.body.getReader();
    let lastEvent = this.#clock.now();
    // The body's start is held back until it shows that the answer is a song.
    let held: Uint8Array[] | null = [];
    const release = async () => {
      const chunks = held ?? [];
      held = null;
      const head = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.byteLength, 0));
      let at = 0;
      for (const chunk of chunks) {
        head.set(chunk, at);
        at += chunk.byteLength;
      }
      const verdict = checkAudioAnswer({
        status: response.status,
        contentType: response.headers['content-type'],
        head,
      });
      if (!verdict.audio) {
        this.#log(`[Downloads] task ${running.task.id} got ${verdict.found}, not audio`);
        throw new NotAudioFailure(verdict.found, verdict.reason);
      }
      await file.write(head);
    };
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) {
          if (held !== null) await release();
          break;
        }
        if (signal.aborted)
          throw new HttpTransportException('cancel', 'The download was cancelled');
        running.received += value.byteLength;
        if (held === null) await file.write(value);
        else {
          held.push(value);
          if (running.received >= audioAnswerHeadBytes) await release();
        }
        const now = this.#clock.now();
        if (now - lastEvent >= progressEveryMs) {
          lastEvent = now;
          this.#emit(running);
        }
      }
    } catch (error) {
      await reader.cancel().catch(() => {});
      throw error;
    } finally {
      await file.close();
    }
    if (signal.aborted) throw new HttpTransportException('cancel', 'The download was cancelled');
    // Checked again: a link may have been put in the way while the body came.
    await rename(await this.#confined(part), await this.#confined(running.path));
  }

  /** The real path to write for `path`; a refusal fails the attempt, never to be repeated. */
  async #confined(path: string): Promise<string> {
    const real = await this.#confine(path);
    if (real === null) throw new TargetRefused();
    return real;
  }

  #wait(ms: number, signal: AbortSignal): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.#clock.after(ms, done);
      function done() {
        cancel();
        signal.removeEventListener('abort', done);
        resolve();
      }
      signal.addEventListener('abort', done, { once: true });
    });
  }

  #end(
    running: Running,
    status: DownloadStatus,
    filePath: string | null,
    reason: string | null,
  ): void {
    if (this.#tasks.get(running.task.id) === running) this.#tasks.delete(running.task.id);
    if (
      running.status === 'complete' ||
      running.status === 'failed' ||
      running.status === 'canceled'
    )
      return;
    running.status = status;
    const outcome: DownloadOutcome = { taskId: running.task.id, status, filePath, reason };
    if (!this.#tasks.has(running.task.id)) {
      this.#outcomes.set(running.task.id, outcome);
      if (this.#outcomes.size > keptOutcomes) {
        const oldest = this.#outcomes.keys().next().value;
        if (oldest !== undefined) this.#outcomes.delete(oldest);
      }
    }
    this.#emit(running);
    running.finish(outcome);
  }

  #emit(running: Running): void {
    const progress: DownloadProgress = {
      taskId: running.task.id,
      group: running.task.group,
      status: running.status,
      receivedBytes: running.received,
      totalBytes: running.total,
    };
    for (const listener of [...this.#listeners]) {
      try {
        listener(progress);
      } catch (error) {
        this.#log(`[Downloads] a progress listener failed: ${String(error)}`);
      }
    }
  }
}
