/*
 * Sorts, filters and pages lists of albums, artists, genres, playlists and songs on the client.
 * For each kind, a comparator function turns the requested sort into a comparison or null, and the
 * matching sort function hands that to ordered(), which sorts a copy or, on null, shuffles one.
 * Songs differ: a null comparator there also stands for "keep the server's order". The input
 * arrays are never changed. The page helpers wrap a list that has already been put in order, so
 * sorting and filtering must come first.
 */
import { DateTime } from '../../domain/models/date_time';
import type { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import type {
  SubsonicAlbumDTO,
  SubsonicArtistDTO,
  SubsonicChildDTO,
  SubsonicGenreDTO,
  SubsonicPlaylistDTO,
} from '../dto/subsonic_dtos';
import { ItemFilterFlag, type ItemSort, SortDirection } from './media_server_enums';

// The Subsonic API hands most lists over whole and in its own order; the client orders, filters
// and pages them itself with these rules.

type SortName =
  | 'name'
  | 'albumArtist'
  | 'dateCreated'
  | 'datePlayed'
  | 'playCount'
  | 'random'
  | 'rating'
  | 'releaseDate'
  | 'dateLiked'
  | 'dateLastContentAdded'
  | 'albumOrder';

export type Comparator<T> = (a: T, b: T) => number;
/** A source of numbers in [0, 1), as Math.random. */
export type RandomSource = () => number;

type Comparable = number | string | DateTime;

/**
 * Both values must be of the same kind. Anything other than two numbers or two strings is handed
 * to DateTime's compareTo, and the casts there aren't checked at run time. Strings compare by code
 * unit and not by locale, so the order doesn't depend on the device's language.
 */
function compareValues(a: Comparable, b: Comparable): number {
  if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : a > b ? 1 : 0;
  if (typeof a === 'string' && typeof b === 'string') return a < b ? -1 : a > b ? 1 : 0;
  return (a as DateTime).compareTo(b as DateTime);
}

/** Names without regard to case, by code units; an absent name counts as "". */
export function subsonicCompareNames(a: string | null, b: string | null): number {
  return compareValues((a ?? '').toLowerCase(), (b ?? '').toLowerCase());
}

/** Absent values sort after present ones. */
function compareNullable(a: Comparable | null, b: Comparable | null): number {
  // Two absent values must compare as equal; returning 1 for both orders of the pair would
  // contradict itself and leave the sort result undefined.
  if (a === null) return b === null ? 0 : 1;
  if (b === null) return -1;
  return compareValues(a, b);
}

/**
 * The key is read anew at every comparison, so it should be cheap and must give the same answer
 * for the same value throughout one sort.
 */
function by<T>(key: (value: T) => Comparable | null): Comparator<T> {
  return (a, b) => compareNullable(key(a), key(b));
}

/**
 * Unlike by(), an absent name counts as an empty string here and so sorts before the present ones
 * when ascending.
 */
function byName<T>(key: (value: T) => string | null): Comparator<T> {
  return (a, b) => subsonicCompareNames(key(a), key(b));
}

/** The time a "starred" text names; none when absent or not a date-time. */
export function subsonicStarredAt(text: string | null): DateTime | null {
  return text === null ? null : DateTime.tryParse(text);
}

function albumReleaseDate(album: SubsonicAlbumDTO): DateTime | null {
  if (album.originalReleaseDate) return album.originalReleaseDate;
  // A bare year counts as 1 January in local time. An album with only the year 1990 therefore
  // comes before one released on 1 June 1990.
  return album.year === null ? null : DateTime.local(album.year, 1, 1);
}

/**
 * A null result tells ordered() to shuffle, so it is returned for random alone. Sorts with no case
 * of their own, such as albumOrder, fall back on the name; returning null for them would scramble
 * the list.
 */
export function subsonicAlbumComparator(itemSort: ItemSort): Comparator<SubsonicAlbumDTO> | null {
  const sort = itemSort.name as SortName;
  switch (sort) {
    case 'albumArtist':
      return byName((album) => album.displayArtist ?? album.artist);
    case 'dateCreated':
    case 'dateLastContentAdded':
      return by((album) => album.created);
    case 'releaseDate':
      return by(albumReleaseDate);
    case 'playCount':
      return by((album) => album.playCount);
    case 'datePlayed':
      return by((album) => album.played);
    case 'dateLiked':
      return by((album) => subsonicStarredAt(album.starred));
    case 'rating':
      // An unrated album counts as 0 and so comes first when ascending. Without the 0 it would be
      // null and sort last.
      return by((album) => album.userRating ?? 0);
    case 'random':
      return null;
    default:
      return byName((album) => album.sortName ?? album.name);
  }
}

/**
 * Null has two meanings here: random, and sorts the client can't apply to songs, such as
 * albumOrder. subsonicSortSongs tells them apart by the sort's name, so any other caller must do
 * the same before treating null as a shuffle.
 */
export function subsonicSongComparator(itemSort: ItemSort): Comparator<SubsonicChildDTO> | null {
  const sort = itemSort.name as SortName;
  switch (sort) {
    case 'name':
      return byName((song) => song.sortName ?? song.title);
    case 'albumArtist':
      return byName((song) => song.displayAlbumArtist ?? song.artist);
    case 'dateCreated':
      return by((song) => song.created);
    case 'playCount':
      return by((song) => song.playCount);
    case 'datePlayed':
      return by((song) => song.played);
    case 'releaseDate':
      return by((song) => song.year);
    case 'dateLiked':
      return by((song) => subsonicStarredAt(song.starred));
    case 'rating':
      return by((song) => song.userRating ?? 0);
    default:
      return null;
  }
}

export function subsonicArtistComparator(itemSort: ItemSort): Comparator<SubsonicArtistDTO> | null {
  const sort = itemSort.name as SortName;
  // Artists have just two orders: every sort other than random compares names.
  return sort === 'random' ? null : byName((artist) => artist.sortName ?? artist.name);
}

export function subsonicGenreComparator(itemSort: ItemSort): Comparator<SubsonicGenreDTO> | null {
  const sort = itemSort.name as SortName;
  if (sort === 'random') return null;
  // For genres, a sort by play count compares the number of songs.
  if (sort === 'playCount') return by((genre) => genre.songCount);
  return byName((genre) => genre.value);
}

export function subsonicPlaylistComparator(
  itemSort: ItemSort,
): Comparator<SubsonicPlaylistDTO> | null {
  const sort = itemSort.name as SortName;
  switch (sort) {
    case 'dateLastContentAdded':
      return by((playlist) => playlist.changed);
    case 'dateCreated':
      return by((playlist) => playlist.created);
    case 'random':
      return null;
    default:
      return byName((playlist) => playlist.name);
  }
}

/** A shuffled copy (Fisher-Yates); the input is left as it was. */
export function shuffled<T>(list: readonly T[], random: RandomSource): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    // Since random() stays below 1, j lies between 0 and i, which the non-null assertions in the
    // swap rely on. With i = 4 and 0.5 drawn, j is floor(2.5) = 2. Using i + 1 lets an element
    // stay where it is, which a fair shuffle needs.
    const j = Math.floor(random() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/** Sorted (reversed whole when descending, so absent values lead), or shuffled without a comparator. */
function ordered<T>(
  list: readonly T[],
  comparator: Comparator<T> | null,
  direction: SortDirection,
  random: RandomSource,
): T[] {
  if (comparator === null) return shuffled(list, random);
  // The copy is needed because sort and reverse both work in place. Array sort is stable, so equal
  // entries keep their incoming order when ascending; the reversal turns that round as well, and
  // equal entries a, b come out as b, a when descending.
  const sorted = [...list].sort(comparator);
  return direction === SortDirection.descending ? sorted.reverse() : sorted;
}

export function subsonicSortAlbums(
  albums: readonly SubsonicAlbumDTO[],
  sort: ItemSort,
  direction: SortDirection,
  random: RandomSource = Math.random,
): SubsonicAlbumDTO[] {
  return ordered(albums, subsonicAlbumComparator(sort), direction, random);
}

export function subsonicSortArtists(
  artists: readonly SubsonicArtistDTO[],
  sort: ItemSort,
  direction: SortDirection,
  random: RandomSource = Math.random,
): SubsonicArtistDTO[] {
  return ordered(artists, subsonicArtistComparator(sort), direction, random);
}

export function subsonicSortGenres(
  genres: readonly SubsonicGenreDTO[],
  sort: ItemSort,
  direction: SortDirection,
  random: RandomSource = Math.random,
): SubsonicGenreDTO[] {
  return ordered(genres, subsonicGenreComparator(sort), direction, random);
}

export function subsonicSortPlaylists(
  playlists: readonly SubsonicPlaylistDTO[],
  sort: ItemSort,
  direction: SortDirection,
  random: RandomSource = Math.random,
): SubsonicPlaylistDTO[] {
  return ordered(playlists, subsonicPlaylistComparator(sort), direction, random);
}

/** Sorts where the client has an order; keeps the server's order where it has none. */
export function subsonicSortSongs(
  songs: readonly SubsonicChildDTO[],
  sort: ItemSort,
  direction: SortDirection,
  random: RandomSource = Math.random,
): SubsonicChildDTO[] {
  const comparator = subsonicSongComparator(sort);
  // This check must come before ordered(), which would shuffle on null. Direction has no effect
  // here: the server's order is kept even for descending.
  if (comparator === null && sort.name !== 'random') return [...songs];
  return ordered(songs, comparator, direction, random);
}

/** Played wins over unplayed; favourites are not filtered here. */
export function subsonicFilterSongs(
  songs: readonly SubsonicChildDTO[],
  filters: ReadonlySet<ItemFilterFlag>,
): readonly SubsonicChildDTO[] {
  // The order of the two checks decides when both flags are set: only songs with a play count
  // above 0 remain. With neither flag the same array is returned, not a copy.
  if (filters.has(ItemFilterFlag.played)) return songs.filter((song) => song.playCount > 0);
  if (filters.has(ItemFilterFlag.unplayed)) return songs.filter((song) => song.playCount === 0);
  return songs;
}

/** A page of a list the client holds whole. */
export function subsonicPageOf(
  items: readonly LibraryItem[],
  limit: number,
  startIndex: number,
): LibraryPage {
  // A slice past the end is cut short without failing, so the last page may hold fewer than limit
  // items, and a start beyond the list gives an empty page with the full total.
  return new LibraryPage({
    items: items.slice(startIndex, startIndex + limit),
    totalRecordCount: items.length,
  });
}

/** A page the server already cut; its end is not known, so the total counts what came. */
export function subsonicOpenPage(items: readonly LibraryItem[], startIndex: number): LibraryPage {
  // A start of 40 with 20 items gives a total of 60. The total grows as further pages arrive, so
  // it can't be read as the size of the whole list.
  return new LibraryPage({ items, totalRecordCount: startIndex + items.length });
}

/**
 * Maps a sort to the list type name that is sent when the server orders the albums. Sorts without
 * a case here, among them releaseDate and dateLiked, yield the list by name. Direction isn't part
 * of the result.
 */
export function subsonicAlbumListType(itemSort: ItemSort): string {
  const sort = itemSort.name as SortName;
  switch (sort) {
    case 'albumArtist':
      return 'alphabeticalByArtist';
    case 'dateCreated':
      return 'newest';
    case 'datePlayed':
      return 'recent';
    case 'playCount':
      return 'frequent';
    case 'random':
      return 'random';
    case 'rating':
      return 'highest';
    default:
      return 'alphabeticalByName';
  }
}

/** An album's songs: by disc, then track, absent numbers as 0. */
export const subsonicAlbumSongOrder: Comparator<SubsonicChildDTO> = (a, b) =>
  (a.discNumber ?? 0) - (b.discNumber ?? 0) || (a.track ?? 0) - (b.track ?? 0);
