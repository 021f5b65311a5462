import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { type ForwardingProxy, startForwardingProxy } from '../fixtures/forwarding_proxy';
import {
  launchChromium,
  type RunningHost,
  signInThroughHooks,
  startHostProcess,
} from '../fixtures/journey';
import {
  type GeneratedTrack,
  type SupysonicServer,
  startSupysonic,
} from '../fixtures/supysonic_server';

/** Thirty albums of three songs, each with its cover: one page of songs, many screens long. */
const albumCount = 30;
const albumName = (album: number) => `Fling ${String(album).padStart(2, '0')}`;
const tracks: GeneratedTrack[] = Array.from({ length: albumCount * 3 }, (_, i) => {
  const album = Math.floor(i / 3);
  return {
    file: `f${album}/${(i % 3) + 1}.flac`,
    title: `${albumName(album)} song ${(i % 3) + 1}`,
    artist: 'Fling Artist',
    albumArtist: 'Fling Artist',
    album: albumName(album),
    track: (i % 3) + 1,
    disc: 1,
    genre: 'Rock',
    year: 2001,
    seconds: 1,
    sox: true,
  };
});

let supysonic: SupysonicServer;
let proxy: ForwardingProxy;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;
/** The cover ids the server was asked for, in order. */
const coversAsked: string[] = [];
let lastCoverAt = 0;

beforeAll(async () => {
  supysonic = await startSupysonic({
    tracks,
    covers: Array.from({ length: albumCount }, (_, album) => ({
      folder: `f${album}`,
      cover: 'cover.png',
    })),
  });
  proxy = await startForwardingProxy(supysonic.url, (url) => {
    if (url.includes('getCoverArt')) {
      coversAsked.push(/[?&]id=([^&]+)/.exec(url)?.[1] ?? url);
      lastCoverAt = Date.now();
    }
  });
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-cover-fling-'));
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await proxy?.close();
  await supysonic?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The song rows in the list now: their titles, and whether their cover has decoded. */
const rows = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-testid=library-list] [data-slot]')].flatMap((slot) => {
      const title = /Fling \d\d song \d/.exec(slot.textContent ?? '')?.[0];
      if (title === undefined) return [];
      const image = slot.querySelector('img');
      return [{ title, cover: image?.complete === true && image.naturalWidth > 0 }];
    }),
  );

/** The cover id the song rows of each album ask for, as the server names it. */
async function coverIds(): Promise<Map<string, string>> {
  const query = new URLSearchParams({
    u: supysonic.user,
    p: supysonic.password,
    v: '1.16.1',
    c: 'test',
    f: 'json',
    query: '',
    songCount: '500',
    albumCount: '0',
    artistCount: '0',
  });
  const answer = await fetch(`${supysonic.url}/rest/search3.view?${query}`);
  const body = (await answer.json()) as {
    'subsonic-response': { searchResult3: { song: { album: string; coverArt: string }[] } };
  };
  return new Map(
    body['subsonic-response'].searchResult3.song.map((song) => [song.album, song.coverArt]),
  );
}

const albumsOf = (shown: readonly { title: string }[]) =>
  new Set(shown.map((row) => row.title.replace(/ song \d$/, '')));

describe('covers of a flung list, on a real Subsonic server through the host', () => {
  it('asks nothing for rows flung past, and shows the covers of every row left in view', async () => {
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signInThroughHooks(page, host, { ...supysonic, url: proxy.url });
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Songs', exact: true }).click();

    // A still list: the first screen's covers come at once.
    await page.locator('[data-testid=library-list] [data-slot] button').first().waitFor();
    await expect
      .poll(async () => (await rows(page)).every((row) => row.cover), { timeout: 15_000 })
      .toBe(true);
    const first = await rows(page);
    // Home's pictures may still be on their way: the fling starts once the server is quiet.
    await expect.poll(() => Date.now() - lastCoverAt, { timeout: 15_000 }).toBeGreaterThan(1000);
    const beforeFling = coversAsked.length;

    // A fling to the end: a screen further every frame, as fast as a finger sends the list.
    const frames = await page.evaluate(
      () =>
        new Promise<string[][]>((resolve) => {
          const scroller = document.querySelector<HTMLElement>(
            '[data-testid=browse-page] [data-testid=page-scroll]',
          )!;
          const seen: string[][] = [];
          const step = () => {
            const titles: string[] = [];
            for (const slot of document.querySelectorAll(
              '[data-testid=library-list] [data-slot]',
            )) {
              const title = /Fling \d\d song \d/.exec(slot.textContent ?? '')?.[0];
              if (title !== undefined) titles.push(title);
            }
            seen.push(titles);
            scroller.scrollTop += scroller.clientHeight;
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 2) {
              resolve(seen);
            } else {
              requestAnimationFrame(step);
            }
          };
          requestAnimationFrame(step);
        }),
    );
    // The rows left in view once it stops all get their covers.
    await expect
      .poll(async () => (await rows(page)).every((row) => row.cover), { timeout: 15_000 })
      .toBe(true);
    await page.waitForTimeout(500);
    // The fling's first step is a jump from rest, whose rows (drawn by the frame after the next)
    // ask at once; once it is seen to fling, the rows it carries past ask nothing.
    const titlesOf = (titles: readonly string[]) => titles.map((title) => ({ title }));
    const asking = new Set([
      ...albumsOf(first),
      ...albumsOf(titlesOf(frames.slice(0, 3).flat())),
      ...albumsOf(await rows(page)),
    ]);
    const flownPast = [...albumsOf(titlesOf(frames.flat()))].filter((album) => !asking.has(album));
    expect(flownPast.length).toBeGreaterThan(3);
    const covers = await coverIds();
    const asked = new Set(coversAsked.slice(beforeFling));
    expect(flownPast.filter((album) => asked.has(covers.get(album)!))).toEqual([]);
    for (const id of asked) expect([...asking].map((album) => covers.get(album))).toContain(id);
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});
