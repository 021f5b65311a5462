import type { Clock, PreferencesStore } from '../../../platform/contracts';
import { type OctoClient, OctoException, type OctoSong } from './octo_client';
import {
  foldText,
  foldTitle,
  matchTrack,
  sameArtist,
  type TrackCandidate,
  type TrackQuery,
} from './track_matcher';

/** At most this many ids are kept; the oldest go first. */
export const OCTO_ID_CACHE_LIMIT = 3000;
/** A search that found candidates but no match is not repeated for this long. */
const MISS_MS = 600_000;

/**
 * The Octo ids found for one Octo account, by track key and album key, kept in the preferences
 * store as one JSON object in insertion order, oldest first. Misses stay in memory only.
 */
export class OctoIdCache {
  readonly storageKey: string;
  readonly #store: () => Promise<PreferencesStore>;
  readonly #clock: Clock;
  #map: Map<string, string> | null = null;
  #loading: Promise<Map<string, string>> | null = null;
  readonly #misses = new Map<string, number>();

  constructor(scope: string, store: () => Promise<PreferencesStore>, clock: Clock) {
    this.storageKey = `octo_ids.${scope}`;
    this.#store = store;
    this.#clock = clock;
  }

  async read(key: string): Promise<string | null> {
    return (await this.#loaded()).get(key) ?? null;
  }

  async write(key: string, id: string): Promise<void> {
    await this.writeAll([[key, id]]);
  }

  /** Applies the entries in their order, each becoming the newest, then saves once. */
  async writeAll(entries: Iterable<readonly [string, string]>): Promise<void> {
    const map = await this.#loaded();
    for (const [key, id] of entries) {
      this.#misses.delete(key);
      map.delete(key);
      map.set(key, id);
    }
    for (const oldest of map.keys()) {
      if (map.size <= OCTO_ID_CACHE_LIMIT) break;
      map.delete(oldest);
    }
    await this.#save(map);
  }

  /** Removes the key's id and its miss. */
  async forget(key: string): Promise<void> {
    this.#misses.delete(key);
    const map = await this.#loaded();
    if (map.delete(key)) await this.#save(map);
  }

  miss(key: string): void {
    this.#misses.set(key, this.#clock.now());
  }

  /** Whether a miss was recorded for the key less than 10 minutes ago. */
  missed(key: string): boolean {
    const at = this.#misses.get(key);
    return at !== undefined && this.#clock.now() - at < MISS_MS;
  }

  #loaded(): Promise<Map<string, string>> {
    if (this.#map !== null) return Promise.resolve(this.#map);
    this.#loading ??= this.#load().then((map) => {
      this.#map = map;
      return map;
    });
    return this.#loading;
  }

  async #load(): Promise<Map<string, string>> {
    try {
      const text = (await this.#store()).getString(this.storageKey);
      if (text === undefined) return new Map();
      const decoded: unknown = JSON.parse(text);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
        return new Map();
      }
      const entries = Object.entries(decoded);
      if (!entries.every(([, id]) => typeof id === 'string')) return new Map();
      return new Map(entries as [string, string][]);
    } catch {
      return new Map();
    }
  }

  /**
   * Stores the whole map. The store keeps its writes in order and the map in memory, so the
   * caller goes on without waiting for the disk.
   */
  async #save(map: ReadonlyMap<string, string>): Promise<void> {
    try {
      const store = await this.#store();
      store.setString(this.storageKey, JSON.stringify(Object.fromEntries(map))).catch(() => {
        // The ids stay known for this session; a later write stores them again.
      });
    } catch {
      // No store: the ids stay known for this session.
    }
  }
}

/** How the resolver paces Octo: the least time between requests and the retry wait. */
export interface OctoPacing {
  readonly gapMs: number;
  readonly retryWaitMs: number;
}

/** The longest wait before the one retry, whatever the server asked for. */
const LONGEST_RETRY_WAIT_MS = 10_000;
const TRACK_SEARCH_SONGS = 30;
const ALBUM_SEARCH_ALBUMS = 20;

/** The cache key of an album: "album|", the folded artist, "|", the folded title. */
export function octoAlbumKey(artist: string, title: string): string {
  return `album|${foldText(artist)}|${foldText(title)}`;
}

const candidateOf = (song: OctoSong, album?: string, albumArtist?: string) =>
  ({
    album: album ?? song.album,
    artist: song.artist === '' ? (albumArtist ?? '') : song.artist,
    discNumber: song.discNumber,
    duration: song.duration,
    title: song.title,
    trackNumber: song.track,
    value: song.id,
  }) satisfies TrackCandidate<string>;

const notAuth = (error: unknown) => error instanceof OctoException && error.kind !== 'auth';

/**
 * Finds the Octo ids of wanted tracks and albums and remembers them. Its Octo requests run
 * strictly one at a time, at least `gapMs` apart, each retried at most once; a whole album is
 * read with one search and one listing rather than a search per track.
 */
export class OctoResolver {
  readonly client: Pick<OctoClient, 'search' | 'getAlbum'>;
  readonly cache: OctoIdCache;
  readonly #pacing: OctoPacing;
  readonly #clock: Clock;
  #tail: Promise<unknown> = Promise.resolve();
  #lastEnd: number | null = null;
  readonly #passes = new Map<string, Promise<boolean>>();
  readonly #albumQueries = new Map<string, readonly TrackQuery[]>();

  constructor(
    client: Pick<OctoClient, 'search' | 'getAlbum'>,
    cache: OctoIdCache,
    pacing: OctoPacing,
    clock: Clock,
  ) {
    this.client = client;
    this.cache = cache;
    this.#pacing = pacing;
    this.#clock = clock;
  }

  /** The cached id of the query; no request. */
  cached(query: TrackQuery): Promise<string | null> {
    return this.cache.read(query.key);
  }

  /** The cached Octo album id; no request. */
  albumId(title: string, artist: string): Promise<string | null> {
    return this.cache.read(octoAlbumKey(artist, title));
  }

  /** Track key to cached id, for the queries that have one, in their order; no request. */
  async known(queries: readonly TrackQuery[]): Promise<Map<string, string>> {
    const known = new Map<string, string>();
    for (const query of queries) {
      const id = await this.cache.read(query.key);
      if (id !== null) known.set(query.key, id);
    }
    return known;
  }

  /** Another Octo id for a track whose id `failed` Octo no longer knows, or null. */
  async refresh(
    query: TrackQuery,
    albumArtist: string | null,
    failed: string | null,
  ): Promise<string | null> {
    const current = await this.cache.read(query.key);
    if (current !== null && current !== failed) return current;
    const artist = albumArtist !== null && albumArtist !== '' ? albumArtist : query.artist;
    const albumKey = octoAlbumKey(artist, query.album);
    await this.cache.forget(query.key);
    await this.cache.forget(albumKey);
    try {
      await this.#pass(albumKey, query.album, artist, this.#albumQueries.get(albumKey) ?? [query]);
    } catch (error) {
      if (!notAuth(error)) throw error;
    }
    return (await this.cache.read(query.key)) ?? this.#searchTrack(query, true);
  }

  /**
   * The ids of an album's tracks: those known, then what one album pass finds, then searches of
   * the pressed track and, when the album was read, of the other `fill` tracks still missing.
   */
  async resolveAlbum(
    title: string,
    artist: string,
    queries: readonly TrackQuery[],
    options: { fill?: ReadonlySet<string>; pressed?: string | null } = {},
  ): Promise<Map<string, string>> {
    const fill = options.fill ?? new Set<string>();
    const pressed = options.pressed ?? null;
    const albumKey = octoAlbumKey(artist, title);
    this.#albumQueries.set(albumKey, queries);
    const answer = await this.known(queries);
    const isOpen = (key: string) => !answer.has(key) && !this.cache.missed(key);
    const wanted = pressed === null ? [...fill] : [pressed, ...fill];
    if (!wanted.some(isOpen)) return answer;
    let read = (await this.cache.read(albumKey)) !== null;
    let held: unknown = null;
    if (!read) {
      try {
        read = await this.#pass(albumKey, title, artist, queries);
      } catch (error) {
        if (!notAuth(error)) throw error;
        held = error;
      }
      for (const [key, id] of await this.known(queries)) answer.set(key, id);
    }
    if (pressed !== null && isOpen(pressed)) {
      const query = queries.find((entry) => entry.key === pressed);
      const id = query === undefined ? null : await this.#searchTrack(query, true);
      if (id !== null) answer.set(pressed, id);
    }
    if (held !== null && pressed === null) throw held;
    if (read) {
      for (const query of queries) {
        const key = query.key;
        if (!fill.has(key) || key === pressed || !isOpen(key)) continue;
        try {
          const id = await this.#searchTrack(query, false);
          if (id !== null) answer.set(key, id);
        } catch (error) {
          if (notAuth(error)) break;
          throw error;
        }
      }
    }
    return answer;
  }

  /** Reads the album ahead of playback unless its ids are all known or it was read. */
  async prepare(title: string, artist: string, queries: readonly TrackQuery[]): Promise<void> {
    const albumKey = octoAlbumKey(artist, title);
    this.#albumQueries.set(albumKey, queries);
    if ((await this.cache.read(albumKey)) !== null) return;
    if ((await this.known(queries)).size >= queries.length) return;
    await this.#pass(albumKey, title, artist, queries);
  }

  /** Runs `task` after every earlier one, whether they failed or not. */
  #inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#tail.then(task);
    this.#tail = result.catch(() => {});
    return result;
  }

  #wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.#clock.after(ms, resolve));
  }

  /** One paced request, retried once when it came back empty or the server asked to wait. */
  async #request<T>(
    make: () => Promise<T>,
    nothing: ((result: T) => boolean) | null = null,
    retry = true,
  ): Promise<T> {
    for (let mayRetry = retry; ; mayRetry = false) {
      if (this.#lastEnd !== null) {
        const rest = this.#lastEnd + this.#pacing.gapMs - this.#clock.now();
        if (rest > 0) await this.#wait(rest);
      }
      let result: T;
      try {
        result = await make();
      } catch (error) {
        this.#lastEnd = this.#clock.now();
        if (!(error instanceof OctoException) || !error.retryable || !mayRetry) throw error;
        await this.#wait(
          Math.min(error.retryAfterMs ?? this.#pacing.retryWaitMs, LONGEST_RETRY_WAIT_MS),
        );
        continue;
      }
      this.#lastEnd = this.#clock.now();
      if (!mayRetry || nothing === null || !nothing(result)) return result;
      await this.#wait(this.#pacing.retryWaitMs);
    }
  }

  /** Finds one track by searching: artist and title, then (when asked) album and title. */
  #searchTrack(query: TrackQuery, withAlbum: boolean): Promise<string | null> {
    return this.#inTurn(async () => {
      const cached = await this.cache.read(query.key);
      if (cached !== null) return cached;
      if (this.cache.missed(query.key)) return null;
      const texts = [`${query.artist} ${query.title}`.trim()];
      if (withAlbum && query.album !== '') texts.push(`${query.album} ${query.title}`.trim());
      let firstFound = false;
      for (const [index, text] of texts.entries()) {
        if (text === '') continue;
        const found = await this.#request(
          () => this.client.search(text, { songs: TRACK_SEARCH_SONGS }),
          (answer) => answer.songs.length === 0,
          index === 0,
        );
        if (index === 0) firstFound = found.songs.length > 0;
        const match = matchTrack(
          query,
          found.songs.map((song) => candidateOf(song)),
        );
        if (match !== null) {
          await this.cache.write(query.key, match.value);
          return match.value;
        }
      }
      if (firstFound) this.cache.miss(query.key);
      return null;
    });
  }

  /** Reads an album once: a pass already under way for the same album is joined. */
  #pass(
    albumKey: string,
    title: string,
    artist: string,
    queries: readonly TrackQuery[],
  ): Promise<boolean> {
    const running = this.#passes.get(albumKey);
    if (running !== undefined) return running;
    const pass = this.#inTurn(() => this.#passAlbum(albumKey, title, artist, queries));
    this.#passes.set(albumKey, pass);
    const done = () => {
      if (this.#passes.get(albumKey) === pass) this.#passes.delete(albumKey);
    };
    pass.then(done, done);
    return pass;
  }

  /** Finds the album, lists it and files every track that matches; true when it was read. */
  async #passAlbum(
    albumKey: string,
    title: string,
    artist: string,
    queries: readonly TrackQuery[],
  ): Promise<boolean> {
    if (title === '' || this.cache.missed(albumKey)) return false;
    const found = await this.#request(
      () => this.client.search(`${artist} ${title}`.trim(), { albums: ALBUM_SEARCH_ALBUMS }),
      (answer) => answer.albums.length === 0,
    );
    const wantedBase = foldTitle(title).base;
    const fitting = found.albums.filter((album) => {
      const base = foldTitle(album.name).base;
      return base !== '' && base === wantedBase && sameArtist(album.artist, artist);
    });
    if (fitting.length === 0) {
      if (found.albums.length > 0) this.cache.miss(albumKey);
      return false;
    }
    const expected = Math.max(queries.length, ...queries.map((query) => query.trackNumber));
    const folded = foldText(title);
    const rank = (name: string, songCount: number) =>
      (foldText(name) !== folded ? 1000 : 0) + Math.abs(songCount - expected);
    let best = fitting[0]!;
    for (const album of fitting) {
      if (rank(album.name, album.songCount) < rank(best.name, best.songCount)) best = album;
    }
    let listed: Awaited<ReturnType<OctoClient['getAlbum']>>;
    try {
      listed = await this.#request(() => this.client.getAlbum(best.id));
    } catch (error) {
      if (error instanceof OctoException && error.kind === 'notFound') return false;
      throw error;
    }
    const candidates = listed.songs.map((song) => candidateOf(song, listed.name, listed.artist));
    const entries: [string, string][] = [];
    for (const query of queries) {
      const match = matchTrack(query, candidates, { byPosition: true });
      if (match !== null) entries.push([query.key, match.value]);
    }
    entries.push([albumKey, best.id]);
    await this.cache.writeAll(entries);
    return true;
  }
}
