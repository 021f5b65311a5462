import { type HttpTransport, platform } from '../../../platform/contracts';
import type { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import type { Duration } from '../../domain/models/duration';
import {
  asObject,
  isJsonObject,
  type JsonInput,
  optNumber,
  optObjectList,
  optString,
  optTruncatedInt,
  requireString,
} from '../../domain/models/json_read';
import { LyricLine, Lyrics } from '../../domain/models/lyrics/lyrics';
import { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import type { HttpResponse } from '../http/http_types';
import { normalizeOctoUrl } from './octo_address';
import { type OctoError, OctoException } from './octo_exception';

export { type OctoError, OctoException } from './octo_exception';

const seconds = (value: number | null): Duration => Math.trunc(value ?? 0) * 1_000_000;

/** One song of an Octo answer. */
export class OctoSong {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly artist: string,
    readonly album: string,
    readonly track: number,
    readonly discNumber: number,
    readonly duration: Duration,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): OctoSong {
    return new OctoSong(
      requireString(json, 'id'),
      optString(json, 'title') ?? '',
      optString(json, 'artist') ?? '',
      optString(json, 'album') ?? '',
      optTruncatedInt(json, 'track') ?? 0,
      optTruncatedInt(json, 'discNumber') ?? 1,
      seconds(optNumber(json, 'duration')),
    );
  }
}

/** One album of an Octo answer, with its songs when the answer lists them. */
export class OctoAlbum {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly artist: string,
    readonly songCount: number,
    readonly songs: readonly OctoSong[],
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonInput): OctoAlbum {
    return new OctoAlbum(
      requireString(json, 'id'),
      optString(json, 'name') ?? optString(json, 'title') ?? optString(json, 'album') ?? '',
      optString(json, 'artist') ?? '',
      optTruncatedInt(json, 'songCount') ?? 0,
      Object.freeze(optObjectList(json, 'song', OctoSong.fromJson) ?? []),
    );
  }
}

/** The answer of a search: albums and songs in the server's order. */
export interface OctoSearchResult {
  readonly albums: readonly OctoAlbum[];
  readonly songs: readonly OctoSong[];
}

const CONNECT_TIMEOUT_MS = 10_000;
const SEND_TIMEOUT_MS = 10_000;
const RECEIVE_TIMEOUT_MS = 30_000;
const PLAYLIST_RECEIVE_TIMEOUT_MS = 120_000;

/** Runs a reading step; any failure in it means Octo did not answer as asked. */
function parse<T>(read: () => T): T {
  try {
    return read();
  } catch {
    throw new OctoException('unavailable', 'Octo answered with something it should not');
  }
}

/** The "retry-after" header as whole seconds; null when missing or in another form. */
function retryAfterOf(headers: Readonly<Record<string, string>>): number | null {
  const value = headers['retry-after']?.trim() ?? '';
  return /^\d+$/.test(value) ? Number(value) * 1000 : null;
}

/**
 * The REST client of one Octo endpoint, signed with one set of Subsonic credentials. It keeps
 * no state but its own HTTP client: pacing and retries belong to its callers.
 */
export class OctoClient {
  readonly #http: HttpClient;

  constructor(
    /** A normalised endpoint (`normalizeUrl`). */
    readonly endpoint: string,
    readonly credentials: SubsonicCredentials,
    transport: () => HttpTransport = () => platform().http,
  ) {
    this.#http = new HttpClient({
      transport,
      base: {
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        sendTimeoutMs: SEND_TIMEOUT_MS,
        receiveTimeoutMs: RECEIVE_TIMEOUT_MS,
      },
    });
  }

  /** The endpoint as typed, made usable (`normalizeOctoUrl`); null when it is unusable. */
  static normalizeUrl(text: string): string | null {
    return normalizeOctoUrl(text);
  }

  /** The request address of a method: the credentials, the client's own keys, then the call's. */
  uri(method: string, parameters: Readonly<Record<string, string>> = {}): string {
    return OctoClient.address(this.endpoint, this.credentials.queryParameters, method, parameters);
  }

  /** `uri` of an endpoint signed with the given credential pairs. */
  static address(
    endpoint: string,
    credentials: Iterable<readonly [string, string]>,
    method: string,
    parameters: Readonly<Record<string, string>> = {},
  ): string {
    const query = new Map<string, string>(credentials);
    query.set('v', '1.16.1');
    query.set('c', 'torvi');
    query.set('f', 'json');
    for (const [key, value] of Object.entries(parameters)) query.set(key, value);
    return `${endpoint}/rest/${encodeURIComponent(method)}?${new URLSearchParams([...query])}`;
  }

  /** The "subsonic-response" object of a body, or null. */
  static subsonicBody(text: string | null): JsonInput | null {
    if (text === null) return null;
    try {
      const decoded: unknown = JSON.parse(text);
      if (!isJsonObject(decoded)) return null;
      const body = decoded['subsonic-response'];
      return isJsonObject(body) ? body : null;
    } catch {
      return null;
    }
  }

  /** The kind of failure a failed envelope stands for. */
  static errorOf(body: JsonInput): OctoError {
    const error = body.error;
    if (!isJsonObject(error)) return 'unavailable';
    const code = error.code;
    if (code === 40 || code === 41) return 'auth';
    if (code === 70) return 'notFound';
    return 'unavailable';
  }

  /** One request; the envelope's content, or an `OctoException`. */
  async call(
    method: string,
    parameters: Readonly<Record<string, string>> = {},
    receiveTimeoutMs?: number,
  ): Promise<JsonInput> {
    let response: HttpResponse<string>;
    try {
      response = await this.#http.get<string>(this.uri(method, parameters), {
        responseType: 'text',
        ...(receiveTimeoutMs === undefined ? {} : { receiveTimeoutMs }),
      });
    } catch (error) {
      if (!(error instanceof HttpFailure) || error.response === null) {
        throw new OctoException('unavailable', 'Octo did not answer');
      }
      response = error.response as HttpResponse<string>;
    }
    const { status } = response;
    if (status === 401) throw new OctoException('auth', 'Octo refused the login');
    if (status === 429 || status === 502) {
      throw new OctoException('unavailable', `Octo answered ${status}`, {
        retryable: true,
        retryAfterMs: retryAfterOf(response.headers),
      });
    }
    const body = OctoClient.subsonicBody(typeof response.data === 'string' ? response.data : null);
    if (status !== 200 || body === null) {
      throw new OctoException('unavailable', `Octo answered ${status} without an envelope`);
    }
    if (body.status === 'ok') return body;
    const kind = OctoClient.errorOf(body);
    throw new OctoException(kind, `Octo refused the request (${kind})`);
  }

  /** Completes when the endpoint is an Octo server: it answers and offers "octoFiesta" 1. */
  async validate(): Promise<void> {
    await this.call('ping');
    const answer = await this.call('getOpenSubsonicExtensions');
    const extensions = answer.openSubsonicExtensions;
    const offered =
      Array.isArray(extensions) &&
      extensions.some(
        (entry) =>
          isJsonObject(entry) &&
          entry.name === 'octoFiesta' &&
          Array.isArray(entry.versions) &&
          entry.versions.includes(1),
      );
    if (!offered) throw new OctoException('unavailable', 'not an Octo server');
  }

  async search(
    text: string,
    counts: { albums?: number; songs?: number } = {},
  ): Promise<OctoSearchResult> {
    const answer = await this.call('search3', {
      query: text,
      songCount: String(counts.songs ?? 0),
      albumCount: String(counts.albums ?? 0),
      artistCount: '0',
    });
    return parse(() => {
      const result = answer.searchResult3 === undefined ? {} : asObject(answer.searchResult3);
      return {
        songs: Object.freeze(optObjectList(result, 'song', OctoSong.fromJson) ?? []),
        albums: Object.freeze(optObjectList(result, 'album', OctoAlbum.fromJson) ?? []),
      };
    });
  }

  async getAlbum(id: string): Promise<OctoAlbum> {
    const answer = await this.call('getAlbum', { id });
    return parse(() => OctoAlbum.fromJson(asObject(answer.album)));
  }

  /** Likes (which saves an Octo song into the library) or unlikes a song. */
  async star(id: string, star: boolean): Promise<void> {
    try {
      await this.call(star ? 'star' : 'unstar', { id });
    } catch (error) {
      // Not known: already not liked.
      if (!star && error instanceof OctoException && error.kind === 'notFound') return;
      throw error;
    }
  }

  starAlbum(albumId: string): Promise<JsonInput> {
    return this.call('star', { albumId });
  }

  addToPlaylist(playlistId: string, songId: string): Promise<JsonInput> {
    return this.call(
      'updatePlaylist',
      { playlistId, songIdToAdd: songId },
      PLAYLIST_RECEIVE_TIMEOUT_MS,
    );
  }

  async getLyrics(id: string): Promise<Lyrics | null> {
    const answer = await this.call('getLyricsBySongId', { id });
    return parse(() => lyricsOf(answer));
  }

  /** Where the song's audio streams from; carries everything a player needs. */
  streamUri(id: string): string {
    return this.uri('stream', { id });
  }

  /** Where the song's file is downloaded from. */
  downloadUri(id: string): string {
    return this.uri('download', { id });
  }
}

function lyricsOf(answer: JsonInput): Lyrics | null {
  const list = answer.lyricsList === undefined ? {} : asObject(answer.lyricsList);
  const entries = optObjectList(list, 'structuredLyrics', (entry) => entry) ?? [];
  const chosen = entries.find((entry) => entry.synced === true) ?? entries[0];
  if (chosen === undefined) return null;
  const synced = chosen.synced === true;
  const offset = (optTruncatedInt(chosen, 'offset') ?? 0) * 1000;
  const lines = (optObjectList(chosen, 'line', (line) => line) ?? []).map((line) => {
    const start = line.start;
    return new LyricLine({
      text: optString(line, 'value') ?? '',
      start: synced && typeof start === 'number' ? Math.trunc(start) * 1000 : null,
      cues: [],
    });
  });
  return new Lyrics({ lines, synced, offset });
}
