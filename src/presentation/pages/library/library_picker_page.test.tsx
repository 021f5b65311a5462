/*
 * Renders the picker at /library in a memory router, with provider overrides and in-memory
 * preferences, and checks what the screen shows and which library ends up chosen. setUp takes the
 * outcomes of successive library loads and returns the container, a logout spy, a build counter
 * and a release for held writes. Rendering starts the first load, so a test that needs its result
 * lets the promises settle inside act before it queries the screen. The text of the /home route
 * shows that a choice went through and the page navigated.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter, Route, Routes } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LocalizationScope } from '../../../../generated/intl/localization_scope';
import {
  AsyncNotifier,
  ProviderContainer,
  ProviderScope,
  stateProvider,
} from '../../../../platform/state';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { settle } from '../../../../tests/fixtures/async_support';
import { OfflineException } from '../../../core/downloads/offline_exception';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import type { ServerAccount } from '../../../domain/models/server_account';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { accountsProvider, authProvider } from '../../../providers/auth_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import { librariesProvider } from '../../../providers/libraries_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { ModalLayers } from '../../design/modal_layers';
import { LibraryPickerPage } from './library_picker_page';

// Unmounts the tree after each test, so screen queries can't match nodes left by an earlier one.
afterEach(cleanup);

const library = (id: string, name: string) => new LibraryItem({ id, name, kind: ItemKind.library });

/**
 * What one load gives: a list to resolve with, an error to reject with, or 'pending' for a promise
 * that never settles.
 */
type Answer = readonly LibraryItem[] | Error | 'pending';

function setUp(answers: Answer[], { offline = false, accounts = 1, holdWrites = false } = {}) {
  let builds = 0;
  const prefs = new MemoryPreferences();
  let open!: () => void;
  const gate = new Promise<void>((go) => {
    open = go;
  });
  // With the gate open from the start, the await in setString passes without a release and writes
  // go straight on.
  if (!holdWrites) open();
  const writes = { release: () => open() };
  class Libraries extends AsyncNotifier<readonly LibraryItem[]> {
    override build(): Promise<readonly LibraryItem[]> {
      // With two answers, successive builds take index 0, 1, 1 and so on: the last answer repeats.
      // The counter itself keeps rising, so builds() still tells how often the provider was built.
      const answer = answers[Math.min(builds++, answers.length - 1)];
      if (answer === 'pending') return new Promise(() => {});
      return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer ?? []);
    }
  }
  const logout = vi.fn(async () => {});
  class Auth extends AsyncNotifier<boolean> {
    override build() {
      return Promise.resolve(true);
    }
    logout = logout;
  }
  const offlineFlag = stateProvider(() => offline);
  const container = new ProviderContainer({
    overrides: [
      librariesProvider.overrideWith(() => new Libraries() as never),
      authProvider.overrideWith(() => new Auth() as never),
      isOfflineProvider.overrideWith((ref) => ref.watch(offlineFlag)),
      mediaServerClientProvider.overrideWithValue({ imageUri: () => null } as never),
      sharedPreferencesProvider.overrideWith(async () => {
        const store = await prefs.open();
        // The original method is bound before it is replaced; calling store.setString from inside
        // the replacement would make it call itself without end.
        const write = store.setString.bind(store);
        // Held writes keep the choice from finishing, so the picker stays on screen.
        store.setString = async (key: string, value: string) => {
          await gate;
          return write(key, value);
        };
        return store;
      }),
      accountsProvider.overrideWithValue(
        Array.from({ length: accounts }, (_, i) => ({ serverId: `s${i}` }) as ServerAccount),
      ),
    ],
  });
  // The page reads this provider's notifier but doesn't watch its value, so this empty listener
  // gives it a subscriber from before the first render.
  container.listen(currentLibraryProvider, () => {});
  render(
    <ProviderScope container={container}>
      <LocalizationScope>
        <MemoryRouter initialEntries={['/library']}>
          <ModalLayers>
            <Routes>
              <Route path="/library" element={<LibraryPickerPage />} />
              <Route path="/home" element={<p>home page</p>} />
            </Routes>
          </ModalLayers>
        </MemoryRouter>
      </LocalizationScope>
    </ProviderScope>,
  );
  // builds is a function because a plain number would stay at its value from when setUp returned,
  // before any Retry.
  return { container, logout, builds: () => builds, writes };
}

describe('library picker', () => {
  it('shows four placeholder rows and no title while the libraries load', () => {
    setUp(['pending']);
    expect(screen.getByTestId('library-skeleton').children).toHaveLength(4);
    expect(screen.queryByText('Select Library')).toBeNull();
  });

  it.each([
    ['offline', true, "You're offline, so your libraries can't be loaded.", false],
    ['online', false, 'Could not load your libraries.', true],
  ])('an error %s shows its text, and Retry asks again', async (_case, offline, text, flagged) => {
    // The first build fails and the second succeeds. The second answer has two libraries because a
    // single one would be chosen automatically and its row would not stay to be found.
    const { builds } = setUp(
      [
        offline ? new OfflineException() : new Error('boom'),
        [library('a', 'Music'), library('b', 'Jazz')],
      ],
      { offline },
    );
    await act(settle);
    const message = screen.getByText(text);
    expect(message.closest('[role="alert"]') !== null).toBe(flagged);
    expect(screen.getByText('Select Library')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await act(settle);
    // One build came from the first render and one from Retry invalidating the provider.
    expect(builds()).toBe(2);
    expect(screen.getByRole('button', { name: /Jazz/ })).toBeTruthy();
  });

  it.each([
    [1, false],
    [2, true],
  ])(
    'with %d saved accounts "Switch server" shows: %s; "Logout" always',
    async (accounts, shown) => {
      // This is one answer that is an empty list, so the load succeeds and the page shows its
      // empty state with the account actions below.
      const { logout } = setUp([[]], { accounts });
      await act(settle);
      expect(screen.getByText('No libraries found :(')).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Switch server' }) !== null).toBe(shown);
      fireEvent.click(screen.getByRole('button', { name: 'Logout' }));
      expect(logout).toHaveBeenCalledTimes(1);
    },
  );

  it('chooses a single library by itself and goes home', async () => {
    const { container } = setUp([[library('only', 'Music')]]);
    await act(settle);
    expect(container.read(currentLibraryProvider).valueOrNull?.id).toBe('only');
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('chooses a single library once: a Retry that again gives one does not choose it again', async () => {
    // The held write keeps setLibrary from finishing, so the page doesn't navigate and is still
    // mounted when the second load arrives. The one answer repeats, so that load gives the same
    // library.
    const { container, builds, writes } = setUp([[library('only', 'Music')]], { holdWrites: true });
    const chosen: string[] = [];
    container.listen(currentLibraryProvider, (_, next) => {
      if (next.valueOrNull) chosen.push(next.valueOrNull.id);
    });
    await act(settle);
    // The skeleton has no Retry button, so the test invalidates the provider directly, which is
    // what the page's retry does.
    container.invalidate(librariesProvider);
    await act(settle);
    expect(builds()).toBe(2);
    // A second choice would have to get past the page's autoChosen flag. The entry is there while
    // the write is still held, so the provider publishes the library before its preferences are
    // written.
    expect(chosen).toEqual(['only']);
    expect(screen.getByTestId('library-skeleton')).toBeTruthy();
    await act(async () => writes.release());
    await act(settle);
    expect(screen.getByText('home page')).toBeTruthy();
  });

  it('with three libraries, Enter on the list picks the first; a focused row answers for itself', async () => {
    const { container } = setUp([
      [
        new LibraryItem({ id: 'a', name: 'Music', kind: ItemKind.library }),
        library('b', 'Jazz'),
        library('c', 'Talk'),
      ],
    ]);
    await act(settle);
    // The element with tabindex -1 is the wrapper that takes the page's Enter key; it gets the
    // focus when the list appears.
    const list = screen.getByRole('button', { name: /Music/ }).closest('[tabindex="-1"]')!;
    expect(document.activeElement).toBe(list);
    // Enter on a row is the row's own (its click); Tab and other keys do nothing here.
    for (const key of ['Enter', 'Tab', 'x']) {
      // The event bubbles from the row to the wrapper, whose handler ignores it because the target
      // is the row. A synthetic keydown doesn't cause the click a browser would make of Enter, so
      // nothing is chosen.
      fireEvent.keyDown(screen.getByRole('button', { name: /Jazz/ }), { key });
    }
    fireEvent.keyDown(list, { key: 'Tab' });
    expect(container.read(currentLibraryProvider).valueOrNull).toBeNull();
    fireEvent.keyDown(list, { key: 'Enter' });
    await act(settle);
    expect(container.read(currentLibraryProvider).valueOrNull?.id).toBe('a');
    expect(screen.getByText('home page')).toBeTruthy();
    const stored = await container.read(sharedPreferencesProvider.future);
    expect([stored.getString('library_id'), stored.getString('library_path')]).toEqual(['a', '']);
  });

  it('a tap on a row chooses that library', async () => {
    // Two libraries rule out the automatic choice, and Jazz is the second, so the result can't
    // come from the Enter shortcut, which takes the first.
    const { container } = setUp([[library('a', 'Music'), library('b', 'Jazz')]]);
    await act(settle);
    fireEvent.click(screen.getByRole('button', { name: /Jazz/ }));
    await act(settle);
    expect(container.read(currentLibraryProvider).valueOrNull?.id).toBe('b');
    expect(screen.getByText('home page')).toBeTruthy();
  });
});
