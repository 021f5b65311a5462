/*
 * Pins down the wording of the page's text helpers with fixed UTC dates and hand-built stats,
 * chart and account objects, so no provider or rendering is involved. Tables cover the ages,
 * period names and captions, and single cases cover the shading, the links and the shared text.
 */
import { describe, expect, it } from 'vitest';
import { ActivityChart } from '../../../core/listenbrainz/activity_chart';
import { ListenBrainzAccount } from '../../../core/listenbrainz/listenbrainz_account';
import {
  ActivitySlot,
  ListenBrainzStats,
  StatsArtist,
  StatsSong,
} from '../../../core/listenbrainz/listenbrainz_stats';
import { ListenBrainzStatus } from '../../../core/listenbrainz/listenbrainz_status';
import { StatsRange } from '../../../core/listenbrainz/stats_range';
import {
  activityCaption,
  ageText,
  axisLabels,
  countFormat,
  heatmapCaption,
  previousPeriodLabel,
  shadeOf,
  shareText,
  siteAddress,
} from './stats_texts';

const hour = 3_600_000;
const format = countFormat();
/**
 * Makes one bar per given year, starting on 1 January UTC; a repeated year gives two bars.
 */
const years = (...list: number[]) => list.map((y) => ({ listens: 1, start: Date.UTC(y, 0, 1) }));

describe('the texts of the statistics page', () => {
  // The rows sit close to the limits: units are cut and not rounded, so 23 h 59 min reads as 23 h,
  // and 47 hours is still yesterday while 48 is 2 days.
  it.each([
    [30_000, 'just now'],
    [59 * 60_000, '59 min ago'],
    [23 * hour + 59 * 60_000, '23 h ago'],
    [25 * hour, 'yesterday'],
    [47 * hour, 'yesterday'],
    [48 * hour, '2 days ago'],
    [10 * 24 * hour, '10 days ago'],
  ])('an update %i ms ago reads "%s"', (age, text) => {
    expect(ageText(1_700_000_000_000, 1_700_000_000_000 - age)).toBe(text);
  });

  it.each([
    [StatsRange.thisWeek, 'last week'],
    [StatsRange.thisMonth, 'Feb'],
    [StatsRange.thisYear, '2024'],
    [StatsRange.allTime, null],
  ])('the period before %s is %s', (range, label) => {
    // The label follows the date of the activity slot: 3 February 2024 gives "Feb" for a month and
    // "2024" for a year. All time has no earlier period.
    expect(previousPeriodLabel(range, [new ActivitySlot(Date.UTC(2024, 1, 3), 1)])).toBe(label);
    expect(previousPeriodLabel(range, [])).toBeNull();
  });

  it.each([
    [
      StatsRange.thisMonth,
      Date.UTC(2024, 1, 9),
      'Listens per day, February · busiest: Feb 9, 1,200 listens',
    ],
    [
      StatsRange.thisYear,
      Date.UTC(2024, 6, 1),
      'Listens per month, 2024 · busiest: July, 1,200 listens',
    ],
    [StatsRange.allTime, Date.UTC(2019, 0, 1), 'Listens per year · busiest: 2019, 1,200 listens'],
  ])('captions %s', (range, start, caption) => {
    // The same bar is the only one and the busiest, so its date supplies both the period and the
    // peak in the caption.
    const bar = { listens: 1200, start };
    expect(activityCaption(range, new ActivityChart([bar], 1200, null, bar), format)).toBe(caption);
  });

  it.each([
    ['one year', years(2020, 2020), ['2020']],
    ['two ends', years(2019, 2020, 2021, 2022), ['2019', '2022']],
    ['the middle of more than four', years(2016, 2017, 2018, 2019, 2020), ['2016', '2018', '2020']],
  ])('labels all time with %s', (_, bars, labels) => {
    // Two bars of 2020 collapse into one label, four years keep just the ends, and five add the
    // one at index 2, which is 2018.
    expect(axisLabels(StatsRange.allTime, bars)).toEqual(labels);
  });

  it('labels a year by its months, and nothing without bars', () => {
    // Months without a listen count still get their letter.
    const months = Array.from({ length: 12 }, (_, m) => ({
      listens: null,
      start: Date.UTC(2024, m, 1),
    }));
    expect(axisLabels(StatsRange.thisYear, months).join('')).toBe('JFMAMJJASOND');
    expect(axisLabels(StatsRange.thisMonth, [])).toEqual([]);
  });

  it('shades cells up to four and names the first peak of equals', () => {
    // Consistent with rounding 4 × value / peak up: 25 of 100 gives 1, while 26 gives 1.04 and so
    // 2.
    expect([0, 1, 25, 26, 50, 75, 100].map((value) => shadeOf(value, 100))).toEqual([
      0, 1, 1, 2, 2, 3, 4,
    ]);
    expect(shadeOf(1, 1)).toBe(4);
    // Seven weekday rows from Monday by eight columns of three hours: row 4, column 6 is Friday 18
    // to 21. Saturday's equal 3 comes later and must not replace it.
    const grid = Array.from({ length: 7 }, () => new Array<number>(8).fill(0));
    grid[4]![6] = 3;
    grid[5]![0] = 3;
    expect(heatmapCaption(grid)).toBe('By weekday and hour · peak: Friday 18\u201321');
  });

  it('links the public site only, and shares a single line without top lists', () => {
    const account = (apiUrl?: string) =>
      new ListenBrainzAccount({ status: ListenBrainzStatus.connected, user: 'a/b', apiUrl });
    // Leaving out the API address counts as the public site, and the slash in the user name has to
    // be escaped to stay within one path segment.
    expect(siteAddress(account(), StatsRange.thisYear)).toBe(
      'https://listenbrainz.org/user/a%2Fb/stats/?range=this_year',
    );
    expect(siteAddress(account('https://lb.example.org'), StatsRange.thisYear)).toBeNull();
    const bare = new ListenBrainzStats({ range: StatsRange.allTime });
    expect(shareText(bare, 12345, null, format)).toBe('My listening, all time: 12,345 listens');
    // The total of 3 is passed in separately; the lists only supply names, each on a line of its
    // own before the address.
    const full = new ListenBrainzStats({
      range: StatsRange.thisWeek,
      artists: [new StatsArtist('X', null, 3)],
      songs: [new StatsSong({ trackName: 'T', artistName: 'X', listenCount: 2 })],
    });
    expect(shareText(full, 3, 'https://site', format).split('\n')).toEqual([
      'My listening, this week: 3 listens',
      'Top artists: X',
      'Top song: T by X',
      'https://site',
    ]);
  });
});
