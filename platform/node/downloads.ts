import {
  type FileHandle,
  mkdir,
  open,
  readdir,
  readFile,
  rename,
  rm,
  stat,
  unlink,
  writeFile,
} from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import PQueue from 'p-queue';
import {
  type AppDirectories,
  audioAnswerHeadBytes,
  type BackgroundDownloads,
  type Bytes,
  type Clock,
  checkAudioAnswer,
  type DownloadBaseDirectory,
  type DownloadFailure,
  type DownloadFailureKind,
  type DownloadOutcome,
  type DownloadProgress,
  type DownloadStatus,
  type DownloadTarget,
  type DownloadTask,
  DownloadTaskException,
  downloadOutcome,
  failedDownload,
  type HttpStreamResponse,
  type HttpTransport,
  HttpTransportException,
  outcomeBodyBytes,
  readLimited,
  systemClock,
  type TransferRequest,
  transferGroup,
  type Unsubscribe,
} from '../contracts';
import { temporaryDone, temporaryPathFor } from './atomic_write';
import { partialJournalPath } from './data_root';
import { resolveForPage } from './files';

const bases: readonly DownloadBaseDirectory[] = [
  'applicationLibrary',
  'applicationDocuments',
  'temporary',
];

/** Outcomes kept for `outcome` calls that come after a task ended. */
const keptOutcomes = 500;

/** Progress events at most this often per download while bytes arrive (five a second). */
const progressEveryMs = 200;

const connectTimeoutMs = 20_000;
const receiveTimeoutMs = 30_000;

/** A resumable partial file older than this is deleted at start. */
export const partialFileLifetimeMs = 7 * 24 * 60 * 60 * 1000;

function isBareName(name: string): boolean {
  return (
    name !== '' && name !== '.' && name !== '..' && !/[\\/\0]/.test(name) && name.length <= 255
  );
}

function checkAddress(value: unknown): string {
  let url: URL;
  try {
    url = new URL(String(value));
  } catch {
    throw new DownloadTaskException('url', 'is not a valid address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DownloadTaskException('url', 'must be http or https');
  }
  return url.href;
}

function checkTarget(target: DownloadTarget): DownloadTarget {
  if (typeof target.fileName !== 'string' || !isBareName(target.fileName)) {
    throw new DownloadTaskException('fileName', 'must be a bare name');
  }
  if (typeof target.directory !== 'string') {
    throw new DownloadTaskException('directory', 'must be a relative folder');
  }
  const segments = target.directory.split('/').filter((part) => part !== '');
  if (target.directory.startsWith('/') || !segments.every(isBareName)) {
    throw new DownloadTaskException('directory', 'must be a relative folder');
  }
  if (!bases.includes(target.baseDirectory)) {
    throw new DownloadTaskException('baseDirectory', 'is not a known base');
  }
  return {
    fileName: target.fileName,
    directory: segments.join('/'),
    baseDirectory: target.baseDirectory,
  };
}

function checkId(id: unknown): string {
  if (typeof id !== 'string' || id === '') {
    throw new DownloadTaskException('id', 'must not be empty');
  }
  return id;
}

/** Checks every field a page may send; nothing unchecked reaches the file system. */
export function checkDownloadTask(task: DownloadTask): DownloadTask {
  const id = checkId(task.id);
  const url = checkAddress(task.url);
  const target = checkTarget(task);
  if (!Number.isInteger(task.retries) || task.retries < 0 || task.retries > 10) {
    throw new DownloadTaskException('retries', 'must be a whole number from 0 to 10');
  }
  if (!Number.isInteger(task.priority) || task.priority < 0 || task.priority > 10) {
    throw new DownloadTaskException('priority', 'must be a whole number from 0 to 10');
  }
  if (typeof task.group !== 'string') throw new DownloadTaskException('group', 'must be text');
  return {
    id,
    url,
    ...target,
    group: task.group,
    retries: task.retries,
    priority: task.priority,
  };
}

const mediaTypePattern = /^[a-z0-9!#$&^_.+-]+\/[a-z0-9!#$&^_.+-]+$/;

/** Checks a transfer request as `checkDownloadTask` checks a task. */
export function checkTransferRequest(request: TransferRequest): TransferRequest {
  const id = checkId(request.id);
  const url = checkAddress(request.url);
  const target = checkTarget(request);
  const types = request.acceptedTypes;
  if (types === undefined) return { id, url, ...target };
  if (
    !Array.isArray(types) ||
    types.length > 64 ||
    !types.every((type) => typeof type === 'string' && mediaTypePattern.test(type.toLowerCase()))
  ) {
    throw new DownloadTaskException('acceptedTypes', 'must be a list of media types');
  }
  return { id, url, ...target, acceptedTypes: types.map((type) => type.toLowerCase()) };
}

/** The media type of a content-type header: "type/subtype" in lower case, or null. */
export function mediaTypeOf(header: string | undefined): string | null {
  if (header === undefined) return null;
  const type = header.split(';')[0]!.trim().toLowerCase();
  return mediaTypePattern.test(type) ? type : null;
}

/** What the server sent that tells a later resume whether the file is still the same one. */
function validatorOf(headers: Record<string, string>): string | null {
  const etag = headers.etag?.trim();
  if (etag !== undefined && etag !== '' && !etag.startsWith('W/')) return etag;
  const modified = headers['last-modified']?.trim();
  return modified !== undefined && modified !== '' ? modified : null;
}

/** "bytes 100-199/1000": the first byte and the total (null when "*"), or null. */
function contentRangeOf(
  header: string | undefined,
): { start: number; total: number | null } | null {
  const match = /^bytes (\d+)-\d+\/(\d+|\*)$/.exec(header?.trim() ?? '');
  if (match === null) return null;
  return { start: Number(match[1]), total: match[2] === '*' ? null : Number(match[2]) };
}

function lengthOf(header: string | undefined): number | null {
  const length = Number(header);
  return header !== undefined && Number.isFinite(length) && length >= 0 ? length : null;
}

function errorCode(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : null;
}

/** The end of one attempt that gave no file. */
class AttemptFailure extends Error {
  constructor(
    readonly failure: DownloadFailure,
    readonly transient: boolean,
    readonly answer: { status: number; contentType: string | null; body: Bytes | null } | null,
  ) {
    super(failure.description);
  }
}

function failure(
  kind: DownloadFailureKind,
  description: string,
  httpStatusCode: number | null = null,
): DownloadFailure {
  return { kind, description, httpStatusCode };
}

/** A failure of the transport or the file system as an attempt's end, without the address. */
function attemptFailureOf(error: unknown, signal: AbortSignal): AttemptFailure {
  if (error instanceof AttemptFailure) return error;
  if (signal.aborted) {
    return new AttemptFailure(failure('cancel', 'The download was cancelled'), false, null);
  }
  if (error instanceof HttpTransportException) {
    const kind: DownloadFailureKind =
      error.kind === 'cancel'
        ? 'cancel'
        : error.kind === 'connectTimeout' ||
            error.kind === 'receiveTimeout' ||
            error.kind === 'sendTimeout'
          ? 'timeout'
          : error.kind === 'connectionError'
            ? 'connection'
            : 'other';
    return new AttemptFailure(
      failure(kind, `${error.kind}: ${error.message}`),
      kind !== 'cancel' && !error.certificateRejected,
      null,
    );
  }
  const code = errorCode(error);
  if (code !== null) {
    return new AttemptFailure(failure('fileSystem', `file system: ${code}`), false, null);
  }
  return new AttemptFailure(failure('other', 'the download failed'), true, null);
}

/** The first `outcomeBodyBytes` of a body (none when it cannot be read); the rest goes. */
function headOf(body: ReadableStream<Uint8Array>): Promise<Bytes> {
  return readLimited(body, outcomeBodyBytes).catch(() => new Uint8Array(0));
}

async function fileHead(path: string): Promise<Bytes> {
  const handle = await open(path, 'r');
  try {
    const buffer = new Uint8Array(outcomeBodyBytes);
    const { bytesRead } = await handle.read(buffer, 0, outcomeBodyBytes, 0);
    return buffer.slice(0, bytesRead);
  } finally {
    await handle.close();
  }
}

async function sizeOf(path: string): Promise<number | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? info.size : null;
  } catch {
    return null;
  }
}

/** Makes a directory entry durable; some systems cannot open a directory, which is fine. */
async function syncDirectory(path: string): Promise<void> {
  let handle: FileHandle | null = null;
  try {
    handle = await open(path, 'r');
    await handle.sync();
  } catch {
    // best effort
  } finally {
    await handle?.close().catch(() => {});
  }
}

/**
 * The partial files being written and the validators their servers sent, kept in one file so a
 * partial file outlives the process and can be resumed. Writes go one at a time.
 */
class PartialJournal {
  readonly #path: string;
  #entries = new Map<string, string | null>();
  #writing: Promise<void> = Promise.resolve();

  constructor(path: string) {
    this.#path = path;
  }

  async load(): Promise<void> {
    try {
      const parsed: unknown = JSON.parse(await readFile(this.#path, 'utf8'));
      if (typeof parsed !== 'object' || parsed === null) return;
      for (const [path, validator] of Object.entries(parsed as Record<string, unknown>)) {
        this.#entries.set(path, typeof validator === 'string' ? validator : null);
      }
    } catch {
      // No journal yet, or an unreadable one: no partial file is resumable.
    }
  }

  paths(): string[] {
    return [...this.#entries.keys()];
  }

  validator(path: string): string | null {
    return this.#entries.get(path) ?? null;
  }

  set(path: string, validator: string | null): Promise<void> {
    this.#entries.set(path, validator);
    return this.#save();
  }

  forget(path: string): Promise<void> {
    if (!this.#entries.delete(path)) return this.#writing;
    return this.#save();
  }

  /**
   * Replaces the file whole. Not flushed: it must outlive the process, which the page cache
   * does; after a power loss an older journal only makes a partial file start over.
   */
  #save(): Promise<void> {
    const text = JSON.stringify(Object.fromEntries(this.#entries));
    const write = this.#writing.then(async () => {
      const temporary = temporaryPathFor(this.#path);
      try {
        await writeFile(temporary, text, { mode: 0o600 });
        await rename(temporary, this.#path);
      } catch (error) {
        await unlink(temporary).catch(() => {});
        throw error;
      } finally {
        temporaryDone(temporary);
      }
    });
    this.#writing = write.catch(() => {});
    return write;
  }

  settled(): Promise<void> {
    return this.#writing;
  }
}

/** One file is written by one download at a time; the next waits for the one before. */
class DestinationLocks {
  readonly #tails = new Map<string, Promise<void>>();

  async acquire(path: string): Promise<() => void> {
    const before = this.#tails.get(path) ?? Promise.resolve();
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tail = before.then(() => held);
    this.#tails.set(path, tail);
    await before;
    return () => {
      release();
      if (this.#tails.get(path) === tail) this.#tails.delete(path);
    };
  }
}

interface AttemptOptions {
  readonly path: string;
  readonly url: string;
  readonly signal: AbortSignal;
  readonly acceptedTypes?: readonly string[];
  readonly onBytes: (received: number, total: number | null) => void;
}

interface AttemptResult {
  readonly status: number;
  readonly contentType: string | null;
  readonly bytes: number;
  readonly body: Bytes;
}

interface Running {
  readonly task: DownloadTask;
  readonly path: string;
  readonly controller: AbortController;
  status: DownloadStatus;
  received: number;
  total: number | null;
  finish: (outcome: DownloadOutcome | Promise<DownloadOutcome>) => void;
  readonly done: Promise<DownloadOutcome>;
  /** Resolves once this task has ended and let go of its file. */
  readonly ended: Promise<void>;
  markEnded: () => void;
  /** The task of the same id that this one replaced; it must let go of the file first. */
  readonly previous: Promise<void> | null;
  /** The task of the same id that replaced this one: whoever waits for this one hears its end. */
  replacedBy: Running | null;
}

interface RunningTransfer {
  readonly id: string;
  readonly path: string;
  readonly controller: AbortController;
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

/** A file a download may not write, found on the way; no attempt will change that. */
function targetRefused(): AttemptFailure {
  return new AttemptFailure(failure('fileSystem', 'the file may not be written'), false, null);
}

/** The partial files the journal keeps for a later download to resume. */
async function resumablePartials(directories: AppDirectories): Promise<Set<string>> {
  try {
    const journal: unknown = JSON.parse(
      await readFile(join(directories.support, basename(partialJournalPath('/'))), 'utf8'),
    );
    if (typeof journal !== 'object' || journal === null) return new Set();
    return new Set(
      Object.entries(journal as Record<string, unknown>)
        .filter(([, validator]) => typeof validator === 'string')
        .map(([path]) => `${path}.part`),
    );
  } catch {
    return new Set();
  }
}

/**
 * Removes the ".part" files under the download folders that no task is writing and that no later
 * download can resume (a download cut off by the end of the process leaves one behind; those its
 * server gave a validator for stay, for `partialFileLifetimeMs`, in the downloads' journal), and
 * gives how many went. Symbolic links are not followed. Only for the one process that owns the
 * data folder.
 */
export async function removeLeftoverPartials(
  directories: AppDirectories,
  running: readonly string[] = [],
): Promise<number> {
  let removed = 0;
  const keep = new Set([...running, ...(await resumablePartials(directories))]);
  const folders = [directories.support, directories.documents, directories.temporary];
  for (let folder = folders.pop(); folder !== undefined; folder = folders.pop()) {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const path = join(folder, entry.name);
      if (entry.isDirectory()) folders.push(path);
      else if (entry.isFile() && entry.name.endsWith('.part') && !keep.has(path)) {
        await rm(path).then(
          () => removed++,
          () => {},
        );
      }
    }
  }
  return removed;
}

function failedEnd(taskId: string, error: AttemptFailure): DownloadOutcome {
  const notFound = error.failure.httpStatusCode === 404;
  const cancelled = error.failure.kind === 'cancel';
  return downloadOutcome(taskId, cancelled ? 'canceled' : notFound ? 'notFound' : 'failed', {
    failure: cancelled ? null : error.failure,
    responseStatusCode: error.answer?.status ?? null,
    contentType: error.answer?.contentType ?? null,
    body: error.answer?.body ?? null,
  });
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
  readonly #transfers = new Map<string, RunningTransfer>();
  readonly #outcomes = new Map<string, DownloadOutcome>();
  readonly #listeners = new Set<(progress: DownloadProgress) => void>();
  readonly #journal: PartialJournal;
  readonly #confine: (path: string) => Promise<string | null>;
  readonly #locks = new DestinationLocks();
  /** The start-up sweep of old partial files; every download waits for it. */
  readonly #ready: Promise<void>;

  constructor(options: NodeBackgroundDownloadsOptions) {
    this.#http = options.http;
    this.#directories = options.directories;
    this.#clock = options.clock ?? systemClock;
    this.#queue = new PQueue({ concurrency: options.concurrency ?? 3 });
    this.#retryDelayMs =
      options.retryDelayMs ?? ((attempt) => Math.min(30_000, 2000 * 2 ** (attempt - 1)));
    this.#log = options.log ?? (() => {});
    const root = dirname(options.directories.support);
    this.#confine = options.confine ?? ((path) => resolveForPage(root, path));
    this.#journal = new PartialJournal(
      join(options.directories.support, basename(partialJournalPath('/'))),
    );
    this.#ready = this.#sweep().catch((error: unknown) => {
      this.#log(`[Downloads] sweeping partial files failed: ${String(error)}`);
    });
  }

  /** Resolves once the start-up sweep of partial files is done. */
  ready(): Promise<void> {
    return this.#ready;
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

  /** The file a target names; refused where the page could not write it or its partial file. */
  async #pathOf(target: DownloadTarget): Promise<string> {
    const folder = join(
      await this.baseDirectory(target.baseDirectory),
      ...target.directory.split('/').filter((part) => part !== ''),
    );
    const path = join(folder, target.fileName);
    if ((await this.#confine(path)) === null || (await this.#confine(`${path}.part`)) === null) {
      throw refusedTarget();
    }
    return path;
  }

  /** The real path to write for `path`; a refusal fails the attempt, never to be repeated. */
  async #confined(path: string): Promise<string> {
    const real = await this.#confine(path);
    if (real === null) throw targetRefused();
    return real;
  }

  async enqueue(task: DownloadTask): Promise<void> {
    const checked = checkDownloadTask(task);
    const path = await this.#pathOf(checked);
    const older = this.#tasks.get(checked.id);
    this.#outcomes.delete(checked.id);
    let finish!: (outcome: DownloadOutcome | Promise<DownloadOutcome>) => void;
    const done = new Promise<DownloadOutcome>((resolve) => {
      finish = resolve;
    });
    let markEnded = () => {};
    const ended = new Promise<void>((resolve) => {
      markEnded = resolve;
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
      ended,
      markEnded,
      previous: older?.ended ?? null,
      replacedBy: null,
    };
    if (older !== undefined) {
      older.replacedBy = running;
      this.#stop(older);
    }
    this.#tasks.set(checked.id, running);
    this.#emit(running);
    this.#queue
      .add(() => this.#run(running), { priority: checked.priority })
      .catch((error: unknown) => {
        const end = attemptFailureOf(error, running.controller.signal);
        this.#log(`[Downloads] task ${checked.id} failed: ${end.failure.description}`);
        this.#end(running, failedEnd(checked.id, end));
      });
  }

  outcome(taskId: string): Promise<DownloadOutcome> {
    const running = this.#tasks.get(taskId);
    if (running !== undefined) return running.done;
    const ended = this.#outcomes.get(taskId);
    if (ended !== undefined) return Promise.resolve(ended);
    return Promise.resolve(failedDownload(taskId, 'unknown task'));
  }

  async transfer(request: TransferRequest): Promise<DownloadOutcome> {
    const checked = checkTransferRequest(request);
    const path = await this.#pathOf(checked);
    this.#transfers.get(checked.id)?.controller.abort();
    const running: RunningTransfer = { id: checked.id, path, controller: new AbortController() };
    this.#transfers.set(checked.id, running);
    const progress = (status: DownloadStatus, received: number, total: number | null) =>
      this.#send({
        taskId: checked.id,
        group: transferGroup,
        status,
        receivedBytes: received,
        totalBytes: total,
      });
    const { signal } = running.controller;
    let release: (() => void) | null = null;
    try {
      await this.#ready;
      release = await this.#locks.acquire(path);
      if (signal.aborted) return downloadOutcome(checked.id, 'canceled');
      progress('running', 0, null);
      const result = await this.#attempt({
        path,
        url: checked.url,
        signal,
        acceptedTypes: checked.acceptedTypes,
        onBytes: this.#throttled((received, total) => progress('running', received, total)),
      });
      progress('complete', result.bytes, result.bytes);
      return downloadOutcome(checked.id, 'complete', {
        filePath: path,
        responseStatusCode: result.status,
        contentType: result.contentType,
        bytes: result.bytes,
        body: result.body,
      });
    } catch (error) {
      const end = attemptFailureOf(error, signal);
      await this.#dropPartial(path);
      const outcome = failedEnd(checked.id, end);
      progress(outcome.status, 0, null);
      return outcome;
    } finally {
      release?.();
      if (this.#transfers.get(checked.id) === running) this.#transfers.delete(checked.id);
    }
  }

  async cancel(taskIds: readonly string[]): Promise<void> {
    for (const id of taskIds) {
      const running = this.#tasks.get(id);
      if (running !== undefined) this.#stop(running);
      this.#transfers.get(id)?.controller.abort();
    }
  }

  async runningFiles(): Promise<string[]> {
    const files: string[] = [];
    for (const running of this.#tasks.values()) {
      if (running.status === 'running' || running.status === 'waitingToRetry') {
        files.push(`${running.path}.part`, running.path);
      }
    }
    for (const transfer of this.#transfers.values()) {
      files.push(`${transfer.path}.part`, transfer.path);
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
    await this.cancel([...this.#tasks.keys(), ...this.#transfers.keys()]);
    this.#queue.clear();
    await this.#journal.settled();
  }

  /**
   * Deletes the partial files that cannot be resumed: those without a validator, those older
   * than `partialFileLifetimeMs`, and journal entries whose file is gone.
   */
  async #sweep(): Promise<void> {
    await this.#journal.load();
    const now = this.#clock.now();
    for (const path of this.#journal.paths()) {
      const part = `${path}.part`;
      let modified: number | null = null;
      try {
        modified = (await stat(part)).mtimeMs;
      } catch {
        // gone
      }
      const keep =
        modified !== null &&
        this.#journal.validator(path) !== null &&
        now - modified < partialFileLifetimeMs;
      if (keep) continue;
      if (modified !== null) {
        await rm(part, { force: true }).catch(() => {});
        this.#log(`[Downloads] deleted a partial file that cannot be resumed: ${part}`);
      }
      await this.#journal.forget(path);
    }
  }

  async #dropPartial(path: string): Promise<void> {
    const part = await this.#confine(`${path}.part`).catch(() => null);
    if (part !== null) await rm(part, { force: true }).catch(() => {});
    await this.#journal.forget(path).catch(() => {});
  }

  #throttled(
    send: (received: number, total: number | null) => void,
  ): (received: number, total: number | null) => void {
    let last = this.#clock.now();
    return (received, total) => {
      const now = this.#clock.now();
      if (now - last < progressEveryMs) return;
      last = now;
      send(received, total);
    };
  }

  #stop(running: Running): void {
    running.controller.abort();
    // A queued task never started: it ends here. A running one ends once its attempt stops.
    if (running.status === 'enqueued')
      this.#end(running, downloadOutcome(running.task.id, 'canceled'));
  }

  async #run(running: Running): Promise<void> {
    if (running.previous !== null) await running.previous;
    await this.#ready;
    const { signal } = running.controller;
    if (signal.aborted) return;
    const release = await this.#locks.acquire(running.path);
    try {
      if (signal.aborted) {
        this.#end(running, downloadOutcome(running.task.id, 'canceled'));
        return;
      }
      this.#status(running, 'running');
      const { retries } = running.task;
      const emit = this.#throttled(() => this.#emit(running));
      for (let attempt = 0; ; attempt++) {
        try {
          const result = await this.#attempt({
            path: running.path,
            url: running.task.url,
            signal,
            onBytes: (received, total) => {
              running.received = received;
              running.total = total;
              emit(received, total);
            },
          });
          running.received = result.bytes;
          running.total = result.bytes;
          this.#end(
            running,
            downloadOutcome(running.task.id, 'complete', {
              filePath: running.path,
              responseStatusCode: result.status,
              contentType: result.contentType,
              bytes: result.bytes,
              body: result.body,
            }),
          );
          return;
        } catch (error) {
          const end = attemptFailureOf(error, signal);
          if (end.failure.kind === 'cancel' || !end.transient || attempt >= retries) {
            await this.#dropPartial(running.path);
            this.#end(running, failedEnd(running.task.id, end));
            return;
          }
          // The partial file stays: the next attempt resumes it when its server allows.
          this.#status(running, 'waitingToRetry');
          await this.#wait(this.#retryDelayMs(attempt + 1), signal);
          if (signal.aborted) {
            await this.#dropPartial(running.path);
            this.#end(running, downloadOutcome(running.task.id, 'canceled'));
            return;
          }
          this.#status(running, 'running');
        }
      }
    } finally {
      release();
    }
  }

  /**
   * One request for the file at `path`: resumes its partial file by range while the server's
   * validator holds, else writes it whole; flushes and renames it once complete.
   */
  async #attempt(options: AttemptOptions): Promise<AttemptResult> {
    const { path, signal } = options;
    const part = `${path}.part`;
    let resumeFrom = 0;
    const validator = this.#journal.validator(path);
    if (validator !== null) resumeFrom = (await sizeOf(part)) ?? 0;
    for (;;) {
      const response = await this.#http.send({
        method: 'GET',
        url: options.url,
        headers: resumeFrom > 0 ? { range: `bytes=${resumeFrom}-`, 'if-range': validator! } : {},
        responseType: 'stream',
        connectTimeoutMs,
        receiveTimeoutMs,
        signal,
      });
      const contentType = mediaTypeOf(response.headers['content-type']);
      const range =
        response.status === 206 ? contentRangeOf(response.headers['content-range']) : null;
      // The partial file no longer fits what the server has: start over, whole.
      if (
        resumeFrom > 0 &&
        (response.status === 416 || (response.status === 206 && range?.start !== resumeFrom))
      ) {
        await response.body.cancel().catch(() => {});
        await this.#dropPartial(path);
        resumeFrom = 0;
        continue;
      }
      const resumed = resumeFrom > 0 && response.status === 206;
      if (response.status !== 200 && !resumed) {
        const body = await headOf(response.body);
        const transient =
          response.status >= 500 || response.status === 408 || response.status === 429;
        throw new AttemptFailure(
          failure('http', `the server answered ${response.status}`, response.status),
          transient,
          { status: response.status, contentType, body },
        );
      }
      if (
        options.acceptedTypes !== undefined &&
        (contentType === null || !options.acceptedTypes.includes(contentType))
      ) {
        const body = await headOf(response.body);
        throw new AttemptFailure(
          failure('unacceptedType', `the answer is ${contentType ?? 'of no type'}`),
          false,
          { status: response.status, contentType, body },
        );
      }
      return this.#write(response, { ...options, resumeFrom: resumed ? resumeFrom : 0, range });
    }
  }

  async #write(
    response: HttpStreamResponse,
    options: AttemptOptions & {
      resumeFrom: number;
      range: { start: number; total: number | null } | null;
    },
  ): Promise<AttemptResult> {
    const { path, signal, resumeFrom } = options;
    const part = `${path}.part`;
    const contentType = mediaTypeOf(response.headers['content-type']);
    const length = lengthOf(response.headers['content-length']);
    const total =
      resumeFrom > 0
        ? (options.range?.total ?? (length === null ? null : resumeFrom + length))
        : length;
    const reader = response.body.getReader();
    // Opened once the body shows it is a song (or at once when resuming).
    const sink: { file: FileHandle | null } = { file: null };
    let received = resumeFrom;
    // A fresh body's start is held back until it shows it is a song: no error page or server
    // envelope ever lands in the file. A resumed body's start was checked when it began.
    let held: Uint8Array[] | null = resumeFrom > 0 ? null : [];
    let heldBytes = 0;
    const release = async () => {
      const chunks = held ?? [];
      held = null;
      const head = new Uint8Array(heldBytes);
      let at = 0;
      for (const chunk of chunks) {
        head.set(chunk, at);
        at += chunk.byteLength;
      }
      const verdict = checkAudioAnswer({
        status: 200,
        contentType: response.headers['content-type'],
        head,
      });
      if (!verdict.audio) {
        throw new AttemptFailure(
          failure('notAudio', verdict.reason ?? `the server sent ${verdict.found}, not audio`),
          false,
          { status: response.status, contentType, body: head.slice(0, outcomeBodyBytes) },
        );
      }
      // Known before the first byte lands, so a stopped process leaves a resumable file.
      await this.#journal.set(path, validatorOf(response.headers));
      sink.file = await open(await this.#confined(part), 'w');
      await sink.file.write(head);
    };
    try {
      await mkdir(dirname(path), { recursive: true });
      if (resumeFrom > 0) sink.file = await open(await this.#confined(part), 'a');
      options.onBytes(received, total);
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (signal.aborted) throw new HttpTransportException('cancel', 'cancelled');
        received += value.byteLength;
        if (held === null) await sink.file!.write(value);
        else {
          held.push(value);
          heldBytes += value.byteLength;
          if (heldBytes >= audioAnswerHeadBytes) await release();
        }
        options.onBytes(received, total);
      }
      if (signal.aborted) throw new HttpTransportException('cancel', 'cancelled');
      if (received === 0) {
        throw new AttemptFailure(failure('emptyBody', 'the answer had no body'), false, {
          status: response.status,
          contentType,
          body: new Uint8Array(0),
        });
      }
      if (held !== null) await release();
      const file = sink.file!;
      await file.datasync();
      sink.file = null;
      await file.close();
      // Checked again: a link may have been put in the way while the body came.
      await rename(await this.#confined(part), await this.#confined(path));
      await syncDirectory(dirname(path));
      await this.#journal.forget(path);
      return { status: response.status, contentType, bytes: received, body: await fileHead(path) };
    } catch (error) {
      await reader.cancel().catch(() => {});
      if (error instanceof AttemptFailure) await this.#dropPartial(path);
      throw error;
    } finally {
      await sink.file?.close().catch(() => {});
    }
  }

  #wait(ms: number, signal: AbortSignal): Promise<void> {
    if (ms <= 0) return Promise.resolve();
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

  #status(running: Running, status: DownloadStatus): void {
    if (running.status === status) return;
    running.status = status;
    this.#emit(running);
  }

  #end(running: Running, outcome: DownloadOutcome): void {
    if (this.#tasks.get(running.task.id) === running) this.#tasks.delete(running.task.id);
    if (
      running.status === 'complete' ||
      running.status === 'notFound' ||
      running.status === 'failed' ||
      running.status === 'canceled'
    )
      return;
    running.status = outcome.status;
    if (!this.#tasks.has(running.task.id)) {
      this.#outcomes.set(running.task.id, outcome);
      if (this.#outcomes.size > keptOutcomes) {
        const oldest = this.#outcomes.keys().next().value;
        if (oldest !== undefined) this.#outcomes.delete(oldest);
      }
    }
    this.#emit(running);
    running.markEnded();
    running.finish(running.replacedBy?.done ?? outcome);
  }

  #emit(running: Running): void {
    this.#send({
      taskId: running.task.id,
      group: running.task.group,
      status: running.status,
      receivedBytes: running.received,
      totalBytes: running.total,
    });
  }

  #send(progress: DownloadProgress): void {
    for (const listener of [...this.#listeners]) {
      try {
        listener(progress);
      } catch (error) {
        this.#log(`[Downloads] a progress listener failed: ${String(error)}`);
      }
    }
  }
}
