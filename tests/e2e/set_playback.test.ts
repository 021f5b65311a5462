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
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;

interface Playing {
  src: string;
  currentTime: number;
}

interface Journey {
  hooks: TestHooks;
  /** performance.now() of the call that started the album, and of its first moving position. */
  marks: { start?: number; firstAudio?: number };
  playing(): Playing | null;
}

declare global {
  interface Window {
    journey?: Journey;
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-set-playback-'));
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=user-gesture-required']),
    startHostProcess(home, ['--port', '0', '--test-hooks']),
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

/** The album's stored form, as the server lists it. */
async function findAlbum(): Promise<{ id: string; name: string; kind: string }> {
  const query = new URLSearchParams({
    type: 'alphabeticalByName',
    size: '50',
    u: server.user,
    p: server.password,
    v: '1.16.1',
    c: 'Torvi',
    f: 'json',
  });
  const answer = await fetch(`${server.url}/rest/getAlbumList2.view?${query}`);
  const body = (await answer.json()) as {
    'subsonic-response': { albumList2: { album: { id: string; name: string }[] } };
  };
  const album = body['subsonic-response'].albumList2.album.find(
    (entry) => entry.name === twoDiscAlbum.name,
  );
  if (album === undefined) throw new Error('the server did not list the journey album');
  return { id: album.id, name: album.name, kind: 'album' };
}

/** Installs what the journey reads on the page: the hooks, the playing element, the marks. */
async function watch(page: Page): Promise<void> {
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  await page.evaluate(() => {
    const playing = () => {
      const element = [...document.querySelectorAll('audio')].find((audio) => !audio.paused);
      return element === undefined ? null : { src: element.src, currentTime: element.currentTime };
    };
    const marks: Journey['marks'] = {};
    window.journey = { hooks: window.torvi!.hooks!, marks, playing };
  });
}

const playing = (page: Page) => page.evaluate(() => window.journey!.playing());
const snapshot = (page: Page) => page.evaluate(() => window.journey!.hooks.playback());

describe('starting an album in the browser', () => {
  it('plays it through the host from a Subsonic server, pauses and moves on', async () => {
    const album = await findAlbum();
    const context = await browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await watch(page);
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.journey!.hooks.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    // The one user gesture that lets the page make sound.
    await page.mouse.click(5, 5);

    const result = await page.evaluate(async (item) => {
      const { marks, hooks, playing } = window.journey!;
      marks.start = performance.now();
      const check = () => {
        if ((playing()?.currentTime ?? 0) > 0) marks.firstAudio = performance.now();
        else requestAnimationFrame(check);
      };
      requestAnimationFrame(check);
      return hooks.playAlbum(item);
    }, album);
    expect(result).toBe('started');
    await page.waitForFunction(() => window.journey!.marks.firstAudio !== undefined, null, {
      timeout: 15_000,
    });
    const tapToAudioMs = await page.evaluate(
      () => window.journey!.marks.firstAudio! - window.journey!.marks.start!,
    );

    const first = await playing(page);
    expect(first!.src.startsWith(`${host.url}/api/stream/`)).toBe(true);
    const state = await snapshot(page);
    expect(state).toMatchObject({ status: 'playing', index: 0 });
    expect(state.songIds).toHaveLength(12);
    await expect
      .poll(async () => (await playing(page))?.currentTime ?? 0)
      .toBeGreaterThan(first!.currentTime + 0.3);

    await page.evaluate(() => window.journey!.hooks.pause());
    await page.waitForFunction(() => window.journey!.playing() === null);
    const held = await page.evaluate(() =>
      Math.max(...[...document.querySelectorAll('audio')].map((audio) => audio.currentTime)),
    );
    await page.waitForTimeout(400);
    expect(
      await page.evaluate(() =>
        Math.max(...[...document.querySelectorAll('audio')].map((audio) => audio.currentTime)),
      ),
    ).toBe(held);
    expect((await snapshot(page)).status).toBe('paused');

    await page.evaluate(() => window.journey!.hooks.resume());
    await page.evaluate(() => window.journey!.hooks.next());
    await page.waitForFunction(
      (firstSrc) => {
        const now = window.journey!.playing();
        return now !== null && now.src !== firstSrc && now.currentTime > 0.2;
      },
      first!.src,
      { timeout: 15_000 },
    );
    const second = await snapshot(page);
    expect(second.index).toBe(1);
    expect(second.songIds[1]).toBe(state.songIds[1]);
    expect((await playing(page))!.src.startsWith(`${host.url}/api/stream/`)).toBe(true);
    expect(errors).toEqual([]);
    console.log(`[Journey] tap to first audio on loopback: ${tapToAudioMs.toFixed(1)} ms`);
    await context.close();
  }, 90_000);
});
