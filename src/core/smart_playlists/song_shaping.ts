import { LibraryItem } from '../../domain/models/library_item';
import {
  defaultSortWindow,
  type SmartRules,
  SmartSortField,
} from '../../domain/models/smart_rules';
import { seededRandom } from '../recommendations/seeded_random';
import { lastPlayedOf, type MatchContext, matchesNode } from './rule_matching';

type SortKey = string | number | null;

function compareTexts(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

interface StableKey {
  readonly song: LibraryItem;
  readonly artist: string;
  readonly album: string;
}

/** Artist label, album name, disc and track, then id: the order every other order starts from. */
function compareStable(a: StableKey, b: StableKey): number {
  return (
    compareTexts(a.artist, b.artist) ||
    compareTexts(a.album, b.album) ||
    LibraryItem.compareAlbumOrder(a.song, b.song) ||
    compareTexts(a.song.id, b.song.id)
  );
}

/** The songs in the stable order, each song's texts worked out once. */
export function stableOrder(songs: readonly LibraryItem[]): LibraryItem[] {
  return songs
    .map((song) => ({
      song,
      artist: song.artistLabel.toLowerCase(),
      album: (song.albumName ?? '').toLowerCase(),
    }))
    .sort(compareStable)
    .map((entry) => entry.song);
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
      return textKey(song.artistLabel);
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

/** The matched songs in the rules' order: keyed songs first, ties and keyless ones by pre-order. */
export function orderSongs(
  songs: readonly LibraryItem[],
  rules: SmartRules,
  context: MatchContext,
  seed: number,
): LibraryItem[] {
  const stable = stableOrder(songs);
  const field = rules.sort.field;
  if (field === SmartSortField.random) return seededShuffle(stable, seed);
  const direction = rules.sort.desc ? -1 : 1;
  const keyed = stable.map((song, position) => ({
    song,
    position,
    key: keyOf(song, field, rules, context),
  }));
  keyed.sort((a, b) => {
    if (a.key === null || b.key === null) {
      if (a.key !== b.key) return a.key === null ? 1 : -1;
      return a.position - b.position;
    }
    const order = a.key < b.key ? -1 : a.key > b.key ? 1 : 0;
    return order * direction || a.position - b.position;
  });
  return keyed.map((entry) => entry.song);
}

/** The key `maxPerArtist` counts by: the first artist's id, else the artist label. */
function artistKeyOf(song: LibraryItem): string | null {
  const first = song.effectiveArtists[0];
  if (first !== undefined) return first.id;
  const label = song.artistLabel.trim().toLowerCase();
  return label === '' ? null : label;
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
  const ordered = orderSongs(songs, rules, context, seed);
  const { maxSongs, maxMinutes, maxPerArtist } = rules;
  const maxDuration = maxMinutes === null ? null : maxMinutes * 60_000_000;
  const perArtist = new Map<string, number>();
  const result: LibraryItem[] = [];
  let total = 0;
  for (const song of ordered) {
    if (maxSongs !== null && result.length >= maxSongs) break;
    if (maxDuration !== null && total + song.duration > maxDuration) break;
    if (maxPerArtist !== null) {
      const key = artistKeyOf(song);
      if (key !== null) {
        const count = perArtist.get(key) ?? 0;
        if (count >= maxPerArtist) continue;
        perArtist.set(key, count + 1);
      }
    }
    result.push(song);
    total += song.duration;
  }
  return result;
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
  const placeOf = new Map<LibraryItem, number>();
  const matched: LibraryItem[] = [];
  candidates.forEach((song, place) => {
    if (!matchesNode(song, rules.root, context)) return;
    placeOf.set(song, place);
    matched.push(song);
  });
  const shaped = shapeSongs(matched, rules, context, seed);
  return { positions: shaped.map((song) => placeOf.get(song)!), matched: matched.length };
}
