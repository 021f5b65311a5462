/*
 * Runs the account notifier and the scrobbler against a fake ListenBrainz server and an in-memory
 * platform, so the real client, settings and secure-store code take part. Each test opens its own
 * container, and building the notifier starts a restore of the stored account in the background.
 * The first group follows the account through connecting, restoring, failing and disconnecting,
 * and compares the state with what reached the secure store and the settings. The second group
 * connects first and then submits listens through a scrobbler reading the same container. Stores
 * must be seeded before the container is opened, because the restore reads them at build time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import {
  type FakeListenBrainz,
  startFakeListenBrainz,
} from '../../../tests/fixtures/fake_listenbrainz';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { overrideBuildSetting } from '../../config/build_settings';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { ListenBrainzScrobbler } from '../../core/listenbrainz/listenbrainz_scrobbler';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import {
  type ScrobbleException,
  ScrobbleFailure,
} from '../../core/listenbrainz/scrobble_exception';
import { Listen } from '../../core/scrobble/listen';
import { ScrobblerAvailability } from '../../core/scrobble/scrobbler';
import { AppSetting } from '../models/app_setting';
import { DateTime } from '../models/date_time';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { appSettingsProvider } from './app_settings_provider';
import {
  ListenBrainzAccount,
  ListenBrainzAccountNotifier,
  listenBrainzAccountProvider,
  listenBrainzTokenKey,
} from './listenbrainz_account_provider';

/**
 * These are shared by the helpers and renewed for each test; the container is made only when a
 * test calls open or restored.
 */
let test: TestPlatform;
let lb: FakeListenBrainz;
let other: RecordingServer | undefined;
let container: ProviderContainer;
let undo: () => void;
let lines: string[];

beforeEach(async () => {
  // The platform is installed before any container exists, since providers take their stores from
  // it.
  test = await createTestPlatform();
  setPlatform(test);
  // The server knows one token, tok-ada, and answers with the user name ada; any other token is
  // refused.
  lb = await startFakeListenBrainz({}, { tokens: { 'tok-ada': 'ada' } });
  // The fake stands in for the public server.
  undo = overrideBuildSetting('listenBrainzApiRoot', lb.origin);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // The rejection message cases open no container, so this can still be undefined when they run
  // alone.
  container?.dispose();
  setDebugPrintSink(null);
  undo();
  await lb.close();
  await other?.close();
  // Cleared so that a later test without a second server does not close this one again.
  other = undefined;
  await test.dispose();
});

/**
 * The notifier is built with its default options, so its restore starts here too. A connect called
 * straight afterwards raises the generation before that restore resumes, and the restore's result
 * is dropped.
 */
function open(): ListenBrainzAccountNotifier {
  container = new ProviderContainer();
  return container.read(listenBrainzAccountProvider.notifier);
}

/**
 * Reads the state anew at each call, because the notifier replaces the account value instead of
 * changing it.
 */
const account = () => container.read(listenBrainzAccountProvider);
const setting = (which: AppSetting) => container.read(appSettingsProvider.notifier).valueOf(which);

/**
 * Waits for the restore by yielding to the event loop while the status is loading. The limit of 20
 * turns makes a restore that never finishes show up as a failed status check instead of a hanging
 * test.
 */
async function restored(): Promise<ListenBrainzAccount> {
  open();
  for (let turn = 0; turn < 20 && account().status === ListenBrainzStatus.loading; turn++) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  return account();
}

describe('ListenBrainzAccountNotifier', () => {
  it('connects to the public server with an empty address, storing the token securely', async () => {
    const notifier = open();
    // The blanks around the token are trimmed before it is validated, so the account and the store
    // both hold tok-ada.
    expect(await notifier.connect(' tok-ada ', '')).toBe(true);
    expect(account()).toEqual(
      new ListenBrainzAccount({
        status: ListenBrainzStatus.connected,
        user: 'ada',
        token: 'tok-ada',
        apiUrl: lb.origin,
      }),
    );
    expect(test.secureStore.entries.get(listenBrainzTokenKey)).toBe('tok-ada');
    // The default server is stored as an empty address, although the account itself carries the
    // full one.
    expect([setting(AppSetting.listenBrainzUser), setting(AppSetting.listenBrainzApiUrl)]).toEqual([
      'ada',
      '',
    ]);
    // Checks the raw stored text, so the token would be noticed under whichever key it had slipped
    // into the settings.
    expect(JSON.stringify(test.preferences.current.get('app_settings'))).not.toContain('tok-ada');
  });

  it('stores another server by its normalised address', async () => {
    other = await startFakeListenBrainz({}, { tokens: { mine: 'bo' } });
    const notifier = open();
    // Normalising drops the /1/ path, so the account and the setting both hold the bare origin.
    expect(await notifier.connect('mine', `${other.origin}/1/`)).toBe(true);
    expect([account().apiUrl, setting(AppSetting.listenBrainzApiUrl)]).toEqual([
      other.origin,
      other.origin,
    ]);
  });

  // Both cases pass an ftp address. The blank token still gets the token message, which shows that
  // the token is checked before the address.
  it.each([
    ['an empty token', '  ', 'Enter your ListenBrainz user token'],
    ['another scheme', 'tok-ada', 'Enter a valid ListenBrainz API URL'],
  ])('refuses %s without asking anyone', async (_, token, message) => {
    const notifier = open();
    expect(await notifier.connect(token, 'ftp://lb.example.org')).toBe(false);
    expect([account().status, account().message]).toEqual([
      ListenBrainzStatus.disconnected,
      message,
    ]);
    expect(lb.requests).toEqual([]);
  });

  it('names a server that is no ListenBrainz server and keeps its address for the form', async () => {
    // A plain recording server can be reached but does not answer as ListenBrainz does, which has
    // to read differently from a failed connection.
    other = await startRecordingServer();
    const notifier = open();
    expect(await notifier.connect('tok-ada', other.origin)).toBe(false);
    expect(account()).toEqual(
      new ListenBrainzAccount({
        status: ListenBrainzStatus.disconnected,
        message: `${other.origin} is not a ListenBrainz server`,
        apiUrl: other.origin,
      }),
    );
  });

  it('refuses a token the server calls invalid and stores nothing', async () => {
    const notifier = open();
    // Validation comes before any write, so a refused token leaves the secure store and the user
    // setting as they were.
    expect(await notifier.connect('wrong', '')).toBe(false);
    expect(account().message).toBe('ListenBrainz did not accept this token');
    expect(test.secureStore.entries.size).toBe(0);
    expect(setting(AppSetting.listenBrainzUser)).toBe('');
  });

  it.each([
    ['the server is unreachable', 'Could not reach ListenBrainz: '],
    ['the secure store fails', 'Connecting failed: Injected write failure'],
  ])('reports when %s', async (what, message) => {
    // The two cases fail at different steps: a closed server stops the validation, while the
    // injected write failure strikes after the token was accepted.
    const notifier = open();
    if (what.includes('unreachable')) await lb.close();
    else test.secureStore.failNext('write');
    expect(await notifier.connect('tok-ada', '')).toBe(false);
    expect(account().message).toContain(message);
    // Starts a new fake so that the shared teardown has a running server to close.
    if (what.includes('unreachable')) lb = await startFakeListenBrainz();
  });

  it('drops a connect that a disconnect overtook', async () => {
    const notifier = open();
    // Not awaited on purpose: connect takes generation 1 and waits for the server, then disconnect
    // raises it to 2. When connect resumes, 1 no longer matches, so it returns false before
    // writing the token.
    const connecting = notifier.connect('tok-ada', '');
    await notifier.disconnect();
    expect(await connecting).toBe(false);
    expect(account().status).toBe(ListenBrainzStatus.disconnected);
    expect(test.secureStore.entries.size).toBe(0);
  });

  // A restore needs both the token and the user name; with either one missing the account is
  // disconnected. The stored address is then ignored and the default one reported.
  it.each([
    [
      { [listenBrainzTokenKey]: 'tok-ada' },
      { listenbrainz_user: 'ada' },
      ListenBrainzStatus.connected,
    ],
    [
      { [listenBrainzTokenKey]: 'tok-ada' },
      { listenbrainz_user: '' },
      ListenBrainzStatus.disconnected,
    ],
    [{}, { listenbrainz_user: 'ada' }, ListenBrainzStatus.disconnected],
  ])('restores secure %j with settings %j as %s', async (secure, settings, status) => {
    // Both stores are filled before the container opens, because the notifier starts reading them
    // as soon as it is built.
    test.secureStore.seed(secure);
    test.preferences.seed({
      app_settings: JSON.stringify({ ...settings, listenbrainz_api_url: 'http://lb.lan:8100' }),
    });
    const restoredAccount = await restored();
    expect(restoredAccount.status).toBe(status);
    expect(restoredAccount.apiUrl).toBe(
      status === ListenBrainzStatus.connected ? 'http://lb.lan:8100' : lb.origin,
    );
  });

  it('restores as disconnected when the secure store cannot be read, with one line', async () => {
    test.secureStore.failNext('read');
    expect((await restored()).status).toBe(ListenBrainzStatus.disconnected);
    // Exactly one line is expected: the restore handles the read failure itself, so the handler in
    // build does not log it again.
    expect(lines).toEqual(['[ListenBrainz] restoring the account failed: Injected read failure']);
  });

  it('disconnects: settings emptied, token deleted', async () => {
    const notifier = open();
    await notifier.connect('tok-ada', '');
    await notifier.disconnect();
    expect(account()).toEqual(ListenBrainzAccount.disconnected());
    expect(test.secureStore.entries.size).toBe(0);
    expect(setting(AppSetting.listenBrainzUser)).toBe('');
  });

  // The wording is matched without regard to case and anywhere in the reason. A blank reason
  // counts as a rejected token, and any other reason is quoted with its outer blanks removed.
  it.each([
    [
      'Invalid authorization token.',
      'ListenBrainz rejected the saved token. Connect again with a new one.',
    ],
    [
      'THE INVALID ACCESS TOKEN',
      'ListenBrainz rejected the saved token. Connect again with a new one.',
    ],
    ['  ', 'ListenBrainz rejected the saved token. Connect again with a new one.'],
    [' You are banned ', 'ListenBrainz refused the listens: You are banned'],
  ])('the rejection reason %j reads %j', (reason, message) => {
    expect(ListenBrainzAccountNotifier.rejectionMessage(reason)).toBe(message);
  });
});

describe('ListenBrainzScrobbler', () => {
  const listen = (id: string) =>
    new Listen({
      song: new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, artists: [] }),
      listenedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true),
    });

  // The scrobbler gets the same container as the notifier, so it sees each later change of the
  // account.
  async function connected(): Promise<ListenBrainzScrobbler> {
    const notifier = open();
    await notifier.connect('tok-ada', '');
    return new ListenBrainzScrobbler(
      container,
      '1.2.0',
      new ListenBrainzClient(),
      listenBrainzAccountProvider,
    );
  }

  it('sends one listen as "single", more as "import", now playing without a time', async () => {
    const scrobbler = await connected();
    await scrobbler.scrobble([listen('a')]);
    await scrobbler.scrobble([listen('a'), listen('b')]);
    await scrobbler.updateNowPlaying(listen('c'));
    expect(lb.submissions.map((each) => [each.listenType, each.payload.length])).toEqual([
      ['single', 1],
      ['import', 2],
      ['playing_now', 1],
    ]);
    // Only the now-playing submission lacks listened_at, although the listen passed in has a time.
    expect(lb.submissions.map((each) => 'listened_at' in each.payload[0]!)).toEqual([
      true,
      true,
      false,
    ]);
    expect(lb.submissions.every((each) => each.authorization === 'Token tok-ada')).toBe(true);
  });

  it('follows the account: connected enabled, rejected suspended, else disabled', async () => {
    const scrobbler = await connected();
    const availability = () => container.read(scrobbler.availability);
    expect(availability()).toBe(ScrobblerAvailability.enabled);
    // The server forgets its tokens while the account still counts as connected, as when a token
    // is revoked between two submissions.
    lb.tokens.clear();
    // Turns the rejection into a value, so that its failure kind and its detail can both be
    // checked.
    const refused = await scrobbler.scrobble([listen('a')]).catch((error: unknown) => error);
    expect((refused as ScrobbleException).failure).toBe(ScrobbleFailure.unauthorized);
    // The test hands the server's reason on itself; this is the step expected to move the account
    // to tokenRejected.
    scrobbler.onUnauthorized((refused as ScrobbleException).detail);
    expect([account().status, account().message, availability()]).toEqual([
      ListenBrainzStatus.tokenRejected,
      'ListenBrainz rejected the saved token. Connect again with a new one.',
      ScrobblerAvailability.suspended,
    ]);
    await container.read(listenBrainzAccountProvider.notifier).disconnect();
    expect(availability()).toBe(ScrobblerAvailability.disabled);
    // Without an account the failure is unavailable and not unauthorized, so it does not read as a
    // refused token.
    const offline = await scrobbler.scrobble([listen('a')]).catch((error: unknown) => error);
    expect(String(offline)).toBe('ScrobbleException(unavailable): ListenBrainz is not connected');
  });
});
