import {
  type CachedFile,
  checkFileCacheSettings,
  type FileCache,
  type FileCacheFetchOptions,
  type FileCacheSettings,
  type FileCaches,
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

  clear(): Promise<void> {
    return this.host.call('fileCache', 'clear', { ...this.settings });
  }
}

class WebPendingFile implements PendingFile {
  readonly status: number;
  readonly headers: HttpHeaders;
  readonly url: string;
  readonly #host: HostConnection;
  readonly #handle: number;

  constructor(host: HostConnection, answer: WirePendingFile) {
    this.#host = host;
    this.#handle = answer.handle;
    this.status = answer.status;
    this.headers = answer.headers;
    this.url = answer.url;
  }

  commit(key: string): Promise<CachedFile> {
    return this.#host.call('fileCache', 'commit', this.#handle, key);
  }

  saveAs(path: string): Promise<void> {
    return this.#host.call('fileCache', 'saveAs', this.#handle, path);
  }

  discard(): Promise<void> {
    return this.#host.call('fileCache', 'discard', this.#handle);
  }
}
