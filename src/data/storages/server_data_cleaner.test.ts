/*
 * Checks the removal of one server's local data on a test platform, from a direct cleaner call up
 * to an account being removed and the app starting again. Servers `a` and `b` get the same song
 * and album ids in one shared database, so a delete that is not limited to its server shows up as
 * lost data of `b`. The tests fill the data, run the cleaner directly or through the auth
 * provider, then look at files, rows and saved keys themselves. The platform, music root and
 * captured log lines are shared variables, set up afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../../platform/testing';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { loadAppIdentity } from '../../config/app_identity';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { coverNameHash } from '../../core/playlist_cover/playlist_cover_files';
import { clockProvider } from '../../core/time/clock_provider';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { ServerAccount } from '../../domain/models/server_account';
import { sharedPreferencesProvider } from '../../domain/providers/shared_preferences_provider';
import { accountsProvider, authProvider } from '../../providers/auth_provider';
import { ServerType } from '../backend/server_identity';
import { DownloadDatabase } from './download_database';
import { SERVER_CLEANUP_PENDING_KEY } from './server_cleanup_marks';
import {
  ServerDataCleaner,
  ServerDataCleanupException,
  serverDataCleanerProvider,
} from './server_data_cleaner';

let test: TestPlatform;
let root: string;
const lines: string[] = [];

beforeEach(async () => {
  test = await createTestPlatform();
  // Must come before the code under test runs: the cleaner reaches files and preferences through
  // the global `platform()`.
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  root = `${test.directories.documents}/music`;
  await test.files.makeDirectory(root);
  // The array is a constant shared by the tests, so it is emptied rather than replaced; old lines
  // could otherwise satisfy a later log check.
  lines.length = 0;
  setDebugPrintSink((line) => lines.push(line));
});

// The print sink and `DownloadPaths` outlive a single test, so both are put back before the
// platform they worked with is disposed.
afterEach(async () => {
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await test.dispose();
});

/**
 * Each call makes a new object over the same stored data, so rows written through one are found
 * through another. This lets a test break a method on one object and still check the result
 * through an intact one.
 */
const database = (serverId: string) =>
  new DownloadDatabase(serverId, { musicRoot: async () => root });

/** An album with two songs and one song outside it, with their files, for one server. */
async function fill(serverId: string): Promise<string[]> {
  const db = database(serverId);
  const album = new LibraryItem({ id: 'al', name: 'Album', kind: ItemKind.album });
  const paths: string[] = [];
  // `s3` has no album, so the cleaner's albums step does not list it and its removal depends on
  // the songs step.
  for (const [id, albumId] of [
    ['s1', 'al'],
    ['s2', 'al'],
    ['s3', null],
  ] as const) {
    // Song files lie under the server's id, not the album's, so deleting or keeping the folder of
    // `al` does not decide what happens to them.
    const path = `${root}/${serverId}/${id}.mp3`;
    await test.files.makeDirectory(`${root}/${serverId}`);
    await test.files.writeBytes(path, new Uint8Array(4));
    await db.insertDownloadedSong(
      new LibraryItem({ id, name: id, kind: ItemKind.song, albumId }),
      path,
    );
    paths.push(path);
  }
  // The first two paths are those of `s1` and `s2`, the songs inserted with album id `al`.
  await db.insertDownloadedAlbum(album, paths.slice(0, 2));
  return paths;
}

const exists = (paths: string[]) => Promise.all(paths.map((p) => test.files.exists(p)));

describe('deleting one server’s data', () => {
  it('removes only that server’s rows and files, and counts them first', async () => {
    // The array's awaits run in turn, so `a` is filled completely before `b`.
    const [mine, theirs] = [await fill('a'), await fill('b')];
    const cleaner = new ServerDataCleaner('a', database('a'));
    // Three files of 4 bytes each give 3 × 4 = 12, followed by the number of songs.
    expect(await cleaner.downloads()).toEqual([12, 3]);
    await cleaner.deleteAll();
    expect(await exists(mine)).toEqual([false, false, false]);
    expect(await exists(theirs)).toEqual([true, true, true]);
    expect(await database('a').getDownloadedSongs()).toEqual([]);
    expect(await database('a').getDownloadedAlbums()).toEqual([]);
    expect(await database('b').getDownloadedSongs()).toHaveLength(3);
    // An empty id returns zeros before the database is asked, although `a` and `b` both had
    // downloads.
    expect(await new ServerDataCleaner('').downloads()).toEqual([0, 0]);
  });

  it('also clears its cached, generated and remembered data, sparing a shared folder', async () => {
    const cacheRoot = `${test.directories.support}/Caches/queue_cache`;
    const coverRoot = `${test.directories.support}/playlist_covers`;
    await test.files.makeDirectory(cacheRoot);
    // Both servers get the same kinds of data, so what remains of `b` afterwards proves that each
    // delete was limited to `a`.
    for (const server of ['a', 'b']) {
      await fill(server);
      await test.files.writeText(`${cacheRoot}/q-${server}.mp3`, 'x');
      const db = await database(server).database;
      // One row per server goes into each of nine tables by plain SQL. The rows belong to several
      // users, while the cleaner has no user to pass, so its deletes must go by server alone.
      await db.batch([
        {
          sql: 'INSERT INTO QueueCache (Id, ServerId, FilePath, CachedDate, LastUsedDate, Data) VALUES (?, ?, ?, 0, 0, ?)',
          params: [`q-${server}`, server, `q-${server}.mp3`, '{}'],
        },
        {
          sql: "INSERT INTO InstantMixes (Id, ServerId, UserId, Seed, Songs, LastUsedAt) VALUES ('m', ?, ?, '{}', '[]', 0)",
          params: [server, `user-${server}`],
        },
        {
          sql: "INSERT INTO SongPlays (ServerId, UserId, SongId, PlayedAt) VALUES (?, 'u', 's1', 0)",
          params: [server],
        },
        {
          sql: "INSERT INTO PlayedSongs (ServerId, SongId, Item, UpdatedAt) VALUES (?, 's1', '{}', 0)",
          params: [server],
        },
        {
          sql: "INSERT INTO Pins (ServerId, UserId, ItemId, ItemType, Name, PinnedAt) VALUES (?, 'u', 'al', 'album', 'Album', 0)",
          params: [server],
        },
        {
          sql: "INSERT INTO PlaylistCovers (ServerId, UserId, PlaylistId, Design, UpdatedAt) VALUES (?, 'u', 'p', '{}', 0)",
          params: [server],
        },
        {
          sql: "INSERT INTO SmartPlaylists (ServerId, UserId, Id, Name, Rules, Refresh, CreatedAt, UpdatedAt) VALUES (?, 'u', 'sp', 'Smart', '{}', 'never', 0, 0)",
          params: [server],
        },
        {
          sql: "INSERT INTO ResumePoints (ServerId, UserId, SourceId, Item, SongId, SongName, SongIndex, SongCount, PositionMs, UpdatedAt) VALUES (?, 'u', 'al', '{}', 's1', 'S1', 0, 2, 5000, 0)",
          params: [server],
        },
        {
          sql: "INSERT INTO SmartPlaylistSongs (ServerId, UserId, Id, Songs, Seed, RefreshedAt, DefinedAt, Matched) VALUES (?, 'u', 'sp', '[]', 0, 0, 0, 0)",
          params: [server],
        },
      ]);
      test.preferences.seed({ [`pb_songs.${server}`]: '[]', [`pb_song_id.${server}`]: 's1' });
      await test.files.makeDirectory(coverRoot);
      // The name starts with the server's hash, which is the part the check below uses to tell
      // whose cover is left.
      await test.files.writeText(
        `${coverRoot}/${coverNameHash(server)}_${coverNameHash('u|p')}_1.png`,
        'x',
      );
    }
    // Only `a` has the album `own`, so its folder counts as unshared. `al` is also an album of
    // `b`, which makes that folder shared.
    const own = new LibraryItem({ id: 'own', name: 'Own', kind: ItemKind.album });
    await database('a').insertDownloadedAlbum(own, []);
    for (const folder of ['own', 'al']) {
      await test.files.makeDirectory(`${root}/${folder}`);
      // Covers of both servers are put into both folders, so the outcome depends on who has the
      // album in the database, not on which files lie in the folder.
      for (const server of ['a', 'b']) {
        await test.files.writeText(`${root}/${folder}/${DownloadPaths.coverFileName(server)}`, 'x');
      }
    }

    await new ServerDataCleaner('a', database('a'), {
      queueCacheDirectory: async () => cacheRoot,
    }).deleteAll();
    // The shared folder keeps the other server's cover, not the removed one's.
    const cover = (server: string) => `${root}/al/${DownloadPaths.coverFileName(server)}`;
    // `own` goes as a whole, even with a cover of `b` inside. In `al` only the cover of `a` is
    // deleted and the folder stays.
    expect(await exists([`${root}/own`, cover('a'), cover('b')])).toEqual([false, false, true]);
    expect(await exists([`${cacheRoot}/q-a.mp3`, `${cacheRoot}/q-b.mp3`])).toEqual([false, true]);
    const db = await database('a').database;
    const covers = await test.files.list(coverRoot);
    // The first 16 characters of a file name are the server's hash; a single entry means the cover
    // of `a` is gone.
    expect(covers.map((c) => c.name.slice(0, 16))).toEqual([coverNameHash('b')]);
    const tables = ['QueueCache', 'InstantMixes', 'SongPlays', 'PlayedSongs', 'Pins'];
    tables.push('PlaylistCovers', 'SmartPlaylists', 'SmartPlaylistSongs', 'ResumePoints');
    for (const table of tables) {
      const servers = await db.query(`SELECT ServerId FROM ${table}`);
      // The table name is part of both sides so that a failed comparison shows which table it was.
      expect([table, servers.map((row) => row.ServerId)]).toEqual([table, ['b']]);
    }
    const saved = (await test.preferences.open()).keys().filter((key) => key.startsWith('pb_'));
    expect(saved.sort()).toEqual(['pb_song_id.b', 'pb_songs.b']);
  });

  it('runs every step when one fails and reports the failure', async () => {
    const mine = await fill('a');
    // The assigned function hides the class's method on this object only; the other database calls
    // keep working.
    const broken = Object.assign(database('a'), {
      getDownloadedAlbums: () => Promise.reject(new Error('albums unreadable')),
    });
    const failure = await new ServerDataCleaner('a', broken).deleteAll().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ServerDataCleanupException);
    // The exact list also shows that the failed albums step did not make a later step fail.
    expect((failure as ServerDataCleanupException).failures.map((f) => f.step)).toEqual(['albums']);
    // The songs step still ran.
    expect(await exists(mine)).toEqual([false, false, false]);
  });

  // Two provider containers stand for two runs of the app. They share the platform, so the pending
  // mark written in the first is found by the second.
  it('lists a partly cleaned server and finishes it at the next start', async () => {
    const account = new ServerAccount({
      serverId: 'a',
      serverType: ServerType.jellyfin,
      url: 'http://127.0.0.1:9',
      userId: 'u',
      token: 't',
      userName: null,
      serverName: null,
      productName: null,
      remoteUrl: null,
      relayUrl: null,
      libraryId: null,
      libraryPath: null,
      libraryName: null,
      libraries: [],
      needsReauth: false,
    });
    // The account has to be stored before `authProvider` is first read, or there would be nothing
    // to remove.
    test.secureStore.seed({ accounts: JSON.stringify([account.toJson()]) });
    const mine = await fill('a');
    // With the songs unreadable, the cleaner throws at its end and the removal is left partly
    // done.
    const failing = Object.assign(database('a'), {
      getDownloadedSongs: () => Promise.reject(new Error('songs unreadable')),
    });
    const clock = new ManualClock();
    const first = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        serverDataCleanerProvider.overrideWith((_ref, id) => new ServerDataCleaner(id, failing)),
      ],
    });
    await first.read(authProvider.future);
    // Not awaited yet: the clock moves only by hand, so a wait timed on it could not end before
    // the `advance` below.
    const removal = first.read(authProvider.notifier).removeAccount('a');
    await clock.advance(6_000);
    await removal;
    // The account is gone although its data was not fully deleted; the pending mark is what
    // remembers the rest.
    expect(first.read(accountsProvider)).toEqual([]);
    const preferences = await first.read(sharedPreferencesProvider.future);
    expect(preferences.getStringList(SERVER_CLEANUP_PENDING_KEY)).toEqual(['a']);
    // The `a` in this text is the server id: the line carries the start of the cleanup exception's
    // message.
    expect(lines.some((l) => l.startsWith('[Auth] Deleting data of a failed'))).toBe(true);
    first.dispose();

    // Writes the same paths again, so the files checked at the end are sure to exist before the
    // second start.
    await fill('a');
    const next = new ProviderContainer({
      overrides: [
        clockProvider.overrideWithValue(clock),
        serverDataCleanerProvider.overrideWith(
          (_ref, id) => new ServerDataCleaner(id, database(id)),
        ),
      ],
    });
    // Reading the provider is the only trigger here; no account is removed in this run, so the
    // cleanup comes from the pending mark.
    await next.read(authProvider.future);
    // Undefined rather than an empty list, because unlisting the last id removes the key. The
    // store object comes from the first container but still sees the change.
    expect(preferences.getStringList(SERVER_CLEANUP_PENDING_KEY)).toBeUndefined();
    expect(await exists(mine)).toEqual([false, false, false]);
    next.dispose();
  });
});
