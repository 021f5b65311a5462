/**
 * Reads a 256 MiB body from a loopback upstream in its own process: directly, through the stream
 * proxy worker's listener, and through the host's stream route (the audio element's path: the
 * host runs in its own process, as `npm start` runs it, and this process reads as the page).
 * The three reads take turns, five rounds; prints each path's median throughput and the proxied
 * paths' share of the direct one.
 *
 *   npx tsx tools/bench_stream_proxy.ts
 *
 * For timing whole processes from outside (/usr/bin/time, or a pair of commands run in turn):
 * `--only direct|listener|route --reads N` sets everything up the same way, then reads only that
 * path N times (0: set-up alone), and prints nothing.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { projectRoot } from '../platform/host/build';
import { createNodeWorkers } from '../platform/node/workers';
import { createWebPlatform } from '../platform/web';
import { WebWorkers } from '../platform/web/workers';
import { CertificateTrust } from '../src/core/network/certificate_trust';
import { StreamProxyIsolate } from '../src/core/network/stream_proxy_isolate';
import { fetchWith, loopbackFetch, nodeSocket, tradeToken } from '../tests/fixtures/host';

/**
 * Goes into the upstream's source as both the content length and the number of 1 MiB pieces (256),
 * and `read` checks against it, so it must stay a whole number of MiB.
 */
const SIZE = 256 * 1024 * 1024;
const RUNS = 5;
/**
 * In the order of `paths` in `main`: `--only` is turned into an index here and used there, so
 * `route` gives 2, the third path.
 */
const NAMES = ['direct', 'listener', 'route'];

/**
 * Runs in a child through `node -e`, so that serving the body takes no time from the reading
 * process's thread. When `write` returns false the loop stops until `drain`, which keeps the 256
 * MiB from piling up in the child's memory. The port it prints is what `startChild` waits for.
 */
const upstreamSource = `
const http = require('node:http');
const piece = Buffer.alloc(1024 * 1024, 7);
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'content-type': 'audio/flac', 'content-length': ${SIZE} });
  let left = ${SIZE / (1024 * 1024)};
  const more = () => {
    while (left > 0) {
      left--;
      if (!response.write(piece)) return void response.once('drain', more);
    }
    response.end();
  };
  more();
});
server.listen(0, '127.0.0.1', () => process.stdout.write(server.address().port + '\\n'));
`;

/** Starts a child and resolves with the first match of `pattern` in what it prints. */
function startChild(
  args: string[],
  pattern: RegExp,
  env: NodeJS.ProcessEnv = process.env,
): Promise<{ child: ChildProcess; match: RegExpExecArray }> {
  const child = spawn(process.execPath, args, { cwd: projectRoot, env, stdio: 'pipe' });
  // Output is gathered across chunks, as a line may arrive in pieces, and is quoted in the error
  // if the child ends early.
  let output = '';
  return new Promise((resolve, reject) => {
    const read = (chunk: Buffer) => {
      output += chunk.toString();
      const match = pattern.exec(output);
      if (match !== null) resolve({ child, match });
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', read);
    // Once the promise has resolved this rejection does nothing, so a child killed at the end
    // raises no error.
    child.once('exit', (code) => reject(new Error(`a child ended with ${code}:\n${output}`)));
  });
}

/**
 * The clock starts before the request, so the wait for the headers counts too. The chunks are only
 * counted, not kept. 256 MiB in 2 s gives 128 MiB/s.
 */
async function read(fetcher: typeof fetch, address: string): Promise<number> {
  const started = performance.now();
  const response = await fetcher(address);
  if (!response.ok || response.body === null) throw new Error(`status ${response.status}`);
  let bytes = 0;
  const reader = response.body.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
  }
  // A body cut short would otherwise pass for a fast read.
  if (bytes !== SIZE) throw new Error(`read ${bytes} bytes of ${SIZE}`);
  return SIZE / 1024 / 1024 / ((performance.now() - started) / 1000);
}

/**
 * Sorts a copy, so the caller's order stays. With five rates it takes index 2; an even count would
 * give the upper of the middle two.
 */
function median(rates: number[]): number {
  const sorted = [...rates].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { only: { type: 'string' }, reads: { type: 'string' } },
  });
  // Null means the full comparison; -1 means an unknown name, refused below.
  const only = values.only === undefined ? null : NAMES.indexOf(values.only);
  const reads = Number(values.reads ?? RUNS);
  if (only === -1 || !Number.isInteger(reads) || reads < 0) {
    throw new Error(`usage: [--only ${NAMES.join('|')} --reads N]`);
  }
  const home = await mkdtemp(join(tmpdir(), 'torvi-bench-'));
  const children: ChildProcess[] = [];
  const workers = createNodeWorkers();
  const isolates: StreamProxyIsolate[] = [];
  try {
    // The newline in the pattern matters: without it, a port split over two chunks would match
    // with its first digits alone.
    const upstream = await startChild(['-e', upstreamSource], /^(\d+)\n/);
    children.push(upstream.child);
    const origin = `http://127.0.0.1:${upstream.match[1]}`;
    const host = await startChild(
      [join(projectRoot, 'platform/host/launch.mjs'), '--port', '0'],
      /Torvi is running\. Open (\S+)/,
      { ...process.env, TORVI_HOME: home },
    );
    children.push(host.child);
    const openUrl = host.match[1];
    // The redirect is not followed, because its `location` header is what gives the page's origin.
    const next = (await loopbackFetch(openUrl, { redirect: 'manual' })).headers.get('location');
    if (next === null) throw new Error('the printed address led nowhere');
    const page = { cookie: await tradeToken({ openUrl }), origin: new URL(next).origin };
    const platform = createWebPlatform({
      base: page.origin,
      socket: nodeSocket(page),
      fetch: fetchWith(page),
    });

    const proxy = (workersOf: ConstructorParameters<typeof StreamProxyIsolate>[0]['workers']) => {
      const isolate = new StreamProxyIsolate({
        workers: workersOf,
        endpoints: () => [origin],
        answered: () => {},
        trust: new CertificateTrust(),
      });
      // Registered before its first use, so that the `finally` below closes it even if
      // `forLocation` fails.
      isolates.push(isolate);
      return isolate;
    };
    const location = 'rest/stream.view?id=1';
    const paths: Array<[string, typeof fetch, string]> = [
      ['direct', loopbackFetch, `${origin}/${location}`],
      ["worker's listener", loopbackFetch, await proxy(workers).forLocation(location)],
      [
        "host's stream route",
        fetchWith(page),
        await proxy(new WebWorkers(platform.host, page.origin)).forLocation(location),
      ],
    ];
    // By now all three paths are set up, whichever was picked, so the time of a `--reads 0` run
    // can be subtracted from that of a longer one.
    if (only !== null) {
      const [, fetcher, address] = paths[only];
      for (let run = 0; run < reads; run++) await read(fetcher, address);
      platform.host.close();
      return;
    }
    const rates = paths.map((): number[] => []);
    // One read of each path per round, so that a slow spell of the machine falls on all three and
    // not on one.
    for (let run = 0; run < RUNS; run++) {
      for (const [index, [, fetcher, address]] of paths.entries()) {
        rates[index].push(await read(fetcher, address));
      }
    }
    const plain = median(rates[0]);
    const lines = paths.map(([name], index) => {
      const rate = median(rates[index]);
      return `${name.padEnd(22)} ${rate.toFixed(0).padStart(6)} MiB/s  ${(rate / plain).toFixed(2)} of direct`;
    });
    process.stdout.write(`${lines.join('\n')}\n`);
    platform.host.close();
  } finally {
    for (const isolate of isolates) await isolate.close();
    workers.killAll();
    await Promise.all(
      children
        .filter((child) => child.exitCode === null && child.signalCode === null)
        .map((child) => {
          // Listening starts before the kill, so the exit can't be missed. Children that have
          // already ended are filtered out above, as their `exit` would not come again and the
          // wait would hang.
          const exited = once(child, 'exit');
          child.kill();
          return exited;
        }),
    );
    // Removed only after the host has exited, as it was given this folder as its `TORVI_HOME`.
    await rm(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error}\n`);
  process.exit(1);
});
