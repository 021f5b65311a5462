/*
 * Checks that a queue played in the browser survives a page reload: same songs, same index, near
 * the same position, and paused until resumed. A media server, Chromium and the host are started
 * once and shared through module variables. The test signs in, plays into the second song, seeks,
 * reloads, and then reads the state again. Readings come from two sources, the app's own playback
 * hooks and the audio elements, through `window.restore`, which has to be installed again after
 * the reload because a new document starts with a new window.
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
import { journeyLibrary, twoDiscAlbum } from '../fixtures/journey_library';
import { listedAlbum, type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;

declare global {
  interface Window {
    restore?: { hooks: TestHooks; time(): number; paused(): boolean };
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-restore-'));
  // The temporary directory has to exist by now, since the host's data folder is placed inside it.
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=user-gesture-required']),
    startHostProcess(join(home, 'host'), ['--port', '0', '--test-hooks']),
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

const findAlbum = () => listedAlbum(server, twoDiscAlbum.name);

/** Installs the hooks and readers of the audio element that holds the current track. */
async function watch(page: Page): Promise<void> {
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  await page.evaluate(() => {
    // Elements without a source are left out. The leading 0 in `Math.max` keeps `time()` at 0 when
    // none is loaded, where an empty list would give -Infinity; `paused()` is true in that case.
    const loaded = () =>
      [...document.querySelectorAll('audio')].filter((audio) => audio.src !== '');
    window.restore = {
      hooks: window.torvi!.hooks!,
      time: () => Math.max(0, ...loaded().map((audio) => audio.currentTime)),
      paused: () => loaded().every((audio) => audio.paused),
    };
  });
}

const music = { id: 'music', name: 'Music', kind: 'library' };
const state = (page: Page) => page.evaluate(() => window.restore!.hooks.playback());
const time = (page: Page) => page.evaluate(() => window.restore!.time());

describe('the saved queue in the browser', () => {
  it('comes back after a reload at the saved song and position, paused, and plays on', async () => {
    const album = await findAlbum();
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await watch(page);
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.restore!.hooks.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    await page.evaluate((library) => window.restore!.hooks.chooseLibrary(library), music);
    // The browser was launched to demand a user gesture before sound, so a click has to come
    // before playback.
    await page.mouse.click(5, 5);
    expect(await page.evaluate((item) => window.restore!.hooks.playAlbum(item), album)).toBe(
      'started',
    );
    // Moving to index 1 makes the later check meaningful, because a queue rebuilt from scratch
    // would start at index 0.
    await page.evaluate(() => window.restore!.hooks.next());
    await expect.poll(async () => (await state(page)).index, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(0.2);
    // The hook takes seconds, while `positionMs` below is in milliseconds: 12 here is compared as
    // 12 000 there.
    await page.evaluate(() => window.restore!.hooks.seek(12));
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(12);
    const before = await state(page);
    // The position write reaches the host's store over the socket.
    await page.waitForTimeout(500);

    const reloadedAt = Date.now();
    await page.reload();
    await watch(page);
    // The library is chosen again but there is no second sign-in, so the account has to come back
    // from what was stored.
    await page.evaluate((library) => window.restore!.hooks.chooseLibrary(library), music);
    await expect
      .poll(async () => (await state(page)).songIds.length, { timeout: 15_000 })
      .toBe(before.songIds.length);
    await expect.poll(async () => (await state(page)).status, { timeout: 15_000 }).toBe('paused');
    const restoreMs = Date.now() - reloadedAt;
    const restored = await state(page);
    expect(restored.songIds).toEqual(before.songIds);
    expect(restored.index).toBe(1);
    expect(restored.positionMs).toBeGreaterThanOrEqual(12_000);
    // The song kept playing past 12 s before the reload, during the poll and the 500 ms wait; 3 s
    // of room covers that.
    expect(restored.positionMs).toBeLessThan(15_000);
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(12);
    const held = await time(page);
    await page.waitForTimeout(400);
    // Exact equality after 400 ms shows that the position stands still. With `held` at 12.6, the
    // check after resuming needs more than 12.9.
    expect(await time(page)).toBe(held);
    expect(await page.evaluate(() => window.restore!.paused())).toBe(true);

    await page.mouse.click(5, 5);
    await page.evaluate(() => window.restore!.hooks.resume());
    await expect.poll(() => time(page), { timeout: 15_000 }).toBeGreaterThan(held + 0.3);
    expect((await state(page)).status).toBe('playing');
    expect((await state(page)).index).toBe(1);
    expect(errors).toEqual([]);
    console.log(
      `[Journey] reload to the restored queue: ${restoreMs} ms, at ${restored.positionMs} ms ` +
        `of song ${restored.index! + 1}`,
    );

    await context.close();
  }, 90_000);
});
