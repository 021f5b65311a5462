/*
 * Runs the Last.fm account notifier and the scrobbler built on it against a local fake of the
 * service, with a test platform standing in for secure storage and preferences. Each test calls
 * `open()` for its own container, then drives the notifier and checks the resulting state, what
 * was stored, what the fake received and which lines were logged. The platform and the fake are
 * created anew before each test, so stored keys and approvals do not carry over. Anything seeded
 * must be in place before `open()`, because the account is restored from storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { type FakeLastFm, startFakeLastFm } from '../../../tests/fixtures/fake_lastfm';
import { overrideBuildSetting } from '../../config/build_settings';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { LastFmClient, LastFmCredentials } from '../../core/lastfm/last_fm_client';
import { LastFmScrobbler } from '../../core/lastfm/last_fm_scrobbler';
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
  LastFmAccount,
  type LastFmAccountNotifier,
  LastFmStatus,
  lastFmAccountProvider,
  lastFmKeys,
  sessionRejectedMessage,
} from './last_fm_account_provider';

let test: TestPlatform;
let fake: FakeLastFm;
let container: ProviderContainer;
let undo: (() => void)[];
let lines: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  fake = await startFakeLastFm();
  // Both roots point at the fake, so the token and session calls and the approval URL stay on this
  // machine. Each override returns its own undo, which the teardown runs.
  undo = [
    overrideBuildSetting('lastFmApiRoot', fake.origin),
    overrideBuildSetting('lastFmSiteRoot', fake.origin),
  ];
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // The container goes first, while the fake and the platform it uses are still up. The `?.`
  // covers a setup that failed before any test had opened one.
  container?.dispose();
  setDebugPrintSink(null);
  for (const each of undo) each();
  await fake.close();
  await test.dispose();
});

/**
 * `account()` reads whichever container was opened last, so a test has to call this before looking
 * at the state.
 */
function open(): LastFmAccountNotifier {
  container = new ProviderContainer();
  return container.read(lastFmAccountProvider.notifier);
}

const account = () => container.read(lastFmAccountProvider);
const credentials = new LastFmCredentials('key-1', 'secret-1');
/**
 * A null URL, which is what a refused `beginAuthorization` returns, makes `new URL` throw, so the
 * test stops here instead of going on without a token.
 */
const tokenOf = (url: string | null) => new URL(url!).searchParams.get('token')!;

/**
 * The order matters: the token exists only after the first step, and the fake grants a session
 * only once that token is approved. The spaces around both values are deliberate, as they must be
 * trimmed before use.
 */
async function connect(notifier: LastFmAccountNotifier): Promise<void> {
  const url = await notifier.beginAuthorization(' key-1 ', ' secret-1 ');
  fake.approve(tokenOf(url));
  expect(await notifier.completeAuthorization()).toBe(true);
}

describe('LastFmAccountNotifier', () => {
  it('asks for a token, waits for the approval, then stores the session', async () => {
    const notifier = open();
    const url = await notifier.beginAuthorization(' key-1 ', ' secret-1 ');
    expect(url).toBe(`${fake.origin}/api/auth/?api_key=key-1&token=${tokenOf(url)}`);
    expect(account().status).toBe(LastFmStatus.authorizing);

    // "Done" before allowing: still authorizing, with the hint.
    expect(await notifier.completeAuthorization()).toBe(false);
    expect([account().status, account().token, account().message]).toEqual([
      LastFmStatus.authorizing,
      tokenOf(url),
      'Last.fm has not allowed access yet. Finish in your browser, then press Done again.',
    ]);

    // Approves the token from the first request: the early "Done" must not have used it up or
    // replaced it.
    fake.approve(tokenOf(url));
    expect(await notifier.completeAuthorization()).toBe(true);
    expect(account()).toEqual(
      new LastFmAccount({
        status: LastFmStatus.connected,
        credentials,
        user: 'ada',
        sessionKey: 'session-1',
      }),
    );
    // Compares the whole store, so an extra entry would fail too. The user name belongs in the app
    // settings, checked next, and not among the secure keys.
    expect(Object.fromEntries(test.secureStore.entries)).toEqual({
      [lastFmKeys.apiKey]: 'key-1',
      [lastFmKeys.sharedSecret]: 'secret-1',
      [lastFmKeys.sessionKey]: 'session-1',
    });
    expect(container.read(appSettingsProvider.notifier).valueOf(AppSetting.lastFmUser)).toBe('ada');
  });

  it('refuses blanks without asking Last.fm, and keeps no credentials', async () => {
    const notifier = open();
    expect(await notifier.beginAuthorization('key-1', '   ')).toBeNull();
    expect(account()).toEqual(
      new LastFmAccount({
        status: LastFmStatus.disconnected,
        message: 'Enter your Last.fm API key and shared secret',
      }),
    );
    // The blank secret has to be caught before even the token request is made.
    expect(fake.requests).toEqual([]);
  });

  it('keeps the typed key and secret when Last.fm refuses them', async () => {
    const notifier = open();
    expect(await notifier.beginAuthorization('key-1', 'wrong')).toBeNull();
    expect([account().status, account().credentials, account().message]).toEqual([
      LastFmStatus.disconnected,
      new LastFmCredentials('key-1', 'wrong'),
      'Last.fm did not accept this API key and secret',
    ]);
  });

  it('asks to open Last.fm first when "Done" comes without an authorization', async () => {
    const notifier = open();
    expect(await notifier.completeAuthorization()).toBe(false);
    expect(account().message).toBe('Open Last.fm first to allow access');
  });

  // The cases differ in whether the same token is still worth trying. Errors 4 and 8 end the
  // authorization, while an answer without a session leaves it open for another "Done". The typed
  // credentials survive in all three.
  it.each([
    [
      'an expired token',
      { status: 403, json: { error: 4, message: 'Invalid token' } },
      LastFmStatus.disconnected,
      'The Last.fm authorization expired. Start again.',
    ],
    [
      'another Last.fm error',
      { status: 400, json: { error: 8, message: 'Operation failed' } },
      LastFmStatus.disconnected,
      'Last.fm refused the connection: Operation failed',
    ],
    [
      'no session in the answer',
      { json: { ok: true } },
      LastFmStatus.authorizing,
      'Could not reach Last.fm: Last.fm did not return a session',
    ],
  ] as const)('after "Done", %s', async (_, answer, status, message) => {
    const notifier = open();
    await notifier.beginAuthorization('key-1', 'secret-1');
    // Queued only after `beginAuthorization`, so that the token request gets its normal answer and
    // this one goes to the session request.
    fake.scripted.push(answer);
    expect(await notifier.completeAuthorization()).toBe(false);
    expect([account().status, account().message, account().credentials]).toEqual([
      status,
      message,
      credentials,
    ]);
  });

  it('drops a session that arrives after a disconnect', async () => {
    const notifier = open();
    fake.approve(tokenOf(await notifier.beginAuthorization('key-1', 'secret-1')));
    // Not awaited on purpose: the disconnect has to overtake the session request. As the token is
    // approved, the late answer does carry a session, which must be neither stored nor shown.
    const completing = notifier.completeAuthorization();
    await notifier.disconnect();
    expect(await completing).toBe(false);
    expect(account()).toEqual(new LastFmAccount({ status: LastFmStatus.disconnected }));
    expect(test.secureStore.entries.size).toBe(0);
  });

  // The three keys alone do not make a connected account; the user name in the settings decides.
  it.each([
    ['ada', LastFmStatus.connected],
    ['', LastFmStatus.disconnected],
  ])('restores a user %j with all three keys as %s', async (user, status) => {
    test.secureStore.seed({
      [lastFmKeys.apiKey]: 'key-1',
      [lastFmKeys.sharedSecret]: 'secret-1',
      [lastFmKeys.sessionKey]: 'session-9',
    });
    test.preferences.seed({ app_settings: JSON.stringify({ lastfm_user: user }) });
    open();
    // The restore is asynchronous, so each round yields one timer turn. After 20 rounds the loop
    // gives up, and a restore that hangs fails the assertion instead of blocking the run.
    for (let turn = 0; turn < 20 && account().status === LastFmStatus.loading; turn++) {
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(account().status).toBe(status);
  });

  it('disconnects: every key deleted, a failing one logged and the next still deleted', async () => {
    const notifier = open();
    await connect(notifier);
    // Only the next delete fails, and that is the API key's. It is therefore the one entry left,
    // while the two deletes after it still go through.
    test.secureStore.failNext('delete');
    await notifier.disconnect();
    expect([...test.secureStore.entries.keys()]).toEqual([lastFmKeys.apiKey]);
    expect(lines).toEqual(['[Last.fm] removing lastfm_api_key failed: Injected delete failure']);
    // Cleared despite the failed delete; without a user name the next start comes up disconnected.
    expect(container.read(appSettingsProvider.notifier).valueOf(AppSetting.lastFmUser)).toBe('');
  });
});

describe('LastFmScrobbler', () => {
  const listen = (id: string) =>
    new Listen({
      song: new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song }),
      listenedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true),
    });

  it('submits batches and now playing, logging what Last.fm ignored', async () => {
    const notifier = open();
    await connect(notifier);
    const scrobbler = new LastFmScrobbler(container, new LastFmClient(), lastFmAccountProvider);
    await scrobbler.updateNowPlaying(listen('a'));
    fake.ignoreNext = 2;
    await scrobbler.scrobble([listen('a'), listen('b'), listen('c')]);
    // Only the last two calls count, since connecting made calls of its own. One `track.scrobble`
    // for three listens shows that they went out as a single batch.
    expect(fake.serviceCalls.slice(-2).map((call) => call.method)).toEqual([
      'track.updateNowPlaying',
      'track.scrobble',
    ]);
    expect(lines).toEqual(['[Scrobble] lastfm ignored 2 of 3']);
    expect(scrobbler.maxBatchSize).toBe(50);
  });

  it('turns a refused session into the rejected state, which suspends it', async () => {
    const notifier = open();
    await connect(notifier);
    const scrobbler = new LastFmScrobbler(container, new LastFmClient(), lastFmAccountProvider);
    // The fake forgets its sessions while the account still holds its key, as when access is
    // revoked on the service's side.
    fake.sessionKeys.clear();
    // The rejection is turned into a value to inspect. Had the scrobble succeeded, the check of
    // `failure` below would fail.
    const refused = (await scrobbler
      .scrobble([listen('a')])
      .catch((e: unknown) => e)) as ScrobbleException;
    expect(refused.failure).toBe(ScrobbleFailure.unauthorized);
    scrobbler.onUnauthorized(refused.detail);
    expect([account().status, account().message]).toEqual([
      LastFmStatus.sessionRejected,
      sessionRejectedMessage,
    ]);
    expect(container.read(scrobbler.availability)).toBe(ScrobblerAvailability.suspended);
    // The keys stay stored: the next start restores the account.
    expect(test.secureStore.entries.size).toBe(3);
    // A rejected session only suspends the scrobbler, but a disconnect disables it, and a call
    // made after that is rejected as unavailable.
    await notifier.disconnect();
    expect(container.read(scrobbler.availability)).toBe(ScrobblerAvailability.disabled);
    expect(String(await scrobbler.updateNowPlaying(listen('a')).catch((e: unknown) => e))).toBe(
      'ScrobbleException(unavailable): Last.fm is not connected',
    );
  });
});
