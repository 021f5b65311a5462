import type { LibraryItem } from '../../domain/models/library_item';
import {
  defaultSortWindow,
  type SmartRules,
  SmartSortField,
} from '../../domain/models/smart_rules';
import { seededRandom } from '../recommendations/seeded_random';
import { CandidateSet, type MatchContext, matchingPlaces, type SongColumns } from './rule_matching';

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** `LibraryItem.artistLabel`, without building a list for the usual one artist. */
function labelOf(song: LibraryItem): string {
  const artists = song.effectiveArtists;
  if (artists.length === 1) return artists[0]!.name;
  return artists.length > 0 ? song.artistLabel : (song.albumArtist ?? '');
}

/** Each text's place among the distinct texts, in character-code order. */
function ranksOf(texts: readonly string[]): Int32Array {
  const distinct = [...new Set(texts)].sort();
  const rank = new Map<string, number>();
  for (let i = 0; i < distinct.length; i++) rank.set(distinct[i]!, i);
  const ranks = new Int32Array(texts.length);
  for (let i = 0; i < texts.length; i++) ranks[i] = rank.get(texts[i]!)!;
  return ranks;
}

/**
 * The songs by artist label, album name (both lower-cased), disc (none as 0), track and id,
 * texts compared by character codes: the order every other order starts from. Each song's
 * texts are ranked once, so that the sort compares numbers.
 */
export function stableOrder(songs: readonly LibraryItem[]): LibraryItem[] {
  return stableIndices(songs).map((i) => songs[i]!);
}

/** The places of the songs in the stable order. */
function stableIndices(songs: readonly LibraryItem[]): number[] {
  const n = songs.length;
  const artists = new Array<string>(n);
  const albums = new Array<string>(n);
  const disc = new Int32Array(n);
  const track = new Int32Array(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    const song = songs[i]!;
    artists[i] = labelOf(song).toLowerCase();
    albums[i] = (song.albumName ?? '').toLowerCase();
    disc[i] = song.discNumber ?? 0;
    track[i] = song.indexNumber;
    order[i] = i;
  }
  const artist = ranksOf(artists);
  const album = ranksOf(albums);
  order.sort(
    (a, b) =>
      artist[a]! - artist[b]! ||
      album[a]! - album[b]! ||
      disc[a]! - disc[b]! ||
      track[a]! - track[b]! ||
      compareTexts(songs[a]!.id, songs[b]!.id),
  );
  return order;
}

function textKey(text: string | null): string | null {
  const key = (text ?? '').trim().toLowerCase();
  return key === '' ? null : key;
}

/** Each text's place among the distinct texts (NaN for none), to compare as numbers. */
function textRanks(texts: readonly (string | null)[]): Float64Array {
  const distinct = [...new Set(texts.filter((text) => text !== null))].sort();
  const rank = new Map<string, number>();
  for (let i = 0; i < distinct.length; i++) rank.set(distinct[i]!, i);
  return Float64Array.from(texts, (text) => (text === null ? Number.NaN : rank.get(text)!));
}

/** The sort key of each of the places, NaN for none: numbers, or the ranks of texts. */
function keysOf(set: CandidateSet, places: ArrayLike<number>, rules: SmartRules): Float64Array {
  const { songs, columns } = set;
  const n = places.length;
  const texts = (text: (song: LibraryItem) => string | null) =>
    textRanks(Array.from(places, (i) => textKey(text(songs[i]!))));
  const numbers = (value: (i: number) => number) => {
    const keys = new Float64Array(n);
    for (let k = 0; k < n; k++) keys[k] = value(places[k]!);
    return keys;
  };
  switch (rules.sort.field) {
    case SmartSortField.title:
      return texts((song) => song.name);
    case SmartSortField.artist:
      return texts(labelOf);
    case SmartSortField.album:
      return texts((song) => song.albumName);
    case SmartSortField.year:
      return numbers((i) => columns.year[i]!);
    case SmartSortField.duration:
      return numbers((i) => Math.floor(columns.duration[i]! / 1000));
    case SmartSortField.playCount:
      return numbers((i) => columns.playCount[i]!);
    case SmartSortField.lastPlayed: {
      const last = set.lastPlayed;
      return numbers((i) => last[i]!);
    }
    case SmartSortField.dateAdded:
      return numbers((i) => columns.dateAdded[i]!);
    case SmartSortField.rating:
      return numbers((i) => {
        const rating = columns.rating[i]!;
        return rating > 0 ? rating : Number.NaN;
      });
    case SmartSortField.recentPlays:
      return numbers(set.playsIn(rules.sort.window ?? defaultSortWindow));
    default:
      return new Float64Array(n).fill(Number.NaN);
  }
}

/** A shuffle of the list that depends on nothing but the seed and the list (Fisher–Yates). */
export function seededShuffle<T>(list: readonly T[], seed: number): T[] {
  const shuffled = [...list];
  const random = seededRandom(seed);
  for (let i = shuffled.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = shuffled[i]!;
    shuffled[i] = shuffled[j]!;
    shuffled[j] = held;
  }
  return shuffled;
}

/**
 * The places in the rules' order: keyed songs first, ties and keyless ones by pre-order. Each
 * key is worked out once into a typed column; sorting by key alone leaves the songs of equal
 * keys (and those without one) together, and only those runs are put in the pre-order.
 */
function orderPlaces(
  set: CandidateSet,
  places: ArrayLike<number>,
  rules: SmartRules,
  seed: number,
): number[] {
  const { songs } = set;
  const inPreOrder = (run: readonly number[]) =>
    stableIndices(run.map((i) => songs[i]!)).map((k) => run[k]!);
  if (rules.sort.field === SmartSortField.random) {
    return seededShuffle(inPreOrder(Array.from(places)), seed);
  }
  const n = places.length;
  const keys = keysOf(set, places, rules);
  if (rules.sort.desc) for (let k = 0; k < n; k++) keys[k] = -keys[k]!;
  // Positions into `places`: keyed first, keyless after them.
  const keyed: number[] = [];
  const keyless: number[] = [];
  for (let k = 0; k < n; k++) (Number.isNaN(keys[k]!) ? keyless : keyed).push(k);
  keyed.sort((a, b) => keys[a]! - keys[b]!);
  const order: number[] = new Array<number>(n);
  let at = 0;
  for (let start = 0; start < keyed.length; ) {
    const key = keys[keyed[start]!]!;
    let end = start + 1;
    while (end < keyed.length && keys[keyed[end]!] === key) end++;
    if (end - start === 1) {
      order[at++] = places[keyed[start]!]!;
    } else {
      const run = keyed.slice(start, end).map((k) => places[k]!);
      for (const i of inPreOrder(run)) order[at++] = i;
    }
    start = end;
  }
  if (keyless.length > 0) {
    for (const i of inPreOrder(keyless.map((k) => places[k]!))) order[at++] = i;
  }
  return order;
}

/** Every place of the songs, in their order. */
function allPlaces(songs: readonly LibraryItem[]): Int32Array {
  const places = new Int32Array(songs.length);
  for (let i = 0; i < places.length; i++) places[i] = i;
  return places;
}

/** The matched songs in the rules' order: keyed songs first, ties and keyless ones by pre-order. */
export function orderSongs(
  songs: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
): LibraryItem[] {
  const set = new CandidateSet(songs, context);
  return orderPlaces(set, allPlaces(songs), rules, seed).map((i) => songs[i]!);
}

/** The key `maxPerArtist` counts by: the first artist's id, else the artist label. */
function artistKeyOf(song: LibraryItem): string | null {
  const first = song.effectiveArtists[0];
  if (first !== undefined) return first.id;
  const label = labelOf(song).trim().toLowerCase();
  return label === '' ? null : label;
}

/** The places kept, in playlist order. */
function shapePlaces(
  set: CandidateSet,
  places: ArrayLike<number>,
  rules: SmartRules,
  seed: number,
): number[] {
  const { songs } = set;
  const { maxSongs, maxMinutes, maxPerArtist } = rules;
  const ordered = orderPlaces(set, places, rules, seed);
  if (maxSongs === null && maxMinutes === null && maxPerArtist === null) return ordered;
  const maxDuration = maxMinutes === null ? null : maxMinutes * 60_000_000;
  const perArtist = new Map<string, number>();
  const kept: number[] = [];
  let total = 0;
  for (const i of ordered) {
    const song = songs[i]!;
    if (maxSongs !== null && kept.length >= maxSongs) break;
    if (maxDuration !== null && total + song.duration > maxDuration) break;
    if (maxPerArtist !== null) {
      const key = artistKeyOf(song);
      if (key !== null) {
        const count = perArtist.get(key) ?? 0;
        if (count >= maxPerArtist) continue;
        perArtist.set(key, count + 1);
      }
    }
    kept.push(i);
    total += song.duration;
  }
  return kept;
}

/**
 * Orders the matched songs and cuts them by the limits: at most `maxSongs`, up to the first
 * song that would pass `maxMinutes`, and at most `maxPerArtist` of one artist (songs without an
 * artist are never capped).
 */
export function shapeSongs(
  songs: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
): LibraryItem[] {
  const set = new CandidateSet(songs, context);
  return shapePlaces(set, allPlaces(songs), rules, seed).map((i) => songs[i]!);
}

/** What one evaluation keeps of its candidates: their places in the shaped order. */
export interface ShapedPositions {
  /** Places in the candidate list, in playlist order. */
  readonly positions: number[];
  /** How many candidates matched, before ordering and limits. */
  readonly matched: number;
}

/** Keeps the candidates that match the rules, in first-seen order, and shapes them. */
export function matchAndShape(
  candidates: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
  /** The candidates' columns, where made as they arrived. */
  columns?: SongColumns,
): ShapedPositions {
  const set = new CandidateSet(candidates, context, columns);
  const matched = matchingPlaces(set, rules.root);
  return { positions: shapePlaces(set, matched, rules, seed), matched: matched.length };
}
