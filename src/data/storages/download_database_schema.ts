/*
 * Creates the tables of the downloads database and brings older files up to the current version.
 * `migrateDownloadsDatabase` reads the version, sends the file through `createSchema` or
 * `upgradeSchema`, adds missing indexes and records the new version, all in one transaction. Both
 * ways draw on the same numbered `steps`, which must run in rising order because later ones alter
 * tables that earlier ones made. The functions at the end serve step 2, which turns the
 * column-based rows of version 1 into items stored as JSON.
 */
import type {
  SqlDatabase,
  SqlExecutor,
  SqlRow,
  SqlStatement,
  SqlTransaction,
  SqlValue,
} from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { StoredFilePath } from '../../core/downloads/stored_file_path';
import { Durations } from '../../domain/models/duration';
import { ImageRefs } from '../../domain/models/image_refs';
import { ItemKind } from '../../domain/models/item_kind';
import { isJsonObject } from '../../domain/models/json_read';
import { encodeJson } from '../../domain/models/json_text';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { downloadsSchemaVersion, missingIndexes, readVersion } from './download_database_layout';
import type { MigrationAssets } from './migration_assets';

/**
 * A step works inside the caller's transaction and gets its SQL scripts by name from `assets`. It
 * leaves recording the version to `migrateDownloadsDatabase`, so the steps and the number commit
 * together.
 */
type Step = (tx: SqlTransaction, assets: MigrationAssets) => Promise<void>;

/** Loads the scripts at once, then runs them in order; each is a single statement. */
function runScripts(...names: string[]): Step {
  return async (tx, assets) => {
    // A script that cannot be loaded fails the step before any of its statements has run.
    const scripts = await assets(names);
    for (const script of scripts) await tx.execute(script);
  };
}

/**
 * An SQLite table has at least one column, so an empty column list means there is no table.
 */
async function hasTable(tx: SqlExecutor, table: string): Promise<boolean> {
  return (await columnsOf(tx, table)).length > 0;
}

/** The column names of a table; none when it does not exist. Table names are our own constants. */
async function columnsOf(tx: SqlExecutor, table: string): Promise<string[]> {
  const rows = await tx.query(`PRAGMA table_info(${table})`);
  return rows.map((row) => String(row.name));
}

/** Runs `statement` only when the table exists and lacks the column. */
export async function addColumn(
  tx: SqlExecutor,
  table: string,
  column: string,
  statement: string,
): Promise<void> {
  const columns = await columnsOf(tx, table);
  // SQLite rejects adding a column twice, so the check lets a step meet a table that already has
  // it. The comparison is case-sensitive: `column` must be spelled as the table declares it.
  if (columns.length === 0 || columns.includes(column)) return;
  await tx.execute(statement);
}

/**
 * The script is loaded before the column is checked, so a missing asset fails the step even where
 * nothing would be added.
 */
function addColumnFrom(table: string, column: string, asset: string): Step {
  return async (tx, assets) => {
    const [statement] = await assets([asset]);
    await addColumn(tx, table, column, statement!);
  };
}

/**
 * For statements short enough to stand in the code; such a step needs no asset and ignores the
 * loader.
 */
function addColumnWith(table: string, column: string, statement: string): Step {
  return (tx) => addColumn(tx, table, column, statement);
}

/** Cuts every absolute `FilePath` of the table to its last `keep` segments. */
function relativePaths(table: string, keep: number): Step {
  return async (tx) => {
    if (!(await hasTable(tx, table))) return;
    // The row is addressed by `rowid`, so the same update works for each table whatever its own
    // key is.
    const rows = await tx.query(`SELECT rowid AS id, FilePath FROM ${table}`);
    const updates: SqlStatement[] = [];
    for (const row of rows) {
      if (typeof row.FilePath !== 'string') continue;
      const relative = StoredFilePath.relativize(row.FilePath, keep);
      // Null means the path is to stay as it is, so no update is written. With `keep` 2,
      // `/x/y/al/a.mp3` becomes `al/a.mp3`.
      if (relative === null) continue;
      updates.push({
        sql: `UPDATE ${table} SET FilePath = ? WHERE rowid = ?`,
        params: [relative, row.id!],
      });
    }
    // The updates are gathered first and sent as one batch, which saves a round trip per row; with
    // nothing to change no batch is sent.
    if (updates.length > 0) await tx.batch(updates);
  };
}

/**
 * The key is the version a file has once the step is done. A file runs only the steps above its
 * own version, so an edit to an existing step does not reach files already past it. A schema
 * change takes the next number, together with a raised `downloadsSchemaVersion`; the numbers may
 * have no gap, since the runners look up each one.
 */
const steps: Readonly<Record<number, Step>> = {
  2: convertVersion1,
  3: runScripts('generated_playlists.sql', 'generated_playlist_items.sql'),
  4: async (tx, assets) => {
    await addColumnFrom('Downloads', 'ServerId', 'downloads_v4.sql')(tx, assets);
    await addColumnFrom('Albums', 'ServerId', 'albums_v4.sql')(tx, assets);
  },
  5: runScripts('playlists_v5.sql', 'playlist_songs_v5.sql'),
  6: runScripts('queue_cache_v6.sql'),
  7: addColumnFrom('QueueCache', 'Quality', 'queue_cache_v7.sql'),
  8: runScripts('instant_mixes_v8.sql'),
  9: runScripts('animated_covers_v9.sql'),
  10: addColumnWith(
    'Downloads',
    'Pending',
    'ALTER TABLE Downloads ADD COLUMN Pending INTEGER NOT NULL DEFAULT 0',
  ),
  11: runScripts('song_plays_v11.sql'),
  12: runScripts('played_songs_v12.sql'),
  // Songs keep their folder and file name, cached files the file name alone.
  13: async (tx, assets) => {
    await relativePaths('Downloads', 2)(tx, assets);
    await relativePaths('QueueCache', 1)(tx, assets);
  },
  14: runScripts('catalog_cache_v14.sql', 'catalog_artist_links_v14.sql'),
  15: runScripts('pins_v15.sql'),
  16: runScripts('resume_points_v16.sql'),
  17: addColumnWith('Downloads', 'Lyrics', 'ALTER TABLE Downloads ADD COLUMN Lyrics TEXT'),
  18: addColumnWith(
    'ResumePoints',
    'LibraryId',
    "ALTER TABLE ResumePoints ADD COLUMN LibraryId TEXT NOT NULL DEFAULT ''",
  ),
  19: runScripts('playlist_covers_v19.sql'),
  20: runScripts('smart_playlists_v20.sql', 'smart_playlist_songs_v20.sql'),
};

/** A new file: the first tables, then every later step (2 and 3 are covered by the first). */
export async function createSchema(
  tx: SqlTransaction,
  assets: MigrationAssets,
  target = downloadsSchemaVersion,
): Promise<void> {
  // These scripts make the tables in their version 2 and 3 form directly, as a new file has no old
  // rows to convert. They run even if `target` is below 4.
  await runScripts(
    'downloads_v2.sql',
    'albums_v2.sql',
    'generated_playlists.sql',
    'generated_playlist_items.sql',
  )(tx, assets);
  for (let step = 4; step <= target; step++) await steps[step]!(tx, assets);
}

/** Runs every step after `from`, up to `target`, in order. */
export async function upgradeSchema(
  tx: SqlTransaction,
  from: number,
  assets: MigrationAssets,
  target = downloadsSchemaVersion,
): Promise<void> {
  // There is no step 1, so a start from 0 is lifted to step 2. From 12 to 20 this runs 13 to 20;
  // when `from` has reached `target` it runs nothing.
  for (let step = Math.max(from + 1, 2); step <= target; step++) await steps[step]!(tx, assets);
}

async function ensureIndexes(tx: SqlTransaction): Promise<void> {
  for (const index of await missingIndexes(tx)) {
    if (index.unique !== undefined) {
      // A unique index cannot be created over duplicates, so they are removed first. The row with
      // the highest `rowid` in each group stays: of rows 3 and 7 with the same key, 7 is kept.
      await tx.execute(
        `DELETE FROM ${index.table} WHERE rowid NOT IN ` +
          `(SELECT MAX(rowid) FROM ${index.table} GROUP BY ${index.unique})`,
      );
    }
    await tx.execute(index.sql);
  }
}

/**
 * Brings an opened "downloads.db" to the current version: a new file is created, an older one
 * upgraded step by step. The steps and the new version are one transaction, so a failure leaves
 * the file at its old version with its data, and the next open tries again.
 */
export async function migrateDownloadsDatabase(
  database: SqlDatabase,
  assets: MigrationAssets,
): Promise<void> {
  await database.transaction(async (tx) => {
    // Read again inside the transaction: another open may have migrated the file meanwhile.
    const current = await readVersion(tx);
    // A file from a newer version is left entirely alone; going on would write the lower number
    // over its own.
    if (current > downloadsSchemaVersion) return;
    // SQLite gives a new file the version 0. A file already at the current version takes neither
    // branch but still has its indexes checked below.
    if (current === 0) await createSchema(tx, assets);
    else if (current < downloadsSchemaVersion) await upgradeSchema(tx, current, assets);
    // This comes after the steps, because the indexed tables and columns have to exist by then.
    await ensureIndexes(tx);
    // Set through the transaction, so it rolls back with the steps.
    await tx.execute(`PRAGMA user_version = ${downloadsSchemaVersion}`);
  });
}

// Conversion of the first form of the download tables.

function textOf(value: SqlValue | undefined): string | null {
  // SQLite columns may hold other types than declared, so a number is accepted as text. Null is
  // kept apart from empty text, and callers that need a string add their own default.
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  return null;
}

/**
 * Numeric text counts as well: `'3'` gives 3. Null, blank text and anything not finite give 0.
 */
function numberOf(value: SqlValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return 0;
}

/** Ticks of 100 ns to a duration in whole milliseconds, halves away from zero. */
export function ticksToDuration(ticks: unknown): number {
  const count = typeof ticks === 'number' && Number.isFinite(ticks) ? ticks : 0;
  // `Math.round` takes halves towards positive infinity, so the sign is removed first and put back
  // after. 15000 ticks are 1.5 and give 2; -15000 give -2, where rounding directly would give -1.
  const millis = Math.sign(count) * Math.round(Math.abs(count) / 10000);
  return Durations.fromMillis(millis);
}

/** "Primary:abc,Backdrop:def": a later pair with the same key wins; malformed pairs are ignored. */
export function parseTags(text: SqlValue | undefined): Map<string, string> {
  const tags = new Map<string, string>();
  if (typeof text !== 'string' || text === '') return tags;
  for (const pair of text.split(',')) {
    // Only the first two parts count, so `a:b:c` stores `b` under `a`.
    const parts = pair.split(':');
    if (parts.length < 2) continue;
    tags.set(parts[0]!, parts[1]!);
  }
  return tags;
}

/**
 * User data that cannot be read costs the song its play state but not its conversion: every field
 * falls back to its default.
 */
function userDataOf(row: SqlRow): PlaybackUserData {
  let json: unknown = {};
  if (typeof row.UserData === 'string' && row.UserData.trim() !== '') {
    try {
      json = JSON.parse(row.UserData);
    } catch {
      debugPrint(`[DownloadDatabase] user data of song ${textOf(row.Id)} is not JSON, dropped`);
    }
  }
  // Text can be valid JSON and still not be an object, such as a list or a number, and then counts
  // as empty.
  const data = isJsonObject(json) ? json : {};
  // A fraction is cut off, so 4.9 plays become 4. The two flags are set only by a real `true`, not
  // by 1 or text.
  const playCount = data.PlayCount;
  return new PlaybackUserData({
    position: ticksToDuration(data.PlaybackPositionTicks),
    playCount:
      typeof playCount === 'number' && Number.isFinite(playCount) ? Math.trunc(playCount) : 0,
    isFavorite: data.IsFavorite === true,
    played: data.Played === true,
  });
}

/**
 * Builds only the item that goes into `Data`. Path, size and date remain columns of their own and
 * are copied by `convertVersion1`.
 */
export function songFromVersion1(row: SqlRow): LibraryItem {
  return new LibraryItem({
    id: textOf(row.Id) ?? '',
    name: textOf(row.Name) ?? '',
    kind: ItemKind.song,
    indexNumber: Math.trunc(numberOf(row.IndexNumber)),
    duration: ticksToDuration(row.RunTimeTicks),
    albumId: textOf(row.AlbumId),
    albumName: textOf(row.Album),
    albumArtist: textOf(row.AlbumArtist),
    playlistItemId: textOf(row.PlaylistItemId),
    images: new ImageRefs({ primary: parseTags(row.ImageTags).get('Primary') ?? null }),
    userData: userDataOf(row),
  });
}

export function albumFromVersion1(row: SqlRow): LibraryItem {
  const backdrops = textOf(row.BackdropImageTags);
  // An unknown year stays null, whereas `numberOf` would turn it into the year 0.
  const year = row.ProductionYear;
  return new LibraryItem({
    id: textOf(row.Id) ?? '',
    name: textOf(row.Name) ?? '',
    kind: ItemKind.album,
    duration: ticksToDuration(row.RunTimeTicks),
    overview: textOf(row.Overview),
    productionYear: typeof year === 'number' && Number.isFinite(year) ? Math.trunc(year) : null,
    albumArtist: textOf(row.AlbumArtist),
    images: new ImageRefs({
      primary: parseTags(row.ImageTags).get('Primary') ?? null,
      backdrops: backdrops ? backdrops.split(',') : [],
    }),
  });
}

/** Step 2: the first form kept item fields in columns; later forms keep the item as JSON. */
async function convertVersion1(tx: SqlTransaction, assets: MigrationAssets): Promise<void> {
  // Both scripts are loaded before the tables are touched.
  const [downloadsScript, albumsScript] = await assets(['downloads_v2.sql', 'albums_v2.sql']);
  const downloadColumns = await columnsOf(tx, 'Downloads');
  // A `Data` column marks the newer form, whose rows must not be converted a second time.
  if (downloadColumns.includes('Data')) return;
  const hadDownloads = downloadColumns.length > 0;
  const hadAlbums = await hasTable(tx, 'Albums');
  // The rows are read into memory before the rename; either table may be absent and then counts as
  // empty.
  const songs = hadDownloads ? await tx.query('SELECT * FROM Downloads') : [];
  const albums = hadAlbums ? await tx.query('SELECT * FROM Albums') : [];
  // The rename frees the names `Downloads` and `Albums` for the new tables.
  if (hadDownloads) await tx.execute('ALTER TABLE Downloads RENAME TO DownloadsV1');
  if (hadAlbums) await tx.execute('ALTER TABLE Albums RENAME TO AlbumsV1');
  await tx.execute(downloadsScript!);
  await tx.execute(albumsScript!);
  // The inserts name only columns that exist at version 2; those added by later steps get their
  // defaults there. Sizes and dates are passed on as stored.
  const inserts: SqlStatement[] = [
    ...songs.map((row) => ({
      sql:
        'INSERT INTO Downloads (Id, AlbumId, FilePath, SizeInBytes, DownloadDate, Data) ' +
        'VALUES (?, ?, ?, ?, ?, ?)',
      params: [
        textOf(row.Id) ?? '',
        textOf(row.AlbumId),
        textOf(row.FilePath),
        row.SizeInBytes ?? null,
        row.DownloadDate ?? null,
        encodeJson(songFromVersion1(row).toJson()),
      ],
    })),
    ...albums.map((row) => ({
      sql: 'INSERT INTO Albums (Id, SizeInBytes, DownloadDate, Data) VALUES (?, ?, ?, ?)',
      params: [
        textOf(row.Id) ?? '',
        row.SizeInBytes ?? null,
        row.DownloadDate ?? null,
        encodeJson(albumFromVersion1(row).toJson()),
      ],
    })),
  ];
  if (inserts.length > 0) await tx.batch(inserts);
  // The old tables go last, once their rows have been written in the new form. A failure before
  // the commit brings them back with the transaction.
  if (hadDownloads) await tx.execute('DROP TABLE DownloadsV1');
  if (hadAlbums) await tx.execute('DROP TABLE AlbumsV1');
}
