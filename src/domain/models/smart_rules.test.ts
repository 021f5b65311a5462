/*
 * Pins down the stored text of smart playlist rules, the checks for complete rules, and what is
 * built on them: period arithmetic, operator changes, the cycle check, new ids and the presets.
 * Reading and completeness are tested apart, because rules can be read that are not complete. Most
 * cases are tables of a label, an input and the expected result. The shared `full` value feeds the
 * round trip and serves as a source for copies.
 */
import { describe, expect, it } from 'vitest';
import { PeriodUnit, RulePeriod } from '../../core/smart_playlists/rule_period';
import { DateTime } from './date_time';
import { EphemeralPlaylistId } from './ephemeral_playlist_id';
import { decodeJson, encodeJson } from './json_text';
import { SmartPlaylist, smartPlaylistsCycle } from './smart_playlist';
import { SmartPreset } from './smart_preset';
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
} from './smart_rules';

const O = RuleOperator;
const F = SmartField;
const days = (amount: number) => new RulePeriod(amount, PeriodUnit.days);

/**
 * `parts` is spread last, so it fills the optional parts and leaves the rest at their defaults.
 */
function rule(field: SmartField, op: RuleOperator, parts: Partial<SmartRule> = {}): SmartRule {
  return new SmartRule({ field, op, ...parts });
}

function read(text: string): SmartRules {
  return SmartRules.fromJson(decodeJson(text));
}

/**
 * Answers the failure's message, or the word 'read' on success, so that one comparison covers both
 * outcomes.
 */
function readError(text: string): string {
  try {
    read(text);
  } catch (error) {
    return (error as Error).message;
  }
  return 'read';
}

/**
 * Carries an empty text, a fractional bound and an empty nested group, which are the values a
 * careless null or length check would lose. Its blank `contains` rule makes it incomplete, and it
 * must still be stored and read.
 */
const full = new SmartRules({
  root: new RuleGroup(RuleMatch.all, [
    rule(F.title, O.contains, { text: '' }),
    rule(F.genre, O.isAnyOf, { refs: [new RuleRef('g1', 'Rock'), new RuleRef('g2', 'Jazz')] }),
    new RuleGroup(RuleMatch.any, [
      rule(F.year, O.between, { number: 1990, upper: 1999.5 }),
      rule(F.recentPlays, O.greaterThan, {
        number: 2,
        period: new RulePeriod(3, PeriodUnit.months),
      }),
      new RuleGroup(RuleMatch.all),
    ]),
  ]),
  sort: new SmartSort(SmartSortField.recentPlays, true, new RulePeriod(2, PeriodUnit.weeks)),
  maxSongs: 50,
  maxPerArtist: 2,
});

describe('the stored form of the rules', () => {
  it('reads back what it wrote, keys in their order and absent ones left out', () => {
    const text = encodeJson(full.toJson());
    // Compared as text, so the order of the keys counts: it follows the order in which each
    // `toJson` sets them. The `desc` key appears because it is true here, and `maxMinutes` is
    // absent because it is null.
    expect(text).toBe(
      '{"v":1,"root":{"match":"all","rules":[' +
        '{"field":"title","op":"contains","text":""},' +
        '{"field":"genre","op":"isAnyOf","refs":[{"id":"g1","name":"Rock"},{"id":"g2","name":"Jazz"}]},' +
        '{"match":"any","rules":[{"field":"year","op":"between","number":1990,"upper":1999.5},' +
        '{"field":"recentPlays","op":"greaterThan","number":2,"period":{"amount":3,"unit":"months"}},' +
        '{"match":"all","rules":[]}]}]},' +
        '"sort":{"field":"recentPlays","desc":true,"window":{"amount":2,"unit":"weeks"}},' +
        '"maxSongs":50,"maxPerArtist":2}',
    );
    expect(read(text).equals(full)).toBe(true);
    // Rules come before the sort: '3 months' is found inside the nested group, '2 weeks' comes
    // from the sort window.
    expect(full.playWindows.map((period) => period.key)).toEqual(['3 months', '2 weeks']);
    // A sort that is not descending and has no window is stored as its field alone.
    expect(encodeJson(new SmartSort(SmartSortField.title).toJson())).toBe('{"field":"title"}');
  });

  // The message is part of what is tested. A missing value is reported as null, and the text "1"
  // is refused although it prints like the supported version, because only a number is accepted.
  it.each([
    [
      '"v": 2',
      '{"v":2,"root":{"match":"all","rules":[]}}',
      'Unsupported smart playlist version: 2',
    ],
    [
      '"v" missing',
      '{"root":{"match":"all","rules":[]}}',
      'Unsupported smart playlist version: null',
    ],
    [
      '"v" as text',
      '{"v":"1","root":{"match":"all","rules":[]}}',
      'Unsupported smart playlist version: 1',
    ],
    [
      'an unknown field',
      '{"v":1,"root":{"match":"all","rules":[{"field":"mood","op":"equals"}]}}',
      'Unknown SmartField: mood',
    ],
    [
      'a missing operator',
      '{"v":1,"root":{"match":"all","rules":[{"field":"title"}]}}',
      'Unknown RuleOperator: null',
    ],
    ['an unknown match', '{"v":1,"root":{"match":"some","rules":[]}}', 'Unknown RuleMatch: some'],
    [
      'an unknown unit',
      '{"v":1,"root":{"match":"all","rules":[]},"sort":{"field":"title","window":{"amount":1,"unit":"years"}}}',
      'Unknown PeriodUnit: years',
    ],
    [
      'an unknown sort',
      '{"v":1,"root":{"match":"all","rules":[]},"sort":{"field":"mood"}}',
      'Unknown SmartSortField: mood',
    ],
  ])('refuses %s', (_, text, message) => {
    expect(readError(text)).toBe(message);
  });

  // These fail in the readers of single values, so only the failure is checked and not its
  // wording.
  it.each([
    [
      'a text where a number belongs',
      '{"v":1,"root":{"match":"all","rules":[{"field":"year","op":"equals","number":"1990"}]}}',
    ],
    [
      'a ref without a name',
      '{"v":1,"root":{"match":"all","rules":[{"field":"genre","op":"isAnyOf","refs":[{"id":"g"}]}]}}',
    ],
    ['a fractional limit', '{"v":1,"root":{"match":"all","rules":[]},"maxSongs":2.5}'],
    ['no root', '{"v":1}'],
  ])('fails as a whole on %s', (_, text) => {
    expect(readError(text)).not.toBe('read');
  });

  // Version 0 passes since only later versions than 1 are refused. The child also has a field and
  // an operator, yet its "rules" key makes it a group.
  it('takes version 0, a missing or null sort as random, and a child with "rules" as a group', () => {
    const rules = read(
      '{"v":0,"root":{"match":"any","rules":[{"field":"title","op":"equals","match":"all","rules":[]}]},"sort":null}',
    );
    expect(rules.sort.equals(SmartSort.random)).toBe(true);
    expect(rules.root.children[0]).toBeInstanceOf(RuleGroup);
    expect(read('{"v":1,"root":{"match":"all","rules":[]}}').sort.field).toBe(
      SmartSortField.random,
    );
  });
});

// Going back by months keeps the day where the month has it and otherwise takes the month's last
// day: 31 March less one month is 29 February in 2024 and 28 February in 2023. Thirteen months
// before January 2025 is December 2023. The months case with 250 milliseconds loses them, while
// the weeks case keeps its 4.
describe('RulePeriod.startBefore', () => {
  it.each([
    [2, PeriodUnit.months, DateTime.utc(2024, 12, 31, 10), DateTime.utc(2024, 10, 31, 10)],
    [
      1,
      PeriodUnit.months,
      DateTime.utc(2024, 3, 31, 8, 5, 9, 250),
      DateTime.utc(2024, 2, 29, 8, 5, 9),
    ],
    [1, PeriodUnit.months, DateTime.utc(2023, 3, 31), DateTime.utc(2023, 2, 28)],
    [13, PeriodUnit.months, DateTime.utc(2025, 1, 15), DateTime.utc(2023, 12, 15)],
    [
      2,
      PeriodUnit.weeks,
      DateTime.utc(2024, 3, 31, 1, 2, 3, 4),
      DateTime.utc(2024, 3, 17, 1, 2, 3, 4),
    ],
  ])('%i %s before %s', (amount, unit, now, start) => {
    expect(new RulePeriod(amount, unit).startBefore(now).equals(start)).toBe(true);
  });
});

// Bounds are inclusive, so 5 to 5 is complete and 6 to 5 is not. `equals` wants a text for the
// title and a number for the year, and the wrong kind of operand does not help. `recentPlays`
// needs a period of at least one unit whatever else is set.
describe('complete rules', () => {
  it.each([
    ['between 5 and 5', rule(F.year, O.between, { number: 5, upper: 5 }), true],
    ['between 6 and 5', rule(F.year, O.between, { number: 6, upper: 5 }), false],
    ['year equals without a number', rule(F.year, O.equals, { text: '1990' }), false],
    ['title equals a text', rule(F.title, O.equals, { text: 'x' }), true],
    ['title equals a number only', rule(F.title, O.equals, { number: 3 }), false],
    ['contains blanks', rule(F.album, O.contains, { text: '  ' }), false],
    ['isAnyOf without refs', rule(F.artist, O.isAnyOf), false],
    ['recentPlays isEmpty', rule(F.recentPlays, O.isEmpty, { period: days(30) }), false],
    [
      'recentPlays over 0 days',
      rule(F.recentPlays, O.greaterThan, { number: 1, period: days(0) }),
      false,
    ],
    ['inLast 0 days', rule(F.lastPlayed, O.inLast, { period: days(0) }), false],
    ['an operator the field lacks', rule(F.favourite, O.equals, { number: 1 }), false],
    ['isEmpty', rule(F.genre, O.isEmpty), true],
  ])('%s', (_, candidate, valid) => {
    expect(candidate.isValid).toBe(valid);
  });

  // An empty group has no rule that could be incomplete, so it passes.
  it('checks the limits and the window; an empty root is complete', () => {
    const empty = new SmartRules({ root: new RuleGroup(RuleMatch.all) });
    expect(empty.isValid).toBe(true);
    expect(empty.copyWith({ maxSongs: () => 0 }).isValid).toBe(false);
    expect(
      empty.copyWith({ sort: new SmartSort(SmartSortField.recentPlays, false, days(0)) }).isValid,
    ).toBe(false);
    // The getter answering null removes the limit of 2; leaving the getter out would have kept it.
    expect(full.copyWith({ maxPerArtist: () => null }).maxPerArtist).toBeNull();
  });

  // Refs survive a change between `isAnyOf` and `isNoneOf` but not one to `contains`. From 1990 to
  // 1999 under `between`, `greaterThan` keeps 1990 and drops the upper bound.
  it('keeps what the new operator uses', () => {
    const anyOf = rule(F.artist, O.isAnyOf, { refs: [new RuleRef('a', 'A')], text: 'x' });
    expect(anyOf.withOperator(O.contains).refs).toEqual([]);
    expect(anyOf.withOperator(O.isNoneOf).refs).toHaveLength(1);
    expect(anyOf.withOperator(O.isNoneOf).text).toBeNull();
    const between = rule(F.year, O.between, { number: 1990, upper: 1999 });
    const greater = between.withOperator(O.greaterThan);
    expect([greater.number, greater.upper]).toEqual([1990, null]);
    expect(rule(F.title, O.contains, { text: 'hi' }).withOperator(O.equals).text).toBe('hi');
  });
});

describe('smart playlists', () => {
  // Builds rules that exclude the given playlists. An exclusion depends on the other playlist as
  // much as an inclusion does, so it counts for the cycle check.
  const refTo = (...ids: string[]) =>
    new SmartRules({
      root: new RuleGroup(RuleMatch.all, [
        rule(F.playlist, O.isNoneOf, { refs: ids.map((id) => new RuleRef(id, id)) }),
      ]),
    });

  // In the third case B is visited, then C, and C leads to B again; B is skipped as already
  // visited, so the search ends without reaching A. The server playlist has no entry in the map
  // and leads nowhere.
  it.each([
    ['a playlist naming itself', 'A', refTo('A'), new Map(), true],
    ['A to B to A', 'A', refTo('B'), new Map([['B', refTo('A')]]), true],
    [
      'B to C to B, leaving A alone',
      'A',
      refTo('B'),
      new Map([
        ['B', refTo('C')],
        ['C', refTo('B')],
      ]),
      false,
    ],
    ['a server playlist', 'A', refTo('server'), new Map(), false],
  ])('cycle check: %s', (_, id, rules, others, cycle) => {
    expect(smartPlaylistsCycle(id, rules, others)).toBe(cycle);
  });

  // Sixteen bytes at two digits each give 32; a byte below 16 needs its leading zero to keep that
  // length.
  it('makes a smart id of 32 lower-case hexadecimal digits, new each time', () => {
    const id = SmartPlaylist.newId();
    expect(EphemeralPlaylistId.isSmart(id)).toBe(true);
    expect(EphemeralPlaylistId.parse(id)!.key).toMatch(/^[0-9a-f]{32}$/);
    expect(SmartPlaylist.newId()).not.toBe(id);
  });

  // Checks the order as well as the names, and that each preset is complete without any editing.
  it('offers five presets, only "Top rated" needing ratings', () => {
    expect(SmartPreset.values.map((preset) => [preset.name, preset.needsRatings])).toEqual([
      ['Never played', false],
      ['Recently added', false],
      ['Forgotten favourites', false],
      ['Most played this month', false],
      ['Top rated', true],
    ]);
    expect(SmartPreset.values.every((preset) => preset.rules.isValid)).toBe(true);
  });
});
