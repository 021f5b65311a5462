import type { ActivitySlot, HourGrid } from './listenbrainz_stats';
import { StatsRange } from './stats_range';

/** One bar of the chart: none for listens of a slot still to come. */
export interface ActivityBar {
  readonly listens: number | null;
  /** Milliseconds since the epoch, UTC. */
  readonly start: number;
}

/** The bars of one period with its total, the same stretch before it, and its busiest bar. */
export class ActivityChart {
  static readonly empty = new ActivityChart([], 0, null, null);

  constructor(
    /** Oldest first. */
    readonly bars: readonly ActivityBar[],
    readonly total: number,
    /** The previous period up to the same point; none with nothing before it, and for all time. */
    readonly previousTotal: number | null,
    readonly busiest: ActivityBar | null,
  ) {
    Object.freeze(this);
  }

  /** The change against the previous period in whole percent, halves away from zero. */
  get changePercent(): number | null {
    if (this.previousTotal === null || this.previousTotal === 0) return null;
    const change = ((this.total - this.previousTotal) * 100) / this.previousTotal;
    return Math.sign(change) * Math.round(Math.abs(change)) + 0;
  }

  /** The most listens of a bar; 0 without bars. */
  get maxListens(): number {
    return this.bars.reduce((most, bar) => Math.max(most, bar.listens ?? 0), 0);
  }
}

/** Midnight UTC of a calendar day; fields past their ends roll over, year 0 included. */
function utcDay(year: number, month: number, day: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, day);
  date.setUTCHours(0, 0, 0, 0);
  return date.getTime();
}

/** Monday 1 to Sunday 7. */
function weekday(date: Date): number {
  return ((date.getUTCDay() + 6) % 7) + 1;
}

/** The UTC start of the period of the range that holds `at` (milliseconds since the epoch). */
export function statsPeriodStart(range: StatsRange, at: number): number {
  const t = new Date(at);
  switch (range) {
    case StatsRange.thisWeek:
      return utcDay(t.getUTCFullYear(), t.getUTCMonth(), t.getUTCDate() - weekday(t) + 1);
    case StatsRange.thisMonth:
      return utcDay(t.getUTCFullYear(), t.getUTCMonth(), 1);
    case StatsRange.thisYear:
      return utcDay(t.getUTCFullYear(), 0, 1);
    default:
      return utcDay(0, 0, 1);
  }
}

function nextSlot(range: StatsRange, at: number): number {
  const t = new Date(at);
  switch (range) {
    case StatsRange.thisWeek:
    case StatsRange.thisMonth: {
      const next = new Date(at);
      next.setUTCDate(t.getUTCDate() + 1);
      return next.getTime();
    }
    case StatsRange.thisYear:
      return utcDay(t.getUTCFullYear(), t.getUTCMonth() + 1, 1);
    default:
      return utcDay(t.getUTCFullYear() + 1, 0, 1);
  }
}

/** The first bar with strictly the most listens (above 0). */
function busiestOf(bars: readonly ActivityBar[]): ActivityBar | null {
  let busiest: ActivityBar | null = null;
  for (const bar of bars) {
    const listens = bar.listens ?? 0;
    if (listens > 0 && listens > (busiest?.listens ?? 0)) busiest = bar;
  }
  return busiest;
}

function periodLength(range: StatsRange, periodStart: number): number {
  if (range === StatsRange.thisWeek) return 7;
  if (range === StatsRange.thisYear) return 12;
  const start = new Date(periodStart);
  return new Date(utcDay(start.getUTCFullYear(), start.getUTCMonth() + 1, 0)).getUTCDate();
}

const sum = (slots: readonly ActivitySlot[]) =>
  slots.reduce((total, slot) => total + slot.listenCount, 0);

/** The chart of a range's slots: the current period's bars padded to its length with bars to come. */
export function activityChart(range: StatsRange, slots: readonly ActivitySlot[]): ActivityChart {
  if (slots.length === 0) return ActivityChart.empty;
  if (range === StatsRange.allTime) {
    const first = slots.findIndex((slot) => slot.listenCount >= 1);
    const kept = first === -1 ? [] : slots.slice(first);
    const bars = kept.map((slot) => ({ listens: slot.listenCount, start: slot.start }));
    return new ActivityChart(bars, sum(kept), null, busiestOf(bars));
  }
  const periodStart = statsPeriodStart(range, slots[slots.length - 1]!.start);
  const current = slots.filter((slot) => slot.start >= periodStart);
  const previous = slots.filter((slot) => slot.start < periodStart);
  const bars: ActivityBar[] = current.map((slot) => ({
    listens: slot.listenCount,
    start: slot.start,
  }));
  const length = periodLength(range, periodStart);
  let next = bars.length === 0 ? periodStart : nextSlot(range, bars[bars.length - 1]!.start);
  while (bars.length < length) {
    bars.push({ listens: null, start: next });
    next = nextSlot(range, next);
  }
  const previousTotal = previous.length === 0 ? null : sum(previous.slice(0, current.length));
  return new ActivityChart(bars, sum(current), previousTotal, busiestOf(bars));
}

/** Seven rows (Monday first) of eight three-hour blocks. */
export type BlockGrid = readonly (readonly number[])[];

/**
 * The UTC weekday-by-hour grid in local time, in three-hour blocks; the offset (minutes east of
 * UTC) counts in whole hours, truncated toward zero.
 */
export function localHeatmap(grid: HourGrid, offsetMinutes: number): BlockGrid {
  const offset = Math.trunc(offsetMinutes / 60);
  const blocks = Array.from({ length: 7 }, () => new Array<number>(8).fill(0));
  for (let day = 0; day < 7; day++) {
    for (let hour = 0; hour < 24; hour++) {
      const value = grid[day]?.[hour] ?? 0;
      const local = (((24 * day + hour + offset) % 168) + 168) % 168;
      blocks[Math.floor(local / 24)]![Math.floor((local % 24) / 3)]! += value;
    }
  }
  return blocks;
}
