/*
 * Walks a phone-sized Chromium page through the home rows and the search history, with a host
 * process between the page and a real Subsonic server. Setup writes a session into a temporary
 * home folder, and the host started on that folder serves a page that is already signed in. The
 * test then pulls a row by touch to refresh it, opens an album from a search, reloads, and opens
 * it again from the stored history. Requests are observed as frames on the page's WebSocket, and
 * page errors are collected throughout and must stay empty.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { requireSupysonic, storeSession } from './supysonic';

let server: { url: string; user: string; password: string };
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  // Comes first so that a missing server ends the setup before the slow build and the browser
  // launch.
  server = requireSupysonic();
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-home-'));
  // A session stored as a sign-in leaves it, so the journey starts signed in.
  // A stored session starts the journey signed in.
  await storeSession(home, server);
  browser = await launchChromium();
}, 180_000);

// The optional calls matter when setup failed halfway and some of these were never assigned. The
// host stops before its home folder is deleted.
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

/** A finger dragged to the right across the row, in steps, through the browser's touch input. */
async function touchDrag(cdp: CDPSession, x: number, y: number, distance: number, lift: boolean) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  // A distance of 240 gives 24 moves, at x + 10 up to x + 240, so the page sees a drag and not a
  // jump. Without the lift the finger stays down and the caller must end the touch itself.
  for (let moved = 10; moved <= distance; moved += 10) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: x + moved, y }],
    });
  }
  if (lift) await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('home and search history against a real Subsonic server', () => {
  it('shows the rows, refreshes a row by a touch pull, and reopens a recent search after a reload', async () => {
    host = await startHostProcess(home);
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    // This listener and the socket one below are attached before the page loads, so nothing from
    // the start is missed.
    page.on('pageerror', (error) => errors.push(error.message));
    const albumLists: string[] = [];
    // Server requests travel to the host's forwarder over the page's channel.
    page.on('websocket', (socket) => {
      socket.on('framesent', ({ payload }) => {
        // Counts frames, not calls: a frame that names the method twice still adds one.
        if (Buffer.from(payload).includes('getAlbumList2')) albumLists.push('sent');
      });
    });

    await page.goto(host.openUrl);
    // The server has one music folder: the picker chooses it by itself.
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');
    const recentlyAdded = page.locator('section[aria-label="Recently added"]');
    await recentlyAdded.getByRole('button', { name: 'Zwei Welten', exact: true }).waitFor();
    for (const title of ['Recently added', 'Recent releases', 'Frequently played']) {
      expect(await page.getByRole('heading', { name: title, level: 2 }).count()).toBe(1);
    }

    // A finger pulls the first row past its start: the record comes out of its sleeve.
    const row = recentlyAdded.locator('[data-pull-scroller]');
    const box = (await row.boundingBox())!;
    const cdp = await context.newCDPSession(page);
    // Loading the rows has already sent such requests, so the refresh is measured against this
    // count.
    const before = albumLists.length;
    // The finger is left down because the scene has to be inspected while the pull is held.
    await touchDrag(cdp, box.x + 30, box.y + 60, 240, false);
    await page.getByTestId('vinyl-scene').waitFor({ timeout: 10_000 });
    const painted = await page.getByTestId('vinyl-scene').evaluate((canvas) => {
      const element = canvas as HTMLCanvasElement;
      const pixels = element.getContext('2d')!.getImageData(0, 0, element.width, element.height);
      let drawn = 0;
      // Each pixel takes four bytes with alpha last, so starting at 3 and stepping by 4 counts the
      // pixels that are not fully transparent. An empty canvas gives 0.
      for (let i = 3; i < pixels.data.length; i += 4) if (pixels.data[i]! > 0) drawn++;
      return drawn;
    });
    expect(painted).toBeGreaterThan(500);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    // Letting go armed refreshes the row; the scene leaves once the new list is there.
    await page.getByTestId('vinyl-scene').waitFor({ state: 'detached', timeout: 15_000 });
    expect(albumLists.length).toBeGreaterThan(before);

    // Search, open an album from the results, reload, and open it again from the history.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/browse');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('searchbox', { name: 'Search' }).fill('Zwei');
    const hit = page.getByRole('button', { name: /Zwei Welten/ }).first();
    await hit.waitFor({ timeout: 20_000 });
    await hit.click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toMatch(/album/);

    // A reload drops the page's memory, so the entry opened next has to come from storage.
    await page.reload();
    await page.getByRole('tab', { name: 'Browse' }).click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toBe('/browse');
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const opened = page.locator('section[aria-label="Recently opened"]');
    await opened.getByText('Zwei Welten').click();
    await expect.poll(() => path(page), { timeout: 10_000 }).toMatch(/album/);

    const stored = await page.evaluate(async () => {
      const prefs = await window.torvi!.platform.preferences.open();
      return prefs
        .keys()
        .filter((key) => key.startsWith('search_history.'))
        .map((key) => prefs.getString(key) ?? '');
    });
    // One key holds the whole history, both the queries and the opened items.
    expect(stored).toHaveLength(1);
    const history = JSON.parse(stored[0]!) as { queries: string[]; opened: { name: string }[] };
    expect(history.queries).toEqual(['Zwei']);
    // The album was opened twice, from the results and from the history, yet it is listed once.
    expect(history.opened.map((item) => item.name)).toEqual(['Zwei Welten']);
    // Matches a web address followed by a question mark inside the same JSON string, so the
    // history may hold plain addresses but none with a query part.
    expect(stored[0]).not.toMatch(/https?:\/\/[^"]*\?/);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
