/**
 * The recommender in Chromium, in the page's real worker, while the 100,000-song list scrolls.
 * Run through tools/bench_recommender.ts.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { libraryHandlers } from '../tests/fixtures/subsonic_library';

/**
 * Times are in milliseconds. p95 is taken over the gaps between animation frames, and longTasks
 * holds the durations the browser reports for tasks above 50 ms.
 */
interface Scrolled {
  frames: number;
  p95: number;
  longTasks: number[];
  /** What ran meanwhile (ms), when something did. */
  workMs: number | null;
}

/**
 * Scrolls the song list a steady 24 px a frame (back to the top near the end) and records the
 * frame times and the main thread's long tasks, for `frames` frames or, with `full` or timer
 * work, as long as the rebuild runs.
 */
function scroll(page: Page, work: 'none' | 'full' | 'timer', frames = 240): Promise<Scrolled> {
  // The callback is sent to the page as source text and runs there, so it cannot reach this
  // module's variables: work and frames travel as the second argument.
  return page.evaluate(
    async ({ work, frames }) => {
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) longTasks.push(entry.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      const element = document.querySelector('[data-testid=page-scroll]') as HTMLElement;
      const times: number[] = [];
      let done = work === 'none';
      let workMs: number | null = null;
      if (work !== 'none') {
        // Left unawaited so that the loop below scrolls while the rebuild runs. workMs is set
        // before done, so a loop that ends after a rebuild has its figure.
        window.recommenderBench.rebuild(work === 'full').then((ms) => {
          workMs = ms;
          done = true;
        });
      }
      let last = performance.now();
      // Both conditions must fail before the loop ends: a rebuild finished by frame 100 still gets
      // its 240 frames, and one that needs 600 keeps the list scrolling until it resolves.
      for (let frame = 0; frame < frames || !done; frame++) {
        // With a scrollHeight of 10,000 and a clientHeight of 800 the limit is 8,400: from 8,376
        // the list moves to 8,400, and as the next 24 px would pass the limit, it then jumps to 0.
        element.scrollTop =
          element.scrollTop + 24 > element.scrollHeight - 2 * element.clientHeight
            ? 0
            : element.scrollTop + 24;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        const now = performance.now();
        times.push(now - last);
        last = now;
      }
      observer.disconnect();
      // For 240 frames the index is floor(240 × 0.95) = 228, the 229th shortest gap. The fallback
      // of 0 covers an empty list.
      const sorted = [...times].sort((a, b) => a - b);
      return {
        frames: times.length,
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        longTasks,
        workMs,
      };
    },
    { work, frames },
  );
}

const tasks = (longTasks: number[]) =>
  longTasks.length === 0
    ? 'no main-thread task over 50 ms'
    : `${longTasks.length} main-thread tasks over 50 ms (longest ${Math.max(...longTasks).toFixed(0)} ms)`;

export async function benchBrowser(): Promise<void> {
  console.log('Chromium, the engine in the page’s worker');
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'recommender_bench_page', 'vite.config.ts'),
    logLevel: 'error',
  });
  const server = await startFakeSubsonic(libraryHandlers, { cors: true });
  const site = await serveFolder(join(projectRoot, 'dist', 'recommender_bench_page'));
  // Without this flag Chromium rounds the figures of performance.memory, which the page's heap
  // reading below uses.
  const browser = await launchChromium(['--enable-precise-memory-info']);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // Functions given to page.evaluate can carry calls to a __name helper that tsx adds. The page
    // has no such helper, so this identity function is put in place before its scripts run;
    // otherwise those calls would throw.
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}`);
    await page.waitForSelector('[data-slot="0"]');
    await page.evaluate(() => window.recommenderBench.prepare());
    // A first build, then the figures of the ones after it.
    const first = await page.evaluate(() => window.recommenderBench.rebuild(true));
    console.log(`first build (index made)                 ${first.toFixed(0).padStart(7)} ms`);
    // The three runs follow one another, so no rebuild overlaps the quiet one, whose p95 is the
    // divisor of the ratio printed for the full rebuild.
    const quiet = await scroll(page, 'none');
    const full = await scroll(page, 'full');
    const timer = await scroll(page, 'timer');
    const heap = await page.evaluate(async () => ({
      worker: await window.recommenderBench.workerHeap(),
      page: (performance as unknown as { memory?: { usedJSHeapSize: number } }).memory
        ?.usedJSHeapSize,
    }));
    const continueMs: number[] = [];
    const mixesMs: number[] = [];
    for (let round = 0; round < 3; round++) {
      continueMs.push(await page.evaluate(() => window.recommenderBench.continueFrom()));
      mixesMs.push(await page.evaluate(() => window.recommenderBench.dailyMixes()));
    }
    const best = (list: number[]) => Math.min(...list);
    const mb = (bytes: number | null | undefined) =>
      bytes == null ? 'unknown' : `${(bytes / 1_048_576).toFixed(0)} MB`;
    // For 'full' and 'timer', scroll returns after the rebuild has resolved, so workMs is not null
    // in these two results.
    console.log(
      `full rebuild ("Rebuild")                 ${full.workMs!.toFixed(0).padStart(7)} ms`,
    );
    console.log(
      `timer rebuild (the same song list)       ${timer.workMs!.toFixed(0).padStart(7)} ms`,
    );
    console.log(
      `continueFrom over the 100,000-song list  ${best(continueMs).toFixed(0).padStart(7)} ms (best of 3, round trip)`,
    );
    console.log(
      `dailyMixes                               ${best(mixesMs).toFixed(0).padStart(7)} ms (best of 3, round trip)`,
    );
    console.log(`heap after the builds: worker ${mb(heap.worker)}, page ${mb(heap.page)}`);
    console.log(
      `  scrolling alone: frame p95 ${quiet.p95.toFixed(1)} ms over ${quiet.frames} frames, ${tasks(quiet.longTasks)}`,
    );
    console.log(
      `  scrolling through a full rebuild: frame p95 ${full.p95.toFixed(1)} ms over ${full.frames} frames ` +
        `(${(full.p95 / quiet.p95).toFixed(2)}x, goal at most 1.2x), ${tasks(full.longTasks)} (goal none)`,
    );
    console.log(
      `  scrolling through a timer rebuild: frame p95 ${timer.p95.toFixed(1)} ms, ${tasks(timer.longTasks)}`,
    );
  } finally {
    // Runs after a failed step too, so that neither the browser nor the two servers outlive the
    // benchmark; the browser goes first, while its servers still answer.
    await browser.close();
    await site.close();
    await server.close();
  }
}
