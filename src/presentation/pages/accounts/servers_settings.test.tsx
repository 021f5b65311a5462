/*
 * Mounts the whole app at its settings route with fakes behind the providers, then drives it
 * through the DOM as a user would. The fakes record calls as strings or addresses instead of
 * acting on them, so a test asserts both what was called and in which order. Since they never
 * change the accounts or addresses, the screen keeps its starting data after a save or a removal.
 * The first group covers the account list, the switcher and signing out; the second covers how
 * home and remote addresses are checked before they are stored.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ManualAppLifecycle } from '../../../../platform/node/app_lifecycle';
import { type Override, ProviderScope } from '../../../../platform/state';
import { FakeClock } from '../../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../../platform/testing/memory_preferences';
import { App } from '../../../app/app';
import type { AppState } from '../../../app/app_state';
import { ServerAddresses } from '../../../core/network/server_addresses';
import {
  ServerProbeService,
  serverProbeServiceProvider,
} from '../../../core/network/server_probe_service';
import { clockProvider } from '../../../core/time/clock_provider';
import { SessionStatus } from '../../../data/backend/media_server_enums';
import { ServerIdentity, ServerType } from '../../../data/backend/server_identity';
import {
  ServerDataCleaner,
  serverDataCleanerProvider,
} from '../../../data/storages/server_data_cleaner';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { ServerAccount } from '../../../domain/models/server_account';
import { sharedPreferencesProvider } from '../../../domain/providers/shared_preferences_provider';
import { AuthNotifier, accountsProvider, authProvider } from '../../../providers/auth_provider';
import {
  ConnectivityNotifier,
  connectivityProvider,
  ServerConnection,
  serverConnectionProvider,
} from '../../../providers/connectivity_provider';
import {
  CurrentLibraryNotifier,
  currentLibraryProvider,
} from '../../../providers/current_library_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../../providers/current_server_type_provider';
import { serverAddressesProvider } from '../../../providers/server_addresses_provider';
import { ScreenFactory } from '../../../screen_factory/screen_factory';
import { downloadSentence } from './confirm_remove_account';
import { showServerSwitcher } from './server_account_list';

// Queries here search the whole document, so a tree left mounted would leak its rows and dialogs
// into the next test.
afterEach(cleanup);

/**
 * An empty async act lets pending promises resolve and React apply the resulting updates. It is
 * needed after a click whose handler awaits something before it changes the screen.
 */
const settle = () => act(async () => {});

/**
 * Stands in for the auth notifier. Each method adds one line to calls, such as "switch nd", and
 * touches no session or storage.
 */
class Recording extends AuthNotifier {
  readonly calls: string[] = [];
  /**
   * The answer sessionStatusAt gives; a test can change it between two saves.
   */
  status = SessionStatus.valid;
  /**
   * Runs before the switch is recorded, so a test can capture the state of the screen at that very
   * moment.
   */
  onSwitch: () => void = () => {};
  override build(): boolean {
    return true;
  }
  override async switchTo(serverId: string): Promise<void> {
    this.onSwitch();
    this.calls.push(`switch ${serverId}`);
  }
  override async removeAccount(serverId: string): Promise<void> {
    this.calls.push(`remove ${serverId}`);
  }
  override async logout(): Promise<void> {
    this.calls.push('logout');
  }
  override async updateHomeUrl(address: string): Promise<void> {
    this.calls.push(`home ${address}`);
  }
  override async sessionStatusAt(address: string): Promise<SessionStatus> {
    this.calls.push(`status ${address}`);
    return this.status;
  }
}

/**
 * Records each remote address it is told to store; null stands for removal. Nothing is stored, so
 * the address rows do not change.
 */
class Remotes extends ConnectivityNotifier {
  readonly set: (string | null)[] = [];
  override build(): boolean {
    return true;
  }
  override async setRemote(address: string | null): Promise<void> {
    this.set.push(address);
  }
}

/**
 * Answers each probe with the same prepared identity and keeps the addresses it was asked about,
 * so a test can also prove that no probe took place.
 */
class Probes extends ServerProbeService {
  readonly asked: string[] = [];
  /**
   * Null means that nothing answered at the address, which is the default for each rendered app.
   */
  answer: ServerIdentity | null = null;
  constructor() {
    super([]);
  }
  override async probe(address: string): Promise<ServerIdentity | null> {
    this.asked.push(address);
    return this.answer;
  }
}

/**
 * Gives the app a current library at once, without loading one.
 */
class Library extends CurrentLibraryNotifier {
  override build(): LibraryItem {
    return new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });
  }
}

/**
 * The account the tests treat as current: its id "jf" matches the overridden current server id,
 * and its url matches the default home address. Values in init are spread last, so they replace
 * the defaults, including with null.
 */
const jellyfin = (init: Partial<ConstructorParameters<typeof ServerAccount>[0]> = {}) =>
  new ServerAccount({
    serverId: 'jf',
    serverType: ServerType.jellyfin,
    url: 'http://192.168.1.30:8096',
    userId: 'u1',
    token: 't',
    userName: 'ada',
    serverName: 'Living room',
    ...init,
  });
/**
 * The second account, used as the target of switching and removal. The tests expect its row to
 * read "music.example.com", the host of its url without scheme, port or trailing slash.
 */
const navidrome = new ServerAccount({
  serverId: 'nd',
  serverType: ServerType.subsonic,
  url: 'https://music.example.com:4533/',
  userId: 'ada',
  token: 't',
  serverName: '',
});

/**
 * Builds fresh fakes for each call, mounts the app and hands back the fakes to inspect. Callers
 * settle afterwards before they look at the screen.
 */
function renderSettings({
  accounts = [jellyfin(), navidrome],
  addresses = new ServerAddresses({ home: 'http://192.168.1.30:8096' }),
  connection = ServerConnection.direct,
  downloads = [0, 0] as [number, number],
} = {}) {
  // Created outside the overrides so that the test and the app share the same instances; otherwise
  // the recorded calls would be out of the test's reach.
  const auth = new Recording();
  const remotes = new Remotes();
  const probes = new Probes();
  const overrides: Override[] = [
    authProvider.overrideWith(() => auth),
    connectivityProvider.overrideWith(() => remotes),
    serverConnectionProvider.overrideWithValue(connection),
    serverProbeServiceProvider.overrideWithValue(probes),
    accountsProvider.overrideWith(() => accounts),
    currentServerIdProvider.overrideWith(() => 'jf'),
    currentServerTypeProvider.overrideWith(() => ServerType.jellyfin),
    serverAddressesProvider.overrideWith(() => addresses),
    currentLibraryProvider.overrideWith(() => new Library()),
    serverDataCleanerProvider.overrideWith(
      (_, id: string) =>
        new (class extends ServerDataCleaner {
          /**
           * The pair is bytes first, then songs: [2048, 1] ends up on screen as 1 song of 2.0 KB.
           */
          override async downloads(): Promise<[number, number]> {
            return downloads;
          }
        })(id),
    ),
    sharedPreferencesProvider.overrideWith(() => new MemoryPreferences().open()),
    clockProvider.overrideWithValue(new FakeClock()),
  ];
  const factory = new ScreenFactory();
  // Filled by onState once the app has made its state.
  let state: AppState | null = null;
  render(
    <ProviderScope overrides={overrides}>
      <App
        factory={factory}
        initialEntries={['/settings']}
        lifecycle={new ManualAppLifecycle()}
        clock={new FakeClock()}
        onState={(made) => {
          state = made;
        }}
      />
    </ProviderScope>,
  );
  // Read at call time and not during setup, because the navigator exists only after the app has
  // mounted; calling it earlier would fail on the null state.
  const navigator = () => (state as AppState | null)!.rootNavigatorKey.current!;
  return { auth, remotes, probes, navigator };
}

/** The rows of the accounts list, each as its name and the line under it. */
function rows() {
  // CSS Modules generate the class names, so the selectors look for the local name as a part of
  // the class.
  return [...document.querySelectorAll('[class*="accountRow"]')].map((row) => {
    // Matches come in document order, so the name has to stand before the detail in the markup for
    // the pair to be read correctly.
    const [name, detail] = [
      ...row.querySelectorAll('[class*="accountName"], [class*="accountDetail"]'),
    ];
    return `${name?.textContent} / ${detail?.textContent}`;
  });
}

describe('the servers settings', () => {
  it('shows each account by name and family, the current one marked and not tappable', async () => {
    // The three accounts cover the current server, another server and one that must sign in again,
    // where the request to sign in takes the place of the family name.
    const { auth } = renderSettings({
      accounts: [
        jellyfin({ userName: null }),
        navidrome,
        jellyfin({ serverId: 'old', serverName: 'Old', needsReauth: true }),
      ],
    });
    await settle();
    expect(rows()).toEqual([
      'Living room / Jellyfin',
      'music.example.com / Subsonic',
      'Old / Sign in again',
    ]);
    // Both rows are clicked but only "switch nd" is recorded, which shows that the current row
    // ignores the click.
    fireEvent.click(screen.getByText('Living room'));
    fireEvent.click(screen.getByText('music.example.com'));
    expect(auth.calls).toEqual(['switch nd']);
    expect(screen.getByRole('button', { name: 'Log out of all servers' })).toBeTruthy();
  });

  it('with one account the button reads "Log out" and signs out at once', async () => {
    // A single account changes the label and needs no confirmation: the logout is recorded right
    // after the click, with no dialog to answer.
    const { auth } = renderSettings({ accounts: [jellyfin()] });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Log out' }));
    await settle();
    expect(auth.calls).toEqual(['logout']);
  });

  it('the switcher sheet closes before it switches', async () => {
    const { auth, navigator } = renderSettings();
    await settle();
    let closed = false;
    // Starts as null so that a switch that never ran can be told from one that ran while the sheet
    // was still open, which would give false.
    let closedAtSwitch: boolean | null = null;
    auth.onSwitch = () => {
      closedAtSwitch = closed;
    };
    act(() => {
      // The promise is not awaited here, since it settles only when the sheet closes; its callback
      // marks that moment.
      showServerSwitcher(navigator()).then(() => {
        closed = true;
      });
    });
    const sheet = screen.getByRole('dialog');
    expect(within(sheet).getByRole('heading').textContent).toBe('Switch server');
    // Inside the sheet the accounts can only be switched; the logout buttons belong to the
    // settings list.
    expect(within(sheet).queryByRole('button', { name: 'Log out of this server' })).toBeNull();
    fireEvent.click(within(sheet).getByText('music.example.com'));
    await settle();
    // True means the closing promise had already resolved when switchTo began.
    expect([closedAtSwitch, auth.calls]).toEqual([true, ['switch nd']]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    [0, 0, ''],
    [1, 2048, ' Its 1 downloaded song (2.0 KB) will be deleted from this device.'],
    [12, 52_428_800, ' Its 12 downloaded songs (50 MB) will be deleted from this device.'],
  ])('the removal sentence for %d songs', (songs, bytes, sentence) => {
    // The table has songs before bytes while the function takes bytes first. 2048 bytes is 2 ×
    // 1024, shown as 2.0 KB, and 52,428,800 is 50 × 1024 × 1024, shown as 50 MB without a decimal.
    // The sentence starts with a space because it is appended to another one.
    expect(downloadSentence(bytes, songs)).toBe(sentence);
  });

  it('logging out of one server asks first, with what will be deleted', async () => {
    const { auth } = renderSettings({ downloads: [2048, 1] });
    await settle();
    // Index 1 is the button of the second account. The lookup runs anew on each call, so it finds
    // the button in the document as it is after the first dialog has closed.
    const logOut = () =>
      fireEvent.click(document.querySelectorAll('button[aria-label="Log out of this server"]')[1]!);
    logOut();
    await settle();
    let dialog = screen.getByRole('dialog');
    expect(within(dialog).getByRole('heading').textContent).toBe('Log out of music.example.com?');
    expect(within(dialog).getByText(/^You will be signed out/).textContent).toBe(
      'You will be signed out of this server. Its 1 downloaded song (2.0 KB) will be deleted from this device.',
    );
    // Cancelling must leave calls empty; only then does the second round confirm and expect
    // "remove nd".
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(auth.calls).toEqual([]);
    logOut();
    await settle();
    // The first dialog is gone, so its element cannot be used again.
    dialog = screen.getByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Log out' }));
    await settle();
    expect(auth.calls).toEqual(['remove nd']);
  });
});

describe('the address settings', () => {
  // By default the identity has the type and id of the current account, so the form accepts it.
  // Tests replace one value at a time to make it differ. Its url is not what gets stored; the
  // expected calls carry the typed address.
  const identity = (init: Partial<ConstructorParameters<typeof ServerIdentity>[0]> = {}) =>
    new ServerIdentity({
      url: 'http://x',
      type: ServerType.jellyfin,
      version: '10.9',
      serverId: 'jf',
      ...init,
    });

  // Opens the form, optionally replaces the text, and presses Save. A text of null leaves the
  // field as it was filled in. The result is a function, so the caller looks for the sheet at the
  // moment of checking: null means the form closed, an element means it stayed open.
  async function save(form: 'home' | 'remote', text: string | null) {
    // The pattern accepts different wordings of the remote button, whether or not an address is
    // set. It can also match "Remove remote address", so taking the first match relies on the edit
    // button coming before that one.
    const name = form === 'home' ? 'Change home address' : /remote address$/;
    fireEvent.click(screen.getAllByRole('button', { name })[0]!);
    await settle();
    const sheet = screen.getByRole('dialog');
    if (text !== null)
      fireEvent.change(within(sheet).getByRole('textbox'), { target: { value: text } });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Save' }));
    await settle();
    return () => screen.queryByRole('dialog');
  }

  it('saves an unchanged home address without a probe, and adds "http://" to a bare one', async () => {
    const { auth, probes } = renderSettings();
    await settle();
    const sheet = await save('home', null);
    expect(sheet()).toBeNull();
    // An empty asked list proves that the unchanged address was passed on without a probe.
    expect([probes.asked, auth.calls]).toEqual([[], ['home http://192.168.1.30:8096']]);

    probes.answer = identity();
    await save('home', ' 10.0.0.2:8096 ');
    expect([probes.asked, auth.calls.at(-1)]).toEqual([
      ['http://10.0.0.2:8096'],
      'home http://10.0.0.2:8096',
    ]);
  });

  // The cases are built while the suite is collected, so identity must be declared above them. The
  // family case keeps the id "jf" and the id case keeps the Jellyfin type, so each shows that one
  // mismatch alone is enough to refuse.
  it.each([
    ['home', 'a silent address', null, 'That address did not answer.'],
    [
      'home',
      'another family',
      identity({ type: ServerType.emby }),
      'That address answers as a different server.',
    ],
    [
      'remote',
      'another server id',
      identity({ serverId: 'other' }),
      'That address answers as a different server.',
    ],
  ] as const)('refuses for the %s address %s', async (form, _, answer, text) => {
    const { auth, remotes, probes } = renderSettings();
    await settle();
    probes.answer = answer;
    const sheet = await save(form, 'http://10.0.0.2:8096');
    // The sheet stays open with the reason in an alert, and neither fake has recorded a save.
    expect(within(sheet()!).getByRole('alert').textContent).toBe(text);
    expect([auth.calls, remotes.set]).toEqual([[], []]);
  });

  it('asks the server itself when the answer carries no id, and refuses a token it rejects', async () => {
    const { auth, remotes, probes } = renderSettings();
    await settle();
    // Without an id in the answer the address cannot be matched to the account, so the form turns
    // to sessionStatusAt for a verdict.
    probes.answer = identity({ serverId: null });
    auth.status = SessionStatus.invalid;
    const sheet = await save('remote', 'https://vpn.example.net');
    expect(within(sheet()!).getByRole('alert').textContent).toBe(
      'That address answers as a different server.',
    );
    // The sheet is still open with the typed address, so pressing Save again repeats the check.
    // This time the status is unreachable, which does not count as a refusal.
    auth.status = SessionStatus.unreachable;
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Save' }));
    await settle();
    // Two status calls show that the first verdict was not reused for the second attempt.
    expect(auth.calls).toEqual([
      'status https://vpn.example.net',
      'status https://vpn.example.net',
    ]);
    // One entry only: the refused attempt stored nothing.
    expect(remotes.set).toEqual(['https://vpn.example.net']);
  });

  it('stores a remote address that does not answer, and removes it when saved empty or deleted', async () => {
    const { remotes } = renderSettings({
      addresses: new ServerAddresses({
        home: 'http://192.168.1.30:8096',
        remote: 'https://vpn.example.net',
      }),
    });
    await settle();
    // The probe fake still answers null here. A home address would be refused for that, but a
    // remote one is stored.
    await save('remote', 'vpn2.example.net');
    // Text of spaces alone counts as empty and is passed on as null, the same value the remove
    // button sends.
    await save('remote', '  ');
    // The button is still there after the blank save because the overridden provider keeps
    // returning the original addresses.
    fireEvent.click(screen.getByRole('button', { name: 'Remove remote address' }));
    await settle();
    expect(remotes.set).toEqual(['http://vpn2.example.net', null, null]);
  });

  it.each([
    [ServerConnection.direct, ['Home']],
    [ServerConnection.remote, ['Remote']],
    [ServerConnection.tunnel, []],
    [ServerConnection.offline, []],
  ])('while %s marks %j as in use', async (connection, marked) => {
    renderSettings({
      connection,
      addresses: new ServerAddresses({
        home: 'http://192.168.1.30:8096',
        remote: 'https://vpn.example.net',
      }),
    });
    await settle();
    // Picks the address rows that contain an active marker and reads the label from their first
    // child. Direct marks Home and remote marks Remote, while tunnel and offline leave both rows
    // unmarked.
    const inUse = [...document.querySelectorAll('[class*="addressRow"]')]
      .filter((row) => row.querySelector('[data-active="true"]') !== null)
      .map((row) => row.firstElementChild?.textContent);
    expect(inUse).toEqual(marked);
  });
});
