/**
 * The browse page in Chromium against the fake Subsonic server holding 100,000 songs on 10,000
 * albums, through the real Subsonic client. Prints, for scrolling the songs to the end and for
 * a jump of the albums (by name) to "M": the requests made and the pages they asked for, the most
 * pages held at once, long tasks and the frame-time p95; and how soon a search answers after the
 * last keystroke, against 500 ms plus one round trip.
 *
 *   npx tsx tools/bench_browse.ts
 *
 * BENCH_SONGS=N stops the songs scroll at N slots. BENCH_PROFILE=1 adds a CPU profile of the
 * scroll and the search, the frames over 50 ms with their scripts, and the search's requests;
 * BENCH_TRACE=file and BENCH_TRACE_SONGS=file write Chromium traces of the search and the
 * scroll; BENCH_UNMINIFIED=1 keeps function names readable in both.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { projectRoot } from '../platform/host/build';
import { type FakeSubsonicRequest, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { libraryHandlers, librarySongs } from '../tests/fixtures/subsonic_library';

const PAGE = 100;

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

/** Top functions by self time of a CPU profile taken through the page's DevTools session. */
type Profile = {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number } }[];
  samples: number[];
  timeDeltas: number[];
};

async function startProfile(page: Page) {
  if (process.env.BENCH_PROFILE === undefined) return null;
  const session = await page.context().newCDPSession(page);
  await session.send('Profiler.enable');
  await session.send('Profiler.setSamplingInterval', { interval: 200 });
  await session.send('Profiler.start');
  return async (label: string) => {
    const { profile } = (await session.send('Profiler.stop')) as unknown as { profile: Profile };
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => {
      self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas[i] ?? 0));
    });
    const byName = new Map<string, number>();
    for (const node of profile.nodes) {
      const { functionName, url, lineNumber } = node.callFrame;
      const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}`;
      byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
    }
    const top = [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25);
    console.log(`profile ${label}:`);
    for (const [name, us] of top)
      console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  };
}

function describeTasks(tasks: number[]): string {
  if (tasks.length === 0) return 'no task over 50 ms';
  return `${tasks.length} tasks over 50 ms (longest ${Math.max(...tasks).toFixed(0)} ms)`;
}

async function main(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'browse_preview', 'vite.config.ts'),
    // Readable function names in profiles.
    ...(process.env.BENCH_UNMINIFIED === undefined ? {} : { build: { minify: false } }),
    logLevel: 'error',
  });
  const server = await startFakeSubsonic(libraryHandlers, { cors: true });
  const site = await serveFolder(join(projectRoot, 'dist', 'browse_preview'));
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
    if (process.env.BENCH_PROFILE !== undefined) console.log(songFrames.at.join('\n'));
    const songRequests = since(mark).filter((r) => r.endpoint === 'search3');
    const songPages = pagesOf(songRequests, 'songOffset');
    const distinct = new Set(songPages).size;
    console.log(
      `songs to the end: ${await page.getByTestId('library-list').getAttribute('data-slots')} slots in ${(songsTime / 1000).toFixed(1)} s, ` +
        `${songRequests.length} requests for ${distinct} distinct pages ` +
        `(${songPages.length - distinct} asked twice), at most ${maxHeld} pages held, ` +
        `${describeTasks(songFrames.longTasks)}, frame-time p95 ${songFrames.p95.toFixed(1)} ms over ${songFrames.frames} frames`,
    );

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
    console.log(
      `search: results ${answered.toFixed(0)} ms after the last keystroke ` +
        `(limit 500 ms + one round trip of ${rtt.toFixed(1)} ms = ${(500 + rtt).toFixed(0)} ms)`,
    );
    await page.close();
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
