import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { launchChromium } from '../fixtures/journey';

// The page backdrop's glow is sized and placed by the style sheet alone; Chromium lays it out
// from the real rules, with the module's class names as written.
let browser: Browser;
let page: Page;

beforeAll(async () => {
  const css = await readFile(
    join(projectRoot, 'src', 'presentation', 'design', 'page_scaffolds.module.css'),
    'utf8',
  );
  browser = await launchChromium();
  page = await browser.newPage();
  await page.setContent(
    `<style>body { margin: 0 } ${css}</style>` +
      '<div class="gradientBackground" id="page" style="--glow: red"><p>page</p></div>',
  );
});

afterAll(async () => {
  await browser?.close();
});

/** The glow's box in the page's own coordinates, from the layout Chromium made. */
function glowOn(width: number) {
  return page.evaluate((width) => {
    const element = document.getElementById('page')!;
    element.style.width = `${width}px`;
    element.style.height = '800px';
    const glow = getComputedStyle(element, '::before');
    const size = Number.parseFloat(glow.width);
    const matrix = new DOMMatrix(glow.transform);
    // Laid out at top 0, right 0, then moved by the transform.
    const left = width - size + matrix.m41;
    const top = matrix.m42;
    return {
      size,
      height: Number.parseFloat(glow.height),
      centreX: left + size / 2,
      centreY: top + size / 2,
    };
  }, width);
}

describe('the page backdrop glow', () => {
  it.each([
    [390, 900],
    [500, 900],
    [1000, 1400],
    [1280, 1792],
    [2000, 2400],
  ])(
    'is a circle of %s px across the top right corner of a page %s px wide',
    async (width, across) => {
      const glow = await glowOn(width);
      expect(glow.size).toBeCloseTo(across, 3);
      expect(glow.height).toBeCloseTo(across, 3);
      expect(glow.centreX).toBeCloseTo(width, 3);
      expect(glow.centreY).toBeCloseTo(0, 3);
    },
  );
});
