/*
 * Drives a real Chromium against a started host process to check where the sign-in cookie travels.
 * Setup also starts a second HTTP server on loopback, which records the url, host, cookie and
 * referer of each request in `seen`. The first test signs in, makes the browser load from that
 * server in several ways, then searches the records for the cookie. Browser and servers are shared
 * by both tests, but each test opens its own context, so no cookie carries over between them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';

let browser: Browser;
let home: string;
let host: RunningHost;
let other: Server;
let otherPort: number;
/** What the other loopback server was sent. */
const seen: { url: string; host?: string; cookie?: string; referer?: string }[] = [];

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-scope-'));
  other = createServer((request, response) => {
    seen.push({
      url: request.url ?? '',
      host: request.headers.host,
      cookie: request.headers.cookie,
      referer: request.headers.referer,
    });
    response.writeHead(200, { 'content-type': 'text/html' });
    response.end('<h1>another server</h1>');
  });
  // Port 0 lets the system pick a free port, so the real number can be read only once listening
  // has begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  otherPort = (other.address() as AddressInfo).port;
  [browser, host] = await Promise.all([launchChromium(), startHostProcess(home)]);
});

afterAll(async () => {
  // The optional calls cover a setup that failed before assigning these. The host stops before its
  // home folder is deleted.
  await host?.stop();
  await browser?.close();
  other?.close();
  await rm(home, { recursive: true, force: true });
});

describe("the host's credential", () => {
  it('signs in from the printed address in one step, and reaches no other loopback server', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.openUrl);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    // Exact equality also proves that no query or fragment is left in the address bar.
    expect(page.url()).toBe(`${host.url}/login`);
    // A host started as a user starts it offers the page no test hooks.
    await page.waitForFunction(() => window.torvi?.container !== undefined);
    expect(await page.evaluate(() => window.torvi?.hooks === undefined)).toBe(true);
    const [cookie] = await context.cookies();
    expect(cookie).toMatchObject({ domain: new URL(host.url).hostname, httpOnly: true });

    // From the app's own tab: an image, a fetch and a frame to another port.
    await page.evaluate(async (port) => {
      const image = new Image();
      image.src = `http://127.0.0.1:${port}/image`;
      await new Promise((resolve) => {
        // The server answers with HTML, which can't be decoded as an image, so an error must also
        // end the wait.
        image.onload = resolve;
        image.onerror = resolve;
      });
      // Without `no-cors` the fetch would reject, as the server sends no CORS headers; `include`
      // asks for cookies even across origins.
      await fetch(`http://localhost:${port}/fetch`, { mode: 'no-cors', credentials: 'include' });
      const frame = document.createElement('iframe');
      frame.src = `http://127.0.0.1:${port}/frame`;
      document.body.append(frame);
      await new Promise((resolve) => {
        frame.onload = resolve;
      });
    }, otherPort);
    // A visit to the other server, by address and by name.
    await page.goto(`http://127.0.0.1:${otherPort}/visit`);
    await page.goto(`http://localhost:${otherPort}/visit-by-name`);

    // Proves that the requests arrived, since the loop below would pass on an empty list. Extra
    // requests are allowed.
    const paths = seen.map((request) => request.url);
    expect(paths).toEqual(
      expect.arrayContaining(['/image', '/fetch', '/frame', '/visit', '/visit-by-name']),
    );
    for (const request of seen) {
      expect(request.cookie).toBeUndefined();
      expect(`${request.url} ${request.referer ?? ''}`).not.toContain(cookie.value);
    }

    // Back at the app, the browser still holds its credential for the app's name.
    await page.goto(host.url);
    await expect.poll(() => page.locator('h1').textContent()).toBe('Sign in to Torvi');
    await context.close();
  });

  it('tells a page at the plain address without a token to use the printed one', async () => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(new URL(host.openUrl).origin);
    await expect.poll(() => page.locator('h1').textContent()).toBe('No access');
    await context.close();
  });
});
