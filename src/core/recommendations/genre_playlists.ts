import type { LibraryItem } from '../../domain/models/library_item';
import { GeneratedPlaylist } from './generated_playlist';

/** Numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/** What the generator would make a playlist of: its item and the songs its cover shows. */
export interface GeneratedPlaylistSpec<S> {
  readonly playlist: LibraryItem;
  readonly coverSongs: readonly S[];
}

/**
 * The server's own genre playlists of the day. This build makes none, so nothing is asked of the
 * server; the random source is taken so the clients already hand over their own.
 */
export class GenrePlaylistGenerator<S> {
  constructor(readonly random: RandomSource = Math.random) {}

  generate(): GeneratedPlaylistSpec<S>[] {
    return [];
  }

  songsFor(): S[] {
    return [];
  }
}

export function generateGenrePlaylists(
  options: { random?: RandomSource } = {},
): GeneratedPlaylist[] {
  return new GenrePlaylistGenerator<LibraryItem>(options.random)
    .generate()
    .map(
      (planned) =>
        new GeneratedPlaylist({ playlist: planned.playlist, coverSongs: planned.coverSongs }),
    );
}

export function fetchGenrePlaylistSongs(options: { random?: RandomSource } = {}): LibraryItem[] {
  return new GenrePlaylistGenerator<LibraryItem>(options.random).songsFor();
}
