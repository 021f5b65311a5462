/*
 * Turns the app's library, playlist and playback operations into Emby requests and the answers
 * into library models. A query becomes a set of string parameters, EmbyApi sends them, and the
 * wrapper that returns passes through one shared mapping into a page or a list. Work that takes
 * several requests, such as the most played albums or an artist's top songs, goes to shared
 * helpers that receive this client and call back into it. The fields are set once in the
 * constructor and no results are kept between calls. Some operations answer with a fixed null or
 * empty value and send nothing.
 */
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { ArtistScope } from '../../core/enums/artist_scope';
import { HttpFailure } from '../../core/http/http_failure';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import type { GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import type { LibraryPage } from '../../domain/models/library_page';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import { EmbyApi, type EmbyListing, type EmbySearch } from '../api/emby_api';
import type { ItemDTO, ItemsWrapper } from '../dto/item_dto';
import type { PlaylistData } from '../dto/playlist_data';
import { EmbyItemMapping, EmbyItemsWrapperMapping, EmbyMediaSourceMapping } from './emby_mapping';
import { type LetterOffset, letterOffsetWith } from './letter_offset';
import type { LibraryQuery, SearchQuery } from './library_query';
import {
  EMBY_IMAGES,
  EMBY_STREAMS,
  mediaBrowserImageUri,
  mediaBrowserResizedImageUri,
  mediaBrowserStreamSource,
} from './media_browser_addresses';
import {
  LyricsDTOMapping,
  parseSubtitleTrack,
  SubtitleTrackMapping,
} from './media_browser_mapping';
import {
  chunked,
  inIdOrder,
  LETTER_KINDS,
  type MediaBrowserClientInit,
  mediaBrowserFetchByIds,
  mediaBrowserFields,
  mediaBrowserFilters,
  mediaBrowserMostPlayedAlbums,
  mediaBrowserRecentlyPlayedAlbums,
  mediaBrowserRecentReleases,
  mediaBrowserSort,
  mediaBrowserSortOrder,
  mediaBrowserTopSongs,
  PLAYLIST_ADD_BATCH,
  playstateDataOf,
} from './media_browser_queries';
import { MediaServerCapabilities } from './media_server_capabilities';
import type { GeneratedPlaylistRef, MediaServerClient } from './media_server_client';
import { type ImageKind, ItemSort, SessionStatus } from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import type { PlaybackReport } from './playback_report';
import type { PlaylistSongsBatch } from './playlist_songs_batch';
import type { RemoteAccessResult } from './remote_access';
import type { StreamSource } from './stream_source';

/**
 * Sent by `getItem` alone; `getLyrics` leaves the argument out and takes the API's default list.
 */
const ITEM_FIELDS = 'MediaSources,ArtistItems,ProviderIds,Overview,Genres';

/** A list as one comma-joined value, or nothing when it is empty. */
function joined(list: readonly string[]): string | null {
  // Null makes the parameter disappear from the query, where ['a1', 'a2'] becomes "a1,a2".
  return list.length === 0 ? null : list.join(',');
}

/** The client of an Emby server: lists travel comma-joined, lyrics come as subtitle tracks. */
export class EmbyClient implements MediaServerClient {
  /**
   * Root of the API requests and also the start of image and stream addresses.
   */
  readonly url: string;
  readonly deviceId: string;
  /**
   * Ends up in stream addresses as `api_key`. It is not handed to EmbyApi.
   */
  readonly apiKey: string;
  readonly userId: string;
  readonly api: EmbyApi;
  readonly listenBrainz: ListenBrainzClient;

  constructor(init: MediaBrowserClientInit) {
    this.url = init.url;
    this.deviceId = init.deviceId;
    this.apiKey = init.apiKey;
    this.userId = init.userId;
    // EmbyApi gets no key here, so the HTTP client passed in must already carry the token as a
    // header.
    this.api = new EmbyApi(init.client, init.url);
    this.listenBrainz = init.listenBrainz ?? new ListenBrainzClient();
  }

  get capabilities(): MediaServerCapabilities {
    return MediaServerCapabilities.emby;
  }

  /**
   * Resolves to the same constant as `capabilities`; the server is not asked.
   */
  async resolveCapabilities(): Promise<MediaServerCapabilities> {
    return MediaServerCapabilities.emby;
  }

  /**
   * Asks for a single artist, a small request that needs a valid token, and judges the session by
   * how it ends.
   */
  async validateSession(): Promise<SessionStatus> {
    try {
      await this.api.getArtists('1', this.userId);
      return SessionStatus.valid;
    } catch (error) {
      // The type test must come first, since the mapping takes an HttpFailure. Any other error,
      // such as an answer that cannot be read, counts as unreachable, so a user is not taken for
      // signed out because of a network fault or a 500.
      return error instanceof HttpFailure &&
        MediaServerException.fromHttpFailure(error).kind === MediaServerErrorKind.unauthorized
        ? SessionStatus.invalid
        : SessionStatus.unreachable;
    }
  }

  signOut(): Promise<void> {
    return this.api.signOut();
  }

  async remoteAccess(): Promise<RemoteAccessResult | null> {
    return null;
  }

  async getLibraries(): Promise<LibraryPage> {
    return this.#page(await this.api.getLibraries(this.userId));
  }

  /**
   * The kind plays no part: user and item id are enough for the address.
   */
  async getItem(id: string, _kind: ItemKind): Promise<LibraryItem> {
    return EmbyItemMapping.toEmbyLibraryItem(await this.api.getItem(this.userId, id, ITEM_FIELDS));
  }

  async getItemsByIds(ids: readonly string[]): Promise<LibraryItem[]> {
    // No ids means no request.
    if (ids.length === 0) return [];
    const answers = await mediaBrowserFetchByIds(ids, (batch) =>
      this.api.getItemsByIds(this.userId, batch.join(',')),
    );
    // The batches are flattened and then sorted back into the order of `ids`, because the server's
    // order need not match the one asked for. Ranked lists depend on this.
    return inIdOrder(ids, this.#items(answers.flatMap((answer) => answer.items)));
  }

  /**
   * The common form of a list request: numbers become strings and empty lists become null. It
   * offers more than an endpoint may use; the API method picks what it sends, so genres go out
   * without filters and playlists without the library id. The name bound is set just for counting
   * in `letterOffset`.
   */
  #listing(query: LibraryQuery, nameLessThan: string | null = null): EmbyListing {
    return {
      parentId: query.libraryId,
      startIndex: String(query.startIndex),
      limit: String(query.limit),
      sortBy: mediaBrowserSort(query.sort),
      sortOrder: mediaBrowserSortOrder(query.direction),
      filters: joined(mediaBrowserFilters(query.filters)),
      fields: joined(mediaBrowserFields(query.fields)),
      nameLessThan,
      albumArtistIds: joined(query.artistIds),
      genreIds: joined(query.genreIds),
      ids: joined(query.ids),
      contributingArtistIds: query.appearsOnArtistId,
    };
  }

  /**
   * Shared by the album page and the letter count, so both see the same set of albums.
   */
  #albums(query: LibraryQuery, nameLessThan: string | null = null): Promise<ItemsWrapper> {
    // `fields` has to follow the spread: in this order the fixed pair replaces whatever fields the
    // query named.
    return this.api.getAlbums(this.userId, {
      ...this.#listing(query, nameLessThan),
      fields: 'ProviderIds,Genres',
    });
  }

  /**
   * Passes on a selection of the listing. Fields and the artist, genre and item ids of the query
   * are not sent for artists.
   */
  #artists(query: LibraryQuery, nameLessThan: string | null = null): Promise<ItemsWrapper> {
    const listing = this.#listing(query, nameLessThan);
    const options = {
      libraryId: listing.parentId,
      startIndex: listing.startIndex,
      sortBy: listing.sortBy,
      sortOrder: listing.sortOrder,
      filters: listing.filters,
      nameLessThan,
    };
    // The scope picks the endpoint: album artists alone, or all artists. Both take the same
    // options.
    return query.artistScope === ArtistScope.albumArtists
      ? this.api.getAlbumArtists(listing.limit, this.userId, options)
      : this.api.getArtists(listing.limit, this.userId, options);
  }

  #playlists(query: LibraryQuery, nameLessThan: string | null = null): Promise<ItemsWrapper> {
    return this.api.getPlaylists(this.userId, this.#listing(query, nameLessThan));
  }

  async getAlbums(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.#albums(query));
  }

  async getArtists(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.#artists(query));
  }

  async getPlaylists(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.#playlists(query));
  }

  /**
   * The filters in the listing go no further than the API, which leaves them out for genres.
   */
  async getGenres(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.api.getGenres(this.userId, this.#listing(query)));
  }

  /** Also handed out as a function value, for paging through the whole library. */
  readonly getAllSongs = async (query: LibraryQuery): Promise<LibraryPage> =>
    this.#page(await this.api.getAllSongs(this.userId, this.#listing(query)));

  /**
   * The set is described by the query itself: artist ids [a1, a2] and genre id g1 go out as
   * `AlbumArtistIds=a1,a2` and `GenreIds=g1`.
   */
  async getSongsOfSet(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.api.getSongsOfSet(this.userId, this.#listing(query)));
  }

  async getSongs(albumId: string): Promise<LibraryPage> {
    return this.#page(await this.api.getSongs(this.userId, albumId));
  }

  /**
   * No start or limit is passed. `streamPlaylistSongs` and `replacePlaylistItems` both take the
   * result for the whole playlist, so paging added here would break them.
   */
  async getPlaylistSongs(playlistId: string): Promise<LibraryPage> {
    return this.#page(await this.api.getPlaylistSongs(playlistId, this.userId));
  }

  /** The whole playlist in one batch. */
  async *streamPlaylistSongs(playlistId: string): AsyncGenerator<PlaylistSongsBatch> {
    const page = await this.getPlaylistSongs(playlistId);
    // The total is counted from the songs received, so it agrees with the batch even for an empty
    // playlist, which yields one batch of 0.
    yield { songs: page.items, total: page.items.length };
  }

  /**
   * The search counterpart of `#listing`, with a fixed sort order. A null library id is passed on
   * as it is, and the API decides how to send it.
   */
  #search(query: SearchQuery): EmbySearch {
    return {
      searchTerm: query.term,
      parentId: query.libraryId,
      startIndex: String(query.startIndex),
      limit: String(query.limit),
      sortOrder: 'Descending',
    };
  }

  async searchSongs(query: SearchQuery): Promise<LibraryPage> {
    return this.#page(await this.api.searchSongs(this.userId, this.#search(query)));
  }

  async searchAlbums(query: SearchQuery): Promise<LibraryPage> {
    return this.#page(await this.api.searchAlbums(this.userId, this.#search(query)));
  }

  async searchArtists(query: SearchQuery): Promise<LibraryPage> {
    const search = this.#search(query);
    // The scope chooses between two endpoints, as in `#artists`, so search and browsing agree on
    // who counts as an artist.
    return this.#page(
      await (query.artistScope === ArtistScope.albumArtists
        ? this.api.searchAlbumArtists(this.userId, search)
        : this.api.searchArtists(this.userId, search)),
    );
  }

  async searchPlaylists(query: SearchQuery): Promise<LibraryPage> {
    return this.#page(await this.api.searchPlaylists(this.userId, this.#search(query)));
  }

  async searchBySound(_description: string): Promise<LibraryItem[]> {
    return [];
  }

  async getLatestAlbums(libraryId: string | null, _limit: number): Promise<LibraryItem[]> {
    const items = await this.api.getLatestItems(this.userId, { parentId: libraryId, limit: '20' });
    // The latest items can mix types, and the filter runs after the server has cut the list, so
    // fewer than 20 albums may remain. A song, an album and a folder leave one.
    return this.#items(items.filter((item) => item.type === 'MusicAlbum'));
  }

  getMostPlayedAlbums(libraryId: string | null, _limit: number): Promise<LibraryItem[]> {
    // The helper ranks albums by the plays of their songs, then fetches them by id through this
    // client: 5 plays in A and 2 in B give A, B.
    return mediaBrowserMostPlayedAlbums(this, libraryId);
  }

  getRecentlyPlayedAlbums(libraryId: string | null, limit: number): Promise<LibraryItem[]> {
    return mediaBrowserRecentlyPlayedAlbums(this, libraryId, limit);
  }

  getRecentReleases(libraryId: string | null, _limit: number): Promise<LibraryItem[]> {
    return mediaBrowserRecentReleases(this, libraryId);
  }

  getTopSongs(artist: LibraryItem): Promise<LibraryItem[]> {
    // ListenBrainz is asked for the ranking; when it cannot be reached, the artist's songs are
    // ordered by play count instead.
    return mediaBrowserTopSongs(this, artist, this.listenBrainz);
  }

  async getSimilarAlbums(albumId: string): Promise<LibraryPage> {
    return this.#page(await this.api.getSimilarAlbums(albumId, this.userId, '12'));
  }

  async getInstantMix(itemId: string, options: { limit?: number } = {}): Promise<LibraryItem[]> {
    const page = await this.api.getInstantMix(itemId, this.userId, String(options.limit ?? 100));
    // The array is frozen although the cast makes it look mutable. A caller that sorts or pushes
    // in place gets a TypeError and must copy the list first.
    return Object.freeze(this.#items(page.items)) as LibraryItem[];
  }

  /** From the song's first source that has an "lrc" subtitle stream; none without one. */
  async getLyrics(songId: string): Promise<Lyrics | null> {
    const song = await this.api.getItem(this.userId, songId);
    for (const source of song.mediaSources) {
      const stream = EmbyMediaSourceMapping.lyricStream(source);
      // Source id and stream index are both parts of the subtitle address, so a source lacking
      // either is skipped and the next one tried. The tests are for null because index 0 is valid.
      if (source.id === null || stream === null || stream.index === null) continue;
      // `index` is the number the server gave the stream, not its position in the list: an lrc
      // stream in second place may well be number 3.
      const text = await this.api.getSubtitleTrack(songId, source.id, stream.index);
      // The text is parsed to a track, then turned into the lyrics DTO and the model. The first
      // usable source decides: if its track cannot be read, the call rejects and later sources are
      // not tried.
      return LyricsDTOMapping.toLyrics(SubtitleTrackMapping.toLyricsDTO(parseSubtitleTrack(text)));
    }
    return null;
  }

  imageUri(item: LibraryItem, options: { kind?: ImageKind; size?: number } = {}): string | null {
    return mediaBrowserImageUri(EMBY_IMAGES, this.url, item, options);
  }

  /** Image addresses of this family carry no credential, so there is nothing to sign. */
  withImageCredentials(address: string): string {
    return address;
  }

  resizedImageUri(imageUri: string, size: number): string {
    return mediaBrowserResizedImageUri(EMBY_IMAGES, imageUri, size);
  }

  async resolveStreamSource(
    item: LibraryItem,
    playSessionId: string,
    profile: StreamTargetProfile,
  ): Promise<StreamSource> {
    // What the stream address needs to stand on its own: the token goes into its query, as there
    // is no header to carry it.
    const account = {
      url: this.url,
      userId: this.userId,
      apiKey: this.apiKey,
      deviceId: this.deviceId,
    };
    return mediaBrowserStreamSource(EMBY_STREAMS, account, item, playSessionId, profile);
  }

  reportPlaybackStarted(report: PlaybackReport): Promise<void> {
    // The conversion, shared by the three reports, turns microseconds into ticks of 100 ns: a
    // position of 5,000,000 is sent as 50,000,000.
    return this.api.playbackStarted(playstateDataOf(report));
  }

  reportPlaybackProgress(report: PlaybackReport): Promise<void> {
    return this.api.playbackProgress(playstateDataOf(report));
  }

  reportPlaybackStopped(report: PlaybackReport): Promise<void> {
    return this.api.playbackStopped(playstateDataOf(report));
  }

  /**
   * Resolves without a request, so the server hears nothing of a suspension.
   */
  async reportPlaybackSuspended(_report: PlaybackReport): Promise<void> {}

  setFavorite(itemId: string, favorite: boolean): Promise<void> {
    // Marking and unmarking are separate API calls; unmarking is a POST to a path ending in
    // "Delete".
    return favorite
      ? this.api.saveFavorite(this.userId, itemId)
      : this.api.removeFavorite(this.userId, itemId);
  }

  /** Emby keeps no star ratings. */
  async setRating(_itemId: string, _stars: number): Promise<void> {}

  async createPlaylist(data: PlaylistData): Promise<string | null> {
    const created = await this.api.createPlaylist(data);
    // A missing id and an empty one both become null, so callers have one case to check.
    return created.id ? created.id : null;
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.api.deletePlaylist(playlistId);
  }

  /** In order, at most 200 ids a request. */
  async addPlaylistItems(songIds: readonly string[], playlistId: string): Promise<void> {
    for (const batch of chunked(songIds, PLAYLIST_ADD_BATCH)) {
      // Awaited one by one: the songs land in the order given, and a failed batch stops the later
      // ones while the earlier ones stay added. 201 ids make requests of 200 and 1.
      await this.api.addPlaylistItems(playlistId, this.userId, batch.join(','));
    }
  }

  /**
   * Takes the id of the playlist entry, not of the song, so one of two copies of a song can be
   * removed. Note that the API call has the two arguments the other way round.
   */
  removePlaylistItem(entryId: string, playlistId: string): Promise<void> {
    return this.api.removePlaylistItem(playlistId, entryId);
  }

  /**
   * Every entry removed, 200 at a time, then the songs added, 200 at a time. A failure stops
   * there: what was sent stays applied.
   */
  async replacePlaylistItems(songIds: readonly string[], playlistId: string): Promise<void> {
    // The entries must be read before anything is removed, because removal works by entry id and
    // the caller supplies just song ids.
    const current = await this.getPlaylistSongs(playlistId);
    // Songs without an entry id cannot be addressed for removal and are left out, which also
    // narrows the type to plain strings.
    const entries = current.items.flatMap((song) =>
      song.playlistItemId === null ? [] : [song.playlistItemId],
    );
    for (const batch of chunked(entries, PLAYLIST_ADD_BATCH)) {
      // The API's entry argument also accepts a comma-joined list, so 450 entries need three
      // requests: 200, 200 and 50.
      await this.api.removePlaylistItem(playlistId, batch.join(','));
    }
    // Adding comes last, so the new songs start from the emptied playlist and keep their order.
    await this.addPlaylistItems(songIds, playlistId);
  }

  /**
   * Finds where a letter starts in a list sorted by name by comparing totals, without loading the
   * list itself.
   */
  async letterOffset(
    kind: ItemKind,
    query: LibraryQuery,
    letter: string,
  ): Promise<LetterOffset | null> {
    // A letter has a place only in name order, and only for kinds that have letters. Otherwise the
    // answer is null and nothing is sent.
    if (query.sort !== ItemSort.name || !LETTER_KINDS.has(kind)) return null;
    // Just the total is read, so one item from the start is enough. The copy keeps the library,
    // filters and scope, since the count must cover the same list the user sees.
    const counting = query.copyWith({ startIndex: 0, limit: 1 });
    // Counts the names before `bound`, or the whole list when it is null, through the same request
    // builders as the page methods.
    const count = async (bound: string | null) => {
      switch (kind) {
        case ItemKind.album:
          return (await this.#albums(counting, bound)).totalRecordCount;
        case ItemKind.artist:
          return (await this.#artists(counting, bound)).totalRecordCount;
        case ItemKind.genre:
          return (await this.api.getGenres(this.userId, this.#listing(counting, bound)))
            .totalRecordCount;
        case ItemKind.playlist:
          return (await this.#playlists(counting, bound)).totalRecordCount;
        // Whatever other kind passes the check above is counted as songs, so a kind newly added to
        // `LETTER_KINDS` needs a case of its own unless it is one.
        default:
          return (await this.api.getAllSongs(this.userId, this.#listing(counting, bound)))
            .totalRecordCount;
      }
    };
    // The direction decides how the counts combine. For "b" in descending order, with 50 names in
    // all and 20 before "c", the offset is 50 - 20 = 30.
    return letterOffsetWith(query.direction, letter, {
      countBefore: (bound) => count(bound),
      countAll: () => count(null),
    });
  }

  async generateTodaysPlaylists(): Promise<GeneratedPlaylist[]> {
    return [];
  }

  async getGeneratedPlaylistSongs(_playlist: GeneratedPlaylistRef): Promise<LibraryItem[]> {
    return [];
  }

  /**
   * The one way from wrapper to page, so a change to the mapping reaches lists, searches and
   * playlists alike.
   */
  #page(wrapper: ItemsWrapper): LibraryPage {
    return EmbyItemsWrapperMapping.toEmbyLibraryPage(wrapper);
  }

  #items(items: readonly ItemDTO[]): LibraryItem[] {
    // The mapper is passed unbound and `map` also hands it the index and the array, so it must not
    // rely on `this` or gain a second parameter.
    return items.map(EmbyItemMapping.toEmbyLibraryItem);
  }
}
