/*
 * Exercises QueueCacheDatabase against a test platform, checking the rows it stores as well as the
 * files those rows name. Each test starts with a platform, a cache folder and a clock of its own,
 * held in shared variables that the helpers read, so the helpers work only once the setup has run.
 * Most cases write a small file, insert a row for it, and then compare what the reads, the
 * ordering or the deletions give back. Caches made for different server ids within one test see
 * the same table, which is how the separation of servers is checked.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SqlDatabase, setPlatform } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { DownloadDatabase } from './download_database';
import { QueueCacheDatabase } from './queue_cache_database';

let test: TestPlatform;
let root: string;
let clock: FakeClock;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  // The helpers write their files here and the caches resolve stored names against it, so both
  // must use the same folder.
  root = `${test.directories.support}/Caches/queue_cache`;
  await test.files.makeDirectory(root);
  // Time moves only through `advance`, so the expected dates can be exact numbers.
  clock = new FakeClock(1_000);
});

afterEach(async () => {
  await test.dispose();
});

/**
 * Passing null for the directory stands for a platform without a cache folder; leaving it out
 * gives the test's root.
 */
function cache(serverId = 'srv', directory: string | null = root): QueueCacheDatabase {
  return new QueueCacheDatabase(new DownloadDatabase(serverId), {
    directory: async () => directory,
    clock,
  });
}

function song(id: string, albumId: string | null = 'al'): LibraryItem {
  return new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, albumId });
}

/** A cached file of `size` bytes; gives its path. */
async function file(name: string, size = 10): Promise<string> {
  const path = `${root}/${name}`;
  await test.files.writeBytes(path, new Uint8Array(size));
  return path;
}

async function cached(db: QueueCacheDatabase, id: string, size = 10): Promise<string> {
  // The file has to exist before the insert, which reads its length for SizeInBytes.
  const path = await file(`${id}.mp3`, size);
  await db.insert(song(id), path, null);
  return path;
}

/** Counts the statements that reach the database file. */
async function counting(db: QueueCacheDatabase): Promise<{ queries: number[] }> {
  const connection: SqlDatabase = await db.downloads.database;
  const seen = { queries: [] as number[] };
  // Bound to its connection because the replacement below calls it as a plain function.
  const query = connection.query.bind(connection);
  connection.query = (sql, params) => {
    // Only the lookups by id list contain "IN (", so other statements are not counted. The number
    // kept is that of the parameters: the ids plus one server id.
    if (sql.includes('IN (')) seen.queries.push((params as unknown[]).length);
    return query(sql, params);
  };
  return seen;
}

describe('QueueCacheDatabase', () => {
  it('keeps the bare name, the size, both dates and the quality; a new insert replaces the row', async () => {
    const db = cache();
    const quality = new AudioSourceInfo({ codec: 'opus', bitRate: 128_000 });
    const path = await file('s1.opus', 42);
    await db.insert(song('s1'), path, quality);
    // Read straight from the table, since the class's own reads join the name to the root and
    // would hide whether a bare name was stored.
    const raw = await (await db.downloads.database).query('SELECT * FROM QueueCache');
    expect(raw).toEqual([
      expect.objectContaining({
        Id: 's1',
        ServerId: 'srv',
        FilePath: 's1.opus',
        SizeInBytes: 42,
        CachedDate: 1000,
        LastUsedDate: 1000,
      }),
    ]);
    expect(await db.pathOf('s1')).toBe(path);
    expect((await db.qualityOf('s1'))?.equals(quality)).toBe(true);
    expect(await db.filesFor(['s1'])).toEqual(new Map([['s1', { path, quality }]]));

    // The touch happens at 6,000 and the second insert at 11,000. The insert writes both dates
    // anew, so neither 1,000 nor 6,000 survives.
    clock.advance(5_000);
    await db.touch('s1');
    clock.advance(5_000);
    await db.insert(song('s1'), path, null);
    const [entry] = await db.detailedEntries();
    expect(entry!.cachedDate.millisecondsSinceEpoch).toBe(11_000);
    expect(entry!.lastUsedDate.millisecondsSinceEpoch).toBe(11_000);
    expect(await db.qualityOf('s1')).toBeNull();
    // A second row for the same song would make this 84.
    expect(await db.totalBytes()).toBe(42);
  });

  it('answers only existing files, 500 ids per statement', async () => {
    const db = cache();
    const kept = await cached(db, 's1');
    const gone = await cached(db, 's2');
    // The row of s2 stays behind, so leaving it out of the answer depends on the check of the
    // file.
    await test.files.delete(gone);
    expect(await db.pathsFor([])).toEqual(new Map());
    expect(await db.pathsFor(['none'])).toEqual(new Map());
    // Counting starts here so that the lookup of 'none' above is not among the statements.
    const seen = await counting(db);
    // The list has 1,202 entries with s1 at both ends; the repeat must be dropped before the ids
    // are split, or the last statement would carry 203 parameters.
    const ids = ['s1', 's2', ...Array.from({ length: 1199 }, (_, i) => `x${i}`), 's1'];
    expect(await db.pathsFor(ids)).toEqual(new Map([['s1', kept]]));
    // 1,201 distinct ids: 500, 500 and 201, each with the server id.
    expect(seen.queries).toEqual([501, 501, 202]);
  });

  it('orders by last use, never lists a spared id, and evicts nothing by itself', async () => {
    const db = cache();
    for (const id of ['old', 'mid', 'new']) {
      await cached(db, id);
      clock.advance(1_000);
    }
    // The rows were last used at 1,000, 2,000 and 3,000; this moves 'old' to 4,000, so it goes
    // from the oldest to the newest.
    await db.touch('old');
    expect((await db.entries()).map((entry) => entry.id)).toEqual(['old', 'new', 'mid']);
    expect((await db.leastRecentlyUsed(new Set(['mid']))).map((entry) => entry.id)).toEqual([
      'new',
      'old',
    ]);
    expect(await db.cachedIds()).toEqual(new Set(['old', 'mid', 'new']));
    // The sum over no rows is null in SQL, which has to come out as 0.
    expect(await cache('other').totalBytes()).toBe(0);
  });

  it('keeps servers apart; the sweep list names every server, foreign rows go only with a server id', async () => {
    const mine = cache('a');
    const theirs = cache('b');
    // Both servers use the song id 12 but share one folder, so the file names have to differ.
    const minePath = await file('aaaa_12.mp3');
    const theirPath = await file('bbbb_12.mp3');
    await mine.insert(song('12'), minePath, null);
    await theirs.insert(song('12'), theirPath, null);
    expect(await mine.pathOf('12')).toBe(minePath);
    expect(await theirs.pathOf('12')).toBe(theirPath);
    expect(await mine.allFilePaths()).toEqual(new Set([minePath, theirPath]));

    // With an empty server id, "ServerId != ''" would match the rows of both servers, so the call
    // must return before deleting.
    await cache('').deleteForeignServers();
    expect(await theirs.cachedIds()).toEqual(new Set(['12']));
    await mine.deleteForeignServers();
    expect(await theirs.cachedIds()).toEqual(new Set());
    expect(await test.files.exists(theirPath)).toBe(false);
    expect(await test.files.exists(minePath)).toBe(true);
  });

  it("reads an old absolute path by its name under today's folder; an unusable one as missing", async () => {
    const db = cache();
    const path = await file('legacy.mp3');
    const connection = await db.downloads.database;
    // Written by hand because `insert` reduces a path to its last part and could not produce such
    // a row.
    await connection.execute(
      'INSERT INTO QueueCache (Id, ServerId, FilePath, SizeInBytes, CachedDate, LastUsedDate, Data) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [
        'old',
        'srv',
        '/elsewhere/Caches/queue_cache/legacy.mp3',
        10,
        1,
        1,
        JSON.stringify(song('old').toJson()),
      ],
    );
    await connection.execute(
      'INSERT INTO QueueCache (Id, ServerId, FilePath, SizeInBytes, CachedDate, LastUsedDate, Data) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ['bad', 'srv', '../../escape.mp3', 10, 2, 2, JSON.stringify(song('bad').toJson())],
    );
    expect(await db.pathsFor(['old', 'bad'])).toEqual(new Map([['old', path]]));
    const entries = await db.detailedEntries();
    // 'bad' comes first because its last use is 2 against 1. Its path cannot be resolved, so it
    // gets the inert name under the root instead of being left out.
    expect(entries.map((entry) => [entry.item.id, entry.onDisk, entry.filePath])).toEqual([
      ['bad', false, `${root}/.missing`],
      ['old', true, path],
    ]);
    // The inert path is absent from the folder, so 'bad' counts as missing and its row goes, with
    // no file to delete.
    expect(await db.pruneMissing()).toBe(1);
    expect(await db.cachedIds()).toEqual(new Set(['old']));
    // Without a cache folder nothing is pruned.
    expect(await cache('srv', null).pruneMissing()).toBe(0);
  });

  it("deletes a song's file and row, and all of the server's", async () => {
    const db = cache();
    const one = await cached(db, 's1');
    const two = await cached(db, 's2');
    // The row now points to nothing: `cachedIds` must still list it, and `deleteAll` must get past
    // the absent file.
    await test.files.delete(two);
    await db.delete('s1');
    expect(await test.files.exists(one)).toBe(false);
    expect(await db.cachedIds()).toEqual(new Set(['s2']));
    const three = await cached(db, 's3');
    await db.deleteAll();
    expect(await db.cachedIds()).toEqual(new Set());
    expect(await test.files.exists(three)).toBe(false);
  });
});
