import type { Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import type { LyricsSource } from '../lyrics/lyrics_source';

export type OctoError = 'auth' | 'notFound' | 'unavailable';

/** A failure of the Octo service. */
export class OctoException extends Error {
  override readonly name = 'OctoException';
  constructor(
    readonly kind: OctoError,
    message: string,
  ) {
    super(message);
  }

  get error(): OctoError {
    return this.kind;
  }
}

/** What the player needs of an open Octo session's client. */
export interface OctoClient {
  /** Stars or unstars a song (which puts an Octo song into the library); fails with `OctoException`. */
  star(id: string, star: boolean): Promise<void>;
  /** Stars an Octo album. */
  starAlbum(albumId: string): Promise<void>;
  /** Adds a song to a playlist of the Octo server. */
  addToPlaylist(playlistId: string, songId: string): Promise<void>;
  getLyrics(songId: string): Promise<Lyrics | null>;
  /** The address the Octo server sends a song's file from. */
  downloadUri(songId: string): string;
}

/** Lyrics of songs played through the Octo service; other songs are not its own. */
export class OctoLyricsSource implements LyricsSource {
  constructor(private readonly client: Pick<OctoClient, 'getLyrics'>) {}

  fetch(request: LyricsRequest): Promise<Lyrics | null> {
    if (!request.octoExternal) return Promise.resolve(null);
    return this.client.getLyrics(request.id);
  }
}
