/*
 * Checks how ResumePointDatabase behaves while the module of its point class is still loading or
 * has failed to load. Each test first holds that module back, then calls `start`, which imports
 * everything else afresh and builds a database with a signed-in user. The tests then decide when
 * the module arrives and compare the points read with those stored at the time of the call.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCode } from '../../../tests/fixtures/held_code';
import type { ResumePoint } from '../../domain/models/resume_point';

// Each test has a module graph of its own, so that the points' record has not come when the
// calls are made.

const pointModule = join(import.meta.dirname, '../../domain/models/resume_point.ts');
const lines: string[] = [];
/**
 * Does nothing until `start` replaces it, so the cleanup can run even if the first setup failed
 * early.
 */
let dispose: () => Promise<void> = async () => {};

beforeEach(() => {
  // The database's module remembers its loaded code, so without a reset a later test would find
  // the class already there.
  vi.resetModules();
  lines.length = 0;
});

afterEach(async () => {
  vi.doUnmock(pointModule);
  await dispose();
});

/**
 * The imports are made inside the function so that they follow the reset and the hold; `holdCode`
 * must therefore be called first. The platform is also set on the same module instance that the
 * database uses.
 */
async function start() {
  const { setPlatform } = await import('../../../platform/contracts');
  const { createTestPlatform } = await import('../../../platform/testing');
  const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
  const { DateTime } = await import('../../domain/models/date_time');
  const { Durations } = await import('../../domain/models/duration');
  const { ItemKind } = await import('../../domain/models/item_kind');
  const { LibraryItem } = await import('../../domain/models/library_item');
  const { DownloadDatabase } = await import('./download_database');
  const { ResumePointDatabase } = await import('./resume_point_database');
  const test = await createTestPlatform();
  setPlatform(test);
  setDebugPrintSink((line) => lines.push(line));
  dispose = async () => {
    setDebugPrintSink(null);
    await test.dispose();
  };
  const points = new ResumePointDatabase(new DownloadDatabase('s1'), 'u1');
  // Written without the record's class, which has not come.
  const point = (songIndex: number) =>
    ({
      item: new LibraryItem({ id: 'al1', name: 'Blue Hours', kind: ItemKind.album }),
      songId: `song${songIndex}`,
      songName: 'Song',
      songIndex,
      songCount: 9,
      position: Durations.fromMillis(40_000),
      updatedAt: DateTime.fromMillisecondsSinceEpoch(1_700_000_000_000, true),
    }) as unknown as ResumePoint;
  return { points, point };
}

describe('resume points before their record’s code has come', () => {
  it('read the points stored at the call, whatever is written while the code comes', async () => {
    const held = holdCode(pointModule);
    const { points, point } = await start();
    await points.save(point(1), null);
    await points.delete('other');
    // Saving and deleting need no point class, so neither may start the load.
    expect(held.fetches.count).toBe(0);
    // Left without an await, because it cannot finish until the code arrives.
    const read = points.all();
    // A change made after the read, finished before the code has come.
    await points.save(point(2), null);
    held.arrive();
    // Both saves use the item id al1, so the second replaced the row; a query made after the load
    // would give 2 here.
    expect((await read).map((each) => each.songIndex)).toEqual([1]);
    expect((await points.all()).map((each) => each.songIndex)).toEqual([2]);
    // The second read reuses the module that the first one loaded.
    expect(held.fetches.count).toBe(1);
  });

  it('fail the read whose code could not come, with a log line, and the next read fetches it again', async () => {
    holdCode(pointModule, { fail: true }).arrive();
    const { points, point } = await start();
    await points.save(point(1), null);
    await expect(points.all()).rejects.toThrow();
    expect(lines.filter((line) => line.includes("loading the points' code failed"))).toHaveLength(
      1,
    );
    // With the failing module removed, the second read succeeds only if the failed load was not
    // remembered.
    vi.doUnmock(pointModule);
    expect((await points.all()).map((each) => each.songIndex)).toEqual([1]);
  });
});
