/*
 * Plays an album in Chromium and checks the full player: one seek per drag, a queue reordered
 * without stopping the sound, and lyrics that follow the song. Setup starts a lyrics service
 * first, then a music server, a browser and a host that is told the lyrics address. Each check
 * builds on the playback that the previous one left running, so the order of the steps matters.
 * The page's test hooks sign in and start the album, while the rest goes through the mouse, the
 * page's elements and its audio elements.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import type { TestHooks } from '../../src/app/test_hooks';
import { type FakeLrclib, startFakeLrclib } from '../fixtures/fake_lrclib';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { journeyLibrary, twoDiscAlbum } from '../fixtures/journey_library';
import { listedAlbum, type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { requireSupysonic } from './supysonic';

/**
 * Functions passed to the page run there and cannot see this module's variables, so the hooks and
 * the seek counter live on the page's window.
 */
declare global {
  interface Window {
    nowPlaying?: TestHooks;
    seeks?: number;
  }
}

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;
let lrclib: FakeLrclib;

/** One line a second over the 30 s of the first song. */
const syncedLyrics = Array.from(
  { length: 30 },
  (_, second) => `[00:${String(second).padStart(2, '0')}.00]Line ${second + 1}`,
).join('\n');

beforeAll(async () => {
  // Fails with the install command when the server's tools are missing.
  requireSupysonic();
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-now-playing-'));
  // The host receives this service's address as an argument, so it must be listening before the
  // host starts below.
  lrclib = await startFakeLrclib({
    tracks: [
      {
        id: 1,
        trackName: 'Room 1',
        artistName: twoDiscAlbum.albumArtist,
        albumName: twoDiscAlbum.name,
        duration: 30,
        syncedLyrics,
      },
    ],
  });
  // The peers' shared library has no album of five songs: this one has twelve of 30 s.
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(join(home, 'host'), [
      '--port',
      '0',
      '--test-hooks',
      '--lrclib-root',
      lrclib.baseUrl,
    ]),
  ]);
}, 240_000);

// Any of these may be unassigned when setup fails partway, hence the optional calls.
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await lrclib?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

/** The playing audio element's time in seconds. */
const currentTime = (page: Page) =>
  page.evaluate(
    () => [...document.querySelectorAll('audio')].find((audio) => !audio.paused)?.currentTime ?? -1,
  );

async function startAlbum(page: Page): Promise<void> {
  await page.goto(host.openUrl);
  // The hooks appear only some time after navigation, so their presence is awaited before the
  // first use.
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  await page.evaluate(() => {
    window.nowPlaying = window.torvi!.hooks!;
  });
  const failure = await page.evaluate(
    ({ url, user, password }) => window.nowPlaying!.signIn(url, user, password, 'subsonic'),
    { url: server.url, user: server.user, password: server.password },
  );
  // The sign-in hook answers null for success; anything else shows up here as the reason.
  expect(failure).toBeNull();
  await page.evaluate((library) => window.nowPlaying!.chooseLibrary(library), {
    id: 'music',
    name: 'Music',
    kind: 'library',
  });
  // Read from the server outside the page, then handed over as plain data to start the album.
  const album = await listedAlbum(server, twoDiscAlbum.name);
  expect(await page.evaluate((item) => window.nowPlaying!.playAlbum(item), album)).toBe('started');
  // Being unpaused is not enough: the time must have passed 0.2 s, which shows that audio is
  // really advancing.
  await page.waitForFunction(
    () =>
      [...document.querySelectorAll('audio')].some(
        (audio) => !audio.paused && audio.currentTime > 0.2,
      ),
    undefined,
    { timeout: 20_000 },
  );
}

describe('the now-playing screens in Chromium', () => {
  it('seeks, reorders the queue while playing and follows synced lyrics', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await startAlbum(page);

    await page.getByRole('button', { name: 'Open player' }).click();
    const sheet = page.getByTestId('full-player');
    await sheet.waitFor();
    // The sheet has slid in.
    await expect.poll(async () => (await sheet.boundingBox())?.y).toBe(0);

    // Drag the thumb to 30 % of the bar: one seek, on release, and the audio lands there.
    await page.evaluate(() => {
      // Set before the drag and counted on the audio elements present now, so seeks from the start
      // of playback are left out.
      window.seeks = 0;
      for (const audio of document.querySelectorAll('audio')) {
        audio.addEventListener('seeking', () => {
          window.seeks! += 1;
        });
      }
    });
    const bar = (await sheet.getByTestId('seek-bar').boundingBox())!;
    const thumb = (await sheet.getByTestId('seek-thumb').boundingBox())!;
    const y = bar.y + bar.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    const inset = 6;
    // The usable track is the bar less 6 px at each end. For a bar at x = 20 and 350 px wide this
    // gives 20 + 6 + 338 × 0.3 = 127.4. In a song of 30 s, 30 % is 9 s.
    const targetX = bar.x + inset + (bar.width - 2 * inset) * 0.3;
    await page.mouse.move(targetX, y, { steps: 12 });
    // Twelve moves have been made with the button still down, and none of them may seek.
    expect(await page.evaluate(() => window.seeks)).toBe(0);
    await page.mouse.up();
    // The element reports the time it seeks to at once; its seeking event comes a task later.
    await expect.poll(() => page.evaluate(() => window.seeks), { timeout: 5_000 }).toBe(1);
    // The target is 9 s. The range from 8.5 to 11 allows for a small pointer error and for the
    // song playing on while the test polls.
    await expect.poll(async () => currentTime(page), { timeout: 5_000 }).toBeGreaterThan(8.5);
    const landed = await currentTime(page);
    expect(landed).toBeLessThan(11);
    // Asked again after landing, to catch a second seek that arrives late.
    expect(await page.evaluate(() => window.seeks)).toBe(1);

    // Drag the third row below the fifth by its handle.
    await sheet.getByRole('button', { name: 'Queue', exact: true }).click();
    const queue = sheet.getByTestId('now-playing-queue');
    await queue.waitFor();
    const handle = (await queue
      .locator('[data-drag-handle][aria-label="Drag to reorder Room 3"]')
      .boundingBox())!;
    const fifth = (await queue
      .locator('[data-drag-handle][aria-label="Drag to reorder Room 5"]')
      .boundingBox())!;
    await page.mouse.move(handle.x + handle.width / 2, handle.y + handle.height / 2);
    await page.mouse.down();
    // Ends 12 px below the middle of the fifth handle, so the drop falls after Room 5 and not
    // before it. Room 3 leaves the third place, Rooms 4 and 5 move up, and it lands fifth.
    await page.mouse.move(handle.x + handle.width / 2, fifth.y + fifth.height / 2 + 12, {
      steps: 20,
    });
    await page.mouse.up();
    await expect
      .poll(async () =>
        (await page.evaluate(() => window.nowPlaying!.playback().songNames)).slice(0, 6),
      )
      .toEqual(['Room 1', 'Room 2', 'Room 4', 'Room 5', 'Room 3', 'Room 6']);
    // If the reorder had reloaded or paused the current song, the time would not have grown 600 ms
    // later.
    const afterDrop = await currentTime(page);
    await page.waitForTimeout(600);
    expect(await currentTime(page)).toBeGreaterThan(afterDrop);
    expect(await page.evaluate(() => window.nowPlaying!.playback().status)).toBe('playing');

    // Lyrics from the stand-in service; the active line moves on with the song.
    const lyricsTab = sheet.getByRole('button', { name: 'Lyrics', exact: true });
    // The button stays disabled until there are lyrics to show, so this also waits for the
    // look-up.
    await expect.poll(() => lyricsTab.isEnabled(), { timeout: 10_000 }).toBe(true);
    await lyricsTab.click();
    const active = sheet.locator('[data-active="true"]');
    await active.waitFor({ timeout: 10_000 });
    // The lyrics have one line per second, so three seconds are ample for the active line to move
    // on.
    const firstActive = Number(await active.getAttribute('data-line'));
    await expect
      .poll(async () => Number(await active.getAttribute('data-line')), { timeout: 3_000 })
      .toBeGreaterThan(firstActive);
    expect(lrclib.requests.some((request) => request.path === '/api/get')).toBe(true);
    // The line can advance while the views still cross-fade (two seek bars for ~150 ms): sample
    // the lyrics view's own bar once the other has gone.
    await expect
      .poll(() => page.locator('[data-testid="seek-bar"] [role="slider"]').count(), {
        timeout: 3_000,
      })
      .toBe(1);

    // Five seconds, sampled every frame: the label steps a second at a time, the thumb moves on
    // at least every 250 ms and never back.
    const samples = await page.evaluate(
      () =>
        new Promise<{ at: number; label: string; value: number }[]>((resolve) => {
          // Sampling runs inside the page, once per frame; a round trip from the test for each
          // sample would be too coarse for a 250 ms limit.
          const out: { at: number; label: string; value: number }[] = [];
          const start = performance.now();
          const step = () => {
            const label = document.querySelector('[data-testid="position-labels"] span');
            const slider = document.querySelector('[data-testid="seek-bar"] [role="slider"]');
            // A missing slider is recorded as -1, which the check against moving back catches if
            // it vanishes midway.
            out.push({
              at: performance.now() - start,
              label: label?.textContent ?? '',
              value: Number(slider?.getAttribute('aria-valuenow') ?? -1),
            });
            if (performance.now() - start < 5_000) requestAnimationFrame(step);
            else resolve(out);
          };
          requestAnimationFrame(step);
        }),
    );
    // "1:05" becomes 1 × 60 + 5 = 65, so the step from 0:59 to 1:00 is also a difference of 1.
    const seconds = (label: string) => {
      const [m, s] = label.split(':').map(Number);
      return m! * 60 + s!;
    };
    let labelSteps = 0;
    let longestStill = 0;
    // Time of the last sample at which the thumb had moved; the first sample counts as such.
    let stillSince = samples[0]!.at;
    for (let i = 1; i < samples.length; i++) {
      const [before, now] = [samples[i - 1]!, samples[i]!];
      const delta = seconds(now.label) - seconds(before.label);
      // A label that skips a second or goes back fails here.
      expect(delta === 0 || delta === 1).toBe(true);
      if (delta === 1) labelSteps++;
      expect(now.value).toBeGreaterThanOrEqual(before.value);
      if (now.value > before.value) {
        // With moves seen at 100 ms and 260 ms, the thumb stood still for 160 ms between them.
        longestStill = Math.max(longestStill, now.at - stillSince);
        stillSince = now.at;
      }
    }
    // The loop measures a pause only when the thumb moves again, so a pause still open at the end
    // is added here.
    longestStill = Math.max(longestStill, samples.at(-1)!.at - stillSince);
    // Five seconds of playback cross about five second marks; asking for four leaves room at the
    // edges.
    expect(labelSteps).toBeGreaterThanOrEqual(4);
    expect(longestStill).toBeLessThanOrEqual(250);
    expect(errors).toEqual([]);
    console.log(
      `[Journey] one seek to 9 s landed at ${landed.toFixed(2)} s; ${samples.length} frames in 5 s: ${labelSteps} label steps, thumb still at most ${longestStill.toFixed(0)} ms`,
    );
    await page.close();
  }, 120_000);
});
