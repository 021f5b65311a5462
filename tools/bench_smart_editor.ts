/**
 * The smart playlist editor in Chromium over the 100,000-song Subsonic fake, the evaluation in
 * the page's worker: typing in a rule while a preview runs (evaluations per pause in typing, the
 * frame-time p95 and the longest main-thread task; goal no task over 50 ms), and an editor of 40
 * rules in 5 groups (React's render time per keystroke; goal under 16 ms).
 *
 *   npx tsx tools/bench_smart_editor.ts
 */
import { join } from 'node:path';
import { projectRoot } from '../platform/host/build';
import { ok, startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { benchLibrary } from './bench_smart_playlists_data';
import { type Bench, frameSummary, watchFrames } from './page_frames';

/**
 * Gives the callbacks passed to `page.evaluate` a type for `window.bench`; it creates nothing at
 * run time, as those callbacks run inside the page.
 */
declare global {
  interface Window {
    bench: Bench;
  }
}

/**
 * Builds the page, serves it beside the fake server, then takes both measurements in the same tab,
 * one after the other. The `cors` option is needed because page and fake server listen on
 * different origins.
 */
async function main(): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'smart_editor_bench_page', 'vite.config.ts'),
    logLevel: 'error',
  });
  // One fixed instant dates the library and is passed to the page in its address, so rules about
  // days count from the same moment in every run.
  const nowMs = Date.UTC(2024, 0, 1);
  const library = benchLibrary(nowMs);
  const server = await startFakeSubsonic(
    {
      search3: (request) => {
        const offset = Number(request.param('songOffset') ?? 0);
        const count = Number(request.param('songCount') ?? 20);
        return ok({ searchResult3: { song: library.slice(offset, offset + count) } });
      },
    },
    { cors: true },
  );
  const site = await serveFolder(join(projectRoot, 'dist', 'smart_editor_bench_page'));
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    // Attached before the navigation so that errors thrown during loading are printed too. They do
    // not end the run.
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await watchFrames(page);
    await page.goto(
      `${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}&now=${nowMs}`,
    );
    await page.waitForFunction(() => window.editorBench !== undefined);
    // The null fills Playwright's argument slot, since the options come third. The timeout is two
    // minutes because an evaluation over the whole library can outlast the default.
    const idle = () =>
      page.waitForFunction(() => window.editorBench.evaluations().running === 0, null, {
        timeout: 120_000,
      });

    // Typing in a rule while an evaluation of most of the library runs.
    await page.evaluate(() => window.editorBench.open('wide'));
    const input = page.getByTestId('smart-playlist-editor').getByRole('textbox', { name: 'Text' });
    await input.waitFor();
    // Typing must start after an evaluation has been asked for, otherwise the first burst would
    // not meet a running preview.
    await page.waitForFunction(() => window.editorBench.evaluations().asked > 0);
    // Drops the frames and long tasks of loading the page and opening the editor, so the summary
    // covers the typing alone.
    await page.evaluate(() => {
      window.bench.frames = [];
      window.bench.longTasks = [];
    });
    const perPause: number[] = [];
    for (let burst = 0; burst < 3; burst++) {
      const before = await page.evaluate(() => window.editorBench.evaluations().asked);
      await input.click();
      await page.keyboard.press('End');
      await page.keyboard.type(' ab', { delay: 120 });
      // The fixed wait comes before `idle`: an evaluation that starts a moment after the last key
      // is not running yet, and `idle` alone would return at once and miss it.
      await page.waitForTimeout(800);
      await idle();
      perPause.push((await page.evaluate(() => window.editorBench.evaluations().asked)) - before);
      // Takes back the three typed characters so each burst starts from the same text. Evaluations
      // set off here end before the next burst reads `before`, so they are not counted in a pause.
      for (let i = 0; i < 3; i++) await page.keyboard.press('Backspace', { delay: 120 });
      await page.waitForTimeout(800);
      await idle();
    }
    // The first frame is left out because it can reach back to before the arrays were emptied.
    const typing = await page.evaluate(() => ({
      frames: window.bench.frames.slice(1),
      longTasks: [...window.bench.longTasks],
    }));
    console.log(
      `typing in a rule while a 100,000-song preview runs: ${perPause.join(', ')} evaluations per pause (goal at most 2: the one running and one after), ${frameSummary(typing.frames, typing.longTasks)} (goal no task over 50 ms)`,
    );
    await page.evaluate(() => window.editorBench.close());
    await idle();

    // Render time per keystroke in an editor of 40 rules in 5 groups.
    await page.evaluate(() => window.editorBench.open('large'));
    // The large editor has many matching text boxes, and Playwright refuses to click a locator
    // that matches more than one.
    const first = page
      .getByTestId('smart-playlist-editor')
      .getByRole('textbox', { name: 'Text' })
      .first();
    await first.waitFor();
    await page.waitForTimeout(500);
    await idle();
    await first.click();
    await page.keyboard.press('End');
    // The result is dropped on purpose: it takes away the commits of opening and clicking, which
    // would otherwise be added to the first key.
    await page.evaluate(() => window.editorBench.takeCommits());
    const perKey: number[] = [];
    for (let key = 0; key < 20; key++) {
      await page.keyboard.type(String(key % 10));
      await page.waitForTimeout(30);
      const commits = await page.evaluate(() => window.editorBench.takeCommits());
      // One key can cause several commits, so their times are summed; a key without a commit
      // counts as 0. A commit later than the 30 ms wait would be added to the next key.
      perKey.push(commits.reduce((sum, ms) => sum + ms, 0));
    }
    const sorted = [...perKey].sort((a, b) => a - b);
    // With 20 keys the median is index 10, the eleventh smallest. For p95 the index is 19, the
    // last one, so p95 and max are the same number here. The `Math.min` keeps a `q` of 1 inside
    // the array.
    const pick = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
    console.log(
      `an editor of 40 rules in 5 groups, React render time per keystroke: median ${pick(0.5).toFixed(1)} ms, p95 ${pick(0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms (goal under 16 ms)`,
    );
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code without calling `process.exit`, so pending output is still written.
  process.exitCode = 1;
});
