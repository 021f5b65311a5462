/**
 * The Downloads tab in Chromium through the real host, over 10,000 downloaded songs in 800
 * albums. Prints the time from the tab's tap to its first cards and to its first song rows, the
 * frame p95 and the longest task while flinging through the albums and 3,000 songs and on a jump
 * to the end, and the most cards and rows mounted at once.
 *
 *   npx tsx tools/bench_downloads_page.ts [phone|desktop]
 *
 * Goal: no task over 50 ms; the cards and rows mounted bounded by the screen, not the library.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { ensureAppBuilt } from '../platform/host/build';
import { appDirectoriesOf } from '../platform/node/data_root';
import { ArtistRef } from '../src/domain/models/artist_ref';
import { AudioSourceInfo } from '../src/domain/models/audio_source_info';
import { ItemKind } from '../src/domain/models/item_kind';
import { encodeJson } from '../src/domain/models/json_text';
import { LibraryItem } from '../src/domain/models/library_item';
import { startFakeJellyfin } from '../tests/fixtures/fake_jellyfin';
import { launchChromium, startHostProcess } from '../tests/fixtures/journey';
import { startProfile } from './bench_profile';

const SONGS = 10_000;
/**
 * 10,000 songs over 800 albums is 12.5 each, so `seed` has to round the album borders.
 */
const ALBUMS = 800;
const FLUNG_SONGS = 3000;
/**
 * Anything other than `phone`, including no argument, selects the desktop size.
 */
const size = process.argv[2] === 'phone' ? 'phone' : 'desktop';
const viewport = size === 'phone' ? { width: 390, height: 844 } : { width: 1280, height: 800 };

/**
 * What one phase yields: the gaps between frames and the long task durations, both in
 * milliseconds, and the highest number of cards and rows found in the document at any sampled
 * frame.
 */
interface Recording {
  frames: number[];
  longTasks: number[];
  mostCards: number;
  mostRows: number;
}

/**
 * Both selectors serve twice: the recorder counts their matches on each frame, and `main` waits on
 * them to know that content has appeared.
 */
const cardsSelector = '[data-testid=downloads] [data-hovered]';
const rowsSelector = '[data-testid=downloaded-songs] div[role=button]';

async function startRecording(page: Page): Promise<void> {
  // The function runs inside the page and cannot see this module's constants, so the selectors
  // travel as an argument.
  await page.evaluate(
    ({ cards, rows }) => {
      const w = window as unknown as { bench: Recording & { stop: boolean } };
      w.bench = { frames: [], longTasks: [], mostCards: 0, mostRows: 0, stop: false };
      // The browser reports only tasks over 50 ms here, so an empty list means the goal was met.
      // Without buffering, tasks from before the call are left out.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) w.bench.longTasks.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
      if ((window as { benchWhy?: boolean }).benchWhy) {
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as unknown as {
            duration: number;
            blockingDuration: number;
            renderStart: number;
            startTime: number;
            styleAndLayoutStart: number;
            scripts: {
              invoker: string;
              duration: number;
              sourceFunctionName: string;
              sourceCharPosition: number;
            }[];
          }[]) {
            if (entry.duration < 50) continue;
            // Style and layout run from their start to the end of the frame: a frame starting at
            // 1000 and lasting 120 ms, with styling from 1090, gives 30 ms.
            const layout = entry.startTime + entry.duration - entry.styleAndLayoutStart;
            // This prints to the page's console. `main` forwards only messages that start with
            // `long frame`, so the two texts must stay in step.
            console.log(
              `long frame ${entry.duration.toFixed(0)} ms (style and layout ${layout.toFixed(0)} ms): ${entry.scripts
                .map(
                  (x) =>
                    `${x.invoker} ${x.duration.toFixed(0)} ms ${x.sourceFunctionName}@${x.sourceCharPosition}`,
                )
                .join('; ')}`,
            );
          }
        }).observe({ type: 'long-animation-frame', buffered: false });
      }
      // The first recorded value therefore runs from this call to the first frame, not from one
      // frame to the next.
      let last = performance.now();
      const tick = (now: number) => {
        w.bench.frames.push(now - last);
        last = now;
        // Sampled once a frame, so the peak is kept even if the elements are unmounted again
        // before the recording stops.
        w.bench.mostCards = Math.max(w.bench.mostCards, document.querySelectorAll(cards).length);
        w.bench.mostRows = Math.max(w.bench.mostRows, document.querySelectorAll(rows).length);
        if (!w.bench.stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    },
    { cards: cardsSelector, rows: rowsSelector },
  );
}

async function stopRecording(page: Page): Promise<Recording> {
  return page.evaluate(() => {
    const w = window as unknown as { bench: Recording & { stop: boolean } };
    // Only sets a flag; the frame loop reads it at its next tick and then asks for no further
    // frame.
    w.bench.stop = true;
    const { frames, longTasks, mostCards, mostRows } = w.bench;
    return { frames, longTasks, mostCards, mostRows };
  });
}

/**
 * 90 values give index 85 of the sorted copy. An empty list gives 0 instead of undefined.
 */
const p95 = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length * 0.95)] ?? 0;
};
/**
 * Without the check, Math.max of no values would be -Infinity.
 */
const longest = (values: number[]) => (values.length === 0 ? 0 : Math.max(...values));

/** Scrolls the page's scroller by `step` a frame until the selector's element is in view. */
async function fling(page: Page, step: number, until: string): Promise<void> {
  await page.evaluate(
    async ({ step, until }) => {
      // More than one element may carry this test id. One that is not laid out has a clientHeight
      // of 0, and scrolling it would move nothing.
      const scroller = [
        ...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]'),
      ].find((element) => element.clientHeight > 0)!;
      const started = performance.now();
      // One step per frame, so the page gets to render between steps. The loop ends when the
      // element enters the document, which happens only once the list mounts it.
      while (document.querySelector(until) === null) {
        scroller.scrollTop += step;
        await new Promise((resolve) => requestAnimationFrame(resolve));
        // Gives up after three minutes; otherwise a row that never mounts would keep the loop
        // running at the end of the list.
        if (performance.now() - started > 180_000) throw new Error(`never reached ${until}`);
      }
      // Long tasks are reported after they end, so this leaves time for the last ones to reach the
      // recording.
      await new Promise((resolve) => setTimeout(resolve, 300));
    },
    { step, until },
  );
}

/** 10,000 songs in 800 albums, stored as the app stores them, newest first by album. */
function seed(home: string, serverId: string): void {
  // The Downloads and Albums tables must already exist, since nothing here creates them, which is
  // why `main` opens the tab once before seeding.
  const db = new Database(join(appDirectoriesOf(home).databases, 'downloads.db'));
  const now = Date.now();
  const insertSong = db.prepare(
    'INSERT INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, DownloadDate, Data, Pending) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, 0)',
  );
  const insertAlbum = db.prepare(
    'INSERT INTO Albums (Id, ServerId, SizeInBytes, DownloadDate, Data) VALUES (?, ?, ?, ?, ?)',
  );
  const perAlbum = SONGS / ALBUMS;
  // One transaction covers all 10,800 inserts; outside it, each would be committed to disk on its
  // own. better-sqlite3 returns a function here, and the call at the end runs it.
  db.transaction(() => {
    for (let a = 0; a < ALBUMS; a++) {
      // 97 artists shared by the albums: albums 0, 97 and 194 have the same one.
      const artist = new ArtistRef({ id: `ar${a % 97}`, name: `Artist ${a % 97}` });
      const album = new LibraryItem({
        id: `al${a}`,
        name: `Album ${a}`,
        kind: ItemKind.album,
        albumArtist: artist.name,
        albumArtists: [artist],
        productionYear: 1970 + (a % 50),
      });
      // Each album is a minute older than the one before it, so album 0 is the newest.
      const date = now - a * 60_000;
      let bytes = 0;
      // Rounding both borders gives album 0 songs 0 to 12 and album 1 songs 13 to 24. One album's
      // end is the next one's start, so no song is skipped or stored twice, and the last album
      // ends at 10,000.
      for (let s = Math.round(a * perAlbum); s < Math.round((a + 1) * perAlbum); s++) {
        const song = new LibraryItem({
          id: `s${s}`,
          name: `Song ${s}`,
          kind: ItemKind.song,
          albumId: album.id,
          albumName: album.name,
          albumArtist: artist.name,
          albumArtists: [artist],
          artists: [artist],
          indexNumber: s - Math.round(a * perAlbum) + 1,
          duration: (180 + (s % 120)) * 1_000_000,
          audioSources: [new AudioSourceInfo({ codec: 'mp3', container: 'mp3', bitRate: 320_000 })],
        });
        const length = 7_000_000 + (s % 13) * 100_000;
        bytes += length;
        // Subtracting `s` milliseconds makes every song older than the one before it, also across
        // albums: song 13, the first of album 1, gets now - 60,013. Newest first is therefore the
        // order of the song numbers, which the jump to the end relies on.
        insertSong.run(
          song.id,
          serverId,
          album.id,
          `${album.id}/${song.id}.mp3`,
          length,
          date - s,
          encodeJson(song.toJson()),
        );
      }
      // Written after the album's songs, because its size is their sum.
      insertAlbum.run(album.id, serverId, bytes, date, encodeJson(album.toJson()));
    }
  })();
  db.close();
}

/**
 * The host runs twice over the same home folder. The first run signs in and gets the tables
 * created; the rows are then written while no host is running, and the second run is the one
 * measured.
 */
async function main(): Promise<void> {
  await ensureAppBuilt(() => {});
  const jellyfin = await startFakeJellyfin();
  jellyfin.on('GET /Users/{userId}/Views', {
    json: {
      Items: [{ Id: 'lib', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' }],
      TotalRecordCount: 1,
    },
  });
  const home = await mkdtemp(join(tmpdir(), 'torvi-bench-downloads-page-'));
  const browser = await launchChromium();
  // Port 0 lets the system pick a free port. The variable is reassigned after the seeding, so the
  // cleanup stops the later host.
  let host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
  try {
    // tsx names the page's functions through a helper the page does not have.
    const context = await browser.newContext({ viewport });
    await context.addInitScript('window.__name = (f) => f');
    // BENCH_WHY=1 prints what every frame over 50 ms spent its time on.
    if (process.env.BENCH_WHY !== undefined) await context.addInitScript('window.benchWhy = true');
    // Signed in once, with the downloads opened so that their tables exist.
    let page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined, null, { timeout: 30_000 });
    const failure = await page.evaluate(
      (url) => window.torvi!.hooks!.signIn(url, 'ada', 'secret', 'jellyfin'),
      jellyfin.url,
    );
    // `signIn` resolves to null on success and otherwise to the reason, which ends the run here.
    if (failure !== null) throw new Error(`sign-in failed: ${failure}`);
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.getByText('No downloads yet').waitFor({ timeout: 20_000 });
    // The seeded rows are stored under this id, so they belong to the server that was signed in
    // to.
    const serverId = await page.evaluate(() => window.torvi!.hooks!.serverId());
    if (serverId === null) throw new Error('no server id');
    await page.close();
    // The host has to be down before `seed` opens its database file from this process.
    await host.stop();

    seed(home, serverId);
    // Signing in is not repeated: the home folder and the browser context are the ones from the
    // first run.
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    page = await context.newPage();
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.text().startsWith('long frame')) console.log(message.text());
    });
    await page.goto(host.openUrl);
    await page.getByRole('tab', { name: 'Downloads' }).waitFor({ timeout: 30_000 });
    // The machine's own frame pace, with nothing moving, for comparison.
    await startRecording(page);
    await page.waitForTimeout(1500);
    const idle = await stopRecording(page);

    // BENCH_PROFILE=open or BENCH_PROFILE=fling profiles that phase (tools/bench_profile.ts).
    const profiled = (name: string) =>
      process.env.BENCH_PROFILE === name ? startProfile(page) : Promise.resolve(null);

    // Null unless this phase was chosen for profiling, hence the optional calls that end it.
    const stopOpen = await profiled('open');
    await startRecording(page);
    // Taken before the click, so the time Playwright needs to find and press the tab is included
    // in both figures.
    const tapped = Date.now();
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.locator(cardsSelector).first().waitFor({ timeout: 60_000 });
    const firstCards = Date.now() - tapped;
    // The text carries both totals, so it appears only when the page has counted the whole seeded
    // library.
    await page.getByText(`${ALBUMS} albums • ${SONGS} songs`).waitFor({ timeout: 60_000 });
    const counted = Date.now() - tapped;
    const opening = await stopRecording(page);
    await stopOpen?.('open');

    const stopFling = await profiled('fling');
    await startRecording(page);
    const flung = Date.now();
    await fling(page, 300, `[data-testid=downloaded-songs] div[aria-label="Song ${FLUNG_SONGS}"]`);
    const flight = await stopRecording(page);
    const flightMs = Date.now() - flung;
    await stopFling?.('fling');

    await startRecording(page);
    await page.evaluate(() => {
      const scroller = [
        ...document.querySelectorAll<HTMLElement>('[data-testid=page-scroll]'),
      ].find((element) => element.clientHeight > 0)!;
      // The browser limits this to the furthest possible position, so the page lands at its end in
      // one step.
      scroller.scrollTop = scroller.scrollHeight;
    });
    // Songs are numbered from 0, so the last row is Song 9999.
    await page
      .locator(`${rowsSelector}[aria-label="Song ${SONGS - 1}"]`)
      .waitFor({ timeout: 20_000 });
    await page.waitForTimeout(500);
    const jump = await stopRecording(page);

    console.log(
      `Downloads tab, ${size} ${viewport.width}x${viewport.height}, ${SONGS} songs in ${ALBUMS} albums:`,
    );
    console.log(`  idle page: frame p95 ${p95(idle.frames).toFixed(1)} ms`);
    console.log(
      `  first cards ${firstCards} ms after the tap, the counter ${counted} ms; longest task ${longest(opening.longTasks).toFixed(0)} ms`,
    );
    console.log(
      `  fling through ${ALBUMS} albums and ${FLUNG_SONGS} songs (300 px a frame, ${flightMs} ms): frame p95 ${p95(flight.frames).toFixed(1)} ms, longest task ${longest(flight.longTasks).toFixed(0)} ms (${flight.longTasks.length} over 50 ms)`,
    );
    console.log(
      `  jump to the end: longest task ${longest(jump.longTasks).toFixed(0)} ms (${jump.longTasks.length} over 50 ms)`,
    );
    // The highest count over the three phases with the tab open; the idle phase came before the
    // tap and is left out.
    const most = (key: 'mostCards' | 'mostRows') => Math.max(opening[key], flight[key], jump[key]);
    console.log(`  mounted at most: ${most('mostCards')} cards, ${most('mostRows')} song rows`);
  } finally {
    await browser.close();
    await host.stop();
    await jellyfin.close();
    // Last, after the host that uses this folder has stopped.
    await rm(home, { recursive: true, force: true });
  }
}

// Setting the exit code instead of exiting at once lets pending output be written. The cleanup in
// `main` has already run by then.
main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
