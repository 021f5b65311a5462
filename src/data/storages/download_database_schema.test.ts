/*
 * Checks that the downloads database is created, upgraded from each earlier version and left
 * unharmed by a failed upgrade. Most tests build an old file with `fileAtVersion`, open it through
 * `openDownloadsDatabase`, then query the tables or compare them by `schemaOf`. The old files come
 * from the hand-written version 1 tables plus the real upgrade steps, so a changed step changes
 * the starting files too. All helpers work on the shared `test` platform, which is replaced around
 * each test. Several tests go on reading through the handle they opened first, so they rely on
 * both handles seeing one database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqlDatabase, SqlExecutor } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { startTestHost } from '../../../tests/fixtures/host';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { DownloadDatabase } from './download_database';
import { downloadsDatabaseName } from './download_database_layout';
import { openDownloadsDatabase } from './download_database_opening';
import { addColumn, upgradeSchema } from './download_database_schema';
import { bundledMigrationAssets, type MigrationAssets } from './migration_assets';

/**
 * `fileAtVersion` and `convertedRows` read this variable when they are called, not when they are
 * defined, so whichever platform it holds at that moment gets the file.
 */
let test: TestPlatform;

// Each test needs a platform of its own because they all use the same database name; a file left
// by one test would turn the next one's creation into an upgrade.
beforeEach(async () => {
  test = await createTestPlatform();
});

afterEach(async () => {
  await test.dispose();
});

/** The tables of the first form, as the earliest files hold them. */
const version1Tables = [
  'CREATE TABLE Downloads (Id TEXT PRIMARY KEY, Name TEXT, IndexNumber INTEGER, RunTimeTicks INTEGER, ' +
    'AlbumId TEXT, Album TEXT, AlbumArtist TEXT, PlaylistItemId TEXT, ImageTags TEXT, UserData TEXT, ' +
    'FilePath TEXT, SizeInBytes INTEGER, DownloadDate INTEGER)',
  'CREATE TABLE Albums (Id TEXT PRIMARY KEY, Name TEXT, RunTimeTicks INTEGER, Overview TEXT, ' +
    'ProductionYear INTEGER, AlbumArtist TEXT, ImageTags TEXT, BackdropImageTags TEXT, ' +
    'SizeInBytes INTEGER, DownloadDate INTEGER)',
];

/** A file as the app of version `version` left it: the first form, then the steps up to it. */
async function fileAtVersion(version: number, fill?: (db: SqlDatabase) => Promise<void>) {
  // The name must be the one `openDownloadsDatabase` opens, or the upgrade under test would create
  // a new file instead of finding this one.
  const db = await test.sqlite.open(downloadsDatabaseName);
  await db.transaction(async (tx) => {
    for (const sql of version1Tables) await tx.execute(sql);
    // The starting version is 1, so `version` 1 runs no step at all and `version` 16 runs steps 2
    // to 16.
    await upgradeSchema(tx, 1, bundledMigrationAssets, version);
    await tx.execute(`PRAGMA user_version = ${version}`);
  });
  // Rows go in after the steps have committed, so `fill` must use the columns as they stand at
  // `version`, not those of the first form or the newest one.
  await fill?.(db);
  return db;
}

/**
 * `objects` holds the tables and indexes from `sqlite_master`, and `columns` the `table_info` rows
 * of each table under its name. They are kept apart so that a mismatch shows which of the two
 * differs.
 */
interface Schema {
  objects: unknown[];
  columns: Record<string, unknown[]>;
}

/**
 * Turns a database into plain values that `toEqual` can compare, with the differences that depend
 * only on how the file grew taken out.
 */
async function schemaOf(db: SqlExecutor): Promise<Schema> {
  // SQLite's internal objects, such as automatic indexes, have names starting with `sqlite_` and
  // are left out. Sorting by name makes the order in which tables were created irrelevant.
  const objects = await db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
  const columns: Record<string, unknown[]> = {};
  for (const { name, type } of objects) {
    // Indexes are listed in `objects` but have no `table_info` of their own to collect here.
    if (type === 'table') columns[String(name)] = await db.query(`PRAGMA table_info(${name})`);
  }
  // Column order follows history (a column added later comes last), so compare by name.
  const byName = (rows: unknown[]) =>
    [...(rows as { name: string }[])].sort((a, b) => a.name.localeCompare(b.name));
  // Sorting alone is not enough: `cid` is the column's position in its table, so it would still
  // differ between a grown table and a new one and has to be dropped. Type, default, null rule and
  // key stay in the comparison.
  for (const table of Object.keys(columns)) {
    columns[table] = byName(columns[table]!).map(
      ({ cid: _cid, ...rest }: Record<string, unknown>) => rest,
    );
  }
  // The spread keeps type, name and table of each object and replaces only its SQL text.
  return {
    objects: objects.map((o) => ({ ...o, sql: normalisedSql(o.sql) })),
    columns,
  };
}

/** A table made whole by one script and one grown by ALTER differ only in how the text reads. */
function normalisedSql(sql: unknown): unknown {
  // Only the text before the first bracket is kept: `CREATE TABLE IF NOT EXISTS Pins (X TEXT)`
  // becomes `CREATE TABLE Pins ` with its trailing space. The columns cut off here are compared
  // through `table_info` instead. An object without SQL text passes through unchanged.
  return typeof sql === 'string'
    ? sql.replace(/^CREATE TABLE IF NOT EXISTS /, 'CREATE TABLE ').split('(')[0]
    : sql;
}

describe('opening the database file', () => {
  // A new file also runs the steps from 4 on, which is how `ServerId` (4), `Pending` (10) and
  // `Lyrics` (17) are seen to. The names are sorted, so their order in the table does not matter.
  // A new schema version has to change the number here and in the other tests that expect 20.
  it('creates a new file at version 20 with the download columns', async () => {
    const db = await openDownloadsDatabase(test.sqlite);
    expect(await db.getUserVersion()).toBe(20);
    const columns = (await db.query('PRAGMA table_info(Downloads)')).map((row) => row.name);
    expect(columns.sort()).toEqual([
      'AlbumId',
      'Data',
      'DownloadDate',
      'FilePath',
      'Id',
      'Lyrics',
      'Pending',
      'ServerId',
      'SizeInBytes',
    ]);
  });

  // Guards the two ways to the current schema, `createSchema` and `upgradeSchema`, against
  // drifting apart. The loop covers starting versions 1 to 19.
  it('gives a file upgraded from every earlier version the schema of a new file', async () => {
    const fresh = await schemaOf(await openDownloadsDatabase(test.sqlite));
    for (let version = 1; version < 20; version++) {
      // Each version gets a separate platform, since the database name is fixed and the first
      // platform already holds the new file.
      const other = await createTestPlatform();
      try {
        // `fileAtVersion` takes no platform argument, so `test` is pointed at the other one for
        // the call and set back afterwards; `afterEach` then disposes the first platform, while
        // the loop disposes its own.
        const saved = test;
        test = other;
        await fileAtVersion(version);
        const upgraded = await openDownloadsDatabase(other.sqlite);
        test = saved;
        // The message names the starting version, because otherwise a failure inside the loop
        // would not tell which file caused it.
        expect(await upgraded.getUserVersion(), `from version ${version}`).toBe(20);
        const schema = await schemaOf(upgraded);
        expect(schema.columns, `columns from version ${version}`).toEqual(fresh.columns);
        expect(schema.objects, `tables and indexes from version ${version}`).toEqual(fresh.objects);
      } finally {
        await other.dispose();
      }
    }
  });

  // Steps 17 to 20 run here. The new tables show 19 and 20, and the `ResumePoints` row shows 18,
  // which adds a column rather than a table.
  it('upgrades a version-16 file by the last four steps only', async () => {
    // The insert names no `LibraryId`, since that column does not exist before step 18.
    const db = await fileAtVersion(16, async (file) => {
      await file.execute(
        "INSERT INTO ResumePoints (ServerId, UserId, SourceId, Item, SongId, SongName, SongIndex, SongCount, PositionMs, UpdatedAt) VALUES ('s', 'u', 'a', '{}', 'x', 'X', 0, 1, 5, 9)",
      );
    });
    // The table names are taken before the upgrade, because `db` reads the same database and would
    // show the new tables afterwards.
    const before = new Set(Object.keys((await schemaOf(db)).columns));
    await openDownloadsDatabase(test.sqlite);
    const after = await schemaOf(db);
    expect(
      Object.keys(after.columns)
        .filter((table) => !before.has(table))
        .sort(),
    ).toEqual(['PlaylistCovers', 'SmartPlaylistSongs', 'SmartPlaylists']);
    // The row written before the column existed survives and reads the column's default, which
    // `NOT NULL` requires for rows already there.
    expect(await db.query('SELECT SourceId, LibraryId FROM ResumePoints')).toEqual([
      { SourceId: 'a', LibraryId: '' },
    ]);
  });

  // `failing` alters a table that does not exist, so running it would reject. That the first two
  // calls resolve therefore proves the statement was skipped: once because `Downloads` already has
  // `Lyrics`, once because `Missing` has no columns at all. The `Pins` call shows that the
  // statement does run otherwise.
  it('adds a column only to a table that exists and lacks it', async () => {
    const db = await openDownloadsDatabase(test.sqlite);
    const failing = 'ALTER TABLE Nowhere ADD COLUMN X TEXT';
    await expect(addColumn(db, 'Downloads', 'Lyrics', failing)).resolves.toBeUndefined();
    await expect(addColumn(db, 'Missing', 'Lyrics', failing)).resolves.toBeUndefined();
    await addColumn(db, 'Pins', 'Extra', 'ALTER TABLE Pins ADD COLUMN Extra TEXT');
    expect((await db.query('PRAGMA table_info(Pins)')).map((row) => row.name)).toContain('Extra');
  });

  // Of the five paths, `a` is cut to its last two segments and `b` also has its backslashes turned
  // into slashes. The others stay as they are: `c` has no more than two segments, `d` is already
  // relative and `e` ends in `..`.
  it('makes stored paths relative at step 13, keeping two segments of songs and one of the cache', async () => {
    // Version 12 is the last one whose files still hold paths as they were written; step 13 is the
    // first to run on this file.
    const db = await fileAtVersion(12);
    const songs = [
      ['a', '/data/user/0/app/music/alb/a.mp3', 'alb/a.mp3'],
      ['b', 'C:\\Users\\me\\music\\alb\\b.mp3', 'alb/b.mp3'],
      ['c', '/alb/c.mp3', '/alb/c.mp3'],
      ['d', 'alb/d.mp3', 'alb/d.mp3'],
      ['e', '/x/y/alb/..', '/x/y/alb/..'],
    ];
    for (const [id, path] of songs) {
      await db.execute(
        "INSERT INTO Downloads (Id, ServerId, FilePath, SizeInBytes, DownloadDate, Data) VALUES (?, 's', ?, 1, 1, '{}')",
        [id!, path!],
      );
    }
    // The cache keeps one segment, so `/cache/queue/q.flac` becomes `q.flac` without its folder.
    await db.execute(
      "INSERT INTO QueueCache (Id, ServerId, FilePath, CachedDate, LastUsedDate, Data) VALUES ('q', 's', '/cache/queue/q.flac', 1, 1, '{}')",
    );
    await openDownloadsDatabase(test.sqlite);
    // Sorting by `Id` lines the rows up with `songs`, which is listed from `a` to `e`.
    const rows = await db.query('SELECT Id, FilePath FROM Downloads ORDER BY Id');
    expect(rows.map((row) => row.FilePath)).toEqual(songs.map(([, , expected]) => expected));
    expect(await db.query('SELECT FilePath FROM QueueCache')).toEqual([{ FilePath: 'q.flac' }]);
  });
});

describe('the first form of the download tables', () => {
  // Builds a version 1 file by hand and opens it, so all steps up to the current version run and
  // not just the conversion. The rows returned therefore carry the work of later steps too, such
  // as relative paths and the added columns.
  async function convertedRows() {
    const db = await test.sqlite.open(downloadsDatabaseName);
    for (const sql of version1Tables) await db.execute(sql);
    await db.execute('PRAGMA user_version = 1');
    const insert =
      'INSERT INTO Downloads (Id, Name, IndexNumber, RunTimeTicks, AlbumId, Album, AlbumArtist, ' +
      'PlaylistItemId, ImageTags, UserData, FilePath, SizeInBytes, DownloadDate) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';
    // The values sit on edges of the conversion. 15000 ticks are 1.5 ms and 25000 are 2.5 ms, both
    // exact halves; `Primary` occurs twice; `bad` has no colon; and the play count has a fraction.
    await db.execute(insert, [
      's1',
      'One',
      3,
      15000,
      'al',
      'Album',
      'Artist',
      'pi',
      'Primary:p1,Thumb:t,Primary:p2,bad',
      '{"PlaybackPositionTicks": 25000, "PlayCount": 4.9, "IsFavorite": true, "Played": true}',
      '/m/al/s1.mp3',
      100,
      1700,
    ]);
    // Every column that may be empty is null here, to show which default the conversion puts in
    // its place.
    await db.execute(insert, [
      's2',
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      null,
      '/m/x/s2.mp3',
      5,
      1800,
    ]);
    // 24999 ticks are 2.4999 ms, just under the half, so this duration must round down to 2 ms
    // where the song's 1.5 ms rounds up.
    await db.execute(
      'INSERT INTO Albums (Id, Name, RunTimeTicks, Overview, ProductionYear, AlbumArtist, ImageTags, ' +
        "BackdropImageTags, SizeInBytes, DownloadDate) VALUES ('al', 'Album', 24999, 'About', 1999, 'Artist', 'Primary:ap', 'b1,b2', 105, 1900)",
    );
    await openDownloadsDatabase(test.sqlite);
    const songs = await db.query('SELECT * FROM Downloads ORDER BY Id');
    const albums = await db.query('SELECT * FROM Albums');
    return { db, songs, albums };
  }

  it('converts songs: ticks rounded half away from zero, tags text, user data and its defaults', async () => {
    const { songs } = await convertedRows();
    const [one, two] = songs.map((row) => LibraryItem.fromJson(JSON.parse(String(row.Data))));
    expect(one!.kind).toBe(ItemKind.song);
    // 15000 ticks round to 2 ms, and the duration model holds that as 2000.
    expect([one!.name, one!.indexNumber, one!.duration, one!.albumId, one!.albumName]).toEqual([
      'One',
      3,
      2000,
      'al',
      'Album',
    ]);
    // The tags name `Primary` as `p1` and later as `p2`; the later one wins.
    expect([one!.albumArtist, one!.playlistItemId, one!.images.primary]).toEqual([
      'Artist',
      'pi',
      'p2',
    ]);
    // 25000 ticks round to 3 ms, held as 3000. Rounding halves to the even number would give 2000
    // and fail here.
    expect(one!.userData.position).toBe(3000);
    expect([one!.userData.playCount, one!.userData.isFavorite, one!.userData.played]).toEqual([
      4,
      true,
      true,
    ]);
    expect([two!.name, two!.indexNumber, two!.duration, two!.images.primary]).toEqual([
      '',
      0,
      0,
      null,
    ]);
    expect([two!.userData.playCount, two!.userData.isFavorite, two!.userData.played]).toEqual([
      0,
      false,
      false,
    ]);
    // `Data` was checked above, so only the plain columns are compared. The conversion copies the
    // paths whole and step 13 then cuts `/m/al/s1.mp3` to `al/s1.mp3`. A missing `AlbumId` stays
    // null instead of becoming text.
    expect(songs.map(({ Data: _d, ...rest }) => rest)).toEqual([
      {
        Id: 's1',
        AlbumId: 'al',
        FilePath: 'al/s1.mp3',
        SizeInBytes: 100,
        DownloadDate: 1700,
        ServerId: '',
        Pending: 0,
        Lyrics: null,
      },
      {
        Id: 's2',
        AlbumId: null,
        FilePath: 'x/s2.mp3',
        SizeInBytes: 5,
        DownloadDate: 1800,
        ServerId: '',
        Pending: 0,
        Lyrics: null,
      },
    ]);
  });

  it('converts albums and drops the old tables', async () => {
    const { db, albums } = await convertedRows();
    const album = LibraryItem.fromJson(JSON.parse(String(albums[0]!.Data)));
    expect(album.kind).toBe(ItemKind.album);
    expect([
      album.name,
      album.duration,
      album.overview,
      album.productionYear,
      album.albumArtist,
    ]).toEqual(['Album', 2000, 'About', 1999, 'Artist']);
    // The backdrop column is a plain comma-separated list, unlike the `key:value` pairs of
    // `ImageTags`.
    expect([album.images.primary, album.images.backdrops]).toEqual(['ap', ['b1', 'b2']]);
    expect(albums[0]).toMatchObject({
      Id: 'al',
      SizeInBytes: 105,
      DownloadDate: 1900,
      ServerId: '',
    });
    // The conversion renames the old tables to `DownloadsV1` and `AlbumsV1` while it copies them;
    // neither may be left behind.
    const tables = await db.query("SELECT name FROM sqlite_master WHERE name LIKE '%V1'");
    expect(tables).toEqual([]);
  });
});

describe('a failed upgrade', () => {
  // Each case wraps the real loader and breaks one late script, so that earlier steps have already
  // changed the file when the upgrade fails.
  const cases: [string, (assets: MigrationAssets) => MigrationAssets][] = [
    [
      'a missing asset',
      (assets) => async (names) => {
        // Step 15 asks for this script. By then steps 13 and 14 have run inside the transaction,
        // which gives the rollback something to undo.
        if (names.includes('pins_v15.sql')) throw new Error('missing pins_v15.sql');
        return assets(names);
      },
    ],
    [
      'a failing script',
      (assets) => async (names) =>
        (await assets(names)).map((text, i) =>
          names[i] === 'resume_points_v16.sql' ? 'CREATE TABLE Pins (X TEXT)' : text,
        ),
    ],
  ];

  // The replaced script of the second case creates `Pins`, which step 15 has just made, so step 16
  // fails while running rather than while loading.
  it.each(cases)(
    'keeps the file at its version with its data after %s; the next open succeeds',
    async (_, broken) => {
      const db = await fileAtVersion(12, async (file) => {
        await file.execute(
          "INSERT INTO Downloads (Id, ServerId, FilePath, SizeInBytes, DownloadDate, Data) VALUES ('a', 's', '/x/y/al/a.mp3', 1, 1, '{}')",
        );
      });
      await expect(
        openDownloadsDatabase(test.sqlite, broken(bundledMigrationAssets)),
      ).rejects.toThrow();
      // The absolute path shows that the row changes of step 13 were undone along with the
      // version.
      expect(await db.getUserVersion()).toBe(12);
      expect(await db.query('SELECT FilePath FROM Downloads')).toEqual([
        { FilePath: '/x/y/al/a.mp3' },
      ]);
      // `CatalogCache` is made by step 14, so its absence shows that created tables are rolled
      // back as well as changed rows.
      expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'CatalogCache'")).toEqual(
        [],
      );

      // With the real scripts the same file upgrades from 12, which proves the failed attempt left
      // nothing that a repeated step trips over.
      await openDownloadsDatabase(test.sqlite);
      expect(await db.getUserVersion()).toBe(20);
      expect(await db.query('SELECT FilePath FROM Downloads')).toEqual([{ FilePath: 'al/a.mp3' }]);
    },
  );

  // `createSchema` asks for its first four scripts in one call, so the error arrives before any
  // statement has run.
  it('fails creation when an asset is missing, and leaves a new file empty', async () => {
    const missing: MigrationAssets = async (names) => {
      if (names.includes('albums_v2.sql')) throw new Error('missing albums_v2.sql');
      return bundledMigrationAssets(names);
    };
    await expect(openDownloadsDatabase(test.sqlite, missing)).rejects.toThrow('albums_v2.sql');
    const db = await test.sqlite.open(downloadsDatabaseName);
    // Version 0 with no tables is exactly what a new file looks like, so a later open would take
    // the creation path again.
    expect(await db.getUserVersion()).toBe(0);
    expect(await db.query('SELECT name FROM sqlite_master')).toEqual([]);
  });

  // One good name is asked for along with the bad one, to show that the error points at the script
  // that is missing.
  it('names the missing script of the bundled assets', async () => {
    await expect(bundledMigrationAssets(['downloads_v2.sql', 'nope.sql'])).rejects.toThrow(
      '"nope.sql"',
    );
  });
});

describe('through the page platform', () => {
  // Repeats the upgrade, the failure and the retry with the page's platform, where the statements
  // and the rollback travel through the host.
  it('opens and upgrades the file over the host channel in one transaction', async () => {
    const host = await startTestHost();
    try {
      const page = host.webPlatform();
      const db = await page.sqlite.open(downloadsDatabaseName);
      await db.transaction(async (tx) => {
        // Starting from 0 also runs step 2, which finds no old tables here and so just creates the
        // new ones.
        await upgradeSchema(tx, 0, bundledMigrationAssets, 12);
        await tx.execute('PRAGMA user_version = 12');
      });
      await db.execute(
        "INSERT INTO Downloads (Id, ServerId, FilePath, SizeInBytes, DownloadDate, Data) VALUES ('a', 's', '/x/y/al/a.mp3', 1, 1, '{}')",
      );
      // As above, the failure comes at step 15, after step 13 has already rewritten the path in
      // the open transaction.
      const broken: MigrationAssets = async (names) => {
        if (names.includes('pins_v15.sql')) throw new Error('missing');
        return bundledMigrationAssets(names);
      };
      await expect(openDownloadsDatabase(page.sqlite, broken)).rejects.toThrow();
      expect(await db.getUserVersion()).toBe(12);

      await openDownloadsDatabase(page.sqlite);
      expect(await db.getUserVersion()).toBe(20);
      expect(await db.query('SELECT FilePath FROM Downloads')).toEqual([{ FilePath: 'al/a.mp3' }]);

      // The download tables over the same channel: files of the host, a transaction, a batch.
      const root = `${(await page.files.directories()).documents}/music`;
      await page.files.makeDirectory(`${root}/al`);
      // The four bytes written here are the size expected of the album further down.
      await page.files.writeBytes(`${root}/al/b.mp3`, new Uint8Array(4));
      const downloads = new DownloadDatabase('s', {
        sqlite: () => page.sqlite,
        files: () => page.files,
        musicRoot: async () => root,
      });
      // The song is stored as pending first, so that the album insert has a mark to clear.
      await downloads.insertDownloadedSong(
        new LibraryItem({ id: 'b', name: 'B', kind: ItemKind.song, albumId: 'al' }),
        `${root}/al/b.mp3`,
        null,
        { pending: true },
      );
      await downloads.insertDownloadedAlbum(
        new LibraryItem({ id: 'al', name: 'Al', kind: ItemKind.album }),
        [`${root}/al/b.mp3`],
      );
      // Storing the album with this song's path has ended the pending state; row `a` counts as not
      // pending through the column's default of 0.
      expect(await downloads.pendingSongIds()).toEqual([]);
      expect((await downloads.getDownloadedAlbums())[0]!.sizeInBytes).toBe(4);
      // The path comes back absolute, under the root that `musicRoot` gives.
      expect(await downloads.getDownloadedSongPath('b')).toBe(`${root}/al/b.mp3`);
    } finally {
      await host.close();
    }
  });
});
