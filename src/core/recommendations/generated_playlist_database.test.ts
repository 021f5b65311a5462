/*
 * Runs the generated playlists store against the SQL database of a test platform that is new for
 * each test. Stores made for different server ids share the same tables, so the tests mix servers,
 * users, libraries and days and check that a call touches just the rows it should. Most checks go
 * through the store's own methods; a few query the tables directly, for what those methods don't
 * return. The time zone and the clock are fixed because day keys and the pruning of old days
 * depend on local time. The last group checks the day key function alone.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { DownloadDatabase } from '../../data/storages/download_database';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { GeneratedPlaylist, generatedPlaylistDayKey } from './generated_playlist';
import { GeneratedPlaylistDatabase } from './generated_playlist_database';

/**
 * Read while the module loads, because beforeAll overwrites the variable.
 */
const savedZone = process.env.TZ;
beforeAll(() => {
  // Summer time begins on 30 March 2025 here.
  process.env.TZ = 'Europe/Berlin';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

let platform: TestPlatform;
let clock: ManualClock;
// The platform has to be set before a store opens its database, and a new one per test keeps rows
// from leaking into the next. Months count from zero, so the clock stands at noon UTC on 10 June
// 2025, 14:00 in Berlin.
beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  clock = new ManualClock(Date.UTC(2025, 5, 10, 12));
});
afterEach(() => platform.dispose());

/**
 * Builds a new store on each call. What one has saved is still found by the next, since the rows
 * live in the platform's database and not in the object.
 */
const store = (serverId = 's1') =>
  new GeneratedPlaylistDatabase(new DownloadDatabase(serverId), clock);
/**
 * Tests pass an empty name to make a placeholder; the default name makes a complete song.
 */
const song = (id: string, name = `Song ${id}`) =>
  new LibraryItem({ id, name, kind: ItemKind.song, albumId: `al-${id}` });
const playlist = (id: string, covers: LibraryItem[] = []) =>
  new GeneratedPlaylist({
    playlist: new LibraryItem({
      id,
      name: `Mix ${id}`,
      kind: ItemKind.playlist,
      overview: 'About',
    }),
    coverSongs: covers,
  });
const ids = (list: readonly { id: string }[]) => list.map((entry) => entry.id);

/**
 * Reads both tables without a server or user filter, so a day left behind in either one shows up.
 * UNION drops the duplicates, and the keys sort as text in date order.
 */
async function days(): Promise<string[]> {
  const db = await new DownloadDatabase('').database;
  const rows = await db.query(
    'SELECT DISTINCT DayKey FROM GeneratedPlaylists UNION SELECT DISTINCT DayKey FROM ' +
      'GeneratedPlaylistItems ORDER BY DayKey',
  );
  return rows.map((row) => String(row.DayKey));
}

describe('the generated playlists table', () => {
  // Runs first in this file: the tables' code has not come yet.
  it('runs calls made before its code in the order they were made', async () => {
    const table = store();
    // All four calls start before any is awaited. The first read can find 'a' and the second
    // nothing only if they run in the order of this list.
    const calls = [
      table.savePlaylists([playlist('a')], '2025-06-10', null, 'admin'),
      table.getPlaylists('2025-06-10', null, 'admin'),
      table.deletePlaylists('2025-06-10', null, 'admin'),
      table.getPlaylists('2025-06-10', null, 'admin'),
    ] as const;
    const [, saved, , deleted] = await Promise.all(calls);
    expect([ids(saved), ids(deleted)]).toEqual([['a'], []]);
  });

  it('replaces a day, keeps its order, and tells libraries, users and servers apart', async () => {
    const table = store();
    await table.savePlaylists([playlist('a'), playlist('b')], '2025-06-10', null, 'admin');
    await table.saveSongs([song('1'), song('2')], '2025-06-10', null, 'a', 'admin');
    // The same day and user under a library: it must neither replace the two playlists saved
    // without one nor be removed with them further down.
    await table.savePlaylists([playlist('c', [song('9')])], '2025-06-10', 'lib', 'admin');
    // Another server with the same user name and no library.
    await store('s2').savePlaylists([playlist('z')], '2025-06-10', null, 'admin');
    await store('s2').saveSongs([song('7')], '2025-06-10', null, 'z', 'admin');

    expect(ids(await table.getPlaylists('2025-06-10', null, 'admin'))).toEqual(['a', 'b']);
    expect(ids(await table.getSongs('2025-06-10', null, 'a', 'admin'))).toEqual(['1', '2']);
    const [withCover] = await table.getPlaylists('2025-06-10', 'lib', 'admin');
    expect(withCover?.playlist.overview).toBe('About');
    expect(ids(withCover!.coverSongs)).toEqual(['9']);
    expect(await table.getPlaylists('2025-06-10', null, 'other')).toEqual([]);
    expect(ids(await store('s2').getSongs('2025-06-10', null, 'z', 'admin'))).toEqual(['7']);

    // A new save of the day drops its songs; the other server keeps its own.
    await table.savePlaylists([playlist('b'), playlist('a')], '2025-06-10', null, 'admin');
    // The order is now b, a, so it comes from the latest save and not from the ids.
    expect(ids(await table.getPlaylists('2025-06-10', null, 'admin'))).toEqual(['b', 'a']);
    // Playlist 'a' exists again after the second save, yet its songs are gone: they have to be
    // saved after the playlists of their day.
    expect(await table.getSongs('2025-06-10', null, 'a', 'admin')).toEqual([]);
    expect(ids(await store('s2').getPlaylists('2025-06-10', null, 'admin'))).toEqual(['z']);
    expect(ids(await store('s2').getSongs('2025-06-10', null, 'z', 'admin'))).toEqual(['7']);
    await table.deletePlaylists('2025-06-10', null, 'admin');
    expect(await table.getPlaylists('2025-06-10', null, 'admin')).toEqual([]);
    expect(ids(await store('s2').getPlaylists('2025-06-10', null, 'admin'))).toEqual(['z']);
    expect(ids(await table.getPlaylists('2025-06-10', 'lib', 'admin'))).toEqual(['c']);
  });

  it('stamps one save with one time, and keeps the sync fields', async () => {
    const synced = DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000);
    await store().savePlaylists(
      [playlist('a').copyWith({ remoteId: 'r1', syncedAt: synced }), playlist('b')],
      '2025-06-10',
      null,
      'u',
    );
    const db = await new DownloadDatabase('s1').database;
    const stamps = await db.query('SELECT DISTINCT GeneratedAt FROM GeneratedPlaylists');
    // Two playlists were saved, so a single distinct row shows that both got the same time, and
    // that it came from the injected clock.
    expect(stamps).toEqual([{ GeneratedAt: clock.now() }]);
    const [first, second] = await store().getPlaylists('2025-06-10', null, 'u');
    expect([first?.remoteId, first?.syncedAt?.millisecondsSinceEpoch]).toEqual([
      'r1',
      synced.millisecondsSinceEpoch,
    ]);
    // Fields without a sync come back as null, not undefined, which the strict comparison would
    // tell apart.
    expect([second?.remoteId, second?.syncedAt]).toEqual([null, null]);
  });

  it.each([
    // The week before a plain day.
    ['2025-06-10', '2025-06-03'],
    // Summer time began within the week: its seven elapsed days end an hour before midnight.
    ['2025-04-02', '2025-03-25'],
  ])(
    'saving %s keeps every user’s rows from %s on, even when the save is empty',
    async (day, first) => {
      // For 2 April, local midnight is 22:00 UTC on 1 April. Seven times 24 hours earlier is 22:00
      // UTC on 25 March, 23:00 in Berlin, so 25 March is kept and 24 March goes.
      const all = [
        '2025-03-24',
        '2025-03-25',
        '2025-03-26',
        '2025-06-02',
        '2025-06-03',
        '2025-06-04',
      ];
      // Newest first, so that these saves prune nothing of each other.
      for (const [i, old] of [...all.entries()].reverse()) {
        // Two servers and three users give each of the six days its own pair, so pruning limited
        // to one server or one user would leave old days behind.
        await store(`s${i % 2}`).savePlaylists([playlist(`p${i}`)], old, null, `u${i % 3}`);
        await store(`s${i % 2}`).saveSongs([song('x')], old, null, `p${i}`, `u${i % 3}`);
      }
      // This user and library own none of the rows, and the list is empty, yet the save prunes.
      // The limit follows the day being saved: the clock says 10 June in both cases, but saving 2
      // April keeps rows from March.
      await store().savePlaylists([], day, 'lib', 'someone');
      expect(await days()).toEqual(all.filter((kept) => kept >= first));
    },
  );

  it('writes a changed song into every playlist of its day, and nowhere else', async () => {
    const table = store();
    await table.saveSongs([song('1'), song('2')], '2025-06-10', null, 'a', 'u');
    await table.saveSongs([song('2')], '2025-06-10', null, 'b', 'u');
    await table.saveSongs([song('2')], '2025-06-09', null, 'a', 'u');
    // The count is of rows written: song 2 stands in lists a and b on this day. Its copy of 9 June
    // is not counted and keeps the old name.
    expect(await table.updateSong(song('2', 'Renamed'), '2025-06-10', null, 'u')).toBe(2);
    const names = async (day: string, list: string) =>
      (await table.getSongs(day, null, list, 'u')).map((entry) => entry.name);
    expect(await names('2025-06-10', 'a')).toEqual(['Song 1', 'Renamed']);
    expect(await names('2025-06-10', 'b')).toEqual(['Renamed']);
    expect(await names('2025-06-09', 'a')).toEqual(['Song 2']);
    // List a holds one song on 9 June and two on 10 June; the answer matches the later list and
    // has song 2 once.
    expect(ids(await table.getSongsOfAnyDay(null, 'a', 'u'))).toEqual(['1', '2']);
  });

  it('lists the user’s placeholders in songs and covers, and fills them in one pass', async () => {
    const table = store();
    expect(await table.stubSongIds('u')).toEqual(new Set());
    await table.savePlaylists(
      [playlist('a', [song('c1', ''), song('c2')]), playlist('b', [song('c3')])],
      '2025-06-10',
      null,
      'u',
    );
    await table.saveSongs([song('1', ''), song('2')], '2025-06-10', null, 'a', 'u');
    // The same placeholder on another day and in another library: the set names it once, but
    // filling has to reach both rows.
    await table.saveSongs([song('1', '')], '2025-06-09', 'lib', 'x', 'u');
    await store('s2').saveSongs([song('5', '')], '2025-06-10', null, 'a', 'u');
    expect(await table.stubSongIds('u')).toEqual(new Set(['1', 'c1']));

    // Neither an empty map nor an id that no row holds may change anything.
    await table.fillSongs(new Map(), 'u');
    await table.fillSongs(new Map([['nobody', song('nobody')]]), 'u');
    expect(await table.stubSongIds('u')).toEqual(new Set(['1', 'c1']));
    await table.fillSongs(
      new Map([
        ['1', song('1', 'One')],
        ['c1', song('c1', 'Cover one')],
      ]),
      'u',
    );
    expect(await table.stubSongIds('u')).toEqual(new Set());
    expect((await table.getSongs('2025-06-09', 'lib', 'x', 'u'))[0]?.name).toBe('One');
    // Covers are filled inside the playlist's own row, so the neighbouring cover c2 must come
    // through unchanged.
    const [a] = await table.getPlaylists('2025-06-10', null, 'u');
    expect(a?.coverSongs.map((entry) => entry.name)).toEqual(['Cover one', 'Song c2']);
    expect(await store('s2').stubSongIds('u')).toEqual(new Set(['5']));
  });

  it('adds the server column to tables made without it, once', async () => {
    const db = await new DownloadDatabase('s1').database;
    // Rebuilds the items table without the server column and puts one row in it, to stand for a
    // database made before that column existed.
    await db.executeScript(
      'DROP TABLE GeneratedPlaylistItems; CREATE TABLE GeneratedPlaylistItems (PlaylistId TEXT ' +
        "NOT NULL, UserId TEXT NOT NULL, LibraryId TEXT NOT NULL DEFAULT '', DayKey TEXT NOT " +
        'NULL, Position INTEGER NOT NULL, SongId TEXT NOT NULL, Data TEXT NOT NULL, PRIMARY KEY ' +
        '(PlaylistId, UserId, LibraryId, DayKey, Position));' +
        "INSERT INTO GeneratedPlaylistItems VALUES ('a', 'u', '', '2025-06-10', 0, 'old', '{}');",
    );
    const columns = await db.query('PRAGMA table_info(GeneratedPlaylistItems)');
    // Confirms the starting state; if the column were already there, the rest would prove nothing
    // about adding it.
    expect(columns.some((column) => column.name === 'ServerId')).toBe(false);
    // The first use adds the column; the old row belongs to no server.
    const noServer = new GeneratedPlaylistDatabase(new DownloadDatabase(''), clock);
    expect(await noServer.stubSongIds('u')).toEqual(new Set());
    // A second store now uses the changed table. SQLite refuses to add a column twice, so this
    // save works only if the column is first checked for.
    await store().saveSongs([song('1')], '2025-06-10', null, 'b', 'u');
    expect(ids(await store().getSongs('2025-06-10', null, 'b', 'u'))).toEqual(['1']);
    // Queried directly because the old row carries no server id and a store for s1 would not
    // return it.
    const rows = await db.query(
      'SELECT ServerId, SongId FROM GeneratedPlaylistItems ORDER BY SongId',
    );
    expect(rows).toEqual([
      { ServerId: 's1', SongId: '1' },
      { ServerId: '', SongId: 'old' },
    ]);
  });
});

describe('day keys', () => {
  it('names the local calendar day', () => {
    // Half past midnight in Berlin is still 23:30 UTC on 31 December, so a key built from UTC
    // would name the wrong year. Month and day also need their leading zeros.
    expect(generatedPlaylistDayKey(new Date(2026, 0, 1, 0, 30).getTime())).toBe('2026-01-01');
    expect(generatedPlaylistDayKey(new Date(2025, 2, 7, 23, 59).getTime())).toBe('2025-03-07');
    // 23:30 UTC is already the next day in Berlin's summer.
    expect(generatedPlaylistDayKey(Date.UTC(2025, 5, 9, 23, 30))).toBe('2025-06-10');
  });
});
