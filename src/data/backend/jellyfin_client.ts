/*
 * Serves the app's library, playlist, search, lyrics, playstate and rating calls from a Jellyfin
 * server. App queries become string request parameters, go out through JellyfinApi or, for a few
 * addresses, straight through the HTTP client, and the answers are mapped to LibraryItem and
 * LibraryPage values. Work shared with related servers, such as sorting terms, image and stream
 * addresses and play-based album lists, is left to the media_browser helpers. Playlist reading is
 * the most involved path: item ids are fetched first, then songs in batches, then the entry ids
 * that removal needs. Apart from its connection details, a client remembers only the capabilities
 * it has resolved.
 */
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import type { HttpClient } from '../../core/http/http_client';
import { HttpFailure } from '../../core/http/http_failure';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import type { GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import {
  fetchGenrePlaylistSongs,
  generateGenrePlaylists,
} from '../../core/recommendations/genre_playlists';
import { ItemKind } from '../../domain/models/item_kind';
import { isJsonObject } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import {
  JellyfinApi,
  type JellyfinListing,
  type JellyfinSearch,
  SONG_FIELDS,
} from '../api/jellyfin_api';
import { idSegment, serverRelativeAddress } from '../api/request_address';
import type { ItemDTO, ItemsWrapper } from '../dto/item_dto';
import type { PlaylistData } from '../dto/playlist_data';
import {
  JellyfinItemMapping,
  JellyfinItemsWrapperMapping,
  jellyfinRating,
} from './jellyfin_mapping';
import { type LetterOffset, letterOffsetWith } from './letter_offset';
import type { LibraryQuery, SearchQuery } from './library_query';
import {
  JELLYFIN_IMAGES,
  JELLYFIN_STREAMS,
  type MediaBrowserAccount,
  mediaBrowserImageUri,
  mediaBrowserResizedImageUri,
  mediaBrowserStreamSource,
} from './media_browser_addresses';
import { LyricsDTOMapping } from './media_browser_mapping';
import {
  chunked,
  ID_BATCH,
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
import { PluginNotice, RemoteAccess, RemoteAccessResult } from './remote_access';
import type { StreamSource } from './stream_source';

/**
 * Null both for errors that are not HTTP failures and for HTTP failures that carry no response.
 * Callers compare the result with exact codes, so in either case they rethrow.
 */
function statusOf(error: unknown): number | null {
  return error instanceof HttpFailure ? (error.response?.status ?? null) : null;
}

/**
 * Null for anything but an HTTP failure, so a comparison with a certain kind fails and the error
 * is not mistaken for a missing item or a refused login.
 */
function kindOf(error: unknown): MediaServerErrorKind | null {
  return error instanceof HttpFailure ? MediaServerException.fromHttpFailure(error).kind : null;
}

/** A song as listed in a playlist, with the entry id that removing it needs. */
function withEntryId(song: LibraryItem, entryId: string): LibraryItem {
  // The spread comes first so that entryId replaces a playlistItemId the song may already hold.
  return LibraryItem.fromJson({ ...song.toJson(), playlistItemId: entryId });
}

/** The client of a Jellyfin server. */
export class JellyfinClient implements MediaServerClient {
  readonly url: string;
  readonly deviceId: string;
  readonly client: HttpClient;
  readonly apiKey: string;
  readonly userId: string;
  readonly api: JellyfinApi;
  readonly listenBrainz: ListenBrainzClient;
  /**
   * Null until resolveCapabilities has finished; from then on its result stands for the life of
   * this client.
   */
  #resolved: MediaServerCapabilities | null = null;

  constructor(init: MediaBrowserClientInit) {
    this.url = init.url;
    this.deviceId = init.deviceId;
    this.client = init.client;
    this.apiKey = init.apiKey;
    this.userId = init.userId;
    this.api = new JellyfinApi(init.client, init.url);
    this.listenBrainz = init.listenBrainz ?? new ListenBrainzClient();
  }

  get #account(): MediaBrowserAccount {
    return { url: this.url, userId: this.userId, apiKey: this.apiKey, deviceId: this.deviceId };
  }

  /** An address relative to the server address, with no query. */
  #relative(path: string): string {
    return serverRelativeAddress(this.url, path);
  }

  /**
   * Can be read at any time without waiting. Until resolveCapabilities has finished it gives the
   * plain Jellyfin set, so sound search found by the probe shows only afterwards.
   */
  get capabilities(): MediaServerCapabilities {
    return this.#resolved ?? MediaServerCapabilities.jellyfin;
  }

  /** Sound search is there when the AudioMuseAI plugin answers; asked once per client. */
  async resolveCapabilities(): Promise<MediaServerCapabilities> {
    if (this.#resolved !== null) return this.#resolved;
    let result = MediaServerCapabilities.jellyfin;
    try {
      // Only success or failure counts here; the body is not read.
      await this.client.get(this.#relative('AudioMuseAI/info'), { responseType: 'text' });
      result = result.copyWith({ soundSearch: true });
    } catch (error) {
      // An HTTP failure of whatever status leaves the plain set in place, and that outcome is
      // stored as well, so this client does not probe again. Other errors pass through and store
      // nothing.
      if (!(error instanceof HttpFailure)) throw error;
    }
    this.#resolved = result;
    return result;
  }

  async validateSession(): Promise<SessionStatus> {
    try {
      // Asks for a single artist and drops the answer: it matters only whether the server accepts
      // the request.
      await this.api.getArtists('1', this.userId);
      return SessionStatus.valid;
    } catch (error) {
      // Only a refusal for lack of authorization makes the session invalid. Everything else,
      // non-HTTP errors included, is reported as unreachable, so a server that is down does not
      // look like a bad login.
      return kindOf(error) === MediaServerErrorKind.unauthorized
        ? SessionStatus.invalid
        : SessionStatus.unreachable;
    }
  }

  signOut(): Promise<void> {
    return this.api.signOut();
  }

  /** The relay plugin's offer; null when the server has no such plugin. */
  async remoteAccess(): Promise<RemoteAccessResult | null> {
    let body: unknown;
    let answeredUrl: string;
    try {
      const answer = await this.client.get(this.#relative('VarniselRemote/Info'), {
        responseType: 'json',
      });
      body = answer.data;
      answeredUrl = answer.url;
    } catch (error) {
      // Only a 404 means that the plugin is absent. Other failures are thrown, so a caller can
      // tell "no plugin" from "could not ask".
      if (statusOf(error) === 404) return null;
      throw error;
    }
    // A body that is not an object is read as an empty one. Every field is then null, and the
    // result has no access, no reason and a plugin_outdated notice.
    const info = isJsonObject(body) ? body : {};
    const text = (value: unknown) => (typeof value === 'string' ? value : null);
    const url = text(info.Url);
    const fingerprint = text(info.Fingerprint);
    // Access needs both values, and an empty string counts as missing. The fingerprint is
    // lowercased so that it has one spelling: "AB12" becomes "ab12".
    const access =
      url && fingerprint ? new RemoteAccess({ url, fingerprint: fingerprint.toLowerCase() }) : null;
    // A reason explains why there is no access, so it is read only in that case.
    const reason = access === null ? text(info.Reason) : null;
    let notice: PluginNotice | null = null;
    // An answer without a version wins over a notice in the same body: plugin_outdated is reported
    // and info.Notice is ignored.
    if (text(info.PluginVersion) === null) {
      notice = new PluginNotice({ code: 'plugin_outdated' });
    } else if (isJsonObject(info.Notice)) {
      const code = text(info.Notice.Code);
      const message = text(info.Notice.Message);
      // A notice needs a code that is a string and a message that is not empty; otherwise it is
      // dropped.
      if (code !== null && message) notice = new PluginNotice({ code, message });
    }
    return new RemoteAccessResult({ access, reason, notice, answeredUrl });
  }

  async getLibraries(): Promise<LibraryPage> {
    return this.#page(await this.api.getLibraries(this.userId));
  }

  /**
   * The id alone finds the item, so the kind is not used.
   */
  async getItem(id: string, _kind: ItemKind): Promise<LibraryItem> {
    return JellyfinItemMapping.toJellyfinLibraryItem(await this.api.getItem(id));
  }

  async getItemsByIds(ids: readonly string[]): Promise<LibraryItem[]> {
    // Without ids there is nothing to ask, so no request is sent.
    if (ids.length === 0) return [];
    const answers = await mediaBrowserFetchByIds(ids, (batch) =>
      this.api.getItemsByIds(this.userId, batch.join(',')),
    );
    // The batch answers are joined first and then arranged by the requested ids, because callers
    // such as searchBySound rely on the order they passed in.
    return inIdOrder(ids, this.#items(answers.flatMap((answer) => answer.items)));
  }

  /**
   * Translates a query into request parameters, with numbers sent as strings. nameLessThan is
   * filled only when letterOffset counts the entries before a letter; ordinary listings leave it
   * null.
   */
  #listing(query: LibraryQuery, nameLessThan: string | null = null): JellyfinListing {
    return {
      parentId: query.libraryId,
      startIndex: String(query.startIndex),
      limit: String(query.limit),
      sortBy: mediaBrowserSort(query.sort),
      sortOrder: mediaBrowserSortOrder(query.direction),
      filters: mediaBrowserFilters(query.filters),
      fields: mediaBrowserFields(query.fields),
      nameLessThan,
      albumArtistIds: query.artistIds,
      genreIds: query.genreIds,
      ids: query.ids,
      contributingArtistIds: query.appearsOnArtistId,
    };
  }

  /**
   * The fixed field list must follow the spread, since it replaces the one from the query.
   * Choosing other fields in a LibraryQuery therefore changes nothing for albums.
   */
  #albums(query: LibraryQuery, nameLessThan: string | null = null) {
    return this.api.getAlbums(this.userId, {
      ...this.#listing(query, nameLessThan),
      fields: ['ProviderIds', 'Genres'],
    });
  }

  /**
   * Only library, paging, sorting, filter flags and the name bound reach the artist endpoints. The
   * field list and the artist, genre and id lists of the query are not passed on.
   */
  #artists(query: LibraryQuery, nameLessThan: string | null = null) {
    const listing = this.#listing(query, nameLessThan);
    const options = {
      libraryId: listing.parentId,
      startIndex: listing.startIndex,
      sortBy: listing.sortBy,
      sortOrder: listing.sortOrder,
      filters: listing.filters,
      nameLessThan,
    };
    // The scope picks the endpoint: album artists only, or artists in general. letterOffset counts
    // through this method too, so its counts belong to the same list that getArtists shows.
    return query.artistScope === ArtistScope.albumArtists
      ? this.api.getAlbumArtists(listing.limit, this.userId, options)
      : this.api.getArtists(listing.limit, this.userId, options);
  }

  async getAlbums(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.#albums(query));
  }

  async getArtists(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.#artists(query));
  }

  async getPlaylists(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.api.getPlaylists(this.userId, this.#listing(query)));
  }

  async getGenres(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.api.getGenres(this.userId, this.#listing(query)));
  }

  /** Also handed out as a function value, for paging through the whole library. */
  readonly getAllSongs = async (query: LibraryQuery): Promise<LibraryPage> =>
    this.#page(await this.api.getAllSongs(this.userId, this.#listing(query)));

  /**
   * Differs from getAllSongs only in the API call; both send the same listing built from the
   * query.
   */
  async getSongsOfSet(query: LibraryQuery): Promise<LibraryPage> {
    return this.#page(await this.api.getSongsOfSet(this.userId, this.#listing(query)));
  }

  async getSongs(albumId: string): Promise<LibraryPage> {
    return this.#page(await this.api.getSongs(this.userId, albumId));
  }

  /**
   * Gathers what streamPlaylistSongs would yield into one page. The total is the number of songs
   * gathered, whereas the streamed batches carry the number of ids. When no id list is available,
   * the playlist's items are asked for directly.
   */
  async getPlaylistSongs(playlistId: string): Promise<LibraryPage> {
    const ids = await this.#playlistItemIds(playlistId);
    if (ids === null) return this.#page(await this.api.getPlaylistSongs(playlistId, this.userId));
    const songs: LibraryItem[] = [];
    for await (const batch of this.#hydrate(playlistId, ids)) songs.push(...batch.songs);
    return new LibraryPage({ items: songs, totalRecordCount: songs.length });
  }

  async *streamPlaylistSongs(playlistId: string): AsyncGenerator<PlaylistSongsBatch> {
    const ids = await this.#playlistItemIds(playlistId);
    // Without an id list the whole playlist arrives as one batch whose total is its own length.
    if (ids === null) {
      const page = await this.api.getPlaylistSongs(playlistId, this.userId);
      const songs = this.#items(page.items);
      yield { songs, total: songs.length };
      return;
    }
    yield* this.#hydrate(playlistId, ids);
  }

  /** The playlist's item ids, or null when the server lists none (then its items are asked). */
  async #playlistItemIds(playlistId: string): Promise<string[] | null> {
    let body: unknown;
    try {
      const address = this.#relative(`Playlists/${idSegment(playlistId)}`);
      body = (await this.client.get(address, { responseType: 'json' })).data;
    } catch (error) {
      // Not found here selects the fallback in both callers; any other failure ends the read.
      if (kindOf(error) === MediaServerErrorKind.notFound) return null;
      throw error;
    }
    // An answer without an ItemIds array is treated like a missing one, which also leads to the
    // fallback. An empty array is different: it is a valid list of no songs.
    if (!isJsonObject(body) || !Array.isArray(body.ItemIds)) return null;
    // Unusable ids are dropped here, so the total reported by #hydrate counts only non-empty
    // string ids.
    return body.ItemIds.filter((id): id is string => typeof id === 'string' && id !== '');
  }

  /**
   * The songs of the id list by id, 100 ids a request, two requests at a time, one batch per
   * pair. Answers by id carry no entry ids, so each pair's window of the playlist's entries is
   * read as well (ids and entries are both in playlist order; each id takes its next entry).
   */
  async *#hydrate(playlistId: string, ids: readonly string[]): AsyncGenerator<PlaylistSongsBatch> {
    // Maps an item id to a queue of entry ids, as a playlist may hold a song twice. If song A has
    // entries e1 and e2, its first occurrence takes e1 and the second e2. The map outlives the
    // loop pass, so entries not yet taken remain for later pairs.
    const entryIds = new Map<string, string[]>();
    // The window has to cover exactly one pair of id batches, two times 100, or entries and ids
    // drift apart. For 450 ids the pairs hold 200, 200 and 50 ids and the windows start at 0, 200
    // and 400.
    const window = PLAYLIST_ADD_BATCH;
    let start = 0;
    for (const pair of chunked(chunked(ids, ID_BATCH), 2)) {
      // Waits for both requests even if one fails, so none is left running when the error is
      // thrown. The first rejection in pair order ends the generator; batches yielded earlier stay
      // with the consumer.
      const settled = await Promise.allSettled(
        pair.map((batch) =>
          this.api.getItemsByIds(this.userId, batch.join(','), { fields: SONG_FIELDS }),
        ),
      );
      const songs: LibraryItem[] = [];
      settled.forEach((outcome, i) => {
        if (outcome.status === 'rejected') throw outcome.reason;
        // Songs are appended in pair order, not in the order the answers arrived, which keeps the
        // playlist order.
        songs.push(...inIdOrder(pair[i]!, this.#items(outcome.value.items)));
      });
      // Has to finish before the yield, because the mapping there takes entry ids out of the
      // queues.
      await this.#readEntries(playlistId, start, window, entryIds);
      start += window;
      yield {
        songs: songs.map((song) => {
          // Taking an entry removes it from its queue, so no entry id is given to two songs. A
          // song with nothing left in its queue is passed on unchanged.
          const entry = entryIds.get(song.id)?.shift();
          return entry === undefined ? song : withEntryId(song, entry);
        }),
        total: ids.length,
      };
    }
  }

  /**
   * Adds one window of entries to the queues in "into". A failure is logged and swallowed, so the
   * caller continues with whatever the queues already hold.
   */
  async #readEntries(
    playlistId: string,
    startIndex: number,
    limit: number,
    into: Map<string, string[]>,
  ): Promise<void> {
    try {
      const page = await this.api.getPlaylistEntries(playlistId, this.userId, {
        startIndex: String(startIndex),
        limit: String(limit),
      });
      for (const entry of page.items) {
        // An entry without an entry id is of no use for removal, so it gets no place in a queue.
        if (entry.playlistItemId === null) continue;
        const queue = into.get(entry.id) ?? [];
        queue.push(entry.playlistItemId);
        into.set(entry.id, queue);
      }
    } catch (error) {
      // Without entry ids the songs still play; only removing them is refused.
      debugPrint(`[Jellyfin] playlist entry ids unavailable: ${error}`);
    }
  }

  /**
   * Parameters shared by the search calls. The sort order is fixed, whatever direction the
   * SearchQuery holds.
   */
  #search(query: SearchQuery): JellyfinSearch {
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
    return this.#page(
      await (query.artistScope === ArtistScope.albumArtists
        ? this.api.searchAlbumArtists(this.userId, search)
        : this.api.searchArtists(this.userId, search)),
    );
  }

  async searchPlaylists(query: SearchQuery): Promise<LibraryPage> {
    return this.#page(await this.api.searchPlaylists(this.userId, this.#search(query)));
  }

  /** Songs the AudioMuseAI plugin finds for a description, in its order. */
  async searchBySound(description: string): Promise<LibraryItem[]> {
    let body: unknown;
    try {
      body = (
        await this.client.post(
          this.#relative('AudioMuseAI/clap/search'),
          { query: description, limit: 50 },
          { responseType: 'json' },
        )
      ).data;
    } catch (error) {
      const status = statusOf(error);
      // These two statuses count as "nothing found" and give an empty list; other failures reach
      // the caller.
      if (status === 400 || status === 503) return [];
      throw error;
    }
    if (!isJsonObject(body) || !Array.isArray(body.results)) return [];
    // Entries without a string item_id are skipped. The rest keep the order of the results, which
    // getItemsByIds preserves.
    const ids = body.results.flatMap((entry) =>
      isJsonObject(entry) && typeof entry.item_id === 'string' ? [entry.item_id] : [],
    );
    return this.getItemsByIds(ids);
  }

  /**
   * The limit argument is not used; the request always asks for 20 items.
   */
  async getLatestAlbums(libraryId: string | null, _limit: number): Promise<LibraryItem[]> {
    const items = await this.api.getLatestItems(this.userId, { parentId: libraryId, limit: '20' });
    // Filtering happens after the server has applied the limit, so the list can be shorter: 20
    // items of which 14 are albums give 14.
    return this.#items(items.filter((item) => item.type === 'MusicAlbum'));
  }

  /**
   * The limit argument is not passed on, unlike in getRecentlyPlayedAlbums. The shared helper
   * receives this client along with the library id.
   */
  getMostPlayedAlbums(libraryId: string | null, _limit: number): Promise<LibraryItem[]> {
    return mediaBrowserMostPlayedAlbums(this, libraryId);
  }

  getRecentlyPlayedAlbums(libraryId: string | null, limit: number): Promise<LibraryItem[]> {
    return mediaBrowserRecentlyPlayedAlbums(this, libraryId, limit);
  }

  getRecentReleases(libraryId: string | null, _limit: number): Promise<LibraryItem[]> {
    return mediaBrowserRecentReleases(this, libraryId);
  }

  /**
   * Hands over the ListenBrainz client as well, which is either the one given to the constructor
   * or the one created there.
   */
  getTopSongs(artist: LibraryItem): Promise<LibraryItem[]> {
    return mediaBrowserTopSongs(this, artist, this.listenBrainz);
  }

  async getSimilarAlbums(albumId: string): Promise<LibraryPage> {
    return this.#page(await this.api.getSimilarAlbums(albumId, this.userId, '12'));
  }

  async getInstantMix(itemId: string, options: { limit?: number } = {}): Promise<LibraryItem[]> {
    const page = await this.api.getInstantMix(itemId, this.userId, String(options.limit ?? 100));
    // The list is frozen, so a caller that wants to sort or extend the mix must copy it first;
    // changing it in place throws. The cast only hides the readonly type.
    return Object.freeze(this.#items(page.items)) as LibraryItem[];
  }

  async getLyrics(songId: string): Promise<Lyrics | null> {
    try {
      return LyricsDTOMapping.toLyrics(await this.api.getLyrics(songId));
    } catch (error) {
      // Not found means that the song has no lyrics, which is an ordinary result; other failures
      // are thrown.
      if (kindOf(error) === MediaServerErrorKind.notFound) return null;
      throw error;
    }
  }

  imageUri(item: LibraryItem, options: { kind?: ImageKind; size?: number } = {}): string | null {
    return mediaBrowserImageUri(JELLYFIN_IMAGES, this.url, item, options);
  }

  /** Image addresses of this family carry no credential, so there is nothing to sign. */
  withImageCredentials(address: string): string {
    return address;
  }

  resizedImageUri(imageUri: string, size: number): string {
    return mediaBrowserResizedImageUri(JELLYFIN_IMAGES, imageUri, size);
  }

  async resolveStreamSource(
    item: LibraryItem,
    playSessionId: string,
    profile: StreamTargetProfile,
  ): Promise<StreamSource> {
    return mediaBrowserStreamSource(JELLYFIN_STREAMS, this.#account, item, playSessionId, profile);
  }

  reportPlaybackStarted(report: PlaybackReport): Promise<void> {
    return this.api.playbackStarted(playstateDataOf(report));
  }

  reportPlaybackProgress(report: PlaybackReport): Promise<void> {
    return this.api.playbackProgress(playstateDataOf(report));
  }

  reportPlaybackStopped(report: PlaybackReport): Promise<void> {
    return this.api.playbackStopped(playstateDataOf(report));
  }

  /**
   * Sends nothing and resolves at once, so callers can report a suspension without checking the
   * server type.
   */
  async reportPlaybackSuspended(_report: PlaybackReport): Promise<void> {}

  /**
   * Sets the given state instead of toggling it: true saves the favorite, false removes it.
   */
  setFavorite(itemId: string, favorite: boolean): Promise<void> {
    return favorite
      ? this.api.saveFavorite(this.userId, itemId)
      : this.api.removeFavorite(this.userId, itemId);
  }

  setRating(itemId: string, stars: number): Promise<void> {
    // Zero stars or fewer delete the rating rather than storing a 0. Otherwise the stars are
    // doubled for the server, so 3 stars are sent as 6.
    return stars > 0
      ? this.api.updateUserData(itemId, this.userId, { Rating: jellyfinRating(stars) })
      : this.api.deleteRating(itemId, this.userId);
  }

  async createPlaylist(data: PlaylistData): Promise<string | null> {
    const created = await this.api.createPlaylist(data);
    // An empty id is turned into null, so callers have one case to check.
    return created.id ? created.id : null;
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.api.deletePlaylist(playlistId);
  }

  /** In order, at most 200 ids a request. */
  async addPlaylistItems(songIds: readonly string[], playlistId: string): Promise<void> {
    // Each batch is awaited before the next is sent, which keeps the songs in order. 450 ids go
    // out as 200, 200 and 50; if the second request fails, the first 200 have already been sent
    // and are not taken back.
    for (const batch of chunked(songIds, PLAYLIST_ADD_BATCH)) {
      await this.api.addPlaylistItems(playlistId, this.userId, batch.join(','));
    }
  }

  /**
   * Takes the entry id that #hydrate stored as playlistItemId, not the song id. Note that the API
   * call expects the playlist first.
   */
  removePlaylistItem(entryId: string, playlistId: string): Promise<void> {
    return this.api.removePlaylistItem(playlistId, entryId);
  }

  /**
   * Sends the full new list in a single update; unlike addPlaylistItems it does not split the ids.
   */
  replacePlaylistItems(songIds: readonly string[], playlistId: string): Promise<void> {
    return this.api.updatePlaylist(playlistId, { Ids: [...songIds] });
  }

  async letterOffset(
    kind: ItemKind,
    query: LibraryQuery,
    letter: string,
  ): Promise<LetterOffset | null> {
    // An offset by letter has meaning only in a list sorted by name, and only for the kinds in
    // LETTER_KINDS. Null tells the caller that there is none.
    if (query.sort !== ItemSort.name || !LETTER_KINDS.has(kind)) return null;
    // Only the total of each answer is used, so one item from the start is enough. The copy keeps
    // library, filters and scope, so that the count matches the list on screen.
    const counting = query.copyWith({ startIndex: 0, limit: 1 });
    // With a bound the server counts the names before it; with null it counts the whole list.
    // Albums and artists go through the same private methods as their listings.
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
          return (await this.api.getPlaylists(this.userId, this.#listing(counting, bound)))
            .totalRecordCount;
        // Any other kind that passed the LETTER_KINDS check is counted among the songs.
        default:
          return (await this.api.getAllSongs(this.userId, this.#listing(counting, bound)))
            .totalRecordCount;
      }
    };
    // Descending with "m": if 500 entries exist and 320 sort before "n", the offset is 500 - 320 =
    // 180. Ascending needs just the count before "m".
    return letterOffsetWith(query.direction, letter, {
      countBefore: (bound) => count(bound),
      countAll: () => count(null),
    });
  }

  async generateTodaysPlaylists(): Promise<GeneratedPlaylist[]> {
    return generateGenrePlaylists();
  }

  /**
   * The playlist argument is not used; the songs come from the genre playlist helper, which is
   * called without arguments.
   */
  async getGeneratedPlaylistSongs(_playlist: GeneratedPlaylistRef): Promise<LibraryItem[]> {
    return fetchGenrePlaylistSongs();
  }

  /**
   * Keeps the total from the server, which can exceed the number of items on the page.
   */
  #page(wrapper: ItemsWrapper): LibraryPage {
    return JellyfinItemsWrapperMapping.toJellyfinLibraryPage(wrapper);
  }

  #items(items: readonly ItemDTO[]): LibraryItem[] {
    // The mapper is passed unbound and also receives the index and array from map. It must
    // therefore not use "this" or gain an optional second parameter.
    return items.map(JellyfinItemMapping.toJellyfinLibraryItem);
  }
}
