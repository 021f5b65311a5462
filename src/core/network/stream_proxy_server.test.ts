/*
 * Tests the proxy server directly, without a worker, against real local HTTP and HTTPS servers.
 * One proxy serves most of the cases and reads the shared `endpoints`, `reported` and `trust`, so
 * a test sets what it needs before it sends a request, and the cases must not run at the same
 * time. The playlist cases use a small encrypted HLS stream made by ffmpeg, which must be
 * installed. The listener cases build servers of their own, because they close them and bind them
 * again.
 */
import { execFile, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpTransport, TrustedDispatcher } from '../../../platform/node/http';
import { bindNodeLoopback } from '../../../platform/node/loopback_listener';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import {
  closedPort,
  makeCertificate,
  startHttpServer,
  startHttpsServer,
  type TestServer,
} from '../../../tests/fixtures/test_servers';
import { CertificateTrust, TrustedCertificateHttpOverrides } from './certificate_trust';
import { encodeTarget, proxyTrustedHttps, StreamProxyServer } from './stream_proxy_server';

const secret = StreamProxyServer.randomSecret();
const servers: TestServer[] = [];
/**
 * The same object backs both the dispatcher's certificate policy and the proxy's own decision, so
 * one restore() in a test changes the two together.
 */
const trust = new CertificateTrust();
const dispatcher = new TrustedDispatcher();
let endpoints: string[] = [];
let reported: string[] = [];
let proxy: StreamProxyServer;
let port: number;

async function upstream(handler: http.RequestListener): Promise<TestServer> {
  const server = await startHttpServer(handler);
  servers.push(server);
  return server;
}

/**
 * The x-from header names the server that answered, which lets a test tell upstreams apart after
 * the reply has passed through the proxy.
 */
function answering(status: number, body = `${status}`): Promise<TestServer> {
  return upstream((_, response) => {
    response.writeHead(status, { 'content-type': 'audio/mpeg', 'x-from': body });
    response.end(body);
  });
}

/**
 * Fetches a target through the proxy: "u" takes a full address, "l" a location relative to the
 * live endpoints. A given round ends up as the "r" parameter.
 */
function through(kind: 'u' | 'l', target: string, init?: RequestInit & { round?: string }) {
  const base = `http://127.0.0.1:${port}`;
  return fetch(StreamProxyServer.loopbackUri(base, secret, kind, target, init?.round), init);
}

beforeAll(async () => {
  await dispatcher.installPolicy(new TrustedCertificateHttpOverrides(trust));
  proxy = new StreamProxyServer({
    shouldProxy: (address) => proxyTrustedHttps(address, trust),
    endpoints: () => endpoints,
    report: (base) => reported.push(base),
    // The dispatcher with the installed policy is shared, so upstream connections follow the trust
    // set by the tests.
    http: () => createNodeHttpTransport({ dispatcher }),
    bind: bindNodeLoopback,
    connectTimeoutMs: 5000,
    secret,
  });
  port = await proxy.start();
});

afterAll(async () => {
  await proxy.close();
  await Promise.all(servers.map((server) => server.close()));
  await dispatcher.close();
});

describe('the addresses of the proxy', () => {
  it('encodes the target, names it by its last segment and is recognised', () => {
    const address = StreamProxyServer.loopbackUri(
      `http://127.0.0.1:9`,
      secret,
      'l',
      'rest/stream.view?id=é',
      '2',
    );
    // The name in the path is the target's last segment without its query. Padding signs in the
    // encoded target are escaped, as a bare "=" would not match the expected query.
    expect(address).toBe(
      `http://127.0.0.1:9/${secret}/stream.view?l=${encodeTarget('rest/stream.view?id=é').replace(/=/g, '%3D')}&r=2`,
    );
    // A target without a path has no last segment, so the name falls back to "stream".
    expect(
      StreamProxyServer.loopbackUri('http://127.0.0.1:9', secret, 'u', 'https://a.b'),
    ).toContain(`/${secret}/stream?u=`);
    expect(secret).toMatch(/^[0-9a-f]{32}$/);
    expect(StreamProxyServer.serves(address)).toBe(true);
    // An address counts as the proxy's by its secret and target, even behind another host and a
    // longer path.
    expect(
      StreamProxyServer.serves(`http://torvi.local:8080/api/stream/9/${secret}/x?l=eA%3D%3D`),
    ).toBe(true);
    expect(StreamProxyServer.serves('http://127.0.0.1:9/rest/stream.view?id=1')).toBe(false);
    expect(StreamProxyServer.serves(`https://127.0.0.1:9/${secret}/x?l=eA`)).toBe(false);
  });
});

describe('serving a request', () => {
  it('refuses a wrong secret, an undecodable target, an untrusted "u" and an absolute "l"', async () => {
    // A live endpoint is set so that the refusals below cannot come from an empty list.
    endpoints = [(await answering(200)).origin];
    const base = `http://127.0.0.1:${port}`;
    // The last location has no scheme but starts with two slashes; resolved as a URL it would
    // leave the endpoint's host, so it is refused like an absolute one.
    const cases = [
      `${base}/${'0'.repeat(32)}/x?l=${encodeTarget('a')}`,
      `${base}/${secret}/x?l=%%%`,
      `${base}/${secret}/x?l=${encodeTarget('\u0000').slice(0, 1)}`,
      `${base}/${secret}/x?l=_w%3D%3D`,
      `${base}/${secret}/x`,
      StreamProxyServer.loopbackUri(base, secret, 'u', 'https://127.0.0.1:1/a'),
      StreamProxyServer.loopbackUri(base, secret, 'u', `${endpoints[0]}/a`),
      StreamProxyServer.loopbackUri(base, secret, 'l', `${endpoints[0]}/a`),
      StreamProxyServer.loopbackUri(base, secret, 'l', '//evil.example/a'),
    ];
    for (const address of cases) {
      const response = await fetch(address);
      // The address is part of the comparison so that a failure shows which case broke. The body
      // must be empty.
      expect([address, response.status, await response.text()]).toEqual([address, 403, '']);
    }
    // With no live address even a well-formed location is refused with 403, not answered with 502.
    endpoints = [];
    expect((await through('l', 'a')).status).toBe(403);
  });

  it('tries the live addresses in turn and reports the one that answered late', async () => {
    const refused = `http://127.0.0.1:${await closedPort()}`;
    // Answers are listed in endpoint order, and 0 stands for a port where nothing listens. A 502
    // or 503 moves on to the next address, while a 404 counts as an answer and ends the search.
    // The first address is never reported; a later one that answers is. In the third row 503, 503
    // and 401 give the client 401 and report index 2. When nothing can be reached the 502 is the
    // proxy's own, so there is no x-from.
    const table = [
      { name: '502 then 200', answers: [502, 200, 200], status: 200, from: '1', reported: [1] },
      { name: '404 at once', answers: [404, 200, 200], status: 404, from: '0', reported: [] },
      {
        name: 'the last one passed on',
        answers: [503, 503, 401],
        status: 401,
        from: '2',
        reported: [2],
      },
      { name: 'all unreachable', answers: [0, 0, 0], status: 502, from: null, reported: [] },
    ];
    for (const row of table) {
      // Fresh servers for each row, so an origin identifies one answer of that row only.
      const origins = await Promise.all(
        row.answers.map(async (status, index) =>
          status === 0 ? refused : `${(await answering(status, String(index))).origin}/srv`,
        ),
      );
      endpoints = origins;
      reported = [];
      const response = await through('l', 'rest/stream.view?id=1');
      expect([row.name, response.status, response.headers.get('x-from')]).toEqual([
        row.name,
        row.status,
        row.from,
      ]);
      // The report carries the endpoint as configured, with its "/srv" path, not the bare origin.
      expect(reported).toEqual(row.reported.map((index) => origins[index]));
    }
  });

  it('passes a "u" 401 on and serves a host trusted after start', async () => {
    const certificate = await makeCertificate({ commonName: 'media', ips: ['127.0.0.1'] });
    const server = await startHttpsServer(certificate, (_, response) => {
      response.writeHead(401, { 'www-authenticate': 'Basic' });
      response.end('who');
    });
    servers.push(server);
    const target = `${server.origin}/stream`;
    // Must come before the restore: the same target is refused while its certificate is unknown,
    // which shows that the later success is due to the trust.
    expect((await through('u', target)).status).toBe(403);
    // Trust entries are keyed by host and port and hold the fingerprint of the certificate.
    trust.restore({ pins: {}, trusted: { [`127.0.0.1:${server.port}`]: certificate.fingerprint } });
    const response = await through('u', target);
    expect([
      response.status,
      response.headers.get('www-authenticate'),
      await response.text(),
    ]).toEqual([401, 'Basic', 'who']);
  });

  it('passes a range through with its status, content range and length', async () => {
    const body = Buffer.alloc(5000, 7);
    let seen: http.IncomingHttpHeaders = {};
    const server = await upstream((request, response) => {
      seen = request.headers;
      // An open range is enough here: "bytes=1000-" gives 1000, and a request without a range
      // gives 0 and a plain 200.
      const from = Number(/bytes=(\d+)-/.exec(request.headers.range ?? '')?.[1] ?? 0);
      response.writeHead(from > 0 ? 206 : 200, {
        'content-range': `bytes ${from}-${body.length - 1}/${body.length}`,
        'content-length': body.length - from,
      });
      response.end(body.subarray(from));
    });
    endpoints = [server.origin];
    const response = await through('l', 'song.flac', {
      headers: { range: 'bytes=1000-', cookie: 'c=1' },
    });
    expect(response.status).toBe(206);
    // 5000 bytes from offset 1000 leave 4000, with 4999 as the last index.
    expect(response.headers.get('content-range')).toBe('bytes 1000-4999/5000');
    expect(response.headers.get('content-length')).toBe('4000');
    expect(Buffer.from(await response.arrayBuffer()).equals(body.subarray(1000))).toBe(true);
    // The upstream must see its own host and port, not those of the proxy the player connected to.
    expect(seen.host).toBe(`127.0.0.1:${server.port}`);
  });

  it('ends the upstream exchange when the player stops reading', async () => {
    let closed = false;
    const server = await upstream((_, response) => {
      response.writeHead(200, { 'content-type': 'audio/flac' });
      const piece = Buffer.alloc(256 * 1024, 1);
      const more = () => {
        // Writes until the buffer is full and goes on at each drain, so the body never ends by
        // itself. The response can then close only because the other side went away.
        while (!response.destroyed && response.write(piece));
      };
      response.on('drain', more);
      response.on('close', () => {
        closed = true;
      });
      more();
    });
    endpoints = [server.origin];
    const stop = new AbortController();
    const response = await through('l', 'endless.flac', { signal: stop.signal });
    // One piece is read first, so that the abort hits a transfer under way and not a request still
    // being set up.
    await response.body?.getReader().read();
    stop.abort();
    // The upstream learns of the abort only after the proxy has dropped its connection, hence the
    // polling.
    await expect.poll(() => closed, { timeout: 5000 }).toBe(true);
  });
});

describe('HLS playlists', () => {
  let folder: string;
  let files: Map<string, Buffer>;
  let hls: TestServer;

  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'torvi-hls-'));
    // Comes first, because ffmpeg reads the key info file when it starts.
    await writeKeyInfo(folder);
    // Six seconds of tone cut at about 2 seconds give several encrypted segments, a media playlist
    // and a master playlist that points to it.
    await promisify(execFile)('ffmpeg', [
      ...['-loglevel', 'error', '-f', 'lavfi', '-i', 'sine=frequency=440:duration=6'],
      ...['-c:a', 'aac', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
      ...['-hls_key_info_file', join(folder, 'key.info'), '-master_pl_name', 'master.m3u8'],
      ...['-hls_segment_filename', join(folder, 'seg%d.ts'), join(folder, 'main.m3u8')],
    ]);
    files = new Map();
    // Playlists, segments and the key are held in memory under their file names, both to serve
    // them and to compare against later.
    for (const name of await readdir(folder)) files.set(name, await readFile(join(folder, name)));
    hls = await upstream((request, response) => {
      // Only the last path segment is looked up, so folders such as "/media/hls/" in front of it
      // make no difference.
      const name = new URL(request.url ?? '/', 'http://x').pathname.split('/').at(-1) ?? '';
      const file = files.get(name);
      if (file === undefined) return void response.writeHead(404).end();
      let body: Buffer = file;
      if (name === 'main.m3u8') {
        // A blank line and a reference to another host over plain HTTP stay as they are.
        body = Buffer.from(
          `${file.toString().replace('#EXTINF', '\n#EXTINF')}#EXT-X-DISCONTINUITY\n#EXTINF:1,\nhttp://other.example/ad.ts\n`,
        );
      }
      response.writeHead(200, {
        'content-type': name.endsWith('.m3u8') ? 'application/x-mpegURL' : 'video/mp2t',
      });
      response.end(body);
    });
  }, 20_000);

  afterAll(() => rm(folder, { recursive: true, force: true }));

  it('rewrites variants, segments and the key to the proxy and serves every segment', async () => {
    endpoints = [`${hls.origin}/media`];
    // The round has to carry over from this request into the addresses written into the playlist,
    // and from the variant on into its segments and key.
    const master = await through('l', 'hls/master.m3u8', { round: '2' });
    const masterText = await master.text();
    // Rewriting changes the length of the text, so the upstream's content-length would cut the
    // playlist short or leave the reader waiting. The size is counted in bytes, not characters.
    expect(Number(master.headers.get('content-length'))).toBe(Buffer.byteLength(masterText));
    // In a playlist the lines that are neither blank nor start with "#" are addresses; the first
    // one here is the variant.
    const variant = masterText.split('\n').find((line) => line !== '' && !line.startsWith('#'));
    expect(variant).toMatch(
      new RegExp(`^http://127\\.0\\.0\\.1:${port}/${secret}/main\\.m3u8\\?l=.*&r=2$`),
    );

    const playlist = await fetch(variant as string);
    const text = await playlist.text();
    expect(Number(playlist.headers.get('content-length'))).toBe(Buffer.byteLength(text));
    const lines = text.split('\n');
    expect(lines).toContain('');
    expect(lines).toContain('http://other.example/ad.ts');
    // The key's address sits inside a tag as a quoted attribute, not on a line of its own, so the
    // proxy must rewrite it there as well.
    const key = /URI="([^"]*)"/.exec(text)?.[1] ?? '';
    // Selects the rewritten addresses; the reference to the other host does not start this way and
    // stays out of the count.
    const segments = lines.filter((line) => line.startsWith('http://127.0.0.1'));
    expect(segments.length).toBeGreaterThan(1);
    for (const address of [key, ...segments]) {
      expect(address).toMatch(
        new RegExp(`^http://127\\.0\\.0\\.1:${port}/${secret}/[^/]+\\?l=.*&r=2$`),
      );
      // The proxy keeps the original file name at the end of the path, which finds the bytes to
      // compare with. This covers the key as well as the segments.
      const name = decodeURIComponent(new URL(address).pathname.split('/').at(-1) ?? '');
      const body = Buffer.from(await (await fetch(address)).arrayBuffer());
      expect([name, body.equals(files.get(name) as Buffer)]).toEqual([name, true]);
    }
  });

  it('answers 502 for a playlist that is not UTF-8', async () => {
    const server = await upstream((_, response) => {
      response.writeHead(200, { 'content-type': 'audio/mpegurl' });
      // The bytes ff and fe never occur in UTF-8, so the text cannot be decoded and rewritten.
      response.end(Buffer.from([0x23, 0xff, 0xfe]));
    });
    endpoints = [server.origin];
    expect((await through('l', 'bad.m3u8')).status).toBe(502);
  });
});

describe('the listener', () => {
  it('binds again on the same port when the old listener was lost', async () => {
    const own = new StreamProxyServer({
      shouldProxy: () => false,
      endpoints: () => [],
      report: () => {},
      http: () => createNodeHttpTransport({ dispatcher }),
      bind: bindNodeLoopback,
      connectTimeoutMs: 5000,
      secret,
    });
    const first = await own.start();
    expect(await own.ensureListening()).toEqual({ port: first, rebound: false });
    // Closing stands in for a listener that was lost. The server remembers its port and can be
    // bound again afterwards.
    await own.close();
    expect(await own.ensureListening()).toEqual({ port: first, rebound: true });
    await own.close();
  });

  it('binds another port when another program holds the old one through three tries 200 ms apart', async () => {
    const clock = new ManualClock();
    const tried: number[] = [];
    const own = new StreamProxyServer({
      shouldProxy: () => false,
      endpoints: () => [],
      report: () => {},
      http: () => createNodeHttpTransport({ dispatcher }),
      bind: (at, handler) => {
        // Records the port of each bind attempt; 0 asks the system for any free one.
        tried.push(at);
        return bindNodeLoopback(at, handler);
      },
      connectTimeoutMs: 5000,
      secret,
      clock,
    });
    const first = await own.start();
    await own.close();
    // A separate process takes the port just given up and prints a line once it listens. Waiting
    // for that line ensures that the first attempt to bind again meets an occupied port.
    const holder = spawn(
      process.execPath,
      [
        '-e',
        `require('net').createServer().listen(${first}, '127.0.0.1', () => console.log('up'))`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    try {
      await once(holder.stdout, 'data');
      // Not awaited yet: the pauses between attempts end only when the manual clock is advanced
      // below.
      const rebinding = own.ensureListening();
      await clock.advance(199);
      // The first attempt is made at once, the second at 200 ms and the third at 400 ms. When that
      // one fails too, port 0 follows without a further pause, so `tried` ends with `first` three
      // times and then 0.
      expect(tried).toEqual([0, first]);
      await clock.advance(1);
      expect(tried).toEqual([0, first, first]);
      await clock.advance(200);
      expect(tried).toEqual([0, first, first, first, 0]);
      const { port, rebound } = await rebinding;
      expect([port === first, rebound]).toEqual([false, true]);
      // The new port is now the server's own, so the next check finds it listening and changes
      // nothing.
      expect(await own.ensureListening()).toEqual({ port, rebound: false });
    } finally {
      holder.kill();
      await own.close();
    }
  });
});

/**
 * The first line of key.info is the key address that ffmpeg writes into the playlist, the second
 * the path where it reads the key. A relative address makes the key resolve next to the playlist,
 * as the segments do. The key has 16 bytes, the length AES-128 needs.
 */
async function writeKeyInfo(folder: string): Promise<void> {
  const { writeFile } = await import('node:fs/promises');
  await writeFile(join(folder, 'enc.key'), Buffer.alloc(16, 3));
  await writeFile(join(folder, 'key.info'), `enc.key\n${join(folder, 'enc.key')}\n`);
}
