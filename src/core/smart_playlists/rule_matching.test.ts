/*
 * Checks rule matching at three levels: single rules, groups, and a whole list of songs matched
 * and sorted in one pass. The first two levels run tables of cases through matchesNode against one
 * shared context of local plays and playlist members. The last compares the batch result with
 * matching each song alone, and repeats this for local plays supplied in different shapes and
 * orders. Times hang on one fixed moment, so period limits fall on exact instants and the results
 * do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem, type LibraryItemInit } from '../../domain/models/library_item';
import {
  PlaybackUserData,
  type PlaybackUserDataInit,
} from '../../domain/models/playback_user_data';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../../domain/models/smart_rules';
import { MatchContext, matchesNode, playColumnsOf } from './rule_matching';
import { PeriodUnit, RulePeriod } from './rule_period';
import { matchAndShape } from './song_shaping';
import { SongSignal } from './song_signal';

const O = RuleOperator;
const F = SmartField;
/**
 * Fixed at noon UTC. Both the rule periods and the dates of the songs are counted back from here.
 */
const now = DateTime.utc(2025, 6, 15, 12);
/**
 * Counts on the date constructor rolling back when the day is zero or less: 30 days ago is day -15
 * of June, which is 16 May.
 */
const daysAgo = (days: number) => DateTime.utc(2025, 6, 15 - days, 12);
/**
 * Each call makes a new period. Counts are still found, because plays are looked up by the
 * period's key and not by the object.
 */
const days = (amount: number) => new RulePeriod(amount, PeriodUnit.days);

/**
 * The defaults matter to the cases: the id `s1` is a member of `pl-full`, and the name "Song" is
 * what the group tests search for. The given parts are spread last, so a case can replace either
 * of them.
 */
function song(init: Partial<LibraryItemInit> = {}): LibraryItem {
  return new LibraryItem({ id: 's1', name: 'Song', kind: ItemKind.song, ...init });
}

function played(data: PlaybackUserDataInit) {
  return new PlaybackUserData(data);
}

/**
 * Local plays are passed as a map here, so MatchContext builds its columns when a rule first asks
 * for them. `local` has two plays in 30 days and `once` has one, which puts them on either side of
 * "greater than 1". A playlist id absent from the memberships, such as `gone`, is skipped by the
 * filter and so contains no song.
 */
const context = new MatchContext(
  now,
  new Map([
    ['local', new SongSignal(daysAgo(2), new Map([[days(30).key, 2]]))],
    ['once', new SongSignal(daysAgo(40), new Map([[days(30).key, 1]]))],
  ]),
  new Map([
    ['pl-full', new Set(['s1'])],
    ['pl-empty', new Set<string>()],
  ]),
);

/**
 * Parts that are not given are left to the SmartRule constructor, so a case spells out just the
 * operands its operator reads.
 */
function rule(field: SmartField, op: RuleOperator, parts: Partial<SmartRule> = {}): SmartRule {
  return new SmartRule({ field, op, ...parts });
}
const ref = (id: string, name: string) => new RuleRef(id, name);

// "Rós" typed composed, the tag stored decomposed (o and a combining acute accent).
const decomposed = 'Ro\u0301s';

// The cases sit on the edges of each field. Durations are cut to whole seconds before comparing:
// 179.9 s becomes 179 and passes "less than 180", while 180.2 s becomes 180 and fails. A zero
// duration or a missing rating becomes NaN, which fails every comparison but satisfies "is empty".
describe('matching one rule', () => {
  // Each row holds a label, the rule, the song and the expected answer. Negative operators are the
  // opposite of finding a match, so a song without an album or genre passes "is none of" and "not
  // contains". An empty codec differs from a null one: only null falls back to the container.
  it.each<[string, SmartRule, LibraryItem, boolean]>([
    [
      'title equals, trimmed and folded',
      rule(F.title, O.equals, { text: '  Hello ' }),
      song({ name: 'hello' }),
      true,
    ],
    [
      'title contains across a blank',
      rule(F.title, O.contains, { text: 'lo w' }),
      song({ name: 'Hello World' }),
      true,
    ],
    [
      'title contains a composed needle in a decomposed tag',
      rule(F.title, O.contains, { text: 'rós' }),
      song({ name: decomposed }),
      true,
    ],
    [
      'title notContains without a match',
      rule(F.title, O.notContains, { text: 'xyz' }),
      song(),
      true,
    ],
    [
      'artist isAnyOf by id, the name differing',
      rule(F.artist, O.isAnyOf, { refs: [ref('ar1', 'Other')] }),
      song({ artists: [new ArtistRef({ id: 'ar1', name: 'Name' })] }),
      true,
    ],
    [
      'artist isAnyOf by folded name, the id differing',
      rule(F.artist, O.isAnyOf, { refs: [ref('x', ' björk ')] }),
      song({ artists: [new ArtistRef({ id: 'ar1', name: 'Björk' })] }),
      true,
    ],
    [
      'artist falls back to the album artists',
      rule(F.artist, O.contains, { text: 'band' }),
      song({ albumArtists: [new ArtistRef({ id: 'b', name: 'The Band' })] }),
      true,
    ],
    [
      'album artist text by name',
      rule(F.albumArtist, O.isAnyOf, { refs: [ref('other', 'Kino')] }),
      song({ albumArtist: 'Kino' }),
      true,
    ],
    [
      'album artist text never by id',
      rule(F.albumArtist, O.isAnyOf, { refs: [ref('Kino', 'Different')] }),
      song({ albumArtist: 'Kino' }),
      false,
    ],
    ['no album: isNoneOf', rule(F.album, O.isNoneOf, { refs: [ref('al', 'A')] }), song(), true],
    ['no album: isAnyOf', rule(F.album, O.isAnyOf, { refs: [ref('al', 'A')] }), song(), false],
    ['no album: contains', rule(F.album, O.contains, { text: 'a' }), song(), false],
    [
      'album by id without a name',
      rule(F.album, O.isAnyOf, { refs: [ref('al', 'A')] }),
      song({ albumId: 'al' }),
      true,
    ],
    ['no genre: isEmpty', rule(F.genre, O.isEmpty), song(), true],
    ['no genre: notContains', rule(F.genre, O.notContains, { text: 'rock' }), song(), true],
    [
      'genre contains',
      rule(F.genre, O.contains, { text: 'rock' }),
      song({ genres: ['Jazz', 'Hard Rock'] }),
      true,
    ],
    [
      'codec from a container',
      rule(F.codec, O.isAnyOf, { refs: [ref('flac', 'FLAC')] }),
      song({ audioSources: [new AudioSourceInfo({ container: 'FLAC' })] }),
      true,
    ],
    [
      'an empty codec hides the container',
      rule(F.codec, O.isAnyOf, { refs: [ref('flac', 'flac')] }),
      song({ audioSources: [new AudioSourceInfo({ codec: '', container: 'flac' })] }),
      false,
    ],
    [
      '179.9 s is under 180',
      rule(F.duration, O.lessThan, { number: 180 }),
      song({ duration: Durations.fromMillis(179_900) }),
      true,
    ],
    [
      '180.2 s is not',
      rule(F.duration, O.lessThan, { number: 180 }),
      song({ duration: Durations.fromMillis(180_200) }),
      false,
    ],
    [
      'zero duration matches no number',
      rule(F.duration, O.lessThan, { number: 180 }),
      song(),
      false,
    ],
    [
      'rating 4 over 3',
      rule(F.rating, O.greaterThan, { number: 3 }),
      song({ userData: played({ rating: 4 }) }),
      true,
    ],
    ['unrated: no comparison', rule(F.rating, O.lessThan, { number: 3 }), song(), false],
    ['unrated: isEmpty', rule(F.rating, O.isEmpty), song(), true],
    [
      '3.5 never equals a whole rating',
      rule(F.rating, O.equals, { number: 3.5 }),
      song({ userData: played({ rating: 3 }) }),
      false,
    ],
    [
      'year between, both ends',
      rule(F.year, O.between, { number: 1990, upper: 1999 }),
      song({ productionYear: 1999 }),
      true,
    ],
    [
      'playCount greaterThan',
      rule(F.playCount, O.greaterThan, { number: 2 }),
      song({ userData: played({ playCount: 3 }) }),
      true,
    ],
    [
      'favourite isTrue',
      rule(F.favourite, O.isTrue),
      song({ userData: played({ isFavorite: true }) }),
      true,
    ],
    [
      'favourite isFalse',
      rule(F.favourite, O.isFalse),
      song({ userData: played({ isFavorite: true }) }),
      false,
    ],
    ['never played: isEmpty', rule(F.lastPlayed, O.isEmpty), song(), true],
    [
      'a server play count is a play',
      rule(F.lastPlayed, O.isEmpty),
      song({ userData: played({ playCount: 1 }) }),
      false,
    ],
    ['a local play is a play', rule(F.lastPlayed, O.isEmpty), song({ id: 'local' }), false],
    [
      'the local play is newer than the server one',
      rule(F.lastPlayed, O.inLast, { period: days(7) }),
      song({ id: 'local', userData: played({ lastPlayed: daysAgo(100) }) }),
      true,
    ],
    [
      'played without a date: notInLast',
      rule(F.lastPlayed, O.notInLast, { period: days(7) }),
      song({ userData: played({ played: true }) }),
      true,
    ],
    [
      'played without a date: not inLast',
      rule(F.lastPlayed, O.inLast, { period: days(7) }),
      song({ userData: played({ played: true }) }),
      false,
    ],
    [
      'added exactly at the start',
      rule(F.dateAdded, O.inLast, { period: days(30) }),
      song({ dateAdded: daysAgo(30) }),
      true,
    ],
    ['no date added: isEmpty', rule(F.dateAdded, O.isEmpty), song(), true],
    [
      'two local plays in 30 days',
      rule(F.recentPlays, O.greaterThan, { number: 1, period: days(30) }),
      song({ id: 'local' }),
      true,
    ],
    [
      'one local play',
      rule(F.recentPlays, O.greaterThan, { number: 1, period: days(30) }),
      song({ id: 'once' }),
      false,
    ],
    [
      'no signal counts 0',
      rule(F.recentPlays, O.lessThan, { number: 1, period: days(30) }),
      song({ id: 'nobody' }),
      true,
    ],
    ['in a playlist', rule(F.playlist, O.isAnyOf, { refs: [ref('pl-full', 'P')] }), song(), true],
    [
      'an empty playlist: isNoneOf',
      rule(F.playlist, O.isNoneOf, { refs: [ref('pl-empty', 'E')] }),
      song(),
      true,
    ],
    [
      'an unknown playlist: isAnyOf',
      rule(F.playlist, O.isAnyOf, { refs: [ref('gone', 'G')] }),
      song(),
      false,
    ],
  ])('%s', (_, candidate, item, expected) => {
    // The single song is wrapped in a candidate set of one, so these cases run the same filters as
    // a whole list does. The label is used just for the test name.
    expect(matchesNode(item, candidate, context)).toBe(expected);
  });
});

// Rules are reduced here to one that passes and one that fails, so the results depend on how
// groups combine them.
describe('matching groups', () => {
  // Passes for the default song, because "Song" is folded to "song" before the search.
  const yes = rule(F.title, O.contains, { text: 'song' });
  const no = rule(F.title, O.contains, { text: 'nothing' });

  // An empty group passes whatever its match mode, since groupFilter answers before looking at the
  // mode. Without that, an empty `any` would keep nothing and would also fail the `all` group
  // around it.
  it.each<[string, RuleGroup, boolean]>([
    ['an empty root', new RuleGroup(RuleMatch.any), true],
    [
      'an empty group inside all',
      new RuleGroup(RuleMatch.all, [yes, new RuleGroup(RuleMatch.any)]),
      true,
    ],
    ['all with one failing', new RuleGroup(RuleMatch.all, [yes, no]), false],
    ['any with one passing', new RuleGroup(RuleMatch.any, [no, yes]), true],
    ['nested', new RuleGroup(RuleMatch.all, [yes, new RuleGroup(RuleMatch.any, [no, no])]), false],
  ])('%s', (_, group, expected) => {
    expect(matchesNode(song(), group, context)).toBe(expected);
  });
});

// A list takes paths that one song cannot show: `any` passes on just the songs still left, local
// plays are paired in one walk, and the result is sorted.
describe('matching a list of songs at once', () => {
  // Each song's local plays, and the songs in the order they are given.
  const week = days(7);
  // `a`, `d` and `f` have no entry. `c` has one with 0 plays in the week, so it has a last play
  // without counting as recently played.
  const signals = new Map([
    ['b', new SongSignal(daysAgo(1), new Map([[week.key, 3]]))],
    ['c', new SongSignal(daysAgo(60), new Map([[week.key, 0]]))],
    ['e', new SongSignal(daysAgo(3), new Map([[week.key, 1]]))],
  ]);
  // Even places are rock (`a`, `c`, `e`) and the years run from 1990 for `a` to 1995 for `f`. `d`
  // is the one song with a server play, so its last play has to come from there.
  const songs = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) =>
    song({
      id,
      name: `Song ${id}`,
      genres: i % 2 === 0 ? ['Hard Rock'] : ['Jazz'],
      productionYear: 1990 + i,
      userData: played(id === 'd' ? { lastPlayed: daysAgo(2), playCount: 1 } : {}),
    }),
  );
  // In the inner group the genre takes `a`, `c` and `e`, then three plays (over 2) take `b`, and
  // the server play two days ago takes `d`. `f` passes none of them, and its year 1995 is not
  // below 1995 either. Each inner rule is therefore needed for the expected five.
  const rules = new SmartRules({
    root: new RuleGroup(RuleMatch.all, [
      new RuleGroup(RuleMatch.any, [
        rule(F.genre, O.contains, { text: 'rock' }),
        rule(F.recentPlays, O.greaterThan, { period: week, number: 2 }),
        rule(F.lastPlayed, O.inLast, { period: week }),
      ]),
      rule(F.year, O.lessThan, { number: 1995 }),
    ]),
    sort: new SmartSort(SmartSortField.lastPlayed, true),
  });
  // The map keeps insertion order, so `order` decides the order of the column entries. The ids
  // must be keys of `signals`, as the lookup is asserted to succeed.
  const byColumns = (order: string[], inCandidateOrder: boolean) =>
    playColumnsOf(new Map(order.map((id) => [id, signals.get(id)!])), [week], inCandidateOrder);

  // With `e`, `b`, `c` wrongly said to be in order, the walk pairs `e` at the fifth song and then
  // finds no `b` after it. One of three entries is paired, so the set falls back to looking up
  // each song by id. The order `b`, `c`, `e` pairs all three and needs no lookup.
  it.each([
    ['plays by song id', signals],
    ['plays as columns in the songs order', byColumns(['b', 'c', 'e'], true)],
    ['plays as columns said to be in order but not', byColumns(['e', 'b', 'c'], true)],
    ['plays as columns in another order', byColumns(['c', 'e', 'b'], false)],
  ])('keeps what each song alone matches, ordered by the later last play: %s', (_, plays) => {
    // A new context for each row, because a context keeps the columns and places it has worked
    // out.
    const at = new MatchContext(now, plays);
    // Matching one by one gives the reference answer that the batch must agree with.
    const alone = songs.filter((item) => matchesNode(item, rules.root, at)).map((s) => s.id);
    expect(alone).toEqual(['a', 'b', 'c', 'd', 'e']);
    const shaped = matchAndShape(songs, rules, at, 0);
    // The count is checked apart from the order, so a lost song and a wrong sort fail on different
    // lines.
    expect(shaped.matched).toBe(5);
    // Last played: b a day ago, d two days (the server's), e three, c sixty; a never (last).
    expect(shaped.positions.map((i) => songs[i]!.id)).toEqual(['b', 'd', 'e', 'c', 'a']);
  });
});
