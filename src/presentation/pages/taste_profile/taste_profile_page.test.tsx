/*
 * Tests the taste profile page with the engine's tasks run through an `InlineEngine`, while the
 * clock, random source, preferences, library, play history and skips are replaced. A test fills
 * `plays` and `skips` before it calls `show`, because the fake stores hand them out when they are
 * asked. Setting `gate` holds a build at its first step, which makes the state during a build
 * observable. The cases cover the one-line states, a library without plays, a full profile and the
 * two kinds of rebuild.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Override, ProviderContainer, ProviderScope } from '../../../../platform/state';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { ManualClock } from '../../../../tests/fixtures/manual_clock';
import { dayMs, song } from '../../../../tests/fixtures/recommender_songs';
import type { EngineTaskContext } from '../../../core/compute/engine_protocol';
import { engineTasks } from '../../../core/compute/engine_tasks';
import { InlineEngine } from '../../../core/compute/inline_engine';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import type { PlayPage } from '../../../core/recommendations/plays';
import { RecommenderTask } from '../../../core/recommendations/recommender_protocol';
import { seededRandom } from '../../../core/recommendations/seeded_random';
import { clockProvider } from '../../../core/time/clock_provider';
import { songSkipsDatabaseProvider } from '../../../data/storages/song_skips_database';
import { AppSetting } from '../../../domain/models/app_setting';
import type { LibraryItem } from '../../../domain/models/library_item';
import { User } from '../../../domain/models/user';
import { playHistoryDatabaseProvider } from '../../../domain/play_history/play_history_providers';
import {
  librarySongsProvider,
  recommenderProvider,
  recommenderRandomProvider,
} from '../../../domain/providers/recommender_providers';
import { settingProvider } from '../../../domain/providers/setting_providers';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { accentColorProvider } from '../../../providers/color_scheme_providers';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { engineClientProvider, engineStarterProvider } from '../../../providers/engine_provider';
import { TasteProfilePage } from './taste_profile_page';

/**
 * Noon UTC on 1 June 2025, as months count from 0. Plays and skips are placed relative to it, and
 * the manual clock starts there, so their ages are exact.
 */
const now = Date.UTC(2025, 5, 1, 12);
let clock: ManualClock;
/**
 * Pairs of a song id and a time in epoch milliseconds, as in `skips`.
 */
let plays: [string, number][];
let skips: [string, number][];
let container: ProviderContainer;
/** While set, every build waits for it at its first step. */
let gate: Promise<void> | null;

beforeEach(() => {
  plays = [];
  skips = [];
  // Keeps debug output out of the test run until `afterEach` puts the sink back to null.
  setDebugPrintSink(() => {});
  clock = new ManualClock(now);
  gate = null;
});

afterEach(async () => {
  // The page is unmounted before the container goes, so that no component still watches a provider
  // of a disposed container. The optional call covers a failure before `show` has created the
  // first one.
  cleanup();
  container?.dispose();
  setDebugPrintSink(null);
});

function gatedTasks() {
  const tasks = engineTasks();
  // The other tasks stay as they are; only the one that begins a build is wrapped.
  return {
    ...tasks,
    'recommender.begin': async (args: never, context: EngineTaskContext) => {
      // Read when the task runs, not when it is created, so a test can set the gate after `show`.
      // Awaiting null lets the build go on.
      await gate;
      return tasks['recommender.begin']!(args, context);
    },
  };
}

function show(library: readonly LibraryItem[], overrides: Override[] = []) {
  const engine = new InlineEngine(gatedTasks);
  const preferences = new MemoryPreferences();
  container = new ProviderContainer({
    overrides: [
      ...overrides,
      accentColorProvider.overrideWithValue(0xff3366ff),
      clockProvider.overrideWithValue(clock),
      engineStarterProvider.overrideWithValue(engine.starter),
      isOfflineProvider.overrideWithValue(false),
      recommenderRandomProvider.overrideWithValue(seededRandom(3)),
      sharedPreferencesProvider.overrideWith(() => preferences.open()),
      // The song list straight into the engine, as a fetch would send it.
      librarySongsProvider.overrideWith(async (ref) => {
        // The list is opened first, because its id is needed to append songs to it. Watching the
        // client ties the list to the engine that holds it: another client gets the songs sent
        // again.
        const client = ref.watch(engineClientProvider);
        const listId = await client.call<number>(RecommenderTask.openList, {});
        const songs = library.map((item) => item.toJson());
        await client.call(RecommenderTask.appendSongs, { listId, songs });
        return { listId, count: library.length, source: 'server' as const };
      }),
      playHistoryDatabaseProvider.overrideWithValue({
        // One page holds every play. Its two arrays run in parallel, so the time and the id at one
        // index belong to the same play.
        async *playPagesSince(): AsyncGenerator<PlayPage> {
          yield {
            atMs: Float64Array.from(plays, ([, at]) => at),
            songIds: plays.map(([id]) => id),
          };
        },
      } as never),
      songSkipsDatabaseProvider.overrideWithValue({
        // Returns all skips whatever start time is asked for, and pruning removes nothing, so the
        // page's own handling of old skips is what gets tested.
        since: async () => skips.map(([songId, at]) => ({ songId, at })),
        prune: async () => {},
      } as never),
    ],
  });
  // Server and user are set before the page renders, so they are in place when its providers are
  // first read.
  container.read(currentServerIdProvider.notifier).state = 'srv';
  container.read(currentUserProvider.notifier).state = new User('me', 'token');
  render(
    <ProviderScope container={container}>
      <MemoryRouter>
        <TasteProfilePage />
      </MemoryRouter>
    </ProviderScope>,
  );
}

/**
 * Reads a section as pairs of label and bar value. A section without bars gives an empty list,
 * while a missing section makes `getByRole` throw.
 */
const bars = (section: string) =>
  within(screen.getByRole('region', { name: section }))
    .queryAllByRole('listitem')
    .map((item) => [
      item.textContent,
      Number(within(item).getByRole('progressbar').getAttribute('aria-valuenow')),
    ]);
/**
 * Must equal the text in the page's `Loading` exactly, since a string passed to `findByText` has
 * to match the whole text.
 */
const loadingText = 'Reading your library and listening history…';

describe('TasteProfilePage', () => {
  // Each row forces one state through an override: a promise that never settles, one that rejects,
  // and the setting switched off.
  it.each([
    [
      'while it loads',
      [recommenderProvider.overrideWith(() => new Promise(() => {}))],
      loadingText,
    ],
    [
      'when the build fails',
      [
        recommenderProvider.overrideWith(async () => {
          throw new Error('database is locked');
        }),
      ],
      'Could not build your profile: Error: database is locked',
    ],
    [
      'with recommendations off',
      [settingProvider(AppSetting.smartRecommendations).overrideWithValue(false)],
      'Recommendations are off, or there is no library yet.',
    ],
  ])('shows one line %s', async (_, overrides, text) => {
    show([song('a')], overrides);
    // `closest` starts at the element itself, so this holds for a message that carries the role
    // and for the loading text, whose span sits inside the element with the role.
    expect((await screen.findByText(text)).closest('[role="status"]')).not.toBeNull();
    expect(screen.queryByRole('heading', { name: 'Top artists' })).toBeNull();
    // The button has to be there in each of these states, as it is the way out of a failed build.
    expect(screen.getByRole('button', { name: 'Rebuild' })).toBeTruthy();
  });

  it('shows a library without plays: the 50-plays note, nothing played, no decades', async () => {
    show([song('a', { artists: ['Ann'], genres: ['Rock'], year: 1990 }), song('b')]);
    await screen.findByRole('heading', { name: 'Top artists' });
    expect(screen.getByText(/library songs in the last year/).textContent).toBe(
      '0 plays of 2 library songs in the last year · 0 liked · 0 songs skipped lately',
    );
    expect(
      screen.getByText('Daily playlists switch from genre mixes to your own mixes after 50 plays.'),
    ).toBeTruthy();
    expect(screen.getByText('Nothing played yet.')).toBeTruthy();
    expect(bars('Genres')).toEqual([]);
    expect(screen.queryByRole('heading', { name: 'Decades' })).toBeNull();
    expect(screen.getByText(/A skip does not count against the artist\./)).toBeTruthy();
    expect(bars('Skipped lately')).toEqual([]);
  });

  it('shows what the profile learnt, each top bar full', async () => {
    const library = [
      ...Array.from({ length: 6 }, (_, i) =>
        song(`r${i}`, { artists: ['Ann'], genres: ['Rock'], year: 1987, title: `Rock ${i}` }),
      ),
      song('j0', { artists: ['Bo & Cy'], genres: ['Jazz'], year: 1961, title: 'Blue' }),
      song('f0', { artists: ['Di'], favourite: true }),
    ];
    // Fifty plays go round `r0` to `r5` in turn, one minute apart and starting a day ago. The
    // single play of `j0` makes 51, which is past the limit for the 50-plays note.
    plays = [
      ...Array.from({ length: 50 }, (_, i): [string, number] => [
        `r${i % 6}`,
        now - dayMs - i * 60_000,
      ]),
      ['j0', now - 2 * dayMs],
    ];
    // Two skips of one song a millisecond apart, one skip that is 30 days old, and one of a song
    // the library does not have.
    skips = [
      ['r1', now - dayMs],
      ['r1', now - dayMs - 1],
      ['r2', now - 30 * dayMs],
      ['gone', now - dayMs],
    ];
    show(library);
    await screen.findByRole('heading', { name: 'Top artists' });
    expect(screen.getByText(/library songs in the last year/).textContent).toBe(
      '51 plays of 8 library songs in the last year · 1 liked · 3 songs skipped lately',
    );
    expect(screen.queryByText(/after 50 plays/)).toBeNull();
    const artists = bars('Top artists');
    // `Di` has no plays and gets its place from the liked song, ahead of the artist with a single
    // play.
    expect(artists.map(([label]) => label)).toEqual(['Ann', 'Di', 'Bo & Cy']);
    expect(artists[0]![1]).toBe(1);
    expect(screen.getByText('Daily Mixes: 1 · Rock')).toBeTruthy();
    // Only the top genre has a fixed value, a full bar; for the other it is enough that it stays
    // below that.
    expect(bars('Genres').map(([label, value]) => [label, value === 1])).toEqual([
      ['Rock', true],
      ['Jazz', false],
    ]);
    // Decades come in calendar order, not by weight: the 1960s lead although they have one play of
    // the 51.
    expect(bars('Decades').map(([label]) => label)).toEqual(['1960s', '1980s']);
    // Two skips a day old score nearly 2 of 3; one a month old half of one, so a sixth.
    const skipped = bars('Skipped lately');
    // The skipped song that is not in the library gets no row.
    expect(skipped.map(([label]) => label)).toEqual(['Rock 1 · Ann', 'Rock 2 · Ann']);
    // 1440 is a day in minutes and 43,200 is 30 days, the half-life. Each skip is thus worth about
    // 0.977, the two together 1.954, and a third of that is about 0.651. The extra millisecond of
    // the second skip is too small to show in nine decimals.
    expect(skipped[0]![1] as number).toBeCloseTo((2 * 0.5 ** (1440 / 43_200)) / 3, 9);
    expect(skipped[1]![1] as number).toBeCloseTo(1 / 6, 3);
  });

  it('keeps the profile on screen through the timer’s rebuild, not through "Rebuild"', async () => {
    show([song('a', { artists: ['Ann'] })]);
    await screen.findByRole('heading', { name: 'Top artists' });
    // A promise runs its executor at once, so `open` already holds the resolver when the statement
    // below is done.
    let open: () => void = () => {};
    gate = new Promise((resolve) => {
      open = resolve;
    });
    // Fifteen minutes on the manual clock set off the timer's rebuild, and the gate keeps it from
    // finishing during the checks.
    await act(() => clock.advance(900_000));
    // Shows that a rebuild is really under way; without this the next two checks would also pass
    // if none had started.
    expect(container.read(recommenderProvider).isLoading).toBe(true);
    expect(screen.queryByText(loadingText)).toBeNull();
    expect(screen.getByRole('heading', { name: 'Top artists' })).toBeTruthy();
    // Waiting for the provider inside `act` lets the finished build reach the page before the test
    // goes on.
    await act(async () => {
      open();
      await container.read(recommenderProvider.future);
    });
    // The first promise is already resolved and would hold nothing back, so the second rebuild
    // needs a new one.
    gate = new Promise((resolve) => {
      open = resolve;
    });
    fireEvent.click(screen.getByRole('button', { name: 'Rebuild' }));
    expect(await screen.findByText(loadingText)).toBeTruthy();
    await act(async () => {
      open();
      await container.read(recommenderProvider.future);
    });
    expect(await screen.findByRole('heading', { name: 'Top artists' })).toBeTruthy();
  });
});
