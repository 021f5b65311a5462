/**
 * Generated covers in headless Chromium: `renderPlaylistCover` at 1024 (median ms and PNG bytes;
 * goal under 150 ms); one genre art paint at 300 by 300 over 500 names (median and p95 ms); the
 * covers notifier's start-up restore of 200 stored designs whose files are all missing (total
 * ms and the longest main-thread task; goal no task over 50 ms); and 500 genre cards of the
 * browse page scrolled (frame p95, long tasks, paints per card; goal one paint per card).
 *
 *   npx tsx tools/bench_covers.ts   (BENCH_ROUNDS=N rounds of the restore and the scroll, default 3)
 */
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { libraryHandlers } from '../tests/fixtures/subsonic_library';
import { type Bench, frameSummary, watchFrames } from './page_frames';
import { buildPreview } from './preview_shots';

const quantile = (values: number[], q: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
};

const genreCount = 500;
const families = ['Rock', 'Jazz', 'Techno', 'Classical', 'Hip-Hop', 'Ambient', 'Metal', 'Folk'];
const genreNames = Array.from(
  { length: genreCount },
  (_, i) => `${families[i % families.length]} ${Math.floor(i / families.length) + 1}`,
);

/**
 * The browse page's genre cards (phone size) through the real Subsonic client against a fake
 * server of 500 genres, scrolled 24 px a frame to the end: frames, long tasks, and genre art
 * paints against the cards that came into view.
 */
async function scrollGenreCards(browser: Browser, site: string, subsonic: string) {
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    await watchFrames(page);
    await page.goto(`${site}/index.html?subsonic=${encodeURIComponent(subsonic)}&view=genres`);
    await page.waitForSelector('[data-testid=genre-art]');
    // the first screen settles first: the letter ruler comes once the list answers, narrowing it
    let firstPaints = -1;
    for (;;) {
      await new Promise((resolve) => setTimeout(resolve, 400));
      const now = await page.evaluate(() => window.browsePreview.genreArtPaints());
      if (now === firstPaints) break;
      firstPaints = now;
    }
    return await page.evaluate(async () => {
      const w = window as unknown as { bench: Bench };
      const seen = new Set<string>();
      const note = () => {
        for (const card of document.querySelectorAll('[data-testid=library-list] [aria-label]')) {
          if (card.querySelector('[data-testid=genre-art]'))
            seen.add(card.getAttribute('aria-label')!);
        }
      };
      const scrollers = [...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]')];
      const element = scrollers[scrollers.length - 1]!;
      note();
      const firstCards = seen.size;
      const firstPaints = window.browsePreview.genreArtPaints();
      w.bench.frames = [];
      w.bench.longTasks = [];
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 2) {
        element.scrollTop += 24;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        note();
      }
      // a task is reported after it ends
      await new Promise((resolve) => setTimeout(resolve, 300));
      w.bench.stop = true;
      return {
        frames: w.bench.frames.slice(1),
        longTasks: [...w.bench.longTasks],
        firstCards,
        firstPaints,
        cards: seen.size - firstCards,
        paints: window.browsePreview.genreArtPaints() - firstPaints,
      };
    });
  } finally {
    await page.close();
  }
}

const { build } = await import('vite');
await build({
  configFile: join(projectRoot, 'tests', 'cover_page', 'vite.config.ts'),
  logLevel: 'warn',
});
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const server = await serveFolder(join(projectRoot, 'dist', 'cover_page'));
const browsePage = await serveFolder(await buildPreview('browse_preview', { logLevel: 'error' }));
const subsonic = await startFakeSubsonic(
  {
    ...libraryHandlers,
    getGenres: () =>
      ok({
        genres: {
          genre: genreNames.map((value) => ({ value, songCount: 12, albumCount: 3 })),
        },
      }),
  },
  { cors: true },
);
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => window.coverPage !== undefined);
  await page.evaluate(() => window.coverPage.ready);
  const result = await page.evaluate(() => window.coverPage.bench());
  // the first render also decodes the fonts; it is left out of the median
  const renders = result.renderMs.slice(1);
  console.log(
    `renderPlaylistCover 1024: median ${quantile(renders, 0.5).toFixed(1)} ms, ${result.bytes} bytes (goal < 150 ms)`,
  );
  console.log(
    `genre art 300x300: median ${quantile(result.genreMs, 0.5).toFixed(2)} ms, p95 ${quantile(result.genreMs, 0.95).toFixed(2)} ms`,
  );
  for (let round = 1; round <= rounds; round++) {
    // a fresh page each round, so no round inherits another's canvases or caches
    const fresh = await browser.newPage();
    await fresh.goto(`${server.url}/index.html`);
    await fresh.waitForFunction(() => window.coverPage !== undefined);
    await fresh.evaluate(() => window.coverPage.ready);
    const restore = await fresh.evaluate(() => window.coverPage.restore(200));
    await fresh.close();
    console.log(
      `restore of 200 covers without files (round ${round}): ${restore.totalMs.toFixed(0)} ms, ` +
        `${restore.covers} covers, ${restore.drawn} drawn; longest task ${restore.longestGap.toFixed(0)} ms, ` +
        `${restore.longTasks.length} over 50 ms (goal none)`,
    );
  }
  for (let round = 1; round <= rounds; round++) {
    const scroll = await scrollGenreCards(browser, browsePage.url, subsonic.url);
    const slow = scroll.frames.filter((ms) => ms > 33.4).length;
    console.log(
      `${genreCount} genre cards scrolled (round ${round}): ` +
        `${frameSummary(scroll.frames, scroll.longTasks)}; ${slow} frames over 33 ms; ` +
        `${scroll.paints} paints for ${scroll.cards} cards scrolled into view, ` +
        `${(scroll.paints / Math.max(1, scroll.cards)).toFixed(2)} per card (goal 1); ` +
        `first screen ${scroll.firstPaints} paints for ${scroll.firstCards} cards`,
    );
  }
} finally {
  await browser.close();
  await server.close();
  await browsePage.close();
  await subsonic.close();
}
