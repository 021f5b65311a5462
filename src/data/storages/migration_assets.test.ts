/*
 * Checks when the text of the table scripts is loaded: with a new database file, not with a file
 * already at the app's version, and again after a failed load. `openTables` resets the module
 * registry, puts a recording mock around the texts module, then imports the storage classes and
 * opens the tables in a folder on disk. Passing the folder of one call to the next reopens the
 * same file with fresh modules. `disposals` and `lines` are shared by the tests, and the hooks
 * clear them between runs.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each open has a module graph of its own, so that the scripts' text has not come before it.

const disposals: (() => Promise<void>)[] = [];
const lines: string[] = [];

beforeEach(() => {
  lines.length = 0;
});

// Cleanup runs newest first, so each platform is disposed before the folder holding its files is
// removed. `splice(0)` also empties the list, so nothing is disposed twice.
afterEach(async () => {
  vi.doUnmock('./migration_texts');
  for (const dispose of disposals.splice(0).reverse()) await dispose();
});

/** Opens the download tables and the smart playlists' in the folder (a new one if none). */
async function openTables(databases?: string) {
  vi.resetModules();
  const fetched: string[] = [];
  // `doMock` isn't hoisted and affects later imports only, so it has to precede the dynamic
  // imports below. Its factory runs when the texts module is first imported, which makes `fetched`
  // a record of real loads.
  vi.doMock('./migration_texts', async (original) => {
    fetched.push('scripts');
    return await original();
  });
  const { setPlatform } = await import('../../../platform/contracts');
  const { NodeSqlite } = await import('../../../platform/node/sqlite');
  const { createTestPlatform } = await import('../../../platform/testing');
  const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
  const { DownloadDatabase } = await import('./download_database');
  const { SmartPlaylistDatabase } = await import('./smart_playlist_database');
  const folder = databases ?? (await mkdtemp(join(tmpdir(), 'torvi-tables-')));
  // A folder passed in belongs to the call that made it, which has already registered its removal.
  if (databases === undefined) disposals.push(() => rm(folder, { recursive: true, force: true }));
  const sqlite = new NodeSqlite(folder);
  const test = await createTestPlatform({ sqlite });
  setPlatform(test);
  setDebugPrintSink((line) => lines.push(line));
  disposals.push(async () => {
    setDebugPrintSink(null);
    await test.dispose();
  });
  const downloads = new DownloadDatabase('s1');
  const db = await downloads.database;
  const playlists = await new SmartPlaylistDatabase(downloads, 'u1').all();
  const tables = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  // Closes the file so that a later call with this folder has to open it anew.
  await sqlite.closeAll();
  return {
    fetched,
    playlists,
    tables: tables.map((row) => row.name),
    folder,
  };
}

describe('the table scripts', () => {
  it('come with a new file, and a file at the app’s version opens without them', async () => {
    const made = await openTables();
    expect(made.fetched).toEqual(['scripts']);
    expect(made.tables).toEqual(expect.arrayContaining(['SmartPlaylists', 'SmartPlaylistSongs']));
    expect(made.playlists).toEqual([]);
    const opened = await openTables(made.folder);
    expect(opened.fetched).toEqual([]);
    expect(opened.playlists).toEqual([]);
  });

  it('fail the open that needed them when they cannot come, and the next open fetches again', async () => {
    vi.resetModules();
    vi.doMock('./migration_texts', () => {
      throw new Error('offline');
    });
    const { bundledMigrationAssets } = await import('./migration_assets');
    const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
    setDebugPrintSink((line) => lines.push(line));
    disposals.push(async () => {
      setDebugPrintSink(null);
    });
    await expect(bundledMigrationAssets(['downloads_v2.sql'])).rejects.toThrow();
    expect(
      lines.filter((line) => line.startsWith('[Migrations] loading the table scripts failed')),
    ).toHaveLength(1);
    // The modules aren't reset here: the same loader that has just failed must import again
    // instead of keeping its rejected result.
    vi.doUnmock('./migration_texts');
    const [script] = await bundledMigrationAssets(['downloads_v2.sql']);
    expect(script).toMatch(/CREATE TABLE/);
  });
});
