/*
 * Checks that the app builds mixes from listening history and keeps music going after an album
 * ends, against a real Subsonic server. The page signs in to a relay that forwards requests to
 * supysonic and answers the similar-songs call itself from random songs. The single test writes
 * plays straight into the host's database, reloads so that they are taken up, and then goes
 * through the home page, the end of a short album, a daily mix and a song's instant mix. Queue
 * contents come from the playback hook, while audioPlays looks at the audio elements to prove that
 * sound is moving.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import {
  type GeneratedLibrary,
  type GeneratedTrack,
  listedAlbum,
  type SupysonicServer,
  startSupysonic,
} from '../fixtures/supysonic_server';

/** A short album that runs out at once, and 32 rock songs of four artists around it. */
const shortStay = { name: 'Short Stay', albumArtist: 'Ada Veil' } as const;
/**
 * The 32 songs are dealt out to these in turn, which gives each artist one album of eight.
 */
const artists = ['Brass Harbour', 'Cleo Marsh', 'Dune Choir', 'Fen Lowry'];
const library: GeneratedLibrary = {
  tracks: [
    ...Array.from(
      { length: 3 },
      (_, i): GeneratedTrack => ({
        file: `ada/short/${i + 1}.flac`,
        title: `Stay ${i + 1}`,
        artist: shortStay.albumArtist,
        albumArtist: shortStay.albumArtist,
        album: shortStay.name,
        track: i + 1,
        disc: 1,
        genre: 'Rock',
        year: 2021,
        seconds: 4,
        sox: true,
      }),
    ),
    ...Array.from({ length: 32 }, (_, i): GeneratedTrack => {
      // For i = 5 this is "Cleo Marsh", file rock/1/5.flac, title "Rock 6", track floor(5 / 4) + 1
      // = 2 and year 1995. The years wrap after twenty songs, so i = 20 is 1990 again.
      const artist = artists[i % artists.length]!;
      return {
        file: `rock/${i % artists.length}/${i}.flac`,
        title: `Rock ${i + 1}`,
        artist,
        albumArtist: artist,
        album: `${artist} Live`,
        track: Math.floor(i / artists.length) + 1,
        disc: 1,
        genre: 'Rock',
        year: 1990 + (i % 20),
        seconds: 20,
        sox: true,
      };
    }),
  ],
};

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;
let relay: Server;
let relayUrl: string;
/**
 * The song ids for which similar songs were asked, in order of arrival. The test uses it to see
 * that such a request reached the relay.
 */
const similarAsked: string[] = [];

/**
 * The server as the app meets it: supysonic for everything, and the similar songs that supysonic
 * lacks answered from its random songs (as a server with similar songs would, with other songs).
 */
async function startRelay(target: string): Promise<void> {
  relay = createServer((incoming, outgoing) => {
    // The request line holds only a path and query, so it is resolved against the real server's
    // address.
    const address = new URL(incoming.url ?? '/', target);
    // The method can be called with or without the .view ending, and both forms are caught.
    if (/\/rest\/getSimilarSongs(\.view)?$/.test(address.pathname)) {
      similarAsked.push(address.searchParams.get('id') ?? '');
      // Copying the address keeps the caller's login parameters, so supysonic accepts the
      // random-songs call as the same user. Only the path changes and a size is added, taken from
      // count or 50 when none was given.
      const random = new URL(address);
      random.pathname = '/rest/getRandomSongs.view';
      random.searchParams.set('size', address.searchParams.get('count') ?? '50');
      fetch(random)
        .then((answer) => answer.json())
        .then((body: { 'subsonic-response': { randomSongs?: { song?: unknown[] } } }) => {
          const envelope = body['subsonic-response'];
          const song = envelope.randomSongs?.song ?? [];
          // The rest of the envelope, such as its status and version, is kept, and the songs go
          // back under the key that a similar-songs caller expects.
          const { randomSongs: _, ...rest } = envelope;
          outgoing.writeHead(200, { 'content-type': 'application/json' });
          outgoing.end(
            JSON.stringify({ 'subsonic-response': { ...rest, similarSongs: { song } } }),
          );
        })
        .catch((error: unknown) => {
          // A failed or unreadable answer from supysonic becomes a 502, so the caller is not left
          // waiting.
          outgoing.writeHead(502);
          outgoing.end(String(error));
        });
      // The answer is written later by the promise. Going on would forward the same request and
      // answer it twice.
      return;
    }
    // Method and headers pass through unchanged except host, which has to name the target. Bodies
    // are piped in both directions, so audio is streamed and not held in memory.
    const forwarded = httpRequest(
      address,
      { method: incoming.method, headers: { ...incoming.headers, host: address.host } },
      (answer) => {
        outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(outgoing);
      },
    );
    // When supysonic cannot be reached, the caller's connection is cut.
    forwarded.on('error', () => outgoing.destroy());
    incoming.pipe(forwarded);
  });
  // The system picks the port, and address() only has it once listening has begun, so the promise
  // waits for that callback.
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  relayUrl = `http://127.0.0.1:${(relay.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-mixes-'));
  [server, browser, host] = await Promise.all([
    startSupysonic(library),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(home, ['--port', '0', '--test-hooks']),
  ]);
  // Comes after the parallel start because it needs the server's address.
  await startRelay(server.url);
}, 180_000);

afterAll(async () => {
  // The host and the browser stop before the relay: a server's close calls back only when its open
  // connections have ended.
  await host?.stop();
  await browser?.close();
  await new Promise((resolve) => relay?.close(resolve));
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

/**
 * Signs in through the relay, then stores a chosen library and reloads so that the app starts with
 * it. It returns once both the server id and the user id are known, which the test needs for its
 * database rows.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto(host.openUrl);
  await page.waitForFunction(() => window.torvi?.hooks !== undefined);
  expect(
    await page.evaluate(
      ({ url, user, password }) => window.torvi!.hooks!.signIn(url, user, password, 'subsonic'),
      { url: relayUrl, user: server.user, password: server.password },
    ),
  ).toBeNull();
  const folder = server.folders.get('Library')!;
  await page.evaluate(async (id) => {
    // Written through the page's own preference store, in place of picking the library by hand.
    const store = await window.torvi!.platform.preferences.open();
    await store.setString('library_id', id);
    await store.setString('library_name', 'Library');
  }, folder);
  await page.reload();
  // The loose comparison covers undefined, while the hooks are not there yet, and null, before the
  // app has restored the login.
  await page.waitForFunction(
    () => window.torvi?.hooks?.serverId() != null && window.torvi.hooks.userId() != null,
  );
}

/** The server's song ids, in the order it lists them. */
async function songIds(): Promise<string[]> {
  // The empty query lists the whole library, and 500 is well above its 35 songs. Artists and
  // albums are turned off because only songs are read.
  const query = new URLSearchParams({
    query: '',
    songCount: '500',
    artistCount: '0',
    albumCount: '0',
    u: server.user,
    p: server.password,
    v: '1.16.1',
    c: 'Torvi',
    f: 'json',
  });
  const answer = await fetch(`${server.url}/rest/search3.view?${query}`);
  const body = (await answer.json()) as {
    'subsonic-response': { searchResult3: { song: { id: string; title: string }[] } };
  };
  // Leaves out the three "Stay" songs, so a queue entry found in this list cannot come from the
  // short album.
  return body['subsonic-response'].searchResult3.song
    .filter((song) => song.title.startsWith('Rock'))
    .map((song) => song.id);
}

const playback = (page: Page) => page.evaluate(() => window.torvi!.hooks!.playback());

/** The page's audio plays: an element that is not paused, its time moving. */
async function audioPlays(page: Page): Promise<void> {
  // Takes the furthest position among the playing elements, with 0 when nothing plays. From 2.0
  // seconds, for example, the wait below passes once an element is beyond 2.5, so a stalled player
  // does not count.
  const at = await page.evaluate(() =>
    Math.max(
      0,
      ...[...document.querySelectorAll('audio')].filter((a) => !a.paused).map((a) => a.currentTime),
    ),
  );
  await page.waitForFunction(
    (before) =>
      [...document.querySelectorAll('audio')].some(
        (a) => !a.paused && a.currentTime > before + 0.5,
      ),
    at,
    { timeout: 20_000 },
  );
}

describe('mixes on a real Subsonic server', () => {
  it('continues an album past its end, shows the day’s mixes and On repeat, and plays mixes', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // Registered at once, so the context is closed even when a later check fails.
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    const serverId = (await page.evaluate(() => window.torvi!.hooks!.serverId()))!;
    const user = (await page.evaluate(() => window.torvi!.hooks!.userId()))!;

    // Three plays each of 24 rock songs in the last days: a taste, and an On repeat of 24.
    const rock = await songIds();
    // The running host uses this same directory, so its database may be locked for a moment. The
    // timeout waits up to five seconds for the lock before an error is raised.
    const database = new Database(join(home, 'databases', 'downloads.db'));
    database.pragma('busy_timeout = 5000');
    const insert = database.prepare(
      'INSERT OR IGNORE INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, ?, ?, ?)',
    );
    const now = Date.now();
    // One transaction makes the plays appear together. The index wraps at 24, so 72 rows give
    // three plays to each song. The newest is one hour old and the oldest, at i = 71, is
    // 53,300,000 ms or about 14.8 hours old; plays of the same song lie 4 hours 40 minutes apart.
    database.transaction(() => {
      for (let i = 0; i < 72; i++) {
        insert.run(serverId, user, rock[i % 24]!, now - 3_600_000 - i * 700_000);
      }
    })();
    // Closed before the reload, so the test holds nothing open while the app reads the plays.
    database.close();
    // A new start builds the taste from them.
    await page.reload();
    await page.waitForFunction(() => window.torvi?.hooks?.userId() != null);

    // Home: the day's mixes, and the On repeat card among the playlists.
    const made = page.getByRole('region', { name: 'Made for you' });
    await made.getByText('Daily Mix 1').waitFor({ timeout: 60_000 });
    await page.getByRole('region', { name: 'Playlists' }).getByText('On repeat').waitFor();

    // An album near its end gets songs of the taste appended, and the music goes on past it.
    const album = await listedAlbum(server, shortStay.name);
    await page.mouse.click(5, 5);
    expect(await page.evaluate((item) => window.torvi!.hooks!.playAlbum(item), album)).toBe(
      'started',
    );
    // The album has three songs, so a longer queue means that something was appended.
    await expect
      .poll(async () => (await playback(page)).songIds.length, { timeout: 60_000 })
      .toBeGreaterThan(3);
    const queue = (await playback(page)).songIds;
    // Everything after the album must be one of the rock songs; a repeated "Stay" song would fail.
    expect(queue.slice(3).every((id) => rock.includes(id))).toBe(true);
    // From the first song, two presses reach index 2, the album's last song of four seconds. Index
    // 3 then has to come from that song running out, which is the step into the appended songs.
    await page.evaluate(() => window.torvi!.hooks!.next());
    await page.evaluate(() => window.torvi!.hooks!.next());
    await expect.poll(async () => (await playback(page)).index, { timeout: 20_000 }).toBe(3);
    await audioPlays(page);
    expect((await playback(page)).status).toBe('playing');

    // A mix of the day plays from its page.
    await made.getByText('Daily Mix 1').click();
    await page.getByRole('heading', { name: 'Daily Mix 1', level: 1 }).waitFor();
    await page.getByTestId('song-list').waitFor();
    // A missing attribute reads as null, which Number turns into 0, so the check below also
    // catches a list without a count.
    const shown = Number(await page.getByTestId('song-list').getAttribute('data-count'));
    expect(shown).toBeGreaterThan(7);
    await page.getByTestId('playlist-controls').getByRole('button').first().click();
    // The queue has to become exactly as long as the list on the page, which shows that the mix
    // replaced the old queue.
    await expect
      .poll(async () => (await playback(page)).songIds.length, { timeout: 20_000 })
      .toBe(shown);
    await audioPlays(page);

    // An instant mix from a song's menu opens its page and plays.
    await page.getByRole('tab', { name: 'Home' }).click();
    await page
      .getByRole('region', { name: 'Recently added' })
      .getByText(shortStay.name)
      .first()
      .click();
    const row = page.getByRole('button', { name: 'Stay 2' }).first();
    await row.waitFor();
    await row.click({ button: 'right' });
    await page.getByText('Start song mix').click();
    await page.getByRole('heading', { name: "Stay 2's mix", level: 1 }).waitFor();
    // The song the mix was started from has to lead it.
    await expect
      .poll(async () => (await playback(page)).songNames[0], { timeout: 20_000 })
      .toBe('Stay 2');
    expect(similarAsked.length).toBeGreaterThan(0);
    await audioPlays(page);
    expect(errors).toEqual([]);
  }, 240_000);
});
