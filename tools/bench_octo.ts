/**
 * The Octo figures: relay throughput through the host's stream route against a direct read of
 * the fake Octo (256 MiB, median of five, in turns), time to the first byte either way (median
 * of five), a 15-track album's resolution (requests and time, real pacing), and one id cache
 * write with 3,000 ids stored (median of 20, on the host's own preferences file).
 *
 *   npx tsx tools/bench_octo.ts
 *
 * The host runs in its own process, as `npm start` runs it; this process serves the fake Octo
 * and reads as the page does.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch as undiciFetch } from 'undici';
import { systemClock } from '../platform/contracts';
import { projectRoot } from '../platform/host/build';
import { createNodeHttpTransport } from '../platform/node/http';
import { NodePreferences } from '../platform/node/preferences';
import { createWebPlatform } from '../platform/web';
import { WebWorkers } from '../platform/web/workers';
import { CertificateTrust } from '../src/core/network/certificate_trust';
import { OctoClient } from '../src/core/octo/octo_client';
import { OctoRelay } from '../src/core/octo/octo_relay';
import { OCTO_ID_CACHE_LIMIT, OctoIdCache, OctoResolver } from '../src/core/octo/octo_resolver';
import { TrackQuery } from '../src/core/octo/track_matcher';
import { SubsonicCredentials } from '../src/data/api/subsonic_credentials';
import { ItemKind } from '../src/domain/models/item_kind';
import { LibraryItem } from '../src/domain/models/library_item';
import { addOctoAlbum, startFakeOcto } from '../tests/fixtures/fake_octo';
import { fetchWith, loopbackFetch, nodeSocket, tradeToken } from '../tests/fixtures/host';
import { trustFakeOcto } from '../tests/fixtures/octo_trust';

/**
 * Sent as 1 MiB pieces further down, so it has to stay a whole multiple of that piece for the
 * declared content length to match the bytes written.
 */
const SIZE = 256 * 1024 * 1024;
const RUNS = 5;

/**
 * Sorts a copy, so the caller's list keeps its order. An odd count gives the true middle (index 2
 * of 5); an even count gives the upper of the two middle values, so 20 writes give index 10, the
 * eleventh smallest. The list must not be empty.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function startHost(home: string): Promise<{ child: ChildProcess; openUrl: string }> {
  const child = spawn(
    process.execPath,
    [join(projectRoot, 'platform/host/launch.mjs'), '--port', '0'],
    { cwd: projectRoot, env: { ...process.env, TORVI_HOME: home }, stdio: 'pipe' },
  );
  // Collected over all chunks, because the line with the address may arrive in pieces, and because
  // the text is quoted in the error if the host ends early.
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Torvi is running\. Open (\S+)/.exec(output);
      if (match !== null) resolve({ child, openUrl: match[1]! });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Rejects only while the promise is still open. Once the address has been found, the exit that
    // the cleanup in main causes changes nothing here.
    child.once('exit', (code) => reject(new Error(`the host ended with ${code}:\n${output}`)));
  });
}

/** Reads a body to its end: its rate in MiB/s, and the time to its first byte in ms. */
async function read(fetcher: typeof fetch, address: string, size: number | null) {
  // Taken before the request, so both figures include connecting and waiting for the headers, not
  // just the transfer of the body.
  const started = performance.now();
  const response = await fetcher(address);
  if (!response.ok || response.body === null) throw new Error(`status ${response.status}`);
  const reader = response.body.getReader();
  let bytes = 0;
  let first = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    if (bytes === 0) first = performance.now() - started;
    bytes += value.byteLength;
  }
  // A body cut short would otherwise pass as a fast run. Callers that only want the first byte
  // pass null and skip the check.
  if (size !== null && bytes !== size) throw new Error(`read ${bytes} bytes of ${size}`);
  return { rate: bytes / 1024 / 1024 / ((performance.now() - started) / 1000), first };
}

async function main(): Promise<void> {
  const home = await mkdtemp(join(tmpdir(), 'torvi-bench-octo-'));
  const octo = await startFakeOcto();
  await trustFakeOcto(octo);
  // Declared outside the try so that the cleanup can tell which of the two came into being before
  // a failure.
  let host: ChildProcess | null = null;
  let relay: OctoRelay | null = null;
  try {
    const titles = Array.from({ length: 15 }, (_, i) => `Track ${i + 1}`);
    addOctoAlbum(octo, { id: 'big', name: 'Long Player', artist: 'The Bench' }, titles, 4);
    const piece = Buffer.alloc(1024 * 1024, 7);
    // Answers the stream endpoint by id: `big-1` gets the 256 MiB body for the rate, and any other
    // id gets 64 KiB, enough for a first-byte time without a long transfer.
    octo.server.on('stream', (request) =>
      request.param('id') === 'big-1'
        ? {
            write: (response) => {
              response.writeHead(200, { 'content-type': 'audio/flac', 'content-length': SIZE });
              let left = SIZE / piece.length;
              const more = () => {
                while (left > 0) {
                  left--;
                  // A false return still means the piece was accepted, which is why the count
                  // drops before the write. Waiting for the drain event keeps the body from piling
                  // up in this process's memory. If the last piece returns false, the next call
                  // finds nothing left and ends the response.
                  if (!response.write(piece)) return void response.once('drain', more);
                }
                response.end();
              };
              more();
            },
          }
        : { bytes: Buffer.alloc(64 * 1024, 1), contentType: 'audio/mpeg' },
    );

    const started = await startHost(join(home, 'host'));
    host = started.child;
    // The redirect is not followed, because its target is what is needed: the origin of that
    // address becomes the page's origin for every later request.
    const next = (await loopbackFetch(started.openUrl, { redirect: 'manual' })).headers.get(
      'location',
    );
    if (next === null) throw new Error('the printed address led nowhere');
    const page = {
      cookie: await tradeToken({ openUrl: started.openUrl }),
      origin: new URL(next).origin,
    };
    const platform = createWebPlatform({
      base: page.origin,
      socket: nodeSocket(page),
      fetch: fetchWith(page),
    });
    const trust = new CertificateTrust();
    // The relay accepts the fake server's own certificate through this pin. The direct reader
    // further down does not use it and is given the certificate as its CA instead.
    await trust.pin('127.0.0.1', Number(new URL(octo.url).port), octo.certificate.fingerprint);
    const credentials = SubsonicCredentials.token('bench', 'f00d', 'salt');
    relay = new OctoRelay({
      workers: () => new WebWorkers(platform.host, page.origin),
      endpoint: octo.url,
      credentials,
      trust: () => trust.snapshot(),
      refresh: async () => null,
      // Nothing to do here: a failed relay read shows up in `read` as a bad status, a missing body
      // or a wrong byte count, and that ends the benchmark.
      onFailure: () => {},
    });
    const song = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.song });
    const big = await relay.register(song('big-1'));
    const small = await relay.register(song('big-2'));
    const client = new OctoClient(octo.url, credentials);
    const direct = new Agent({ connect: { ca: octo.certificate.cert } });
    // The dispatcher option belongs to undici's own fetch, whose types differ from the global
    // ones, hence the cast.
    const directFetch = ((input: string) =>
      undiciFetch(input, { dispatcher: direct })) as unknown as typeof fetch;
    const routeFetch = fetchWith(page);

    // In both pairs index 0 is the direct read and index 1 the relayed one.
    const rates: [number[], number[]] = [[], []];
    const firsts: [number[], number[]] = [[], []];
    // The two ways alternate within each run, so a slow spell of the machine touches both instead
    // of skewing the ratio between them.
    for (let run = 0; run < RUNS; run++) {
      rates[0].push((await read(directFetch, client.streamUri('big-1'), SIZE)).rate);
      rates[1].push((await read(routeFetch, big, SIZE)).rate);
      firsts[0].push((await read(directFetch, client.streamUri('big-2'), null)).first);
      firsts[1].push((await read(routeFetch, small, null)).first);
    }
    const plain = median(rates[0]);
    const relayed = median(rates[1]);

    // A 15-track album, resolved as its page's play does: one album read, real pacing.
    const transport = createNodeHttpTransport();
    const preferences = new NodePreferences({ folder: join(home, 'prefs'), log: () => {} });
    const resolver = new OctoResolver(
      new OctoClient(octo.url, credentials, () => transport),
      new OctoIdCache('bench|user', () => preferences.open(), systemClock),
      { gapMs: 350, retryWaitMs: 2000 },
      systemClock,
    );
    // Built from the same titles that were added to the fake server, so each query has a song to
    // find.
    const queries = titles.map(
      (title, i) =>
        new TrackQuery({
          title,
          artist: 'The Bench',
          album: 'Long Player',
          discNumber: 1,
          trackNumber: i + 1,
          duration: 4_000_000,
        }),
    );
    // The server has already logged the streaming requests. Slicing from this length leaves only
    // those the album's resolution makes.
    const before = octo.server.requests.length;
    const resolveStart = performance.now();
    const ids = await resolver.resolveAlbum('Long Player', 'The Bench', queries, {
      fill: new Set(queries.map((query) => query.key)),
    });
    const resolveMs = performance.now() - resolveStart;
    const requests = octo.server.requests.slice(before).map((request) => request.endpoint);

    // One write with the cache full: the whole map encoded and stored.
    const cache = new OctoIdCache('bench|full', () => preferences.open(), systemClock);
    await cache.writeAll(
      Array.from({ length: OCTO_ID_CACHE_LIMIT }, (_, i) => [
        `artist ${i}|album ${Math.floor(i / 12)}|title ${i}|1|${i % 12}`,
        `octo-${i}-${'x'.repeat(16)}`,
      ]),
    );
    const writes: number[] = [];
    const stored: number[] = [];
    for (let i = 0; i < 20; i++) {
      // Both times count from here: the first ends when the cache's write resolves, the second
      // also includes the flush. Each run uses a new key, so no run overwrites the entry of an
      // earlier one.
      const at = performance.now();
      await cache.write(`new ${i}|album|title|1|1`, `octo-new-${i}`);
      writes.push(performance.now() - at);
      await preferences.flush();
      stored.push(performance.now() - at);
    }

    // The goals are only printed beside the figures. Missing one does not change the exit code.
    const lines = [
      `relay throughput       ${relayed.toFixed(0).padStart(6)} MiB/s  ${(relayed / plain).toFixed(2)} of direct (${plain.toFixed(0)} MiB/s)   goal: at least 0.90`,
      `first byte             ${median(firsts[1]).toFixed(1).padStart(6)} ms     direct ${median(firsts[0]).toFixed(1)} ms, ${(median(firsts[1]) - median(firsts[0])).toFixed(1)} ms more   goal: within 20 ms`,
      `15-track album         ${resolveMs.toFixed(0).padStart(6)} ms     ${requests.length} requests (${requests.join(', ')}), ${ids.size} of 15 ids   goal: two requests`,
      `id cache write (3,000) ${median(writes).toFixed(2).padStart(6)} ms     worst ${Math.max(...writes).toFixed(2)} ms; on disk after ${median(stored).toFixed(1)} ms   goal: under 10 ms`,
    ];
    process.stdout.write(`${lines.join('\n')}\n`);
    await preferences.flush();
    platform.host.close();
  } finally {
    // The relay is closed while the host it works through is still running; the host, the fake
    // server and the folder follow in that order.
    await relay?.close();
    // A child that has already ended emits no second exit event, so waiting for one would hang.
    // The listener is attached before the kill so that the event cannot be missed.
    if (host !== null && host.exitCode === null && host.signalCode === null) {
      const exited = once(host, 'exit');
      host.kill();
      await exited;
    }
    await octo.close();
    await rm(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error}\n`);
  process.exit(1);
});
