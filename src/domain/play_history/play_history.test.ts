/*
 * Tests the local play history from the storing of a listen to the reading of its counts and
 * songs. Each test gets a new test platform, whose clock dates the plays and whose storage the
 * databases use. The groups cover the start of a period, the counts taken from stored plays, the
 * choice between server and stored song copies, and the account a listen is recorded under. The
 * platform must be set before a test opens a database or computes a past time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { playHistoryChangedProvider } from '../../core/recommendations/play_history_changed_provider';
import { Listen } from '../../core/scrobble/listen';
import { ScrobblerAvailability } from '../../core/scrobble/scrobbler';
import { PeriodUnit, RulePeriod } from '../../core/smart_playlists/rule_period';
import { DownloadDatabase } from '../../data/storages/download_database';
import { PlayHistoryDatabase } from '../../data/storages/play_history_database';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { DateTime } from '../models/date_time';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { User } from '../models/user';
import { PlayHistoryScrobbler } from './play_history_scrobbler';
import { PlayHistorySignals } from './play_history_signals';
import { PlayedSongHydrator } from './played_song_hydrator';

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * running test.
 */
let test: TestPlatform;
const day = 86_400_000;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
});

afterEach(async () => {
  await test.dispose();
});

const song = (id: string, name = `Song ${id}`) =>
  new LibraryItem({ id, name, kind: ItemKind.song });
const history = (serverId = 'srv', userId: string | null = 'u1') =>
  new PlayHistoryDatabase(new DownloadDatabase(serverId), userId, test.clock);
/**
 * Counts back from the platform's clock, the same one the history database is given, so play ages
 * and period limits agree. Fractions of a day are allowed.
 */
const ago = (days: number) => DateTime.fromMillisecondsSinceEpoch(test.clock.now() - days * day);

/**
 * Reads the table directly instead of through PlayHistoryDatabase, so a test sees which server and
 * user a play was really stored under. The oldest play comes first.
 */
async function playsOf(serverId: string, userId: string): Promise<string[]> {
  const rows = await (await new DownloadDatabase(serverId).database).query(
    'SELECT SongId FROM SongPlays WHERE ServerId = ? AND UserId = ? ORDER BY PlayedAt',
    [serverId, userId],
  );
  return rows.map((row) => String(row.SongId));
}

describe('RulePeriod.startBefore', () => {
  const now = DateTime.utc(2024, 3, 31, 18, 30, 15, 250);
  // Days and weeks keep the milliseconds, while months drop them: the expected starts have 15
  // seconds and no 250 ms. A month back from 31 March has no 31st to land on, so it ends on 29
  // February, 2024 being a leap year. Fourteen months back reaches January 2023, where the 31st
  // exists.
  it.each([
    [new RulePeriod(2, PeriodUnit.days), DateTime.utc(2024, 3, 29, 18, 30, 15, 250)],
    [new RulePeriod(1, PeriodUnit.weeks), DateTime.utc(2024, 3, 24, 18, 30, 15, 250)],
    [new RulePeriod(1, PeriodUnit.months), DateTime.utc(2024, 2, 29, 18, 30, 15)],
    [new RulePeriod(14, PeriodUnit.months), DateTime.utc(2023, 1, 31, 18, 30, 15)],
  ])('%s before 31 March 2024 18:30:15.250', (period, start) => {
    expect(period.startBefore(now).equals(start)).toBe(true);
  });
});

describe('PlayHistorySignals', () => {
  const week = new RulePeriod(7, PeriodUnit.days);
  const month = new RulePeriod(1, PeriodUnit.months);

  it('gives the last play and the plays per period of the songs played, in the order asked', async () => {
    const db = history();
    // Song a has plays 1, 2 and 20 days old: two fall within the week and all three within the
    // month. The only play of b is 100 days old, outside both.
    await db.addPlays([
      ...[1, 2, 20].map((days) => ({ playedAt: ago(days), song: song('a') })),
      { playedAt: ago(100), song: song('b') },
    ]);
    const signals = new PlayHistorySignals(db, () =>
      DateTime.fromMillisecondsSinceEpoch(test.clock.now()),
    );
    const result = await signals.of(['b', 'never', 'a'], [week, month]);
    // The keys follow the order of the request, not the age or number of plays, and an id without
    // plays gets no entry.
    expect([...result.keys()]).toEqual(['b', 'a']);
    expect([result.get('a')!.playsIn(week), result.get('a')!.playsIn(month)]).toEqual([2, 3]);
    // The one-day period was not among those passed to `of`; asking for it gives 0 rather than an
    // error.
    expect([
      result.get('b')!.playsIn(month),
      result.get('b')!.playsIn(new RulePeriod(1, PeriodUnit.days)),
    ]).toEqual([0, 0]);
    expect(
      result
        .get('a')!
        .lastPlayed!.equals(
          DateTime.fromMillisecondsSinceEpoch(ago(1).millisecondsSinceEpoch, true),
        ),
    ).toBe(true);
  });

  it('gives the songs played at least so often in a period, most played first, within the limit', async () => {
    const db = history();
    // Stored in neither rising nor falling order, so the expected ranking can't come from the
    // order of insertion.
    const counts: Record<string, number> = { two: 2, three: 3, five: 5, four: 4 };
    // Plays of one song lie a tenth of a day apart, so the oldest, the fifth of 'five', is 1.4
    // days old and still inside the week.
    await db.addPlays(
      Object.entries(counts).flatMap(([id, count]) =>
        Array.from({ length: count }, (_, i) => ({ playedAt: ago(1 + i * 0.1), song: song(id) })),
      ),
    );
    const signals = new PlayHistorySignals(db, () =>
      DateTime.fromMillisecondsSinceEpoch(test.clock.now()),
    );
    // The second argument is the limit and the third the least number of plays. 'two' misses the
    // minimum of 3; with a limit of 2, 'three' is cut as well, because the limit applies after
    // ranking.
    expect(await signals.playedIn(week, 5000, 3)).toEqual(['five', 'four', 'three']);
    expect(await signals.playedIn(week, 2, 3)).toEqual(['five', 'four']);
  });
});

describe('PlayedSongHydrator', () => {
  function server(known: (id: string) => LibraryItem | null, fail = false) {
    const asked: string[][] = [];
    let inFlight = 0;
    let most = 0;
    const client = partialClient({
      getItemsByIds: async (ids) => {
        asked.push([...ids]);
        most = Math.max(most, ++inFlight);
        // Keeps the call open for a moment, so that calls started together overlap and are counted
        // as such.
        await new Promise((resolve) => setTimeout(resolve, 1));
        inFlight--;
        if (fail) throw new Error('server down');
        return ids.map(known).filter((each): each is LibraryItem => each !== null);
      },
    });
    // `most` is handed out as a function because the number still changes after this return; a
    // plain value would stay 0.
    return { client, asked, most: () => most };
  }

  it('refreshes 250 ids in three calls at once, in the order asked, storing the copies', async () => {
    const db = history();
    const ids = Array.from({ length: 250 }, (_, i) => `s${i}`);
    // The one id the server doesn't know, s7, makes 249 songs out of 250 ids.
    const peer = server((id) => (id === 's7' ? null : song(id, `Fresh ${id}`)));
    const songs = await new PlayedSongHydrator(db, peer.client, () => false).refresh(
      [...ids].reverse(),
    );
    expect(peer.asked.map((piece) => piece.length)).toEqual([100, 100, 50]);
    // All three pieces were open together, so they are not fetched one after another.
    expect(peer.most()).toBe(3);
    expect(songs).toHaveLength(249);
    expect(songs[0]!.name).toBe('Fresh s249');
    // The refreshed song was also written to the database, where later offline reads find it.
    expect((await db.playedSongsByIds(['s1'])).get('s1')!.name).toBe('Fresh s1');
  });

  it('refreshes from the stored copies while offline, dropping ids without one', async () => {
    const db = history();
    await db.saveSongs([song('a', 'Stored a'), song('b', 'Stored b')]);
    // This server would answer for every id, so the empty call list below shows that being offline
    // prevents the request.
    const peer = server((id) => song(id));
    const songs = await new PlayedSongHydrator(db, peer.client, () => true).refresh([
      'b',
      'x',
      'a',
    ]);
    expect(songs.map((each) => each.name)).toEqual(['Stored b', 'Stored a']);
    expect(peer.asked).toEqual([]);
  });

  it('falls back to the copies when the server fails a refresh, but passes a failed completion on', async () => {
    const db = history();
    await db.saveSongs([song('a', 'Stored a')]);
    const peer = server(() => null, true);
    const hydrator = new PlayedSongHydrator(db, peer.client, () => false);
    expect((await hydrator.refresh(['a'])).map((each) => each.name)).toEqual(['Stored a']);
    // 'x' has no stored copy, so `hydrate` must ask the server and its error reaches the caller,
    // unlike in `refresh`.
    await expect(hydrator.hydrate(['a', 'x'])).rejects.toThrow('server down');
  });

  it('completes the copies from the server', async () => {
    const db = history();
    await db.saveSongs([song('a', 'Stored a')]);
    const peer = server((id) => song(id, `Fetched ${id}`));
    const songs = await new PlayedSongHydrator(db, peer.client, () => false).hydrate(['x', 'a']);
    // The stored copy of a is kept although the server has another name for it: `hydrate` asks
    // only for what is missing, whereas `refresh` prefers the server.
    expect(songs.map((each) => each.name)).toEqual(['Fetched x', 'Stored a']);
    expect(peer.asked).toEqual([['x']]);
  });
});

describe('PlayHistoryScrobbler', () => {
  // The caller disposes the container. A null user stands for being signed out.
  function signedIn(serverId: string, userId: string | null) {
    const container = new ProviderContainer();
    container.read(currentServerIdProvider.notifier).state = serverId;
    container.read(currentUserProvider.notifier).state =
      userId === null ? null : new User(userId, 'secret');
    return container;
  }

  const listen = (item: LibraryItem, days: number) =>
    new Listen({ song: item, listenedAt: ago(days) });

  it('is enabled while a user is signed in', () => {
    const container = signedIn('srv', null);
    const scrobbler = new PlayHistoryScrobbler(container);
    expect(container.read(scrobbler.availability)).toBe(ScrobblerAvailability.disabled);
    // Changes the user under an existing scrobbler, whose availability has to follow the provider.
    container.read(currentUserProvider.notifier).state = new User('u1', 't');
    expect(container.read(scrobbler.availability)).toBe(ScrobblerAvailability.enabled);
    container.dispose();
  });

  it('records an Octo listen nowhere, yet moves the counter', async () => {
    const container = signedIn('srv', 'u1');
    const scrobbler = new PlayHistoryScrobbler(container);
    const octo = new LibraryItem({ id: 'o', name: 'Out', kind: ItemKind.song, octoExternal: true });
    await scrobbler.scrobble([listen(octo, 1)]);
    // The counter moves even though no play is stored.
    expect(container.read(playHistoryChangedProvider)).toBe(1);
    expect(await playsOf('srv', 'u1')).toEqual([]);
    container.dispose();
  });

  it('records a listen under the server and user it was counted for, after a switch', async () => {
    const container = signedIn('srv-a', 'ada');
    const scrobbler = new PlayHistoryScrobbler(container);
    // Must run before the switch below, since `prepare` writes the current server and user into
    // the listen.
    const counted = scrobbler.prepare(listen(song('x'), 2));
    expect(counted.toJson()).toMatchObject({ serverId: 'srv-a', userId: 'ada' });
    container.read(currentServerIdProvider.notifier).state = 'srv-b';
    container.read(currentUserProvider.notifier).state = new User('bo', 't');
    // One queued before listens kept their account goes to the current one.
    await scrobbler.scrobble([counted, listen(song('y'), 1)]);
    // One batch is split by account: x goes to the pair it carries, y to the pair current when
    // scrobbling.
    expect([await playsOf('srv-a', 'ada'), await playsOf('srv-b', 'bo')]).toEqual([['x'], ['y']]);
    // The song copy follows the play to its server, so y must not appear here.
    const copies = await new DownloadDatabase('srv-a').database;
    expect(await copies.query("SELECT SongId FROM PlayedSongs WHERE ServerId = 'srv-a'")).toEqual([
      { SongId: 'x' },
    ]);
    container.dispose();
  });
});
