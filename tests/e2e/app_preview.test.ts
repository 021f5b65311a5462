/*
 * Builds the preview page with Vite, serves the result and takes screenshots of four screens at
 * phone and desktop size. The setup runs in order, since the server needs the built folder and the
 * tests need both server and browser. Each size has its own test and its own page, which visits
 * the screens one after another. Apart from the pictures, the tests check the titles and that the
 * page threw no error.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { launchChromium } from '../fixtures/journey';
import { type StaticServer, serveFolder } from '../fixtures/static_server';

const outDir = join(projectRoot, 'dist', 'app_preview');
const shots = join(projectRoot, 'test-results', 'app_shell');

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  // Loads Vite when the hook runs, not while the test file is being read.
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'app_preview', 'vite.config.ts'),
    logLevel: 'warn',
  });
  await mkdir(shots, { recursive: true });
  server = await serveFolder(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  // The optional calls let the cleanup run even when the setup failed before assigning these.
  await browser?.close();
  await server?.close();
});

describe('the signed-in shell in the browser', () => {
  for (const [device, viewport] of [
    ['phone', { width: 390, height: 844 }],
    ['desktop', { width: 1280, height: 800 }],
  ] as const) {
    it(`draws the tabs, an item page, the error page and the unavailable page at ${device} size`, async () => {
      const page = await browser.newPage({ viewport });
      // Gathers uncaught errors over all four screens; the check after the loop covers them
      // together.
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      for (const [name, path, theme, title] of [
        ['home-album-dark', '/home/album', 'blackIce', 'Blue Train'],
        ['browse-light', '/browse', 'paperCobalt', null],
        ['error-dark', '/nowhere', 'inkLilac', 'Page not found'],
        ['unavailable-light', '/browse/catalog-album', 'cloudGrape', "This page can't be shown"],
      ] as const) {
        await page.goto(`${server.url}/index.html?path=${path}&theme=${theme}`);
        // A null title marks a screen that is recognised by its tab list instead of a heading. The
        // other screens wait for the first visible h1, so a hidden one doesn't count.
        if (title === null) await page.getByRole('tablist', { name: 'Library views' }).waitFor();
        else await expect.poll(() => page.locator('h1:visible').first().textContent()).toBe(title);
        // Waits for the fonts and then a short while more, so the picture shows neither fallback
        // letters nor a page still settling.
        await page.evaluate(() => document.fonts.ready);
        await page.waitForTimeout(400);
        await page.screenshot({ path: join(shots, `${device}-${name}.png`) });
      }
      expect(errors).toEqual([]);
      await page.close();
    });
  }
});
