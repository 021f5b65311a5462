import { mkdir, readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { launchChromium, requireAppBuild } from '../fixtures/journey';
import { type StaticServer, serveFolder } from '../fixtures/static_server';

const outDir = join(projectRoot, 'dist', 'design_page');
const shots = join(projectRoot, 'test-results', 'design_page');

let browser: Browser;
let server: StaticServer;

beforeAll(async () => {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'design_page', 'vite.config.ts'),
    logLevel: 'warn',
  });
  await mkdir(shots, { recursive: true });
  server = await serveFolder(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(width: number, height: number, theme: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(`${server.url}/index.html?theme=${theme}`);
  // Both covers get their colours from the worker.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="artwork"][data-ready="true"]').length === 2,
  );
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return page;
}

const rootVariable = (page: Page, name: string) =>
  page.evaluate((property) => document.documentElement.style.getPropertyValue(property), name);

/** Waits until a theme change has finished animating into the page. */
async function switchTheme(page: Page, name: string, background: string) {
  await page.getByRole('button', { name }).click();
  await expect.poll(() => rootVariable(page, '--palette-background')).toBe(background);
}

async function checkFont(page: Page) {
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  expect(family).toMatch(/^"?Onest"?,/);
  expect(await page.evaluate(() => document.fonts.check('700 16px Onest'))).toBe(true);
}

describe('the design system page', () => {
  it('renders at phone size, dark then light, repainting live on a theme change', async () => {
    const page = await open(390, 844, 'blackIce');
    expect(await page.locator('h1').textContent()).toBe('Torvi design system');
    await checkFont(page);
    expect(await rootVariable(page, '--palette-background')).toBe('rgb(0 0 0)');
    await page.screenshot({ path: join(shots, 'phone-blackIce.png'), fullPage: true });
    const before = await page.screenshot();
    await switchTheme(page, 'Paper & Cobalt', 'rgb(248 247 244)');
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('light');
    expect((await page.screenshot()).equals(before)).toBe(false);
    await page.screenshot({ path: join(shots, 'phone-paperCobalt.png'), fullPage: true });
    await page.close();
  });

  it('renders at desktop size, dark then light; the scaffolds react to scrolling', async () => {
    const page = await open(1280, 800, 'inkLilac');
    await checkFont(page);
    await page.screenshot({ path: join(shots, 'desktop-inkLilac.png'), fullPage: true });

    const demo = page.getByTestId('scaffold-demo');
    const bar = demo.getByTestId('page-bar');
    expect(await bar.evaluate((element) => element.style.background)).toBe('transparent');
    await demo.getByTestId('page-scroll').evaluate((element) => element.scrollTo(0, 120));
    await expect
      .poll(() => bar.evaluate((element) => element.style.background))
      .not.toBe('transparent');
    const title = page.getByTestId('fading-title');
    expect(await title.evaluate((element) => element.style.opacity)).toBe('0');
    await page.getByRole('heading', { name: 'Blue Hour', level: 3 }).evaluate((heading) => {
      heading.closest('section')?.parentElement?.scrollTo(0, 400);
    });
    await expect.poll(() => title.evaluate((element) => element.style.opacity)).toBe('1');
    await demo.getByTestId('page-scroll').evaluate((element) => element.scrollTo(0, 0));
    await page.getByRole('heading', { name: 'Blue Hour', level: 3 }).evaluate((heading) => {
      heading.closest('section')?.parentElement?.scrollTo(0, 0);
    });

    await switchTheme(page, 'Cloud & Grape', 'rgb(251 251 253)');
    await page.screenshot({ path: join(shots, 'desktop-cloudGrape.png'), fullPage: true });
    await page.close();
  });

  it('stays out of the product build', async () => {
    requireAppBuild();
    const assets = join(projectRoot, 'dist', 'app', 'assets');
    for (const name of await readdir(assets)) {
      if (!name.endsWith('.js')) continue;
      expect(await readFile(join(assets, name), 'utf8'), name).not.toContain('Torvi design system');
    }
  });
});
