/*
 * Opens context menus by right-click in desktop-sized Chromium and checks what they change, both
 * in the app and on the server. The page runs on a host started with a stored session, while a
 * second client talks to the same server directly to confirm the like and then take it back. The
 * pin is made before the like and checked after a reload, so it has to survive without the page's
 * memory.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { ItemFilterFlag } from '../../src/data/backend/media_server_enums';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { requireSupysonic, storeSession } from './supysonic';

let server: { url: string; user: string; password: string };
let subsonic: SubsonicClient;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  server = requireSupysonic();
  // Independent of the page: it reads the server's own state, so a like shown only in the
  // interface would not count.
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: `plain:${server.password}`,
    userId: server.user,
  });
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-menu-'));
  // A stored session starts the journey signed in.
  await storeSession(home, server);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

/**
 * After a start or a reload the page may settle on either path, so both are accepted before the
 * tab is pressed. Waiting for slot 0 ensures the first card is there to be measured by the caller.
 */
async function openBrowse(page: Page, view: string): Promise<void> {
  await expect
    .poll(() => ['/home', '/browse'].includes(path(page)), { timeout: 20_000 })
    .toBe(true);
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: view, exact: true }).click();
  await page.locator('[data-slot="0"]').waitFor({ timeout: 10_000 });
}

describe('item menus on a real Subsonic server', () => {
  it('opens the popup at the pointer, likes a song on the server and keeps a pin over a reload', async () => {
    host = await startHostProcess(home);
    const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await openBrowse(page, 'Albums');

    const card = (await page.locator('[data-slot="0"]').boundingBox())!;
    // Whole pixels, so that the popup's rounded corner can be compared exactly with the click
    // point.
    const at = { x: Math.round(card.x + card.width / 2), y: Math.round(card.y + 20) };
    await page.mouse.click(at.x, at.y, { button: 'right' });
    const popup = page.locator('[role=menu][tabindex="-1"]');
    await popup.waitFor();
    // Polled because the popup may be measured before it reaches its final place.
    await expect
      .poll(async () => {
        const box = (await popup.boundingBox())!;
        return [Math.round(box.x), Math.round(box.y)];
      })
      .toEqual([at.x, at.y]);
    await popup.getByRole('menuitem', { name: 'Pin to home' }).click();
    // The next menu is looked up across the whole page, so this one must be gone first.
    await popup.waitFor({ state: 'detached' });

    await openBrowse(page, 'Songs');
    const songCard = (await page.locator('[data-slot="0"]').boundingBox())!;
    await page.mouse.click(songCard.x + 40, songCard.y + songCard.height / 2, { button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to favourites' }).click();
    const favourites = new LibraryQuery({ filters: [ItemFilterFlag.favorite] });
    // The click returns before the server has stored the like. Exactly one favourite is expected,
    // so songs liked elsewhere in the run have to be unliked again by then.
    await expect
      .poll(async () => (await subsonic.getAllSongs(favourites)).items.length, { timeout: 10_000 })
      .toBe(1);
    const [liked] = (await subsonic.getAllSongs(favourites)).items;
    // The server is shared by the whole run, so the like is removed directly.
    await subsonic.setFavorite(liked!.id, false, liked!.kind);

    await page.reload();
    await openBrowse(page, 'Albums');
    const again = (await page.locator('[data-slot="0"]').boundingBox())!;
    await page.mouse.click(again.x + again.width / 2, again.y + 20, { button: 'right' });
    // The changed label on the same first album is the proof that the pin was kept.
    await page.getByRole('menuitem', { name: 'Unpin from home' }).waitFor({ timeout: 10_000 });
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
