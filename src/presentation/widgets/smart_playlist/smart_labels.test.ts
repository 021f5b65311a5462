/*
 * Checks the exact wording that the label functions give for rules, sort orders, refresh modes,
 * period units and ages. Strings are compared literally, so a change of wording in the label
 * tables has to be made here too. For fields, refresh modes and period units the whole `values`
 * list is compared in order, so adding or moving a value fails the test until its label is
 * settled.
 */
import { describe, expect, it } from 'vitest';
import { PeriodUnit } from '../../../core/smart_playlists/rule_period';
import { SmartRefresh } from '../../../domain/models/smart_playlist';
import {
  SmartField as F,
  RuleOperator as O,
  SmartSortField,
} from '../../../domain/models/smart_rules';
import {
  periodUnitLabel,
  smartFieldLabel,
  smartOperatorLabel,
  smartRefreshLabel,
  smartSortLabel,
  smartUpdatedLabel,
} from './smart_labels';

describe('rule labels', () => {
  // The rows reach the lookup's different sources: a wording of the field's own, the field's "*"
  // entry (favourite with isFalse), and the general table (dateAdded with isEmpty, which has
  // neither of the other two).
  it.each([
    [F.favourite, O.isTrue, 'is liked'],
    [F.favourite, O.isFalse, 'is not liked'],
    [F.playlist, O.isAnyOf, 'is in'],
    [F.playlist, O.isNoneOf, 'is not in'],
    [F.genre, O.isNoneOf, 'is not'],
    [F.dateAdded, O.notInLast, 'before the last'],
    [F.lastPlayed, O.notInLast, 'not in the last'],
    [F.lastPlayed, O.isEmpty, 'never'],
    [F.lastPlayed, O.isNotEmpty, 'ever'],
    [F.dateAdded, O.isEmpty, 'is empty'],
    [F.duration, O.greaterThan, 'longer than'],
    [F.duration, O.lessThan, 'shorter than'],
    [F.playCount, O.greaterThan, 'more than'],
    [F.title, O.notContains, "doesn't contain"],
    [F.year, O.isNotEmpty, 'is set'],
  ])('%s %s reads "%s"', (field, op, label) => {
    expect(smartOperatorLabel(field, op)).toBe(label);
  });

  it('names every field, sort and mode, recent plays by the link state', () => {
    // The arrow passes one argument. Handed over directly, smartFieldLabel would be given map's
    // index as `linked`.
    expect(F.values.map((field) => smartFieldLabel(field))).toEqual([
      'Title',
      'Artist',
      'Album artist',
      'Album',
      'Genre',
      'Year',
      'Length',
      'Format',
      'Liked',
      'Rating',
      'Play count',
      'Last played',
      'Date added',
      'Playlist',
      'Plays on this device',
    ]);
    expect(smartFieldLabel(F.recentPlays, true)).toBe('Plays in Torvi');
    expect(smartSortLabel(SmartSortField.recentPlays)).toBe('Plays on this device');
    expect(smartSortLabel(SmartSortField.recentPlays, true)).toBe('Plays in Torvi');
    expect(SmartSortField.values.map((field) => smartSortLabel(field))).toContain('Random');
    expect(SmartRefresh.values.map(smartRefreshLabel)).toEqual([
      'Every time',
      'Daily',
      'Weekly',
      'Only when I refresh',
    ]);
    expect(PeriodUnit.values.map(periodUnitLabel)).toEqual(['days', 'weeks', 'months']);
  });

  // The rows sit at the limits between wordings. 23 h 59 min is 86,340 s, one minute short of a
  // day, and is cut to 23 h, not rounded up. A negative age, from a refresh time later than now,
  // reads as "just now".
  it.each([
    [-5, 'just now'],
    [59, 'just now'],
    [60, '1 min ago'],
    [90, '1 min ago'],
    [23 * 3_600 + 59 * 60, '23 h ago'],
    [24 * 3_600, 'yesterday'],
    [26 * 3_600, 'yesterday'],
    [48 * 3_600, '2 days ago'],
  ])('an age of %i s reads "%s"', (seconds, label) => {
    const now = 1_700_000_000_000;
    expect(smartUpdatedLabel(now - seconds * 1000, now)).toBe(label);
  });
});
