import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { SmartRefresh } from '../../domain/models/smart_playlist';
import { DownloadDatabase } from './download_database';
import { SmartPlaylistDatabase } from './smart_playlist_database';

let test: TestPlatform;
let logged: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
});

afterEach(async () => {
  setDebugPrintSink(null);
  await test.dispose();
});

async function stored(downloads: DownloadDatabase) {
  const db = await downloads.database;
  const row = (server: string, user: string, id: string, name: string, refresh: string) => [
    {
      sql: 'INSERT INTO SmartPlaylists VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [server, user, id, name, '[]', refresh, 1, 7],
    },
    {
      sql: 'INSERT INTO SmartPlaylistSongs (ServerId, UserId, Id, Songs, Seed, RefreshedAt, DefinedAt, Matched) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
      params: [server, user, id, '[]', 0, 1, 1, 0],
    },
  ];
  await db.batch([
    ...row('s1', 'u1', 'b', 'beta', 'daily'),
    ...row('s1', 'u1', 'a', 'Alpha', 'live'),
    ...row('s1', 'u1', 'x', 'Broken', 'hourly'),
    ...row('s1', 'u2', 'c', 'Other user', 'manual'),
    ...row('s2', 'u1', 'd', 'Other server', 'manual'),
  ]);
  return db;
}

describe('SmartPlaylistDatabase', () => {
  it("reads the user's playlists of its server by name, skipping an unknown refresh mode", async () => {
    const downloads = new DownloadDatabase('s1');
    await stored(downloads);
    const playlists = await new SmartPlaylistDatabase(downloads).playlistsOf('u1');
    expect(playlists.map((p) => [p.id, p.name, p.refresh, p.updatedAt])).toEqual([
      ['varnisel:smart:a', 'Alpha', SmartRefresh.live, 7],
      ['varnisel:smart:b', 'beta', SmartRefresh.daily, 7],
    ]);
    expect(logged).toEqual(['[SmartPlaylists] unreadable stored playlist x: hourly']);
  });

  it('deletes one playlist and its songs, and nothing of other users or servers', async () => {
    const downloads = new DownloadDatabase('s1');
    const db = await stored(downloads);
    await new SmartPlaylistDatabase(downloads).delete('u1', 'a');
    const left = async (table: string) =>
      (await db.query(`SELECT ServerId, UserId, Id FROM ${table} ORDER BY Id`, [])).map(
        (row) => `${row.ServerId}/${row.UserId}/${row.Id}`,
      );
    const expected = ['s1/u1/b', 's2/u1/d', 's1/u2/c', 's1/u1/x'].sort((a, b) =>
      a.slice(-1).localeCompare(b.slice(-1)),
    );
    expect(await left('SmartPlaylists')).toEqual(expected);
    expect(await left('SmartPlaylistSongs')).toEqual(expected);
  });
});
