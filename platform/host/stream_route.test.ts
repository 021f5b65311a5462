/*
 * Drives the host's stream route from end to end, with a running host, a proxy worker and an HTTP
 * server that plays the upstream. A request goes from the page's origin to the host, on to the
 * worker's loopback port and from there to the upstream, whose handler chooses its answer by path
 * prefix and records the headers it got. The tests share this one setup along with `seen` and
 * `endlessClosed`. The test that closes the page's host has to stay last, because the shared
 * worker ends with it.
 */
import { createHash } from 'node:crypto';
import { type IncomingHttpHeaders, request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CertificateTrust } from '../../src/core/network/certificate_trust';
import { StreamProxyIsolate } from '../../src/core/network/stream_proxy_isolate';
import { fetchWith, startTestHost, type TestHost } from '../../tests/fixtures/host';
import { closedPort, startHttpServer, type TestServer } from '../../tests/fixtures/test_servers';
import type { WorkerHandle, Workers } from '../contracts';
import type { WebPlatform } from '../web';
import { WebWorkers } from '../web/workers';

let test: TestHost;
let upstream: TestServer;
/**
 * Headers of the requests that reached the upstream, in order of arrival. A test that reads it
 * empties it first, so that it holds that test's requests alone.
 */
let seen: IncomingHttpHeaders[] = [];
let front: StreamProxyIsolate;
let page: WebPlatform;
/**
 * Grows by one for each endless answer whose connection closed. It is not reset, so a test
 * compares it with a value read beforehand.
 */
let endlessClosed = 0;

// Larger than the window of bytes the worker may have in flight to the host.
const big = Buffer.from(Array.from({ length: 12 * 1024 * 1024 }, (_, at) => at % 251));

// The order matters: the worker front is built from the host's address and the upstream's origin,
// so both must be running first.
beforeAll(async () => {
  test = await startTestHost();
  upstream = await startHttpServer((request, response) => {
    seen.push(request.headers);
    if (request.url?.startsWith('/big')) {
      response.writeHead(200, { 'content-type': 'audio/flac', 'content-length': big.length });
      response.end(request.method === 'HEAD' ? undefined : big);
      return;
    }
    if (request.url?.startsWith('/broken')) {
      // Without a length, only a cut connection tells the page that the body is not whole.
      response.writeHead(200, { 'content-type': 'audio/flac' });
      // The cut comes in the write's callback, so that the page first gets a status and some bytes
      // and then loses the connection in mid-body.
      response.write(Buffer.alloc(100_000, 2), () => response.destroy());
      return;
    }
    if (request.url?.startsWith('/endless')) {
      response.writeHead(200, { 'content-type': 'audio/flac' });
      const piece = Buffer.alloc(256 * 1024, 1);
      const more = () => {
        // `write` returns false once the buffer is full, which ends the loop until 'drain' calls
        // it again. A destroyed response ends it for good.
        while (!response.destroyed && response.write(piece));
      };
      response.on('drain', more);
      // This is how a test learns that a page which stopped reading has ended the upstream
      // connection too.
      response.on('close', () => endlessClosed++);
      more();
      return;
    }
    if (request.url?.startsWith('/hostile')) {
      // A server that would take over the app's origin if its headers reached it.
      const type = new URL(request.url, 'http://x').searchParams.get('type') ?? 'text/html';
      response.writeHead(200, {
        'content-type': type,
        'content-length': 6,
        etag: '"v1"',
        'accept-ranges': 'bytes',
        'set-cookie': ['torvi_access=planted; Path=/api; Max-Age=31536000', 'other=1'],
        'clear-site-data': '"cookies", "storage"',
        refresh: '0; url=http://evil.example/',
        location: 'http://evil.example/',
        'access-control-allow-origin': '*',
        'content-security-policy': "default-src 'self' 'unsafe-inline'",
        'x-content-type-options': 'sniff',
      });
      // Six characters, as the content-length above says; another length would make the answer
      // malformed instead of merely unwelcome.
      response.end('<b>x</');
      return;
    }
    response.writeHead(200, { 'content-type': 'audio/mpeg' });
    response.end('x'.repeat(100_000));
  });
  page = test.webPlatform();
  front = new StreamProxyIsolate({
    workers: new WebWorkers(page.host, test.host.url),
    endpoints: () => [upstream.origin],
    answered: () => {},
    trust: new CertificateTrust(),
  });
}, 20_000);

// Closed from the worker outwards, so the host and the upstream are still there while the front
// shuts down.
afterAll(async () => {
  await front.close();
  await test.close();
  await upstream.close();
});

/** Node's own client, since fetch will not send a Host of the caller's choosing. */
function statusOf(address: string, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve, reject) => {
    const url = new URL(address);
    const sent = request(
      {
        host: '127.0.0.1',
        port: url.port,
        path: url.pathname + url.search,
        headers: { host: url.host, ...headers },
      },
      (response) => {
        // Only the status matters, but an unread body would keep the socket occupied, so it is
        // drained.
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    sent.on('error', reject);
    sent.end();
  });
}

describe('the stream route', () => {
  it('streams a proxied address on the page origin without the cookie reaching the server', async () => {
    const address = await front.forLocation('rest/stream.view?id=1');
    expect(address.startsWith(`${test.host.url}/api/stream/`)).toBe(true);
    seen = [];
    // The page's own headers and a referer are sent on purpose; their absence upstream would
    // otherwise show nothing.
    const response = await fetchWith({ ...test.page, referer: test.host.url })(address);
    expect(response.status).toBe(200);
    expect((await response.text()).length).toBe(100_000);
    expect(seen).toHaveLength(1);
    expect(seen[0]).not.toHaveProperty('cookie');
    expect(seen[0]).not.toHaveProperty('origin');
    expect(seen[0]).not.toHaveProperty('referer');
  }, 20_000);

  it("passes on only a player's headers and a type of media, marked never to run as a page", async () => {
    const fetcher = fetchWith(test.page);
    // Pairs of the type the server sends and the type the page must get. Parameters are cut off,
    // while a list of types or a type that is not media becomes application/octet-stream.
    const types: [string, string][] = [
      ['text/html', 'application/octet-stream'],
      ['audio/mpeg; charset=utf-8', 'audio/mpeg'],
      ['audio/mpeg, text/html', 'application/octet-stream'],
      ['image/svg+xml', 'application/octet-stream'],
      ['video/mp4', 'video/mp4'],
      ['application/octet-stream', 'application/octet-stream'],
    ];
    for (const [sent, passed] of types) {
      // Encoding keeps the type whole in the query: an unencoded "+" in "image/svg+xml" would be
      // read back as a space.
      const address = await front.forLocation(`hostile?type=${encodeURIComponent(sent)}`);
      const response = await fetcher(address);
      const headers = Object.fromEntries(response.headers);
      // The whole header set is compared, so one extra header passed on fails the test; `sent`
      // names the case in the failure.
      expect(headers, sent).toEqual({
        'content-type': passed,
        'content-length': '6',
        etag: '"v1"',
        'accept-ranges': 'bytes',
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
        // Added by the host's own HTTP server.
        connection: expect.any(String),
        date: expect.any(String),
        ...(headers['keep-alive'] === undefined ? {} : { 'keep-alive': expect.any(String) }),
      });
      expect(await response.text()).toBe('<b>x</');
    }
  }, 20_000);

  it('refuses pages without access, foreign origins and hosts, and ports no worker holds', async () => {
    const address = await front.forLocation('rest/stream.view?id=2');
    // The path "/api/stream/<port>/..." splits into an empty text, "api", "stream" and the port,
    // hence index 3.
    const port = new URL(address).pathname.split('/')[3];
    const free = await closedPort();
    seen = [];
    const cases: Array<[string, Record<string, string>, string, number]> = [
      ['no cookie', { origin: test.page.origin }, address, 401],
      ['foreign origin', { ...test.page, origin: 'http://evil.example' }, address, 403],
      ['foreign host', { ...test.page, host: 'evil.example' }, address, 421],
      [
        'a port no worker holds',
        test.page,
        address.replace(`/api/stream/${port}/`, `/api/stream/${free}/`),
        404,
      ],
    ];
    for (const [name, headers, target, status] of cases) {
      // The name is compared together with the status, so that a failure shows which case it was.
      expect([name, await statusOf(target, headers)]).toEqual([name, status]);
    }
    // The refusals must happen before the upstream is asked, not after it has answered.
    expect(seen).toEqual([]);
  }, 20_000);

  it('passes a body larger than the send window intact, a broken one broken, and HEAD with its length alone', async () => {
    const address = await front.forLocation('big?id=1');
    const fetcher = fetchWith(test.page);
    const whole = Buffer.from(await (await fetcher(address)).arrayBuffer());
    expect(whole.length).toBe(big.length);
    // The bytes repeat every 251, an odd period that no power-of-two chunk size is a multiple of,
    // so chunks that were swapped or doubled change the digest even when the length is right.
    expect(createHash('sha256').update(whole).digest('hex')).toBe(
      createHash('sha256').update(big).digest('hex'),
    );
    // An upstream that breaks off mid-body cuts the page's answer off too, never ends it short.
    const broken = await fetcher(await front.forLocation('broken'));
    // The fetch itself succeeds, because the status came before the cut; it is reading the body
    // that must fail.
    await expect(broken.arrayBuffer()).rejects.toThrow();
    const head = await fetcher(address, { method: 'HEAD' });
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([
      200,
      String(big.length),
      '',
    ]);
  }, 20_000);

  it('ends the upstream when the page stops reading, and cuts the page off when the worker ends', async () => {
    const address = await front.forLocation('endless');
    const before = endlessClosed;
    // Resolves at the first piece of the body, once the request is destroyed. An error after that
    // finds the promise settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      const url = new URL(address);
      const sent = request(
        {
          host: '127.0.0.1',
          port: url.port,
          path: url.pathname + url.search,
          headers: { host: url.host, ...test.page },
        },
        (response) => {
          expect(response.statusCode).toBe(200);
          response.once('data', () => {
            sent.destroy();
            resolve();
          });
        },
      );
      sent.on('error', reject);
      sent.end();
    });
    // The close has to travel through the host and the worker to the upstream, so the count is
    // polled.
    await expect.poll(() => endlessClosed, { timeout: 5000 }).toBe(before + 1);

    const started: WorkerHandle[] = [];
    const web = new WebWorkers(page.host, test.host.url);
    // Wraps the real workers to keep each handle, which the test needs to kill the worker itself.
    const recording: Workers = {
      start: async (entry, args, name) => {
        const handle = await web.start(entry, args, name);
        started.push(handle);
        return handle;
      },
      listenerBase: (port) => web.listenerBase(port),
    };
    // A front of its own, so that killing its worker leaves the shared one running for the next
    // test.
    const own = new StreamProxyIsolate({
      workers: recording,
      endpoints: () => [upstream.origin],
      answered: () => {},
      trust: new CertificateTrust(),
    });
    const response = await fetchWith(test.page)(await own.forLocation('endless'));
    const reader = response.body?.getReader();
    // One piece is read first, so the worker is killed while the body is under way.
    await reader?.read();
    started[0].kill();
    await expect(
      (async () => {
        // A body that ends normally returns 'ended' and so fails the test: the cut must show as an
        // error, not as a complete answer.
        for (;;) if ((await reader?.read())?.done !== false) return 'ended';
      })(),
    ).rejects.toThrow();
    await own.close();
  }, 20_000);

  it("ends a page's workers when the page goes away, and forwards to their port no more", async () => {
    const address = await front.forLocation('rest/stream.view?id=3');
    // Shows that the address works beforehand, so the 404 below can only come from closing the
    // page.
    expect(await statusOf(address, test.page)).toBe(200);
    page.host.close();
    await expect.poll(() => statusOf(address, test.page)).toBe(404);
  }, 20_000);
});
