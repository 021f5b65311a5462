/*
 * Plays a catalog album whose first two songs are in the library and whose last three only a fake
 * Octo server has. After sign-in, the test stores the certificate pin and library and reloads,
 * then enables Octo in Settings and plays across the border from owned to Octo songs. It finally
 * makes Octo refuse one stream and follows the password dialog until the connection works again.
 * The steps build on one another in a single page; the fake's recorded calls show what reached
 * Octo, and the helpers on window.octoJourney show what the page plays.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHooks } from '../../src/app/test_hooks';
import { addOctoAlbum, type FakeOcto, startFakeOcto, status } from '../fixtures/fake_octo';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { journeyLibrary, twoDiscAlbum } from '../fixtures/journey_library';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;
let octo: FakeOcto;

declare global {
  interface Window {
    /**
     * Set by the test after its last reload. The playing function belongs to the page and reports
     * the audible element, or null in silence.
     */
    octoJourney?: { hooks: TestHooks; playing(): { src: string; currentTime: number } | null };
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-octo-'));
  // All four are independent of one another, so they start together; Octo's address reaches the
  // app later, through the settings form.
  [server, browser, host, octo] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=user-gesture-required']),
    startHostProcess(join(home, 'host'), ['--port', '0', '--test-hooks']),
    startFakeOcto(),
  ]);
  // Three rooms the library lacks, long enough to hear one play.
  addOctoAlbum(
    octo,
    { id: 'rooms', name: twoDiscAlbum.name, artist: twoDiscAlbum.albumArtist },
    ['Hidden Room', 'Secret Room', 'Lost Room'],
    30,
  );
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await octo?.close();
  await rm(home, { recursive: true, force: true });
});

/** The catalog's view of the album: two rooms the library has, then three only Octo has. */
const catalogAlbum = {
  album: {
    source: 'deezer',
    id: 'twelve',
    title: twoDiscAlbum.name,
    releaseType: 'album',
    coverUrl: null,
    releaseDate: null,
    artistName: twoDiscAlbum.albumArtist,
    upc: null,
    url: null,
    additionalData: {},
  },
  tracks: ['Room 1', 'Room 2', 'Hidden Room', 'Secret Room', 'Lost Room'].map((title, i) => ({
    source: 'deezer',
    id: `d${i + 1}`,
    title,
    durationMs: 30_000,
    artistName: twoDiscAlbum.albumArtist,
    trackNumber: i + 1,
    discNumber: 1,
    isrc: null,
    hasPreview: false,
    additionalData: {},
  })),
};

/**
 * Only a visible heading counts, because other views may stay in the document while hidden.
 */
const shownTitle = (page: Page) => page.locator('h1:visible').first().textContent();
const playing = (page: Page) => page.evaluate(() => window.octoJourney!.playing());
const snapshot = (page: Page) => page.evaluate(() => window.octoJourney!.hooks.playback());

/**
 * Waits for the home page before clicking, so that the tab is not pressed while the app is still
 * starting. The Servers button is looked up inside the navigation, apart from buttons of that name
 * elsewhere.
 */
async function openServers(page: Page): Promise<void> {
  await expect.poll(() => shownTitle(page)).toBe('Home');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('navigation').getByRole('button', { name: 'Servers' }).click();
}

describe('Octo in the browser', () => {
  it('is switched on as a new user would, plays a catalog album of owned and Octo songs, and asks for the password when Octo refuses', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.torvi!.hooks!.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    // The Octo server's own certificate, trusted as the user would in the trust dialog, and the
    // library as the picker stores it.
    const port = new URL(octo.url).port;
    // The pin maps host and port to a fingerprint. The fake's port differs between runs, so the
    // key is built from its address. This has to be stored before "Save and test", which already
    // connects over HTTPS.
    await page.evaluate(
      async ({ key, fingerprint }) => {
        const store = await window.torvi!.platform.preferences.open();
        await store.setString('pinned_certificates', JSON.stringify({ [key]: fingerprint }));
        await store.setString('library_id', 'lib');
        await store.setString('library_name', 'Music');
      },
      { key: `127.0.0.1:${port}`, fingerprint: octo.certificate.fingerprint },
    );
    // Makes the app start again with the stored values. It also clears window, so octoJourney can
    // only be set after it.
    await page.reload();
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    await page.evaluate(() => {
      window.octoJourney = {
        hooks: window.torvi!.hooks!,
        playing: () => {
          // Asks for the element that is not paused, since the page may hold more than one audio
          // element.
          const element = [...document.querySelectorAll('audio')].find((audio) => !audio.paused);
          return element === undefined
            ? null
            : { src: element.src, currentTime: element.currentTime };
        },
      };
    });

    await openServers(page);
    await page.getByRole('checkbox', { name: 'Enable Octo' }).click();
    await page.getByLabel('Octo endpoint (HTTPS)').fill(octo.url);
    await page.getByRole('button', { name: /Save and test/ }).click();
    await page.getByText('Tracks missing from your library stream on demand.').waitFor();
    // The success text alone would not prove contact; this shows that the test call arrived at the
    // fake.
    expect(octo.calls('getOpenSubsonicExtensions').length).toBeGreaterThan(0);

    // The one user gesture that lets the page make sound.
    await page.mouse.click(5, 5);
    await page.evaluate(
      (detail) => window.octoJourney!.hooks.playCatalogAlbum(detail, 0),
      catalogAlbum,
    );
    // The queue must keep the catalog's order, with owned and Octo songs side by side.
    await expect
      .poll(async () => (await snapshot(page)).songNames)
      .toEqual(['Room 1', 'Room 2', 'Hidden Room', 'Secret Room', 'Lost Room']);
    // A position beyond 0.3 seconds shows that an owned song is really sounding before the test
    // moves on.
    await expect.poll(async () => (await playing(page))?.currentTime ?? 0).toBeGreaterThan(0.3);

    // Two steps from index 0 lead to index 2, "Hidden Room", the first song the library lacks. At
    // the fake it is the first song of its album, rooms-1.
    await page.evaluate(() => window.octoJourney!.hooks.next());
    await page.evaluate(() => window.octoJourney!.hooks.next());
    await expect.poll(async () => (await snapshot(page)).index).toBe(2);
    // The pattern is anchored at both ends: the audio has to come from the host's own stream path,
    // so Octo's address or a query string after the token would fail.
    await expect
      .poll(async () => (await playing(page))?.src ?? '', { timeout: 15_000 })
      .toMatch(new RegExp(`^${host.url}/api/stream/\\d+/[0-9a-f]{32}/[A-Za-z0-9_-]+=*$`));
    // Progress is measured from the position found now, so the check holds even if the song had
    // been playing for a while.
    const octoStart = (await playing(page))!.currentTime;
    await expect
      .poll(async () => (await playing(page))?.currentTime ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(octoStart + 0.5);
    expect(octo.calls('stream').map((call) => call.param('id'))).toContain('rooms-1');

    // Octo no longer takes the login: the stream of a song pressed next, which the player has
    // not read ahead, is refused with 401.
    expect(octo.calls('stream').map((call) => call.param('id'))).not.toContain('rooms-3');
    // Arms a refusal for one stream request. The check above matters because a song already
    // fetched would play without asking again. Index 4 below is "Lost Room", which is rooms-3 at
    // the fake.
    octo.once('stream', status(401));
    await page.evaluate(
      (detail) => window.octoJourney!.hooks.playCatalogAlbum(detail, 4),
      catalogAlbum,
    );
    await page.getByRole('heading', { name: 'Octo sign-in' }).waitFor({ timeout: 15_000 });
    // Looked up inside the dialog, because the Servers page is still open behind it.
    await page.getByRole('dialog').getByLabel('Server password').fill(server.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    // The dialog has to be gone before the status text is read, so that the text describes the
    // state after the new sign-in.
    await page.getByRole('heading', { name: 'Octo sign-in' }).waitFor({ state: 'detached' });
    await page.getByText('Tracks missing from your library stream on demand.').waitFor();
    // The most recent ping is the one made with the password just typed. In the Subsonic API, t
    // carries a salted MD5 token of 32 hex digits, while p would carry the password itself, so p
    // must be absent.
    const signedIn = octo.calls('ping').at(-1)!;
    expect(signedIn.param('t')).toMatch(/^[0-9a-f]{32}$/);
    expect(signedIn.param('p')).toBeNull();
    // Octo's address must not turn up in what the host process printed during the run.
    expect(host.output()).not.toContain(octo.url);
    expect(errors).toEqual([]);
    await context.close();
  }, 120_000);
});
