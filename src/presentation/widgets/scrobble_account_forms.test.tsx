/*
 * Renders the real Last.fm and ListenBrainz settings panels together and drives them as a user
 * would, with fake services answering the requests. Each test starts its fake and overrides the
 * matching API root in the `beforeEach` hooks, then calls `mount`, and from there works through
 * `field`, `type` and `press`. Results are checked in the visible text, in the links handed to the
 * recording launcher, and in the stores behind the account notifiers. The container, launcher and
 * secure store are shared module variables, so the hooks must renew or clear them around each
 * test.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type ProviderContainer, ProviderScope, useContainer } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { MemoryPreferences } from '../../../platform/testing/memory_preferences';
import { MemorySecureStore } from '../../../platform/testing/memory_secure_store';
import { RecordingUrlLauncher } from '../../../platform/testing/recording_launcher';
import { type FakeLastFm, startFakeLastFm } from '../../../tests/fixtures/fake_lastfm';
import {
  type FakeListenBrainz,
  startFakeListenBrainz,
} from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { overrideBuildSetting } from '../../config/build_settings';
import { LastFmClient, LastFmCredentials } from '../../core/lastfm/last_fm_client';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { clockProvider } from '../../core/time/clock_provider';
import {
  EntitlementTolerantSecureStorage,
  secureStorageProvider,
} from '../../data/storages/account_store';
import { AppSetting } from '../../domain/models/app_setting';
import { appSettingsProvider } from '../../domain/providers/app_settings_provider';
import {
  LastFmAccount,
  LastFmAccountNotifier,
  LastFmStatus,
  lastFmAccountProvider,
  sessionRejectedMessage,
} from '../../domain/providers/last_fm_account_provider';
import {
  ListenBrainzAccount,
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
} from '../../domain/providers/listenbrainz_account_provider';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { accentColorProvider } from '../../providers/color_scheme_providers';
import { urlLauncherProvider } from '../../providers/url_launcher_provider';
import { TooltipProvider } from '../design/base/tooltip_provider';
import { ModalLayers } from '../design/modal_layers';
import { LastFmSettings } from './last_fm_settings';
import { ListenBrainzSettings } from './listen_brainz_settings';

/**
 * Assigned by `Grab` while rendering, so it belongs to the current test only after `mount` has
 * run.
 */
let container: ProviderContainer;
let launcher: RecordingUrlLauncher;
let secure: MemorySecureStore;
let undo: (() => void)[] = [];
/**
 * Each server a test starts must be added here, since `afterEach` closes only what this list
 * holds.
 */
const servers: RecordingServer[] = [];

/**
 * Renders nothing. It sits inside the `ProviderScope` so that tests read the very container the
 * panels use.
 */
function Grab() {
  container = useContainer();
  return null;
}

// Must run before `mount`, which hands the current launcher to its provider. Fresh instances also
// let tests compare the whole list of opened links or expect an empty store.
beforeEach(() => {
  launcher = new RecordingUrlLauncher();
  secure = new MemorySecureStore();
});

// The tree is unmounted first, so no panel is still mounted when its settings are put back and its
// server closes. `splice(0)` empties the shared list as it returns the servers, so the next test
// does not close them a second time.
afterEach(async () => {
  cleanup();
  for (const each of undo) each();
  undo = [];
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

/**
 * An account that is not passed in starts as disconnected. Both panels are always rendered, so a
 * test that concerns one service must use labels and button names that the other panel does not
 * show at that moment.
 */
function mount(initial: { lastFm?: LastFmAccount; listenBrainz?: ListenBrainzAccount }) {
  const preferences = new MemoryPreferences();
  const http = loopbackHttpClient();
  render(
    <ProviderScope
      overrides={[
        accentColorProvider.overrideWithValue(0xff3366ff),
        sharedPreferencesProvider.overrideWith(() => preferences.open()),
        secureStorageProvider.overrideWithValue(new EntitlementTolerantSecureStorage(() => secure)),
        urlLauncherProvider.overrideWithValue(launcher),
        clockProvider.overrideWithValue(new FakeClock()),
        lastFmAccountProvider.overrideWith(
          () =>
            new LastFmAccountNotifier({
              client: new LastFmClient({ http }),
              restore: false,
              initial: initial.lastFm ?? new LastFmAccount({ status: LastFmStatus.disconnected }),
            }),
        ),
        listenBrainzAccountProvider.overrideWith(
          () =>
            new ListenBrainzAccountNotifier({
              client: new ListenBrainzClient({ http }),
              restore: false,
              initial: initial.listenBrainz ?? ListenBrainzAccount.disconnected(),
            }),
        ),
      ]}
    >
      <TooltipProvider>
        <ModalLayers>
          <Grab />
          <ListenBrainzSettings />
          <LastFmSettings />
        </ModalLayers>
      </TooltipProvider>
    </ProviderScope>,
  );
}

/**
 * Throws unless exactly one element has the label, so a lookup also checks that the field is on
 * screen.
 */
const field = (label: string) => screen.getByLabelText<HTMLInputElement>(label);
/**
 * Replaces the whole value in one change event rather than adding to what is there.
 */
const type = (label: string, text: string) =>
  fireEvent.change(field(label), { target: { value: text } });
/**
 * A string name has to match the whole accessible name, so "Connect" does not also hit "Connect
 * Last.fm". The lookup does not wait: after an asynchronous step, await the new content before
 * pressing.
 */
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('the Last.fm settings and connect form', () => {
  let fake: FakeLastFm;
  beforeEach(async () => {
    fake = await startFakeLastFm();
    servers.push(fake);
    // The service is the fake; the site keeps its own name in the texts.
    undo.push(overrideBuildSetting('lastFmApiRoot', fake.origin));
  });

  // Takes the token from the latest opened link, so the fake approves the same authorization that
  // the form is waiting on. It needs "Open last.fm" to have succeeded first.
  const tokenOpened = () => new URL(launcher.opened.at(-1)!).searchParams.get('token')!;

  it('opens Last.fm, keeps the hint after an early "Done", and connects after the approval', async () => {
    mount({});
    press('Connect Last.fm');
    expect(
      screen.getByText(
        /leave the callback URL and application homepage empty\. Torvi then opens last\.fm so you can allow it to scrobble\./,
      ),
    ).toBeTruthy();
    type('API key', 'key-1');
    type('Shared secret', 'secret-1');
    expect(field('Shared secret').type).toBe('password');
    press('Open last.fm');
    await screen.findByText(
      'Allow Torvi on the Last.fm page that opened, then come back and press Done.',
    );
    // The pattern is anchored at both ends, so an address that also carried the shared secret
    // would fail. The page stays on the public site although the API root points at the fake.
    expect(launcher.opened[0]).toMatch(
      /^https:\/\/www\.last\.fm\/api\/auth\/\?api_key=key-1&token=token-1$/,
    );
    expect(screen.queryByLabelText('API key')).toBeNull();
    // The lookup is itself the assertion, as it throws when the button is missing.
    screen.getByRole('button', { name: 'Open last.fm again' });

    press('Done');
    expect(
      await screen.findByText(
        'Last.fm has not allowed access yet. Finish in your browser, then press Done again.',
      ),
    ).toBeTruthy();
    // Nothing was reopened since the early "Done", so this approves the first token, and the
    // second "Done" shows that the failed attempt did not use it up.
    fake.approve(tokenOpened());
    press('Done');
    await screen.findByText('ada');
    expect(screen.queryByText('Connect Last.fm')).toBeNull();
    // The name stands in an element of its own, which the exact search for "ada" found;
    // `textContent` joins it with the words around it.
    expect(screen.getByText(/Connected as/).textContent).toBe('Connected as ada');
    expect(secure.entries.get('lastfm_session_key')).toBe('session-1');
    expect(container.read(appSettingsProvider.notifier).valueOf(AppSetting.lastFmUser)).toBe('ada');

    press('Disconnect');
    await screen.findByText('Connect Last.fm');
    // Waits because the panel may change before the store has finished deleting. An empty store
    // means that everything saved for the account is gone, not just the session key.
    await waitFor(() => expect(secure.entries.size).toBe(0));
  });

  // The account starts out authorizing, but no link was opened in this test. "Done" must then lead
  // back to the key form with the known key still filled in.
  it('asks to open Last.fm first when "Done" finds no authorization under way', async () => {
    mount({
      lastFm: new LastFmAccount({
        status: LastFmStatus.authorizing,
        credentials: new LastFmCredentials('key-1', 'secret-1'),
      }),
    });
    press('Connect Last.fm');
    press('Done');
    expect(await screen.findByText('Open Last.fm first to allow access')).toBeTruthy();
    expect(field('API key').value).toBe('key-1');
  });

  it('stores nothing when a disconnect comes while the session is asked for', async () => {
    mount({});
    press('Connect Last.fm');
    type('API key', 'key-1');
    type('Shared secret', 'secret-1');
    press('Open last.fm');
    await screen.findByRole('button', { name: 'Done' });
    fake.approve(tokenOpened());
    press('Done');
    // Called directly on the notifier, without waiting for the outcome of "Done", so that the two
    // overlap.
    await act(() => container.read(lastFmAccountProvider.notifier).disconnect());
    // Proves that the session request really reached the service. Without this check the test
    // could pass with no session ever asked for.
    await waitFor(() =>
      expect(fake.serviceCalls.map((call) => call.method)).toContain('auth.getSession'),
    );
    await waitFor(() => expect(screen.getByRole('button', { name: 'Open last.fm' })).toBeTruthy());
    expect(secure.entries.size).toBe(0);
    expect(container.read(lastFmAccountProvider).status).toBe(LastFmStatus.disconnected);
    expect(screen.queryByText(/Connected as/)).toBeNull();
  });

  it('shows a rejected session above "Connect Last.fm", and the form keeps the stored key', async () => {
    mount({
      lastFm: new LastFmAccount({
        status: LastFmStatus.sessionRejected,
        credentials: new LastFmCredentials('key-1', 'secret-1'),
        user: 'ada',
        sessionKey: 's',
        message: sessionRejectedMessage,
      }),
    });
    expect(screen.getByRole('alert').textContent).toBe(sessionRejectedMessage);
    press('Connect Last.fm');
    expect([field('API key').value, field('Shared secret').value]).toEqual(['key-1', 'secret-1']);
    press('Create an API account on last.fm');
    // Compares the full list, so opening the form must not launch a link by itself.
    expect(launcher.opened).toEqual(['https://www.last.fm/api/account/create']);
  });

  it('shows a refused key in the form only, not in the panel', async () => {
    mount({});
    press('Connect Last.fm');
    type('API key', 'key-1');
    type('Shared secret', 'wrong');
    press('Open last.fm');
    await screen.findByText('Last.fm did not accept this API key and secret');
    press('Cancel');
    // Once the form is gone the text must be gone too, which shows that the panel behind it does
    // not repeat the error.
    await waitFor(() =>
      expect(screen.queryByText('Last.fm did not accept this API key and secret')).toBeNull(),
    );
    press('Connect Last.fm');
    // The refused secret is kept for correction when the form is opened again.
    expect(field('Shared secret').value).toBe('wrong');
  });
});

describe('the ListenBrainz settings and connect form', () => {
  let lb: FakeListenBrainz;
  beforeEach(async () => {
    // The fake knows a single token, "tok-ada", owned by "ada"; the refusal case below relies on
    // "wrong" not being in this map.
    lb = await startFakeListenBrainz({}, { tokens: { 'tok-ada': 'ada' } });
    servers.push(lb);
    undo.push(overrideBuildSetting('listenBrainzApiRoot', lb.origin));
  });

  it('connects with the address left empty, showing the token link', async () => {
    mount({});
    press('Connect ListenBrainz');
    expect(field('API URL').value).toBe(lb.origin);
    type('API URL', '');
    press('Get your token from listenbrainz.org');
    expect(launcher.opened).toEqual(['https://listenbrainz.org/settings/']);
    type('User token', 'tok-ada');
    press('Connect');
    await screen.findByText('ada');
    expect(
      container.read(appSettingsProvider.notifier).valueOf(AppSetting.listenBrainzApiUrl),
    ).toBe('');
    expect(secure.entries.get('listenbrainz_token')).toBe('tok-ada');
  });

  // The link follows the typed text at once, without connecting. The configured server still
  // counts as the default with `/1/` added to its origin, so the link comes back.
  it('hides the token link while another server is typed', () => {
    mount({});
    press('Connect ListenBrainz');
    type('API URL', 'lb.example.org/1/');
    expect(screen.queryByText(/Get your token/)).toBeNull();
    type('API URL', `${lb.origin}/1/`);
    screen.getByText('Get your token from listenbrainz.org');
  });

  // Each row gives the title, the address, the token and a function returning the expected
  // message.
  it.each([
    [
      'another scheme',
      'ftp://lb.example.org',
      'tok-ada',
      () => 'Enter a valid ListenBrainz API URL',
    ],
    ['an invalid token', '', 'wrong', () => 'ListenBrainz did not accept this token'],
  ])('explains %s', async (_, address, token, message) => {
    mount({});
    press('Connect ListenBrainz');
    type('API URL', address);
    type('User token', token);
    press('Connect');
    expect((await screen.findByRole('alert')).textContent).toBe(message());
    // A failed attempt must not leave the token behind.
    expect(secure.entries.size).toBe(0);
  });

  // The recording server answers requests but is no ListenBrainz fake, so the failure is told
  // apart from a bad token and the message names the address.
  it('names a web server that is not ListenBrainz and reopens with its address', async () => {
    const web = await startRecordingServer();
    servers.push(web);
    mount({});
    press('Connect ListenBrainz');
    type('API URL', web.origin);
    type('User token', 'tok-ada');
    press('Connect');
    expect((await screen.findByRole('alert')).textContent).toBe(
      `${web.origin} is not a ListenBrainz server`,
    );
    press('Cancel');
    await waitFor(() => expect(screen.queryByRole('alert')).toBeNull());
    press('Connect ListenBrainz');
    // The failed address survives "Cancel" and is shown instead of the configured root.
    expect(field('API URL').value).toBe(web.origin);
  });

  // The rejected state is given to `mount`, so the message is there on the first render and
  // nothing has to be awaited.
  it('shows a rejected token above "Connect ListenBrainz"', () => {
    mount({
      listenBrainz: new ListenBrainzAccount({
        status: ListenBrainzStatus.tokenRejected,
        user: 'ada',
        token: 't',
        message: 'ListenBrainz rejected the saved token. Connect again with a new one.',
      }),
    });
    expect(screen.getByRole('alert').textContent).toBe(
      'ListenBrainz rejected the saved token. Connect again with a new one.',
    );
    screen.getByText('Connect ListenBrainz');
  });
});
