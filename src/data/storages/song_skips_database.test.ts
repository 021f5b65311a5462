import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { DownloadDatabase } from './download_database';
import { SongSkipsDatabase } from './song_skips_database';

let test: TestPlatform;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
});

afterEach(async () => {
  setPlatform(null);
  await test.dispose();
});

const skips = (server: string, user: string | null) =>
  new SongSkipsDatabase(new DownloadDatabase(server), user);

describe('SongSkipsDatabase', () => {
  it('stores skips per server and user, one row per song and millisecond', async () => {
    const mine = skips('srv', 'u1');
    await Promise.all([
      mine.add(1_000.7, 20_500_000, 'a'),
      mine.add(1_000.2, 30_000_000, 'a'),
      mine.add(2_000, 0, 'b'),
    ]);
    await skips('srv', 'u2').add(3_000, 0, 'c');
    await skips('other', 'u1').add(4_000, 0, 'd');
    const rows = (await mine.since(0)).sort((x, y) => x.at - y.at);
    expect(rows).toEqual([
      { at: 1_000, songId: 'a' },
      { at: 2_000, songId: 'b' },
    ]);
    expect(await mine.since(1_500)).toEqual([{ at: 2_000, songId: 'b' }]);
    const db = await new DownloadDatabase('srv').database;
    const positions = await db.query('SELECT PositionMs FROM SongSkips WHERE SongId = ?', ['a']);
    expect(positions).toEqual([{ PositionMs: 20_500 }]);
  });

  it('prunes old rows of every user of its server only', async () => {
    await skips('srv', 'u1').add(1_000, 0, 'old');
    await skips('srv', 'u2').add(1_000, 0, 'old');
    await skips('srv', 'u2').add(9_000, 0, 'new');
    await skips('other', 'u1').add(1_000, 0, 'old');
    await skips('srv', 'u1').prune(5_000);
    expect(await skips('srv', 'u1').since(0)).toEqual([]);
    expect(await skips('srv', 'u2').since(0)).toEqual([{ at: 9_000, songId: 'new' }]);
    expect(await skips('other', 'u1').since(0)).toEqual([{ at: 1_000, songId: 'old' }]);
  });

  it('writes nothing and reads nothing without a user', async () => {
    const nobody = skips('srv', null);
    await nobody.add(1_000, 0, 'a');
    expect(await nobody.since(0)).toEqual([]);
    const db = await new DownloadDatabase('srv').database;
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'SongSkips'")).toEqual([]);
  });
});
