import type { LibraryItem } from '../../domain/models/library_item';
import {
  defaultSortWindow,
  type SmartRules,
  SmartSortField,
} from '../../domain/models/smart_rules';
import { seededRandom } from '../recommendations/seeded_random';
import { lastPlayedOf, type MatchContext, matcherFor } from './rule_matching';

type SortKey = string | number | null;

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

function keyOf(
  song: LibraryItem,
  field: SmartSortField,
  rules: SmartRules,
  context: MatchContext,
): SortKey {
  switch (field) {
    case SmartSortField.title:
      return textKey(song.name);
    case SmartSortField.artist:
      return textKey(labelOf(song));
    case SmartSortField.album:
      return textKey(song.albumName);
    case SmartSortField.year:
      return song.productionYear;
    case SmartSortField.duration:
      return Math.floor(song.duration / 1000);
    case SmartSortField.playCount:
      return song.userData.playCount;
    case SmartSortField.lastPlayed:
      return lastPlayedOf(song, context)?.millisecondsSinceEpoch ?? null;
    case SmartSortField.dateAdded:
      return song.dateAdded?.millisecondsSinceEpoch ?? null;
    case SmartSortField.rating:
      return song.userData.rating > 0 ? song.userData.rating : null;
    case SmartSortField.recentPlays:
      return context.signalOf(song).playsIn(rules.sort.window ?? defaultSortWindow);
    default:
      return null;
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

/** The places of the songs in the rules' order: keyed songs first, ties and keyless ones by pre-order. */
function orderIndices(
  songs: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
): number[] {
  const field = rules.sort.field;
  if (field === SmartSortField.random) return seededShuffle(stableIndices(songs), seed);
  const direction = rules.sort.desc ? -1 : 1;
  const n = songs.length;
  // Each key worked out once. Sorting by key alone leaves the songs of equal keys (and those
  // without one) together; only those runs need the pre-order, so only they are ranked.
  const keys = new Array<SortKey>(n);
  const order = new Array<number>(n);
  for (let i = 0; i < n; i++) {
    keys[i] = keyOf(songs[i]!, field, rules, context);
    order[i] = i;
  }
  order.sort((a, b) => {
    const x = keys[a]!;
    const y = keys[b]!;
    if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
    return (x < y ? -1 : x > y ? 1 : 0) * direction;
  });
  for (let start = 0; start < n; ) {
    const key = keys[order[start]!]!;
    let end = start + 1;
    while (end < n && keys[order[end]!]! === key) end++;
    if (end - start > 1) {
      const run = order.slice(start, end);
      const ranked = stableIndices(run.map((i) => songs[i]!));
      for (let k = 0; k < ranked.length; k++) order[start + k] = run[ranked[k]!]!;
    }
    start = end;
  }
  return order;
}

/** The matched songs in the rules' order: keyed songs first, ties and keyless ones by pre-order. */
export function orderSongs(
  songs: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
): LibraryItem[] {
  return orderIndices(songs, rules, context, seed).map((i) => songs[i]!);
}

/** The key `maxPerArtist` counts by: the first artist's id, else the artist label. */
function artistKeyOf(song: LibraryItem): string | null {
  const first = song.effectiveArtists[0];
  if (first !== undefined) return first.id;
  const label = labelOf(song).trim().toLowerCase();
  return label === '' ? null : label;
}

/** The places of the songs kept, in playlist order. */
function shapeIndices(
  songs: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
): number[] {
  const { maxSongs, maxMinutes, maxPerArtist } = rules;
  const maxDuration = maxMinutes === null ? null : maxMinutes * 60_000_000;
  const perArtist = new Map<string, number>();
  const kept: number[] = [];
  let total = 0;
  for (const i of orderIndices(songs, rules, context, seed)) {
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
  return shapeIndices(songs, rules, context, seed).map((i) => songs[i]!);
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
): ShapedPositions {
  const places: number[] = [];
  const matched: LibraryItem[] = [];
  const matches = matcherFor(rules.root);
  for (let place = 0; place < candidates.length; place++) {
    const song = candidates[place]!;
    if (!matches(song, context)) continue;
    places.push(place);
    matched.push(song);
  }
  const kept = shapeIndices(matched, rules, context, seed);
  return { positions: kept.map((i) => places[i]!), matched: matched.length };
}
