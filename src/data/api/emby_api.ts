/*
 * Turns library browsing, searches, playlist edits, favourites and playback reports into requests
 * to an Emby server, and reads the answers into DTOs. A method lists its query pairs in order and
 * passes them with a path, and a reader where data is expected, to one of two private helpers.
 * These build the address, send through the given client and apply the reader to the answer. The
 * class holds nothing but the client and the base address and sets no headers, so whatever
 * identifies the app and the session must already be on the client. A failed request or reader
 * rejects the returned promise.
 */
import type { HttpClient } from '../../core/http/http_client';
import type { JsonObject } from '../../domain/models/json_read';
import { ItemDTO, ItemsWrapper, itemListFromJson } from '../dto/item_dto';
import { PlaylistCreatedDTO, type PlaylistData } from '../dto/playlist_data';
import type { PlaystateData } from '../dto/playstate_data';
import { SignInResultDTO } from '../dto/sign_in_dto';
import { idSegment, joinedListQuery, type QueryParams, serverAddress } from './request_address';

/**
 * Used where the caller has no say in the fields. getAllSongs and getSongsOfSet send the caller's
 * own list instead. The order of the names shows in the query, which the tests compare as text.
 */
const SONG_FIELDS = 'MediaSources,ArtistItems,ProviderIds,Genres,DateCreated';
const ARTIST_FIELDS = 'Overview,ProviderIds';
/**
 * The default of getItem. Compared with the song fields it adds Overview and lacks Genres and
 * DateCreated.
 */
export const EMBY_ITEM_FIELDS = 'MediaSources,ArtistItems,ProviderIds,Overview';

/** One page of a library listing: texts, lists already joined with "," by the client. */
export interface EmbyListing {
  /**
   * Null and undefined mean the same throughout this type: the parameter is left out of the query.
   */
  parentId?: string | null;
  startIndex: string;
  limit: string;
  sortBy?: string | null;
  sortOrder: string;
  /**
   * Several filters go in one text: "IsFavorite,IsPlayed" travels as
   * "Filters=IsFavorite%2CIsPlayed".
   */
  filters?: string | null;
  fields?: string | null;
  nameLessThan?: string | null;
  /**
   * A field has an effect just where the called method copies it into its query. getAllSongs, for
   * example, ignores this one, and so does getGenres.
   */
  albumArtistIds?: string | null;
  genreIds?: string | null;
  /**
   * Sent by getAlbums alone.
   */
  ids?: string | null;
  contributingArtistIds?: string | null;
}

/**
 * Has neither a sort key nor a field list: searches send SortOrder without SortBy, and the fields
 * asked for are fixed by the methods.
 */
export interface EmbySearch {
  searchTerm: string;
  parentId?: string | null;
  startIndex: string;
  limit: string;
  sortOrder: string;
}

/**
 * The start index and sort order are optional here because getArtists fills them in.
 * getAlbumArtists narrows the type to make both required.
 */
export interface EmbyArtistListing {
  /**
   * Travels as "ParentId", like parentId in the other two types.
   */
  libraryId?: string | null;
  startIndex?: string;
  sortBy?: string | null;
  sortOrder?: string;
  filters?: string | null;
  nameLessThan?: string | null;
}

/**
 * The step from untyped JSON to a DTO. Readers are passed as bare functions, for example
 * ItemDTO.fromJson, and called without an object, so they must not rely on "this".
 */
type Reader<T> = (json: unknown) => T;

/**
 * The Emby endpoints the app uses, one request each, under the base address (which may carry a
 * path such as "/emby"). Lists travel as one comma-joined value; absent values are left out.
 */
export class EmbyApi {
  /**
   * The client is borrowed: this class neither closes nor reconfigures it, so headers changed on
   * it later apply to later calls.
   */
  constructor(
    readonly http: HttpClient,
    readonly baseUrl: string,
  ) {}

  /**
   * Builds the full address without sending anything. Pairs keep their order, and null or
   * undefined ones vanish: ParentId null followed by Limit "20" gives "Limit=20".
   */
  address(path: string, params: QueryParams = []): string {
    return serverAddress(this.baseUrl, path, joinedListQuery(params));
  }

  async #get<T>(path: string, params: QueryParams, read: Reader<T>): Promise<T> {
    const answer = await this.http.get(this.address(path, params), { responseType: 'json' });
    return read(answer.data);
  }

  /**
   * The reader decides how the answer is treated. With one the body is requested as JSON; without
   * one it is requested as text and ignored, so an empty 204 answer is no parsing error.
   */
  async #post<T>(path: string, params: QueryParams, body: unknown, read?: Reader<T>): Promise<T> {
    const answer = await this.http.post(this.address(path, params), body, {
      responseType: read ? 'json' : 'text',
    });
    // The cast is meant for calls whose T is void. A call that names a data type must pass a
    // reader, because the compiler would not notice the undefined result.
    return (read ? read(answer.data) : undefined) as T;
  }

  /**
   * The credentials go in the JSON body, so the password does not appear in the address.
   */
  signIn(credentials: { toJson(): JsonObject }): Promise<SignInResultDTO> {
    return this.#post(
      '/Users/AuthenticateByName',
      [],
      credentials.toJson(),
      SignInResultDTO.fromJson,
    );
  }

  /**
   * Sends no user id and no body, so the session can be recognised just by the headers on the
   * client.
   */
  signOut(): Promise<void> {
    return this.#post('/Sessions/Logout', [], null);
  }

  /**
   * Ids placed in a path go through idSegment, while query values are encoded when the address is
   * built. Methods that call idSegment are async, so an error thrown there would reach the caller
   * as a rejection and not as a synchronous throw.
   */
  async getLibraries(userId: string): Promise<ItemsWrapper> {
    return this.#get(`/Users/${idSegment(userId)}/Views`, [], ItemsWrapper.fromJson);
  }

  async getItem(
    userId: string,
    itemId: string,
    fields: string = EMBY_ITEM_FIELDS,
  ): Promise<ItemDTO> {
    // The answer is a single item, not a page. Fields given by the caller replace the default list
    // and do not extend it.
    return this.#get(
      `/Users/${idSegment(userId)}/Items/${idSegment(itemId)}`,
      [['Fields', fields]],
      ItemDTO.fromJson,
    );
  }

  /**
   * Takes ids already joined, so "a,b" becomes "Ids=a%2Cb". They travel in the address of a GET,
   * which grows with the list.
   */
  async getItemsByIds(userId: string, ids: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['Ids', ids],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Sends no paging, sorting or Recursive, so the order of the songs is left to the server.
   */
  async getSongs(userId: string, albumId: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', albumId],
        ['IncludeItemTypes', 'Audio'],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  async getAllSongs(userId: string, q: EmbyListing): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId],
        ['IncludeItemTypes', 'Audio'],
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
   * Narrows songs by album artists or genres, which getAllSongs does not send. In return,
   * nameLessThan is ignored here.
   */
  async getSongsOfSet(userId: string, q: EmbyListing): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId],
        ['AlbumArtistIds', q.albumArtistIds],
        ['GenreIds', q.genreIds],
        ['Filters', q.filters],
        ['IncludeItemTypes', 'Audio'],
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
   * The one listing that sends each field of EmbyListing. Album artists and contributing artists
   * are separate parameters, so choose the one that fits the relation wanted.
   */
  async getAlbums(userId: string, q: EmbyListing): Promise<ItemsWrapper> {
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
   * The answer is a bare array, hence the list reader in place of ItemsWrapper. GroupItems lets
   * the server return a parent, such as an album, in place of single songs.
   */
  async getLatestItems(
    userId: string,
    options: { parentId?: string | null; limit: string },
  ): Promise<ItemDTO[]> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items/Latest`,
      [
        ['ParentId', options.parentId],
        ['IncludeItemTypes', 'Audio'],
        ['GroupItems', 'true'],
        ['Limit', options.limit],
        ['Fields', 'ProviderIds'],
      ],
      itemListFromJson,
    );
  }

  /**
   * The arguments are all strings and their order differs between methods: here the limit comes
   * last, in getArtists first. The compiler cannot catch a swap.
   */
  async getSimilarAlbums(albumId: string, userId: string, limit: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Albums/${idSegment(albumId)}/Similar`,
      [
        ['UserId', userId],
        ['Limit', limit],
        ['Fields', 'ProviderIds'],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /** Without options: from 0, by name, descending (the session check). */
  getArtists(
    limit: string,
    userId: string,
    options: EmbyArtistListing = {},
  ): Promise<ItemsWrapper> {
    // The spread comes first so that the defaults below can replace undefined values. For sortBy,
    // null differs from undefined: undefined becomes "SortName", while null stays and drops the
    // parameter. With limit "1" and no options this gives
    // "StartIndex=0&Limit=1&SortBy=SortName&SortOrder=Descending".
    return this.#get(
      '/Artists',
      artistListing(limit, userId, {
        ...options,
        startIndex: options.startIndex ?? '0',
        sortBy: options.sortBy === undefined ? 'SortName' : options.sortBy,
        sortOrder: options.sortOrder ?? 'Descending',
      }),
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Has no defaults, unlike getArtists: a missing sortBy is simply left out.
   */
  getAlbumArtists(
    limit: string,
    userId: string,
    options: EmbyArtistListing & { startIndex: string; sortOrder: string },
  ): Promise<ItemsWrapper> {
    return this.#get(
      '/Artists/AlbumArtists',
      artistListing(limit, userId, options),
      ItemsWrapper.fromJson,
    );
  }

  getGenres(userId: string, q: EmbyListing): Promise<ItemsWrapper> {
    return this.#get(
      '/MusicGenres',
      [
        ['UserId', userId],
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

  /**
   * The parentId, genreIds, ids and fields of the listing are not sent, so playlists are not
   * limited to one library here.
   */
  async getPlaylists(userId: string, q: EmbyListing): Promise<ItemsWrapper> {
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
   * Sends no Limit or StartIndex, so no page size is requested.
   */
  async getPlaylistSongs(playlistId: string, userId: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Playlists/${idSegment(playlistId)}/Items`,
      [
        ['UserId', userId],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * The playlist's own data goes in the body and the media type in the query. The answer is read
   * for the new playlist.
   */
  createPlaylist(data: PlaylistData): Promise<PlaylistCreatedDTO> {
    return this.#post(
      '/Playlists',
      [['MediaType', 'Audio']],
      data.toJson(),
      PlaylistCreatedDTO.fromJson,
    );
  }

  /**
   * This is the general deletion of an item, not one specific to playlists. The id of a song would
   * ask the server to delete that song.
   */
  async deletePlaylist(playlistId: string): Promise<void> {
    return this.#post(`/Items/${idSegment(playlistId)}/Delete`, [], null);
  }

  async addPlaylistItems(playlistId: string, userId: string, ids: string): Promise<void> {
    return this.#post(
      `/Playlists/${idSegment(playlistId)}/Items`,
      [
        ['UserId', userId],
        ['Ids', ids],
      ],
      null,
    );
  }

  /**
   * Takes entry ids, not the item ids that addPlaylistItems takes. An entry is one place in the
   * playlist, so a song added twice can be removed once.
   */
  async removePlaylistItem(playlistId: string, entryIds: string): Promise<void> {
    return this.#post(
      `/Playlists/${idSegment(playlistId)}/Items/Delete`,
      [['EntryIds', entryIds]],
      null,
    );
  }

  async searchSongs(userId: string, q: EmbySearch): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['SearchTerm', q.searchTerm],
        ['ParentId', q.parentId],
        ['IncludeItemTypes', 'Audio'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
        ['Fields', SONG_FIELDS],
      ],
      ItemsWrapper.fromJson,
    );
  }

  async searchAlbums(userId: string, q: EmbySearch): Promise<ItemsWrapper> {
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['SearchTerm', q.searchTerm],
        ['ParentId', q.parentId],
        ['IncludeItemTypes', 'MusicAlbum'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
        ['Fields', 'ProviderIds'],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /**
   * Shares its query with searchAlbumArtists; the path alone separates the two.
   */
  searchArtists(userId: string, q: EmbySearch): Promise<ItemsWrapper> {
    return this.#get('/Artists', artistSearch(userId, q), ItemsWrapper.fromJson);
  }

  searchAlbumArtists(userId: string, q: EmbySearch): Promise<ItemsWrapper> {
    return this.#get('/Artists/AlbumArtists', artistSearch(userId, q), ItemsWrapper.fromJson);
  }

  /** "ParentId" is always sent, empty without a library. */
  async searchPlaylists(userId: string, q: EmbySearch): Promise<ItemsWrapper> {
    // The fallback has to turn a missing library into a text, because a null value would make the
    // whole pair disappear.
    return this.#get(
      `/Users/${idSegment(userId)}/Items`,
      [
        ['ParentId', q.parentId ?? ''],
        ['SearchTerm', q.searchTerm],
        ['IncludeItemTypes', 'Playlist'],
        ['StartIndex', q.startIndex],
        ['Limit', q.limit],
        ['SortOrder', q.sortOrder],
        ['Recursive', 'true'],
      ],
      ItemsWrapper.fromJson,
    );
  }

  async getInstantMix(itemId: string, userId: string, limit: string): Promise<ItemsWrapper> {
    return this.#get(
      `/Items/${idSegment(itemId)}/InstantMix`,
      [
        ['UserId', userId],
        ['Limit', limit],
        ['Fields', 'MediaSources,ProviderIds'],
      ],
      ItemsWrapper.fromJson,
    );
  }

  /** The track's text as sent, JSON or not. */
  async getSubtitleTrack(
    itemId: string,
    mediaSourceId: string,
    streamIndex: number,
  ): Promise<string> {
    // Math.trunc keeps a fraction out of the path: 2.7 would give "/Subtitles/2/".
    const path = `/Items/${idSegment(itemId)}/${idSegment(mediaSourceId)}/Subtitles/${Math.trunc(streamIndex)}/Stream.js`;
    // Does not go through the private GET helper, which requests JSON and would turn a JSON track
    // into an object.
    const answer = await this.http.get<string>(this.address(path), { responseType: 'text' });
    return answer.data;
  }

  async saveFavorite(userId: string, itemId: string): Promise<void> {
    return this.#post(`/Users/${idSegment(userId)}/FavoriteItems/${idSegment(itemId)}`, [], null);
  }

  /**
   * Also a POST; the "/Delete" ending is what tells it from saveFavorite.
   */
  async removeFavorite(userId: string, itemId: string): Promise<void> {
    return this.#post(
      `/Users/${idSegment(userId)}/FavoriteItems/${idSegment(itemId)}/Delete`,
      [],
      null,
    );
  }

  /**
   * The three playback reports send the same kind of body, and the path tells the server which
   * event it is.
   */
  playbackStarted(state: PlaystateData): Promise<void> {
    return this.#post('/Sessions/Playing', [], state.toJson());
  }

  playbackProgress(state: PlaystateData): Promise<void> {
    return this.#post('/Sessions/Playing/Progress', [], state.toJson());
  }

  playbackStopped(state: PlaystateData): Promise<void> {
    return this.#post('/Sessions/Playing/Stopped', [], state.toJson());
  }
}

/**
 * Shared by both artist listings. Unset options stay in the list as undefined and are dropped when
 * the address is built, so no checks are needed here.
 */
function artistListing(limit: string, userId: string, options: EmbyArtistListing): QueryParams {
  return [
    ['UserId', userId],
    ['ParentId', options.libraryId],
    ['Fields', ARTIST_FIELDS],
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
 * Without a library ParentId is left out, unlike in searchPlaylists.
 */
function artistSearch(userId: string, q: EmbySearch): QueryParams {
  return [
    ['UserId', userId],
    ['SearchTerm', q.searchTerm],
    ['ParentId', q.parentId],
    ['Fields', ARTIST_FIELDS],
    ['StartIndex', q.startIndex],
    ['Limit', q.limit],
    ['SortOrder', q.sortOrder],
    ['Recursive', 'true'],
  ];
}
