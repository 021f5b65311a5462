/*
 * Checks that starting an album in the browser produces moving audio, first from a Subsonic server
 * and then from a Jellyfin server that delivers HLS. `watch` puts the app's hooks, a reader for
 * the playing audio element and a set of timing marks on `window.journey`, and the tests drive the
 * app through the hooks while reading the element to confirm it. The Subsonic test shares one
 * host, while the HLS cases start their own. The HLS data is generated by ffmpeg during setup, so
 * that program has to be installed.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHooks } from '../../src/app/test_hooks';
import {
  type FakeJellyfin,
  jellyfinPublicInfo,
  jellyfinSong,
  startFakeJellyfin,
} from '../fixtures/fake_jellyfin';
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
let jellyfin: FakeJellyfin;

interface Playing {
  src: string;
  currentTime: number;
}

interface Journey {
  /**
   * Both are filled in by the page during the first test; the HLS cases leave them unset.
   */
  hooks: TestHooks;
  /** performance.now() of the call that started the album, and of its first moving position. */
  marks: { start?: number; firstAudio?: number };
  /**
   * Null means that no audio element is unpaused, which the first test uses to detect a pause.
   */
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
  [server, browser, host, jellyfin] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=user-gesture-required']),
    startHostProcess(join(home, 'subsonic'), ['--port', '0', '--test-hooks']),
    startFakeJellyfin(),
  ]);
  // Its own address as the home one: nothing is sent towards the LAN.
  jellyfin.on('GET /System/Info/Public', {
    json: jellyfinPublicInfo({ LocalAddress: jellyfin.url }),
  });
  // Runs after the parallel start because it adds library entries and a route to the Jellyfin fake
  // that is already running.
  await serveHls(jellyfin, join(home, 'hls'));
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await jellyfin?.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * An album of two Vorbis songs, which the device cannot play as they are: the server transcodes
 * them to AAC in HLS segments made with ffmpeg, named relative to their playlist.
 */
async function serveHls(fake: FakeJellyfin, folder: string): Promise<void> {
  // ffmpeg does not create the output folder, so it has to exist first.
  execFileSync('mkdir', ['-p', folder]);
  // Twelve seconds of tone with a 2 s target give about six segments, numbered from `seg0.ts`. The
  // `vod` type yields a finished playlist, so a player doesn't keep asking for more.
  execFileSync('ffmpeg', [
    ...['-loglevel', 'error', '-y', '-f', 'lavfi', '-i', 'sine=frequency=500:duration=12'],
    ...['-c:a', 'aac', '-f', 'hls', '-hls_time', '2', '-hls_playlist_type', 'vod'],
    ...['-hls_segment_filename', join(folder, 'seg%d.ts'), join(folder, 'main.m3u8')],
  ]);
  const playlist = await readFile(join(folder, 'main.m3u8'), 'utf8');
  // The segments are held in memory by file name, and requests are answered without reading the
  // disk again.
  const segments = new Map<string, Buffer>();
  for (const name of await readdir(folder)) {
    if (name.endsWith('.ts')) segments.set(name, await readFile(join(folder, name)));
  }
  // A format no browser plays as it is, so the server converts it into an HLS stream.
  const source = (id: string) => [
    {
      Id: `src-${id}`,
      Container: 'wma',
      Path: `/music/${id}.wma`,
      MediaStreams: [{ Index: 0, Type: 'Audio' as const, Codec: 'wmav2', BitRate: 192_000 }],
    },
  ];
  // `index + 1` gives the songs track numbers 1 and 2 in album `alh`, the id the test passes to
  // `playAlbum`.
  for (const [index, id] of ['h1', 'h2'].entries()) {
    fake.library.set(
      id,
      jellyfinSong(id, { IndexNumber: index + 1, AlbumId: 'alh', MediaSources: source(id) }),
    );
  }
  // One route serves both songs with the same audio, and the last part of the path selects the
  // file: `/Audio/h1/seg0.ts` looks up `seg0.ts`. The playlist names its segments relatively, so
  // they are requested beside it. Unknown names get a 404.
  fake.on('GET /Audio/{id}/{file}', (request) => {
    const file = request.path.split('/').pop() ?? '';
    if (file === 'main.m3u8') {
      return { text: playlist, contentType: 'application/vnd.apple.mpegurl' };
    }
    const bytes = segments.get(file);
    return bytes === undefined ? { status: 404 } : { bytes, contentType: 'video/mp2t' };
  });
}

const findAlbum = () => listedAlbum(server, twoDiscAlbum.name);

/** Installs what the journey reads on the page: the hooks, the playing element, the marks. */
async function watch(page: Page): Promise<void> {
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  await page.evaluate(() => {
    const playing = () => {
      // Takes the first element that is not paused, since the page may hold several audio
      // elements.
      const element = [...document.querySelectorAll('audio')].find((audio) => !audio.paused);
      return element === undefined ? null : { src: element.src, currentTime: element.currentTime };
    };
    // The object starts empty and is shared by reference, so marks written later in the page are
    // seen by later reads.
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
      // Both marks are taken inside the page with the same clock, which keeps the test runner's
      // round trips out of the measured time.
      marks.start = performance.now();
      const check = () => {
        // Looks once per frame until the position leaves 0, so the measurement is accurate to
        // about one frame.
        if ((playing()?.currentTime ?? 0) > 0) marks.firstAudio = performance.now();
        else requestAnimationFrame(check);
      };
      // Queued before the album is started, so the watching is already under way when sound
      // begins.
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
    // The prefix shows that the element loads from the host and not directly from the media
    // server.
    expect(first!.src.startsWith(`${host.url}/api/stream/`)).toBe(true);
    const state = await snapshot(page);
    expect(state).toMatchObject({ status: 'playing', index: 0 });
    // Both discs, in disc and track order.
    expect(state.songNames).toEqual(journeyLibrary.tracks.map((track) => track.title));
    await expect
      .poll(async () => (await playing(page))?.currentTime ?? 0)
      .toBeGreaterThan(first!.currentTime + 0.3);

    await page.evaluate(() => window.journey!.hooks.pause());
    await page.waitForFunction(() => window.journey!.playing() === null);
    // `playing()` is null during a pause, so the position is read from all elements and the
    // largest is taken. The same reading 400 ms later has to be identical.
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
        // All three conditions are needed: the first song may still be sounding after `next()`,
        // and a new source alone doesn't show that it plays. Passing 0.2 s does.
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

  // The first column completes the test title; the second decides whether the browser's own HLS
  // support is hidden.
  it.each([
    ['as this browser does', false],
    ['through hls.js where the browser has no HLS of its own', true],
  ])(
    'plays a Jellyfin HLS stream through the host %s',
    async (_, withoutHls) => {
      // A separate data folder for each case means the second one can't inherit the first one's
      // sign-in.
      const hlsHost = await startHostProcess(join(home, `jellyfin-${withoutHls}`), [
        '--port',
        '0',
        '--test-hooks',
      ]);
      // The Jellyfin fake is shared by both cases and its request list keeps growing. Remembering
      // the length lets the check below look at this case's requests alone.
      const seen = jellyfin.requests.length;
      const context = await browser.newContext();
      try {
        // A browser without a player of its own for HLS, such as one that predates it.
        if (withoutHls) {
          // Init scripts run before the page's own, so the app already sees the changed answer at
          // its first question. An empty string is how `canPlayType` says no; other types still go
          // to the original method, called on the same element.
          await context.addInitScript(() => {
            const canPlayType = HTMLMediaElement.prototype.canPlayType;
            HTMLMediaElement.prototype.canPlayType = function (type: string) {
              return type.includes('mpegurl') ? '' : canPlayType.call(this, type);
            };
          });
        }
        const page = await context.newPage();
        await page.goto(hlsHost.openUrl);
        await watch(page);
        const native = await page.evaluate(() =>
          document.createElement('audio').canPlayType('application/vnd.apple.mpegurl'),
        );
        // Confirms the premise of each case. Without this, a browser lacking HLS would send both
        // cases down the same path.
        expect(native === '').toBe(withoutHls);
        expect(
          await page.evaluate(
            (url) => window.journey!.hooks.signIn(url, 'ada', 'secret', 'jellyfin'),
            jellyfin.url,
          ),
        ).toBeNull();
        await page.mouse.click(5, 5);
        const album = { id: 'alh', name: 'Album alh', kind: 'album' };
        expect(await page.evaluate((item) => window.journey!.hooks.playAlbum(item), album)).toBe(
          'started',
        );
        await page.waitForFunction(
          () => (window.journey!.playing()?.currentTime ?? 0) > 0.3,
          null,
          {
            timeout: 15_000,
          },
        );
        const { src } = (await playing(page))!;
        // hls.js feeds the element through Media Source Extensions; the browser's own player
        // opens the proxied playlist itself.
        if (withoutHls) expect(src.startsWith('blob:')).toBe(true);
        else expect(src.startsWith(`${hlsHost.url}/api/stream/`)).toBe(true);
        // Requests are compared by path. Having both the playlist and its first segment shows that
        // the stream was really fetched, not just opened.
        const files = jellyfin.requests.slice(seen).map((request) => request.path);
        expect(files).toContain('/Audio/h1/main.m3u8');
        expect(files).toContain('/Audio/h1/seg0.ts');
        // The stream never fell back to a progressive one.
        expect(files).not.toContain('/Audio/h1/universal');
        expect((await snapshot(page)).status).toBe('playing');
      } finally {
        // In `finally`, because this host is local to the case and `afterAll` doesn't know of it.
        await context.close();
        await hlsHost.stop();
      }
    },
    90_000,
  );
});
