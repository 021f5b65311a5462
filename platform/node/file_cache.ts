import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import mime from 'mime-types';
import {
  type CachedFile,
  type Clock,
  checkFileCacheSettings,
  type FileCache,
  FileCacheException,
  type FileCacheFetchOptions,
  type FileCacheSettings,
  type FileCaches,
  type FileSystem,
  fileCacheAnswerHeaders,
  fileCacheFetchLimit,
  fileCacheMaxBytes,
  type HeldOrFetched,
  type HttpHeaders,
  type HttpTransport,
  HttpTransportException,
  type PendingFile,
  type SqlDatabase,
  type Sqlite,
} from '../contracts';

/** Connect and between-pieces limits of one fetch; the whole of it has its own (default 30 s). */
const connectLimitMs = 15_000;
const receiveLimitMs = 30_000;
const defaultTimeLimitMs = 30_000;
/** How often, at most, entries unused for the stale period are looked for outside start-up. */
const staleSweepEveryMs = 24 * 60 * 60 * 1000;

/** Extensions a stored body may carry: those the file endpoint serves as pictures. */
const storedExtensions = new Set(['jpg', 'jpeg', 'png', 'webp', 'gif', 'svg', 'avif', 'bmp']);

const schema = `
CREATE TABLE IF NOT EXISTS entries (
  key TEXT PRIMARY KEY NOT NULL,
  file TEXT NOT NULL,
  size INTEGER NOT NULL,
  fetched INTEGER NOT NULL,
  used INTEGER NOT NULL,
  etag TEXT
);
CREATE INDEX IF NOT EXISTS entries_used ON entries (used);
`;

export interface NodeFileCachesOptions {
  /** The folder the caches' folders and indexes live in (the temporary folder). */
  folder: string;
  /** Opens index databases in `folder`; a worker's, so the host's loop never waits on one. */
  sqlite: Sqlite;
  /** Fetches go through it, and so through the trust policy. Answers are read as streams. */
  http: HttpTransport;
  /** Confines where `saveAs` may put a body: the data root. */
  files: FileSystem;
  clock: Clock;
  log?: (line: string) => void;
}

/** Waits its turn: at most `limit` holders at once, the others served in call order. */
class Slots {
  readonly #limit: number;
  #held = 0;
  readonly #waiting: (() => void)[] = [];
  /** The most held at once so far. */
  peak = 0;

  constructor(limit: number) {
    this.#limit = limit;
  }

  get waiting(): number {
    return this.#waiting.length;
  }

  /** Rejects with `signal`'s reason when it aborts before a slot is free. */
  async take(signal?: AbortSignal): Promise<() => void> {
    signal?.throwIfAborted();
    if (this.#held < this.#limit) this.#held++;
    // A slot handed over by its holder stays counted.
    else {
      await new Promise<void>((resolve, reject) => {
        const turn = () => {
          signal?.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          const at = this.#waiting.indexOf(turn);
          if (at >= 0) this.#waiting.splice(at, 1);
          reject(signal?.reason);
        };
        this.#waiting.push(turn);
        signal?.addEventListener('abort', leave, { once: true });
      });
    }
    this.peak = Math.max(this.peak, this.#held);
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = this.#waiting.shift();
      if (next === undefined) this.#held--;
      else next();
    };
  }
}

const cancelled = () => new HttpTransportException('cancel', 'The fetch was given up');

function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' && error !== null && 'code' in error
    ? String((error as { code: unknown }).code)
    : undefined;
}

const ignoreMissing = (error: unknown) => {
  if (errorCode(error) !== 'ENOENT') throw error;
};

/** The stored name of a key's body: its hash, with the extension its type implies. */
function storedName(key: string, contentType: string | undefined): string {
  const hash = createHash('sha256').update(key, 'utf8').digest('hex');
  const extension = contentType === undefined ? false : mime.extension(contentType);
  return extension !== false && storedExtensions.has(extension) ? `${hash}.${extension}` : hash;
}

const partSuffix = '.part';

/** The caches of one data root, each opened once and kept for the life of the process. */
export class NodeFileCaches implements FileCaches {
  readonly #options: NodeFileCachesOptions;
  readonly #caches = new Map<string, NodeFileCache>();

  constructor(options: NodeFileCachesOptions) {
    this.#options = options;
  }

  open(settings: FileCacheSettings): NodeFileCache {
    const checked = checkFileCacheSettings(settings);
    const held = this.#caches.get(checked.name);
    if (held !== undefined) {
      held.settings = checked;
      return held;
    }
    const cache = new NodeFileCache(checked, this.#options);
    this.#caches.set(checked.name, cache);
    return cache;
  }

  /** The cache of that name when it was opened. */
  opened(name: string): NodeFileCache | undefined {
    return this.#caches.get(name);
  }

  /** The transport its fetches go through. */
  get http(): HttpTransport {
    return this.#options.http;
  }

  async dispose(): Promise<void> {
    await Promise.allSettled([...this.#caches.values()].map((cache) => cache.close()));
    this.#caches.clear();
  }
}

interface Row {
  key: string;
  file: string;
  size: number;
  fetched: number;
  used: number;
  etag: string | null;
}

/**
 * One cache: bodies in a folder of their own under names derived from their keys, and an index
 * in a SQLite file beside it. A body is written as a ".part" file, flushed and renamed before its
 * row is written, so the index never names a file that is not whole; what a crash leaves
 * (".part" files, files without a row, rows without a file) goes when the cache is first used.
 */
export class NodeFileCache implements FileCache {
  settings: FileCacheSettings;
  readonly folder: string;
  readonly #options: NodeFileCachesOptions;
  readonly #slots = new Slots(fileCacheFetchLimit);
  #ready: Promise<SqlDatabase> | null = null;
  #count = 0;
  #lastStaleSweep = 0;
  /** Work on the index and the folder, one at a time, so a clear never meets a commit halfway. */
  #chain: Promise<unknown> = Promise.resolve();

  constructor(settings: FileCacheSettings, options: NodeFileCachesOptions) {
    this.settings = settings;
    this.#options = options;
    this.folder = join(options.folder, settings.name);
  }

  get files(): FileSystem {
    return this.#options.files;
  }

  get http(): HttpTransport {
    return this.#options.http;
  }

  /** The most fetches that ran at once, and how many wait for a turn now. */
  get fetching(): { peak: number; waiting: number } {
    return { peak: this.#slots.peak, waiting: this.#slots.waiting };
  }

  get #indexName(): string {
    return `${this.settings.name}.db`;
  }

  #now(): number {
    return this.#options.clock.now();
  }

  #serial<T>(work: (db: SqlDatabase) => Promise<T>): Promise<T> {
    const run = this.#chain.then(async () => work(await this.#database()));
    this.#chain = run.catch(() => {});
    return run;
  }

  #database(): Promise<SqlDatabase> {
    this.#ready ??= this.#start().catch((error) => {
      this.#ready = null;
      throw error;
    });
    return this.#ready;
  }

  /** Opens the index and makes folder and index agree; then the stale and surplus entries go. */
  async #start(): Promise<SqlDatabase> {
    await mkdir(this.folder, { recursive: true, mode: 0o700 });
    const db = await this.#options.sqlite.open(this.#indexName);
    await db.executeScript(schema);
    const rows = (await db.query('SELECT key, file, size FROM entries')) as unknown as Pick<
      Row,
      'key' | 'file' | 'size'
    >[];
    const names = await readdir(this.folder);
    const sizes = new Map<string, number>();
    const strays: string[] = [];
    await Promise.all(
      names.map(async (name) => {
        if (name.endsWith(partSuffix)) {
          strays.push(name);
          return;
        }
        const info = await stat(join(this.folder, name)).catch(() => null);
        if (info?.isFile()) sizes.set(name, info.size);
        else if (info !== null) strays.push(name);
      }),
    );
    const named = new Set<string>();
    const broken: string[] = [];
    for (const row of rows) {
      if (sizes.get(row.file) === row.size) named.add(row.file);
      else broken.push(row.key);
    }
    for (const name of sizes.keys()) if (!named.has(name)) strays.push(name);
    if (broken.length > 0) await this.#deleteRows(db, broken);
    await Promise.all(
      strays.map((name) =>
        rm(join(this.folder, name), { recursive: true, force: true }).catch(() => {}),
      ),
    );
    this.#count = rows.length - broken.length;
    if (strays.length + broken.length > 0) {
      this.#options.log?.(
        `[FileCache] ${this.settings.name}: removed ${strays.length} files and ${broken.length} entries left incomplete`,
      );
    }
    await this.#sweep(db, true);
    return db;
  }

  async #deleteRows(db: SqlDatabase, keys: readonly string[]): Promise<void> {
    for (let at = 0; at < keys.length; at += 500) {
      const chunk = keys.slice(at, at + 500);
      await db.execute(
        `DELETE FROM entries WHERE key IN (${chunk.map(() => '?').join(',')})`,
        chunk,
      );
    }
  }

  /**
   * Entries unused for the stale period (at start, then at most once a day) and the least
   * recently used beyond the limit leave, rows first and files after, each in one batch.
   */
  async #sweep(db: SqlDatabase, stale: boolean): Promise<void> {
    const now = this.#now();
    const gone: { key: string; file: string }[] = [];
    if (stale || now - this.#lastStaleSweep >= staleSweepEveryMs) {
      this.#lastStaleSweep = now;
      const cutoff = now - this.settings.stalePeriodMs;
      gone.push(
        ...((await db.query('SELECT key, file FROM entries WHERE used < ?', [
          cutoff,
        ])) as unknown as { key: string; file: string }[]),
      );
    }
    const surplus = this.#count - gone.length - this.settings.maxEntries;
    if (surplus > 0) {
      const already = new Set(gone.map((row) => row.key));
      const oldest = (await db.query(
        'SELECT key, file FROM entries ORDER BY used ASC, rowid ASC LIMIT ?',
        [surplus + already.size],
      )) as unknown as { key: string; file: string }[];
      let taken = 0;
      for (const row of oldest) {
        if (taken >= surplus) break;
        if (already.has(row.key)) continue;
        gone.push(row);
        taken++;
      }
    }
    if (gone.length === 0) return;
    await this.#deleteRows(
      db,
      gone.map((row) => row.key),
    );
    this.#count -= gone.length;
    await Promise.all(gone.map((row) => unlink(join(this.folder, row.file)).catch(() => {})));
  }

  lookup(key: string): Promise<CachedFile | null> {
    return this.#serial(async (db) => {
      const row = (await db.query('SELECT file, size, fetched, etag FROM entries WHERE key = ?', [
        key,
      ])) as unknown as Pick<Row, 'file' | 'size' | 'fetched' | 'etag'>[];
      const found = row[0];
      if (found === undefined) return null;
      const path = join(this.folder, found.file);
      const info = await stat(path).catch(() => null);
      if (info === null || info.size !== found.size) {
        // Someone took the file away: the entry is gone too.
        await db.execute('DELETE FROM entries WHERE key = ?', [key]);
        this.#count--;
        await unlink(path).catch(() => {});
        return null;
      }
      await db.execute('UPDATE entries SET used = ? WHERE key = ?', [this.#now(), key]);
      return { path, fetchedMs: found.fetched, etag: found.etag };
    });
  }

  async heldOrFetched(
    key: string,
    url: string,
    headers: HttpHeaders = {},
    options: FileCacheFetchOptions = {},
  ): Promise<HeldOrFetched> {
    const held = await this.lookup(key);
    return held === null ? { fetched: await this.fetch(url, headers, options) } : { held };
  }

  async fetch(
    url: string,
    headers: HttpHeaders = {},
    options: FileCacheFetchOptions = {},
  ): Promise<PendingFile> {
    await this.#database();
    const { signal } = options;
    const release = await this.#slots.take(signal).catch((error: unknown) => {
      throw signal?.aborted ? cancelled() : error;
    });
    try {
      return await this.#fetch(url, headers, options.timeLimitMs ?? defaultTimeLimitMs, signal);
    } finally {
      release();
    }
  }

  async #fetch(
    url: string,
    headers: HttpHeaders,
    timeLimitMs: number,
    signal: AbortSignal | undefined,
  ): Promise<PendingFile> {
    const controller = new AbortController();
    let timedOut = false;
    const cancelTimer = this.#options.clock.after(timeLimitMs, () => {
      timedOut = true;
      controller.abort();
    });
    const giveUp = () => controller.abort();
    signal?.addEventListener('abort', giveUp, { once: true });
    const timeLimit = () =>
      new FileCacheException('timeLimit', `The fetch took longer than ${timeLimitMs / 1000} s`);
    let part: string | null = null;
    try {
      const response = await this.#options.http.send({
        method: 'GET',
        url,
        headers,
        responseType: 'stream',
        connectTimeoutMs: connectLimitMs,
        receiveTimeoutMs: receiveLimitMs,
        signal: controller.signal,
      });
      const told: HttpHeaders = {};
      for (const name of fileCacheAnswerHeaders) {
        const value = response.headers[name];
        if (value !== undefined) told[name] = value;
      }
      if (response.status === 200) {
        part = join(this.folder, `${randomBytes(12).toString('hex')}${partSuffix}`);
        await this.#write(response.body, part);
      } else {
        await response.body.cancel().catch(() => {});
      }
      if (timedOut) throw timeLimit();
      return new NodePendingFile(this, response.status, told, response.url, part);
    } catch (error) {
      if (part !== null) await unlink(part).catch(() => {});
      if (timedOut) throw timeLimit();
      if (signal?.aborted) throw cancelled();
      if (error instanceof FileCacheException || error instanceof HttpTransportException) {
        throw error;
      }
      throw new HttpTransportException('other', `Fetching failed: ${String(error)}`, {
        cause: error,
      });
    } finally {
      cancelTimer();
      signal?.removeEventListener('abort', giveUp);
    }
  }

  /** Writes a body to a new file, flushed to the disk before it is closed. */
  async #write(body: ReadableStream<Uint8Array>, path: string): Promise<void> {
    const handle = await open(path, 'wx', 0o600);
    const reader = body.getReader();
    let size = 0;
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        size += value.byteLength;
        if (size > fileCacheMaxBytes) {
          await reader.cancel().catch(() => {});
          throw new FileCacheException(
            'tooLarge',
            `The body is larger than ${fileCacheMaxBytes / (1024 * 1024)} MB`,
          );
        }
        await handle.write(value);
      }
      await handle.sync();
    } finally {
      reader.releaseLock();
      await handle.close();
    }
  }

  /** Stores a pending 200 under the key, or confirms the entry a 304 was for. */
  store(pending: NodePendingFile, key: string): Promise<CachedFile> {
    return this.#serial(async (db) => {
      const now = this.#now();
      const etag = pending.headers.etag ?? null;
      if (pending.status === 304) {
        const held = (await db.query('SELECT file, etag FROM entries WHERE key = ?', [
          key,
        ])) as unknown as Pick<Row, 'file' | 'etag'>[];
        const row = held[0];
        if (row === undefined) {
          throw new FileCacheException('notStorable', 'A 304 confirms no entry held under the key');
        }
        const kept = etag ?? row.etag;
        await db.execute('UPDATE entries SET fetched = ?, used = ?, etag = ? WHERE key = ?', [
          now,
          now,
          kept,
          key,
        ]);
        return { path: join(this.folder, row.file), fetchedMs: now, etag: kept };
      }
      const part = pending.part;
      if (pending.status !== 200 || part === null) {
        throw new FileCacheException('notStorable', `An answer ${pending.status} is not stored`);
      }
      const name = storedName(key, pending.headers['content-type']);
      const path = join(this.folder, name);
      const size = (await stat(part)).size;
      const before = (await db.query('SELECT file FROM entries WHERE key = ?', [
        key,
      ])) as unknown as Pick<Row, 'file'>[];
      await rename(part, path);
      await db.execute(
        'INSERT INTO entries (key, file, size, fetched, used, etag) VALUES (?, ?, ?, ?, ?, ?) ' +
          'ON CONFLICT(key) DO UPDATE SET file = excluded.file, size = excluded.size, ' +
          'fetched = excluded.fetched, used = excluded.used, etag = excluded.etag',
        [key, name, size, now, now, etag],
      );
      const old = before[0]?.file;
      if (old === undefined) this.#count++;
      else if (old !== name) await unlink(join(this.folder, old)).catch(ignoreMissing);
      await this.#sweep(db, false);
      return { path, fetchedMs: now, etag };
    });
  }

  clear(): Promise<void> {
    return this.#serial(async (db) => {
      await db.execute('DELETE FROM entries');
      this.#count = 0;
      const names = await readdir(this.folder).catch(() => [] as string[]);
      // Bodies of fetches still under way stay: their callers settle them.
      await Promise.all(
        names
          .filter((name) => !name.endsWith(partSuffix))
          .map((name) => rm(join(this.folder, name), { recursive: true, force: true })),
      );
    });
  }

  /** How many entries the index holds. */
  get size(): number {
    return this.#count;
  }

  async close(): Promise<void> {
    const ready = this.#ready;
    this.#ready = null;
    if (ready === null) return;
    await this.#chain;
    const db = await ready.catch(() => null);
    await db?.close();
  }
}

/** A fetched answer waiting for its caller's decision. */
export class NodePendingFile implements PendingFile {
  #settled = false;

  constructor(
    readonly cache: NodeFileCache,
    readonly status: number,
    readonly headers: HttpHeaders,
    readonly url: string,
    /** The complete body of a 200; none for any other status. */
    readonly part: string | null,
  ) {}

  #settle(): void {
    if (this.#settled) {
      throw new FileCacheException('settled', 'The answer was already stored or dropped');
    }
    this.#settled = true;
  }

  async commit(key: string): Promise<CachedFile> {
    this.#settle();
    try {
      return await this.cache.store(this, key);
    } finally {
      await this.#drop();
    }
  }

  /** Moves a 200's body to `path` through the file system, which confines it to the data root. */
  async saveAs(path: string): Promise<void> {
    this.#settle();
    try {
      if (this.status !== 200 || this.part === null) {
        throw new FileCacheException('notStorable', `An answer ${this.status} is not saved`);
      }
      await this.cache.files.move(this.part, path);
    } finally {
      await this.#drop();
    }
  }

  async discard(): Promise<void> {
    if (this.#settled) return;
    this.#settled = true;
    await this.#drop();
  }

  async #drop(): Promise<void> {
    if (this.part !== null) await unlink(this.part).catch(() => {});
  }
}
