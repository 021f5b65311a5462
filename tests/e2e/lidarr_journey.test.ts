/*
 * Drives the built app in a phone-sized Chromium page through connecting Lidarr, adding a missing
 * album, following its import and disconnecting. The fakes start first, then a catalog root that
 * puts two of them behind one origin, then the host pointed at that root, and last the proxy the
 * page signs in through. The tests share one page, one data root and one fake Lidarr, so they must
 * run in order: the second relies on the placement stored by the first, the third on the
 * connection still being there. What the app did is checked in the page, in the stored
 * preferences, in the bodies Lidarr received and in the paths the proxy saw.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHooks } from '../../src/app/test_hooks';
import { type CatalogRoot, startCatalogRoot } from '../fixtures/catalog_root';
import { type FakeDeezer, startFakeDeezer } from '../fixtures/fake_deezer';
import {
  type FakeLidarr,
  lidarrAlbum,
  lidarrArtist,
  startFakeLidarr,
} from '../fixtures/fake_lidarr';
import {
  credit,
  type FakeMusicBrainz,
  mbArtist,
  mbReleaseGroup,
  startFakeMusicBrainz,
} from '../fixtures/fake_musicbrainz';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { type SubsonicIdsProxy, startSubsonicIdsProxy } from '../fixtures/subsonic_ids_proxy';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

const artistName = 'Nadia Rowe';
const artistMbid = '3f2b1c4d-5e6f-4a7b-8c9d-0e1f2a3b4c5d';
const ownedAlbum = 'Harbour Lights';
const missingGroup = '9a8b7c6d-5e4f-4321-8765-43210fedcba9';

let home: string;
let browser: Browser;
let page: Page;
let host: RunningHost;
let server: SupysonicServer;
let proxy: SubsonicIdsProxy;
let root: CatalogRoot;
let deezer: FakeDeezer;
let musicBrainz: FakeMusicBrainz;
let lidarr: FakeLidarr;
/**
 * Uncaught page errors gather here for the whole run, and only the last test asserts that there
 * were none. An error from an earlier test therefore shows up as a failure there.
 */
const errors: string[] = [];

declare global {
  interface Window {
    lidarrJourney?: TestHooks;
  }
}

/**
 * A function, because home has no value until beforeAll has made the temporary directory.
 */
const dataRoot = () => join(home, 'host');

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-lidarr-'));
  // These must be up before the catalog root and the host, which are given their origins below.
  // The Lidarr login is the same one the first test types into the form.
  [deezer, musicBrainz, lidarr] = await Promise.all([
    startFakeDeezer(),
    startFakeMusicBrainz(),
    startFakeLidarr({ login: 'form', username: 'nadia', password: 'hünter2' }),
  ]);
  musicBrainz.library.artists.set(artistMbid, mbArtist(artistMbid, artistName));
  // The artist has two release groups. The first bears the title of the album generated for the
  // library below, so it counts as owned; the second has no counterpart there and should appear
  // among the missing albums.
  musicBrainz.library.releaseGroupsOf.set(artistMbid, ['owned-group', missingGroup]);
  musicBrainz.library.releaseGroups.set(
    'owned-group',
    mbReleaseGroup('owned-group', ownedAlbum, { credit: credit([artistName]), date: '2021-04-02' }),
  );
  musicBrainz.library.releaseGroups.set(
    missingGroup,
    mbReleaseGroup(missingGroup, 'Night Buses', {
      credit: credit([artistName]),
      date: '2023-10-06',
    }),
  );
  // Lidarr knows the album by its release group, with an artist it does not hold yet.
  lidarr.albumLookups.set(`lidarr:${missingGroup}`, [
    lidarrAlbum(0, 'Night Buses', missingGroup, lidarrArtist(0, artistName, artistMbid)),
  ]);
  // Once added, the import runs poll by poll: half loaded, then complete.
  lidarr.scriptImport([0.5, 1]);
  // The host takes a single catalog origin, so the root tells the fakes apart by path prefix. It
  // has to run before the host, whose command line carries its origin.
  root = await startCatalogRoot([
    { prefix: '/deezer', origin: deezer.server.origin, path: '' },
    { prefix: '/musicbrainz', origin: musicBrainz.server.origin, path: '' },
  ]);
  // Titles are picked by track number minus one: track 1 is rowe/harbour/1.flac, "Harbour Lights",
  // and track 2 is "Tidal".
  const tracks = [1, 2].map((number) => ({
    file: `rowe/harbour/${number}.flac`,
    title: ['Harbour Lights', 'Tidal'][number - 1]!,
    artist: artistName,
    albumArtist: artistName,
    album: ownedAlbum,
    track: number,
    disc: 1,
    genre: 'Pop',
    year: 2021,
    seconds: 20,
    sox: true,
  }));
  // Port 0 lets the system pick a free port, so the page is opened through host.openUrl and not at
  // a fixed address.
  [server, host] = await Promise.all([
    startSupysonic({ tracks }),
    startHostProcess(dataRoot(), ['--port', '0', '--test-hooks', '--catalog-root', root.origin]),
  ]);
  // Needs the address of the running server. The page signs in to the proxy and not to the server
  // itself, which is what lets the import test count scan requests in proxy.paths.
  proxy = await startSubsonicIdsProxy(server.url, new Map([[artistName, artistMbid]]));
  // Every host name except the local ones fails to resolve in the browser, so the page cannot
  // reach a public service by name.
  browser = await launchChromium([
    `--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE *.localhost, EXCLUDE 127.0.0.1`,
  ]);
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  page = await context.newPage();
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(host.openUrl);
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  // Kept on window, where later evaluate calls can reach it: their callbacks run in the page and
  // cannot see variables of this module. A reload would drop it, so the tests move around by
  // clicking only.
  await page.evaluate(() => {
    window.lidarrJourney = window.torvi!.hooks!;
  });
  // The hook answers null when the sign-in worked. Failing here keeps a bad login from surfacing
  // later as a timeout.
  const failure = await page.evaluate(
    ({ url, user, password }) => window.lidarrJourney!.signIn(url, user, password, 'subsonic'),
    { url: proxy.url, user: server.user, password: server.password },
  );
  expect(failure).toBeNull();
  await page.evaluate(() =>
    window.lidarrJourney!.chooseLibrary({ id: 'music', name: 'Music', kind: 'library' }),
  );
}, 180_000);

// The optional calls cover a beforeAll that failed halfway and left some of these unset. The host
// stops before its data directory is deleted.
afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await proxy?.close();
  await server?.stop();
  await root?.close();
  await Promise.all([deezer?.close(), musicBrainz?.close(), lidarr?.close()]);
  if (home) await rm(home, { recursive: true, force: true });
});

/** The app settings as the host stored them. */
async function storedSettings(): Promise<Record<string, unknown>> {
  // Two parses are needed, since app_settings is itself a JSON string inside the JSON file. A file
  // without that key reads as an empty object.
  const file = JSON.parse(await readFile(join(dataRoot(), 'support', 'preferences.json'), 'utf8'));
  return JSON.parse(file.app_settings ?? '{}') as Record<string, unknown>;
}

/**
 * Opens Settings at the Lidarr section, whichever of the two views the tab shows first.
 */
async function integrations(): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  // The tab comes back where it was left: the integrations, after the first visit.
  const integrationsButton = page.getByRole('button', { name: 'Integrations' });
  const section = page.getByTestId('lidarr-settings');
  // isVisible answers at once without waiting, so one of the two views has to be on screen before
  // it is asked. Otherwise a tab still rendering would look like a first visit.
  await integrationsButton.or(section).first().waitFor();
  if (!(await section.isVisible())) await integrationsButton.click();
  await section.waitFor();
}

/**
 * Picks an entry from the menu of a settings row. Exact names keep a row or entry from matching a
 * longer label that contains it.
 */
async function choose(row: string, entry: string): Promise<void> {
  await page.getByRole('button', { name: row, exact: true }).click();
  await page.getByRole('menuitem', { name: entry, exact: true }).click();
}

describe('Lidarr in the browser, against the fake Lidarr, a real Subsonic server and the catalog fakes', () => {
  it('connects by login in Settings > Integrations and keeps the chosen placement', async () => {
    await integrations();
    await page.getByRole('button', { name: 'Connect Lidarr' }).click();
    await page.getByLabel('Server address').fill(lidarr.origin);
    await page.getByLabel('Username').fill('nadia');
    await page.getByLabel('Password').fill('hünter2');
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText(`Connected to ${lidarr.origin} (v2.5.3.4341)`).waitFor();
    await choose('Root folder', '/srv/lossless');
    // The profile row must show its initial "Lossless" before the menu is used. The "Any" stored
    // afterwards is then known to come from the choice made here.
    await page
      .getByRole('button', { name: 'Quality profile', exact: true })
      .getByText('Lossless')
      .waitFor();
    await choose('Quality profile', 'Any');
    // Polled because the click returns before the settings are known to be on disk. The profile is
    // stored as the string '1', while the request to Lidarr carries the number 1.
    await expect
      .poll(async () => {
        const settings = await storedSettings();
        return [settings.lidarr_root_folder, settings.lidarr_quality_profile];
      })
      .toEqual(['/srv/lossless', '1']);
  }, 90_000);

  it('adds a missing album from its card menu with the placement, and follows its import', async () => {
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Artists', exact: true }).click();
    await page.getByRole('button', { name: artistName, exact: true }).first().click();
    const missing = page.getByTestId('missing-albums');
    const card = missing.getByRole('button', { name: 'Night Buses' });
    await card.waitFor({ timeout: 60_000 });
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to Lidarr' }).click();
    const sheet = page.getByTestId('lidarr-add-sheet');
    // The sheet must show the placement chosen in the first test, read back by name.
    await sheet.getByText('Root folder: /srv/lossless · Quality: Any').waitFor();
    await sheet.getByRole('button', { name: 'Add', exact: true }).click();
    // The first add puts a notice between "Add" and the request, so the album is only sent after
    // "Confirm".
    await sheet.getByText('This notice is shown once.').waitFor();
    await sheet.getByRole('button', { name: 'Confirm' }).click();
    await page.getByText('Added "Night Buses" to Lidarr').waitFor();
    // Only the first posted album is read. The artist is new to Lidarr, so the placement travels
    // in the nested artist object.
    const [body] = lidarr.posted('POST /api/v1/album') as Record<string, Record<string, unknown>>[];
    expect(body!.artist).toMatchObject({
      rootFolderPath: '/srv/lossless',
      qualityProfileId: 1,
      metadataProfileId: 1,
      monitored: true,
    });

    // Reopened after a poll, the sheet reads the download's progress.
    await page.evaluate(() => window.lidarrJourney!.lidarrPoll());
    // The first scripted step is 0.5, hence the 50% below. The sheet is closed again with Escape
    // so that the card can be clicked for the next step.
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to Lidarr' }).click();
    await sheet.getByText('Lidarr adds "Night Buses" at 50%').waitFor();
    await page.keyboard.press('Escape');

    // The import completes: the library server is asked to scan (the user is an admin).
    await page.evaluate(() => window.lidarrJourney!.lidarrPoll());
    // The second poll reaches the scripted 1, a complete import. No earlier step of the file
    // expects a scan, so the count should go from zero to one.
    await expect
      .poll(() => proxy.paths.filter((path) => path.includes('startScan')).length)
      .toBe(1);
    await card.click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Add to Lidarr' }).click();
    await sheet.getByText('Lidarr added "Night Buses"').waitFor();
    await page.keyboard.press('Escape');
  }, 120_000);

  it('"Disconnect" empties the placement settings', async () => {
    await integrations();
    await page.getByRole('button', { name: 'Disconnect' }).click();
    await page.getByRole('button', { name: 'Connect Lidarr' }).waitFor();
    // The keys have to remain with empty strings; a removed key would read as undefined and fail
    // the comparison.
    await expect
      .poll(async () => {
        const settings = await storedSettings();
        return [settings.lidarr_root_folder, settings.lidarr_quality_profile];
      })
      .toEqual(['', '']);
    expect(errors).toEqual([]);
  }, 60_000);
});
