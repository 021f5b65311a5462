/*
 * Checks how `DownloadDatabase` treats calls made while the code behind them is still being
 * imported. `start` builds a database on a test platform and opens it, which must not fetch that
 * code. Each test mocks the lazily imported module first, then issues calls without awaiting them,
 * so that they overlap the import. The printed lines collect in `lines`, which is emptied before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each test has a module graph of its own, so that the rest of the statements' code has not
// come when the calls are made.

const lines: string[] = [];
let dispose: () => Promise<void> = async () => {};

beforeEach(() => {
  vi.resetModules();
  lines.length = 0;
});

afterEach(async () => {
  // Resetting the modules does not remove a registered mock, so it is taken off here.
  vi.doUnmock('./download_database_rest');
  await dispose();
});

async function start() {
  // Imported here, after the reset, so that the platform and the print sink are set on the same
  // module instances the database uses; static imports would belong to an older graph.
  const { setPlatform } = await import('../../../platform/contracts');
  const { createTestPlatform, FakeClock } = await import('../../../platform/testing');
  const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
  const { ItemKind } = await import('../../domain/models/item_kind');
  const { LibraryItem } = await import('../../domain/models/library_item');
  const { DownloadDatabase } = await import('./download_database');
  const test = await createTestPlatform();
  setPlatform(test);
  setDebugPrintSink((line) => lines.push(line));
  dispose = async () => {
    setDebugPrintSink(null);
    await test.dispose();
  };
  const db = new DownloadDatabase('srv', {
    musicRoot: async () => `${test.directories.documents}/music`,
    clock: new FakeClock(1_700_000_000_000),
  });
  // The open is the first screen's: it needs none of the rest.
  await db.database;
  const album = (name: string) => new LibraryItem({ id: 'al', name, kind: ItemKind.album });
  return { db, album };
}

describe('the download tables before the rest of their code has come', () => {
  it('run the calls in the order they were made, the first screen’s reads among them', async () => {
    const fetched: string[] = [];
    // The factory runs only when the module is first imported, so `fetched` records the moment of
    // loading.
    vi.doMock('./download_database_rest', async (original) => {
      fetched.push('code');
      return await original();
    });
    const { db, album } = await start();
    expect(fetched).toEqual([]);
    const stored = db.insertDownloadedAlbum(album('Album'), []);
    // A read the class runs itself, made after the change: it must see it.
    const ids = db.albumIds();
    const renamed = db.updateDownloadedAlbum(album('Renamed'));
    const albums = db.getDownloadedAlbums();
    await Promise.all([stored, renamed]);
    expect([...(await ids)]).toEqual(['al']);
    expect((await albums).map((each) => each.item.name)).toEqual(['Renamed']);
    // The insert, the update and the album list share one fetch.
    expect(fetched).toEqual(['code']);
  });

  it('fails only the calls whose code could not come, and the next call fetches it again', async () => {
    vi.doMock('./download_database_rest', () => {
      throw new Error('offline');
    });
    const { db, album } = await start();
    const stored = db.insertDownloadedAlbum(album('Album'), []);
    const ids = db.albumIds();
    await expect(stored).rejects.toThrow();
    // The failed insert wrote nothing, yet the read queued behind it still gets its answer.
    expect([...(await ids)]).toEqual([]);
    expect(
      lines.filter((line) => line.startsWith("[DownloadDatabase] loading the tables' code failed")),
    ).toHaveLength(1);
    vi.doUnmock('./download_database_rest');
    await db.insertDownloadedAlbum(album('Album'), []);
    expect([...(await db.albumIds())]).toEqual(['al']);
  });
});
