/*
 * Runs the HTTP client against real local servers and checks what goes over the wire, what comes
 * back and how each failure is classified. Every test starts its own servers, which are closed
 * after it, while one test platform serves the whole run. Failures are followed through their
 * layers: the `HttpFailure` that the client rejects with, the `NetworkException` attached to it,
 * and the `MediaServerException` made from it. The last group sends requests through a test host
 * and compares the outcome with the direct way.
 */
import type http from 'node:http';
import { deflateSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type Platform, setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { startTestHost } from '../../../tests/fixtures/host';
import {
  closedPort,
  readText,
  startHttpServer,
  startTcpServer,
  type TestServer,
} from '../../../tests/fixtures/test_servers';
import {
  MediaServerErrorKind,
  MediaServerException,
} from '../../data/backend/media_server_exception';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { HttpClient } from './http_client';
import { createSharedHttpClient } from './http_client_provider';
import { HttpFailure, HttpFailureType } from './http_failure';
import type { HttpInterceptor } from './http_interceptor';
import type { HttpRequestConfig, HttpResponse } from './http_types';
import { NetworkExceptionType } from './network_exception';

let testPlatform: TestPlatform;
const servers: TestServer[] = [];
const printed: string[] = [];

beforeAll(async () => {
  testPlatform = await createTestPlatform();
  setPlatform(testPlatform as unknown as Platform);
  setDebugPrintSink((line) => printed.push(line));
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test does not close
  // them a second time.
  await Promise.all(servers.splice(0).map((server) => server.close()));
  // Emptied in place, because the sink set in `beforeAll` keeps pushing to this same array.
  printed.length = 0;
});
afterAll(async () => {
  setDebugPrintSink(null);
  await testPlatform.dispose();
});

async function serve(handler: http.RequestListener): Promise<TestServer> {
  const server = await startHttpServer(handler);
  // Listed at once, so the server is closed even when the test fails halfway.
  servers.push(server);
  return server;
}

/** A server that answers each path with the given status, type and body. */
function answering(
  routes: Record<
    string,
    { status: number; type?: string; body?: string | Buffer; encoding?: string }
  >,
): Promise<TestServer> {
  return serve((req, res) => {
    // `req.url` holds only the path and query, so a dummy base is needed to parse it. Taking
    // `pathname` drops the query: "/plain?api_key=k" finds the route "/plain".
    const route = routes[new URL(req.url ?? '/', 'http://x').pathname];
    if (!route) {
      // No case here expects 599, so a mistyped path cannot pass for the 404 some tests look for.
      res.statusCode = 599;
      res.end();
      return;
    }
    res.statusCode = route.status;
    if (route.type) res.setHeader('Content-Type', route.type);
    if (route.encoding) res.setHeader('Content-Encoding', route.encoding);
    // Sends the request's own header back, so a test can read from the answer what the client
    // asked for; an absent header comes back as an empty text.
    res.setHeader('X-Accept-Encoding', req.headers['accept-encoding'] ?? '');
    res.setHeader('X-Authorization', req.headers.authorization ?? '');
    res.end(route.body ?? '');
  });
}

describe('answers', () => {
  it('reads JSON, text and bytes, and decodes gzip and deflate answers it asked for', async () => {
    const json = JSON.stringify({ Items: [{ Id: 'a' }], TotalRecordCount: 1 });
    const server = await answering({
      '/plain': { status: 200, type: 'application/json', body: json },
      '/gzip': { status: 200, type: 'application/json', body: gzipSync(json), encoding: 'gzip' },
      '/deflate': {
        status: 200,
        type: 'application/json',
        body: deflateSync(json),
        encoding: 'deflate',
      },
      '/html': { status: 200, type: 'text/html', body: '<html>not json</html>' },
    });
    const client = createSharedHttpClient();
    // One JSON text is served plain, gzipped and deflated, and has to come out as the same object
    // each time. The query is there to show that routes are found without it.
    for (const path of ['/plain', '/gzip', '/deflate']) {
      const response = await client.get(`${server.origin}${path}?api_key=k`);
      expect(response.status).toBe(200);
      expect(response.data).toEqual({ Items: [{ Id: 'a' }], TotalRecordCount: 1 });
      expect(response.headers['x-accept-encoding']).toBe('gzip, deflate');
    }
    // A body that is not JSON stays text, for readers that look for an envelope themselves.
    expect((await client.get(`${server.origin}/html`)).data).toBe('<html>not json</html>');
    // Asking for bytes skips the JSON reading but not the decoding: the bytes are those of the
    // JSON text, not of the gzip data.
    const bytes = await client.get<Uint8Array>(`${server.origin}/gzip`, { responseType: 'bytes' });
    expect(new TextDecoder().decode(bytes.data)).toBe(json);
  });

  it('never asks a stream to be compressed, and hands its body out as it comes', async () => {
    const server = await answering({
      '/song': { status: 200, type: 'audio/mpeg', body: 'ID3...' },
      '/Items': { status: 200, type: 'application/json', body: '{}' },
    });
    const client = createSharedHttpClient();
    const limits: (number | null)[][] = [];
    // Records the limits as they stand when a request enters the chain. The calls below pass none,
    // so the values seen are the client's defaults for an ordinary answer and for a stream.
    client.interceptors.add({
      onRequest: (request) => {
        limits.push([request.connectTimeoutMs, request.sendTimeoutMs, request.receiveTimeoutMs]);
        return request;
      },
    });
    await client.get(`${server.origin}/Items`);
    const response = await client.get<ReadableStream<Uint8Array>>(`${server.origin}/song`, {
      responseType: 'stream',
    });
    // Empty means that the server saw no Accept-Encoding, unlike the ordinary requests above,
    // which offer gzip and deflate.
    expect(response.headers['x-accept-encoding']).toBe('');
    expect(await readText(response.data)).toBe('ID3...');
    // Answers may be idle for a minute at most; a slow stream is never cut off by the client.
    expect(limits).toEqual([
      [15_000, null, 60_000],
      [15_000, null, null],
    ]);
  });

  it('sends JSON bodies and keeps default headers that can change while the client lives', async () => {
    const seen: { type?: string; auth?: string; body: string }[] = [];
    const server = await serve((req, res) => {
      let body = '';
      req.on('data', (chunk: Buffer) => {
        body += chunk.toString();
      });
      // The answer is sent only after the body has been read and recorded, so `seen` is complete
      // once the client's promise settles.
      req.on('end', () => {
        seen.push({ type: req.headers['content-type'], auth: req.headers.authorization, body });
        res.end('{}');
      });
    });
    const client = createSharedHttpClient();
    // Changed on the living client, after it was made: the next request must carry it without a
    // new client.
    client.options.headers.Authorization = 'MediaBrowser Token="t1"';
    await client.post(`${server.origin}/Playlists`, { Name: 'Mix', IsPublic: false });
    // The lower-case name has to replace the default "Authorization", since header names ignore
    // case; the server then sees just "Other".
    await client.get(`${server.origin}/Items`, { headers: { authorization: 'Other' } });
    delete client.options.headers.Authorization;
    await client.get(`${server.origin}/Items`);
    expect(seen).toEqual([
      {
        type: 'application/json',
        auth: 'MediaBrowser Token="t1"',
        body: '{"Name":"Mix","IsPublic":false}',
      },
      { type: undefined, auth: 'Other', body: '' },
      { type: undefined, auth: undefined, body: '' },
    ]);
  });

  it('sends a header value without its control characters and outer spaces, as one header', async () => {
    const seen: http.IncomingHttpHeaders[] = [];
    const server = await serve((req, res) => {
      seen.push(req.headers);
      res.end('{}');
    });
    const client = createSharedHttpClient();
    // The value loses its tab, line break and NUL as well as its outer blanks, and arrives as
    // "MixX-Injected: 1". Had the line break survived, the rest would have been read as a second
    // header. The blank header name must not make the request fail either.
    await client.get(`${server.origin}/Items`, {
      headers: { 'X-Title': ' \tMix\r\nX-Injected: 1\u0000 ', ' ': 'nameless' },
    });
    expect(seen[0]?.['x-title']).toBe('MixX-Injected: 1');
    expect(seen[0]?.['x-injected']).toBeUndefined();
  });
});

describe('failures', () => {
  it('classifies each failure as a NetworkException and a server error kind', async () => {
    const server = await answering({
      '/unauthorized': { status: 401, type: 'application/json', body: '{"error":"no"}' },
      '/forbidden': { status: 403 },
      '/bad': { status: 400 },
      '/missing': { status: 404 },
      '/text': { status: 500, type: 'text/plain', body: 'Database is locked' },
      '/json': { status: 500, type: 'application/json', body: '{"message":"boom"}' },
      '/unavailable': { status: 503, type: 'text/html', body: '' },
      '/brotli': { status: 200, type: 'application/json', body: 'xx', encoding: 'br' },
    });
    // Takes the request and never answers, so only the receive limit can end it.
    const silent = await serve(() => {});
    // Accepts the connection and never finishes the TLS handshake.
    const handshake = await startTcpServer(() => {});
    // Started without `serve`, so it has to be listed by hand to be closed after the test.
    servers.push(handshake);
    const refused = await closedPort();
    const client = createSharedHttpClient();
    // Added to the address in every case, to give the check for leaked query text something to
    // find.
    const query = '?api_key=secret-token';

    // `network` holds the exception's type, its status and its text. A 401 becomes type `cancel`
    // without a status, while a 403 keeps its status, yet both are `unauthorized` for the media
    // server layer; a 400 counts as `notFound` just like a 404. A plain-text error body becomes
    // the message, whereas a JSON one gives way to "Bad response status: 500". The "br" answer has
    // status 200 but fails with no status at all, because its encoding was not asked for.
    const cases = [
      {
        url: `https://127.0.0.1:${handshake.port}/System/Info`,
        options: { connectTimeoutMs: 150 },
        type: HttpFailureType.connectTimeout,
        network: [NetworkExceptionType.timeout, null, 'Network connection timeout'],
        kind: MediaServerErrorKind.unavailable,
        status: null,
      },
      {
        url: `${silent.origin}/Items`,
        options: { receiveTimeoutMs: 150 },
        type: HttpFailureType.receiveTimeout,
        network: [NetworkExceptionType.timeout, null, 'Network connection timeout'],
        kind: MediaServerErrorKind.unavailable,
        status: null,
      },
      {
        url: `http://127.0.0.1:${refused}/Items`,
        options: {},
        type: HttpFailureType.connectionError,
        network: [NetworkExceptionType.connection, null, 'Network connection error'],
        kind: MediaServerErrorKind.unavailable,
        status: null,
      },
      {
        url: `${server.origin}/unauthorized`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.cancel, null, 'The server refused the credentials'],
        kind: MediaServerErrorKind.unauthorized,
        status: 401,
      },
      {
        url: `${server.origin}/forbidden`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.badResponse, 403, 'Bad response status: 403'],
        kind: MediaServerErrorKind.unauthorized,
        status: 403,
      },
      {
        url: `${server.origin}/bad`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.badResponse, 400, 'Bad response status: 400'],
        kind: MediaServerErrorKind.notFound,
        status: 400,
      },
      {
        url: `${server.origin}/missing`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.badResponse, 404, 'Bad response status: 404'],
        kind: MediaServerErrorKind.notFound,
        status: 404,
      },
      {
        url: `${server.origin}/text`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.badResponse, 500, 'Database is locked'],
        kind: MediaServerErrorKind.server,
        status: 500,
      },
      {
        url: `${server.origin}/json`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.badResponse, 500, 'Bad response status: 500'],
        kind: MediaServerErrorKind.server,
        status: 500,
      },
      {
        url: `${server.origin}/unavailable`,
        options: {},
        type: HttpFailureType.badResponse,
        network: [NetworkExceptionType.badResponse, 503, 'Bad response status: 503'],
        kind: MediaServerErrorKind.server,
        status: 503,
      },
      {
        url: `${server.origin}/brotli`,
        options: {},
        type: HttpFailureType.unknown,
        network: [NetworkExceptionType.other, null, 'Unknown network error'],
        kind: MediaServerErrorKind.transport,
        status: null,
      },
    ];
    for (const c of cases) {
      const failure = await rejection(client.get(c.url + query, c.options), HttpFailure);
      // Passed to the expectations as their message, so a failing row of the table names itself.
      const where = `${c.url}: ${failure.message}`;
      expect(failure.type, where).toBe(c.type);
      const network = failure.networkException!;
      expect([network.type, network.badResponseStatus, String(network)], where).toEqual(c.network);
      // From here to the end of the loop body `server` is this exception and hides the test server
      // of the same name.
      const server = MediaServerException.fromHttpFailure(failure);
      expect([server.kind, server.status], where).toEqual([c.kind, c.status]);
      expect(server.detail).toBe(failure.message);
      // What may reach a screen or the log never carries the address's query.
      for (const text of [failure.message, String(failure), String(network), String(server)]) {
        expect(text).not.toContain('secret-token');
        // A 401 has the internal type `cancel`, but a user must not read that the request was
        // cancelled, so the word may not appear in any of the texts.
        expect(text.toLowerCase()).not.toContain('cancel');
      }
    }
    expect(printed.some((line) => line.startsWith('[HttpClient] request failed: '))).toBe(true);
  });

  it('cancels a request by its signal, before or while it runs', async () => {
    // The promise's executor runs at once and sets this, which is why the `!` holds by the time
    // the handler calls it.
    let arrived!: () => void;
    const started = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    // The handler reports the arrival and leaves the request open, so it is still running when it
    // is aborted.
    const server = await serve(() => arrived());
    const client = createSharedHttpClient();
    const controller = new AbortController();
    // The rejection is awaited through the helper before the abort happens, so it never goes
    // unhandled.
    const running = rejection(
      client.get(`${server.origin}/Items`, { signal: controller.signal }),
      HttpFailure,
    );
    // Without this wait the abort could come before the request reached the server, and the "while
    // it runs" half would go untested.
    await started;
    controller.abort();
    // A signal that is aborted from the start covers the other half: the request must fail the
    // same way without having run.
    const aborted = AbortSignal.abort();
    for (const failure of [
      await running,
      await rejection(client.get(server.origin, { signal: aborted }), HttpFailure),
    ]) {
      expect(failure.type).toBe(HttpFailureType.cancel);
      expect(String(failure.networkException)).toBe('Network request canceled');
      expect(MediaServerException.fromHttpFailure(failure).kind).toBe(
        MediaServerErrorKind.transport,
      );
    }
  });
});

describe('answers read whole', () => {
  it('take no longer than their receive limit in all, and no more room than the limit decoded', async () => {
    // A few hundred kilobytes that unpack to 256 MB.
    const bomb = gzipSync(Buffer.alloc(256 * 1024 * 1024));
    const server = await serve((req, res) => {
      if (req.url === '/drip') {
        // A blank every 50 ms means the connection is never idle for 400 ms, so a limit on idle
        // time alone would not end this answer; only a limit on the whole does.
        const drip = setInterval(() => res.write(' '), 50);
        // Stops the timer once the client has gone, or it would go on writing to a closed answer.
        res.on('close', () => clearInterval(drip));
        return;
      }
      res.setHeader('Content-Encoding', 'gzip');
      res.end(bomb);
    });
    const client = createSharedHttpClient();
    // 4,194,304 bytes, counted after decoding. The compressed answer is far below that, so the
    // failure can only come from the unpacked size.
    client.options.maxResponseBytes = 4 * 1024 * 1024;
    const started = Date.now();
    const dripped = await rejection(
      client.get(`${server.origin}/drip`, { receiveTimeoutMs: 400 }),
      HttpFailure,
    );
    expect(dripped.type).toBe(HttpFailureType.receiveTimeout);
    // Generous slack above the 400 ms limit, so a slow machine does not fail the test while an
    // answer that drips on forever still does.
    expect(Date.now() - started).toBeLessThan(2_000);
    // Read after the 256 MB source buffer was made and packed, so that the test's own memory is
    // not counted against the client.
    const before = process.memoryUsage().rss;
    const unpacked = await rejection(client.get(`${server.origin}/bomb`), HttpFailure);
    expect(unpacked.message).toBe('The answer is larger than 4 MB');
    // Half of what the answer unpacks to: decoding it whole before checking its size would go past
    // this bound.
    expect(process.memoryUsage().rss - before).toBeLessThan(128 * 1024 * 1024);
    // A stream keeps its own rules: its body is the reader's to bound.
    const stream = await client.get<ReadableStream<Uint8Array>>(`${server.origin}/drip`, {
      responseType: 'stream',
      receiveTimeoutMs: 400,
    });
    // Although a receive limit is given, a stream gets no deadline for the whole answer.
    expect(stream.request.deadlineMs).toBeNull();
    // Ends the request, which closes the answer on the server and with it the drip timer.
    await stream.data.cancel();
  });
});

describe('interceptor chain', () => {
  it('runs in the order added and lets an error handler re-send through the whole chain', async () => {
    let calls = 0;
    const server = await serve((req, res) => {
      calls++;
      // Only the value that the error handler sets is accepted, so the first call always fails and
      // the second succeeds.
      res.statusCode = req.headers.authorization === 'fresh' ? 200 : 401;
      res.end(JSON.stringify({ call: calls }));
    });
    const client = createSharedHttpClient();
    const trail: string[] = [];
    client.interceptors.add({
      onRequest: (request) => {
        trail.push(`first ${request.headers.authorization ?? '-'}`);
        return request;
      },
    });
    const reauthorize: HttpInterceptor = {
      onRequest: (request) => {
        trail.push('second');
        return request;
      },
      onError: (failure) => {
        trail.push(`error ${failure.networkException?.type.name}`);
        // The mark in `extra` travels with the repeated request. Without it, a server that keeps
        // answering 401 would be asked again and again. Returning the failure hands it on
        // unchanged.
        if (failure.response?.status !== 401 || failure.request.extra.retried) return failure;
        // Goes through the client and not straight to the transport, so the interceptors run again
        // for the repeat. What this returns takes the place of the failure, and the first caller
        // gets the second answer.
        return client.request(failure.request.url, {
          ...failure.request,
          headers: { ...failure.request.headers, authorization: 'fresh' },
          extra: { retried: true },
        });
      },
    };
    client.interceptors.add(reauthorize);
    const response = await client.get<{ call: number }>(`${server.origin}/Items`);
    expect(response.data).toEqual({ call: 2 });
    // Call 1 passes both request handlers and gets a 401, whose network type is `cancel`; the
    // repeat passes both again, now with the "fresh" header, and is call 2.
    expect(trail).toEqual(['first -', 'second', 'error cancel', 'first fresh', 'second']);
  });

  it('gives a failure raised by a later response check its NetworkException too', async () => {
    const server = await answering({
      '/rest/ping': { status: 200, type: 'application/json', body: '{"status":"failed"}' },
    });
    const client = createSharedHttpClient();
    const envelope: HttpInterceptor = {
      // Turns an answer with status 200 into a failure when its body reports one. The copied
      // response gets status 401, and the network type and server kind checked below follow from
      // that status rather than the one sent.
      onResponse: (response: HttpResponse) => {
        if ((response.data as { status?: string }).status !== 'failed') return response;
        throw new HttpFailure({
          type: HttpFailureType.badResponse,
          request: response.request as HttpRequestConfig,
          response: { ...response, status: 401 },
          message: 'Wrong username or password',
        });
      },
    };
    client.interceptors.add(envelope);
    const failure = await rejection(client.get(`${server.origin}/rest/ping`), HttpFailure);
    expect(failure.message).toBe('Wrong username or password');
    // Removed by the same object it was added with, so that the next interceptor alone decides the
    // outcome.
    client.interceptors.remove(envelope);
    client.interceptors.add({
      // A plain `Error` thrown by an interceptor must still reach the caller as an `HttpFailure`.
      onResponse: (response) => {
        throw new Error(`no envelope at ${response.request.url}`);
      },
    });
    const unexpected = await rejection(
      client.get(`${server.origin}/rest/ping?t=tok&s=salt`),
      HttpFailure,
    );
    // The thrown text contained the full address; "?t=tok&s=salt" has been cut from it.
    expect(unexpected.message).toBe(`no envelope at ${server.origin}/rest/ping`);
    expect(unexpected.networkException?.type).toBe(NetworkExceptionType.other);
    expect(failure.networkException?.type).toBe(NetworkExceptionType.cancel);
    expect(MediaServerException.fromHttpFailure(failure).kind).toBe(
      MediaServerErrorKind.unauthorized,
    );
  });
});

describe('through the host', () => {
  it('brings a success and a failure kind back unchanged from the web transport', async () => {
    const server = await answering({
      '/ok': {
        status: 200,
        type: 'application/json',
        body: gzipSync('{"Id":"x"}'),
        encoding: 'gzip',
      },
      '/missing': { status: 404, type: 'text/plain', body: 'No such item' },
    });
    const refused = await closedPort();
    const host = await startTestHost();
    try {
      const web = host.webPlatform();
      // This client sends through the host, while `shared` below goes direct, so both can be asked
      // for the same address.
      const client = new HttpClient({ transport: () => web.http });
      const shared = createSharedHttpClient();
      expect((await client.get(`${server.origin}/ok`)).data).toEqual({ Id: 'x' });
      // One failure with an answer and one without. For the refused port there is no response, so
      // status and data must be missing on both sides.
      for (const url of [`${server.origin}/missing`, `http://127.0.0.1:${refused}/`]) {
        const viaHost = await rejection(client.get(url), HttpFailure);
        const direct = await rejection(shared.get(url), HttpFailure);
        expect([viaHost.type, viaHost.response?.status, viaHost.response?.data]).toEqual([
          direct.type,
          direct.response?.status,
          direct.response?.data,
        ]);
        expect(MediaServerException.fromHttpFailure(viaHost).kind).toBe(
          MediaServerException.fromHttpFailure(direct).kind,
        );
      }
    } finally {
      // The host is not in `servers`, so it is closed here, also when a check above throws.
      await host.close();
    }
  });
});
