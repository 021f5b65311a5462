/*
 * Checks how smart playlist rules become an ordered, limited list of songs, at two levels. The
 * shaping tests call `shapeSongs` directly with hand-made songs and a fixed match context, so they
 * cover sorting and limits without paging or an engine. The evaluator tests feed catalog pages
 * through a real `SmartEvaluator` and the engine tasks run inline, with the catalog, play signals
 * and membership replaced by small fakes. These fakes log their calls into an array the test
 * passes in, which lets a test assert the order of requests as well as the result. Both levels
 * share one fixed time and the same song and rule builders.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import { ArtistRef } from '../../domain/models/artist_ref';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem, type LibraryItemInit } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import {
  InvalidSmartRules,
  RuleGroup,
  RuleMatch,
  type RuleNode,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../../domain/models/smart_rules';
import { EngineClient } from '../compute/engine_client';
import { engineTasks } from '../compute/engine_tasks';
import { InlineEngine } from '../compute/inline_engine';
import { MatchContext } from './rule_matching';
import { PeriodUnit, RulePeriod } from './rule_period';
import type { CatalogPage } from './server_song_catalog';
import { SmartEngine } from './smart_engine';
import { SmartEvaluator } from './smart_evaluator';
import { shapeSongs } from './song_shaping';
import { SongSignal } from './song_signal';

/**
 * `Date.UTC` counts months from zero, so this is noon on 30 June 2025.
 */
const nowMs = Date.UTC(2025, 5, 30, 12);
/**
 * The evaluator reads only `now()`; the two timer members return cancel functions that do nothing,
 * just to complete the clock.
 */
const clock = { now: () => nowMs, after: () => () => {}, every: () => () => {} };
const context = new MatchContext(DateTime.fromMillisecondsSinceEpoch(nowMs, true));

function song(id: string, init: Partial<LibraryItemInit> = {}): LibraryItem {
  return new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, ...init });
}

/**
 * With no children the root group matches every song, so a test that passes only a sort or a limit
 * sees that setting alone. The sort falls back to title, which is why many songs here get a name
 * chosen for its place in the order.
 */
function rulesOf(options: {
  children?: RuleNode[];
  sort?: SmartSort;
  maxSongs?: number;
  maxMinutes?: number;
  maxPerArtist?: number;
}): SmartRules {
  return new SmartRules({
    root: new RuleGroup(RuleMatch.all, options.children ?? []),
    sort: options.sort ?? new SmartSort(SmartSortField.title),
    maxSongs: options.maxSongs,
    maxMinutes: options.maxMinutes,
    maxPerArtist: options.maxPerArtist,
  });
}

describe('shaping', () => {
  const minutes = (id: string, length: number) =>
    song(id, { name: id, duration: Durations.fromSeconds(length * 60) });

  // The limits work on the sorted list. For 60 minutes, a and b make 50; c would make 65, and the
  // list ends there, so d is left out although 55 would still fit. The artist cap instead skips
  // and goes on: c is the third song of `same` and drops out, while d, by another artist, stays.
  // The ids of the first case are zero-padded so that title order equals number order.
  it.each<[string, SmartRules, LibraryItem[], string[]]>([
    [
      'at most 50 of 200',
      rulesOf({ maxSongs: 50 }),
      Array.from({ length: 200 }, (_, i) => song(`s${String(i).padStart(3, '0')}`)),
      Array.from({ length: 50 }, (_, i) => `s${String(i).padStart(3, '0')}`),
    ],
    [
      '60 minutes over 25, 25, 15 and 5',
      rulesOf({ maxMinutes: 60 }),
      [minutes('a', 25), minutes('b', 25), minutes('c', 15), minutes('d', 5)],
      ['a', 'b'],
    ],
    [
      '2 per artist',
      rulesOf({ maxPerArtist: 2 }),
      ['a', 'b', 'c', 'd'].map((id) =>
        song(id, {
          name: id,
          artists: [new ArtistRef({ id: id === 'd' ? 'other' : 'same', name: 'X' })],
        }),
      ),
      ['a', 'b', 'd'],
    ],
    [
      'no artist is never capped',
      rulesOf({ maxPerArtist: 1 }),
      ['a', 'b'].map((id) => song(id, { name: id })),
      ['a', 'b'],
    ],
  ])('%s', (_, rules, songs, expected) => {
    expect(shapeSongs(songs, rules, context, 0).map((s) => s.id)).toEqual(expected);
  });

  // A rating of 0 counts as unrated. Descending order is therefore not the ascending one reversed,
  // which would put `none` first.
  it('puts unrated songs last in both directions', () => {
    const rated = (id: string, rating: number) =>
      song(id, { userData: new PlaybackUserData({ rating }) });
    const songs = [rated('none', 0), rated('four', 4), rated('two', 2)];
    const order = (desc: boolean) =>
      shapeSongs(
        songs,
        rulesOf({ sort: new SmartSort(SmartSortField.rating, desc) }),
        context,
        0,
      ).map((s) => s.id);
    expect(order(false)).toEqual(['two', 'four', 'none']);
    expect(order(true)).toEqual(['four', 'two', 'none']);
  });

  // The year decides first, so w (1990) leads. Among the songs of 2000, artist A comes before b,
  // which puts z last; album a comes before b, which puts v ahead despite its disc 2; then track 1
  // puts x before y. The input is given in a different order, so the result can't come from
  // leaving the songs where they were.
  it('keeps songs of one year in the stable order: artist, album, disc and track, id', () => {
    const songs = [
      song('z', { productionYear: 2000, artists: [new ArtistRef({ id: '1', name: 'b' })] }),
      song('y', {
        productionYear: 2000,
        artists: [new ArtistRef({ id: '1', name: 'A' })],
        albumName: 'b',
        indexNumber: 2,
      }),
      song('x', {
        productionYear: 2000,
        artists: [new ArtistRef({ id: '1', name: 'A' })],
        albumName: 'b',
        indexNumber: 1,
      }),
      song('w', { productionYear: 1990 }),
      song('v', {
        productionYear: 2000,
        artists: [new ArtistRef({ id: '1', name: 'A' })],
        albumName: 'a',
        discNumber: 2,
      }),
    ];
    const shaped = shapeSongs(
      songs,
      rulesOf({ sort: new SmartSort(SmartSortField.year) }),
      context,
      0,
    );
    expect(shaped.map((s) => s.id)).toEqual(['w', 'v', 'x', 'y', 'z']);
  });

  it('counts recent plays over 30 days when the sort names no window', () => {
    const month = new RulePeriod(30, PeriodUnit.days);
    // Counts are looked up by the period's key. Song c has no signal at all and must rank as zero
    // plays, behind a with 1 and b with 5.
    const plays = new MatchContext(
      context.now,
      new Map([
        ['a', new SongSignal(null, new Map([[month.key, 1]]))],
        ['b', new SongSignal(null, new Map([[month.key, 5]]))],
      ]),
    );
    const rules = rulesOf({ sort: new SmartSort(SmartSortField.recentPlays, true) });
    // The evaluator passes `playWindows` to the signals port as the periods to count, so the
    // default window has to appear here too, or the sort would have no counts to read.
    expect(rules.playWindows.map((period) => period.key)).toEqual([month.key]);
    expect(shapeSongs([song('a'), song('b'), song('c')], rules, plays, 0).map((s) => s.id)).toEqual(
      ['b', 'a', 'c'],
    );
  });
});

describe('SmartEvaluator', () => {
  let engine: EngineClient | null = null;
  afterEach(() => {
    engine?.dispose();
    engine = null;
  });

  // Builds an evaluator over the given pages and keeps its engine client in `engine` for the
  // `afterEach` hook to dispose.
  function evaluator(pages: CatalogPage[], asked: string[] = []) {
    engine = new EngineClient(new InlineEngine(engineTasks).starter);
    return new SmartEvaluator({
      catalog: {
        candidates: async function* () {
          // A generator's body starts only when the first page is pulled, so this entry marks the
          // start of reading, not the call to `candidates`.
          asked.push('candidates');
          yield* pages;
        },
      },
      signals: {
        of: async (ids) => {
          asked.push(`signals ${ids.length}`);
          // An empty answer is valid: it means that none of the songs has local plays.
          return new Map();
        },
      },
      membership: { songsOf: async () => [] },
      engine: new SmartEngine(engine),
      clock,
    });
  }

  // `scanned` is the running total of fetched items over all pages, not the size of this one, so
  // the default suits only a first page. A later page has to state its total.
  const page = (songs: LibraryItem[], scanned = songs.length, truncated = false): CatalogPage => ({
    songs,
    scanned,
    truncated,
  });

  it('refuses invalid rules before it asks for anything', async () => {
    const asked: string[] = [];
    const progress: number[] = [];
    // A genre rule with `isAnyOf` but no refs has nothing to compare with, which makes the rules
    // invalid.
    const invalid = rulesOf({
      children: [new SmartRule({ field: SmartField.genre, op: RuleOperator.isAnyOf })],
    });
    await rejection(
      evaluator([], asked).evaluate(invalid, 1, (n) => progress.push(n)),
      InvalidSmartRules,
    );
    expect([asked, progress]).toEqual([[], []]);
  });

  // Two pages share the id a, and the names tell which copy was kept. The album is dropped for its
  // kind; the radio item is of kind song and is dropped for its stream URL.
  it('keeps the first copy of a song and no other items or radio streams', async () => {
    const radio = song('radio', {
      audioSources: [new AudioSourceInfo({ url: 'http://radio.example/live' })],
    });
    const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
    const progress: number[] = [];
    const asked: string[] = [];
    const result = await evaluator(
      [
        page([song('b', { name: 'b' }), song('a', { name: 'first a' }), album]),
        page([radio, song('a', { name: 'second a' }), song('c', { name: 'c' })], 6),
      ],
      asked,
    ).evaluate(rulesOf({}), 1, (n) => progress.push(n));
    expect(result.songs.map((s) => s.name)).toEqual(['b', 'c', 'first a']);
    // Progress counts every fetched item, including the dropped ones (3, then 6), while `matched`
    // counts the three distinct songs. Page one asks plays for b and a, page two only for c.
    expect([result.matched, result.truncated, progress, asked]).toEqual([
      3,
      false,
      [3, 6],
      // Each page's plays asked as it arrives, for its new songs only.
      ['candidates', 'signals 2', 'signals 1'],
    ]);
    expect(result.evaluatedAt.millisecondsSinceEpoch).toBe(nowMs);
    // The engine writes this text from its own copies of the candidates, so it must list the same
    // songs in the same order as `result.songs`, which the evaluator picks by position.
    expect(JSON.parse(result.songsText!).map((form: { name: string }) => form.name)).toEqual([
      'b',
      'c',
      'first a',
    ]);
  });

  it('reports a fetch that reached the scan limit, however few songs matched', async () => {
    const rules = rulesOf({
      children: [
        new SmartRule({
          field: SmartField.genre,
          op: RuleOperator.isAnyOf,
          refs: [new RuleRef('g', 'Rare')],
        }),
      ],
    });
    // The page's own flag sets `truncated`; the evaluator doesn't compare the count with the
    // limit. Two songs in the page and one match are therefore enough to show it.
    const result = await evaluator([
      page([song('a', { genres: ['Rare'] }), song('b')], 30_000, true),
    ]).evaluate(rules, 1);
    expect([result.songs.map((s) => s.id), result.matched, result.truncated]).toEqual([
      ['a'],
      1,
      true,
    ]);
  });

  it('gives one random order for one seed', async () => {
    const songs = Array.from({ length: 40 }, (_, i) => song(`s${i}`));
    const random = rulesOf({ sort: SmartSort.random });
    // Each call makes a new evaluator and engine client, so equal orders must come from the seed
    // and not from state kept between runs.
    const order = async (seed: number) =>
      (await evaluator([page(songs)]).evaluate(random, seed)).songs.map((s) => s.id);
    const first = await order(7);
    expect(await order(7)).toEqual(first);
    expect(await order(8)).not.toEqual(first);
    // Sorting both id lists shows that shuffling neither loses nor repeats a song. `first` is
    // copied because `sort` works in place.
    expect([...first].sort()).toEqual(songs.map((s) => s.id).sort());
  });
});
