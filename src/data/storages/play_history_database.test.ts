/*
 * Runs `PlayHistoryDatabase` against the tables of a fresh test platform, made before each test
 * and disposed after it. `plays` builds entries dated back from the test clock, `history` opens
 * the store for a chosen server and user, and `rows` reads the tables directly to see what was
 * written. Expected times are worked out from the same clock after the calls, so the exact
 * comparisons need it to stand still during a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { DownloadDatabase } from './download_database';
import { PlayHistoryDatabase } from './play_history_database';

let test: TestPlatform;
const day = 86_400_000;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
});

afterEach(async () => {
  await test.dispose();
});

function history(serverId = 'srv', userId: string | null = 'u1'): PlayHistoryDatabase {
  return new PlayHistoryDatabase(new DownloadDatabase(serverId), userId, test.clock);
}

/**
 * Carries user data on purpose, so that the first test can see it dropped from the stored copy.
 */
const song = (id: string) =>
  new LibraryItem({
    id,
    name: `Song ${id}`,
    kind: ItemKind.song,
    userData: new PlaybackUserData({ playCount: 7, isFavorite: true }),
  });

/** Plays of a song, each `daysAgo` before now (fractions allowed). */
function plays(id: string, ...daysAgo: number[]) {
  // Rounding keeps the time in whole milliseconds: 1.1 days is 95,040,000 ms, but the
  // floating-point product can be off by a tiny fraction.
  return daysAgo.map((ago) => ({
    playedAt: DateTime.fromMillisecondsSinceEpoch(test.clock.now() - Math.round(ago * day)),
    song: song(id),
  }));
}

const ago = (days: number) => DateTime.fromMillisecondsSinceEpoch(test.clock.now() - days * day);

/**
 * The SQL isn't narrowed to 'srv' by itself: rows of other servers show up too unless the query
 * filters them.
 */
async function rows(sql: string): Promise<unknown[]> {
  return (await new DownloadDatabase('srv').database).query(sql);
}

describe('PlayHistoryDatabase', () => {
  it('records plays once, with a copy of each song without its user data', async () => {
    const db = history();
    const batch = [...plays('a', 1, 2), ...plays('b', 1)];
    await db.addPlays(batch);
    // A batch sent again (a retry after a lost answer) records nothing twice.
    await db.addPlays(batch);
    // The two rows of 'a' are its plays of one and two days ago. Had the second call added its
    // plays again, there would be six rows instead of three.
    expect(
      await rows('SELECT ServerId, UserId, SongId, Source FROM SongPlays ORDER BY SongId'),
    ).toEqual([
      { ServerId: 'srv', UserId: 'u1', SongId: 'a', Source: 'local' },
      { ServerId: 'srv', UserId: 'u1', SongId: 'a', Source: 'local' },
      { ServerId: 'srv', UserId: 'u1', SongId: 'b', Source: 'local' },
    ]);
    // An id without a stored copy is simply absent from the map; it causes no error.
    const copies = await db.playedSongsByIds(['b', 'a', 'missing']);
    expect([...copies.keys()].sort()).toEqual(['a', 'b']);
    expect(copies.get('a')!.userData).toEqual(PlaybackUserData.empty);
    expect(copies.get('a')!.name).toBe('Song a');
  });

  it('counts top songs: played at least twice in 30 days, by count, then the last play', async () => {
    const db = history();
    await db.addPlays([
      ...plays('thrice', 1, 1.1, 1.2, 40),
      ...plays('twice-late', 0.5, 3),
      ...plays('twice-early', 2, 3),
      ...plays('once', 1, 45, 50),
    ]);
    // The play of 'thrice' 40 days ago falls outside the window, leaving 3. 'once' has three
    // plays, but only one within 30 days, so it is left out. The two songs with 2 plays are
    // ordered by their last play, 0.5 days ago before 2 days ago.
    expect((await db.topPlayed()).map((each) => [each.songId, each.playCount])).toEqual([
      ['thrice', 3],
      ['twice-late', 2],
      ['twice-early', 2],
    ]);
    const [top] = await db.topPlayed();
    expect(top!.lastPlayed.isUtc).toBe(true);
    expect(top!.lastPlayed.millisecondsSinceEpoch).toBe(test.clock.now() - day);
    // Counts the songs that reach the two-play threshold, so 'once' is missing here as well. The
    // next test shows that the limit of 100 doesn't apply to this number.
    expect(await db.trackedSongCount()).toBe(3);
  });

  it('gives at most 100 top songs', async () => {
    const db = history();
    const batch = [];
    for (let i = 0; i < 120; i++) batch.push(...plays(`s${i}`, 1, 2));
    await db.addPlays(batch);
    expect(await db.topPlayed()).toHaveLength(100);
    expect(await db.trackedSongCount()).toBe(120);
  });

  it('reads only this server and user', async () => {
    await history('srv', 'u1').addPlays(plays('a', 1, 2, 3));
    await history('srv', 'u2').addPlays(plays('a', 1, 2));
    await history('other', 'u1').addPlays(plays('a', 1, 2, 3, 4));
    const db = history('srv', 'u1');
    // The bound of 2.5 days lets in the plays of one and two days ago and shuts out the one of
    // three days ago. The plays of 'u2' and of 'other' would raise the count if either filter were
    // lost.
    expect(
      await db.playCountsSince(DateTime.fromMillisecondsSinceEpoch(test.clock.now() - 2.5 * day)),
    ).toEqual(new Map([['a', 2]]));
    expect(
      (await db.playsSince(DateTime.fromMillisecondsSinceEpoch(0))).map((each) => each.songId),
    ).toEqual(['a', 'a', 'a']);
    const since = await db.playsSince(DateTime.fromMillisecondsSinceEpoch(0));
    // Plays come oldest first, the reverse of the order in which they were added.
    expect(since.map((each) => each.playedAt.millisecondsSinceEpoch)).toEqual(
      [3, 2, 1].map((ago) => test.clock.now() - ago * day),
    );
    expect(await db.lastPlays()).toEqual(
      new Map([['a', DateTime.fromMillisecondsSinceEpoch(test.clock.now() - day, true)]]),
    );

    // Deleting works without a user and covers the whole server: the rows of both 'u1' and 'u2'
    // go, from the plays and from the song copies, while those of 'other' stay.
    await history('srv', null).deleteAll();
    expect(await rows('SELECT DISTINCT ServerId FROM SongPlays')).toEqual([{ ServerId: 'other' }]);
    expect(await rows('SELECT DISTINCT ServerId FROM PlayedSongs')).toEqual([
      { ServerId: 'other' },
    ]);
  });

  it('summarises last plays and counts per time alike for a few ids and for all songs', async () => {
    const db = history();
    await db.addPlays([...plays('a', 1, 5, 40), ...plays('b', 10), ...plays('c', 2, 3)]);
    const since = [ago(4), ago(30)];
    const all = await db.playSummaries(since);
    // Each count belongs to the bound at the same position in `since`. For 'a', only the play of 1
    // day ago is within 4 days, while those of 1 and 5 days ago are within 30, giving [1, 2]; the
    // play of 40 days ago counts in neither.
    expect(Object.fromEntries([...all].map(([id, each]) => [id, each.counts]))).toEqual({
      a: [1, 2],
      b: [0, 1],
      c: [2, 2],
    });
    expect(all.get('a')!.lastPlayed).toEqual(
      DateTime.fromMillisecondsSinceEpoch(test.clock.now() - day, true),
    );
    // Naming 'a' twice must not double its counts, and an unknown id gets no entry.
    const some = await db.playSummaries(since, ['c', 'a', 'missing', 'a']);
    expect(some).toEqual(
      new Map([
        ['a', all.get('a')],
        ['c', all.get('c')],
      ]),
    );
    // An empty list asks for no songs, unlike leaving the argument out, which asks for all of
    // them.
    expect(await db.playSummaries(since, [])).toEqual(new Map());
  });

  it('touches no table while signed out', async () => {
    // Opening the database would throw, so any method that reaches for it before checking the user
    // rejects and fails the test.
    const untouchable = new DownloadDatabase('srv', {
      sqlite: () => {
        throw new Error('the database was touched');
      },
    });
    const db = new PlayHistoryDatabase(untouchable, null, test.clock);
    const since = DateTime.fromMillisecondsSinceEpoch(0);
    expect([
      await db.addPlays(plays('a', 1)),
      await db.playCountsSince(since),
      await db.lastPlays(),
      await db.playsSince(since),
      await db.topPlayed(),
      await db.trackedSongCount(),
      await db.playedSongsByIds([]),
      await db.saveSongs([]),
    ]).toEqual([undefined, new Map(), new Map(), [], [], 0, new Map(), undefined]);
  });

  it("keeps an index of one user's plays by time, outside the version steps", async () => {
    // A play is stored first so that the tables have been used by the time the index is looked up.
    await history().addPlays(plays('a', 1));
    // The text is compared whole, so the column order is fixed too: server and user, which are
    // matched exactly, come before the time, which is searched by range.
    expect(await rows("SELECT sql FROM sqlite_master WHERE name = 'SongPlaysByTime'")).toEqual([
      { sql: 'CREATE INDEX SongPlaysByTime ON SongPlays (ServerId, UserId, PlayedAt, SongId)' },
    ]);
  });

  it('fails to read a stored copy that is not a song', async () => {
    const db = history();
    // Written straight into the table, as a copy whose id is a number and which has no name.
    await (await db.database.database).execute(
      "INSERT INTO PlayedSongs (ServerId, SongId, Item, UpdatedAt) VALUES ('srv', 'x', '{\"id\":1}', 0)",
    );
    // One unreadable copy rejects the whole read; it isn't skipped.
    await expect(db.playedSongsByIds(['x'])).rejects.toThrow();
  });
});
