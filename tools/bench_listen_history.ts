/**
 * The ListenBrainz listen history over 50,000 listens on a loopback stand-in: `since` for this
 * year, then all time (requests and time), a later call, the memory the cache holds, and
 * `listeningTimeOf` over every listen; then the statistics page opened in Chromium with 25
 * entries in each top list: when its first sections show and which library lookups it started.
 * Goals: all time in 50 page requests, once, nothing fetched again after; `listeningTimeOf` under
 * 100 ms; at most 5 artist and 5 song lookups and every album on open.
 * Run with: npx tsx --expose-gc tools/bench_listen_history.ts
 */
import { performance } from 'node:perf_hooks';
import { systemClock } from '../platform/contracts';
import { ListenBrainzHistory } from '../src/core/listenbrainz/listen_history';
import { ListenBrainzClient } from '../src/core/listenbrainz/listenbrainz_client';
import { listeningTimeOf } from '../src/core/listenbrainz/listening_time';
import { listenObject, startFakeListenBrainz } from '../tests/fixtures/fake_listenbrainz';
import { launchChromium } from '../tests/fixtures/journey';
import { loopbackHttpClient } from '../tests/fixtures/loopback_http_client';
import { servePreview } from './preview_shots';

const total = 50_000;
const gc = (globalThis as { gc?: () => void }).gc;
const heap = () => {
  gc?.();
  return process.memoryUsage().heapUsed;
};
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;

async function history(): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  // One listen every 40 minutes: 50,000 reach back about three years and ten months.
  const artists = Array.from({ length: 800 }, (_, i) => `Artist ${i}`);
  const listens = Array.from({ length: total }, (_, i) =>
    listenObject({
      at: now - i * 2400,
      track: `Track ${i % 5000}`,
      artist: artists[(i * 7) % artists.length]!,
      durationMs: i % 10 === 0 ? undefined : 150_000 + ((i * 37) % 180_000),
    }),
  );
  const fake = await startFakeListenBrainz({}, { listens });
  const pages = () => fake.calls('GET /1/user/{user}/listens').length;
  try {
    const before = heap();
    const listenHistory = new ListenBrainzHistory({
      client: new ListenBrainzClient({ http: loopbackHttpClient() }),
      user: 'ada',
      root: fake.origin,
      token: null,
      clock: systemClock,
    });
    const yearStart = Date.UTC(new Date().getUTCFullYear(), 0, 1);
    let start = performance.now();
    const year = await listenHistory.since(yearStart);
    const yearMs = performance.now() - start;
    const yearPages = pages();
    start = performance.now();
    const all = await listenHistory.since(null);
    const allMs = performance.now() - start;
    const allPages = pages() - yearPages;
    start = performance.now();
    await listenHistory.since(null);
    const againMs = performance.now() - start;
    const againPages = pages() - yearPages - allPages;
    const held = heap() - before;

    const times: number[] = [];
    let artistsCounted = 0;
    for (let run = 0; run < 7; run++) {
      const t = performance.now();
      artistsCounted = listeningTimeOf(all).artists.length;
      times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);

    console.log(`listens on the stand-in: ${total.toLocaleString('en')}`);
    console.log(
      `since this year: ${year.length.toLocaleString('en')} listens, ${yearPages} requests, ${ms(yearMs)}`,
    );
    console.log(
      `then all time: ${all.length.toLocaleString('en')} listens, ${allPages} more requests (${yearPages + allPages} in all), ${ms(allMs)}`,
    );
    console.log(`all time again: ${againPages} request (newer listens only), ${ms(againMs)}`);
    console.log(
      `cache held: ${mb(held)}${gc ? '' : ' (run with --expose-gc for a steady figure)'}`,
    );
    console.log(
      `listeningTimeOf over ${all.length.toLocaleString('en')} listens (${artistsCounted} artists): first ${ms(times.at(-1)!)} ... median ${times[3]!.toFixed(1)} ms, best ${times[0]!.toFixed(1)} ms`,
    );
  } finally {
    await fake.close();
  }
}

async function page(): Promise<void> {
  const preview = await servePreview('stats_preview');
  const browser = await launchChromium();
  try {
    for (const [device, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      const tab = await browser.newPage({ viewport });
      const opened = Date.now();
      await tab.goto(`${preview.url}/index.html?many=1&range=thisMonth`);
      await tab.getByText('Listening activity').waitFor();
      const firstSections = Date.now() - opened;
      await tab.getByRole('heading', { name: 'Top songs' }).waitFor();
      await tab.waitForTimeout(1500);
      const searches = await tab.evaluate(() => window.statsPreview.searches);
      const count = (kind: string) => searches.filter((each) => each.startsWith(`${kind}:`)).length;
      console.log(
        `page on ${device}: summary and activity shown ${firstSections} ms after the address was opened; lookups on open: ${count('artist')} artists, ${count('song')} songs, ${count('album')} albums (25 of each listed)`,
      );
      await tab.close();
    }
  } finally {
    await browser.close();
    await preview.close();
  }
}

await history();
await page();
