/*
 * Fills a downloads database with generated songs and times the reads over it, then times the
 * upgrade of an older file with as many rows. Both parts build their rows with the same helpers,
 * so they differ only in the file paths. Filling and reading run on one test platform and the
 * upgrade on a second, so neither sees the other's data. The figures go to the `print` callback as
 * lines of text; they are reported and not checked against limits.
 */
import { type SqlStatement, setPlatform } from '../platform/contracts';
import { createTestPlatform } from '../platform/testing';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { downloadsDatabaseName } from '../src/data/storages/download_database_layout';
import { openDownloadsDatabase } from '../src/data/storages/download_database_opening';
import { createSchema } from '../src/data/storages/download_database_schema';
import { bundledMigrationAssets } from '../src/data/storages/migration_assets';
import { ArtistRef } from '../src/domain/models/artist_ref';
import { ImageRefs } from '../src/domain/models/image_refs';
import { ItemKind } from '../src/domain/models/item_kind';
import { encodeJson } from '../src/domain/models/json_text';
import { LibraryItem } from '../src/domain/models/library_item';

const rowCount = 100_000;
const lookupCount = 10_000;

/**
 * The same index gives the same song each time, with ten songs to an album and 500 artists in
 * turn. Song 25 is in album-2, has index number 2 (25 % 12 + 1) and belongs to artist-25.
 */
function song(i: number): LibraryItem {
  return new LibraryItem({
    id: `song-${i}`,
    name: `Song number ${i}`,
    kind: ItemKind.song,
    indexNumber: (i % 12) + 1,
    duration: 180_000_000 + i,
    albumId: `album-${Math.floor(i / 10)}`,
    albumName: `Album ${Math.floor(i / 10)}`,
    albumArtist: 'Some Artist',
    artists: [new ArtistRef({ id: `artist-${i % 500}`, name: `Artist ${i % 500}` })],
    genres: ['Rock'],
    images: new ImageRefs({ primary: `tag-${i}` }),
    externalIds: new Map([['musicbrainz_recording', `rec-${i}`]]),
  });
}

/**
 * Gives a statement without running it, so that the callers can send all the rows in one batch.
 * The parameters must keep the order of the columns; ServerId is written into the SQL and has to
 * match the 'srv' the database is opened with.
 */
function insertRow(i: number, filePath: string): SqlStatement {
  const item = song(i);
  return {
    sql:
      'INSERT INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, DownloadDate, Data) ' +
      "VALUES (?, 'srv', ?, ?, ?, ?, ?)",
    params: [
      item.id,
      item.albumId,
      filePath,
      5_000_000,
      1_700_000_000_000 + i,
      encodeJson(item.toJson()),
    ],
  };
}

async function timed<T>(body: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await body();
  return [performance.now() - start, result];
}

/**
 * The runs go one after another, so they do not compete. Five sorted times give the one at index
 * 2; an even number of runs would give the upper of the two middle ones.
 */
async function median(runs: number, body: () => Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await timed(body))[0]);
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

const ms = (value: number) => `${value.toFixed(1)} ms`;

export async function runBenchmark(print: (line: string) => void): Promise<void> {
  const test = await createTestPlatform();
  setPlatform(test);
  try {
    const root = `${test.directories.documents}/music`;
    const db = new DownloadDatabase('srv', { musicRoot: async () => root });
    // The rows go in through the bare connection, so the fill measures batches of SQL and not the
    // app's own way of storing a download.
    const connection = await db.database;
    // 60% stand-alone songs, 30% in stored albums, 10% in stored playlists.
    const [fill] = await timed(async () => {
      const rows: SqlStatement[] = [];
      for (let i = 0; i < rowCount; i++)
        rows.push(insertRow(i, `album-${Math.floor(i / 10)}/song-${i}.mp3`));
      await connection.batch(rows);
      const extra: SqlStatement[] = [];
      // Album numbers are song numbers divided by ten, so albums 6000 to 8999 cover songs 60,000
      // to 89,999.
      for (let a = 6000; a < 9000; a++) {
        extra.push({
          sql: "INSERT INTO Albums (Id, ServerId, SizeInBytes, DownloadDate, Data) VALUES (?, 'srv', 1, 1, '{}')",
          params: [`album-${a}`],
        });
      }
      // The last 10,000 songs are spread over 100 playlists, 100 to each. Songs 0 to 59,999 stay
      // in neither table, which makes them the stand-alone ones.
      for (let i = 90_000; i < rowCount; i++) {
        extra.push({
          sql: "INSERT INTO PlaylistSongs (PlaylistId, SongId, ServerId, Position) VALUES (?, ?, 'srv', ?)",
          params: [`pl-${i % 100}`, `song-${i}`, i],
        });
      }
      await connection.batch(extra);
    });
    print(
      `Filled ${rowCount} Downloads rows (with 3,000 albums, 10,000 playlist entries): ${ms(fill)}`,
    );

    // The first call is timed apart from the five that follow, so what it alone has to do does not
    // blur the median.
    const [cold, standalone] = await timed(() => db.getStandaloneSongs());
    print(
      `getStandaloneSongs: ${standalone.length} songs, first call ${ms(cold)}, median of 5 ${ms(await median(5, () => db.getStandaloneSongs()))}`,
    );

    // Steps of 13 spread the ids over the table and run past its end: up to i = 7692 (song-99996)
    // they exist, so 7,693 can be found and 2,307 cannot.
    const ids = Array.from({ length: lookupCount }, (_, i) => `song-${i * 13}`);
    const [firstLookup, found] = await timed(() => db.downloadedIds(ids));
    print(
      `downloadedIds of ${lookupCount} ids: ${found.size} found, first call ${ms(firstLookup)}, median of 5 ${ms(await median(5, () => db.downloadedIds(ids)))}`,
    );
    print(
      `downloadedPathsFor of ${lookupCount} ids: median of 5 ${ms(await median(5, () => db.downloadedPathsFor(ids)))}`,
    );

    // A version-12 file whose paths are all absolute: step 13 rewrites every one.
    const old = await createTestPlatform();
    try {
      const file = await old.sqlite.open(downloadsDatabaseName);
      await file.transaction(async (tx) => {
        // Builds the tables as they were at version 12 and records that number in the file in the
        // same transaction, so the opening below finds an old file to upgrade.
        await createSchema(tx, bundledMigrationAssets, 12);
        await tx.execute('PRAGMA user_version = 12');
      });
      const rows: SqlStatement[] = [];
      for (let i = 0; i < rowCount; i++) {
        rows.push(
          insertRow(i, `/data/user/0/org.app/music/album-${Math.floor(i / 10)}/song-${i}.mp3`),
        );
      }
      await file.batch(rows);
      // Only the opening is timed; the rows are already in place. `file` stays open, as the count
      // below is read through it.
      const [upgrade] = await timed(() => openDownloadsDatabase(old.sqlite));
      // An absolute path starts with a slash, so this counts the rows the upgrade has rewritten;
      // the figure printed should equal the number of rows.
      const relative = await file.query(
        "SELECT COUNT(*) AS n FROM Downloads WHERE FilePath NOT LIKE '/%'",
      );
      print(
        `Upgrade from version 12 with ${rowCount} rows: ${ms(upgrade)} (${relative[0]!.n} paths made relative)`,
      );
    } finally {
      await old.dispose();
    }
  } finally {
    await test.dispose();
  }
}
