/*
 * Builds the texts of the statistics page: captions, axis labels, the shared message and the link
 * to the public site. The range picks the wording, and the names of days, months and years are
 * read from slot starts in UTC, so they do not shift with the device's time zone. Several
 * functions return null when the data for their text is missing, and the functions that take such
 * a part then leave it out. Counts go through a `CountFormat` that the caller creates once and
 * passes in. The weekday-by-hour map uses `shadeOf` for its cells and `heatmapPeak` for its
 * caption.
 */
import { defaultLocale } from '../../../../generated/intl/message_lookup';
import { buildSettings } from '../../../config/build_settings';
import type {
  ActivityBar,
  ActivityChart,
  BlockGrid,
} from '../../../core/listenbrainz/activity_chart';
import type { ListenBrainzAccount } from '../../../core/listenbrainz/listenbrainz_account';
import { ListenBrainzClient } from '../../../core/listenbrainz/listenbrainz_client';
import type {
  ActivitySlot,
  ListenBrainzStats,
} from '../../../core/listenbrainz/listenbrainz_stats';
import { StatsRange } from '../../../core/listenbrainz/stats_range';

export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
export const weekdayNames = [
  'Monday',
  'Tuesday',
  'Wednesday',
  'Thursday',
  'Friday',
  'Saturday',
  'Sunday',
];

/** A count as the current locale writes it, with digit grouping. */
export type CountFormat = (count: number) => string;

export function countFormat(): CountFormat {
  // `Intl` accepts language tags with hyphens only, so `en_US` has to become `en-US`; with the
  // underscore the constructor throws a RangeError. The returned function keeps this one
  // formatter, so formatting a long list does not build a new one per count.
  const format = new Intl.NumberFormat(defaultLocale().replace('_', '-'));
  return (count) => format.format(count);
}

const utc = (at: number) => new Date(at);
/**
 * `getUTCDay` counts from Sunday as 0 while the names start with Monday. Adding 6 modulo 7 lines
 * them up: Monday 1 becomes 0 and Sunday 0 becomes 6.
 */
const weekdayOf = (at: number) => weekdayNames[(utc(at).getUTCDay() + 6) % 7]!;
const monthOf = (at: number) => monthNames[utc(at).getUTCMonth()]!;
const yearOf = (at: number) => String(utc(at).getUTCFullYear());

/** How long ago the statistics were calculated. */
export function ageText(nowMs: number, updatedMs: number): string {
  // Each unit is rounded down from the one before it: 119 minutes read "1 h ago" and 47 hours read
  // "yesterday". An update time ahead of `nowMs` gives negative minutes and also reads "just now".
  const minutes = Math.floor((nowMs - updatedMs) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return days === 1 ? 'yesterday' : `${days} days ago`;
}

/** The period the listens are compared with, named from the first slot received. */
export function previousPeriodLabel(
  range: StatsRange,
  activity: readonly ActivitySlot[],
): string | null {
  const first = activity[0];
  if (first === undefined) return null;
  // A first slot that starts on 1 May 2025 gives "May" for the month range and "2025" for the year
  // range. The remaining ranges get null, and `changeCaption` then shows nothing.
  switch (range) {
    case StatsRange.thisWeek:
      return 'last week';
    case StatsRange.thisMonth:
      return monthOf(first.start).slice(0, 3);
    case StatsRange.thisYear:
      return yearOf(first.start);
    default:
      return null;
  }
}

/** "+12% vs last week", with the minus sign for a fall; none without both parts. */
export function changeCaption(chart: ActivityChart, previousLabel: string | null): string | null {
  const change = chart.changePercent;
  if (change === null || previousLabel === null) return null;
  // The sign is written apart from the absolute value so that a fall gets the real minus character
  // instead of a hyphen. No change at all reads "+0%".
  return `${change < 0 ? '\u2212' : '+'}${Math.abs(change)}% vs ${previousLabel}`;
}

export function countriesCaption(count: number | null): string | null {
  if (count === null || count === 0) return null;
  return count === 1 ? 'from 1 country' : `from ${count} countries`;
}

/**
 * `activityCaption` puts the unit straight into its text, so a range without an entry here would
 * print the word "undefined".
 */
const units: ReadonlyMap<StatsRange, string> = new Map([
  [StatsRange.thisWeek, 'day'],
  [StatsRange.thisMonth, 'day'],
  [StatsRange.thisYear, 'month'],
  [StatsRange.allTime, 'year'],
]);

function periodText(range: StatsRange, first: ActivityBar | undefined): string | null {
  // The week is named without looking at a bar, so this test stands before the one for an empty
  // chart.
  if (range === StatsRange.thisWeek) return 'this week';
  if (first === undefined) return null;
  if (range === StatsRange.thisMonth) return monthOf(first.start);
  if (range === StatsRange.thisYear) return yearOf(first.start);
  return null;
}

function busiestLabel(range: StatsRange, bar: ActivityBar): string {
  switch (range) {
    case StatsRange.thisWeek:
      return weekdayOf(bar.start);
    case StatsRange.thisMonth:
      return `${monthOf(bar.start).slice(0, 3)} ${utc(bar.start).getUTCDate()}`;
    case StatsRange.thisYear:
      return monthOf(bar.start);
    default:
      return yearOf(bar.start);
  }
}

/** "Listens per day, this week · busiest: Friday, 12 listens". */
export function activityCaption(range: StatsRange, chart: ActivityChart, format: CountFormat) {
  const period = periodText(range, chart.bars[0]);
  let text = `Listens per ${units.get(range)}${period === null ? '' : `, ${period}`}`;
  const busiest = chart.busiest;
  if (busiest !== null) {
    // A busiest bar whose count is null is written as 0 listens.
    text += ` · busiest: ${busiestLabel(range, busiest)}, ${format(busiest.listens ?? 0)} listens`;
  }
  return text;
}

/** The labels under the bars, spread from the left edge to the right. */
export function axisLabels(range: StatsRange, bars: readonly ActivityBar[]): string[] {
  // The branches below rely on at least one bar: the last one reads the first and last entries,
  // and the month branch would end its axis at 0.
  if (bars.length === 0) return [];
  switch (range) {
    case StatsRange.thisWeek:
      return bars.map((bar) => weekdayOf(bar.start).slice(0, 3));
    case StatsRange.thisMonth:
      // The last label is the number of bars, so the month needs one bar per day: 30 bars end the
      // axis at 30.
      return ['1', '8', '15', '22', String(bars.length)];
    case StatsRange.thisYear:
      return bars.map((bar) => monthOf(bar.start).slice(0, 1));
    default: {
      const first = yearOf(bars[0]!.start);
      const last = yearOf(bars[bars.length - 1]!.start);
      if (first === last) return [first];
      // Nine yearly bars from 2017 to 2025 have index 4, 2021, in the middle and get three labels.
      // Four bars or fewer get only the two ends, and a middle year equal to either end is dropped
      // so that no year appears twice.
      const middle = yearOf(bars[Math.floor(bars.length / 2)]!.start);
      return bars.length > 4 && middle !== first && middle !== last
        ? [first, middle, last]
        : [first, last];
    }
  }
}

/** The weekday-by-hour cell with the most listens, the first of equals; none when all are 0. */
export function heatmapPeak(grid: BlockGrid): { day: number; block: number; value: number } {
  let peak = { day: 0, block: 0, value: grid[0]?.[0] ?? 0 };
  for (let day = 0; day < grid.length; day++) {
    const row = grid[day]!;
    for (let block = 0; block < row.length; block++) {
      // The strict comparison keeps the earlier cell when two are equal. An empty grid leaves the
      // starting peak of 0 at day 0, block 0.
      if (row[block]! > peak.value) peak = { day, block, value: row[block]! };
    }
  }
  return peak;
}

/** Shade 0 (nothing) to 4 (the most) of a cell. */
export function shadeOf(value: number, maximum: number): number {
  if (value <= 0 || maximum <= 0) return 0;
  // Rounding up gives even a single listen a visible shade. With a maximum of 20, a value of 1
  // gives 1, 10 gives 2, 11 gives 3 and 20 gives 4.
  return Math.min(4, Math.max(1, Math.ceil((4 * value) / maximum)));
}

export function heatmapCaption(grid: BlockGrid): string {
  const { day, block } = heatmapPeak(grid);
  // A block covers three hours, so block 6 reads 18–21 and block 7 reads 21–24.
  return `By weekday and hour · peak: ${weekdayNames[day]} ${block * 3}\u2013${block * 3 + 3}`;
}

/** The user's statistics page on the public ListenBrainz site; none for a self-hosted server. */
export function siteAddress(account: ListenBrainzAccount, range: StatsRange): string | null {
  const user = account.user ?? '';
  if (user === '' || account.apiUrl !== ListenBrainzClient.defaultApiUrl) return null;
  // Trailing slashes are cut from the configured root, as the path below brings its own.
  const site = buildSettings().listenBrainzSiteRoot.replace(/\/+$/u, '');
  return `${site}/user/${encodeURIComponent(user)}/stats/?range=${encodeURIComponent(range.apiValue)}`;
}

/** What "Share" sends: the period's listens, the top artists and song, and the site. */
export function shareText(
  stats: ListenBrainzStats,
  total: number,
  site: string | null,
  format: CountFormat,
): string {
  const lines = [`My listening, ${stats.range.label.toLowerCase()}: ${format(total)} listens`];
  if (stats.artists.length > 0) {
    lines.push(
      `Top artists: ${stats.artists
        .slice(0, 3)
        .map((a) => a.artistName)
        .join(', ')}`,
    );
  }
  // Undefined when the list is empty, in which case the message has no song line.
  const song = stats.songs[0];
  if (song !== undefined) lines.push(`Top song: ${song.trackName} by ${song.artistName}`);
  if (site !== null) lines.push(site);
  return lines.join('\n');
}
