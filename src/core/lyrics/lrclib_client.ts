/*
 * Looks up song lyrics over HTTP and turns the JSON answers into `LrclibTrack` objects. `find` and
 * `search` build a query and pass it to `#get`, which sends through `#withRetry` and parses the
 * text once a send has succeeded. A failure that `isTransient` accepts is sent again after a
 * pause; other failures go straight back to the caller. Concurrent requests share one counter that
 * feeds `retrying` and its listeners, so a request that raises it must lower it again.
 */
import { type Clock, type HttpTransport, platform } from '../../../platform/contracts';
import { torviUserAgent } from '../../config/user_agent';
import { type Duration, Durations } from '../../domain/models/duration';
import {
  FormatException,
  isJsonObject,
  type JsonInput,
  jsonTypeOf,
} from '../../domain/models/json_read';
import { HttpClient } from '../http/http_client';
import { HttpFailure, HttpFailureType } from '../http/http_failure';

/** One track of the lyrics service. */
export class LrclibTrack {
  readonly id: number | null;
  readonly trackName: string | null;
  readonly artistName: string | null;
  readonly albumName: string | null;
  /** Rounded to whole milliseconds; none when the service gave no number. */
  readonly duration: Duration | null;
  readonly instrumental: boolean;
  readonly plainLyrics: string | null;
  /** LRC text. */
  readonly syncedLyrics: string | null;

  constructor(init: Partial<LrclibTrack>) {
    this.id = init.id ?? null;
    this.trackName = init.trackName ?? null;
    this.artistName = init.artistName ?? null;
    this.albumName = init.albumName ?? null;
    this.duration = init.duration ?? null;
    this.instrumental = init.instrumental ?? false;
    this.plainLyrics = init.plainLyrics ?? null;
    this.syncedLyrics = init.syncedLyrics ?? null;
  }

  /**
   * Text of nothing but white space counts as missing, so a caller may use `syncedLyrics!` after a
   * true answer.
   */
  get hasSynced(): boolean {
    return (this.syncedLyrics ?? '').trim() !== '';
  }

  get hasPlain(): boolean {
    return (this.plainLyrics ?? '').trim() !== '';
  }

  /** Fails with a `FormatException` when a text field holds a non-text or "id" a non-number. */
  static fromJson(json: JsonInput): LrclibTrack {
    const text = (key: string): string | null => {
      const value = json[key] ?? null;
      if (value !== null && typeof value !== 'string') {
        throw new FormatException('wrongType', key, `expected a text, found ${jsonTypeOf(value)}`);
      }
      return value;
    };
    const id = json.id ?? null;
    if (id !== null && typeof id !== 'number') {
      throw new FormatException('wrongType', 'id', `expected a number, found ${jsonTypeOf(id)}`);
    }
    // Unlike the text fields and "id", an odd duration does not fail the track: a text or a
    // missing value gives null. A value of 200.4567 seconds becomes 200457 ms.
    const seconds = json.duration;
    return new LrclibTrack({
      id,
      trackName: text('trackName'),
      artistName: text('artistName'),
      albumName: text('albumName'),
      duration:
        typeof seconds === 'number' && Number.isFinite(seconds)
          ? Durations.fromMillis(Math.round(seconds * 1000))
          : null,
      instrumental: json.instrumental === true,
      plainLyrics: text('plainLyrics'),
      syncedLyrics: text('syncedLyrics'),
    });
  }
}

export interface LrclibClientOptions {
  baseUrl: string;
  clock: Clock;
  /** The platform's transport by default, so a page sends through the host. */
  transport?: () => HttpTransport;
  userAgent?: string;
  /** Connect, send and receive time-outs each. */
  timeoutMs?: number;
  retryDelayMs?: number;
}

/**
 * Counts the sends after the first one, so a request goes out at most four times.
 */
const MAX_RETRIES = 3;

/** Asks the public lyrics service for a track, retrying transient failures. */
export class LrclibClient {
  readonly #http: HttpClient;
  readonly #baseUrl: string;
  readonly #clock: Clock;
  readonly #retryDelayMs: number;
  readonly #listeners = new Set<(retrying: boolean) => void>();
  /**
   * Number of requests between their first transient failure and their final outcome; `#retrying`
   * holds the state last told to the listeners.
   */
  #retryCount = 0;
  #retrying = false;

  constructor(options: LrclibClientOptions) {
    const timeout = options.timeoutMs ?? 15_000;
    // Its own client: no server interceptor, token or failover applies to this service.
    this.#http = new HttpClient({
      transport: options.transport ?? (() => platform().http),
      base: {
        connectTimeoutMs: timeout,
        sendTimeoutMs: timeout,
        receiveTimeoutMs: timeout,
        headers: { 'User-Agent': options.userAgent ?? torviUserAgent() },
      },
    });
    // The request paths begin with a slash, so trailing ones are cut here to keep a doubled slash
    // out of the joined URL.
    this.#baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.#clock = options.clock;
    this.#retryDelayMs = options.retryDelayMs ?? 1000;
  }

  /** True while at least one request waits for or runs a retry. */
  get retrying(): boolean {
    return this.#retrying;
  }

  /** Hears every change of `retrying`; answers the function that stops listening. */
  onRetryingChanged(listener: (retrying: boolean) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  /** The track that matches exactly, or none; a 404 means there is none. */
  async find(
    albumName: string,
    artistName: string,
    duration: Duration,
    trackName: string,
  ): Promise<LrclibTrack | null> {
    const query = queryOf([
      ['track_name', trackName],
      ['artist_name', artistName],
      ['album_name', albumName],
      ['duration', String(Durations.inSeconds(duration))],
    ]);
    let body: unknown;
    try {
      body = await this.#get(`/api/get${query}`);
    } catch (error) {
      // A 404 is not transient, so it arrives here without a retry and counts as an answer. Other
      // failures, including those left after the last retry, reach the caller.
      if (error instanceof HttpFailure && error.response?.status === 404) return null;
      throw error;
    }
    if (body === null) return null;
    if (!isJsonObject(body)) {
      throw new FormatException('wrongType', '', `expected an object, found ${jsonTypeOf(body)}`);
    }
    return LrclibTrack.fromJson(body);
  }

  /** Candidate tracks; an empty answer gives none. */
  async search(artistName: string, trackName: string): Promise<LrclibTrack[]> {
    const pairs: [string, string][] = [['track_name', trackName]];
    // An empty artist is left out of the query instead of being sent as an empty filter.
    if (artistName !== '') pairs.push(['artist_name', artistName]);
    const body = await this.#get(`/api/search${queryOf(pairs)}`);
    if (body === null) return [];
    if (!Array.isArray(body)) {
      throw new FormatException('wrongType', '', `expected a list, found ${jsonTypeOf(body)}`);
    }
    // Entries that are not objects are dropped, but one object with a wrongly typed field fails
    // the whole search, because `fromJson` throws inside the map.
    return body.filter(isJsonObject).map((entry) => LrclibTrack.fromJson(entry));
  }

  /** The decoded JSON body, or null for an empty one. */
  async #get(path: string): Promise<unknown> {
    // Asks for text so that decoding happens here. Parsing stays outside the retried part, so a
    // malformed answer fails at once with a `FormatException`.
    const response = await this.#withRetry(() =>
      this.#http.get<string>(`${this.#baseUrl}${path}`, { responseType: 'text' }),
    );
    const text = response.data.trim();
    if (text === '') return null;
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new FormatException('badValue', '', 'the answer is not JSON');
    }
  }

  /**
   * Runs `send` until it succeeds, fails for good or has used up its retries. The shared counter
   * goes up once, at the first transient failure, and down once on either way out: two failures
   * and then a success give +1, two pauses and -1.
   */
  async #withRetry<T>(send: () => Promise<T>): Promise<T> {
    let attempt = 0;
    for (;;) {
      try {
        const answer = await send();
        if (attempt > 0) this.#trackRetrying(-1);
        return answer;
      } catch (error) {
        if (!(error instanceof HttpFailure) || attempt === MAX_RETRIES || !isTransient(error)) {
          if (attempt > 0) this.#trackRetrying(-1);
          throw error;
        }
        if (attempt === 0) this.#trackRetrying(1);
        attempt += 1;
        // The pause does not grow: at the default of 1000 ms, three retries wait 3 seconds in
        // total. It runs on the injected clock, so a test can control it.
        await new Promise<void>((resolve) => this.#clock.after(this.#retryDelayMs, resolve));
      }
    }
  }

  /**
   * Reports the change between none and some, not each step: when two requests overlap in
   * retrying, the count goes 1, 2, 1, 0 and listeners hear true once and false once.
   */
  #trackRetrying(delta: number): void {
    this.#retryCount += delta;
    const retrying = this.#retryCount >= 1;
    if (retrying === this.#retrying) return;
    this.#retrying = retrying;
    // Iterates over a copy, so a listener added during the round waits for the next change, and
    // one removed during it still hears this one.
    for (const listener of [...this.#listeners]) listener(retrying);
  }
}

/**
 * Values are percent-encoded, so `Night Drive` becomes `Night%20Drive` and an ampersand in a title
 * cannot start a new parameter. Keys are inserted as they are and must need no encoding.
 */
function queryOf(pairs: readonly [string, string][]): string {
  return `?${pairs.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}

const socketCodes = /^(E[A-Z0-9_]+|UND_ERR_SOCKET)$/;

/** Time-outs, lost connections, 429 and server errors; never a refused certificate. */
export function isTransient(failure: HttpFailure): boolean {
  // Checked before the type, because a rejected certificate could otherwise pass for a lost
  // connection and be retried.
  if (failure.certificateRejected) return false;
  switch (failure.type) {
    case HttpFailureType.connectTimeout:
    case HttpFailureType.sendTimeout:
    case HttpFailureType.receiveTimeout:
    case HttpFailureType.connectionError:
      return true;
    case HttpFailureType.badResponse: {
      const status = failure.response?.status;
      return status !== undefined && (status === 429 || status >= 500);
    }
    case HttpFailureType.unknown:
      // An unknown failure is judged by the error code behind it: `ECONNRESET`, for example,
      // matches and is retried.
      return socketCodes.test(codeOf(failure.cause));
    default:
      return false;
  }
}

/**
 * Takes the first text `code` along the `cause` chain, looking at no more than four errors. The
 * limit also ends the walk when causes form a loop.
 */
function codeOf(error: unknown): string {
  for (let at = error, depth = 0; at instanceof Error && depth < 4; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    at = at.cause;
  }
  return '';
}
