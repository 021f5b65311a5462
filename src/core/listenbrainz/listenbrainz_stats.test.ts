/*
 * Follows listening statistics from loosely typed payloads to what is displayed: readers build
 * slots, albums, songs and shares, and the chart and heat map code arranges counts by period and
 * by local hour. Dates are built and compared in UTC, so the results do not depend on the time
 * zone of the machine. Only the cover address tests change shared state, a build setting, and they
 * restore it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { overrideBuildSetting } from '../../config/build_settings';
import { activityChart, localHeatmap, statsPeriodStart } from './activity_chart';
import { countryName, countryNameCount } from './country_names';
import { coverArtUrl } from './cover_art_url';
import { ActivitySlot, ListenBrainzStats, StatsAlbum, StatsSong } from './listenbrainz_stats';
import { StatsRange } from './stats_range';
import {
  countryCountOf,
  lastUpdatedOf,
  parseActivity,
  parseAlbums,
  parseArtists,
  parseCountries,
  parseHourly,
  parseSongs,
} from './stats_readers';

const day = 86_400_000;
/**
 * Takes the month from 1, unlike Date.UTC: utc(2024, 3, 4) is 4 March.
 */
const utc = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d);
const iso = (ms: number) => new Date(ms).toISOString().slice(0, 10);
/**
 * The step is a fixed number of milliseconds, which suits days; the month and year tests list
 * their starts by hand because those periods vary in length.
 */
const slots = (from: number, counts: readonly number[], step = day) =>
  counts.map((count, i) => new ActivitySlot(from + i * step, count));

describe('the statistics readers', () => {
  it('read nothing from no payload or a payload without its list', () => {
    // Covers an absent payload, one without any list, and lists of the wrong type: text for the
    // artists and an object for the albums.
    for (const payload of [null, undefined, {}, { artists: 'x', release_groups: {} }]) {
      expect(parseArtists(payload)).toEqual([]);
      expect(parseAlbums(payload)).toEqual([]);
      expect(parseSongs(payload)).toEqual([]);
      expect(parseActivity(payload)).toEqual([]);
      expect(parseHourly(payload)).toBeNull();
      expect(parseCountries(payload)).toEqual([]);
      expect(countryCountOf(payload)).toBeNull();
      expect(lastUpdatedOf(payload)).toBeNull();
    }
    expect(new ListenBrainzStats({ range: StatsRange.thisWeek }).isEmpty).toBe(true);
    // Emptiness depends on the counts, not on the number of slots: two slots of 0 are still empty,
    // and a single listen is enough to change that.
    expect(
      new ListenBrainzStats({ range: StatsRange.thisWeek, activity: slots(0, [0, 0]) }).isEmpty,
    ).toBe(true);
    expect(
      new ListenBrainzStats({ range: StatsRange.thisWeek, activity: slots(0, [0, 1]) }).isEmpty,
    ).toBe(false);
  });

  it('read artists leniently: counts made whole, names required, the first id only', () => {
    // 12.9 is cut to 12, while the text '12' is not parsed and reads as 0. B gets no id because
    // only the first entry of artist_mbids is considered, and that is blank; 'x' is not tried. C
    // has no artist_mbid and takes 'm-c' from its list. The last four entries lack a usable name
    // and are dropped.
    const artists = parseArtists({
      artists: [
        { artist_name: 'A', artist_mbid: 'm-a', listen_count: 12.9 },
        { artist_name: 'B', artist_mbid: '', artist_mbids: ['', 'x'], listen_count: '12' },
        { artist_name: 'C', artist_mbids: ['m-c', 'm-d'] },
        { artist_name: '', listen_count: 3 },
        { listen_count: 3 },
        'junk',
        { artist_name: 5 },
      ],
    });
    expect(artists.map((a) => [a.artistName, a.artistMbid, a.listenCount])).toEqual([
      ['A', 'm-a', 12],
      ['B', null, 0],
      ['C', 'm-c', 0],
    ]);
  });

  it('read albums and songs with their cover data', () => {
    const [album] = parseAlbums({
      release_groups: [
        {
          release_group_name: 'Blue',
          artist_name: '',
          listen_count: 4,
          release_group_mbid: 'rg',
          caa_release_mbid: 'rel',
          caa_id: 77.8,
        },
        { artist_name: 'no name' },
      ],
    });
    // The expected album has no artistName, so the blank artist_name must read as absent rather
    // than as empty text. The image id 77.8 is cut to 77.
    expect(album).toEqual(
      new StatsAlbum({
        releaseGroupName: 'Blue',
        listenCount: 4,
        releaseGroupMbid: 'rg',
        caaReleaseMbid: 'rel',
        caaId: 77,
      }),
    );
    const songs = parseSongs({
      recordings: [{ track_name: 'Song', artist_name: 'X', caa_id: 'nope' }, { track_name: '' }],
    });
    // An image id that is not a number is left out without costing the song its place, and a
    // missing count reads as 0.
    expect(songs).toEqual([new StatsSong({ trackName: 'Song', artistName: 'X', listenCount: 0 })]);
  });

  it('read activity sorted by start, skipping slots without a time', () => {
    const activity = parseActivity({
      listening_activity: [
        { from_ts: 200, listen_count: 2 },
        { from_ts: 100.7, listen_count: 1 },
        { from_ts: '300', listen_count: 9 },
        { listen_count: 9 },
        { from_ts: 1e300, listen_count: 9 },
      ],
    });
    // Payload times are in seconds and slot times in milliseconds. The fraction goes before the
    // conversion: 100.7 becomes 100 and then 100_000, not 100_700. The text '300' and 1e300, which
    // lies beyond what a Date can hold, count as no time.
    expect(activity.map((slot) => [slot.start, slot.listenCount])).toEqual([
      [100_000, 1],
      [200_000, 2],
    ]);
    expect(lastUpdatedOf({ last_updated: 1_700_000_000 })).toBe(1_700_000_000_000);
  });

  it('read the weekday-by-hour grid, adding an hour given twice and ignoring 24 and -1', () => {
    const grid = parseHourly({
      daily_activity: {
        Monday: [
          { hour: 0, listen_count: 2 },
          { hour: 0, listen_count: 3 },
          { hour: 23, listen_count: 1 },
          { hour: 24, listen_count: 50 },
          { hour: -1, listen_count: 50 },
        ],
        Sunday: [{ hour: 12.5, listen_count: 4 }],
        Funday: [{ hour: 1, listen_count: 99 }],
      },
    });
    // Rows run from Monday at 0 to Sunday at 6, whatever days the payload names. Hour 12.5 falls
    // into cell 12.
    expect(grid).toHaveLength(7);
    expect(grid![0]![0]).toBe(5);
    expect(grid![0]![23]).toBe(1);
    expect(grid![6]![12]).toBe(4);
    expect(
      grid!
        .slice(1, 6)
        .flat()
        .every((cell) => cell === 0),
    ).toBe(true);
    // 2 + 3 + 1 + 4 = 10, which shows that the counts of hours 24 and -1 and of the unknown
    // weekday were dropped and did not land in some other cell.
    expect(grid!.flat().reduce((a, b) => a + b)).toBe(10);
  });

  // With six countries the four largest stay, and the last two merge into one share with an empty
  // code: 2 + 1 = 3 artists and 20 + 10 = 30 listens. Five countries fit unmerged and are only
  // sorted by count.
  it.each([
    [
      'six countries: four named and the rest merged',
      [9, 7, 5, 3, 2, 1],
      5,
      ['a', 'b', 'c', 'd', ''],
    ],
    ['five countries as they are', [1, 9, 5, 3, 2], 5, ['b', 'c', 'd', 'e', 'a']],
  ])('read countries: %s', (_, counts, length, order) => {
    const payload = {
      artist_map: [
        ...counts.map((count, i) => ({
          country: String.fromCharCode(97 + i),
          artist_count: count,
          listen_count: count * 10,
        })),
        { artist_count: 100 },
      ],
    };
    const countries = parseCountries(payload);
    expect(countries).toHaveLength(length);
    expect(countries.map((share) => share.country)).toEqual(order);
    // The entry without a country gets no share, although its 100 artists would put it first, yet
    // it is included in this count: six countries give 7.
    expect(countryCountOf(payload)).toBe(counts.length + 1);
    if (counts.length === 6)
      expect(countries[4]).toMatchObject({ artistCount: 3, listenCount: 30 });
  });
});

describe('the period start and the activity chart', () => {
  // 3 March 2024 is a Sunday and still belongs to the week from Monday 26 February; the next day,
  // at 05:00, opens a new week. One millisecond into 31 March still gives 1 March.
  it.each([
    [StatsRange.thisWeek, utc(2024, 3, 3), '2024-02-26'],
    [StatsRange.thisWeek, utc(2024, 3, 4) + 5 * 3_600_000, '2024-03-04'],
    [StatsRange.thisMonth, utc(2024, 3, 31) + 1, '2024-03-01'],
    [StatsRange.thisYear, utc(2024, 7, 9), '2024-01-01'],
  ])('%s of %s starts on %s', (range, at, start) => {
    expect(iso(statsPeriodStart(range, at))).toBe(start);
  });

  it('all time starts at year 0', () => {
    // Date.UTC maps the years 0 to 99 to 1900 to 1999, so a start built with a plain Date.UTC(0,
    // 0, 1) would fail here with 1900.
    const start = new Date(statsPeriodStart(StatsRange.allTime, Date.now()));
    expect([start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate()]).toEqual([0, 0, 1]);
  });

  it('a week of ten days: this week three bars and four to come, last week up to Wednesday', () => {
    // Monday 26 February to Wednesday 6 March 2024.
    const chart = activityChart(
      StatsRange.thisWeek,
      slots(utc(2024, 2, 26), [1, 2, 3, 40, 50, 60, 70, 4, 0, 6]),
    );
    // A bar of 0 is a day that had no listens, null a day that is still to come; the two must stay
    // distinct.
    expect(chart.bars.map((bar) => bar.listens)).toEqual([4, 0, 6, null, null, null, null]);
    expect(chart.bars.map((bar) => iso(bar.start))).toEqual([
      '2024-03-04',
      '2024-03-05',
      '2024-03-06',
      '2024-03-07',
      '2024-03-08',
      '2024-03-09',
      '2024-03-10',
    ]);
    // This week has 4 + 0 + 6 = 10. Last week counts only its first three days, 1 + 2 + 3 = 6, and
    // leaves out the 220 listens from Thursday on, so a running week is not measured against a
    // full one. (10 - 6) / 6 is 66.7 percent, rounded to 67.
    expect([chart.total, chart.previousTotal, chart.changePercent]).toEqual([10, 6, 67]);
    // toBe compares identity: the busiest bar is the very object in the list, not a copy.
    expect(chart.busiest).toBe(chart.bars[2]);
    expect(chart.maxListens).toBe(6);
  });

  it('a month has as many bars as days, 29 in a leap February', () => {
    const chart = activityChart(StatsRange.thisMonth, slots(utc(2024, 2, 1), [3, 0, 5]));
    expect(chart.bars).toHaveLength(29);
    expect(iso(chart.bars.at(-1)!.start)).toBe('2024-02-29');
    // Without slots before February the previous total is null, meaning unknown, rather than 0,
    // and so there is no change to give.
    expect(chart.previousTotal).toBeNull();
    expect(chart.changePercent).toBeNull();
  });

  it('a year pads to twelve months', () => {
    const months = [utc(2023, 12, 1), utc(2024, 1, 1), utc(2024, 2, 1)];
    const chart = activityChart(
      StatsRange.thisYear,
      months.map((start, i) => new ActivitySlot(start, [7, 2, 3][i]!)),
    );
    expect(chart.bars).toHaveLength(12);
    expect(iso(chart.bars[2]!.start)).toBe('2024-03-01');
    expect(iso(chart.bars[11]!.start)).toBe('2024-12-01');
    // December 2023 makes up the previous total of 7, although this year's slots reach only
    // February.
    expect([chart.total, chart.previousTotal]).toEqual([5, 7]);
  });

  it('all time starts at the first year with listens, with no previous total', () => {
    const years = [2018, 2019, 2020, 2021, 2022].map((year) => utc(year, 1, 1));
    const chart = activityChart(
      StatsRange.allTime,
      years.map((start, i) => new ActivitySlot(start, [0, 0, 0, 5, 9][i]!)),
    );
    // The leading years without listens, 2018 to 2020, are trimmed, and when no year has listens
    // no bar is left.
    expect(chart.bars.map((bar) => new Date(bar.start).getUTCFullYear())).toEqual([2021, 2022]);
    expect([chart.total, chart.previousTotal]).toEqual([14, null]);
    expect(activityChart(StatsRange.allTime, slots(0, [0, 0])).bars).toEqual([]);
  });

  it('of equal maxima the earlier is the busiest; all zeros have none', () => {
    const chart = activityChart(StatsRange.thisWeek, slots(utc(2024, 3, 4), [2, 5, 5]));
    expect(chart.busiest).toBe(chart.bars[1]);
    expect(activityChart(StatsRange.thisWeek, slots(utc(2024, 3, 4), [0, 0])).busiest).toBeNull();
    // Without slots there are no bars, not seven bars still to come.
    expect(activityChart(StatsRange.thisWeek, [])).toMatchObject({
      bars: [],
      total: 0,
      previousTotal: null,
      busiest: null,
    });
  });

  // Halves round away from zero on both sides: 1 / 40 is 2.5 and gives 3, -7 / 8 is -87.5 and
  // gives -88. Math.round alone would turn the latter into -87. A previous total of 0 has no
  // percentage, hence null.
  it.each([
    [30, 40, -25],
    [41, 40, 3],
    [40, 40, 0],
    [1, 8, -88],
    [3, 8, -63],
    [5, 0, null],
  ])('the change of %i against %i is %s percent', (total, previous, change) => {
    // Both counts sit on a Monday, seven slots apart, so each is the first day of its week and
    // falls within the compared days.
    const week = slots(utc(2024, 2, 26), [previous, 0, 0, 0, 0, 0, 0, total]);
    expect(activityChart(StatsRange.thisWeek, week).changePercent).toBe(change);
  });
});

describe('the local weekday-by-hour map', () => {
  // One listen in an otherwise empty grid of 7 days by 24 hours, so the cell it ends up in shows
  // the shift.
  const single = (dayIndex: number, hour: number) =>
    Array.from({ length: 7 }, (_, d) =>
      Array.from({ length: 24 }, (_, h) => (d === dayIndex && h === hour ? 1 : 0)),
    );
  const cellOf = (grid: readonly (readonly number[])[]) => {
    const row = grid.findIndex((cells) => cells.some((cell) => cell > 0));
    return [row, grid[row]!.findIndex((cell) => cell > 0)];
  };

  // Each expected cell is a weekday row and a three-hour column. At +60 minutes Sunday 23:00
  // becomes Monday 00:00, [0, 0]; unshifted, hour 23 lies in column 7. Part hours are cut towards
  // zero: 330 minutes move hour 0 to 5, column 1, where rounding up to 6 would give column 2. -210
  // minutes move Monday 3:00 to 0:00, where rounding down to -4 hours would reach Sunday.
  it.each([
    ['+1 hour moves Sunday 23:00 into Monday 0-3', 6, 23, 60, [0, 0]],
    ['+2 hours too', 6, 23, 120, [0, 0]],
    ['no offset keeps Sunday 21-24', 6, 23, 0, [6, 7]],
    ['-1 hour moves Monday 00:00 back to Sunday', 0, 0, -60, [6, 7]],
    ['+5:30 counts as +5', 0, 0, 330, [0, 1]],
    ['-3:30 counts as -3', 0, 3, -210, [0, 0]],
  ])('%s', (_, dayIndex, hour, offset, cell) => {
    const grid = localHeatmap(single(dayIndex, hour), offset);
    expect(grid).toHaveLength(7);
    expect(grid.every((row) => row.length === 8)).toBe(true);
    expect(cellOf(grid)).toEqual(cell);
  });
});

describe('cover addresses', () => {
  // Starts as a no-op so that afterEach can call it even when a test fails before setting an
  // override.
  let undo = () => {};
  afterEach(() => undo());

  // A release image needs both the image id and the release id; otherwise the release group's
  // front cover is used, and a release id alone gives null. Slashes and question marks in an id
  // are escaped, so that it cannot add path segments or a query to the address.
  it.each([
    ['an image of a release', 77, 'rel', 'rg', 'https://caa.test/release/rel/77-250.jpg'],
    [
      'the release group without image data',
      null,
      null,
      'rg',
      'https://caa.test/release-group/rg/front-250',
    ],
    [
      'the release group without an image id',
      null,
      'rel',
      'rg',
      'https://caa.test/release-group/rg/front-250',
    ],
    ['nothing with only a release id', null, 'rel', null, null],
    [
      'ids kept to one segment',
      5,
      '../x?y',
      'a/b',
      'https://caa.test/release/..%2Fx%3Fy/5-250.jpg',
    ],
  ])('%s', (_, caaId, release, group, address) => {
    // The root ends in a slash here and has none in the next test; both must give an address with
    // a single slash after the host.
    undo = overrideBuildSetting('coverArtArchiveRoot', 'https://caa.test/');
    expect(coverArtUrl(caaId, release, { releaseGroupMbid: group })).toBe(address);
  });

  it('an album falls back to its release group, a song does not', () => {
    undo = overrideBuildSetting('coverArtArchiveRoot', 'https://caa.test');
    const album = new StatsAlbum({ releaseGroupName: 'A', listenCount: 1, releaseGroupMbid: 'rg' });
    const song = new StatsSong({ trackName: 'S', listenCount: 1, caaReleaseMbid: 'rel' });
    expect(album.coverUrl).toBe('https://caa.test/release-group/rg/front-250');
    // The song has a release id but no image id, which is not enough for an address.
    expect(song.coverUrl).toBeNull();
  });
});

describe('country names', () => {
  // Codes match in either case, and an unknown one comes back in upper case instead of as an error
  // or a blank.
  it.each([
    ['deu', 'Germany'],
    ['DEU', 'Germany'],
    ['civ', 'Côte d’Ivoire'],
    ['XKX', 'Kosovo'],
    ['tur', 'Türkiye'],
    ['zzz', 'ZZZ'],
  ])('%s reads %s', (code, name) => {
    expect(countryName(code)).toBe(name);
  });

  it('the table holds 250 codes', () => {
    // Fails when an entry is lost from the table or added to it, which the few names checked above
    // would not notice.
    expect(countryNameCount).toBe(250);
  });
});
