/*
 * Turns searches, adds, status reads and queue reads into HTTP requests under `/api/v1`, and the
 * JSON answers into typed records. Requests pass through one of three private helpers, which
 * differ in the answer shape they accept, and those share a single method that builds the URL,
 * sends it and converts failures. Failures become user-readable messages, chosen by whether an
 * answer arrived, its status and its body. The client holds only its address and HTTP settings, so
 * its methods need no particular order of calls.
 */
import { type HttpTransport, platform } from '../../../platform/contracts';
import { HttpClient } from '../../../src/core/http/http_client';
import { HttpFailure, HttpFailureType } from '../../../src/core/http/http_failure';
import { isJsonObject, type JsonInput } from '../../../src/domain/models/json_read';
import { LidarrException } from './lidarr_exception';
import {
  type LidarrAddDefaults,
  LidarrAlbum,
  LidarrArtist,
  type LidarrJson,
  LidarrProfile,
  LidarrQueueItem,
  LidarrRootFolder,
  LidarrSystem,
} from './records';

/** Connect, send and receive limits of every Lidarr request. */
export const lidarrTimeoutMs = 20_000;

/**
 * Together with the page limit this bounds one queue read to 20 requests of 200 records, 4000 at
 * most.
 */
const queuePageSize = 200;
const queuePages = 20;

export const lidarrNoAddress = 'No Lidarr address is set';
export const lidarrUnexpected = 'Lidarr returned an unexpected response';
export const lidarrTimedOut = 'Lidarr did not answer in time';
export const lidarrUntrusted = "Lidarr's certificate is not trusted";
export const lidarrUnreachable = "Can't reach Lidarr. Check the address.";
export const lidarrKeyRefused = 'Lidarr refused the API key';

export type LidarrMonitorMode = 'all' | 'future' | 'none';

type Query = Readonly<Record<string, string>>;

/** Whether a failure without an answer was a time-out. */
export function isTimeout(failure: HttpFailure): boolean {
  return (
    failure.type === HttpFailureType.connectTimeout ||
    failure.type === HttpFailureType.sendTimeout ||
    failure.type === HttpFailureType.receiveTimeout
  );
}

/** Whether the transport refused the server's certificate. */
export function isUntrusted(failure: HttpFailure): boolean {
  // Either signal is enough, since a transport may mark the rejection on a failure of another
  // type.
  return failure.type === HttpFailureType.badCertificate || failure.certificateRejected;
}

/** The error texts Lidarr put in an answer body, in order. */
function messagesOf(body: unknown): string[] {
  // Accepts the body parsed or as text, so a string is parsed first; text that is not JSON, such
  // as an HTML error page, yields no messages and leaves the caller to use the status.
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return [];
    }
  }
  // An array holds one entry per rejected field, so several texts can come back; entries without a
  // string `errorMessage` are dropped.
  if (Array.isArray(value)) {
    return value.flatMap((entry) =>
      isJsonObject(entry) && typeof entry.errorMessage === 'string' ? [entry.errorMessage] : [],
    );
  }
  if (isJsonObject(value) && typeof value.message === 'string') return [value.message];
  return [];
}

/**
 * Maps a transport failure to the exception shown to the user. Anything that is not an
 * `HttpFailure` is returned unchanged, so a `LidarrException` or a programming error keeps its
 * identity when the caller throws the result.
 */
function failureOf(error: unknown): unknown {
  if (!(error instanceof HttpFailure)) return error;
  const response = error.response;
  // A status of 0 counts as no answer, like a missing response; the cause is then read from the
  // failure itself, with unreachable as the last resort.
  if (response === null || !response.status) {
    if (isTimeout(error)) return new LidarrException(lidarrTimedOut);
    if (isUntrusted(error)) return new LidarrException(lidarrUntrusted);
    return new LidarrException(lidarrUnreachable);
  }
  const status = response.status;
  // Tested before the body is read, so a refused key gives the same text whatever the server
  // wrote. The status is passed on because callers such as `album` decide by it.
  if (status === 401 || status === 403) return new LidarrException(lidarrKeyRefused, status);
  const messages = messagesOf(response.data);
  return new LidarrException(
    messages.length > 0 ? messages.join('\n') : `Lidarr answered ${status}`,
    status,
  );
}

function placementOf(defaults: LidarrAddDefaults): Record<string, unknown> {
  return {
    rootFolderPath: defaults.rootFolderPath,
    qualityProfileId: defaults.qualityProfileId,
    metadataProfileId: defaults.metadataProfileId,
  };
}

export interface LidarrClientOptions {
  apiKey: string;
  baseUrl: string;
  userAgent?: string;
  /** Read for every request; the installed platform's by default. */
  transport?: () => HttpTransport;
}

/**
 * The speaker of Lidarr's REST interface (version 1): status, artists, albums, look-ups, adds,
 * the queue, root folders and profiles. Every failure is a `LidarrException`, except a record
 * that lacks a required number, which fails as it is.
 */
export class LidarrClient {
  /**
   * Already normalised; an empty string means no address was set, which surfaces at the first
   * request and not at construction.
   */
  readonly baseUrl: string;
  readonly #http: HttpClient;

  constructor(options: LidarrClientOptions) {
    this.baseUrl = LidarrClient.normalizeBaseUrl(options.baseUrl);
    this.#http = new HttpClient({
      transport: options.transport ?? (() => platform().http),
      base: {
        connectTimeoutMs: lidarrTimeoutMs,
        sendTimeoutMs: lidarrTimeoutMs,
        receiveTimeoutMs: lidarrTimeoutMs,
        contentType: 'application/json',
        headers: {
          'X-Api-Key': options.apiKey,
          Accept: 'application/json',
          ...(options.userAgent === undefined ? {} : { 'User-Agent': options.userAgent }),
        },
      },
    });
  }

  /** A typed address as the client's base: https unless told, without a closing /api or /api/v1. */
  static normalizeBaseUrl(text: string): string {
    let address = text.trim();
    if (address === '') return '';
    if (!address.includes('://')) address = `https://${address}`;
    address = address.replace(/\/+$/, '');
    address = address.replace(/\/api(\/v1)?$/i, '');
    return address.replace(/\/+$/, '');
  }

  /**
   * Doubles as the connection check: a server naming itself something else is refused, a missing
   * name is tolerated, and an empty version is refused.
   */
  async status(): Promise<LidarrSystem> {
    const system = LidarrSystem.fromJson(await this.#object('system/status'));
    if (system.appName !== null && system.appName.toLowerCase() !== 'lidarr') {
      throw new LidarrException(`This server is ${system.appName}, not Lidarr`);
    }
    if (system.version === '') throw new LidarrException('This server does not look like Lidarr');
    return system;
  }

  artists(): Promise<LidarrArtist[]> {
    return this.#list('artist', LidarrArtist.fromJson);
  }

  /** None when Lidarr no longer has the album. */
  async album(id: number): Promise<LidarrAlbum | null> {
    try {
      return LidarrAlbum.fromJson(await this.#object(`album/${id}`));
    } catch (error) {
      // Only a 404 means the album is gone; other statuses and time-outs must still reach the
      // caller, or an outage would look like a deletion.
      if (error instanceof LidarrException && error.statusCode === 404) return null;
      throw error;
    }
  }

  albums(releaseGroupId: string): Promise<LidarrAlbum[]> {
    return this.#list('album', LidarrAlbum.fromJson, { foreignAlbumId: releaseGroupId });
  }

  async albumByReleaseGroup(releaseGroupId: string): Promise<LidarrAlbum | null> {
    return (await this.albums(releaseGroupId))[0] ?? null;
  }

  searchArtists(term: string): Promise<LidarrArtist[]> {
    const trimmed = term.trim();
    // A blank term is answered locally with an empty list, without a request.
    if (trimmed === '') return Promise.resolve([]);
    return this.#list('artist/lookup', LidarrArtist.fromJson, { term: trimmed });
  }

  searchAlbums(term: string): Promise<LidarrAlbum[]> {
    const trimmed = term.trim();
    if (trimmed === '') return Promise.resolve([]);
    return this.#list('album/lookup', LidarrAlbum.fromJson, { term: trimmed });
  }

  async lookupArtist(musicBrainzId: string): Promise<LidarrArtist | null> {
    const found = await this.#list('artist/lookup', LidarrArtist.fromJson, {
      term: `lidarr:${musicBrainzId}`,
    });
    // Only an exact id match is returned, so a caller may treat any result as the requested
    // artist.
    return found.find((artist) => artist.foreignArtistId === musicBrainzId) ?? null;
  }

  async lookupAlbum(releaseGroupId: string): Promise<LidarrAlbum | null> {
    const found = await this.#list('album/lookup', LidarrAlbum.fromJson, {
      term: `lidarr:${releaseGroupId}`,
    });
    // Unlike `lookupArtist`, this falls back to the first result when no id matches. Callers must
    // compare `foreignAlbumId` before treating the album as the requested one, as `planAlbum`
    // does.
    return found.find((album) => album.foreignAlbumId === releaseGroupId) ?? found[0] ?? null;
  }

  async addArtist(
    artist: LidarrArtist,
    defaults: LidarrAddDefaults,
    monitor: LidarrMonitorMode,
    searchForMissing: boolean,
  ): Promise<LidarrArtist> {
    // The raw record is spread first so that the chosen placement and flags override its own
    // values. With `monitor` set to `none`, new items stay unmonitored and the search is off even
    // if `searchForMissing` is true; `future` still monitors new items.
    const body: Record<string, unknown> = {
      ...artist.raw,
      ...placementOf(defaults),
      foreignArtistId: artist.foreignArtistId,
      artistName: artist.artistName,
      monitored: true,
      monitorNewItems: monitor === 'none' ? 'none' : 'all',
      addOptions: { monitor, searchForMissingAlbums: searchForMissing && monitor !== 'none' },
    };
    // The record is posted as a new one, so an id carried over from the raw data must not go
    // along. The spread made a copy, which leaves `artist.raw` untouched.
    delete body.id;
    return LidarrArtist.fromJson(await this.#send('POST', 'artist', body));
  }

  async addAlbum(
    album: LidarrAlbum,
    defaults: LidarrAddDefaults,
    monitorArtist: boolean,
    searchForAlbum: boolean,
  ): Promise<LidarrAlbum> {
    // Copied because the block below may assign to it, which would otherwise alter the record held
    // by `album`.
    const artist: Record<string, unknown> = { ...(album.artist?.raw ?? {}) };
    // An id below 1 marks an artist Lidarr does not hold yet, and only such an artist gets
    // placement and monitoring. One with id 3 is sent as it stands, keeping its own folder and
    // profiles.
    if (album.artist === null || album.artist.id < 1) {
      Object.assign(artist, placementOf(defaults), {
        monitored: monitorArtist,
        monitorNewItems: monitorArtist ? 'all' : 'none',
        addOptions: { monitor: 'none', searchForMissingAlbums: false },
      });
    }
    const body: Record<string, unknown> = {
      ...album.raw,
      foreignAlbumId: album.foreignAlbumId,
      monitored: true,
      artist,
      addOptions: { searchForNewAlbum: searchForAlbum },
    };
    delete body.id;
    return LidarrAlbum.fromJson(await this.#send('POST', 'album', body));
  }

  monitorAlbum(id: number): Promise<LidarrJson> {
    return this.#send('PUT', 'album/monitor', { albumIds: [id], monitored: true });
  }

  searchAlbum(id: number): Promise<LidarrJson> {
    return this.#send('POST', 'command', { name: 'AlbumSearch', albumIds: [id] });
  }

  /** The download queue, of the given artists only unless the list is empty. */
  async queue(artistIds: readonly number[]): Promise<LidarrQueueItem[]> {
    const items: LidarrQueueItem[] = [];
    // Stops at the first missing or empty page, once the reported total is reached, or at the page
    // limit. With 450 records the pages bring 200, 200 and 50, and the third ends the loop because
    // 450 >= 450.
    for (let page = 1; page <= queuePages; page++) {
      const query: Record<string, string> = {
        page: String(page),
        pageSize: String(queuePageSize),
      };
      if (artistIds.length > 0) query.artistIds = artistIds.join(',');
      const answer = await this.#object('queue', query);
      const records = answer.records;
      if (!Array.isArray(records) || records.length === 0) break;
      for (const record of records) {
        if (isJsonObject(record)) items.push(LidarrQueueItem.fromJson(record));
      }
      // Without a numeric total the count is taken as 0, so reading ends after the current page.
      const total = typeof answer.totalRecords === 'number' ? answer.totalRecords : 0;
      if (items.length >= total) break;
    }
    return items;
  }

  rootFolders(): Promise<LidarrRootFolder[]> {
    return this.#list('rootfolder', LidarrRootFolder.fromJson);
  }

  qualityProfiles(): Promise<LidarrProfile[]> {
    return this.#list('qualityprofile', LidarrProfile.fromJson);
  }

  metadataProfiles(): Promise<LidarrProfile[]> {
    return this.#list('metadataprofile', LidarrProfile.fromJson);
  }

  async #list<T>(path: string, read: (json: JsonInput) => T, query: Query = {}): Promise<T[]> {
    const answer = await this.#request('GET', path, null, query);
    if (!Array.isArray(answer)) throw new LidarrException(lidarrUnexpected);
    // Entries that are not objects are skipped, while an error thrown by `read` fails the whole
    // list.
    return answer.flatMap((entry) => (isJsonObject(entry) ? [read(entry)] : []));
  }

  async #object(path: string, query: Query = {}): Promise<JsonInput> {
    const answer = await this.#request('GET', path, null, query);
    if (!isJsonObject(answer)) throw new LidarrException(lidarrUnexpected);
    return answer;
  }

  async #send(method: string, path: string, body: unknown): Promise<LidarrJson> {
    const answer = await this.#request(method, path, body, {});
    // More lenient than `#object`: an answer that is not an object becomes an empty one, so a
    // command with no useful body still succeeds.
    return isJsonObject(answer) ? answer : {};
  }

  async #request(method: string, path: string, body: unknown, query: Query): Promise<unknown> {
    // Checked before the URL is built, since an empty base would leave a path without a host.
    if (this.baseUrl === '') throw new LidarrException(lidarrNoAddress);
    // Encodes the values, so a term such as `lidarr:x` is sent as `lidarr%3Ax`, and search text
    // may contain `&` or spaces.
    const search = new URLSearchParams(Object.entries(query)).toString();
    const url = `${this.baseUrl}/api/v1/${path}${search === '' ? '' : `?${search}`}`;
    try {
      const response = await this.#http.request(url, {
        method,
        data: body,
        headers: { 'Content-Type': 'application/json' },
        responseType: 'json',
      });
      return response.data;
    } catch (error) {
      throw failureOf(error);
    }
  }
}
