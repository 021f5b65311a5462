/**
 * The catalog pages in Chromium, on the catalog preview: an artist with 300 releases and an album
 * of 100 tracks on four discs, wide and on a phone, with a preview running. Prints the cards and rows mounted, the frame-time p95 and
 * the longest task while each page opens and scrolls to its end, and how many track rows change
 * on each tick of the preview's progress (goal: one; no task over 50 ms).
 * BENCH_RELEASES=N, BENCH_TRACKS=N and BENCH_DISCS=N change the sizes; BENCH_CPU=N slows the page's CPU N times.
 *
 *   npx tsx tools/bench_catalog_pages.ts
 */
import type { Page } from 'playwright-core';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { buildCatalogPreview, writeJpegArt } from './catalog_pages_screenshots';
import { type Bench, frameSummary, watchFrames } from './page_frames';

const RELEASES = Number(process.env.BENCH_RELEASES ?? 300);
const TRACKS = Number(process.env.BENCH_TRACKS ?? 100);
const DISCS = Number(process.env.BENCH_DISCS ?? 4);

async function instrument(page: Page): Promise<void> {
  await watchFrames(page);
  const rate = Number(process.env.BENCH_CPU ?? 1);
  if (rate > 1) {
    const session = await page.context().newCDPSession(page);
    await session.send('Emulation.setCPUThrottlingRate', { rate });
  }
}

const reset = (page: Page) =>
  page.evaluate(() => {
    const w = window as unknown as { bench: Bench; frameNotes: string[] };
    w.bench.frames = [];
    w.bench.longTasks = [];
    w.frameNotes = [];
  });

const measured = (page: Page) =>
  page.evaluate(() => {
    const { frames, longTasks } = (window as unknown as { bench: Bench }).bench;
    return { frames: [...frames], longTasks: [...longTasks] };
  });

/**
 * Scrolls the page's own scroller to its end, most of a screen every two frames, and back to
 * the top; gives the most elements of `counted` mounted at once on the way.
 */
function scrollThrough(page: Page, scroller: string, counted: string): Promise<number> {
  return page.evaluate(
    async ({ selector, counted }) => {
      const element = document.querySelector(selector) as HTMLElement;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      let most = 0;
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 2) {
        element.scrollTop += element.clientHeight * 0.8;
        await frame();
        await frame();
        most = Math.max(most, document.querySelectorAll(counted).length);
      }
      element.scrollTop = 0;
      await frame();
      return most;
    },
    { selector: scroller, counted },
  );
}

/** Starts the app on its home page and, once it has settled, pushes a catalog page. */
async function push(page: Page, url: string, which: 'artist' | 'album', query: string) {
  await page.goto(`${url}/index.html?page=home&${query}`);
  await page.waitForFunction(() => window.catalogPreview?.open !== undefined);
  // The app has started; only the page's own work is measured.
  await page.waitForTimeout(1500);
  await reset(page);
  await page.evaluate((name) => window.catalogPreview.open?.(name), which);
}

async function printFrames(page: Page): Promise<void> {
  if (process.env.BENCH_FRAMES === undefined) return;
  const notes = await page.evaluate(
    () => (window as unknown as { frameNotes: string[] }).frameNotes,
  );
  for (const note of notes) console.log(`  ${note}`);
}

async function artistPage(page: Page, url: string): Promise<void> {
  await push(page, url, 'artist', `releases=${RELEASES}&art=jpg`);
  const opened = Date.now();
  await page.waitForSelector('[data-testid=catalog-album-grid] [data-testid=catalog-album-cover]');
  const shown = Date.now() - opened;
  await page.waitForTimeout(500);
  const open = await measured(page);
  const cards = await page.locator('[data-testid=catalog-album-cover]').count();
  await reset(page);
  const most = await scrollThrough(
    page,
    '[data-testid=catalog-artist-page] [data-testid=page-scroll]',
    '[data-testid=catalog-album-cover]',
  );
  const scroll = await measured(page);
  await printFrames(page);
  console.log(`catalog artist page, ${RELEASES} releases (wide sections):`);
  console.log(`  first cards after ${shown} ms; ${cards} of ${RELEASES} cards mounted`);
  console.log(`  opening: ${frameSummary(open.frames, open.longTasks)}`);
  console.log(
    `  scrolling to the end: ${frameSummary(scroll.frames, scroll.longTasks)}; at most ${most} cards mounted at once`,
  );
}

async function albumPage(page: Page, url: string, layout: 'wide' | 'phone'): Promise<void> {
  await push(page, url, 'album', `previews=1&tracks=${TRACKS}&discs=${DISCS}&art=jpg`);
  await page.waitForSelector('[data-testid=catalog-track-row]');
  await page.waitForTimeout(500);
  const open = await measured(page);
  const rows = await page.locator('[data-testid=catalog-track-row]').count();
  await page.evaluate(() => window.catalogPreview.startPreview?.());
  // Only the wide rows draw the clip's progress; a phone row shows that it plays.
  if (layout === 'wide') await page.waitForSelector('[data-testid=preview-ring]');
  // Which rows change on each tick of the clip's progress (250 ms apart), over four seconds.
  const ticks = await page.evaluate(async (wide) => {
    const changed: Set<Element>[] = [];
    let current = new Set<Element>();
    const observer = new MutationObserver((records) => {
      for (const record of records) {
        const target =
          record.target instanceof Element ? record.target : record.target.parentElement;
        const row = target?.closest('[data-testid=catalog-track-row]');
        if (row) current.add(row);
      }
    });
    const list = document.querySelector('[data-testid=catalog-track-list]')!;
    observer.observe(list, {
      subtree: true,
      attributes: true,
      childList: true,
      characterData: true,
    });
    const ring = wide ? document.querySelector('[data-testid=preview-ring]') : null;
    let last = ring?.getAttribute('aria-valuenow') ?? null;
    const end = performance.now() + 4000;
    let tickCount = 0;
    while (performance.now() < end) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      const now = ring?.getAttribute('aria-valuenow') ?? null;
      if (now !== last) {
        tickCount++;
        last = now;
      }
      // Each frame's changes are one batch; only batches with changes count.
      if (current.size > 0) {
        changed.push(current);
        current = new Set();
      }
    }
    observer.disconnect();
    return { batches: changed.map((set) => set.size), ticks: tickCount };
  }, layout === 'wide');
  await reset(page);
  const mostRows = await scrollThrough(
    page,
    '[data-testid=catalog-album-page] [data-testid=page-scroll]',
    '[data-testid=catalog-track-row]',
  );
  const scroll = await measured(page);
  const most = Math.max(...ticks.batches, 0);
  console.log(`catalog album page, ${TRACKS} tracks on ${DISCS} discs (${layout}), previews on:`);
  console.log(
    `  ${rows} of ${TRACKS} rows mounted; opening: ${frameSummary(open.frames, open.longTasks)}`,
  );
  console.log(
    `  a preview playing: ${ticks.batches.length} changes in 4 s (${ticks.ticks} progress steps seen), at most ${most} row${most === 1 ? '' : 's'} redrawn per tick`,
  );
  console.log(
    `  scrolling to the end while it plays: ${frameSummary(scroll.frames, scroll.longTasks)}; at most ${mostRows} rows mounted`,
  );
}

async function main(): Promise<void> {
  const folder = await buildCatalogPreview();
  await writeJpegArt(folder);
  const site = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await instrument(page);
    await artistPage(page, site.url);
    await albumPage(page, site.url, 'wide');
    const phone = await browser.newPage({ viewport: { width: 390, height: 844 }, hasTouch: true });
    phone.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await instrument(phone);
    await albumPage(phone, site.url, 'phone');
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
