/*
 * Drives the built app in Chromium against a Supysonic server with the alphabet library, and
 * compares the names the page draws with what the app's own Subsonic client answers to the same
 * query. The setup signs in, builds that client and stores a session in a temporary home
 * directory, from which the host process starts. The tests share one host: the first starts it,
 * and the second opens new contexts on it and expects to land on /home with no folder picker, so
 * they must run in order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { ArtistScope } from '../../src/core/enums/artist_scope';
import { EntityFilter } from '../../src/core/enums/entity_filter';
import { ItemList } from '../../src/core/enums/item_list';
import { LibraryQuery } from '../../src/data/backend/library_query';
import {
  EntityFilterSort,
  ItemField,
  SortDirection,
} from '../../src/data/backend/media_server_enums';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { alphabetFolders, alphabetLibrary } from '../fixtures/alphabet_library';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { storeSession } from './supysonic';

let server: SupysonicServer;
let client: SubsonicClient;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  [server] = await Promise.all([startSupysonic(alphabetLibrary), ensureAppBuilt(() => {})]);
  const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
    new UserCredentials({ username: server.user, pw: server.password, serverUrl: server.url }),
    server.url,
  );
  client = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: session.accessToken,
    userId: session.userId,
  });
  home = await mkdtemp(join(tmpdir(), 'torvi-home-'));
  // The session must be in the home directory before the host starts on it, since the page goes
  // straight to the folder picker and the test fills in no sign-in form.
  await storeSession(home, server);
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await context?.close();
  await host?.stop();
  await browser?.close();
  await server?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;

/** The names of the list's drawn slots, top to bottom. */
const slotNames = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-slot]')]
      .sort((a, b) => Number(a.dataset.slot) - Number(b.dataset.slot))
      .map((slot) => slot.querySelector('[role=button]')?.getAttribute('aria-label') ?? ''),
  );

/** What the app's own Subsonic client answers for the first page of a view in a sort. */
async function answered(
  view: ItemList,
  field: EntityFilter,
  descending: boolean,
  libraryId: string,
) {
  // For the orders to match, this must ask as the page does: playlists are asked without a
  // library, and artists as album artists. The answer stops at 100 names, so a drawn slot past
  // that would have nothing to match.
  const query = new LibraryQuery({
    libraryId: view === ItemList.playlists ? null : libraryId,
    sort: EntityFilterSort.itemSort(field),
    direction: descending ? SortDirection.descending : SortDirection.ascending,
    filters: [],
    fields: [ItemField.audioSources, ItemField.externalIds],
    startIndex: 0,
    limit: 100,
    artistScope: view === ItemList.artists ? ArtistScope.albumArtists : ArtistScope.allArtists,
  });
  // The requests are wrapped in functions so that just the chosen one is sent. The cast to
  // 'albums' only satisfies the type checker; at run time the key is the view's real name, and a
  // view outside these five would fail at the call below.
  const ask = {
    albums: () => client.getAlbums(query),
    artists: () => client.getArtists(query),
    genres: () => client.getGenres(query),
    playlists: () => client.getPlaylists(query),
    songs: () => client.getAllSongs(query),
  }[view.name as 'albums']!;
  return (await ask()).items.map((item) => item.name);
}

const viewLabel = (view: ItemList) => view.name[0]!.toUpperCase() + view.name.slice(1);

/**
 * The pressed chip shows that the view was chosen, not that its rows are drawn; expectOrder does
 * that waiting by polling the slots.
 */
async function showView(page: Page, view: ItemList) {
  const chip = page.getByRole('button', { name: viewLabel(view), exact: true });
  await chip.click();
  await expect.poll(() => chip.getAttribute('aria-pressed')).toBe('true');
}

/** The shown slots are a prefix of the client's answer, at least `least` of them. */
async function expectOrder(page: Page, expected: readonly string[], least: number) {
  await expect
    .poll(
      async () => {
        const shown = await slotNames(page);
        // The minimum matters because every() is true for an empty list, which would pass before
        // anything is drawn. With least 5 and 3 expected names, 3 slots are enough; a slot past
        // the end of expected compares with undefined and fails.
        return shown.length >= Math.min(least, expected.length) &&
          shown.every((name, index) => name === expected[index])
          ? 'same'
          : JSON.stringify(shown);
      },
      { timeout: 10_000 },
    )
    .toBe('same');
}

async function touchAt(cdp: CDPSession, x: number, y: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

describe('the browse start on a real Subsonic server with two music folders', () => {
  it('shows each view in each sort as the client answers, keeps it after a reload, and jumps by letter', async () => {
    host = await startHostProcess(home);
    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);

    // Two folders: the picker asks which one.
    const shelf = page.getByRole('button', { name: new RegExp(alphabetFolders[0]) });
    await shelf.waitFor({ timeout: 20_000 });
    await shelf.click();
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');
    const libraryId = server.folders.get(alphabetFolders[0])!;

    await page.getByRole('tab', { name: 'Browse' }).click();
    await expect.poll(() => path(page)).toBe('/browse');
    await page.getByRole('button', { name: 'Layout', exact: true }).click();
    await page.getByRole('menuitem', { name: /^Rows/ }).click();

    // A locator is looked up anew at each use, so this one still works after the reload further
    // down.
    const sort = page.getByRole('button', { name: 'Sort', exact: true });
    // Each view starts in its default sort; picking its field again flips the direction.
    const sorts = new Map(
      ItemList.values.map((view) => [
        view,
        { field: view.defaultSort, desc: view.defaultDescending },
      ]),
    );
    // Mirrors the sort menu and must be called once for each click, since it updates the map. If a
    // view stands on a field ascending, picking that field again gives descending; picking another
    // field takes that field's default direction, and so does a later return to the first. Rating
    // does not flip: picking it twice keeps its default direction.
    const pick = (view: ItemList, field: EntityFilter) => {
      const current = sorts.get(view)!;
      const next =
        current.field === field && field !== EntityFilter.rating
          ? { field, desc: !current.desc }
          : { field, desc: field.defaultDescending };
      sorts.set(view, next);
      return next;
    };
    const checked: string[] = [];
    for (const view of ItemList.values) {
      await showView(page, view);
      // A random order differs on every request; this server fails its rating list (500).
      const fields = view.sortOptions(false).filter((field) => field !== EntityFilter.random);
      for (const field of fields) {
        await sort.click();
        await page.getByRole('menuitem', { name: new RegExp(`^${field.label}`) }).click();
        const { desc } = pick(view, field);
        const expected = await answered(view, field, desc, libraryId);
        // An empty answer would let expectOrder pass with no slots at all, because its minimum
        // would drop to 0.
        expect(expected.length).toBeGreaterThan(0);
        await expectOrder(page, expected, 5);
        checked.push(`${view.name}:${field.name}:${desc}`);
      }
    }
    // Guards the loops themselves: if a view lost a sort option, fewer orders would be compared
    // and the test would otherwise still pass.
    expect(checked).toHaveLength(12);

    // Each view keeps its last sort across a reload: the songs view by album artist.
    await page.reload();
    await page.getByRole('tab', { name: 'Browse' }).click();
    await showView(page, ItemList.songs);
    // Albums comes last because the ruler steps below work on the view left open here. The map is
    // read without pick, as no sort was clicked since the reload.
    for (const view of [ItemList.songs, ItemList.albums]) {
      await showView(page, view);
      const { field, desc } = sorts.get(view)!;
      await expectOrder(page, await answered(view, field, desc, libraryId), 5);
    }

    // By name, the ruler jumps: the letter's first album lies right below the bar.
    await sort.click();
    await page.getByRole('menuitem', { name: /^Name/ }).click();
    // Fails if the albums view already stood on name ascending, as the click would then have
    // flipped it; the ascending query below depends on this.
    expect(pick(ItemList.albums, EntityFilter.sortName).desc).toBe(false);
    const byName = await answered(ItemList.albums, EntityFilter.sortName, false, libraryId);
    await expectOrder(page, byName, 5);
    const ruler = page.getByRole('slider', { name: 'A to Z index' });
    await ruler.waitFor({ timeout: 10_000 });
    const box = (await ruler.boundingBox())!;
    const barBottom = box.y - 8;
    const cdp = await context.newCDPSession(page);
    // Aims at the middle of one of 27 equal entries. With a ruler 540 px high an entry is 20 px,
    // so index 13 lies 13.5 × 20 = 270 px below its top.
    const entryY = (index: number) => box.y + ((index + 0.5) / 27) * box.height;
    // Finds the first slot below the bar by its place on screen, with 2 px of tolerance. For a
    // bottom of 100 and tops of 44, 100.4 and 156 it picks 100.4 and a gap of 0. The edge is
    // passed as an argument because the function runs in the page and cannot see the test's
    // variables. With no slot below, it answers null and the poll goes on.
    const topSlot = () =>
      page.evaluate((bottom) => {
        const slots = [...document.querySelectorAll<HTMLElement>('[data-slot]')];
        const below = slots
          .map((slot) => ({ slot, top: slot.getBoundingClientRect().top }))
          .filter(({ top }) => top >= bottom - 2)
          .sort((a, b) => a.top - b.top)[0];
        if (below === undefined) return null;
        return {
          name: below.slot.querySelector('[role=button]')?.getAttribute('aria-label') ?? '',
          gap: Math.round(below.top - bottom),
        };
      }, barBottom);

    await touchAt(cdp, box.x + box.width / 2, entryY(13));
    await expect.poll(topSlot, { timeout: 10_000 }).toEqual({ name: 'Marble Hall', gap: 0 });
    // "Z" is near the end: the list stops at its end, showing the names past "Z" intact.
    await touchAt(cdp, box.x + box.width / 2, entryY(26));
    await expect
      .poll(() => slotNames(page), { timeout: 10_000 })
      .toEqual(
        expect.arrayContaining([
          'Zenith',
          'Éclat',
          'Ödland',
          'Кино Ночью',
          'Песни Ветра',
          '星の歌',
        ]),
      );
    await touchAt(cdp, box.x + box.width / 2, entryY(0));
    await expect.poll(topSlot, { timeout: 10_000 }).toEqual({ name: byName[0], gap: 0 });
    expect(byName[0]).toBe('1999 Nights');
    expect(errors).toEqual([]);
  }, 120_000);

  it('pages a 1,000-wide row by 450 with a hovering mouse, and never shows chevrons to a finger', async () => {
    await context?.close();
    context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    await page.goto(host!.openUrl);
    await expect.poll(() => path(page), { timeout: 20_000 }).toBe('/home');
    const section = page.locator('section[aria-label="Recently added"]');
    const row = section.locator('[data-pull-scroller]');
    await row.waitFor({ timeout: 20_000 });
    // Fixes the scroller's width so that the step below is a known number: a row 1,000 px wide
    // moves by 450.
    await row.evaluate((element) => {
      (element as HTMLElement).style.width = '1000px';
    });
    // The chevrons stay in the page when they are not shown, so visibility is read from
    // aria-hidden rather than from their presence.
    const shown = () =>
      section.evaluate((element) =>
        [...element.querySelectorAll('button[aria-label^="Scroll"]')]
          .filter((button) => button.getAttribute('aria-hidden') === 'false')
          .map((button) => button.getAttribute('aria-label')),
      );
    const rowBox = (await row.boundingBox())!;
    expect(Math.round(rowBox.width)).toBe(1000);
    expect(await shown()).toEqual([]);
    // At the row's start there is nothing to scroll back to, so hovering brings just the forward
    // chevron; at 450 both directions are open.
    await page.mouse.move(rowBox.x + 300, rowBox.y + 60);
    await expect.poll(shown).toEqual(['Scroll forward']);
    await section.getByRole('button', { name: 'Scroll forward' }).click();
    await expect.poll(() => row.evaluate((element) => element.scrollLeft)).toBe(450);
    await expect.poll(shown).toEqual(['Scroll back', 'Scroll forward']);
    await page.mouse.move(rowBox.x + 300, rowBox.y + rowBox.height + 200);
    await expect.poll(shown).toEqual([]);
    await context.close();

    context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      hasTouch: true,
      isMobile: true,
    });
    const phone = await context.newPage();
    await phone.goto(host!.openUrl);
    const phoneRow = phone.locator('section[aria-label="Recently added"] [data-pull-scroller]');
    await phoneRow.waitFor({ timeout: 20_000 });
    const phoneBox = (await phoneRow.boundingBox())!;
    await phone.touchscreen.tap(
      phoneBox.x + phoneBox.width - 20,
      phoneBox.y + phoneBox.height - 10,
    );
    const hidden = await phone
      .locator('section[aria-label="Recently added"] button[aria-label^="Scroll"]')
      .evaluateAll((buttons) => buttons.map((button) => button.getAttribute('aria-hidden')));
    expect(hidden).toEqual(['true', 'true']);
  }, 60_000);
});
