import { ItemKind } from '../../domain/models/item_kind';
import type { LibraryItem } from '../../domain/models/library_item';
import { GenreFamily } from '../genres/genre_family';
import type { LibraryIndex } from './library_index';
import type { ListeningGraph } from './listening_graph';
import type { MixPlan } from './mix_plan';
import type { RandomSource } from './seeded_random';
import type { SimilarArtists } from './similar_artists';
import { decadeOf } from './song_traits';
import type { TasteProfile } from './taste_profile';

/** What scoring needs of a song, worked out once per song. */
export interface SongTraits {
  readonly artists: readonly string[];
  readonly decade: number | null;
  readonly family: GenreFamily | null;
  /** The song's place in the index, or -1. */
  readonly position: number;
  /** The listening graph's number of the main artist, or -1. */
  readonly graphArtist: number;
}

/** A candidate with its score, and whether it counts as new to the listener. */
export interface ScoredSong {
  readonly isNew: boolean;
  readonly score: number;
  readonly song: LibraryItem;
}

const hourMs = 3_600_000;
const dayMs = 86_400_000;
export const defaultCooldownMs = 4 * hourMs;
export const dailyCooldownMs = 12 * hourMs;
const newAfterMs = 180 * dayMs;
const rediscoverAfterMs = 90 * dayMs;
const seedWeights = [1.0, 0.75, 0.55, 0.4, 0.3] as const;
const drawWindow = 40;
export const dailyMixMinimumPlays = 50;

/** A seed's links to songs (by place) and to main artists (by number), saturated. */
interface SeedLinks {
  readonly songs: ReadonlyMap<number, number> | undefined;
  readonly artists: ReadonlyMap<number, number> | undefined;
}

export interface PickOptions {
  readonly exclude?: ReadonlySet<string>;
  readonly lead?: readonly string[];
}

/**
 * Turns the index, the taste profile, the listening graph and the similar artists into
 * recommendations. Every draw comes from the one generator it is given; every call that
 * depends on the time is given it.
 */
export class Recommender {
  readonly traitsCache = new Map<string, SongTraits>();
  readonly #tastes = new Map<string, number>();
  /** The same for indexed songs, by place. */
  readonly #traitsAt: (SongTraits | undefined)[] = [];
  readonly #tasteAt: Float64Array;

  constructor(
    readonly graph: ListeningGraph,
    readonly index: LibraryIndex,
    readonly profile: TasteProfile,
    readonly similar: SimilarArtists,
    readonly random: RandomSource,
  ) {
    this.#tasteAt = new Float64Array(index.length).fill(Number.NaN);
  }

  /**
   * Works out every indexed song's traits and taste ahead of the first call, as part of the
   * build, so that a first `continueFrom` costs what later ones do.
   */
  prepare(): void {
    for (const [position, song] of this.index.songs.entries()) {
      this.#taste(song, this.#traits(song, position));
    }
  }

  _of(song: LibraryItem): SongTraits {
    return this.#traits(song, this.index.positionOf(song.id));
  }

  #traits(song: LibraryItem, position: number): SongTraits {
    let traits = position >= 0 ? this.#traitsAt[position] : this.traitsCache.get(song.id);
    if (traits === undefined) {
      // An indexed song's traits are those of its copy in the index.
      const source = position >= 0 ? this.index.songs[position]! : song;
      const artists = this.index.artistKeys(source);
      traits = {
        artists,
        decade: decadeOf(source),
        family: this.index.familyFor(source),
        position,
        graphArtist: artists[0] === undefined ? -1 : this.graph.artistNumberOf(artists[0]),
      };
      if (position >= 0) this.#traitsAt[position] = traits;
      else this.traitsCache.set(song.id, traits);
    }
    return traits;
  }

  _mainArtist(song: LibraryItem): string | null {
    return this._of(song).artists[0] ?? null;
  }

  /** From 0.1 (nothing known) to 1.0. */
  taste(song: LibraryItem): number {
    return this.#taste(song, this._of(song));
  }

  #taste(song: LibraryItem, traits: SongTraits): number {
    const position = traits.position;
    const cached = position >= 0 ? this.#tasteAt[position]! : this.#tastes.get(song.id);
    if (cached !== undefined && !Number.isNaN(cached)) return cached;
    let artist = 0;
    for (const key of traits.artists) artist = Math.max(artist, this.profile.artist(key));
    const taste =
      0.1 +
      0.35 * (position >= 0 ? this.profile.songAt(position) : this.profile.song(song.id)) +
      0.3 * artist +
      0.17 * this.profile.family(traits.family) +
      0.08 * this.profile.decade(traits.decade);
    if (position >= 0) this.#tasteAt[position] = taste;
    else this.#tastes.set(song.id, taste);
    return taste;
  }

  /** The later of the profile's and the server's last play, in milliseconds; none when neither. */
  lastPlayedOf(song: LibraryItem): number | null {
    return this.#lastPlayedOf(song, this.index.positionOf(song.id));
  }

  #lastPlayedOf(song: LibraryItem, position: number): number | null {
    const local =
      position >= 0
        ? this.profile.lastPlayedAt(position)
        : (this.profile.lastPlayed.get(song.id) ?? null);
    const server = song.userData.lastPlayed?.millisecondsSinceEpoch;
    if (local === null) return server ?? null;
    return server === undefined ? local : Math.max(local, server);
  }

  /** How welcome a repeat is: 0.02 inside the cooldown, else rising to 1 over three days. */
  frequency(song: LibraryItem, nowMs: number, cooldownMs = defaultCooldownMs): number {
    return this.#frequency(song, this.index.positionOf(song.id), nowMs, cooldownMs);
  }

  #frequency(song: LibraryItem, position: number, nowMs: number, cooldownMs: number): number {
    const last = this.#lastPlayedOf(song, position);
    if (last !== null && nowMs - last < cooldownMs) return 0.02;
    const f =
      last === null ? 1 : 0.35 + 0.65 * Math.min(Math.trunc((nowMs - last) / 60_000) / 4_320, 1);
    const skips =
      position >= 0 ? this.profile.skipAt(position) : (this.profile.skipScores.get(song.id) ?? 0);
    return f / (1 + 1.2 * skips);
  }

  isNew(song: LibraryItem, nowMs: number): boolean {
    return this.#isNew(song, this.index.positionOf(song.id), nowMs);
  }

  #isNew(song: LibraryItem, position: number, nowMs: number): boolean {
    if (this.profile.favourites.has(song.id)) return false;
    const last = this.#lastPlayedOf(song, position);
    if (last !== null) return nowMs - last > newAfterMs;
    const plays =
      position >= 0
        ? this.profile.playCountAt(position)
        : (this.profile.playCounts.get(song.id) ?? 0);
    return plays === 0 && song.userData.playCount === 0;
  }

  /** From 0 to 1; a song is not similar to itself. */
  similarity(a: LibraryItem, b: LibraryItem): number {
    if (a.id === b.id) return 0;
    return this.#similarity(this._of(a), this._of(b), a.id, b.id);
  }

  /**
   * `similarity` of two songs' traits; `links` holds a's song and artist links when the caller
   * worked them out for many comparisons.
   */
  #similarity(ta: SongTraits, tb: SongTraits, idA: string, idB: string, links?: SeedLinks): number {
    let s = 0;
    for (const key of ta.artists) {
      if (tb.artists.includes(key)) {
        s = 0.55;
        break;
      }
    }
    if (links !== undefined) s += 0.6 * (links.songs?.get(tb.position) ?? 0);
    else {
      s +=
        0.6 *
        (ta.position >= 0 && tb.position >= 0
          ? this.graph.songLinkAt(ta.position, tb.position)
          : this.graph.songLink(idA, idB));
    }
    const mainA = ta.artists[0];
    const mainB = tb.artists[0];
    if (mainA !== undefined && mainB !== undefined && mainA !== mainB) {
      s +=
        0.35 *
        (links !== undefined
          ? (links.artists?.get(tb.graphArtist) ?? 0)
          : this.graph.artistLinkOf(ta.graphArtist, tb.graphArtist));
      if (this.similar.scores.size > 0) s += 0.45 * this.similar.of(mainA, mainB);
    }
    if (ta.family !== null && ta.family === tb.family && ta.family !== GenreFamily.other) s += 0.22;
    if (ta.decade !== null && tb.decade !== null) {
      if (ta.decade === tb.decade) s += 0.08;
      else if (Math.abs(ta.decade - tb.decade) === 10) s += 0.04;
    }
    return Math.min(1, s);
  }

  /**
   * A varied list: drawn by chance weighted by score squared from the best candidates, with
   * about `newShare` of the picks new, at most `maxPerArtist` per artist (lifted when nothing
   * else is left) and never more than `maxRun` in a row by one artist.
   */
  pickDiverse(
    candidates: readonly ScoredSong[],
    count: number,
    maxPerArtist: number,
    maxRun: number,
    newShare: number,
    options: PickOptions = {},
  ): LibraryItem[] {
    const exclude = options.exclude;
    const pool = candidates
      .filter((entry) => entry.score > 0 && !(exclude?.has(entry.song.id) ?? false))
      .sort((a, b) => b.score - a.score)
      .slice(0, Math.max(200, 12 * count));
    const mainOf = new Map(pool.map((entry) => [entry, this._mainArtist(entry.song)]));
    const fresh = pool.filter((entry) => entry.isNew);
    const known = pool.filter((entry) => !entry.isNew);
    const picked: LibraryItem[] = [];
    const recent: string[] = [...(options.lead ?? [])];
    const perArtist = new Map<string, number>();
    let newPicks = 0;
    const allowed = (entry: ScoredSong, strict: boolean): boolean => {
      const main = mainOf.get(entry)!;
      if (main === null) return true;
      if (strict && (perArtist.get(main) ?? 0) >= maxPerArtist) return false;
      if (recent.length >= maxRun && recent.slice(-maxRun).every((key) => key === main)) {
        return false;
      }
      return true;
    };
    const draw = (list: ScoredSong[], strict: boolean): number => {
      const open: number[] = [];
      for (let i = 0; i < list.length && open.length < drawWindow; i++) {
        if (allowed(list[i]!, strict)) open.push(i);
      }
      if (open.length === 0) return -1;
      let total = 0;
      for (const i of open) total += list[i]!.score ** 2;
      let r = this.random() * total;
      for (const i of open) {
        r -= list[i]!.score ** 2;
        if (r <= 0) return i;
      }
      return open[open.length - 1]!;
    };
    while (picked.length < count && (fresh.length > 0 || known.length > 0)) {
      const target = Math.round((picked.length + 1) * newShare);
      const [preferred, other] = newPicks < target ? [fresh, known] : [known, fresh];
      let list = preferred;
      let at = draw(preferred, true);
      if (at < 0) [list, at] = [other, draw(other, true)];
      if (at < 0) [list, at] = [preferred, draw(preferred, false)];
      if (at < 0) [list, at] = [other, draw(other, false)];
      if (at < 0) break;
      const [entry] = list.splice(at, 1) as [ScoredSong];
      picked.push(entry.song);
      const main = mainOf.get(entry)!;
      if (main !== null) {
        perArtist.set(main, (perArtist.get(main) ?? 0) + 1);
        recent.push(main);
      } else {
        recent.push('');
      }
      if (entry.isNew) newPicks++;
    }
    return picked;
  }

  /**
   * Up to 20 songs to follow the seeds (the queue's latest songs, most recent first): alike to
   * the seeds, to the server's mix for the latest one and to the listener's taste.
   */
  continueFrom(
    excluded: ReadonlySet<string>,
    candidates: Iterable<LibraryItem>,
    seeds: readonly LibraryItem[],
    mixIds: ReadonlySet<string>,
    nowMs: number,
  ): LibraryItem[] {
    if (seeds.length === 0) return [];
    const seedTraits = seeds.slice(0, seedWeights.length).map((seed) => this._of(seed));
    // Each seed's links, worked out once for all the candidates.
    const links = this.graph.linksOf(
      seedTraits.map((traits) => traits.position),
      seedTraits.map((traits) => traits.graphArtist),
    );
    const weighted = seeds.slice(0, seedWeights.length).map((seed, i) => ({
      seed,
      traits: seedTraits[i]!,
      weight: seedWeights[i]!,
      links: {
        songs: links.songs.get(seedTraits[i]!.position),
        artists: links.artists.get(seedTraits[i]!.graphArtist),
      } satisfies SeedLinks,
    }));
    const skip = new Set(excluded);
    for (const seed of seeds) skip.add(seed.id);
    const seen = new Set<string>();
    const scored: ScoredSong[] = [];
    for (const candidate of candidates) {
      if (candidate.kind !== ItemKind.song || candidate.radioStreamUrl !== null) continue;
      if (skip.has(candidate.id) || seen.has(candidate.id)) continue;
      seen.add(candidate.id);
      let affinity = 0;
      const traits = this._of(candidate);
      for (const { seed, traits: ofSeed, weight, links: seedLinks } of weighted) {
        if (seed.id === candidate.id) continue;
        const similarity = this.#similarity(ofSeed, traits, seed.id, candidate.id, seedLinks);
        affinity = Math.max(affinity, weight * similarity);
      }
      const e = affinity + (mixIds.has(candidate.id) ? 0.35 : 0) + 0.05;
      const position = traits.position;
      const frequency = this.#frequency(candidate, position, nowMs, defaultCooldownMs);
      const score = e ** 1.5 * this.#taste(candidate, traits) * frequency;
      if (score > 0) {
        scored.push({ isNew: this.#isNew(candidate, position, nowMs), score, song: candidate });
      }
    }
    const lead: string[] = [];
    for (let i = seeds.length - 1; i >= 0; i--) {
      const main = this._mainArtist(seeds[i]!);
      if (main !== null) lead.push(main);
    }
    return this.pickDiverse(scored, 20, 5, 2, 0.3, { lead });
  }

  /** Up to three families, each at least an eighth of the top family's score. */
  tasteGroups(): GenreFamily[] {
    const families = this.profile.topFamilies();
    if (families.length === 0) return [];
    const floor = (this.profile.familyScores.get(families[0]!) ?? 0) / 8;
    return families
      .filter((family) => (this.profile.familyScores.get(family) ?? 0) >= floor)
      .slice(0, 3);
  }

  /** The artists of the songs, most songs first: three names, then " and more". */
  describeArtists(songs: readonly LibraryItem[]): string {
    const counts = new Map<string, { count: number; first: LibraryItem }>();
    for (const song of songs) {
      const main = this._mainArtist(song);
      if (main === null) continue;
      const entry = counts.get(main);
      if (entry === undefined) counts.set(main, { count: 1, first: song });
      else entry.count++;
    }
    const names = [...counts]
      .sort((a, b) => b[1].count - a[1].count)
      .map(([key, { first }]) => this.index.artistNames.get(key) ?? first.artistLabel);
    if (names.length <= 3) return names.join(', ');
    return `${names.slice(0, 3).join(', ')} and more`;
  }

  /** The day's plans: a mix per taste group, then Discover and Rediscover, each when full enough. */
  dailyMixes(nowMs: number): MixPlan[] {
    if (this.profile.matchedPlays < dailyMixMinimumPlays) return [];
    const songs = this.index.songs;
    const plans: MixPlan[] = [];
    const used = new Set<string>();
    for (const family of this.tasteGroups()) {
      const candidates: ScoredSong[] = [];
      for (const [position, song] of songs.entries()) {
        const traits = this.#traits(song, position);
        if (traits.family !== family) continue;
        candidates.push({
          isNew: this.profile.songAt(position) < 0.05,
          score:
            this.#taste(song, traits) * this.#frequency(song, position, nowMs, dailyCooldownMs),
          song,
        });
      }
      const picked = this.pickDiverse(candidates, 25, 5, 1, 0.4, { exclude: used });
      if (picked.length <= 7) continue;
      for (const song of picked) used.add(song.id);
      const n = plans.length + 1;
      plans.push({
        id: `daily-${n}`,
        title: `Daily Mix ${n}`,
        description: this.describeArtists(picked),
        songs: picked,
      });
    }
    const discover: ScoredSong[] = [];
    for (const [position, song] of songs.entries()) {
      if (!this.#isNew(song, position, nowMs) || this.#lastPlayedOf(song, position) !== null) {
        continue;
      }
      const frequency = this.#frequency(song, position, nowMs, defaultCooldownMs);
      const taste = this.#taste(song, this.#traits(song, position));
      discover.push({ isNew: true, score: taste * frequency, song });
    }
    const discovered = this.pickDiverse(discover, 20, 2, 1, 1.0);
    if (discovered.length > 7) {
      plans.push({
        id: 'discover',
        title: 'Discover',
        description: 'Songs in your library you have never played',
        songs: discovered,
      });
    }
    const rediscover: ScoredSong[] = [];
    for (const [id, plays] of this.profile.playCounts) {
      const song = this.index.songsById.get(id);
      if (song === undefined) continue;
      const last = this.lastPlayedOf(song);
      if (last === null || plays < 2 || nowMs - last <= rediscoverAfterMs) continue;
      rediscover.push({
        isNew: false,
        score: Math.log(1 + plays) * this.taste(song) * this.frequency(song, nowMs),
        song,
      });
    }
    const rediscovered = this.pickDiverse(rediscover, 20, 3, 1, 0.0);
    if (rediscovered.length > 7) {
      plans.push({
        id: 'rediscover',
        title: 'Rediscover',
        description: 'Songs you loved a while ago',
        songs: rediscovered,
      });
    }
    return plans;
  }
}
