/**
 * Frames of the now-playing screens from Chromium performance traces, over the full player's
 * preview (fixed data, the output reporting its position every 250 ms): 10 s playing in the full
 * player, 10 s of a 2,000-line lyric with word cues, and a fling through a 10,000-song queue.
 * Prints, for each: the frames (those the compositor presented or dropped); the late ones
 * (dropped, or whose main-thread part took over 20 ms); the p95 of the main thread's frame
 * times; the longest task on the page's main thread; and the most queue rows mounted at once.
 * The machine's load moves these figures: run it on a quiet machine.
 *
 *   npx tsx tools/bench_now_playing.ts
 *
 * Aims: under 1 % late while playing and in the lyrics, 5 % while flinging, no task over 50 ms.
 * BENCH_TRACE_DIR=folder keeps the three traces.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { buildPreview } from './preview_shots';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

const categories = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
];

async function traced(browser: Browser, page: Page, name: string, work: () => Promise<void>) {
  await browser.startTracing(page, { categories });
  await work();
  const buffer = await browser.stopTracing();
  const dir = process.env.BENCH_TRACE_DIR;
  if (dir) await writeFile(join(dir, `now_playing_${name}.json`), buffer);
  const parsed = JSON.parse(buffer.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  return Array.isArray(parsed) ? parsed : parsed.traceEvents;
}

interface Figures {
  frames: number;
  dropped: number;
  late: number;
  p95: number;
  longestTask: number;
}

/** The renderer whose main thread runs the page: the one that drew animation frames. */
function figuresOf(events: TraceEvent[]): Figures {
  const threads = new Map<string, string>();
  for (const e of events) {
    if (e.name === 'thread_name') threads.set(`${e.pid}/${e.tid}`, String(e.args?.name));
  }
  const frames = events.filter(
    (e) => e.name === 'AnimationFrame' && (e.ph === 'b' || e.ph === 'e'),
  );
  const renderer = frames[0]?.pid;
  // Main-thread time of each animation frame, from its start to the end of its rendering.
  const open = new Map<string, number>();
  const mainFrames: number[] = [];
  for (const e of frames) {
    const key = JSON.stringify(
      (e as unknown as { id2?: unknown; id?: unknown }).id2 ??
        (e as unknown as { id?: unknown }).id,
    );
    if (e.ph === 'b') open.set(key, e.ts);
    else {
      const start = open.get(key);
      if (start !== undefined) mainFrames.push((e.ts - start) / 1000);
      open.delete(key);
    }
  }
  // Frames the compositor produced or gave up on.
  const states = events
    .filter((e) => e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === renderer)
    .map((e) => String((e.args?.frame_reporter as { state?: string } | undefined)?.state));
  const produced = states.filter(
    (state) => state.startsWith('STATE_PRESENTED') || state === 'STATE_DROPPED',
  );
  const dropped = states.filter((state) => state === 'STATE_DROPPED').length;
  const tasks = events.filter(
    (e) =>
      e.name === 'RunTask' &&
      e.ph === 'X' &&
      threads.get(`${e.pid}/${e.tid}`) === 'CrRendererMain' &&
      e.pid === renderer,
  );
  const sorted = [...mainFrames].sort((x, y) => x - y);
  return {
    frames: Math.max(produced.length, mainFrames.length),
    dropped,
    late: dropped + mainFrames.filter((ms) => ms > 20).length,
    p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
    longestTask: Math.max(0, ...tasks.map((task) => (task.dur ?? 0) / 1000)),
  };
}

function print(label: string, figures: Figures, rows?: number): void {
  const share = figures.frames === 0 ? 0 : (100 * figures.late) / figures.frames;
  console.log(
    `${label}: ${figures.frames} frames, ${figures.late} late (${share.toFixed(1)} %, ${figures.dropped} dropped), ` +
      `p95 ${figures.p95.toFixed(1)} ms, longest task ${figures.longestTask.toFixed(1)} ms` +
      (rows === undefined ? '' : `, at most ${rows} rows mounted`),
  );
}

async function openPlayer(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Open player' }).click();
  await page.getByTestId('full-player').waitFor();
  await page.evaluate(() => document.fonts.ready);
  await page.waitForTimeout(1000);
}

async function main(): Promise<void> {
  const built = await buildPreview('full_player_preview', {
    logLevel: 'error',
  });
  const site = await serveFolder(built);
  const browser = await launchChromium();
  try {
    const base = `${site.url}/index.html?report=250`;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // tsx names the functions it hands to the page; the page needs the helper it calls.
    await page.addInitScript('window.__name = (f) => f');

    await openPlayer(page, base);
    print(
      'playing, 10 s',
      figuresOf(await traced(browser, page, 'playing', () => page.waitForTimeout(10_000))),
    );

    await openPlayer(page, `${base}&lyrics=long`);
    await page.getByTestId('full-player').getByRole('button', { name: 'Lyrics' }).click();
    await page.locator('[data-active="true"]').waitFor();
    await page.waitForTimeout(1500);
    print(
      'lyrics of 2,000 lines with word cues, 10 s',
      figuresOf(await traced(browser, page, 'lyrics', () => page.waitForTimeout(10_000))),
    );

    await openPlayer(page, `${base}&songs=10000`);
    await page.getByTestId('full-player').getByRole('button', { name: 'Queue' }).click();
    const queue = page.getByTestId('now-playing-queue');
    await queue.waitFor();
    await page.waitForTimeout(800);
    await page.evaluate(() => {
      const w = window as unknown as { rows: number; rowsStop: boolean };
      w.rows = 0;
      w.rowsStop = false;
      const count = () => {
        w.rows = Math.max(
          w.rows,
          document.querySelectorAll('[aria-roledescription="sortable"]').length,
        );
        if (!w.rowsStop) requestAnimationFrame(count);
      };
      requestAnimationFrame(count);
    });
    const box = (await queue.boundingBox())!;
    const session = await page.context().newCDPSession(page);
    const fling = await traced(browser, page, 'queue', async () => {
      // Two long flings down, then one back up.
      for (const distance of [-40_000, -40_000, 30_000]) {
        await session.send('Input.synthesizeScrollGesture', {
          x: Math.round(box.x + box.width / 2),
          y: Math.round(box.y + box.height / 2),
          yDistance: distance,
          speed: 12_000,
          gestureSourceType: 'mouse',
          repeatCount: 0,
        });
      }
      await page.waitForTimeout(500);
    });
    const rows = await page.evaluate(() => {
      const w = window as unknown as { rows: number; rowsStop: boolean };
      w.rowsStop = true;
      return w.rows;
    });
    const scrolled = await queue.evaluate((element) => {
      const list = element.querySelector<HTMLElement>('[data-queue-scroll]') ?? element;
      return list.scrollTop;
    });
    print(
      `fling through 10,000 songs (ended at ${Math.round(scrolled)} px)`,
      figuresOf(fling),
      rows,
    );
  } finally {
    await browser.close();
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
