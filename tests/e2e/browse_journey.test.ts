/*
 * Walks through the browse preview in a phone-sized window, with a fake Subsonic server behind it.
 * The setup builds the preview, then starts the fake, a static server for the page and the
 * browser. The single test is one long visit in which each step starts from what the last one
 * left: views, sorting, layout, the letter index, search and a reload. At the end it reads the
 * stored search history directly.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { projectRoot } from '../../platform/host/build';
import { type FakeSubsonic, startFakeSubsonic } from '../fixtures/fake_subsonic';
import { launchChromium } from '../fixtures/journey';
import { type StaticServer, serveFolder } from '../fixtures/static_server';
import { libraryHandlers } from '../fixtures/subsonic_library';

let browser: Browser;
let site: StaticServer;
let server: FakeSubsonic;

beforeAll(async () => {
  const { build } = await import('vite');
  await build({
    configFile: join(projectRoot, 'tests', 'browse_preview', 'vite.config.ts'),
    logLevel: 'error',
  });
  // The page and the fake server have different origins, so the browser lets the page read the
  // answers only with CORS headers.
  server = await startFakeSubsonic(libraryHandlers, { cors: true });
  site = await serveFolder(join(projectRoot, 'dist', 'browse_preview'));
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await site?.close();
  await server?.close();
});

/**
 * Lists the button labels of the slots now in the document, in document order. A slot without a
 * labelled button gives an empty text, so the positions still match the slots.
 */
const slotNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[data-slot]')].map(
      (slot) => slot.querySelector('[role=button]')?.getAttribute('aria-label') ?? '',
    ),
  );

/**
 * The menu button must match exactly, but an entry needs only to begin with the given text. That
 * text goes into a regular expression unescaped, so it must hold no special characters.
 */
async function choose(page: Page, menu: string, entry: string) {
  await page.getByRole('button', { name: menu, exact: true }).click();
  await page.getByRole('menuitem', { name: new RegExp(`^${entry}`) }).click();
}

describe('browsing and searching the 100,000-song library in the browser', () => {
  it('shows five views, sorts, lays out, jumps to "M", searches and remembers across a reload', async () => {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // The persist flag keeps the preview's data over the reload further down. The server address
    // is encoded so that it survives as one query value.
    const address = `${site.url}/index.html?persist&subsonic=${encodeURIComponent(server.url)}`;
    await page.goto(address);
    const list = page.getByTestId('library-list');
    await list.waitFor();

    // The second value must occur somewhere in the first slot's label. An empty text matches any
    // label, so for Albums the pressed state is the real check. Albums comes last because the
    // steps after the loop work on that view.
    for (const [view, first] of [
      ['Artists', 'Artist 0'],
      ['Genres', 'Ambient'],
      ['Playlists', 'o'],
      ['Songs', 'Song '],
      ['Albums', ''],
    ] as const) {
      await page.getByRole('button', { name: view, exact: true }).click();
      await expect
        .poll(() =>
          page.getByRole('button', { name: view, exact: true }).getAttribute('aria-pressed'),
        )
        .toBe('true');
      // The fallback covers a moment with no slots, when the poll should try again instead of
      // failing on undefined.
      await expect.poll(async () => (await slotNames(page))[0] ?? '').toContain(first);
    }

    await choose(page, 'Sort', 'Name');
    await expect.poll(async () => (await slotNames(page))[0]).toBe('Amber 00000');
    // Measured before the layout changes, as the rows are judged against it: a row must be less
    // than half as high as a card.
    const cardHeight = (await page.locator('[data-slot="0"]').boundingBox())!.height;
    await choose(page, 'Layout', 'Rows');
    await expect
      .poll(async () => (await page.locator('[data-slot="0"]').boundingBox())!.height)
      .toBeLessThan(cardHeight / 2);

    const ruler = page.getByRole('slider', { name: 'A to Z index' });
    const box = (await ruler.boundingBox())!;
    // The ruler counts as 27 equal parts with one part before A. M is then part 13 counted from
    // zero, and its middle lies 13.5 parts down, halfway along the ruler.
    await page.mouse.move(box.x + box.width / 2, box.y + (13.5 / 27) * box.height);
    await page.mouse.down();
    await page.mouse.up();
    await expect
      .poll(async () => (await slotNames(page)).some((name) => name.startsWith('Marble')))
      .toBe(true);

    await page.getByRole('button', { name: 'Search', exact: true }).click();
    const field = page.getByRole('searchbox', { name: 'Search' });
    // Types key by key with 30 ms between keys, as a person would, instead of setting the whole
    // text at once.
    await field.pressSequentially('Marble 0001', { delay: 30 });
    const typed = Date.now();
    const albums = page.getByRole('region', { name: 'Albums' });
    await albums.waitFor();
    // The clock starts after the last key. Results within 450 ms would mean that the search didn't
    // wait for a pause in typing.
    expect(Date.now() - typed).toBeGreaterThanOrEqual(450);
    await albums.getByRole('button', { name: 'Marble 00012', exact: true }).click();
    await page.getByRole('heading', { name: 'Album' }).waitFor();

    // After a reload the recent search is there, and runs again.
    await page.waitForTimeout(300);
    await page.reload();
    await list.waitFor();
    await page.getByRole('button', { name: 'Search', exact: true }).click();
    await page.getByRole('region', { name: 'Recently opened' }).getByText('Marble 00012').waitFor();
    await page.getByRole('region', { name: 'Recent searches' }).getByText('Marble 0001').click();
    await page.getByRole('region', { name: 'Albums' }).waitFor();
    const stored = await page.evaluate(() => localStorage.getItem('torvi-browse-preview') ?? '');
    // The stored text is JSON twice over: an object of named texts, each of which is JSON again.
    // Hence the two parses, outer first.
    const history = JSON.parse(JSON.parse(stored)['search_history.preview'] as string) as unknown;
    expect(JSON.stringify(history)).toContain('Marble 00012');
    // Matches a web address that has a question mark before the closing quote. The history may
    // hold plain addresses, but none with query values, where credentials could sit.
    expect(JSON.stringify(history)).not.toMatch(/https?:\/\/[^"]*\?/);
    expect(errors).toEqual([]);
    await page.close();
  });
});
