/*
 * Checks the recommender from two sides. The first test gives the app a favourite, sixty plays and
 * one real skip, then reads the resulting taste page after a rebuild. The second sends one fixed
 * input through the engine in the page and through an inline engine in the test, and expects equal
 * answers. Both use the same server, browser and host, and each closes its browser context when it
 * finishes so that the next page can be admitted.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { type ProbeInput, probeRecommender } from '../../src/app/recommender_probe';
import { EngineClient } from '../../src/core/compute/engine_client';
import { engineTasks } from '../../src/core/compute/engine_tasks';
import { InlineEngine } from '../../src/core/compute/inline_engine';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  signInThroughHooks,
  startHostProcess,
} from '../fixtures/journey';
import { journeyLibrary, twoDiscAlbum } from '../fixtures/journey_library';
import { song } from '../fixtures/recommender_songs';
import { listedAlbum, type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-taste-'));
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=user-gesture-required']),
    startHostProcess(home, ['--port', '0', '--test-hooks']),
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

/** A call of the Subsonic interface as the test's own client. */
function subsonic(endpoint: string, id: string): Promise<Response> {
  // The request carries its own user and password, so it works without the page or its session.
  const query = new URLSearchParams({
    id,
    u: server.user,
    p: server.password,
    v: '1.16.1',
    c: 'Torvi',
    f: 'json',
  });
  // Returns the raw answer. A caller has to check the status or read the body itself.
  return fetch(`${server.url}/rest/${endpoint}.view?${query}`);
}

/** The server's songs of the album, in album order. */
async function albumSongIds(albumId: string): Promise<string[]> {
  const answer = await subsonic('getAlbum', albumId);
  const body = (await answer.json()) as {
    'subsonic-response': { album: { song: { id: string }[] } };
  };
  return body['subsonic-response'].album.song.map((entry) => entry.id);
}

/**
 * The library choice is written to the app's preferences before the reload, so the app starts with
 * it already made.
 */
async function signIn(page: Page): Promise<void> {
  await signInThroughHooks(page, host, server);
  // The preference needs the folder's id on this server, which is looked up by the folder's name.
  const library = server.folders.get('Library')!;
  await page.evaluate(async (id) => {
    const store = await window.torvi!.platform.preferences.open();
    await store.setString('library_id', id);
    await store.setString('library_name', 'Library');
  }, library);
  await page.reload();
  // Signed in again after the reload: the server and the user are known.
  await page.waitForFunction(
    () => window.torvi?.hooks?.serverId() != null && window.torvi.hooks.userId() != null,
  );
}

describe('the recommender in the browser', () => {
  it('learns from seeded plays, a favourite and a real skip, and shows them after "Rebuild"', async () => {
    const album = await listedAlbum(server, twoDiscAlbum.name);
    const ids = await albumSongIds(album.id);
    // A favourite on the server before the library is first read.
    expect((await subsonic('star', ids[11]!)).ok).toBe(true);
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The host admits one page at a time: this one goes whatever the outcome.
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    const serverId = (await page.evaluate(() => window.torvi!.hooks!.serverId()))!;

    // Sixty plays of the last days, straight into the app's own database file.
    const database = new Database(join(home, 'databases', 'downloads.db'));
    // The host uses this file too, so a write waits up to five seconds for its lock before giving
    // up.
    database.pragma('busy_timeout = 5000');
    const user = (await page.evaluate(() => window.torvi!.hooks!.userId()))!;
    const now = Date.now();
    // A play that clashes with an existing row is skipped without an error, so a clash would show
    // only later, as a total below 60.
    const insert = database.prepare(
      'INSERT OR IGNORE INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, ?, ?, ?)',
    );
    // One transaction makes the sixty rows appear together and takes the write lock once.
    database.transaction(() => {
      for (let i = 0; i < 60; i++) {
        // Indexes 6 to 11 get ten plays each, so the first song, skipped below, has no seeded
        // play. The times start one day ago and go back 200 seconds a step; the last is 11,800
        // seconds earlier still.
        insert.run(serverId, user, ids[(i % 6) + 6]!, now - 86_400_000 - i * 200_000);
      }
    })();

    // A real skip: the first song left after two seconds of its thirty.
    await page.mouse.click(5, 5);
    expect(await page.evaluate((item) => window.torvi!.hooks!.playAlbum(item), album)).toBe(
      'started',
    );
    // Waits on the audio's own time, so the skip comes after two seconds of actual playback
    // however slowly the stream starts.
    await page.waitForFunction(() => {
      const audio = [...document.querySelectorAll('audio')].find((element) => !element.paused);
      return audio !== undefined && audio.currentTime > 2;
    });
    await page.evaluate(() => window.torvi!.hooks!.next());
    // The skip is written some time after the call, hence the poll. Plucking gives bare ids, and
    // the exact list also proves that no other song was recorded as skipped.
    await expect
      .poll(() => database.prepare('SELECT SongId FROM SongSkips').pluck().all(), {
        timeout: 10_000,
      })
      .toEqual([ids[0]]);
    await page.evaluate(() => window.torvi!.hooks!.pause());

    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('navigation').getByRole('button', { name: 'Player' }).click();
    await page.getByRole('button', { name: 'Your taste' }).click();
    await page.getByRole('heading', { name: 'Your taste' }).waitFor();
    await page.getByRole('button', { name: 'Rebuild' }).click();
    const summary = page.getByText(/library songs in the last year/);
    // The 60 are the seeded plays alone, so the skipped song's two seconds didn't count as one.
    // The 12 can't mean songs played, because the seeding touched just six.
    await expect
      .poll(() => summary.textContent(), { timeout: 20_000 })
      .toBe('60 plays of 12 library songs in the last year · 1 liked · 1 songs skipped lately');
    // Limited to its own region, since the page shows other lists as well.
    const skipped = page.getByRole('region', { name: 'Skipped lately' }).getByRole('listitem');
    expect(await skipped.allTextContents()).toEqual(['Room 1 · The Journeymen']);
    expect(
      await page
        .getByRole('region', { name: 'Top artists' })
        .getByRole('listitem')
        .allTextContents(),
    ).toEqual(['The Journeymen']);
    // The engine ran in a module worker of the page.
    expect(page.workers().some((worker) => worker.url().includes('engine_worker'))).toBe(true);
    database.close();
    expect(errors).toEqual([]);
  }, 120_000);

  it('picks the same songs in the page’s worker as inline, for one seed and time', async () => {
    // The remainders spread 23 artists, 4 genres and the years 1960 to 2009 over the songs, the
    // same way on each run.
    const songs = Array.from({ length: 400 }, (_, i) =>
      song(`s${i}`, {
        artists: [`Artist ${i % 23}`],
        genres: [['Rock', 'Jazz', 'Folk', 'Techno'][i % 4]!],
        year: 1960 + (i % 50),
      }).toJson(),
    );
    // Months count from 0, so this is noon UTC on 1 June 2025. A fixed time keeps anything that
    // depends on age equal in both runs.
    const nowMs = Date.UTC(2025, 5, 1, 12);
    // Since 7 and 300 share no factor, the 3,000 plays reach s0 to s299 ten times each, while s300
    // to s399 stay unplayed. The skips fall on every third song from s0 to s117, one per day going
    // back.
    const input: ProbeInput = {
      songs,
      plays: Array.from({ length: 3_000 }, (_, i) => [
        `s${(i * 7) % 300}`,
        nowMs - 3_600_000 - i * 240_000,
      ]),
      skips: Array.from({ length: 40 }, (_, i) => [`s${i * 3}`, nowMs - i * 86_400_000]),
      nowMs,
      seed: 1234567,
      seeds: ['s5', 's17', 's42'],
    };
    const inline = new EngineClient(new InlineEngine(engineTasks).starter);
    const expected = await probeRecommender(inline, input);
    inline.dispose();
    // Guards the final comparison: two empty results would be equal as well, and would say nothing
    // about the engines.
    expect(expected.continueFrom).toHaveLength(20);
    expect(expected.dailyMixes.length).toBeGreaterThan(1);

    const context = await browser.newContext();
    onTestFinished(() => context.close());
    const page = await context.newPage();
    // No sign-in is needed, because the probe's input brings its own songs, plays and skips.
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    // The input crosses into the page as JSON text and is parsed there, and the answer must equal
    // the inline one in full.
    expect(
      await page.evaluate(
        (probe) => window.torvi!.hooks!.recommenderProbe(JSON.parse(probe) as ProbeInput),
        JSON.stringify(input),
      ),
    ).toEqual(expected);
  }, 60_000);
});
