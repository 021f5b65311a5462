/*
 * Runs the web transport end to end inside one process: requests go by fetch to a local host
 * server, whose forwarder passes them through the Node transport to an upstream server that each
 * test starts for itself. The host, the dispatcher and the transport are shared by the whole
 * suite, while upstreams are collected in a list and closed after each test. The tests follow
 * answers, failures and cancellation across both hops.
 */
import { createHash } from 'node:crypto';
import type http from 'node:http';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { rejection } from '../../tests/fixtures/async_support';
import {
  closedPort,
  readText,
  startHttpServer,
  type TestServer,
} from '../../tests/fixtures/test_servers';
import { HttpTransportException } from '../contracts';
import { createForwarder } from '../host/forwarder';
import { createNodeHttpTransport } from '../node/http/node_http_transport';
import { TrustedDispatcher } from '../node/http/trusted_dispatcher';
import { createWebHttpTransport } from './http_transport';

const dispatcher = new TrustedDispatcher();
let host: TestServer;
let transport: ReturnType<typeof createWebHttpTransport>;
const upstreams: TestServer[] = [];

beforeAll(async () => {
  host = await startHttpServer(createForwarder(createNodeHttpTransport({ dispatcher }), () => {}));
  // No channel is given, so requests answered whole also take the forwarder instead of the channel
  // call.
  transport = createWebHttpTransport({ base: `${host.origin}/api/http` });
});
afterEach(async () => {
  vi.restoreAllMocks();
  // Emptying the list with splice keeps a server from being closed again after the next test.
  await Promise.all(upstreams.splice(0).map((s) => s.close()));
});
afterAll(async () => {
  await host.close();
  await dispatcher.close();
});

async function upstream(handler: http.RequestListener): Promise<TestServer> {
  const server = await startHttpServer(handler);
  upstreams.push(server);
  return server;
}

describe('the browser transport through the forwarder', () => {
  it('makes a round trip with method, headers, body and status', async () => {
    const server = await upstream((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        // A 404 is still an answer: the forwarder itself replies 200 and carries this status,
        // reason and header in its response header.
        res.writeHead(404, 'Nowhere', { 'X-Seen': `${req.method} ${req.headers['x-token']}` });
        res.end(Buffer.concat(chunks));
      });
    });
    const response = await transport.send({
      method: 'POST',
      url: `${server.origin}/items`,
      headers: { 'X-Token': 't' },
      body: new Uint8Array([1, 2, 3]),
    });
    expect(response.status).toBe(404);
    expect(response.statusText).toBe('Nowhere');
    expect(response.headers['x-seen']).toBe('POST t');
    // The address comes from the forwarded description, so it is the target's and not the
    // forwarder's.
    expect(response.url).toBe(`${server.origin}/items`);
    expect([...response.body]).toEqual([1, 2, 3]);
  });

  it('streams a body of several MB intact', async () => {
    const piece = Buffer.alloc(256 * 1024, 'abcdefgh');
    const pieces = 24;
    const server = await upstream((_req, res) => {
      let sent = 0;
      const pump = () => {
        while (sent < pieces) {
          sent++;
          // A false result means the buffer is full, though the piece was accepted, so it is
          // already counted. Returning here also keeps end() from running before the remaining
          // pieces are written.
          if (!res.write(piece)) return void res.once('drain', pump);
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
    const digest = createHash('sha256');
    let length = 0;
    // Chunks need not match the pieces written, so length and digest are gathered over the whole
    // stream.
    for await (const chunk of response.body) {
      digest.update(chunk);
      length += chunk.byteLength;
    }
    const expected = createHash('sha256');
    for (let i = 0; i < pieces; i++) expected.update(piece);
    // 24 pieces of 262,144 bytes make 6,291,456.
    expect(length).toBe(piece.length * pieces);
    expect(digest.digest('hex')).toBe(expected.digest('hex'));
  });

  it('reports failures with the kind the host saw', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Never answers, so the 100 ms receive timeout is what ends the first request.
    const silent = await upstream(() => {});
    const timeout = await rejection(
      transport.send({ method: 'GET', url: `${silent.origin}/`, receiveTimeoutMs: 100 }),
      HttpTransportException,
    );
    expect(timeout.kind).toBe('receiveTimeout');

    const refused = await rejection(
      transport.send({ method: 'GET', url: `http://127.0.0.1:${await closedPort()}/` }),
      HttpTransportException,
    );
    expect(refused.kind).toBe('connectionError');

    const notHttp = await rejection(
      transport.send({ method: 'GET', url: 'ftp://127.0.0.1/' }),
      HttpTransportException,
    );
    expect(notHttp.kind).toBe('other');

    // Here the forwarder itself is unreachable: fetch rejects in the page, and the transport maps
    // that to the same kind as a refused target.
    const noHost = createWebHttpTransport({
      base: `http://127.0.0.1:${await closedPort()}/api/http`,
    });
    const unreachable = await rejection(
      noHost.send({ method: 'GET', url: `${silent.origin}/` }),
      HttpTransportException,
    );
    expect(unreachable.kind).toBe('connectionError');
  });

  it('cancels before the answer and in the middle of a body, and the host lets go', async () => {
    const closed: string[] = [];
    const server = await upstream((req, res) => {
      res.on('close', () => closed.push(req.url ?? ''));
      // Neither response is ever ended: /head gets no headers and /body stops after one chunk, so
      // a close event means the connection was dropped.
      if (req.url === '/head') return;
      res.write('part');
    });
    const early = new AbortController();
    const pending = transport.send({
      method: 'GET',
      url: `${server.origin}/head`,
      signal: early.signal,
    });
    // Aborting before the host has connected upstream would leave no /head connection to see
    // closed.
    await vi.waitFor(() => expect(server.connections()).toBe(1));
    early.abort();
    expect((await rejection(pending, HttpTransportException)).kind).toBe('cancel');

    const late = new AbortController();
    const response = await transport.send({
      method: 'GET',
      url: `${server.origin}/body`,
      signal: late.signal,
      responseType: 'stream',
    });
    const reader = response.body.getReader();
    // Reading the first chunk proves the body is under way before the abort.
    expect(new TextDecoder().decode((await reader.read()).value)).toBe('part');
    late.abort();
    // The relay sees the aborted signal and turns the failed read into a cancel.
    expect((await rejection(reader.read(), HttpTransportException)).kind).toBe('cancel');

    // The closes arrive later and in no fixed order, hence the wait and the sort.
    await vi.waitFor(() => expect(closed.sort()).toEqual(['/body', '/head']));
  });

  it('reads an empty body', async () => {
    const server = await upstream((_req, res) => {
      // The stream must end at once with no chunks, whether fetch gives a null body or an empty
      // one.
      res.statusCode = 204;
      res.end();
    });
    const response = await transport.send({
      method: 'DELETE',
      url: `${server.origin}/`,
      responseType: 'stream',
    });
    expect(response.status).toBe(204);
    expect(await readText(response.body)).toBe('');
  });
});
