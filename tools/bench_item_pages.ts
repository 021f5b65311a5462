/**
 * The playlist and liked-songs pages in Chromium, through the real host and the real Jellyfin
 * client, against the fake Jellyfin server. Prints, for a 2,000-song playlist: how soon the first
 * rows and the count show, the requests it took (the id list, then lookups of 100 ids), the frame
 * p95 and the longest task while scrolling to its end, the most rows mounted at once and the
 * database statements the page sent for the download marks; and for 5,000 liked songs scrolled
 * to the end: the pages fetched, the time and the longest task.
 *
 *   npx tsx tools/bench_item_pages.ts
 *
 * BENCH_WHY=1 prints the scripts of every frame over 50 ms; BENCH_PROFILE=1 the functions that
 * took most time while the liked songs scrolled.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ensureAppBuilt, projectRoot } from '../platform/host/build';
import { jellyfinSong, startFakeJellyfin } from '../tests/fixtures/fake_jellyfin';
import { launchChromium, startHostProcess } from '../tests/fixtures/journey';

const PLAYLIST = 2000;
const LIKES = 5000;

/**
 * What one recording gathers: milliseconds between animation frames, durations of long tasks in
 * milliseconds, and the highest number of playlist rows found in the document at a frame.
 */
interface Recording {
  frames: number[];
  longTasks: number[];
  mostRows: number;
}

/** Starts recording frame times and long tasks in the page. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    // Kept on `window` because starting and stopping are separate evaluate calls, which share no
    // variables. A new recording begins with a fresh object and empty arrays.
    const w = window as unknown as { bench: Recording & { stop: boolean } };
    w.bench = { frames: [], longTasks: [], mostRows: 0, stop: false };
    // The browser reports a task here once it passes 50 ms, so shorter work leaves no entry.
    // Without buffering, tasks from before this call are left out.
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.bench.longTasks.push(entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    // Switched on by a `why` query parameter or by the flag that main's init script sets for
    // BENCH_WHY. The text must go on starting with "long frame", since main forwards console
    // messages by that prefix.
    if (
      new URLSearchParams(location.search).has('why') ||
      (window as { benchWhy?: boolean }).benchWhy
    ) {
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as unknown as {
          duration: number;
          scripts: {
            invoker: string;
            duration: number;
            sourceFunctionName: string;
            sourceURL: string;
            sourceCharPosition: number;
          }[];
        }[]) {
          if (entry.duration < 50) continue;
          console.log(
            `long frame ${entry.duration.toFixed(0)} ms: ${entry.scripts
              .map(
                (x) =>
                  `${x.invoker} ${x.duration.toFixed(0)} ms ${x.sourceFunctionName}@${x.sourceCharPosition}`,
              )
              .join('; ')}`,
          );
        }
      }).observe({ type: 'long-animation-frame', buffered: false });
    }
    // The first interval is counted from this moment and not from a frame, so it can be shorter
    // than a real frame.
    let last = performance.now();
    const tick = (now: number) => {
      w.bench.frames.push(now - last);
      last = now;
      // Counts the rows present in the document, not the playlist's length. On a page without the
      // playlist list it finds none and mostRows stays 0.
      const rows = document.querySelectorAll('[data-testid=playlist-rows] [data-index]').length;
      w.bench.mostRows = Math.max(w.bench.mostRows, rows);
      if (!w.bench.stop) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
}

/**
 * Raises the flag that `tick` checks before asking for another frame, and returns the measurements
 * without that flag. It needs an earlier startRecording in the same document, as `window.bench`
 * does not exist otherwise.
 */
async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    const w = window as unknown as { bench: Recording & { stop: boolean } };
    w.bench.stop = true;
    return { frames: w.bench.frames, longTasks: w.bench.longTasks, mostRows: w.bench.mostRows };
  });
}

/**
 * Sorts a copy, so the recorded order survives, and takes the value 95% of the way up: of 200
 * frames that is index 190. An empty list gives 0.
 */
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
};
/**
 * The empty case is handled apart because Math.max of nothing is -Infinity. For long tasks, 0
 * therefore means that none was reported, not that the page did no work.
 */
const longest = (values: number[]) => (values.length === 0 ? 0 : Math.max(...values));

/**
 * Scrolls the shown page's scroller by `step` a frame (a hard fling: 200 px a frame is 12,000 px a
 * second) until it is at its end and `done` holds in the page.
 */
async function scrollToEnd(page: Page, done: string): Promise<void> {
  await page.evaluate(async (test) => {
    // The condition arrives as text because a function from the script cannot be passed as an
    // argument to evaluate. It is built into a function once and run in the page, where it can
    // read the document.
    const finished = new Function(`return (${test})`) as () => boolean;
    const started = performance.now();
    for (;;) {
      // Looked up again on every step, taking the first scroller with a height, so one that is
      // hidden or has been replaced is passed over.
      const scroller = [
        ...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]'),
      ].find((element) => element.clientHeight > 0)!;
      scroller.scrollTop += 200;
      // Waiting for a frame gives the page its chance to render and load between steps; without it
      // the loop would hold the main thread.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The 2 px of slack allow for fractional scroll positions, which may stop just short of the
      // full height.
      const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
      // Reaching the bottom is not enough, since the list may still grow as more songs arrive.
      // Scrolling goes on until the condition holds as well, or fails after two minutes.
      if (atEnd && finished()) break;
      if (performance.now() - started > 120_000) throw new Error('did not reach the end');
    }
    // Leaves time for work started by the last step to land in the recording before the caller
    // stops it.
    await new Promise((resolve) => setTimeout(resolve, 300));
  }, done);
}

/**
 * Sets up the fake library and its answers, starts a host and a browser, signs in, then measures
 * the playlist page followed by the liked songs in the same document. Request and statement
 * counters run throughout, so each figure is a difference from a count taken beforehand.
 */
async function main(): Promise<void> {
  await ensureAppBuilt(() => {});
  const jellyfin = await startFakeJellyfin();
  for (let i = 0; i < LIKES; i++) {
    jellyfin.library.set(
      `s${i}`,
      jellyfinSong(`s${i}`, {
        Name: `Song ${String(i).padStart(4, '0')}`,
        RunTimeTicks: 1_800_000_000,
      }),
    );
  }
  // The run time is that of 2,000 songs at the length given to each library song above.
  jellyfin.library.set('pbench', {
    Id: 'pbench',
    Name: 'Bench playlist',
    Type: 'Playlist',
    RunTimeTicks: PLAYLIST * 1_800_000_000,
  } as never);
  jellyfin.on('GET /Users/{userId}/Views', {
    json: {
      Items: [{ Id: 'lib', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' }],
      TotalRecordCount: 1,
    },
  });
  // Covers as a server sends them: a picture per song, kept by the browser for an hour.
  const cover = new Uint8Array(
    await readFile(join(projectRoot, 'public/assets/images/cover_sample.png')),
  );
  jellyfin.on('GET /Items/{id}/Images/{kind}', {
    bytes: cover,
    contentType: 'image/png',
    headers: { 'cache-control': 'max-age=3600' },
  });
  // The playlist reuses the first 2,000 library songs, s0 to s1999, so a lookup by id finds them
  // in the same library.
  const ids = Array.from({ length: PLAYLIST }, (_, i) => `s${i}`);
  jellyfin.on('GET /Playlists/{id}', { json: { ItemIds: ids } });
  // Answers one slice of the playlist: StartIndex 200 with Limit 100 gives s200 to s299, while the
  // total stays 2,000. Without parameters the whole playlist is returned, and a start past the end
  // gives an empty list.
  jellyfin.on('GET /Playlists/{id}/Items', (request) => {
    const start = Number(request.param('StartIndex') ?? 0);
    const window = ids.slice(start, start + Number(request.param('Limit') ?? PLAYLIST));
    return {
      json: {
        Items: window.map((id) => ({ ...jellyfinSong(id), PlaylistItemId: `e-${id}` })),
        TotalRecordCount: ids.length,
      },
    };
  });

  // A fresh home folder for each run, so nothing stored by an earlier run can shorten the loads.
  // It is deleted at the end.
  const home = await mkdtemp(join(tmpdir(), 'torvi-bench-items-'));
  const host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    // Tests for presence, so any value turns it on, even 0 or an empty one. BENCH_PROFILE works
    // the same way.
    if (process.env.BENCH_WHY !== undefined) {
      await page.addInitScript('window.benchWhy = true');
      page.on('console', (message) => {
        if (message.text().startsWith('long frame')) console.log(message.text());
      });
    }
    // Functions given to page.evaluate travel as source text, and under tsx a named inner function
    // such as `tick` can carry a call to the helper `__name`. The page has no such helper, so an
    // identity function is defined before its scripts run.
    await page.addInitScript('window.__name = (f) => f');
    // Every statement the page sends the host's database is one frame naming the service.
    let statements = 0;
    // Attached before the page is opened, so the socket is seen from its first frame.
    page.on('websocket', (socket) =>
      socket.on('framesent', (frame) => {
        // latin1 maps every byte to one character, so a binary frame decodes without failing and
        // plain ASCII names in it can still be found.
        const body =
          typeof frame.payload === 'string' ? frame.payload : frame.payload.toString('latin1');
        if (body.includes('database') || body.includes('transaction')) statements++;
      }),
    );
    await page.goto(host.openUrl);
    // The sign-in below goes through these hooks, so the page must have put them in place first.
    await page.waitForFunction(() => window.torvi?.hooks !== undefined, null, { timeout: 30_000 });
    const failure = await page.evaluate(
      (url) => window.torvi!.hooks!.signIn(url, 'ada', 'secret', 'jellyfin'),
      jellyfin.url,
    );
    if (failure !== null) throw new Error(`sign-in failed: ${failure}`);
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Playlists', exact: true }).click();
    const card = page.getByRole('button', { name: 'Bench playlist', exact: true }).first();
    await card.waitFor({ timeout: 20_000 });

    // The 2,000-song playlist.

    const idLists = () => jellyfin.calls('GET /Playlists/{id}').length;
    // The same endpoint also serves listings such as the liked songs, so a lookup is told apart by
    // its Ids parameter.
    const lookups = () =>
      jellyfin.calls('GET /Users/{userId}/Items').filter((r) => r.param('Ids') !== null).length;
    const before = { idLists: idLists(), lookups: lookups(), statements };
    // All three times below count from this click, and the waits run one after another. Each is
    // therefore at least as long as the one before, even if the count appeared before the first
    // rows.
    const clicked = Date.now();
    await card.click();
    await page.locator('[data-testid=playlist-rows] [data-index="0"]').waitFor({ timeout: 20_000 });
    const firstRows = Date.now() - clicked;
    await page.getByText(`${PLAYLIST} songs`).waitFor({ timeout: 20_000 });
    const countShown = Date.now() - clicked;
    // A data attribute is text, hence the comparison with String(n). PLAYLIST is passed as an
    // argument because the function runs in the page, where the script's constants do not exist.
    await page.waitForFunction(
      (n) =>
        document.querySelector<HTMLElement>('[data-testid=playlist-rows]')?.dataset.count ===
        String(n),
      PLAYLIST,
      { timeout: 30_000 },
    );
    const complete = Date.now() - clicked;
    // The machine's own frame pace, with nothing moving, for comparison.
    await startRecording(page);
    await page.waitForTimeout(2000);
    const idle = await stopRecording(page);
    console.log(`idle page: frame p95 ${p95(idle.frames).toFixed(1)} ms`);
    await startRecording(page);
    // Done once the row with index 1999, the last of 2,000, is mounted.
    await scrollToEnd(
      page,
      `document.querySelector('[data-testid=playlist-rows] [data-index="${PLAYLIST - 1}"]') !== null`,
    );
    const playlist = await stopRecording(page);
    console.log(`playlist of ${PLAYLIST} songs (phone, Jellyfin batches of 200):`);
    console.log(
      `  first rows after ${firstRows} ms, "${PLAYLIST} songs" after ${countShown} ms, all in after ${complete} ms`,
    );
    console.log(
      `  requests: ${idLists() - before.idLists} id list + ${lookups() - before.lookups} lookups of 100 ids`,
    );
    console.log(
      `  scroll to the end: frame p95 ${p95(playlist.frames).toFixed(1)} ms, longest task ${longest(playlist.longTasks).toFixed(0)} ms (${playlist.longTasks.length} over 50 ms)`,
    );
    console.log(`  rows mounted at most: ${playlist.mostRows}`);
    console.log(`  database statements from opening to the end: ${statements - before.statements}`);

    // 5,000 liked songs, scrolled to the end.
    const pagesBefore = jellyfin
      .calls('GET /Users/{userId}/Items')
      .filter((r) => r.param('Filters') !== null).length;
    await page.evaluate(() => {
      // pushState changes the address without firing popstate, so the event is sent by hand to
      // make the router look. The document is not reloaded, which keeps the session.
      history.pushState(null, '', '/home/favourites/favourite-songs');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    await page.getByTestId('song-list').waitFor({ timeout: 20_000 });
    await page.getByText(`${LIKES} songs`).waitFor({ timeout: 20_000 });
    const profile =
      process.env.BENCH_PROFILE === undefined ? null : await page.context().newCDPSession(page);
    if (profile !== null) {
      await profile.send('Profiler.enable');
      // The interval is in microseconds and has to be set before the profiler starts.
      await profile.send('Profiler.setSamplingInterval', { interval: 200 });
      await profile.send('Profiler.start');
    }
    await startRecording(page);
    const started = Date.now();
    await scrollToEnd(
      page,
      `document.querySelector('[data-testid=song-list]')?.dataset.count === '${LIKES}'`,
    );
    const likes = await stopRecording(page);
    if (profile !== null) {
      const { profile: taken } = (await profile.send('Profiler.stop')) as unknown as {
        profile: {
          nodes: {
            id: number;
            callFrame: {
              functionName: string;
              url: string;
              lineNumber: number;
              columnNumber: number;
            };
          }[];
          samples: number[];
          timeDeltas: number[];
        };
      };
      // Each sample names the node that was running, and the delta at the same index is its time
      // in microseconds. Samples 5, 7, 5 with deltas 200, 200, 300 give node 5 a self time of 500
      // and node 7 one of 200.
      const self = new Map<number, number>();
      taken.samples.forEach((id, i) => {
        self.set(id, (self.get(id) ?? 0) + (taken.timeDeltas[i] ?? 0));
      });
      // A function reached through different callers has several nodes, so their times are added
      // up under its name and position. The position keeps anonymous functions apart.
      const byName = new Map<string, number>();
      for (const node of taken.nodes) {
        const { functionName, url, lineNumber, columnNumber } = node.callFrame;
        const name = `${functionName || '(anonymous)'} ${url.split('/').pop()}:${lineNumber}:${columnNumber}`;
        byName.set(name, (byName.get(name) ?? 0) + (self.get(node.id) ?? 0));
      }
      for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25)) {
        console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
      }
    }
    // The slice comes before the Limit and SortBy tests because pagesBefore was counted without
    // them; in another order it would drop the wrong requests.
    const pages = jellyfin
      .calls('GET /Users/{userId}/Items')
      .filter((r) => r.param('Filters') !== null)
      .slice(pagesBefore)
      .filter((r) => r.param('Limit') === '100' && r.param('SortBy') !== 'SortName');
    console.log(`${LIKES} liked songs scrolled to the end in ${Date.now() - started} ms:`);
    console.log(
      `  pages of 100 fetched: ${pages.length} (start indexes ${pages[0]?.param('StartIndex')} to ${pages[pages.length - 1]?.param('StartIndex')})`,
    );
    console.log(
      `  frame p95 ${p95(likes.frames).toFixed(1)} ms, longest task ${longest(likes.longTasks).toFixed(0)} ms (${likes.longTasks.length} over 50 ms)`,
    );
  } finally {
    // The host is stopped before its home folder is removed, so it is not still using the files.
    // This also runs when a wait times out or the sign-in fails.
    await browser.close();
    await host.stop();
    await jellyfin.close();
    await rm(home, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
