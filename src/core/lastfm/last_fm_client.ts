import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { buildSettings } from '../../config/build_settings';
import { type Duration, Durations } from '../../domain/models/duration';
import { isJsonObject, type JsonInput } from '../../domain/models/json_read';
import type { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import { serviceFailureText, serviceHttpClient } from '../http/service_http_client';
import { ScrobbleException, ScrobbleFailure } from '../listenbrainz/scrobble_exception';

/** The API key and shared secret of the user's own Last.fm API account, both trimmed. */
export class LastFmCredentials {
  readonly apiKey: string;
  /** Signs the calls; never shown, never logged. */
  readonly sharedSecret: string;

  constructor(apiKey: string, sharedSecret: string) {
    this.apiKey = apiKey.trim();
    this.sharedSecret = sharedSecret.trim();
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LastFmCredentials &&
      other.apiKey === this.apiKey &&
      other.sharedSecret === this.sharedSecret
    );
  }

  toString(): string {
    return 'LastFmCredentials(***)';
  }
}

/** A Last.fm session: the user's name and the session key. */
export class LastFmSession {
  constructor(
    readonly name: string,
    /** Never shown, never logged. */
    readonly key: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `LastFmSession(name: ${this.name})`;
  }
}

function failureOfCode(code: number): ScrobbleFailure {
  if ([2, 3, 5, 6, 7].includes(code)) return ScrobbleFailure.rejected;
  if ([4, 9, 14, 15].includes(code)) return ScrobbleFailure.unauthorized;
  if (code === 29) return ScrobbleFailure.rateLimited;
  return ScrobbleFailure.unavailable;
}

/** A failure Last.fm answered with one of its error codes. */
export class LastFmException extends ScrobbleException {
  override readonly name = 'LastFmException';

  constructor(
    /** Last.fm's error code; 0 when the answer's code was not a number. */
    readonly error: number,
    detail: string,
  ) {
    super(detail, failureOfCode(error));
    this.message = `LastFmException(${error} ${this.failure.name}): ${detail}`;
  }
}

/** A text read as a whole number; 0 when it is not one. */
function integerOf(value: unknown): number {
  const text = value === null || value === undefined ? '' : String(value).trim();
  return /^-?\d+$/u.test(text) ? Number(text) : 0;
}

function failureFrom(body: JsonInput): LastFmException {
  const code = integerOf(body.error);
  const message =
    body.message === null || body.message === undefined
      ? `Last.fm error ${code}`
      : String(body.message);
  return new LastFmException(code, message);
}

function jsonObjectOf(body: unknown): JsonInput | null {
  if (isJsonObject(body)) return body;
  if (typeof body !== 'string') return null;
  try {
    const value: unknown = JSON.parse(body);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

/** The "retry-after" wait in whole seconds above zero. */
function retryAfter(headers: Readonly<Record<string, string>>): Duration | null {
  const value = headers['retry-after']?.trim();
  if (value === undefined || !/^\d+$/u.test(value) || Number(value) <= 0) return null;
  return Durations.fromSeconds(Number(value));
}

function withoutTrailingSlashes(root: string): string {
  return root.replace(/\/+$/u, '');
}

/** The Last.fm web site's domain name, as the screens show it. */
export function lastFmSiteName(): string {
  return new URL(buildSettings().lastFmSiteRoot).host.replace(/^www\./u, '');
}

export type LastFmParams = Record<string, string>;

/**
 * Signed calls to the Last.fm web service (version 2.0) over an HTTP client of its own: the
 * account flow's token and session, the song now playing and the listens.
 */
export class LastFmClient {
  readonly #http: HttpClient;

  constructor(options: { http?: HttpClient } = {}) {
    this.#http = options.http ?? serviceHttpClient();
  }

  /** The web site's page where the user allows the request token. */
  static authorizationUrl(credentials: LastFmCredentials, token: string): string {
    const query = new URLSearchParams({ api_key: credentials.apiKey, token });
    return `${withoutTrailingSlashes(buildSettings().lastFmSiteRoot)}/api/auth/?${query}`;
  }

  /** The web site's page that creates an API account. */
  static get apiAccountUri(): string {
    return `${withoutTrailingSlashes(buildSettings().lastFmSiteRoot)}/api/account/create`;
  }

  /**
   * The parameters with "method", "api_key", their signature "api_sig" (MD5 of every key and
   * value in code-unit order of the keys, then the secret) and "format", which is not signed.
   */
  static sign(credentials: LastFmCredentials, method: string, params: LastFmParams): LastFmParams {
    const signed: LastFmParams = { ...params, method, api_key: credentials.apiKey };
    const text = Object.keys(signed)
      .sort()
      .map((key) => key + signed[key])
      .join('');
    signed.api_sig = bytesToHex(md5(utf8ToBytes(text + credentials.sharedSecret)));
    signed.format = 'json';
    return signed;
  }

  /** How many listens of a "track.scrobble" answer Last.fm ignored. */
  static ignoredScrobbles(answer: JsonInput): number {
    const scrobbles = answer.scrobbles;
    if (!isJsonObject(scrobbles)) return 0;
    const attributes = scrobbles['@attr'];
    if (!isJsonObject(attributes)) return 0;
    const ignored = attributes.ignored;
    return ignored === null || ignored === undefined ? 0 : integerOf(ignored);
  }

  async getToken(credentials: LastFmCredentials): Promise<string> {
    const answer = await this.#call(credentials, 'auth.getToken', {}, { post: false });
    if (typeof answer.token === 'string' && answer.token !== '') return answer.token;
    throw new ScrobbleException('Last.fm did not return a token', ScrobbleFailure.unavailable);
  }

  async getSession(credentials: LastFmCredentials, token: string): Promise<LastFmSession> {
    const answer = await this.#call(credentials, 'auth.getSession', { token }, { post: false });
    const session = answer.session;
    if (
      isJsonObject(session) &&
      typeof session.name === 'string' &&
      typeof session.key === 'string' &&
      session.key !== ''
    ) {
      return new LastFmSession(session.name, session.key);
    }
    throw new ScrobbleException('Last.fm did not return a session', ScrobbleFailure.unavailable);
  }

  async updateNowPlaying(
    credentials: LastFmCredentials,
    track: LastFmParams,
    sessionKey: string,
  ): Promise<void> {
    await this.#call(credentials, 'track.updateNowPlaying', { ...track, sk: sessionKey });
  }

  /** The number of listens Last.fm ignored. */
  async scrobble(
    credentials: LastFmCredentials,
    tracks: LastFmParams,
    sessionKey: string,
  ): Promise<number> {
    const answer = await this.#call(credentials, 'track.scrobble', { ...tracks, sk: sessionKey });
    return LastFmClient.ignoredScrobbles(answer);
  }

  async #call(
    credentials: LastFmCredentials,
    method: string,
    params: LastFmParams,
    { post = true }: { post?: boolean } = {},
  ): Promise<JsonInput> {
    const signed = new URLSearchParams(LastFmClient.sign(credentials, method, params)).toString();
    const root = `${withoutTrailingSlashes(buildSettings().lastFmApiRoot)}/2.0/`;
    let body: unknown;
    try {
      const answer = post
        ? await this.#http.post(root, signed, {
            headers: {
              'content-type': 'application/x-www-form-urlencoded',
              accept: 'application/json',
            },
            responseType: 'json',
          })
        : await this.#http.get(`${root}?${signed}`, {
            headers: { accept: 'application/json' },
            responseType: 'json',
          });
      body = answer.data;
    } catch (error) {
      if (!(error instanceof HttpFailure)) throw error;
      const response = error.response;
      const object = jsonObjectOf(response?.data);
      if (object !== null && object.error !== null && object.error !== undefined) {
        throw failureFrom(object);
      }
      throw ScrobbleException.fromStatus(
        response?.status ?? null,
        serviceFailureText(error),
        response ? retryAfter(response.headers) : null,
      );
    }
    const object = jsonObjectOf(body);
    if (object === null) {
      throw new ScrobbleException(
        'Last.fm returned an unexpected response',
        ScrobbleFailure.unavailable,
      );
    }
    if (object.error !== null && object.error !== undefined) throw failureFrom(object);
    return object;
  }
}
