/**
 * Reads a 256 MiB body from a loopback upstream in its own process: directly, through the stream
 * proxy worker's listener, and through the host's stream route (the audio element's path).
 * Prints the median throughput of five runs each and the proxied paths' share of the direct one.
 *
 *   npx tsx tools/bench_stream_proxy.ts
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createNodeWorkers } from '../platform/node/workers';
import { WebWorkers } from '../platform/web/workers';
import { CertificateTrust } from '../src/core/network/certificate_trust';
import { StreamProxyIsolate } from '../src/core/network/stream_proxy_isolate';
import { fetchWith, startTestHost } from '../tests/fixtures/host';

const SIZE = 256 * 1024 * 1024;
const RUNS = 5;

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

function startUpstream(): Promise<{ child: ChildProcess; origin: string }> {
  const child = spawn(process.execPath, ['-e', upstreamSource], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (chunk: Buffer) =>
      resolve({ child, origin: `http://127.0.0.1:${chunk.toString().trim()}` }),
    );
    child.once('exit', (code) => reject(new Error(`the upstream ended with ${code}`)));
  });
}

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
  if (bytes !== SIZE) throw new Error(`read ${bytes} bytes of ${SIZE}`);
  return SIZE / 1024 / 1024 / ((performance.now() - started) / 1000);
}

async function median(fetcher: typeof fetch, address: string): Promise<number> {
  const rates: number[] = [];
  for (let run = 0; run < RUNS; run++) rates.push(await read(fetcher, address));
  rates.sort((a, b) => a - b);
  return rates[Math.floor(RUNS / 2)];
}

async function main(): Promise<void> {
  const upstream = await startUpstream();
  const test = await startTestHost();
  const workers = createNodeWorkers();
  const endpoints = () => [upstream.origin];
  const direct = new StreamProxyIsolate({
    workers,
    endpoints,
    answered: () => {},
    trust: new CertificateTrust(),
  });
  const routed = new StreamProxyIsolate({
    workers: new WebWorkers(test.webPlatform().host, test.host.url),
    endpoints,
    answered: () => {},
    trust: new CertificateTrust(),
  });
  try {
    const location = 'rest/stream.view?id=1';
    const plain = await median(fetch, `${upstream.origin}/${location}`);
    const listener = await median(fetch, await direct.forLocation(location));
    const route = await median(fetchWith(test.page), await routed.forLocation(location));
    const line = (name: string, rate: number) =>
      `${name.padEnd(22)} ${rate.toFixed(0).padStart(6)} MiB/s  ${(rate / plain).toFixed(2)} of direct`;
    process.stdout.write(
      `${[line('direct', plain), line("worker's listener", listener), line("host's stream route", route)].join('\n')}\n`,
    );
  } finally {
    await direct.close();
    await routed.close();
    workers.killAll();
    await test.close();
    upstream.child.kill();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${error}\n`);
  process.exit(1);
});
