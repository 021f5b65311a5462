/*
 * Sends hand-made requests and upgrades to a running test host and checks who gets in, which files
 * and ranges are served, and what reaches the log. Several groups share one host that holds a song
 * and two links leading out of its data folder. Groups that need an app folder or dev mode, or
 * that must close the host to see the result, start their own. The tables of cases are built
 * before beforeAll has run, so whatever depends on the host is wrapped in a function or filled in
 * inside the test.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestHost, type TestHost } from '../../tests/fixtures/host';
import { rawRequest, upgradeStatus } from '../../tests/fixtures/raw_http';
import { closedPort } from '../../tests/fixtures/test_servers';

let test: TestHost;
let outside: string;
let song: string;
/**
 * The bytes count from 0 to 250 and start again, so offset 251 holds 0 and offset 999 holds 246. A
 * slice taken from a slightly wrong offset therefore differs from the expected one, which a file
 * of equal bytes would not show.
 */
const songBytes = Buffer.from(Array.from({ length: 1000 }, (_, index) => index % 251));

beforeAll(async () => {
  outside = await mkdtemp(join(tmpdir(), 'torvi-outside-'));
  await writeFile(join(outside, 'secret.txt'), 'not for the page');
  test = await startTestHost();
  const music = join(test.root, 'documents', 'music');
  await mkdir(music, { recursive: true });
  song = join(music, 'song.mp3');
  await writeFile(song, songBytes);
  // Both links lie inside the data folder and point out of it, one to a file and one to a folder.
  // Their paths look harmless as text; where they lead shows only once the links are resolved.
  await symlink(join(outside, 'secret.txt'), join(music, 'escape.mp3'));
  await symlink(outside, join(music, 'away'));
});

afterAll(async () => {
  await test?.close();
  await rm(outside, { recursive: true, force: true });
});

/**
 * Encoding keeps characters such as & or # in a path from ending the query value early.
 */
const filePath = (path: string) => `/api/files?path=${encodeURIComponent(path)}`;

describe('access control', () => {
  // The allowed field is the status an admitted request gets; null leaves the admitted cases out
  // for that target. The path 'song' is exchanged for the real one inside the test, since it is
  // not known yet here.
  const guarded = [
    { name: 'RPC channel', upgrade: true, path: '/api/rpc', allowed: 101 },
    { name: 'access check', upgrade: false, path: '/api/access', allowed: 204 },
    { name: 'file endpoint', upgrade: false, path: 'song', allowed: 200 },
    { name: 'forwarder', upgrade: false, path: '/api/http', allowed: null },
  ];
  // Each refused case spoils one part of an otherwise good request, and the status tells which:
  // 401 for the cookie, 403 for the origin, 421 for the host name.
  const variants = [
    {
      name: 'without the cookie',
      headers: (): Record<string, string> => ({ origin: test.host.url }),
      status: 401,
    },
    {
      name: 'from a foreign origin',
      headers: () => ({ ...test.page, origin: 'http://evil.example' }),
      status: 403,
    },
    {
      name: 'with a Host of another name',
      headers: () => ({ ...test.page, host: `evil.example:${test.host.port}` }),
      status: 421,
    },
    {
      name: 'with a wrong cookie',
      // The right cookie with one character added, so a comparison that stops at the expected
      // length would wrongly let it in.
      headers: () => ({ origin: test.host.url, cookie: `${test.page.cookie}x` }),
      status: 401,
    },
    {
      name: 'with two planted cookies of the same name',
      headers: () => ({ origin: test.host.url, cookie: 'torvi_access=planted; torvi_access=x' }),
      status: 401,
    },
    { name: 'with the token', headers: () => ({ ...test.page }), status: 'allowed' as const },
    {
      // A cookie a server set for the app's name, sent before the real one.
      name: 'with the token behind a planted cookie',
      // The wrong value comes first and the real one last. A host that looked at just the first
      // cookie of that name would lock the page out.
      headers: () => ({
        ...test.page,
        cookie: `torvi_access=planted; other=1; ${test.page.cookie}`,
      }),
      status: 'allowed' as const,
    },
  ];

  for (const target of guarded) {
    for (const variant of variants) {
      // Four targets with seven variants make 28 pairs; the forwarder's two admitted ones are left
      // out, so 26 tests run.
      if (variant.status === 'allowed' && target.allowed === null) continue;
      it(`${target.name} ${variant.name}`, async () => {
        const path = target.path === 'song' ? filePath(song) : target.path;
        const headers = variant.headers();
        // A granted upgrade answers 101 and leaves HTTP behind, so it needs a helper of its own
        // instead of an ordinary request.
        const status = target.upgrade
          ? await upgradeStatus(test.host.url, path, headers)
          : (await rawRequest(test.host.url, path, { headers })).status;
        expect(status).toBe(variant.status === 'allowed' ? target.allowed : variant.status);
      });
    }
  }

  it('accepts a same-origin request without Origin only when the browser says it is same-origin', async () => {
    const { cookie } = test.page;
    // Browsers leave Origin out of many same-origin GET requests, such as those for media. Neither
    // request here carries one, so Sec-Fetch-Site alone decides; page scripts cannot set that
    // header.
    const same = await rawRequest(test.host.url, filePath(song), {
      headers: { cookie, 'sec-fetch-site': 'same-origin' },
    });
    const cross = await rawRequest(test.host.url, filePath(song), {
      headers: { cookie, 'sec-fetch-site': 'cross-site' },
    });
    expect([same.status, cross.status]).toEqual([200, 403]);
  });

  it('trades the token for an HttpOnly, SameSite=Strict cookie and drops it from the address', async () => {
    const response = await rawRequest(test.host.url, `/home?token=${test.host.token}&tab=2`);
    expect(response.status).toBe(303);
    // Only the token is cut out: the path and tab=2 must survive the redirect.
    expect(response.headers.location).toBe('/home?tab=2');
    const cookie = String(response.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);
    expect(cookie).not.toContain(test.host.token);
  });

  it('sets no cookie for a wrong token, but still drops it from the address', async () => {
    // The token lacks its first character, so it is wrong but nearly right. It has to leave the
    // address all the same.
    const response = await rawRequest(test.host.url, `/?token=${test.host.token.slice(1)}`);
    expect(response.status).toBe(303);
    expect(response.headers.location).toBe('/');
    expect(response.headers['set-cookie']).toBeUndefined();
  });

  it('leads the printed address on to the app name, which only a valid token learns', async () => {
    // The way in takes two steps. The loopback address redirects to the app name with the token
    // still attached, and the request under that name trades it for the cookie. A cookie set in
    // the first step would belong to the loopback address, and the browser would not send it to
    // the app name.
    const loopback = `http://127.0.0.1:${test.host.port}`;
    expect(test.host.openUrl).toBe(`${loopback}/?token=${test.host.token}`);
    expect(new URL(test.host.url).hostname).toMatch(/^torvi-[0-9a-f]{16}\.localhost$/);
    const printed = await rawRequest(loopback, `/?token=${test.host.token}`);
    expect(printed.status).toBe(303);
    expect(printed.headers.location).toBe(`${test.host.url}/?token=${test.host.token}`);
    expect(printed.headers['set-cookie']).toBeUndefined();
    // A wrong token gets the same 303, but to a bare path, so the answer does not give the app
    // name away.
    const wrong = await rawRequest(loopback, `/?token=${test.host.token.slice(1)}`);
    expect([wrong.status, wrong.headers.location]).toEqual([303, '/']);

    const traded = await rawRequest(test.host.url, `/?token=${test.host.token}`);
    const cookie = String(traded.headers['set-cookie']);
    // A host-only cookie: no Domain, so no other name (nor 127.0.0.1) ever receives it.
    expect(cookie).not.toMatch(/domain=/i);
  });

  it('gives the plain loopback address no access, even with the cookie', async () => {
    const loopback = `http://127.0.0.1:${test.host.port}`;
    // The origin is made to match the loopback address, so a foreign origin cannot be the reason
    // for the refusals below.
    const headers = { ...test.page, origin: loopback };
    const answers = [
      (await rawRequest(loopback, '/api/access', { headers })).status,
      (await rawRequest(loopback, filePath(song), { headers })).status,
      (await rawRequest(loopback, '/api/http', { headers, method: 'POST' })).status,
      await upgradeStatus(loopback, '/api/rpc', headers),
    ];
    // The access check does answer under the loopback address and reports 401, while the other
    // three refuse the name itself with 421.
    expect(answers).toEqual([401, 421, 421, 421]);
  });

  it('serves the app page under its own name only', async () => {
    const own = await rawRequest(test.host.url, '/');
    const rebound = await rawRequest(test.host.url, '/', {
      headers: { host: `attacker.example:${test.host.port}` },
    });
    expect(rebound.status).toBe(421);
    // This host was started without an app folder, so the exact status under its own name is left
    // open; what counts is that the name is accepted.
    expect(own.status).not.toBe(421);
  });
});

/** Asks for an upgrade and resets the connection at once, before the answer can be read. */
function upgradeAndReset(port: number, headers: string): Promise<void> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.write(
        `GET /api/rpc HTTP/1.1\r\n${headers}\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n` +
          'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: MDEyMzQ1Njc4OWFiY2RlZg==\r\n\r\n',
      );
      // This sends a TCP reset instead of an orderly end, so the host may find the connection gone
      // while it writes its refusal. In Node, a socket error without a listener becomes an
      // uncaught exception.
      socket.resetAndDestroy();
      resolve();
    });
    // An error on this client socket would otherwise count as uncaught too and be taken for one of
    // the host's.
    socket.on('error', () => {});
  });
}

describe('refused upgrades', () => {
  it('outlive clients that hang up before reading the refusal', async () => {
    const escaped: unknown[] = [];
    const onUncaught = (error: unknown) => escaped.push(error);
    // The host runs in the test's own process, so errors nobody handles there arrive at this
    // listener.
    process.on('uncaughtException', onUncaught);
    // A host of its own: closing it waits until every connection has ended, so whatever the
    // hung-up sockets raise has been raised by then.
    const own = await startTestHost();
    try {
      const { port } = own.host;
      const refused = [
        `Host: evil.example:${port}`,
        `Host: 127.0.0.1:${port}\r\nOrigin: http://evil.example`,
      ];
      for (const headers of refused) {
        // Whether the reset overtakes the refusal is a matter of timing, so each kind of request
        // is tried ten times, 20 in all.
        for (let attempt = 0; attempt < 10; attempt++) await upgradeAndReset(port, headers);
      }
      // A proper request must still be answered, which shows that the host kept serving and did
      // not merely stay silent.
      const access = await rawRequest(own.host.url, '/api/access', { headers: own.page });
      expect(access.status).toBe(204);
      await own.close();
      expect(escaped).toEqual([]);
    } finally {
      // After a passing test the host is closed already, so close must bear a second call. This
      // one is for the case that an expectation above threw.
      await own.close();
      // The listener goes last, so errors raised during the closing still reach it, and later
      // tests get the process back without it.
      process.off('uncaughtException', onUncaught);
    }
  });
});

describe('file endpoint', () => {
  // In the first path, documents/.. cancels out and the second .. leaves the data folder for a
  // neighbour named like the outside one. The linked paths contain no .. at all, so they fail only
  // if links are followed before the check.
  it.each([
    ['a path with ..', () => `${test.root}/documents/../../${outside.split('/').pop()}/secret.txt`],
    ['a relative path climbing out', () => `../${outside.split('/').pop()}/secret.txt`],
    ['a symlink to a file outside', () => join(test.root, 'documents', 'music', 'escape.mp3')],
    [
      'a file through a linked folder',
      () => join(test.root, 'documents', 'music', 'away', 'secret.txt'),
    ],
    ['a file outside by its own path', () => join(outside, 'secret.txt')],
    ['a folder', () => join(test.root, 'documents')],
  ])('refuses %s', async (_name, path) => {
    const response = await rawRequest(test.host.url, filePath(path()), { headers: test.page });
    // A folder inside the data gets the same 404 as a file outside it, so the answer does not tell
    // the cases apart.
    expect(response.status).toBe(404);
    expect(response.body.toString()).not.toContain('not for the page');
  });

  it('refuses .. written as %2e%2e in the address', async () => {
    const name = outside.split('/').pop();
    // Written out by hand, because filePath would encode the percent signs again: %2e would become
    // %252e and reach the host as harmless text. Both letter cases are tried.
    const path = `/api/files?path=${test.root}/documents/%2e%2e/%2E%2E/${name}/secret.txt`;
    const response = await rawRequest(test.host.url, path, { headers: test.page });
    expect(response.status).toBe(404);
  });

  // The last two columns are the first and last byte expected, both included. The suffix -10 asks
  // for the final ten bytes, 1000 - 10 = 990 up to 999, and 900-5000 is cut off at 999.
  it.each([
    ['no range', undefined, 200, 0, 999],
    ['a closed range', 'bytes=100-199', 206, 100, 199],
    ['an open range', 'bytes=990-', 206, 990, 999],
    ['a suffix range', 'bytes=-10', 206, 990, 999],
    ['a range past the end, clipped', 'bytes=900-5000', 206, 900, 999],
  ])('answers %s', async (_name, range, status, first, last) => {
    // A copy, so the range of one case does not stay behind in the headers the other tests share.
    const headers: Record<string, string> = { ...test.page };
    if (range !== undefined) headers.range = range;
    const response = await rawRequest(test.host.url, filePath(song), { headers });
    expect(response.status).toBe(status);
    expect(response.headers['content-type']).toBe('audio/mpeg');
    expect(response.headers['accept-ranges']).toBe('bytes');
    // The end of subarray is exclusive, hence the + 1: bytes 100 to 199 are subarray(100, 200),
    // which is 100 bytes.
    expect(response.body.equals(songBytes.subarray(first, last + 1))).toBe(true);
    if (status === 206)
      expect(response.headers['content-range']).toBe(`bytes ${first}-${last}/1000`);
  });

  it('answers a range beyond the end, or any range of an empty file, with 416', async () => {
    const empty = join(test.root, 'documents', 'empty.mp3');
    await writeFile(empty, '');
    // Offset 1000 is the first one past a file of 1000 bytes. An empty file has no byte to give,
    // so even its last byte cannot be served. The refusal still states the size, from which a
    // client can ask again correctly.
    for (const [path, range, size] of [
      [song, 'bytes=1000-', 1000],
      [empty, 'bytes=-1', 0],
      [empty, 'bytes=0-', 0],
    ] as const) {
      const response = await rawRequest(test.host.url, filePath(path), {
        headers: { ...test.page, range },
      });
      expect(response.status).toBe(416);
      expect(response.headers['content-range']).toBe(`bytes */${size}`);
    }
  });

  it('sandboxes what it serves, so a file opened as a page runs nothing', async () => {
    const drawing = join(test.root, 'documents', 'cover.svg');
    await writeFile(drawing, '<svg xmlns="http://www.w3.org/2000/svg"><script>1</script></svg>');
    const response = await rawRequest(test.host.url, filePath(drawing), { headers: test.page });
    expect(response.status).toBe(200);
    // An SVG may carry script, which would run with the host's origin when opened as a page. A
    // bare sandbox policy turns scripts off and gives the document an origin of its own.
    expect(response.headers['content-security-policy']).toBe('sandbox');
  });
});

describe('the log', () => {
  it('never holds the token, the cookie or request headers', async () => {
    // Failures are what get logged; provoke a few with secrets in the request.
    await rawRequest(test.host.url, `/api/files?path=%00&token=${test.host.token}`, {
      headers: test.page,
    });
    await upgradeStatus(test.host.url, '/api/rpc', { ...test.page, origin: 'http://evil.example' });
    await rawRequest(test.host.url, '/api/nothing', {
      headers: { ...test.page, authorization: 'Bearer hush' },
    });
    const port = await closedPort();
    // The catch turns the error into a plain value, so its kind can be checked and the test can go
    // on to the log.
    const forwarded = await test
      .webPlatform()
      .http.send({
        method: 'GET',
        url: `http://127.0.0.1:${port}/rest?p=hush`,
        headers: { authorization: 'Bearer hush' },
      })
      .catch((error: unknown) => error);
    expect(forwarded).toMatchObject({ kind: 'connectionError' });
    // The value is searched for without the cookie's name, so a log line that holds it in any
    // other form of words is found too.
    const cookieValue = test.page.cookie.split('=')[1];
    const log = test.log.join('\n');
    // This comes before the loop because an empty log would pass the loop as well. The expected
    // line names method and host, but neither the path nor the query with its hush.
    expect(log).toContain(`[Forwarder] GET 127.0.0.1:${port} failed: connectionError`);
    for (const secret of [test.host.token, cookieValue, 'hush', 'evil.example']) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('app files', () => {
  let appHost: TestHost;
  let folder: string;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'torvi-app-'));
    await mkdir(join(folder, 'app', 'assets'), { recursive: true });
    await writeFile(join(folder, 'app', 'index.html'), '<h1>app</h1>');
    await writeFile(join(folder, 'app', 'assets', 'main.js'), 'export {}');
    // The private file lies one level above the served folder, so a single step out of it would be
    // enough to find the text.
    await writeFile(join(folder, 'private.txt'), 'not for the page');
    appHost = await startTestHost({ appDir: join(folder, 'app') });
  });

  afterAll(async () => {
    await appHost?.close();
    await rm(folder, { recursive: true, force: true });
  });

  // No file matches the route, so it gets index.html and the app can work out the view itself. The
  // asset exists and comes with its own content type.
  it.each([
    ['a route', '/home/albums', 'text/html; charset=utf-8', '<h1>app</h1>'],
    ['an asset', '/assets/main.js', 'text/javascript; charset=utf-8', 'export {}'],
  ])('serves %s', async (_name, path, type, body) => {
    const response = await rawRequest(appHost.host.url, path);
    expect([response.status, response.headers['content-type'], response.body.toString()]).toEqual([
      200,
      type,
      body,
    ]);
  });

  // The climb is spelled with an encoded slash, with encoded dots and plainly. From assets it
  // takes two steps, because that folder lies one level deeper.
  it.each([
    '/..%2fprivate.txt',
    '/%2e%2e/private.txt',
    '/assets/..%2f..%2fprivate.txt',
    '/../private.txt',
  ])('never serves what lies beside the app: %s', async (path) => {
    const response = await rawRequest(appHost.host.url, path);
    // The status is left open, since an unknown path may be answered with the app page; only the
    // private text must not appear.
    expect(response.body.toString()).not.toContain('not for the page');
  });
});

describe('dev mode', () => {
  let devHost: TestHost;

  beforeAll(async () => {
    devHost = await startTestHost({ dev: true });
  }, 60_000);

  afterAll(async () => {
    await devHost?.close();
  });

  it('serves the sources through Vite behind the same checks', async () => {
    const own = await rawRequest(devHost.host.url, '/src/main.tsx');
    const rebound = await rawRequest(devHost.host.url, '/src/main.tsx', {
      headers: { host: `attacker.example:${devHost.host.port}` },
    });
    const foreign = await rawRequest(devHost.host.url, '/src/main.tsx', {
      headers: { origin: 'http://evil.example' },
    });
    // None of the three requests carries the cookie, so the sources are served without it, while a
    // wrong host name or a foreign origin is still refused.
    expect([own.status, rebound.status, foreign.status]).toEqual([200, 421, 403]);
    // This name stands in the source of the entry, so finding it shows that the module itself came
    // back and not some fallback page.
    expect(own.body.toString()).toContain('createWebPlatform');
    // Vite can take upgrades for its own reload channel, so this makes sure that those for the RPC
    // path still need the cookie: 401 without it, 101 with it.
    const rpcWithout = await upgradeStatus(devHost.host.url, '/api/rpc', {
      origin: devHost.host.url,
    });
    const rpcWith = await upgradeStatus(devHost.host.url, '/api/rpc', devHost.page);
    expect([rpcWithout, rpcWith]).toEqual([401, 101]);
    // Vite's first transform of the app's entry takes seconds on a busy machine.
  }, 30_000);
});
