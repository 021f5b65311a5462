/*
 * Browses a real Subsonic library through the built app in Chromium, starting from a session
 * stored in a temporary home folder. The steps share one page and depend on their order: the view
 * loop ends on Albums, and the sorting, layout and letter jump that follow all work on that list.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { requireSupysonic, storeSession } from './supysonic';

let server: { url: string; user: string; password: string };
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  server = requireSupysonic();
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-home-'));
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
 * Gives the label of the first button in each slot, in document order. A slot without a button
 * still counts, as an empty string, so the length is the number of slots present.
 */
const slotNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-slot]')].map(
      (slot) => slot.querySelector('[role=button]')?.getAttribute('aria-label') ?? '',
    ),
  );

describe('browsing a real Subsonic server', () => {
  it('shows the five views, sorts by name, lays out in rows and jumps by letter', async () => {
    host = await startHostProcess(home);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');
    await page.getByRole('tab', { name: 'Browse' }).click();
    await expect.poll(() => path(page)).toBe('/browse');

    // Albums has to stay last, because the steps after the loop use the view it leaves open.
    for (const view of ['Artists', 'Genres', 'Playlists', 'Songs', 'Albums']) {
      const chip = page.getByRole('button', { name: view, exact: true });
      await chip.click();
      await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
      // A list or a status element both count as an answer; the check for alerts comes after it,
      // once the view has something to show.
      await page
        .locator('[data-testid=library-list], [role=status]')
        .first()
        .waitFor({ timeout: 10_000 });
      expect(await page.getByRole('alert').count()).toBe(0);
    }
    await expect.poll(async () => (await slotNames(page)).length).toBeGreaterThanOrEqual(5);

    await page.getByRole('button', { name: 'Sort', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Name/ }).click();
    await expect.poll(async () => (await slotNames(page))[0]).toBe('Alpha');
    // Measured before the layout changes, since the row height is judged against it: a card 200
    // pixels high needs rows under 100.
    const cards = (await page.locator('[data-slot="0"]').boundingBox())!.height;
    await page.getByRole('button', { name: 'Layout', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Rows/ }).click();
    await expect
      .poll(async () => (await page.locator('[data-slot="0"]').boundingBox())!.height)
      .toBeLessThan(cards / 2);

    // "M" lands on the first name from M on: "Zwei Welten" in this library.
    const ruler = page.getByRole('slider', { name: 'A to Z index' });
    await ruler.waitFor({ timeout: 10_000 });
    const box = (await ruler.boundingBox())!;
    // The ruler is treated as 27 equal steps, and 13.5 is the middle of the fourteenth, where M
    // sits. On a ruler 540 pixels high each step is 20, so the pointer lands at 270, between 260
    // and 280.
    await page.mouse.move(box.x + box.width / 2, box.y + (13.5 / 27) * box.height);
    await page.mouse.down();
    // The letter is read while the button is still held, which confirms the aim before the
    // release.
    await expect.poll(() => ruler.getAttribute('aria-valuetext')).toBe('M');
    await page.mouse.up();
    await page.getByRole('button', { name: 'Zwei Welten', exact: true }).waitFor();
    expect(errors).toEqual([]);
    await page.close();
  }, 120_000);
});
