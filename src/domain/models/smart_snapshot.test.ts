/*
 * Tests when a stored snapshot may be shown again. The table pairs a refresh time with a time of
 * asking and compares the answer of isCurrentFor, while the second test varies the definition and
 * the library instead. The daily rows depend on local calendar days, including the two on which
 * the clocks change, so the zone has to be fixed first.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { smartPlaylist } from '../../../tests/fixtures/smart_playlists';
import { DateTime } from './date_time';
import { SmartRefresh } from './smart_playlist';
import { SmartSnapshot } from './smart_snapshot';

const savedZone = process.env.TZ;
// Summer time begins on 30 March 2025 and ends on 26 October 2025 here. Set before the table
// below makes its local times.
process.env.TZ = 'Europe/Berlin';
afterAll(() => {
  process.env.TZ = savedZone;
});

const definedMs = 1_000;
const minute = 60_000;
const hour = 60 * minute;
const day = 24 * hour;

/**
 * The defaults pass both checks that come before the age, so a table row depends on its two times
 * and the refresh mode alone.
 */
function stored(refreshedAt: DateTime, libraryId: string | null = 'lib'): SmartSnapshot {
  return new SmartSnapshot({
    id: 'p',
    songs: [],
    seed: 1,
    refreshedAt,
    definedAt: DateTime.fromMillisecondsSinceEpoch(definedMs, true),
    libraryId,
    matched: 0,
    truncated: false,
  });
}

const local = (month: number, dayOfMonth: number, hours: number, minutes: number) =>
  DateTime.local(2025, month, dayOfMonth, hours, minutes);
/**
 * Adds elapsed milliseconds to the epoch value, so a clock change can't shift the result.
 */
const later = (time: DateTime, ms: number) =>
  DateTime.fromMillisecondsSinceEpoch(time.millisecondsSinceEpoch + ms, true);
const base = DateTime.utc(2025, 6, 1, 12);

describe('SmartSnapshot.isCurrentFor', () => {
  // The limits are exclusive: 6 days 23 hours is 601,200,000 ms, below the 604,800,000 of a week,
  // while exactly 7 days is not below it and gives false. A clock set back gives a negative age,
  // which returns true before the mode is looked at.
  it.each<[string, SmartRefresh, DateTime, DateTime, boolean]>([
    ['live after 59 s', SmartRefresh.live, base, later(base, 59_000), true],
    ['live after 61 s', SmartRefresh.live, base, later(base, 61_000), false],
    [
      'daily from 23:59 to 00:01',
      SmartRefresh.daily,
      local(6, 1, 23, 59),
      local(6, 2, 0, 1),
      false,
    ],
    ['daily from 00:01 to 23:59', SmartRefresh.daily, local(6, 1, 0, 1), local(6, 1, 23, 59), true],
    [
      'daily over the 23-hour day',
      SmartRefresh.daily,
      local(3, 30, 0, 1),
      local(3, 30, 23, 59),
      true,
    ],
    [
      'daily into the 23-hour day',
      SmartRefresh.daily,
      local(3, 29, 23, 59),
      local(3, 30, 0, 1),
      false,
    ],
    [
      'daily over the 25-hour day',
      SmartRefresh.daily,
      local(10, 26, 0, 1),
      local(10, 26, 23, 59),
      true,
    ],
    [
      'weekly after 6 days 23 hours',
      SmartRefresh.weekly,
      base,
      later(base, 6 * day + 23 * hour),
      true,
    ],
    ['weekly after 7 days', SmartRefresh.weekly, base, later(base, 7 * day), false],
    ['manual after 10 weeks', SmartRefresh.manual, base, later(base, 70 * day), true],
    ['live with the clock set back', SmartRefresh.live, base, later(base, -day), true],
  ])('%s', (_, refresh, refreshedAt, now, current) => {
    const playlist = smartPlaylist('p', 'P', { refresh, atMs: definedMs });
    expect(stored(refreshedAt).isCurrentFor(playlist, 'lib', now)).toBe(current);
  });

  it('is never current after an edit or in another library', () => {
    const playlist = smartPlaylist('p', 'P', { refresh: SmartRefresh.manual, atMs: definedMs });
    // One millisecond is enough, as 1,001 differs from the stored 1,000. Manual mode at age 0
    // would otherwise give true.
    const renamed = playlist.copyWith({
      name: 'Q',
      refresh: SmartRefresh.manual,
      updatedAt: DateTime.fromMillisecondsSinceEpoch(definedMs + 1, true),
    });
    expect(stored(base).isCurrentFor(renamed, 'lib', base)).toBe(false);
    expect(stored(base).isCurrentFor(playlist, 'other', base)).toBe(false);
    // Two null libraries compare equal as empty text; null against 'lib' does not.
    expect(stored(base, null).isCurrentFor(playlist, null, base)).toBe(true);
    expect(stored(base, null).isCurrentFor(playlist, 'lib', base)).toBe(false);
  });
});
