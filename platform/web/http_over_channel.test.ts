/*
 * Runs a page platform, its host and a target server together and checks which way HTTP requests
 * travel between them. The server picks its behaviour by path: holding a request, sending huge or
 * endless bodies, dripping, redirecting, or echoing. The page's fetch is wrapped to count requests
 * to the forwarder and pick-ups of parked answers, so a test can tell the channel from the
 * forwarder. The counters and `onHeld` are shared by all tests, which therefore compare against an
 * earlier value, reset them, or rely on their order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  fetchWith,
  nodeSocket,
  startTestHost,
  type TestHost,
  waitForState,
} from '../../tests/fixtures/host';
import { closedPort, startHttpServer, type TestServer } from '../../tests/fixtures/test_servers';
import type { HttpTransport } from '../contracts';
import { createNodeHttpTransport } from '../node/http';
import { httpPath } from '../wire/rpc_protocol';
import { createWebPlatform, type WebPlatform } from '.';
import { createWebHttpTransport } from './http_transport';

let test: TestHost;
let server: TestServer;
let page: WebPlatform;
/** Requests that reached the forwarder over HTTP. */
let forwarded = 0;
/** Called when a held request arrives, with a promise of its connection closing. */
/** How many MB of the huge answer went out before its connection closed. */
let hugeSent = 0;
/**
 * Each test that uses `/held` puts its own function here before it sends the request.
 */
let onHeld: (held: { closed: Promise<void> }) => void = () => {};
/** Redirects the looping address gave. */
let loops = 0;
/** Parked answers the page fetched from the forwarder. */
let pickedUp = 0;
/** 3 MB of numbered bytes, for the answers too large for one message. */
const big = Buffer.from(Array.from({ length: 3 * 1024 * 1024 }, (_, i) => (i * 7) % 251));

beforeAll(async () => {
  test = await startTestHost();
  server = await startHttpServer((request, response) => {
    if (request.url === '/held') {
      // No answer is ever written. The promise resolves when the socket closes, which is how a
      // test sees that an abort reached the server.
      onHeld({ closed: new Promise((resolve) => request.socket.once('close', () => resolve())) });
      return;
    }
    if (request.url === '/huge') {
      // Past the largest answer the channel carries, sent a piece at a time.
      const piece = Buffer.alloc(1024 * 1024);
      let sent = 0;
      // Writes until the buffer is full, then goes on at 'drain', so the number sent follows what
      // the other side reads. A closed connection ends the loop.
      const more = () => {
        while (sent < 120 && !response.destroyed) {
          sent++;
          if (!response.write(piece)) return void response.once('drain', more);
        }
        response.end();
      };
      response.on('close', () => {
        hugeSent = sent;
      });
      more();
      return;
    }
    if (request.url === '/endless' || request.url === '/large') {
      // Without end, or 300 MB, as fast as it is read.
      const piece = Buffer.alloc(1024 * 1024, 7);
      let sent = 0;
      // `/large` announces 300 pieces of 1 MB each, so a reader can refuse it by its header;
      // `/endless` has no length and has to be caught while it is read.
      response.writeHead(
        200,
        request.url === '/large' ? { 'content-length': 300 * piece.length } : {},
      );
      const more = () => {
        while (!response.destroyed && (request.url === '/endless' || sent < 300)) {
          sent++;
          if (!response.write(piece)) return void response.once('drain', more);
        }
        response.end();
      };
      more();
      return;
    }
    if (request.url === '/big' || request.url === '/big-unannounced') {
      // With its length, or without one, in pieces as a server sends a large body.
      response.writeHead(200, request.url === '/big' ? { 'content-length': big.length } : {});
      // 3 MB in steps of 64 KB makes 48 writes.
      for (let at = 0; at < big.length; at += 64 * 1024) {
        response.write(big.subarray(at, at + 64 * 1024));
      }
      response.end();
      return;
    }
    if (request.url === '/drip') {
      // A byte every 100 ms: never idle long enough for a receive limit.
      response.writeHead(200);
      const drip = setInterval(() => response.write('x'), 100);
      response.on('close', () => clearInterval(drip));
      return;
    }
    if (request.url?.startsWith('/loop')) {
      loops++;
      // The counter makes every address new, so the chain cannot be ended by spotting a repeated
      // URL, only by a limit on redirects.
      response.writeHead(302, { location: `/loop?${loops}` });
      response.end();
      return;
    }
    // Any other path echoes what arrived: a POST of 'song' to `/a` is answered 201 with the body
    // `/a 4`, the path and the upload's length in bytes.
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      response.writeHead(201, 'Made', { 'x-method': request.method ?? '' });
      response.end(`${request.url} ${Buffer.concat(chunks).length}`);
    });
  });
  const fetch = fetchWith(test.page);
  page = createWebPlatform({
    base: test.host.url,
    socket: nodeSocket(test.page),
    fetch: (input, init) => {
      // A request to the forwarder ends with its path, while a pick-up has `/answer/` after it, so
      // the two are counted apart.
      if (String(input).endsWith(httpPath)) forwarded++;
      if (String(input).includes(`${httpPath}/answer/`)) pickedUp++;
      return fetch(input, init);
    },
  });
  // The tests call over the channel straight away, so it has to be active first.
  await waitForState(page, 'active');
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed halfway and left some of
  // these unset.
  page?.host.close();
  await server?.close();
  await test?.close();
});

const text = (body: Uint8Array) => new TextDecoder().decode(body);

describe('HTTP from the page', () => {
  it('goes over the channel when answered whole, through the forwarder when streamed or large', async () => {
    const whole = await page.http.send({ method: 'POST', url: `${server.origin}/a`, body: 'song' });
    expect(whole).toMatchObject({ status: 201, statusText: 'Made', url: `${server.origin}/a` });
    expect(whole.headers['x-method']).toBe('POST');
    expect(text(whole.body)).toBe('/a 4');
    // Still zero, so the whole answer came over the channel.
    expect(forwarded).toBe(0);

    const streamed = await page.http.send({
      method: 'GET',
      url: `${server.origin}/b`,
      responseType: 'stream',
    });
    expect(text(new Uint8Array(await new Response(streamed.body).arrayBuffer()))).toBe('/b 0');
    const upload = new Uint8Array(2 * 1024 * 1024);
    const large = await page.http.send({ method: 'PUT', url: `${server.origin}/c`, body: upload });
    expect(text(large.body)).toBe(`/c ${upload.byteLength}`);
    // One for the streamed answer and one for the 2 MB upload.
    expect(forwarded).toBe(2);
  });

  it('takes the forwarder for an answer over 1 MB, announced or found so, whatever its upload', async () => {
    // The same 3 MB body comes once with its length announced and no upload, and once with no
    // length and a small upload.
    for (const [path, upload] of [
      ['big', null],
      ['big-unannounced', 'song'],
    ] as const) {
      const before = pickedUp;
      const answer = await page.http.send({
        method: 'GET',
        url: `${server.origin}/${path}`,
        body: upload,
      });
      expect(answer.status, path).toBe(200);
      // The byte pattern repeats every 251 bytes, which does not divide 64 KB, so neighbouring
      // pieces in the wrong order would not compare equal.
      expect(Buffer.from(answer.body).equals(big), path).toBe(true);
      expect(pickedUp - before, path).toBe(1);
    }
    // Small answers stay in the call's own message.
    const before = pickedUp;
    await page.http.send({ method: 'GET', url: `${server.origin}/small` });
    expect(pickedUp).toBe(before);
  });

  it('aborts a request over the channel on the host when the page cancels it', async () => {
    const arrived = new Promise<{ closed: Promise<void> }>((resolve) => {
      onHeld = resolve;
    });
    const controller = new AbortController();
    const sent = page.http
      .send({ method: 'GET', url: `${server.origin}/held`, signal: controller.signal })
      .catch((error: unknown) => error);
    // Waits until the server has the request; an abort before that could end it without the host
    // ever sending it.
    const held = await arrived;
    controller.abort();
    expect(await sent).toMatchObject({ name: 'HttpTransportException', kind: 'cancel' });
    // The rejection above only shows that the page gave up. The closed socket shows that the host
    // dropped the request too.
    await held.closed;
  });

  it('refuses an answer too large for the channel, reading no more of it, and goes on', async () => {
    const failure = await page.http
      .send({ method: 'GET', url: `${server.origin}/huge` })
      .catch((error: unknown) => error);
    expect(failure).toMatchObject({ name: 'HttpTransportException', kind: 'other' });
    expect((failure as Error).message).toContain('The answer is larger than 63 MB');
    // The count is written when the server's response closes, which may come after the page's
    // failure, so it is polled.
    await expect.poll(() => hugeSent).toBeGreaterThan(0);
    // Fewer than the 120 pieces on offer shows that reading stopped early instead of running to
    // the end.
    expect(hugeSent).toBeLessThan(120);
    // The refusal must cost only that one request and leave the transport usable.
    const after = await page.http.send({ method: 'GET', url: `${server.origin}/d` });
    expect(text(after.body)).toBe('/d 0');
  });

  it('answers calls to a server while six streams from it hold their connections', async () => {
    const held: Promise<void>[] = [];
    let arrivedAll: () => void = () => {};
    const allArrived = new Promise<void>((resolve) => {
      arrivedAll = resolve;
    });
    onHeld = ({ closed }) => {
      held.push(closed);
      if (held.length === 6) arrivedAll();
    };
    const controller = new AbortController();
    const streams = Array.from({ length: 6 }, () =>
      page.http
        .send({
          method: 'GET',
          url: `${server.origin}/held`,
          responseType: 'stream',
          signal: controller.signal,
        })
        .catch((error: unknown) => error),
    );
    // The extra request is sent only once all six have reached the server, so their connections
    // are really taken.
    await allArrived;
    const answer = await page.http.send({ method: 'GET', url: `${server.origin}/e` });
    expect(text(answer.body)).toBe('/e 0');
    controller.abort();
    await Promise.all(streams);
    // Ends only when the server has seen all six connections close.
    await Promise.all(held);
  });

  it('sends a pool of the page through connections of its own, ended when it closes', async () => {
    const pool = page.httpPool({ idleTimeoutMs: 50_000 });
    const before = server.connections();
    for (const path of ['/p1', '/p2']) {
      expect((await pool.send({ method: 'GET', url: `${server.origin}${path}` })).status).toBe(201);
    }
    // Two requests in a row share one connection. After `close`, the third needs a new one and the
    // difference becomes 2, since the count is of connections opened, not of those still open.
    expect(server.connections() - before).toBe(1);
    await pool.close();
    await pool.send({ method: 'GET', url: `${server.origin}/p3` });
    expect(server.connections() - before).toBe(2);
    await pool.close();
  });

  it('keeps the kind of a failure over the channel', async () => {
    // Two different failures are used, so a transport that gave every error the same kind would
    // fail one of the checks.
    const refused = await page.http
      .send({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/` })
      .catch((error: unknown) => error);
    expect(refused).toMatchObject({ name: 'HttpTransportException', kind: 'connectionError' });
    const bad = await page.http
      .send({ method: 'GET', url: 'ftp://127.0.0.1/' })
      .catch((error: unknown) => error);
    expect(bad).toMatchObject({ name: 'HttpTransportException', kind: 'other' });
  });

  describe('an answer read whole', () => {
    const limits = { maxResponseBytes: 8 * 1024 * 1024, deadlineMs: 1_000 };
    // Each entry is a function because this table is built while the tests are being collected,
    // before `beforeAll` has set `page` and `test`.
    const ways: [string, () => HttpTransport][] = [
      ['over the channel', () => page.http],
      [
        'through the forwarder',
        () =>
          createWebHttpTransport({
            base: `${test.host.url}${httpPath}`,
            fetch: fetchWith(test.page),
          }),
      ],
      ['on the host itself', () => createNodeHttpTransport()],
    ];
    it.each(ways)(
      '%s ends within its size and deadline, however the server sends it',
      async (_, transport) => {
        // The first two pass the 8 MB limit and fail as 'other'. The drip sends about 10 bytes in
        // the one second allowed, so only the deadline can end it, as 'receiveTimeout'.
        const cases: [string, string][] = [
          ['endless', 'other'],
          ['large', 'other'],
          ['drip', 'receiveTimeout'],
        ];
        for (const [path, kind] of cases) {
          const before = process.memoryUsage().rss;
          const started = Date.now();
          const failure = await transport()
            .send({ method: 'GET', url: `${server.origin}/${path}`, ...limits })
            .catch((error: unknown) => error);
          expect(failure, path).toMatchObject({ name: 'HttpTransportException', kind });
          // Allows 2 seconds on top of the deadline, so each case has to fail within 3 seconds.
          expect(Date.now() - started, path).toBeLessThan(limits.deadlineMs + 2_000);
          // The page and the host are this process: neither held more than the limit.
          expect(process.memoryUsage().rss - before, path).toBeLessThan(160 * 1024 * 1024);
        }
        // The same way must still work after three answers were cut off.
        const after = await transport().send({ method: 'GET', url: `${server.origin}/f` });
        expect(text(after.body)).toBe('/f 0');
      },
    );

    it('follows no more than 20 redirects, whatever the page asks', async () => {
      // Covers the channel and the forwarder, the second entry of the table above.
      for (const transport of [page.http, ways[1][1]()]) {
        loops = 0;
        const failure = await transport
          .send({ method: 'GET', url: `${server.origin}/loop`, maxRedirects: 151_837 })
          .catch((error: unknown) => error);
        expect(failure).toMatchObject({ name: 'HttpTransportException', kind: 'other' });
        // The first request and 20 followed redirects make 21 arrivals; the redirect in the last
        // answer is not followed, although the page asked for far more.
        expect(loops).toBe(21);
      }
    });
  });
});
