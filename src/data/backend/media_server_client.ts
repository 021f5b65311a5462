import type { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import type { GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import type { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import type { LibraryPage } from '../../domain/models/library_page';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import type { PlaylistData } from '../dto/playlist_data';
import type { LetterOffset } from './letter_offset';
import type { LibraryQuery, SearchQuery } from './library_query';
import type { MediaServerCapabilities } from './media_server_capabilities';
import type { ImageKind, SessionStatus } from './media_server_enums';
import type { PlaybackReport } from './playback_report';
import type { PlaylistSongsBatch } from './playlist_songs_batch';
import type { RemoteAccessResult } from './remote_access';
import type { StreamSource } from './stream_source';

/** What the caller of `getGeneratedPlaylistSongs` knows of the generated playlist. */
export interface GeneratedPlaylistRef {
  readonly playlistId: string;
  readonly dayKey: string;
  readonly userId: string;
}

/**
 * The one way the rest of the app reaches the user's media server, whatever its family. A request
 * failure reaches the caller as the shared HTTP client's `HttpFailure` (turn it into a
 * `MediaServerException` with `fromHttpFailure`); "null" means the server has nothing, never an
 * error. Where a family lacks a feature the operation answers nothing, and the capabilities tell
 * screens not to offer it.
 */
export interface MediaServerClient {
  /** Without a request: the last resolved capabilities, else the family's fixed ones. */
  readonly capabilities: MediaServerCapabilities;
  /** Asks the server and keeps the answer in the client. */
  resolveCapabilities(): Promise<MediaServerCapabilities>;
  /** One cheap authenticated request; never fails. */
  validateSession(): Promise<SessionStatus>;
  signOut(): Promise<void>;
  remoteAccess(): Promise<RemoteAccessResult | null>;

  getLibraries(): Promise<LibraryPage>;
  /** An id the server does not know fails. */
  getItem(id: string, kind: ItemKind): Promise<LibraryItem>;
  /** In the order of the ids, unknown ones left out; an empty list sends nothing. */
  getItemsByIds(ids: readonly string[]): Promise<LibraryItem[]>;
  getAlbums(query: LibraryQuery): Promise<LibraryPage>;
  getArtists(query: LibraryQuery): Promise<LibraryPage>;
  getPlaylists(query: LibraryQuery): Promise<LibraryPage>;
  getGenres(query: LibraryQuery): Promise<LibraryPage>;
  getAllSongs(query: LibraryQuery): Promise<LibraryPage>;
  /** Songs of the query's artists or genres. */
  getSongsOfSet(query: LibraryQuery): Promise<LibraryPage>;
  getSongs(albumId: string): Promise<LibraryPage>;
  /** Every entry in playlist order, with its entry id where the server gives one. */
  getPlaylistSongs(playlistId: string): Promise<LibraryPage>;
  /** The same entries in batches as they arrive; stops asking when the receiver stops reading. */
  streamPlaylistSongs(playlistId: string): AsyncIterable<PlaylistSongsBatch>;
  searchSongs(query: SearchQuery): Promise<LibraryPage>;
  searchAlbums(query: SearchQuery): Promise<LibraryPage>;
  searchArtists(query: SearchQuery): Promise<LibraryPage>;
  searchPlaylists(query: SearchQuery): Promise<LibraryPage>;
  searchBySound(description: string): Promise<LibraryItem[]>;
  getLatestAlbums(libraryId: string | null, limit: number): Promise<LibraryItem[]>;
  getMostPlayedAlbums(libraryId: string | null, limit: number): Promise<LibraryItem[]>;
  getRecentlyPlayedAlbums(libraryId: string | null, limit: number): Promise<LibraryItem[]>;
  getRecentReleases(libraryId: string | null, limit: number): Promise<LibraryItem[]>;
  getTopSongs(artist: LibraryItem): Promise<LibraryItem[]>;
  getSimilarAlbums(albumId: string): Promise<LibraryPage>;
  getInstantMix(itemId: string, options?: { limit?: number }): Promise<LibraryItem[]>;
  /** Null when the server has none (a not-found answer is not an error). */
  getLyrics(songId: string): Promise<Lyrics | null>;

  /** Without a request; null when the item has no image of that kind; size 420 unless given. */
  imageUri(item: LibraryItem, options?: { kind?: ImageKind; size?: number }): string | null;
  /** The same address with its size parameters set; one without them comes back unchanged. */
  resizedImageUri(imageUri: string, size: number): string;
  /**
   * A stored image address signed again as `imageUri` signs it, when it lies on this client's
   * server; any other address comes back unchanged, so no credential leaves for another host.
   */
  withImageCredentials(address: string): string;
  resolveStreamSource(
    item: LibraryItem,
    playSessionId: string,
    profile: StreamTargetProfile,
  ): Promise<StreamSource>;

  reportPlaybackStarted(report: PlaybackReport): Promise<void>;
  reportPlaybackProgress(report: PlaybackReport): Promise<void>;
  reportPlaybackStopped(report: PlaybackReport): Promise<void>;
  /** Playback paused for a long time. */
  reportPlaybackSuspended(report: PlaybackReport): Promise<void>;

  /** The item's kind, when known, lets a Subsonic server star albums and artists by their own keys. */
  setFavorite(itemId: string, favorite: boolean, kind?: ItemKind): Promise<void>;
  /** 1 to 5 sets the rating, 0 clears it. */
  setRating(itemId: string, stars: number): Promise<void>;
  /** The new playlist's id. */
  createPlaylist(data: PlaylistData): Promise<string | null>;
  deletePlaylist(playlistId: string): Promise<void>;
  addPlaylistItems(songIds: readonly string[], playlistId: string): Promise<void>;
  /** Removes one entry by its `playlistItemId`. */
  removePlaylistItem(entryId: string, playlistId: string): Promise<void>;
  /** The playlist then holds exactly these songs in this order. */
  replacePlaylistItems(songIds: readonly string[], playlistId: string): Promise<void>;
  /** Where the letter ("#" or one letter) starts in the query's list; null without a letter jump. */
  letterOffset(kind: ItemKind, query: LibraryQuery, letter: string): Promise<LetterOffset | null>;
  generateTodaysPlaylists(): Promise<GeneratedPlaylist[]>;
  getGeneratedPlaylistSongs(playlist: GeneratedPlaylistRef): Promise<LibraryItem[]>;
}
