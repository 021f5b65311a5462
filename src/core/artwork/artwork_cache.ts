import {
  type CachedFile,
  type Clock,
  type FileCache,
  type FileCaches,
  type HeldOrFetched,
  type HttpHeaders,
  type PendingFile,
  platform,
} from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { ArtworkRoute } from './artwork_route';

/** Names the cache's store on disk. */
export const artworkCacheName = 'varniselArtwork';

const day = 24 * 60 * 60 * 1000;

/** The settings of the one artwork cache: 90 days unused, 5,000 entries. */
export const artworkCacheSettings = Object.freeze({
  name: artworkCacheName,
  stalePeriodMs: 90 * day,
  maxEntries: 5000,
});

/** An entry older than this is asked about again (with its validator) after it was shown. */
export const artworkRevalidateAfterMs = 7 * day;

/** How long a picture whose server could not be reached is not asked for again. */
export const unreachableRetryMs = 60_000;

/** Extensions of documents that are never a picture, whatever status they came with. */
const documentExtensions = new Set(['.json', '.xml', '.html', '.htm', '.txt']);

export type ArtworkCacheErrorKind = 'status' | 'notArtwork' | 'missing';

export class ArtworkCacheException extends Error {
  override readonly name = 'ArtworkCacheException';
  constructor(
    readonly kind: ArtworkCacheErrorKind,
    readonly status: number,
    message: string,
    /** The address as it was asked for (not the routed one). */
    readonly address: string,
  ) {
    super(message);
  }
}

// The table itself, not mime-types over it: that library builds its maps of every type when it
// loads (several milliseconds of the page's thread), and one lookup needs none of them.
const loadMimeTable = () => import('mime-db');
let mimeTable: ReturnType<typeof loadMimeTable> | null = null;

/** The table's module, asked for once: each dynamic import looks its chunk up in the document. */
function mimeTypes(): ReturnType<typeof loadMimeTable> {
  mimeTable ??= loadMimeTable().catch((error: unknown) => {
    mimeTable = null;
    throw error;
  });
  return mimeTable;
}

/** The media type of a content type, without its parameters (as mime-types reads it). */
const mediaTypeOf = /^\s*([^;\s]*)(?:;|\s|$)/;

/**
 * The file extension, with its dot, that an answer's content type implies; none for no type or
 * one the table gives none for. The table of types is large and asked only once a picture has
 * come, so it loads then.
 */
export async function extensionOfType(contentType: string | undefined): Promise<string | null> {
  if (contentType === undefined || contentType.trim() === '') return null;
  const type = mediaTypeOf.exec(contentType)?.[1]?.toLowerCase();
  if (type === undefined || type === '') return null;
  const { default: table } = await mimeTypes();
  const extension = Object.hasOwn(table, type) ? table[type]?.extensions?.[0] : undefined;
  return extension === undefined ? null : `.${extension.toLowerCase()}`;
}

/** Size parameters of the server families: a picture missing at one size is missing at all. */
const sizeParameters = new Set([
  'size',
  'fillheight',
  'fillwidth',
  'maxwidth',
  'maxheight',
  'width',
  'height',
  'quality',
]);

/** The key of a picture at any size: its key without the servers' size parameters. */
export function anySizeKey(key: string): string {
  const question = key.indexOf('?');
  if (question < 0) return key;
  const kept = key
    .slice(question + 1)
    .split('&')
    .filter((pair) => pair !== '' && !sizeParameters.has(pair.split('=')[0]!.toLowerCase()));
  return `${key.slice(0, question)}${kept.length > 0 ? `?${kept.join('&')}` : ''}`;
}

/** Where the pictures a server lacks are remembered for the session (a tab's session store). */
export interface MissingPictures {
  read(): readonly string[];
  write(keys: readonly string[]): void;
}

/** The most pictures remembered as missing. */
const missingLimit = 2000;

/** The most addresses whose keys are kept at hand. */
const rememberedKeys = 2000;

/** The most keys refused at once without asking the store. */
const refusedLimit = 5000;

function missingPicture(address: string): ArtworkCacheException {
  return new ArtworkCacheException('missing', 0, 'The server had no picture', address);
}

/** How long after a miss the missing pictures are written to the session's store. */
const rememberAfterMs = 500;

export interface ArtworkCacheOptions {
  caches?: () => FileCaches;
  clock?: () => Clock;
  missing?: MissingPictures | null;
}

/**
 * The cache's file service: it fetches an address through the base in use now, and answers the
 * cache only with what may be stored.
 */
export class RoutedFileService {
  constructor(readonly cache: () => FileCache) {}

  /** The fetched answer, held until the cache commits it; a refused one fails with 415. */
  async get(address: string, headers: HttpHeaders = {}): Promise<PendingFile> {
    const pending = await this.cache().fetch(ArtworkCache.route.fetchUrl(address), headers);
    return this.#checked(address, pending);
  }

  /** The entry held under the key, else the address fetched as `get` fetches it. */
  async heldOrGet(key: string, address: string): Promise<HeldOrFetched> {
    const found = await this.cache().heldOrFetched(key, ArtworkCache.route.fetchUrl(address));
    return 'held' in found ? found : { fetched: await this.#checked(address, found.fetched) };
  }

  async #checked(address: string, pending: PendingFile): Promise<PendingFile> {
    if (await ArtworkCache.isArtwork(pending)) return pending;
    // The body stayed with the platform: dropping the pending file throws it away.
    await pending.discard().catch(() => {});
    const extension = (await extensionOfType(pending.headers['content-type'])) ?? '';
    throw new ArtworkCacheException(
      'notArtwork',
      415,
      `Expected an image, got ${extension}`,
      address,
    );
  }
}

interface Missing {
  /** Until when it is not asked for again; none for the rest of the session. */
  readonly until: number | null;
}

/**
 * The one on-disk cache of pictures fetched from the servers. Pictures are stored under a key
 * (their address without a known base and without credentials) and fetched through the base in
 * use now, so a cover fetched at home is found again on the road. The pictures stay with the
 * platform: the page only learns where the file is.
 */
export class ArtworkCache {
  /** Replaced by the connectivity notifier whenever the addresses or the one in use change. */
  static route: ArtworkRoute = new ArtworkRoute();
  static #instance: ArtworkCache | null = null;

  static get instance(): ArtworkCache {
    ArtworkCache.#instance ??= new ArtworkCache();
    return ArtworkCache.#instance;
  }

  /** Keys of addresses met lately, for the route they were made under. */
  static #keys = new Map<string, string>();
  static #keysRoute: ArtworkRoute | null = null;

  static cacheKeyFor(address: string): string {
    const route = ArtworkCache.route;
    if (ArtworkCache.#keysRoute !== route) {
      ArtworkCache.#keys.clear();
      ArtworkCache.#keysRoute = route;
    }
    // Every row of a long list names its cover: the key of the same address is looked up once.
    const known = ArtworkCache.#keys.get(address);
    if (known !== undefined) return known;
    const key = route.keyFor(address);
    ArtworkCache.#keys.set(address, key);
    if (ArtworkCache.#keys.size > rememberedKeys) {
      const oldest = ArtworkCache.#keys.keys().next().value;
      if (oldest !== undefined) ArtworkCache.#keys.delete(oldest);
    }
    return key;
  }

  /**
   * Whether a fetched answer may be stored: every status other than 200 is left to the cache (a
   * 304 keeps the file, an error fails), a 200 unless its type is a text document.
   */
  static async isArtwork(response: { status: number; headers: HttpHeaders }): Promise<boolean> {
    if (response.status !== 200) return true;
    const extension = await extensionOfType(response.headers['content-type']);
    return extension === null || !documentExtensions.has(extension);
  }

  /** Where the instance remembers missing pictures across reloads of the page; set at start. */
  static missingStore: MissingPictures | null = null;

  /** Forgets the instance and the route, so a test can start over on a fresh platform. */
  static resetForTesting(): void {
    ArtworkCache.#instance = null;
    ArtworkCache.route = new ArtworkRoute();
    ArtworkCache.missingStore = null;
  }

  readonly #caches: () => FileCaches;
  readonly #clock: () => Clock;
  #cache: FileCache | null = null;
  #owner: FileCaches | null = null;
  #emptied = 0;
  readonly #remembered: MissingPictures | null;
  #rememberLater: (() => void) | null = null;
  readonly fileService: RoutedFileService;
  /** Loads under way, one per key. */
  readonly #loading = new Map<string, Promise<CachedFile>>();
  /** Revalidations under way, one per key. */
  readonly #revalidating = new Set<string>();
  /** The first fetch of a picture at any size, while it is on its way. */
  readonly #asking = new Map<string, Promise<CachedFile>>();
  /** Pictures the server did not give, by their key at any size. */
  readonly #missing = new Map<string, Missing>();
  /**
   * Keys refused as missing after the store had nothing under them: while their picture stays
   * missing they are refused at once, without asking the store again (a row each, in long lists
   * of albums without covers).
   */
  readonly #refused = new Set<string>();

  constructor(options: ArtworkCacheOptions = {}) {
    this.#caches = options.caches ?? (() => platform().fileCaches);
    this.#clock = options.clock ?? (() => platform().clock);
    this.fileService = new RoutedFileService(() => this.#store());
    this.#remembered = options.missing === undefined ? ArtworkCache.missingStore : options.missing;
    try {
      for (const key of this.#remembered?.read() ?? []) {
        if (typeof key === 'string') this.#missing.set(key, { until: null });
      }
    } catch {
      // an unreadable store remembers nothing
    }
  }

  /**
   * Keeps the pictures known to be missing for good where the session can find them again; a
   * run of misses (a list of albums without covers) is written once, a moment after the last.
   */
  #remember(): void {
    if (this.#remembered === null || this.#rememberLater !== null) return;
    this.#rememberLater = this.#clock().after(rememberAfterMs, () => this.#rememberNow());
  }

  #rememberNow(): void {
    this.#rememberLater?.();
    this.#rememberLater = null;
    if (this.#remembered === null) return;
    const keys = [...this.#missing].filter(([, entry]) => entry.until === null).map(([key]) => key);
    try {
      this.#remembered.write(keys.slice(-missingLimit));
    } catch {
      // a full store forgets
    }
  }

  #store(): FileCache {
    const caches = this.#caches();
    // Opened again when the platform changed under it (a test's new platform).
    if (this.#cache === null || this.#owner !== caches) {
      this.#cache = caches.open(artworkCacheSettings);
      this.#owner = caches;
    }
    return this.#cache;
  }

  /** The entry under the key, or none (whatever its age: an old picture beats none). */
  lookup(key: string): Promise<CachedFile | null> {
    return this.#store().lookup(key);
  }

  /** Fetches the address through the current route and stores it under the key; its path. */
  async fetchInto(address: string, key: string): Promise<string> {
    const stored = await this.#fetch(address, key, {});
    this.#refused.delete(key);
    return stored.path;
  }

  async #fetch(address: string, key: string, headers: HttpHeaders): Promise<CachedFile> {
    return this.#stored(address, key, await this.fileService.get(address, headers));
  }

  /** Stores a fetched 200 with a body under the key; any other answer fails. */
  async #stored(address: string, key: string, pending: PendingFile): Promise<CachedFile> {
    if (pending.status !== 200 || pending.headers['content-length'] === '0') {
      await pending.discard().catch(() => {});
      throw new ArtworkCacheException(
        'status',
        pending.status,
        `Image answered ${pending.status}`,
        address,
      );
    }
    return pending.commit(key);
  }

  /**
   * The stored picture of the address under the key: from disk when held (asked about again
   * afterwards when older than a week), else fetched once however many ask at the same time. A
   * picture the server did not give is not asked for again in this session, at any size; one
   * whose server could not be reached, not for a minute.
   */
  load(address: string, key: string = ArtworkCache.cacheKeyFor(address)): Promise<CachedFile> {
    const running = this.#loading.get(key);
    if (running !== undefined) return running;
    if (this.#refused.has(key)) {
      if (this.#stillMissing(anySizeKey(key))) return Promise.reject(missingPicture(address));
      this.#refused.delete(key);
    }
    const work = this.#load(address, key).finally(() => this.#loading.delete(key));
    this.#loading.set(key, work);
    return work;
  }

  async #load(address: string, key: string): Promise<CachedFile> {
    const picture = anySizeKey(key);
    // Nothing to wait for or to refuse: the look-up and the fetch of what is not held go as one.
    if (!this.#asking.has(picture) && !this.#stillMissing(picture)) {
      this.#missing.delete(picture);
      return this.#asked(key, picture, this.#heldOrStored(address, key));
    }
    const held = await this.lookup(key);
    if (held !== null) return this.#held(address, key, held);
    // Another size of the same picture on its way: its answer tells whether there is one.
    await this.#asking.get(picture)?.catch(() => {});
    if (this.#stillMissing(picture)) {
      this.#refuse(key);
      throw missingPicture(address);
    }
    this.#missing.delete(picture);
    return this.#asked(key, picture, this.#fetch(address, key, {}));
  }

  /** A held entry, asked about again afterwards when older than a week. */
  #held(address: string, key: string, held: CachedFile): CachedFile {
    if (this.#clock().now() - held.fetchedMs > artworkRevalidateAfterMs) {
      this.#revalidate(address, key, held);
    }
    return held;
  }

  async #heldOrStored(address: string, key: string): Promise<CachedFile> {
    const found = await this.fileService.heldOrGet(key, address);
    if ('held' in found) return this.#held(address, key, found.held);
    return this.#stored(address, key, found.fetched);
  }

  /**
   * Waits for the picture's fetch, the first of its sizes on its way, and remembers a failure:
   * one the server answered for the session, an unreachable server for a minute.
   */
  async #asked(key: string, picture: string, asking: Promise<CachedFile>): Promise<CachedFile> {
    const first = !this.#asking.has(picture);
    if (first) this.#asking.set(picture, asking);
    try {
      return await asking;
    } catch (error) {
      const answered = error instanceof ArtworkCacheException;
      this.#missing.set(picture, {
        until: answered ? null : this.#clock().now() + unreachableRetryMs,
      });
      this.#refuse(key);
      if (answered) this.#remember();
      throw error;
    } finally {
      if (first && this.#asking.get(picture) === asking) this.#asking.delete(picture);
    }
  }

  /** Whether a load of the key would be refused now without asking anyone. */
  refuses(key: string): boolean {
    return this.#refused.has(key) && !this.#loading.has(key) && this.#stillMissing(anySizeKey(key));
  }

  /** Whether the picture is known to be missing now (for the session, or not yet retried). */
  #stillMissing(picture: string): boolean {
    const missing = this.#missing.get(picture);
    return missing !== undefined && (missing.until === null || missing.until > this.#clock().now());
  }

  #refuse(key: string): void {
    this.#refused.delete(key);
    this.#refused.add(key);
    if (this.#refused.size > refusedLimit) {
      const oldest = this.#refused.values().next().value;
      if (oldest !== undefined) this.#refused.delete(oldest);
    }
  }

  #revalidate(address: string, key: string, held: CachedFile): void {
    if (this.#revalidating.has(key)) return;
    this.#revalidating.add(key);
    const headers: HttpHeaders = held.etag === null ? {} : { 'if-none-match': held.etag };
    this.fileService
      .get(address, headers)
      .then(async (pending) => {
        if (pending.status === 304 || pending.status === 200) await pending.commit(key);
        else await pending.discard();
      })
      .catch((error: unknown) => debugPrint(`[Artwork] revalidating failed: ${String(error)}`))
      .finally(() => this.#revalidating.delete(key));
  }

  /** A local copy of the picture at the address, fetched when missing; none when that fails. */
  async pathFor(address: string): Promise<string | null> {
    try {
      return (await this.load(address)).path;
    } catch {
      return null;
    }
  }

  /** Grows by one each time the cache is emptied: files known before may be gone. */
  get emptied(): number {
    return this.#emptied;
  }

  /** Removes every cached picture, and forgets which ones the servers lacked. */
  async empty(): Promise<void> {
    this.#missing.clear();
    this.#refused.clear();
    this.#rememberNow();
    this.#emptied++;
    await this.#store().clear();
  }

  /** Forgets which pictures the servers lacked (a new session, another server). */
  forgetMissing(): void {
    this.#missing.clear();
    this.#refused.clear();
    this.#rememberNow();
  }
}
