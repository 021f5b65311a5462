/*
 * Drives the sign-in notifier from end to end: password sign-in, Quick Connect, the re-check of a
 * session after a refusal, and switching, removing and signing out. A fresh test platform, a
 * manual clock and a fake Jellyfin server are set up before a test runs; `start` then builds the
 * provider container and hands back the notifier. A test steers a server by replacing its answer
 * for one route, calls the notifier, and reads the outcome from the providers, the secure store,
 * the shared client's headers and the captured debug lines. These pieces live in module variables,
 * so `start` must have run before a helper that reads the container.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { type Override, ProviderContainer } from '../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../platform/testing';
import {
  EMBY_SERVER_ID,
  EMBY_TOKEN,
  type FakeEmby,
  startFakeEmby,
} from '../../tests/fixtures/fake_emby';
import {
  type FakeJellyfin,
  JELLYFIN_SERVER_ID,
  JELLYFIN_TOKEN,
  jellyfinPage,
  jellyfinSignIn,
  startFakeJellyfin,
} from '../../tests/fixtures/fake_jellyfin';
import { startFakeSubsonic } from '../../tests/fixtures/fake_subsonic';
import { ManualClock, settle } from '../../tests/fixtures/manual_clock';
import { closedPort, makeCertificate, startHttpsServer } from '../../tests/fixtures/test_servers';
import { loadAppIdentity } from '../config/app_identity';
import { artworkCacheName } from '../core/artwork/artwork_cache';
import { ForwardCacheNotifier } from '../core/audio/forward_cache_provider';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { DownloadPaths } from '../core/downloads/download_paths';
import { createSharedHttpClient, httpClientProvider } from '../core/http/http_client_provider';
import {
  CertificateTrust,
  certificateTrustProvider,
  TrustedCertificateHttpOverrides,
} from '../core/network/certificate_trust';
import { ServerAddresses } from '../core/network/server_addresses';
import { clockProvider } from '../core/time/clock_provider';
import { SessionStatus } from '../data/backend/media_server_enums';
import { ServerType } from '../data/backend/server_identity';
import { UserCredentials } from '../data/dto/sign_in_dto';
import {
  type QueueCacheService,
  queueCacheServiceProvider,
} from '../data/services/queue_cache_service';
import { DownloadDatabase, downloadDatabaseProvider } from '../data/storages/download_database';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { ServerAccount } from '../domain/models/server_account';
import { PlaybackState } from '../domain/playback/playback_state';
import { cloudTrackProvider } from '../domain/providers/cloud_track_provider';
import { lyricsVisibleProvider } from '../domain/providers/lyrics_visible_provider';
import { PlaybackNotifier } from '../domain/providers/playback_notifier';
import { forwardCacheProvider, playbackProvider } from '../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { accountsProvider, authProvider, SignInText } from './auth_provider';
import { baseUrlProvider } from './base_url_provider';
import { currentLibraryProvider } from './current_library_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { decodedImages } from './decoded_image_cache';
import { serverAddressesProvider } from './server_addresses_provider';
import { sessionScopedProviders } from './session_scoped_providers';
// The download manager enters the session's providers as its module loads, as in the app.
import './download_manager_provider';

let test: TestPlatform;
let clock: ManualClock;
/**
 * Assigned by `start`, not by `beforeEach`: until a test calls `start`, this still holds the
 * disposed container of the test before.
 */
let container: ProviderContainer;
let jellyfin: FakeJellyfin;
const lines: string[] = [];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  clock = new ManualClock();
  // Emptied in place, because the sink below and the assertions share this one array.
  lines.length = 0;
  setDebugPrintSink((line) => lines.push(line));
  jellyfin = await startFakeJellyfin();
  // This is the request a sign-in is validated with. The empty page lets validation pass by
  // default; tests replace this answer to refuse the token (401) or to leave the question open
  // (500).
  jellyfin.on('GET /Artists', { json: jellyfinPage([]) });
  jellyfin.on('GET /VarniselRemote/Info', { status: 404 });
});

afterEach(async () => {
  // The container goes first, while the servers and the platform its providers use are still
  // there. The `?.` covers a first test that fails before `start` has assigned it.
  container?.dispose();
  DownloadPaths.resetForTesting();
  setDebugPrintSink(null);
  await jellyfin.close();
  await test.dispose();
});

/**
 * Builds the container the helpers below read and returns the sign-in notifier. `keys` is what the
 * secure store holds before the app starts, such as saved accounts; `trust` replaces the
 * certificate store when a test has to share one with the TLS layer.
 */
async function start(
  keys: Record<string, string> = {},
  trust?: CertificateTrust,
  overrides: Override[] = [],
) {
  // Seeded before the container exists, since the notifier reads the stored accounts while it
  // builds.
  test.secureStore.seed(keys);
  container = new ProviderContainer({
    overrides: [
      ...overrides,
      clockProvider.overrideWithValue(clock),
      ...(trust ? [certificateTrustProvider.overrideWithValue(trust)] : []),
      ...overrides,
    ],
  });
  // Waits for the notifier's first build, so that a test does not race the restoring of a stored
  // session.
  await container.read(authProvider.future);
  return container.read(authProvider.notifier);
}

/**
 * The default password is the one the fake servers accept; a test passes another, such as 'nope',
 * to be refused.
 */
const credentials = (serverUrl: string, pw = 'secret') =>
  new UserCredentials({ username: 'ada', pw, serverUrl });
/**
 * The Jellyfin token travels in this header of the shared client, the Emby token in
 * `x-emby-token`. Undefined here therefore means no Jellyfin session, not that nobody is signed
 * in.
 */
const header = () => container.read(httpClientProvider).options.headers.authorization;
const signedIn = () => container.read(currentUserProvider);

describe('signing in with a password', () => {
  it('answers each outcome with its text', async () => {
    const closed = `http://127.0.0.1:${await closedPort()}`;
    // Success has to come last: the cases share one notifier, and once the server is added, a
    // further sign-in to it is answered with `alreadyAdded`.
    const cases: [string, string, string | null][] = [
      ['wrong password', jellyfin.url, SignInText.credentials],
      ['unreachable', closed, SignInText.unreachable],
      ['success', jellyfin.url, null],
    ];
    const auth = await start();
    for (const [name, address, expected] of cases) {
      // The case name picks the password, so renaming 'wrong password' in the table alone would
      // send 'secret' and sign in.
      const pw = name === 'wrong password' ? 'nope' : 'secret';
      expect(await auth.login(credentials(address, pw), ServerType.jellyfin), name).toBe(expected);
    }
    expect(container.read(authProvider).value).toBe(true);
    expect(signedIn()?.accessToken).toBe(JELLYFIN_TOKEN);
    expect(header()).toContain(JELLYFIN_TOKEN);
    expect(await test.secureStore.read('serverId')).toBe(JELLYFIN_SERVER_ID);
    const [account] = container.read(accountsProvider);
    expect(account?.userName).toBe('ada');
    expect(account?.needsReauth).toBe(false);
    // Signed in to the same server again: refused, nothing changes.
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBe(
      SignInText.alreadyAdded,
    );
    expect(container.read(accountsProvider)).toHaveLength(1);
  });

  it('names an untrusted certificate, and signs in once it is trusted', async () => {
    const certificate = await makeCertificate({ commonName: 'localhost', dnsNames: ['localhost'] });
    // Two answers are enough for a whole sign-in: the authentication result for the sign-in path,
    // and an empty page for other requests, which satisfies the validation.
    const secure = await startHttpsServer(certificate, (request, response) => {
      response.setHeader('content-type', 'application/json');
      const signIn = request.url?.startsWith('/Users/AuthenticateByName');
      response.end(JSON.stringify(signIn ? jellyfinSignIn() : jellyfinPage([])));
    });
    const trust = new CertificateTrust();
    // The same `trust` object goes to the platform's TLS layer here and to the container below.
    // With two separate ones, a certificate trusted by the test would still be rejected by the
    // connection.
    await test.trust.install(new TrustedCertificateHttpOverrides(trust));
    try {
      const auth = await start({}, trust);
      const address = `https://localhost:${secure.port}`;
      expect(await auth.login(credentials(address), ServerType.jellyfin)).toBe(
        SignInText.certificate,
      );
      // Works only after the failed attempt above: the rejected handshake is what records the
      // certificate for 'localhost', and the `!` relies on that record.
      await trust.trust(trust.rejectedFor('localhost')!);
      expect(await auth.login(credentials(address), ServerType.jellyfin)).toBeNull();
      expect(container.read(authProvider).value).toBe(true);
    } finally {
      await secure.close();
    }
  });

  it('keeps no sign-in header after a failure without a session', async () => {
    const auth = await start();
    expect(await auth.login(credentials(jellyfin.url, 'nope'), ServerType.jellyfin)).toBe(
      SignInText.credentials,
    );
    expect(header()).toBeUndefined();
    expect(signedIn()).toBeNull();
    expect(container.read(accountsProvider)).toHaveLength(0);
  });

  it('answers a refused validation as wrong credentials, with no user', async () => {
    // The password itself is still accepted; the refusal comes one step later, when the new token
    // is validated. The notifier must then undo the half-finished sign-in, hence no user and a
    // false state.
    jellyfin.on('GET /Artists', { status: 401 });
    const auth = await start();
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBe(
      SignInText.credentials,
    );
    expect(signedIn()).toBeNull();
    expect(container.read(authProvider).value).toBe(false);
  });

  it('refuses a second sign-in while one runs', async () => {
    const auth = await start();
    // Left unawaited so that it is still running when the second call comes. Awaiting it at the
    // end shows that the refused call did not disturb it.
    const first = auth.login(credentials(jellyfin.url), ServerType.jellyfin);
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBe(
      SignInText.inProgress,
    );
    expect(await first).toBeNull();
  });

  it('ends with a word, within its deadline, whatever a server answers the sign-in with', async () => {
    // Short limits, so that the drip and the endless body end soon.
    const client = createSharedHttpClient();
    client.options.receiveTimeoutMs = 800;
    // 1 MiB, which the endless body below reaches after sixteen pieces of 64 KiB.
    client.options.maxResponseBytes = 1024 * 1024;
    // Sends one space every 50 ms and never ends. The connection is not silent for long, so a
    // limit on silence alone would not stop it; the 800 ms must bound the whole answer, which lets
    // about sixteen spaces through.
    const drip = (response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      const timer = setInterval(() => response.write(' '), 50);
      // Stops the timer once the client hangs up; otherwise it would go on writing to a closed
      // response.
      response.on('close', () => clearInterval(timer));
    };
    const endless = (response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // Spaces are legal before a JSON value, so the body cannot be rejected as malformed early
      // on; the size or time limit has to end it.
      const piece = Buffer.alloc(64 * 1024, 0x20);
      const more = () => {
        // Writes until the socket's buffer is full, when `write` returns false, and goes on at the
        // next 'drain'. The `destroyed` check ends the loop after the client has gone.
        while (!response.destroyed && response.write(piece));
      };
      response.on('drain', more);
      // The first round has to be started by hand, as 'drain' fires only after a write has filled
      // the buffer.
      more();
    };
    const subsonic = await startFakeSubsonic();
    // What is sent, with the text expected from the Jellyfin sign-in in the middle. Jellyfin tells
    // an unreadable answer from one that did not end in time; the text for Subsonic is the same in
    // all four rows and stands in the inner loop.
    const answers: [
      string,
      string,
      { text: string; contentType?: string } | { write: typeof drip },
    ][] = [
      ['cut-short JSON', SignInText.unreadable, { text: '{"AccessToken": "jf-to' }],
      ['XML', SignInText.unreadable, { text: '<AuthenticationResult/>', contentType: 'text/xml' }],
      ['a drip', SignInText.unreachable, { write: drip }],
      ['an endless body', SignInText.unreachable, { write: endless }],
    ];
    try {
      const auth = await start({}, undefined, [httpClientProvider.overrideWithValue(client)]);
      // Four answers at two servers make eight sign-ins. At under 3 s each they take less than 24
      // s, which fits the test's own limit of 30 s.
      for (const [what, jellyfinText, answer] of answers) {
        jellyfin.on('POST /Users/AuthenticateByName', answer);
        subsonic.on('ping', () => answer);
        for (const [type, address, text] of [
          [ServerType.jellyfin, jellyfin.url, jellyfinText],
          // A Subsonic answer that is not an envelope is not a Subsonic server.
          [ServerType.subsonic, subsonic.url, SignInText.unreachable],
        ] as const) {
          // Real time, not the manual clock: the client's receive limit runs against real sockets
          // here, and the container's clock stands still.
          const started = Date.now();
          expect(await auth.login(credentials(address), type), `${type.name}: ${what}`).toBe(text);
          expect(Date.now() - started, `${type.name}: ${what}`).toBeLessThan(3_000);
          expect(container.read(accountsProvider)).toEqual([]);
          expect(header()).toBeUndefined();
        }
      }
      // Nothing stuck: a good answer signs in.
      jellyfin.on('POST /Users/AuthenticateByName', { json: jellyfinSignIn() });
      expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBeNull();
    } finally {
      await subsonic.close();
    }
  }, 30_000);

  it('signs in again to a marked server, keeping its addresses and library', async () => {
    // Carries the fake server's own id, so the sign-in finds it as the same server. The mark is
    // what lets the sign-in through instead of `alreadyAdded`. The token 'old' must be replaced,
    // while the remote address and library must survive.
    const marked = new ServerAccount({
      serverId: JELLYFIN_SERVER_ID,
      serverType: ServerType.jellyfin,
      url: jellyfin.url,
      userId: 'u1',
      token: 'old',
      userName: 'ada',
      serverName: null,
      productName: null,
      remoteUrl: 'https://remote.example',
      relayUrl: null,
      libraryId: 'lib1',
      libraryPath: null,
      libraryName: 'Music',
      libraries: [],
      needsReauth: true,
    });
    // The store keeps the accounts as one JSON array under `accounts`; seeding it puts the marked
    // account in the list at start-up.
    const auth = await start({ accounts: JSON.stringify([marked.toJson()]) });
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBeNull();
    const [account] = container.read(accountsProvider);
    expect(account?.needsReauth).toBe(false);
    expect(account?.token).toBe(JELLYFIN_TOKEN);
    expect(account?.remoteUrl).toBe('https://remote.example');
    expect(account?.libraryId).toBe('lib1');
  });
});

describe('Quick Connect', () => {
  it('signs in once the code is approved before the deadline', async () => {
    const auth = await start();
    const request = await auth.beginQuickConnect(jellyfin.url, ServerType.jellyfin);
    expect(request?.code).toBe('123456');
    // Not awaited yet, because it waits on the manual clock and would hang until the test moves
    // the time on.
    const outcome = auth.awaitQuickConnect();
    // With a pause of 3 s between polls, these 6 s pass with the code unapproved. The approval
    // then comes between two polls, and the next 3 s bring the poll that sees it.
    await clock.advance(6_000);
    jellyfin.approveQuickConnect();
    await clock.advance(3_000);
    expect(await outcome).toBeNull();
    expect(signedIn()?.accessToken).toBe(JELLYFIN_TOKEN);
  });

  it('expires after 300 s without approval', async () => {
    const auth = await start();
    await auth.beginQuickConnect(jellyfin.url, ServerType.jellyfin);
    const outcome = auth.awaitQuickConnect();
    // Exactly `QUICK_CONNECT_LIMIT_MS`, or a hundred pauses of 3 s: the code counts as expired on
    // reaching the limit, not only after passing it.
    await clock.advance(300_000);
    expect(await outcome).toBe(SignInText.quickConnectExpired);
    expect(header()).toBeUndefined();
  });

  it('answers cancelled during a poll, while the sign-in it completed stays', async () => {
    const auth = await start();
    await auth.beginQuickConnect(jellyfin.url, ServerType.jellyfin);
    // Approved before the waiting starts. The clock is not moved in this test, so the first poll
    // has to come without a pause before it.
    jellyfin.approveQuickConnect();
    // Cancels from inside the server's answer, when the exchange of the code for a token is
    // already under way. The caller gets the cancelled text and yet is signed in, so that text
    // alone does not prove that there is no session.
    jellyfin.on('POST /Users/AuthenticateWithQuickConnect', () => {
      auth.cancelQuickConnect();
      return { json: jellyfinSignIn() };
    });
    expect(await auth.awaitQuickConnect()).toBe(SignInText.quickConnectCancelled);
    expect(signedIn()?.accessToken).toBe(JELLYFIN_TOKEN);
  });

  it.each([
    ['Emby', ServerType.emby, startFakeEmby],
    ['Subsonic', ServerType.subsonic, startFakeSubsonic],
  ] as const)(
    'is not offered by %s, which is asked nothing and left no header',
    async (_, type, startServer) => {
      const server = await startServer();
      try {
        const auth = await start();
        expect(await auth.beginQuickConnect(server.url, type)).toBeNull();
        expect(server.requests).toEqual([]);
        // Compares the whole header set rather than `header()`, which would miss a header left
        // under Emby's own name.
        expect(container.read(httpClientProvider).options.headers).toEqual({});
        expect(signedIn()).toBeNull();
      } finally {
        await server.close();
      }
    },
  );
});

describe('session expiry', () => {
  // Plays the remote address of the server whose home address is `jellyfin`. With two fakes, a
  // test can let the two addresses disagree about the same token.
  let remote: FakeJellyfin;
  beforeEach(async () => {
    remote = await startFakeJellyfin();
    remote.on('GET /VarniselRemote/Info', { status: 404 });
  });
  afterEach(() => remote.close());

  async function signedInWithRemote() {
    const auth = await start();
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBeNull();
    // Set by hand after the sign-in, which knew only the home address. The re-check takes the
    // addresses it asks from here.
    container.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: jellyfin.url,
      remote: remote.url,
      relay: null,
    });
    return auth;
  }
  // Goes through the shared client, because that is where a refusal is noticed. The failure
  // becomes null, so a test can await the request without catching the expected 401 itself.
  const request = (url: string) =>
    container
      .read(httpClientProvider)
      .get(url)
      .catch(() => null);
  // The re-check runs in the background and hands out no promise to wait for. Twenty rounds give
  // its requests to the fake servers time to finish, also in the tests that expect nothing to
  // happen.
  async function recheck() {
    for (let i = 0; i < 20; i++) await settle();
  }

  it.each([401, 403])('stays signed in on %i at home while remote validates', async (status) => {
    const auth = await signedInWithRemote();
    jellyfin.on('GET /Artists', { status });
    remote.on('GET /Artists', { json: jellyfinPage([]) });
    // The second request brings the refusal. The re-check then gets the same status from home, but
    // the remote address accepts the token, and one accepting address is enough to keep the
    // session.
    await request(`${jellyfin.url}/Items`).then(() => request(`${jellyfin.url}/Artists`));
    await recheck();
    expect(lines).toContain(`[Auth] HTTP ${status} from 127.0.0.1, re-checking the session`);
    expect(lines).toContain('[Auth] the session is still valid, staying signed in');
    expect(signedIn()).not.toBeNull();
    expect(auth.state.value).toBe(true);
  });

  it('ignores a 401 from another host', async () => {
    await signedInWithRemote();
    // Another fake on the same machine, so its address differs from home by its port. A comparison
    // of host names alone would take its 401 for the session's own.
    const outside = await startFakeJellyfin();
    try {
      outside.on('GET /x', { status: 401 });
      await request(`${outside.url}/x`);
      await recheck();
      expect(lines.filter((l) => l.includes('re-checking'))).toEqual([]);
    } finally {
      await outside.close();
    }
  });

  it('starts one re-check for answers that arrive while one runs', async () => {
    await signedInWithRemote();
    jellyfin.on('GET /Artists', { status: 401 });
    remote.on('GET /Artists', { json: jellyfinPage([]) });
    // Both refusals arrive close together. The re-check also gets a 401 from home while
    // validating, and that must not start another one either. The line counted below is written
    // when a re-check ends well, so one line means one re-check.
    await Promise.all([request(`${jellyfin.url}/Artists`), request(`${jellyfin.url}/Artists`)]);
    await recheck();
    expect(lines.filter((l) => l.includes('still valid'))).toHaveLength(1);
  });

  it('keeps the session when every address is silent', async () => {
    const auth = await signedInWithRemote();
    // Refuses a route that is not used for validation, so that the 401 starts the re-check while
    // `/Artists` can answer something else.
    jellyfin.on('GET /Users/{userId}/Items', { status: 401 });
    // 500 and 502 say nothing about the token. Without a clear refusal the account is neither
    // marked nor signed out, unlike in the next test, where both addresses answer 401.
    jellyfin.on('GET /Artists', { status: 500 });
    remote.on('GET /Artists', { status: 502 });
    await request(`${jellyfin.url}/Users/u1/Items`);
    await recheck();
    expect(auth.state.value).toBe(true);
    expect(container.read(accountsProvider)[0]?.needsReauth).toBe(false);
  });

  it('marks the account and signs out when every address refuses the token', async () => {
    const auth = await signedInWithRemote();
    jellyfin.on('GET /Artists', { status: 401 });
    remote.on('GET /Artists', { status: 401 });
    await request(`${jellyfin.url}/Artists`);
    await recheck();
    // The sign-out after the refusal runs the whole teardown; wait for its end, not for a count.
    await vi.waitFor(() => expect(auth.state.value).toBe(false));
    expect(lines).toContain('[Auth] the server rejected the session, signing out');
    expect(signedIn()).toBeNull();
    expect(container.read(currentServerIdProvider)).toBeNull();
    expect(header()).toBeUndefined();
    const [account] = container.read(accountsProvider);
    expect(account?.needsReauth).toBe(true);
    // The account stays in the list with its refused token and gains only the mark; what goes is
    // the active session, here `authToken` and `serverId` in the store. A later sign-in to this
    // server can thus keep its addresses and library.
    expect(account?.token).toBe(JELLYFIN_TOKEN);
    expect(await test.secureStore.read('authToken')).toBeNull();
    expect(await test.secureStore.read('serverId')).toBeNull();
    // The server is up and would answer 401, but without a session there is no token to try, so
    // the status is unreachable rather than a refusal.
    expect(await auth.sessionStatusAt(jellyfin.url)).toBe(SessionStatus.unreachable);
  });
});

describe('switching, removing and signing out', () => {
  let emby: FakeEmby;
  beforeEach(async () => {
    emby = await startFakeEmby();
    emby.on('GET /Artists', { json: { Items: [], TotalRecordCount: 0 } });
    // Lets a sign-out end at once; a test that needs a silent server replaces this answer.
    for (const server of [emby, jellyfin]) server.on('POST /Sessions/Logout', { status: 204 });
  });
  afterEach(() => emby.close());

  /** Jellyfin first, then Emby, which becomes the active session. */
  async function twoAccounts(overrides: Override[] = []) {
    const auth = await start({}, undefined, overrides);
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBeNull();
    expect(await auth.login(credentials(emby.url), ServerType.emby)).toBeNull();
    expect(container.read(currentServerIdProvider)).toBe(EMBY_SERVER_ID);
    return auth;
  }
  const embyHeader = () => container.read(httpClientProvider).options.headers['x-emby-token'];

  it('switches with a sign-in while signed in, and back', async () => {
    // The film library comes first on purpose: choosing 'm1' shows that the kind of collection
    // decides, not the position.
    jellyfin.on('GET /Users/{userId}/Views', {
      json: jellyfinPage([
        { Id: 'f1', Name: 'Films', Type: 'CollectionFolder', CollectionType: 'movies' },
        { Id: 'm1', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' },
      ] as never),
    });
    const auth = await twoAccounts();
    expect(container.read(accountsProvider).map((a) => a.serverId)).toEqual([
      JELLYFIN_SERVER_ID,
      EMBY_SERVER_ID,
    ]);
    // The two server types use different headers, so a switch must remove the old one as well as
    // set the new one. Otherwise one server would be sent the other's token.
    expect(embyHeader()).toContain(EMBY_TOKEN);
    expect(header()).toBeUndefined();
    await auth.switchTo(JELLYFIN_SERVER_ID);
    expect(auth.state.value).toBe(true);
    expect(container.read(currentServerIdProvider)).toBe(JELLYFIN_SERVER_ID);
    expect(header()).toContain(JELLYFIN_TOKEN);
    expect(embyHeader()).toBeUndefined();
    // Without a chosen library, the server's first music library is chosen.
    const preferences = await container.read(sharedPreferencesProvider.future);
    expect(preferences.getString('library_id')).toBe('m1');
    expect(container.read(accountsProvider)[0]?.libraryName).toBe('Music');
    expect((await container.read(currentLibraryProvider.future))?.id).toBe('m1');
    // The old server is not signed out.
    expect(emby.calls('POST /Sessions/Logout')).toHaveLength(0);
  });

  it('tears the session down in order and treats the active server as a no-op', async () => {
    const auth = await twoAccounts();
    const seen: string[] = [];
    // Listening starts after both sign-ins, so `seen` holds nothing but what the switches below
    // cause.
    container.listen(currentUserProvider, (_, next) => seen.push(`user ${next?.id ?? 'none'}`));
    container.listen(currentServerIdProvider, (_, next) => seen.push(`server ${next ?? 'none'}`));
    await auth.switchTo(EMBY_SERVER_ID);
    expect(seen).toEqual([]);
    // Dirties two things that belong to the session, the lyrics flag and the decoded images, so
    // that the checks at the end can see them reset.
    container.read(lyricsVisibleProvider.notifier).state = true;
    const decoder = { decode: async () => ({ width: 1, height: 1, rgba: new Uint8Array(4) }) };
    await decodedImages.decode(decoder, { kind: 'asset', path: 'a.png' }, { fit: 1 });
    const invalidated: string[] = [];
    let sessionAtFirst: unknown[] = [];
    // Taken before the spy goes in. Calling `auth.ref.invalidate` from inside the mock would call
    // the mock again without end.
    const invalidate = auth.ref.invalidate.bind(auth.ref);
    vi.spyOn(auth.ref, 'invalidate').mockImplementation((target) => {
      // Looks at the session at the very first invalidation. The five values must be null by then,
      // or a provider that rebuilds on being invalidated could read the account that is being
      // left.
      if (invalidated.length === 0) {
        sessionAtFirst = [
          container.read(currentUserProvider),
          container.read(baseUrlProvider),
          container.read(serverAddressesProvider),
          container.read(currentServerTypeProvider),
          container.read(currentServerIdProvider),
        ];
      }
      invalidated.push(String(target));
      invalidate(target);
    });
    await auth.switchTo(JELLYFIN_SERVER_ID);
    expect(sessionAtFirst).toEqual([null, null, null, null, null]);
    // The literal list fixes both the members and their order. A seventeenth session-scoped
    // provider makes the slice longer and fails this check until its name is added here.
    expect(invalidated.slice(0, sessionScopedProviders().length)).toEqual([
      'mediaServerClientProvider',
      'imageServiceProvider',
      'currentLibraryProvider',
      'setPlaybackProvider',
      'instantMixesProvider',
      'downloadManagerProvider',
      'forwardCacheProvider',
      'infinitePlayProvider',
      'downloadedAlbumsProvider',
      'downloadedPlaylistsProvider',
      'standaloneDownloadedSongsProvider',
      'downloadedSongsProvider',
      'currentDayProvider',
      'filterProvider',
      'carFilterProvider',
      'lyricsVisibleProvider',
    ]);
    // Going down, the user leaves before the server id; coming up, the id is set before the user.
    // Code that reacts to a new user therefore finds the right server id.
    expect(seen.slice(0, 2)).toEqual(['user none', 'server none']);
    expect(seen.slice(2)).toEqual([`server ${JELLYFIN_SERVER_ID}`, 'user u1']);
    expect(container.read(lyricsVisibleProvider)).toBe(false);
    expect(decodedImages.size).toBe(0);
  });

  it('signs an inactive Emby account out with its own token, leaving the shared header', async () => {
    const events: unknown[] = [];
    const auth = await twoAccounts([
      cloudTrackProvider.overrideWithValue(async (event) => {
        events.push(event);
      }),
    ]);
    await auth.switchTo(JELLYFIN_SERVER_ID);
    // Accounts keep the order in which they were saved, so index 1 is Emby, the second sign-in.
    const embyUser = container.read(accountsProvider)[1]!.userId;
    const preferences = await container.read(sharedPreferencesProvider.future);
    const octo = (server: string, user: string) => `${server}|${user}`;
    // The login is stored for both accounts, under keys ending in `server|user`. Removing Emby
    // must delete its own entry and leave Jellyfin's, which rules out clearing by the prefix
    // `octo_account:`.
    await test.secureStore.write(`octo_account:${octo(EMBY_SERVER_ID, embyUser)}`, 'login');
    await test.secureStore.write(`octo_account:${octo(JELLYFIN_SERVER_ID, 'u1')}`, 'login');
    await preferences.setString(`octo_url.${octo(EMBY_SERVER_ID, embyUser)}`, 'https://octo');
    await auth.removeAccount(EMBY_SERVER_ID);
    expect(
      await test.secureStore.read(`octo_account:${octo(EMBY_SERVER_ID, embyUser)}`),
    ).toBeNull();
    expect(await test.secureStore.read(`octo_account:${octo(JELLYFIN_SERVER_ID, 'u1')}`)).toBe(
      'login',
    );
    expect(preferences.keys().filter((key) => key.startsWith('octo_'))).toEqual([]);
    expect(events).toEqual([{ k: 'forget', server: EMBY_SERVER_ID, user: embyUser }]);
    const [logout] = emby.calls('POST /Sessions/Logout');
    // The shared client carries Jellyfin's session at this point, so the Emby token must have been
    // put on this one request.
    expect(logout?.headers['x-emby-token']).toBe(EMBY_TOKEN);
    expect(header()).toContain(JELLYFIN_TOKEN);
    expect(container.read(accountsProvider).map((a) => a.serverId)).toEqual([JELLYFIN_SERVER_ID]);
    expect(auth.state.value).toBe(true);
  });

  it('activates the first remaining unmarked account after removing the active one', async () => {
    const auth = await twoAccounts();
    // Emby is silent on sign-out: the removal waits at most 6 s for it.
    emby.on('POST /Sessions/Logout', () => new Promise(() => {}));
    // Not awaited at once: the sign-out request gets no answer, and the removal goes on only when
    // the clock reaches `SIGN_OUT_LIMIT_MS`, the 6 000 ms moved below.
    const removal = auth.removeAccount(EMBY_SERVER_ID);
    await clock.advance(6_000);
    await removal;
    expect(container.read(currentServerIdProvider)).toBe(JELLYFIN_SERVER_ID);
    expect(header()).toContain(JELLYFIN_TOKEN);
    expect(auth.state.value).toBe(true);
    // With the last account gone there is nothing left to activate, so the same call now ends in
    // the signed-out state.
    await auth.removeAccount(JELLYFIN_SERVER_ID);
    expect(auth.state.value).toBe(false);
    expect(signedIn()).toBeNull();
    expect(await test.secureStore.read('serverId')).toBeNull();
  });

  it('stops playback and empties the queue cache before the session goes; a switch restores the queue', async () => {
    const seen: string[] = [];
    class RecordingPlayback extends PlaybackNotifier {
      override build(): PlaybackState {
        return new PlaybackState();
      }
      override async clear(): Promise<void> {
        seen.push('playback cleared');
      }
      override async tryRestore(): Promise<boolean> {
        // Records the server id at the moment of restoring, which shows that the new session is in
        // place before its queue is looked up.
        seen.push(`restore ${container.read(currentServerIdProvider)}`);
        return false;
      }
    }
    class RecordingForwardCache extends ForwardCacheNotifier {
      override async cancelPending(): Promise<void> {
        seen.push('forward cache cancelled');
      }
    }
    // Has `purge` alone, hence the cast. The id it records must still be the old server's: after
    // the session is gone, the purge could not tell whose queue to empty.
    const queueCache = {
      purge: async () => {
        seen.push(`queue cache purged of ${container.read(currentServerIdProvider)}`);
      },
    } as unknown as QueueCacheService;
    const auth = await start({}, undefined, [
      playbackProvider.overrideWith(() => new RecordingPlayback()),
      forwardCacheProvider.overrideWith(() => new RecordingForwardCache()),
      queueCacheServiceProvider.overrideWithValue(queueCache),
    ]);
    expect(await auth.login(credentials(jellyfin.url), ServerType.jellyfin)).toBeNull();
    expect(await auth.login(credentials(emby.url), ServerType.emby)).toBeNull();
    // Creates the playback notifier, and the next line keeps the forward cache alive, so that the
    // teardown has live notifiers to act on.
    container.read(playbackProvider.notifier);
    container.listen(forwardCacheProvider, () => {});
    container.listen(currentUserProvider, (_, next) => seen.push(`user ${next?.id ?? 'none'}`));
    // Drops what the two sign-ins recorded, since the second one already tore down a session.
    seen.length = 0;

    await auth.switchTo(JELLYFIN_SERVER_ID);
    await settle();
    expect(seen).toEqual([
      'playback cleared',
      'forward cache cancelled',
      `queue cache purged of ${EMBY_SERVER_ID}`,
      'user none',
      'user u1',
      `restore ${JELLYFIN_SERVER_ID}`,
    ]);

    seen.length = 0;
    await auth.logout();
    await settle();
    // The same teardown as for a switch, but with no user and no restore after it, as no session
    // follows.
    expect(seen).toEqual([
      'playback cleared',
      'forward cache cancelled',
      `queue cache purged of ${JELLYFIN_SERVER_ID}`,
      'user none',
    ]);
  });

  it('leaves only the last address after logout', async () => {
    const auth = await twoAccounts();
    const preferences = await container.read(sharedPreferencesProvider.future);
    await preferences.setString('library_id', 'x');
    const artwork = `${test.directories.temporary}/${artworkCacheName}/picture`;
    await test.files.makeDirectory(`${test.directories.temporary}/${artworkCacheName}`);
    await test.files.writeText(artwork, 'x');
    const music = await DownloadPaths.init();
    await test.files.makeDirectory(`${music}/al`);
    await test.files.writeText(`${music}/al/s1.mp3`, 'x');
    // Emby is the active session here, so the song goes into Emby's database. The check after the
    // logout opens that database by its id, because the container no longer has a current server.
    const downloads = container.read(downloadDatabaseProvider);
    const song = new LibraryItem({ id: 's1', name: 'One', kind: ItemKind.song, albumId: 'al' });
    await downloads.insertDownloadedSong(song, `${music}/al/s1.mp3`);
    await auth.logout();
    expect(await test.files.exists(artwork)).toBe(false);
    // Downloads stay: the next sign-in to that server finds them.
    expect(await test.files.exists(`${music}/al/s1.mp3`)).toBe(true);
    expect(await new DownloadDatabase(EMBY_SERVER_ID).isSongDownloaded('s1')).toBe(true);
    // The whole store is compared, so a key left behind by either account fails the test. The
    // address kept is Emby's, the session that was active at logout.
    expect(await test.secureStore.readAll()).toEqual({ lastServerUrl: emby.url });
    expect(preferences.keys()).toEqual([]);
    // Logging out ends the session at both servers, the inactive one included, whereas a switch
    // leaves the old server signed in.
    expect(jellyfin.calls('POST /Sessions/Logout')).toHaveLength(1);
    expect(emby.calls('POST /Sessions/Logout')).toHaveLength(1);
    expect(auth.state.value).toBe(false);
    expect(container.read(accountsProvider)).toEqual([]);
    expect(header()).toBeUndefined();
    expect(embyHeader()).toBeUndefined();
  });
});
