/*
 * Drives the built app in Chromium against a real Supysonic server that cannot convert audio, and
 * checks what a new user sees, hears and stores. The setup starts server, browser and host
 * together, signs in once and leaves one page that the tests share. Playing and downloading go
 * through test hooks inside the page, while the checks read the screen, the audio elements, the
 * console and the disk. The tests depend on their order: the formats the device is said to play
 * carry over until reset, and the last test stops both server and host.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appDirectoriesOf } from '../../platform/node/data_root';
import type { PlaybackSnapshot, TestHooks } from '../../src/app/test_hooks';
import { firstHourLibrary, oggAlbum, twoDiscMp3Album } from '../fixtures/first_hour_library';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { listedAlbum, type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;
let page: Page;
/**
 * Neither this list nor the errors below are ever cleared, so a search through the console lines
 * also sees those of earlier tests, and the final check of errors covers the whole run.
 */
const logged: string[] = [];
const errors: string[] = [];

declare global {
  interface Window {
    firstHour?: TestHooks;
    /** What the page showed while it was watched: statuses, and whether a Pause button showed. */
    watched?: { statuses: string[]; pauseShown: boolean; stop: () => void };
  }
}

const dataRoot = () => join(home, 'host');

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-first-hour-'));
  // The user chose a forward cache of 1 GB.
  const support = join(dataRoot(), 'support');
  await mkdir(support, { recursive: true });
  // Written before the host starts, so the app finds it at its first load. The settings are a JSON
  // string inside the JSON file, hence the two stringify calls.
  await writeFile(
    join(support, 'preferences.json'),
    JSON.stringify({ app_settings: JSON.stringify({ forward_cache_limit: 'gb1' }) }),
  );
  // A server without a converter, as Debian's supysonic comes.
  [server, browser, host] = await Promise.all([
    startSupysonic(firstHourLibrary, { converter: false }),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(dataRoot(), ['--port', '0', '--test-hooks']),
  ]);
  page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  // Both listeners are attached before the first navigation, so errors and log lines of the start
  // are kept too.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => logged.push(message.text()));
  await page.goto(host.openUrl);
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  await page.evaluate(() => {
    window.firstHour = window.torvi!.hooks!;
  });
  const failure = await page.evaluate(
    ({ url, user, password }) => window.firstHour!.signIn(url, user, password, 'subsonic'),
    { url: server.url, user: server.user, password: server.password },
  );
  expect(failure).toBeNull();
  await page.evaluate((library) => window.firstHour!.chooseLibrary(library), {
    id: 'music',
    name: 'Music',
    kind: 'library',
  });
}, 180_000);

afterAll(async () => {
  // After a full run the last test has already stopped the server and the host, so both get a
  // second stop here; the optional calls cover a setup that failed early.
  await host?.stop();
  await browser?.close();
  await server?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const playback = (): Promise<PlaybackSnapshot> => page.evaluate(() => window.firstHour!.playback());
const play = (album: unknown) => page.evaluate((item) => window.firstHour!.playAlbum(item), album);
/** The address of the audio element that sounds now, if one does. */
const sounding = () =>
  page.evaluate(() => {
    const element = [...document.querySelectorAll('audio')].find(
      (audio) => !audio.paused && audio.currentTime > 0,
    );
    // Decoded so that the patterns in the tests can match plain slashes: path=%2Fdata%2Fmusic
    // reads as path=/data/music.
    return element === undefined ? null : decodeURIComponent(element.src);
  });
/**
 * Lists finished audio files at any depth; other names, such as those ending in .part, do not
 * count. A music folder that does not exist yet gives an empty list.
 */
const musicFiles = async (): Promise<string[]> => {
  const music = join(appDirectoriesOf(dataRoot()).documents, 'music');
  try {
    return (await readdir(music, { recursive: true })).filter((name) =>
      /\.(mp3|ogg|m4a|flac)$/.test(name),
    );
  } catch {
    return [];
  }
};

describe('a new user against a real server without a converter', () => {
  it('is told once when a song never plays, never sees it playing, and gets no resume point', async () => {
    const album = await listedAlbum(server, oggAlbum.name);
    // A device without Ogg: the songs are sent for conversion, which this server cannot do.
    await page.evaluate(() => window.firstHour!.setDevicePlays([]));
    // The page is sampled every 100 ms from before the album starts. Repeats are dropped, so
    // readings a, a, b leave a, b, and pauseShown stays true once a Pause button was seen.
    await page.evaluate(() => {
      const watched = { statuses: [] as string[], pauseShown: false, stop: () => {} };
      const timer = setInterval(() => {
        const status = window.firstHour!.playback().status;
        if (watched.statuses.at(-1) !== status) watched.statuses.push(status);
        const pause = [...document.querySelectorAll('button')].some(
          (button) => button.getAttribute('aria-label') === 'Pause',
        );
        watched.pauseShown ||= pause;
      }, 100);
      watched.stop = () => clearInterval(timer);
      window.watched = watched;
    });
    expect(await play(album)).toBe('started');
    const notice = page.getByText('Could not play "星空": No way to transcode from ogg to mp3');
    await notice.waitFor({ timeout: 60_000 });
    const watched = await page.evaluate(() => {
      window.watched!.stop();
      return { statuses: window.watched!.statuses, pauseShown: window.watched!.pauseShown };
    });
    expect(watched.statuses).not.toContain('playing');
    expect(watched.statuses.at(-1)).toBe('error');
    expect(watched.pauseShown).toBe(false);
    // Both songs of the album fail, yet only one notice may show.
    expect(await page.getByText(/^Could not play /).count()).toBe(1);
    expect(await page.evaluate(() => window.firstHour!.resumePointIds())).not.toContain(album.id);
    expect(logged.some((line) => line.includes('giving up: no playable track left'))).toBe(true);
  }, 90_000);

  it('stores neither file nor row of an album whose songs the server cannot send, and says why', async () => {
    const album = await listedAlbum(server, oggAlbum.name);
    // The empty list of playable formats set in the test before is still in force here.
    await page.evaluate((item) => window.firstHour!.downloadAlbum(item), album);
    await page
      .getByText(
        '2 of 2 songs could not be downloaded: not an audio file: No way to transcode from ogg to mp3',
      )
      .waitFor({ timeout: 20_000 });
    expect(await page.evaluate(() => window.firstHour!.downloadedSongIds())).toEqual([]);
    expect(await musicFiles()).toEqual([]);
  }, 60_000);

  it('plays the Ogg album as it is where the browser plays Ogg', async () => {
    // Null takes back the empty list, so what the browser itself can play counts again.
    await page.evaluate(() => window.firstHour!.setDevicePlays(null));
    expect(await play(await listedAlbum(server, oggAlbum.name))).toBe('started');
    await expect
      .poll(async () => (await playback()).positionMs, { timeout: 15_000 })
      .toBeGreaterThan(500);
    expect((await playback()).status).toBe('playing');
    expect(await sounding()).toMatch(/\/api\/stream\/.*\/stream\?/);
    await page.evaluate(() => window.firstHour!.pause());
  }, 60_000);

  it('plays a song of the queue cache from its file', async () => {
    expect(await play(await listedAlbum(server, twoDiscMp3Album.name))).toBe('started');
    // Skipping ahead waits until the log says that tracks were adopted; going earlier could reach
    // the next song while it still has to be streamed.
    await expect
      .poll(() => logged.some((line) => /\[Playback\] adopted \d+ tracks/.test(line)), {
        timeout: 30_000,
      })
      .toBe(true);
    await page.evaluate(() => window.firstHour!.next());
    // Between two songs nothing sounds and the answer is null; the empty string keeps the pattern
    // check polling.
    await expect
      .poll(async () => (await sounding()) ?? '', { timeout: 15_000 })
      .toMatch(/\/api\/files\?path=.*\/queue_cache\//);
    await page.evaluate(() => window.firstHour!.pause());
  }, 60_000);

  it('plays a downloaded album with the server stopped, and reads no file outside the data root', async () => {
    const album = await listedAlbum(server, twoDiscMp3Album.name);
    await page.evaluate((item) => window.firstHour!.downloadAlbum(item), album);
    // There is no polling here, so downloadAlbum must not settle before the three songs are
    // recorded.
    expect(await page.evaluate(() => window.firstHour!.downloadedSongIds())).toHaveLength(3);
    expect(await musicFiles()).toHaveLength(3);
    await server.stop();

    expect(await play(album)).toBe('started');
    await expect
      .poll(async () => (await sounding()) ?? '', { timeout: 15_000 })
      .toMatch(/\/api\/files\?path=.*\/music\/.*\.mp3$/);
    await expect
      .poll(async () => (await playback()).positionMs, { timeout: 15_000 })
      .toBeGreaterThan(500);

    // The second path climbs out of the data root to outside.mp3 in the temporary folder. It
    // travels as an encoded query value, so the browser does not resolve the dots before the host
    // sees them.
    const statuses = await page.evaluate(
      async (root) =>
        Promise.all(
          ['/etc/hostname', `${root}/../outside.mp3`].map(
            async (path) => (await fetch(`/api/files?path=${encodeURIComponent(path)}`)).status,
          ),
        ),
      dataRoot(),
    );
    expect(statuses).toEqual([404, 404]);
    expect(errors).toEqual([]);

    // Stopping the host, as Ctrl+C does, is quiet.
    await host.stop();
    expect(host.output()).not.toContain('[Sqlite]');
  }, 90_000);
});
