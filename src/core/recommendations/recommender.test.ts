/*
 * Checks the scoring and picking rules of the recommender on small made-up libraries. The cases
 * get their recommender from one helper, which builds the index, listening graph and taste profile
 * from the same songs and plays, then call a single method and compare numbers or the order of
 * song ids. Time and chance are both fixed: calls that depend on the time get the constant `now`,
 * and the random source returns 0 unless a case passes its own. Changing a weight, limit or
 * cooldown in the scoring therefore means working out the expected values again.
 */
import { describe, expect, it } from 'vitest';
import { dayMs, song } from '../../../tests/fixtures/recommender_songs';
import type { LibraryItem } from '../../domain/models/library_item';
import { LibraryIndex } from './library_index';
import { ListeningGraph } from './listening_graph';
import { type Play, PlayColumns } from './plays';
import { Recommender, type ScoredSong } from './recommender';
import { SimilarArtists } from './similar_artists';
import { TasteProfile } from './taste_profile';

/**
 * Noon UTC on 1 June 2025, as months count from 0. Plays are placed relative to it, so the results
 * do not depend on the day the tests run.
 */
const now = Date.UTC(2025, 5, 1, 12);
const hourMs = 3_600_000;

interface Setup {
  songs: LibraryItem[];
  plays?: Play[];
  skips?: Play[];
  similar?: SimilarArtists;
  random?: () => number;
}

/**
 * The graph, the profile and the recommender must share this one index, because they refer to
 * songs by their place in it. With the default random source of 0, `pickDiverse` takes the
 * best-scored song that its limits allow, which is what lets the cases below expect exact orders.
 */
function recommender({ songs, plays = [], skips = [], similar, random }: Setup): Recommender {
  const index = new LibraryIndex(songs);
  const columns = PlayColumns.of(plays);
  const favourites = songs.filter((s) => s.userData.isFavorite).map((s) => s.id);
  return new Recommender(
    ListeningGraph.fromPlays(columns, index),
    index,
    TasteProfile.build(index, now, columns, PlayColumns.of(skips), favourites),
    similar ?? SimilarArtists.empty,
    random ?? (() => 0),
  );
}

describe('frequency and newness', () => {
  const songs = [
    song('hour', { artists: ['A'] }),
    song('threeDays', { artists: ['A'] }),
    song('oneDay', { artists: ['A'] }),
    song('never', { artists: ['A'] }),
    song('future', { artists: ['A'] }),
    song('server', { artists: ['A'], lastPlayedMs: now - 2 * hourMs }),
    song('skipped', { artists: ['A'] }),
    song('favourite', { artists: ['A'], favourite: true }),
    song('old', { artists: ['A'] }),
    song('recent', { artists: ['A'] }),
    song('serverCount', { artists: ['A'], playCount: 3 }),
  ];
  // Each song carries one situation. The one called "skipped" has both an old play and a fresh
  // skip, to show that a skip divides the score but does not start a cooldown.
  const r = recommender({
    songs,
    plays: [
      { at: now - hourMs, songId: 'hour' },
      { at: now - 3 * dayMs, songId: 'threeDays' },
      { at: now - 3 * dayMs, songId: 'skipped' },
      { at: now - dayMs, songId: 'oneDay' },
      { at: now + hourMs, songId: 'future' },
      { at: now - 181 * dayMs, songId: 'old' },
      { at: now - 179 * dayMs, songId: 'recent' },
    ],
    skips: [{ at: now, songId: 'skipped' }],
  });
  const byId = (id: string) => r.index.songsById.get(id)!;

  // The score climbs from 0.35 to 1 over 4,320 minutes: a day is 1,440 of them, a third of the
  // way, hence 0.35 + 0.65 / 3. A future play has a negative age, which is below any cooldown, so
  // it gives 0.02. The skipped song starts from 1 after three days and is divided by 1 + 1.2 for a
  // skip score of 1.
  it.each([
    ['played an hour ago, inside the 4-hour cooldown', 'hour', 0.02],
    ['played three days ago', 'threeDays', 1],
    ['played a day ago', 'oneDay', 0.35 + 0.65 / 3],
    ['never played, never skipped', 'never', 1],
    ['played in the future', 'future', 0.02],
    ['played on the server two hours ago', 'server', 0.02],
    ['skipped once just now, played long ago', 'skipped', 1 / 2.2],
  ])('%s', (_, id, value) => expect(r.frequency(byId(id), now)).toBeCloseTo(value, 12));

  it('takes the cooldown it is given', () => {
    // Two hours is past a cooldown of one hour, so the climb applies: 120 of 4,320 minutes adds
    // about 0.018 to 0.35.
    expect(r.frequency(byId('server'), now, hourMs)).toBeCloseTo(0.35 + (0.65 * 120) / 4320, 12);
  });

  // A favourite is ruled out first, then the last play decides against the 180-day limit. Play
  // counts matter only when no last play is known, which is why three plays counted by the server
  // without a date are enough to make a song not new.
  it.each([
    ['a favourite never played', 'favourite', false],
    ['a song last played 181 days ago', 'old', true],
    ['a song last played 179 days ago', 'recent', false],
    ['a song never played anywhere', 'never', true],
    ['a song the server counts plays of', 'serverCount', false],
  ])('%s is new: %s', (_, id, expected) => expect(r.isNew(byId(id), now)).toBe(expected));
});

describe('similarity', () => {
  const songs = [
    song('a1', { artists: ['Alpha'], genres: ['Rock'], year: 1984 }),
    song('a2', { artists: ['Alpha'], genres: ['Rock'], year: 1987 }),
    song('b1', { artists: ['Beta'], genres: ['Rock'], year: 1991 }),
    song('c1', { artists: ['Gamma'], genres: ['Jazz'], year: 1960 }),
    song('d1', { artists: ['Alpha', 'Beta'], genres: ['Rock'], year: 1984 }),
  ];
  // The two plays a minute apart link a1 and d1 in the graph. Likeness of artists is given only
  // from gamma to alpha, so the swapped comparison shows that the direction does not matter.
  const r = recommender({
    songs,
    plays: [
      { at: now - dayMs, songId: 'a1' },
      { at: now - dayMs + 60_000, songId: 'd1' },
    ],
    similar: new SimilarArtists(new Map([['gamma', new Map([['alpha', 0.5]])]])),
  });
  const byId = (id: string) => r.index.songsById.get(id)!;

  // The terms add up: 0.55 for a shared artist, 0.22 for the family, 0.08 for the same decade or
  // 0.04 for the next one. The 1980s and 1960s are two decades apart and add nothing. a1 and d1
  // reach 0.85 from these terms, and their song link has to supply the rest up to the cap.
  it.each([
    ['a song with itself', 'a1', 'a1', 0],
    ['one artist, one family and decade, no links', 'a1', 'a2', 0.55 + 0.22 + 0.08],
    ['one family, neighbouring decades', 'a2', 'b1', 0.22 + 0.04],
    ['similar artists in either direction', 'a1', 'c1', 0.45 * 0.5],
    ['capped at 1', 'a1', 'd1', 1],
  ])('%s', (_, a, b, value) => {
    expect(r.similarity(byId(a), byId(b))).toBeCloseTo(value, 12);
    expect(r.similarity(byId(b), byId(a))).toBeCloseTo(value, 12);
  });
});

describe('pickDiverse', () => {
  // These songs are in no index, so their traits are worked out from the song itself and cached by
  // id.
  const scored = (id: string, artist: string, isNew: boolean, score = 1): ScoredSong => ({
    isNew,
    score,
    song: song(id, { artists: [artist] }),
  });

  it('follows the new share: known, new, known, known, new', () => {
    const candidates = [
      ...Array.from({ length: 5 }, (_, i) => scored(`k${i}`, `K${i}`, false, 10 - i)),
      ...Array.from({ length: 5 }, (_, i) => scored(`n${i}`, `N${i}`, true, 5 - i)),
    ];
    const r = recommender({ songs: [] });
    // The target of new songs after each pick is the rounded share: 0.3, 0.6, 0.9, 1.2 and 1.5
    // give 0, 1, 1, 1 and 2. A new song is preferred only while fewer than that are picked, so
    // they come second and fifth.
    const picked = r.pickDiverse(candidates, 5, 5, 2, 0.3).map((s) => s.id);
    expect(picked).toEqual(['k0', 'n0', 'k1', 'k2', 'n1']);
  });

  it('draws by score squared with the random number it is given', () => {
    const candidates = [scored('a', 'A', false, 3), scored('b', 'B', false, 1)];
    // 9 of 10 weigh on "a": 0.89 lands in it, 0.91 beyond it.
    const pick = (random: number) =>
      recommender({ songs: [], random: () => random }).pickDiverse(candidates, 1, 5, 2, 0)[0]!.id;
    expect([pick(0), pick(0.89), pick(0.91)]).toEqual(['a', 'a', 'b']);
  });

  // The run limit holds even in the draws that ignore the per-artist limit. After the first pick
  // all four draws find nothing and the loop stops, short of the five songs asked for.
  it('gives one song when every candidate is by one artist and runs are 1 long', () => {
    const candidates = Array.from({ length: 6 }, (_, i) => scored(`s${i}`, 'Solo', i % 2 === 0));
    expect(recommender({ songs: [] }).pickDiverse(candidates, 5, 5, 1, 0.5)).toHaveLength(1);
  });

  it('lifts the per-artist limit only when nothing else is left', () => {
    const candidates = [
      scored('a1', 'A', false, 4),
      scored('a2', 'A', false, 3),
      scored('b1', 'B', false, 2),
      scored('a3', 'A', false, 1),
    ];
    // With one song per artist, a1 and b1 use up the strict draws. Only then do a2 and a3 get in,
    // by score; the run limit of 9 never comes into play.
    const picked = recommender({ songs: [] })
      .pickDiverse(candidates, 4, 1, 9, 0)
      .map((s) => s.id);
    expect(picked).toEqual(['a1', 'b1', 'a2', 'a3']);
  });

  it.each([
    ['only known songs', false],
    ['only new songs', true],
  ])('takes from the other list when one is empty: %s', (_, isNew) => {
    const candidates = Array.from({ length: 4 }, (_, i) => scored(`s${i}`, `A${i}`, isNew));
    expect(recommender({ songs: [] }).pickDiverse(candidates, 4, 5, 2, 0.5)).toHaveLength(4);
  });

  it('lets the lead count towards a run, and leaves out excluded and scoreless songs', () => {
    const candidates = [
      scored('x1', 'X', false, 5),
      scored('gone', 'Y', false, 4),
      scored('zero', 'Z', false, 0),
      scored('y1', 'Y', false, 1),
    ];
    // The lead holds artist keys, not names, hence the lower-case "x". Two of them already fill a
    // run of 2, so x1 must wait for y1 despite its higher score. Two songs come back for the three
    // asked, as nothing else is left.
    const picked = recommender({ songs: [] })
      .pickDiverse(candidates, 3, 5, 2, 0, { lead: ['x', 'x'], exclude: new Set(['gone']) })
      .map((s) => s.id);
    expect(picked).toEqual(['y1', 'x1']);
  });
});

describe('continueFrom', () => {
  const songs = [
    song('seed', { artists: ['Alpha'], genres: ['Rock'] }),
    song('same', { artists: ['Alpha'], genres: ['Rock'] }),
    song('other', { artists: ['Beta'], genres: ['Jazz'] }),
    song('mix', { artists: ['Gamma'], genres: ['Jazz'] }),
    song('radio', { radio: true }),
    song('excluded', { artists: ['Alpha'] }),
  ];

  it('gives nothing without seeds, without scoring anything', () => {
    const r = recommender({ songs });
    expect(r.continueFrom(new Set(), r.index.songs, [], new Set(), now)).toEqual([]);
    expect(r.traitsCache.size).toBe(0);
  });

  // The candidates repeat "same" and the radio entry, so a repeated id must be scored once. "same"
  // shares the seed's artist and family, worth 0.77, which beats the 0.35 that being in the server
  // mix adds; "other" has neither.
  it('ranks by likeness to the seeds and the server mix, and leaves out seeds, radio and the excluded', () => {
    const r = recommender({ songs });
    const picked = r
      .continueFrom(
        new Set(['excluded']),
        [...r.index.songs, songs[4]!, songs[1]!],
        [songs[0]!],
        new Set(['mix']),
        now,
      )
      .map((s) => s.id);
    expect(picked).toEqual(['same', 'mix', 'other']);
  });
});

describe('daily mixes', () => {
  /** `count` songs of a genre, by `artists` artists in turn. */
  const family = (prefix: string, genre: string, count: number, artists: number) =>
    Array.from({ length: count }, (_, i) =>
      song(`${prefix}${i}`, { artists: [`${prefix}-artist-${i % artists}`], genres: [genre] }),
    );
  // Plays go back from `at` one minute apart and take the ids in turn, so 16 plays of eight ids
  // make two of each.
  const playsOf = (ids: readonly string[], total: number, at = now - dayMs): Play[] =>
    Array.from({ length: total }, (_, i) => ({
      at: at - i * 60_000,
      songId: ids[i % ids.length]!,
    }));

  it.each([
    [49, 0],
    [50, 1],
  ])('with %s matched plays give %s daily mix', (total, mixes) => {
    const songs = family('r', 'Rock', 40, 10);
    const r = recommender({ songs, plays: playsOf(['r0', 'r1', 'r2'], total) });
    // Only the ids of daily mixes are counted, since the songs never played can also fill a
    // Discover plan.
    expect(r.dailyMixes(now).filter((plan) => plan.id.startsWith('daily-'))).toHaveLength(mixes);
  });

  // Seven jazz songs can give at most seven picks, and a plan needs more than seven, so jazz leads
  // the groups yet makes no plan and rock becomes number 1. Discover draws on the 30 unplayed rock
  // songs, two for each of ten artists. Rediscover gets r2 to r9, each played twice and over 90
  // days ago.
  it('numbers only the groups that made a plan, then adds Discover and Rediscover', () => {
    const jazz = family('j', 'Jazz', 7, 7);
    const rock = family('r', 'Rock', 40, 10);
    const r = recommender({
      songs: [...jazz, ...rock],
      plays: [
        ...playsOf(
          jazz.map((s) => s.id),
          60,
        ),
        ...playsOf(['r0', 'r1'], 20),
        ...playsOf(['r2', 'r3', 'r4', 'r5', 'r6', 'r7', 'r8', 'r9'], 16, now - 100 * dayMs),
      ],
    });
    expect(r.tasteGroups().map((f) => f.name)).toEqual(['jazz', 'rock']);
    const plans = r.dailyMixes(now);
    expect(plans.map((plan) => [plan.id, plan.title, plan.songs.length])).toEqual([
      ['daily-1', 'Daily Mix 1', 25],
      ['discover', 'Discover', 20],
      ['rediscover', 'Rediscover', 8],
    ]);
    expect(plans[0]!.songs.every((s) => s.genres[0] === 'Rock')).toBe(true);
    expect(plans[0]!.description).toMatch(/^r-artist-\d, r-artist-\d, r-artist-\d and more$/);
    expect(plans[2]!.description).toBe('Songs you loved a while ago');
    // Discover takes only songs never played.
    expect(plans[1]!.songs.some((s) => r.profile.playCounts.has(s.id))).toBe(false);
  });

  it('groups families of at least an eighth of the top one, at most three', () => {
    const songs = [
      ...family('a', 'Rock', 3, 3),
      ...family('b', 'Jazz', 3, 3),
      ...family('c', 'Folk', 3, 3),
      ...family('d', 'Metal', 3, 3),
      ...family('e', 'Pop', 3, 3),
    ];
    // By plays, an eighth of rock's 80 is 10, which three other families reach and pop with 9 does
    // not. That leaves four, so the cap of three is needed too.
    const r = recommender({
      songs,
      plays: [
        ...playsOf(['a0'], 80),
        ...playsOf(['b0'], 10),
        ...playsOf(['c0'], 10),
        ...playsOf(['d0'], 10),
        ...playsOf(['e0'], 9),
      ],
    });
    expect(r.tasteGroups()).toHaveLength(3);
    expect(r.tasteGroups()[0]!.name).toBe('rock');
    expect(recommender({ songs }).tasteGroups()).toEqual([]);
  });
});

describe('describeArtists', () => {
  const songs = [
    song('a1', { artists: ['Ann'] }),
    song('a2', { artists: ['Ann'] }),
    song('b1', { artists: ['Bo'] }),
    song('b2', { artists: ['Bo'] }),
    song('b3', { artists: ['Bo'] }),
    song('c1', { artists: ['Cy'] }),
    song('d1', { artists: ['Di'] }),
    song('n1', { albumArtist: '' }),
  ];
  // Bo has three songs, Ann two, Cy and Di one each. A song without a main artist is not counted,
  // so the last slice gives an empty text, and exactly three names get no " and more".
  const r = recommender({ songs });
  it('names three artists, most songs first, then " and more"', () => {
    // Cy and Di have one song each: either may come third.
    expect(r.describeArtists(songs)).toMatch(/^Bo, Ann, (Cy|Di) and more$/);
    expect(r.describeArtists(songs.slice(0, 6))).toBe('Bo, Ann, Cy');
    expect(r.describeArtists(songs.slice(7))).toBe('');
  });
});
