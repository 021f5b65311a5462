/*
 * Runs the connectivity notifier against real local servers to check which address it selects,
 * when it goes offline and which failed requests it sends again. Before each test three fake
 * Jellyfin servers come up for home, remote and relay, and most tests call `start`, which builds a
 * container around the chosen addresses and runs a first probe. The grace, the heartbeat and the
 * lookup interval follow a manual clock, while the sockets work in real time, so a test that waits
 * for the network has to poll. Debug output is collected in `lines`, since some rules, such as
 * saying a thing once, show only there.
 */
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../platform/testing';
import {
  type FakeJellyfin,
  jellyfinPublicInfo,
  jellyfinRelayInfo,
  startFakeJellyfin,
} from '../../tests/fixtures/fake_jellyfin';
import { ManualClock, settle } from '../../tests/fixtures/manual_clock';
import { startRecordingServer } from '../../tests/fixtures/recording_server';
import { makeCertificate, startHttpsServer } from '../../tests/fixtures/test_servers';
import { loadAppIdentity } from '../config/app_identity';
import { overrideBuildSetting } from '../config/build_settings';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { httpClientProvider } from '../core/http/http_client_provider';
import { HttpFailure } from '../core/http/http_failure';
import {
  CertificateTrust,
  certificateTrustProvider,
  TrustedCertificateHttpOverrides,
} from '../core/network/certificate_trust';
import { ServerAddresses } from '../core/network/server_addresses';
import { clockProvider } from '../core/time/clock_provider';
import { ServerType } from '../data/backend/server_identity';
import { User } from '../domain/models/user';
import { baseUrlProvider } from './base_url_provider';
import {
  ConnectivityNotifier,
  connectivityProvider,
  ServerConnection,
  serverConnectionProvider,
} from './connectivity_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { serverAddressesProvider } from './server_addresses_provider';

/** An address where nothing listens. */
async function deadAddress(): Promise<string> {
  // Starting and closing a server yields a port that was just free, so a connection there is
  // refused quickly instead of running into a timeout.
  const server = await startRecordingServer();
  await server.close();
  return server.origin;
}

describe('connectivity and failover', () => {
  let test: TestPlatform;
  let clock: ManualClock;
  let container: ProviderContainer;
  let home: FakeJellyfin;
  let remote: FakeJellyfin;
  let relay: FakeJellyfin;
  const lines: string[] = [];

  beforeEach(async () => {
    test = await createTestPlatform();
    setPlatform(test);
    await loadAppIdentity(new FixedDeviceFacts());
    clock = new ManualClock();
    // The array is shared by all tests, so it is emptied in place before the sink writes to it
    // again.
    lines.length = 0;
    setDebugPrintSink((line) => lines.push(line));
    [home, remote, relay] = await Promise.all([
      startFakeJellyfin(),
      startFakeJellyfin(),
      startFakeJellyfin(),
    ]);
    // The relay lookup gets a 404 by default; the test that learns a relay sets its own answer for
    // this route.
    for (const server of [home, remote, relay]) {
      server.on('GET /VarniselRemote/Info', { status: 404 });
    }
  });

  afterEach(async () => {
    // Goes before the servers close, so the notifier is not left probing addresses that are being
    // shut down. The container may be missing if a test failed early.
    container?.dispose();
    setDebugPrintSink(null);
    // Some tests have already closed home; a second close that rejects must not keep the platform
    // from being disposed.
    await Promise.allSettled([home.close(), remote.close(), relay.close()]);
    await test.dispose();
  });

  async function start(
    addresses: ServerAddresses,
    options: {
      offlineGraceMs?: number;
      type?: ServerType;
      signedIn?: boolean;
      trust?: CertificateTrust;
    } = {},
  ) {
    container = new ProviderContainer({
      overrides: [
        ...(options.trust ? [certificateTrustProvider.overrideWithValue(options.trust)] : []),
        clockProvider.overrideWithValue(clock),
        connectivityProvider.overrideWith(
          () => new ConnectivityNotifier({ offlineGraceMs: options.offlineGraceMs }),
        ),
      ],
    });
    // The addresses, base URL and server type are set before `connectivityProvider` is first read,
    // because that read builds the notifier, which starts a probe of its own.
    container.read(serverAddressesProvider.notifier).state = addresses;
    container.read(baseUrlProvider.notifier).state = addresses.home;
    container.read(currentServerTypeProvider.notifier).state = options.type ?? ServerType.jellyfin;
    // Signed in, the relay lookup runs; the fakes have no relay plugin, so it would forget the relay.
    if (options.signedIn)
      container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
    container.read(connectivityProvider);
    await probe();
  }
  const notifier = () => container.read(connectivityProvider.notifier);
  // The probe does not wait for the relay lookup it starts, so settling afterwards gives that
  // lookup time to finish before a test counts calls.
  const probe = async () => {
    const online = await notifier().refresh();
    await settle();
    return online;
  };
  const all = () => new ServerAddresses({ home: home.url, remote: remote.url, relay: relay.url });
  const http = () => container.read(httpClientProvider);

  // Runs before any other test brings the probe's code.
  it('re-sends a request that failed before the probe code came, once it comes; a failed fetch of it is tried again', async () => {
    // Counts loads of the probe module: the first one throws, the second waits on `held` until the
    // test calls `release`.
    let fetches = 0;
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Unlike `vi.mock`, `doMock` is not hoisted; it affects the imports made after this line,
    // which is why the notifier is built further down.
    vi.doMock('./connectivity_probe', async () => {
      fetches++;
      if (fetches === 1) throw new Error('chunk unreachable');
      await held;
      // Hands over the real module, so the failover checked below is the real one and only its
      // arrival is delayed.
      return vi.importActual('./connectivity_probe');
    });
    try {
      // Built by hand because `start` awaits a probe, and here that probe cannot finish before
      // `release`.
      container = new ProviderContainer({
        overrides: [
          clockProvider.overrideWithValue(clock),
          connectivityProvider.overrideWith(() => new ConnectivityNotifier({ offlineGraceMs: 0 })),
        ],
      });
      container.read(serverAddressesProvider.notifier).state = all();
      container.read(baseUrlProvider.notifier).state = home.url;
      container.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
      // Runs before the failover's step, which is added when the notifier is built.
      let failedOnHome = false;
      http().interceptors.add({
        onError: (failure) => {
          failedOnHome = true;
          return failure;
        },
      });
      // The first probe finds no code: still online, on home, and said why. The probe asked
      // for meanwhile (the one that starts with the notifier) fetches again and waits for it.
      const probing = notifier().refresh();
      await vi.waitFor(() =>
        expect(lines).toContainEqual(
          expect.stringMatching(/^\[Connectivity\] loading the probe's code failed: /),
        ),
      );
      await vi.waitFor(() => expect(fetches).toBe(2));
      // Without the code there is no verdict, so the state stays online even with a grace of 0.
      expect(container.read(connectivityProvider)).toBe(true);
      await home.close();
      remote.on('GET /Items/1', { json: { from: 'remote' } });
      const answer = http().get(`${home.url}/Items/1`);
      // The failure has now reached the client's interceptors while the module is still held, so
      // the zero calls on remote show that the request is waiting and was not sent on early.
      await vi.waitFor(() => expect(failedOnHome).toBe(true));
      expect(remote.calls('GET /Items/1')).toHaveLength(0);
      release();
      expect((await answer).data).toEqual({ from: 'remote' });
      expect(await probing).toBe(true);
      expect(container.read(baseUrlProvider)).toBe(remote.url);
      // The probe and the failed request shared the second load; a third would mean that each
      // fetched the code for itself.
      expect(fetches).toBe(2);
    } finally {
      // Repeated so that a failed expectation does not leave the import hanging; after the first
      // call it does nothing.
      release();
      vi.doUnmock('./connectivity_probe');
    }
  });

  it('starts signed out without a failed probe', async () => {
    container = new ProviderContainer({
      overrides: [clockProvider.overrideWithValue(clock)],
    });
    expect(container.read(connectivityProvider)).toBe(true);
    await settle();
    // Nothing here has set a server or its type, and a probe without them returns before it sends
    // a request.
    expect(lines.filter((line) => line.includes('probe failed'))).toEqual([]);
  });

  it('uses home while it answers, looks the relay up at once and then at most every 600 s', async () => {
    await start(new ServerAddresses({ home: home.url }), { signedIn: true });
    expect(container.read(baseUrlProvider)).toBe(home.url);
    expect(container.read(serverConnectionProvider)).toBe(ServerConnection.direct);
    expect(home.calls('GET /VarniselRemote/Info')).toHaveLength(1);
    expect(clock.pending).toBe(0); // no heartbeat without a second address
    // The lookup is held back while less than 600000 ms have passed: at 599999 it still is, and
    // one more millisecond makes the difference exactly 600000, which lets the next one through.
    await clock.advance(599_999);
    await probe();
    expect(home.calls('GET /VarniselRemote/Info')).toHaveLength(1);
    await clock.advance(1);
    await probe();
    expect(home.calls('GET /VarniselRemote/Info')).toHaveLength(2);
  });

  it('probes through connections of its own and closes them, open ones too, when it goes', async () => {
    const open = new Set<Socket>();
    // A bare server instead of the fake one, so that the test can count the open sockets itself.
    const server = createServer((_, response) => {
      response
        .writeHead(200, { 'content-type': 'application/json' })
        .end(JSON.stringify(jellyfinPublicInfo()));
    });
    server.on('connection', (socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      await start(new ServerAddresses({ home: url }));
      expect(container.read(connectivityProvider)).toBe(true);
      // The probes' connections are kept for the next ones.
      expect(open.size).toBeGreaterThan(0);
      container.dispose();
      // Sockets close in real time, so this polls. The limit of one second is far below the 50
      // seconds an idle probe connection may stay, so expiry cannot be what closed them.
      await expect.poll(() => open.size, { timeout: 1_000 }).toBe(0);
    } finally {
      // `server.close` waits for open connections, so any left by a failed test are cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  it('moves to remote when home stops, re-sending a failed request there', async () => {
    await start(all());
    expect(clock.pending).toBe(1); // the heartbeat
    // No probe has seen home down yet, so it is the failing request itself that has to cause the
    // move.
    await home.close();
    remote.on('GET /Items/1', { json: { from: 'remote' } });
    const answer = await http().get(`${home.url}/Items/1`);
    expect(answer.data).toEqual({ from: 'remote' });
    expect(container.read(baseUrlProvider)).toBe(remote.url);
    await probe();
    expect(container.read(baseUrlProvider)).toBe(remote.url);
    expect(container.read(serverConnectionProvider)).toBe(ServerConnection.remote);
    expect(lines).toContain(`[Connectivity] server unreachable, retrying on ${remote.url}/`);
    // One line for all three up and one for home down. Later probes with the same verdict add
    // none.
    expect(lines.filter((l) => l.startsWith('[Connectivity] probe: '))).toHaveLength(2);
    // An address found down moves to the end of the list instead of dropping out.
    expect(notifier().liveEndpoints()).toEqual([remote.url, relay.url, home.url]);
  });

  // Each row is the status home answers with and how many requests remote should then get. A
  // refusal (401, 403) is tried elsewhere; 404 and 500 are returned as they came.
  it.each([
    [401, 1],
    [403, 1],
    [404, 0],
    [500, 0],
  ])('re-sends a request that failed with %i on home %i time(s)', async (status, resent) => {
    await start(all());
    home.on('GET /x', { status });
    remote.on('GET /x', { json: { ok: true } });
    // Success and failure are both reduced to a status, so one expectation covers every row: 200
    // from remote if it was sent again, otherwise home's own status.
    const outcome = await http()
      .get(`${home.url}/x`)
      .then(
        (answer) => answer.status,
        (error: HttpFailure) => error.response?.status,
      );
    expect(outcome).toBe(resent ? 200 : status);
    expect(remote.calls('GET /x')).toHaveLength(resent);
  });

  it('sends nothing on from the relay, but a 503 there probes again', async () => {
    await start(all());
    // The relay is the last candidate, so there is no later address to try, and a 503 is not among
    // the statuses that are sent again anyway.
    relay.on('GET /y', { status: 503 });
    const before = relay.calls('GET /System/Info/Public').length;
    await expect(http().get(`${relay.url}/y`)).rejects.toBeInstanceOf(HttpFailure);
    await settle();
    await probe();
    expect(relay.calls('GET /System/Info/Public').length).toBeGreaterThan(before);
    expect([...home.calls('GET /y'), ...remote.calls('GET /y')]).toHaveLength(0);
  });

  it('leaves addresses that only look like a known one alone', async () => {
    // Home lies under `/jf`, and the request goes to `/jfx/a` on the same host. A plain text
    // prefix check would take it for home's and send the 401 on to remote.
    await start(new ServerAddresses({ home: `${home.url}/jf`, remote: remote.url }));
    home.on('GET /jfx/a', { status: 401 });
    await expect(http().get(`${home.url}/jfx/a`)).rejects.toBeInstanceOf(HttpFailure);
    expect(remote.requests.filter((r) => r.path === '/jfx/a')).toHaveLength(0);
  });

  it('goes offline only after the grace, and says so once', async () => {
    const dead = await deadAddress();
    await start(new ServerAddresses({ home: dead }));
    // The first failed probe only starts the grace.
    expect(container.read(connectivityProvider)).toBe(true);
    await clock.advance(2_000);
    // Advancing the clock starts the next probe, but its connection fails in real time, so this
    // waits in steps of 5 ms, at most 400 of them.
    for (let i = 0; i < 400 && container.read(connectivityProvider); i++) {
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(container.read(connectivityProvider)).toBe(false);
    // One more failed probe while already offline, to show that the message is not repeated.
    await probe();
    expect(lines.filter((l) => l === '[Connectivity] now offline')).toHaveLength(1);
    expect(container.read(serverConnectionProvider)).toBe(ServerConnection.offline);
  });

  it('goes offline at the first failed probe without a grace', async () => {
    await start(new ServerAddresses({ home: await deadAddress() }), { offlineGraceMs: 0 });
    // With a grace of 0 the probe inside `start` is enough, without moving the clock.
    expect(container.read(connectivityProvider)).toBe(false);
  });

  it('counts a failed Subsonic envelope as up, a Jellyfin answer without "Id" as down', async () => {
    // The ping is answered with an error status and a failed envelope. The body decides, so the
    // address counts as up.
    const subsonic = await startRecordingServer({
      routes: {
        'GET /rest/ping.view': {
          status: 401,
          json: { 'subsonic-response': { status: 'failed', error: { code: 10 } } },
        },
      },
    });
    try {
      await start(new ServerAddresses({ home: subsonic.origin }), { type: ServerType.subsonic });
      expect(container.read(baseUrlProvider)).toBe(subsonic.origin);
      expect(subsonic.requests[0]!.headers['user-agent']).toMatch(/^Torvi\//);
      // The ping carries no user, as the probe builds its client without credentials.
      expect(subsonic.requests[0]!.param('u')).toBeNull();
    } finally {
      await subsonic.close();
    }
    // The second `start` replaces `container`, and `afterEach` disposes only the last one.
    container.dispose();
    // Home sends valid JSON without an "Id" and remote a page that is not JSON; both count as
    // down, which leaves the relay.
    home.on('GET /System/Info/Public', { json: { Version: '10' } });
    remote.on('GET /System/Info/Public', { text: '<html></html>', contentType: 'text/html' });
    await start(new ServerAddresses({ home: home.url, remote: remote.url, relay: relay.url }), {
      signedIn: true,
    });
    expect(container.read(baseUrlProvider)).toBe(relay.url);
    expect(container.read(serverConnectionProvider)).toBe(ServerConnection.tunnel);
    // Though signed in, the app does not look the relay up while the relay is the address in use.
    expect(relay.calls('GET /VarniselRemote/Info')).toHaveLength(0);
  });

  it('learns the relay from home without a pin over http, and reaches it once trusted', async () => {
    const certificate = await makeCertificate({ commonName: 'localhost', dnsNames: ['localhost'] });
    const tunnel = await startHttpsServer(certificate, (_request, response) => {
      response.setHeader('content-type', 'application/json');
      response.end(JSON.stringify(jellyfinPublicInfo()));
    });
    // The override is undone in the `finally` block, so that it does not reach other tests.
    const restoreSuffix = overrideBuildSetting('tunnelDomainSuffix', 'localhost');
    const trust = new CertificateTrust();
    // The platform's certificate check and the container share this one `trust` object, so a
    // certificate accepted later in the test also counts for the probes.
    await test.trust.install(new TrustedCertificateHttpOverrides(trust));
    const relayUrl = `https://localhost:${tunnel.port}`;
    home.on('GET /VarniselRemote/Info', {
      json: jellyfinRelayInfo(relayUrl, certificate.fingerprint.toUpperCase()),
    });
    try {
      await start(new ServerAddresses({ home: home.url }), { signedIn: true, trust });
      await settle();
      expect(container.read(serverAddressesProvider)?.relay).toBe(relayUrl);
      expect(test.secureStore.entries.get('relayUrl')).toBe(relayUrl);
      // The relay's address was kept, but its fingerprint came over plain http and so was not
      // taken as a pin.
      expect(trust.pinFor('localhost', tunnel.port)).toBeNull();
      await home.close();
      expect(await probe()).toBe(true); // still within the grace
      // The refused handshake leaves its certificate on record, and that record is what the next
      // step accepts.
      expect(trust.rejectedFor('localhost')?.fingerprint).toBe(certificate.fingerprint);
      await trust.trust(trust.rejectedFor('localhost')!);
      await probe();
      expect(container.read(baseUrlProvider)).toBe(relayUrl);
      expect(container.read(serverConnectionProvider)).toBe(ServerConnection.tunnel);
    } finally {
      restoreSuffix();
      await tunnel.close();
    }
  });

  it('probes again when the page turns visible', async () => {
    // Node has no `document`, so an event target with a visibility state takes its place. It has
    // to exist before `start` builds the notifier, and `configurable` lets the `finally` block
    // delete it again.
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    Object.defineProperty(globalThis, 'document', { value: page, configurable: true });
    try {
      await start(new ServerAddresses({ home: home.url }));
      const before = home.calls('GET /System/Info/Public').length;
      page.dispatchEvent(new Event('visibilitychange'));
      await probe();
      expect(home.calls('GET /System/Info/Public').length).toBeGreaterThan(before);
    } finally {
      Reflect.deleteProperty(globalThis, 'document');
    }
  });

  it('shares one run among refreshes asked for during a probe, plus exactly one more', async () => {
    await start(new ServerAddresses({ home: home.url }));
    const before = home.calls('GET /System/Info/Public').length;
    const runs = [notifier().refresh(), notifier().refresh(), notifier().refresh()];
    // All three calls return the same promise, not merely equal results.
    expect(new Set(runs).size).toBe(1);
    await Promise.all(runs);
    // With one address each run sends home one request, so 2 means the run in progress plus one
    // more, where three separate probes would give 3.
    expect(home.calls('GET /System/Info/Public').length - before).toBe(2);
  });
});
