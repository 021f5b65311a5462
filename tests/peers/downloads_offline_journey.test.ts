import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { appDirectoriesOf } from '../../platform/node/data_root';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { journeyLibrary, twoDiscAlbum } from '../fixtures/journey_library';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { longPlaylist, longPlaylistName, longPlaylistTracks } from '../fixtures/playlist_library';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { storeSession } from './supysonic';

/** An Ogg album: on a device that plays no Ogg it is asked for as MP3, which this server cannot make. */
const oggName = 'Klang';
const offlineText = 'Offline — only downloads are available';

let server: SupysonicServer;
let subsonic: SubsonicClient;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  // A server without a converter, as Debian's supysonic comes: the two-disc album, the
  // 250-song playlist and an Ogg album.
  const ogg = ['Eins', 'Zwei'].map((title, i) => ({
    file: `klang/0${i + 1}.ogg`,
    title,
    artist: 'Zwielicht',
    albumArtist: 'Zwielicht',
    album: oggName,
    track: i + 1,
    disc: 1,
    genre: 'Ambient',
    year: 2022,
  }));
  [server, browser] = await Promise.all([
    startSupysonic(
      {
        tracks: [...journeyLibrary.tracks, ...longPlaylistTracks, ...ogg],
        covers: journeyLibrary.covers,
        playlists: [longPlaylist],
      },
      { converter: false },
    ),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    ensureAppBuilt(() => {}),
  ]);
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: `plain:${server.password}`,
    userId: server.user,
  });
  home = await mkdtemp(join(tmpdir(), 'torvi-offline-'));
  await storeSession(home, server);
}, 240_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;
const musicFolder = () => join(appDirectoriesOf(home).documents, 'music');

/** Reads the app's database as it stands on disk. */
function rows<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(appDirectoriesOf(home).databases, 'downloads.db'), {
    readonly: true,
    fileMustExist: true,
  });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** The sizes the server sends each song's stream at. */
async function servedSizes(ids: readonly string[]): Promise<Map<string, number>> {
  const sizes = new Map<string, number>();
  for (const id of ids) {
    const query = new URLSearchParams({
      id,
      u: server.user,
      p: server.password,
      v: '1.16.1',
      c: 'Torvi',
    });
    const answer = await fetch(`${server.url}/rest/stream.view?${query}`);
    sizes.set(id, (await answer.arrayBuffer()).byteLength);
  }
  return sizes;
}

/** Records in the page every value the "Stop download" ring shows, "spin" while it has none. */
async function recordRing(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = new Set<string>();
    (window as unknown as { ringSeen: Set<string> }).ringSeen = seen;
    const look = () => {
      const ring = document.querySelector('button[aria-label="Stop download"] [role=progressbar]');
      if (ring !== null) seen.add(ring.getAttribute('aria-valuenow') ?? 'spin');
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
    });
  });
}
const ringSeen = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { ringSeen: Set<string> }).ringSeen]);

/** The playing audio element's song address and time. */
const audio = (page: Page) =>
  page.evaluate(() => {
    const element = [...document.querySelectorAll('audio')].find((each) => !each.paused);
    return { src: element?.src ?? '', time: element?.currentTime ?? -1 };
  });

async function openBrowseList(page: Page, list: 'Albums' | 'Playlists'): Promise<void> {
  await page.getByRole('tab', { name: 'Browse' }).click();
  // A second tap goes back to the tab's root, the lists.
  await page.getByRole('tab', { name: 'Browse' }).click();
  await page.getByRole('button', { name: list, exact: true }).click();
}

describe('downloads and offline mode, as a new user meets them', () => {
  it('downloads an album, plays it with the server gone, goes offline by hand, and removes it', async () => {
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    const album = (await subsonic.getAlbums(new LibraryQuery({ limit: 50 }))).items.find(
      (item) => item.name === twoDiscAlbum.name,
    )!;
    const songs = (await subsonic.getSongs(album.id)).items;
    expect(songs).toHaveLength(12);
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await expect
      .poll(() => ['/home', '/browse'].includes(path(page)), { timeout: 20_000 })
      .toBe(true);

    // 1. The album's page: "Download" spins, fills and becomes "Remove download".
    await openBrowseList(page, 'Albums');
    await page.getByRole('button', { name: twoDiscAlbum.name, exact: true }).click();
    await page.getByRole('region', { name: 'Disc 2' }).waitFor({ timeout: 10_000 });
    await recordRing(page);
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Remove download' }).waitFor({ timeout: 60_000 });
    const ring = await ringSeen(page);
    expect(ring.length).toBeGreaterThan(0);
    expect(ring.some((value) => value !== 'spin' && Number(value) > 0)).toBe(true);
    await expect
      .poll(() => page.getByRole('img', { name: 'Downloaded' }).count(), { timeout: 10_000 })
      .toBe(songs.length);
    // Every song lies under the data root at the size the server sent, and no partial file.
    const folder = join(musicFolder(), album.id);
    const sizes = await servedSizes(songs.map((song) => song.id));
    const names = readdirSync(folder);
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    for (const song of songs) {
      const file = names.find((name) => name.startsWith(`${song.id}.`));
      expect(file, song.name).toBeDefined();
      expect(statSync(join(folder, file!)).size).toBe(sizes.get(song.id));
    }
    // Its card in Browse has the downloaded badge; the Downloads tab counts it.
    await openBrowseList(page, 'Albums');
    const card = page.getByRole('button', { name: twoDiscAlbum.name, exact: true });
    await card.getByRole('img', { name: 'Downloaded' }).waitFor({ timeout: 10_000 });
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.getByText('1 album • 12 songs', { exact: true }).waitFor({ timeout: 10_000 });

    // 2. The server goes away: the album's page finds it gone, and after the grace the app says
    // so; Browse offers the downloads, where the album plays from its files.
    await server.halt();
    await openBrowseList(page, 'Albums');
    await page.getByRole('button', { name: twoDiscAlbum.name, exact: true }).click();
    await page.getByText(offlineText).waitFor({ timeout: 30_000 });
    await openBrowseList(page, 'Playlists');
    await page.getByRole('button', { name: 'Open downloads' }).click();
    await expect.poll(() => path(page)).toBe('/downloads');
    const downloaded = page.getByRole('button', { name: twoDiscAlbum.name, exact: true });
    await downloaded.hover();
    await page.getByRole('button', { name: `Play ${twoDiscAlbum.name}` }).click();
    await expect.poll(async () => (await audio(page)).time, { timeout: 20_000 }).toBeGreaterThan(1);
    const first = await audio(page);
    // Played from its file through the host's file route, not from the server.
    expect(decodeURIComponent(first.src)).toContain(`/api/files?path=${folder}/${songs[0]!.id}.`);
    await page.getByRole('button', { name: 'Next track' }).click();
    await expect
      .poll(async () => decodeURIComponent((await audio(page)).src), { timeout: 15_000 })
      .toContain(`${folder}/${songs[1]!.id}.`);
    await expect
      .poll(async () => (await audio(page)).time, { timeout: 15_000 })
      .toBeGreaterThan(0.5);
    await page
      .getByRole('button', { name: /^Pause/ })
      .first()
      .click();

    // 3. The server is back, and "Retry" takes the banner away.
    await server.resume();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect.poll(() => page.getByText(offlineText).count(), { timeout: 30_000 }).toBe(0);

    // 4. With the setting on, the home header's cloud starts manual offline mode, which stops a
    // playlist download under way and drops its pending songs; "Turn off" ends it.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: /^Connection/ }).click();
    await page.getByText('Show offline mode toggle').click();
    await openBrowseList(page, 'Playlists');
    await page.getByRole('button', { name: longPlaylistName, exact: true }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Stop download' }).waitFor({ timeout: 10_000 });
    const pending = () =>
      rows<{ n: number }>('SELECT COUNT(*) AS n FROM Downloads WHERE Pending = 1')[0]!.n;
    await expect.poll(pending, { timeout: 20_000, interval: 20 }).toBeGreaterThan(0);
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Go offline' }).click();
    await page.getByText("You're in manual offline mode").waitFor();
    expect(
      await page.getByRole('button', { name: 'Leave offline mode' }).getAttribute('aria-pressed'),
    ).toBe('true');
    const playlistId = server.playlists.get(longPlaylistName)!;
    await expect.poll(pending, { timeout: 30_000 }).toBe(0);
    expect(rows('SELECT Id FROM Playlists WHERE Id = ?', playlistId)).toEqual([]);
    const stored = rows<{ n: number }>('SELECT COUNT(*) AS n FROM Downloads')[0]!.n;
    expect(stored).toBe(songs.length);
    await page.getByText('Turn off').click();
    await expect.poll(() => page.getByText("You're in manual offline mode").count()).toBe(0);
    expect(
      await page.getByRole('button', { name: 'Go offline' }).getAttribute('aria-pressed'),
    ).toBe('false');

    // 5. Removed from the Downloads tab after "Yes": no file and no row is left.
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await downloaded.getByRole('button', { name: 'Remove download' }).click();
    await page.getByRole('heading', { name: `Delete "${twoDiscAlbum.name}"?` }).waitFor();
    await page.getByRole('button', { name: 'Yes' }).click();
    await page
      .getByText(`Removed "${twoDiscAlbum.name}" from downloads`)
      .waitFor({ timeout: 15_000 });
    await page.getByText('No downloads yet').waitFor({ timeout: 15_000 });
    expect(existsSync(folder)).toBe(false);
    expect(rows('SELECT Id FROM Downloads')).toEqual([]);
    expect(rows('SELECT Id FROM Albums')).toEqual([]);

    // An album the server cannot send as songs (its answers are its error envelope) stores
    // nothing, and says why.
    await page.evaluate(() => window.torvi!.hooks!.setDevicePlays([]));
    await openBrowseList(page, 'Albums');
    await page.getByRole('button', { name: oggName, exact: true }).click();
    await page.getByRole('heading', { name: oggName }).waitFor();
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page
      .getByText(
        '2 of 2 songs could not be downloaded: not an audio file: No way to transcode from ogg to mp3',
      )
      .waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor();
    const oggAlbum = (await subsonic.getAlbums(new LibraryQuery({ limit: 50 }))).items.find(
      (item) => item.name === oggName,
    )!;
    const oggFolder = join(musicFolder(), oggAlbum.id);
    expect(existsSync(oggFolder) ? readdirSync(oggFolder) : []).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 240_000);
});
