/*
 * Checks that settings changed in the browser are stored by the host, return after a reload, and
 * take effect on the page. The helpers move through the app by visible text and roles, while
 * `storedSettings` reads the preferences file directly, so the interface and the disk are compared
 * independently. Both tests share one host and its data folder, and the second relies on the
 * sign-in and library left by the first. A change is polled for on disk before a reload, since a
 * reload could otherwise come before the write.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type FakeJellyfin,
  jellyfinPublicInfo,
  startFakeJellyfin,
} from '../fixtures/fake_jellyfin';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';

let browser: Browser;
let home: string;
let host: RunningHost;
let jellyfin: FakeJellyfin;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-settings-'));
  [browser, host, jellyfin] = await Promise.all([
    launchChromium(),
    startHostProcess(home, ['--port', '0', '--test-hooks']),
    startFakeJellyfin(),
  ]);
  // Its own address as the home one: nothing is sent towards the LAN.
  jellyfin.on('GET /System/Info/Public', {
    json: jellyfinPublicInfo({ LocalAddress: jellyfin.url }),
  });
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await jellyfin?.close();
  await rm(home, { recursive: true, force: true });
});

/**
 * More than one heading may be in the document, so the first visible one is taken as the title.
 */
const shownTitle = (page: Page) => page.locator('h1:visible').first().textContent();

/** The page's settings file on disk: the app's settings object as the host stored it. */
async function storedSettings(): Promise<Record<string, unknown>> {
  const files = await readdir(home, { recursive: true });
  const file = files.find((name) => name.endsWith('preferences.json'));
  // No file yet reads as empty settings, so a poll keeps waiting instead of failing.
  if (file === undefined) return {};
  const preferences = JSON.parse(await readFile(join(home, file), 'utf8'));
  // Parsed a second time because `app_settings` is a JSON string inside the JSON file, not a
  // nested object.
  return JSON.parse(preferences.app_settings ?? '{}');
}

/** The app starts on its start page; the Settings tab leads on. */
async function openSettings(page: Page): Promise<void> {
  // Waiting for the start page first makes sure the app has replaced its start-up content before
  // the tab is clicked.
  await expect.poll(() => shownTitle(page)).toBe('Home');
  await page.getByRole('tab', { name: 'Settings' }).click();
  await expect.poll(() => shownTitle(page)).toBe('Settings');
}

async function openSection(page: Page, title: string): Promise<void> {
  // Limited to the navigation, so a button of the same name in the page body isn't matched.
  await page.getByRole('navigation').getByRole('button', { name: title }).click();
}

async function choose(page: Page, label: string, option: string): Promise<void> {
  await page.getByText(label, { exact: true }).click();
  await page.getByRole('listbox').getByRole('option', { name: option }).click();
  // Waits until the list has gone, so that the next click can't land on it while it closes.
  await page.getByRole('listbox').waitFor({ state: 'detached' });
}

/**
 * Reads the label's parent element, so the text holds the label together with the value; callers
 * therefore use `toContain`.
 */
const rowValue = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('..').innerText();

describe('the settings in the browser', () => {
  it('keeps what the rows store across a reload, and opens sections on a phone', async () => {
    const desktop = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await desktop.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    expect(
      await page.evaluate(
        (url) => window.torvi!.hooks!.signIn(url, 'ada', 'secret', 'jellyfin'),
        jellyfin.url,
      ),
    ).toBeNull();
    // The library is chosen as the library picker stores it.
    await page.evaluate(async () => {
      // Written straight into the preferences, bypassing the app's running state; the reload that
      // follows makes the app start from them.
      const store = await window.torvi!.platform.preferences.open();
      await store.setString('library_id', 'lib');
      await store.setString('library_name', 'Music');
    });
    await page.reload();
    await openSettings(page);

    await openSection(page, 'Interface');
    await page.getByRole('button', { name: 'Ink & Volt' }).click();
    await choose(page, 'Default browse tab', 'Songs');
    await openSection(page, 'Connection');
    await choose(page, 'Streaming quality on Wi-Fi', '320 kbps');
    await expect
      .poll(storedSettings)
      .toMatchObject({ stream_quality_wifi: 'kbps320', default_browse_tab: 'songs' });

    await page.reload();
    await openSettings(page);
    await openSection(page, 'Connection');
    expect(await rowValue(page, 'Streaming quality on Wi-Fi')).toContain('320 kbps');
    await openSection(page, 'Interface');
    expect(await rowValue(page, 'Default browse tab')).toContain('Songs');
    expect(
      await page.getByRole('button', { name: 'Ink & Volt' }).getAttribute('aria-pressed'),
    ).toBe('true');
    // Covers the effect of the theme, not just its stored name: the chosen one has to mark the
    // document as dark.
    expect(await page.evaluate(() => document.documentElement.dataset.brightness)).toBe('dark');
    expect(await storedSettings()).toMatchObject({
      color_theme: 'inkVolt',
      default_browse_tab: 'songs',
      stream_quality_wifi: 'kbps320',
    });
    await desktop.close();

    // A new context shares no cookies or local storage with the desktop one. Reaching the start
    // page without signing in shows that the account and library come from the host.
    const phone = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const small = await phone.newPage();
    small.on('pageerror', (error) => errors.push(error.message));
    await small.goto(host.openUrl);
    await openSettings(small);
    expect(await small.getByText('Landscape player and lyrics').isVisible()).toBe(true);
    // The pattern matches the beginning only, so the button's name may go on with further text.
    await small.getByRole('button', { name: /^Player/ }).click();
    await expect.poll(() => shownTitle(small)).toBe('Player');
    await small.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => shownTitle(small)).toBe('Settings');
    // An address with the section's name in another case, as a link could carry it.
    await small.evaluate(() => {
      // `pushState` changes the address without firing `popstate`, so the event is dispatched by
      // hand to make the app read the new address.
      history.pushState(null, '', '/settings/section/Connection');
      dispatchEvent(new PopStateEvent('popstate'));
    });
    // The heading of this section is `Servers`, although its address and navigation button say
    // Connection.
    await expect.poll(() => shownTitle(small)).toBe('Servers');
    await phone.close();
    expect(errors).toEqual([]);
  });

  it('draws in the chosen font, and a stored choice has its faces on the way with the first draw', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // whether the later faces' sheet was asked for when the app's first heading went in (the
    // start-up placeholder's is in the page itself)
    await context.addInitScript(() => {
      // The observer is in place before the app's scripts run and looks again after each batch of
      // DOM changes. Once a heading reads `Home` it disconnects, so the flag records that one
      // moment and a stylesheet added later can't alter it.
      const watch = new MutationObserver(() => {
        if (![...document.querySelectorAll('h1')].some((h) => h.textContent === 'Home')) return;
        watch.disconnect();
        (window as { sheetWithFirstHeading?: boolean }).sheetWithFirstHeading =
          document.querySelector('link[href*="later_faces"]') !== null;
      });
      watch.observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // the first family of the heading, and whether a face of `family` is defined and one loaded
    const drawn = (family: string) =>
      page.evaluate((name) => {
        // Browsers may report family names with quotes, which are removed before comparing.
        const faces = [...document.fonts].filter((face) => face.family.replace(/"/g, '') === name);
        // The computed style is the whole fallback list: `"Inter", sans-serif` is cut at the comma
        // and stripped of quotes to give `Inter`. It names the requested family, so `loaded` is
        // needed to show that a face actually arrived.
        const heading = getComputedStyle(document.querySelector('h1')!).fontFamily;
        return {
          heading: heading.split(',')[0]!.replace(/"/g, '').trim(),
          defined: faces.length > 0,
          loaded: faces.some((face) => face.status === 'loaded'),
        };
      }, family);
    const sheetWithFirstHeading = () =>
      page.evaluate(() => (window as { sheetWithFirstHeading?: boolean }).sheetWithFirstHeading);
    await page.goto(host.openUrl);
    await openSettings(page);
    // the default family's faces come with the first sheet, Inter's only once chosen
    expect(await sheetWithFirstHeading()).toBe(false);
    // `loaded` is left out of this check, as it can't be true while no face is defined.
    expect(await drawn('Inter')).toMatchObject({ heading: 'Onest', defined: false });
    await openSection(page, 'Interface');
    await choose(page, 'App font', 'Inter');
    // The same expectation is used right after choosing the font and after the reload.
    const inInter = { heading: 'Inter', defined: true, loaded: true };
    await expect.poll(() => drawn('Inter')).toEqual(inInter);
    // The choice has to be on disk before the reload, which then tests the start from a stored
    // font.
    await expect.poll(storedSettings).toMatchObject({ app_font: 'inter' });

    await page.reload();
    await expect.poll(() => shownTitle(page)).toBe('Home');
    // The init script runs again in the reloaded document, so this is a fresh reading: the
    // stylesheet link was already there when the heading appeared.
    expect(await sheetWithFirstHeading()).toBe(true);
    await expect.poll(() => drawn('Inter')).toEqual(inInter);
    await context.close();
    expect(errors).toEqual([]);
  });
});
