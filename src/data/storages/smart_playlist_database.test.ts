/*
 * Tests how smart playlist definitions and their last evaluations are stored, read back and
 * deleted per server and user. Each test saves through one or more `SmartPlaylistDatabase`
 * objects, then compares what they return with the raw rows, since an unreadable row is hidden
 * from callers but must stay in its table. Some rows are damaged or inserted by plain SQL to reach
 * states that the class does not write itself. The platform and the captured log are new for each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import { smartPlaylist } from '../../../tests/fixtures/smart_playlists';
import { EngineClient, EngineException } from '../../core/compute/engine_client';
import { engineTasks } from '../../core/compute/engine_tasks';
import { InlineEngine } from '../../core/compute/inline_engine';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { SmartEngine } from '../../core/smart_playlists/smart_engine';
import { DateTime } from '../../domain/models/date_time';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { SmartRefresh } from '../../domain/models/smart_playlist';
import { SmartSnapshot } from '../../domain/models/smart_snapshot';
import { DownloadDatabase } from './download_database';
import { SmartPlaylistDatabase } from './smart_playlist_database';

let test: TestPlatform;
let logged: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
});

afterEach(async () => {
  setDebugPrintSink(null);
  await test.dispose();
});

const downloads = () => new DownloadDatabase('s1');

/**
 * The values sit at the edges of what must survive storing: a non-ASCII name, a song without
 * genres, the largest signed 32-bit seed and a time 1.5 seconds before the epoch. `matched` is 12
 * with only two songs, so the count cannot be taken from the list.
 */
function snapshot(id: string, libraryId: string | null = null): SmartSnapshot {
  return new SmartSnapshot({
    id,
    songs: [
      new LibraryItem({ id: 'x', name: 'Ünïcode', kind: ItemKind.song, genres: ['Rock'] }),
      new LibraryItem({ id: 'y', name: 'Second', kind: ItemKind.song }),
    ],
    seed: 2_147_483_647,
    refreshedAt: DateTime.fromMillisecondsSinceEpoch(-1_500, true),
    definedAt: DateTime.fromMillisecondsSinceEpoch(7, true),
    libraryId,
    matched: 12,
    truncated: true,
  });
}

/**
 * Reads past the class's own filters, so rows of other servers, other users and unreadable ones
 * are seen too. A row comes out as `s1/u1/p1`.
 */
async function rows(db: DownloadDatabase, table: string): Promise<string[]> {
  const sql = await db.database;
  return (
    await sql.query(`SELECT ServerId, UserId, Id FROM ${table} ORDER BY ServerId, UserId, Id`)
  ).map((row) => `${row.ServerId}/${row.UserId}/${row.Id}`);
}

describe('SmartPlaylistDatabase', () => {
  it('lists by creation, then id, and leaves a later version out and in the table', async () => {
    const db = downloads();
    const table = new SmartPlaylistDatabase(db, 'u1');
    // Saved out of order on purpose: the times 50, 10, 10 must come back as 10, 10, 50, and the
    // two equal times are settled by id, `a` before `b`.
    await table.save(smartPlaylist('late', 'Late', { atMs: 50 }));
    await table.save(smartPlaylist('b', 'Twin b', { atMs: 10 }));
    await table.save(smartPlaylist('a', 'Twin a', { atMs: 10, refresh: SmartRefresh.weekly }));
    await new SmartPlaylistDatabase(db, 'u2').save(smartPlaylist('c', 'Other user'));
    const sql = await db.database;
    // Values go in by column position. The refresh name is checked before the rules, so it has to
    // be a known one for the version error to be the one logged.
    await sql.execute(
      "INSERT INTO SmartPlaylists VALUES ('s1', 'u1', 'future', 'Future', ?, 'daily', 1, 1)",
      ['{"v":2,"root":{"match":"all","rules":[]}}'],
    );
    const listed = await table.all();
    expect(listed.map((playlist) => playlist.name)).toEqual(['Twin a', 'Twin b', 'Late']);
    expect(
      listed[0]!.equals(smartPlaylist('a', 'Twin a', { atMs: 10, refresh: SmartRefresh.weekly })),
    ).toBe(true);
    // Compares the whole log, so the three readable playlists must not have logged anything.
    expect(logged).toEqual([
      '[SmartPlaylists] unreadable stored playlist future: FormatException: Unsupported smart playlist version: 2',
    ]);
    // A row that cannot be read is skipped, not deleted.
    expect(await rows(db, 'SmartPlaylists')).toContain('s1/u1/future');
  });

  it('stores a snapshot whole and reads it back; no library is the empty text', async () => {
    const db = downloads();
    const table = new SmartPlaylistDatabase(db, 'u1');
    await table.saveSnapshot(snapshot('p1'));
    // No reader was passed, so the songs are read on the calling thread.
    const back = await table.snapshot('p1');
    expect(back).toMatchObject({
      id: 'p1',
      seed: 2_147_483_647,
      libraryId: null,
      matched: 12,
      truncated: true,
    });
    expect(back!.refreshedAt.millisecondsSinceEpoch).toBe(-1_500);
    // `Second` was made without genres and comes back with an empty list, not a missing one.
    expect(back!.songs.map((song) => [song.name, song.genres])).toEqual([
      ['Ünïcode', ['Rock']],
      ['Second', []],
    ]);
    const sql = await db.database;
    // Reads the stored form directly: `truncated` is kept as the number 1, and reading it back
    // compares with exactly that.
    const [row] = await sql.query('SELECT LibraryId, Truncated FROM SmartPlaylistSongs');
    expect(row).toEqual({ LibraryId: '', Truncated: 1 });
    await table.saveSnapshot(snapshot('p1', 'lib'));
    expect((await table.snapshot('p1'))!.libraryId).toBe('lib');
    // The second save had another library but the same server, user and id, so it replaced the row
    // instead of adding one.
    expect(await rows(db, 'SmartPlaylistSongs')).toEqual(['s1/u1/p1']);
  });

  it('answers none for a row it cannot read, and leaves the row', async () => {
    const db = downloads();
    const table = new SmartPlaylistDatabase(db, 'u1');
    await table.saveSnapshot(snapshot('p1'));
    const sql = await db.database;
    // Valid JSON and a proper list, but the song has no name. One bad song makes the whole
    // snapshot unreadable; the other fields are still fine.
    await sql.execute(`UPDATE SmartPlaylistSongs SET Songs = '[{"id":"x","kind":"song"}]'`);
    expect(await table.snapshot('p1')).toBeNull();
    expect(await table.snapshot('missing')).toBeNull();
    expect(await rows(db, 'SmartPlaylistSongs')).toEqual(['s1/u1/p1']);
  });

  it('reads the stored songs in the engine: an unreadable text is none, a stopped engine fails', async () => {
    const db = downloads();
    // The inline engine lets the test go through the engine client, where a read error arrives as
    // an `EngineException` carrying the original error's name.
    const inline = new InlineEngine(engineTasks);
    const engine = new EngineClient(inline.starter);
    const table = new SmartPlaylistDatabase(db, 'u1', new SmartEngine(engine));
    await table.saveSnapshot(snapshot('p1'));
    expect((await table.snapshot('p1'))!.songs.map((song) => song.id)).toEqual(['x', 'y']);
    const sql = await db.database;
    await sql.execute(`UPDATE SmartPlaylistSongs SET Songs = '{"not":"a list"}'`);
    // The engine reports a `FormatException` by name, which counts as unreadable data and gives
    // null.
    expect(await table.snapshot('p1')).toBeNull();
    engine.dispose();
    // The same row now rejects: a stopped engine says nothing about the stored text, so the error
    // is passed on instead of being taken for a missing snapshot.
    await rejection(table.snapshot('p1'), EngineException);
  });

  it("deletes one user's playlist from both tables, and the whole server for every user", async () => {
    const db = downloads();
    const mine = new SmartPlaylistDatabase(db, 'u1');
    const theirs = new SmartPlaylistDatabase(db, 'u2');
    const elsewhere = new SmartPlaylistDatabase(new DownloadDatabase('s2'), 'u1');
    // Three owners with two playlists each put six rows into each table.
    for (const table of [mine, theirs, elsewhere]) {
      for (const key of ['a', 'b']) {
        await table.save(smartPlaylist(key, key));
        // The fixture builds the id from the key, as the expected rows show, so the snapshot takes
        // its id from there to match its definition.
        await table.saveSnapshot(snapshot(smartPlaylist(key, key).id));
      }
    }
    // Of the four `s1` rows in each table one goes; `u2` keeps its playlist with the very same id.
    await mine.delete(smartPlaylist('a', 'a').id);
    const left = ['s1/u1/varnisel:smart:b', 's1/u2/varnisel:smart:a', 's1/u2/varnisel:smart:b'];
    expect((await rows(db, 'SmartPlaylists')).filter((row) => row.startsWith('s1/'))).toEqual(left);
    expect((await rows(db, 'SmartPlaylistSongs')).filter((row) => row.startsWith('s1/'))).toEqual(
      left,
    );
    // `deleteAll` is the one call that works without a user, which is how the server cleanup uses
    // it.
    await new SmartPlaylistDatabase(db, null).deleteAll();
    const kept = ['s2/u1/varnisel:smart:a', 's2/u1/varnisel:smart:b'];
    expect([await rows(db, 'SmartPlaylists'), await rows(db, 'SmartPlaylistSongs')]).toEqual([
      kept,
      kept,
    ]);
  });

  it('reads nothing and writes nothing without a user', async () => {
    const db = downloads();
    const nobody = new SmartPlaylistDatabase(db, null);
    await nobody.save(smartPlaylist('a', 'a'));
    await nobody.saveSnapshot(snapshot('a'));
    expect([await nobody.all(), await nobody.snapshot('a')]).toEqual([[], null]);
    // The calls above return before they touch the database, so these tables exist from its
    // opening alone, and both must be empty.
    expect([await rows(db, 'SmartPlaylists'), await rows(db, 'SmartPlaylistSongs')]).toEqual([
      [],
      [],
    ]);
  });
});
