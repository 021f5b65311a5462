import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { type ForwardingProxy, startForwardingProxy } from '../fixtures/forwarding_proxy';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import {
  type GeneratedTrack,
  type SupysonicServer,
  startSupysonic,
} from '../fixtures/supysonic_server';

/** Four albums with a cover beside their songs, and one without. */
const albums = [
  ['Amber Hours', 'amber', 'cover.jpg'],
  ['Blue Lanterns', 'blue', 'folder.png'],
  ['Cinder Road', 'cinder', 'cover.jpg'],
  ['Dune Letters', 'dune', 'cover.jpg'],
  ['Empty Frames', 'empty', null],
] as const;

const tracks: GeneratedTrack[] = albums.flatMap(([album, folder], index) =>
  [1, 2].map((track) => ({
    file: `${folder}/${track}.mp3`,
    title: `${album} ${track}`,
    artist: `Artist ${index}`,
    albumArtist: `Artist ${index}`,
    album,
    track,
    disc: 1,
    genre: 'Rock',
    year: 2000 + index,
    seconds: 1,
  })),
);

let supysonic: SupysonicServer;
let proxy: ForwardingProxy;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;
/** Every request the server got, by path and query, as it came. */
const served: string[] = [];

beforeAll(async () => {
  supysonic = await startSupysonic({
    tracks,
    covers: albums.flatMap(([, folder, cover]) => (cover === null ? [] : [{ folder, cover }])),
  });
  // The server as the app reaches it: through a loopback door that counts and can close.
  proxy = await startForwardingProxy(supysonic.url, (url) => served.push(url));
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-artwork-'));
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
const covers = () => served.filter((line) => line.includes('getCoverArt'));
const credential = /[?&](u|p|t|s|apiKey|api_key)=/i;
/** A cover request without its credentials: one picture at one size. */
const key = (line: string) => line.replace(/([?&])(u|p|t|s)=[^&]*&?/g, '$1');

/** The pictures the page shows: each element's source, and whether it has decoded. */
const pictures = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('img')].map((image) => ({
      src: image.currentSrc || image.src,
      loaded: image.complete && image.naturalWidth > 0,
    })),
  );

async function albumsShown(page: Page, open = true): Promise<void> {
  if (open) {
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
  }
  await page
    .getByRole('button', { name: 'Dune Letters', exact: true })
    .first()
    .waitFor({ timeout: 15_000 });
  // The four covers the server has, decoded from the host's files.
  await expect
    .poll(
      async () =>
        (await pictures(page)).filter((p) => p.loaded && p.src.includes('/api/files')).length,
      {
        timeout: 15_000,
      },
    )
    .toBeGreaterThanOrEqual(4);
}

describe('covers through the host, on a real Subsonic server', () => {
  it('shows every picture from the host, asks for each cover once, asks nothing again on a reload and still shows the covers without the server', async () => {
    host = await startHostProcess(home);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const requested: { url: string; type: string }[] = [];
    page.on('request', (request) =>
      requested.push({ url: request.url(), type: request.resourceType() }),
    );

    // A new user: the address, the login, the password.
    await page.goto(host.openUrl);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/login');
    await page.getByLabel('Server URL').fill(proxy.url.replace(/^http:\/\//, ''));
    await page.getByLabel('Login').focus();
    await page.getByText(/ server found$/).waitFor({ timeout: 15_000 });
    await page.getByLabel('Login').fill(supysonic.user);
    await page.getByLabel('Password').fill(supysonic.password);
    await page.getByRole('button', { name: 'Sign In' }).click();
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');

    await albumsShown(page);
    const origin = new URL(host.url).origin;
    for (const picture of await pictures(page)) {
      expect(new URL(picture.src).origin, picture.src).toBe(origin);
      expect(picture.src).not.toMatch(credential);
    }
    await page.waitForTimeout(1500);
    const firstVisit = covers().length;
    expect(firstVisit).toBeGreaterThan(0);

    // The same screens again: nothing new is asked of the server.
    await page.getByRole('tab', { name: 'Home' }).click();
    await expect.poll(() => path(page)).toBe('/home');
    await albumsShown(page);
    expect(covers().length).toBe(firstVisit);

    // A reload of the album list reads every cover from the host's cache, and does not ask
    // again for the one the server lacks.
    const before = covers().length;
    const albumsPath = path(page);
    await page.reload();
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe(albumsPath);
    await albumsShown(page, false);
    await page.waitForTimeout(1000);
    // Only pictures never shown before may be asked for (a random pick of albums at a new size).
    const shownBefore = new Set(covers().slice(0, before).map(key));
    expect(
      covers()
        .slice(before)
        .filter((line) => shownBefore.has(key(line))),
    ).toEqual([]);
    expect(covers().slice(before).length).toBeLessThan(before);

    // No picture was asked for twice; the one the server lacks, once at any size.
    const keys = covers().map(key);
    expect(keys.length).toBe(new Set(keys).size);
    const missing = covers().filter((line) => line.includes('id=al-'));
    expect(missing).toHaveLength(1);

    // No request of the page carried a credential, and every picture came from the host.
    for (const { url, type } of requested) {
      expect(url, url).not.toMatch(credential);
      if (type === 'image') expect(new URL(url).origin, url).toBe(origin);
    }

    // Without the server the covers still show: the proxy closes its door.
    await proxy.close();
    const shown = (await pictures(page)).filter((p) => p.loaded && p.src.includes('/api/files'));
    const again = await page.evaluate(
      async (sources) => {
        const results: { status: number; type: string; width: number }[] = [];
        for (const src of sources) {
          const answer = await fetch(src, { cache: 'no-store' });
          const image = new Image();
          image.src = URL.createObjectURL(await answer.blob());
          await image.decode().catch(() => {});
          results.push({
            status: answer.status,
            type: answer.headers.get('content-type') ?? '',
            width: image.naturalWidth,
          });
        }
        return results;
      },
      shown.map((p) => p.src),
    );
    expect(again.length).toBeGreaterThanOrEqual(4);
    for (const picture of again) {
      expect(picture.status).toBe(200);
      expect(picture.type).toMatch(/^image\//);
      expect(picture.width).toBeGreaterThan(0);
    }
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});
