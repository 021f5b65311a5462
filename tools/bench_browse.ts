/**
 * The browse page in Chromium against the fake Subsonic server holding 100,000 songs on 10,000
 * albums, through the real Subsonic client. Prints, for scrolling the songs to the end and for
 * a jump of the albums (by name) to "M": the requests made and the pages they asked for, the most
 * pages held at once, long tasks and the frame-time p95; how much of the screen flings of 40,
 * 120 and 300 px a frame leave without rows; and how soon a search answers after the
 * last keystroke, against 500 ms plus one round trip. Then, for each view and each of its
 * sorts, the time from the pick to the first page drawn and the requests it made; quick and slow
 * drags of the letter ruler over its 27 letters (lookups, requests, frames); and, on the home
 * preview, a sideways pull and a change of all 20 cards of a carousel (frames, longest task).
 *
 *   npx tsx tools/bench_browse.ts
 *
 * BENCH_CPU=N slows the page CPU N times (the ruler drags). BENCH_ONLY=start runs only the parts after the search, BENCH_ONLY=ruler only the ruler drags.
 * BENCH_SONGS=N stops the songs scroll at N slots. BENCH_PROFILE=1 adds a CPU profile of the
 * scroll and the search, the frames over 50 ms with their scripts, and the search's requests
 * (BENCH_PROFILE_OUT=prefix also writes them as .cpuprofile files);
 * BENCH_TRACE=file and BENCH_TRACE_SONGS=file write Chromium traces of the search and the
 * scroll; BENCH_UNMINIFIED=1 keeps function names readable in both.
 */
import type { Page } from 'playwright-core';
import { type FakeSubsonicRequest, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { libraryHandlers, librarySongs } from '../tests/fixtures/subsonic_library';
import { startProfile } from './bench_profile';
import { buildPreview } from './preview_shots';

const PAGE = 100;

/** BENCH_CPU=N slows the page's CPU N times, to show on a quiet machine what load brings. */
async function throttleCpu(page: import('playwright-core').Page): Promise<void> {
  const rate = Number(process.env.BENCH_CPU ?? 1);
  if (rate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
/** Starts recording frame times and long tasks in the page. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      bench: { frames: number[]; longTasks: number[]; longTaskAt: string[]; stop: boolean };
    };
    w.bench = { frames: [], longTasks: [], longTaskAt: [], stop: false };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        w.bench.longTasks.push(entry.duration);
        const slots = document.querySelector<HTMLElement>('[data-testid=library-list]')?.dataset
          .slots;
        w.bench.longTaskAt.push(
          `${entry.duration.toFixed(0)} ms at ${entry.startTime.toFixed(0)} (${slots} slots)`,
        );
      }
    }).observe({ type: 'longtask', buffered: false });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as unknown as {
        duration: number;
        blockingDuration: number;
        renderStart: number;
        styleAndLayoutStart: number;
        startTime: number;
        scripts: {
          invoker: string;
          duration: number;
          forcedStyleAndLayoutDuration: number;
          sourceFunctionName: string;
        }[];
      }[]) {
        if (entry.duration < 50) continue;
        const end = entry.startTime + entry.duration;
        const scripts = entry.scripts
          .map(
            (s) =>
              `${s.invoker}${s.sourceFunctionName ? `/${s.sourceFunctionName}` : ''} ${s.duration.toFixed(0)} (layout ${s.forcedStyleAndLayoutDuration.toFixed(0)})`,
          )
          .join('; ');
        w.bench.longTaskAt.push(
          `frame ${entry.duration.toFixed(0)} ms: render ${(entry.styleAndLayoutStart - entry.renderStart).toFixed(0)}, style+layout ${(end - entry.styleAndLayoutStart).toFixed(0)}; ${scripts}`,
        );
      }
    }).observe({ type: 'long-animation-frame', buffered: false });
    let last = performance.now();
    const frame = (now: number) => {
      w.bench.frames.push(now - last);
      last = now;
      if (!w.bench.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopRecording(page: Page) {
  return page.evaluate(() => {
    const w = window as unknown as {
      bench: { frames: number[]; longTasks: number[]; longTaskAt: string[]; stop: boolean };
    };
    w.bench.stop = true;
    const frames = [...w.bench.frames].sort((a, b) => a - b);
    const p95 = frames[Math.floor(frames.length * 0.95)] ?? 0;
    return { frames: frames.length, p95, longTasks: w.bench.longTasks, at: w.bench.longTaskAt };
  });
}

function describeTasks(tasks: number[]): string {
  if (tasks.length === 0) return 'no task over 50 ms';
  return `${tasks.length} tasks over 50 ms (longest ${Math.max(...tasks).toFixed(0)} ms)`;
}

async function main(): Promise<void> {
  const built = await buildPreview('browse_preview', {
    // Readable function names in profiles.
    unminified: process.env.BENCH_UNMINIFIED !== undefined,
    logLevel: 'error',
  });
  const server = await startFakeSubsonic(libraryHandlers, { cors: true });
  const site = await serveFolder(built);
  const browser = await launchChromium();
  const since = (mark: number) => server.requests.slice(mark);
  const pagesOf = (requests: FakeSubsonicRequest[], offsetKey: string) =>
    requests
      .filter(
        (r) =>
          r.param(offsetKey) !== null && Number(r.param('size') ?? r.param('songCount')) === PAGE,
      )
      .map((r) => Number(r.param(offsetKey)) / PAGE);
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // tsx names the functions it hands to the page; the page needs the helper it calls.
    await page.addInitScript('window.__name = (f) => f');
    const base = `${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}`;
    const held = (view: string) => page.evaluate((v) => window.browsePreview.heldPages(v), view);

    // BENCH_ONLY=start runs only the views and sorts, the ruler drags and the home row.
    if (process.env.BENCH_ONLY === 'ruler') {
      await benchRulerDrags(browser, base, server.requests);
      return;
    }
    if (process.env.BENCH_ONLY === 'start') {
      await benchViewsAndSorts(browser, base, server.requests);
      await benchRulerDrags(browser, base, server.requests);
      await benchHomeRow(browser);
      return;
    }

    // Songs, scrolled to the end of 100,000.
    await page.goto(`${base}&view=songs`);
    await page.waitForSelector('[data-slot="0"]');
    let mark = server.requests.length;
    await startRecording(page);
    const songProfile = await startProfile(page);
    const songTrace = process.env.BENCH_TRACE_SONGS;
    if (songTrace !== undefined) {
      await browser.startTracing(page, {
        path: songTrace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'toplevel',
          'v8.execute',
          'disabled-by-default-v8.cpu_profiler',
        ],
      });
    }
    const started = performance.now();
    const maxHeld = await page.evaluate(
      async (total) => {
        const element = document.querySelector('[data-testid=page-scroll]') as HTMLElement;
        const list = () => document.querySelector('[data-testid=library-list]') as HTMLElement;
        let most = 0;
        const begun = performance.now();
        while (
          total < 100_000
            ? Number(list().dataset.slots) < total
            : Number(list().dataset.slots) < total || !list().dataset.complete
        ) {
          element.scrollTop = element.scrollHeight;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          most = Math.max(most, window.browsePreview.heldPages('songs'));
          if (performance.now() - begun > 280_000)
            throw new Error('the songs did not reach the end');
        }
        await new Promise((resolve) => setTimeout(resolve, 300));
        return most;
      },
      Number(process.env.BENCH_SONGS ?? librarySongs),
    );
    const songsTime = performance.now() - started;
    const songFrames = await stopRecording(page);
    await songProfile?.('songs');
    if (songTrace !== undefined) await browser.stopTracing();
    if (songFrames.at.length > 0) console.log(songFrames.at.join('\n'));
    const songRequests = since(mark).filter((r) => r.endpoint === 'search3');
    const songPages = pagesOf(songRequests, 'songOffset');
    const distinct = new Set(songPages).size;
    console.log(
      `songs to the end: ${await page.getByTestId('library-list').getAttribute('data-slots')} slots in ${(songsTime / 1000).toFixed(1)} s, ` +
        `${songRequests.length} requests for ${distinct} distinct pages ` +
        `(${songPages.length - distinct} asked twice), at most ${maxHeld} pages held, ` +
        `${describeTasks(songFrames.longTasks)}, frame-time p95 ${songFrames.p95.toFixed(1)} ms over ${songFrames.frames} frames`,
    );

    // Flings from the top at a steady speed: after each frame, how much of the list's part of
    // the screen (below the bar) had no row drawn.
    for (const step of [40, 120, 300]) {
      const gaps = await page.evaluate(async (pixels) => {
        const element = document.querySelector('[data-testid=page-scroll]') as HTMLElement;
        element.scrollTop = 0;
        await new Promise((resolve) => setTimeout(resolve, 300));
        const view = element.getBoundingClientRect();
        const top = view.top + 120;
        const found: number[] = [];
        for (let frame = 0; frame < 80; frame++) {
          element.scrollTop += pixels;
          await new Promise((resolve) => requestAnimationFrame(resolve));
          let covered = 0;
          for (const slot of document.querySelectorAll('[data-slot]')) {
            const box = slot.getBoundingClientRect();
            if (box.bottom > top && box.top < view.bottom) {
              covered += Math.min(box.bottom, view.bottom) - Math.max(box.top, top);
            }
          }
          found.push(Math.max(0, view.bottom - top - covered));
        }
        return found;
      }, step);
      const missing = gaps.filter((gap) => gap > 1);
      console.log(
        `fling of ${step} px a frame: ${missing.length} of ${gaps.length} frames with rows missing` +
          (missing.length > 0 ? ` (at most ${Math.max(...missing).toFixed(0)} px)` : ''),
      );
    }

    // Albums by name, jumping to "M".
    await page.goto(
      `${base}&view=albums&sort=${encodeURIComponent('{"field":"sortName","desc":false}')}`,
    );
    const ruler = page.getByRole('slider', { name: 'A to Z index' });
    await ruler.waitFor();
    await page.waitForTimeout(300);
    mark = server.requests.length;
    await startRecording(page);
    const box = (await ruler.boundingBox())!;
    const letters = 27;
    const m = 13; // "#", "A" ... "M"
    const jumpStart = performance.now();
    await page.mouse.move(box.x + box.width / 2, box.y + ((m + 0.5) / letters) * box.height);
    await page.mouse.down();
    await page.mouse.up();
    await page
      .waitForFunction(() => {
        const names = [...document.querySelectorAll('[data-slot]')].map((e) => e.textContent ?? '');
        return names.some((name) => name.startsWith('Marble'));
      })
      .catch(async (error: unknown) => {
        console.log(
          since(mark)
            .map((r) => r.rawQuery.replace(/&?[utsvcf]=[^&]*/g, ''))
            .join('\n'),
        );
        console.log(
          await page.evaluate(() => document.querySelector('[data-testid=page-scroll]')!.scrollTop),
        );
        console.log(
          await page.evaluate(() =>
            [...document.querySelectorAll('[data-slot]')]
              .slice(0, 4)
              .map((e) => e.textContent)
              .join('|'),
          ),
        );
        throw error;
      });
    const jumpMs = performance.now() - jumpStart;
    await page.waitForTimeout(400);
    const jumpFrames = await stopRecording(page);
    const jumpRequests = since(mark).filter((r) => r.endpoint === 'getAlbumList2');
    const probes = jumpRequests.filter((r) => r.param('size') === '1').length;
    const jumpPages = pagesOf(jumpRequests, 'offset');
    console.log(
      `albums by name to "M": shown after ${jumpMs.toFixed(0)} ms, ${jumpRequests.length} requests ` +
        `(${probes} one-album probes for the offset, pages ${jumpPages.join(', ')}), ` +
        `${await held('albums')} pages held, ${describeTasks(jumpFrames.longTasks)}, ` +
        `frame-time p95 ${jumpFrames.p95.toFixed(1)} ms`,
    );

    // A search, from the last keystroke to the results.
    // One round trip: the same search asked once straight from the page.
    const rtt = await page.evaluate(async (url) => {
      const start = performance.now();
      await fetch(
        `${url}/rest/search3.view?f=json&query=Marbl&albumCount=20&songCount=0&artistCount=0`,
      );
      return performance.now() - start;
    }, server.url);
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.waitFor();
    // Timed in the page: from the last input event to the first frame that holds the results.
    await page.evaluate(() => {
      const w = window as unknown as { searchTimes: { typed: number; shown: number } };
      w.searchTimes = { typed: 0, shown: 0 };
      document.addEventListener('input', () => {
        w.searchTimes.typed = performance.now();
        performance.mark('typed');
      });
      new MutationObserver(() => {
        if (w.searchTimes.shown === 0 && document.querySelector('section[aria-label="Albums"]')) {
          w.searchTimes.shown = performance.now();
          performance.mark('shown');
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    const searchProfile = await startProfile(page);
    const trace = process.env.BENCH_TRACE;
    if (trace !== undefined) {
      await browser.startTracing(page, {
        path: trace,
        categories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'blink.user_timing',
          'v8.execute',
          'toplevel',
          'loading',
          'blink',
        ],
      });
    }
    await field.pressSequentially('Marbl', { delay: 60 });
    await page.getByRole('region', { name: 'Albums' }).waitFor();
    await searchProfile?.('search');
    if (trace !== undefined) await browser.stopTracing();
    if (process.env.BENCH_PROFILE !== undefined) {
      console.log(
        await page.evaluate(() => {
          const typed = (window as unknown as { searchTimes: { typed: number } }).searchTimes.typed;
          return performance
            .getEntriesByType('resource')
            .filter((e) => e.startTime > typed)
            .map(
              (e) =>
                `  ${(e.startTime - typed).toFixed(1)} → ${((e as PerformanceResourceTiming).responseEnd - typed).toFixed(1)} ms ${e.name.replace(/^.*\/rest\//, '').replace(/&?[utsvcf]=[^&]*/g, '')}`,
            )
            .join('\n');
        }),
      );
    }
    const answered = await page.evaluate(() => {
      const w = window as unknown as { searchTimes: { typed: number; shown: number } };
      return w.searchTimes.shown - w.searchTimes.typed;
    });
    // The search's own requests: when they left after the last keystroke, when the last answer
    // arrived, and the round trip each took.
    const searches = await page.evaluate(() => {
      const typed = (window as unknown as { searchTimes: { typed: number } }).searchTimes.typed;
      return performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime > typed && e.name.includes('/rest/search3'))
        .map((e) => ({
          sent: e.startTime - typed,
          answered: (e as PerformanceResourceTiming).responseEnd - typed,
        }));
    });
    const firstSent = Math.min(...searches.map((r) => r.sent));
    const lastAnswer = Math.max(...searches.map((r) => r.answered));
    const trips = searches.map((r) => r.answered - r.sent);
    console.log(
      `search: ${searches.length} searches sent ${firstSent.toFixed(1)} ms after the last keystroke, ` +
        `answered by ${lastAnswer.toFixed(1)} ms (round trips ${Math.min(...trips).toFixed(1)}–` +
        `${Math.max(...trips).toFixed(1)} ms; a plain one ${rtt.toFixed(1)} ms); results drawn at ` +
        `${answered.toFixed(0)} ms`,
    );
    await page.close();

    await benchViewsAndSorts(browser, base, server.requests);
    await benchRulerDrags(browser, base, server.requests);
    await benchHomeRow(browser);
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

const listEndpoints = new Set([
  'getAlbumList2',
  'getArtists',
  'getGenres',
  'getPlaylists',
  'search3',
  'getRandomSongs',
]);

/** A request in short: its endpoint and the paging and sort parameters. */
function describeRequest(request: FakeSubsonicRequest): string {
  const keep = ['type', 'size', 'offset', 'songCount', 'songOffset'];
  const parts = keep
    .map((key) => [key, request.param(key)] as const)
    .filter(([, value]) => value !== null)
    .map(([key, value]) => `${key}=${value}`);
  return `${request.endpoint}${parts.length ? ` ${parts.join(' ')}` : ''}`;
}

/** Waits until no request came for `quietMs`. */
async function settle(requests: FakeSubsonicRequest[], quietMs = 400) {
  let seen = -1;
  while (seen !== requests.length) {
    seen = requests.length;
    await new Promise((resolve) => setTimeout(resolve, quietMs));
  }
}

/** Requests counted by their short form without the offset, as "3× getAlbumList2 size=1". */
function grouped(made: FakeSubsonicRequest[]): string {
  const counts = new Map<string, number>();
  for (const request of made) {
    const key = describeRequest(request).replace(/ (offset|songOffset)=\d+/, '');
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return [...counts].map(([key, count]) => `${count}× ${key}`).join(', ');
}

/** Marks the drawn list, runs `pick`, and waits for a new list's first slot; milliseconds. */
async function timeFirstPage(page: Page, pick: () => Promise<void>): Promise<number | null> {
  await page.evaluate(() => {
    document.querySelector('[data-testid=library-list]')?.setAttribute('data-bench-old', '');
  });
  const started = performance.now();
  await pick();
  try {
    await page.waitForSelector('[data-testid=library-list]:not([data-bench-old]) [data-slot="0"]', {
      timeout: 10_000,
    });
  } catch {
    return null;
  }
  return performance.now() - started;
}

async function benchViewsAndSorts(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  base: string,
  requests: FakeSubsonicRequest[],
) {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await page.addInitScript('window.__name = (f) => f');
  await page.goto(`${base}&view=songs&layout=rows`);
  await page.waitForSelector('[data-slot="0"]');
  console.log('first page of each view and sort (from the pick to the first row drawn):');
  for (const view of ['Albums', 'Artists', 'Genres', 'Playlists', 'Songs']) {
    await settle(requests);
    let mark = requests.length;
    const chip = page.getByRole('button', { name: view, exact: true });
    const viewMs = await timeFirstPage(page, () => chip.click());
    const report = async (label: string, ms: number | null) => {
      await settle(requests);
      const made = requests.slice(mark).filter((r) => listEndpoints.has(r.endpoint));
      const [first, ...rest] = made;
      const time = ms === null ? 'no list within 10 s' : `${ms.toFixed(0)} ms`;
      console.log(
        `  ${view} ${label}: ${time}; first request ${first ? describeRequest(first) : 'none (held by the client)'}` +
          (rest.length ? `; then ${grouped(rest)}` : ''),
      );
    };
    await report('(its saved sort)', viewMs);
    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    const labels = await page.getByRole('menuitem').allTextContents();
    await page.keyboard.press('Escape');
    for (const raw of labels) {
      const label = raw.replace(/arrow_\w+/g, '').trim();
      await settle(requests);
      mark = requests.length;
      const ms = await timeFirstPage(page, async () => {
        await page.getByRole('button', { name: 'Sort', exact: true }).click();
        await page.getByRole('menuitem', { name: new RegExp(`^${label}`) }).click();
      });
      await report(`by ${label}`, ms);
    }
  }
  await page.close();
}

async function benchRulerDrags(
  browser: Awaited<ReturnType<typeof launchChromium>>,
  base: string,
  requests: FakeSubsonicRequest[],
) {
  for (const [speed, stepMs] of [
    ['quick', 16],
    ['slow', 200],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await throttleCpu(page);
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(
      `${base}&view=albums&layout=rows&sort=${encodeURIComponent('{"field":"sortName","desc":false}')}`,
    );
    const ruler = page.getByRole('slider', { name: 'A to Z index' });
    await ruler.waitFor();
    await page.waitForTimeout(300);
    const lookupsBefore = await page.evaluate(() => window.browsePreview.letterLookups.length);
    const mark = requests.length;
    await startRecording(page);
    const box = (await ruler.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = (entry: number) => box.y + ((entry + 0.5) / 27) * box.height;
    await page.mouse.move(x, y(0));
    await page.mouse.down();
    for (let entry = 1; entry < 27; entry++) {
      await page.mouse.move(x, y(entry));
      await page.waitForTimeout(stepMs);
    }
    await page.mouse.up();
    await page.waitForTimeout(1200);
    const frames = await stopRecording(page);
    const lookups = await page.evaluate(
      (from) => window.browsePreview.letterLookups.slice(from),
      lookupsBefore,
    );
    const made = requests.slice(mark).filter((r) => r.endpoint === 'getAlbumList2');
    const probes = made.filter((r) => r.param('size') === '1').length;
    const pages = made.filter((r) => r.param('size') === String(PAGE)).length;
    console.log(
      `ruler, ${speed} drag over 27 letters (${stepMs} ms a letter): ${lookups.length} lookups ` +
        `(${lookups.join('') || 'none'}), ${made.length} requests (${probes} one-album probes, ` +
        `${pages} pages), ${describeTasks(frames.longTasks)}, longest task ${longest(frames.longTasks)}, ` +
        `frame-time p95 ${frames.p95.toFixed(1)} ms`,
    );
    if (process.env.BENCH_PROFILE !== undefined) console.log(frames.at.join('\n'));
    await page.close();
  }
}

const longest = (tasks: number[]) =>
  tasks.length === 0 ? 'under 50 ms' : `${Math.max(...tasks).toFixed(0)} ms`;

/** A pull and a change of all 20 cards of a home row, on the home preview. */
async function benchHomeRow(browser: Awaited<ReturnType<typeof launchChromium>>) {
  const built = await buildPreview('home_preview', {
    logLevel: 'error',
  });
  const site = await serveFolder(built);
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(`${site.url}/index.html?shift=20&delay=600`);
    const section = page.locator('section[aria-label="Recently added"]');
    await section.locator('[role=button]').first().waitFor();
    await page.waitForTimeout(500);
    const row = section.locator('[data-pull-scroller]');
    const box = (await row.boundingBox())!;
    const names = () =>
      section.evaluate((element) =>
        [...element.querySelectorAll('[data-pull-scroller] [role=button][aria-label]')]
          .map((card) => card.getAttribute('aria-label'))
          .filter((label) => label && !label.startsWith('Play') && !label.startsWith('Options')),
      );
    const before = await names();

    // The pull: a mouse drag past the row's start until it arms.
    await startRecording(page);
    await page.mouse.move(box.x + 40, box.y + 60);
    await page.mouse.down();
    for (let step = 1; step <= 30; step++) {
      await page.mouse.move(box.x + 40 + step * 10, box.y + 60);
      await page.waitForTimeout(16);
    }
    const pull = await stopRecording(page);
    console.log(
      `home pull (drag to armed): longest task ${longest(pull.longTasks)}, ` +
        `frame-time p95 ${pull.p95.toFixed(1)} ms over ${pull.frames} frames`,
    );

    // Letting go refreshes: the spin, the answer replacing all 20 cards, the scene sliding away.
    await startRecording(page);
    await page.mouse.up();
    const pulled = performance.now();
    await page.getByTestId('vinyl-scene').waitFor({ state: 'detached', timeout: 10_000 });
    const pullMs = performance.now() - pulled;
    await page.waitForTimeout(1200);
    const change = await stopRecording(page);
    const after = await names();
    const kept = after.filter((name) => before.includes(name)).length;
    console.log(
      `home refresh and carousel change of ${before.length} cards (${kept} kept), scene gone ` +
        `${pullMs.toFixed(0)} ms after letting go (600 ms answer): longest task ${longest(change.longTasks)}, ` +
        `frame-time p95 ${change.p95.toFixed(1)} ms over ${change.frames} frames`,
    );
    await page.close();
  } finally {
    await site.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
