/*
 * Runs LidarrSignIn against a fake Lidarr server and checks both the outcome and the exact
 * requests sent. The test platform is installed once for the whole file, because the sign-in takes
 * its HTTP transport from there. Each test starts its own server in a chosen login mode, and some
 * replace single routes to force an unusual answer. Debug output is gathered per test, so the last
 * one can search it for secrets.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../../../src/core/diagnostics/debug_print';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeLidarr,
  type LidarrLoginMode,
  startFakeLidarr,
} from '../../../tests/fixtures/fake_lidarr';
import { LidarrException } from './lidarr_exception';
import { LidarrSignIn } from './sign_in';

let testPlatform: TestPlatform;
let lidarr: FakeLidarr;
let lines: string[];

// Must run before any sign-in: signIn passes no transport, so LidarrSignIn falls back to the HTTP
// transport of the installed platform.
beforeAll(async () => {
  testPlatform = await createTestPlatform();
  setPlatform(testPlatform);
});

afterAll(async () => {
  setPlatform(null);
  await testPlatform.dispose();
});

beforeEach(() => {
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  setDebugPrintSink(null);
  // The optional call covers a first test that fails before its server has started.
  await lidarr?.close();
});

const signIn = () => new LidarrSignIn({ userAgent: 'Torvi/test' });
const start = async (login: LidarrLoginMode) => {
  // The non-ASCII letter in the password makes encoding mistakes visible in both the form body and
  // the Basic header.
  lidarr = await startFakeLidarr({ login, username: 'admin', password: 'pässword' });
  return lidarr;
};
/**
 * Requests in order of arrival, so comparing the list also proves that no extra request was made.
 */
const paths = () => lidarr.server.requests.map((request) => `${request.method} ${request.rawPath}`);

describe('LidarrSignIn', () => {
  it('takes an open key at once, without the login', async () => {
    await start('open');
    // The wrong password does no harm here, since the first answer already holds the key.
    expect(await signIn().apiKey(lidarr.origin, 'admin', 'wrong')).toBe(lidarr.apiKey);
    expect(paths()).toEqual(['GET /initialize.json']);
    expect(lidarr.server.requests[0]!.headers['user-agent']).toBe('Torvi/test');
  });

  it('signs in with the form after a redirect, sending the cookie back', async () => {
    await start('form');
    // The address carries an API path, yet the requests below go to the server root: the base URL
    // is normalised first.
    expect(await signIn().apiKey(`${lidarr.origin}/api/v1`, 'admin', 'pässword')).toBe(
      lidarr.apiKey,
    );
    // The first answer brings no key, which leads to the form; the second read then carries the
    // login cookie.
    expect(paths()).toEqual(['GET /initialize.json', 'POST /login', 'GET /initialize.json']);
    const [, login, second] = lidarr.server.requests;
    expect(login!.param('returnUrl')).toBe('/');
    expect(login!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(Object.fromEntries(new URLSearchParams(login!.body))).toEqual({
      username: 'admin',
      password: 'pässword',
      rememberMe: 'on',
    });
    expect(second!.headers.cookie).toBe('LidarrAuth=c00k1e');
  });

  it('uses Basic from the UTF-8 bytes with one request and no form, in any letter case', async () => {
    await start('basic');
    // The first request gets the Basic challenge in mixed case. The expected header spells "ä" as
    // its two UTF-8 bytes, C3 and A4, because btoa takes one character per byte. The spaces around
    // the key check that it is trimmed.
    lidarr.server.on('GET /initialize.json', (request) =>
      request.headers.authorization === undefined
        ? { status: 401, headers: { 'www-authenticate': 'bAsIc realm=x' } }
        : request.headers.authorization === `Basic ${btoa('admin:p\u00c3\u00a4ssword')}`
          ? { json: { apiKey: ' key-from-basic ' } }
          : { status: 401 },
    );
    expect(await signIn().apiKey(lidarr.origin, 'admin', 'pässword')).toBe('key-from-basic');
    expect(paths()).toEqual(['GET /initialize.json', 'GET /initialize.json']);
    // A second 401, now with credentials sent, is reported as a refused login instead of falling
    // back to the form.
    const refused = await rejection(signIn().apiKey(lidarr.origin, 'admin', 'no'), LidarrException);
    expect([refused.message, refused.statusCode]).toEqual([
      'Lidarr refused this username or password',
      401,
    ]);
  });

  it('goes to the form on a 401 without the header, and a blank key is no key', async () => {
    await start('form');
    // The blank key is trimmed to nothing and treated as missing. As the login itself gave a
    // cookie, the error is the withheld key, with no status code.
    lidarr.server.on('GET /initialize.json', (request) =>
      request.headers.cookie === undefined ? { status: 401 } : { json: { apiKey: '   ' } },
    );
    const error = await rejection(
      signIn().apiKey(lidarr.origin, 'admin', 'pässword'),
      LidarrException,
    );
    expect([error.message, error.statusCode]).toEqual([
      "Signed in, but Lidarr didn't hand out its API key. Paste the key from Settings > General instead.",
      null,
    ]);
    expect(paths()).toEqual(['GET /initialize.json', 'POST /login', 'GET /initialize.json']);
  });

  it('refuses a login whose cookies have no "=", and joins two cookies without attributes', async () => {
    await start('form');
    // Writes the response directly so that an array of values goes out as separate set-cookie
    // headers.
    const cookies = (values: string[]) => ({
      write: (response: import('node:http').ServerResponse) => {
        response.setHeader('set-cookie', values);
        response.writeHead(302, { location: '/' });
        response.end();
      },
    });
    // Attributes are cut off before the search for "=", so the one in "Path=/" doesn't make this a
    // usable cookie.
    lidarr.server.on('POST /login', cookies(['novalue; Path=/']));
    const refused = await rejection(signIn().apiKey(lidarr.origin, 'admin', 'x'), LidarrException);
    expect([refused.message, refused.statusCode]).toEqual([
      'Lidarr refused this username or password',
      401,
    ]);
    lidarr.server.on('POST /login', cookies(['a=1; Path=/; HttpOnly', ' b=2 ; Secure']));
    // The key is given for exactly "a=1; b=2", which proves that attributes and stray spaces are
    // gone and the order is kept.
    lidarr.server.on('GET /initialize.json', (request) =>
      request.headers.cookie === 'a=1; b=2' ? { json: { apiKey: 'two' } } : { status: 302 },
    );
    expect(await signIn().apiKey(lidarr.origin, 'admin', 'x')).toBe('two');
  });

  it('wants an address, maps an unreachable server, and logs no secret', async () => {
    await start('form');
    // A blank address fails before any request is sent.
    expect((await rejection(signIn().apiKey('  ', 'a', 'b'), LidarrException)).message).toBe(
      'Enter the address of your Lidarr server',
    );
    expect(
      (await rejection(signIn().apiKey('http://127.0.0.1:1', 'a', 'b'), LidarrException)).message,
    ).toBe("Can't reach Lidarr. Check the address.");
    // A complete login, so the password, the cookie and the key have all been in use before the
    // log is searched.
    await signIn().apiKey(lidarr.origin, 'admin', 'pässword');
    const log = lines.join('\n');
    expect(log).not.toContain('pässword');
    expect(log).not.toContain('c00k1e');
    expect(log).not.toContain(lidarr.apiKey);
  });
});
