/*
 * Turns the fields, operators, sort orders, refresh modes and ages of smart playlists into the
 * words the interface shows. Lookups go by the value's `name`, and a name without an entry is
 * returned as it is, so a missing label shows up as a raw name and does not throw. Recent plays
 * stays out of the tables because its label depends on whether the account link is signed in. The
 * functions keep no state, and the age function is handed the current time.
 */
import type { PeriodUnit } from '../../../core/smart_playlists/rule_period';
import type { SmartRefresh } from '../../../domain/models/smart_playlist';
import type { RuleOperator, SmartField, SmartSortField } from '../../../domain/models/smart_rules';

const recentPlays = (linked: boolean) => (linked ? 'Plays in Torvi' : 'Plays on this device');

const fieldLabels: Readonly<Record<string, string>> = {
  title: 'Title',
  artist: 'Artist',
  albumArtist: 'Album artist',
  album: 'Album',
  genre: 'Genre',
  year: 'Year',
  duration: 'Length',
  codec: 'Format',
  favourite: 'Liked',
  rating: 'Rating',
  playCount: 'Play count',
  lastPlayed: 'Last played',
  dateAdded: 'Date added',
  playlist: 'Playlist',
};

/** The name of a rule's field; `linked` when the account link is signed in. */
export function smartFieldLabel(field: SmartField, linked = false): string {
  return field.name === 'recentPlays'
    ? recentPlays(linked)
    : (fieldLabels[field.name] ?? field.name);
}

/** Words that read better with one field; "*" stands for every other operator of that field. */
const fieldOperatorLabels: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  favourite: { isTrue: 'is liked', '*': 'is not liked' },
  playlist: { isAnyOf: 'is in', '*': 'is not in' },
  lastPlayed: {
    inLast: 'in the last',
    notInLast: 'not in the last',
    isEmpty: 'never',
    isNotEmpty: 'ever',
  },
  dateAdded: { inLast: 'in the last', notInLast: 'before the last' },
  duration: { greaterThan: 'longer than', lessThan: 'shorter than' },
};

const operatorLabels: Readonly<Record<string, string>> = {
  isAnyOf: 'is',
  isNoneOf: 'is not',
  equals: 'is',
  contains: 'contains',
  notContains: "doesn't contain",
  greaterThan: 'more than',
  lessThan: 'less than',
  between: 'between',
  inLast: 'in the last',
  notInLast: 'not in the last',
  isEmpty: 'is empty',
  isNotEmpty: 'is set',
  isTrue: 'yes',
  isFalse: 'no',
};

/** The words of an operator as it reads with that field. */
export function smartOperatorLabel(field: SmartField, op: RuleOperator): string {
  // Undefined for a field without wordings of its own, such as genre; the optional chaining below
  // then goes straight to the general table.
  const special = fieldOperatorLabels[field.name];
  // The most specific wording wins. favourite with isFalse has no entry and takes "is not liked"
  // from "*"; duration with between has neither an entry nor a "*", so it gets the general
  // "between". A "*" hides the general table for its field: a further operator on playlist would
  // read "is not in" until it has its own entry.
  return special?.[op.name] ?? special?.['*'] ?? operatorLabels[op.name] ?? op.name;
}

const sortLabels: Readonly<Record<string, string>> = {
  title: 'Title',
  artist: 'Artist',
  album: 'Album',
  year: 'Year',
  duration: 'Length',
  playCount: 'Play count',
  lastPlayed: 'Last played',
  dateAdded: 'Date added',
  rating: 'Rating',
  random: 'Random',
};

/**
 * `linked` changes the label of recentPlays alone.
 */
export function smartSortLabel(field: SmartSortField, linked = false): string {
  return field.name === 'recentPlays'
    ? recentPlays(linked)
    : (sortLabels[field.name] ?? field.name);
}

/**
 * The unit's name doubles as the text on screen, so renaming a unit changes what the user reads.
 */
export function periodUnitLabel(unit: PeriodUnit): string {
  return unit.name;
}

const refreshLabels: Readonly<Record<string, string>> = {
  live: 'Every time',
  daily: 'Daily',
  weekly: 'Weekly',
  manual: 'Only when I refresh',
};

export function smartRefreshLabel(mode: SmartRefresh): string {
  return refreshLabels[mode.name] ?? mode.name;
}

/** How long ago the songs were worked out: "just now", "5 min ago", "yesterday", "3 days ago". */
export function smartUpdatedLabel(refreshedAtMs: number, nowMs: number): string {
  // Whole seconds, cut toward zero. The limits below are tested in rising order, so each return
  // relies on the earlier ones having failed: 90 s is past the first limit and gives 1 min.
  const seconds = Math.trunc((nowMs - refreshedAtMs) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3_600) return `${Math.trunc(seconds / 60)} min ago`;
  if (seconds < 86_400) return `${Math.trunc(seconds / 3_600)} h ago`;
  // "yesterday" stands for 24 to just under 48 hours of elapsed time, whatever the calendar says.
  // 172,800 s is the first age counted in days, as "2 days ago".
  if (seconds < 172_800) return 'yesterday';
  return `${Math.trunc(seconds / 86_400)} days ago`;
}
