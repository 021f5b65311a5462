/*
 * Builds a harness page with Vite, serves it from a test host and drives it in Chromium with real
 * audio. The setup makes two tones and an HLS playlist in the host's music folder, which a second
 * server offers again under another origin. Each test calls `open`, which passes the paths in the
 * address and waits until the page's early play has settled, then clicks the page's buttons and
 * reads the outcome from `window.check`. The servers, tones and browser are shared by the tests,
 * while each test has a page of its own.
 */
import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { startTestHost, type TestHost } from '../fixtures/host';
import { launchChromium } from '../fixtures/journey';
import { type StaticServer, serveFolder } from '../fixtures/static_server';
import { earlySettledLine } from '../playback_page/signals';

const outDir = join(projectRoot, 'dist', 'playback_page');

let browser: Browser;
let host: TestHost;
let tones: string[];
/** Another origin: a radio station, as far as the page can tell. */
let station: StaticServer;

/** A sine tone made with ffmpeg under the data root, where the host's file endpoint serves it. */
function tone(folder: string, name: string, hertz: number, seconds: number): string {
  const path = join(folder, name);
  const sine = `sine=frequency=${hertz}:duration=${seconds}`;
  // Blocks until ffmpeg exits and throws when it fails, so a returned path names a finished file.
  // `-y` overwrites an older file instead of asking.
  execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', sine, '-ac', '2', path]);
  return path;
}

beforeAll(async () => {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'playback_page', 'vite.config.ts'),
    logLevel: 'warn',
  });
  host = await startTestHost({ appDir: outDir });
  const music = join(host.root, 'music');
  await mkdir(music, { recursive: true });
  // The order is the queue's order. The first tone is short, so a test can wait for its natural
  // end after 1.5 s.
  tones = [tone(music, 'a.wav', 440, 1.5), tone(music, 'b.wav', 660, 4)];
  // The same folder from a second server gives `b.wav` two addresses: one through the host's file
  // endpoint, one of another origin.
  station = await serveFolder(music);
  // Segments are addressed through the host's file endpoint, relative to the playlist's origin.
  execFileSync(
    'ffmpeg',
    [
      '-loglevel',
      'error',
      '-y',
      '-f',
      'lavfi',
      '-i',
      'sine=frequency=500:duration=3',
      '-c:a',
      'aac',
    ]
      .concat(['-f', 'hls', '-hls_time', '1', '-hls_playlist_type', 'vod'])
      .concat(['-hls_base_url', `/api/files?path=${music}/`])
      .concat(['-hls_segment_filename', join(music, 'seg%d.ts'), join(music, 'tone.m3u8')]),
  );
  // Under a looser policy Chromium could let the page's early play through, and the refusal the
  // first test expects would not come.
  browser = await launchChromium(['--autoplay-policy=user-gesture-required']);
});

afterAll(async () => {
  // A setup that failed midway leaves the later variables undefined, hence the optional calls.
  await browser?.close();
  await host?.close();
  await station?.close();
});

interface Check {
  early: Promise<string>;
  lines: string[];
  marks: Record<string, number>;
  /**
   * Null as long as no change between the two sources has been measured, so the test polls it
   * before using the number. The arguments are URL-encoded paths.
   */
  gapBetween(from: string, to: string): number | null;
  status: string;
  currentIndex: number | null;
  playing(): { src: string; currentTime: number } | null;
  elements(): { src: string; paused: boolean; hidden: boolean }[];
  fileUrl(path: string): string;
  playUrls(urls: string[], level: number): Promise<void>;
  hls(): { native: string; loaded: boolean };
  volumes(): { src: string; volume: number }[];
}

declare global {
  interface Window {
    check: Check;
  }
}

/**
 * Opens the harness on a fresh page in two visits: the first earns the cookie, the second carries
 * the paths and options in the query. It returns once the early play has settled and
 * `window.check` exists, so callers may evaluate at once. An uncaught page error up to then fails
 * the test.
 */
async function open(paths = tones, hls = '', extra: Record<string, string> = {}): Promise<Page> {
  const page = await browser.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // The printed address trades the token for the cookie, then leads to the page.
  await page.goto(host.host.openUrl);
  const url = new URL(page.url());
  url.searchParams.set('tones', paths.join(','));
  url.searchParams.set('hls', hls);
  for (const [name, value] of Object.entries(extra)) url.searchParams.set(name, value);
  // Chromium takes each evaluation of the harness for a user gesture: nothing is evaluated in
  // the page before its early play has settled, or that play would be let through.
  const settled = page.waitForEvent('console', (message) => message.text() === earlySettledLine);
  // The wait for the console line is already registered here; begun after the navigation, it could
  // miss a line printed during the load.
  await page.goto(url.toString());
  await settled;
  await page.waitForFunction(() => window.check !== undefined);
  expect(errors).toEqual([]);
  return page;
}

const playing = (page: Page) => page.evaluate(() => window.check.playing());

describe('the player in the browser', () => {
  it('refuses to play before a click; then plays, pauses, moves on, and plays another origin outside the gain', async () => {
    const page = await open();
    expect(await page.evaluate(() => window.check.early)).toBe('paused');
    const lines = await page.evaluate(() => window.check.lines);
    expect(
      lines.some((line) => line.startsWith('[Session] play refused by the audio session: ')),
    ).toBe(true);
    const elements = await page.evaluate(() => window.check.elements());
    expect(elements.length).toBeGreaterThan(0);
    expect(elements.every((element) => element.hidden && element.paused)).toBe(true);

    await page.click('#play');
    // `playing()` may still be null right after the click; the fallback to 0 then keeps the wait
    // going.
    await page.waitForFunction(() => (window.check.playing()?.currentTime ?? 0) > 0);
    // The mark has to exist before the subtraction below, which would otherwise give NaN.
    await page.waitForFunction(() => window.check.marks.firstMove !== undefined);
    const startMs = await page.evaluate(
      () => window.check.marks.firstMove! - window.check.marks.click!,
    );
    expect(await page.evaluate(() => window.check.status)).toBe('playing');
    const first = await playing(page);
    // The address holds the path URL-encoded, with each slash as `%2F`, so a search for the raw
    // path would fail.
    expect(first!.src).toContain(encodeURIComponent(tones[0]!));

    await page.click('#pause');
    await page.waitForFunction(() => window.check.playing() === null);
    const held = await page.evaluate(() => document.querySelector('audio')!.currentTime);
    // A paused element keeps exactly the same position; one still running would have moved on by
    // about 0.4 s.
    await page.waitForTimeout(400);
    expect(await page.evaluate(() => document.querySelector('audio')!.currentTime)).toBe(held);
    expect(await page.evaluate(() => window.check.status)).toBe('paused');

    await page.click('#play');
    await page.click('#next');
    // Asks for the second source and for progress beyond 0.2 s, so the index below is read after
    // the change and not in the middle of it.
    await page.waitForFunction((second) => {
      const now = window.check.playing();
      return (now?.src.includes(second) ?? false) && (now?.currentTime ?? 0) > 0.2;
    }, encodeURIComponent(tones[1]!));
    expect(await page.evaluate(() => window.check.currentIndex)).toBe(1);

    // Back to the first tone, and through its end into the second.
    await page.click('#first');
    const [a, b] = [encodeURIComponent(tones[0]!), encodeURIComponent(tones[1]!)];
    await page.waitForFunction(
      ([from, to]) => window.check.gapBetween(from!, to!) !== null,
      [a, b],
      {
        timeout: 10_000,
      },
    );
    const gapMs = await page.evaluate(([from, to]) => window.check.gapBetween(from!, to!)!, [a, b]);
    expect(await page.evaluate(() => window.check.currentIndex)).toBe(1);
    // An address of another origin plays outside the gain graph, its volume set on the element.
    await page.evaluate((url) => window.check.playUrls([url], 0.4), `${station.url}/b.wav`);
    await page.waitForFunction((url) => {
      const now = window.check.playing();
      return now !== null && now.src === url && now.currentTime > 0;
    }, `${station.url}/b.wav`);
    // Once the fade-in has ended.
    await page.waitForFunction(
      (url) => window.check.volumes().some((entry) => entry.src === url && entry.volume > 0.39),
      `${station.url}/b.wav`,
    );
    const volumes = await page.evaluate(() => window.check.volumes());
    expect(volumes.find((entry) => entry.src === `${station.url}/b.wav`)?.volume).toBeCloseTo(0.4);
    // Elements with the host's files must stay at full volume: the level of 0.4 may show only on
    // the element of the other origin.
    expect(
      volumes
        .filter((entry) => entry.src.startsWith(host.host.url))
        .every((entry) => entry.volume === 1),
    ).toBe(true);
    console.log(
      `[Journey] click to sound: ${startMs.toFixed(1)} ms; gap between tones: ${gapMs.toFixed(1)} ms`,
    );
    expect(gapMs).toBeLessThan(1_000);
    await page.close();
  });

  it.each([
    ['as the browser does', {}],
    ['through hls.js where the browser lacks it', { hlsjs: '1' }],
  ])('plays an HLS stream %s', async (_, extra) => {
    const page = await open([join(host.root, 'music', 'tone.m3u8')], '0', extra);
    await page.click('#play');
    // The options are the third parameter, so null fills the unused argument slot.
    await page.waitForFunction(() => (window.check.playing()?.currentTime ?? 0) > 0.3, null, {
      timeout: 10_000,
    });
    const hls = await page.evaluate(() => window.check.hls());
    // hls.js has to be loaded exactly when it was asked for or when `native` is empty. The second
    // row therefore expects true in any browser, the first only where native support is lacking.
    expect(hls.loaded).toBe('hlsjs' in extra || hls.native === '');
    await page.close();
  });
});
