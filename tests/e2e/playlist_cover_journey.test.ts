/*
 * Follows one custom playlist cover through the built app, with a real host process and a
 * Supysonic server behind it. The test signs in through the test hooks, then works the interface
 * as a user would: it designs and saves a cover, finds it on the playlist's page and both cards,
 * reloads, and finally returns to the original. The picture's address ties the steps together: the
 * one read after saving must come back unchanged after the reload, and must answer 404 once the
 * cover is given up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHooks } from '../../src/app/test_hooks';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { journeyLibrary } from '../fixtures/journey_library';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;

declare global {
  interface Window {
    coverHooks?: TestHooks;
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-covers-'));
  [server, browser] = await Promise.all([
    startSupysonic({
      ...journeyLibrary,
      playlists: [
        {
          name: 'Night Drive',
          files: journeyLibrary.tracks.slice(0, 4).map((track) => track.file),
        },
      ],
    }),
    launchChromium(),
  ]);
  // The host keeps its data under the temporary home, so each run starts without saved covers.
  // `--test-hooks` is there for `window.torvi.hooks`, which the test signs in with.
  host = await startHostProcess(join(home, 'host'), ['--port', '0', '--test-hooks']);
});

afterAll(async () => {
  // The host goes first and the folder last, so that nothing is still writing under `home` when it
  // is removed.
  await host?.stop();
  await browser?.close();
  await server?.stop();
  // `home` is undefined if the setup stopped before creating it, and `rm` rejects an undefined
  // path.
  if (home) await rm(home, { recursive: true, force: true });
});

/** The address and size of each picture under `selector`, once it has loaded. */
const loadedImages = (page: Page, selector: string) =>
  page
    .locator(`${selector} img`)
    .evaluateAll((images) =>
      (images as HTMLImageElement[])
        .filter((image) => image.complete && image.naturalWidth > 0)
        .map((image) => ({ src: image.src, width: image.naturalWidth })),
    );

const headerImage = (page: Page) => loadedImages(page, '[data-testid="playlist-header"]');

/**
 * Matches by role and label alone, so callers put a container before it to tell the browse list's
 * card from the home row's.
 */
const card = '[role="button"][aria-label="Night Drive"]';

/** The playlist's card in the browse list and in the home page's playlists row show `src`. */
async function expectCardsShow(page: Page, src: string) {
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Playlists', exact: true }).click();
  // Until the picture has loaded the list is empty and `[0]?.src` is undefined, which makes the
  // poll try again instead of throwing.
  await expect
    .poll(async () => (await loadedImages(page, `[data-testid="library-list"] ${card}`))[0]?.src, {
      timeout: 15_000,
    })
    .toBe(src);
  await page.getByRole('tab', { name: 'Home' }).click();
  await expect
    .poll(
      async () => (await loadedImages(page, `section[aria-label="Playlists"] ${card}`))[0]?.src,
      {
        timeout: 15_000,
      },
    )
    .toBe(src);
}

async function openPlaylist(page: Page) {
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: 'Playlists', exact: true }).click();
  // Playwright refuses to click a locator that matches several elements; `first()` settles on one
  // if the name appears more than once.
  await page.getByRole('button', { name: 'Night Drive', exact: true }).first().click();
  await page.getByTestId('playlist-header').waitFor();
}

/** The header's cover is the edit button; its box follows the scroll, so Playwright never finds it still. */
const editCover = (page: Page) =>
  page.getByRole('button', { name: 'Edit cover' }).dispatchEvent('click');

describe('a custom playlist cover in the browser', () => {
  it('is designed, saved, shown on its page, card and home row from the host after a reload, and given up for the original', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    // Kept under a typed name for the calls below. The reload later discards it with the rest of
    // `window`, and from there on the test uses only the interface.
    await page.evaluate(() => {
      window.coverHooks = window.torvi!.hooks!;
    });
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.coverHooks!.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    await page.evaluate(() =>
      window.coverHooks!.chooseLibrary({ id: 'music', name: 'Music', kind: 'library' }),
    );
    await openPlaylist(page);
    // the server's own picture of the playlist, or the placeholder where it has none
    await page.waitForTimeout(1000);
    // Remembered as a list, possibly an empty one, because the last step expects exactly these
    // addresses again.
    const original = (await headerImage(page)).map((image) => image.src);
    expect(original.some((src) => src.includes('playlist_covers'))).toBe(false);

    await editCover(page);
    await page.getByTestId('cover-preview').waitFor();
    await page.getByRole('button', { name: 'zigzag' }).click();
    await page.getByRole('button', { name: 'Palette 3' }).click();
    const title = page.getByRole('textbox');
    await title.fill('Late Drive');
    await page.getByRole('button', { name: 'Centre' }).click();
    await page.getByRole('button', { name: 'moonStars' }).click();
    await page.getByRole('button', { name: 'Save' }).click();
    // The preview leaving the page is the sign that the editor has closed after saving.
    await page.getByTestId('cover-preview').waitFor({ state: 'detached' });

    // Tells a custom cover from the server's picture by the `playlist_covers` part of its address.
    // Null means that no such picture has loaded yet.
    const custom = async () =>
      (await headerImage(page)).find((image) => image.src.includes('playlist_covers')) ?? null;
    await expect.poll(custom, { timeout: 15_000 }).not.toBeNull();
    const saved = (await custom())!;
    expect(saved.src).toContain('/api/files');
    // This is the file's natural width, not the size on screen: the cover is stored at 1024 pixels
    // however small it is shown.
    expect(saved.width).toBe(1024);
    await expectCardsShow(page, saved.src);

    // after a reload the notifier restores the cover from the database and its file
    await page.reload();
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    await expectCardsShow(page, saved.src);
    await openPlaylist(page);
    await expect.poll(async () => (await custom())?.src, { timeout: 15_000 }).toBe(saved.src);

    await editCover(page);
    // The title returning after a reload shows that the design was kept as well as the finished
    // picture. It is polled because the field may be filled after the editor opens.
    await expect.poll(() => page.getByRole('textbox').inputValue()).toBe('Late Drive');
    await page.getByRole('button', { name: 'Use original' }).click();
    await page.getByTestId('cover-preview').waitFor({ state: 'detached' });
    await expect
      .poll(async () => (await headerImage(page)).map((image) => image.src), { timeout: 15_000 })
      .toEqual(original);
    // Showing the original again would not prove that the saved picture is gone, so its old
    // address is requested from inside the page.
    const left = await page.evaluate(async (src) => (await fetch(src)).status, saved.src);
    expect(left).toBe(404);
    // The listener has been attached since before the first load, so this covers the whole
    // journey, the reload included.
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
