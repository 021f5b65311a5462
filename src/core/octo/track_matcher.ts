import type { Duration } from '../../domain/models/duration';
import type { LibraryItem } from '../../domain/models/library_item';

/** What to look for: one track by its names, disc, place and length. */
export class TrackQuery {
  readonly title: string;
  /** The artist text as shown; it may name several artists. */
  readonly artist: string;
  /** The album title; empty when there is none. */
  readonly album: string;
  /** 1 when there is none. */
  readonly discNumber: number;
  /** The place on the disc; 0 when there is none. */
  readonly trackNumber: number;
  /** Zero or less when the length is not known. */
  readonly duration: Duration;

  constructor(init: {
    title: string;
    artist: string;
    album: string;
    discNumber: number;
    trackNumber: number;
    duration: Duration;
  }) {
    this.title = init.title;
    this.artist = init.artist;
    this.album = init.album;
    this.discNumber = init.discNumber;
    this.trackNumber = init.trackNumber;
    this.duration = init.duration;
    Object.freeze(this);
  }

  /** The query of a library song: its names, its disc (else 1), its place and its length. */
  static ofItem(item: LibraryItem): TrackQuery {
    return new TrackQuery({
      title: item.name,
      artist: item.artistLabel,
      album: item.albumName ?? '',
      discNumber: item.discNumber ?? 1,
      trackNumber: item.indexNumber,
      duration: item.duration,
    });
  }

  /**
   * Names the query wherever found ids are filed (they are stored, so the folding decides what
   * is found again): folded artist, album and title key, disc and place, joined by "|".
   */
  get key(): string {
    return [
      foldText(this.artist),
      foldText(this.album),
      foldTitle(this.title).key,
      String(this.discNumber),
      String(this.trackNumber),
    ].join('|');
  }
}

/** One found track to choose among, with what the caller wants back. */
export interface TrackCandidate<T> {
  readonly album: string;
  readonly artist: string;
  readonly discNumber: number;
  readonly duration: Duration;
  readonly title: string;
  readonly trackNumber: number;
  readonly value: T;
}

/** A title reduced to its core, with the version marks found in it. */
export interface FoldedTitle {
  readonly base: string;
  readonly notes: ReadonlySet<string>;
  /** The base and the sorted notes joined by "+". */
  readonly key: string;
}

const FOLDING: ReadonlyArray<readonly [string, string]> = [
  ['a', 'àáâãäåāăą'],
  ['c', 'çćĉċč'],
  ['d', 'ďđð'],
  ['e', 'èéêëēĕėęěё'],
  ['g', 'ĝğġģ'],
  ['h', 'ĥħ'],
  ['i', 'ìíîïĩīĭįı'],
  ['j', 'ĵ'],
  ['k', 'ķ'],
  ['l', 'ĺļľŀł'],
  ['n', 'ñńņňŉ'],
  ['o', 'òóôõöøōŏő'],
  ['r', 'ŕŗř'],
  ['s', 'śŝşšș'],
  ['t', 'ţťŧț'],
  ['u', 'ùúûüũūŭůűų'],
  ['w', 'ŵ'],
  ['y', 'ýÿŷ'],
  ['z', 'źżž'],
  ['ae', 'æ'],
  ['oe', 'œ'],
  ['ss', 'ß'],
];

const replacements: ReadonlyMap<string, string> = new Map(
  FOLDING.flatMap(([replacement, characters]) =>
    [...characters].map((character) => [character, replacement] as const),
  ),
);

// Without the u flag \w and \b are ASCII, as the stored keys were made.
const brackets = /[([{]([^)\]}]*)[)\]}]/g;
const dashSuffix = /\s[-–—]\s+([^-–—]*)$/;
const suffixWords =
  /\b(live|remix|mix|acoustic|instrumental|demo|karaoke|edit|unplugged|cover|reprise|remaster|remastered|deluxe|edition|version|anniversary|expanded|bonus|mono|stereo|feat|ft|featuring|part|pt)\b/;
const versionWord =
  /\b(live|remix|acoustic|instrumental|demo|karaoke|edit|unplugged|cover|reprise|sped up|slowed)\b/g;
const plainMix = /\bmix\b/;
const soundMix = /\b(mono|stereo|original|album)\b/;
const partNumber = /\b(?:part|pt)\s+(\w+)/;
const featuring = /\s(?:feat\.?|ft\.?|featuring)\s.*$/;
const jointArtists = /\s*(?:,|;|\/|\s(?:feat\.?|ft\.?|featuring)\s)\s*/;
const combining = /[\u0300-\u036f]/g;
const apostrophes = /['’]/g;
const punctuation = /[^\p{L}\p{N}]+/gu;

/** Lower case, "&" as "and", accents folded, apostrophes dropped, other marks as one blank. */
export function foldWords(text: string): string {
  let folded = '';
  for (const character of text.toLowerCase().replaceAll('&', ' and ')) {
    folded += replacements.get(character) ?? character;
  }
  return folded.replace(combining, '').replace(apostrophes, '').replace(punctuation, ' ').trim();
}

/** `foldWords` without any blank: "A & B" is "aandb". */
export function foldText(text: string): string {
  return foldWords(text).replaceAll(' ', '');
}

const folded = new Map<string, FoldedTitle>();
const FOLDED_KEPT = 4096;

/** The title's core and its version marks; the same title always folds the same way. */
export function foldTitle(title: string): FoldedTitle {
  let result = folded.get(title);
  if (result === undefined) {
    result = foldTitleOnce(title);
    if (folded.size >= FOLDED_KEPT) folded.clear();
    folded.set(title, result);
  }
  return result;
}

function foldTitleOnce(title: string): FoldedTitle {
  const notes = new Set<string>();
  const note = (marked: string) => {
    const words = foldWords(marked);
    for (const match of words.matchAll(versionWord)) notes.add(match[1]!);
    if (plainMix.test(words) && !soundMix.test(words)) notes.add('remix');
    const part = partNumber.exec(words);
    if (part !== null) notes.add(`part ${part[1]}`);
  };
  let text = title.toLowerCase().replace(brackets, (_, inside: string) => {
    note(inside);
    return ' ';
  });
  for (;;) {
    const match = dashSuffix.exec(text);
    if (match === null || !suffixWords.test(foldWords(match[1]!))) break;
    note(match[1]!);
    text = text.slice(0, match.index);
  }
  let base = foldText(text.replace(featuring, ''));
  if (base === '') base = foldText(title);
  const sorted = [...notes].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  return Object.freeze({
    base,
    notes: new Set(sorted),
    key: [base, ...sorted].join('+'),
  });
}

const firstArtist = (text: string) => foldText(text.toLowerCase().split(jointArtists)[0] ?? '');

/**
 * Whether the candidate's artist is the wanted one: the same folded text, or the first of the
 * candidate's joint artists is the wanted text, or the candidate is the first of the wanted.
 */
export function sameArtist(candidate: string, wanted: string): boolean {
  const have = foldText(candidate);
  const want = foldText(wanted);
  if (have === '' || want === '') return false;
  if (have === want) return true;
  if (firstArtist(candidate) === want) return true;
  return have === firstArtist(wanted);
}

function sameNotes(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((note) => b.has(note));
}

/** The same recording's title: the same non-empty core and the same version marks. */
export function sameTitle(candidate: string, wanted: string): boolean {
  const have = foldTitle(candidate);
  const want = foldTitle(wanted);
  if (have.base === '' || have.base !== want.base) return false;
  return sameNotes(have.notes, want.notes);
}

const LENGTH_SLACK: Duration = 15_000_000;

const lengthsAgree = (a: Duration, b: Duration) =>
  a <= 0 || b <= 0 || Math.abs(a - b) <= LENGTH_SLACK;

function onAlbum(album: string, wantedBase: string): boolean {
  const base = foldTitle(album).base;
  return base !== '' && base === wantedBase;
}

function chooseOne<T>(query: TrackQuery, group: readonly TrackCandidate<T>[]) {
  const kept = group.filter((candidate) => lengthsAgree(candidate.duration, query.duration));
  if (kept.length === 0) return null;
  if (query.duration <= 0) {
    const known = kept.map((candidate) => candidate.duration).filter((length) => length > 0);
    if (known.length > 0 && Math.max(...known) - Math.min(...known) > LENGTH_SLACK) return null;
  }
  return (
    kept.find(
      (candidate) =>
        candidate.discNumber === query.discNumber && candidate.trackNumber === query.trackNumber,
    ) ?? kept[0]!
  );
}

/**
 * The candidate that is the wanted track: among those of the same title and artist, preferably
 * on the album; with `byPosition`, else the one track at the query's place whose names differ.
 */
export function matchTrack<T>(
  query: TrackQuery,
  candidates: readonly TrackCandidate<T>[],
  options: { byPosition?: boolean } = {},
): TrackCandidate<T> | null {
  const named = candidates.filter(
    (candidate) =>
      sameTitle(candidate.title, query.title) && sameArtist(candidate.artist, query.artist),
  );
  const albumBase = foldTitle(query.album).base;
  const onTheAlbum =
    albumBase === '' ? [] : named.filter((candidate) => onAlbum(candidate.album, albumBase));
  const group = onTheAlbum.length > 0 ? onTheAlbum : named;
  if (group.length > 0) return chooseOne(query, group);
  if (!(options.byPosition ?? false) || query.trackNumber <= 0 || albumBase === '') return null;
  const notes = foldTitle(query.title).notes;
  const placed = candidates.filter(
    (candidate) =>
      candidate.discNumber === query.discNumber &&
      candidate.trackNumber === query.trackNumber &&
      onAlbum(candidate.album, albumBase) &&
      sameArtist(candidate.artist, query.artist) &&
      sameNotes(foldTitle(candidate.title).notes, notes) &&
      lengthsAgree(candidate.duration, query.duration),
  );
  return placed.length === 1 ? placed[0]! : null;
}
