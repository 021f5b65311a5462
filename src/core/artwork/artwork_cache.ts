import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { type FileSystem, type HttpTransport, platform } from '../../../platform/contracts';
import { joinNormalized } from '../downloads/stored_file_path';
import { WHOLE_ANSWER_BYTE_LIMIT } from '../http/http_client';
import { ArtworkRoute } from './artwork_route';

/** Names the cache's folder on disk. */
export const artworkCacheName = 'varniselArtwork';

const FETCH_CONNECT_LIMIT_MS = 15_000;
const FETCH_RECEIVE_LIMIT_MS = 30_000;

/** Extensions of documents that are never a picture, whatever status they came with. */
const documentTypes: ReadonlyMap<string, string> = new Map([
  ['application/json', '.json'],
  ['text/json', '.json'],
  ['application/xml', '.xml'],
  ['text/xml', '.xml'],
  ['text/html', '.html'],
  ['application/xhtml+xml', '.html'],
  ['text/plain', '.txt'],
]);

export type ArtworkCacheErrorKind = 'status' | 'notArtwork';

export class ArtworkCacheException extends Error {
  override readonly name = 'ArtworkCacheException';
  constructor(
    readonly kind: ArtworkCacheErrorKind,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface ArtworkCacheOptions {
  files?: () => FileSystem;
  http?: () => HttpTransport;
}

/**
 * The one on-disk cache of pictures fetched from the servers. Pictures are stored under a key
 * (their address without a known base) and fetched through the base in use now, so a cover
 * fetched at home is found again on the road.
 */
export class ArtworkCache {
  /** Replaced by the connectivity notifier whenever the addresses or the one in use change. */
  static route: ArtworkRoute = new ArtworkRoute();
  static #instance: ArtworkCache | null = null;

  static get instance(): ArtworkCache {
    ArtworkCache.#instance ??= new ArtworkCache();
    return ArtworkCache.#instance;
  }

  static cacheKeyFor(address: string): string {
    return ArtworkCache.route.keyFor(address);
  }

  /** Whether a fetched answer may be stored: a 200 that is not a text document. */
  static isArtwork(status: number, contentType: string | undefined): boolean {
    if (status !== 200) return true;
    const type = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
    return !documentTypes.has(type);
  }

  /** Forgets the instance and the route, so a test can start over on a fresh platform. */
  static resetForTesting(): void {
    ArtworkCache.#instance = null;
    ArtworkCache.route = new ArtworkRoute();
  }

  readonly #files: () => FileSystem;
  readonly #http: () => HttpTransport;

  constructor(options: ArtworkCacheOptions = {}) {
    this.#files = options.files ?? (() => platform().files);
    this.#http = options.http ?? (() => platform().http);
  }

  async #folder(): Promise<string> {
    const { temporary } = await this.#files().directories();
    return joinNormalized(temporary, artworkCacheName);
  }

  /** The file an entry of this key lives in; the key is hashed, so no key can leave the folder. */
  async #fileOf(key: string): Promise<string> {
    return joinNormalized(await this.#folder(), bytesToHex(sha256(utf8ToBytes(key))));
  }

  /** The path of the entry under the key, or none. */
  async lookup(key: string): Promise<string | null> {
    const file = await this.#fileOf(key);
    return (await this.#files().exists(file)) ? file : null;
  }

  /** Fetches the address through the current route and stores it under the key; its path. */
  async fetchInto(address: string, key: string): Promise<string> {
    const response = await this.#http().send({
      method: 'GET',
      url: ArtworkCache.route.fetchUrl(address),
      responseType: 'bytes',
      connectTimeoutMs: FETCH_CONNECT_LIMIT_MS,
      receiveTimeoutMs: FETCH_RECEIVE_LIMIT_MS,
      deadlineMs: FETCH_RECEIVE_LIMIT_MS,
      maxResponseBytes: WHOLE_ANSWER_BYTE_LIMIT,
    });
    const type = response.headers['content-type'];
    if (!ArtworkCache.isArtwork(response.status, type)) {
      const extension = documentTypes.get((type ?? '').split(';')[0]!.trim().toLowerCase());
      throw new ArtworkCacheException('notArtwork', 415, `Expected an image, got ${extension}`);
    }
    if (response.status !== 200 || response.body.length === 0) {
      throw new ArtworkCacheException(
        'status',
        response.status,
        `Image answered ${response.status}`,
      );
    }
    const files = this.#files();
    await files.makeDirectory(await this.#folder());
    const file = await this.#fileOf(key);
    await files.replaceAtomic(file, response.body);
    return file;
  }

  /** A local copy of the picture at the address, fetched when missing; none when that fails. */
  async pathFor(address: string): Promise<string | null> {
    try {
      const key = ArtworkCache.cacheKeyFor(address);
      return (await this.lookup(key)) ?? (await this.fetchInto(address, key));
    } catch {
      return null;
    }
  }

  /** Removes every cached picture. */
  async empty(): Promise<void> {
    await this.#files().delete(await this.#folder(), { recursive: true });
  }
}
