/**
 * Song rows in Chromium: 10,000 `SongRowView`s in a virtual list, every third one downloaded,
 * scrolled from top to bottom. Prints the frame-time p95, the longest task, the most rows mounted
 * at once and the SQL statements the download marks cost (at start and after one change of the
 * downloads). Then `fetchAllFavouriteSongs` over 5,000 liked songs on the Jellyfin fake through
 * the real client: the requests and the time.
 *
 *   npx tsx tools/bench_song_rows.ts
 *
 * BENCH_SQL=1 also lists every statement the page sent.
 */
import { setPlatform } from '../platform/contracts';
import { createTestPlatform } from '../platform/testing';
import { JellyfinClient } from '../src/data/backend/jellyfin_client';
import { fetchAllFavouriteSongs } from '../src/domain/providers/favourites_providers';
import { startFakeJellyfin } from '../tests/fixtures/fake_jellyfin';
import { launchChromium } from '../tests/fixtures/journey';
import { loopbackHttpClient } from '../tests/fixtures/loopback_http_client';
import { serveFolder } from '../tests/fixtures/static_server';
import { buildPreview } from './preview_shots';

// The fake file answers no schema, so opening it also runs the (no-op) migration; those are left out.
const downloadStatement = (sql: string) =>
  sql.startsWith('SELECT') && sql.includes('FROM Downloads');

async function scrollRows(): Promise<void> {
  const built = await buildPreview('bench_song_rows');
  const server = await serveFolder(built);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // The scripts below are compiled by tsx, which names inner functions through this helper.
    await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
    await page.goto(`${server.url}/index.html`);
    await page.waitForSelector('[data-row]');
    await page.waitForTimeout(300);
    const atStart = await page.evaluate(() =>
      (window as unknown as { benchRows: { statements: () => string[] } }).benchRows.statements(),
    );
    const result = await page.evaluate(
      () =>
        new Promise<{ p95: number; longest: number; frames: number; mounted: number }>(
          (resolve) => {
            const bench = (
              window as unknown as {
                benchRows: { mounted: () => number; bumpDownloads: () => void };
              }
            ).benchRows;
            const scroller = document.querySelector<HTMLElement>('[data-testid=scroller]')!;
            const frames: number[] = [];
            let longest = 0;
            const observer = new PerformanceObserver((list) => {
              for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
            });
            observer.observe({ type: 'longtask', buffered: false });
            let mounted = 0;
            let last = performance.now();
            let bumped = false;
            const step = (now: number) => {
              frames.push(now - last);
              last = now;
              mounted = Math.max(mounted, bench.mounted());
              scroller.scrollTop += 1_200;
              // One download finishing half way down.
              if (!bumped && scroller.scrollTop > scroller.scrollHeight / 2) {
                bumped = true;
                bench.bumpDownloads();
              }
              if (scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
                requestAnimationFrame(step);
                return;
              }
              observer.disconnect();
              const sorted = frames.slice(1).sort((a, b) => a - b);
              resolve({
                p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
                longest,
                frames: sorted.length,
                mounted,
              });
            };
            requestAnimationFrame(step);
          },
        ),
    );
    await page.waitForTimeout(300);
    const all = await page.evaluate(() =>
      (window as unknown as { benchRows: { statements: () => string[] } }).benchRows.statements(),
    );
    console.log('10,000 song rows scrolled top to bottom (1,200 px a frame):');
    console.log(`  frames ${result.frames}, frame-time p95 ${result.p95.toFixed(1)} ms`);
    console.log(`  longest task ${result.longest.toFixed(0)} ms`);
    console.log(`  rows mounted at most ${result.mounted}`);
    console.log(
      `  SQL statements for download marks: ${atStart.filter(downloadStatement).length} at start, ` +
        `${all.filter(downloadStatement).length - atStart.filter(downloadStatement).length} more over the scroll with one downloads change ` +
        `(${all.length} statements in all, schema check included)`,
    );
    if (process.env.BENCH_SQL !== undefined) for (const sql of all) console.log(`  ${sql}`);
    await page.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

async function fetchLikes(): Promise<void> {
  const platform = await createTestPlatform();
  setPlatform(platform);
  const server = await startFakeJellyfin();
  try {
    for (let i = 0; i < 5_000; i++) {
      server.library.set(`liked${i}`, {
        Id: `liked${i}`,
        Name: `Liked ${i}`,
        Type: 'Audio',
        UserData: { IsFavorite: true },
      } as never);
    }
    const http = loopbackHttpClient();
    http.options.headers.authorization = 'MediaBrowser Token="tok"';
    const client = new JellyfinClient({
      url: server.url,
      deviceId: 'bench',
      client: http,
      apiKey: 'tok',
      userId: 'u1',
    });
    const started = performance.now();
    const songs = await fetchAllFavouriteSongs(client, null);
    const took = performance.now() - started;
    const requests = server.requests.filter((request) => request.path.endsWith('/Items'));
    console.log('fetchAllFavouriteSongs over 5,000 liked songs (Jellyfin fake, loopback):');
    console.log(`  ${songs.length} songs in ${requests.length} requests, ${took.toFixed(0)} ms`);
  } finally {
    await server.close();
    await platform.dispose();
  }
}

async function main(): Promise<void> {
  await scrollRows();
  await fetchLikes();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
