/*
 * Turns method calls into signed GET requests to one Subsonic server and the answers into DTOs.
 * `location` assembles the query, `uri` resolves it against the server address, `call` sends it
 * and unwraps the envelope, and `read` and `songs` hand one section of that envelope to a DTO
 * reader. A missing envelope is an error, while a missing section reads as an empty object. Stream
 * and cover addresses are built without sending anything, and cover addresses are remembered per
 * client in a bounded map.
 */
import type { HttpClient } from '../../core/http/http_client';
import { joinServerLocation } from '../../core/network/join_server_location';
import { isJsonObject, type JsonInput } from '../../domain/models/json_read';
import { MediaServerErrorKind, MediaServerException } from '../backend/media_server_exception';
import {
  SubsonicAlbumDTO,
  SubsonicAlbumInfoDTO,
  SubsonicAlbumListDTO,
  SubsonicArtistDTO,
  SubsonicArtistInfoDTO,
  SubsonicArtistsDTO,
  SubsonicChildDTO,
  SubsonicEnvelopeDTO,
  type SubsonicExtensionDTO,
  SubsonicExtensionsDTO,
  type SubsonicGenreDTO,
  SubsonicGenresDTO,
  SubsonicItemSetDTO,
  SubsonicLyricsListDTO,
  type SubsonicMusicFolderDTO,
  SubsonicMusicFoldersDTO,
  SubsonicPlaylistDTO,
  SubsonicPlaylistsDTO,
  SubsonicSongListDTO,
} from '../dto/subsonic_dtos';
import type { SubsonicCredentials } from './subsonic_credentials';

export const SUBSONIC_API_VERSION = '1.16.1';
export const SUBSONIC_CLIENT_NAME = 'Torvi';
/** The virtual library of a server without music folders; never sent as a folder. */
export const SUBSONIC_ALL_MUSIC_ID = 'all-music';

/**
 * Null and undefined mean "leave the key out", so methods can pass optional filters on unchecked.
 * A list repeats its key once per entry.
 */
export type SubsonicParameterValue =
  string | number | boolean | null | undefined | readonly (string | number | boolean)[];
/**
 * Pairs instead of an object keep the sending order explicit.
 */
export type SubsonicParameters = readonly (readonly [string, SubsonicParameterValue])[];

/** The "subsonic-response" object of an answer body, or null when it has none. */
export function subsonicEnvelopeOf(body: unknown): JsonInput | null {
  // The body may come as text or already parsed; both end up in the same check below.
  let parsed = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch (error) {
      // Text that is not JSON, such as a web page, counts as having no envelope. Any other error
      // is not about the answer's form and goes on to the caller.
      if (error instanceof SyntaxError) return null;
      throw error;
    }
  }
  if (!isJsonObject(parsed)) return null;
  const envelope = parsed['subsonic-response'];
  // The copy is shallow: replacing a top-level key leaves the parsed body alone, but nested
  // objects are still shared with it.
  return isJsonObject(envelope) ? { ...envelope } : null;
}

/**
 * A section that is absent or of the wrong kind becomes `{}`, which leaves the DTO reader to its
 * defaults. An answer with `"playlists": []` therefore gives an empty list of playlists instead of
 * an error.
 */
function section(content: JsonInput, key: string): JsonInput {
  const value = content[key];
  return isJsonObject(value) ? value : {};
}

/**
 * Builds, signs and sends the requests of one Subsonic server. Every query is assembled here in a
 * fixed order and form-encoded, so nothing from an answer can change which endpoint a request
 * reaches.
 */
export const NOT_A_SUBSONIC_SERVER = 'This address does not answer as a Subsonic server.';

/** The most cover addresses a client keeps made. */
const rememberedCoverArtUris = 2000;

/**
 * A query value written as `URLSearchParams` writes it, without making one: a list's first draw
 * makes the address of every cover it shows.
 */
function formEncoded(value: string): string {
  let encoded: string;
  try {
    encoded = encodeURIComponent(value);
  } catch {
    // A lone surrogate, which the parameters' own writer replaces.
    return new URLSearchParams({ v: value }).toString().slice(2);
  }
  // `encodeURIComponent` writes a space as `%20` and leaves `!'()~` alone, while form encoding
  // wants "+" and escapes: "a b!" goes from `a%20b!` to `a+b%21`. A "+" in the value is already
  // `%2B` by then, so it cannot be confused with a space.
  return encoded
    .replace(/%20/g, '+')
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * One instance stands for one address and one set of credentials. The remembered cover addresses
 * contain both, so a change of either needs a new instance. With null credentials the requests go
 * out unsigned.
 */
export class SubsonicApi {
  constructor(
    private readonly http: HttpClient,
    readonly serverAddress: string,
    readonly credentials: SubsonicCredentials | null,
  ) {}

  /** "rest/<endpoint>?<query>", relative to the server address. */
  location(endpoint: string, parameters: SubsonicParameters = []): string {
    const query = new URLSearchParams();
    for (const [key, value] of this.credentials?.queryParameters ?? []) query.append(key, value);
    query.append('v', SUBSONIC_API_VERSION);
    query.append('c', SUBSONIC_CLIENT_NAME);
    query.append('f', 'json');
    for (const [key, value] of parameters) {
      // Compared with null and undefined only, since 0, false and an empty string are real values:
      // `artistCount=0` has to reach the server.
      if (value === null || value === undefined) continue;
      // Dropping the virtual library here lets every method pass its folder id straight through;
      // otherwise the server would be asked for a folder it does not have.
      if (key === 'musicFolderId' && value === SUBSONIC_ALL_MUSIC_ID) continue;
      // An empty list runs the loop zero times and so adds no key.
      if (Array.isArray(value)) {
        for (const entry of value) query.append(key, String(entry));
      } else {
        query.append(key, String(value));
      }
    }
    // Encoding the endpoint keeps a "/" or "?" in it inside the one path segment.
    return `rest/${encodeURIComponent(endpoint)}?${query}`;
  }

  /**
   * Completes a relative location, such as one from `streamLocation`. The credentials are already
   * in its query, so the full address carries them too.
   */
  resolve(location: string): string {
    return joinServerLocation(this.serverAddress, location);
  }

  uri(endpoint: string, parameters: SubsonicParameters = []): string {
    return this.resolve(this.location(endpoint, parameters));
  }

  /**
   * The envelope's content. An answer that is not a Subsonic envelope (cut short, a web page in
   * the way) fails, so that the screen says so instead of showing nothing or what it had.
   */
  async call(endpoint: string, parameters: SubsonicParameters = []): Promise<JsonInput> {
    // The credentials travel in the address of this GET, also for the calls that change something
    // on the server.
    const answer = await this.http.get(this.uri(endpoint, parameters), { responseType: 'json' });
    const content = subsonicEnvelopeOf(answer.data);
    // The HTTP status does not decide this: a login page answered with 200 fails here too, and the
    // error carries that 200 as its status.
    if (content === null) {
      throw new MediaServerException({
        kind: MediaServerErrorKind.server,
        status: answer.status,
        detail: NOT_A_SUBSONIC_SERVER,
      });
    }
    return content;
  }

  /**
   * The reader is called as a bare function, because callers pass `SomeDTO.fromJson` unbound. A
   * reader that relies on `this` would break here.
   */
  private async read<T>(
    endpoint: string,
    parameters: SubsonicParameters,
    key: string,
    reader: (json: JsonInput) => T,
  ): Promise<T> {
    return reader(section(await this.call(endpoint, parameters), key));
  }

  /** The server's envelope; fails when the answer is none (a web page, a proxy's answer). */
  async ping(): Promise<SubsonicEnvelopeDTO> {
    // The status sits at the top of the envelope, so the whole content is read, not a section.
    return SubsonicEnvelopeDTO.fromJson(await this.call('ping'));
  }

  async getUser(username: string): Promise<JsonInput> {
    // Returns the raw object without a DTO; it is `{}` when the answer holds no user.
    return section(await this.call('getUser', [['username', username]]), 'user');
  }

  async startScan(): Promise<void> {
    // Resolves once the server has answered with an envelope; nothing about the scan's progress is
    // read.
    await this.call('startScan');
  }

  async getOpenSubsonicExtensions(): Promise<readonly SubsonicExtensionDTO[]> {
    const content = await this.call('getOpenSubsonicExtensions');
    // The DTO takes the whole envelope content, since the extensions are not wrapped in a section
    // of their own.
    return SubsonicExtensionsDTO.fromJson(content).openSubsonicExtensions;
  }

  getLyricsBySongId(id: string): Promise<SubsonicLyricsListDTO> {
    return this.read(
      'getLyricsBySongId',
      [['id', id]],
      'lyricsList',
      SubsonicLyricsListDTO.fromJson,
    );
  }

  async getMusicFolders(): Promise<readonly SubsonicMusicFolderDTO[]> {
    const list = await this.read(
      'getMusicFolders',
      [],
      'musicFolders',
      SubsonicMusicFoldersDTO.fromJson,
    );
    return list.musicFolder;
  }

  /** Every artist of the index, in index order. */
  async getArtists(musicFolderId?: string | null): Promise<SubsonicArtistDTO[]> {
    const artists = await this.read(
      'getArtists',
      [['musicFolderId', musicFolderId]],
      'artists',
      SubsonicArtistsDTO.fromJson,
    );
    // Flattens the entries into one list: A with Abba and B with Bach and Björk give Abba, Bach,
    // Björk. The entry names are lost.
    return artists.index.flatMap((entry) => entry.artist);
  }

  getArtist(id: string): Promise<SubsonicArtistDTO> {
    return this.read('getArtist', [['id', id]], 'artist', SubsonicArtistDTO.fromJson);
  }

  /**
   * The default count of 0 is really sent, because only null and undefined are left out of a
   * query.
   */
  getArtistInfo2(id: string, count = 0): Promise<SubsonicArtistInfoDTO> {
    return this.read(
      'getArtistInfo2',
      [
        ['id', id],
        ['count', count],
      ],
      'artistInfo2',
      SubsonicArtistInfoDTO.fromJson,
    );
  }

  getAlbum(id: string): Promise<SubsonicAlbumDTO> {
    return this.read('getAlbum', [['id', id]], 'album', SubsonicAlbumDTO.fromJson);
  }

  getAlbumInfo2(id: string): Promise<SubsonicAlbumInfoDTO> {
    // The section is called `albumInfo`, without the "2" of the endpoint, unlike `artistInfo2`
    // above.
    return this.read('getAlbumInfo2', [['id', id]], 'albumInfo', SubsonicAlbumInfoDTO.fromJson);
  }

  getSong(id: string): Promise<SubsonicChildDTO> {
    return this.read('getSong', [['id', id]], 'song', SubsonicChildDTO.fromJson);
  }

  /**
   * Pages by `size` and `offset`: size 50 with offset 100 asks for the third page. Filters that
   * are not set stay out of the query.
   */
  async getAlbumList2(
    type: string,
    size: number,
    options: {
      offset?: number;
      genre?: string | null;
      musicFolderId?: string | null;
      fromYear?: number | null;
      toYear?: number | null;
    } = {},
  ): Promise<readonly SubsonicAlbumDTO[]> {
    const list = await this.read(
      'getAlbumList2',
      [
        ['type', type],
        ['size', size],
        ['offset', options.offset ?? 0],
        ['genre', options.genre],
        ['musicFolderId', options.musicFolderId],
        ['fromYear', options.fromYear],
        ['toYear', options.toYear],
      ],
      'albumList2',
      SubsonicAlbumListDTO.fromJson,
    );
    return list.album;
  }

  getStarred2(musicFolderId?: string | null): Promise<SubsonicItemSetDTO> {
    return this.read(
      'getStarred2',
      [['musicFolderId', musicFolderId]],
      'starred2',
      SubsonicItemSetDTO.fromJson,
    );
  }

  /**
   * Each count defaults to 0, so a caller has to name a count for every kind it wants; with
   * `songCount: 20` alone, no artists or albums are requested.
   */
  search3(
    query: string,
    options: {
      artistCount?: number;
      artistOffset?: number;
      albumCount?: number;
      albumOffset?: number;
      songCount?: number;
      songOffset?: number;
      musicFolderId?: string | null;
    } = {},
  ): Promise<SubsonicItemSetDTO> {
    return this.read(
      'search3',
      [
        ['query', query],
        ['artistCount', options.artistCount ?? 0],
        ['artistOffset', options.artistOffset ?? 0],
        ['albumCount', options.albumCount ?? 0],
        ['albumOffset', options.albumOffset ?? 0],
        ['songCount', options.songCount ?? 0],
        ['songOffset', options.songOffset ?? 0],
        ['musicFolderId', options.musicFolderId],
      ],
      'searchResult3',
      SubsonicItemSetDTO.fromJson,
    );
  }

  /**
   * Shared by the endpoints that answer with a plain list of songs, which differ in their
   * parameters and in the section key.
   */
  private async songs(
    endpoint: string,
    parameters: SubsonicParameters,
    key: string,
  ): Promise<readonly SubsonicChildDTO[]> {
    return (await this.read(endpoint, parameters, key, SubsonicSongListDTO.fromJson)).song;
  }

  getSongsByGenre(
    genre: string,
    count: number,
    offset: number,
    musicFolderId?: string | null,
  ): Promise<readonly SubsonicChildDTO[]> {
    return this.songs(
      'getSongsByGenre',
      [
        ['genre', genre],
        ['count', count],
        ['offset', offset],
        ['musicFolderId', musicFolderId],
      ],
      'songsByGenre',
    );
  }

  getRandomSongs(
    musicFolderId: string | null | undefined,
    size: number,
    options: { genre?: string | null } = {},
  ): Promise<readonly SubsonicChildDTO[]> {
    return this.songs(
      'getRandomSongs',
      [
        ['size', size],
        ['genre', options.genre],
        ['musicFolderId', musicFolderId],
      ],
      'randomSongs',
    );
  }

  getSimilarSongs(id: string, count: number): Promise<readonly SubsonicChildDTO[]> {
    return this.songs(
      'getSimilarSongs',
      [
        ['id', id],
        ['count', count],
      ],
      'similarSongs',
    );
  }

  /**
   * The artist's name is required and the id is an addition, left out of the query when null.
   */
  getTopSongs(
    artist: string,
    id?: string | null,
    count = 10,
  ): Promise<readonly SubsonicChildDTO[]> {
    return this.songs(
      'getTopSongs',
      [
        ['artist', artist],
        ['id', id],
        ['count', count],
      ],
      'topSongs',
    );
  }

  async getGenres(): Promise<readonly SubsonicGenreDTO[]> {
    return (await this.read('getGenres', [], 'genres', SubsonicGenresDTO.fromJson)).genre;
  }

  async getPlaylists(): Promise<readonly SubsonicPlaylistDTO[]> {
    return (await this.read('getPlaylists', [], 'playlists', SubsonicPlaylistsDTO.fromJson))
      .playlist;
  }

  getPlaylist(id: string): Promise<SubsonicPlaylistDTO> {
    return this.read('getPlaylist', [['id', id]], 'playlist', SubsonicPlaylistDTO.fromJson);
  }

  /** The created or replaced playlist when the answer holds one. */
  async createPlaylist(
    options: { name?: string | null; playlistId?: string | null; songId?: readonly string[] } = {},
  ): Promise<SubsonicPlaylistDTO | null> {
    // Without a `songId` option the list is empty and no such key is sent.
    const content = await this.call('createPlaylist', [
      ['name', options.name],
      ['playlistId', options.playlistId],
      ['songId', options.songId ?? []],
    ]);
    const playlist = content.playlist;
    // Null means the server accepted the call but sent no playlist back, so a caller that needs
    // the content must not count on it here.
    return isJsonObject(playlist) ? SubsonicPlaylistDTO.fromJson(playlist) : null;
  }

  /**
   * Sends just the changes: an omitted option adds no key. `public: false` is sent, while null
   * leaves the setting out. Songs are added by id but removed by their position in the playlist.
   */
  async updatePlaylist(
    playlistId: string,
    options: {
      public?: boolean | null;
      songIdToAdd?: readonly string[];
      songIndexToRemove?: readonly number[];
    } = {},
  ): Promise<void> {
    await this.call('updatePlaylist', [
      ['playlistId', playlistId],
      ['public', options.public],
      ['songIdToAdd', options.songIdToAdd ?? []],
      ['songIndexToRemove', options.songIndexToRemove ?? []],
    ]);
  }

  async deletePlaylist(id: string): Promise<void> {
    await this.call('deletePlaylist', [['id', id]]);
  }

  /** Stars by the key the protocol gives the item's kind ("id", "albumId" or "artistId"). */
  async star(key: 'id' | 'albumId' | 'artistId', id: string): Promise<void> {
    await this.call('star', [[key, id]]);
  }

  async unstar(key: 'id' | 'albumId' | 'artistId', id: string): Promise<void> {
    await this.call('unstar', [[key, id]]);
  }

  /**
   * A rating of 0 is sent like any other number.
   */
  async setRating(id: string, rating: number): Promise<void> {
    await this.call('setRating', [
      ['id', id],
      ['rating', rating],
    ]);
  }

  /**
   * `submission` is sent even when false, so the server sees the difference; `time` is in epoch
   * milliseconds and is left out when null.
   */
  async scrobble(id: string, submission: boolean, options: { time?: number | null } = {}) {
    await this.call('scrobble', [
      ['id', id],
      ['submission', submission],
      ['time', options.time],
    ]);
  }

  async reportPlayback(
    mediaId: string,
    positionMs: number,
    state: 'starting' | 'playing' | 'paused' | 'stopped',
    options: { ignoreScrobble?: boolean } = {},
  ): Promise<void> {
    // Position 0 is sent. `ignoreScrobble: false` and a missing option look the same to the
    // server, because the key appears only for true.
    await this.call('reportPlayback', [
      ['mediaId', mediaId],
      ['mediaType', 'song'],
      ['state', state],
      ['positionMs', positionMs],
      ['ignoreScrobble', options.ignoreScrobble ? 'true' : null],
    ]);
  }

  /** A server-relative stream location; neither resolved nor sent. */
  streamLocation(
    id: string,
    format: 'raw' | 'flac' | 'mp3',
    options: { maxBitRate?: number | null; estimateContentLength?: boolean } = {},
  ): string {
    // The location includes the credentials. `?? true` replaces only a missing value, so an
    // explicit false is sent as false.
    return this.location('stream', [
      ['id', id],
      ['format', format],
      ['maxBitRate', options.maxBitRate],
      ['estimateContentLength', options.estimateContentLength ?? true],
    ]);
  }

  /** The cover addresses made so far: the same signed address for the same cover and size. */
  readonly #coverArtUris = new Map<string, string>();
  /**
   * The signed cover address without id and size, made at the first request for a cover. It can be
   * reused because address and credentials are fixed for the instance.
   */
  #coverArtBase: string | null = null;

  /**
   * Looks the address up by size and id, and builds and remembers it on a miss. The size comes
   * first in the key, so the first space separates the two even when the id contains spaces. Null
   * and undefined sizes share a key, as both leave `size` out.
   */
  coverArtUri(id: string, size?: number | null): string {
    // A list of songs asks for its albums' covers once a row; the address is the same each time.
    const key = `${size ?? ''} ${id}`;
    // A hit does not move the entry, so age in the map counts from when an address was made, not
    // from its last use.
    const made = this.#coverArtUris.get(key);
    if (made !== undefined) return made;
    // The signed part is the same for every cover: made once, the cover's own part follows it.
    this.#coverArtBase ??= this.uri('getCoverArt');
    // Must match what `uri` would write for the same pairs, in the same order: id "a b" with size
    // 96 gives `id=a+b&size=96`.
    const own =
      size === null || size === undefined
        ? `id=${formEncoded(id)}`
        : `id=${formEncoded(id)}&size=${formEncoded(String(size))}`;
    // With a "#" in the base, text added at the end would land in the fragment, so the address is
    // built whole. Otherwise "&" is the right joint, since the base already has a query.
    const uri = this.#coverArtBase.includes('#')
      ? this.uri('getCoverArt', [
          ['id', id],
          ['size', size],
        ])
      : `${this.#coverArtBase}&${own}`;
    this.#coverArtUris.set(key, uri);
    // One entry is added per miss, so removing one is enough to keep the limit: the 2001st address
    // pushes out the first.
    if (this.#coverArtUris.size > rememberedCoverArtUris) {
      // A Map lists its keys in insertion order, so the first key is the oldest.
      const oldest = this.#coverArtUris.keys().next().value;
      if (oldest !== undefined) this.#coverArtUris.delete(oldest);
    }
    return uri;
  }
}
