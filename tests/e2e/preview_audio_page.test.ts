/*
 * Plays a short clip from another origin through a harness page and checks what the page recorded
 * in `window.preview`. The setup builds the page, starts a host for it and has sox write the clip
 * into a temporary folder with a server of its own. The test hands the clip's address over in the
 * query, clicks play and waits for an end or a failure before reading the record.
 */
import { execFileSync } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { startTestHost, type TestHost } from '../fixtures/host';
import { launchChromium } from '../fixtures/journey';
import { type StaticServer, serveFolder } from '../fixtures/static_server';

let browser: Browser;
let host: TestHost;
let folder: string;
/** The clip's own origin, as a catalog's preview is. */
let cdn: StaticServer;

beforeAll(async () => {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'preview_audio_page', 'vite.config.ts'),
    logLevel: 'warn',
  });
  host = await startTestHost({ appDir: join(projectRoot, 'dist', 'preview_audio_page') });
  folder = await mkdtemp(join(tmpdir(), 'torvi-clip-'));
  // `-n` stands for no input file: the synth effect makes 1.5 s of a 440 Hz sine, in stereo at
  // 44100 Hz.
  execFileSync('sox', [
    '-n',
    '-r',
    '44100',
    '-c',
    '2',
    join(folder, 'clip.wav'),
    'synth',
    '1.5',
    'sine',
    '440',
  ]);
  cdn = await serveFolder(folder);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await host?.close();
  await cdn?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

describe('a catalog preview in the browser', () => {
  it('plays a clip of another origin to its end: the progress rises, the end is told once', async () => {
    const page = await browser.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.host.openUrl);
    // The first visit has been led to the page by now, so its address is the base for the second
    // visit with the clip.
    const url = new URL(page.url());
    url.searchParams.set('clip', `${cdn.url}/clip.wav`);
    await page.goto(url.toString());
    await page.waitForFunction(() => window.preview !== undefined);
    await page.click('#play');
    // Waiting for a failure too ends the wait at once when the clip cannot play, and the check
    // below then reports the reason instead of a timeout.
    await page.waitForFunction(
      () => window.preview.ends > 0 || window.preview.failure !== null,
      null,
      {
        timeout: 20_000,
      },
    );
    const check = await page.evaluate(() => ({
      ends: window.preview.ends,
      failure: window.preview.failure,
      progress: window.preview.progress,
      elements: window.preview.elements(),
    }));
    expect(check.failure).toBeNull();
    // Drops the bounds, which say nothing about the way between: 0, 0.4, 0.8, 1 leaves 0.4 and
    // 0.8, just enough for the two values required.
    const rising = check.progress.filter((value) => value > 0 && value < 1);
    expect(rising.length).toBeGreaterThan(1);
    expect(Math.max(...check.progress)).toBeGreaterThan(0.9);
    expect(check.elements.some((element) => element.src.startsWith(cdn.url))).toBe(true);
    // The end is told once, also after the player settles.
    await page.waitForTimeout(300);
    // Reads the counter afresh, since the snapshot above was taken before the pause and would miss
    // a second end.
    expect(await page.evaluate(() => window.preview.ends)).toBe(1);
    expect(errors).toEqual([]);
    await page.close();
  });
});
