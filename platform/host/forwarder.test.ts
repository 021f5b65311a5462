/*
 * Runs the forwarder on a real local HTTP server between a client playing the page and upstream
 * servers made for each test. The client posts a description of the request it wants; the
 * forwarder performs it and returns the upstream's status and headers packed into one response
 * header, with the body streamed behind. The tests cover fidelity, back pressure, pacing, failures
 * and cancellation. One dispatcher and one forwarder serve the whole file, while upstreams are
 * registered in a list that is closed after each test.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  delay,
  startHttpServer,
  startTcpServer,
  type TestServer,
} from '../../tests/fixtures/test_servers';
import { createNodeHttpTransport } from '../node/http/node_http_transport';
import { TrustedDispatcher } from '../node/http/trusted_dispatcher';
import {
  ERROR_HEADER,
  encodeForwardedRequest,
  type ForwardedRequest,
  type ForwardedResponse,
  RESPONSE_HEADER,
} from '../web/http_transport';
import { createForwarder } from './forwarder';

const dispatcher = new TrustedDispatcher();
let forwarder: TestServer;
/** The forwarder's log. */
const logged: string[] = [];
const upstreams: TestServer[] = [];

beforeAll(async () => {
  forwarder = await startHttpServer(
    createForwarder(createNodeHttpTransport({ dispatcher }), (line) => logged.push(line)),
  );
});
afterEach(async () => {
  // Taking the servers out of the list first means none is closed twice by a later cleanup.
  await Promise.all(upstreams.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await forwarder.close();
  await dispatcher.close();
});

async function upstream(handler: http.RequestListener): Promise<TestServer> {
  const server = await startHttpServer(handler);
  upstreams.push(server);
  return server;
}

/** Sends a forwarded request; resolves with the forwarder's response, body unread. */
function forward(
  description: ForwardedRequest,
  body: string | null = null,
): Promise<http.IncomingMessage> & { request: http.ClientRequest } {
  // A promise runs its executor at once, so `request` is assigned before it is attached below,
  // despite the `!`.
  let request!: http.ClientRequest;
  const promise = new Promise<http.IncomingMessage>((resolve, reject) => {
    request = http.request(`${forwarder.origin}/api/http`, { method: 'POST' }, resolve);
    request.on('error', reject);
    request.end(encodeForwardedRequest(description, body));
  });
  // The request rides on the promise itself, so a test can destroy it before there is any response
  // to wait for.
  return Object.assign(promise, { request });
}

function readAll(message: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    message.on('data', (c: Buffer) => chunks.push(c));
    message.on('end', () => resolve(Buffer.concat(chunks)));
    message.on('error', reject);
  });
}

function headOf(message: http.IncomingMessage): ForwardedResponse {
  // Header values cannot safely carry arbitrary text, so the description travels as
  // percent-encoded JSON and is undone in reverse order.
  return JSON.parse(decodeURIComponent(String(message.headers[RESPONSE_HEADER])));
}

describe('forwarding', () => {
  it('preserves method, headers, body, status and response headers, 4xx included', async () => {
    const server = await upstream((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // The upstream answers with the status named in a request header, so a matching status
        // also proves that the request headers arrived.
        res.statusCode = Number(req.headers['x-want']);
        res.statusMessage = 'Told';
        res.setHeader('Set-Cookie', ['a=1', 'b=2']);
        res.setHeader('X-Note', 'Grüße');
        res.end(`${req.method} ${req.url} ${Buffer.concat(chunks).toString()}`);
      });
    });
    for (const status of [200, 404, 500]) {
      const message = await forward(
        {
          method: 'PUT',
          url: `${server.origin}/x?q=1`,
          headers: { 'X-Want': String(status) },
        },
        'büdy',
      );
      // An upstream 404 or 500 still gives 200 here: the outer status tells whether the forwarding
      // worked, the packed head what the upstream said.
      expect(message.statusCode).toBe(200);
      expect(message.headers[ERROR_HEADER]).toBeUndefined();
      const head = headOf(message);
      expect(head).toMatchObject({ status, statusText: 'Told', url: `${server.origin}/x?q=1` });
      // The server's headers are the page code's to read, never the browser's to act on.
      expect(head.headers['set-cookie']).toBe('a=1\nb=2');
      expect(message.headers['set-cookie']).toBeUndefined();
      expect(message.headers).toMatchObject({
        'content-type': 'application/octet-stream',
        'x-content-type-options': 'nosniff',
        'content-security-policy': 'sandbox',
      });
      // The packed value holds one character per byte, so `ü` is two characters, C3 and BC, until
      // the bytes are put back together and read as UTF-8.
      expect(Buffer.from(head.headers['x-note'], 'latin1').toString()).toBe('Grüße');
      expect((await readAll(message)).toString()).toBe('PUT /x?q=1 büdy');
    }
  });

  it('streams the body as it comes instead of waiting for the end', async () => {
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let finished = false;
    const server = await upstream(async (_req, res) => {
      res.write('first');
      await released;
      res.end('last', () => {
        finished = true;
      });
    });
    // A forwarder that collected the whole body first would hang here, since the upstream ends
    // only after `release()` further down.
    const message = await forward({ method: 'GET', url: `${server.origin}/`, headers: {} });
    const first = await new Promise<Buffer>((resolve) => message.once('data', resolve));
    expect(first.toString()).toBe('first');
    expect(finished).toBe(false);
    release();
    expect((await readAll(message)).toString()).toBe('last');
  });

  it('holds the upstream back while the page reads slowly, and delivers several MB intact', async () => {
    const size = 48 * 1024 * 1024;
    const piece = Buffer.alloc(64 * 1024);
    // The bytes run 0, 7, 14 and so on through all 256 values, so shifted or damaged data changes
    // the digest.
    for (let i = 0; i < piece.length; i++) piece[i] = (i * 7) & 0xff;
    const expected = createHash('sha256');
    // Hashing the same piece 768 times gives the digest of the full 48 MiB without holding it in
    // memory.
    for (let sent = 0; sent < size; sent += piece.length) expected.update(piece);
    let written = 0;
    const server = await upstream((_req, res) => {
      const pump = () => {
        while (written < size) {
          written += piece.length;
          // A false result means the buffer is full, so the pump stops until `drain`. That makes
          // `written` stand still once the forwarder stops reading.
          if (!res.write(piece)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    const message = await forward({ method: 'GET', url: `${server.origin}/`, headers: {} });
    message.pause();
    await delay(300);
    // Socket buffers on two loopback hops take some megabytes; the rest must wait upstream.
    expect(written).toBeLessThan(size / 2);

    const digest = createHash('sha256');
    let received = 0;
    message.on('data', (chunk: Buffer) => {
      received += chunk.length;
      digest.update(chunk);
    });
    // Adding a `data` listener does not restart a stream that was paused explicitly, so it has to
    // be resumed by hand.
    message.resume();
    await new Promise((resolve) => message.on('end', resolve));
    expect(received).toBe(size);
    expect(digest.digest('hex')).toBe(expected.digest('hex'));
  });
});

describe('giving way to calls', () => {
  it('sends the first bytes at once, then waits between pieces while told to, and ends intact', async () => {
    // Told to wait until let go, as while the page is making calls.
    let letGo: () => void = () => {};
    const gate = new Promise<void>((resolve) => {
      letGo = resolve;
    });
    let asked = 0;
    const paced = await startHttpServer(
      createForwarder(createNodeHttpTransport({ dispatcher }), () => {}, {
        // Each call gets the same promise: before `letGo` the forwarder is stuck on it, afterwards
        // further calls pass straight through.
        pace: () => {
          asked++;
          return gate;
        },
      }),
    );
    try {
      const size = 2 * 1024 * 1024;
      const piece = Buffer.alloc(64 * 1024, 7);
      const server = await upstream((_req, res) => {
        for (let sent = 0; sent < size; sent += piece.length) res.write(piece);
        res.end();
      });
      const small = await upstream((_req, res) => res.end('small'));
      const request = (url: string) =>
        new Promise<http.IncomingMessage>((resolve, reject) => {
          http
            .request(`${paced.origin}/api/http`, { method: 'POST' }, resolve)
            .on('error', reject)
            .end(encodeForwardedRequest({ method: 'GET', url, headers: {} }, null));
        });

      // A small answer never waits.
      expect((await readAll(await request(`${small.origin}/`))).toString()).toBe('small');
      expect(asked).toBe(0);

      const message = await request(`${server.origin}/`);
      let received = 0;
      message.on('data', (chunk: Buffer) => {
        received += chunk.length;
      });
      const ended = new Promise((resolve) => message.on('end', resolve));
      // Polls until more than 256 KiB has come through, giving up after about 5 s so that a
      // stalled stream fails the check below instead of hanging.
      for (let waited = 0; received <= 256 * 1024 && waited < 5_000; waited += 10) {
        await delay(10);
      }
      expect(received).toBeGreaterThan(256 * 1024);
      // Held at the gate: nothing past the piece before it.
      await delay(20);
      // One call is enough to hold the stream, because the forwarder may not ask again before the
      // gate opens. The limit below is 256 KiB plus one 64 KiB piece, 327,680 bytes of the 2 MiB.
      expect(asked).toBe(1);
      expect(received).toBeLessThanOrEqual(256 * 1024 + piece.length);
      letGo();
      await ended;
      expect(received).toBe(size);
    } finally {
      // This forwarder is not in the `upstreams` list, so the shared cleanup would leave it
      // running.
      await paced.close();
    }
  });
});

describe('failures', () => {
  it('answers transport failures with their kind and logs only method, host and kind', async () => {
    // Emptied in place, since the forwarder's log callback keeps pushing to this same array.
    logged.length = 0;
    const silentHttp = await upstream(() => {});
    // Accepts the connection but never answers the TLS handshake, so the request fails while still
    // connecting. The silent HTTP server does connect, and fails later, waiting for a response.
    const silentTls = await startTcpServer(() => {});
    upstreams.push(silentTls);
    try {
      const cases: [ForwardedRequest, string][] = [
        [
          {
            method: 'GET',
            url: `${silentHttp.origin}/rest?token=s3cret`,
            headers: { authorization: 'Bearer s3cret' },
            receiveTimeoutMs: 100,
          },
          'receiveTimeout',
        ],
        [
          {
            method: 'GET',
            url: `https://127.0.0.1:${silentTls.port}/`,
            headers: {},
            connectTimeoutMs: 100,
          },
          'connectTimeout',
        ],
      ];
      for (const [description, kind] of cases) {
        const message = await forward(description);
        expect(message.statusCode).toBe(502);
        expect(message.headers[ERROR_HEADER]).toBe('1');
        expect(JSON.parse((await readAll(message)).toString())).toMatchObject({ kind });
      }
      const lines = logged;
      expect(lines).toContain(
        `[Forwarder] GET 127.0.0.1:${silentHttp.port} failed: receiveTimeout`,
      );
      // The secret sits in both the query and the authorization header of the first case, so this
      // covers both ways it could reach the log.
      expect(lines.join('\n')).not.toContain('s3cret');
    } finally {
      logged.length = 0;
    }
  });

  it('refuses requests it must not forward', async () => {
    // In turn: a scheme other than HTTP, a method with a space in it, a first line that is not
    // JSON, and a description without `headers`.
    const refusals: [string | Uint8Array<ArrayBuffer>, number][] = [
      [
        encodeForwardedRequest({ method: 'GET', url: 'file:///etc/passwd', headers: {} }, null),
        400,
      ],
      [
        encodeForwardedRequest({ method: 'GET /x', url: 'http://127.0.0.1/', headers: {} }, null),
        400,
      ],
      ['not json\n', 400],
      ['{"method":"GET","url":"http://127.0.0.1/"}', 400],
    ];
    for (const [body, status] of refusals) {
      // Posted directly rather than through `forward`, which could not produce the malformed
      // bodies.
      const message = await fetch(`${forwarder.origin}/api/http`, { method: 'POST', body });
      expect(message.status).toBe(status);
      expect(message.headers.get(ERROR_HEADER)).toBe('1');
      expect(await message.json()).toMatchObject({ kind: 'other' });
    }
    expect((await fetch(`${forwarder.origin}/api/http`)).status).toBe(405);
    vi.restoreAllMocks();
  });

  it('aborts the upstream request when the page goes away', async () => {
    const closed: string[] = [];
    const server = await upstream((req, res) => {
      res.on('close', () => closed.push(req.url ?? ''));
      // Left unanswered, so this request is still waiting for its head when the page goes away.
      if (req.url === '/head') return;
      const timer = setInterval(() => res.write('tick'), 10);
      res.on('close', () => clearInterval(timer));
    });

    const midBody = forward({ method: 'GET', url: `${server.origin}/body`, headers: {} });
    const message = await midBody;
    // The first chunk shows that the body is flowing, so the destroy below interrupts it midway.
    await new Promise((resolve) => message.once('data', resolve));
    midBody.request.destroy();

    const beforeHead = forward({ method: 'GET', url: `${server.origin}/head`, headers: {} });
    // Destroying the request rejects this promise, and an unhandled rejection would fail the run.
    beforeHead.catch(() => {});
    // Waits for the second connection to reach the upstream; destroyed any earlier, the request
    // might leave no `close` to observe there.
    await vi.waitFor(() => expect(server.connections()).toBe(2));
    beforeHead.request.destroy();

    // Sorted because the two closes may arrive in either order.
    await vi.waitFor(() => expect(closed.sort()).toEqual(['/body', '/head']));
  });
});
