import type { LibraryIndex } from './library_index';
import { type Adjacency, PairWeights } from './pair_weights';
import { type PlayColumns, sortedOrder } from './plays';

/** How many following plays a play is linked to, and the pause that ends a stretch. */
export const graphWindow = 4;
export const graphGapMs = 1_800_000;
const songSaturation = 1.5;
const artistSaturation = 3;

/** The number of the song's main artist, given on first sight; -1 for a song without one. */
function artistNumberAt(
  index: LibraryIndex,
  numbers: Int32Array,
  keys: Map<string, number>,
  position: number,
): number {
  let number = numbers[position]!;
  if (number === -2) {
    const key = index.mainArtistKey(index.songs[position]!);
    if (key === null) number = -1;
    else {
      number = keys.get(key) ?? keys.size;
      keys.set(key, number);
    }
    numbers[position] = number;
  }
  return number;
}

/**
 * Which songs, and which main artists, the user plays close together in time: symmetric link
 * weights, never from a song or artist to itself. Immutable once built.
 */
export class ListeningGraph {
  readonly #index: LibraryIndex;
  readonly #songLinks: Adjacency;
  readonly #artistLinks: Adjacency;
  readonly #artistNumbers: ReadonlyMap<string, number>;

  private constructor(
    index: LibraryIndex,
    songLinks: Adjacency,
    artistLinks: Adjacency,
    artistNumbers: ReadonlyMap<string, number>,
  ) {
    this.#index = index;
    this.#songLinks = songLinks;
    this.#artistLinks = artistLinks;
    this.#artistNumbers = artistNumbers;
  }

  static fromPlays(plays: PlayColumns, index: LibraryIndex): ListeningGraph {
    const positionOfCode = new Int32Array(plays.dictionary.length);
    for (const [code, id] of plays.dictionary.entries())
      positionOfCode[code] = index.positionOf(id);
    const order = plays.isSorted ? null : sortedOrder(plays.atMs);
    // The plays of library songs, oldest first, as song positions and times.
    const kept = new Int32Array(plays.length);
    const at = new Float64Array(plays.length);
    let length = 0;
    for (let k = 0; k < plays.length; k++) {
      const i = order === null ? k : order[k]!;
      const position = positionOfCode[plays.codes[i]!]!;
      if (position < 0) continue;
      kept[length] = position;
      at[length] = plays.atMs[i]!;
      length++;
    }
    const artistNumbers = new Map<string, number>();
    const artistOf = new Int32Array(index.length).fill(-2);
    // About two and a half new pairs a play in a year of listening.
    const songLinks = new PairWeights(Math.min(length * 2.5, 1 << 23));
    const artistLinks = new PairWeights();
    for (let i = 0; i < length; i++) {
      const a = kept[i]!;
      const artistA = artistNumberAt(index, artistOf, artistNumbers, a);
      for (let j = i + 1; j <= i + graphWindow && j < length; j++) {
        if (at[j]! - at[j - 1]! > graphGapMs) break;
        const b = kept[j]!;
        const weight = 1 / (j - i);
        if (a !== b) songLinks.add(a, b, weight);
        const artistB = artistNumberAt(index, artistOf, artistNumbers, b);
        if (artistA >= 0 && artistB >= 0 && artistA !== artistB) {
          artistLinks.add(artistA, artistB, weight);
        }
      }
    }
    // Rows per song and per artist: a seed's links are then one row, and the table can go.
    return new ListeningGraph(
      index,
      songLinks.toAdjacency(index.length),
      artistLinks.toAdjacency(artistNumbers.size),
      artistNumbers,
    );
  }

  /** The accumulated weight of two songs, 0 when never linked. */
  songWeight(a: string, b: string): number {
    const positionA = this.#index.positionOf(a);
    const positionB = this.#index.positionOf(b);
    if (positionA < 0 || positionB < 0 || positionA === positionB) return 0;
    return this.#songLinks.get(positionA, positionB);
  }

  artistWeight(a: string, b: string): number {
    const numberA = this.#artistNumbers.get(a);
    const numberB = this.#artistNumbers.get(b);
    if (numberA === undefined || numberB === undefined || numberA === numberB) return 0;
    return this.#artistLinks.get(numberA, numberB);
  }

  /** `songLink` of the songs at those places in the index. */
  songLinkAt(a: number, b: number): number {
    if (a < 0 || b < 0 || a === b) return 0;
    const weight = this.#songLinks.get(a, b);
    return weight / (weight + songSaturation);
  }

  /**
   * For songs (by place) and main artists (by number), every link of each with its saturated
   * strength: for scoring many candidates against a few seeds without a lookup per pair.
   */
  linksOf(
    positions: readonly number[],
    artists: readonly number[],
  ): { songs: Map<number, Map<number, number>>; artists: Map<number, Map<number, number>> } {
    const rows = (adjacency: Adjacency, of: readonly number[], saturation: number) =>
      new Map(
        of.map((integer) => {
          const row = adjacency.rowOf(integer);
          for (const [partner, weight] of row) row.set(partner, weight / (weight + saturation));
          return [integer, row] as const;
        }),
      );
    return {
      songs: rows(this.#songLinks, positions, songSaturation),
      artists: rows(this.#artistLinks, artists, artistSaturation),
    };
  }

  /** The graph's number of a main artist key, or -1 when the key links nothing. */
  artistNumberOf(key: string): number {
    return this.#artistNumbers.get(key) ?? -1;
  }

  /** `artistLink` of two artists by their numbers. */
  artistLinkOf(a: number, b: number): number {
    if (a < 0 || b < 0 || a === b) return 0;
    const weight = this.#artistLinks.get(a, b);
    return weight / (weight + artistSaturation);
  }

  /** w / (w + 1.5): one adjacent pair gives 0.4. */
  songLink(a: string, b: string): number {
    const weight = this.songWeight(a, b);
    return weight / (weight + songSaturation);
  }

  /** w / (w + 3): one adjacent pair gives 0.25. */
  artistLink(a: string, b: string): number {
    const weight = this.artistWeight(a, b);
    return weight / (weight + artistSaturation);
  }

  get songPairs(): number {
    return this.#songLinks.pairs;
  }
}
