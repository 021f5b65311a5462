/*
 * Runs the built app against a real host process and checks two things: signed-out users end up on
 * the sign-in page, and a stopping host waits for its page. The tests share one host, which the
 * first starts and the second stops. The build must exist before anything starts, and a temporary
 * home folder holds the host's data until the cleanup removes it.
 */
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';

const shots = join(projectRoot, 'test-results', 'app_shell');

let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  requireAppBuild();
  // A new, empty folder gives the host no account and no settings to find.
  home = await mkdtemp(join(tmpdir(), 'torvi-shell-'));
  await mkdir(shots, { recursive: true });
  browser = await launchChromium();
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await rm(home, { recursive: true, force: true });
});

async function heading(page: Page): Promise<string | null> {
  return page.locator('h1').first().textContent();
}

/**
 * Stores the theme the way the app keeps its settings, then reloads so the app starts with it. The
 * write replaces the whole app_settings entry, so other settings in it are dropped.
 */
async function switchTheme(page: Page, colorTheme: string): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so the theme
  // travels as an argument.
  await page.evaluate(async (theme) => {
    const store = await window.torvi!.platform.preferences.open();
    await store.setString('app_settings', JSON.stringify({ color_theme: theme }));
  }, colorTheme);
  await page.reload();
  await expect.poll(() => heading(page)).toBe('Sign in to Torvi');
  // A screenshot follows each call, so the fonts must have loaded by then.
  await page.evaluate(() => document.fonts.ready);
}

describe('the app shell in the browser', () => {
  it('starts on the sign-in page with no account, and keeps signed-out users there', async () => {
    host = await startHostProcess(home);
    for (const [name, viewport] of [
      ['phone', { width: 390, height: 844 }],
      ['desktop', { width: 1280, height: 800 }],
    ] as const) {
      // Each size gets a new context, with cookies and local storage of its own.
      const context = await browser.newContext({ viewport });
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await page.goto(host.openUrl);
      await expect.poll(() => heading(page)).toBe('Sign in to Torvi');
      expect(new URL(page.url()).pathname).toBe('/login');

      await switchTheme(page, 'blackIce');
      await page.screenshot({ path: join(shots, `${name}-login-dark.png`) });
      await switchTheme(page, 'paperCobalt');
      await page.screenshot({ path: join(shots, `${name}-login-light.png`) });

      // A signed-out user reaches only the sign-in page, whatever the address.
      for (const address of ['/nowhere', '/home/album', '/library']) {
        await page.goto(host.url + address);
        // Polls because the app changes the address itself, possibly after goto has returned.
        await expect.poll(() => new URL(page.url()).pathname).toBe('/login');
      }
      expect(errors).toEqual([]);
      await context.close();
    }
  });

  it('waits for the page to answer before the host stops', async () => {
    // Uses the host of the test before, or starts one when this test runs alone.
    host ??= await startHostProcess(home);
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(host.openUrl);
    await expect.poll(() => heading(page)).toBe('Sign in to Torvi');
    // The page takes its time to answer; the host must wait for it.
    await page.evaluate(() => {
      // The handler answers after 1.5 seconds, and its answer is what the host has to wait for.
      window.torvi!.platform.lifecycle.setExitHandler(async () => {
        await new Promise((resolve) => setTimeout(resolve, 1500));
        return 'exit';
      });
    });
    const started = Date.now();
    await host.stop();
    // Cleared so that the cleanup doesn't stop the same host a second time.
    host = null;
    // The limit sits 100 ms below the handler's delay, to leave room for timer inaccuracy. A host
    // that didn't wait would finish well before it.
    expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    // The page outlives its host and has to show this by itself.
    await expect.poll(() => heading(page)).toBe('Torvi has stopped');
    await context.close();
  });
});
