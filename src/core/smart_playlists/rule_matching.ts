import type { ArtistRef } from '../../domain/models/artist_ref';
import { DateTime } from '../../domain/models/date_time';
import type { LibraryItem } from '../../domain/models/library_item';
import {
  RuleGroup,
  RuleMatch,
  type RuleNode,
  RuleOperator,
  SmartField,
  type SmartRule,
} from '../../domain/models/smart_rules';
import type { RulePeriod } from './rule_period';
import { SongSignal } from './song_signal';

/**
 * Local plays as columns: one entry per played song, its last play and its plays per period.
 * `inCandidateOrder` says the ids come in the order of the candidates they are matched with
 * (each candidate once), so they can be paired with them in one walk, without a lookup per song.
 */
export interface PlayColumns {
  readonly ids: readonly string[];
  /** The last local play of each song in ms; NaN for none. */
  readonly lastPlayedMs: Float64Array;
  /** Plays of each song, keyed by `RulePeriod.key`. */
  readonly counts: ReadonlyMap<string, Int32Array>;
  readonly inCandidateOrder: boolean;
}

/** The columns of signals keyed by song id, in the map's order. */
export function playColumnsOf(
  signals: ReadonlyMap<string, SongSignal>,
  periods: Iterable<RulePeriod>,
  inCandidateOrder = false,
): PlayColumns {
  const ids = [...signals.keys()];
  const lastPlayedMs = new Float64Array(ids.length);
  const counts = new Map<string, Int32Array>();
  for (const period of periods) counts.set(period.key, new Int32Array(ids.length));
  let i = 0;
  for (const signal of signals.values()) {
    lastPlayedMs[i] = signal.lastPlayed?.millisecondsSinceEpoch ?? Number.NaN;
    for (const [key, column] of counts) column[i] = signal.plays.get(key) ?? 0;
    i++;
  }
  return { ids, lastPlayedMs, counts, inCandidateOrder };
}

/** What matching knows besides the song: the evaluation time, local plays, playlist members. */
export class MatchContext {
  readonly #starts = new Map<string, number>();
  readonly #signals: ReadonlyMap<string, SongSignal> | null;
  #plays: PlayColumns | null;
  #places: Map<string, number> | null = null;

  constructor(
    /** The evaluation time (UTC). */
    readonly now: DateTime,
    signals: ReadonlyMap<string, SongSignal> | PlayColumns = new Map(),
    /** Playlist id to the ids of its songs. */
    readonly memberships: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
  ) {
    const asMap = signals instanceof Map;
    this.#signals = asMap ? (signals as ReadonlyMap<string, SongSignal>) : null;
    this.#plays = asMap ? null : (signals as PlayColumns);
  }

  /** The local plays as columns; counts only for the periods asked. */
  playColumns(periods: readonly RulePeriod[] = []): PlayColumns {
    const plays = this.#plays;
    if (plays !== null && periods.every((period) => plays.counts.has(period.key))) return plays;
    if (this.#signals === null) return plays!;
    this.#plays = playColumnsOf(this.#signals, periods);
    this.#places = null;
    return this.#plays;
  }

  /** Where a song's entry is in the play columns, or -1. */
  placeOf(id: string): number {
    if (this.#places === null) {
      const plays = this.playColumns();
      this.#places = new Map(plays.ids.map((entry, i) => [entry, i]));
    }
    return this.#places.get(id) ?? -1;
  }

  /** The song's signal, or one without plays. */
  signalOf(song: LibraryItem): SongSignal {
    if (this.#signals !== null) return this.#signals.get(song.id) ?? SongSignal.empty;
    const plays = this.playColumns();
    const place = this.placeOf(song.id);
    if (place < 0) return SongSignal.empty;
    const last = plays.lastPlayedMs[place]!;
    const counts = new Map<string, number>();
    for (const [key, column] of plays.counts) counts.set(key, column[place]!);
    return new SongSignal(
      Number.isNaN(last) ? null : DateTime.fromMillisecondsSinceEpoch(last, true),
      counts,
    );
  }

  /** Where the period ending now starts, in milliseconds; worked out once per period. */
  startOf(period: RulePeriod): number {
    let start = this.#starts.get(period.key);
    if (start === undefined) {
      start = period.startBefore(this.now).millisecondsSinceEpoch;
      this.#starts.set(period.key, start);
    }
    return start;
  }
}

// Composing is needed only where a text has more than ASCII; most tags have not.
const beyondAscii = /[\u0080-\uffff]/;

/**
 * Trimmed and lower-cased, composed first, so that a typed "Rós" and a tag stored decomposed
 * compare equal.
 */
export function foldText(text: string): string {
  return (beyondAscii.test(text) ? text.normalize('NFC') : text).trim().toLowerCase();
}

/** The later of the server's last play and the last local one; none when neither exists. */
export function lastPlayedOf(song: LibraryItem, context: MatchContext): DateTime | null {
  const server = song.userData.lastPlayed;
  const local = context.signalOf(song).lastPlayed;
  if (server === null) return local;
  if (local === null) return server;
  return local.isAfter(server) ? local : server;
}

/** The lower-cased codec of the first audio source that names one (its container when it has no codec). */
export function codecOf(song: LibraryItem): string | null {
  for (const source of song.audioSources) {
    const text = source.codec !== null ? source.codec : source.container;
    if (text !== null && text !== '') return text.toLowerCase();
  }
  return null;
}

/**
 * What matching and ordering read of each song, as columns (NaN for none), filled page by page
 * as candidates arrive, while each song's record is fresh in memory; an evaluation then reads
 * numbers in a row instead of following every record. Genres are kept as places in the list of
 * distinct genre texts, so that a rule tests each text once.
 */
export class SongColumns {
  readonly year: number[] = [];
  /** Microseconds, 0 for unknown. */
  readonly duration: number[] = [];
  readonly rating: number[] = [];
  readonly playCount: number[] = [];
  /** The server's last play, in ms. */
  readonly serverLastPlayed: number[] = [];
  readonly dateAdded: number[] = [];
  /** 1 where the server counts the song played. */
  readonly played: number[] = [];
  readonly favourite: number[] = [];
  /** Song i's genres are `genreOf[genreStart[i], genreStart[i + 1])`, places in `genreTexts`. */
  readonly genreStart: number[] = [0];
  readonly genreOf: number[] = [];
  readonly genreTexts: string[] = [];
  readonly #genrePlaces = new Map<string, number>();

  static of(songs: readonly LibraryItem[]): SongColumns {
    const columns = new SongColumns();
    columns.append(songs);
    return columns;
  }

  get size(): number {
    return this.year.length;
  }

  append(songs: readonly LibraryItem[]): void {
    for (const song of songs) {
      const data = song.userData;
      this.year.push(song.productionYear ?? Number.NaN);
      this.duration.push(song.duration);
      this.rating.push(data.rating);
      this.playCount.push(data.playCount);
      this.serverLastPlayed.push(data.lastPlayed?.millisecondsSinceEpoch ?? Number.NaN);
      this.dateAdded.push(song.dateAdded?.millisecondsSinceEpoch ?? Number.NaN);
      this.played.push(data.played ? 1 : 0);
      this.favourite.push(data.isFavorite ? 1 : 0);
      for (const genre of song.genres) {
        let place = this.#genrePlaces.get(genre);
        if (place === undefined) {
          place = this.genreTexts.length;
          this.genreTexts.push(genre);
          this.#genrePlaces.set(genre, place);
        }
        this.genreOf.push(place);
      }
      this.genreStart.push(this.genreOf.length);
    }
  }
}

/**
 * The songs of one evaluation with what matching and ordering read of them, each worked out
 * once for all songs and kept as typed columns: the place of each song's local plays, and the
 * later of its server and local last play (NaN for none).
 */
export class CandidateSet {
  #local: Int32Array | null = null;
  #lastPlayed: Float64Array | null = null;
  readonly columns: SongColumns;

  constructor(
    readonly songs: readonly LibraryItem[],
    readonly context: MatchContext,
    /** The songs' columns where already made, else they are made here. */
    columns?: SongColumns,
  ) {
    this.columns =
      columns !== undefined && columns.size === songs.length ? columns : SongColumns.of(songs);
  }

  get size(): number {
    return this.songs.length;
  }

  /** Each song's place in the play columns, or -1. */
  get local(): Int32Array {
    if (this.#local !== null) return this.#local;
    const { songs, context } = this;
    const plays = context.playColumns();
    const ids = plays.ids;
    const local = new Int32Array(songs.length).fill(-1);
    let next = 0;
    if (plays.inCandidateOrder) {
      for (let i = 0; i < songs.length && next < ids.length; i++) {
        if (songs[i]!.id === ids[next]) local[i] = next++;
      }
    }
    // Not in the candidates' order (or not said to be): each song looked up.
    if (next !== ids.length) {
      for (let i = 0; i < songs.length; i++) local[i] = context.placeOf(songs[i]!.id);
    }
    this.#local = local;
    return local;
  }

  /** The later of the server's and the local last play of each song, in ms; NaN for none. */
  get lastPlayed(): Float64Array {
    if (this.#lastPlayed !== null) return this.#lastPlayed;
    const { songs } = this;
    const local = this.local;
    const localMs = this.context.playColumns().lastPlayedMs;
    const serverMs = this.columns.serverLastPlayed;
    const column = new Float64Array(songs.length);
    for (let i = 0; i < songs.length; i++) {
      const server = serverMs[i]!;
      const place = local[i]!;
      const localLast = place < 0 ? Number.NaN : localMs[place]!;
      column[i] = Number.isNaN(server)
        ? localLast
        : Number.isNaN(localLast) || server >= localLast
          ? server
          : localLast;
    }
    this.#lastPlayed = column;
    return column;
  }

  /** Each song's plays in the period; 0 where it was not counted. */
  playsIn(period: RulePeriod): (i: number) => number {
    const counts = this.context.playColumns([period]).counts.get(period.key);
    const local = this.local;
    if (counts === undefined) return () => 0;
    return (i) => {
      const place = local[i]!;
      return place < 0 ? 0 : counts[place]!;
    };
  }
}

/**
 * Keeps, in place and in order, the songs of `selected[0, count)` that pass; answers how many
 * were kept.
 */
type Filter = (set: CandidateSet, selected: Int32Array, count: number) => number;

const keepNone: Filter = () => 0;
const keepAll: Filter = (_, __, count) => count;

/** A filter from a test of one song, by its place in the set. */
function testing(test: (set: CandidateSet) => (i: number) => boolean): Filter {
  return (set, selected, count) => {
    const passes = test(set);
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const i = selected[k]!;
      if (passes(i)) selected[kept++] = i;
    }
    return kept;
  };
}

/**
 * One test of a folded name, its answers kept per text as it comes: tags of a field repeat
 * across songs (genres, artists, albums), so each distinct text is folded once. Ids are
 * compared as they are.
 */
class NameTest {
  readonly #answers = new Map<string, boolean>();

  constructor(
    private readonly byName: (folded: string) => boolean,
    private readonly ids: ReadonlySet<string> | null = null,
    private readonly remember = true,
  ) {}

  holds(id: string | null, name: string): boolean {
    if (id !== null && this.ids?.has(id) === true) return true;
    if (!this.remember) return this.byName(foldText(name));
    let answer = this.#answers.get(name);
    if (answer === undefined) {
      answer = this.byName(foldText(name));
      this.#answers.set(name, answer);
    }
    return answer;
  }
}

/** Whether one of the song's (id, name) pairs of a field passes; `test` null for any pair. */
type PairScan = (song: LibraryItem, test: NameTest | null) => boolean;

function scanArtists(artists: readonly ArtistRef[], test: NameTest | null): boolean {
  if (test === null) return artists.length > 0;
  for (let k = 0; k < artists.length; k++) {
    const artist = artists[k]!;
    if (test.holds(artist.id, artist.name)) return true;
  }
  return false;
}

// One scan per field, picked when the rule is prepared rather than per song.
const pairScans = new Map<SmartField, PairScan>([
  [SmartField.title, (song, test) => test === null || test.holds(null, song.name)],
  [SmartField.artist, (song, test) => scanArtists(song.effectiveArtists, test)],
  [
    SmartField.albumArtist,
    (song, test) => {
      if (song.albumArtists.length > 0) return scanArtists(song.albumArtists, test);
      if (!song.albumArtist) return false;
      return test === null || test.holds(null, song.albumArtist);
    },
  ],
  [
    SmartField.album,
    (song, test) => {
      if (song.albumId === null && song.albumName === null) return false;
      return test === null || test.holds(song.albumId, song.albumName ?? '');
    },
  ],
  [
    SmartField.codec,
    (song, test) => {
      const codec = codecOf(song);
      return codec !== null && (test === null || test.holds(codec, codec));
    },
  ],
]);

/** Genres through the columns: each distinct text tested once, then each song's places. */
function genreFilter(test: NameTest | null, wanted: boolean): Filter {
  return testing((set) => {
    const { genreStart, genreOf, genreTexts } = set.columns;
    const answers = genreTexts.map((text) => test === null || test.holds(null, text));
    return (i) => {
      const end = genreStart[i + 1]!;
      let found = false;
      for (let k = genreStart[i]!; k < end && !found; k++) found = answers[genreOf[k]!]!;
      return found === wanted;
    };
  });
}

function pairFilter(field: SmartField, test: NameTest | null, wanted: boolean): Filter {
  if (field === SmartField.genre) return genreFilter(test, wanted);
  const scan = pairScans.get(field);
  if (scan === undefined) return keepNone;
  return testing((set) => {
    const { songs } = set;
    return (i) => scan(songs[i]!, test) === wanted;
  });
}

/** The text operators over the folded names (a title is its one name). */
function textFilter(rule: SmartRule): Filter {
  const needle = foldText(rule.text ?? '');
  // Titles rarely repeat, so their answers are not kept.
  const remember = rule.field !== SmartField.title;
  switch (rule.op) {
    case RuleOperator.equals:
      return pairFilter(rule.field, new NameTest((name) => name === needle, null, remember), true);
    case RuleOperator.contains:
      return pairFilter(
        rule.field,
        new NameTest((name) => name.includes(needle), null, remember),
        true,
      );
    case RuleOperator.notContains:
      return pairFilter(
        rule.field,
        new NameTest((name) => name.includes(needle), null, remember),
        false,
      );
    default:
      return keepNone;
  }
}

function refFilter(rule: SmartRule): Filter {
  const names = new Set(rule.refs.map((ref) => foldText(ref.name)));
  const ids = new Set(rule.refs.map((ref) => ref.id));
  const isRef = () => new NameTest((name) => names.has(name), ids);
  switch (rule.op) {
    case RuleOperator.isAnyOf:
      return pairFilter(rule.field, isRef(), true);
    case RuleOperator.isNoneOf:
      return pairFilter(rule.field, isRef(), false);
    case RuleOperator.isEmpty:
      return pairFilter(rule.field, null, false);
    default:
      return textFilter(rule);
  }
}

/** A song's number for a rule, NaN for none. */
type NumberColumn = (set: CandidateSet) => (i: number) => number;

function numberFilter(rule: SmartRule, column: NumberColumn): Filter {
  const { number, upper } = rule;
  switch (rule.op) {
    case RuleOperator.isEmpty:
      return testing((set) => {
        const value = column(set);
        return (i) => Number.isNaN(value(i));
      });
    case RuleOperator.isNotEmpty:
      return testing((set) => {
        const value = column(set);
        return (i) => !Number.isNaN(value(i));
      });
    default:
      break;
  }
  if (number === null) return keepNone;
  // NaN fails every comparison, so songs without a value never pass.
  switch (rule.op) {
    case RuleOperator.equals:
      return testing((set) => {
        const value = column(set);
        return (i) => value(i) === number;
      });
    case RuleOperator.greaterThan:
      return testing((set) => {
        const value = column(set);
        return (i) => value(i) > number;
      });
    case RuleOperator.lessThan:
      return testing((set) => {
        const value = column(set);
        return (i) => value(i) < number;
      });
    case RuleOperator.between:
      if (upper === null) return keepNone;
      return testing((set) => {
        const value = column(set);
        return (i) => {
          const v = value(i);
          return number <= v && v <= upper;
        };
      });
    default:
      return keepNone;
  }
}

function dateFilter(rule: SmartRule, column: NumberColumn, present: NumberColumn): Filter {
  const period = rule.period;
  const inLast = (wanted: boolean): Filter =>
    testing((set) => {
      const date = column(set);
      const start = set.context.startOf(period!);
      return (i) => date(i) >= start === wanted;
    });
  switch (rule.op) {
    case RuleOperator.isEmpty:
      return testing((set) => {
        const has = present(set);
        return (i) => has(i) === 0;
      });
    case RuleOperator.isNotEmpty:
      return testing((set) => {
        const has = present(set);
        return (i) => has(i) !== 0;
      });
    case RuleOperator.inLast:
      return period === null ? keepNone : inLast(true);
    case RuleOperator.notInLast:
      return period === null ? keepNone : inLast(false);
    default:
      return keepNone;
  }
}

const lastPlayedColumn: NumberColumn = (set) => {
  const column = set.lastPlayed;
  return (i) => column[i]!;
};

/** 1 for a song played by the server's account or locally, else 0. */
const playedColumn: NumberColumn = (set) => {
  const last = set.lastPlayed;
  const { played, playCount } = set.columns;
  return (i) => (played[i] === 1 || playCount[i]! >= 1 || !Number.isNaN(last[i]!) ? 1 : 0);
};

const dateAddedColumn: NumberColumn = (set) => {
  const added = set.columns.dateAdded;
  return (i) => added[i]!;
};

const addedColumn: NumberColumn = (set) => {
  const added = set.columns.dateAdded;
  return (i) => (Number.isNaN(added[i]!) ? 0 : 1);
};

function playlistFilter(rule: SmartRule): Filter {
  const ids = rule.refs.map((ref) => ref.id);
  const wanted = rule.op === RuleOperator.isAnyOf;
  return testing((set) => {
    const members = ids
      .map((id) => set.context.memberships.get(id))
      .filter((songs) => songs !== undefined);
    return (i) => {
      const id = set.songs[i]!.id;
      return members.some((songs) => songs.has(id)) === wanted;
    };
  });
}

function ruleFilter(rule: SmartRule): Filter {
  switch (rule.field) {
    case SmartField.title:
      return textFilter(rule);
    case SmartField.artist:
    case SmartField.albumArtist:
    case SmartField.album:
    case SmartField.genre:
    case SmartField.codec:
      return refFilter(rule);
    case SmartField.year:
      return numberFilter(rule, (set) => {
        const year = set.columns.year;
        return (i) => year[i]!;
      });
    case SmartField.duration:
      return numberFilter(rule, (set) => {
        const durations = set.columns.duration;
        return (i) => {
          const duration = durations[i]!;
          return duration === 0 ? Number.NaN : Math.floor(duration / 1_000_000);
        };
      });
    case SmartField.rating:
      return numberFilter(rule, (set) => {
        const ratings = set.columns.rating;
        return (i) => {
          const rating = ratings[i]!;
          return rating >= 1 ? rating : Number.NaN;
        };
      });
    case SmartField.playCount:
      return numberFilter(rule, (set) => {
        const counts = set.columns.playCount;
        return (i) => counts[i]!;
      });
    case SmartField.recentPlays: {
      const period = rule.period;
      return numberFilter(rule, (set) => (period === null ? () => 0 : set.playsIn(period)));
    }
    case SmartField.favourite: {
      const wanted = rule.op === RuleOperator.isTrue;
      return testing((set) => {
        const favourite = set.columns.favourite;
        return (i) => (favourite[i] === 1) === wanted;
      });
    }
    case SmartField.lastPlayed:
      return dateFilter(rule, lastPlayedColumn, playedColumn);
    case SmartField.dateAdded:
      return dateFilter(rule, dateAddedColumn, addedColumn);
    case SmartField.playlist:
      return playlistFilter(rule);
    default:
      return keepNone;
  }
}

/** `all`: each child narrows what the one before kept. */
function allFilter(children: readonly Filter[]): Filter {
  return (set, selected, count) => {
    let kept = count;
    for (const child of children) {
      if (kept === 0) break;
      kept = child(set, selected, kept);
    }
    return kept;
  };
}

/** `any`: each child tries only the songs no child before it took; the taken keep their order. */
function anyFilter(children: readonly Filter[]): Filter {
  return (set, selected, count) => {
    const taken = new Uint8Array(set.size);
    const left = selected.slice(0, count);
    let leftCount = count;
    const trial = new Int32Array(count);
    for (const child of children) {
      if (leftCount === 0) break;
      trial.set(left.subarray(0, leftCount));
      const passed = child(set, trial, leftCount);
      if (passed === 0) continue;
      for (let k = 0; k < passed; k++) taken[trial[k]!] = 1;
      let still = 0;
      for (let k = 0; k < leftCount; k++) {
        const i = left[k]!;
        if (taken[i] === 0) left[still++] = i;
      }
      leftCount = still;
    }
    let kept = 0;
    for (let k = 0; k < count; k++) {
      const i = selected[k]!;
      if (taken[i] === 1) selected[kept++] = i;
    }
    return kept;
  };
}

function groupFilter(group: RuleGroup): Filter {
  if (group.children.length === 0) return keepAll;
  const children = group.children.map(filterOf);
  return group.match === RuleMatch.all ? allFilter(children) : anyFilter(children);
}

// Each node is worked out once (its texts folded, its refs read), then run over many songs.
const compiled = new WeakMap<RuleNode, Filter>();

function filterOf(node: RuleNode): Filter {
  let filter = compiled.get(node);
  if (filter === undefined) {
    filter = node instanceof RuleGroup ? groupFilter(node) : ruleFilter(node as SmartRule);
    compiled.set(node, filter);
  }
  return filter;
}

/** The places of the set's songs that match the node, in the set's order. */
export function matchingPlaces(set: CandidateSet, node: RuleNode): Int32Array {
  const selected = new Int32Array(set.size);
  for (let i = 0; i < selected.length; i++) selected[i] = i;
  return selected.subarray(0, filterOf(node)(set, selected, selected.length));
}

/**
 * Whether the song matches the node: a rule by its field and operator; an empty group always;
 * `all` when every child does, `any` when one does.
 */
export function matchesNode(song: LibraryItem, node: RuleNode, context: MatchContext): boolean {
  return matchingPlaces(new CandidateSet([song], context), node).length === 1;
}

export function matchesRule(song: LibraryItem, rule: SmartRule, context: MatchContext): boolean {
  return matchesNode(song, rule, context);
}
