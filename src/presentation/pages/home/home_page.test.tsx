/*
 * Tests the home page as a whole, drawn with its router while the providers that reach outside are
 * replaced by a fake server client, a fake clock and in-memory preferences. `start` builds this
 * for each test and returns the handles through which the test changes state, moves time and
 * counts server calls. An answer can be held back by the name of its call and released later,
 * which shows the page while a row is still loading. State is changed inside `act`, and `settle`
 * then lets the promises that were started run before the checks.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../../../../generated/intl/localization_scope';
import type { PreferenceValue } from '../../../../platform/contracts';
import {
  AsyncNotifier,
  ProviderContainer,
  ProviderScope,
  stateProvider,
} from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { RecordingHaptics } from '../../../../platform/testing/recording_haptics';
import { settle } from '../../../../tests/fixtures/async_support';
import { albumItem, HomeClient, playlistItem } from '../../../../tests/fixtures/home_client';
import { setDebugPrintSink } from '../../../core/diagnostics/debug_print';
import { clockProvider } from '../../../core/time/clock_provider';
import type { LibraryQuery } from '../../../data/backend/library_query';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../../../data/backend/media_server_client';
import { ItemSort } from '../../../data/backend/media_server_enums';
import { AppSetting } from '../../../domain/models/app_setting';
import { InstantMix } from '../../../domain/models/instant_mix';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { User } from '../../../domain/models/user';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { refreshHomeSections } from '../../../domain/providers/home_providers';
import { instantMixesProvider } from '../../../domain/providers/instant_mixes_provider';
import {
  SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import {
  TodaysPlaylistsNotifier,
  todaysPlaylistsProvider,
} from '../../../domain/providers/todays_playlists_provider';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { hapticsProvider } from '../../../providers/haptics_provider';
import { librariesProvider } from '../../../providers/libraries_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { TooltipProvider } from '../../design/base/tooltip_provider';
import { ModalLayers } from '../../design/modal_layers';
import { TopMessenger } from '../../design/top_messenger';
import { HomePage } from './home_page';

// Counts the cards drawn, so a test can tell a redraw of the page from one of its cards.
const cardDraws = vi.hoisted(() => ({ count: 0 }));
// The factory is hoisted above the imports, so the counter it uses has to come from `vi.hoisted`;
// a plain constant would not be initialised yet when the module is loaded.
vi.mock(import('../../widgets/album_view'), async (original) => {
  const actual = await original();
  return {
    ...actual,
    AlbumView: (props: Parameters<typeof actual.AlbumView>[0]) => {
      cardDraws.count++;
      // Calling the component as a plain function runs its hooks inside this wrapper, so no extra
      // layer enters the tree and each run of the wrapper is one draw of a card.
      return actual.AlbumView(props);
    },
  };
});

let lines: string[] = [];
beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});
// The page is unmounted before the sink is removed, so a line logged during the teardown still
// goes to the collector.
afterEach(() => {
  cleanup();
  setDebugPrintSink(null);
});

/**
 * Feeds `isOfflineProvider` in the container of `start`. It begins as false, and a test sets it to
 * true to lose the connection while the page is up.
 */
const offline = stateProvider(() => false);

/** A day without generated playlists: "Made for you" stays hidden. */
class NoMixes extends TodaysPlaylistsNotifier {
  override async build() {
    return [];
  }
}

/**
 * Draws the page at /home and returns after the first answers. `settings` uses the stored
 * preference keys, `sets` replaces the notifier that starts playback, and `extra` holds back one
 * server call or listens for the shown rows. In the result, `favourites` collects the ids whose
 * like succeeded.
 */
async function start(
  settings: Record<string, PreferenceValue> = {},
  sets?: SetPlaybackNotifier,
  extra: { hold?: HomeClient['hold']; onRowsShown?: () => void } = {},
) {
  const server = new HomeClient();
  // Set before the page is drawn, because the rows ask the server as soon as they mount.
  server.hold = extra.hold ?? null;
  // The keys are the client's method names, the same ones that `hold` and `count` take. A test may
  // replace an entry later to change the next answer.
  server.answers = {
    getLatestAlbums: [albumItem('new1', 'Blue Train'), albumItem('new2', 'Kind of Blue')],
    getRecentReleases: [albumItem('rel1', 'Fresh Cuts')],
    getRecentlyPlayedAlbums: [albumItem('rp1', 'Played Once')],
    getMostPlayedAlbums: [albumItem('fp1', 'Played Often')],
    getPlaylists: [playlistItem('pl1', 'Road Trip')],
  };
  const favourites: string[] = [];
  // An object rather than a plain boolean, so a test can flip it after `start` has returned and
  // the client still sees the change.
  const fail = { favourite: false };
  // The methods after the spread win over those of the fake server. The cast lets this partial
  // object pass as a full client.
  const client = {
    ...server.asClient(),
    imageUri: () => null,
    getAlbums: async () => new LibraryPage({ items: [], totalRecordCount: 0 }),
    // Favourite playlists (a filtered query) are none; the home row's query goes on.
    getPlaylists: (query: LibraryQuery) =>
      query.filters.size > 0
        ? Promise.resolve(new LibraryPage({ items: [], totalRecordCount: 0 }))
        : server.asClient().getPlaylists(query),
    getSongs: async () => new LibraryPage({ items: [], totalRecordCount: 0 }),
    setFavorite: async (id: string) => {
      if (fail.favourite) throw new Error('server said no');
      favourites.push(id);
    },
  } as unknown as MediaServerClient;
  // All settings are stored as one JSON string under a single key, which is why tests pass them as
  // one record.
  const prefs = new MemoryPreferences({ app_settings: JSON.stringify(settings) });
  const clock = new FakeClock();
  class Libraries extends AsyncNotifier<readonly LibraryItem[]> {
    override build() {
      return Promise.resolve([
        new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library }),
      ]);
    }
  }
  class Auth extends AsyncNotifier<boolean> {
    override build() {
      return Promise.resolve(true);
    }
  }
  // The offline flag watches a state instead of taking a fixed value, so it can change during a
  // test. The playback notifier is replaced only when a test brings its own; otherwise the real
  // one runs against the fake client.
  const container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      serverCapabilitiesProvider.overrideWithValue(MediaServerCapabilities.jellyfin),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      clockProvider.overrideWithValue(clock),
      hapticsProvider.overrideWithValue(new RecordingHaptics()),
      librariesProvider.overrideWith(() => new Libraries() as never),
      authProvider.overrideWith(() => new Auth() as never),
      accountsProvider.overrideWithValue([]),
      todaysPlaylistsProvider.overrideWith(() => new NoMixes()),
      ...(sets === undefined ? [] : [setPlaybackProvider.overrideWith(() => sets)]),
    ],
  });
  // The preferences open asynchronously. Waiting here lets the first draw find the stored
  // settings, so a hidden row is not asked for before its setting is known.
  await container.read(sharedPreferencesProvider.future);
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  // The other routes are plain paragraphs, so a test proves a navigation by finding their text.
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <TopMessenger>
          <MemoryRouter initialEntries={['/home']}>
            <TooltipProvider>
              <ModalLayers>
                <Routes>
                  <Route path="/home" element={<HomePage onRowsShown={extra.onRowsShown} />} />
                  <Route path="/home/album" element={<p>album page</p>} />
                  <Route path="/browse" element={<p>browse page</p>} />
                  <Route path="/home/instant-mix" element={<p>mix page</p>} />
                </Routes>
              </ModalLayers>
            </TooltipProvider>
          </MemoryRouter>
        </TopMessenger>
      </LocalizationScope>
    </ProviderScope>,
  );
  await act(settle);
  return { server, container, clock, favourites, fail };
}

/**
 * The row titles in document order, so comparing the array also checks the order; it is empty when
 * no row is drawn.
 */
const rowTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

describe('home page', () => {
  it('shows its rows in order, asking each once', async () => {
    const { server } = await start();
    // "Made for you" and "Favourites" are absent because the client and the overrides give them
    // empty lists.
    expect(rowTitles()).toEqual([
      'Recently added',
      'Recent releases',
      'Recently played',
      'Playlists',
      'Frequently played',
    ]);
    for (const call of ['getLatestAlbums', 'getRecentReleases', 'getMostPlayedAlbums'] as const) {
      expect(server.count(call)).toBe(1);
    }
    // The button is drawn only for a connected ListenBrainz account.
    expect(screen.queryByRole('button', { name: 'Listening stats' })).toBeNull();
  });

  it('says once that its rows are shown, when the last row the server answers has come', async () => {
    const shown = vi.fn();
    // One held call keeps its row loading while the others have their answers, so the report has
    // to wait for that row alone.
    const { server, container } = await start({}, undefined, {
      hold: 'getMostPlayedAlbums',
      onRowsShown: shown,
    });
    expect(rowTitles()).toContain('Recently added');
    expect(shown).not.toHaveBeenCalled();
    // Cleared before the release, so that the refresh further down is answered at once instead of
    // being held again.
    server.hold = null;
    await act(async () => {
      server.release();
      await settle();
    });
    expect(shown).toHaveBeenCalledOnce();
    // The refresh makes the rows load again, but the page has closed its subscriptions at the
    // first report, so the count stays at one.
    await act(async () => {
      refreshHomeSections(container);
      await settle();
    });
    expect(shown).toHaveBeenCalledOnce();
  });

  it('leaves out hidden rows without asking for them', async () => {
    const { server } = await start({ hide_recently_added: true, hide_home_playlists: true });
    expect(rowTitles()[0]).toBe('Recent releases');
    expect(rowTitles()).not.toContain('Playlists');
    // A count of zero shows that the row's provider was not watched at all, rather than the row
    // being dropped after its answer.
    expect(server.count('getLatestAlbums')).toBe(0);
    expect(server.count('getPlaylists')).toBe(0);
  });

  // The first setting decides whether the button exists, and the second only picks its label. That
  // is why the first case expects none although `manual_offline` is true.
  it.each([
    [{ offline_mode_toggle: false, manual_offline: true }, null],
    [{ offline_mode_toggle: true, manual_offline: false }, 'Go offline'],
    [{ offline_mode_toggle: true, manual_offline: true }, 'Leave offline mode'],
  ])('with %o the header offers %s', async (settings, name) => {
    await start(settings);
    const toggle = screen.queryByRole('button', { name: /offline/i });
    expect(toggle?.getAttribute('aria-label') ?? null).toBe(name);
  });

  it('offline shows only the bar and the offline notice', async () => {
    const { container } = await start();
    act(() => {
      container.read(offline.notifier).state = true;
    });
    await act(settle);
    expect(rowTitles()).toEqual([]);
    expect(
      screen.getByText("You're offline. Your library will be back once the server is reachable."),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: /Open downloads/ })).toBeTruthy();
  });

  it('the playlist sort keeps the old cards until the new list arrives, then shows it', async () => {
    const { server } = await start();
    // A function, so that each use looks in the region as it is drawn at that moment.
    const playlists = () => within(screen.getByRole('region', { name: 'Playlists' }));
    // The dropdown opens on pointer down, not on click, and the event states that it is a plain
    // press of the main button.
    fireEvent.pointerDown(playlists().getByRole('button', { name: 'Sort playlists' }), {
      button: 0,
      ctrlKey: false,
      pointerType: 'mouse',
    });
    // The new answer and the hold are both in place before the sort is chosen, so the request it
    // causes stays pending.
    server.answers.getPlaylists = [playlistItem('pl2', 'A to Z')];
    server.hold = 'getPlaylists';
    fireEvent.click(await screen.findByRole('menuitem', { name: /Name/ }));
    await act(settle);
    // The request has gone out with the new sort but has no answer yet, and the old card must
    // still be there.
    expect(server.calls.at(-1)?.query?.sort).toBe(ItemSort.name);
    expect(playlists().getByText('Road Trip')).toBeTruthy();
    await act(async () => {
      server.release();
      await settle();
    });
    expect(playlists().getByText('A to Z')).toBeTruthy();
  });

  it.each([
    ['never', 0],
    ['min1', 1],
  ])('with the update interval %s a minute refreshes the rows %d times', async (interval, runs) => {
    const { server, clock } = await start({ content_update_interval: interval });
    // The first draw has already asked once, so the runs are counted as a difference.
    const before = server.count('getLatestAlbums');
    await act(async () => {
      // Exactly one period of `min1`: its timer is due at 60 000 ms and fires within this step,
      // while `never` has no timer to fire.
      clock.advance(60_000);
      await settle();
    });
    expect(server.count('getLatestAlbums') - before).toBe(runs);
  });

  it('a change of the interval restarts the timer: min5 to min1 refreshes 60 s later, never stops it', async () => {
    const { server, clock, container } = await start({ content_update_interval: 'min5' });
    // One is taken off for the request of the first draw.
    const refreshes = () => server.count('getLatestAlbums') - 1;
    const pass = (ms: number) =>
      act(async () => {
        clock.advance(ms);
        await settle();
      });
    // Four of the five minutes pass, then the change begins a new period of 60 s: nothing yet at
    // 299 s in all, and one refresh at 300 s.
    await pass(240_000);
    act(() =>
      container.read(appSettingsProvider.notifier).store(AppSetting.contentUpdateInterval, 'min1'),
    );
    await pass(59_000);
    expect(refreshes()).toBe(0);
    await pass(1_000);
    expect(refreshes()).toBe(1);
    // Compared as a difference, so timers that other code holds on the same clock do not matter.
    const timers = clock.pendingTimers;
    act(() =>
      container.read(appSettingsProvider.notifier).store(AppSetting.contentUpdateInterval, 'never'),
    );
    expect(clock.pendingTimers).toBe(timers - 1);
    // An hour without a refresh shows that no timer of either earlier interval is left.
    await pass(3_600_000);
    expect(refreshes()).toBe(1);
  });

  it('a tick while offline refreshes nothing', async () => {
    const { server, clock, container } = await start({ content_update_interval: 'min1' });
    act(() => {
      container.read(offline.notifier).state = true;
    });
    await act(settle);
    // Counted after the switch has settled, which leaves out calls made by the switch itself. The
    // timer goes on while offline; its callback looks at the flag on each tick.
    const before = server.calls.length;
    await act(async () => {
      clock.advance(60_000);
      await settle();
    });
    expect(server.calls.length).toBe(before);
  });

  it('an album without songs says there is nothing to play in it', async () => {
    await start();
    // The client answers `getSongs` with an empty page, so the start finds no songs for this
    // album.
    fireEvent.click(screen.getByRole('button', { name: 'Play Blue Train' }));
    await act(settle);
    expect(screen.getByTestId('top-message').textContent).toBe('Nothing to play in "Blue Train"');
  });

  it('a playlist start that is busy says nothing, one that fails says so', async () => {
    // One outcome for each press, taken from the front: the first press ends as busy, the second
    // throws.
    const outcomes: (SetPlaybackResult | Error)[] = [SetPlaybackResult.busy, new Error('gone')];
    const starts: string[] = [];
    // Notes which playlist was asked for and plays back the next outcome, so a test may press only
    // as often as there are outcomes.
    class RecordingSets extends SetPlaybackNotifier {
      override async playPlaylist(playlist: LibraryItem): Promise<SetPlaybackResult> {
        starts.push(playlist.id);
        const outcome = outcomes.shift()!;
        if (outcome instanceof Error) throw outcome;
        return outcome;
      }
    }
    await start({}, new RecordingSets());
    const press = async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Play Road Trip' }));
      await act(settle);
    };
    await press();
    // Busy is a different result from finding nothing, so the page stays silent.
    expect(screen.queryByTestId('top-message')).toBeNull();
    await press();
    expect(screen.getByTestId('top-message').textContent).toBe('Could not start playing');
    // Both presses reached the notifier, so the silence after the first was not a press that got
    // lost.
    expect(starts).toEqual(['pl1', 'pl1']);
  });

  it('a failed like from a card menu says so and leaves the row as it was', async () => {
    const { server, fail } = await start();
    // Switched on after the page is up, so the rows have loaded and the like is what fails.
    fail.favourite = true;
    const before = server.count('getLatestAlbums');
    fireEvent.contextMenu(screen.getByRole('button', { name: 'Blue Train' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: /Add to favourites/ }));
    await act(settle);
    expect(screen.getByTestId('top-message').textContent).toBe('Could not update "Blue Train"');
    // The row is fetched again only after a like the server accepted, so the count has not moved.
    expect(server.count('getLatestAlbums')).toBe(before);
  });

  it('drawn again (as at a navigation) it leaves its cards as they were, and its rows still act', async () => {
    const { container } = await start();
    const before = cardDraws.count;
    expect(before).toBeGreaterThan(0);
    // Pins affect just the bar, so switching them off and on draws the page twice. The rows get
    // the same memoised props each time, and one redrawn card would raise the count.
    act(() => container.read(appSettingsProvider.notifier).store(AppSetting.pinsEnabled, false));
    await act(settle);
    act(() => container.read(appSettingsProvider.notifier).store(AppSetting.pinsEnabled, true));
    await act(settle);
    expect(cardDraws.count).toBe(before);
    // The rows still hold the handlers of the first draw, which pass each call on to the latest
    // ones, so the button has to work after the redraws.
    const row = within(screen.getByRole('region', { name: 'Recently added' }));
    fireEvent.click(row.getByRole('button', { name: 'See all' }));
    expect(screen.getByText('browse page')).toBeTruthy();
  });

  it('"See all" of recently added opens the albums of the browse page', async () => {
    await start();
    const row = within(screen.getByRole('region', { name: 'Recently added' }));
    fireEvent.click(row.getByRole('button', { name: 'See all' }));
    expect(screen.getByText('browse page')).toBeTruthy();
  });

  it('a tapped instant mix in "Recently played" moves to the front before its page opens', async () => {
    const { container, clock } = await start();
    // The mix has no songs, since only its id, name and place in the list matter here.
    const mix = (id: string, name: string) =>
      new InstantMix({
        seed: albumItem(`seed-${id}`),
        mix: new LibraryItem({ id, name, kind: ItemKind.playlist }),
        songs: [],
      });
    act(() => {
      const mixes = container.read(instantMixesProvider.notifier);
      mixes.remember(mix('m-old', 'Older Mix'));
      mixes.remember(mix('m-new', 'Newer Mix'));
    });
    // The new cards come in one after another.
    act(() => clock.advance(100));
    const row = within(screen.getByRole('region', { name: 'Recently played' }));
    const cards = row.getAllByRole('button', { name: /^(Newer|Older) Mix$/ });
    expect(cards.map((card) => card.getAttribute('aria-label'))).toEqual([
      'Newer Mix',
      'Older Mix',
    ]);
    fireEvent.click(row.getByRole('button', { name: 'Older Mix' }));
    // The tapped mix is first in the provider as well, so the order changed in the stored list and
    // not just on screen.
    expect(container.read(instantMixesProvider).map((m) => m.id)).toEqual(['m-old', 'm-new']);
    expect(screen.getByText('mix page')).toBeTruthy();
  });
});
