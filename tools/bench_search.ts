/**
 * The library search under load. First, in Node: the downloaded ids over a real SQLite file of
 * 20,000 downloaded songs (first read and the rebuild after a downloads change), and a filter
 * toggle over 400 hits. Then the browse page in Chromium against the fake Subsonic server of
 * 100,000 songs on 10,000 albums, answering search3 from a word index, with 3,000 genres
 * loaded and 20,000 songs downloaded: per query the requests and the time from the last
 * keystroke to the results; a filter toggle, the filter sheet's opening and the ids rebuild;
 * the frame-time p95 and the longest task while typing and while scrolling the results.
 *
 *   npx tsx tools/bench_search.ts
 */
import type { Page } from 'playwright-core';
import { runnerImport } from 'vite';
import {
  type FakeSubsonicHandler,
  type FakeSubsonicRequest,
  ok,
  startFakeSubsonic,
} from '../tests/fixtures/fake_subsonic';
import { launchChromium } from '../tests/fixtures/journey';
import { serveFolder } from '../tests/fixtures/static_server';
import { albums, libraryHandlers, songs } from '../tests/fixtures/subsonic_library';
import { startProfile } from './bench_profile';
import { buildPreview } from './preview_shots';

const genreCount = 3000;
const downloadedCount = 20_000;
const genreOf = (i: number) => `Genre ${String(i % genreCount).padStart(4, '0')}`;

/** Finds entries by the words of their names: every word of the query starts a word of a name. */
class WordIndex {
  readonly #words: string[];
  readonly #postings: Map<string, number[]>;

  constructor(
    names: readonly string[],
    private readonly size = names.length,
  ) {
    const postings = new Map<string, number[]>();
    names.forEach((name, i) => {
      for (const word of new Set(name.toLowerCase().split(/\s+/))) {
        if (word === '') continue;
        const list = postings.get(word);
        if (list === undefined) postings.set(word, [i]);
        else list.push(i);
      }
    });
    this.#postings = postings;
    this.#words = [...postings.keys()].sort();
  }

  /** The entries in index order, `count` of them from `from`. */
  find(term: string, from: number, count: number): number[] {
    const parts = term
      .toLowerCase()
      .split(/\s+/)
      .filter((part) => part !== '');
    if (parts.length === 0 || count === 0) return [];
    const hits = new Uint8Array(this.size);
    for (const part of parts) {
      let low = 0;
      let high = this.#words.length;
      while (low < high) {
        const middle = (low + high) >> 1;
        if (this.#words[middle]! < part) low = middle + 1;
        else high = middle;
      }
      const seen = new Uint8Array(this.size);
      for (let w = low; w < this.#words.length && this.#words[w]!.startsWith(part); w++) {
        for (const i of this.#postings.get(this.#words[w]!)!) seen[i] = 1;
      }
      for (let i = 0; i < this.size; i++) if (seen[i] === 1) hits[i]! += 1;
    }
    const found: number[] = [];
    for (let i = 0; i < this.size && found.length < from + count; i++) {
      if (hits[i] === parts.length) found.push(i);
    }
    return found.slice(from);
  }
}

const richSongs = songs.map((song, i) => ({
  ...song,
  genre: genreOf(i),
  year: 1960 + (i % 65),
  suffix: i % 4 === 0 ? 'flac' : 'mp3',
  ...(i % 7 === 0 ? { starred: '2024-01-01T00:00:00Z' } : {}),
}));
const richAlbums = albums.map((album, i) => ({
  ...album,
  genre: genreOf(i),
  ...(i % 5 === 0 ? { starred: '2024-01-01T00:00:00Z' } : {}),
}));
const artists = Array.from({ length: 700 }, (_, i) => ({
  id: `ar${i}`,
  name: `Artist ${i}`,
  albumCount: 14,
}));
const songIndex = new WordIndex(richSongs.map((s) => `${s.title} ${s.album} ${s.artist}`));
const albumIndex = new WordIndex(richAlbums.map((a) => `${a.name} ${a.artist}`));
const artistIndex = new WordIndex(artists.map((a) => a.name));

const handlers: Record<string, FakeSubsonicHandler> = {
  ...libraryHandlers,
  search3: (request) => {
    const term = (request.param('query') ?? '').replace(/"/g, '').trim();
    const count = (key: string) => Number(request.param(key) ?? 20);
    const offset = (key: string) => Number(request.param(key) ?? 0);
    const pick = <T>(list: readonly T[], index: WordIndex, what: string) =>
      index.find(term, offset(`${what}Offset`), count(`${what}Count`)).map((i) => list[i]!);
    return ok({
      searchResult3: {
        song: pick(richSongs, songIndex, 'song'),
        album: pick(richAlbums, albumIndex, 'album'),
        artist: pick(artists, artistIndex, 'artist'),
      },
    });
  },
  getGenres: () =>
    ok({
      genres: {
        genre: Array.from({ length: genreCount }, (_, i) => ({
          value: genreOf(i),
          songCount: 33,
          albumCount: 3,
        })),
      },
    }),
};

/** Starts recording frame times and long tasks in the page. */
async function startRecording(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as {
      bench: { frames: number[]; tasks: number[]; at: string[]; stop: boolean };
    };
    w.bench = { frames: [], tasks: [], at: [], stop: false };
    (window as unknown as { inputs: number[] }).inputs = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (w.bench.stop) continue;
        w.bench.tasks.push(entry.duration);
        w.bench.at.push(`${entry.duration.toFixed(0)} ms at ${entry.startTime.toFixed(0)}`);
      }
    }).observe({ type: 'longtask', buffered: false });
    let last = performance.now();
    const frame = (now: number) => {
      w.bench.frames.push(now - last);
      last = now;
      if (!w.bench.stop) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

async function stopRecording(page: Page): Promise<string> {
  const { p95, count, longest, at } = await page.evaluate(() => {
    const w = window as unknown as {
      bench: { frames: number[]; tasks: number[]; at: string[]; stop: boolean };
    };
    w.bench.stop = true;
    const frames = [...w.bench.frames].sort((a, b) => a - b);
    return {
      p95: frames[Math.floor(frames.length * 0.95)] ?? 0,
      count: frames.length,
      longest: Math.max(0, ...w.bench.tasks),
      at: [
        ...w.bench.at,
        `inputs at ${(window as unknown as { inputs: number[] }).inputs.map((t) => t.toFixed(0)).join(', ')}`,
        `shown at ${(window as unknown as { times: { shown: number } }).times?.shown.toFixed(0)}`,
      ],
    };
  });
  if (process.env.BENCH_PROFILE !== undefined) console.log(`  long tasks: ${at.join('; ')}`);
  const tasks = longest === 0 ? 'no task over 50 ms' : `longest task ${longest.toFixed(0)} ms`;
  return `frame-time p95 ${p95.toFixed(1)} ms over ${count} frames, ${tasks}`;
}

/** Milliseconds from an action in the page to the second frame after it. */
async function timedToFrame(page: Page, action: string, selector: string | null): Promise<number> {
  return page.evaluate(
    async ([name, wanted]) => {
      const target = [...document.querySelectorAll<HTMLElement>('button, [role=button]')].find(
        (element) => {
          const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
          return text === name || text.startsWith(`${name} ·`) || text === `Remove filter ${name}`;
        },
      );
      if (target === undefined) return -1;
      const start = performance.now();
      target.click();
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      if (wanted !== null) {
        while (document.querySelector(wanted) === null) {
          if (performance.now() - start > 10_000) return -1;
          await frame();
        }
      }
      await frame();
      await frame();
      return performance.now() - start;
    },
    [action, selector] as const,
  );
}

const searchEndpoints = new Set(['search3', 'getPlaylists']);

async function runPage(): Promise<void> {
  const built = await buildPreview('browse_preview', {
    // Readable function names in profiles.
    unminified: process.env.BENCH_PROFILE !== undefined,
    logLevel: 'error',
  });
  const server = await startFakeSubsonic(handlers, { cors: true });
  const site = await serveFolder(built);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    page.on('pageerror', (error) => console.log(`page error: ${error.message}`));
    await page.addInitScript('window.__name = (f) => f');
    await page.goto(
      `${site.url}/index.html?subsonic=${encodeURIComponent(server.url)}` +
        `&view=albums&downloaded=${downloadedCount}`,
    );
    await page.waitForSelector('[data-slot="0"]');
    const genres = await page.evaluate(() => window.browsePreview.loadGenres());
    console.log(`genres loaded: ${genres}`);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Search' });
    await field.waitFor();
    await page.evaluate(() => {
      const w = window as unknown as { times: { typed: number; shown: number } };
      w.times = { typed: 0, shown: 0 };
      document.addEventListener('input', () => {
        w.times = { typed: performance.now(), shown: 0 };
        (window as unknown as { inputs: number[] }).inputs?.push(w.times.typed);
      });
      // Shown: the first change after typing that leaves no placeholder and holds a result.
      new MutationObserver(() => {
        if (w.times.typed === 0 || w.times.shown !== 0) return;
        const scroll = document.querySelector('[data-testid=page-scroll]') ?? document.body;
        if (scroll.querySelector('[aria-busy="true"]') !== null) return;
        if (scroll.querySelector('section[aria-label], [role=status], h2') === null) return;
        w.times.shown = performance.now();
      }).observe(document.body, { childList: true, subtree: true, attributes: true });
    });
    const queries = ['Marbl', 'Song 4242', 'Artist 12', 'Zéphyr'];
    for (const [index, text] of queries.entries()) {
      await field.fill('');
      await page.waitForTimeout(700);
      const mark = server.requests.length;
      const profile = index === 0 ? await startProfile(page) : null;
      if (index === 0) await startRecording(page);
      await field.pressSequentially(text, { delay: 60 });
      await page.waitForFunction(
        () => (window as unknown as { times: { shown: number } }).times.shown !== 0,
        undefined,
        { timeout: 10_000 },
      );
      await page.waitForTimeout(700);
      const frames = index === 0 ? await stopRecording(page) : null;
      await profile?.('typing');
      const answered = await page.evaluate(() => {
        const { typed, shown } = (window as unknown as { times: { typed: number; shown: number } })
          .times;
        return shown - typed;
      });
      const asked = server.requests
        .slice(mark)
        .filter((r: FakeSubsonicRequest) => searchEndpoints.has(r.endpoint));
      const kinds = asked
        .map((r) =>
          r.endpoint === 'getPlaylists'
            ? 'playlists'
            : ['song', 'album', 'artist'].filter((k) => Number(r.param(`${k}Count`) ?? 0) > 0),
        )
        .join(', ');
      console.log(
        `query "${text}": ${asked.length} requests (${kinds}), results ${answered.toFixed(0)} ms after the last keystroke` +
          (frames === null ? '' : `; while typing: ${frames}`),
      );
    }

    await field.fill('');
    await page.waitForTimeout(700);
    await field.pressSequentially('Song 1', { delay: 60 });
    await page.waitForTimeout(1_500);
    for (const name of ['Downloaded', 'Lossless', 'Favourites']) {
      const on = await timedToFrame(page, name, null);
      if (on < 0) continue;
      const off = await timedToFrame(page, name, null);
      console.log(
        `filter "${name}": on ${on.toFixed(0)} ms, off ${off.toFixed(0)} ms to the next frame`,
      );
    }
    const sheet = await timedToFrame(page, 'Filters', '[role=dialog]');
    console.log(
      sheet < 0
        ? 'filter sheet: no "Filters" button on this page'
        : `filter sheet: open ${sheet.toFixed(0)} ms to its second frame`,
    );
    if (sheet >= 0) await page.keyboard.press('Escape');
    const rebuilds: number[] = [];
    for (let i = 0; i < 5; i++) {
      rebuilds.push(await page.evaluate(() => window.browsePreview.rebuildDownloadedIds()));
    }
    rebuilds.sort((a, b) => a - b);
    console.log(
      `downloaded ids rebuild in the page (${downloadedCount} songs): median ${rebuilds[2]!.toFixed(1)} ms`,
    );

    // The songs of the query, scrolled to their end.
    await timedToFrame(page, 'Songs', null);
    await page.waitForTimeout(1_000);
    await startRecording(page);
    await page.evaluate(async () => {
      const element = document.querySelector('[data-testid=page-scroll]') as HTMLElement;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      element.scrollTop = 0;
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 2) {
        element.scrollTop += 120;
        await frame();
      }
      for (let i = 0; i < 20; i++) await frame();
    });
    console.log(`scrolling the song hits: ${await stopRecording(page)}`);
    await page.close();
  } finally {
    await browser.close();
    await site.close();
    await server.close();
  }
}

// The page first: the module runner below switches the process to development mode, which
// would build the page with React's development build.
await runPage();
const { module } = await runnerImport<typeof import('./bench_search_body')>(
  new URL('./bench_search_body.ts', import.meta.url).pathname,
);
await module.runBenchmark((line) => console.log(line));
