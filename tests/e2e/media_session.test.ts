/*
 * Plays an album in a real browser and checks what leaves the page for the system: the media
 * session's metadata and state, the page icon, and the widget files under the data root. An init
 * script wraps the metadata setter before the app loads, so each assignment is recorded in
 * window.published as well as passed on to the browser. The test then signs in, makes a user
 * gesture, plays, pauses and resumes through the hooks, and afterwards inspects the recorded
 * history. The last step switches the color theme and compares the icon with the first one.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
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

interface Published {
  title: string;
  artist: string;
  album: string;
  artwork: string[];
}

declare global {
  interface Window {
    /** Every metadata the page gave the browser's media session, in order. */
    published?: (Published | null)[];
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-media-session-'));
  // None of the three needs another to start, so they start together. The autoplay policy makes
  // the browser demand a real gesture before sound, which the test supplies with a click.
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=user-gesture-required']),
    startHostProcess(join(home, 'data'), ['--port', '0', '--test-hooks']),
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

const findAlbum = () => listedAlbum(server, twoDiscAlbum.name);

/**
 * Used as a wait: it resolves once the app has put its hooks on window.
 */
const hooks = (page: Page) =>
  page.waitForFunction(() => (window.torvi as { hooks?: TestHooks } | undefined)?.hooks);
/**
 * Copies the session into plain values inside the page, because MediaMetadata objects do not
 * survive the trip back from evaluate. Missing metadata becomes a null title and an empty artwork
 * list.
 */
const session = (page: Page) =>
  page.evaluate(() => ({
    state: navigator.mediaSession.playbackState,
    title: navigator.mediaSession.metadata?.title ?? null,
    artwork: [...(navigator.mediaSession.metadata?.artwork ?? [])].map((entry) => entry.src),
  }));
/**
 * Reads the icon link's theme mark and address. A page without the link gives null and an empty
 * string, which fail the checks below instead of throwing.
 */
const icon = (page: Page) =>
  page.evaluate(() => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
    return { theme: link?.dataset.theme ?? null, href: link?.href ?? '' };
  });

describe('the media session in the browser', () => {
  it('shows the playing song with its cover as a blob, follows play and pause, and the icon follows the theme', async () => {
    const album = await findAlbum();
    const context = await browser.newContext();
    // Init scripts run before the page's own scripts, so even the first metadata the app sets is
    // recorded. The context must therefore get this before the page is opened.
    await context.addInitScript(() => {
      const published: (Published | null)[] = [];
      window.published = published;
      const proto = MediaSession.prototype;
      // The metadata property is an accessor on the prototype. Keeping the original descriptor
      // lets the replacement call the browser's getter and setter with the real session as this,
      // so the session keeps working.
      const descriptor = Object.getOwnPropertyDescriptor(proto, 'metadata')!;
      Object.defineProperty(proto, 'metadata', {
        configurable: true,
        get() {
          return descriptor.get!.call(this);
        },
        // Copies the fields at the moment of assignment. Clearing the session is recorded as null,
        // so the order of events stays complete.
        set(value: MediaMetadata | null) {
          published.push(
            value === null
              ? null
              : {
                  title: value.title,
                  artist: value.artist,
                  album: value.album,
                  artwork: [...value.artwork].map((entry) => entry.src),
                },
          );
          // Without this call the browser would never receive the metadata, and the reads in
          // session() would stay empty.
          descriptor.set!.call(this, value);
        },
      });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await hooks(page);
    expect(await icon(page)).toMatchObject({ theme: 'blackIce' });
    const firstIcon = (await icon(page)).href;
    expect(firstIcon.startsWith('data:image/png')).toBe(true);

    const signedIn = await page.evaluate(
      ({ url, user, password }) =>
        (window.torvi as unknown as { hooks: TestHooks }).hooks.signIn(
          url,
          user,
          password,
          'subsonic',
        ),
      { url: server.url, user: server.user, password: server.password },
    );
    expect(signedIn).toBeNull();
    // The gesture the autoplay policy asks for. It has to come before playAlbum, since calls made
    // through evaluate do not count as a click.
    await page.mouse.click(5, 5);
    const started = Date.now();
    expect(
      await page.evaluate(
        (item) => (window.torvi as unknown as { hooks: TestHooks }).hooks.playAlbum(item),
        album,
      ),
    ).toBe('started');

    // Both conditions are needed: the state can turn to playing while the metadata has no blob
    // cover yet.
    await page.waitForFunction(
      () =>
        navigator.mediaSession.playbackState === 'playing' &&
        navigator.mediaSession.metadata?.artwork[0]?.src.startsWith('blob:') === true,
      null,
      { timeout: 20_000 },
    );
    const coverMs = Date.now() - started;
    const shown = await session(page);
    expect(shown.title).toBe('Room 1');
    // The cover is the album's own picture, read back from the blob.
    const size = await page.evaluate(
      async (src) => (await (await fetch(src)).blob()).size,
      shown.artwork[0]!,
    );
    // A small lower bound that rejects an empty or near-empty blob without tying the test to one
    // encoded size.
    expect(size).toBeGreaterThan(100);

    await page.evaluate(() => (window.torvi as unknown as { hooks: TestHooks }).hooks.pause());
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'paused');
    await page.evaluate(() => (window.torvi as unknown as { hooks: TestHooks }).hooks.resume());
    await page.waitForFunction(() => navigator.mediaSession.playbackState === 'playing');

    // Drops the entries for a cleared session, and narrows the type so that the loop can read the
    // fields.
    const published = (await page.evaluate(() => window.published ?? [])).filter(
      (entry): entry is Published => entry !== null,
    );
    expect(published.length).toBeGreaterThan(0);
    // Looks at the whole history, not just the final metadata. A stream address or an address with
    // a query string must not have been published even briefly; an entry whose artwork list is
    // still empty passes.
    for (const entry of published) {
      const text = JSON.stringify(entry);
      expect(text).not.toContain('/api/stream/');
      expect(text).not.toContain('?');
      for (const src of entry.artwork) expect(src.startsWith('blob:')).toBe(true);
    }

    // The home-screen widget's file and cover, drawn by the page under the data root.
    const widget = join(home, 'data', 'widget');
    // The widget file may not exist yet, so a failed read counts as an empty object and the poll
    // tries again.
    await expect
      .poll(async () => {
        const text = await readFile(join(widget, 'now_playing.json'), 'utf8').catch(() => '{}');
        return JSON.parse(text) as Record<string, unknown>;
      })
      .toMatchObject({
        title: 'Room 1',
        playing: true,
        cover: join(widget, 'now_playing_cover.png'),
      });
    // Bytes 1 to 3 of a PNG file spell "PNG"; byte 0 is not text and is left out of the slice.
    const cover = await readFile(join(widget, 'now_playing_cover.png'));
    expect(cover.subarray(1, 4).toString()).toBe('PNG');

    await page.evaluate(() =>
      (window.torvi as unknown as { hooks: TestHooks }).hooks.setColorTheme('inkVolt'),
    );
    await page.waitForFunction(
      () =>
        document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.dataset.theme === 'inkVolt',
    );
    // The theme mark alone could change while the picture stayed the same, so the address is
    // compared as well.
    expect((await icon(page)).href).not.toBe(firstIcon);
    expect(errors).toEqual([]);
    // The time is only logged. The one limit on it is the 20-second timeout of the wait above.
    console.log(`[Journey] play to session metadata with its cover: ${coverMs} ms`);
    await context.close();
  }, 90_000);
});
