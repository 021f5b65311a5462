/*
 * Answers the app's requests for libraries, lists, searches, playlists, streams and play reports
 * by calling one Subsonic server and mapping its answers to the app's own records. A query is
 * routed by its ids, filters and sort: where the server can page a list itself the window is
 * passed on, otherwise the list is fetched, then sorted and cut here. Caches keyed by library id
 * let later pages and letter jumps reuse artist lists, album sort keys and the rating order. The
 * server's extension list decides how lyrics, top songs and play reports are handled. A start
 * report has to come before the stop report if the scrobble is to carry a start time.
 */
import { type Clock, systemClock } from '../../../platform/contracts';
import { AudioStreamProfile } from '../../core/audio/audio_stream_profile';
import { mimeTypeForContainer } from '../../core/audio/mime_type';
import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import type { HttpClient } from '../../core/http/http_client';
import { HttpFailure } from '../../core/http/http_failure';
import type { GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import {
  fetchGenrePlaylistSongs,
  generateGenrePlaylists,
} from '../../core/recommendations/genre_playlists';
import { nextTask } from '../../core/time/next_task';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { type Duration, Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import { isOnServer } from '../api/request_address';
import { SUBSONIC_ALL_MUSIC_ID, SubsonicApi } from '../api/subsonic_api';
import { SubsonicCredentials } from '../api/subsonic_credentials';
import { SubsonicEnvelopeInterceptor } from '../api/subsonic_envelope_interceptor';
import type { PlaylistData } from '../dto/playlist_data';
import type {
  SubsonicAlbumDTO,
  SubsonicArtistDTO,
  SubsonicChildDTO,
  SubsonicDiscTitleDTO,
  SubsonicPlaylistDTO,
} from '../dto/subsonic_dtos';
import { LetterOffset, letterOffsetInKeys, letterSortKey } from './letter_offset';
import type { LibraryQuery, SearchQuery } from './library_query';
import { MediaServerCapabilities } from './media_server_capabilities';
import type { GeneratedPlaylistRef, MediaServerClient } from './media_server_client';
import {
  ImageKind,
  ItemFilterFlag,
  ItemSort,
  SessionStatus,
  SortDirection,
} from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import type { PlaybackReport } from './playback_report';
import type { PlaylistSongsBatch } from './playlist_songs_batch';
import type { RemoteAccessResult } from './remote_access';
import { StreamSource } from './stream_source';
import {
  SubsonicAlbumMapping,
  SubsonicArtistMapping,
  SubsonicChildMapping,
  SubsonicLyricsMapping,
  SubsonicMusicFolderMapping,
  SubsonicPlaylistMapping,
  subsonicPlainText,
  subsonicPlaylistEntryOf,
} from './subsonic_mapping';
import {
  type RandomSource,
  subsonicAlbumListType,
  subsonicAlbumSongOrder,
  subsonicFilterSongs,
  subsonicOpenPage,
  subsonicPageOf,
  subsonicPlaylistComparator,
  subsonicSortAlbums,
  subsonicSortArtists,
  subsonicSortGenres,
  subsonicSortPlaylists,
  subsonicSortSongs,
} from './subsonic_ordering';

/** The query keys that carry a Subsonic credential; a re-signed address drops old ones. */
const subsonicCredentialKeys: ReadonlySet<string> = new Set(['u', 'p', 't', 's']);

/**
 * One minute, counted from the arrival of the answer; sorting or paging the artists again within
 * it makes no new artist request.
 */
const ARTIST_INDEX_LIFE_MS = 60_000;
/**
 * Ten minutes, counted from the creation of an index and not from its last use, so steady use does
 * not keep an old album count alive.
 */
const ALBUM_INDEX_LIFE_MS = 600_000;
/**
 * Five minutes after a failed extension request in which no further one is made; callers work with
 * the defaults meanwhile.
 */
const EXTENSIONS_RETRY_MS = 300_000;
/**
 * Page size for the rating list, where a shorter answer marks the end, and also the upper bound of
 * one request for unrated albums.
 */
const RATED_PAGE = 500;
const ARTIST_SEARCH_PAGE = 500;
/** Album (and song) details asked for at the same time. */
const DETAIL_BATCH = 8;
/**
 * Songs sent in one request when a playlist is replaced: 450 songs go as 200, 200 and 50.
 */
const PLAYLIST_EDIT_BATCH = 200;
const MIX_SIZE = 100;
const HOME_LIST_SIZE = 20;
const PLAYED_ALBUMS = 25;
/**
 * Ceiling for requests that fetch more than the page needs: a limit of 50 asks for 250 songs, a
 * limit of 200 would ask for 1000 and is held to 500.
 */
const OVERFETCH_LIMIT = 500;
const DEFAULT_IMAGE_SIZE = 420;
const MP3_DEFAULT_KBPS = 320;
/** Songs of a long page made into records per task. */
const SONG_SLICE = 100;
const PLAY_THRESHOLD: Duration = Durations.fromSeconds(240);

export const SUBSONIC_ALL_MUSIC_NAME = 'All music';

interface ArtistIndexEntry {
  readonly artists: readonly SubsonicArtistDTO[];
  readonly fetchedAt: number;
}

/** A view of a library's alphabetical album list: sort keys by offset, and the total once known. */
interface AlbumIndex {
  readonly libraryId: string | null;
  /**
   * The age of the whole index is measured from here; keys added later do not renew it.
   */
  readonly createdAt: number;
  /**
   * Stays null until a count has run to its end, so a count that failed part way is never taken
   * for the total.
   */
  total: number | null;
  /** Offset → sort key, or null where the list has no album (both answers are kept). */
  readonly keys: Map<number, string | null>;
}

/** A library's albums in rating order, and where the unrated ones resume. */
interface RatedAlbumsIndex {
  readonly libraryId: string | null;
  readonly albums: SubsonicAlbumDTO[];
  /**
   * The ids of the albums above, used to drop duplicates while loading and to pass over rated
   * albums in the alphabetical list.
   */
  readonly ids: Set<string>;
  /** Unrated albums passed → offset in the alphabetical list reached after them. */
  readonly resume: Map<number, number>;
}

export interface SubsonicClientOptions {
  serverAddress: string;
  http: HttpClient;
  /** The stored access-token text ("token:salt" or "plain:password"). */
  accessToken: string;
  /** For Subsonic the user name. */
  userId: string;
  /** Time for caches and play reports; the system's clock by default. */
  clock?: Clock;
  random?: RandomSource;
}

/**
 * Errors that are not HTTP failures answer false, so callers that turn "not found" into null still
 * rethrow everything else.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof HttpFailure &&
    MediaServerException.fromHttpFailure(error).kind === MediaServerErrorKind.notFound
  );
}

function isUnauthorized(error: unknown): boolean {
  return (
    error instanceof HttpFailure &&
    MediaServerException.fromHttpFailure(error).kind === MediaServerErrorKind.unauthorized
  );
}

/** Runs `task` over `items`, at most `width` at a time, answering in the items' order. */
async function mapLimited<T, R>(
  items: readonly T[],
  width: number,
  task: (item: T) => Promise<R>,
): Promise<R[]> {
  // Filled by position and not by order of completion, which is what keeps the answers in the
  // order of the items.
  const results = new Array<R>(items.length);
  // Shared by all workers. No await stands between the bounds test and the increment, so two
  // workers cannot take the same item.
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (next < items.length && !failed) {
      const at = next++;
      try {
        results[at] = await task(items[at]!);
      } catch (error) {
        // Stops the other workers from taking new items. Tasks already under way run on, but the
        // caller sees the first error as soon as it is thrown.
        failed = true;
        throw error;
      }
    }
  };
  // With fewer items than the width only as many workers start as there are items; an empty list
  // starts none and answers an empty array.
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return results;
}

/**
 * Cuts a list into runs of at most the given size, the last one shorter: ten ids by eight give
 * groups of eight and two, and an empty list gives no group. The size must be above zero or the
 * loop would not advance.
 */
function chunks<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/**
 * The name doubles as the id, because genre queries send the name to the server. That also lets a
 * single genre be rebuilt from its id without a request.
 */
function genreItem(name: string): LibraryItem {
  return new LibraryItem({ id: name, name, kind: ItemKind.genre });
}

function virtualLibrary(): LibraryItem {
  return new LibraryItem({
    id: SUBSONIC_ALL_MUSIC_ID,
    name: SUBSONIC_ALL_MUSIC_NAME,
    kind: ItemKind.library,
    collectionType: 'music',
  });
}

function isAlbumArtist(album: SubsonicAlbumDTO, artistId: string): boolean {
  return album.artists.some((artist) => artist.id === artistId);
}

/** An address with a scheme and a host (an artist picture elsewhere), not a cover-art id. */
function absoluteAddress(reference: string): boolean {
  // Cover ids are plain words; a thrown URL error for each of them costs list rows their frame.
  if (!/^[a-z][a-z0-9+.-]*:/i.test(reference)) return false;
  // The test above only proves there is a scheme; parsing decides whether a host follows, and text
  // that will not parse counts as a cover id.
  try {
    const url = new URL(reference);
    return url.protocol !== '' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** The Subsonic and OpenSubsonic member of the media-server clients. */
/**
 * How many parts each round of offset probes splits what is left into; its six probes go
 * together, as many as the connections the client keeps to one server.
 */
const PROBE_PARTS = 7;

/**
 * The first index in [low, high] where `holds` is true, `holds` being false up to some index and
 * true from it on (high when it never is below high). Each round asks at six offsets together,
 * splitting what is left into seven: the answer binary search gives, in a third of the rounds.
 */
export async function firstWhere(
  low: number,
  high: number,
  holds: (index: number) => Promise<boolean>,
): Promise<number> {
  let from = low;
  let to = high;
  // The answer lies within from and to throughout, and each round narrows that range. For 0 to 100
  // with the condition true from 30 on, the first round asks at 14, 28, 42, 57, 71 and 85 and
  // leaves 29 to 42; the second asks at 30, 32, 34, 36, 38 and 40 and leaves 29 to 30; the third
  // asks at 29 and ends with 30.
  while (from < to) {
    const span = to - from;
    // With six or fewer indexes left, the divisor becomes span + 1 and the round asks at each of
    // them: a span of three gives from, from + 1 and from + 2. The upper end itself is not asked,
    // so a caller must accept it as the answer when nothing below it holds.
    const probes = [
      ...new Set(
        Array.from(
          { length: Math.min(PROBE_PARTS - 1, span) },
          (_, i) => from + Math.floor((span * (i + 1)) / Math.min(PROBE_PARTS, span + 1)),
        ),
      ),
    ].filter((at) => at < to);
    // The probes run in parallel, so one rejected probe rejects the whole search.
    const answers = await Promise.all(probes.map(holds));
    const first = answers.indexOf(true);
    if (first < 0) {
      // No probe held, so the answer lies after the last one; the upper end stays as it was.
      from = probes[probes.length - 1]! + 1;
    } else {
      to = probes[first]!;
      // The probe before the first true one was false, so the answer lies after it. When the very
      // first probe is true there is nothing to raise the lower end with.
      if (first > 0) from = probes[first - 1]! + 1;
    }
  }
  return from;
}

export class SubsonicClient implements MediaServerClient {
  readonly api: SubsonicApi;
  readonly userId: string;
  readonly #clock: Clock;
  readonly #random: RandomSource;
  /**
   * In this and the next two maps the key is the library id, with null standing for a query that
   * names no library.
   */
  readonly #artistIndex = new Map<string | null, ArtistIndexEntry>();
  readonly #albumIndex = new Map<string | null, AlbumIndex>();
  readonly #ratedAlbums = new Map<string | null, RatedAlbumsIndex>();
  /**
   * Item id to the clock time its playback began. An entry is written by the start report and
   * taken out by the stop report, which sends it along with the scrobble.
   */
  readonly #playStarts = new Map<string, number>();
  /** getArtist answers under way, shared by callers that ask for the same artist meanwhile. */
  readonly #artistsInFlight = new Map<string, Promise<SubsonicArtistDTO>>();
  /**
   * Null means not yet known. Once the server has answered, the set is kept for the life of this
   * client, even if it is empty.
   */
  #extensionNames: ReadonlySet<string> | null = null;
  #extensionsInFlight: Promise<ReadonlySet<string> | null> | null = null;
  /**
   * Only failures set this; it holds back the next attempt and does not disturb names that are
   * already known.
   */
  #extensionsFailedAt: number | null = null;
  #resolved: MediaServerCapabilities | null = null;

  /**
   * The access token is decoded here once and handed to the API object. The envelope interceptor
   * goes onto the HTTP client that the caller passed in, not onto a copy made here.
   */
  constructor(options: SubsonicClientOptions) {
    const credentials = SubsonicCredentials.decode(options.accessToken, options.userId);
    this.api = new SubsonicApi(options.http, options.serverAddress, credentials);
    this.userId = options.userId;
    this.#clock = options.clock ?? systemClock;
    this.#random = options.random ?? Math.random;
    SubsonicEnvelopeInterceptor.install(options.http);
  }

  // --- Capabilities -----------------------------------------------------------------------

  get capabilities(): MediaServerCapabilities {
    return this.#resolved ?? MediaServerCapabilities.subsonic;
  }

  async resolveCapabilities(): Promise<MediaServerCapabilities> {
    const names = await this.#extensions();
    // No answer about extensions leaves the capabilities as they stand: the Subsonic defaults, or
    // what an earlier call had resolved.
    if (names === null) return this.capabilities;
    this.#resolved = MediaServerCapabilities.subsonic.copyWith({ lyrics: names.has('songLyrics') });
    return this.#resolved;
  }

  /** Whether the server lists the OpenSubsonic extension. */
  async supports(extension: string): Promise<boolean> {
    return (await this.#extensions())?.has(extension) ?? false;
  }

  /**
   * Gives the extension names from memory, from a request under way, or from a new request, in
   * that order. Null means the server could not be asked or was asked in vain a short while ago;
   * the method does not reject for a failed request, so callers need no error handling. After a
   * failure at time 0, a call at 299,999 ms answers null and one at 300,000 ms asks again.
   */
  async #extensions(): Promise<ReadonlySet<string> | null> {
    if (this.#extensionNames !== null) return this.#extensionNames;
    if (
      this.#extensionsFailedAt !== null &&
      this.#clock.now() - this.#extensionsFailedAt < EXTENSIONS_RETRY_MS
    ) {
      return null;
    }
    // Callers arriving before the answer share one request, so several play reports and lists at
    // start-up do not each ask for the list.
    if (this.#extensionsInFlight === null) {
      const request: Promise<ReadonlySet<string> | null> = this.api
        .getOpenSubsonicExtensions()
        .then(
          (list) => {
            const names = new Set(list.map((extension) => extension.name));
            this.#extensionNames = names;
            return names;
          },
          () => {
            // A server without the extension list answers an error; it keeps the defaults.
            this.#extensionsFailedAt = this.#clock.now();
            return null;
          },
        )
        .finally(() => {
          // Clears the slot once the request has settled, so that after a failure and its waiting
          // time a new request can be made.
          if (this.#extensionsInFlight === request) this.#extensionsInFlight = null;
        });
      this.#extensionsInFlight = request;
    }
    return this.#extensionsInFlight;
  }

  get #hasLyrics(): boolean {
    // Until the extension list has been resolved, lyrics are taken to be available; afterwards the
    // "songLyrics" extension decides. Songs mapped before and after that moment can therefore
    // differ.
    return this.#resolved?.lyrics ?? true;
  }

  // --- Session ------------------------------------------------------------------------------

  async validateSession(): Promise<SessionStatus> {
    // Without credentials there is nothing to ask the server, so the session is invalid at once.
    if (this.api.credentials === null) return SessionStatus.invalid;
    try {
      const envelope = await this.api.ping();
      // Only a Subsonic "ok" counts; a page from something else in the way does not.
      return envelope.status === 'ok' ? SessionStatus.valid : SessionStatus.unreachable;
    } catch (error) {
      // Only a refusal of the credentials makes the session invalid. A lost connection or a server
      // error leaves it unreachable, so that a passing outage is not mistaken for a wrong
      // password.
      return isUnauthorized(error) ? SessionStatus.invalid : SessionStatus.unreachable;
    }
  }

  /**
   * Subsonic requests each carry their credential, so there is no session on the server to end and
   * the promise resolves at once.
   */
  async signOut(): Promise<void> {}

  async remoteAccess(): Promise<RemoteAccessResult | null> {
    return null;
  }

  async isAdmin(): Promise<boolean> {
    // The strict comparison makes a missing role count as not being an administrator.
    return (await this.api.getUser(this.userId)).adminRole === true;
  }

  startScan(): Promise<void> {
    return this.api.startScan();
  }

  // --- Libraries and browse lists ----------------------------------------------------------

  async getLibraries(): Promise<LibraryPage> {
    const folders = await this.api.getMusicFolders();
    let items: LibraryItem[];
    if (folders.length > 0) {
      items = folders.map((folder) => SubsonicMusicFolderMapping.toLibraryItem(folder));
    } else {
      // Without folders, one album is asked for to tell an empty server from one that has music
      // but names no folders. Only the second gets the virtual library.
      const any = await this.api.getAlbumList2('alphabeticalByName', 1);
      items = any.length > 0 ? [virtualLibrary()] : [];
    }
    return new LibraryPage({ items, totalRecordCount: items.length });
  }

  /**
   * The first case that fits decides and the later ones are not looked at, so the order of the
   * tests is part of the behaviour. Cases that hold their complete list go through #albumPage for
   * sorting and cutting; genre, rating and plain lists leave the window to the server or to the
   * rating index.
   */
  async getAlbums(query: LibraryQuery): Promise<LibraryPage> {
    const folder = query.libraryId;
    if (query.appearsOnArtistId !== null) {
      const artistId = query.appearsOnArtistId;
      const artist = await this.#artist(artistId);
      // The exact opposite of the test in artistOwnAlbums, so each album of the artist lands in
      // one of the two lists and never in both. An album with neither an artist list nor an artist
      // id counts as the artist's own.
      const guestOn = artist.album.filter((album) =>
        album.artists.length > 0
          ? !isAlbumArtist(album, artistId)
          : album.artistId !== null && album.artistId !== artistId,
      );
      return this.#albumPage(guestOn, query);
    }
    if (query.ids.length > 0) {
      const albums = await this.albumsByIds(query.ids);
      const items = albums.map((album) => SubsonicAlbumMapping.toLibraryItem(album));
      // A query by ids is not paged: it answers every album found, and the total counts those
      // found, not those asked for.
      return new LibraryPage({ items, totalRecordCount: items.length });
    }
    if (query.artistIds.length > 0) {
      const albums: SubsonicAlbumDTO[] = [];
      for (const artistId of query.artistIds)
        albums.push(...(await this.artistOwnAlbums(artistId)));
      return this.#albumPage(albums, query);
    }
    if (query.filters.has(ItemFilterFlag.favorite)) {
      return this.#albumPage((await this.api.getStarred2(folder)).album, query);
    }
    if (query.genreIds.length > 0) {
      const seen = new Set<string>();
      const albums: SubsonicAlbumDTO[] = [];
      for (const genre of query.genreIds) {
        const list = await this.api.getAlbumList2('byGenre', query.limit, {
          genre,
          offset: query.startIndex,
          musicFolderId: folder,
        });
        for (const album of list) {
          // An album filed under two of the genres is kept where it first appeared.
          if (seen.has(album.id)) continue;
          seen.add(album.id);
          albums.push(album);
        }
      }
      return subsonicOpenPage(albums.map(SubsonicAlbumMapping.toLibraryItem), query.startIndex);
    }
    if (query.sort === ItemSort.rating) return this.#albumsByRating(query);
    const list = await this.api.getAlbumList2(subsonicAlbumListType(query.sort), query.limit, {
      offset: query.startIndex,
      musicFolderId: folder,
    });
    return subsonicOpenPage(list.map(SubsonicAlbumMapping.toLibraryItem), query.startIndex);
  }

  /**
   * For lists that are complete in memory: sorting comes before the cut, since cutting first would
   * order only the albums that happened to fall in the window.
   */
  #albumPage(albums: readonly SubsonicAlbumDTO[], query: LibraryQuery): LibraryPage {
    const sorted = subsonicSortAlbums(albums, query.sort, query.direction, this.#random);
    return subsonicPageOf(
      sorted.map(SubsonicAlbumMapping.toLibraryItem),
      query.limit,
      query.startIndex,
    );
  }

  /**
   * One artist from the server. The artist page asks for an artist's own albums, the albums it
   * appears on and the artist itself at once; all three are read from the one answer. Only
   * requests under way are shared, so a later call always reads afresh.
   */
  #artist(id: string): Promise<SubsonicArtistDTO> {
    const pending = this.#artistsInFlight.get(id);
    if (pending !== undefined) return pending;
    const request = this.api.getArtist(id);
    this.#artistsInFlight.set(id, request);
    // Removes the entry on success and on failure alike, so a failed answer is not handed to later
    // callers. The comparison ensures that a request only ever removes itself.
    const settle = () => {
      if (this.#artistsInFlight.get(id) === request) this.#artistsInFlight.delete(id);
    };
    // Passing the same handler for both outcomes keeps this side chain from raising an unhandled
    // rejection; the callers still receive the original promise with its error.
    request.then(settle, settle);
    return request;
  }

  /** The albums of which the artist is an album artist, in the server's order. */
  private async artistOwnAlbums(artistId: string): Promise<SubsonicAlbumDTO[]> {
    const artist = await this.#artist(artistId);
    // The list of album artists is used when there is one. Otherwise the single artist id decides,
    // and an album without that id is counted as the artist's own.
    return artist.album.filter((album) =>
      album.artists.length > 0
        ? isAlbumArtist(album, artistId)
        : album.artistId === null || album.artistId === artistId,
    );
  }

  /** Albums in the order of the ids, a few at a time; albums the server does not know are left out. */
  private async albumsByIds(ids: readonly string[]): Promise<SubsonicAlbumDTO[]> {
    const albums: SubsonicAlbumDTO[] = [];
    for (const group of chunks(ids, DETAIL_BATCH)) {
      // Each group of eight is awaited before the next starts. The answers come back in the order
      // of the ids, so appending group by group keeps that order.
      const found = await Promise.all(
        group.map((id) =>
          this.api.getAlbum(id).catch((error: unknown) => {
            // Only a missing album becomes null and is dropped below; any other failure ends the
            // whole call, so a lost connection cannot pass for a shorter list.
            if (isNotFound(error)) return null;
            throw error;
          }),
        ),
      );
      for (const album of found) if (album !== null) albums.push(album);
    }
    return albums;
  }

  /**
   * Lists the rated albums first and goes on with the unrated ones in alphabetical order. With 30
   * rated albums and a limit of 20, offset 20 takes the last 10 rated and the first 10 unrated;
   * offset 40 takes no rated album, passes over 10 unrated ones and takes the next 20.
   */
  async #albumsByRating(query: LibraryQuery): Promise<LibraryPage> {
    const folder = query.libraryId;
    const cached = this.#ratedAlbums.get(folder);
    // The first page reloads the rating order, so going back to the top shows new ratings. Later
    // pages reuse the stored order, because a fresh one between two pages could repeat or drop
    // albums at the seam.
    const index = query.startIndex !== 0 && cached ? cached : await this.#loadRatedAlbums(folder);
    const page = index.albums.slice(query.startIndex, query.startIndex + query.limit);
    if (page.length < query.limit) {
      // How many unrated albums earlier pages have used up; zero while the page still begins among
      // the rated ones.
      const skip = Math.max(0, query.startIndex - index.albums.length);
      page.push(...(await this.#unratedAlbums(index, query.limit - page.length, skip)));
    }
    return subsonicOpenPage(page.map(SubsonicAlbumMapping.toLibraryItem), query.startIndex);
  }

  async #loadRatedAlbums(folder: string | null): Promise<RatedAlbumsIndex> {
    const index: RatedAlbumsIndex = {
      libraryId: folder,
      albums: [],
      ids: new Set(),
      resume: new Map([[0, 0]]),
    };
    // Reads until an answer falls short of a full page: 1,200 albums take requests of 500, 500 and
    // 200, while exactly 1,000 need a third, empty one to show the end.
    for (let offset = 0; ; ) {
      const list = await this.api.getAlbumList2('highest', RATED_PAGE, {
        offset,
        musicFolderId: folder,
      });
      for (const album of list) {
        // The list may shift between two requests and bring an album again; the id set keeps it
        // from being listed twice.
        if (index.ids.has(album.id)) continue;
        index.ids.add(album.id);
        index.albums.push(album);
      }
      if (list.length < RATED_PAGE) break;
      offset += list.length;
    }
    // Stored only after the last page, so a load that fails half way leaves any earlier index in
    // place instead of a cut-off one.
    this.#ratedAlbums.set(folder, index);
    return index;
  }

  /**
   * Walks the alphabetical list, passing over rated albums, and gathers up to count unrated ones
   * after the first skip of them. It keeps two counters: offset is the place in the server's list,
   * passed the number of unrated albums met so far. Fewer than count come back when the list ends
   * first.
   */
  async #unratedAlbums(
    index: RatedAlbumsIndex,
    count: number,
    skip: number,
  ): Promise<SubsonicAlbumDTO[]> {
    let passed = 0;
    // Takes the nearest noted place at or before the wanted one, so that the walk need not begin
    // at the top. If 10 unrated albums were found after passing 15 rated ones, the map holds 10 at
    // offset 25, and a page with skip 10 starts reading there.
    for (const key of index.resume.keys()) if (key <= skip && key > passed) passed = key;
    let offset = index.resume.get(passed) ?? 0;
    // At worst every rated album stands among the next entries, so the wanted count plus the
    // number of rated albums is enough for one request: 10 wanted and 30 rated ask for 40. Above
    // the cap of 500 further rounds may be needed.
    const size = Math.min(count + index.albums.length, RATED_PAGE);
    const collected: SubsonicAlbumDTO[] = [];
    while (collected.length < count) {
      const list = await this.api.getAlbumList2('alphabeticalByName', size, {
        offset,
        musicFolderId: index.libraryId,
      });
      for (const album of list) {
        // Counted per album and not per answer, so that stopping in the middle of an answer leaves
        // the offset just behind the last album used.
        offset += 1;
        if (index.ids.has(album.id)) continue;
        // Unrated albums before the wanted place are only counted, which happens when the nearest
        // noted place lies short of it.
        if (passed >= skip) collected.push(album);
        passed += 1;
        index.resume.set(passed, offset);
        if (collected.length >= count) break;
      }
      // Rated albums at the end of an answer raise the offset without raising the passed count.
      // Writing the entry again lets the next walk start behind them.
      index.resume.set(passed, offset);
      // An answer shorter than asked for means the alphabetical list has ended; without this test
      // the loop would go on asking past the end.
      if (list.length < size) break;
    }
    return collected;
  }

  async getArtists(query: LibraryQuery): Promise<LibraryPage> {
    const artists = await this.#artistList(query);
    const sorted = subsonicSortArtists(artists, query.sort, query.direction, this.#random);
    return subsonicPageOf(
      sorted.map(SubsonicArtistMapping.toLibraryItem),
      query.limit,
      query.startIndex,
    );
  }

  /**
   * Favourites are read afresh each time, while the full list may be up to a minute old.
   */
  async #artistList(query: LibraryQuery): Promise<readonly SubsonicArtistDTO[]> {
    if (query.filters.has(ItemFilterFlag.favorite)) {
      return (await this.api.getStarred2(query.libraryId)).artist;
    }
    return this.#artistsIndex(query.libraryId);
  }

  async #artistsIndex(folder: string | null): Promise<readonly SubsonicArtistDTO[]> {
    const cached = this.#artistIndex.get(folder);
    if (cached && this.#clock.now() - cached.fetchedAt < ARTIST_INDEX_LIFE_MS)
      return cached.artists;
    const artists =
      folder === SUBSONIC_ALL_MUSIC_ID
        ? await this.#searchAllArtists()
        : await this.api.getArtists(folder);
    // The time is taken after the answer has arrived, so a slow request does not eat into the life
    // of its own result. A failed request stores nothing.
    this.#artistIndex.set(folder, { artists, fetchedAt: this.#clock.now() });
    return artists;
  }

  /** The virtual library lists its artists through an empty search, page by page. */
  async #searchAllArtists(): Promise<SubsonicArtistDTO[]> {
    const all: SubsonicArtistDTO[] = [];
    for (;;) {
      // The number of artists gathered so far is the next offset: 1,100 artists are read as 500,
      // 500 and 100.
      const page = await this.api.search3('', {
        artistCount: ARTIST_SEARCH_PAGE,
        artistOffset: all.length,
      });
      all.push(...page.artist);
      if (page.artist.length < ARTIST_SEARCH_PAGE) return all;
    }
  }

  async getGenres(query: LibraryQuery): Promise<LibraryPage> {
    const genres = subsonicSortGenres(
      await this.api.getGenres(),
      query.sort,
      query.direction,
      this.#random,
    );
    return subsonicPageOf(
      genres.map((genre) => genreItem(genre.value)),
      query.limit,
      query.startIndex,
    );
  }

  async getPlaylists(query: LibraryQuery): Promise<LibraryPage> {
    // A query that playlists cannot satisfy answers an empty page without asking the server.
    if (!this.#plainPlaylistQuery(query))
      return new LibraryPage({ items: [], totalRecordCount: 0 });
    const playlists = subsonicSortPlaylists(
      await this.api.getPlaylists(),
      query.sort,
      query.direction,
      this.#random,
    );
    return subsonicPageOf(
      playlists.map(SubsonicPlaylistMapping.toLibraryItem),
      query.limit,
      query.startIndex,
    );
  }

  /** Playlists have no artists and cannot be favourites here. */
  #plainPlaylistQuery(query: LibraryQuery): boolean {
    return (
      query.artistIds.length === 0 &&
      query.appearsOnArtistId === null &&
      !query.filters.has(ItemFilterFlag.favorite)
    );
  }

  // --- Letter offsets -----------------------------------------------------------------------

  async letterOffset(
    kind: ItemKind,
    query: LibraryQuery,
    letter: string,
  ): Promise<LetterOffset | null> {
    // A letter only marks a place in a list sorted by name; null tells the caller that there is no
    // such place.
    if (query.sort !== ItemSort.name) return null;
    switch (kind) {
      case ItemKind.album:
        return this.#albumLetterOffset(query, letter);
      case ItemKind.artist: {
        // The sort name takes precedence over the display name, so an artist is looked up under
        // the letter it is filed by.
        const keys = (await this.#artistList(query)).map((artist) =>
          letterSortKey(artist.sortName ?? artist.name),
        );
        return letterOffsetInKeys(keys, query.direction, letter);
      }
      case ItemKind.playlist: {
        if (!this.#plainPlaylistQuery(query)) return null;
        const keys = (await this.api.getPlaylists()).map((playlist) =>
          letterSortKey(playlist.name),
        );
        return letterOffsetInKeys(keys, query.direction, letter);
      }
      case ItemKind.genre: {
        const keys = (await this.api.getGenres()).map((genre) => letterSortKey(genre.value));
        return letterOffsetInKeys(keys, query.direction, letter);
      }
      default:
        return null;
    }
  }

  /**
   * Finds where a letter begins among the albums. Short lists that are fetched whole, those of
   * artists and favourites, are searched in memory. The full library is searched by asking the
   * server for single albums at chosen offsets, which avoids loading all of it.
   */
  async #albumLetterOffset(query: LibraryQuery, letter: string): Promise<LetterOffset | null> {
    if (query.appearsOnArtistId !== null || query.ids.length > 0 || query.genreIds.length > 0) {
      return null;
    }
    if (query.artistIds.length > 0 || query.filters.has(ItemFilterFlag.favorite)) {
      const albums: SubsonicAlbumDTO[] = [];
      if (query.artistIds.length > 0) {
        for (const id of query.artistIds) albums.push(...(await this.artistOwnAlbums(id)));
      } else {
        albums.push(...(await this.api.getStarred2(query.libraryId)).album);
      }
      const keys = albums.map((album) => letterSortKey(album.sortName ?? album.name));
      return letterOffsetInKeys(keys, query.direction, letter);
    }
    // The search relies on keys that rise with the offset, as they do in the server's alphabetical
    // list; a descending order has no such list here.
    if (query.direction !== SortDirection.ascending) return null;
    const index = this.#albumIndexFor(query.libraryId);
    const total = await this.#albumTotal(index);
    const bound = letter === '#' ? null : letter.toLowerCase();
    // The "#" entry always leads to the top of the list, so only the total is needed.
    if (bound === null) return new LetterOffset(0, total);
    // The answers had already (the count's among them) bracket where the letter begins, so the
    // search asks only inside: often nothing at all for the first letters.
    let from = 0;
    let to = total;
    // With a total of 100, the letter "m" and known keys "abba" at 0, "king" at 41 and "nirvana"
    // at 57, the range shrinks to 42 to 57 before any request is made.
    for (const [at, key] of index.keys) {
      if (at >= total) continue;
      if (key === null || key >= bound) to = Math.min(to, at);
      else from = Math.max(from, at + 1);
    }
    // Keys out of order (the server sorts otherwise): the whole list is searched.
    if (from > to) [from, to] = [0, total];
    // A missing album counts as past the letter, so the condition stays true to the end of the
    // list. When no key reaches the letter, the result equals the total.
    const offset = await firstWhere(from, to, async (at) => {
      const key = await this.#albumKeyAt(index, at);
      return key === null || key >= bound;
    });
    return new LetterOffset(offset, total);
  }

  /**
   * An expired index is replaced as a whole, since its total and its keys belong together. A
   * search still running keeps the object it began with.
   */
  #albumIndexFor(folder: string | null): AlbumIndex {
    const cached = this.#albumIndex.get(folder);
    if (cached && this.#clock.now() - cached.createdAt < ALBUM_INDEX_LIFE_MS) return cached;
    const index: AlbumIndex = {
      libraryId: folder,
      createdAt: this.#clock.now(),
      total: null,
      keys: new Map(),
    };
    this.#albumIndex.set(folder, index);
    return index;
  }

  /**
   * Counts the alphabetical list, one album per request: a round of probes at growing offsets
   * finds a bound past the end, then rounds of probes inside it close in on the end.
   */
  async #albumTotal(index: AlbumIndex): Promise<number> {
    if (index.total !== null) return index.total;
    const missing = async (at: number) => (await this.#albumKeyAt(index, at)) === null;
    let low = 0;
    // The first round asks at offsets 0, 6, 48, 342, 2400 and 16806. With 1,000 albums, 342 still
    // exists and 2400 does not, so the end is sought between 343 and 2400. If all six exist, the
    // next round begins at 117648.
    for (let first = 1; ; first *= PROBE_PARTS ** (PROBE_PARTS - 1)) {
      // Offsets first·7^j − 1 for the six j of a round.
      const offsets = Array.from(
        { length: PROBE_PARTS - 1 },
        (_, j) => first * PROBE_PARTS ** j - 1,
      );
      const gone = await Promise.all(offsets.map(missing));
      const end = gone.indexOf(true);
      if (end >= 0) {
        // The first missing offset is also the number of albums, as offsets begin at zero. In an
        // empty library offset 0 is already missing, the range is 0 to 0, and the answer is 0
        // without another request.
        const total = await firstWhere(
          end === 0 ? low : offsets[end - 1]! + 1,
          offsets[end]!,
          missing,
        );
        index.total = total;
        return total;
      }
      low = offsets[offsets.length - 1]! + 1;
    }
  }

  async #albumKeyAt(index: AlbumIndex, offset: number): Promise<string | null> {
    // Tested with has, because null is a valid stored answer meaning that no album stands there;
    // testing the value alone would ask for it again each time.
    if (index.keys.has(offset)) return index.keys.get(offset) ?? null;
    const [album] = await this.api.getAlbumList2('alphabeticalByName', 1, {
      offset,
      musicFolderId: index.libraryId,
    });
    const key = album ? letterSortKey(album.sortName ?? album.name) : null;
    // Reached only when the request succeeded, so a failed probe is not remembered as the end of
    // the list.
    index.keys.set(offset, key);
    return key;
  }

  // --- Items and songs ----------------------------------------------------------------------

  #song(song: SubsonicChildDTO, discTitle?: SubsonicDiscTitleDTO | null): LibraryItem {
    return SubsonicChildMapping.toLibraryItem(song, this.#hasLyrics, { discTitle });
  }

  #songs(songs: readonly SubsonicChildDTO[]): LibraryItem[] {
    return songs.map((song) => this.#song(song));
  }

  async getItem(id: string, kind: ItemKind): Promise<LibraryItem> {
    switch (kind) {
      case ItemKind.song:
        return this.#song(await this.api.getSong(id));
      case ItemKind.album: {
        // The album and its notes are asked for together, but only the album is essential: a
        // failure of the notes is turned into null, a failure of the album rejects.
        const [album, info] = await Promise.all([
          this.api.getAlbum(id),
          this.api.getAlbumInfo2(id).catch(() => null),
        ]);
        const item = SubsonicAlbumMapping.toLibraryItem(album);
        const notes = subsonicPlainText(info?.notes ?? null);
        // Without notes the mapped item is returned as it is, so an overview it may already have
        // is not overwritten with null.
        return notes === null ? item : item.copyWith({ overview: notes });
      }
      case ItemKind.artist: {
        const [artist, info] = await Promise.all([
          this.#artist(id),
          this.api.getArtistInfo2(id).catch(() => null),
        ]);
        const item = SubsonicArtistMapping.toLibraryItem(artist);
        const biography = subsonicPlainText(info?.biography ?? null);
        return biography === null ? item : item.copyWith({ overview: biography });
      }
      case ItemKind.playlist:
        return SubsonicPlaylistMapping.toLibraryItem(await this.api.getPlaylist(id));
      case ItemKind.genre:
        return genreItem(id);
      default: {
        // Kinds not handled above are looked up as libraries. The virtual one must be recognised
        // first, since it is made up here and would not be found among the server's folders.
        if (id === SUBSONIC_ALL_MUSIC_ID) return virtualLibrary();
        const folder = (await this.api.getMusicFolders()).find((entry) => entry.id === id);
        if (!folder) throw MediaServerException.notFound();
        return SubsonicMusicFolderMapping.toLibraryItem(folder);
      }
    }
  }

  async getItemsByIds(ids: readonly string[]): Promise<LibraryItem[]> {
    if (ids.length === 0) return [];
    // The answers keep the order of the ids, and an id given twice yields its song twice. A free
    // worker takes the next id at once instead of waiting for a group to finish. Unknown songs are
    // dropped; other failures reject.
    const songs = await mapLimited(ids, DETAIL_BATCH, (id) =>
      this.api.getSong(id).catch((error: unknown) => {
        if (isNotFound(error)) return null;
        throw error;
      }),
    );
    return songs.filter((song) => song !== null).map((song) => this.#song(song));
  }

  async getSongs(albumId: string): Promise<LibraryPage> {
    const album = await this.api.getAlbum(albumId);
    const items = this.#albumSongs(album);
    return new LibraryPage({ items, totalRecordCount: items.length });
  }

  #albumSongs(album: SubsonicAlbumDTO): LibraryItem[] {
    const titles = new Map<number, SubsonicDiscTitleDTO>();
    // Entries without a disc number cannot be matched to a song and are left out; if a number
    // comes twice, the later title wins.
    for (const entry of album.discTitles) if (entry.disc !== null) titles.set(entry.disc, entry);
    // Sorts a copy, because sort works in place and would otherwise reorder the list inside the
    // server's answer.
    return [...album.song]
      .sort(subsonicAlbumSongOrder)
      .map((song) =>
        this.#song(song, song.discNumber === null ? null : titles.get(song.discNumber)),
      );
  }

  /**
   * Filter, sort and cut must run in this order: cutting before the filter would give pages with
   * gaps, and the count would include songs that do not qualify.
   */
  #songPage(songs: readonly SubsonicChildDTO[], query: LibraryQuery): LibraryPage {
    const filtered = subsonicFilterSongs(songs, query.filters);
    const sorted = subsonicSortSongs(filtered, query.sort, query.direction, this.#random);
    return subsonicPageOf(this.#songs(sorted), query.limit, query.startIndex);
  }

  async getAllSongs(query: LibraryQuery): Promise<LibraryPage> {
    const folder = query.libraryId;
    if (query.filters.has(ItemFilterFlag.favorite)) {
      return this.#songPage((await this.api.getStarred2(folder)).song, query);
    }
    // The server draws the songs, and the filters are applied afterwards, so a page may hold fewer
    // songs than the limit.
    if (query.sort === ItemSort.random) {
      const songs = await this.api.getRandomSongs(folder, query.limit);
      return subsonicOpenPage(
        this.#songs(subsonicFilterSongs(songs, query.filters)),
        query.startIndex,
      );
    }
    if (
      query.filters.has(ItemFilterFlag.played) &&
      (query.sort === ItemSort.playCount || query.sort === ItemSort.datePlayed)
    ) {
      // The played songs are gathered from the top 25 albums of the matching album list. Their
      // details are then fetched, since the songs are read from the album answers, and the songs
      // themselves are filtered and sorted.
      const list = await this.api.getAlbumList2(subsonicAlbumListType(query.sort), PLAYED_ALBUMS, {
        musicFolderId: folder,
      });
      const albums = await this.albumsByIds(list.map((album) => album.id));
      return this.#songPage(
        albums.flatMap((album) => album.song),
        query,
      );
    }
    // An empty search term serves as the list of all songs, with the server applying the window.
    // The songs stay in the order in which the server sends them.
    const found = await this.api.search3('', {
      songCount: query.limit,
      songOffset: query.startIndex,
      musicFolderId: folder,
    });
    return subsonicOpenPage(
      await this.#songsInSlices(subsonicFilterSongs(found.song, query.filters)),
      query.startIndex,
    );
  }

  /**
   * The records of a long page made a slice per task after the one that read it, so that
   * reading a library page by page never holds the page up for long.
   */
  async #songsInSlices(songs: readonly SubsonicChildDTO[]): Promise<LibraryItem[]> {
    // A page of up to 100 songs is mapped without giving way; 250 songs are spread over three
    // tasks of 100, 100 and 50.
    if (songs.length <= SONG_SLICE) return this.#songs(songs);
    const items: LibraryItem[] = [];
    for (let start = 0; start < songs.length; start += SONG_SLICE) {
      await nextTask();
      for (const song of songs.slice(start, start + SONG_SLICE)) items.push(this.#song(song));
    }
    return items;
  }

  async getSongsOfSet(query: LibraryQuery): Promise<LibraryPage> {
    if (query.artistIds.length > 0) {
      const songs: SubsonicChildDTO[] = [];
      for (const artistId of query.artistIds) {
        // Albums are taken from oldest to newest and their songs in album order, so the combined
        // list has a sensible order before the query's own sort is applied.
        const own = subsonicSortAlbums(
          await this.artistOwnAlbums(artistId),
          ItemSort.releaseDate,
          SortDirection.ascending,
        );
        const albums = await this.albumsByIds(own.map((album) => album.id));
        for (const album of albums) songs.push(...[...album.song].sort(subsonicAlbumSongOrder));
      }
      return this.#songPage(songs, query);
    }
    if (query.genreIds.length === 0) return this.getAllSongs(query);
    // Filters and the play-count order are applied here after the fetch, so a plain page could
    // come out too short or miss the most played songs. Asking for five times the limit gives them
    // more to choose from.
    const overfetch = query.filters.size > 0 || query.sort === ItemSort.playCount;
    const n = overfetch ? Math.min(5 * query.limit, OVERFETCH_LIMIT) : query.limit;
    const seen = new Set<string>();
    const songs: SubsonicChildDTO[] = [];
    for (const genre of query.genreIds) {
      const list =
        query.sort === ItemSort.random
          ? await this.api.getRandomSongs(query.libraryId, n, { genre })
          : await this.api.getSongsByGenre(
              genre,
              n,
              overfetch ? 0 : query.startIndex,
              query.libraryId,
            );
      for (const song of list) {
        // A song belonging to several of the requested genres is kept once, at its first place.
        if (seen.has(song.id)) continue;
        seen.add(song.id);
        songs.push(song);
      }
    }
    const sorted = subsonicSortSongs(
      subsonicFilterSongs(songs, query.filters),
      query.sort,
      query.direction,
      this.#random,
    );
    // When more was fetched than needed, or the songs were drawn at random for each genre, the
    // list is cut to the limit. A plain page is passed on whole.
    const kept =
      query.sort !== ItemSort.random && !overfetch ? sorted : sorted.slice(0, query.limit);
    return subsonicOpenPage(this.#songs(kept), query.startIndex);
  }

  async getPlaylistSongs(playlistId: string): Promise<LibraryPage> {
    const playlist = await this.api.getPlaylist(playlistId);
    // A song can stand in a playlist more than once, so its id alone does not name an entry. The
    // entry id joins the zero-based position and the song id: the third entry with song "abc"
    // becomes "2:abc" and shows the number 3. Removing an entry relies on this form.
    const items = playlist.entry.map((song, i) =>
      SubsonicChildMapping.toLibraryItem(song, this.#hasLyrics, {
        playlistItemId: `${i}:${song.id}`,
        indexNumber: i + 1,
      }),
    );
    return new LibraryPage({ items, totalRecordCount: items.length });
  }

  async *streamPlaylistSongs(playlistId: string): AsyncGenerator<PlaylistSongsBatch> {
    const page = await this.getPlaylistSongs(playlistId);
    // The server's answer holds the whole playlist, so the stream consists of a single batch that
    // is already complete.
    yield { songs: page.items, total: page.items.length };
  }

  // --- Search and home lists ----------------------------------------------------------------

  async searchSongs(query: SearchQuery): Promise<LibraryPage> {
    const found = await this.api.search3(query.term, {
      songCount: query.limit,
      songOffset: query.startIndex,
      musicFolderId: query.libraryId,
    });
    return subsonicOpenPage(this.#songs(found.song), query.startIndex);
  }

  async searchArtists(query: SearchQuery): Promise<LibraryPage> {
    const found = await this.api.search3(query.term, {
      artistCount: query.limit,
      artistOffset: query.startIndex,
      musicFolderId: query.libraryId,
    });
    return subsonicOpenPage(
      found.artist.map(SubsonicArtistMapping.toLibraryItem),
      query.startIndex,
    );
  }

  async searchAlbums(query: SearchQuery): Promise<LibraryPage> {
    const found = await this.api.search3(query.term, {
      albumCount: query.limit,
      albumOffset: query.startIndex,
      musicFolderId: query.libraryId,
    });
    return subsonicOpenPage(found.album.map(SubsonicAlbumMapping.toLibraryItem), query.startIndex);
  }

  async searchPlaylists(query: SearchQuery): Promise<LibraryPage> {
    // The Subsonic search does not cover playlists, so names are matched here without regard to
    // case. An empty or blank term matches every playlist.
    const term = query.term.trim().toLowerCase();
    const matching = (await this.api.getPlaylists()).filter((playlist) =>
      playlist.name.toLowerCase().includes(term),
    );
    const sorted = subsonicSortPlaylists(matching, ItemSort.name, SortDirection.ascending);
    return subsonicPageOf(
      sorted.map(SubsonicPlaylistMapping.toLibraryItem),
      query.limit,
      query.startIndex,
    );
  }

  async searchBySound(): Promise<LibraryItem[]> {
    return [];
  }

  async getTopSongs(artist: LibraryItem): Promise<LibraryItem[]> {
    // The artist id is sent only when the server lists the extension for it; otherwise null is
    // passed and the name alone identifies the artist.
    const byId = await this.supports('topSongsByArtistId');
    return this.#songs(await this.api.getTopSongs(artist.name, byId ? artist.id : null));
  }

  async getSimilarAlbums(): Promise<LibraryPage> {
    return new LibraryPage({ items: [], totalRecordCount: 0 });
  }

  async getInstantMix(itemId: string, options: { limit?: number } = {}): Promise<LibraryItem[]> {
    return this.#songs(await this.api.getSimilarSongs(itemId, options.limit ?? MIX_SIZE));
  }

  async #albumList(type: string, folder: string | null, size: number): Promise<LibraryItem[]> {
    const list = await this.api.getAlbumList2(type, size, { musicFolderId: folder });
    return list.map(SubsonicAlbumMapping.toLibraryItem);
  }

  getLatestAlbums(libraryId: string | null, _limit?: number): Promise<LibraryItem[]> {
    // The caller's limit is not used; the list always asks for 20, while the recently played list
    // further down does follow its limit.
    return this.#albumList('newest', libraryId, HOME_LIST_SIZE);
  }

  getMostPlayedAlbums(libraryId: string | null, _limit?: number): Promise<LibraryItem[]> {
    return this.#albumList('frequent', libraryId, HOME_LIST_SIZE);
  }

  getRecentlyPlayedAlbums(libraryId: string | null, limit: number): Promise<LibraryItem[]> {
    return this.#albumList('recent', libraryId, limit);
  }

  /** Every family asks for 20, whatever the limit. */
  async getRecentReleases(libraryId: string | null, _limit?: number): Promise<LibraryItem[]> {
    // The range runs from the current year back to 1900; a first year later than the last one
    // makes the protocol list the newest albums first. The year comes from the injected clock.
    const list = await this.api.getAlbumList2('byYear', HOME_LIST_SIZE, {
      fromYear: new Date(this.#clock.now()).getFullYear(),
      toYear: 1900,
      musicFolderId: libraryId,
    });
    return list.map(SubsonicAlbumMapping.toLibraryItem);
  }

  async getLyrics(songId: string): Promise<Lyrics | null> {
    try {
      return SubsonicLyricsMapping.toLyrics(await this.api.getLyricsBySongId(songId));
    } catch (error) {
      // A song the server does not know simply has no lyrics; other failures are passed on so that
      // they are not shown as missing lyrics.
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  async generateTodaysPlaylists(): Promise<GeneratedPlaylist[]> {
    return generateGenrePlaylists({ random: this.#random });
  }

  async getGeneratedPlaylistSongs(_playlist: GeneratedPlaylistRef): Promise<LibraryItem[]> {
    return fetchGenrePlaylistSongs({ random: this.#random });
  }

  // --- Favourites, ratings and playlists ----------------------------------------------------

  /**
   * Stars or unstars an item. Albums and artists go by "albumId" and "artistId", as the protocol
   * defines them for its ID3 items; anything else by "id".
   */
  async setFavorite(itemId: string, favorite: boolean, kind?: ItemKind): Promise<void> {
    const key = kind === ItemKind.album ? 'albumId' : kind === ItemKind.artist ? 'artistId' : 'id';
    // Starring and unstarring are separate calls that take the same key, so the key must be chosen
    // before the branch.
    if (favorite) await this.api.star(key, itemId);
    else await this.api.unstar(key, itemId);
  }

  async setRating(itemId: string, stars: number): Promise<void> {
    // A new rating can move an album in any library's order, so all stored orders are dropped and
    // the next rating page loads afresh.
    this.#ratedAlbums.clear();
    // Fractions are cut off and the result is held between 0 and 5: 4.7 becomes 4, 7 becomes 5 and
    // -1 becomes 0, which removes the rating in the protocol.
    await this.api.setRating(itemId, Math.min(5, Math.max(0, Math.trunc(stars))));
  }

  async createPlaylist(data: PlaylistData): Promise<string | null> {
    // Has to be read before the playlist is created. Names need not be unique, so comparing ids is
    // the way to tell the new playlist from older ones of the same name.
    const before = new Set((await this.api.getPlaylists()).map((playlist) => playlist.id));
    let playlist: SubsonicPlaylistDTO | null = await this.api.createPlaylist({ name: data.name });
    if (playlist === null) {
      // Older servers answer without the playlist: take the one of that name that is new.
      const fresh = (await this.api.getPlaylists()).filter(
        (entry) => entry.name === data.name && !before.has(entry.id),
      );
      const comparator = subsonicPlaylistComparator(ItemSort.dateCreated)!;
      // If several new playlists share the name, the last one in order of creation is taken; if
      // none is found the result is null and the caller gets no id.
      playlist = [...fresh].sort(comparator).reverse()[0] ?? null;
    }
    // Visibility is set by a second request that needs the id, so it is left out when the new
    // playlist could not be identified.
    if (playlist !== null && data.isPublic) {
      await this.api.updatePlaylist(playlist.id, { public: true });
    }
    return playlist?.id ?? null;
  }

  deletePlaylist(playlistId: string): Promise<void> {
    return this.api.deletePlaylist(playlistId);
  }

  addPlaylistItems(songIds: readonly string[], playlistId: string): Promise<void> {
    return this.api.updatePlaylist(playlistId, { songIdToAdd: songIds });
  }

  /**
   * The server removes entries by position, so a position from an older listing must be checked
   * against the playlist as it is now. For "2:abc", index 2 is removed if "abc" still stands
   * there. If it now stands only at 4, index 4 is removed; if it stands at 1 and 4, or nowhere,
   * the call fails as not found and nothing is removed.
   */
  async removePlaylistItem(entryId: string, playlistId: string): Promise<void> {
    const entry = subsonicPlaylistEntryOf(entryId);
    if (entry === null) throw MediaServerException.notFound();
    const playlist = await this.api.getPlaylist(playlistId);
    let position = entry.position;
    // The optional access covers a playlist that has become shorter than the remembered position.
    if (playlist.entry[position]?.id !== entry.songId) {
      // The playlist changed since it was listed: the song must now stand exactly once.
      const places = playlist.entry.flatMap((song, i) => (song.id === entry.songId ? [i] : []));
      if (places.length !== 1) throw MediaServerException.notFound();
      position = places[0]!;
    }
    await this.api.updatePlaylist(playlistId, { songIndexToRemove: [position] });
  }

  /**
   * Gives the playlist exactly these songs in this order. An empty list takes another path, in
   * which the present entries are removed one and all.
   */
  async replacePlaylistItems(songIds: readonly string[], playlistId: string): Promise<void> {
    if (songIds.length > 0) {
      const [first, ...rest] = chunks(songIds, PLAYLIST_EDIT_BATCH);
      // Creating with an existing playlist id replaces its content, so the first group must go
      // this way and only the others may be appended.
      await this.api.createPlaylist({ playlistId, songId: first });
      // Sent one after another, because parallel requests could append the groups in the wrong
      // order. If one fails, the playlist is left with the groups sent before it.
      for (const group of rest) await this.api.updatePlaylist(playlistId, { songIdToAdd: group });
      return;
    }
    const playlist = await this.api.getPlaylist(playlistId);
    if (playlist.entry.length > 0) {
      // All positions go in one request, for three entries 0, 1 and 2. Removing them one by one
      // would shift the positions of those that remain.
      await this.api.updatePlaylist(playlistId, {
        songIndexToRemove: playlist.entry.map((_, i) => i),
      });
    }
  }

  // --- Streams and images -------------------------------------------------------------------

  async resolveStreamSource(
    item: LibraryItem,
    _playSessionId: string,
    profile: StreamTargetProfile,
  ): Promise<StreamSource> {
    // The first audio source stands for the song; without any, the decision is made from undefined
    // values.
    const source = item.audioSources[0] ?? null;
    const decision = AudioStreamProfile.forSource(
      {
        container: source?.container,
        codec: source?.codec,
        bitRate: source?.bitRate,
        sampleRate: source?.sampleRate,
        bitDepth: source?.bitDepth,
        channels: source?.channels,
      },
      profile,
    );
    if (decision.transcode) {
      // Transcoding has two possible targets: FLAC when the decision keeps the sound lossless, MP3
      // otherwise.
      const format = decision.transcodesLossless ? 'flac' : 'mp3';
      // A bit-rate limit is sent only for MP3, with 320 when the decision names none. A length
      // estimate is requested for playback but not when the stream is written to a file.
      const location = this.api.streamLocation(item.id, format, {
        maxBitRate: format === 'mp3' ? (decision.bitRate ?? MP3_DEFAULT_KBPS) : null,
        estimateContentLength: !profile.toFile,
      });
      let delivered = decision.deliveredQuality(source, true);
      // The server was asked for MP3, so container and codec are set to that whatever the decision
      // reported; the remaining fields are carried over.
      if (format === 'mp3') {
        delivered = new AudioSourceInfo({
          id: delivered.id,
          url: delivered.url,
          container: 'mp3',
          codec: 'mp3',
          bitRate: delivered.bitRate,
          sampleRate: delivered.sampleRate,
          bitDepth: delivered.bitDepth,
          channels: delivered.channels,
          channelLayout: delivered.channelLayout,
        });
      }
      return new StreamSource({
        url: this.api.resolve(location),
        location,
        isHls: false,
        container: format,
        mimeType: mimeTypeForContainer(format),
        transcoding: true,
        deliveredSource: delivered,
      });
    }
    // The "raw" format asks the server for the file without transcoding, so no bit rate or length
    // estimate is given.
    const location = this.api.streamLocation(item.id, 'raw');
    // If the decision cannot name the container, that of the profile's transcoding target is used,
    // so that a MIME type can be derived in any case.
    const container = decision.deliveredContainer ?? profile.transcodeTarget.container;
    return new StreamSource({
      url: this.api.resolve(location),
      location,
      isHls: false,
      container,
      mimeType: mimeTypeForContainer(container),
      transcoding: false,
      deliveredSource: decision.deliveredQuality(source, false),
    });
  }

  imageUri(item: LibraryItem, options: { kind?: ImageKind; size?: number } = {}): string | null {
    const images = item.images;
    const kind = options.kind ?? ImageKind.primary;
    // The album kind prefers the album's picture and falls back to the item's own; the default
    // does the reverse. A backdrop has no substitute, so an item without one answers null.
    const reference =
      kind === ImageKind.backdrop
        ? (images.backdrops[0] ?? null)
        : kind === ImageKind.album
          ? (images.albumPrimary ?? images.primary)
          : (images.primary ?? images.albumPrimary);
    if (reference === null) return null;
    // A picture hosted elsewhere is returned unchanged: the requested size has no effect on it and
    // no credential is added.
    if (absoluteAddress(reference)) return reference;
    return this.api.coverArtUri(reference, options.size ?? DEFAULT_IMAGE_SIZE);
  }

  withImageCredentials(address: string): string {
    const credentials = this.api.credentials;
    // Addresses outside the configured server are returned unchanged, so that the user's
    // credential is not sent to another host.
    if (credentials === null || !isOnServer(this.api.serverAddress, address)) return address;
    const url = new URL(address);
    // Current credentials go in first, then every parameter of the old address that is not one.
    // From "u=a&t=b&id=7&size=420" only id and size are carried over, which prevents two sets of
    // credentials in one address.
    const signed = new URLSearchParams();
    for (const [key, value] of credentials.queryParameters) signed.append(key, value);
    for (const [key, value] of url.searchParams) {
      if (!subsonicCredentialKeys.has(key)) signed.append(key, value);
    }
    url.search = `?${signed}`;
    return url.toString();
  }

  resizedImageUri(imageUri: string, size: number): string {
    let url: URL;
    try {
      url = new URL(imageUri);
    } catch {
      return imageUri;
    }
    // Only an address that already has a size is changed. Adding the parameter to others would
    // alter addresses that may not understand it; text that is not a full address is returned as
    // it came.
    if (!url.searchParams.has('size')) return imageUri;
    url.searchParams.set('size', String(size));
    return url.toString();
  }

  // --- Playback reports ---------------------------------------------------------------------

  /** Half the song, at most four minutes; a song of unknown length after four minutes. */
  static countsAsPlay(duration: Duration, position: Duration): boolean {
    if (duration <= 0) return position >= PLAY_THRESHOLD;
    // A song of 180 seconds counts from 90 on. For one of 600 seconds half would be 300, so the
    // four-minute bound of 240 applies.
    return position >= Math.min(Math.floor(duration / 2), PLAY_THRESHOLD);
  }

  async reportPlaybackStarted(report: PlaybackReport): Promise<void> {
    // Noted before the first await, so that a stop report arriving while the extension list is
    // still being fetched finds the start time. A second start of the same item overwrites the
    // first.
    this.#playStarts.set(report.itemId, this.#clock.now());
    if (await this.supports('playbackReport')) {
      await this.api.reportPlayback(report.itemId, this.#millis(report), 'starting');
    } else {
      // Without the extension, a scrobble that is not a submission tells the server what is
      // playing now, without counting a play.
      await this.api.scrobble(report.itemId, false);
    }
  }

  async reportPlaybackProgress(report: PlaybackReport): Promise<void> {
    // The older scrobble call has no notion of progress, so servers without the extension are sent
    // nothing.
    if (!(await this.supports('playbackReport'))) return;
    const state = report.isPaused === true ? 'paused' : 'playing';
    await this.api.reportPlayback(report.itemId, this.#millis(report), state);
  }

  async reportPlaybackStopped(report: PlaybackReport): Promise<void> {
    const startedAt = this.#playStarts.get(report.itemId) ?? null;
    // Taken out before the first await, so that a new start of the same song in the meantime does
    // not lose its entry to this stop.
    this.#playStarts.delete(report.itemId);
    if (await this.supports('playbackReport')) {
      await this.api.reportPlayback(report.itemId, this.#millis(report), 'stopped');
    } else if (SubsonicClient.countsAsPlay(report.duration ?? 0, report.position)) {
      await this.api.scrobble(report.itemId, true, { time: startedAt });
    }
  }

  async reportPlaybackSuspended(report: PlaybackReport): Promise<void> {
    // Servers without the extension hear nothing of a suspension. The noted start time is left in
    // place, so a later stop can still report when the play began.
    if (!(await this.supports('playbackReport'))) return;
    // Reported as stopped, but with the request not to scrobble, since the listener may yet resume
    // and the real stop will follow.
    await this.api.reportPlayback(report.itemId, this.#millis(report), 'stopped', {
      ignoreScrobble: true,
    });
  }

  #millis(report: PlaybackReport): number {
    return Durations.inMilliseconds(report.position);
  }
}
