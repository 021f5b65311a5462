/*
 * Follows a new user from connecting ListenBrainz to playing a song out of the listening
 * statistics, in a phone-sized viewport. The statistics and the covers come from local fakes that
 * record their requests, while the songs come from a real server with a three-song library. The
 * host is told to use the fakes' addresses, so they must be running before it starts. The recorded
 * requests let the test prove what was fetched and, for a range already seen, what was not fetched
 * again.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestHooks } from '../../src/app/test_hooks';
import { startFakeCoverArtArchive } from '../fixtures/fake_cover_art_archive';
import {
  type FakeListenBrainz,
  listenObject,
  startFakeListenBrainz,
  statsAnswersOf,
} from '../fixtures/fake_listenbrainz';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  startHostProcess,
} from '../fixtures/journey';
import { listenBrainzStatsFixture } from '../fixtures/listenbrainz_stats_fixture';
import type { RecordingServer } from '../fixtures/recording_server';
import {
  type GeneratedLibrary,
  type SupysonicServer,
  startSupysonic,
} from '../fixtures/supysonic_server';

/**
 * The fake service maps this token to the user "ada", the name the settings page must show once
 * connected.
 */
const TOKEN = 'lb-stats-token-91ab';

/**
 * Three songs of the statistics in the library, as a real server names them: an accented title,
 * "and" where the statistics write "&", and a featured guest in the artist.
 */
const library: GeneratedLibrary = {
  tracks: [
    ['Jóga', 'Björk', 'Björk', 'Homogenic'],
    ['The Boxer', 'Simon and Garfunkel', 'Simon and Garfunkel', 'Bridge over Troubled Water'],
    ['Get Lucky', 'Daft Punk feat. Pharrell Williams', 'Daft Punk', 'Random Access Memories'],
  ].map(([title, artist, albumArtist, album], index) => ({
    file: `stats/${index + 1}.mp3`,
    title: title!,
    artist: artist!,
    albumArtist: albumArtist!,
    album: album!,
    track: 1,
    disc: 1,
    genre: 'Test',
    year: 2020,
    seconds: 20,
  })),
};

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;
let lb: FakeListenBrainz;
let covers: RecordingServer;

/**
 * Gives the field a type, so that the functions evaluated in the page can use it without casts.
 */
declare global {
  interface Window {
    statsHooks?: TestHooks;
  }
}

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-stats-'));
  // One reading of the time serves both the listens and the statistics, so the two can't drift
  // apart while the servers start.
  const now = Date.now();
  // One listen a minute, going back from now. Odd indexes are "Jóga", which makes 20 listens of
  // 305 seconds: 6,100 seconds, or 101 full minutes, shown as 1 h 41 min.
  const listens = Array.from({ length: 40 }, (_, i) =>
    listenObject({
      at: Math.floor(now / 1000) - i * 60,
      track: i % 2 ? 'Jóga' : 'The Boxer',
      artist: i % 2 ? 'Björk' : 'Simon & Garfunkel',
      durationMs: i % 2 ? 305_000 : 310_000,
    }),
  );
  [server, browser, lb, covers] = await Promise.all([
    startSupysonic(library),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startFakeListenBrainz(
      {},
      {
        tokens: { [TOKEN]: 'ada' },
        stats: statsAnswersOf(listenBrainzStatsFixture(now)),
        listens,
      },
    ),
    startFakeCoverArtArchive(),
  ]);
  // Started after the others because its arguments contain the origins of the two fakes, which are
  // known only once they listen.
  host = await startHostProcess(join(home, 'host'), [
    ...['--port', '0', '--test-hooks'],
    ...['--service-root', `listenBrainzApiRoot=${lb.origin}`],
    ...['--service-root', `coverArtArchiveRoot=${covers.origin}`],
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await lb?.close();
  await covers?.close();
  // The folder has no name yet if setup failed before creating it, and removing an undefined path
  // would throw and hide the first failure.
  if (home) await rm(home, { recursive: true, force: true });
});

/**
 * Counts afresh from the recorded requests at every call, so two calls around an action show
 * whether that action asked again.
 */
const monthAsks = () =>
  lb
    .calls('GET /1/stats/user/{user}/{kind}')
    .filter((request) => request.param('range') === 'this_month').length;

/** The current time of the audio element that sounds, or none. */
const soundingTime = (page: Page) =>
  page.evaluate(() => {
    // Looks for the element that isn't paused, since the page may hold several. With none playing
    // the result is null, which fails a numeric comparison and keeps a poll trying.
    const audio = [...document.querySelectorAll('audio')].find((each) => !each.paused);
    return audio?.currentTime ?? null;
  });

describe('listening statistics in the browser', () => {
  it('opens from home, keeps the month when switching ranges, and plays a matched song', async () => {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.goto(host.openUrl);
    await page.waitForFunction(() => window.torvi?.hooks !== undefined);
    // The reference lives on the window, so a full page load would lose it. The steps after this
    // must stay within the loaded page.
    await page.evaluate(() => {
      window.statsHooks = window.torvi!.hooks!;
    });
    // Sign-in answers null on success, so anything else is a failure and shows up in the test's
    // output.
    expect(
      await page.evaluate(
        ({ url, user, password }) => window.statsHooks!.signIn(url, user, password, 'subsonic'),
        { url: server.url, user: server.user, password: server.password },
      ),
    ).toBeNull();
    await page.evaluate(() =>
      window.statsHooks!.chooseLibrary({ id: 'music', name: 'Music', kind: 'library' }),
    );

    // A new user connects ListenBrainz in the settings, then finds the statistics on home.
    await page.getByRole('tab', { name: 'Settings' }).click();
    await page.getByRole('button', { name: 'Integrations' }).click();
    await page.getByRole('button', { name: 'Connect ListenBrainz' }).click();
    await page.getByLabel('User token').fill(TOKEN);
    // Exact, as "Connect ListenBrainz" would match a plain "Connect" too.
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText('Connected as ada', { exact: true }).waitFor();
    await page.getByRole('tab', { name: 'Home' }).click();
    await page.getByRole('button', { name: 'Listening stats' }).click();

    await page.getByRole('heading', { name: 'Stats', exact: true }).waitFor();
    await page.getByRole('heading', { name: 'Top songs' }).waitFor();
    await page.getByText(/^ListenBrainz · ada · updated 5 h ago$/).waitFor();
    // The baseline for the month: the same count is expected again after switching away and back.
    expect(monthAsks()).toBe(6);
    // The month's listening time comes from the listens: Björk, 20 listens of 5 min 5 s.
    await page.getByText('1 h 41 min').waitFor();

    // This week, then back: the month is held and not asked again.
    await page.getByRole('button', { name: 'This week' }).click();
    await page.getByText(/^Listens per day, this week/).waitFor();
    await page.getByRole('button', { name: 'This month' }).click();
    // The lookahead refuses the weekly heading, so the wait can't end on the old chart before the
    // switch has happened.
    await page.getByText(/^Listens per day, (?!this week)/).waitFor();
    expect(monthAsks()).toBe(6);

    // Unmatched covers come from the Cover Art Archive through the host's artwork cache.
    await expect.poll(() => covers.requests.length, { timeout: 15_000 }).toBeGreaterThan(0);
    // A broken image also counts as complete, but its natural width is 0. The address check makes
    // sure the picture came through the host and not straight from the archive.
    await expect
      .poll(
        () =>
          page
            .locator('[data-testid="album-card"] img')
            .evaluateAll(
              (images) =>
                (images as HTMLImageElement[]).filter(
                  (image) =>
                    image.complete && image.naturalWidth > 0 && image.src.includes('/api/files'),
                ).length,
            ),
        { timeout: 15_000 },
      )
      .toBeGreaterThan(0);

    // An album the library lacks does nothing on tap (no catalog in a test page).
    const where = page.url();
    // Forcing skips Playwright's wait for an enabled button, so the tap is sent even if the button
    // is marked as disabled.
    await page.getByRole('button', { name: 'Pastel Blues' }).click({ force: true });
    // Nothing happening gives no event to wait for, so a short fixed pause leaves time for an
    // unwanted navigation to show.
    await page.waitForTimeout(300);
    expect(page.url()).toBe(where);

    // "The Boxer" is matched through "and" for "&"; a tap plays the top songs from it.
    const boxer = page.getByRole('button', { name: 'The Boxer', exact: true });
    // The button counts as ready when it stops reporting itself as disabled, which the test takes
    // as the sign that the song was matched.
    await expect.poll(() => boxer.getAttribute('aria-disabled'), { timeout: 15_000 }).toBe('false');
    await boxer.click();
    // The tapped song comes first, and the queue holds just the three songs that the library has.
    await expect
      .poll(() => page.evaluate(() => window.statsHooks!.playback().songNames), { timeout: 15_000 })
      .toEqual(['The Boxer', 'Get Lucky', 'Jóga']);
    await expect.poll(() => soundingTime(page), { timeout: 20_000 }).toBeGreaterThan(0);
    // A second reading more than half a second beyond this one shows that the audio keeps moving
    // and didn't stall after starting.
    const first = (await soundingTime(page))!;
    await expect.poll(() => soundingTime(page), { timeout: 20_000 }).toBeGreaterThan(first + 0.5);
    expect(page.url()).toBe(where);
    expect(errors).toEqual([]);
    await context.close();
  }, 180_000);
});
