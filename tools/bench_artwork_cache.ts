/**
 * The artwork cache through the real host, from Chromium: 10,000 covers into a cache of 5,000
 * entries from a loopback image server. Prints the hit latency from the page (p50, p99) at 1,000
 * and at 5,000 entries, the miss latency (fetch and store), the cost of an insert below and at
 * the limit (where each insert evicts one), the start-up check of a host over a full index, and
 * the page's memory after scrolling 2,000 covers of the album grid (with the number of pictures
 * held as data or blob addresses).
 *
 *   npx tsx tools/bench_artwork_cache.ts
 *
 * Goals: hits flat in entries with p99 under 20 ms; no index scan per eviction; the start-up
 * check under 500 ms; no picture body in the page's memory.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureAppBuilt, projectRoot } from '../platform/host/build';
import { startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium, startHostProcess } from '../tests/fixtures/journey';
import { startRecordingServer } from '../tests/fixtures/recording_server';
import { libraryHandlers } from '../tests/fixtures/subsonic_library';

const settings = { name: 'varniselArtwork', stalePeriodMs: 90 * 86_400_000, maxEntries: 5000 };
const covers = 10_000;

const quantile = (values: readonly number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? Number.NaN;
};
const ms = (value: number) => `${value.toFixed(2)} ms`;

/** Stores covers [from, to) from the page, ten at a time; each one's fetch-and-store time. */
function fill(page: Page, origin: string, from: number, to: number): Promise<number[]> {
  return page.evaluate(
    async ({ origin, from, to, settings }) => {
      const cache = window.torvi!.platform.fileCaches.open(settings);
      const times: number[] = [];
      let next = from;
      const worker = async () => {
        for (let i = next++; i < to; i = next++) {
          const started = performance.now();
          const pending = await cache.fetch(`${origin}/cover/${i}`);
          await pending.commit(`/cover/${i}`);
          times.push(performance.now() - started);
        }
      };
      await Promise.all(Array.from({ length: 10 }, worker));
      return times;
    },
    { origin, from, to, settings },
  );
}

/** Looks up `count` keys among [from, to), one after another; each lookup's time. */
function hits(page: Page, from: number, to: number, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ from, to, count, settings }) => {
      const cache = window.torvi!.platform.fileCaches.open(settings);
      const times: number[] = [];
      for (let n = 0; n < count; n++) {
        const i = from + Math.floor(Math.random() * (to - from));
        const started = performance.now();
        const entry = await cache.lookup(`/cover/${i}`);
        times.push(performance.now() - started);
        if (entry === null) throw new Error(`cover ${i} is not held`);
      }
      return times;
    },
    { from, to, count, settings },
  );
}

async function main(): Promise<void> {
  const picture = new Uint8Array(
    await readFile(join(projectRoot, 'public/assets/images/library_sample.png')),
  );
  const images = await startRecordingServer();
  images.on('GET /cover/{id}', { bytes: picture, contentType: 'image/png' });
  await ensureAppBuilt(() => {});
  const home = await mkdtemp(join(tmpdir(), 'torvi-bench-artwork-'));
  const browser = await launchChromium();
  // The helper tsx puts around named functions, for the ones handed to the page.
  const context = await browser.newContext();
  await context.addInitScript('window.__name = (f) => f');
  let host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
  try {
    let page = await context.newPage();
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.platform !== undefined);

    const first = await fill(page, images.origin, 0, 1000);
    const hitsAt1000 = await hits(page, 0, 1000, 1000);
    const below = await fill(page, images.origin, 1000, 5000);
    const hitsAt5000 = await hits(page, 0, 5000, 1000);
    const atLimit = await fill(page, images.origin, 5000, covers);
    const hitsFull = await hits(page, covers - 5000, covers, 1000);
    const misses = [...first, ...below];
    process.stdout.write(
      [
        `covers stored: ${covers} into a cache of ${settings.maxEntries}`,
        `hit from the page at 1,000 entries: p50 ${ms(quantile(hitsAt1000, 0.5))}, p99 ${ms(quantile(hitsAt1000, 0.99))}`,
        `hit from the page at 5,000 entries: p50 ${ms(quantile(hitsAt5000, 0.5))}, p99 ${ms(quantile(hitsAt5000, 0.99))}`,
        `hit from the page, full after 10,000: p50 ${ms(quantile(hitsFull, 0.5))}, p99 ${ms(quantile(hitsFull, 0.99))}  (goal: flat, p99 < 20 ms)`,
        `miss (fetch and store, 10 at once): p50 ${ms(quantile(misses, 0.5))}, p99 ${ms(quantile(misses, 0.99))}`,
        `insert below the limit: p50 ${ms(quantile(below, 0.5))}; at the limit (one eviction each): p50 ${ms(quantile(atLimit, 0.5))}, p99 ${ms(quantile(atLimit, 0.99))}`,
        '',
      ].join('\n'),
    );
    await page.close();

    // The start-up check: a new host over the full index; its first lookup repairs and sweeps.
    await host.stop();
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    page = await context.newPage();
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.platform !== undefined);
    const startup = await page.evaluate(async (settings) => {
      const cache = window.torvi!.platform.fileCaches.open(settings);
      const started = performance.now();
      await cache.lookup('/cover/9999');
      const firstCall = performance.now() - started;
      const again = performance.now();
      await cache.lookup('/cover/9998');
      return { firstCall, plain: performance.now() - again };
    }, settings);
    process.stdout.write(
      `start-up check over 5,000 entries: ${ms(startup.firstCall - startup.plain)} (first lookup ${ms(startup.firstCall)}, a plain one ${ms(startup.plain)}; goal < 500 ms)\n`,
    );

    // The album grid of a library of 10,000 albums, scrolled through 2,000 covers.
    const subsonic = await startFakeSubsonic(libraryHandlers);
    await page.evaluate(
      (url) => window.torvi!.hooks!.signIn(url, 'ada', 'secret', 'subsonic'),
      subsonic.url,
    );
    await page.evaluate(async () => {
      const store = await window.torvi!.platform.preferences.open();
      await store.setString('library_id', 'lib');
      await store.setString('library_name', 'Music');
    });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.reload();
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await page
      .locator('img[src*="/api/files"]')
      .first()
      .waitFor({ state: 'attached', timeout: 30_000 });
    const session = await page.context().newCDPSession(page);
    await session.send('Performance.enable');
    const heap = async () => {
      await session.send('HeapProfiler.collectGarbage');
      const { metrics } = await session.send('Performance.getMetrics');
      return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
    };
    const before = await heap();
    const seen = new Set<string>();
    for (let step = 0; step < 400 && seen.size < 2000; step++) {
      await page.mouse.move(640, 500);
      await page.mouse.wheel(0, 600);
      await page.waitForTimeout(60);
      for (const src of await page.$$eval('img', (all) =>
        all.map((i) => i.getAttribute('src') ?? ''),
      )) {
        if (src.includes('/api/files')) seen.add(src);
      }
    }
    const after = await heap();
    const held = await page.$$eval(
      'img',
      (all) => all.filter((i) => /^(data|blob):/.test(i.getAttribute('src') ?? '')).length,
    );
    process.stdout.write(
      `page memory after scrolling ${seen.size} covers: JS heap ${before.toFixed(1)} MB before, ${after.toFixed(1)} MB after; pictures as data or blob addresses: ${held} (goal: no body in page memory)\n`,
    );
    await subsonic.close();
  } finally {
    await host.stop();
    await browser.close();
    await images.close();
    await rm(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
