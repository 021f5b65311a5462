/*
 * Turns each operation on a Jellyfin server into one HTTP request and its JSON answer into a typed
 * object. A public method lists its query as ordered name and value pairs and hands them, with the
 * path and a reader function, to `#get` or `#send`; these build the address, call the client and
 * pass the parsed body to the reader. HTTP failures and the reader's format errors reach the
 * caller untranslated. Ids placed in a path go through `idSegment` first, which refuses unusable
 * ones before a request is made.
 */
import type { HttpClient } from '../../core/http/http_client';
import { FormatException, type JsonObject, jsonTypeOf } from '../../domain/models/json_read';
import { ItemDTO, ItemsWrapper, itemListFromJson } from '../dto/item_dto';
import { LyricsDTO } from '../dto/lyrics_dto';
import { PlaylistCreatedDTO, type PlaylistData } from '../dto/playlist_data';
import type { PlaystateData } from '../dto/playstate_data';
import { PublicSystemInfoDTO } from '../dto/public_system_info_dto';
import { type QuickConnectSecret, QuickConnectStateDTO } from '../dto/quick_connect_dto';
import { SignInResultDTO } from '../dto/sign_in_dto';
import { idSegment, type QueryParams, repeatedListQuery, serverAddress } from './request_address';

/**
 * Extra item properties asked of the server, one `Fields` parameter per entry. Used for album,
 * playlist and search songs, and as the default of getItemsByIds.
 */
export const SONG_FIELDS = ['MediaSources', 'ArtistItems', 'ProviderIds', 'Genres', 'DateCreated'];
/**
 * For a single item: `Overview` is requested here, `DateCreated` is not.
 */
export const ITEM_FIELDS = ['MediaSources', 'ArtistItems', 'ProviderIds', 'Overview', 'Genres'];
export const ARTIST_FIELDS = ['BackdropImageTags', 'Overview', 'ProviderIds'];
export const MIX_FIELDS = ['MediaSources', 'ProviderIds'];
export const PROVIDER_FIELDS = ['ProviderIds'];

/** The server's item kind of a song. */
const AUDIO = 'Audio';

/** One page of a library listing; numbers arrive as decimal texts. */
export interface JellyfinListing {
  /**
   * An undefined optional value leaves its parameter out of the query, and so does an empty list.
   * Which optional values are sent depends on the method: getPlaylists, for one, ignores
   * `parentId`, and a value that a method does not list is dropped silently.
   */
  parentId?: string | null;
  /**
   * Passed on as given, without a range or number check.
   */
  startIndex: string;
  limit: string;
  sortBy?: string | null;
  sortOrder: string;
  filters?: readonly string[];
  /**
   * Sent by the song and album listings; getPlaylists and getGenres do not pass it on.
   */
  fields?: readonly string[];
  /**
   * Not sent by getSongsOfSet, though the other listings that take this type pass it on.
   */
  nameLessThan?: string | null;
  /**
   * A list becomes repeated parameters: `['a1', 'a2']` gives
   * `AlbumArtistIds=a1&AlbumArtistIds=a2`.
   */
  albumArtistIds?: readonly string[];
  genreIds?: readonly string[];
  /**
   * Used by getAlbums, as a repeated parameter. getItemsByIds takes its ids as one text instead.
   */
  ids?: readonly string[];
  /**
   * A single text, not a list, so it makes one parameter. Sent by getAlbums and getPlaylists.
   */
  contributingArtistIds?: string | null;
}

/** One page of a search; numbers arrive as decimal texts. */
export interface JellyfinSearch {
  searchTerm: string;
  /**
   * Undefined leaves the parameter out, except in searchPlaylists.
   */
  parentId?: string | null;
  startIndex: string;
  limit: string;
  sortOrder: string;
}

/** What the artist listings take beyond the limit and the user. */
export interface JellyfinArtistListing {
  /**
   * Sent under the name `ParentId`.
   */
  libraryId?: string | null;
  startIndex?: string;
  /**
   * For getArtists, undefined and null differ: undefined selects the default `SortName`, null is
   * passed on as it is.
   */
  sortBy?: string | null;
  sortOrder?: string;
  filters?: readonly string[];
  nameLessThan?: string | null;
}

/**
 * Checks and converts a parsed body, throwing if it does not fit. The static `fromJson` methods
 * are handed over as bare functions and called without their class, so they must not rely on
 * `this`.
 */
type Reader<T> = (json: unknown) => T;

/**
 * Accepts true and false and nothing else. Null, a missing body or a text such as `yes` throws
 * instead of being read as truthy or falsy.
 */
function readBoolean(json: unknown): boolean {
  if (typeof json !== 'boolean') {
    throw new FormatException('wrongType', '', `expected a boolean, found ${jsonTypeOf(json)}`);
  }
  return json;
}

/**
 * The Jellyfin endpoints the app uses, one request each: the address is the base followed by the
 * path, with ids as single encoded segments and lists sent once per entry. No state, no headers
 * of its own: every request carries the given client's headers.
 */
export class JellyfinApi {
  /**
   * The base may contain a path and end in a slash: `/jf/` followed by `/Items/s1` gives
   * `/jf/Items/s1`, without an empty segment.
   */
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  /** The full address of a path and its query. */
  address(path: string, params: QueryParams = []): string {
    // Builds the address without sending anything. The pairs keep their order, so `[['Ids',
    // 'a,b'], ['Filters', ['x', 'y']]]` gives `Ids=a%2Cb&Filters=x&Filters=y`. Reordering the
    // pairs of a method changes its query text, which the tests compare literally.
    return serverAddress(this.baseUrl, path, repeatedListQuery(params));
  }

  /**
   * Common path of the GET operations. Being async, it reports a throw from the address or the
   * reader as a rejection.
   */
  async #get<T>(path: string, params: QueryParams, read: Reader<T>): Promise<T> {
    const answer = await this.http.get(this.address(path, params), { responseType: 'json' });
    return read(answer.data);
  }

  /**
   * Common path of POST and DELETE. Without `read` the result is undefined, which suits
   * `Promise<void>`; the type system does not demand a reader for other types, so a method that
   * promises a value must pass one. A null body means that nothing is sent.
   */
  async #send<T>(
    method: 'POST' | 'DELETE',
    path: string,
    params: QueryParams,
    body: unknown,
    read?: Reader<T>,
  ): Promise<T> {
    // With no reader the answer is requested as text, so an empty 204 reply is never put through
    // JSON parsing.
    const answer = await this.http.request(this.address(path, params), {
      method,
      data: body,
      responseType: read ? 'json' : 'text',
    });
    // The cast covers the case without a reader, where T is expected to be void.
    return (read ? read(answer.data) : undefined) as T;
  }

  // Session and account.

  getPublicSystemInfo(): Promise<PublicSystemInfoDTO> {
    return this.#get('/System/Info/Public', [], PublicSystemInfoDTO.fromJson);
  }

  quickConnectEnabled(): Promise<boolean> {
    return this.#get('/QuickConnect/Enabled', [], readBoolean);
  }

  /**
   * Takes anything with `toJson`, and what that returns is the whole body. Values such as the
   * server address must therefore be left out there, as UserCredentials does.
   */
  signIn(credentials: { toJson(): JsonObject }): Promise<SignInResultDTO> {
    return this.#send(
      'POST',
      '/Users/AuthenticateByName',
      [],
      credentials.toJson(),
      SignInResultDTO.fromJson,
    );
  }

  /**
   * A POST without a body. The answer has the same type as that of quickConnectState, which takes
   * the secret to ask for the state again.
   */
  initiateQuickConnect(): Promise<QuickConnectStateDTO> {
    return this.#send('POST', '/QuickConnect/Initiate', [], null, QuickConnectStateDTO.fromJson);
  }

  /**
   * The secret travels in the query here, but in the body in signInWithQuickConnect.
   */
  quickConnectState(secret: string): Promise<QuickConnectStateDTO> {
    return this.#get('/QuickConnect/Connect', [['secret', secret]], QuickConnectStateDTO.fromJson);
  }

  signInWithQuickConnect(secret: QuickConnectSecret): Promise<SignInResultDTO> {
    return this.#send(
      'POST',
      '/Users/AuthenticateWithQuickConnect',
      [],
      secret.toJson(),
      SignInResultDTO.fromJson,
    );
  }

  /**
   * The session to end is not named in path, query or body; the request is told apart by the
   * client's headers alone.
   */
  signOut(): Promise<void> {
    return this.#send('POST', '/Sessions/Logout', [], null);
  }

  /**
   * Async although nothing is awaited: `idSegment` throws at once for ids such as an empty text or
   * `..`, and async turns that into a rejected promise. The other methods that put an id in the
   * path are async for the same reason; without it a caller's `.catch` would miss the error.
   */
  async getLibraries(userId: string): Promise<ItemsWrapper> {
    return this.#get(`/Users/${idSegment(userId)}/Views`, [], ItemsWrapper.fromJson);
  }

  // Item lookups.

  async getItem(itemId: string): Promise<ItemDTO> {
    return this.#get(`/Items/${idSegment(itemId)}`, [['Fields', ITEM_FIELDS]], ItemDTO.fromJson);
  }

  /**
   * `ids` is one comma-separated text and stays one parameter: `a,b,c` is sent as `Ids=a%2Cb%2Cc`.
   * Given fields replace the default instead of adding to it, and an empty list counts as given,
   * so no Fields are sent then.
   */
  async getItemsByIds(
    userId: string,
    ids: string,
    options: { fields?: readonly string[] } = {},
  ): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['Ids', ids],
        ['Fields', options.fields ?? SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Sends neither a window nor a sort, so the extent and order of the answer are left to the
   * server.
   */
  async getSongs(userId: string, albumId: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', albumId],
        ['IncludeItemTypes', AUDIO],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * The path names just the playlist, so the user goes into the query.
   */
  async getPlaylistSongs(playlistId: string, userId: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Playlists/${idSegment(playlistId)}/Items`,
      [
        ['userId', userId],
        ['IncludeItemTypes', AUDIO],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /** A window of the playlist's entries for their entry ids: no images, no user data. */
  async getPlaylistEntries(
    playlistId: string,
    userId: string,
    window: { startIndex: string; limit: string },
  ): Promise<ItemsWrapper> {
    // A start of 200 with a limit of 200 asks for the second window of that size. Unlike
    // getPlaylistSongs, no item type is given, so entries are not narrowed to audio.
    return this.#get(
      `/Playlists/${idSegment(playlistId)}/Items`,
      [
        ['userId', userId],
        ['StartIndex', window.startIndex],
        ['Limit', window.limit],
        ['EnableImages', 'false'],
        ['EnableUserData', 'false'],
      ],
      ItemsWrapper.fromJson,
    );
  }

  async getLyrics(itemId: string): Promise<LyricsDTO> {
    return this.#get(`/Audio/${idSegment(itemId)}/Lyrics`, [], LyricsDTO.fromJson);
  }

  /**
   * The answer is a bare array, not the page object of the other listings, hence
   * `itemListFromJson`. A page object here fails with a FormatException.
   */
  async getLatestItems(
    userId: string,
    options: { parentId?: string | null; limit: string },
  ): Promise<ItemDTO[]> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items/Latest`,
      [
        ['ParentId', options.parentId],
        ['IncludeItemTypes', AUDIO],
        ['GroupItems', 'true'],
        ['Limit', options.limit],
        ['Fields', PROVIDER_FIELDS],
      ],
      itemListFromJson,
    );
  }

  async getSimilarAlbums(albumId: string, userId: string, limit: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Albums/${idSegment(albumId)}/Similar`,
      [
        ['userId', userId],
        ['Limit', limit],
        ['Fields', PROVIDER_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * The image type is a list of one entry and so appears once, as `EnableImageTypes=Primary`.
   */
  async getInstantMix(itemId: string, userId: string, limit: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Items/${idSegment(itemId)}/InstantMix`,
      [
        ['userId', userId],
        ['Limit', limit],
        ['Fields', MIX_FIELDS],
        ['EnableUserData', 'true'],
        ['EnableImages', 'true'],
        ['EnableImageTypes', ['Primary']],
      ],
      ItemsWrapper.fromJson,
    );
  }

  // Library listings.

  async getAllSongs(userId: string, q: JellyfinListing): Promise<ItemsWrapper> {
    // The artist, genre and id lists of the listing are not sent here; getSongsOfSet is the one
    // that narrows songs by album artist or genre.
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId],
        ['IncludeItemTypes', AUDIO],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortBy', q.sortBy],
        ['SortOrder', q.sortOrder],
        ['Filters', q.filters],
        ['Recursive', 'true'],
        ['Fields', q.fields],
        ['NameLessThan', q.nameLessThan],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Songs narrowed by album artists, genres or both, still page by page. `nameLessThan`, `ids` and
   * `contributingArtistIds` have no effect here.
   */
  async getSongsOfSet(userId: string, q: JellyfinListing): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId],
        ['AlbumArtistIds', q.albumArtistIds],
        ['GenreIds', q.genreIds],
        ['Filters', q.filters],
        ['IncludeItemTypes', AUDIO],
        ['SortBy', q.sortBy],
        ['SortOrder', q.sortOrder],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['Recursive', 'true'],
        ['Fields', q.fields],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Passes on all the keys of JellyfinListing, so any of them can narrow the albums.
   */
  async getAlbums(userId: string, q: JellyfinListing): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId],
        ['IncludeItemTypes', 'MusicAlbum'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortBy', q.sortBy],
        ['ContributingArtistIds', q.contributingArtistIds],
        ['SortOrder', q.sortOrder],
        ['AlbumArtistIds', q.albumArtistIds],
        ['GenreIds', q.genreIds],
        ['Filters', q.filters],
        ['Ids', q.ids],
        ['Recursive', 'true'],
        ['Fields', q.fields],
        ['NameLessThan', q.nameLessThan],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Ignores `parentId`, `genreIds`, `ids` and `fields`.
   */
  async getPlaylists(userId: string, q: JellyfinListing): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['IncludeItemTypes', 'Playlist'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortBy', q.sortBy],
        ['ContributingArtistIds', q.contributingArtistIds],
        ['SortOrder', q.sortOrder],
        ['AlbumArtistIds', q.albumArtistIds],
        ['Recursive', 'true'],
        ['Filters', q.filters],
        ['NameLessThan', q.nameLessThan],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * The user is a query value here, so no id enters the path and the method needs no async.
   * Filters and fields are not passed on.
   */
  getGenres(userId: string, q: JellyfinListing): Promise<ItemsWrapper> {
    return this.#get(
      '/MusicGenres',
      [
        ['userId', userId],
        ['ParentId', q.parentId],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortBy', q.sortBy],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
        ['NameLessThan', q.nameLessThan],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /** Without options: from 0, by name, descending (the session check). */
  getArtists(
    limit: string,
    userId: string,
    options: JellyfinArtistListing = {},
  ): Promise<ItemsWrapper> {
    // The spread comes first so that the defaults win over keys present but undefined. `sortBy` is
    // compared with undefined because `??` would also replace null, which a caller may pass on
    // purpose. With limit `1` and no options the query has
    // `StartIndex=0&Limit=1&SortBy=SortName&SortOrder=Descending`.
    const listing = {
      ...options,
      startIndex: options.startIndex ?? '0',
      sortBy: options.sortBy === undefined ? 'SortName' : options.sortBy,
      sortOrder: options.sortOrder ?? 'Descending',
    };
    return this.#get('/Artists', artistListing(limit, userId, listing), ItemsWrapper.fromJson);
  }

  /** Every value from the caller. */
  getAlbumArtists(
    limit: string,
    userId: string,
    options: JellyfinArtistListing & { startIndex: string; sortOrder: string },
  ): Promise<ItemsWrapper> {
    // Applies no defaults; the type makes start and sort order mandatory instead. `sortBy` may
    // still be absent, and then no SortBy is sent.
    return this.#get(
      '/Artists/AlbumArtists',
      artistListing(limit, userId, options),
      ItemsWrapper.fromJson,
    );
  }

  // Searches.

  async searchSongs(userId: string, q: JellyfinSearch): Promise<ItemsWrapper> {
    // Like the other searches, it sends a sort order but no SortBy, since JellyfinSearch has no
    // such key.
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['searchTerm', q.searchTerm],
        ['ParentId', q.parentId],
        ['IncludeItemTypes', AUDIO],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  async searchAlbums(userId: string, q: JellyfinSearch): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['searchTerm', q.searchTerm],
        ['ParentId', q.parentId],
        ['IncludeItemTypes', 'MusicAlbum'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
        ['Fields', PROVIDER_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Searches the same endpoint as getArtists, but with pairs from `artistSearch`, so the defaults
   * of getArtists do not apply.
   */
  searchArtists(userId: string, q: JellyfinSearch): Promise<ItemsWrapper> {
    return this.#get('/Artists', artistSearch(userId, q), ItemsWrapper.fromJson);
  }

  searchAlbumArtists(userId: string, q: JellyfinSearch): Promise<ItemsWrapper> {
    return this.#get('/Artists/AlbumArtists', artistSearch(userId, q), ItemsWrapper.fromJson);
  }

  /** "ParentId" is always sent, empty without a library. */
  async searchPlaylists(userId: string, q: JellyfinSearch): Promise<ItemsWrapper> {
    // The fallback turns null and undefined into an empty text, which the query keeps as
    // `ParentId=`. An undefined value would be dropped.
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId ?? ''],
        ['searchTerm', q.searchTerm],
        ['IncludeItemTypes', 'Playlist'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
      ],
      ItemsWrapper.fromJson,
    );
  }

  // Playback reports, favourites, ratings and playlists.

  playbackStarted(state: PlaystateData): Promise<void> {
    // The three playback reports send the same kind of body and differ in their path, which tells
    // the server what happened.
    return this.#send('POST', '/Sessions/Playing', [], state.toJson());
  }

  playbackProgress(state: PlaystateData): Promise<void> {
    return this.#send('POST', '/Sessions/Playing/Progress', [], state.toJson());
  }

  playbackStopped(state: PlaystateData): Promise<void> {
    return this.#send('POST', '/Sessions/Playing/Stopped', [], state.toJson());
  }

  /**
   * Saving and removing share one path and differ in the HTTP method. Both ids are separate
   * segments, and either being unusable rejects the call before a request.
   */
  async saveFavorite(userId: string, itemId: string): Promise<void> {
    return this.#send(
      'POST',
      `/Users/${idSegment(userId)}/FavoriteItems/${idSegment(itemId)}`,
      [],
      null,
    );
  }

  async removeFavorite(userId: string, itemId: string): Promise<void> {
    return this.#send(
      'DELETE',
      `/Users/${idSegment(userId)}/FavoriteItems/${idSegment(itemId)}`,
      [],
      null,
    );
  }

  /**
   * The body holds just the keys the caller gives, such as `{ Rating: 6 }`, and is passed on as a
   * shallow copy. The user goes into the query.
   */
  async updateUserData(itemId: string, userId: string, body: JsonObject): Promise<void> {
    return this.#send('POST', `/UserItems/${idSegment(itemId)}/UserData`, [['userId', userId]], {
      ...body,
    });
  }

  /**
   * Removing a rating has its own endpoint and is not done through updateUserData.
   */
  async deleteRating(itemId: string, userId: string): Promise<void> {
    return this.#send(
      'DELETE',
      `/UserItems/${idSegment(itemId)}/Rating`,
      [['userId', userId]],
      null,
    );
  }

  createPlaylist(data: PlaylistData): Promise<PlaylistCreatedDTO> {
    return this.#send('POST', '/Playlists', [], data.toJson(), PlaylistCreatedDTO.fromJson);
  }

  /**
   * Playlists are deleted through the general item endpoint, so any item id passed here would be
   * addressed in the same way.
   */
  async deletePlaylist(playlistId: string): Promise<void> {
    return this.#send('DELETE', `/Items/${idSegment(playlistId)}`, [], null);
  }

  /**
   * `ids` is one comma-separated text, as in getItemsByIds: `s1,s2` is sent as `ids=s1%2Cs2`.
   */
  async addPlaylistItems(playlistId: string, userId: string, ids: string): Promise<void> {
    return this.#send(
      'POST',
      `/Playlists/${idSegment(playlistId)}/Items`,
      [
        ['userId', userId],
        ['ids', ids],
      ],
      null,
    );
  }

  /**
   * Wants the id of the entry within the playlist, as found through getPlaylistEntries, not the id
   * of the song.
   */
  async removePlaylistItem(playlistId: string, entryId: string): Promise<void> {
    return this.#send(
      'DELETE',
      `/Playlists/${idSegment(playlistId)}/Items`,
      [['EntryIds', entryId]],
      null,
    );
  }

  async updatePlaylist(playlistId: string, body: JsonObject): Promise<void> {
    return this.#send('POST', `/Playlists/${idSegment(playlistId)}`, [], { ...body });
  }
}

/**
 * Query shared by getArtists and getAlbumArtists, so a change here affects both. Defaults belong
 * in the callers: an option left undefined is simply not sent.
 */
function artistListing(limit: string, userId: string, options: JellyfinArtistListing): QueryParams {
  return [
    ['userId', userId],
    ['ParentId', options.libraryId],
    ['Fields', ARTIST_FIELDS],
    ['IncludeArtists', 'true'],
    ['IncludeItemTypes', 'Artist'],
    ['StartIndex', options.startIndex],
    ['Limit', limit],
    ['SortBy', options.sortBy],
    ['SortOrder', options.sortOrder],
    ['Recursive', 'true'],
    ['Filters', options.filters],
    ['NameLessThan', options.nameLessThan],
  ];
}

/**
 * Query shared by both artist searches. It differs from `artistListing` in carrying the search
 * term and in having no SortBy, Filters or NameLessThan.
 */
function artistSearch(userId: string, q: JellyfinSearch): QueryParams {
  return [
    ['userId', userId],
    ['searchTerm', q.searchTerm],
    ['ParentId', q.parentId],
    ['Fields', ARTIST_FIELDS],
    ['IncludeArtists', 'true'],
    ['IncludeItemTypes', 'Artist'],
    ['StartIndex', q.startIndex],
    ['Limit', q.limit],
    ['SortOrder', q.sortOrder],
    ['Recursive', 'true'],
  ];
}
