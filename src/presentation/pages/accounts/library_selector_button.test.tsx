/*
 * Drives the whole app at /home with its providers replaced by fakes, opens the library selector's
 * menu, and checks which entries it lists and what choosing one does. renderSelector builds the
 * app and returns the two recording notifiers; openMenu opens the menu, and entries flattens it to
 * strings that a test can compare. Server 'a' is the active one throughout, so account 'b' plays
 * the other server.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import {
  pagedAnswer,
  ScriptedLibraryClient,
} from '../../../../tests/fixtures/scripted_library_client';
import { App } from '../../../app/app';
import { clockProvider } from '../../../core/time/clock_provider';
import { ServerType } from '../../../data/backend/server_identity';
import {
  ServerDataCleaner,
  serverDataCleanerProvider,
} from '../../../data/storages/server_data_cleaner';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { SavedLibrary, ServerAccount } from '../../../domain/models/server_account';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { AuthNotifier, accountsProvider, authProvider } from '../../../providers/auth_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../../../providers/current_library_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import {
  accountLibrariesProvider,
  LibrariesNotifier,
  librariesProvider,
} from '../../../providers/libraries_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { ScreenFactory } from '../../../screen_factory/screen_factory';

afterEach(cleanup);

/**
 * An empty async act lets pending promises resolve and React apply the updates they cause before
 * the next check.
 */
const settle = () => act(async () => {});

const music = new LibraryItem({ id: 'm', name: 'Music', kind: ItemKind.library });
const vinyl = new LibraryItem({ id: 'v', name: 'Vinyl rips', kind: ItemKind.library });
const saved = (id: string, name: string) =>
  new SavedLibrary({ id, name, path: null, imageUrl: null, imageKey: null });

/**
 * Signed in from the start. A switch is only recorded, as server id, library id and library name,
 * with null for a library that was not given.
 */
class Recording extends AuthNotifier {
  readonly switches: unknown[] = [];
  override build(): boolean {
    return true;
  }
  override async switchTo(
    serverId: string,
    options: { library?: { id: string; name: string | null } | null } = {},
  ): Promise<void> {
    this.switches.push([serverId, options.library?.id ?? null, options.library?.name ?? null]);
  }
}

/**
 * Starts with the given library and only records the ids passed to setLibrary. The state stays as
 * it was, so a choice in a test does not move the selection.
 */
class Chosen extends CurrentLibraryNotifier {
  readonly chosen: string[] = [];
  constructor(private readonly first: LibraryItem | null) {
    super();
  }
  override build(): LibraryItem | null {
    return this.first;
  }
  override async setLibrary(library: LibraryItem): Promise<void> {
    this.chosen.push(library.id);
  }
}

class Listed extends LibrariesNotifier {
  constructor(private readonly list: readonly LibraryItem[] | null) {
    super();
  }
  override build(): Promise<readonly LibraryItem[]> {
    // A null list plays libraries that are still loading: the promise never settles, so the
    // provider stays without a value.
    return this.list === null ? new Promise(() => {}) : Promise.resolve(this.list);
  }
}

/**
 * The server name is the id in upper case, which is why account 'b' appears under the heading B.
 * The init fields are spread last and so replace the defaults.
 */
function account(id: string, init: Partial<ConstructorParameters<typeof ServerAccount>[0]> = {}) {
  return new ServerAccount({
    serverId: id,
    serverType: ServerType.jellyfin,
    url: `http://${id}.local:8096`,
    userId: 'u',
    token: 't',
    serverName: id.toUpperCase(),
    ...init,
  });
}

function renderSelector({
  accounts,
  libraries = [music, vinyl] as readonly LibraryItem[] | null,
  current = null as LibraryItem | null,
  fetched = {} as Record<string, readonly SavedLibrary[]>,
}: {
  accounts: ServerAccount[];
  libraries?: readonly LibraryItem[] | null;
  current?: LibraryItem | null;
  /**
   * Libraries by server id. An id that is absent answers with an empty list, and the menu then
   * falls back to what the account itself holds.
   */
  fetched?: Record<string, readonly SavedLibrary[]>;
}) {
  // Both notifiers are created outside the overrides, so the instances the app uses are the ones
  // the tests inspect.
  const auth = new Recording();
  const library = new Chosen(current);
  const overrides: Override[] = [
    authProvider.overrideWith(() => auth),
    accountsProvider.overrideWith(() => accounts),
    currentServerIdProvider.overrideWith(() => 'a'),
    currentLibraryProvider.overrideWith(() => library),
    librariesProvider.overrideWith(() => new Listed(libraries)),
    isOfflineProvider.overrideWithValue(false),
    ...accounts.map((a) =>
      accountLibrariesProvider(a.serverId).overrideWith(async () => fetched[a.serverId] ?? []),
    ),
    serverDataCleanerProvider.overrideWith(
      (_, id: string) =>
        new (class extends ServerDataCleaner {
          override async downloads(): Promise<[number, number]> {
            // Zero songs make the log-out dialog leave out its sentence about deleted downloads,
            // and no storage has to be counted.
            return [0, 0];
          }
        })(id),
    ),
    sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open()),
    clockProvider.overrideWithValue(new FakeClock()),
    mediaServerClientProvider.overrideWithValue(emptyServer()),
  ];
  render(
    <ProviderScope overrides={overrides}>
      <App
        factory={new ScreenFactory()}
        initialEntries={['/home']}
        lifecycle={new ManualAppLifecycle()}
        clock={new FakeClock()}
      />
    </ProviderScope>,
  );
  return { auth, library };
}

/**
 * Settles before looking for the button and again after the press, and can be called a second time
 * in a test once the menu has closed.
 */
async function openMenu() {
  await settle();
  // The pattern ignores case to match both forms of the button's label, 'Choose a library' and
  // 'Library Music'.
  const trigger = screen.getByRole('button', { name: /library/i });
  // The loaded menu opens on pointer down, so a click event alone would not do; button 0 without
  // ctrl is a plain left press.
  fireEvent.pointerDown(trigger, { button: 0, ctrlKey: false, pointerType: 'mouse' });
  await settle();
  return screen.getByRole('menu');
}

/** Each entry of the open menu: headings in brackets, the selected one starred. */
function entries(menu: HTMLElement): string[] {
  // Goes through the direct children in order, so the expected arrays check the order as well. A
  // child without the menuitem role counts as a heading.
  return [...menu.children].map((entry) => {
    // Matches part of the class name, because CSS modules may add to the name written in the
    // stylesheet.
    const label = entry.querySelector('[class*="menuLabel"]')?.textContent ?? '';
    if (entry.getAttribute('role') !== 'menuitem') return `[${label}]`;
    return entry.getAttribute('data-selected') === 'true' ? `${label}*` : label;
  });
}

describe('the library selector', () => {
  // Each row holds the case name, the accounts, the fetched lists and the expected entries. A
  // single account gets no headings; with two, each server's section starts with one. For server
  // 'b' the fetched list wins over the saved one, the last chosen library stands in when there is
  // no list, and Open when there is neither. An expired sign-in replaces even a fetched list.
  it.each([
    ['one account', [account('a')], {}, ['Music*', 'Vinyl rips', 'Add server']],
    [
      'a fetched list',
      [account('a'), account('b', { libraries: [saved('s', 'Saved')] })],
      { b: [saved('f', 'Fetched')] },
      ['[A]', 'Music*', 'Vinyl rips', '[B]', 'Fetched', 'Add server'],
    ],
    [
      'a saved list',
      [account('a'), account('b', { libraries: [saved('s', 'Saved')] })],
      {},
      ['[A]', 'Music*', 'Vinyl rips', '[B]', 'Saved', 'Add server'],
    ],
    [
      'the last chosen library',
      [account('a'), account('b', { libraryId: 'l', libraryName: 'Last' })],
      {},
      ['[A]', 'Music*', 'Vinyl rips', '[B]', 'Last', 'Add server'],
    ],
    [
      'no library',
      [account('a'), account('b')],
      {},
      ['[A]', 'Music*', 'Vinyl rips', '[B]', 'Open', 'Add server'],
    ],
    [
      'an expired sign-in',
      [account('a'), account('b', { needsReauth: true, libraries: [saved('s', 'Saved')] })],
      { b: [saved('f', 'Fetched')] },
      ['[A]', 'Music*', 'Vinyl rips', '[B]', 'Sign in again', 'Add server'],
    ],
  ])('with %s lists its entries', async (_, accounts, fetched, expected) => {
    // The current library is Music in each row, hence the star on that entry.
    renderSelector({ accounts, fetched, current: music });
    expect(entries(await openMenu())).toEqual(expected);
  });

  it('before the libraries arrive selects nothing and shows the current library', async () => {
    // The current library has a provider of its own, so the button can name Vinyl rips while the
    // list is still loading; the menu has only Add server to offer.
    renderSelector({ accounts: [account('a')], libraries: null, current: vinyl });
    await settle();
    expect(screen.getByRole('button', { name: 'Library Vinyl rips' })).toBeTruthy();
    expect(entries(await openMenu())).toEqual(['Add server']);
  });

  it('a library of the active server only sets it; one of another server switches to it', async () => {
    const accounts = [account('a'), account('b', { libraries: [saved('s', 'Saved')] })];
    const { auth, library } = renderSelector({ accounts, current: music });
    // Headings have no menuitem role and are not counted, so index 1 is the second library, Vinyl
    // rips.
    fireEvent.click((await openMenu()).querySelectorAll('[role="menuitem"]')[1]!);
    await settle();
    // Checked together to show that choosing within the active server sets the library and causes
    // no switch.
    expect([library.chosen, auth.switches]).toEqual([['v'], []]);
    fireEvent.click(within(await openMenu()).getByRole('menuitem', { name: 'Saved' }));
    await settle();
    // One call carries the server and the library, so no separate library choice is needed after
    // the switch.
    expect(auth.switches).toEqual([['b', 's', 'Saved']]);
  });

  it('the log-out button of a heading closes the menu and asks before leaving that server', async () => {
    renderSelector({ accounts: [account('a'), account('b')], current: music });
    const menu = await openMenu();
    fireEvent.click(within(menu).getByRole('button', { name: 'Log out of B' }));
    await settle();
    // The menu has to be gone when the question appears. The test stops at the question and
    // confirms nothing.
    expect(screen.queryByRole('menu')).toBeNull();
    expect(within(screen.getByRole('dialog')).getByRole('heading').textContent).toBe(
      'Log out of B?',
    );
  });
});

/** The home page behind the selector asks for rows; answer every list empty. */
function emptyServer() {
  const server = new ScriptedLibraryClient();
  server.answer = pagedAnswer({});
  return server.client;
}
