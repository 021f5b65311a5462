/*
 * Tests the way from an address to a signed-in session against fake Jellyfin and Emby servers that
 * run locally and record their requests. The groups follow that way: the authorization headers,
 * recognising the server, signing in by name, and Quick Connect. Many tests replace one of a
 * fake's answers with server.on and then check both the result and the recorded requests, because
 * a request that must not be sent matters as much as the answer. Servers started through the two
 * helpers are closed after the test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import {
  EMBY_TOKEN,
  EMBY_USER,
  embySignIn,
  startFakeEmby,
} from '../../../tests/fixtures/fake_emby';
import {
  JELLYFIN_SERVER_ID,
  JELLYFIN_TOKEN,
  JELLYFIN_USER,
  jellyfinPublicInfo,
  jellyfinSignIn,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { RecordingServer } from '../../../tests/fixtures/recording_server';
import { HttpFailure } from '../../core/http/http_failure';
import { UserCredentials } from '../dto/sign_in_dto';
import { EmbyAuthenticator, JellyfinAuthenticator } from './media_browser_authenticator';
import { MediaBrowserProbe } from './media_browser_probe';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { JellyfinQuickConnect, QuickConnectRequest } from './quick_connect';
import {
  authHeadersFor,
  EmbyAuthHeaders,
  JellyfinAuthHeaders,
  mediaBrowserCredentials,
  NoServerAuthHeaders,
} from './server_auth_headers';
import { ServerSession, ServerType } from './server_identity';

const servers: RecordingServer[] = [];
afterEach(async () => {
  // splice(0) empties the shared list while handing over its servers, so the next test starts with
  // none and no server is closed twice.
  await Promise.all(servers.splice(0).map((server) => server.close()));
});

async function jellyfin(prefix?: string) {
  const server = await startFakeJellyfin({ prefix });
  // The server is listed before the test receives it, so it is closed even when an assertion
  // throws.
  servers.push(server);
  return server;
}

async function emby(prefix?: string) {
  const server = await startFakeEmby({ prefix });
  servers.push(server);
  return server;
}

/**
 * A function and not a shared constant, since the Quick Connect test writes an authorization
 * header into the options of its client.
 */
const http = () => loopbackHttpClient();

describe('authorization headers', () => {
  it('writes the credentials text with the token first, and without it when empty', () => {
    expect(mediaBrowserCredentials('dev-1', '2.0', { token: 'tok' })).toBe(
      'MediaBrowser Token="tok", Client="Varnisel Player", Device="Android", DeviceId="dev-1", Version="2.0"',
    );
    // Null and empty text must both drop the whole Token part, not leave an empty Token="" behind.
    for (const token of [null, '']) {
      expect(new JellyfinAuthHeaders('dev-1', '2.0').headers(token)).toEqual({
        authorization:
          'MediaBrowser Client="Varnisel Player", Device="Android", DeviceId="dev-1", Version="2.0"',
      });
    }
  });

  it('gives Emby the credentials without the token, and the token in its own header', () => {
    // Jellyfin reads the token inside its credentials text, while Emby gets it in a header of its
    // own, so it must not appear in the first header here.
    const headers = new EmbyAuthHeaders('dev-1', '2.0');
    expect(headers.headers('tok')).toEqual({
      'x-emby-authorization':
        'MediaBrowser Client="Varnisel Player", Device="Android", DeviceId="dev-1", Version="2.0"',
      'x-emby-token': 'tok',
    });
    // With an empty token the second header is absent altogether, not sent with an empty value.
    expect(Object.keys(headers.headers(''))).toEqual(['x-emby-authorization']);
  });

  it('a token cannot break out of its value or add a header', () => {
    // The quote would end the quoted Token value early, and the line break would start a new
    // header. Line breaks and the null character are removed for both servers. The quote becomes
    // %22 for Jellyfin, but stays for Emby, whose token header has no quotes around its value.
    const hostile = 'a"b\r\nX-Injected: yes\u0000';
    expect(new JellyfinAuthHeaders('d', 'v').headers(hostile).authorization).toBe(
      'MediaBrowser Token="a%22bX-Injected: yes", Client="Varnisel Player", Device="Android", DeviceId="d", Version="v"',
    );
    expect(new EmbyAuthHeaders('d', 'v').headers(hostile)['x-emby-token']).toBe(
      'a"bX-Injected: yes',
    );
  });

  it.each([
    [ServerType.jellyfin, JellyfinAuthHeaders, ['authorization']],
    [ServerType.emby, EmbyAuthHeaders, ['x-emby-authorization', 'x-emby-token']],
    [ServerType.subsonic, NoServerAuthHeaders, []],
  ])('%s has its kind of headers', (type, kind, names) => {
    // Subsonic still gets a headers object, one with no header names, so callers need no special
    // case for it.
    const headers = authHeadersFor(type, 'd', 'v');
    expect(headers).toBeInstanceOf(kind);
    expect(headers.device).toBe('Android');
    expect(headers.headerNames).toEqual(names);
  });
});

describe('MediaBrowserProbe', () => {
  // The rows cover a trailing slash, an address already ending in "/emby" in another case, which
  // keeps its spelling and gets no second candidate, and an address with a path of its own.
  it.each([
    ['http://h:8096/', ['http://h:8096', 'http://h:8096/emby']],
    ['http://h:8096/Emby//', ['http://h:8096/Emby']],
    ['http://h/media', ['http://h/media', 'http://h/media/emby']],
  ])('candidates of %s', (address, candidates) => {
    expect(new MediaBrowserProbe(http()).pathCandidates(address)).toEqual(candidates);
  });

  it('identifies Jellyfin with its Quick Connect setting', async () => {
    const server = await jellyfin();
    const identity = await new MediaBrowserProbe(http()).identify(server.url);
    expect(identity).toMatchObject({
      url: server.url,
      type: ServerType.jellyfin,
      serverId: JELLYFIN_SERVER_ID,
      serverName: 'Home',
      version: '10.10.7',
      productName: 'Jellyfin Server',
      quickConnectEnabled: true,
      alternateApis: [],
    });
    // The same server now fails the Quick Connect request. The identity must still be found, with
    // the flag turned to false.
    server.on('GET /QuickConnect/Enabled', { status: 500 });
    expect((await new MediaBrowserProbe(http()).identify(server.url))?.quickConnectEnabled).toBe(
      false,
    );
  });

  it('finds Emby under "/emby" by trying the candidates in order', async () => {
    const server = await emby();
    const probe = new MediaBrowserProbe(http());
    const found = [];
    // Starting from the bare origin, the first candidate finds nothing, because this fake answers
    // under "/emby". The second one is found, and its url includes the suffix, so later requests
    // go to the right place.
    for (const candidate of probe.pathCandidates(server.origin)) {
      found.push(await probe.identify(candidate));
    }
    expect(found[0]).toBeNull();
    expect(found[1]).toMatchObject({
      url: `${server.origin}/emby`,
      type: ServerType.emby,
      quickConnectEnabled: false,
    });
    // Emby is never asked about Quick Connect.
    expect(server.requests.map((r) => r.rawPath)).not.toContain('/QuickConnect/Enabled');
  });

  it('a product name naming Emby in any case decides without a further request', async () => {
    const server = await jellyfin();
    // Only the product name is changed; the server behind it is still the Jellyfin fake, so the
    // name alone must lead to Emby.
    server.on('GET /System/Info/Public', {
      json: jellyfinPublicInfo({ ProductName: 'EMBY server' }),
    });
    expect(await new MediaBrowserProbe(http()).identify(server.url)).toMatchObject({
      type: ServerType.emby,
    });
    // The exact list shows that neither a ping nor a Quick Connect request was sent.
    expect(server.requests.map((r) => r.rawPath)).toEqual(['/System/Info/Public']);
  });

  // The rows go down the order of the clues: ping text, then either address list, then the
  // default. The empty RemoteAddresses list shows that the field counts by being present, and the
  // 404 shows that a failed ping does not stop the decision.
  it.each([
    ['a ping naming Jellyfin', { text: 'JELLYFIN' }, {}, ServerType.jellyfin],
    ['local addresses', { text: 'ok' }, { LocalAddresses: ['http://x'] }, ServerType.emby],
    ['remote addresses', { status: 404 }, { RemoteAddresses: [] }, ServerType.emby],
    ['nothing else', { status: 404 }, {}, ServerType.jellyfin],
  ])('without a product name, %s decides', async (_, ping, extra, type) => {
    const server = await jellyfin();
    // The answer has an id and a version, so it is accepted, but no product name, which forces the
    // probe on to the later clues.
    server.on('GET /System/Info/Public', {
      json: { Id: 'x', Version: '1', ...extra },
    });
    server.on('GET /System/Ping', ping);
    const probe = new MediaBrowserProbe(http());
    expect((await probe.identify(server.url))?.type).toBe(type);
    // Both methods must agree, since they share the same decision once public information is
    // there.
    expect(await probe.identifyType(server.url)).toBe(type);
  });

  it('public information without an id or version, or no server at all, is no answer', async () => {
    const server = await jellyfin();
    const probe = new MediaBrowserProbe(http());
    // The id is missing, so identify gives up although the product name says Jellyfin.
    server.on('GET /System/Info/Public', { json: { Version: '1', ProductName: 'Jellyfin' } });
    expect(await probe.identify(server.url)).toBeNull();
    // identifyType falls back to the ping text alone.
    expect(await probe.identifyType(server.url)).toBe(ServerType.jellyfin);
    // With the ping failing as well, no clue is left and the result is null, not the Jellyfin
    // default.
    server.on('GET /System/Ping', { status: 500 });
    expect(await probe.identifyType(server.url)).toBeNull();
    // A refused connection must come back as null too, not as a rejected promise.
    expect(await probe.identify('http://127.0.0.1:9')).toBeNull();
  });
});

describe('sign-in by name', () => {
  const credentials = new UserCredentials({ username: 'ada', pw: 'secret', serverUrl: '' });

  it('signs in to Jellyfin and Emby', async () => {
    // The Jellyfin fake is given a path prefix, so this also covers signing in at an address that
    // carries a path.
    const jf = await jellyfin('/jf');
    const em = await emby();
    expect(
      (await new JellyfinAuthenticator(http()).signIn(credentials, jf.url)).equals(
        new ServerSession(JELLYFIN_USER, JELLYFIN_TOKEN, JELLYFIN_SERVER_ID),
      ),
    ).toBe(true);
    expect(await new EmbyAuthenticator(http()).signIn(credentials, em.url)).toMatchObject({
      userId: EMBY_USER,
      accessToken: EMBY_TOKEN,
    });
    expect(jf.requests[0]).toMatchObject({ method: 'POST', rawPath: '/Users/AuthenticateByName' });
    // Emby expects the names Username and Pw in the body, and the server address from the
    // credentials must not be sent along.
    expect(em.requests[0]!.json()).toEqual({ Username: 'ada', Pw: 'secret' });
  });

  it('a server without an id is known by the address signed in to', async () => {
    const server = await emby();
    server.on('POST /Users/AuthenticateByName', { json: embySignIn('') });
    const session = await new EmbyAuthenticator(http()).signIn(credentials, server.url);
    // Sessions need some server id to be told apart by, so the address takes its place when the
    // answer has none.
    expect(session.serverId).toBe(server.url);
  });

  it('a refused sign-in reaches the caller as the HTTP failure', async () => {
    const server = await jellyfin();
    // Catching the error as a value allows several checks on it. Had the sign-in succeeded, the
    // session would land here and fail the instance check.
    const error = await new JellyfinAuthenticator(http())
      .signIn(new UserCredentials({ username: 'ada', pw: 'wrong', serverUrl: '' }), server.url)
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    // The authenticator passes the HTTP failure on untouched; turning it into "unauthorized" is
    // the work of fromHttpFailure.
    expect(MediaServerException.fromHttpFailure(error as HttpFailure).kind).toBe(
      MediaServerErrorKind.unauthorized,
    );
  });

  it('a sign-in answer of the wrong form fails', async () => {
    const server = await jellyfin();
    // The rest of the answer stays valid, so the error must come from the User field, and its
    // message has to name it.
    server.on('POST /Users/AuthenticateByName', { json: { ...jellyfinSignIn(), User: null } });
    await expect(new JellyfinAuthenticator(http()).signIn(credentials, server.url)).rejects.toThrow(
      /User/,
    );
  });
});

describe('Quick Connect', () => {
  it('answers none until approved, then signs in with the secret', async () => {
    const server = await jellyfin();
    const client = http();
    // JellyfinQuickConnect is given no headers of its own here, so the client has to carry them.
    // They are made without a token, as none exists before the sign-in.
    client.options.headers.authorization = new JellyfinAuthHeaders('dev', '1.0').headers()
      .authorization!;
    const quickConnect = new JellyfinQuickConnect(client);
    const request = await quickConnect.initiate(server.url);
    expect(request.code).toBe('123456');
    // The secret is what gets exchanged for a session, so it must not appear when a request is
    // printed or logged.
    expect(request.toString()).not.toContain(request.secret);
    const [initiate] = server.requests;
    expect([initiate!.method, initiate!.rawPath, initiate!.body]).toEqual([
      'POST',
      '/QuickConnect/Initiate',
      '',
    ]);
    expect(initiate!.headers.authorization).not.toContain('Token=');

    // Before approval a poll asks for the state once and stops. The count of 2 is the initiate
    // request plus that one, so no sign-in was tried.
    expect(await quickConnect.poll(request, server.url)).toBeNull();
    expect(server.requests).toHaveLength(2);
    expect(server.requests[1]!.query).toEqual([['secret', request.secret]]);

    server.approveQuickConnect();
    const session = await quickConnect.poll(request, server.url);
    expect(session?.accessToken).toBe(JELLYFIN_TOKEN);
    // One poll after approval makes two requests, the state and then the sign-in. The slice skips
    // the initiate request and the first poll.
    const [state, signIn] = server.requests.slice(2);
    expect(state!.rawPath).toBe('/QuickConnect/Connect');
    expect([signIn!.method, signIn!.rawPath]).toEqual([
      'POST',
      '/Users/AuthenticateWithQuickConnect',
    ]);
    // The sign-in carries the secret in its JSON body, unlike the state request, which has it in
    // the query.
    expect(signIn!.json()).toEqual({ Secret: request.secret });
  });

  it.each([
    ['missing', {}],
    ['null', { Authenticated: null }],
  ])('an approval flag that is %s is not approved', async (_, flag) => {
    const server = await jellyfin();
    // The answer is otherwise complete, so the flag alone decides. A missing or null flag means
    // "keep waiting" and must not fail the poll.
    server.on('GET /QuickConnect/Connect', { json: { Secret: 's', Code: 'c', ...flag } });
    expect(
      await new JellyfinQuickConnect(http()).poll(new QuickConnectRequest('c', 's'), server.url),
    ).toBeNull();
    // A single request proves that the poll stopped before the sign-in.
    expect(server.requests).toHaveLength(1);
  });

  it('the session falls back to the address, and an expired code fails as not found', async () => {
    const server = await jellyfin();
    // Approval is given before the code is requested, so the very first poll goes through to the
    // sign-in.
    server.approveQuickConnect();
    server.on('POST /Users/AuthenticateWithQuickConnect', { json: jellyfinSignIn('') });
    const quickConnect = new JellyfinQuickConnect(http());
    const request = await quickConnect.initiate(server.url);
    expect((await quickConnect.poll(request, server.url))?.serverId).toBe(server.url);
    // This secret was never issued by the fake. The poll has to reject here, because null would
    // read as "not approved yet" and a caller would go on polling a dead code.
    const error = await quickConnect
      .poll(new QuickConnectRequest('1', 'expired'), server.url)
      .catch((e: unknown) => e);
    expect(MediaServerException.fromHttpFailure(error as HttpFailure).kind).toBe(
      MediaServerErrorKind.notFound,
    );
    // The secret never shows in a failure's text.
    expect(String(error)).not.toContain('expired');
  });
});
