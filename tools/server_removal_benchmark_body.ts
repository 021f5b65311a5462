/*
 * Fills a test platform with files and rows for two servers, 'gone' and 'kept', then times how
 * long removing the first one takes. Files are written first and rows second, both following the
 * same album and song numbering, so each row points at a file that exists. Only the removal is on
 * the clock. Afterwards both databases and the music folder are counted, so the printed line shows
 * what was removed along with the time.
 */
import { type SqlStatement, setPlatform } from '../platform/contracts';
import { createTestPlatform } from '../platform/testing';
import { DownloadDatabase } from '../src/data/storages/download_database';
import { ServerDataCleaner } from '../src/data/storages/server_data_cleaner';
import { ItemKind } from '../src/domain/models/item_kind';
import { encodeJson } from '../src/domain/models/json_text';
import { LibraryItem } from '../src/domain/models/library_item';

const songCount = 10_000;
const songsPerAlbum = 10;

/**
 * Song ids are the same for both servers and only `ServerId` and the album id tell the rows apart.
 * Song 37 belongs to album 3, as 37 / 10 rounds down to 3.
 */
function rows(serverId: string): SqlStatement[] {
  const statements: SqlStatement[] = [];
  for (let i = 0; i < songCount; i++) {
    const albumId = `${serverId}-album-${Math.floor(i / songsPerAlbum)}`;
    const item = new LibraryItem({
      id: `song-${i}`,
      name: `Song ${i}`,
      kind: ItemKind.song,
      albumId,
    });
    statements.push({
      sql:
        'INSERT INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, DownloadDate, Data) ' +
        'VALUES (?, ?, ?, ?, ?, ?, ?)',
      params: [
        item.id,
        serverId,
        albumId,
        `${albumId}/${item.id}.mp3`,
        4,
        1,
        encodeJson(item.toJson()),
      ],
    });
  }
  for (let a = 0; a < songCount / songsPerAlbum; a++) {
    const album = new LibraryItem({
      id: `${serverId}-album-${a}`,
      name: `Album ${a}`,
      kind: ItemKind.album,
    });
    // The size of 40 is the album's 10 songs at 4 bytes each and must follow if either number
    // changes.
    statements.push({
      sql: 'INSERT INTO Albums (Id, ServerId, SizeInBytes, DownloadDate, Data) VALUES (?, ?, 40, 1, ?)',
      params: [album.id, serverId, encodeJson(album.toJson())],
    });
  }
  return statements;
}

export async function runBenchmark(print: (line: string) => void): Promise<void> {
  const test = await createTestPlatform();
  setPlatform(test);
  try {
    const root = `${test.directories.documents}/music`;
    for (const serverId of ['gone', 'kept']) {
      for (let a = 0; a < songCount / songsPerAlbum; a++) {
        const folder = `${root}/${serverId}-album-${a}`;
        await test.files.makeDirectory(folder);
        for (let s = 0; s < songsPerAlbum; s++) {
          // Must give the path that `rows` stores: album 3 and s = 7 make song 3 * 10 + 7 = 37.
          await test.files.writeBytes(
            `${folder}/song-${a * songsPerAlbum + s}.mp3`,
            new Uint8Array(4),
          );
        }
      }
    }
    const gone = new DownloadDatabase('gone', { musicRoot: async () => root });
    const connection = await gone.database;
    await connection.batch([...rows('gone'), ...rows('kept')]);
    // The connection is open and both servers' rows are in by now, so neither counts towards the
    // time.
    const start = performance.now();
    await new ServerDataCleaner('gone', gone).deleteAll();
    const elapsed = performance.now() - start;
    const kept = new DownloadDatabase('kept', { musicRoot: async () => root });
    const left = (await gone.getDownloadedSongs()).length;
    const untouched = (await kept.getDownloadedSongs()).length;
    // 2,000 album folders exist before the removal, 1,000 for each server.
    const folders = (await test.files.list(root)).filter((entry) => entry.isDirectory).length;
    print(
      `Removed a server with ${songCount} songs in ${songCount / songsPerAlbum} albums: ` +
        `${elapsed.toFixed(0)} ms (left ${left}; the other server keeps ${untouched} songs, ` +
        `${folders} album folders remain)`,
    );
  } finally {
    await test.dispose();
  }
}
