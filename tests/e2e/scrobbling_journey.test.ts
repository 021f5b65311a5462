/*
 * Runs scrobbling from the browser to fake ListenBrainz and Last.fm services, through connecting,
 * normal play, an outage and the catch-up. The host is started with the fakes' origins, so its
 * service calls reach servers whose recorded requests the test can inspect. Evidence comes from
 * three places: those recordings, the SongPlays rows in the host's database, and the preferences
 * and log files on disk. The steps depend on each other, since the outage part reuses the accounts
 * connected earlier and expects the fakes to return on the same ports.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHooks } from '../../src/app/test_hooks';
import { type FakeLastFm, startFakeLastFm } from '../fixtures/fake_lastfm';
import { type FakeListenBrainz, startFakeListenBrainz } from '../fixtures/fake_listenbrainz';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import {
  type GeneratedLibrary,
  listedAlbum,
  type SupysonicServer,
  startSupysonic,
} from '../fixtures/supysonic_server';

/**
 * These three values are given to the fakes at start and typed into the connection forms. The
 * token and the shared secret are searched for again in the host's files at the end.
 */
const TOKEN = 'lb-user-token-5f0c';
const API_KEY = '3f1c9a7e5b2d4f60a8c1e9b7d5f3a2c1';
const SECRET = 'shared-secret-77aa01';

/** Two tones of 31 s: each counts after 15.5 s of play. */
const tones: GeneratedLibrary = {
  tracks: ['Low', 'High'].map((name, index) => ({
    file: `tones/half-minute/${index + 1}.mp3`,
    title: `${name} Tone`,
    artist: 'Sine Ensemble',
    albumArtist: 'Sine Ensemble',
    album: 'Half Minute',
    track: index + 1,
    disc: 1,
    genre: 'Test',
    year: 2024,
    seconds: 31,
  })),
};

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;
let lb: FakeListenBrainz;
let lastFm: FakeLastFm;

declare global {
  interface Window {
    scrobbling?: TestHooks;
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-scrobbling-'));
  [server, browser, lb, lastFm] = await Promise.all([
    startSupysonic(tones),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startFakeListenBrainz({}, { tokens: { [TOKEN]: 'ada' } }),
    startFakeLastFm({ [API_KEY]: SECRET }, { user: 'ada_fm' }),
  ]);
  // Started after the `Promise.all` rather than within it, because its arguments contain the
  // origins the two fakes received.
  host = await startHostProcess(join(home, 'host'), [
    ...['--port', '0', '--test-hooks'],
    ...['--service-root', `listenBrainzApiRoot=${lb.origin}`],
    ...['--service-root', `lastFmApiRoot=${lastFm.origin}`],
    ...['--service-root', `lastFmSiteRoot=${lastFm.origin}`],
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await lb?.close();
  await lastFm?.close();
  await rm(home, { recursive: true, force: true });
});

async function fileNamed(name: string): Promise<string> {
  const files = await readdir(home, { recursive: true });
  // The listing is recursive and relative to `home`, so a suffix match finds the file at any
  // depth; the first match wins.
  const found = files.find((file) => file.endsWith(name));
  if (found === undefined) throw new Error(`no ${name} under the host's data`);
  return join(home, found);
}

/** The SongPlays rows of the host's database file. */
async function songPlays(): Promise<{ SongId: string; UserId: string }[]> {
  // Opened read-only and required to exist, so looking at the database can't create or change it
  // while the host is using it.
  const db = new Database(await fileNamed('downloads.db'), { readonly: true, fileMustExist: true });
  try {
    // A failing query, for instance before the table exists, counts as no rows, which lets a poll
    // carry on. A missing file still throws, because the lookup and the opening happen outside the
    // `try`.
    return db.prepare('SELECT SongId, UserId FROM SongPlays ORDER BY PlayedAt').all() as {
      SongId: string;
      UserId: string;
    }[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/**
 * Three types are asked for below: `playing_now` for a song that has started, `single` for one
 * finished listen, and `import` for a batch.
 */
const listensOf = (fake: FakeListenBrainz, type: string) =>
  fake.submissions.filter((each) => each.listenType === type);
const lastFmCalls = (fake: FakeLastFm, method: string) =>
  fake.serviceCalls.filter((each) => each.method === method);

async function openIntegrations(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Integrations' }).click();
  await page.getByText('Connect ListenBrainz').waitFor();
}

/** Plays each song of the album until it counted, then the next. */
async function listenThrough(page: Page, album: unknown, counted: () => Promise<number>) {
  // Counts are taken relative to this baseline, so the routine can run again. The second run
  // starts from 2 rows and expects 3, then 4. The caller picks the counter, which allows for times
  // when the services can't be asked.
  const before = await counted();
  expect(await page.evaluate((item) => window.scrobbling!.playAlbum(item), album)).toBe('started');
  // A tone counts after 15.5 s, so 40 s leaves room for loading and slow machines. Matching the
  // exact number also fails the test if one listen is counted twice.
  await expect.poll(counted, { timeout: 40_000, interval: 500 }).toBe(before + 1);
  await page.evaluate(() => window.scrobbling!.next());
  await expect.poll(counted, { timeout: 40_000, interval: 500 }).toBe(before + 2);
  // Pausing keeps further play from adding to the counts that the caller checks next.
  await page.evaluate(() => window.scrobbling!.pause());
}

describe('scrobbling in the browser', () => {
  it('connects both accounts, sends what plays, and catches up after an outage', async () => {
    const album = await listedAlbum(server, 'Half Minute');
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    await page.evaluate(() => {
      window.scrobbling = window.torvi!.hooks!;
    });
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.scrobbling!.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    await page.evaluate(() =>
      window.scrobbling!.chooseLibrary({ id: 'music', name: 'Music', kind: 'library' }),
    );
    await openIntegrations(page);

    // ListenBrainz: the public server is the default; the user pastes the token.
    await page.getByRole('button', { name: 'Connect ListenBrainz' }).click();
    await page.getByLabel('User token').fill(TOKEN);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText('Connected as ada', { exact: true }).waitFor();

    // Last.fm: key and secret, the authorization page in a new window, then "Done".
    await page.getByRole('button', { name: 'Connect Last.fm' }).click();
    await page.getByLabel('API key').fill(API_KEY);
    await page.getByLabel('Shared secret').fill(SECRET);
    // The wait is registered before the click; a window that opened in between would otherwise be
    // missed.
    const popup = context.waitForEvent('page');
    // The button's label carries the fake's host and port. The port differs between runs, hence
    // the pattern.
    await page.getByRole('button', { name: /^Open 127\.0\.0\.1:\d+$/ }).click();
    const authorization = await popup;
    await authorization.getByRole('button', { name: 'Yes, allow access' }).click();
    await authorization.getByText('Application authenticated').waitFor();
    await authorization.close();
    await page.getByRole('button', { name: 'Done' }).click();
    await page.getByText('Connected as ada_fm', { exact: true }).waitFor();

    // The tones play: each service hears of each song, then of one listen.
    await listenThrough(page, album, async () => listensOf(lb, 'single').length);
    // `listenThrough` waited for ListenBrainz alone, so the Last.fm calls and the database rows
    // may lag behind and are polled.
    await expect.poll(() => lastFmCalls(lastFm, 'track.scrobble').length).toBe(2);
    await expect.poll(async () => (await songPlays()).length).toBe(2);
    // Only a lower bound, unlike the finished listens: an announcement may be repeated, but each
    // song has to be announced.
    expect(listensOf(lb, 'playing_now').length).toBeGreaterThanOrEqual(2);
    expect(lastFmCalls(lastFm, 'track.updateNowPlaying').length).toBeGreaterThanOrEqual(2);
    const singles = listensOf(lb, 'single');
    expect(
      singles.map((each) => (each.payload[0]!.track_metadata as { track_name: string }).track_name),
    ).toEqual(['Low Tone', 'High Tone']);
    expect(singles.every((each) => typeof each.payload[0]!.listened_at === 'number')).toBe(true);
    expect(singles.every((each) => each.authorization === `Token ${TOKEN}`)).toBe(true);
    const scrobbles = lastFmCalls(lastFm, 'track.scrobble');
    // Last.fm parameters are flat, with the position in the key, so a single scrobble uses index
    // 0.
    expect(scrobbles.map((each) => [each.params['track[0]'], each.params['artist[0]']])).toEqual([
      ['Low Tone', 'Sine Ensemble'],
      ['High Tone', 'Sine Ensemble'],
    ]);
    const plays = await songPlays();
    // Two distinct ids rule out one song having been recorded twice.
    expect(new Set(plays.map((each) => each.SongId)).size).toBe(2);

    // Both services go away: two more listens wait in their queues.
    const lbPort = Number(new URL(lb.origin).port);
    // The running host was given the services' origins at start, so the replacements have to
    // listen on the same ports.
    const lastFmPort = Number(new URL(lastFm.origin).port);
    // Copied before closing, so that the restarted service can be given the session key the app
    // already holds. The keys are also among the values searched for in the files below.
    const sessions = [...lastFm.sessionKeys];
    await Promise.all([lb.close(), lastFm.close()]);
    // The database is the counter here, because the closed services can't record anything.
    await listenThrough(page, album, async () => (await songPlays()).length);
    // Leaves time for submissions to be tried and fail during the outage; the log line checked
    // below comes from such a failure.
    await page.waitForTimeout(1_000);

    // They come back; the app, started again, sends both in one batch.
    [lb, lastFm] = await Promise.all([
      startFakeListenBrainz({}, { tokens: { [TOKEN]: 'ada' }, port: lbPort }),
      startFakeLastFm(
        { [API_KEY]: SECRET },
        { port: lastFmPort, sessionKeys: sessions, user: 'ada_fm' },
      ),
    ]);
    // `lb` and `lastFm` now refer to new fakes, so the counts below leave out the listens
    // delivered before the outage.
    await page.reload();
    await expect.poll(() => listensOf(lb, 'import').length, { timeout: 30_000 }).toBe(1);
    await expect
      .poll(() => lastFmCalls(lastFm, 'track.scrobble').length, { timeout: 30_000 })
      .toBe(1);
    // One request holding two listens shows that the queue was sent together; the check for no
    // `single` below rules out separate sending.
    expect(listensOf(lb, 'import')[0]!.payload).toHaveLength(2);
    // The batch has indexes 0 and 1. An undefined `track[2]` shows that it ends there, with
    // nothing sent a second time.
    const batch = lastFmCalls(lastFm, 'track.scrobble')[0]!.params;
    expect([batch['track[0]'], batch['track[1]'], batch['track[2]']]).toEqual([
      'Low Tone',
      'High Tone',
      undefined,
    ]);
    expect(listensOf(lb, 'single')).toEqual([]);

    // Nothing secret is kept in the clear or written to the log.
    const preferences = await readFile(await fileNamed('preferences.json'), 'utf8');
    const log = await readFile(await fileNamed('torvi.log'), 'utf8');
    // The session keys are included because they grant access to the account as the typed secrets
    // do.
    for (const secret of [TOKEN, SECRET, ...sessions]) {
      expect(preferences).not.toContain(secret);
      expect(log).not.toContain(secret);
    }
    expect(log).toContain('[Scrobble] listenbrainz submit failed: ScrobbleException(unavailable)');
    // The failure has to be logged without naming the server it was sent to.
    expect(log).not.toContain(lb.origin);
    expect(errors).toEqual([]);
    await context.close();
  }, 240_000);
});
