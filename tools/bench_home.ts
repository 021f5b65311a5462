/**
 * The home page in Chromium against the fake Subsonic server holding 100,000 songs on 10,000
 * albums, through the real Subsonic client, with the page's clock under the script's control.
 * Prints, for one tick of the one-minute refresh, the requests it made by endpoint against the
 * sections on screen (one request per shown section), and how long until the last answer.
 *
 *   npx tsx tools/bench_home.ts
 */
import { startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { libraryHandlers } from '../tests/fixtures/subsonic_library';
import { buildPreview } from './preview_shots';

async function main(): Promise<void> {
  const built = await buildPreview('browse_preview', {
    logLevel: 'error',
  });
  const server = await startFakeSubsonic(libraryHandlers, { cors: true });
  const site = await serveFolder(built);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.clock.install();
    await page.goto(
      `${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}&path=/home&interval=min1`,
    );
    await page.waitForSelector('section[aria-label="Recently added"] [role=button]');
    // Let the first loads settle before the tick.
    await page.waitForTimeout(1_500);
    const sections = await page
      .getByRole('heading', { level: 2 })
      .evaluateAll((headings) => headings.map((h) => h.textContent ?? ''));
    const mark = server.requests.length;
    const started = performance.now();
    await page.clock.runFor(60_000);
    let last = mark;
    let lastAt = performance.now();
    // Waits until no request came for 500 ms.
    while (performance.now() - lastAt < 500) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      if (server.requests.length !== last) {
        last = server.requests.length;
        lastAt = performance.now();
      }
    }
    const tick = server.requests.slice(mark);
    const byEndpoint = new Map<string, number>();
    for (const request of tick) {
      const key =
        request.endpoint === 'getAlbumList2'
          ? `getAlbumList2(${request.param('type')})`
          : request.endpoint;
      byEndpoint.set(key, (byEndpoint.get(key) ?? 0) + 1);
    }
    // Favourites is asked for too; with nothing starred it takes no space.
    console.log(`sections shown (${sections.length}): ${sections.join(', ')}`);
    console.log(`one home tick: ${tick.length} requests`);
    for (const [endpoint, count] of [...byEndpoint].sort())
      console.log(`  ${String(count).padStart(3)}  ${endpoint}`);
    console.log(
      `  answered within ${(lastAt - started).toFixed(0)} ms of the tick (from the script's side)`,
    );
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
