import type { SqlExecutor } from '../../../platform/contracts';

export const downloadsDatabaseName = 'downloads.db';
export const downloadsSchemaVersion = 20;

/**
 * Keys and lookups the download statements rely on. They are not part of any version step, so
 * every file gets them whatever its history. A key is only added over rows that obey it: older
 * duplicates of one song on one server are dropped first, the latest kept.
 */
export const downloadIndexes: readonly {
  name: string;
  table: string;
  sql: string;
  unique?: string;
}[] = [
  {
    name: 'DownloadsKey',
    table: 'Downloads',
    sql: 'CREATE UNIQUE INDEX IF NOT EXISTS DownloadsKey ON Downloads (Id, ServerId)',
    unique: 'Id, ServerId',
  },
  {
    name: 'DownloadsByAlbum',
    table: 'Downloads',
    sql: 'CREATE INDEX IF NOT EXISTS DownloadsByAlbum ON Downloads (AlbumId, ServerId)',
  },
  {
    name: 'DownloadsByDate',
    table: 'Downloads',
    sql: 'CREATE INDEX IF NOT EXISTS DownloadsByDate ON Downloads (ServerId, DownloadDate)',
  },
  {
    name: 'AlbumsKey',
    table: 'Albums',
    sql: 'CREATE UNIQUE INDEX IF NOT EXISTS AlbumsKey ON Albums (Id, ServerId)',
    unique: 'Id, ServerId',
  },
  {
    name: 'PlaylistSongsBySong',
    table: 'PlaylistSongs',
    sql: 'CREATE INDEX IF NOT EXISTS PlaylistSongsBySong ON PlaylistSongs (SongId, ServerId)',
  },
  {
    // The play history reads one user's plays by time.
    name: 'SongPlaysByTime',
    table: 'SongPlays',
    sql: 'CREATE INDEX IF NOT EXISTS SongPlaysByTime ON SongPlays (ServerId, UserId, PlayedAt, SongId)',
  },
];

export async function missingIndexes(executor: SqlExecutor): Promise<typeof downloadIndexes> {
  const rows = await executor.query("SELECT name FROM sqlite_master WHERE type = 'index'");
  const present = new Set(rows.map((row) => row.name));
  return downloadIndexes.filter((index) => !present.has(index.name));
}

export async function readVersion(executor: SqlExecutor): Promise<number> {
  const rows = await executor.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
