/**
 * The paths a user feels, in Chromium against the real host and a real Subsonic server
 * (Debian's supysonic on loopback, with a library made by sox), each next to its floor: the same
 * server requests sent from Node in the same order (a request waits for those that had answered
 * before the page sent it), and for playback the audio file fetched directly as well; sent
 * after the last round, once the page is closed and the server quiet.
 *
 *   npx tsx tools/bench_user_paths.ts [rounds] [sizes]     (default: 5 rounds; 200,2000 songs)
 *
 * Signed in once, the rounds start when the app's requests after signing in have ended (its
 * first scan of the library for mixes). Per library size and round: a reload to Home until the
 * first album title of a row shows; a tap on Browse until the first album card shows; the first
 * tap on a song after the reload until its audio plays (`currentTime > 0`); a later tap on
 * another song until that one plays. Prints medians and the ratio of the medians, with the load
 * average. BENCH_SCROLL=N adds, on a library
 * of N songs (20000 for the figures): the Songs view scrolled to its end twice, against the
 * server's time for the same pages asked one after another, with the page's heap after each
 * pass; and the albums sorted by name until the A to Z ruler shows, against its probe requests
 * sent again in the same rounds, in BENCH_SCROLL_ROUNDS rounds (3 unless given), each round with
 * where its first pass's time went page by page and its covers (asked of the host by the page,
 * with all its file cache calls and the time from its first call about a cover to the server,
 * sent to the server, given up there, each one's time at the server, the most at the server at
 * once and how many share it with a page) (BENCH_SCROLL_QUIET=1: the passes start once the
 * app's background requests after signing in have ended); the ruler is timed in every round,
 * the sort turned to another one first. BENCH_ONLY=home,browse,play,scroll,ruler picks paths
 * (`ruler` alone: the ruler's rounds without the scroll passes); BENCH_DEBUG=1 prints each
 * reload's requests, host calls (with when the page's thread got each answer) and resources on a
 * time line, with the page's socket (made, open, first heard from, large answers);
 * BENCH_PROFILE=1 CPU profiles of the first timed reload and taps, of the first scroll pass and
 * of each sort by name until its ruler shows (the titles or cards showing are the functions `titlesShown` and `cardsShown` in them); BENCH_TRACE=prefix a Chromium trace of the first
 * timed reload (`<prefix>-reload-<songs>.json`) and of the first round's first scroll pass
 * (`<prefix>-scroll.json`); BENCH_PROFILE_PASS=2 (or 1,2) profiles and traces the second pass
 * instead or as well (`<prefix>-scroll-2.json`), and with BENCH_DEBUG the second pass prints its
 * frames and, page by page, when each was asked, answered, reached by the list and drawn.
 * BENCH_SCROLL_PASSES=3 scrolls the Songs view a third time (or more), to tell a cache that
 * fills once from memory that grows with every pass; BENCH_HEAP_SNAPSHOTS=prefix writes the
 * first round's heap snapshot after each pass (`<prefix>-pass<N>.heapsnapshot`).
 */
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type IncomingMessage } from 'node:http';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { ensureAppBuilt } from '../platform/host/build';
import { splitFrame } from '../platform/wire/frames';
import { decodeMessage } from '../platform/wire/rpc_protocol';
import { launchChromium, type RunningHost, startHostProcess } from '../tests/fixtures/journey';
import {
  type GeneratedLibrary,
  type GeneratedTrack,
  startSupysonic,
} from '../tests/fixtures/supysonic_server';
import { startProfile } from './bench_profile';

const rounds = Number(process.argv[2] ?? 5);
const sizes = (process.argv[3] ?? '200,2000').split(',').map(Number);
const only = process.env.BENCH_ONLY?.split(',');
const wants = (path: string) => only === undefined || only.includes(path);

const now = () => performance.timeOrigin + performance.now();

/** Songs of 30 s in albums of ten, a cover beside each album. */
function library(songs: number): GeneratedLibrary {
  const tracks: GeneratedTrack[] = [];
  for (let i = 0; i < songs; i++) {
    const album = Math.floor(i / 10);
    const albumName = `Album ${String(album).padStart(5, '0')}`;
    tracks.push({
      file: `a${album}/${String((i % 10) + 1).padStart(2, '0')}.flac`,
      title: `Song ${String(i).padStart(5, '0')}`,
      artist: `Artist ${album % 50}`,
      albumArtist: `Artist ${album % 50}`,
      album: albumName,
      track: (i % 10) + 1,
      disc: 1,
      genre: ['Rock', 'Jazz', 'Folk'][album % 3]!,
      year: 1990 + (album % 30),
      seconds: 30,
      sox: true,
    });
  }
  const albums = Math.ceil(songs / 10);
  const covers = Array.from({ length: Math.min(albums, 400) }, (_, album) => ({
    folder: `a${album}`,
    cover: 'cover.png',
  }));
  return { tracks, covers };
}

interface Exchange {
  readonly method: string;
  readonly url: string;
  readonly body: Buffer;
  readonly start: number;
  end: number;
  /** The client left before the whole answer came. */
  gaveUp?: boolean;
}

/** A recording relay in front of the server: the page's and the floor's requests both pass it. */
async function startRelay(target: string) {
  const log: Exchange[] = [];
  const upstream = new URL(target);
  const server = createServer((incoming: IncomingMessage, outgoing) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const exchange: Exchange = {
        method: incoming.method ?? 'GET',
        url: incoming.url ?? '/',
        body: Buffer.concat(chunks),
        start: now(),
        end: Number.POSITIVE_INFINITY,
      };
      log.push(exchange);
      const forward = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: exchange.method,
          path: exchange.url,
          headers: { ...incoming.headers, host: upstream.host },
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          answer.pipe(outgoing);
          answer.on('end', () => {
            exchange.end = now();
          });
        },
      );
      forward.on('error', () => outgoing.destroy());
      // A client that leaves takes its request to the server with it, as a direct one would.
      outgoing.on('close', () => {
        if (outgoing.writableFinished) return;
        exchange.gaveUp = true;
        exchange.end = Math.min(exchange.end, now());
        forward.destroy();
      });
      forward.end(exchange.body);
    });
  });
  server.keepAliveTimeout = 60_000;
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    log,
    /** The exchanges that started within [from, to]. */
    between: (from: number, to: number) => log.filter((e) => e.start >= from && e.start <= to),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Reads a whole answer; resolves with the time it ended. */
function fetchWhole(base: string, exchange: Pick<Exchange, 'method' | 'url' | 'body'>) {
  return new Promise<void>((resolve, reject) => {
    const target = new URL(exchange.url, base);
    const sent = httpRequest(
      { host: target.hostname, port: target.port, method: exchange.method, path: exchange.url },
      (answer) => {
        answer.on('data', () => {});
        answer.on('end', () => resolve());
        answer.on('error', reject);
      },
    );
    sent.on('error', reject);
    sent.end(exchange.body.length > 0 ? exchange.body : undefined);
  });
}

/**
 * The floor of a set of exchanges: sent again from Node, each one once every exchange that had
 * answered before the page sent it has answered again. Milliseconds from the first send until
 * those that had answered by `by` (the moment the page showed what was measured) have answered
 * again; the others are sent as well, as the page had them under way, but not waited for.
 */
async function replay(base: string, exchanges: readonly Exchange[], by: number): Promise<number> {
  const sorted = [...exchanges].sort((a, b) => a.start - b.start);
  const done: Promise<void>[] = [];
  const started = now();
  sorted.forEach((exchange, index) => {
    const before = sorted
      .slice(0, index)
      .flatMap((other, j) => (other.end <= exchange.start ? [done[j]!] : []));
    done.push(Promise.all(before).then(() => fetchWhole(base, exchange)));
  });
  await Promise.all(done.filter((_, index) => sorted[index]!.end <= by));
  const floor = now() - started;
  await Promise.all(done);
  return floor;
}

/** Waits until the page has sent the server nothing but pictures for 3 s (at most 3 minutes). */
async function untilQuiet(page: Page, relay: { log: readonly Exchange[] }): Promise<void> {
  const waited = now();
  const lastRequest = () =>
    // An answer never finished (its page was closed) counts from its start.
    Math.max(
      0,
      ...relay.log
        .filter((e) => !isPicture(e.url))
        .map((e) => (e.end === Number.POSITIVE_INFINITY ? e.start : e.end)),
    );
  while (now() - lastRequest() < 3000 && now() - waited < 180_000) {
    await page.waitForTimeout(250);
  }
  console.log(`  the server was quiet after ${((now() - waited) / 1000).toFixed(1)} s`);
}

/** A request's path with the parameters that tell the lists apart. */
function shortUrl(url: string): string {
  const [path, query = ''] = url.split('?');
  const kept = [...new URLSearchParams(query)].filter(([name]) =>
    ['type', 'size', 'offset', 'query'].includes(name),
  );
  return kept.length === 0 ? path! : `${path} ${kept.map(([n, v]) => `${n}=${v}`).join(' ')}`;
}

const isPicture = (url: string) => /getCoverArt|getAvatar/.test(url);

/** How many covers were at the server at most, and on average while each page was (median). */
function coversBesidePages(
  pages: readonly Exchange[],
  covers: readonly Exchange[],
  to: number,
): { most: number; during: number } {
  const edges = covers.flatMap((e) => [
    [e.start, 1],
    [Math.min(e.end, to), -1],
  ]);
  edges.sort((a, b) => a[0]! - b[0]! || a[1]! - b[1]!);
  let depth = 0;
  let most = 0;
  for (const [, step] of edges) {
    depth += step!;
    most = Math.max(most, depth);
  }
  const during = pages
    .filter((p) => Number.isFinite(p.end) && p.end > p.start)
    .map((p) => {
      let shared = 0;
      for (const c of covers) {
        shared += Math.max(0, Math.min(p.end, c.end, to) - Math.max(p.start, c.start));
      }
      return shared / (p.end - p.start);
    });
  return { most, during: median(during) };
}
const isStream = (url: string) => /\/rest\/(stream|download)/.test(url);

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length === 0
    ? Number.NaN
    : sorted.length % 2 === 1
      ? sorted[middle]!
      : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** Signs the page in to the server through the relay and picks its library, as a user would. */
async function signIn(
  page: Page,
  host: RunningHost,
  url: string,
  server: { user: string; password: string },
): Promise<void> {
  await page.goto(host.openUrl);
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  const failure = await page.evaluate(
    ({ url, user, password }) => window.torvi!.hooks!.signIn(url, user, password, 'subsonic'),
    { url, user: server.user, password: server.password },
  );
  if (failure !== null) throw new Error(`signing in failed: ${failure}`);
  await page.evaluate(() =>
    window.torvi!.hooks!.chooseLibrary({ id: 'music', name: 'Music', kind: 'library' }),
  );
}

/**
 * Marks in the page: when the watched things first showed, in epoch milliseconds. What only the
 * time lines need (sockets, long tasks, media events, admission) is watched with `debug` alone,
 * so that a timed run puts no more than the marks on the page's thread.
 */
const markScript = (debug: boolean) => {
  const w = window as unknown as {
    benchMarks: Record<string, number>;
    benchWatch: () => void;
    benchProfiling?: boolean;
    benchMarked?: (name: string, at: number) => void;
  };
  w.benchProfiling = sessionStorage.getItem('benchProfiling') === '1';
  w.benchMarks = {};
  const stamp = () => performance.timeOrigin + performance.now();
  const check = () => {
    const marks = w.benchMarks;
    if (marks.home === undefined) {
      const title = document.querySelector(
        'section[aria-label="Recently added"] button[aria-label]',
      );
      if (title !== null) {
        marks.home = stamp();
        w.benchMarked?.('home', marks.home);
        // A named moment in CPU profiles: the titles showed here.
        function titlesShown(until: number) {
          while (performance.now() < until) {}
        }
        if (w.benchProfiling === true) titlesShown(performance.now() + 1);
      }
    }
    if (marks.browseAsked !== undefined && marks.browse === undefined) {
      const card = document.querySelector('[data-testid=library-list] [data-slot] button');
      if (card !== null) {
        marks.browse = stamp();
        w.benchMarked?.('browse', marks.browse);
        function cardsShown(until: number) {
          while (performance.now() < until) {}
        }
        if (w.benchProfiling === true) cardsShown(performance.now() + 1);
      }
    }
  };
  w.benchWatch = check;
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
  });
  if (!debug) return;
  // When the host admitted the page (its channel is then open for calls).
  const admitted = setInterval(() => {
    const host = (window as unknown as { torvi?: { platform: { host: { state: string } } } }).torvi
      ?.platform.host;
    if (host?.state === 'active') {
      w.benchMarks.admitted = stamp();
      clearInterval(admitted);
    }
  }, 1);
  // Tasks of 20 ms or more on the page's main thread, for the time lines.
  const long: [number, number][] = [];
  (window as unknown as { benchLongTasks: typeof long }).benchLongTasks = long;
  try {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        long.push([performance.timeOrigin + entry.startTime, entry.duration]);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // no long-task timing in this browser
  }
  // When the page's sockets were made, opened and first heard from.
  const sockets: [number, string][] = [];
  (window as unknown as { benchSockets: typeof sockets }).benchSockets = sockets;
  const Native = window.WebSocket;
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      sockets.push([stamp(), 'socket made']);
      this.addEventListener('open', () => sockets.push([stamp(), 'socket open']));
      this.addEventListener('message', () => sockets.push([stamp(), 'socket message']), {
        once: true,
      });
      // Large answers (album lists), when the page's thread got to them; every message's arrival,
      // in order, so a call's answer can be placed on the page's own clock.
      const heard: number[] = [];
      (window as unknown as { benchHeard: number[] }).benchHeard = heard;
      this.addEventListener('message', (event) => {
        heard.push(stamp());
        const size = (event.data as ArrayBuffer).byteLength ?? 0;
        if (size > 8192) sockets.push([stamp(), `socket message of ${size} bytes`]);
      });
      this.addEventListener('close', () => sockets.push([stamp(), 'socket closed']));
    }
  };
  const media: [number, string][] = [];
  (window as unknown as { benchMedia: typeof media }).benchMedia = media;
  for (const type of ['loadstart', 'loadedmetadata', 'canplay', 'play', 'playing', 'timeupdate']) {
    document.addEventListener(
      type,
      (event) => {
        const target = event.target as HTMLAudioElement;
        media.push([stamp(), `${type} ${target.currentTime.toFixed(3)}`]);
      },
      { capture: true },
    );
  }
};

interface Figures {
  home: number[];
  homeFloor: number[];
  browse: number[];
  browseFloor: number[];
  firstTap: number[];
  firstTapFloor: number[];
  laterTap: number[];
  laterTapFloor: number[];
  requests: Record<string, number[]>;
}

/** Clicks `selector` in the page, then waits for an audio element with a new source to play. */
async function tapUntilPlaying(
  page: Page,
  name: string,
): Promise<{ asked: number; playing: number }> {
  const before = await page.evaluate(() =>
    [...document.querySelectorAll('audio')].map((audio) => audio.currentSrc),
  );
  const row = page.getByRole('button', { name, exact: true }).first();
  await row.scrollIntoViewIfNeeded();
  const box = (await row.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const asked = await page.evaluate(() => {
    const w = window as unknown as { benchTap: number };
    const at = performance.timeOrigin + performance.now();
    w.benchTap = at;
    return at;
  });
  await page.mouse.down();
  await page.mouse.up();
  const playing = await page.evaluate(
    (previous) =>
      new Promise<number>((resolve, reject) => {
        const deadline = performance.now() + 20_000;
        const look = () => {
          const audio = [...document.querySelectorAll('audio')].find(
            (element) =>
              !element.paused && element.currentTime > 0 && !previous.includes(element.currentSrc),
          );
          if (audio !== undefined) resolve(performance.timeOrigin + performance.now());
          else if (performance.now() > deadline) reject(new Error('nothing played'));
          else requestAnimationFrame(look);
        };
        look();
      }),
    before,
  );
  return { asked, playing };
}

/** A supysonic server with a library of `songs`, the relay before it and a host's data folder. */
async function startLibrary(songs: number) {
  process.stdout.write(`\n${songs} songs: making the library ... `);
  const made = performance.now();
  // Kept in the temporary folder once made: 20,000 songs take minutes to make and scan.
  const server = await startSupysonic(library(songs), { cached: true });
  process.stdout.write(`${((performance.now() - made) / 1000).toFixed(0)} s\n`);
  const relay = await startRelay(server.url);
  const home = await mkdtemp(join(tmpdir(), 'torvi-user-paths-'));
  return { server, relay, home };
}

/** The messages of a channel frame, for the time lines: each call's id and a short text. */
function describeFrame(payload: unknown): [string | null, string][] {
  try {
    const bytes = Buffer.isBuffer(payload) ? payload : Buffer.from(String(payload), 'latin1');
    return splitFrame(new Uint8Array(bytes)).map((message) => {
      const fields = decodeMessage(message) as Record<string, unknown>;
      const id = typeof fields.i === 'string' ? fields.i : null;
      if (fields.t !== 'q') return [id, 'answer'];
      const args = Array.isArray(fields.a) ? fields.a : [];
      const text = args
        .map((arg) => (typeof arg === 'string' ? arg : (JSON.stringify(arg) ?? '')))
        .join(' ')
        .replace(/[^\x20-\x7e]+/g, ' ')
        .slice(0, 110);
      return [id, `${String(fields.m)} ${text}`];
    });
  } catch {
    return [[null, 'unreadable frame']];
  }
}

async function measureSize(browser: Browser, songs: number): Promise<Figures> {
  const { server, relay, home } = await startLibrary(songs);
  let host: RunningHost | null = null;
  const figures: Figures = {
    home: [],
    homeFloor: [],
    browse: [],
    browseFloor: [],
    firstTap: [],
    firstTapFloor: [],
    laterTap: [],
    laterTapFloor: [],
    requests: {},
  };
  const count = (name: string, value: number) => {
    figures.requests[name] = [...(figures.requests[name] ?? []), value];
  };
  const floorsLater: (() => Promise<unknown>)[] = [];
  try {
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // tsx names functions through a helper the page does not have.
    await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await context.addInitScript(markScript, process.env.BENCH_DEBUG !== undefined);
    // The page reports its marks itself: a function polled in the page would put Playwright's
    // script into it on every reload, on the page's thread while it starts.
    const markWaiters = new Set<{ name: string; since: number; seen: () => void }>();
    await context.exposeBinding('benchMarked', (_source, name: string, at: number) => {
      for (const waiter of markWaiters) {
        if (waiter.name === name && at >= waiter.since) waiter.seen();
      }
    });
    /** Settles once the page reports `name` stamped after `since`. */
    const expectMark = (name: string, since: number) =>
      new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          markWaiters.delete(waiter);
          reject(new Error(`the page showed no ${name} mark within 30 s`));
        }, 30_000);
        const waiter = {
          name,
          since,
          seen: () => {
            clearTimeout(timer);
            markWaiters.delete(waiter);
            resolve();
          },
        };
        markWaiters.add(waiter);
      });
    const page = await context.newPage();
    const frames: [number, string][] = [];
    const calls = new Map<string, [number, string]>();
    // Per call answered: the index of its frame among those the page received.
    const answered = new Map<[number, string], number>();
    if (process.env.BENCH_DEBUG !== undefined) {
      page.on('websocket', (socket) => {
        frames.push([now(), 'socket opened']);
        let received = 0;
        socket.on('close', () => frames.push([now(), 'socket closed']));
        socket.on('framesent', ({ payload }) => {
          const at = now();
          for (const [id, text] of describeFrame(payload)) {
            const call: [number, string] = [at, text];
            frames.push(call);
            if (id !== null) calls.set(id, call);
          }
        });
        socket.on('framereceived', ({ payload }) => {
          const at = now();
          const index = received++;
          for (const [id, text] of describeFrame(payload)) {
            // The host's own calls to the page (the session notice, events).
            if (text !== 'answer') frames.push([at, `host: ${text}`]);
            const call = id === null ? undefined : calls.get(id);
            if (call !== undefined) {
              call[1] = `(${(at - call[0]).toFixed(0)} ms) ${call[1]}`;
              answered.set(call, index);
            }
          }
        });
      });
    }
    (globalThis as unknown as { frames: typeof frames }).frames = frames;
    page.on('pageerror', (error) => console.error(`page error: ${error.message}`));
    // Signed in once, as a user would be; every round then starts from a reload.
    await signIn(page, host, relay.url, server);
    await page.waitForFunction(
      () => (window as unknown as { benchMarks: { home?: number } }).benchMarks.home !== undefined,
      undefined,
      { timeout: 60_000 },
    );
    // A user signed in once: the app's first scan of the library for its mixes (pages of 500
    // songs, kept for later starts) has ended before the rounds, as it would have by the next
    // start. Every round's own requests still count, whatever they are.
    await untilQuiet(page, relay);
    const marks = () =>
      page.evaluate(() => (window as unknown as { benchMarks: Record<string, number> }).benchMarks);
    if (process.env.BENCH_PROFILE !== undefined) {
      await page.evaluate(() => sessionStorage.setItem('benchProfiling', '1'));
    }
    // One untimed round warms the server's and the host's caches.
    for (let round = -1; round < rounds; round++) {
      const timed = round >= 0;
      const profile = timed && round === 0 ? await startProfile(page) : null;
      const trace = timed && round === 0 ? process.env.BENCH_TRACE : undefined;
      if (trace !== undefined) {
        await browser.startTracing(page, {
          path: `${trace}-reload-${songs}.json`,
          categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink'],
        });
      }
      const reloadAt = now();
      const homeShown = expectMark('home', reloadAt);
      await page.reload();
      await homeShown;
      const homeAt = (await marks()).home!;
      if (trace !== undefined) await browser.stopTracing();
      await profile?.('reload');
      const homeExchanges = relay.between(reloadAt, homeAt).filter((e) => !isPicture(e.url));
      if (process.env.BENCH_DEBUG !== undefined) {
        const timing = await page.evaluate(() => {
          const [nav] = performance.getEntriesByType('navigation') as PerformanceNavigationTiming[];
          const scripts = performance
            .getEntriesByType('resource')
            .map((entry) => entry as PerformanceResourceTiming)
            .map(
              (entry) =>
                `${entry.name.split('/').pop()} ${entry.startTime.toFixed(0)}-${entry.responseEnd.toFixed(0)}`,
            );
          return {
            origin: performance.timeOrigin,
            dom: nav?.domContentLoadedEventEnd ?? 0,
            navigation:
              nav === undefined
                ? ''
                : (
                    [
                      ['unload', nav.unloadEventStart, nav.unloadEventEnd],
                      ['request', nav.requestStart, nav.responseStart],
                      ['response', nav.responseStart, nav.responseEnd],
                    ] as const
                  )
                    .map(([what, from, to]) => `${what} ${from.toFixed(1)}-${to.toFixed(1)}`)
                    .concat(`DOM interactive ${nav.domInteractive.toFixed(1)}`)
                    .join(', '),
            scripts,
          };
        });
        const admittedAt = (await marks()).admitted ?? Number.NaN;
        console.log(
          `reload: page origin +${(timing.origin - reloadAt).toFixed(0)} ms, DOM ready ${timing.dom.toFixed(0)}, admitted ${(admittedAt - timing.origin).toFixed(0)}, titles ${(homeAt - timing.origin).toFixed(0)}`,
        );
        console.log(`  navigation: ${timing.navigation}`);
        for (const line of timing.scripts) console.log(`  resource ${line}`);
        const long = await page.evaluate(
          () => (window as unknown as { benchLongTasks: [number, number][] }).benchLongTasks,
        );
        const sockets = await page.evaluate(
          () => (window as unknown as { benchSockets: [number, string][] }).benchSockets,
        );
        for (const [at, text] of sockets.filter(([at]) => at >= timing.origin && at <= homeAt)) {
          console.log(`  page ${(at - timing.origin).toFixed(0)} ${text}`);
        }
        for (const [at, ms] of long.filter(([at]) => at >= timing.origin && at <= homeAt)) {
          console.log(`  long task ${(at - timing.origin).toFixed(0)} +${ms.toFixed(0)}`);
        }
        const heard = await page.evaluate(
          () => (window as unknown as { benchHeard?: number[] }).benchHeard ?? [],
        );
        for (const call of frames.filter(([at]) => at >= reloadAt && at <= homeAt)) {
          const index = answered.get(call);
          const got = index === undefined ? undefined : heard[index];
          const page =
            got === undefined ? '' : ` [page got it ${(got - timing.origin).toFixed(0)}]`;
          console.log(`  ws ${(call[0] - timing.origin).toFixed(0)}${page} ${call[1]}`);
        }
        for (const e of relay.between(reloadAt, homeAt)) {
          console.log(
            `  ${(e.start - timing.origin).toFixed(0)}-${(e.end - timing.origin).toFixed(0)} ${shortUrl(e.url)}`,
          );
        }
      }
      if (timed && wants('home')) {
        figures.home.push(homeAt - reloadAt);
        floorsLater.push(async () =>
          figures.homeFloor.push(await replay(relay.url, homeExchanges, homeAt)),
        );
        count('home', homeExchanges.length);
      }
      // Let the first screen settle, as a user reads it before the next tap.
      await page.waitForTimeout(300);
      const browseProfile = timed && round === 0 ? await startProfile(page) : null;
      const cardsShown = expectMark('browse', now());
      const browseAt = await page.evaluate(() => {
        const w = window as unknown as { benchMarks: Record<string, number> };
        const at = performance.timeOrigin + performance.now();
        w.benchMarks.browseAsked = at;
        const tab = [...document.querySelectorAll<HTMLElement>('[role=tab]')].find(
          (element) => element.textContent?.trim() === 'Browse',
        );
        tab?.click();
        return at;
      });
      await cardsShown;
      const cardsAt = (await marks()).browse!;
      await browseProfile?.('browse');
      const browseExchanges = relay.between(browseAt, cardsAt).filter((e) => !isPicture(e.url));
      if (process.env.BENCH_DEBUG !== undefined && timed) {
        const frames = (globalThis as unknown as { frames: [number, string][] }).frames;
        console.log(`browse: ${(cardsAt - browseAt).toFixed(0)} ms`);
        const loaded = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map(
              (entry) =>
                [performance.timeOrigin + entry.startTime, entry.name.split('/').pop()] as const,
            ),
        );
        for (const [at, name] of loaded.filter(([at]) => at >= browseAt && at <= cardsAt)) {
          console.log(`  resource ${(at - browseAt).toFixed(0)} ${name}`);
        }
        const heard = await page.evaluate(
          () => (window as unknown as { benchHeard?: number[] }).benchHeard ?? [],
        );
        for (const call of frames.filter(([at]) => at >= browseAt && at <= cardsAt)) {
          const index = answered.get(call);
          const got = index === undefined ? undefined : heard[index];
          const page = got === undefined ? '' : ` [page got it ${(got - browseAt).toFixed(0)}]`;
          console.log(`  ws ${(call[0] - browseAt).toFixed(0)}${page} ${call[1]}`);
        }
        const sockets = await page.evaluate(
          () => (window as unknown as { benchSockets: [number, string][] }).benchSockets,
        );
        for (const [at, text] of sockets.filter(([at]) => at >= browseAt && at <= cardsAt)) {
          console.log(`  page ${(at - browseAt).toFixed(0)} ${text}`);
        }
        for (const e of relay.between(browseAt, cardsAt)) {
          console.log(
            `  ${(e.start - browseAt).toFixed(0)}-${(e.end - browseAt).toFixed(0)} ${shortUrl(e.url)}`,
          );
        }
      }
      if (timed && wants('browse')) {
        figures.browse.push(cardsAt - browseAt);
        floorsLater.push(async () =>
          figures.browseFloor.push(await replay(relay.url, browseExchanges, cardsAt)),
        );
        count('browse', browseExchanges.length);
      }
      if (!wants('play')) continue;
      await page.waitForTimeout(300);
      // An album of its own each round (songs played before would come from the queue cache),
      // then its first song and a later one.
      await page
        .getByRole('button', { name: /^Album \d{5}$/ })
        .nth(round + 1)
        .click();
      const songRow = page.getByRole('button', { name: /^Song \d{5}$/ });
      await songRow.nth(8).waitFor({ timeout: 20_000 });
      const names = await songRow.evaluateAll((rows) =>
        rows.map((row) => row.getAttribute('aria-label') ?? ''),
      );
      await page.waitForTimeout(300);
      for (const [song, list, floors] of [
        [names[0]!, figures.firstTap, figures.firstTapFloor],
        [names[8]!, figures.laterTap, figures.laterTapFloor],
      ] as const) {
        const tapProfile = timed && round === 0 ? await startProfile(page) : null;
        const tap = await tapUntilPlaying(page, song);
        await tapProfile?.(song);
        const exchanges = relay.between(tap.asked, tap.playing).filter((e) => !isPicture(e.url));
        const requests = exchanges.filter((e) => !isStream(e.url));
        const audio = exchanges.find((e) => isStream(e.url));
        if (process.env.BENCH_DEBUG !== undefined && timed) {
          const frames = (globalThis as unknown as { frames: [number, string][] }).frames;
          console.log(`${song}: ${(tap.playing - tap.asked).toFixed(0)} ms`);
          for (const [at, text] of frames.filter(([at]) => at >= tap.asked && at <= tap.playing)) {
            console.log(`  ws ${(at - tap.asked).toFixed(0)} ${text}`);
          }
          const media = await page.evaluate(
            () => (window as unknown as { benchMedia: [number, string][] }).benchMedia,
          );
          for (const [at, text] of media.filter(
            ([at]) => at >= tap.asked && at <= tap.playing + 5,
          )) {
            console.log(`  media ${(at - tap.asked).toFixed(0)} ${text}`);
          }
          for (const e of relay.between(tap.asked, tap.playing)) {
            console.log(
              `  ${(e.start - tap.asked).toFixed(0)}-${(e.end - tap.asked).toFixed(0)} ${e.url.split('?')[0]}`,
            );
          }
        }
        if (!timed) continue;
        list.push(tap.playing - tap.asked);
        floorsLater.push(async () => {
          const requestsFloor = await replay(relay.url, requests, tap.playing);
          // The audio file itself, straight from the server.
          const audioStart = now();
          if (audio !== undefined) await fetchWhole(server.url, audio);
          floors.push(requestsFloor + now() - audioStart);
        });
        count(song === names[0] ? 'firstTap' : 'laterTap', exchanges.length);
        await page.waitForTimeout(300);
      }
    }
    await context.close();
    // The floors are the requests sent again once the page is closed and the server has had a
    // moment to finish what the page left under way: its background fetches would slow them.
    await new Promise((resolve) => setTimeout(resolve, 2000));
    for (const floor of floorsLater) await floor();
  } finally {
    await host?.stop();
    await relay.close();
    await server.stop();
    await rm(home, { recursive: true, force: true });
  }
  return figures;
}

/**
 * The browse scroller, scrolled to its end frame by frame until the list is complete there: at
 * once to the end while the list grows (`jump`), else four screens further each frame in which the
 * rows shown are drawn, as a user flinging through the list.
 */
function scrollToEnd(page: Page, jump: boolean, record: boolean): Promise<number> {
  return page.evaluate(
    ([jump, record]) =>
      new Promise<number>((resolve, reject) => {
        const scroller = document.querySelector<HTMLElement>(
          '[data-testid=browse-page] [data-testid=page-scroll]',
        );
        if (scroller === null) {
          reject(new Error('no scroller'));
          return;
        }
        const started = performance.now();
        // With `record`, each frame's last slot and whether it was drawn, stamped.
        const steps: [number, number, boolean][] = [];
        (window as unknown as { benchSteps: typeof steps }).benchSteps = steps;
        const step = () => {
          const list = document.querySelector<HTMLElement>('[data-testid=library-list]');
          const slots = list === null ? [] : [...list.querySelectorAll('[data-slot]')];
          const last = slots[slots.length - 1];
          const drawn = last !== undefined && last.querySelector('button') !== null;
          if (record) {
            const slot = Number((last as HTMLElement | undefined)?.dataset.slot ?? -1);
            steps.push([performance.timeOrigin + performance.now(), slot, drawn]);
          }
          if (jump) scroller.scrollTop = scroller.scrollHeight;
          else if (drawn) scroller.scrollTop += 4 * scroller.clientHeight;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2;
          if (list?.dataset.complete === 'true' && atEnd && drawn) {
            resolve(performance.now() - started);
          } else if (performance.now() - started > 600_000) {
            reject(new Error('the list did not reach its end'));
          } else {
            requestAnimationFrame(step);
          }
        };
        step();
      }),
    [jump, record] as const,
  );
}

/** The page's heap after a forced collection; with `snapshot`, a heap snapshot written there too. */
async function heapMb(page: Page, snapshot?: string): Promise<number> {
  const session = await page.context().newCDPSession(page);
  await session.send('HeapProfiler.collectGarbage');
  const { usedSize } = (await session.send('Runtime.getHeapUsage')) as { usedSize: number };
  if (snapshot !== undefined) {
    const out = createWriteStream(snapshot);
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => out.write(chunk));
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
    await new Promise<void>((resolve, reject) =>
      out.end((error?: Error | null) => (error ? reject(error) : resolve())),
    );
  }
  await session.detach();
  return usedSize / 1024 / 1024;
}

interface ScrollPass {
  readonly ms: number;
  readonly floor: number;
  readonly heap: number;
  readonly pages: number;
}

interface LongListRound {
  readonly passes: ScrollPass[];
  readonly ruler: number;
  readonly rulerFloor: number;
  readonly probes: number;
  readonly oneAlbumProbes: number;
  readonly timeLine: PageTimeLine | null;
}

/** Where a pass's time goes, page by page: medians over its pages and totals over the pass. */
interface PageTimeLine {
  /** The server's answer, at the relay. */
  readonly server: number;
  /** From the page's sending of the request to the relay seeing it. */
  readonly hopOut: number;
  /** From an answer leaving the relay to its arrival in the page. */
  readonly hopBack: number;
  /** From an answer's arrival in the page to the page sending the request of the page after it. */
  readonly pageWork: number;
  /** From an answer leaving the relay to that page's rows counted in the list. */
  readonly drawn: number;
  /** From an answer leaving the relay to the request of the page after it reaching the relay. */
  readonly nextAsked: number;
  /** Time within the pass with no page request at the server, in all. */
  readonly idle: number;
  /** Time within the pass with a page request at the server, in all. */
  readonly busy: number;
  /** The most page requests at the server at once. */
  readonly overlap: number;
}

/** Pages by the offset of their request, with the frames the page sent and the list's growth. */
function pageTimeLine(
  exchanges: readonly Exchange[],
  wire: { got: readonly [number, number][]; sent: readonly [number, number][] },
  growth: readonly [number, number][],
  from: number,
  to: number,
): PageTimeLine | null {
  const offsetOf = (text: string) => /songOffset\D{0,3}(\d+)/.exec(text)?.[1];
  const pages = exchanges
    .flatMap((e) => {
      const offset = offsetOf(e.url);
      return offset === undefined ? [] : [{ e, offset: Number(offset) }];
    })
    .sort((a, b) => a.offset - b.offset);
  if (pages.length < 3) return null;
  const sent = new Map<number, number>();
  for (const [at, offset] of wire.sent) if (!sent.has(offset)) sent.set(offset, at);
  const hopBack: number[] = [];
  const pageWork: number[] = [];
  const server: number[] = [];
  const hopOut: number[] = [];
  const drawn: number[] = [];
  const nextAsked: number[] = [];
  pages.forEach(({ e, offset }, index) => {
    server.push(e.end - e.start);
    const frame = sent.get(offset);
    if (frame !== undefined) hopOut.push(e.start - frame);
    const shown = growth.find(([, slots]) => slots > offset)?.[0];
    if (shown !== undefined) drawn.push(shown - e.end);
    const next = pages[index + 1];
    if (next !== undefined) nextAsked.push(next.e.start - e.end);
    // The answer's arrival in the page: the first large message after it left the relay.
    const got = wire.got.find(([at]) => at >= e.end - 1)?.[0];
    const nextSent = next === undefined ? undefined : sent.get(next.offset);
    if (got !== undefined && got - e.end < 200) {
      hopBack.push(got - e.end);
      if (nextSent !== undefined && nextSent >= got) pageWork.push(nextSent - got);
    }
  });
  // Busy and idle time at the server from the requests' intervals.
  const intervals = pages.map(({ e }) => [e.start, Math.min(e.end, to)] as const);
  const marks = intervals
    .flatMap(([a, b]) => [[a, 1] as const, [b, -1] as const])
    .sort((x, y) => x[0] - y[0] || x[1] - y[1]);
  let depth = 0;
  let overlap = 0;
  let busy = 0;
  let since = from;
  for (const [at, step] of marks) {
    if (depth > 0) busy += at - since;
    since = at;
    depth += step;
    overlap = Math.max(overlap, depth);
  }
  return {
    server: median(server),
    hopOut: median(hopOut),
    hopBack: median(hopBack),
    pageWork: median(pageWork),
    drawn: median(drawn),
    nextAsked: median(nextAsked),
    idle: to - from - busy,
    busy,
    overlap,
  };
}

/** Passes through the Songs view per round (BENCH_SCROLL_PASSES; 2 unless given). */
const scrollPasses = Math.max(2, Number(process.env.BENCH_SCROLL_PASSES ?? 2));

/** The scroll passes BENCH_PROFILE and BENCH_TRACE take (BENCH_PROFILE_PASS=1,2; the first unless given). */
const profiledPasses = (process.env.BENCH_PROFILE_PASS ?? '1').split(',').map(Number);

/**
 * A pass through a known list, frame by frame and page by page: how long its frames took, how
 * many waited for rows, and for each page when it was asked, answered, reached and drawn.
 */
async function printSteps(page: Page, pages: readonly Exchange[], from: number): Promise<void> {
  const [steps, wire] = await page.evaluate(() => {
    const w = window as unknown as {
      benchSteps: [number, number, boolean][];
      benchWire: { got: [number, number][]; sent: [number, number][] };
    };
    return [w.benchSteps, w.benchWire] as const;
  });
  const gaps = steps.slice(1).map(([at], i) => at - steps[i]![0]);
  const sorted = [...gaps].sort((a, b) => a - b);
  const waiting = steps.filter(([, , drawn]) => !drawn).length;
  console.log(
    `  pass frames: ${steps.length}, waiting for rows: ${waiting}; frame gaps median ${median(gaps).toFixed(1)} ms, p90 ${(sorted[Math.floor(sorted.length * 0.9)] ?? 0).toFixed(1)} ms, over 20 ms: ${gaps.filter((gap) => gap > 20).length}, over 34 ms: ${gaps.filter((gap) => gap > 34).length}`,
  );
  const at = (time: number | undefined) => (time === undefined ? '-' : (time - from).toFixed(0));
  for (const e of pages) {
    const offset = Number(/songOffset\D{0,3}(\d+)/.exec(e.url)?.[1] ?? Number.NaN);
    if (Number.isNaN(offset)) continue;
    const sent = wire.sent.find(([time, o]) => o === offset && time >= from)?.[0];
    const got = wire.got.find(([time]) => time >= e.end - 1)?.[0];
    const reached = steps.find(([, slot]) => slot >= offset)?.[0];
    const drawn = steps.find(([, slot, ok]) => slot >= offset && ok)?.[0];
    console.log(
      `  page ${offset / 100}: sent ${at(sent)}, at the server ${at(e.start)}-${at(e.end)}, in the page ${at(got)}, reached ${at(reached)}, drawn ${at(drawn)}`,
    );
  }
}

/** One round: the Songs view scrolled to its end twice, and the ruler of the albums by name. */
async function longListRound(
  browser: Browser,
  host: RunningHost,
  relay: Awaited<ReturnType<typeof startRelay>>,
  server: Awaited<ReturnType<typeof startSupysonic>>,
  first: boolean,
): Promise<LongListRound> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  // The page's own view of the channel: when each answer of a song page came in, and when each
  // request for one went out, stamped in the page.
  await context.addInitScript(() => {
    const w = window as unknown as {
      benchWire: { got: [number, number][]; sent: [number, number][] };
      benchCaches: { fetches: number; calls: number };
      benchCoverAsked: Record<string, number>;
    };
    w.benchWire = { got: [], sent: [] };
    // The file cache fetches the page asks of the host (a look-up that fetches what is not held
    // counts as one), and all its calls of the file cache.
    w.benchCaches = { fetches: 0, calls: 0 };
    // When the page first asked the host about each cover, by its id.
    w.benchCoverAsked = {};
    const stamp = () => performance.timeOrigin + performance.now();
    const text = (data: unknown) => {
      const bytes =
        data instanceof ArrayBuffer
          ? new Uint8Array(data)
          : ArrayBuffer.isView(data)
            ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
            : null;
      return bytes === null ? String(data) : new TextDecoder('latin1').decode(bytes);
    };
    const send = WebSocket.prototype.send;
    WebSocket.prototype.send = function (this: WebSocket, data) {
      const sent = text(data);
      const offset = /songOffset\D{0,3}(\d+)/.exec(sent)?.[1];
      if (offset !== undefined) w.benchWire.sent.push([stamp(), Number(offset)]);
      w.benchCaches.fetches += sent.match(/fileCache.(fetch|heldOrFetched)/g)?.length ?? 0;
      w.benchCaches.calls += sent.match(/fileCache/g)?.length ?? 0;
      if (sent.includes('fileCache')) {
        for (const [, id] of sent.matchAll(/getCoverArt\?[^\s"]*?\bid=([\w.~%-]+)/g)) {
          w.benchCoverAsked[id!] ??= stamp();
        }
      }
      return send.call(this, data);
    };
    const listen = WebSocket.prototype.addEventListener;
    const watched = new WeakSet<WebSocket>();
    const watch = (socket: WebSocket) => {
      if (watched.has(socket)) return;
      watched.add(socket);
      listen.call(socket, 'message', (event: Event) => {
        const data = (event as MessageEvent).data;
        const size =
          data instanceof ArrayBuffer
            ? data.byteLength
            : data instanceof Blob
              ? data.size
              : String(data).length;
        if (size > 20_000) w.benchWire.got.push([stamp(), size]);
      });
    };
    WebSocket.prototype.addEventListener = function (
      this: WebSocket,
      ...args: Parameters<WebSocket['addEventListener']>
    ) {
      watch(this);
      return listen.apply(this, args);
    } as WebSocket['addEventListener'];
    const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage')!;
    Object.defineProperty(WebSocket.prototype, 'onmessage', {
      ...onmessage,
      set(this: WebSocket, value) {
        watch(this);
        onmessage.set!.call(this, value);
      },
    });
  });
  const page = await context.newPage();
  const frames: [number, string][] = [];
  page.on('websocket', (socket) => {
    socket.on('framesent', ({ payload }) => {
      frames.push([now(), Buffer.from(payload as never).toString('latin1')]);
    });
  });
  await signIn(page, host, relay.url, server);
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Songs', exact: true }).click();
  await page
    .locator('[data-testid=library-list] [data-slot] button')
    .first()
    .waitFor({ timeout: 60_000 });
  // The app's own work after signing in (the library's background scan for recommendations,
  // pages of 500 songs) shares the server with the list; BENCH_SCROLL_QUIET=1 lets it end first,
  // so that the passes time the list's pages alone.
  if (process.env.BENCH_SCROLL_QUIET !== undefined) await untilQuiet(page, relay);
  // The list's length as it grows, stamped in the page.
  await page.evaluate(() => {
    const w = window as unknown as { benchGrowth: [number, number][] };
    w.benchGrowth = [];
    const list = document.querySelector<HTMLElement>('[data-testid=library-list]');
    if (list === null) return;
    new MutationObserver(() => {
      w.benchGrowth.push([performance.timeOrigin + performance.now(), Number(list.dataset.slots)]);
    }).observe(list, { attributes: true, attributeFilter: ['data-slots'] });
  });
  const passes: ScrollPass[] = [];
  let timeLine: PageTimeLine | null = null;
  for (let pass = 0; pass < (wants('scroll') ? scrollPasses : 0); pass++) {
    if (pass > 0) {
      await page.evaluate(() => {
        const scroller = document.querySelector<HTMLElement>(
          '[data-testid=browse-page] [data-testid=page-scroll]',
        );
        if (scroller !== null) scroller.scrollTop = 0;
      });
      await page.waitForTimeout(1000);
    }
    const cachesAt = () =>
      page.evaluate(
        () =>
          (window as unknown as { benchCaches: { fetches: number; calls: number } }).benchCaches,
      );
    const cachesBefore = await cachesAt();
    const from = now();
    frames.length = 0;
    const profiled = profiledPasses.includes(pass + 1);
    const profile = profiled ? await startProfile(page) : null;
    const trace = profiled && first ? process.env.BENCH_TRACE : undefined;
    if (trace !== undefined) {
      await browser.startTracing(page, {
        path: pass === 0 ? `${trace}-scroll.json` : `${trace}-scroll-${pass + 1}.json`,
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink'],
      });
    }
    // The first pass grows the list to its end; the second goes through it again.
    const debug = process.env.BENCH_DEBUG !== undefined;
    const ms = await scrollToEnd(page, pass === 0, debug && pass > 0);
    const to = now();
    const cachesAfter = await cachesAt();
    if (trace !== undefined) await browser.stopTracing();
    await profile?.(pass === 0 ? 'scroll' : `scroll-${pass + 1}`);
    const pages = relay.between(from, to).filter((e) => !isPicture(e.url));
    if (debug && pass > 0) await printSteps(page, pages, from);
    if (pass === 0) {
      const growth = await page.evaluate(
        () => (window as unknown as { benchGrowth: [number, number][] }).benchGrowth,
      );
      const wire = await page.evaluate(
        () =>
          (
            window as unknown as {
              benchWire: { got: [number, number][]; sent: [number, number][] };
            }
          ).benchWire,
      );
      timeLine = pageTimeLine(pages, wire, growth, from, to);
    }
    if (process.env.BENCH_DEBUG !== undefined) {
      for (const e of pass === 0 ? pages : pages.slice(0, 12)) {
        const offset = (/songOffset=(\d+)/.exec(e.url) ?? /offset=(\d+)/i.exec(e.url))?.[1] ?? '';
        console.log(
          `  ${(e.start - from).toFixed(0)}-${(e.end - from).toFixed(0)} ${e.url.split('?')[0]} ${offset}`,
        );
      }
    }
    // The server's time for the same pages, asked one after another.
    const floorStart = now();
    const alone: number[] = [];
    for (const exchange of pages) {
      const asked = now();
      await fetchWhole(relay.url, exchange);
      if (/songOffset/.test(exchange.url)) alone.push(now() - asked);
    }
    const snapshots = first ? process.env.BENCH_HEAP_SNAPSHOTS : undefined;
    const heap = await heapMb(
      page,
      snapshots === undefined ? undefined : `${snapshots}-pass${pass + 1}.heapsnapshot`,
    );
    passes.push({ ms, floor: now() - floorStart, heap, pages: pages.length });
    if (pass === 0 && timeLine !== null) {
      const kinds = new Map<string, number>();
      for (const e of pages) {
        const name = /\/rest\/(\w+)/.exec(e.url)?.[1] ?? e.url.split('?')[0]!;
        kinds.set(name, (kinds.get(name) ?? 0) + 1);
      }
      // The rows' covers share the server with the pages, and are not in the floor.
      const pictures = relay.between(from, to).filter((e) => isPicture(e.url));
      const pictureMs = pictures.reduce((sum, e) => sum + Math.min(e.end, to) - e.start, 0);
      const beside = coversBesidePages(pages, pictures, to);
      console.log(
        `  the same song pages asked alone: ${median(alone).toFixed(1)} ms each (median), ${(alone.reduce((a, b) => a + b, 0) / 1000).toFixed(2)} s in all; requests: ${[...kinds].map(([name, n]) => `${name} ${n}`).join(', ')}; covers asked during the pass: ${pictures.length}, ${(pictureMs / 1000).toFixed(2)} s at the server in all, ${median(pictures.map((e) => Math.min(e.end, to) - e.start)).toFixed(1)} ms each (median), at most ${beside.most} at once, ${beside.during.toFixed(2)} at the server while a page is (median over pages)`,
      );
      const asked = await page.evaluate(
        () => (window as unknown as { benchCoverAsked: Record<string, number> }).benchCoverAsked,
      );
      const toServer = pictures.flatMap((e) => {
        const id = /[?&]id=([^&]+)/.exec(e.url)?.[1];
        const at = id === undefined ? undefined : asked[id];
        return at === undefined ? [] : [e.start - at];
      });
      console.log(
        `  cover fetches the page asked of the host: ${cachesAfter.fetches - cachesBefore.fetches} (file cache calls in all: ${cachesAfter.calls - cachesBefore.calls}; from the page's first call about a cover to the server: ${median(toServer).toFixed(1)} ms, median of ${toServer.length}); sent to the server: ${pictures.length}, of which given up before the answer: ${pictures.filter((e) => e.gaveUp === true).length}`,
      );
    }
  }
  if (!wants('ruler')) {
    await context.close();
    return {
      passes,
      ruler: Number.NaN,
      rulerFloor: Number.NaN,
      probes: 0,
      oneAlbumProbes: 0,
      timeLine,
    };
  }
  // The albums by name: the ruler waits for the letter offsets.
  await page.getByRole('button', { name: 'Albums', exact: true }).click();
  await page
    .locator('[data-testid=library-list] [data-slot] button')
    .first()
    .waitFor({ timeout: 60_000 });
  // The sort is kept from the round before: another one first, so that the ruler is new.
  const ruler = page.getByRole('slider', { name: 'A to Z index' });
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  await page.getByRole('menuitem').filter({ hasNotText: /^Name/ }).first().click();
  await ruler.waitFor({ state: 'detached', timeout: 60_000 });
  await page
    .locator('[data-testid=library-list] [data-slot] button')
    .first()
    .waitFor({ timeout: 60_000 });
  await page.waitForTimeout(1000);
  await page.getByRole('button', { name: 'Sort', exact: true }).click();
  // Timed in the page: from the pick of the sort to the ruler's first appearance.
  await page.evaluate(() => {
    const w = window as unknown as { benchRuler: { asked?: number; shown?: number } };
    const stamp = () => performance.timeOrigin + performance.now();
    w.benchRuler = {};
    document.addEventListener(
      'click',
      () => {
        w.benchRuler.asked ??= stamp();
      },
      { capture: true, once: true },
    );
    const look = () => {
      if (document.querySelector('[role=slider][aria-label="A to Z index"]') !== null) {
        w.benchRuler.shown ??= stamp();
      }
    };
    new MutationObserver(look).observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
  const rulerProfile = await startProfile(page);
  await page.getByRole('menuitem', { name: /^Name/ }).click();
  await ruler.waitFor({ timeout: 60_000 });
  await rulerProfile?.('ruler');
  const { asked, shown } = await page.evaluate(
    () => (window as unknown as { benchRuler: { asked: number; shown: number } }).benchRuler,
  );
  const probes = relay.between(asked, shown).filter((e) => !isPicture(e.url));
  const rulerFloor = await replay(relay.url, probes, shown);
  if (process.env.BENCH_DEBUG !== undefined) {
    for (const e of probes) {
      const offset = /offset=(\d+)/.exec(e.url)?.[1] ?? '';
      console.log(
        `  ${(e.start - asked).toFixed(0)}-${(e.end - asked).toFixed(0)} ${e.url.split('?')[0]} ${offset}`,
      );
    }
    // Everything else at the server while the ruler was awaited (pictures, background fetches).
    const beside = relay.log.filter(
      (e) => e.start <= shown && e.end >= asked && !probes.includes(e),
    );
    for (const e of beside) {
      console.log(
        `  beside ${(e.start - asked).toFixed(0)}-${(e.end - asked).toFixed(0)} ${shortUrl(e.url)}`,
      );
    }
  }
  await context.close();
  return {
    passes,
    ruler: shown - asked,
    rulerFloor,
    probes: probes.length,
    oneAlbumProbes: probes.filter((e) => /getAlbumList2/.test(e.url) && /size=1\b/.test(e.url))
      .length,
    timeLine,
  };
}

/**
 * Scrolling the Songs view to its end twice, and the ruler of the albums by name, in
 * BENCH_SCROLL_ROUNDS rounds (3 unless given), each in a page of its own.
 */
async function measureLongLists(browser: Browser, songs: number): Promise<void> {
  const { server, relay, home } = await startLibrary(songs);
  const count = Number(process.env.BENCH_SCROLL_ROUNDS ?? 3);
  let host: RunningHost | null = null;
  try {
    const all: LongListRound[] = [];
    for (let round = 0; round < count; round++) {
      // Each round on a host of its own, with nothing kept from the round before (the ruler's
      // letter offsets among it).
      const roundHome = await mkdtemp(join(home, 'round-'));
      host = await startHostProcess(roundHome, ['--port', '0', '--test-hooks']);
      const result = await longListRound(browser, host, relay, server, round === 0);
      await host.stop();
      host = null;
      all.push(result);
      const [first, second] = result.passes;
      const line = result.timeLine;
      const passText =
        first === undefined || second === undefined
          ? ''
          : `pass 1 ${(first.ms / 1000).toFixed(2)} s / ${(first.floor / 1000).toFixed(2)} s = ${(first.ms / first.floor).toFixed(2)}, pass 2 ${(second.ms / second.floor).toFixed(2)}, heap ${result.passes.map((pass) => pass.heap.toFixed(1)).join(' then ')} MB, `;
      console.log(
        `round ${round + 1}: ${passText}ruler ${result.ruler.toFixed(0)} ms / ${result.rulerFloor.toFixed(0)} ms = ${(result.ruler / result.rulerFloor).toFixed(2)} (${result.probes} probes)`,
      );
      if (line !== null) {
        console.log(
          `  pass 1 per page (medians): server ${line.server.toFixed(1)} ms, host hop back ${line.hopBack.toFixed(1)} ms, page from answer to next request ${line.pageWork.toFixed(1)} ms, host hop out ${line.hopOut.toFixed(1)} ms, answer to rows counted ${line.drawn.toFixed(1)} ms, answer to the next page at the server ${line.nextAsked.toFixed(1)} ms; in all: server busy ${(line.busy / 1000).toFixed(2)} s, nothing in flight ${(line.idle / 1000).toFixed(2)} s, at most ${line.overlap} at once`,
        );
      }
    }
    console.log(
      `\n${songs} songs, medians of ${count} rounds, load average ${loadavg()
        .map((v) => v.toFixed(1))
        .join(' ')}`,
    );
    console.log('| path | now | floor | ratio | requests |\n|---|---|---|---|---|');
    for (const index of wants('scroll') ? [...Array(scrollPasses).keys()] : []) {
      const passes = all.map((round) => round.passes[index]!);
      const ms = median(passes.map((pass) => pass.ms));
      const floor = median(passes.map((pass) => pass.floor));
      console.log(
        `| Songs scrolled to the end (pass ${index + 1}); heap after: ${median(passes.map((pass) => pass.heap)).toFixed(1)} MB | ${(ms / 1000).toFixed(2)} s | ${(floor / 1000).toFixed(2)} s | ${median(passes.map((pass) => pass.ms / pass.floor)).toFixed(2)} (of medians ${(ms / floor).toFixed(2)}) | ${median(passes.map((pass) => pass.pages))} |`,
      );
    }
    if (wants('ruler')) {
      const ruler = median(all.map((round) => round.ruler));
      const rulerFloor = median(all.map((round) => round.rulerFloor));
      console.log(
        `| albums by Name to the ruler | ${ruler.toFixed(0)} ms | ${rulerFloor.toFixed(0)} ms | ${median(all.map((round) => round.ruler / round.rulerFloor)).toFixed(2)} (of medians ${(ruler / rulerFloor).toFixed(2)}) | ${median(all.map((round) => round.probes))} (${median(all.map((round) => round.oneAlbumProbes))} one-album probes) |`,
      );
    }
  } finally {
    await host?.stop();
    await relay.close();
    await server.stop();
    await rm(home, { recursive: true, force: true });
  }
}

function print(songs: number, figures: Figures): void {
  const rows: [string, number[], number[], string][] = [
    ['reload to Home with its titles', figures.home, figures.homeFloor, 'home'],
    ['Browse to the first album cards', figures.browse, figures.browseFloor, 'browse'],
    ['first tap on a song to currentTime > 0', figures.firstTap, figures.firstTapFloor, 'firstTap'],
    ['a later tap on another song', figures.laterTap, figures.laterTapFloor, 'laterTap'],
  ];
  console.log(
    `\n${songs} songs, medians of ${rounds} rounds, load average ${loadavg()
      .map((v) => v.toFixed(1))
      .join(' ')}`,
  );
  console.log('| path | now | floor | ratio | requests |\n|---|---|---|---|---|');
  for (const [name, values, floors, key] of rows) {
    if (values.length === 0) continue;
    const m = median(values);
    const f = median(floors);
    console.log(
      `| ${name} | ${m.toFixed(1)} ms | ${f.toFixed(1)} ms | ${(m / f).toFixed(2)} | ${median(figures.requests[key] ?? [])} |`,
    );
  }
}

async function main(): Promise<void> {
  await ensureAppBuilt((line) => console.log(line));
  const browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  try {
    if (only === undefined || only.some((path) => path !== 'scroll' && path !== 'ruler')) {
      for (const songs of sizes) print(songs, await measureSize(browser, songs));
    }
    const scrollSongs = Number(process.env.BENCH_SCROLL ?? 0);
    if (scrollSongs > 0) await measureLongLists(browser, scrollSongs);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
