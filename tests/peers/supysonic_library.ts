/*
 * Expands a compact table of album plans into the flat list of tagged tracks to be served and a
 * short summary of each album. Both exports are computed once, at import, from the same table and
 * in its order, so paths, tags and covers agree and a new album needs only a new entry there.
 */
import type { GeneratedTrack } from '../fixtures/supysonic_server';

/** The small tagged library the real Subsonic server serves to the peer tests. */
export type LibraryTrack = GeneratedTrack;

interface AlbumPlan {
  readonly folder: string;
  readonly album: string;
  readonly albumArtist: string;
  readonly genre: string;
  readonly year: number;
  readonly format: 'mp3' | 'flac';
  /**
   * Null marks an album without a cover image, as Beta is.
   */
  readonly cover: 'cover.jpg' | 'folder.png' | null;
  /** Title, disc and track artist (the album artist when absent). */
  readonly tracks: readonly (readonly [title: string, disc: number, artist?: string])[];
}

/**
 * The position of a track within its disc decides its number, so reordering entries changes both
 * the track tags and the file names.
 */
const albums: readonly AlbumPlan[] = [
  {
    folder: 'bjork/zwei',
    album: 'Zwei Welten',
    albumArtist: 'Björk Ödegaard',
    genre: 'Rock',
    year: 1999,
    format: 'flac',
    cover: 'cover.jpg',
    tracks: [
      ['Erste Stunde', 1],
      ['Über den Fluss', 1],
      ['Zweite Seite', 2],
    ],
  },
  {
    folder: 'ana/cancion',
    album: 'Canción Última',
    albumArtist: 'Ana Núñez',
    genre: 'Latin',
    year: 2005,
    format: 'mp3',
    cover: 'folder.png',
    tracks: [
      ['Mañana', 1],
      ['Corazón', 1],
      ['Año Nuevo', 1, 'Guest Star'],
    ],
  },
  {
    folder: 'zebras/alpha',
    album: 'Alpha',
    albumArtist: 'The Zebras',
    genre: 'Jazz',
    year: 2010,
    format: 'mp3',
    cover: 'cover.jpg',
    tracks: [
      ['First Light', 1],
      ['Second Wind', 1],
    ],
  },
  {
    folder: 'zebras/beta',
    album: 'Beta',
    albumArtist: 'The Zebras',
    genre: 'Jazz',
    year: 2012,
    format: 'mp3',
    cover: null,
    tracks: [['Blue Hour', 1]],
  },
  {
    folder: 'kino/gruppa',
    album: 'Группа крови',
    albumArtist: 'Кино',
    genre: 'Rock',
    year: 1988,
    format: 'mp3',
    cover: 'cover.jpg',
    tracks: [
      ['Звезда', 1],
      ['Закрой за мной дверь', 1],
    ],
  },
];

/**
 * Zwei Welten, with discs 1, 1 and 2, yields bjork/zwei/1-01.flac, 1-02.flac and 2-01.flac.
 */
export const libraryTracks: readonly LibraryTrack[] = albums.flatMap((plan) => {
  // The counters are made anew for each album and kept per disc, so numbering restarts at 1 on
  // both.
  const perDisc = new Map<number, number>();
  return plan.tracks.map(([title, disc, artist]) => {
    const track = (perDisc.get(disc) ?? 0) + 1;
    perDisc.set(disc, track);
    return {
      file: `${plan.folder}/${disc}-${String(track).padStart(2, '0')}.${plan.format}`,
      title,
      artist: artist ?? plan.albumArtist,
      albumArtist: plan.albumArtist,
      album: plan.album,
      track,
      disc,
      genre: plan.genre,
      year: plan.year,
    };
  });
});

export const libraryAlbums = albums.map((plan) => ({
  name: plan.album,
  albumArtist: plan.albumArtist,
  folder: plan.folder,
  cover: plan.cover,
}));
