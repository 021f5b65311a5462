import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { encodeJson } from '../../domain/models/json_text';
import { DownloadDatabase } from './download_database';
import { QueueCacheDatabase } from './queue_cache_database';

let test: TestPlatform;
let root: string;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  root = `${test.directories.support}/Caches/queue_cache`;
  await test.files.makeDirectory(root);
});

afterEach(() => test.dispose());

const cache = (serverId: string) =>
  new QueueCacheDatabase(new DownloadDatabase(serverId), { directory: async () => root });

/** Rows of server "a": a1 (file present, with quality), a2 (file gone), a3 (a path leaving the root). */
async function fill() {
  const db = await new DownloadDatabase('a').database;
  const row = (id: string, server: string, path: string, quality: string | null) => ({
    sql:
      'INSERT INTO QueueCache (Id, ServerId, FilePath, SizeInBytes, CachedDate, LastUsedDate, Data, Quality) ' +
      "VALUES (?, ?, ?, 4, 0, ?, '{}', ?)",
    params: [id, server, path, id === 'a1' ? 3 : 1, quality],
  });
  const flac = encodeJson(new AudioSourceInfo({ codec: 'flac' }).toJson());
  await db.batch([
    row('a1', 'a', 'a1.flac', flac),
    row('a2', 'a', 'a2.mp3', null),
    row('a3', 'a', '../../escape.mp3', null),
    row('a1', 'b', 'b1.mp3', null),
  ]);
  for (const name of ['a1.flac', 'b1.mp3']) await test.files.writeText(`${root}/${name}`, 'x');
}

describe('the queue cache table', () => {
  it('answers only the server’s existing files and their stored quality', async () => {
    await fill();
    const a = cache('a');
    expect(await a.pathsFor(['a1', 'a2', 'a3', 'zz'])).toEqual(
      new Map([['a1', `${root}/a1.flac`]]),
    );
    expect((await a.qualityOf('a1'))?.codec).toBe('flac');
    expect(await a.qualityOf('a2')).toBeNull();
    expect([...(await a.qualitiesFor(['a1', 'a2'])).keys()]).toEqual(['a1']);
    expect((await a.entries()).map((e) => e.filePath)).toEqual([
      `${root}/a1.flac`,
      `${root}/a2.mp3`,
      `${root}/.missing`,
    ]);
  });

  it('deletes one song or the whole server, files first, and leaves other servers alone', async () => {
    await fill();
    const a = cache('a');
    await a.delete('a1');
    expect(await test.files.exists(`${root}/a1.flac`)).toBe(false);
    expect(await a.qualityOf('a1')).toBeNull();
    await a.deleteAll();
    expect(await a.entries()).toEqual([]);
    expect(await cache('b').pathsFor(['a1'])).toEqual(new Map([['a1', `${root}/b1.mp3`]]));
  });
});
