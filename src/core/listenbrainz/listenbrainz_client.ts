/*
 * Sends the app's requests to ListenBrainz and its labs service and turns their loosely typed JSON
 * into small typed values. A call builds its address from a root and escaped parts and hands it to
 * one private request method, which adds the headers and turns HTTP failures into
 * ScrobbleException. Reading calls then check the answer's shape themselves: unusable entries are
 * skipped and an unusable answer gives an empty list or null, while token validation throws
 * instead. Roots passed in are joined as they stand, so they must come without a trailing slash or
 * "/1", as normalizeApiUrl leaves them. Nothing is retried here; a requested wait is passed on in
 * the exception.
 */
import { buildSettings } from '../../config/build_settings';
import { Durations } from '../../domain/models/duration';
import { isJsonObject, type JsonObject } from '../../domain/models/json_read';
import type { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import type { HttpResponse } from '../http/http_types';
import { serviceFailureText, serviceHttpClient } from '../http/service_http_client';
import {
  defaultListenBrainzApiUrl,
  NotListenBrainzServerException,
  normalizeListenBrainzApiUrl,
  withoutTrailingSlashes,
} from './listenbrainz_address';
import { ListenBrainzRecording } from './listenbrainz_recording';
import { ScrobbleException } from './scrobble_exception';

/**
 * Passed on so that users of the client can import the error it throws from the same module.
 */
export { NotListenBrainzServerException };

/** The algorithm of the labs service's similar artists. */
const similarArtistsAlgorithm =
  'session_based_days_7500_session_300_contribution_5_threshold_10_limit_100_filter_True_skip_30';

export interface ListenBrainzPlaylistRef {
  readonly mbid: string;
  readonly title: string;
}

export interface ListenBrainzPlaylistTrack {
  readonly artist: string;
  /**
   * Null when the track's identifier holds no recording address; the track is still listed.
   */
  readonly recordingMbid: string | null;
  readonly title: string;
}

export interface ListenBrainzSimilarArtist {
  readonly mbid: string;
  readonly name: string;
  readonly score: number;
}

/**
 * The two roots serve only the calls without a root parameter: top recordings and similar artists.
 */
export interface ListenBrainzClientOptions {
  /** Where the public calls go; the build setting unless given. */
  publicApiRoot?: string;
  /** The labs service; the build setting unless given. */
  labsRoot?: string;
  http?: HttpClient;
}

/**
 * Escapes "/" and "?" as well, so that a user name such as "a b/c" stays one path segment,
 * "a%20b%2Fc".
 */
function segment(value: string): string {
  return encodeURIComponent(value);
}

/**
 * Leaves out null and undefined values, so callers can pass optional parameters unchecked: a count
 * of 1000 with a null max_ts gives "?count=1000". With nothing left the result is empty, without a
 * lone "?".
 */
function query(pairs: Record<string, string | number | null | undefined>): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(pairs)) {
    if (value !== null && value !== undefined) params.append(key, String(value));
  }
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/**
 * Finds the server's own explanation in a failed answer. Null tells the caller to use its general
 * text instead.
 */
function errorText(body: unknown): string | null {
  let value = body;
  // The body of a failed answer may still be raw text, so it is parsed here; text that is not
  // JSON, such as an HTML page, gives null.
  if (typeof body === 'string') {
    try {
      value = JSON.parse(body);
    } catch {
      return null;
    }
  }
  if (!isJsonObject(value) || value.error === null || value.error === undefined) return null;
  return String(value.error);
}

/** The first of the service's wait headers that holds a whole number of seconds above zero. */
function retryAfter(headers: Readonly<Record<string, string>>): number | null {
  // The order decides: with 7 in the first header and 60 in the second, the wait is 7 seconds.
  for (const name of ['x-ratelimit-reset-in', 'retry-after']) {
    const value = headers[name]?.trim();
    // Only digits pass, so a "retry-after" written as a date is ignored. A zero or unreadable
    // first header does not end the search; the second is still tried.
    if (value !== undefined && /^\d+$/u.test(value) && Number(value) > 0) {
      return Durations.fromSeconds(Number(value));
    }
  }
  return null;
}

/** The last non-empty part of a text split at "/". */
function lastPart(text: string): string | null {
  const parts = text.split('/').filter((part) => part !== '');
  return parts.at(-1) ?? null;
}

function recordingOf(identifier: unknown): string | null {
  // The identifier comes as one text or as a list of them; both are searched in the same way, and
  // the first recording address wins.
  const values = Array.isArray(identifier) ? identifier : [identifier];
  const found = values.find(
    (value): value is string => typeof value === 'string' && value.includes('/recording/'),
  );
  return found === undefined ? null : lastPart(found);
}

/**
 * Every call of the app to ListenBrainz, over an HTTP client of its own. The server address and
 * the token are given to each call; the client keeps no other state.
 */
export class ListenBrainzClient {
  /**
   * Unset roots stay null and are resolved when a call needs them, so creating a client reads no
   * build settings for them.
   */
  readonly #http: HttpClient;
  readonly #publicApiRoot: string | null;
  readonly #labsRoot: string | null;

  constructor(options: ListenBrainzClientOptions = {}) {
    this.#publicApiRoot = options.publicApiRoot ?? null;
    this.#labsRoot = options.labsRoot ?? null;
    this.#http = options.http ?? serviceHttpClient();
  }

  /** The public API server's root: the default server of the account. */
  static get defaultApiUrl(): string {
    return defaultListenBrainzApiUrl();
  }

  /** The root address of a typed server address (see `normalizeListenBrainzApiUrl`). */
  static normalizeApiUrl(typed: string): string | null {
    return normalizeListenBrainzApiUrl(typed);
  }

  /** The user name the server reports for a valid token. */
  async validateToken(token: string, root: string): Promise<string> {
    let answer: HttpResponse;
    try {
      answer = await this.#request('GET', `${root}/1/validate-token`, token);
    } catch (error) {
      // A 404 on this path means that the address answers but has no such interface. Other
      // failures, such as a refused token or no connection, keep their own kind.
      if (error instanceof ScrobbleException && error.statusCode === 404) {
        throw new NotListenBrainzServerException(root);
      }
      throw error;
    }
    const body = answer.data;
    // The "valid" key is what identifies a ListenBrainz server. It has to be tested before its
    // value, or some other service's JSON would be reported as a bad token.
    if (!isJsonObject(body) || !('valid' in body)) throw new NotListenBrainzServerException(root);
    if (body.valid === true && typeof body.user_name === 'string') return body.user_name;
    const message = typeof body.message === 'string' ? body.message : 'Invalid token';
    // The request itself succeeded, so the 401 is set by hand to give callers the same
    // unauthorized failure as a real one. A "valid" of true without a text user name ends here
    // too.
    throw ScrobbleException.fromStatus(401, message);
  }

  /**
   * Resolves without a value once the server accepts; a refusal arrives as a ScrobbleException
   * from the request method.
   */
  async submitListens(
    root: string,
    listenType: string,
    payload: readonly JsonObject[],
    token: string,
  ): Promise<void> {
    await this.#request('POST', `${root}/1/submit-listens`, token, {
      listen_type: listenType,
      payload: [...payload],
    });
  }

  /** Up to 1000 of the user's listens, the latest first, up to `maxTs` when given. */
  async userListens(
    user: string,
    root: string,
    maxTs: number | null = null,
    token: string | null = null,
  ): Promise<JsonObject[]> {
    // The listen history takes a page shorter than its own listensPerPage as the last one, so this
    // count has to stay equal to that constant.
    const answer = await this.#request(
      'GET',
      `${root}/1/user/${segment(user)}/listens${query({ count: 1000, max_ts: maxTs })}`,
      token,
    );
    const payload = isJsonObject(answer.data) ? answer.data.payload : null;
    const listens = isJsonObject(payload) ? payload.listens : null;
    return Array.isArray(listens) ? (listens.filter(isJsonObject) as JsonObject[]) : [];
  }

  /** The statistic's "payload"; none while the server has not calculated it (204). */
  async userStats(
    user: string,
    kind: string,
    root: string,
    count: number | null,
    range: string,
    token: string | null = null,
  ): Promise<JsonObject | null> {
    const answer = await this.#request(
      'GET',
      `${root}/1/stats/user/${segment(user)}/${segment(kind)}${query({ range, count })}`,
      token,
    );
    // Callers cannot tell a statistic not yet calculated from an answer of the wrong shape: both
    // are null.
    if (answer.status === 204 || !isJsonObject(answer.data)) return null;
    const payload = answer.data.payload;
    return isJsonObject(payload) ? (payload as JsonObject) : null;
  }

  async playlistsCreatedFor(
    user: string,
    root: string,
    token: string | null = null,
  ): Promise<ListenBrainzPlaylistRef[]> {
    // Asks for 25 playlists in a single request; no further page is read.
    const answer = await this.#request(
      'GET',
      `${root}/1/user/${segment(user)}/playlists/createdfor${query({ count: 25 })}`,
      token,
    );
    const list = isJsonObject(answer.data) ? answer.data.playlists : null;
    if (!Array.isArray(list)) return [];
    const refs: ListenBrainzPlaylistRef[] = [];
    for (const entry of list) {
      const playlist = isJsonObject(entry) ? entry.playlist : null;
      if (!isJsonObject(playlist)) continue;
      const { title, identifier } = playlist;
      if (typeof title !== 'string' || typeof identifier !== 'string') continue;
      // The identifier is an address whose last part is the id that playlistTracks expects.
      const mbid = lastPart(identifier);
      if (mbid !== null) refs.push({ mbid, title });
    }
    return refs;
  }

  async playlistTracks(
    mbid: string,
    root: string,
    token: string | null = null,
  ): Promise<ListenBrainzPlaylistTrack[]> {
    const answer = await this.#request('GET', `${root}/1/playlist/${segment(mbid)}`, token);
    const playlist = isJsonObject(answer.data) ? answer.data.playlist : null;
    const tracks = isJsonObject(playlist) ? playlist.track : null;
    if (!Array.isArray(tracks)) return [];
    const result: ListenBrainzPlaylistTrack[] = [];
    for (const track of tracks) {
      if (!isJsonObject(track)) continue;
      // Creator and title are required, as a track cannot be named without them; the recording id
      // is optional.
      if (typeof track.creator !== 'string' || typeof track.title !== 'string') continue;
      result.push({
        artist: track.creator,
        recordingMbid: recordingOf(track.identifier),
        title: track.title,
      });
    }
    return result;
  }

  /** The artist's most listened recordings, most popular first; always public, without a token. */
  async topRecordingsForArtist(artistMbid: string): Promise<ListenBrainzRecording[]> {
    // Slashes are cut because the path below begins with one, and a set root may end in one as
    // well.
    const root = withoutTrailingSlashes(this.#publicApiRoot ?? ListenBrainzClient.defaultApiUrl);
    const answer = await this.#request(
      'GET',
      `${root}/1/popularity/top-recordings-for-artist/${segment(artistMbid)}`,
      null,
    );
    if (!Array.isArray(answer.data)) return [];
    // Objects with missing fields are not dropped here, so the order of the remaining entries
    // still gives their popularity.
    return answer.data.filter(isJsonObject).map((entry) => ListenBrainzRecording.fromJson(entry));
  }

  /** Artists listened to in the same sessions, from the labs service; no token. */
  async similarArtists(artistMbids: string): Promise<ListenBrainzSimilarArtist[]> {
    // This root is separate from the API's, and its path carries no "/1".
    const root = withoutTrailingSlashes(this.#labsRoot ?? buildSettings().listenBrainzLabsRoot);
    const answer = await this.#request(
      'GET',
      `${root}/similar-artists/json${query({
        artist_mbids: artistMbids,
        algorithm: similarArtistsAlgorithm,
      })}`,
      null,
    );
    if (!Array.isArray(answer.data)) return [];
    const artists: ListenBrainzSimilarArtist[] = [];
    for (const entry of answer.data) {
      if (!isJsonObject(entry)) continue;
      const { name, artist_mbid: mbid, score } = entry;
      // All three fields are needed, so an artist without a score is skipped, not given a score of
      // zero.
      if (typeof name !== 'string' || typeof mbid !== 'string' || typeof score !== 'number') {
        continue;
      }
      artists.push({ mbid, name, score });
    }
    return artists;
  }

  /**
   * The single way out to the network for all calls above, so the header and failure rules hold
   * for each of them.
   */
  async #request(
    method: 'GET' | 'POST',
    url: string,
    token: string | null,
    data?: unknown,
  ): Promise<HttpResponse> {
    const headers: Record<string, string> = { accept: 'application/json' };
    // A null token sends no Authorization header at all. The content type is set here too, which
    // covers the only call with a body, since submitListens requires a token.
    if (token !== null) {
      headers.Authorization = `Token ${token}`;
      headers['content-type'] = 'application/json';
    }
    try {
      return await this.#http.request(url, { method, data, headers, responseType: 'json' });
    } catch (error) {
      // Anything other than an HTTP failure is passed on unchanged, so a programming error is not
      // mistaken for a service failure.
      if (!(error instanceof HttpFailure)) throw error;
      // There is no response when the connection itself failed. The status is then null, which
      // makes the failure "unavailable", and no wait is given.
      const response = error.response;
      throw ScrobbleException.fromStatus(
        response?.status ?? null,
        errorText(response?.data) ?? serviceFailureText(error),
        response ? retryAfter(response.headers) : null,
      );
    }
  }
}
