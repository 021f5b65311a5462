import type { SqlDatabase, Sqlite } from '../../../platform/contracts';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { lazyCode } from '../../core/lazy/lazy_code';
import {
  downloadsDatabaseName,
  downloadsSchemaVersion,
  missingIndexes,
} from './download_database_layout';
import { bundledMigrationAssets, type MigrationAssets } from './migration_assets';

// The steps that make or upgrade the file are needed only when it is new or older than this
// app, so their code comes then (or with the idle preload).
const schemaSteps = lazyCode(() => import('./download_database_schema'));

/**
 * Opens "downloads.db" at the current version: a new file is created, an older one upgraded
 * step by step, in one transaction (see `migrateDownloadsDatabase`).
 */
export async function openDownloadsDatabase(
  sqlite: Sqlite,
  assets: MigrationAssets = bundledMigrationAssets,
  ownTables: readonly string[] = [],
): Promise<SqlDatabase> {
  const database = await sqlite.open(downloadsDatabaseName);
  // Both reads at once: a file already up to date, the usual case, needs nothing more. Tables
  // kept outside the versioned schema (`ownTables`, each a CREATE TABLE IF NOT EXISTS) are
  // made beside them.
  const [version, missing] = await Promise.all([
    database.getUserVersion(),
    missingIndexes(database),
    ...ownTables.map((sql) => database.execute(sql)),
  ]);
  if (version > downloadsSchemaVersion) {
    debugPrint(`[DownloadDatabase] the file has version ${version}, newer than this app's`);
    return database;
  }
  if (version === downloadsSchemaVersion && missing.length === 0) return database;
  // Asking for no script brings the scripts' text along with the steps' code.
  const [{ migrateDownloadsDatabase }] = await Promise.all([schemaSteps(), assets([])]);
  await migrateDownloadsDatabase(database, assets);
  return database;
}
