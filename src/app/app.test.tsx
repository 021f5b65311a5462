/*
 * Mounts the whole app and checks which page is on top after starts, taps, pushes and steps back.
 * Every test goes through renderApp, which replaces the sign-in, library, preferences, clock and
 * media server by fixed ones and hands back ways to reach the navigator and the current day. Steps
 * that move the app run inside act, so that effects and redirects have settled before a heading is
 * read. Most cases use a memory router; the page load cases leave the entries out and so use the
 * browser's router and the real window address.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../tests/fixtures/resize_observer';
import { ManualAppLifecycle } from '../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../platform/state';
import { FakeClock } from '../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../platform/testing/memory_preferences';
import { pagedAnswer, ScriptedLibraryClient } from '../../tests/fixtures/scripted_library_client';
import { clockProvider } from '../core/time/clock_provider';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { currentDayProvider } from '../domain/providers/current_day_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { AuthNotifier, authProvider } from '../providers/auth_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../providers/current_library_provider';
import { mediaServerClientProvider } from '../providers/media_server_client_provider';
import { historyStateFor } from '../screen_factory/navigation';
import { ScreenFactory } from '../screen_factory/screen_factory';
import { App, type AppProps } from './app';
import type { AppState } from './app_state';

// The queries search the whole document, so an app left mounted by one test would put a second
// visible heading into the next.
afterEach(cleanup);

const library = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });

/**
 * Hands over the library itself instead of a promise, so no wait for a stored choice precedes the
 * first draw.
 */
class ChosenLibrary extends CurrentLibraryNotifier {
  constructor(private readonly chosen: LibraryItem) {
    super();
  }
  override build(): LibraryItem {
    return this.chosen;
  }
}
const album = new LibraryItem({ id: 'al-1', name: 'Blue Train', kind: ItemKind.album });
const otherAlbum = new LibraryItem({ id: 'al-2', name: 'Kind of Blue', kind: ItemKind.album });

class SignedIn extends AuthNotifier {
  override build(): boolean {
    return true;
  }
}

/** Signed in once the test says so, as a stored session restored after the first draw. */
class RestoredLater extends AuthNotifier {
  /**
   * Static because the provider creates the notifier itself, out of the test's reach. It does
   * nothing until build has run and put the promise's resolver here.
   */
  static restore: (signedIn: boolean) => void = () => {};
  override build(): Promise<boolean> {
    return new Promise((resolve) => {
      RestoredLater.restore = resolve;
    });
  }
}

/**
 * Entries left undefined select the browser's router. The one clock goes both to clockProvider and
 * to App, so providers and the app's state agree on the time.
 */
function renderApp(
  entries: AppProps['initialEntries'],
  initialIndex?: number,
  clock = new FakeClock(),
  auth: () => AuthNotifier = () => new SignedIn(),
) {
  const overrides: Override[] = [
    authProvider.overrideWith(auth),
    currentLibraryProvider.overrideWith(() => new ChosenLibrary(library)),
    sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open()),
    clockProvider.overrideWithValue(clock),
    mediaServerClientProvider.overrideWithValue(emptyServer()),
  ];
  let state: AppState | null = null;
  render(
    <ProviderScope overrides={overrides}>
      <App
        factory={new ScreenFactory()}
        initialEntries={entries}
        initialIndex={initialIndex}
        lifecycle={new ManualAppLifecycle()}
        clock={clock}
        onState={(made) => {
          state = made;
        }}
      />
    </ProviderScope>,
  );
  // A function, not a value, because a binder fills routerKey in an effect and may replace its
  // content later. The state itself is already there when render returns, since App reports it
  // from an effect that render flushes.
  const navigator = () => state!.routerKey.current!;
  return { navigator, day: () => state!.container.read(currentDayProvider) };
}

/** The title of the page on top: the one heading that is not hidden. */
function shownTitle(): string | null {
  // By default getByRole passes over hidden elements and throws unless exactly one matches.
  // Reading the title therefore also checks that just one page is exposed, although the pages
  // below it stay mounted.
  return screen.getByRole('heading', { level: 1 }).textContent;
}

/** The browse page is the one shown: its view chips are visible. */
function browseShown(): boolean {
  return screen.queryByRole('tablist', { name: 'Library views' }) !== null;
}

/** A server with an empty library. */
function emptyServer() {
  const server = new ScriptedLibraryClient();
  server.answer = pagedAnswer({});
  return server.client;
}

function tab(name: string) {
  return screen.getByRole('tab', { name });
}

describe('the routes in the app', () => {
  it('shows an album from the JSON in history inside the home tab; back returns to Home', async () => {
    // Index 1 starts on the second entry, which leaves '/home' below it for the pop. The album
    // travels as JSON, the form in which history can hold it.
    const { navigator } = renderApp(
      ['/home', { pathname: '/home/album', state: historyStateFor({ album: album.toJson() }) }],
      1,
    );
    expect(shownTitle()).toBe('Blue Train');
    expect(screen.getByText('Blue Train')).toBeTruthy();
    expect(tab('Home').getAttribute('aria-selected')).toBe('true');
    await act(async () => navigator().pop());
    expect(shownTitle()).toBe('Home');
  });

  it('keeps a stack per tab, returns to a tab where it was, and to its root when tapped again', async () => {
    const { navigator } = renderApp(['/home']);
    await act(async () => navigator().pushNamed('homeAlbum', { album }));
    expect(shownTitle()).toBe('Blue Train');
    // The page below stays mounted, hidden.
    expect(screen.getByRole('heading', { name: 'Home', hidden: true })).toBeTruthy();

    // Home is left with an album on top, and Browse then gets an album of its own. Returning to
    // each tab later shows whether the two stacks were kept apart.
    await act(async () => fireEvent.click(tab('Browse')));
    expect(browseShown()).toBe(true);
    await act(async () => navigator().pushNamed('album', { album: otherAlbum }));
    expect(screen.getByText('Kind of Blue')).toBeTruthy();

    await act(async () => fireEvent.click(tab('Home')));
    expect(shownTitle()).toBe('Blue Train');
    expect(screen.getByText('Blue Train')).toBeTruthy();

    await act(async () => fireEvent.click(tab('Downloads')));
    expect(shownTitle()).toBe('Downloads');
    await act(async () => fireEvent.click(tab('Settings')));
    expect(shownTitle()).toBe('Settings');

    await act(async () => fireEvent.click(tab('Browse')));
    expect(screen.getByText('Kind of Blue')).toBeTruthy();
    // Browse is already the selected tab here, so this second tap goes from 'Kind of Blue' to the
    // tab's root instead of switching tabs.
    await act(async () => fireEvent.click(tab('Browse')));
    expect(browseShown()).toBe(true);

    // Back and forward follow the history.
    await act(async () => navigator().pop());
    // The tap that led to the root was a history step of its own, so one pop undoes it and the
    // album is on top again.
    expect(screen.getByText('Kind of Blue')).toBeTruthy();
  });

  it('shows the error page at an unknown address; its button leads to the start page', async () => {
    renderApp(['/nowhere']);
    expect(shownTitle()).toBe('Page not found');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Go to the start' })));
    expect(shownTitle()).toBe('Home');
  });

  // Three ways in which the address is known but its item cannot be had: no state at all, an
  // artist where an album belongs, and a reference to an object that nothing in this test has
  // stored under 'gone'.
  it.each([
    ['without its argument', { pathname: '/home/album' }],
    [
      'with an item of the wrong kind',
      {
        pathname: '/home/album',
        state: historyStateFor({
          album: new LibraryItem({ id: 'ar', name: 'Coltrane', kind: ItemKind.artist }).toJson(),
        }),
      },
    ],
    [
      'as a reloaded catalog page',
      { pathname: '/browse/catalog-album', state: { torviArgs: { album: { $object: 'gone' } } } },
    ],
  ])('says an item page opened %s cannot be shown, with a way back', async (_, entry) => {
    renderApp([entry]);
    expect(shownTitle()).toBe("This page can't be shown");
    const back = screen.getByRole('button', { name: /^Back to / });
    await act(async () => fireEvent.click(back));
    // Where the button leads depends on the entry, so either root is accepted. Browse is asked
    // first because its check returns false on a miss, while shownTitle throws without a single
    // visible heading.
    expect(browseShown() || shownTitle() === 'Home').toBe(true);
  });

  it.each([
    ['restored before the first draw', () => new SignedIn(), false],
    ['restored after the first draw', () => new RestoredLater(), true],
  ])(
    'lands a page loaded at another address on the start page, the session %s',
    async (_, auth, later) => {
      // Has to come before the render: App reads the window's address while it creates its state,
      // and turns '/browse' into '/' there.
      window.history.replaceState(null, '', '/browse');
      renderApp(undefined, undefined, new FakeClock(), auth);
      if (later) await act(async () => RestoredLater.restore(true));
      // An empty act lets pending promises and the redirects that follow from them finish, also in
      // the case where nothing had to be restored.
      await act(async () => {});
      expect(shownTitle()).toBe('Home');
      expect(window.location.pathname).toBe('/home');
    },
  );

  it('shows a settings section by its name, and the servers section for any other name', () => {
    renderApp(['/settings/section/player']);
    expect(shownTitle()).toBe('Player');
    // Without unmounting the first app, both would stand in the document and shownTitle would find
    // two headings.
    cleanup();
    renderApp(['/settings/section/nonsense']);
    expect(shownTitle()).toBe('Servers');
  });

  it('checks for a new day on every route change', async () => {
    const clock = new FakeClock(new Date(2026, 11, 31, 23, 59).getTime());
    const { navigator, day } = renderApp(['/home'], undefined, clock);
    await act(async () => {});
    expect(day()).toBe('2026-12-31');
    // Two minutes later, past midnight (month 11 is December, month 0 January). The push below
    // brings a new location key, and that makes RootGate check the day again.
    clock.set(new Date(2027, 0, 1, 0, 1).getTime());
    await act(async () => navigator().pushNamed('homeStats'));
    expect(day()).toBe('2027-01-01');
  });
});
