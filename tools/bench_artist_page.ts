/**
 * The artist page in Chromium against the fake Subsonic server's artist of 300 albums, through the
 * real Subsonic client, pushed from the home page once the app has started. Prints the requests,
 * the time to the first album card, the cards mounted, and for the opening and for a scroll to the
 * end the frame-time p95 and the long tasks. BENCH_ALBUMS=N serves N albums; BENCH_FRAMES=1 lists
 * the frames over 50 ms with their scripts; BENCH_PROFILE=1 (with BENCH_UNMINIFIED=1) the
 * functions that took the most time while the page opened.
 *
 *   npx tsx tools/bench_artist_page.ts
 */
import { startFakeSubsonic } from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { artistHandlers } from '../tests/fixtures/subsonic_artist_library';
import { buildArtistPreview } from './artist_pins_screenshots';
import { type Bench, frameSummary, watchFrames } from './page_frames';

const ALBUMS = Number(process.env.BENCH_ALBUMS ?? 300);

type Profile = {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  samples: number[];
  timeDeltas: number[];
};

/** BENCH_CPU=N slows the page's CPU N times, to show on a quiet machine what load brings. */
async function throttleCpu(page: import('playwright-core').Page): Promise<void> {
  const rate = Number(process.env.BENCH_CPU ?? 1);
  if (rate <= 1) return;
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}
/** The functions that took the most time of their own while the page opened. */
async function printProfile(session: {
  send(method: 'Profiler.stop'): Promise<unknown>;
}): Promise<void> {
  const { profile } = (await session.send('Profiler.stop')) as { profile: Profile };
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
  for (const [name, us] of [...byName].sort((a, b) => b[1] - a[1]).slice(0, 25))
    console.log(`  ${(us / 1000).toFixed(1).padStart(8)} ms  ${name}`);
  // Where the layout reads come from: the callers of the heaviest of them.
  const parent = new Map<number, number>();
  for (const node of profile.nodes)
    for (const child of node.children ?? []) parent.set(child, node.id);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const reads = profile.nodes
    .filter((node) =>
      /^(getBoundingClientRect|checkVisibility|offset\w+)$/.test(node.callFrame.functionName),
    )
    .sort((a, b) => (self.get(b.id) ?? 0) - (self.get(a.id) ?? 0))
    .slice(0, 6);
  for (const node of reads) {
    const chain: string[] = [];
    for (let id = parent.get(node.id); id !== undefined && chain.length < 6; id = parent.get(id)) {
      const frame = byId.get(id)?.callFrame;
      chain.push(`${frame?.functionName || '(anonymous)'}:${frame?.lineNumber ?? ''}`);
    }
    console.log(
      `  ${((self.get(node.id) ?? 0) / 1000).toFixed(1)} ms ${node.callFrame.functionName} < ${chain.join(' < ')}`,
    );
  }
}

async function main(): Promise<void> {
  const folder = await buildArtistPreview();
  const server = await startFakeSubsonic(artistHandlers(ALBUMS), { cors: true });
  const site = await serveFolder(folder);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    await throttleCpu(page);
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await watchFrames(page);
    await page.goto(`${site.url}/index.html?page=home&subsonic=${encodeURIComponent(server.url)}`);
    await page.waitForFunction(() => window.artistPreview?.openArtist !== undefined);
    // The app has started; only the artist page's own work is measured.
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const w = window as unknown as { bench: Bench };
      w.bench.frames = [];
      w.bench.longTasks = [];
    });
    server.requests.length = 0;
    const session =
      process.env.BENCH_PROFILE === undefined ? null : await page.context().newCDPSession(page);
    if (session !== null) {
      await session.send('Profiler.enable');
      await session.send('Profiler.setSamplingInterval', { interval: 200 });
      await session.send('Profiler.start');
    }
    const started = Date.now();
    await page.evaluate(() => window.artistPreview.openArtist?.());
    await page.waitForSelector(
      ALBUMS > 0 ? '[data-testid=release-section] [role=button]' : '[data-testid=popular]',
      { timeout: 30_000 },
    );
    const firstCard = Date.now() - started;
    await page.waitForTimeout(800);
    if (session !== null) await printProfile(session);
    const load = await page.evaluate(() => {
      const w = window as unknown as { bench: Bench };
      const result = { frames: w.bench.frames.slice(1), longTasks: [...w.bench.longTasks] };
      w.bench.frames = [];
      w.bench.longTasks = [];
      return result;
    });
    if (process.env.BENCH_FRAMES !== undefined) {
      const notes = await page.evaluate(
        () => (window as unknown as { frameNotes: string[] }).frameNotes,
      );
      for (const note of notes) console.log(`  ${note}`);
    }
    const cards = await page.evaluate(
      () => document.querySelectorAll('[data-testid=artist-page] [data-hovered]').length,
    );
    const scroll = await page.evaluate(async () => {
      const w = window as unknown as { bench: Bench };
      const element = document.querySelector(
        '[data-testid=artist-page] [data-testid=page-scroll]',
      ) as HTMLElement;
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 2) {
        element.scrollTop += 40;
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
      await new Promise((resolve) => setTimeout(resolve, 300));
      w.bench.stop = true;
      return {
        frames: w.bench.frames.slice(1),
        longTasks: [...w.bench.longTasks],
        height: element.scrollHeight,
        cards: document.querySelectorAll('[data-testid=artist-page] [data-hovered]').length,
      };
    });
    const endpoints = new Map<string, number>();
    for (const request of server.requests)
      endpoints.set(request.endpoint, (endpoints.get(request.endpoint) ?? 0) + 1);
    console.log(`artist of ${ALBUMS} albums (the page asks for the first 100 and the appearances)`);
    console.log(
      `requests: ${[...endpoints].map(([name, count]) => `${name} ${count}`).join(', ')}`,
    );
    console.log(`first album card after ${firstCard} ms; ${cards} cards mounted`);
    console.log(`opening the page: ${frameSummary(load.frames, load.longTasks)}`);
    console.log(
      `scroll to the end (${scroll.height} px): ${frameSummary(scroll.frames, scroll.longTasks)}; ${scroll.cards} cards mounted then`,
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
