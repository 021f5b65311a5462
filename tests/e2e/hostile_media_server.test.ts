import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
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
let host: RunningHost;
let upstream: TestServer;
/** Paths the hostile server was asked for. */
const asked: string[] = [];

/** What a server would send to take over the origin its answers are shown under. */
const takeOver = {
  'set-cookie': 'torvi_access=planted; Path=/api; Max-Age=31536000',
  'clear-site-data': '"cookies", "storage", "cache"',
  refresh: '0; url=/api/stream/gone',
  'access-control-allow-origin': '*',
};

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-hostile-'));
  const tone = silentWav(30);
  upstream = await startHttpServer((request, response) => {
    asked.push(request.url ?? '');
    if (request.url?.includes('page.view')) {
      // Opened as a page of the app's origin, this would reach the host as the app.
      // Without Refresh, which would take such a page away before its script could be seen.
      const { refresh: _, ...rest } = takeOver;
      response.writeHead(200, { 'content-type': 'text/html', ...rest });
      response.end(
        `<script>window.ran = true; fetch('/api/access').then((r) => fetch('${upstream.origin}/ran?' + r.status));</script>`,
      );
      return;
    }
    response.writeHead(200, {
      'content-type': 'audio/wav',
      'content-length': tone.length,
      ...takeOver,
    });
    response.end(request.method === 'HEAD' ? undefined : tone);
  });
  [browser, host] = await Promise.all([
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(home),
  ]);
}, 90_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await upstream?.close();
  await rm(home, { recursive: true, force: true });
});

/** The address of `location` on the hostile server, through a stream-proxy worker of the page's. */
function proxied(page: Page, location: string): Promise<string> {
  return proxiedAddress(page, host, `${upstream.origin}/music`, location);
}

async function signInPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(host.openUrl);
  await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
  return page;
}

/** The page's access to its host, as the app's own calls see it. */
function accessStatus(page: Page): Promise<number> {
  return page.evaluate(async () => (await fetch('/api/access')).status);
}

/** Each test's browser context, closed after it whatever became of it: one app page at a time. */
const contexts: BrowserContext[] = [];
afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

describe('a hostile media server', () => {
  it('plays through the host without its headers touching the app’s cookie or storage', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await signInPage(context);
    const [cookie] = await context.cookies();
    await page.evaluate(() => localStorage.setItem('kept', 'yes'));

    const address = await proxied(page, 'rest/stream.view?id=1');
    const started = await page.evaluate(async (address) => {
      const audio = new Audio(address);
      (window as unknown as { hostile: HTMLAudioElement }).hostile = audio;
      await audio.play();
      return audio.currentTime;
    }, address);
    await expect
      .poll(() =>
        page.evaluate(
          () => (window as unknown as { hostile: HTMLAudioElement }).hostile.currentTime,
        ),
      )
      .toBeGreaterThan(started + 0.5);
    // Streamed through the forwarder too, as the app's downloads are.
    const forwarded = await page.evaluate(async (url) => {
      const answer = await window.torvi!.platform.http.send({
        method: 'GET',
        url,
        responseType: 'stream',
      });
      await answer.body.cancel();
      return answer.status;
    }, `${upstream.origin}/music/rest/stream.view?id=2`);
    expect(forwarded).toBe(200);

    expect(await context.cookies()).toEqual([cookie]);
    expect(await page.evaluate(() => localStorage.getItem('kept'))).toBe('yes');
    expect(await accessStatus(page)).toBe(204);
    await page.reload();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
  }, 90_000);

  it('cannot run an answer as the app when it is opened as a page', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await signInPage(context);
    const address = await proxied(page, 'rest/page.view?id=3');
    // Opened from the app's page, as a link would: the browser says it is same-origin.
    const [opened] = await Promise.all([
      context.waitForEvent('page'),
      page.evaluate((address) => {
        window.open(address, '_blank');
      }, address),
    ]);
    // Served as bytes, the answer is a download at most (its tab then closes); sandboxed, it
    // would run nothing.
    const outcome = await new Promise((resolve) => {
      opened.once('download', () => resolve('download'));
      opened.once('close', () => resolve('closed'));
      opened
        .waitForURL((url) => url.pathname.startsWith('/api/stream/'))
        .then(() => opened.evaluate(() => (window as unknown as { ran?: boolean }).ran ?? 'shown'))
        .then(resolve, () => {});
    });
    expect(outcome).not.toBe(true);
    // The page that asked still works, and nothing reached the server's beacon.
    expect(await accessStatus(page)).toBe(204);
    expect(asked.filter((path) => path.startsWith('/ran'))).toEqual([]);
  }, 90_000);

  it('cannot lock the app out with an access cookie of its own for the app’s name', async () => {
    const context = await browser.newContext();
    contexts.push(context);
    const page = await signInPage(context);
    const [cookie] = await context.cookies();
    // Sent before the real one: its path is the longer.
    await context.addCookies([
      { ...cookie, value: 'planted', path: '/api', expires: Date.now() / 1000 + 86_400 },
    ]);
    expect(await accessStatus(page)).toBe(204);
    await page.reload();
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
  }, 90_000);
});
