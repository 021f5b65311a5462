/**
 * Smart playlists in Chromium, the engine in the page's real worker: the 100,000 songs matched
 * and ordered there, and a forced refresh end to end on the Subsonic fake with its read-back,
 * with the main thread's long tasks. Run through tools/bench_smart_playlists.ts.
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { benchLibrary } from './bench_smart_playlists_data';

/**
 * The empty case is handled first because `Math.max()` without arguments is -Infinity, which would
 * be printed as the longest task.
 */
const tasks = (longTasks: number[]) =>
  longTasks.length === 0
    ? 'no main-thread task over 50 ms'
    : `${longTasks.length} main-thread tasks over 50 ms (longest ${Math.max(...longTasks).toFixed(0)} ms)`;

/**
 * Works through one page in a fixed order: `prepare` once, three matches, the signals, three
 * refreshes and then the read-back, each awaited before the next so that they do not compete for
 * the worker.
 */
export async function benchBrowser(): Promise<void> {
  console.log('Chromium, the engine in the page’s worker');
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'smart_playlist_bench_page', 'vite.config.ts'),
    logLevel: 'error',
  });
  // The library's dates and the page's idea of now both come from this instant, so the number of
  // matches does not change from day to day.
  const nowMs = Date.UTC(2024, 0, 1);
  const library = benchLibrary(nowMs);
  const server = await startFakeSubsonic(
    {
      // Answers one page of the library. A missing offset means 0 and a missing count 20, and
      // `slice` gives an empty list past the end, so a client reading to the end gets a page
      // without songs.
      search3: (request) => {
        const offset = Number(request.param('songOffset') ?? 0);
        const count = Number(request.param('songCount') ?? 20);
        return ok({ searchResult3: { song: library.slice(offset, offset + count) } });
      },
    },
    { cors: true },
  );
  const site = await serveFolder(join(projectRoot, 'dist', 'smart_playlist_bench_page'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(
      `${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}&now=${nowMs}`,
    );
    await page.waitForFunction(() => window.smartBench !== undefined);
    await page.evaluate(() => window.smartBench.prepare());
    const matches = [];
    for (let round = 0; round < 3; round++) {
      matches.push(await page.evaluate(() => window.smartBench.matchAll()));
    }
    // The best matching time and the best round trip below are chosen separately, so they may come
    // from different rounds.
    const bestShaped = Math.min(...matches.map((run) => run.shapedInMs));
    console.log(
      `match and order 100,000 in the worker (${matches[0]!.matched.toLocaleString('en')} match) ${bestShaped.toFixed(0).padStart(6)} ms, ` +
        `the whole task's round trip ${Math.min(...matches.map((run) => run.roundTripMs)).toFixed(0)} ms (best of 3)`,
    );
    const signalled = await page.evaluate(() => window.smartBench.signalsOf30k());
    console.log(
      `PlayHistorySignals.of, 30,000 ids (table answered) ${signalled.ms.toFixed(0).padStart(6)} ms, ${tasks(signalled.longTasks)}`,
    );
    // The fake's call list keeps growing, so the length before the refreshes is noted and
    // subtracted afterwards.
    const asked = server.calls('search3').length;
    const refreshes = [];
    for (let round = 0; round < 3; round++) {
      refreshes.push(await page.evaluate(() => window.smartBench.refresh()));
    }
    // An average over the three rounds, printed on each of their lines: 600 calls in all would
    // show as 200 requests each. A fraction would mean that the rounds asked for different numbers
    // of pages.
    const requests = (server.calls('search3').length - asked) / refreshes.length;
    for (const [i, run] of refreshes.entries()) {
      console.log(
        `forced refresh ${i + 1} on the Subsonic fake ${run.ms.toFixed(0).padStart(6)} ms: ${requests} requests, ` +
          `${run.matched.toLocaleString('en')} match, ${tasks(run.longTasks)} (goal none)`,
      );
    }
    // Has to follow the refreshes, as it reads back the snapshot they stored.
    const back = await page.evaluate(() => window.smartBench.readBack());
    console.log(
      `snapshot read-back (${(back.bytes / 1_048_576).toFixed(1)} MB, ${back.songs.toLocaleString('en')} songs) ${back.ms.toFixed(0).padStart(6)} ms, ${tasks(back.longTasks)} (goal none)`,
    );
  } finally {
    // The browser closes first, so the page sends no more requests when the two servers stop.
    await browser.close();
    await site.close();
    await server.close();
  }
}
