import type { LibraryItem } from '../../domain/models/library_item';
import type { GeneratedPlaylist } from './generated_playlist';

/** Numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

/**
 * Makes the day's genre playlists. This build generates none, so nothing is asked of the server;
 * the random source is taken so the clients already hand over their own.
 */
export class GenrePlaylistGenerator {
  constructor(readonly random: RandomSource = Math.random) {}

  playlists(): GeneratedPlaylist[] {
    return [];
  }

  songs(): LibraryItem[] {
    return [];
  }
}

export function generateGenrePlaylists(
  options: { random?: RandomSource } = {},
): GeneratedPlaylist[] {
  return new GenrePlaylistGenerator(options.random).playlists();
}

export function fetchGenrePlaylistSongs(options: { random?: RandomSource } = {}): LibraryItem[] {
  return new GenrePlaylistGenerator(options.random).songs();
}
