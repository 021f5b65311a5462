/**
 * What the page's first load costs the browser before it can draw: the built app served as
 * plain files from loopback (no host, so the page stops at its first frame), opened in Chromium
 * with the CPU slowed as on a phone, timed to the end of the entry's evaluation
 * (`DOMContentLoaded` waits for the module scripts) and to the first frame of the app's shell.
 *
 *   npx tsx tools/bench_first_load.ts [rounds] [dist folder ...]
 *
 * Each folder defaults to this checkout's `dist/app` (built first when stale); give a second
 * checkout's build beside it to compare both in the same run, taken in turn round by round.
 * Prints medians with the JavaScript the page fetched (gzipped as it was sent), and the load
 * average.
 */
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { appOutDir, ensureAppBuilt } from '../platform/host/build';
import { launchChromium } from '../tests/fixtures/journey';

const rounds = Number(process.argv[2] ?? 9);
const folders = process.argv.length > 3 ? process.argv.slice(3) : [appOutDir];
/** Chromium's CPU slow-down, as its tools offer for a mid-range phone. */
const cpuSlowdown = 4;

const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
};

/** Serves a built app's files, compressed as a real server would send them. */
async function serve(root: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://x').pathname;
    const file = normalize(join(root, path === '/' ? 'index.html' : path));
    if (!file.startsWith(root)) {
      res.statusCode = 403;
      res.end();
      return;
    }
    readFile(file).then(
      (body) => {
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream');
        res.setHeader('Content-Encoding', 'gzip');
        res.end(gzipSync(body));
      },
      () => {
        res.statusCode = 404;
        res.end();
      },
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function main(): Promise<void> {
  if (process.argv.length <= 3) await ensureAppBuilt((line) => console.log(line));
  const browser = await launchChromium();
  const served = await Promise.all(folders.map((folder) => serve(folder)));
  const results = folders.map(() => ({ parsed: [] as number[], shell: [] as number[], kb: 0 }));
  try {
    for (let round = 0; round < rounds + 1; round++) {
      for (const [index, { origin }] of served.entries()) {
        const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        let scriptBytes = 0;
        page.on('response', (response) => {
          if (response.url().endsWith('.js')) {
            response
              .headerValue('content-length')
              .then((length) => {
                scriptBytes += Number(length ?? 0);
              })
              .catch(() => {});
          }
        });
        await page.goto(origin, { waitUntil: 'domcontentloaded' });
        await page.waitForFunction(() => document.getElementById('root')?.firstChild !== null);
        const times = await page.evaluate(() => {
          const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
          return { parsed: nav.domContentLoadedEventEnd, shell: performance.now() };
        });
        // The first round warms the browser's own caches of the engine and is not counted.
        if (round > 0) {
          results[index]!.parsed.push(times.parsed);
          results[index]!.shell.push(times.shell);
          results[index]!.kb = scriptBytes / 1024;
        }
        await context.close();
      }
    }
  } finally {
    await browser.close();
    for (const { server } of served) server.close();
  }
  const load = loadavg()
    .map((value) => value.toFixed(1))
    .join(' ');
  console.log(`medians of ${rounds} rounds, CPU slowed ${cpuSlowdown}x, load average ${load}`);
  console.log('| build | JavaScript fetched (gzipped) | entry evaluated | first frame |');
  console.log('|---|---|---|---|');
  for (const [index, folder] of folders.entries()) {
    const result = results[index]!;
    console.log(
      `| ${folder} | ${result.kb.toFixed(1)} KB | ${median(result.parsed).toFixed(0)} ms | ` +
        `${median(result.shell).toFixed(0)} ms |`,
    );
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
