/*
 * Gives the page a file cache whose work is done by the host through `fileCache` calls. A cache
 * here is only its checked settings, sent along with every lookup, fetch and clear. A fetch
 * returns the head of the answer and a handle, and the caller then stores, saves or discards the
 * answer through that handle. An answer without a handle is settled on the page, with no call to
 * the host.
 */
import {
  type CachedFile,
  checkFileCacheSettings,
  type FileCache,
  FileCacheException,
  type FileCacheFetchOptions,
  type FileCacheSettings,
  type FileCaches,
  type HeldOrFetched,
  type HttpHeaders,
  type PendingFile,
} from '../contracts';
import type { WirePendingFile } from '../wire/wire_services';
import type { HostConnection } from './rpc_client';

/** The host's file caches: bodies stay on the host, the page sees entries and answers' heads. */
export class WebFileCaches implements FileCaches {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  open(settings: FileCacheSettings): FileCache {
    // The settings are checked before the cache exists, and nothing is sent to the host at this
    // point.
    return new WebFileCache(this.#host, checkFileCacheSettings(settings));
  }
}

class WebFileCache implements FileCache {
  constructor(
    readonly host: HostConnection,
    readonly settings: FileCacheSettings,
  ) {}

  lookup(key: string): Promise<CachedFile | null> {
    return this.host.call('fileCache', 'lookup', { ...this.settings }, key);
  }

  async fetch(
    url: string,
    headers: HttpHeaders = {},
    options: FileCacheFetchOptions = {},
  ): Promise<PendingFile> {
    // Settings and headers go as shallow copies, and a time limit left out goes as null.
    const answer = await this.host.call(
      'fileCache',
      'fetch',
      { ...this.settings },
      url,
      { ...headers },
      options.timeLimitMs ?? null,
    );
    return new WebPendingFile(this.host, answer);
  }

  async heldOrFetched(
    key: string,
    url: string,
    headers: HttpHeaders = {},
    options: FileCacheFetchOptions = {},
  ): Promise<HeldOrFetched> {
    const found = await this.host.call(
      'fileCache',
      'heldOrFetched',
      { ...this.settings },
      key,
      url,
      { ...headers },
      options.timeLimitMs ?? null,
    );
    // A held file needs no further step and is passed on as it came; a fetched answer is wrapped
    // so that the caller can store or drop it.
    return 'held' in found ? found : { fetched: new WebPendingFile(this.host, found.fetched) };
  }

  clear(): Promise<void> {
    return this.host.call('fileCache', 'clear', { ...this.settings });
  }
}

class WebPendingFile implements PendingFile {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly url: string;
  readonly #host: HostConnection;
  /** None when the host kept nothing of the answer (neither a 200 nor a 304). */
  readonly #handle: number | null;
  /**
   * Consulted only for an answer without a handle; with one, `commit` and `saveAs` go straight to
   * the host.
   */
  #settled = false;

  constructor(host: HostConnection, answer: WirePendingFile) {
    this.#host = host;
    this.#handle = answer.handle;
    this.status = answer.status;
    this.headers = answer.headers;
    this.url = answer.url;
  }

  /** Settles an answer the host kept nothing of, as the host would have. */
  async #unkept(action: string): Promise<never> {
    if (this.#settled) {
      throw new FileCacheException('settled', 'The answer was already stored or dropped');
    }
    // For a 404 without a handle, the first `commit` throws 'notStorable' and uses the answer up;
    // a second one, or one after `discard`, throws 'settled'.
    this.#settled = true;
    throw new FileCacheException('notStorable', `An answer ${this.status} is not ${action}`);
  }

  commit(key: string): Promise<CachedFile> {
    if (this.#handle === null) return this.#unkept('stored');
    return this.#host.call('fileCache', 'commit', this.#handle, key);
  }

  saveAs(path: string): Promise<void> {
    if (this.#handle === null) return this.#unkept('saved');
    return this.#host.call('fileCache', 'saveAs', this.#handle, path);
  }

  async discard(): Promise<void> {
    // Marked even without a handle, so that a later `commit` fails as 'settled'.
    this.#settled = true;
    if (this.#handle !== null) await this.#host.call('fileCache', 'discard', this.#handle);
  }
}
