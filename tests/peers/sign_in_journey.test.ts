/*
 * Signs in through the real login page in Chromium, against a running Subsonic server and a host
 * process with an empty home directory. The one test types the address, is refused with a wrong
 * password, gets in with the right one and then loads the app again to see that the session was
 * kept. Setup builds the app before the browser starts, and teardown deletes the home directory
 * only after the host has stopped.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { requireSupysonic } from './supysonic';

let server: { url: string; user: string; password: string };
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  server = requireSupysonic();
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-sign-in-'));
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

describe('signing in to a real Subsonic server in the browser', () => {
  it('finds the typed server, refuses a wrong password, signs in and is still signed in after a reopen', async () => {
    host = await startHostProcess(home);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));

    await page.goto(host.openUrl);
    // With nothing stored in the new home, the app must open on the login page.
    await expect.poll(() => path(page)).toBe('/login');

    // The address is typed without its scheme, as a user might, so the app has to find the full
    // one.
    await page.getByLabel('Server URL').fill(server.url.replace(/^http:\/\//, ''));
    // Moving the focus away marks the address as finished. The test then waits for the lookup's
    // answer before it fills in the rest.
    await page.getByLabel('Login').focus();
    await page.getByText(/ server found$/).waitFor();

    await page.getByLabel('Login').fill(server.user);
    await page.getByLabel('Password').fill('not the password');
    await page.getByRole('button', { name: 'Sign In' }).click();
    await page.getByText('Incorrect login or password').waitFor();

    await page.getByLabel('Password').fill(server.password);
    // The two timings are only printed. The limits that can fail the test are the 15-second polls.
    const signingIn = Date.now();
    await page.getByRole('button', { name: 'Sign In' }).click();
    // The server has one music folder, which the library picker chooses by itself.
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/home');
    const signInMs = Date.now() - signingIn;

    const reopening = Date.now();
    // Loads the host's plain address instead of the opening one used at first, so reaching /home
    // depends on the kept session.
    await page.goto(`${host.url}/`);
    await expect.poll(() => path(page), { timeout: 15_000 }).toBe('/home');
    const restoreMs = Date.now() - reopening;
    process.stdout.write(`[Journey] sign-in ${signInMs} ms, reopen to home ${restoreMs} ms\n`);
    expect(errors).toEqual([]);
    await page.close();
  }, 90_000);
});
