/*
 * Runs the transport against real local HTTP and TCP servers and checks what a caller can observe:
 * responses, redirects, streaming, failure kinds and pool lifetime. Most tests share one
 * dispatcher, so pooled connections can outlast a test, while tests about connection limits or
 * idle times build their own. Servers are collected in a shared list that is emptied after each
 * test. Many cases depend on timing, with delays on the server chosen to fall clearly on one side
 * of the limit given to the request.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';
import { createServer } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  closedPort,
  delay,
  readText,
  startHttpServer,
  startTcpServer,
  type TestServer,
} from '../../../tests/fixtures/test_servers';
import { credentialHeaders, HttpTransportException } from '../../contracts';
import { createNodeHttpPool, createNodeHttpTransport } from './node_http_transport';
import { TrustedDispatcher } from './trusted_dispatcher';

/**
 * Shared across tests, so it is closed once after all of them and not together with the servers of
 * each test.
 */
const dispatcher = new TrustedDispatcher();
const transport = createNodeHttpTransport({ dispatcher });
const servers: TestServer[] = [];

async function serve(handler: http.RequestListener): Promise<TestServer> {
  const server = await startHttpServer(handler);
  servers.push(server);
  return server;
}

afterEach(async () => {
  // splice(0) empties the list and returns what it held, so servers are closed even after a failed
  // test and none is closed twice.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});
afterAll(() => dispatcher.close());

function readBody(req: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

describe('requests and responses', () => {
  it('sends method, headers and body, and hands back status, text and headers', async () => {
    const server = await serve(async (req, res) => {
      const body = await readBody(req);
      res.statusCode = 201;
      res.statusMessage = 'Made';
      res.setHeader(
        'X-Echo',
        JSON.stringify({ method: req.method, token: req.headers['x-token'] }),
      );
      res.setHeader('X-Length', String(body.length));
      res.setHeader('X-Digest', createHash('sha256').update(body).digest('hex'));
      res.setHeader('Set-Cookie', ['a=1', 'b=2']);
      res.setHeader('X-Multi', ['one', 'two']);
      res.end('made');
    });
    // At 300,000 bytes this is above the 64 KiB piece size: it goes out as four pieces of 65,536
    // bytes and a last one of 37,856. The digest shows whether they arrive complete and in order.
    const big = Buffer.alloc(300_000, 7);
    // The length is in bytes, not characters: é takes two bytes in UTF-8, so the five characters
    // of héllo make 6.
    const cases: { body: string | Uint8Array; length: number; digest: string }[] = [
      { body: 'héllo', length: 6, digest: createHash('sha256').update('héllo').digest('hex') },
      // Larger bodies go out piece by piece.
      {
        body: new Uint8Array(big),
        length: big.length,
        digest: createHash('sha256').update(big).digest('hex'),
      },
    ];
    for (const { body, length, digest } of cases) {
      // The lower-case method must arrive as POST. The false Content-Length of 1 must be dropped
      // in favour of the real size, or the server would not see the whole body.
      const response = await transport.send({
        method: 'post',
        url: `${server.origin}/items?x=1`,
        headers: { 'X-Token': 'abc', 'Content-Length': '1' },
        body,
      });
      expect(response.status).toBe(201);
      expect(response.statusText).toBe('Made');
      expect(response.url).toBe(`${server.origin}/items?x=1`);
      expect(JSON.parse(response.headers['x-echo'])).toEqual({ method: 'POST', token: 'abc' });
      expect(response.headers['x-length']).toBe(String(length));
      expect(response.headers['x-digest']).toBe(digest);
      // Repeated Set-Cookie lines are joined with a newline because a cookie may itself contain a
      // comma, in its Expires date for instance; other repeated headers are joined with a comma.
      expect(response.headers['set-cookie']).toBe('a=1\nb=2');
      expect(response.headers['x-multi']).toBe('one, two');
      expect(new TextDecoder().decode(response.body)).toBe('made');
    }
  });

  it('hands back every status as a response', async () => {
    const server = await serve((req, res) => {
      // The path picks the status: /404 is answered with 404.
      res.statusCode = Number(req.url?.slice(1));
      res.end(`status ${res.statusCode}`);
    });
    // Error statuses must resolve like any other. A 204 carries no body, so Node leaves out the
    // text the handler passes to end and the expected body is empty.
    for (const status of [204, 400, 401, 404, 500, 503]) {
      const response = await transport.send({ method: 'GET', url: `${server.origin}/${status}` });
      expect(response.status).toBe(status);
      expect(new TextDecoder().decode(response.body)).toBe(
        status === 204 ? '' : `status ${status}`,
      );
    }
  });

  // The first two parse as URLs and fail on their protocol; the third already fails to parse.
  it.each([['ftp://127.0.0.1/file'], ['file:///etc/passwd'], ['not an address']])(
    'refuses %s with kind other',
    async (url) => {
      expect(
        (await rejection(transport.send({ method: 'GET', url }), HttpTransportException)).kind,
      ).toBe('other');
    },
  );
});

describe('redirects', () => {
  it('follows redirects, switching to GET where the status says so', async () => {
    const seen: string[] = [];
    const server = await serve(async (req, res) => {
      const body = await readBody(req);
      seen.push(`${req.method} ${req.url} ${body.length}`);
      // The 307 keeps POST and its 4 bytes, the 303 turns it into a GET without a body, and the
      // 302 leaves that GET alone. The relative target d is resolved against /c and gives /d.
      const hops: Record<string, [number, string]> = {
        '/a': [307, '/b'],
        '/b': [303, '/c'],
        '/c': [302, 'd'],
      };
      const hop = hops[req.url ?? ''];
      if (hop) {
        res.writeHead(hop[0], { Location: hop[1] });
        res.end('moved');
      } else {
        res.end('there');
      }
    });
    const response = await transport.send({
      method: 'POST',
      url: `${server.origin}/a`,
      body: 'data',
    });
    expect(response.status).toBe(200);
    expect(response.url).toBe(`${server.origin}/d`);
    expect(seen).toEqual(['POST /a 4', 'POST /b 4', 'GET /c 0', 'GET /d 0']);
  });

  it('hands a redirect back with 0 redirects and fails beyond the limit', async () => {
    const server = await serve((req, res) => {
      // Each path redirects to the next number, /0 to /1 and so on, so the chain never ends by
      // itself.
      const n = Number(req.url?.slice(1));
      res.writeHead(302, { Location: `/${n + 1}` });
      res.end();
    });
    // With a limit of 0 the redirect is an ordinary response, and its Location comes back as the
    // server wrote it, not resolved.
    const handedBack = await transport.send({
      method: 'GET',
      url: `${server.origin}/0`,
      maxRedirects: 0,
    });
    expect(handedBack.status).toBe(302);
    expect(handedBack.headers.location).toBe('/1');

    // The default limit is 5, so /0 to /5 are requested and the redirect given by /5 is the one
    // that fails.
    const tooMany = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/0` }),
      HttpTransportException,
    );
    expect(tooMany.kind).toBe('other');
    // Seven requests went out in this test. Each hop starts only after the previous redirect body
    // was dealt with, which lets them share connections.
    expect(server.connections()).toBeLessThanOrEqual(2);
  });

  it('drops every credential header when a redirect leaves the origin, and only then', async () => {
    const echo = (req: http.IncomingMessage, res: http.ServerResponse) =>
      res.end(JSON.stringify(req.headers));
    const other = await serve(echo);
    const first = await serve((req, res) => {
      if (req.url === '/same') {
        res.writeHead(302, { Location: '/echo' });
        res.end();
      } else if (req.url === '/echo') {
        echo(req, res);
      } else {
        // The other server differs only in its port, which is enough to make it another origin.
        res.writeHead(307, { Location: `${other.origin}/` });
        res.end();
      }
    });
    // The names are sent in upper case, so the test also covers that credential headers are
    // recognised whatever their case. Node reports received names in lower case, which is why the
    // lookups below use the plain names.
    const headers = Object.fromEntries(
      credentialHeaders.map((name) => [name.toUpperCase(), `secret ${name}`]),
    );
    headers['x-kept'] = 'plain';
    const received = async (path: string) =>
      JSON.parse(
        new TextDecoder().decode(
          (await transport.send({ method: 'GET', url: `${first.origin}${path}`, headers })).body,
        ),
      ) as Record<string, string>;
    const same = await received('/same');
    for (const name of credentialHeaders) expect(same[name]).toBe(`secret ${name}`);
    const away = await received('/away');
    for (const name of credentialHeaders) expect(away[name]).toBeUndefined();
    expect(away['x-kept']).toBe('plain');
  });
});

describe('streams', () => {
  it('hands out the body as it arrives and back-pressures the server', async () => {
    // The empty function only satisfies the compiler: a promise runs its executor at once, so the
    // real resolver is in place before the server can be asked.
    let release: () => void = () => {};
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const server = await serve(async (_req, res) => {
      res.write('first');
      // The rest is held back until the test has read the first piece. A transport that collected
      // the whole body before handing it out would hang here.
      await released;
      res.end('rest');
    });
    const response = await transport.send({
      method: 'GET',
      url: `${server.origin}/`,
      responseType: 'stream',
    });
    const reader = response.body.getReader();
    const first = await reader.read();
    expect(new TextDecoder().decode(first.value)).toBe('first');
    release();
    const rest = await reader.read();
    expect(new TextDecoder().decode(rest.value)).toBe('rest');
    expect((await reader.read()).done).toBe(true);
  });

  it('frees the connection when the stream is cancelled', async () => {
    // With a single connection in the pool, the second request can only be answered once the first
    // has given its connection up.
    const single = new TrustedDispatcher({ connectionsPerHost: 1 });
    const oneConnection = createNodeHttpTransport({ dispatcher: single });
    let closed = false;
    const server = await serve((req, res) => {
      if (req.url === '/endless') {
        const timer = setInterval(() => res.write(Buffer.alloc(1024)), 5);
        res.on('close', () => {
          clearInterval(timer);
          closed = true;
        });
      } else {
        res.end('next');
      }
    });
    try {
      const endless = await oneConnection.send({
        method: 'GET',
        url: `${server.origin}/endless`,
        responseType: 'stream',
      });
      const reader = endless.body.getReader();
      await reader.read();
      // Cancelling the reader aborts the exchange. The response is unfinished, so its socket
      // cannot be reused and is closed, which the handler sees as its close event.
      await reader.cancel();
      const next = await oneConnection.send({ method: 'GET', url: `${server.origin}/next` });
      expect(new TextDecoder().decode(next.body)).toBe('next');
      // The server learns of the closed socket a moment after the client, hence the short wait
      // before the check.
      await delay(20);
      expect(closed).toBe(true);
    } finally {
      await single.close();
    }
  });

  it('keeps the server waiting while nobody reads', async () => {
    let written = 0;
    const server = await serve((_req, res) => {
      const chunk = Buffer.alloc(64 * 1024);
      // Writes until the socket reports a full buffer, then goes on at drain. The count therefore
      // follows how much the client side lets through, up to the 256 MiB at which the handler
      // ends.
      const pump = () => {
        while (written < 256 * 1024 * 1024) {
          written += chunk.length;
          if (!res.write(chunk)) {
            res.once('drain', pump);
            return;
          }
        }
        res.end();
      };
      pump();
    });
    const response = await transport.send({
      method: 'GET',
      url: `${server.origin}/`,
      responseType: 'stream',
    });
    // Nobody reads during this time, so the stream fills to its 64 KiB mark and the transport
    // pauses the connection. Without that, the count would run on towards 256 MiB.
    await delay(300);
    // Socket buffers on loopback take a few megabytes; nothing more may pile up.
    expect(written).toBeLessThan(32 * 1024 * 1024);
    await response.body.cancel();
  });
});

describe('failures', () => {
  it('reports a refused or broken connection as a connection error', async () => {
    const port = await closedPort();
    const refused = await rejection(
      transport.send({ method: 'GET', url: `http://127.0.0.1:${port}/` }),
      HttpTransportException,
    );
    expect(refused.kind).toBe('connectionError');
    expect(refused.cause).toBeDefined();

    // The socket is dropped once request data arrives, so the connection succeeds but no response
    // ever starts.
    const reset = await startTcpServer((socket) => socket.once('data', () => socket.destroy()));
    servers.push(reset);
    const broken = await rejection(
      transport.send({ method: 'GET', url: `${reset.origin}/` }),
      HttpTransportException,
    );
    expect(broken.kind).toBe('connectionError');
  });

  it('times out a connection that never completes', async () => {
    // Accepts TCP but never answers the TLS handshake.
    const silent = await startTcpServer(() => {});
    servers.push(silent);
    const url = `https://127.0.0.1:${silent.port}/`;
    // The TCP connection is accepted, yet the handshake still counts as connecting, so the limit
    // must report connectTimeout and not a failure of a later phase.
    const error = await rejection(
      transport.send({ method: 'GET', url, connectTimeoutMs: 100 }),
      HttpTransportException,
    );
    expect(error.kind).toBe('connectTimeout');
  });

  it('takes time limits beyond what a timer holds as very long, not as none left', async () => {
    const server = await serve((_req, res) => {
      // The delay gives a wrongly immediate timer the chance to fire before the answer comes.
      setTimeout(() => res.end('late'), 50);
    });
    // Node turns a delay above 2 ** 31 - 1 ms into 1 ms, so 2 ** 31 is the first value that would
    // expire almost at once if it were passed on unchanged.
    for (const ms of [2 ** 31, 2 ** 40, Number.POSITIVE_INFINITY]) {
      const response = await transport.send({
        method: 'POST',
        url: `${server.origin}/`,
        body: 'x',
        connectTimeoutMs: ms,
        sendTimeoutMs: ms,
        receiveTimeoutMs: ms,
      });
      expect(new TextDecoder().decode(response.body)).toBe('late');
    }
  });

  it('does not count waiting for a free pooled connection as connecting', async () => {
    // Counts the requests being answered at the same moment and remembers the highest number.
    let open = 0;
    let most = 0;
    const server = await serve((_req, res) => {
      open++;
      most = Math.max(most, open);
      setTimeout(() => {
        open--;
        res.end('ok');
      }, 150);
    });
    // Six of the ten requests get a connection and four queue for about 150 ms. That is longer
    // than their 100 ms connect limit, and they must succeed all the same.
    const responses = await Promise.all(
      Array.from({ length: 10 }, () =>
        transport.send({ method: 'GET', url: `${server.origin}/`, connectTimeoutMs: 100 }),
      ),
    );
    expect(responses.map((r) => r.status)).toEqual(Array(10).fill(200));
    expect(most).toBe(6);
    expect(server.connections()).toBe(6);
  });

  it('times out sending a body the server does not take', async () => {
    // A paused socket accepts the connection but reads nothing, so the buffers between client and
    // server fill up and stay full.
    const deaf = await startTcpServer((socket) => socket.pause());
    servers.push(deaf);
    // 64 MiB is meant to exceed what the socket buffers absorb. A small body would count as sent
    // although the server never read it, and the send limit would not apply.
    const error = await rejection(
      transport.send({
        method: 'PUT',
        url: `${deaf.origin}/`,
        body: new Uint8Array(64 * 1024 * 1024),
        sendTimeoutMs: 200,
      }),
      HttpTransportException,
    );
    expect(error.kind).toBe('sendTimeout');
  });

  it('times out waiting for the head and between pieces of the body, but not in total', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/silent') return;
      // Ten pieces 60 ms apart: far longer in total than the time-out, never idle for as long.
      let sent = 0;
      // After ten pieces /steady ends its response, while /stalls goes quiet with the response
      // still open.
      const timer = setInterval(() => {
        res.write('x');
        if (++sent === 10) {
          clearInterval(timer);
          if (req.url === '/steady') res.end();
        }
      }, 60);
      res.on('close', () => clearInterval(timer));
    });
    // The clock shows that the limit fires near its 150 ms; the bound of three times as much
    // leaves room for a slow machine.
    const started = Date.now();
    const silent = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/silent`, receiveTimeoutMs: 150 }),
      HttpTransportException,
    );
    expect(silent.kind).toBe('receiveTimeout');
    expect(Date.now() - started).toBeLessThan(450);

    // The body takes about 600 ms against a limit of 150 ms. It passes because each piece, 60 ms
    // after the last, starts the limit again.
    const steady = await transport.send({
      method: 'GET',
      url: `${server.origin}/steady`,
      receiveTimeoutMs: 150,
    });
    expect(new TextDecoder().decode(steady.body)).toBe('x'.repeat(10));

    // The head arrives with the first piece, so send resolves; the later silence reaches the
    // caller as an error of the body stream.
    const stalls = await transport.send({
      method: 'GET',
      url: `${server.origin}/stalls`,
      receiveTimeoutMs: 150,
      responseType: 'stream',
    });
    expect((await rejection(readText(stalls.body), HttpTransportException)).kind).toBe(
      'receiveTimeout',
    );
  });

  it('cancels before the answer, in the middle of a body, and before sending', async () => {
    const server = await serve((req, res) => {
      if (req.url === '/slow') return;
      res.write('part');
    });
    // No head has arrived when this signal fires, so the promise returned by send rejects.
    const early = new AbortController();
    const pending = transport.send({
      method: 'GET',
      url: `${server.origin}/slow`,
      signal: early.signal,
    });
    setTimeout(() => early.abort(), 30);
    expect((await rejection(pending, HttpTransportException)).kind).toBe('cancel');

    // Here send has already resolved, so the same kind of failure has to come out of the pending
    // read instead.
    const late = new AbortController();
    const response = await transport.send({
      method: 'GET',
      url: `${server.origin}/part`,
      signal: late.signal,
      responseType: 'stream',
    });
    const reader = response.body.getReader();
    await reader.read();
    late.abort();
    expect((await rejection(reader.read(), HttpTransportException)).kind).toBe('cancel');

    // A signal aborted beforehand must stop the request before anything is dispatched, so the
    // connection count may not change.
    const before = server.connections();
    const aborted = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/`, signal: AbortSignal.abort() }),
      HttpTransportException,
    );
    expect(aborted.kind).toBe('cancel');
    expect(server.connections()).toBe(before);
  });
});

describe('pools of their own', () => {
  /** A server that answers "ok" and counts its open connections. */
  async function counting() {
    // Sockets leave the set when they close, so its size is the number of connections open now,
    // not of those ever made.
    const open = new Set<Socket>();
    const server = createServer((_, response) => response.end('ok'));
    server.on('connection', (socket) => {
      open.add(socket);
      socket.on('close', () => open.delete(socket));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    const close = async () => {
      // server.close waits for open connections to end, so a kept-alive one would hold it up
      // unless it is cut first.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    };
    return { open, url, close };
  }

  it('closes a connection once it was idle for the pool time, and every one on close', async () => {
    const server = await counting();
    try {
      const brief = createNodeHttpPool({ idleTimeoutMs: 300 });
      await brief.send({ method: 'GET', url: server.url });
      expect(server.open.size).toBe(1);
      // Idle connections need not close at exactly 300 ms, so the size is polled with plenty of
      // room.
      await expect.poll(() => server.open.size, { timeout: 3_000 }).toBe(0);

      // With an idle time of a minute, a connection that goes away within the next second can only
      // have been closed by close().
      const kept = createNodeHttpPool({ idleTimeoutMs: 60_000 });
      await kept.send({ method: 'GET', url: server.url });
      expect(server.open.size).toBe(1);
      await kept.close();
      await expect.poll(() => server.open.size, { timeout: 1_000 }).toBe(0);
      // A pool that was closed opens new connections when asked again.
      expect((await kept.send({ method: 'GET', url: server.url })).status).toBe(200);
      await kept.close();
      await brief.close();
    } finally {
      await server.close();
    }
  });
});
