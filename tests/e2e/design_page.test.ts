/*
 * Builds the design page with Vite, serves the output folder and measures the drawn page in
 * Chromium at phone and desktop sizes. The browser tests get their pages from `open`, which
 * returns only once artwork and fonts are ready, so measurements and screenshots don't catch a
 * half-loaded page. Server and browser are shared while pages are separate, which lets the control
 * checks run side by side. The saved screenshots are for people to look at; only one
 * before-and-after pair is compared in code. The last test opens no page and searches the app
 * build's scripts instead.
 */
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
  // The build has to finish first, because this serves the folder it writes.
  server = await serveFolder(outDir);
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Opens the page in a given theme and returns it settled. The error listener is attached before
 * navigation so that exceptions thrown while loading are caught, and the list must be empty once
 * covers and fonts are ready. The caller closes the page.
 */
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

/**
 * Reads the inline style of the root element, not the computed one, so the result is the text as
 * it was set and comparisons must match its spacing, as in `rgb(0 0 0)`. A variable not set inline
 * gives an empty string.
 */
const rootVariable = (page: Page, name: string) =>
  page.evaluate((property) => document.documentElement.style.getPropertyValue(property), name);

/** Waits until a theme change has finished animating into the page. */
async function switchTheme(page: Page, name: string, background: string) {
  await page.getByRole('button', { name }).click();
  // Blended colours on the way don't equal the target text, so the poll ends only at the final
  // value.
  await expect.poll(() => rootVariable(page, '--palette-background')).toBe(background);
}

async function checkFont(page: Page) {
  const family = await page.evaluate(() => getComputedStyle(document.body).fontFamily);
  // The computed family is just the declared list: Onest first, with at least one fallback after
  // the comma. It doesn't show that the font was loaded, hence the separate query for weight 700.
  expect(family).toMatch(/^"?Onest"?,/);
  expect(await page.evaluate(() => document.fonts.check('700 16px Onest'))).toBe(true);
}

describe('the design system page', () => {
  it('renders at phone size, dark then light, repainting live on a theme change', async () => {
    const page = await open(390, 844, 'blackIce');
    expect(await page.locator('h1').first().textContent()).toBe('Torvi design system');
    await checkFont(page);
    expect(await rootVariable(page, '--palette-background')).toBe('rgb(0 0 0)');
    await page.screenshot({ path: join(shots, 'phone-blackIce.png'), fullPage: true });
    // Taken at viewport size, like the later shot it is compared with, so a change in page height
    // can't be what makes them differ.
    const before = await page.screenshot();
    await switchTheme(page, 'Paper & Cobalt', 'rgb(248 247 244)');
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('light');
    // Differing image bytes show that the drawn page changed, not just the variable and the data
    // attribute.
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
    // The bar changes in response to the scroll, which may come after `scrollTo` returns, so this
    // polls instead of reading once.
    await expect
      .poll(() => bar.evaluate((element) => element.style.background))
      .not.toBe('transparent');
    const title = page.getByTestId('fading-title');
    expect(await title.evaluate((element) => element.style.opacity)).toBe('0');
    await page.getByRole('heading', { name: 'Blue Hour', level: 3 }).evaluate((heading) => {
      // The scroller is the parent of the section around the heading. If either is missing nothing
      // scrolls, and the opacity poll below fails.
      heading.closest('section')?.parentElement?.scrollTo(0, 400);
    });
    await expect.poll(() => title.evaluate((element) => element.style.opacity)).toBe('1');
    // Both scrollers go back to the top so the light screenshot shows the page in its starting
    // state.
    await demo.getByTestId('page-scroll').evaluate((element) => element.scrollTo(0, 0));
    await page.getByRole('heading', { name: 'Blue Hour', level: 3 }).evaluate((heading) => {
      heading.closest('section')?.parentElement?.scrollTo(0, 0);
    });

    await switchTheme(page, 'Cloud & Grape', 'rgb(251 251 253)');
    await page.screenshot({ path: join(shots, 'desktop-cloudGrape.png'), fullPage: true });
    await page.close();
  });

  // Measures the first match in CSS pixels relative to the viewport, so positions go stale after
  // scrolling. Playwright returns null for an element that isn't visible; throwing here names the
  // selector.
  const box = async (page: Page, selector: string) => {
    const found = await page.locator(selector).first().boundingBox();
    if (!found) throw new Error(`nothing drawn for ${selector}`);
    return found;
  };

  /** The design controls measured against their sizes, then each overlay opened and shot. */
  async function checkControls(width: number, height: number, theme: string) {
    const page = await open(width, height, theme);
    // Width and theme are part of the file name, which keeps the parallel runs from overwriting
    // each other's shots.
    const shot = (name: string) =>
      page.screenshot({ path: join(shots, `controls-${width}-${theme}-${name}.png`) });
    const phone = width < 600;

    // Both icon fonts are bundled and load; ours draws each code point the screens use, one em wide.
    const loaded = await page.evaluate(async () => {
      const codes = [0xe801, 0xe802, 0xe803, 0xe806, 0xe807, 0xe809, 0xe80e, 0xe811];
      // Browsers fetch a font face only when it is needed, so both are requested explicitly before
      // measuring; otherwise the canvas would measure the fallback.
      await document.fonts.load('24px Tessaly', String.fromCodePoint(...codes));
      const material = await document.fonts.load('24px "Material Icons Round"', 'album');
      const context = document.createElement('canvas').getContext('2d');
      if (!context) return null;
      const width = (code: number, font = '24px Tessaly, serif') => {
        context.font = font;
        // Rounds to two decimals, so 23.998 becomes 24 and can be compared exactly. At 24px, one
        // em is 24.
        return Math.round(context.measureText(String.fromCodePoint(code)).width * 100) / 100;
      };
      // Drawn without our face, the same code points come out another width.
      const without = codes.map((code) => width(code, '24px serif'));
      return {
        ours: codes.map((code) => width(code)),
        missingIsOneEm: width(0xe805) === 24,
        without,
        material: material.length,
      };
    });
    // The code point 0xe805 is not in the list above, and its different width shows that one em
    // isn't simply what this font stack gives any code point. With a single expected value,
    // `not.arrayContaining([24])` requires that no fallback width is 24.
    expect(loaded).toEqual({
      ours: [24, 24, 24, 24, 24, 24, 24, 24],
      missingIsOneEm: false,
      without: expect.not.arrayContaining([24]),
      material: 1,
    });

    const primary = await box(page, '[data-testid="primary-button"] button');
    const primaryColumn = await box(page, '[data-testid="primary-button"]');
    expect([primary.height, primary.width]).toEqual([48, primaryColumn.width]);
    expect((await box(page, '[data-testid="secondary-button"] button')).height).toBe(44);

    const tabs = page.locator('[data-testid="tab-bar"] [role="tab"]');
    const bar = await box(page, '[data-testid="tab-bar"] nav');
    const tab = await tabs.first().boundingBox();
    expect(tab?.height).toBe(56);
    // Four equal tabs share the bar less 16 pixels: a bar 390 wide would give (390 - 16) / 4 =
    // 93.5. One decimal of precision allows for fractional layout.
    expect(tab?.width).toBeCloseTo((bar.width - 16) / 4, 1);

    const pill = await box(page, '[data-testid="chips"] [data-selected]');
    expect(pill.height).toBe(36);
    expect((await box(page, '[data-testid="chips"] > div')).height).toBe(44);
    expect((await box(page, '[data-testid="app-chips"] button')).height).toBe(phone ? 36 : 39);

    // The inner span is the drawn track, 28 high, while the element that takes the click is 44
    // high.
    const track = await box(page, '[data-testid="switches"] [role="switch"] > span');
    const area = await box(page, '[data-testid="switches"] [role="switch"]');
    expect([track.width, track.height, area.width, area.height]).toEqual([46, 28, 46, 44]);
    const checkbox = await box(page, '[data-testid="checkboxes"] [data-testid="checkbox-box"]');
    expect([checkbox.width, checkbox.height]).toEqual([18, 18]);
    expect((await box(page, '[data-testid="mini-player"] [data-testid="cover-art"]')).width).toBe(
      44,
    );
    // A 56 play button's symbol fills what its inner margin of 8 leaves.
    const playButtons = page.getByTestId('play-buttons');
    await playButtons.evaluate((element) => element.scrollIntoView({ block: 'center' }));
    expect((await box(page, '[data-testid="play-buttons"] button > span > span')).height).toBe(40);
    // In a tall narrow space the symbol takes the narrow side.
    expect((await box(page, '[data-testid="narrow-play"] button > span > span')).height).toBe(24);
    await playButtons.getByRole('button').nth(2).hover();
    await playButtons
      .locator('..')
      .screenshot({ path: join(shots, `controls-${width}-${theme}-play-buttons.png`) });
    await page
      .locator('[data-testid="chips"]')
      .evaluate((element) => element.scrollIntoView({ block: 'center' }));
    await page
      .getByTestId('chips')
      .getByRole('button', { name: 'Favourites', exact: true })
      .hover();
    await shot('chip-hover');
    // A keyboard move shows the focus ring.
    await page.getByTestId('chips').locator('button').first().focus();
    // The script's focus call only sets the starting point; Tab then moves on from the first chip.
    await page.keyboard.press('Tab');
    await shot('chip-focus');

    await page.getByRole('button', { name: 'Show failure' }).click();
    const card = await box(page, '[data-testid="top-message"]');
    // On the phone this is 390 - 24 = 366, which centres at x = 12; on the desktop 560 centres at
    // x = 360.
    expect(card.width).toBe(phone ? width - 24 : 560);
    expect(card.x).toBeCloseTo((width - card.width) / 2, 0);
    await page.waitForTimeout(300);
    await shot('messenger');
    await page.getByTestId('top-message').getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByTestId('top-message').textContent()).toBe('Opening again');
    // A swipe upwards puts the message away.
    const message = await box(page, '[data-testid="top-message"]');
    await page.mouse.move(message.x + 40, message.y + message.height / 2);
    await page.mouse.down();
    // The pointer rises in steps with the button held, so the page sees a drag with movement in
    // between and not a single jump.
    for (const step of [10, 30, 60, 90]) {
      await page.mouse.move(message.x + 40, message.y + message.height / 2 - step);
    }
    await page.mouse.up();
    // The one-second limit keeps a slower disappearance from passing as the result of the swipe.
    await expect.poll(() => page.getByTestId('top-message').count(), { timeout: 1000 }).toBe(0);

    await page.getByRole('button', { name: /^Quality:/ }).click();
    await page.getByRole('option', { name: '320 kbps' }).waitFor();
    await page.waitForTimeout(400);
    await shot('picker');
    await page.getByRole('option', { name: '320 kbps' }).click();
    // The button's label carries the current choice, so its new text shows that the pick was
    // applied.
    await page.getByRole('button', { name: 'Quality: 320' }).waitFor();

    await page.getByRole('button', { name: 'New playlist' }).click();
    await page.getByRole('heading', { name: 'New playlist' }).waitFor();
    await page.waitForTimeout(400);
    const form = await box(page, '[data-kind="form"]');
    // The form fills the 390 phone but stops at 640 on the 1280 desktop.
    expect(form.width).toBe(Math.min(width, 640));
    await shot('form');
    // A confirmation over the form: Escape closes it alone, a second one the form.
    await page.getByRole('button', { name: 'Discard' }).click();
    await page.getByRole('heading', { name: 'Delete playlist?' }).waitFor();
    await page.waitForTimeout(300);
    await shot('dialog');
    await page.keyboard.press('Escape');
    await expect
      .poll(() => page.getByRole('heading', { name: 'Delete playlist?' }).count())
      .toBe(0);
    expect(await page.getByRole('heading', { name: 'New playlist' }).count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('heading', { name: 'New playlist' }).count()).toBe(0);

    await page.getByRole('button', { name: 'Sort' }).click();
    await page.getByRole('menuitem', { name: 'Date added' }).waitFor();
    await page.waitForTimeout(200);
    await shot('menu');
    await page.getByRole('menuitem', { name: 'Date added' }).click();

    await page.getByRole('button', { name: 'Play on' }).click();
    const panel = await box(page, '[data-testid="drop-panel"]');
    const anchor = await page
      .getByRole('button', { name: 'Play on', exact: true })
      .locator('xpath=../..')
      .boundingBox();
    if (!anchor) throw new Error('no anchor');
    expect(panel.y).toBeGreaterThanOrEqual(12);
    // The panel keeps 12 pixels from the right edge, so at 390 it may end at 378; the extra half
    // pixel absorbs fractional layout.
    expect(panel.x + panel.width).toBeLessThanOrEqual(width - 12 + 0.5);
    // Either the panel starts 8 below the anchor, within a pixel, or its top lies above the
    // anchor's. An anchor at y 100 with height 40 puts the lower position at 148.
    expect(Math.abs(panel.y - (anchor.y + anchor.height + 8)) < 1 || panel.y < anchor.y).toBe(true);
    await shot('anchored');
    // The click lands near the barrier's corner, away from its centre, where the panel could be in
    // the way. The count is then read once without polling, so the panel must be gone by the time
    // the click returns.
    await page.getByTestId('drop-barrier').click({ position: { x: 5, y: 5 } });
    expect(await page.getByTestId('drop-panel').count()).toBe(0);
    await page.close();
  }

  it('draws the design controls at their sizes, phone and desktop, light and dark', async () => {
    // Four pages at once: each has its own input, and the walk is mostly waiting for animations.
    await Promise.all([
      checkControls(390, 844, 'blackIce'),
      checkControls(390, 844, 'paperCobalt'),
      checkControls(1280, 800, 'cloudGrape'),
      checkControls(1280, 800, 'inkLilac'),
    ]);
  });

  it('stays out of the product build', async () => {
    requireAppBuild();
    const assets = join(projectRoot, 'dist', 'app', 'assets');
    // The page's heading text serves as the marker, as string literals survive minifying. A
    // missing folder makes `readdir` throw, so an absent build can't pass, and the file name is
    // given as the message to show which script failed.
    for (const name of await readdir(assets)) {
      if (!name.endsWith('.js')) continue;
      expect(await readFile(join(assets, name), 'utf8'), name).not.toContain('Torvi design system');
    }
  });
});
