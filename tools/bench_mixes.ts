/**
 * The day's generated playlists, endless playback and the mix pages over the 100,000-song library
 * with a year of 1,000,000 plays: first in Node on a real SQLite file (the engine inline), for the
 * SQL and requests of a day's making; then in Chromium with the engine in its worker, for the
 * main thread: a day's making, an extension from its trigger to its append, a 100-song mix page
 * and a 250-album genre grid scrolled.
 *
 *   npx tsx tools/bench_mixes.ts   (BENCH_ONLY=node or browser)
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { runnerImport } from 'vite';
import { projectRoot } from '../platform/host/build';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { albums, libraryHandlers, songs } from '../tests/fixtures/subsonic_library';

interface Watched<T> {
  value: T;
  longTasks: number[];
}

/** Runs the page's call while the main thread's long tasks are recorded. */
function watched<T>(page: Page, call: string): Promise<Watched<T>> {
  return page.evaluate(async (name) => {
    const longTasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longTasks.push(entry.duration);
    });
    observer.observe({ type: 'longtask', buffered: false });
    const bench = window.mixesBench as unknown as Record<string, () => Promise<unknown>>;
    const value = (await bench[name]!()) as never;
    // Tasks end before the observer hears of them.
    await new Promise((resolve) => setTimeout(resolve, 100));
    observer.disconnect();
    return { value, longTasks };
  }, call);
}

/**
 * Scrolls the page's scroller 24 px a frame until it has stayed at its end for a second (more
 * may load there), at most `frames` frames; frame p95 and long tasks.
 */
function scroll(page: Page, frames = 300, endFrames = 60) {
  return page.evaluate(
    async ([count, endFrames]) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]')];
      const element = scrollers[scrollers.length - 1]!;
      const times: number[] = [];
      let last = performance.now();
      let atEnd = 0;
      for (let frame = 0; frame < count && atEnd < endFrames; frame++) {
        const before = element.scrollTop;
        element.scrollTop += 24;
        atEnd = element.scrollTop === before ? atEnd + 1 : 0;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      observer.disconnect();
      const sorted = [...times].sort((a, b) => a - b);
      return {
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        frames: times.length,
        longTasks,
      };
    },
    [frames, endFrames] as const,
  );
}

const tasks = (longTasks: number[]) =>
  longTasks.length === 0
    ? 'no main-thread task over 50 ms'
    : `${longTasks.length} main-thread tasks over 50 ms (longest ${Math.max(...longTasks).toFixed(0)} ms)`;

async function benchBrowser(): Promise<void> {
  console.log('Chromium, the engine in the page’s worker');
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'mixes_bench_page', 'vite.config.ts'),
    logLevel: 'error',
  });
  const genreAlbums = albums.slice(0, 250);
  const server = await startFakeSubsonic(
    {
      ...libraryHandlers,
      getAlbumList2: (request) =>
        request.param('type') === 'byGenre'
          ? ok({
              albumList2: {
                album: genreAlbums.slice(
                  Number(request.param('offset') ?? 0),
                  Number(request.param('offset') ?? 0) + Number(request.param('size') ?? 10),
                ),
              },
            })
          : libraryHandlers.getAlbumList2!(request),
      getSimilarSongs: (request) =>
        ok({ similarSongs: { song: songs.slice(0, Number(request.param('count') ?? 50)) } }),
    },
    { cors: true },
  );
  const site = await serveFolder(join(projectRoot, 'dist', 'mixes_bench_page'));
  const browser = await launchChromium();
  try {
    const open = async (scene: string) => {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
      if (process.env.BENCH_DEBUG)
        page.on('console', (message) => console.log(`page: ${message.text()}`));
      await page.addInitScript('window.__name = (f) => f');
      await page.goto(
        `${site.url}/index.html?scene=${scene}&subsonic=${encodeURIComponent(server.url)}`,
      );
      await page.waitForFunction(() => window.mixesBench !== undefined);
      return page;
    };

    const page = await open('home');
    await page.evaluate(() => window.mixesBench.prepare());
    const built = await page.evaluate(() => window.mixesBench.build());
    console.log(`recommender built                        ${built.toFixed(0).padStart(7)} ms`);
    const days: Watched<{ ms: number; playlists: number; operations: number; requests: number }>[] =
      [];
    for (let round = 0; round < 3; round++) days.push(await watched(page, 'generate'));
    const day = days.reduce((best, next) => (next.value.ms < best.value.ms ? next : best));
    console.log(
      `a day's playlists made and stored        ${day.value.ms.toFixed(0).padStart(7)} ms (best of 3): ` +
        `${day.value.playlists} playlists, ${day.value.operations} store operations, ` +
        `${day.value.requests} requests; ${tasks(days.flatMap((d) => d.longTasks))} (goal none)`,
    );
    const extensions: { ms: number; added: number; requests: number; longTasks: number[] }[] = [];
    for (let round = 0; round < 3; round++) {
      extensions.push(await page.evaluate(() => window.mixesBench.extend()));
    }
    const worst = Math.max(...extensions.map((e) => e.ms));
    console.log(
      `an extension, trigger to append          ${Math.min(...extensions.map((e) => e.ms))
        .toFixed(0)
        .padStart(7)} ms best, ` +
        `${worst.toFixed(0)} ms worst of 3 (goal within 1,000 ms): ${extensions[0]!.added} songs, ` +
        `${extensions[0]!.requests} requests; ${tasks(extensions.flatMap((e) => e.longTasks))} (goal none)`,
    );
    await page.close();

    const mixPage = await open('mix');
    await mixPage.getByTestId('song-list').waitFor();
    const mixAsked = await mixPage.evaluate(() => window.mixesBench.requests());
    const mixScroll = await scroll(mixPage, 240);
    const mixAfter = await mixPage.evaluate(() => window.mixesBench.requests());
    console.log(
      `a 100-song mix page scrolled             frame p95 ${mixScroll.p95.toFixed(1)} ms over ` +
        `${mixScroll.frames} frames, ${tasks(mixScroll.longTasks)}; ${mixAsked} requests to show it, ` +
        `${mixAfter - mixAsked} while scrolling`,
    );
    await mixPage.close();

    const genrePage = await open('genre');
    await genrePage.getByTestId('genre-albums').waitFor();
    const genreScroll = await scroll(genrePage, 3_000, Number(process.env.BENCH_END ?? 60));
    const loaded = await genrePage.getByTestId('genre-albums').getAttribute('data-count');
    const listed = server.calls('getAlbumList2').filter((c) => c.param('type') === 'byGenre');
    console.log(
      `the 250-album genre grid scrolled        frame p95 ${genreScroll.p95.toFixed(1)} ms over ` +
        `${genreScroll.frames} frames, ${tasks(genreScroll.longTasks)}; ${loaded} albums from ` +
        `${listed.length} album list requests (offsets ${listed.map((c) => c.param('offset')).join(', ')})`,
    );
    await genrePage.close();
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

async function main(): Promise<void> {
  const only = process.env.BENCH_ONLY;
  if (only !== 'browser') {
    // Through Vite's module runner, which loads the bundled table scripts as the app does.
    const { module } = await runnerImport<typeof import('./bench_mixes_node')>(
      fileURLToPath(new URL('./bench_mixes_node.ts', import.meta.url)),
    );
    await module.benchNode();
  }
  if (only !== 'node') await benchBrowser();
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
