/*
 * Drives the sign-in notifier through restoring a stored session and through its account
 * operations, on a test platform with a seeded secure store. For the restore, a subclass swaps the
 * server clients for scripted answers that arrive on a manual clock, so a test can stop one
 * millisecond before a deadline. Such a test seeds and starts, waits in real time until the
 * validations are out, advances the clock, then waits again for the outcome before it looks at
 * providers, headers and stored keys. The account operations run on the plain notifier after its
 * first restore has ended.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Sqlite, setPlatform } from '../../platform/contracts';
import { type Override, ProviderContainer } from '../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../platform/testing';
import { ManualClock } from '../../tests/fixtures/manual_clock';
import { loadAppIdentity } from '../config/app_identity';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { httpClientProvider } from '../core/http/http_client_provider';
import { ServerAddresses } from '../core/network/server_addresses';
import {
  ServerProbeService,
  serverProbeServiceProvider,
} from '../core/network/server_probe_service';
import { clockProvider } from '../core/time/clock_provider';
import type { MediaServerClient } from '../data/backend/media_server_client';
import { SessionStatus } from '../data/backend/media_server_enums';
import type { ServerType } from '../data/backend/server_identity';
import { DownloadDatabase, downloadDatabaseProvider } from '../data/storages/download_database';
import { ServerAccount } from '../domain/models/server_account';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { AuthNotifier, accountsProvider, authProvider } from './auth_provider';
import { baseUrlProvider } from './base_url_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentUserProvider } from './current_user_provider';
import { serverAddressesProvider } from './server_addresses_provider';

const HOME = 'http://home:8096';
const REMOTE = 'https://remote.example';
const RELAY = 'https://r.tunnel.test';

/** How one address answers a validation: a status after some milliseconds, or never. */
type Answer = { status: SessionStatus; afterMs: number } | 'silent' | 'throws';

/**
 * Leaves the notifier's own logic in place and replaces just the client it asks, recording the
 * addresses and the headers in use at that moment.
 */
class ScriptedAuth extends AuthNotifier {
  readonly asked: string[] = [];
  readonly headersSeen: Record<string, string>[] = [];
  constructor(
    private readonly answers: Record<string, Answer>,
    private readonly clock: ManualClock,
    private readonly sharedHeaders: () => Record<string, string>,
  ) {
    super();
  }
  override clientFor(_type: ServerType, address: string): MediaServerClient {
    const answer = this.answers[address] ?? 'silent';
    return {
      validateSession: () => {
        this.asked.push(address);
        // A copy, taken when the validation is sent, so later changes to the shared headers cannot
        // alter what was recorded.
        this.headersSeen.push({ ...this.sharedHeaders() });
        if (answer === 'silent') return new Promise<never>(() => {});
        if (answer === 'throws') return Promise.reject(new Error('boom'));
        // The answer waits on the manual clock, so it comes when a test advances that far and
        // takes no real time.
        return new Promise((resolve) =>
          this.clock.after(answer.afterMs, () => resolve(answer.status)),
        );
      },
    } as unknown as MediaServerClient;
  }
}

const valid = (afterMs = 0): Answer => ({ status: SessionStatus.valid, afterMs });
const invalid = (afterMs = 0): Answer => ({ status: SessionStatus.invalid, afterMs });

describe('restoring the last session', () => {
  let test: TestPlatform;
  let clock: ManualClock;
  let container: ProviderContainer;
  let auth: ScriptedAuth;
  const lines: string[] = [];

  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
    await loadAppIdentity(new FixedDeviceFacts());
    clock = new ManualClock();
    lines.length = 0;
    setDebugPrintSink((line) => lines.push(line));
  });

  afterEach(async () => {
    setDebugPrintSink(null);
    container?.dispose();
    await test.dispose();
  });

  // Seeds the store first, because reading the provider's future starts the restore. The returned
  // function gives undefined while the restore runs, and also if it fails, so a failed restore
  // shows up as a missing outcome.
  function start(
    keys: Record<string, string>,
    answers: Record<string, Answer>,
    extra: Override[] = [],
  ) {
    test.secureStore.seed(keys);
    container = new ProviderContainer({
      overrides: [
        ...extra,
        clockProvider.overrideWithValue(clock),
        // No probe leaves the machine: the back-fill finds nothing.
        serverProbeServiceProvider.overrideWithValue(new ServerProbeService([])),
        authProvider.overrideWith(() => {
          auth = new ScriptedAuth(
            answers,
            clock,
            () => container.read(httpClientProvider).options.headers,
          );
          return auth;
        }),
      ],
    });
    let outcome: boolean | undefined;
    container.read(authProvider.future).then(
      (value) => {
        outcome = value;
      },
      () => {},
    );
    return () => outcome;
  }

  // A full session with three addresses; `extra` is spread last and wins, so `{ relayUrl: '' }`
  // leaves two to validate.
  const session = (extra: Record<string, string> = {}) => ({
    serverUrl: HOME,
    remoteUrl: REMOTE,
    relayUrl: RELAY,
    serverId: 'srv',
    serverType: 'jellyfin',
    userId: 'u1',
    authToken: 'tok',
    ...extra,
  });
  /** Waits (in real time, briefly) until the validations have been sent. */
  async function validating(count: number) {
    // At most 400 turns of 5 ms, about 2 seconds. These are real timers, so waiting here brings no
    // scripted answer nearer.
    for (let i = 0; i < 400 && auth.asked.length < count; i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // An exact length: a validation too many fails the test as well as one too few.
    expect(auth.asked).toHaveLength(count);
  }
  /** Waits in real time, briefly, for the restore to finish its storage work. */
  async function until(done: () => boolean) {
    // Gives up quietly after about 2 seconds; the expectation that follows then reports the
    // failure.
    for (let i = 0; i < 400 && !done(); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  }
  const header = () => container.read(httpClientProvider).options.headers.authorization;
  // Undefined when the account is missing, so the checks of `needsReauth` against true or false
  // also prove that it is in the list.
  const account = () => container.read(accountsProvider).find((a) => a.serverId === 'srv');

  it('takes a valid remote at once, without waiting for a silent home', async () => {
    const outcome = start(session(), { [HOME]: 'silent', [REMOTE]: valid(200), [RELAY]: 'silent' });
    await validating(3);
    await clock.advance(200);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(true);
    expect(container.read(baseUrlProvider)).toBe(REMOTE);
    expect(container.read(currentUserProvider)?.id).toBe('u1');
    expect(header()).toContain('Token="tok"');
    // The token is in the shared headers before a validation goes out, not just after one
    // succeeds.
    expect(auth.headersSeen.every((h) => h.authorization?.includes('tok'))).toBe(true);
    expect(account()?.needsReauth).toBe(false);
    expect(container.read(serverAddressesProvider)?.candidates).toEqual([HOME, REMOTE, RELAY]);
  });

  // A refusal does not settle the matter while another address can still answer: home refuses at 0
  // ms, remote accepts at 900 ms and wins.
  it('goes through a later valid remote when home refuses at once', async () => {
    const outcome = start(session({ relayUrl: '' }), { [HOME]: invalid(0), [REMOTE]: valid(900) });
    await validating(2);
    await clock.advance(900);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(true);
    expect(container.read(baseUrlProvider)).toBe(REMOTE);
  });

  it('signs out on a refusal that meets only silence, and marks the account', async () => {
    const outcome = start(session(), {
      [HOME]: 'silent',
      [REMOTE]: invalid(50),
      [RELAY]: 'throws',
    });
    await validating(3);
    // The refusal came at 50 ms, yet nothing is decided at 5,999: the wait runs the full 6,000 ms
    // because home could still accept.
    await clock.advance(5_999);
    expect(outcome()).toBeUndefined();
    await clock.advance(1);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(false);
    expect(container.read(baseUrlProvider)).toBe(REMOTE);
    expect(container.read(currentUserProvider)).toBeNull();
    expect(header()).toBeUndefined();
    expect(account()?.needsReauth).toBe(true);
    // Signing out here drops the user and the header but keeps the stored token.
    expect(test.secureStore.entries.get('authToken')).toBe('tok');
    expect(lines.some((l) => l.startsWith('[Auth] Session validation failed: Error: boom'))).toBe(
      true,
    );
  });

  it('starts offline on home when every address is silent for 6 seconds', async () => {
    // No scripts at all: after silence alone the restore still answers true and settles on home,
    // where a refusal among the silence would have signed out.
    const outcome = start(session(), {});
    await validating(3);
    await clock.advance(5_999);
    expect(outcome()).toBeUndefined();
    await clock.advance(1);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(true);
    expect(container.read(baseUrlProvider)).toBe(HOME);
    expect(account()?.needsReauth).toBe(false);
  });

  // The third column says whether the account gets marked. With an empty token no address is
  // asked; with an empty user id all three are, and even a valid answer from home does not sign
  // in.
  it.each([
    ['an empty token', session({ authToken: '' }), true],
    ['an active session with an empty user id', session({ userId: '' }), false],
  ])('ends signed out with %s, without user or header', async (_, keys, marked) => {
    const outcome = start(keys, { [HOME]: valid(0) });
    if (!marked) await validating(3);
    await clock.advance(1);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(false);
    expect(container.read(currentUserProvider)).toBeNull();
    expect(header()).toBeUndefined();
    if (marked) {
      expect(auth.asked).toEqual([]);
      expect(account()?.needsReauth).toBe(true);
    }
  });

  it('signs in when the download tables cannot be opened, and says why they were left', async () => {
    const broken = {
      // Opening the tables is what fails, so both housekeeping steps on the downloads reject while
      // the session itself is valid.
      open: () => Promise.reject(new Error('disk gone')),
    } as unknown as Sqlite;
    const outcome = start(session(), { [HOME]: valid(0) }, [
      downloadDatabaseProvider.overrideWith(
        (ref) =>
          new DownloadDatabase(ref.watch(currentServerIdProvider) ?? '', { sqlite: () => broken }),
      ),
    ]);
    await validating(3);
    await clock.advance(1);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(true);
    expect(container.read(currentUserProvider)?.id).toBe('u1');
    for (const text of [
      '[Downloads] pruning abandoned songs failed: Error: disk gone',
      '[Downloads] giving older downloads to this server failed: Error: disk gone',
    ]) {
      expect(lines).toContain(text);
    }
  });

  it('answers false without a stored address and leaves everything unset', async () => {
    const outcome = start({}, {});
    // No address means no validation, so the outcome comes without moving the clock.
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(false);
    expect(container.read(baseUrlProvider)).toBeNull();
    expect(container.read(serverAddressesProvider)).toBeNull();
  });

  it('moves the token of the older key to "authToken" and keeps the other accounts', async () => {
    const other = new ServerAccount({ serverId: 'x', url: 'http://x', userId: 'v', token: 't' });
    const keys: Record<string, string> = {
      ...session(),
      'x-mediabrowser-token': 'old',
      accounts: JSON.stringify([other.toJson()]),
    };
    // `session()` brings the current key, which has to go so that the older one is the single
    // source of the token.
    delete keys.authToken;
    const outcome = start(keys, { [HOME]: valid(0) });
    await validating(3);
    await clock.advance(1);
    await until(() => outcome() !== undefined);
    expect(outcome()).toBe(true);
    expect(test.secureStore.entries.get('authToken')).toBe('old');
    // The stored account keeps its place and the restored server is added after it.
    expect(container.read(accountsProvider).map((a) => a.serverId)).toEqual(['x', 'srv']);
    expect(test.secureStore.entries.get('lastServerUrl')).toBe(HOME);
  });
});

describe('account operations of the sign-in notifier', () => {
  let test: TestPlatform;
  let container: ProviderContainer;

  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
    await loadAppIdentity(new FixedDeviceFacts());
    test.secureStore.seed({ lastServerUrl: 'http://old' });
    container = new ProviderContainer({
      overrides: [serverProbeServiceProvider.overrideWithValue(new ServerProbeService([]))],
    });
    // Waits for the first restore to end, so that its own work does not mix with that of a test.
    await container.read(authProvider.future);
  });

  afterEach(async () => {
    container.dispose();
    await test.dispose();
  });

  const auth = () => container.read(authProvider.notifier);
  const ids = () => container.read(accountsProvider).map((a) => `${a.serverId}:${a.userId}`);
  const account = (serverId: string, userId = 'u') =>
    new ServerAccount({ serverId, url: `http://${serverId}`, userId, token: 't' });

  it('appends new servers, replaces changed ones in place and writes nothing for equal ones', async () => {
    await auth().upsertAccount(account('a'));
    await auth().upsertAccount(account('b'));
    // Same server, other user: accounts are matched by `serverId`, so this replaces the entry at
    // index 0 instead of adding a third.
    await auth().upsertAccount(account('a', 'v'));
    expect(ids()).toEqual(['a:v', 'b:u']);
    // Arms a failure for the next write; the equal account, though a new object, has to pass
    // without meeting it.
    test.secureStore.failNext('write');
    await auth().upsertAccount(account('b'));
    expect(JSON.parse(test.secureStore.entries.get('accounts')!)).toHaveLength(2);
    expect(auth().isAdded('a')).toBe(true);
    expect(auth().isAdded('zz')).toBe(false);
  });

  it('writes the active keys and the library, and deletes the keys but not the accounts', async () => {
    const preferences = await container.read(sharedPreferencesProvider.future);
    const active = new ServerAccount({
      ...account('a').init(),
      remoteUrl: 'http://far',
      libraryId: 'lib',
    });
    await auth().upsertAccount(active);
    await auth().writeActiveKeys(active);
    expect(test.secureStore.entries.get('serverType')).toBe('jellyfin');
    expect(test.secureStore.entries.get('lastServerUrl')).toBe('http://a');
    expect(preferences.getString('library_id')).toBe('lib');
    await auth().deleteActiveKeys();
    // The accounts and the last address outlive the active keys; sorting makes the check
    // independent of the order of writing.
    expect([...test.secureStore.entries.keys()].sort()).toEqual(['accounts', 'lastServerUrl']);
    await auth().applyLibrary(null);
    expect(preferences.containsKey('library_id')).toBe(false);
  });

  it('changes the home address only when it is new, leaving a remote address in use', async () => {
    const active = account('a');
    await auth().writeActiveKeys(active);
    container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: 'http://a',
      remote: 'http://far',
    });
    container.read(baseUrlProvider.notifier).state = 'http://far';
    // A marker in place of the real value shows whether the next call writes this key.
    test.secureStore.seed({ lastServerUrl: 'marker' });
    // Trimmed, this equals the home address in use, so nothing is written.
    await auth().updateHomeUrl(' http://a ');
    expect(test.secureStore.entries.get('lastServerUrl')).toBe('marker');
    await auth().updateHomeUrl('b:8096');
    expect(container.read(serverAddressesProvider)?.home).toBe('http://b:8096');
    expect(container.read(baseUrlProvider)).toBe('http://far');
    expect(test.secureStore.entries.get('serverUrl')).toBe('http://b:8096');
    expect(container.read(accountsProvider)[0]?.url).toBe('http://b:8096');
  });
});
