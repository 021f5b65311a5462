import type { HttpHeaders } from './http';

/** A named on-disk cache of fetched files: its folder's name, when entries go, how many stay. */
export interface FileCacheSettings {
  /** Names its folder under the temporary folder: letters, digits, "_" and "-". */
  readonly name: string;
  /** An entry not looked up or stored for this long leaves (milliseconds). */
  readonly stalePeriodMs: number;
  /** Beyond this many entries the least recently used leave. */
  readonly maxEntries: number;
}

/** One stored entry: where its file is, when it was fetched and its validator. */
export interface CachedFile {
  readonly path: string;
  /** Milliseconds since the epoch of the answer that stored (or last confirmed) it. */
  readonly fetchedMs: number;
  readonly etag: string | null;
}

export interface FileCacheFetchOptions {
  /** The whole fetch, the body included, gives up after this long; default 30 s. */
  readonly timeLimitMs?: number;
  /**
   * Gives the fetch up (an HttpTransportException of kind "cancel"): one still waiting for its
   * turn leaves the queue unsent, one under way stops. It does not cross the channel: the host
   * gives up a page's fetches when the page goes.
   */
  readonly signal?: AbortSignal;
}

/**
 * A fetched answer held apart from the cache: a 200's body lies complete in a file of its own.
 * The caller decides whether it is stored: `commit` keeps it under a key (a 304 confirms the entry
 * already held there), `saveAs` moves a 200's file to a place of the caller's, `discard` drops it.
 * Exactly one of them, once.
 */
export interface PendingFile {
  readonly status: number;
  /** Lower-case names: the type, length, validators and caching headers of the answer. */
  readonly headers: HttpHeaders;
  /** The address finally answered, after redirects. */
  readonly url: string;
  commit(key: string): Promise<CachedFile>;
  /** Moves the body to `path` (a file under the data root, its folder made beforehand). */
  saveAs(path: string): Promise<void>;
  discard(): Promise<void>;
}

/** What `heldOrFetched` found: the entry held under the key, or the answer of a fetch. */
export type HeldOrFetched = { readonly held: CachedFile } | { readonly fetched: PendingFile };

export interface FileCache {
  readonly settings: FileCacheSettings;
  /** The entry under the key, or none; a lookup counts as a use. */
  lookup(key: string): Promise<CachedFile | null>;
  /**
   * The entry under the key when one is held (as `lookup`), else the answer of `fetch` for the
   * address: one step where a caller fetches what it does not hold.
   */
  heldOrFetched(
    key: string,
    url: string,
    headers?: HttpHeaders,
    options?: FileCacheFetchOptions,
  ): Promise<HeldOrFetched>;
  /**
   * Fetches the address with the headers (at most 10 fetches of a cache run at once, the rest
   * wait in call order). A failure to get an answer is an HttpTransportException.
   */
  fetch(url: string, headers?: HttpHeaders, options?: FileCacheFetchOptions): Promise<PendingFile>;
  /** Removes every entry and its file. */
  clear(): Promise<void>;
}

export interface FileCaches {
  /** The cache of that name (the same one for every call), with these settings. */
  open(settings: FileCacheSettings): FileCache;
}

export type FileCacheErrorKind =
  /** A name that cannot name a folder, or settings out of range. */
  | 'badSettings'
  /** The body was larger than a cache takes. */
  | 'tooLarge'
  /** The fetch did not end within its time limit. */
  | 'timeLimit'
  /** Commit of an answer that is neither a 200 nor a 304 of an entry held. */
  | 'notStorable'
  /** The pending file was already committed, saved or discarded. */
  | 'settled'
  /** A target path the cache may not write. */
  | 'denied';

export class FileCacheException extends Error {
  readonly kind: FileCacheErrorKind;
  constructor(kind: FileCacheErrorKind, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileCacheException';
    this.kind = kind;
  }
}

const namePattern = /^[A-Za-z0-9_-]{1,64}$/;

/** Whether the settings name a cache that can be opened. */
export function checkFileCacheSettings(settings: FileCacheSettings): FileCacheSettings {
  const { name, stalePeriodMs, maxEntries } = settings;
  if (typeof name !== 'string' || !namePattern.test(name)) {
    throw new FileCacheException('badSettings', 'A cache name is 1 to 64 letters, digits, _ or -');
  }
  if (!Number.isFinite(stalePeriodMs) || stalePeriodMs <= 0) {
    throw new FileCacheException('badSettings', 'The stale period must be positive');
  }
  if (!Number.isInteger(maxEntries) || maxEntries < 1 || maxEntries > 1_000_000) {
    throw new FileCacheException('badSettings', 'The entry limit must be 1 to 1,000,000');
  }
  return { name, stalePeriodMs, maxEntries };
}

/** The most fetches of one cache under way at once. */
export const fileCacheFetchLimit = 10;

/** The largest body a cache takes. */
export const fileCacheMaxBytes = 32 * 1024 * 1024;

/** The answer headers a pending file tells its caller. */
export const fileCacheAnswerHeaders: readonly string[] = [
  'content-type',
  'content-length',
  'etag',
  'last-modified',
  'cache-control',
];
