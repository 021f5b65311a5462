/*
 * Exercises `DownloadDatabase` against the test platform's database and files, checking both the
 * rows it writes and the files it leaves on disk. `beforeEach` installs a new platform for each
 * test, and instances that `database()` makes for different servers within one test share that
 * platform's single connection. The small builders `song`, `audio` and `store` put a file under
 * the music root first and then a row that points to it. Tests use raw SQL through `db.database`
 * to read columns directly or to set up rows the class's own methods would not write. Expected
 * paths, dates and log lines come from the shared `root`, `now` and `logged`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LyricLine, Lyrics } from '../../domain/models/lyrics/lyrics';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { DownloadDatabase, downloadDatabaseProvider, songPageSize } from './download_database';

let test: TestPlatform;
let root: string;
let logged: string[];
const now = 1_700_000_000_000;

// The platform has to be set before any `DownloadDatabase` is used, since the class asks
// `platform()` for its database and files only when it needs them. The shared opening is keyed by
// the platform's `sqlite` object, so instances meet on one connection only within the same
// platform.
beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  root = `${test.directories.documents}/music`;
  await test.files.makeDirectory(root);
  // A fresh array per test keeps the counts of log lines from including those of earlier tests.
  logged = [];
  setDebugPrintSink((line) => logged.push(line));
});

// `DownloadPaths` remembers its root, and the default `musicRoot` prefers a remembered root over a
// new `init()`. Without the reset, a later test could resolve paths against the folder of a
// platform already disposed of.
afterEach(async () => {
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await test.dispose();
});

/**
 * Each call makes a new instance, so nothing a test sees through a second one comes from fields of
 * the first. Passing null for `musicRoot` stands for a root that cannot be had; the default
 * applies only when the argument is left out. The clock stands at `now`, which makes download
 * dates exact.
 */
function database(serverId = 'srv', musicRoot: string | null = root): DownloadDatabase {
  return new DownloadDatabase(serverId, {
    musicRoot: async () => musicRoot,
    clock: new FakeClock(now),
  });
}

function song(id: string, albumId: string | null = 'al'): LibraryItem {
  return new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, albumId });
}

/**
 * Its id is the default `albumId` of `song`, so storing this album makes it the holder of every
 * song built without an explicit album.
 */
const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
const playlist = new LibraryItem({ id: 'pl', name: 'Mix', kind: ItemKind.playlist });

/** A file of `size` bytes under the music root; gives its absolute path. */
async function audio(relative: string, size = 3): Promise<string> {
  // The folder is made first, from everything before the last slash: `al/a.mp3` needs `al` under
  // the root. The content is `size` zero bytes, as only existence and length matter here.
  const path = `${root}/${relative}`;
  await test.files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  await test.files.writeBytes(path, new Uint8Array(size));
  return path;
}

/**
 * Stores one song with its file and gives the file's path. `options` goes on whole to
 * `insertDownloadedSong`, which is how `pending` reaches the row.
 */
async function store(
  db: DownloadDatabase,
  id: string,
  options: { pending?: boolean; albumId?: string | null } = {},
) {
  // A null album and an omitted one both put the file in the folder `al`. The song itself tells
  // them apart below: omitted means album `al`, null means a song without an album.
  const path = await audio(`${options.albumId ?? 'al'}/${id}.mp3`);
  await db.insertDownloadedSong(
    song(id, options.albumId === undefined ? 'al' : options.albumId),
    path,
    null,
    options,
  );
  return path;
}

/**
 * Keeps the order of the list, so a caller that does not care about order has to sort the result.
 */
const ids = (songs: { song: LibraryItem }[]) => songs.map((entry) => entry.song.id);

describe('the list of every song', () => {
  it('comes whole and newest first across its pages, ties and a missing date included', async () => {
    const db = database();
    // Two full pages' worth and five rows over, so a reader that stops early, or skips or repeats
    // rows at a page boundary, gives a wrong count.
    const count = songPageSize * 2 + 5;
    // Dates repeat by tens, so pages end in the middle of a tie; one row has none.
    await (await db.database).batch(
      Array.from({ length: count }, (_, i) => ({
        sql:
          'INSERT INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, DownloadDate, Data, Pending) ' +
          'VALUES (?, ?, ?, ?, 1, ?, ?, 0)',
        params: [
          `s${i}`,
          'srv',
          'al',
          `al/s${i}.mp3`,
          i === 7 ? null : Math.floor(i / 10) + 1,
          JSON.stringify(song(`s${i}`).toJson()),
        ],
      })),
    );
    const listed = ids(await db.getCompletedSongs());
    expect(listed).toHaveLength(count);
    // A row listed twice while another is lost would still give the right length; the set catches
    // that.
    expect(new Set(listed).size).toBe(count);
    // Works the dates out again from the ids: `s23` has floor(23 / 10) + 1 = 3. The undated `s7`
    // counts as 0, below the smallest real date of 1, so it has to come last.
    const dates = listed.map((id) => (id === 's7' ? 0 : Math.floor(Number(id.slice(1)) / 10) + 1));
    // Sorting a copy matters, because `sort` works in place and would otherwise change the list
    // under test. Only dates are compared, which leaves the order within a tie open.
    expect(dates).toEqual([...dates].sort((a, b) => b - a));
    expect(listed[listed.length - 1]).toBe('s7');
  });
});

describe('storing songs', () => {
  it('stores the path relative to the root and reads the song back whole', async () => {
    const db = database();
    // The keys are picked for their order. A plain JavaScript object lists integer-like keys
    // first, so a round trip through one would turn `z`, `7` into `7`, `z`.
    const item = song('a').copyWith({
      externalIds: new Map([
        ['z', '1'],
        ['7', '2'],
      ]),
    });
    const path = await audio('al/a.mp3', 5);
    const rowId = await db.insertDownloadedSong(item, path);
    expect(rowId).toBeGreaterThan(0);
    const raw = await (await db.database).query(
      'SELECT FilePath, SizeInBytes, DownloadDate, Pending FROM Downloads',
    );
    // The size is read from the 5-byte file, the date is the fake clock's, and `Pending` is 0
    // because no options were given.
    expect(raw).toEqual([{ FilePath: 'al/a.mp3', SizeInBytes: 5, DownloadDate: now, Pending: 0 }]);
    const [stored] = await db.getCompletedSongs();
    expect(stored!.song.equals(item)).toBe(true);
    expect([...stored!.song.externalIds.keys()]).toEqual(['z', '7']);
    expect(stored!.filePath).toBe(path);
    expect(stored!.downloadDate.millisecondsSinceEpoch).toBe(now);
    // The stored number is the same instant either way; the date is handed out in local time, not
    // UTC.
    expect(stored!.downloadDate.isUtc).toBe(false);
    expect(await db.getDownloadedSongPath('a')).toBe(path);
  });

  it('replaces the row of the same song and server, not that of another server', async () => {
    const one = database('one');
    const two = database('two');
    // Both open a new file at once: one creates it, the other finds it done.
    const [first, second] = await Promise.all([one.database, two.database]);
    // Both instances get the very same connection object, since the opening is shared per platform
    // database service and not per server.
    expect(first).toBe(second);
    expect(await first.getUserVersion()).toBe(20);
    await store(one, 'a');
    await store(two, 'a');
    // Same song id and server as the row stored above, so the new name must take its place instead
    // of adding a second row.
    await one.insertDownloadedSong(song('a').copyWith({ name: 'Again' }), await audio('al/a.mp3'));
    expect((await one.getCompletedSongs()).map((s) => s.song.name)).toEqual(['Again']);
    expect((await two.getCompletedSongs()).map((s) => s.song.name)).toEqual(['Song a']);
    expect(await one.isSongDownloaded('a')).toBe(true);
    expect(await database('three').isSongDownloaded('a')).toBe(false);
  });

  it('stores an absolute path while the root is unknown', async () => {
    const path = await audio('al/a.mp3');
    const db = database('srv', null);
    await db.insertDownloadedSong(song('a'), path);
    expect(await (await db.database).query('SELECT FilePath FROM Downloads')).toEqual([
      { FilePath: path },
    ]);
    expect(await db.getDownloadedSongPath('a')).toBe(path);
    // An instance that does know the root can still use the absolute path, because the file lies
    // under that root.
    expect(await database().getDownloadedSongPath('a')).toBe(path);
  });

  it('answers none for a stored path outside the root, while the song record names the root', async () => {
    const db = database();
    await store(db, 'a');
    // No WHERE clause is needed with a single row in the table. The new path climbs out of the
    // root, which the lookups must refuse to resolve.
    await (await db.database).execute("UPDATE Downloads SET FilePath = '../../etc/hosts'");
    expect(await db.getDownloadedSongPath('a')).toBeNull();
    // A song record needs some path, so it gets a placeholder under the root. The other two
    // lookups can say that there is none: null for the single path, and no entry at all in the
    // map.
    expect((await db.getCompletedSongs())[0]!.filePath).toBe(`${root}/.missing`);
    expect(await db.downloadedPathsFor(['a'])).toEqual(new Map());
  });

  it('finds the download root through DownloadPaths by default', async () => {
    // With no options the root comes from `DownloadPaths.init()`. The relative path stored below
    // shows that it arrives at the same folder as `root`.
    const db = new DownloadDatabase('srv');
    await db.insertDownloadedSong(song('a'), await audio('al/a.mp3'));
    expect(await (await db.database).query('SELECT FilePath FROM Downloads')).toEqual([
      { FilePath: 'al/a.mp3' },
    ]);
  });
});

describe('pending songs', () => {
  type Settle = (db: DownloadDatabase) => Promise<unknown>;
  // Each entry is one way to end the pending state of song `a`. The last one names it twice, so
  // repeated ids have to be accepted.
  const settles: [string, Settle][] = [
    [
      'its album is stored',
      async (db) => db.insertDownloadedAlbum(album, [await audio('al/a.mp3')]),
    ],
    [
      'its playlist is stored',
      async (db) => db.insertDownloadedPlaylist(playlist, [], [song('a')]),
    ],
    ['settleSongs names it', (db) => db.settleSongs(['a', 'a'])],
  ];

  it.each(settles)('leaves the stand-alone list until %s', async (_, settle) => {
    const db = database();
    await store(db, 'a', { pending: true });
    // Stored without `pending` and in an album that is never stored, so it is stand-alone from the
    // start and shows that only `a` is held back.
    await store(db, 'b', { albumId: 'other' });
    expect(ids(await db.getStandaloneSongs())).toEqual(['b']);
    // Pending songs are missing from the stand-alone list only; the complete list has them from
    // the moment they are stored.
    expect(ids(await db.getCompletedSongs()).sort()).toEqual(['a', 'b']);
    expect(await db.pendingSongIds()).toEqual(['a']);
    await settle(db);
    expect(await db.pendingSongIds()).toEqual([]);
  });

  it('lists a settled song stand-alone only while no stored album or playlist holds it', async () => {
    const db = database();
    await store(db, 'a');
    await store(db, 'b', { albumId: 'other' });
    await db.settleSongs(['a']);
    expect(ids(await db.getStandaloneSongs()).sort()).toEqual(['a', 'b']);
    // The album is given no files: its row alone is enough to hold `a`, whose `albumId` matches.
    // The playlist then holds `b` through its song list.
    await db.insertDownloadedAlbum(album, []);
    await db.insertDownloadedPlaylist(playlist, [], [song('b', 'other')]);
    expect(await db.getStandaloneSongs()).toEqual([]);
  });

  it('binds at most 500 ids per statement, in one batch', async () => {
    const db = database();
    const connection = await db.database;
    // The spy sits on the shared connection, so it sees the statements that `db` runs through it.
    const batch = vi.spyOn(connection, 'batch');
    const many = Array.from({ length: 1200 }, (_, i) => `s${i}`);
    // 2400 ids go in, 1200 of them distinct. They split into 500, 500 and 200, and each statement
    // binds the server id as well, hence 501, 501 and 201.
    await db.settleSongs([...many, ...many]);
    expect(batch).toHaveBeenCalledTimes(1);
    expect(batch.mock.calls[0]![0].map((s) => (s.params as unknown[]).length)).toEqual([
      501, 501, 201,
    ]);
    batch.mockClear();
    // An empty list must not reach the database at all.
    await db.settleSongs([]);
    expect(batch).not.toHaveBeenCalled();
  });
});

describe('id lookups', () => {
  it('asks in chunks of 500 and answers only the active server rows', async () => {
    const db = database();
    const connection = await db.database;
    const rows = Array.from({ length: 1200 }, (_, i) => `s${i}`);
    // Twelve ids, `s0` to `s1100` in steps of 100, are stored for `srv`. Their twins with an `x`
    // at the end belong to server `else` and must not be found.
    await connection.batch(
      rows
        .filter((_, i) => i % 100 === 0)
        .flatMap((id) => [
          {
            sql: "INSERT INTO Downloads (Id, ServerId, FilePath, SizeInBytes, DownloadDate, Data) VALUES (?, 'srv', ?, 1, 1, '{}')",
            params: [id, `al/${id}.mp3`],
          },
          {
            sql: "INSERT INTO Downloads (Id, ServerId, FilePath, SizeInBytes, DownloadDate, Data) VALUES (?, 'else', ?, 1, 1, '{}')",
            params: [`${id}x`, `al/${id}.mp3`],
          },
        ]),
    );
    const query = vi.spyOn(connection, 'query');
    // 1199 ids, the other server's `s0x` and a repeated `s0` make 1201 entries but 1200 distinct
    // ones, so the chunks hold 500, 500 and 200. The count below takes off one parameter for the
    // server id.
    const found = await db.downloadedIds([...rows.slice(0, 1199), 's0x', 's0']);
    expect(query.mock.calls.map(([, params]) => (params as unknown[]).length - 1)).toEqual([
      500, 500, 200,
    ]);
    expect([...found].sort()).toEqual(rows.filter((_, i) => i % 100 === 0).sort());
    query.mockClear();
    const paths = await db.downloadedPathsFor(['s100', 'missing', 's100']);
    expect(paths).toEqual(new Map([['s100', `${root}/al/s100.mp3`]]));
    expect(query).toHaveBeenCalledTimes(1);
    query.mockClear();
    expect(await db.downloadedIds([])).toEqual(new Set());
    expect(query).not.toHaveBeenCalled();
  });

  it('lists the album ids of every server, stored albums and albums of stored songs', async () => {
    const one = database('one');
    await one.insertDownloadedAlbum(album, []);
    await store(database('two'), 'b', { albumId: 'other' });
    await store(one, 'c', { albumId: null });
    // `al` comes from the stored album of `one`, `other` from a song of `two`. Song `c` has no
    // album and adds nothing.
    expect([...(await one.downloadedAlbumIds())].sort()).toEqual(['al', 'other']);
    expect([...(await one.albumIds())]).toEqual(['al']);
    // Storing a song of an album does not store the album: `two` has a song of `other` but no
    // album row.
    expect([...(await database('two').albumIds())]).toEqual([]);
    // The albums of one server's own songs, without the songs that have none.
    await store(one, 'd', { albumId: 'mine' });
    await store(one, 'e', { albumId: 'mine' });
    expect([...(await one.songAlbumIds())]).toEqual(['mine']);
    expect([...(await database('two').songAlbumIds())]).toEqual(['other']);
  });
});

describe('stored playlists and albums', () => {
  it('replaces the song list of a playlist stored again, in its order', async () => {
    const db = database();
    for (const id of ['a', 'b', 'c']) await store(db, id);
    await db.insertDownloadedPlaylist(
      playlist,
      [await audio('al/a.mp3', 2), await audio('al/b.mp3', 4)],
      [song('c'), song('a'), song('b')],
    );
    expect(ids(await db.getDownloadedPlaylistSongs('pl'))).toEqual(['c', 'a', 'b']);
    // Storing `pl` again replaces both its row and its list: `a` drops out, and with no files the
    // size goes from 2 + 4 = 6 to 0.
    await db.insertDownloadedPlaylist(playlist, [], [song('b'), song('c')]);
    expect(ids(await db.getDownloadedPlaylistSongs('pl'))).toEqual(['b', 'c']);
    expect(await db.getPlaylistSongIds('pl')).toEqual(['b', 'c']);
    const [stored] = await db.getDownloadedPlaylists();
    expect([stored!.playlist.equals(playlist), stored!.sizeInBytes]).toEqual([true, 0]);
    expect([...(await db.playlistIds())]).toEqual(['pl']);
    expect(await db.isPlaylistDownloaded('pl')).toBe(true);
  });

  it('stores an album with the size of its files and updates its item', async () => {
    const db = database();
    await db.insertDownloadedAlbum(album, [await audio('al/a.mp3', 2), await audio('al/b.mp3', 5)]);
    // Only the item changes. The size stays at the 2 + 5 = 7 bytes counted when the album was
    // stored.
    await db.updateDownloadedAlbum(album.copyWith({ name: 'Renamed' }));
    const [stored] = await db.getDownloadedAlbums();
    expect([stored!.album.name, stored!.sizeInBytes]).toEqual(['Renamed', 7]);
    expect(await db.isAlbumDownloaded('al')).toBe(true);
    expect(await database('other').isAlbumDownloaded('al')).toBe(false);
  });

  it('leaves its songs pending when the album row cannot be written', async () => {
    const db = database();
    const connection = await db.database;
    // The trigger makes every insert into `Albums` fail while other tables still work, so the song
    // can be stored and only the album fails.
    await connection.execute(
      "CREATE TRIGGER NoAlbums BEFORE INSERT ON Albums BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await store(db, 'a', { pending: true });
    await expect(db.insertDownloadedAlbum(album, [])).rejects.toThrow('refused');
    // Had the song been settled although the album failed, it would no longer be found by the
    // prune of abandoned songs, which looks at pending rows only.
    expect(await db.pendingSongIds()).toEqual(['a']);
    expect(await db.isAlbumDownloaded('al')).toBe(false);
  });
});

describe('deleting', () => {
  it('prunes a song unless a stored playlist lists it or its album is stored', async () => {
    const db = database();
    const kept = await store(db, 'listed');
    const inAlbum = await store(db, 'inAlbum', { albumId: 'al' });
    const gone = await store(db, 'alone', { albumId: 'solo' });
    await db.insertDownloadedPlaylist(playlist, [], [song('listed', 'x')]);
    await db.insertDownloadedAlbum(album, []);
    // An id without a row and an id given twice are both accepted; neither may make the prune
    // fail.
    await db.pruneSongs(['listed', 'inAlbum', 'alone', 'unknown', 'alone']);
    expect(ids(await db.getCompletedSongs()).sort()).toEqual(['inAlbum', 'listed']);
    expect(await Promise.all([kept, inAlbum, gone].map((p) => test.files.exists(p)))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('deletes an album with its songs, keeping songs a stored playlist lists', async () => {
    const db = database();
    const listed = await store(db, 'a');
    const plain = await store(db, 'b');
    // Same album id and same folder, but another server: deleting the album for `srv` must leave
    // this file alone.
    const otherServer = await store(database('else'), 'c');
    await db.insertDownloadedAlbum(album, []);
    await db.insertDownloadedPlaylist(playlist, [], [song('a')]);
    await db.deleteDownloadedAlbum('al');
    expect(await db.isAlbumDownloaded('al')).toBe(false);
    expect(ids(await db.getCompletedSongs())).toEqual(['a']);
    expect(
      await Promise.all([listed, plain, otherServer].map((p) => test.files.exists(p))),
    ).toEqual([true, false, true]);
  });

  it('deletes a playlist and the songs only it held', async () => {
    const db = database();
    await store(db, 'a', { albumId: 'x' });
    await store(db, 'b', { albumId: 'y' });
    await db.insertDownloadedPlaylist(playlist, [], [song('a', 'x'), song('b', 'y')]);
    // A second playlist that also lists `b` keeps it alive when `pl` goes, while `a` has no other
    // holder.
    await db.insertDownloadedPlaylist(playlist.copyWith({ id: 'pl2' }), [], [song('b', 'y')]);
    await db.deleteDownloadedPlaylist('pl');
    expect(await db.isPlaylistDownloaded('pl')).toBe(false);
    expect(ids(await db.getCompletedSongs())).toEqual(['b']);
  });

  // Each case gives a title, how the stored path is derived from the real one, the root the
  // deleting instance knows, whether the song's file survives, and how many log lines are
  // expected.
  it.each([
    ['a path inside the root', (p: string) => p.slice(root.length + 1), root, false, 0],
    [
      'an absolute path re-based under the root',
      (p: string) => `/elsewhere/music/${p.slice(root.length + 1)}`,
      root,
      false,
      0,
    ],
    ['a path that leaves the root', () => '../outside.mp3', root, true, 1],
    ['any path while the root is unknown', (p: string) => p, null, true, 1],
  ] as const)(
    'for %s removes the row, and the file only inside the root',
    async (_, storedAs, musicRoot, fileKept, logLines) => {
      // Stored by an instance that knows the root, whatever the case says; the instance made below
      // then works on the rewritten path.
      const path = await store(database(), 'a');
      const outside = `${test.directories.documents}/outside.mp3`;
      await test.files.writeBytes(outside, new Uint8Array(1));
      const db = database('srv', musicRoot);
      // For the re-based case, `al/a.mp3` under the root is stored as `/elsewhere/music/al/a.mp3`,
      // and the file under the present root must still be the one deleted.
      await (await db.database).execute('UPDATE Downloads SET FilePath = ?', [storedAs(path)]);
      expect(await db.deleteDownloadedSong('a')).toBe(1);
      expect(await db.isSongDownloaded('a')).toBe(false);
      // With an unknown root the song's own file must survive; in the other cases it is the file
      // beside the root that must.
      expect(await test.files.exists(musicRoot === null ? path : outside)).toBe(true);
      if (musicRoot !== null) expect(await test.files.exists(path)).toBe(fileKept);
      expect(logged.filter((line) => line.startsWith('[DownloadDatabase]'))).toHaveLength(logLines);
      // The first call gave 1 for the row it removed. Now there is no row left, so the answer is 0
      // and not an error.
      expect(await db.deleteDownloadedSong('a')).toBe(0);
    },
  );

  it('keeps the row when its file cannot be deleted', async () => {
    const db = database();
    await store(db, 'a');
    // Every file deletion fails from here on, for the single song and for the album alike.
    vi.spyOn(test.files, 'delete').mockRejectedValue(new Error('busy'));
    await expect(db.deleteDownloadedSong('a')).rejects.toThrow('busy');
    await expect(db.deleteDownloadedAlbum('al')).rejects.toThrow('busy');
    // The row has to outlast a failed file deletion, or the file would stay on disk with nothing
    // pointing to it and no way to try again.
    expect(await db.isSongDownloaded('a')).toBe(true);
  });

  it('removes pending songs whose file is gone and settles the others', async () => {
    const db = database();
    await store(db, 'kept', { pending: true });
    const gone = await store(db, 'gone', { pending: true });
    await store(db, 'unresolved', { pending: true });
    // This path does not resolve to a file under the root, so `downloadedPathsFor` leaves the id
    // out, and the prune treats that like a missing file.
    await (await db.database).execute(
      "UPDATE Downloads SET FilePath = '/x.mp3' WHERE Id = 'unresolved'",
    );
    await test.files.delete(gone);
    // Three songs were pending and one is left after the prune, so 3 - 1 = 2 are reported. The
    // survivor is then settled, which is why the second call finds nothing to do.
    expect(await db.pruneAbandonedSongs()).toBe(2);
    expect(ids(await db.getStandaloneSongs())).toEqual(['kept']);
    expect(await db.pruneAbandonedSongs()).toBe(0);
  });
});

describe('legacy rows', () => {
  it('gives rows without a server id to a named server only, leaving clashing rows alone', async () => {
    const legacy = database('');
    await store(legacy, 'a');
    await store(legacy, 'b');
    await legacy.insertDownloadedAlbum(album, []);
    // With an empty server id the call returns before touching the database, so the legacy rows
    // stay as they are.
    await database('').adoptLegacyDownloads();
    expect(ids(await legacy.getCompletedSongs()).sort()).toEqual(['a', 'b']);

    const db = database('srv');
    // Gives `srv` its own `b` before the adoption, so the legacy `b` would clash with it. `UPDATE
    // OR IGNORE` skips that one row and still moves `a` and the album.
    await store(db, 'b');
    await db.adoptLegacyDownloads();
    expect(ids(await db.getCompletedSongs()).sort()).toEqual(['a', 'b']);
    expect(await db.isAlbumDownloaded('al')).toBe(true);
    expect(ids(await legacy.getCompletedSongs())).toEqual(['b']);
  });
});

describe('stored lyrics', () => {
  const lyrics = new Lyrics({
    synced: true,
    offset: 5000,
    lines: [new LyricLine({ text: 'La', start: 1_000_000 })],
  });

  it('reads back what was stored', async () => {
    const db = database();
    await db.insertDownloadedSong(song('a'), await audio('al/a.mp3'), lyrics);
    expect((await db.lyricsOf('a'))?.equals(lyrics)).toBe(true);
    expect(await db.lyricsOf('missing')).toBeNull();
  });

  // Covers a missing text, broken JSON, valid JSON that is not an object, and an object with a
  // field of the wrong type. None of them may throw, so unreadable lyrics look the same as no
  // lyrics.
  it.each([
    ['no lyrics', null],
    ['text that is not JSON', '{"lines": ['],
    ['a JSON list', '[1, 2]'],
    ['a JSON text', '"la"'],
    ['a wrong field', '{"lines": 5}'],
  ])('answers none for %s', async (_, text) => {
    const db = database();
    await store(db, 'a');
    await (await db.database).execute('UPDATE Downloads SET Lyrics = ?', [text]);
    expect(await db.lyricsOf('a')).toBeNull();
  });
});

describe('reading rows', () => {
  it('leaves out a row whose item cannot be read, with a log line', async () => {
    const db = database();
    await store(db, 'a');
    await store(db, 'b');
    // The text is valid JSON, but its id is a number, so it is the decoding of the item that
    // fails, not the parsing.
    await (await db.database).execute("UPDATE Downloads SET Data = '{\"id\": 1}' WHERE Id = 'a'");
    expect(ids(await db.getDownloadedSongs())).toEqual(['b']);
    // The lookup by album has to skip the bad row as well; one unreadable song must not cost the
    // others of its album.
    expect(ids(await db.getDownloadedSongs('al'))).toEqual(['b']);
    expect(
      logged.some((line) => line.startsWith('[DownloadDatabase] stored song a is unreadable')),
    ).toBe(true);
  });
});

describe('downloadDatabaseProvider', () => {
  it('follows the active server id, the empty one while there is none', () => {
    const container = new ProviderContainer();
    try {
      expect(container.read(downloadDatabaseProvider).serverId).toBe('');
      // The provider watches the server id, so the next read builds a new `DownloadDatabase` for
      // `srv` instead of giving back the one with the empty id.
      container.read(currentServerIdProvider.notifier).state = 'srv';
      expect(container.read(downloadDatabaseProvider).serverId).toBe('srv');
    } finally {
      container.dispose();
    }
  });

  it('opens the file once for every server, the one before the server id is known included', async () => {
    // Has to be in place before either instance asks for its database, or the one opening would go
    // uncounted.
    const opens = vi.spyOn(test.sqlite, 'open');
    const before = database('');
    const after = database('srv');
    // Both ask before the first opening has finished, so the second must join the promise already
    // under way.
    await Promise.all([before.database, after.database]);
    await store(after, 's1');
    // One connection does not mean shared rows: the song stored for `srv` stays unseen under the
    // empty id.
    expect(await before.isSongDownloaded('s1')).toBe(false);
    expect(await after.isSongDownloaded('s1')).toBe(true);
    expect(opens).toHaveBeenCalledTimes(1);
  });
});
