/*
 * Generates a fixed music library from short word lists and answers the app's server calls from
 * it. The constructor builds artists, then albums that point at artists, then songs that copy
 * fields from albums, so the same counts give the same library on each run. The client built from
 * it sends its list calls through one sort-and-slice step and its name searches through one
 * filter, and gives empty answers to calls it doesn't script. Paged lists, searches and letter
 * jumps leave a line in a shared request log, and a settable delay slows the paged lists.
 */
import { LetterOffset, letterOffsetInKeys } from '../../src/data/backend/letter_offset';
import type { LibraryQuery, SearchQuery } from '../../src/data/backend/library_query';
import { MediaServerCapabilities } from '../../src/data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../src/data/backend/media_server_client';
import { SortDirection } from '../../src/data/backend/media_server_enums';
import { ArtistRef } from '../../src/domain/models/artist_ref';
import { AudioSourceInfo } from '../../src/domain/models/audio_source_info';
import { ImageRefs } from '../../src/domain/models/image_refs';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { LibraryPage } from '../../src/domain/models/library_page';
import { PlaybackUserData } from '../../src/domain/models/playback_user_data';

const words = [
  'Blue',
  'Midnight',
  'Golden',
  'Quiet',
  'Electric',
  'Northern',
  'Paper',
  'Velvet',
  'Silver',
  'Summer',
  'Hollow',
  'Neon',
  'Amber',
  'Crimson',
  'Distant',
  'Wild',
  'Glass',
  'Lunar',
  'Ocean',
  'Static',
  'Winter',
  'Kinetic',
  'Marble',
  'Orbit',
  'Young',
  'Zephyr',
  'Infinite',
  'Jade',
];
const nouns = [
  'Train',
  'Garden',
  'Signals',
  'Rooms',
  'Rivers',
  'Lights',
  'Hearts',
  'Machines',
  'Tides',
  'Fields',
  'Echoes',
  'Stories',
  'Dreams',
  'Cities',
  'Waves',
  'Hours',
  'Skies',
  'Roads',
];
/**
 * The names cover each initial except X, so a letter jump in the artist list also meets a letter
 * without a match.
 */
const artists = [
  'Ada Veil',
  'Brass Harbour',
  'Cleo Marsh',
  'Dune Choir',
  'Echo Park Trio',
  'Fen Lowry',
  'Glass Animals Club',
  'Hana Oku',
  'Iris Vale',
  'June Kite',
  'Kestrel',
  'Lumen Drive',
  'Mira Sol',
  'Night Office',
  'Orla Finch',
  'Pale Saints Revue',
  'Quill',
  'Rhea Stone',
  'Sable Coast',
  'Tomas Reyes',
  'Ursa Minor',
  'Vera Lind',
  'Wren & Ash',
  'Yuki Mori',
  'Zola',
];
/**
 * There are 25 genres and 25 artists, and an album picks both by the same index, so all albums of
 * one artist share one genre. Change one list's length and that pairing ends.
 */
const genres = [
  'Alternative',
  'Ambient',
  'Blues',
  'Classical',
  'Dream Pop',
  'Electronic',
  'Folk',
  'Funk',
  'Hip-Hop',
  'House',
  'Indie',
  'Jazz',
  'Metal',
  'Neo-Soul',
  'Pop',
  'Post-Rock',
  'R&B',
  'Reggae',
  'Rock',
  'Shoegaze',
  'Soul',
  'Soundtrack',
  'Synthwave',
  'Techno',
  'World',
];

/**
 * Draws a small SVG picture that depends on the seed alone, so an item keeps its cover between
 * runs. Seed 7 gives hue 329 and a second hue of 329 + 40 + 46 = 415, wrapped to 55; 7 % 3 = 1
 * then picks the rotated square.
 */
function cover(seed: number): string {
  const hue = (seed * 47) % 360;
  const second = (hue + 40 + (seed % 5) * 23) % 360;
  const shape = seed % 3;
  const art =
    shape === 0
      ? `<circle cx="70" cy="60" r="34" fill="hsl(${second} 80% 70%)" opacity=".85"/>`
      : shape === 1
        ? `<rect x="22" y="26" width="56" height="56" rx="6" transform="rotate(${seed % 40} 50 54)" fill="hsl(${second} 75% 65%)" opacity=".8"/>`
        : `<path d="M0 80 Q50 ${20 + (seed % 40)} 100 70 L100 100 L0 100Z" fill="hsl(${second} 70% 60%)" opacity=".85"/>`;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 65% 42%)"/><stop offset="1" stop-color="hsl(${(hue + 30) % 360} 70% 18%)"/></linearGradient></defs><rect width="100" height="100" fill="url(#g)"/>${art}</svg>`;
  // The escaping is required: the raw markup holds "#" in url(#g), which would start a URL
  // fragment and cut the picture off, and "%" signs in the colours.
  return `data:image/svg+xml,${encodeURIComponent(svg)}`;
}

/** The client calls that answer a bare list rather than a page. */
const listAnswers = new Set([
  'getItemsByIds',
  'searchBySound',
  'getTopSongs',
  'getInstantMix',
  'generateTodaysPlaylists',
  'getGeneratedPlaylistSongs',
]);

/**
 * The steps 5 and 7 share no factor with the 28 words and 18 nouns, so a pair first repeats after
 * 252 indexes. For i = 3 the picks are word 15 and noun 21 % 18 = 3, giving "Wild Rooms". Another
 * list length can shorten the cycle.
 */
function titleOf(i: number): string {
  return `${words[(i * 5) % words.length]} ${nouns[(i * 7) % nouns.length]}`;
}

/** An in-memory library: its lists sorted by the query and paged as a server would. */
export class PreviewLibrary {
  readonly albums: LibraryItem[];
  readonly artists: LibraryItem[];
  readonly genres: LibraryItem[];
  readonly playlists: LibraryItem[];
  readonly songs: LibraryItem[];
  /**
   * Calls in the order they were made, such as "albums:0" or "search:blue". An entry is written
   * when the call starts, before any delay.
   */
  readonly requests: string[] = [];
  /**
   * Milliseconds to hold back a page, read at each paged call, so it can be changed while the app
   * runs. Searches have their own fixed wait.
   */
  delayMs = 0;

  constructor(counts: { albums: number; songs: number }) {
    this.artists = artists.map(
      (name, i) =>
        new LibraryItem({
          id: `ar${i}`,
          name,
          kind: ItemKind.artist,
          images: new ImageRefs({ primary: cover(i * 13 + 5) }),
        }),
    );
    // Needs the artists built above. From index 40 a number is added to the title: album 40 is
    // "Electric Echoes 2". As titles repeat only after 252 albums, the number has changed by then
    // and album names stay distinct.
    this.albums = Array.from({ length: counts.albums }, (_, i) => {
      const artist = this.artists[i % this.artists.length]!;
      return new LibraryItem({
        id: `al${i}`,
        name: i < 40 ? titleOf(i) : `${titleOf(i)} ${Math.floor(i / 40) + 1}`,
        kind: ItemKind.album,
        albumArtist: artist.name,
        albumArtists: [new ArtistRef({ id: artist.id, name: artist.name })],
        productionYear: 1970 + (i % 55),
        genres: [genres[i % genres.length]!],
        userData: new PlaybackUserData({ isFavorite: i % 6 === 0 }),
        images: new ImageRefs({ primary: cover(i) }),
      });
    });
    // The name doubles as the id, so the genre names must be unique.
    this.genres = genres.map((name) => new LibraryItem({ id: name, name, kind: ItemKind.genre }));
    this.playlists = [
      'Morning Coffee',
      'Late Night Drive',
      'Focus',
      'Running Mix',
      'Sunday Slow',
      'Road Trip',
      'Rainy Day',
      'Dinner Party',
      'Throwbacks',
      'Workout',
      'Deep Cuts',
      'Chill Evening',
    ].map(
      (name, i) =>
        new LibraryItem({
          id: `pl${i}`,
          name,
          kind: ItemKind.playlist,
          images: new ImageRefs({ primary: cover(i * 31 + 3) }),
        }),
    );
    // Songs are dealt out to the albums in turn, so with 100 albums song 100 lands on album 0
    // again. At least one album must exist when songs are asked for, or reading album.id throws.
    // Names repeat after 252 songs, so s252 is called the same as s0; from 500 on the index is
    // added.
    this.songs = Array.from({ length: counts.songs }, (_, i) => {
      const album = this.albums[i % this.albums.length]!;
      return new LibraryItem({
        id: `s${i}`,
        name: `${nouns[(i * 5) % nouns.length]} of ${words[(i * 3) % words.length]}${i >= 500 ? ` ${i}` : ''}`,
        kind: ItemKind.song,
        albumId: album.id,
        albumName: album.name,
        albumArtist: album.albumArtist,
        artists: album.albumArtists,
        duration: (150 + (i % 180)) * 1_000_000,
        productionYear: album.productionYear,
        genres: album.genres,
        userData: new PlaybackUserData({ isFavorite: i % 7 === 0 }),
        audioSources: [
          i % 3 === 0
            ? new AudioSourceInfo({ codec: 'flac', container: 'flac' })
            : new AudioSourceInfo({ codec: 'mp3', container: 'mp3' }),
        ],
        images: album.images,
      });
    });
  }

  #sorted(list: readonly LibraryItem[], query: LibraryQuery): LibraryItem[] {
    // The copy keeps the library's own list in built order, since sort and reverse work in place.
    const sorted = [...list];
    if (query.sort.name === 'name')
      sorted.sort((a, b) => a.name.toLowerCase().localeCompare(b.name.toLowerCase()));
    // Runs for any sort field: a field other than the name keeps the built order, and descending
    // then turns that order round.
    if (query.direction === SortDirection.descending) sorted.reverse();
    return sorted;
  }

  #page(label: string, list: readonly LibraryItem[], query: LibraryQuery): Promise<LibraryPage> {
    this.requests.push(`${label}:${query.startIndex}`);
    // Sorting comes before slicing, so that consecutive pages fit together. With 60 albums, start
    // 50 and limit 20 give the last 10; a start past the end gives an empty page.
    const items = this.#sorted(list, query).slice(query.startIndex, query.startIndex + query.limit);
    // The total is the length of the whole list, not of this slice, so a caller can tell that more
    // pages follow.
    const page = new LibraryPage({ items, totalRecordCount: list.length });
    return this.delayMs > 0
      ? new Promise((resolve) => setTimeout(() => resolve(page), this.delayMs))
      : Promise.resolve(page);
  }

  /**
   * Matches the term anywhere in the name, ignoring case, and keeps the built order. An empty term
   * matches all items. The total counts the hits left after the limit, so a search looks complete
   * in one page.
   */
  #search(list: readonly LibraryItem[], query: SearchQuery): Promise<LibraryPage> {
    this.requests.push(`search:${query.term}`);
    const term = query.term.toLowerCase();
    const items = list
      .filter((item) => item.name.toLowerCase().includes(term))
      .slice(0, query.limit);
    return new Promise((resolve) =>
      setTimeout(() => resolve(new LibraryPage({ items, totalRecordCount: items.length })), 30),
    );
  }

  /** The library as the app's server client. */
  client(): MediaServerClient {
    // Partial lets the object script some calls; the proxy below answers the rest.
    const client: Partial<MediaServerClient> = {
      capabilities: MediaServerCapabilities.jellyfin,
      resolveCapabilities: async () => MediaServerCapabilities.jellyfin,
      getAlbums: (query) => this.#page('albums', this.albums, query),
      getArtists: (query) => this.#page('artists', this.artists, query),
      getGenres: (query) => this.#page('genres', this.genres, query),
      getPlaylists: (query) => this.#page('playlists', this.playlists, query),
      getAllSongs: (query) => this.#page('songs', this.songs, query),
      searchAlbums: (query) => this.#search(this.albums, query),
      searchArtists: (query) => this.#search(this.artists, query),
      searchPlaylists: (query) => this.#search(this.playlists, query),
      searchSongs: (query) => this.#search(this.songs, query),
      imageUri: (item) => item.images.primary,
      searchBySound: async (text) => {
        this.requests.push(`sound:${text}`);
        return this.songs.slice(0, 24);
      },
      // The four shelves start 20 albums apart so that they show different covers, up to a limit
      // of 20. A library of 60 albums or fewer leaves the last one empty.
      getLatestAlbums: async (_, limit) => this.albums.slice(0, limit),
      getMostPlayedAlbums: async (_, limit) => this.albums.slice(20, 20 + limit),
      getRecentlyPlayedAlbums: async (_, limit) => this.albums.slice(40, 40 + limit),
      getRecentReleases: async (_, limit) => this.albums.slice(60, 60 + limit),
      getLyrics: async () => null,
      setFavorite: async () => {},
      letterOffset: async (kind, query, letter) => {
        this.requests.push(`letter:${letter}`);
        const list =
          kind === ItemKind.album
            ? this.albums
            : kind === ItemKind.artist
              ? this.artists
              : kind === ItemKind.genre
                ? this.genres
                : kind === ItemKind.playlist
                  ? this.playlists
                  : this.songs;
        // Uses the same sort as the paged lists, so that the offset found here is also the start
        // index of the page holding that letter.
        const keys = this.#sorted(list, query).map((item) => item.name.toLowerCase());
        const offset = await letterOffsetInKeys(keys, query.direction, letter);
        return new LetterOffset(offset.offset, offset.total);
      },
    };
    // Names missing from the object become async functions with an empty answer. "then" must stay
    // undefined: otherwise a promise resolved with this client would take it for a thenable, call
    // that function and wait forever. A plain property has to be put in the object, since the
    // fallback would hand out a function.
    return new Proxy(client, {
      get: (target, name: string) =>
        name in target
          ? target[name as keyof MediaServerClient]
          : name === 'then'
            ? undefined
            : listAnswers.has(name)
              ? async () => []
              : async () => new LibraryPage({ items: [], totalRecordCount: 0 }),
    }) as MediaServerClient;
  }
}
