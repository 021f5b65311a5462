/*
 * Condenses play events, skip events and favourites into decaying scores, and answers lookups
 * scaled against the strongest entry of the same kind. `build` runs once over the plays, filling
 * typed arrays addressed by a song's place in the index, adds the favourite bonus, and then
 * derives the id-keyed maps from those arrays. That order matters, because artist scores are
 * computed from finished song scores. Maps serve lookups by id or key, while the arrays serve the
 * lookups by place, which hold only for the song order of the index given to `build`.
 */
import { GenreFamily } from '../genres/genre_family';
import type { LibraryIndex } from './library_index';
import type { PlayColumns } from './plays';
import { decadeOf } from './song_traits';

/** Plays lose half their weight in 60 days, skips in 30. */
export const playHalfLifeMinutes = 86_400;
export const skipHalfLifeMinutes = 43_200;
export const favouriteBonus = 2.0;

/** 0.5 to the power of the event's age in whole minutes over the half-life; the future weighs 1. */
export function decayWeight(atMs: number, nowMs: number, halfLifeMinutes: number): number {
  // Whole minutes only: an event 59 seconds old still weighs 1. With the play half-life, 86,400
  // minutes give 0.5 and 172,800 give 0.25.
  const minutes = Math.trunc((nowMs - atMs) / 60_000);
  return minutes <= 0 ? 1 : 0.5 ** (minutes / halfLifeMinutes);
}

/**
 * Scales a score into 0 to 1, so 3 against a maximum of 4 gives 0.75. A missing score gives 0, and
 * so does a maximum of 0, which keeps an empty profile from dividing 0 by 0.
 */
function norm(value: number | undefined, maximum: number): number {
  if (value === undefined || maximum <= 0) return 0;
  return Math.min(1, Math.max(0, value / maximum));
}

/**
 * Starting at 0 makes an empty map yield 0, the value `norm` takes to mean that nothing is scored.
 */
function maxOf(values: Iterable<number>): number {
  let max = 0;
  for (const value of values) if (value > max) max = value;
  return max;
}

/**
 * A year of listening condensed into decaying scores per song, artist, genre family and
 * decade, with the favourites and the recent skips. Immutable once built.
 */
export class TasteProfile {
  readonly songScores: ReadonlyMap<string, number>;
  readonly artistScores: ReadonlyMap<string, number>;
  readonly familyScores: ReadonlyMap<GenreFamily, number>;
  readonly decadeScores: ReadonlyMap<number, number>;
  /**
   * Holds songs with at least one counted play; a favourite that was never played has a song score
   * but no entry here.
   */
  readonly playCounts: ReadonlyMap<string, number>;
  /** Milliseconds since the epoch, UTC. */
  readonly lastPlayed: ReadonlyMap<string, number>;
  /**
   * Unlike the play maps, this also keeps ids the index does not know. The sums are raw and can
   * exceed 1.
   */
  readonly skipScores: ReadonlyMap<string, number>;
  readonly favourites: ReadonlySet<string>;
  /**
   * Plays whose song is in the index; the rest add to no score or count.
   */
  readonly matchedPlays: number;
  readonly maxSong: number;
  readonly maxArtist: number;
  readonly maxFamily: number;
  readonly maxDecade: number;
  /** The same per place in the index, for the recommender's loops: score, plays, last, skips. */
  readonly #score: Float64Array;
  readonly #count: Int32Array;
  readonly #last: Float64Array;
  readonly #skip: Float64Array;

  private constructor(parts: {
    songScores: Map<string, number>;
    artistScores: Map<string, number>;
    familyScores: Map<GenreFamily, number>;
    decadeScores: Map<number, number>;
    playCounts: Map<string, number>;
    lastPlayed: Map<string, number>;
    skipScores: Map<string, number>;
    favourites: Set<string>;
    matchedPlays: number;
    score: Float64Array;
    count: Int32Array;
    last: Float64Array;
    skip: Float64Array;
  }) {
    this.#score = parts.score;
    this.#count = parts.count;
    this.#last = parts.last;
    this.#skip = parts.skip;
    this.songScores = parts.songScores;
    this.artistScores = parts.artistScores;
    this.familyScores = parts.familyScores;
    this.decadeScores = parts.decadeScores;
    this.playCounts = parts.playCounts;
    this.lastPlayed = parts.lastPlayed;
    this.skipScores = parts.skipScores;
    this.favourites = parts.favourites;
    this.matchedPlays = parts.matchedPlays;
    // The maxima are taken once, here, so the maps must be complete before they reach the
    // constructor.
    this.maxSong = maxOf(this.songScores.values());
    this.maxArtist = maxOf(this.artistScores.values());
    this.maxFamily = maxOf(this.familyScores.values());
    this.maxDecade = maxOf(this.decadeScores.values());
  }

  static build(
    index: LibraryIndex,
    nowMs: number,
    plays: PlayColumns,
    skips: PlayColumns,
    favouriteIds: Iterable<string>,
  ): TasteProfile {
    const songs = index.songs;
    // Resolves each dictionary id once, so the loop over plays needs just two array reads per
    // event. A negative place means the song is not in the index.
    const positionOfCode = new Int32Array(plays.dictionary.length);
    for (const [code, id] of plays.dictionary.entries())
      positionOfCode[code] = index.positionOf(id);
    const score = new Float64Array(songs.length);
    const count = new Int32Array(songs.length);
    // Negative infinity lets any real time win the comparison below, and lets `lastPlayedAt` tell
    // "never played" from a play at time 0.
    const last = new Float64Array(songs.length).fill(Number.NEGATIVE_INFINITY);
    // Each song's family index (-1 none) and decade (0 none), worked out on its first play.
    const family = new Int8Array(songs.length).fill(-2);
    const decade = new Int16Array(songs.length).fill(-1);
    const familyWeight = new Float64Array(GenreFamily.values.length);
    const decadeScores = new Map<number, number>();
    let matched = 0;
    for (let i = 0; i < plays.length; i++) {
      const position = positionOfCode[plays.codes[i]!]!;
      if (position < 0) continue;
      const at = plays.atMs[i]!;
      const weight = decayWeight(at, nowMs, playHalfLifeMinutes);
      score[position]! += weight;
      count[position]!++;
      if (at > last[position]!) last[position] = at;
      // -2 survives only until a song's first play. A song without a family becomes -1, so it is
      // not looked up again on later plays.
      if (family[position] === -2) {
        const song = songs[position]!;
        const found = index.familyFor(song);
        // The catch-all family counts as none, so it never gets a score. Family indexes must stay
        // within 127 to fit the Int8Array.
        family[position] = found === null || found === GenreFamily.other ? -1 : found.index;
        decade[position] = decadeOf(song) ?? 0;
      }
      if (family[position]! >= 0) familyWeight[family[position]!]! += weight;
      const songDecade = decade[position]!;
      if (songDecade > 0)
        decadeScores.set(songDecade, (decadeScores.get(songDecade) ?? 0) + weight);
      matched++;
    }
    const favourites = new Set<string>();
    for (const id of favouriteIds) {
      const position = index.positionOf(id);
      if (position < 0) continue;
      favourites.add(id);
      // The bonus equals two plays made just now and does not decay. It reaches the song and,
      // through it, the artists, but not the families or decades.
      score[position]! += favouriteBonus;
    }
    const songScores = new Map<string, number>();
    const playCounts = new Map<string, number>();
    const lastPlayed = new Map<string, number>();
    const artistScores = new Map<string, number>();
    for (let position = 0; position < songs.length; position++) {
      const songScore = score[position]!;
      const plays = count[position]!;
      // Songs with neither a play nor a bonus stay out of the maps, and so add nothing to their
      // artists.
      if (plays === 0 && songScore === 0) continue;
      const song = songs[position]!;
      songScores.set(song.id, songScore);
      if (plays > 0) {
        playCounts.set(song.id, plays);
        lastPlayed.set(song.id, last[position]!);
      }
      // The logarithm favours breadth over one song on repeat: a single song scoring 7 adds about
      // 2.08, while seven songs scoring 1 add about 4.85 together. Each artist key of a song gets
      // the full amount.
      const artistScore = Math.log(1 + songScore);
      for (const key of index.artistKeys(song)) {
        artistScores.set(key, (artistScores.get(key) ?? 0) + artistScore);
      }
    }
    const familyScores = new Map<GenreFamily, number>();
    for (const member of GenreFamily.values) {
      if (familyWeight[member.index]! > 0) familyScores.set(member, familyWeight[member.index]!);
    }
    const skipScores = new Map<string, number>();
    const skip = new Float64Array(songs.length);
    for (let i = 0; i < skips.length; i++) {
      const id = skips.songId(i);
      const weight = decayWeight(skips.atMs[i]!, nowMs, skipHalfLifeMinutes);
      // Skips are summed apart and never lower a song's score; weighing the two is left to the
      // reader of the profile. A skip 30 days old adds 0.5.
      skipScores.set(id, (skipScores.get(id) ?? 0) + weight);
      const position = index.positionOf(id);
      if (position >= 0) skip[position]! += weight;
    }
    return new TasteProfile({
      songScores,
      artistScores,
      familyScores,
      decadeScores,
      playCounts,
      lastPlayed,
      skipScores,
      favourites,
      matchedPlays: matched,
      score,
      count,
      last,
      skip,
    });
  }

  song(songId: string): number {
    return norm(this.songScores.get(songId), this.maxSong);
  }

  artist(artistKey: string): number {
    return norm(this.artistScores.get(artistKey), this.maxArtist);
  }

  /**
   * Null stands for a song without a family and gives 0, as does a family with no plays.
   */
  family(family: GenreFamily | null): number {
    return family === null ? 0 : norm(this.familyScores.get(family), this.maxFamily);
  }

  decade(decade: number | null): number {
    return decade === null ? 0 : norm(this.decadeScores.get(decade), this.maxDecade);
  }

  /** The n best artist keys, highest score first. */
  topArtists(n: number): string[] {
    // The spread makes a copy, so sorting leaves the map alone. The sort is stable: equal scores
    // keep the order in which the keys were first met.
    return [...this.artistScores]
      .sort((a, b) => b[1] - a[1])
      .slice(0, n)
      .map(([key]) => key);
  }

  /** Every scored family, highest first. */
  topFamilies(): GenreFamily[] {
    return [...this.familyScores].sort((a, b) => b[1] - a[1]).map(([family]) => family);
  }

  /** `song` of the song at that place in the index. */
  songAt(position: number): number {
    // A place outside the array reads as undefined, which `norm` turns into 0.
    return norm(this.#score[position], this.maxSong);
  }

  /** The plays counted of the song at that place. */
  playCountAt(position: number): number {
    return this.#count[position] ?? 0;
  }

  /** Its latest counted play in milliseconds, or none. */
  lastPlayedAt(position: number): number | null {
    const last = this.#last[position];
    return last === undefined || last === Number.NEGATIVE_INFINITY ? null : last;
  }

  skipAt(position: number): number {
    return this.#skip[position] ?? 0;
  }
}
