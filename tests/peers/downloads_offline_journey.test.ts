import { existsSync, readdirSync, statSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ensureAppBuilt } from '../../platform/host/build';
import { appDirectoriesOf } from '../../platform/node/data_root';
import type { PlaybackSnapshot } from '../../src/app/test_hooks';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { launchChromium, type RunningHost, startHostProcess } from '../fixtures/journey';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';
import { storeSession } from './supysonic';

const albumName = 'Doppel';
const titles = ['Morgen', 'Mittag', 'Abend', 'Nacht'];
/** An Ogg album: on a device that plays no Ogg it is asked for as MP3, which this server cannot make. */
const oggName = 'Klang';

let server: SupysonicServer;
let subsonic: SubsonicClient;
let browser: Browser;
let home: string;
let host: RunningHost | null = null;

beforeAll(async () => {
  // A server without a converter, as Debian's supysonic comes.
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
  server = await startSupysonic(
    {
      tracks: [
        ...ogg,
        ...titles.map((title, i) => ({
          file: `doppel/${i < 2 ? 1 : 2}-0${(i % 2) + 1}.mp3`,
          title,
          artist: 'Zwielicht',
          albumArtist: 'Zwielicht',
          album: albumName,
          track: (i % 2) + 1,
          disc: i < 2 ? 1 : 2,
          genre: 'Ambient',
          year: 2021,
          seconds: 6,
        })),
      ],
    },
    { converter: false },
  );
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: `plain:${server.password}`,
    userId: server.user,
  });
  await ensureAppBuilt(() => {});
  home = await mkdtemp(join(tmpdir(), 'torvi-offline-'));
  await storeSession(home, server);
  browser = await launchChromium(['--autoplay-policy=no-user-gesture-required']);
}, 180_000);

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  if (home) await rm(home, { recursive: true, force: true });
});

const path = (page: Page) => new URL(page.url()).pathname;
const playback = (page: Page): Promise<PlaybackSnapshot> =>
  page.evaluate(() => window.torvi!.hooks!.playback());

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

describe('downloads offline, as a new user meets them', () => {
  it('downloads a two-disc album, plays it from its files with the server gone, and removes it', async () => {
    host = await startHostProcess(home, ['--port', '0', '--test-hooks']);
    const album = (await subsonic.getAlbums(new LibraryQuery({ limit: 50 }))).items.find(
      (item) => item.name === albumName,
    )!;
    const songs = (await subsonic.getSongs(album.id)).items;
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await expect
      .poll(() => ['/home', '/browse'].includes(path(page)), { timeout: 20_000 })
      .toBe(true);

    // The album's page, and its download button.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
    await page.getByRole('button', { name: albumName, exact: true }).click();
    await page.getByRole('region', { name: 'Disc 2' }).waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'Download', exact: true }).click();
    await page.getByRole('button', { name: 'Remove download' }).waitFor({ timeout: 30_000 });

    // Every song lies under the data root at the size the server sent, and no partial file.
    const folder = join(appDirectoriesOf(home).documents, 'music', album.id);
    const sizes = await servedSizes(songs.map((song) => song.id));
    const names = readdirSync(folder);
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    for (const song of songs) {
      expect(statSync(join(folder, `${song.id}.mp3`)).size).toBe(sizes.get(song.id));
    }
    await expect
      .poll(() => page.getByRole('img', { name: 'Downloaded' }).count(), { timeout: 10_000 })
      .toBe(songs.length);

    // The server goes away; the page, reloaded, says so, and the album is in the downloads.
    await server.halt();
    await page.reload();
    await page.getByText('Offline — only downloads are available').waitFor({ timeout: 30_000 });
    await page.getByRole('tab', { name: 'Downloads' }).click();
    await page.getByRole('button', { name: albumName, exact: true }).click();
    const second = page.getByRole('button', { name: titles[1], exact: true });
    await second.waitFor({ timeout: 15_000 });
    await second.click();
    await expect
      .poll(async () => (await playback(page)).songNames[(await playback(page)).index ?? -1], {
        timeout: 15_000,
      })
      .toBe(titles[1]);
    await expect
      .poll(async () => (await playback(page)).positionMs, { timeout: 15_000 })
      .toBeGreaterThan(800);
    // It plays from its file through the host's file route, not from the server.
    const source = await page.evaluate(() => document.querySelector('audio')?.src ?? '');
    expect(decodeURIComponent(source)).toContain(`/api/files?path=${folder}/`);
    await page.evaluate(() => window.torvi!.hooks!.next());
    await expect
      .poll(
        async () => {
          const state = await playback(page);
          return [state.songNames[state.index ?? -1], state.positionMs > 800];
        },
        { timeout: 15_000 },
      )
      .toEqual([titles[2], true]);
    await page.evaluate(() => window.torvi!.hooks!.pause());

    // The server is back; the banner goes once the app sees it.
    await server.resume();
    await page.getByRole('button', { name: 'Retry' }).click();
    await expect
      .poll(() => page.getByText('Offline — only downloads are available').count(), {
        timeout: 30_000,
      })
      .toBe(0);

    // Removing the download takes the files and the marks.
    await page.getByRole('button', { name: 'Remove download' }).click();
    await page.getByRole('button', { name: 'Delete', exact: true }).click();
    await page.getByRole('button', { name: 'Download', exact: true }).waitFor({ timeout: 15_000 });
    expect(existsSync(folder)).toBe(false);
    await expect.poll(() => page.getByRole('img', { name: 'Downloaded' }).count()).toBe(0);

    // An album the server cannot send as songs (its answers are its error envelope) stores
    // nothing, and says why.
    await page.evaluate(() => window.torvi!.hooks!.setDevicePlays([]));
    await page.getByRole('tab', { name: 'Browse' }).click();
    // A second tap on the tab goes back to its root, the album lists.
    await page.getByRole('tab', { name: 'Browse' }).click();
    await page.getByRole('button', { name: 'Albums', exact: true }).click();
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
    const oggFolder = join(appDirectoriesOf(home).documents, 'music', oggAlbum.id);
    expect(existsSync(oggFolder) ? readdirSync(oggFolder) : []).toEqual([]);
    expect(errors).toEqual([]);
    await page.close();
  }, 180_000);
});
