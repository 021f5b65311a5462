/*
 * Checks that a smart playlist gives the same songs in the same order whether the app evaluates it
 * or the test does so on its own thread. The test writes a definition into the app's database
 * file, lets the page play it, then reads back the songs and the seed that the app stored. It
 * feeds that seed to an evaluator built here from the same rules and server. The playing queue,
 * the stored list and the inline result must all agree, so the order of steps matters: no stored
 * row is there to read until the playlist has been played.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { EngineClient } from '../../src/core/compute/engine_client';
import { engineTasks } from '../../src/core/compute/engine_tasks';
import { InlineEngine } from '../../src/core/compute/inline_engine';
import { ServerSongCatalog } from '../../src/core/smart_playlists/server_song_catalog';
import { SmartEngine } from '../../src/core/smart_playlists/smart_engine';
import { SmartEvaluator } from '../../src/core/smart_playlists/smart_evaluator';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { encodeJson } from '../../src/domain/models/json_text';
import { SmartPlaylist } from '../../src/domain/models/smart_playlist';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
} from '../../src/domain/models/smart_rules';
import {
  launchChromium,
  type RunningHost,
  requireAppBuild,
  signInThroughHooks,
  startHostProcess,
} from '../fixtures/journey';
import { journeyLibrary } from '../fixtures/journey_library';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let browser: Browser;
let home: string;
let host: RunningHost;
let server: SupysonicServer;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-smart-'));
  // The results are assigned by position, so a call added to this list needs its name at the same
  // place on the left.
  [server, browser, host] = await Promise.all([
    startSupysonic(journeyLibrary),
    launchChromium(['--autoplay-policy=no-user-gesture-required']),
    startHostProcess(home, ['--port', '0', '--test-hooks']),
  ]);
});

afterAll(async () => {
  await host?.stop();
  await browser?.close();
  await server?.stop();
  await rm(home, { recursive: true, force: true });
});

/**
 * Waits for the server as well as the user, because the test reads both ids straight afterwards
 * and uses them as keys of the row it inserts.
 */
async function signIn(page: Page): Promise<void> {
  await signInThroughHooks(page, host, server);
  await page.reload();
  await page.waitForFunction(
    () => window.torvi?.hooks?.serverId() != null && window.torvi.hooks.userId() != null,
  );
}

// Every song of the journey's library is Ambient; a shuffle makes the order the seed's alone.
const shuffledAmbient = new SmartRules({
  root: new RuleGroup(RuleMatch.all, [
    new SmartRule({
      field: SmartField.genre,
      op: RuleOperator.isAnyOf,
      refs: [new RuleRef('Ambient', 'Ambient')],
    }),
  ]),
  sort: SmartSort.random,
});

describe('a smart playlist in the browser', () => {
  it('plays through the playlist source, evaluated in the worker as it is inline, stored without credentials', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    onTestFinished(() => context.close());
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await signIn(page);
    const serverId = (await page.evaluate(() => window.torvi!.hooks!.serverId()))!;
    const userId = (await page.evaluate(() => window.torvi!.hooks!.userId()))!;

    // The definition as the editor stores it, straight into the app's database file.
    const id = SmartPlaylist.newId();
    // This is a second connection to a file the running host also uses, hence the path under the
    // host's own home folder.
    const database = new Database(join(home, 'databases', 'downloads.db'));
    // Waits up to five seconds for a lock held by the other connection instead of failing at once
    // with a busy error.
    database.pragma('busy_timeout = 5000');
    onTestFinished(() => {
      database.close();
    });
    // No columns are named, so the eight values must follow the table's column order and count. A
    // column added to the table breaks this insert.
    database
      .prepare('INSERT INTO SmartPlaylists VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
      .run(
        serverId,
        userId,
        id,
        'Ambient shuffle',
        encodeJson(shuffledAmbient.toJson()),
        'daily',
        1,
        1,
      );
    // The row was written behind the running page's back; loading the page again lets the app
    // start with the definition in place.
    await page.reload();
    await page.waitForFunction(() => window.torvi?.hooks?.userId() != null);

    await page.mouse.click(5, 5);
    expect(
      await page.evaluate((playlist) => window.torvi!.hooks!.playPlaylist(playlist), {
        id,
        name: 'Ambient shuffle',
        kind: 'playlist',
      }),
    ).toBe('started');
    await page.waitForFunction(() => window.torvi!.hooks!.playback().status === 'playing', null, {
      timeout: 20_000,
    });
    // Read before the comparison with the database, as the order the player really received.
    const queue = await page.evaluate(() => window.torvi!.hooks!.playback().songIds);
    expect(queue).toHaveLength(12);
    await page.evaluate(() => window.torvi!.hooks!.pause());

    // The test never writes to this table, so a row found here comes from the app's own
    // evaluation.
    const row = database
      .prepare('SELECT Songs, Seed, Matched FROM SmartPlaylistSongs WHERE Id = ?')
      .get(id) as { Songs: string; Seed: number; Matched: number };
    expect(row.Matched).toBe(12);
    const stored = (JSON.parse(row.Songs) as { id: string }[]).map((song) => song.id);
    expect(stored).toEqual(queue);
    // These are the query parameters that carry user, token, salt and password in Subsonic
    // requests. A stored song holding a signed address would contain at least one of them.
    for (const secret of ['u=', 't=', 's=', 'p=']) expect(row.Songs).not.toContain(secret);

    // The same rules and seed on this thread's engine give the same order.
    const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
      new UserCredentials({ username: server.user, pw: server.password, serverUrl: server.url }),
      server.url,
    );
    const client = new SubsonicClient({
      serverAddress: server.url,
      http: loopbackHttpClient(),
      accessToken: session.accessToken,
      userId: session.userId,
    });
    const engine = new EngineClient(new InlineEngine(engineTasks).starter);
    onTestFinished(() => engine.dispose());
    // Only the current time is real. The timers never fire, and each returns a cancel function
    // that does nothing.
    const clock = { now: () => Date.now(), after: () => () => {}, every: () => () => {} };
    const membership = { songsOf: async () => [] };
    // Empty play signals and memberships are enough because the rules look at genre alone. Rules
    // on plays or playlists would need real answers here.
    const signals = { of: async () => new Map(), playedIn: async () => [] };
    const inline = await new SmartEvaluator({
      catalog: new ServerSongCatalog({ client, signals, membership, libraryId: null, clock }),
      signals,
      membership,
      engine: new SmartEngine(engine),
      clock,
    }).evaluate(shuffledAmbient, row.Seed);
    // The stored seed is what makes this comparison possible. Twelve songs have 479,001,600
    // possible orders, so two unrelated shuffles would practically never match.
    expect(inline.songs.map((song) => song.id)).toEqual(stored);
    expect(errors).toEqual([]);
  });
});
