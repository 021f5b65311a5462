import type { ArtistRef } from '../../domain/models/artist_ref';
import type { DateTime } from '../../domain/models/date_time';
import type { LibraryItem } from '../../domain/models/library_item';
import {
  RuleGroup,
  RuleMatch,
  type RuleNode,
  RuleOperator,
  type RuleRef,
  SmartField,
  type SmartRule,
} from '../../domain/models/smart_rules';
import type { RulePeriod } from './rule_period';
import { SongSignal } from './song_signal';

/** What matching knows besides the song: the evaluation time, local plays, playlist members. */
export class MatchContext {
  readonly #starts = new Map<string, number>();

  constructor(
    /** The evaluation time (UTC). */
    readonly now: DateTime,
    readonly signals: ReadonlyMap<string, SongSignal> = new Map(),
    /** Playlist id to the ids of its songs. */
    readonly memberships: ReadonlyMap<string, ReadonlySet<string>> = new Map(),
  ) {}

  // Several rules of one song ask in a row: the last answer is kept.
  #asked: LibraryItem | null = null;
  #answer: SongSignal = SongSignal.empty;

  /** The song's signal, or one without plays. */
  signalOf(song: LibraryItem): SongSignal {
    if (song !== this.#asked) {
      this.#asked = song;
      this.#answer = this.signals.get(song.id) ?? SongSignal.empty;
    }
    return this.#answer;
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

/** Whether `test` holds for one of the song's (id, name) pairs of a field; nothing is copied. */
type PairScan = (song: LibraryItem, test: (id: string | null, name: string) => boolean) => boolean;

function artistScan(artists: (song: LibraryItem) => readonly ArtistRef[]): PairScan {
  return (song, test) => {
    for (const artist of artists(song)) if (test(artist.id, artist.name)) return true;
    return false;
  };
}

const albumArtistRecords = artistScan((song) => song.albumArtists);

const pairScans = new Map<SmartField, PairScan>([
  [SmartField.title, (song, test) => test(null, song.name)],
  [SmartField.artist, artistScan((song) => song.effectiveArtists)],
  [
    SmartField.albumArtist,
    (song, test) =>
      song.albumArtists.length > 0
        ? albumArtistRecords(song, test)
        : song.albumArtist
          ? test(null, song.albumArtist)
          : false,
  ],
  [
    SmartField.album,
    (song, test) =>
      song.albumId !== null || song.albumName !== null
        ? test(song.albumId, song.albumName ?? '')
        : false,
  ],
  [
    SmartField.genre,
    (song, test) => {
      for (const genre of song.genres) if (test(null, genre)) return true;
      return false;
    },
  ],
  [
    SmartField.codec,
    (song, test) => {
      const codec = codecOf(song);
      return codec !== null && test(codec, codec);
    },
  ],
]);

type Matcher = (song: LibraryItem, context: MatchContext) => boolean;

const noSong: Matcher = () => false;
const anyPair = () => true;

/** The text operators over the folded names (a title is its one name). */
function textMatcher(op: RuleOperator, text: string | null, scan: PairScan): Matcher {
  const needle = foldText(text ?? '');
  const equal = (_: string | null, name: string) => foldText(name) === needle;
  const holds = (_: string | null, name: string) => foldText(name).includes(needle);
  switch (op) {
    case RuleOperator.equals:
      return (song) => scan(song, equal);
    case RuleOperator.contains:
      return (song) => scan(song, holds);
    case RuleOperator.notContains:
      return (song) => !scan(song, holds);
    default:
      return noSong;
  }
}

function pairMatcher(rule: SmartRule, scan: PairScan): Matcher {
  const refs = rule.refs.map((ref: RuleRef) => ({ id: ref.id, name: foldText(ref.name) }));
  const isRef = (id: string | null, name: string) => {
    const folded = foldText(name);
    return refs.some((ref) => (id !== null && id === ref.id) || folded === ref.name);
  };
  switch (rule.op) {
    case RuleOperator.isAnyOf:
      return (song) => scan(song, isRef);
    case RuleOperator.isNoneOf:
      return (song) => !scan(song, isRef);
    case RuleOperator.isEmpty:
      return (song) => !scan(song, anyPair);
    default:
      return textMatcher(rule.op, rule.text, scan);
  }
}

function numberMatcher(
  rule: SmartRule,
  read: (song: LibraryItem, context: MatchContext) => number | null,
): Matcher {
  const number = rule.number;
  const upper = rule.upper;
  const compare = (value: number): boolean => {
    if (number === null) return false;
    switch (rule.op) {
      case RuleOperator.equals:
        return value === number;
      case RuleOperator.greaterThan:
        return value > number;
      case RuleOperator.lessThan:
        return value < number;
      case RuleOperator.between:
        return upper !== null && number <= value && value <= upper;
      default:
        return false;
    }
  };
  switch (rule.op) {
    case RuleOperator.isEmpty:
      return (song, context) => read(song, context) === null;
    case RuleOperator.isNotEmpty:
      return (song, context) => read(song, context) !== null;
    default:
      return (song, context) => {
        const value = read(song, context);
        return value !== null && compare(value);
      };
  }
}

function dateMatcher(
  rule: SmartRule,
  dateOf: (song: LibraryItem, context: MatchContext) => DateTime | null,
  presentOf: (song: LibraryItem, context: MatchContext) => boolean,
): Matcher {
  const period = rule.period;
  // The period's start, worked out once per evaluation.
  let startsFor: MatchContext | null = null;
  let start = 0;
  const inLast = (song: LibraryItem, context: MatchContext) => {
    if (period === null) return false;
    if (context !== startsFor) {
      startsFor = context;
      start = context.startOf(period);
    }
    const date = dateOf(song, context);
    return date !== null && date.millisecondsSinceEpoch >= start;
  };
  switch (rule.op) {
    case RuleOperator.isEmpty:
      return (song, context) => !presentOf(song, context);
    case RuleOperator.isNotEmpty:
      return presentOf;
    case RuleOperator.inLast:
      return inLast;
    case RuleOperator.notInLast:
      return period === null ? noSong : (song, context) => !inLast(song, context);
    default:
      return noSong;
  }
}

function playlistMatcher(rule: SmartRule): Matcher {
  const ids = rule.refs.map((ref) => ref.id);
  const anyRef: Matcher = (song, context) =>
    ids.some((id) => context.memberships.get(id)?.has(song.id) === true);
  return rule.op === RuleOperator.isAnyOf ? anyRef : (song, context) => !anyRef(song, context);
}

function isPlayed(song: LibraryItem, context: MatchContext): boolean {
  const data = song.userData;
  return data.played || data.playCount >= 1 || lastPlayedOf(song, context) !== null;
}

function ruleMatcher(rule: SmartRule): Matcher {
  switch (rule.field) {
    case SmartField.title:
      return textMatcher(rule.op, rule.text, pairScans.get(SmartField.title)!);
    case SmartField.artist:
    case SmartField.albumArtist:
    case SmartField.album:
    case SmartField.genre:
    case SmartField.codec:
      return pairMatcher(rule, pairScans.get(rule.field)!);
    case SmartField.year:
      return numberMatcher(rule, (song) => song.productionYear);
    case SmartField.duration:
      return numberMatcher(rule, (song) =>
        song.duration === 0 ? null : Math.floor(song.duration / 1_000_000),
      );
    case SmartField.rating:
      return numberMatcher(rule, (song) =>
        song.userData.rating >= 1 ? song.userData.rating : null,
      );
    case SmartField.playCount:
      return numberMatcher(rule, (song) => song.userData.playCount);
    case SmartField.recentPlays: {
      const period = rule.period;
      return numberMatcher(rule, (song, context) =>
        period === null ? 0 : context.signalOf(song).playsIn(period),
      );
    }
    case SmartField.favourite:
      return rule.op === RuleOperator.isTrue
        ? (song) => song.userData.isFavorite
        : (song) => !song.userData.isFavorite;
    case SmartField.lastPlayed:
      return dateMatcher(rule, lastPlayedOf, isPlayed);
    case SmartField.dateAdded:
      return dateMatcher(
        rule,
        (song) => song.dateAdded,
        (song) => song.dateAdded !== null,
      );
    case SmartField.playlist:
      return playlistMatcher(rule);
    default:
      return noSong;
  }
}

function groupMatcher(group: RuleGroup): Matcher {
  if (group.children.length === 0) return () => true;
  const children = group.children.map(matcherOf);
  return group.match === RuleMatch.all
    ? (song, context) => children.every((child) => child(song, context))
    : (song, context) => children.some((child) => child(song, context));
}

// Each node is worked out once (its texts folded, its refs read), then run per song.
const compiled = new WeakMap<RuleNode, Matcher>();

function matcherOf(node: RuleNode): Matcher {
  let matcher = compiled.get(node);
  if (matcher === undefined) {
    matcher = node instanceof RuleGroup ? groupMatcher(node) : ruleMatcher(node as SmartRule);
    compiled.set(node, matcher);
  }
  return matcher;
}

/** The node's test, worked out once, to run over many songs. */
export function matcherFor(node: RuleNode): (song: LibraryItem, context: MatchContext) => boolean {
  return matcherOf(node);
}

/**
 * Whether the song matches the node: a rule by its field and operator; an empty group always;
 * `all` when every child does, `any` when one does, trying children in order until it is known.
 */
export function matchesNode(song: LibraryItem, node: RuleNode, context: MatchContext): boolean {
  return matcherOf(node)(song, context);
}

export function matchesRule(song: LibraryItem, rule: SmartRule, context: MatchContext): boolean {
  return matcherOf(rule)(song, context);
}
