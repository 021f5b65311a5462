/*
 * Checks that playing an album makes the host download its songs ahead into the queue cache
 * folder. The setup writes a preference file that turns the cache on, then starts the music
 * server, the browser and the host. The test signs in and starts the album through the test hooks,
 * then watches the folder on disk until every track has a finished file, and checks the files'
 * names and sizes.
 */
import { mkdir, mkdtemp, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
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
    cacheJourney?: TestHooks;
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-queue-cache-'));
  // The forward cache is off unless the user sets a limit: this user chose 1 GB.
  const support = join(home, 'host', 'support');
  // The file has to be in place before the host process starts below, so that the setting is there
  // from its first read.
  await mkdir(support, { recursive: true });
  // `app_settings` is a JSON string inside the JSON file, hence the two `stringify` calls.
  await writeFile(
    join(support, 'preferences.json'),
    JSON.stringify({ app_settings: JSON.stringify({ forward_cache_limit: 'gb1' }) }),
  );
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(join(home, 'host'), ['--port', '0', '--test-hooks']),
  ]);
});

afterAll(async () => {
  // The host may still be writing to its cache, so it stops before the folder is removed.
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

const findAlbum = () => listedAlbum(server, twoDiscAlbum.name);

/** The finished files of the queue cache folder, with their sizes. */
async function cachedFiles(): Promise<{ name: string; size: number }[]> {
  const folder = join(home, 'host', 'support', 'Caches', 'queue_cache');
  let names: string[];
  // The folder need not exist before the first download; a failed read counts as no files, and the
  // poll simply goes on.
  try {
    names = await readdir(folder);
  } catch {
    return [];
  }
  const files = [];
  // A name ending in `.part` is a download under way. Counting it would end the poll before the
  // songs are complete.
  for (const name of names.filter((each) => !each.endsWith('.part'))) {
    files.push({ name, size: (await stat(join(folder, name))).size });
  }
  return files;
}

describe('the forward cache in the browser', () => {
  it('downloads the songs ahead through the host into server-scoped files', async () => {
    const album = await findAlbum();
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    await page.evaluate(() => {
      window.cacheJourney = window.torvi!.hooks!;
    });
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.cacheJourney!.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    await page.evaluate((library) => window.cacheJourney!.chooseLibrary(library), {
      id: 'music',
      name: 'Music',
      kind: 'library',
    });
    // Taken before the album starts, so the time printed at the end covers the start of playback
    // and the wait between two polls as well.
    const started = Date.now();
    expect(await page.evaluate((item) => window.cacheJourney!.playAlbum(item), album)).toBe(
      'started',
    );
    // Songs of 2 s each: the whole album lies inside the 30-minute window.
    await expect
      .poll(async () => (await cachedFiles()).length, { timeout: 30_000 })
      .toBe(journeyLibrary.tracks.length);
    const cachedMs = Date.now() - started;
    const files = await cachedFiles();
    // Eight hex digits, an underscore, a name and the format's ending: `0a1b2c3d_song.mp3` passes,
    // while the same name without its prefix does not.
    expect(files.every((file) => /^[0-9a-f]{8}_[^/]+\.(mp3|flac)$/.test(file.name))).toBe(true);
    expect(files.every((file) => file.size > 1000)).toBe(true);
    // All songs come from one server, so the set of their eight-digit prefixes must shrink to a
    // single entry.
    expect(new Set(files.map((file) => file.name.slice(0, 8))).size).toBe(1);
    expect(errors).toEqual([]);
    console.log(`[Journey] ${files.length} songs cached ahead through the host in ${cachedMs} ms`);
    await page.close();
  }, 90_000);
});
