/*
 * Runs the Subsonic sign-in and the server probe over real HTTP against a fake server on the
 * loopback interface. One server is started for all the tests; its request log is emptied before
 * each, and a test sets the answer to ping before it acts. The checks then look at both sides: the
 * session, identity or error that comes back, and the requests the server recorded, including
 * their number and the order of their query keys.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeSubsonic,
  failed,
  ok,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { closedPort } from '../../../tests/fixtures/test_servers';
import { HttpFailure } from '../../core/http/http_failure';
import { subsonicTokenFor } from '../api/subsonic_credentials';
import { UserCredentials } from '../dto/sign_in_dto';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { ServerType } from './server_identity';
import { NOT_A_SUBSONIC_SERVER, SubsonicAuthenticator } from './subsonic_authenticator';
import { SubsonicProbe } from './subsonic_probe';

let server: FakeSubsonic;
beforeAll(async () => {
  server = await startFakeSubsonic();
});
beforeEach(() => {
  // Setting the length to 0 empties the same array that the server writes to. The tests count
  // requests and index from 0, so leftovers from an earlier test would break them.
  server.requests.length = 0;
});
afterAll(() => server.close());

/**
 * Keeps the order in which the keys were sent, so comparing with toEqual checks the order as well
 * as the set.
 */
const keys = (request: { query: readonly (readonly [string, string])[] }) =>
  request.query.map(([key]) => key);

describe('Subsonic sign-in', () => {
  const signIn = (address = server.url) =>
    new SubsonicAuthenticator(loopbackHttpClient()).signIn(
      new UserCredentials({ username: 'Me', pw: 'pw', serverUrl: address }),
      address,
    );

  it('signs in with a salted token when the server takes one', async () => {
    server.on('ping', () => ok());
    // The address ends in two slashes on purpose: the request path and the session's serverId must
    // both come out without them.
    const session = await signIn(`${server.url}//`);
    expect(server.requests).toHaveLength(1);
    const ping = server.requests[0]!;
    expect(ping.path).toBe('/rest/ping');
    expect(keys(ping)).toEqual(['u', 't', 's', 'v', 'c', 'f']);
    // The expected token is computed from the salt found in the request, so the test needn't know
    // the salt beforehand.
    expect(ping.param('t')).toBe(subsonicTokenFor('pw', ping.param('s')!));
    expect(session.userId).toBe('Me');
    // The stored access token joins token and salt with a colon, so the password itself isn't in
    // it. After the fallback below it is "plain:" followed by the password.
    expect(session.accessToken).toBe(`${ping.param('t')}:${ping.param('s')}`);
    expect(session.serverId).toBe(server.url);
  });

  it.each([
    ['error 41', () => failed(41)],
    [
      'an API older than tokens',
      () => ({
        json: { 'subsonic-response': { status: 'failed', version: '1.10.2', error: { code: 10 } } },
      }),
    ],
  ])('falls back on the password after %s', async (_, refusal) => {
    // The refusal is given only while the request carries a token. The second attempt, which sends
    // p in place of t and s, succeeds, so the test sees exactly one change of method.
    server.on('ping', (request) => (request.param('t') ? refusal() : ok()));
    const session = await signIn();
    expect(server.requests.map(keys)).toEqual([
      ['u', 't', 's', 'v', 'c', 'f'],
      ['u', 'p', 'v', 'c', 'f'],
    ]);
    expect(server.requests[1]!.param('p')).toBe('pw');
    expect(session.accessToken).toBe('plain:pw');
  });

  // Code 40 means wrong credentials, which sending the password in another form can't cure. The
  // count of one request proves that the fallback isn't tried here.
  it('fails a wrong password as unauthorized without a second attempt', async () => {
    server.on('ping', () => failed(40, 'Wrong username or password'));
    const error = await signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(MediaServerException.fromHttpFailure(error as HttpFailure).kind).toBe(
      MediaServerErrorKind.unauthorized,
    );
    expect(server.requests).toHaveLength(1);
  });

  // The server answers, but with a web page, as a captive portal would. That must surface as a
  // MediaServerException with its own message and not as an HTTP failure.
  it('fails on a page that is not a Subsonic envelope', async () => {
    server.on('ping', () => ({ text: '<html>Welcome to the hotel wifi</html>' }));
    const error = await signIn().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MediaServerException);
    expect((error as MediaServerException).message).toBe(NOT_A_SUBSONIC_SERVER);
  });

  it('passes on a failure without an answer', async () => {
    // Nothing listens on the closed port, so there is no response to read a code from, and the
    // failure must map to unavailable, not unauthorized.
    const error = await signIn(`http://127.0.0.1:${await closedPort()}`).catch((e: unknown) => e);
    expect(MediaServerException.fromHttpFailure(error as HttpFailure).kind).toBe(
      MediaServerErrorKind.unavailable,
    );
  });
});

describe('Subsonic probe', () => {
  // One probe serves all the tests in this group; it keeps nothing between calls beyond its HTTP
  // client.
  const probe = new SubsonicProbe(loopbackHttpClient());

  it('recognises a server whose unauthenticated ping fails but names its version', async () => {
    server.on('ping', () => ({
      json: { 'subsonic-response': { status: 'failed', version: '1.16.1', error: { code: 10 } } },
    }));
    const identity = await probe.identify(`${server.url}/`);
    expect(server.requests[0]?.path).toBe('/rest/ping.view');
    // No user, token or password key may appear: the probe runs before any credentials exist.
    // Error 10, a missing parameter, is therefore the normal answer, and its envelope still holds
    // the version.
    expect(keys(server.requests[0]!)).toEqual(['v', 'c', 'f']);
    expect(identity?.url).toBe(server.url);
    // Without a type in the envelope the display name falls back to "Subsonic" while productName
    // stays null, and the API version stands in for the absent server version.
    expect([identity?.serverName, identity?.version, identity?.productName]).toEqual([
      'Subsonic',
      '1.16.1',
      null,
    ]);
    expect(await probe.identifyType(server.url)).toBe(ServerType.subsonic);
  });

  it('names the product and prefers the server version', async () => {
    // Both versions are present, so 0.53.0, the product's own, must win over the API version
    // 1.16.1.
    server.on('ping', () => ok({ type: 'navidrome', serverVersion: '0.53.0', version: '1.16.1' }));
    const identity = await probe.identify(server.url);
    expect([identity?.serverName, identity?.version, identity?.productName]).toEqual([
      'Navidrome',
      '0.53.0',
      'navidrome',
    ]);
  });

  it('finds nothing behind a web page or a closed port', async () => {
    server.on('ping', () => ({ text: '<html></html>' }));
    // Here failures end as null and not as an exception, for a readable but foreign answer and for
    // a refused connection alike.
    expect(await probe.identify(server.url)).toBeNull();
    expect(await probe.identify(`http://127.0.0.1:${await closedPort()}`)).toBeNull();
    // The candidates are worked out from the text alone, with trailing slashes removed and the
    // path kept, so the made-up host is never contacted.
    expect(probe.pathCandidates('http://h/music//')).toEqual(['http://h/music']);
  });
});
