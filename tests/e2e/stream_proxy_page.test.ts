/*
 * Proves that a plain audio element can play a stream which the host fetches from another server,
 * and that the page's cookies don't travel with it. A small upstream server answers with a WAV
 * file and notes the cookie header of each request. The page gets a proxied address for that
 * server, plays it, and the noted headers are checked at the end.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { silentWav } from '../fixtures/audio';
import {
  launchChromium,
  proxiedAddress,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { startHttpServer, type TestServer } from '../fixtures/test_servers';

let browser: Browser;
let home: string;
/**
 * Stays null until the test itself starts the host, so teardown also works if the test never got
 * that far.
 */
let host: RunningHost | null = null;
let upstream: TestServer;
/**
 * One entry per upstream request, undefined where the request had no cookie header.
 */
const cookies: Array<string | undefined> = [];

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-journey-'));
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
  const tone = silentWav(6);
  upstream = await startHttpServer((request, response) => {
    cookies.push(request.headers.cookie);
    // The length is taken from the same buffer that is sent, so the two agree for each request.
    response.writeHead(200, { 'content-type': 'audio/wav', 'content-length': tone.length });
    response.end(tone);
  });
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await upstream?.close();
  await rm(home, { recursive: true, force: true });
});

describe('the stream proxy in the browser', () => {
  it('plays a proxied stream in a plain audio element through the host', async () => {
    host = await startHostProcess(home);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    const address = await proxiedAddress(
      page,
      host,
      `${upstream.origin}/music`,
      'rest/stream.view?id=1',
    );
    const started = await page.evaluate(async (address) => {
      const audio = new Audio(address);
      // Kept on the window because a later evaluation runs as a separate function and has to find
      // the same element.
      (window as unknown as { proxied: HTMLAudioElement }).proxied = audio;
      await audio.play();
      return audio.currentTime;
    }, address);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { proxied: HTMLAudioElement }).proxied.currentTime,
        ),
      )
      .toBeGreaterThan(started + 0.2);
    // Needed before the next check: "every" is true for an empty list, so without a request the
    // cookie test would pass without proving anything.
    expect(cookies.length).toBeGreaterThan(0);
    expect(cookies.every((cookie) => cookie === undefined)).toBe(true);
    await context.close();
  }, 90_000);
});
