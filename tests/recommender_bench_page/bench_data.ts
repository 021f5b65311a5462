/*
 * Generates a large synthetic library with its plays and skips for benchmarks. Songs are pure
 * functions of their number, and the listening data comes from seeded random draws, so equal
 * arguments give equal data on each run. Plays refer to songs by number and skips by the id 's'
 * plus that number, which is the id the song generator assigns; the two schemes must stay in step.
 */
import { seededRandom } from '../../src/core/recommendations/seeded_random';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';

/** The benchmark's library: 100,000 songs on 10,000 albums by 5,000 artists. */
export const benchSongs = 100_000;
export const benchAlbums = 10_000;
export const benchArtists = 5_000;
export const benchPlays = 1_000_000;
export const benchSkips = 20_000;
const yearMs = 31_536_000_000;

const genres = [
  'Rock',
  'Indie Rock',
  'Alt Rock',
  'Post-Rock',
  'Jazz',
  'Bebop',
  'Vocal Jazz',
  'Hip-Hop/Rap',
  'Trap',
  'Techno',
  'House',
  'Drum & Bass',
  'Ambient',
  'Downtempo',
  'Classical',
  'Baroque',
  'Soul',
  'R&B',
  'Funk',
  'Reggae',
  'Dub',
  'Latin',
  'Salsa',
  'Country',
  'Bluegrass',
  'Folk',
  'Singer/Songwriter',
  'Pop',
  'Synthpop',
  'Metal',
  'Black Metal',
  'Punk',
  'Hardcore',
  'Blues',
  'Shoegaze',
  'Soundtrack',
  'World',
  'Electronic',
  'Disco',
  'Experimental',
];
const words =
  'Ash Birch Cedar Dune Elm Fern Glade Heath Isle Jade Kelp Loch Moss Nettle Oak Pine Quartz Reed Sage Thorn Umbra Vale Willow Yew Zinnia Briar'.split(
    ' ',
  );

/**
 * The word pairs repeat after 26 * 26 = 676 artists, so the number at the end keeps names
 * distinct. Artist 30 is 'Elm Birch 30'.
 */
export const artistName = (i: number) =>
  `${words[i % words.length]} ${words[Math.floor(i / words.length) % words.length]} ${i}`;

/** Song `i`: on album i / 10 by artist album / 2; one song in ten features another artist. */
export function benchSong(i: number): LibraryItem {
  // Song 12343 is on album 1234 by artist 1234. Album 6234 wraps round to the same artist, which
  // gives each artist two albums in the full library.
  const album = Math.floor(i / 10);
  const artist = album % benchArtists;
  // For artist 1234 the guest is 8651 % 5000 = 3651. A guest is never the artist: the two differ
  // by 6 * artist + 13, an odd number, which 5000 cannot divide.
  const guest = (artist * 7 + 13) % benchArtists;
  const credit =
    i % 10 === 3 ? `${artistName(artist)} feat. ${artistName(guest)}` : artistName(artist);
  // The guest appears only in the text of the artist credit; the id beside it and the album artist
  // stay those of the main artist. The genre depends on the artist alone, so all of an artist's
  // songs share it.
  return new LibraryItem({
    id: `s${i}`,
    name: `${words[i % 26]} Song ${i}${i % 17 === 0 ? ' (Remastered)' : ''}`,
    kind: ItemKind.song,
    duration: (150 + (i % 200)) * 1_000_000,
    indexNumber: (i % 10) + 1,
    albumId: `al${album}`,
    albumName: `${words[album % 26]} Album ${album}`,
    albumArtist: artistName(artist),
    albumArtists: [new ArtistRef({ id: `ar${artist}`, name: artistName(artist) })],
    artists: [new ArtistRef({ id: `ar${artist}`, name: credit })],
    genres: [genres[(artist * 3) % genres.length]!],
    productionYear: 1955 + (album % 70),
    externalIds: i % 4 === 0 ? new Map([['musicbrainz_recording', `rec-${i}`]]) : undefined,
    userData: new PlaybackUserData({ isFavorite: i % 97 === 0, playCount: i % 5 }),
  });
}

export function benchLibrary(count = benchSongs): LibraryItem[] {
  return Array.from({ length: count }, (_, i) => benchSong(i));
}

/**
 * A year of listening, oldest first: sessions of whole albums and of shuffled favourites, most of
 * them on a fifth of the library, a pause of minutes between songs and of hours between sessions.
 */
export function benchPlayColumns(nowMs: number, count = benchPlays, seed = 42) {
  // The order of the draws is part of the result: adding, dropping or moving a call to random
  // changes every later play for the same seed.
  const random = seededRandom(seed);
  const atMs = new Float64Array(count);
  const songs = new Uint32Array(count);
  let at = nowMs - yearMs;
  const step = yearMs / count;
  let i = 0;
  while (i < count) {
    const session = 8 + Math.floor(random() * 20);
    const albumMode = random() < 0.5;
    // Four in five draws are confined to the first fifth of the albums, and the rest range over
    // all of them, so about 84% of picks land in that fifth.
    const album = Math.floor((random() < 0.8 ? random() * 0.2 : random()) * benchAlbums);
    for (let k = 0; k < session && i < count; k++, i++) {
      // An album session longer than ten songs starts the album over: 14 plays of album 120 run
      // from 1200 to 1209, then from 1200 to 1203. Numbers span the full benchSongs, whatever the
      // count of plays.
      const song = albumMode
        ? album * 10 + (k % 10)
        : Math.floor((random() < 0.7 ? random() * 0.2 : random()) * benchSongs);
      // Each play moves on by 0.5 to 1.5 steps, one on average, so the plays fill the year. With a
      // million plays a step is 31,536 ms. Times never go backwards, and the cap keeps any
      // overshoot just before now.
      at += step * (0.5 + random());
      atMs[i] = Math.min(at, nowMs - 1);
      songs[i] = song;
    }
  }
  return { atMs, songs };
}

/** The skips of half a year. */
export function benchSkipList(nowMs: number, count = benchSkips, seed = 7) {
  // Skips fall evenly over the last 180 days and over the whole library, and they come in no order
  // of time.
  const random = seededRandom(seed);
  return Array.from({ length: count }, () => ({
    songId: `s${Math.floor(random() * benchSongs)}`,
    at: nowMs - Math.floor(random() * 180 * 86_400_000),
  }));
}
