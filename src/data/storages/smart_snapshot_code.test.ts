import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { holdCode } from '../../../tests/fixtures/held_code';
import type { SmartSnapshot } from '../../domain/models/smart_snapshot';

// Each test has a module graph of its own, so that the snapshots' code has not come when the
// calls are made.

const snapshotModule = join(import.meta.dirname, '../../domain/models/smart_snapshot.ts');
const lines: string[] = [];
let dispose: () => Promise<void> = async () => {};

beforeEach(() => {
  vi.resetModules();
  lines.length = 0;
});

afterEach(async () => {
  vi.doUnmock(snapshotModule);
  await dispose();
});

async function start() {
  const { setPlatform } = await import('../../../platform/contracts');
  const { createTestPlatform } = await import('../../../platform/testing');
  const { setDebugPrintSink } = await import('../../core/diagnostics/debug_print');
  const { EngineClient } = await import('../../core/compute/engine_client');
  const { engineTasks } = await import('../../core/compute/engine_tasks');
  const { InlineEngine } = await import('../../core/compute/inline_engine');
  const { DateTime } = await import('../../domain/models/date_time');
  const { ItemKind } = await import('../../domain/models/item_kind');
  const { LibraryItem } = await import('../../domain/models/library_item');
  const { DownloadDatabase } = await import('./download_database');
  const { SmartPlaylistDatabase, engineSongsReader } = await import('./smart_playlist_database');
  const test = await createTestPlatform();
  setPlatform(test);
  setDebugPrintSink((line) => lines.push(line));
  const engine = new EngineClient(new InlineEngine(engineTasks).starter);
  dispose = async () => {
    engine.dispose();
    setDebugPrintSink(null);
    await test.dispose();
  };
  // The app's reader: the songs are read in the engine, whose code comes with the snapshots'.
  const table = new SmartPlaylistDatabase(
    new DownloadDatabase('s1'),
    'u1',
    engineSongsReader(engine),
  );
  // Written without the record's class, which has not come.
  const stored = (seed: number) =>
    ({
      id: 'p1',
      songs: [new LibraryItem({ id: `song${seed}`, name: 'Song', kind: ItemKind.song })],
      seed,
      refreshedAt: DateTime.fromMillisecondsSinceEpoch(seed, true),
      definedAt: DateTime.fromMillisecondsSinceEpoch(seed, true),
      libraryId: null,
      matched: 1,
      truncated: false,
    }) as unknown as SmartSnapshot;
  return { table, stored };
}

describe('smart playlist snapshots before their code has come', () => {
  it('read the snapshot stored at the call, whatever is written while the code comes', async () => {
    const held = holdCode(snapshotModule);
    const { table, stored } = await start();
    await table.saveSnapshot(stored(1));
    expect(held.fetches.count).toBe(0);
    const read = table.snapshot('p1');
    // A change made after the read, finished before the code has come.
    await table.saveSnapshot(stored(2));
    held.arrive();
    const first = await read;
    expect([first?.seed, first?.songs.map((song) => song.id)]).toEqual([1, ['song1']]);
    expect((await table.snapshot('p1'))?.seed).toBe(2);
    expect(held.fetches.count).toBe(1);
  });

  it('fail the read whose code could not come, with a log line, and the next read fetches it again', async () => {
    holdCode(snapshotModule, { fail: true }).arrive();
    const { table, stored } = await start();
    await table.saveSnapshot(stored(1));
    await expect(table.snapshot('p1')).rejects.toThrow();
    expect(
      lines.filter((line) => line.includes("loading the snapshots' code failed")),
    ).toHaveLength(1);
    vi.doUnmock(snapshotModule);
    expect((await table.snapshot('p1'))?.seed).toBe(1);
  });
});
