/*
 * Answers the whole client interface without sending anything, in three ways. Calls that need a
 * server go through one shared helper and reject, the session calls settle with a fixed answer,
 * and the image helpers return at once with null or their own input. No state changes between
 * calls, so the methods may be called in any order and any number of times.
 */
import type { GeneratedPlaylist } from '../../core/recommendations/generated_playlist';
import type { LibraryItem } from '../../domain/models/library_item';
import type { LibraryPage } from '../../domain/models/library_page';
import type { Lyrics } from '../../domain/models/lyrics/lyrics';
import type { LetterOffset } from './letter_offset';
import { MediaServerCapabilities } from './media_server_capabilities';
import type { MediaServerClient } from './media_server_client';
import { SessionStatus } from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import type { PlaylistSongsBatch } from './playlist_songs_batch';
import type { RemoteAccessResult } from './remote_access';
import type { StreamSource } from './stream_source';

/**
 * Rejects instead of throwing, so the failure reaches callers through the promise, where `await`
 * or `catch` picks it up as it would a failed request. `Promise<never>` fits every promise type,
 * which lets methods with quite different results return this one helper. Each call builds a new
 * exception.
 */
function refused(): Promise<never> {
  return Promise.reject(
    new MediaServerException({
      kind: MediaServerErrorKind.unavailable,
      detail: 'No server is signed in',
    }),
  );
}

/**
 * The client while no server family is set (signed out, or before the restore has read the
 * stored one): the first frames see a Jellyfin server's fixed capabilities, as before, and
 * every request fails at once, since there is no server to ask.
 */
export class NoServerClient implements MediaServerClient {
  readonly capabilities = MediaServerCapabilities.jellyfin;

  /**
   * Resolves with the very object the field holds, so reading the field and awaiting this method
   * cannot disagree.
   */
  resolveCapabilities(): Promise<MediaServerCapabilities> {
    return Promise.resolve(this.capabilities);
  }
  /**
   * Resolves with a status instead of rejecting, so a caller can branch on the result without a
   * catch.
   */
  validateSession(): Promise<SessionStatus> {
    return Promise.resolve(SessionStatus.unreachable);
  }
  /**
   * Succeeds because there is no session to end; a rejection here would make signing out fail when
   * already signed out.
   */
  signOut(): Promise<void> {
    return Promise.resolve();
  }
  /**
   * Null is a permitted result here, but rejecting keeps "nobody was asked" distinct from an
   * answer of null.
   */
  remoteAccess(): Promise<RemoteAccessResult | null> {
    return refused();
  }
  getLibraries(): Promise<LibraryPage> {
    return refused();
  }
  getItem(): Promise<LibraryItem> {
    return refused();
  }
  getItemsByIds(): Promise<LibraryItem[]> {
    return refused();
  }
  getAlbums(): Promise<LibraryPage> {
    return refused();
  }
  getArtists(): Promise<LibraryPage> {
    return refused();
  }
  getPlaylists(): Promise<LibraryPage> {
    return refused();
  }
  getGenres(): Promise<LibraryPage> {
    return refused();
  }
  getAllSongs(): Promise<LibraryPage> {
    return refused();
  }
  getSongsOfSet(): Promise<LibraryPage> {
    return refused();
  }
  getSongs(): Promise<LibraryPage> {
    return refused();
  }
  getPlaylistSongs(): Promise<LibraryPage> {
    return refused();
  }
  /**
   * The iterable itself is returned without failing; the rejection comes from the first `next()`.
   * A `for await` loop over it therefore throws before its body runs once, and a caller that never
   * iterates sees no error.
   */
  streamPlaylistSongs(): AsyncIterable<PlaylistSongsBatch> {
    return { [Symbol.asyncIterator]: () => ({ next: refused }) };
  }
  searchSongs(): Promise<LibraryPage> {
    return refused();
  }
  searchAlbums(): Promise<LibraryPage> {
    return refused();
  }
  searchArtists(): Promise<LibraryPage> {
    return refused();
  }
  searchPlaylists(): Promise<LibraryPage> {
    return refused();
  }
  searchBySound(): Promise<LibraryItem[]> {
    return refused();
  }
  getLatestAlbums(): Promise<LibraryItem[]> {
    return refused();
  }
  getMostPlayedAlbums(): Promise<LibraryItem[]> {
    return refused();
  }
  getRecentlyPlayedAlbums(): Promise<LibraryItem[]> {
    return refused();
  }
  getRecentReleases(): Promise<LibraryItem[]> {
    return refused();
  }
  getTopSongs(): Promise<LibraryItem[]> {
    return refused();
  }
  getSimilarAlbums(): Promise<LibraryPage> {
    return refused();
  }
  getInstantMix(): Promise<LibraryItem[]> {
    return refused();
  }
  getLyrics(): Promise<Lyrics | null> {
    return refused();
  }
  imageUri(): string | null {
    return null;
  }
  /**
   * Nothing is resized: the address comes back exactly as given, as it does from
   * `withImageCredentials`.
   */
  resizedImageUri(imageUri: string): string {
    return imageUri;
  }
  withImageCredentials(address: string): string {
    return address;
  }
  resolveStreamSource(): Promise<StreamSource> {
    return refused();
  }
  /**
   * The playback reports reject too, so a caller that doesn't await them still has to handle the
   * rejection.
   */
  reportPlaybackStarted(): Promise<void> {
    return refused();
  }
  reportPlaybackProgress(): Promise<void> {
    return refused();
  }
  reportPlaybackStopped(): Promise<void> {
    return refused();
  }
  reportPlaybackSuspended(): Promise<void> {
    return refused();
  }
  setFavorite(): Promise<void> {
    return refused();
  }
  setRating(): Promise<void> {
    return refused();
  }
  createPlaylist(): Promise<string | null> {
    return refused();
  }
  deletePlaylist(): Promise<void> {
    return refused();
  }
  addPlaylistItems(): Promise<void> {
    return refused();
  }
  removePlaylistItem(): Promise<void> {
    return refused();
  }
  replacePlaylistItems(): Promise<void> {
    return refused();
  }
  letterOffset(): Promise<LetterOffset | null> {
    return refused();
  }
  generateTodaysPlaylists(): Promise<GeneratedPlaylist[]> {
    return refused();
  }
  getGeneratedPlaylistSongs(): Promise<LibraryItem[]> {
    return refused();
  }
}
