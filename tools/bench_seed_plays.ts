import Database from 'better-sqlite3';

/**
 * Writes the benchmark's plays into the downloads file's `SongPlays` as user "me" of server
 * "bench", in one transaction; the table must exist (open the download database first). The
 * file stays open for the caller's further set-up, which closes it.
 */
export function seedBenchPlays(
  file: string,
  atMs: Float64Array,
  songs: Uint32Array,
): Database.Database {
  const db = new Database(file);
  const insert = db.prepare(
    'INSERT INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, ?, ?, ?)',
  );
  db.transaction(() => {
    for (let i = 0; i < atMs.length; i++)
      insert.run('bench', 'me', `s${songs[i]}`, Math.floor(atMs[i]!));
  })();
  return db;
}
