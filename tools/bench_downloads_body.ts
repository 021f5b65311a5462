/*
 * Measures two things on a test platform with a local HTTP server: downloading and then deleting a
 * playlist beside thousands of stored songs, and bringing one large answer to disk through the
 * downloads facility or by a plain streamed read. The platform's SQLite is wrapped in a counting
 * proxy before any provider opens a database, so statements land in one shared counter. During the
 * playlist part the page's list providers stay listened to while patched database methods count
 * their reloads. Counters go back to zero after the seeding and again before the deletion, so the
 * setup stays out of the printed figures.
 */
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import {
  type SqlDatabase,
  type Sqlite,
  type SqlStatement,
  setPlatform,
  systemClock,
} from '../platform/contracts';
import { ProviderContainer } from '../platform/state';
import { createTestPlatform } from '../platform/testing';
import { loadAppIdentity } from '../src/config/app_identity';
import { setDebugPrintSink } from '../src/core/diagnostics/debug_print';
import { downloadActivityProvider } from '../src/core/downloads/download_activity';
import { DownloadPaths } from '../src/core/downloads/download_paths';
import {
  downloadedAlbumsProvider,
  downloadedCollectionsProvider,
  downloadedPlaylistsProvider,
  downloadedSongIdsProvider,
  downloadedSongsProvider,
  standaloneDownloadedSongsProvider,
} from '../src/core/downloads/downloaded_providers';
import { StreamSource } from '../src/data/backend/stream_source';
import { downloadDatabaseProvider } from '../src/data/storages/download_database';
import { ItemKind } from '../src/domain/models/item_kind';
import { encodeJson } from '../src/domain/models/json_text';
import { LibraryItem } from '../src/domain/models/library_item';
import { lyricsSourcesProvider } from '../src/domain/providers/lyrics_provider';
import { currentServerIdProvider } from '../src/providers/current_server_id_provider';
import { downloadManagerProvider } from '../src/providers/download_manager_provider';
import { mediaServerClientProvider } from '../src/providers/media_server_client_provider';
import { partialClient } from '../tests/fixtures/partial_client';
import { startHttpServer } from '../tests/fixtures/test_servers';

const storedSongs = 10_000;
const songsPerAlbum = 10;
const playlistSongs = 500;
const songBytes = 32 * 1024;
const bigBytes = 256 * 1024 * 1024;
/**
 * Has to divide bigBytes exactly, because the server sends whole chunks until it has counted
 * bigBytes: 256 chunks here, which match the declared content-length.
 */
const chunkBytes = 1024 * 1024;

/** Counts every statement the app sends, batches by their statements. */
function countingSqlite(inner: Sqlite, counter: { statements: number }): Sqlite {
  const wrap = (db: SqlDatabase): SqlDatabase =>
    new Proxy(db, {
      // Every method runs with the real database as its `this`, not the proxy. A call that the
      // database makes on itself therefore bypasses the trap and is not counted a second time.
      get(target, name, receiver) {
        const value = Reflect.get(target, name, receiver);
        if (name === 'execute' || name === 'query') {
          return (...args: unknown[]) => {
            counter.statements++;
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        }
        // A batch of 12 statements adds 12, and an empty one adds nothing.
        if (name === 'batch') {
          return (statements: readonly SqlStatement[]) => {
            counter.statements += statements.length;
            return target.batch(statements);
          };
        }
        // The body receives a proxy of the transaction, so the statements inside it are counted
        // one by one. Opening and committing the transaction add nothing to the counter.
        if (name === 'transaction') {
          return <T>(
            body: (
              tx: Parameters<SqlDatabase['transaction']>[0] extends (tx: infer X) => unknown
                ? X
                : never,
            ) => Promise<T>,
          ) =>
            target.transaction((tx) =>
              body(
                new Proxy(tx, {
                  get(t, n, r) {
                    const v = Reflect.get(t, n, r);
                    // Counts when the method is looked up, not when it runs. That is one per
                    // statement as long as callers write `tx.execute(...)` each time; a method
                    // kept in a variable would count once.
                    if (n === 'execute' || n === 'query') counter.statements++;
                    return typeof v === 'function' ? v.bind(t) : v;
                  },
                }),
              ),
            );
        }
        // Other methods are bound to the real object, so they still work when called through the
        // proxy.
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  return {
    open: async (name) => wrap(await inner.open(name)),
    deleteDatabase: (name) => inner.deleteDatabase(name),
  };
}

function song(id: string, albumId: string): LibraryItem {
  return new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, albumId });
}

/**
 * Sorts a copy, so the caller's order stays. Five values give index 2, the middle one; an even
 * count gives the upper of the two middle values. The list must not be empty, since the `!` would
 * hide an undefined result.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

export async function runBenchmark(print: (line: string) => void): Promise<void> {
  const counter = { statements: 0 };
  const test = await createTestPlatform({ clock: systemClock });
  const sqlite = countingSqlite(test.sqlite, counter);
  // Only the copy handed to the app has the counting SQLite. `test` keeps its own, and the code
  // below uses it directly for files, downloads and HTTP. This has to come before the container
  // opens its database, or those statements would go uncounted.
  setPlatform({ ...test, sqlite } as unknown as typeof test);
  setDebugPrintSink(() => {});
  await loadAppIdentity(test.device);
  const body = Buffer.alloc(songBytes, 7);
  // The filler bytes start with the ID3 marker that MP3 files may begin with, in keeping with the
  // audio/mpeg type of the answer.
  body.write('ID3', 0);
  const chunk = Buffer.alloc(chunkBytes, 9);
  chunk.write('ID3', 0);
  const server = await startHttpServer((request, response) => {
    if (request.url?.startsWith('/big')) {
      response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(bigBytes) });
      let sent = 0;
      const more = () => {
        while (sent < bigBytes) {
          sent += chunkBytes;
          // A false return means the chunk was accepted but the buffer is full, so it is already
          // in `sent` and must not be written again. Waiting for drain keeps the 256 MiB from
          // piling up in memory, and `once` leaves no listener behind for the next pause.
          if (!response.write(chunk)) {
            response.once('drain', more);
            return;
          }
        }
        // Also reached when the last write asked for a drain: `more` then runs again, skips the
        // loop and ends the answer.
        response.end();
      };
      more();
      return;
    }
    response.writeHead(200, { 'content-type': 'audio/mpeg', 'content-length': String(songBytes) });
    response.end(body);
  });
  try {
    const root = await DownloadPaths.init();
    const container = new ProviderContainer({
      overrides: [
        mediaServerClientProvider.overrideWithValue(
          partialClient({
            // Each song gets its own address under /song/, which the server answers with the same
            // 32 KiB body, since only addresses starting with /big take the streaming branch.
            resolveStreamSource: async (item) =>
              new StreamSource({
                url: `${server.origin}/song/${item.id}`,
                isHls: false,
                container: 'mp3',
                mimeType: 'audio/mpeg',
                transcoding: false,
              }),
            imageUri: () => null,
          }),
        ),
        lyricsSourcesProvider.overrideWithValue([]),
      ],
    });
    // Must be the same id as the ServerId written into the seeded rows below.
    container.read(currentServerIdProvider.notifier).state = 'srv';
    const database = container.read(downloadDatabaseProvider);

    // 10,000 downloaded songs in 1,000 albums, with their files.
    const rows: SqlStatement[] = [];
    for (let i = 0; i < storedSongs; i++) {
      const albumId = `album-${Math.floor(i / songsPerAlbum)}`;
      // Song 0 makes the folder of album-0, song 10 that of album-1, and so on, so a folder exists
      // before the first file is written into it.
      if (i % songsPerAlbum === 0) await test.files.makeDirectory(`${root}/${albumId}`);
      // Four bytes, to agree with the literal 4 stored as SizeInBytes.
      await test.files.writeBytes(`${root}/${albumId}/stored-${i}.mp3`, new Uint8Array(4));
      rows.push({
        sql:
          'INSERT INTO Downloads (Id, ServerId, AlbumId, FilePath, SizeInBytes, DownloadDate, Data, Pending) ' +
          'VALUES (?, ?, ?, ?, 4, ?, ?, 0)',
        params: [
          `stored-${i}`,
          'srv',
          albumId,
          `${albumId}/stored-${i}.mp3`,
          i,
          encodeJson(song(`stored-${i}`, albumId).toJson()),
        ],
      });
    }
    await (await database.database).batch(rows);

    // The downloads page's lists, open, each counting its table reads.
    const reloads = { songs: 0, albums: 0, playlists: 0, ids: 0, standalone: 0, collections: 0 };
    // Replaces the method on this one database object with a wrapper that counts and then calls
    // the original, still bound to the database, so results are unchanged. It has to run before
    // the lists are first listened to.
    const count = <K extends keyof typeof database>(name: K, key: keyof typeof reloads) => {
      const read = (database[name] as (...a: unknown[]) => Promise<unknown>).bind(database);
      (database as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        reloads[key]++;
        return read(...args);
      };
    };
    count('getCompletedSongs', 'songs');
    count('getDownloadedAlbums', 'albums');
    count('getDownloadedPlaylists', 'playlists');
    count('allSongIds', 'ids');
    count('getStandaloneSongs', 'standalone');
    count('playlistIds', 'collections');
    const lists = [
      downloadedSongsProvider,
      downloadedAlbumsProvider,
      downloadedPlaylistsProvider,
      downloadedSongIdsProvider,
      standaloneDownloadedSongsProvider,
      downloadedCollectionsProvider,
    ] as const;
    // Listening keeps each list live during the download, so changes can make it reload. Awaiting
    // its future finishes the first load here, before the reload counters are cleared.
    for (const list of lists) {
      container.listen(list as typeof downloadedSongsProvider, () => {});
      await container.read((list as typeof downloadedSongsProvider).future);
    }
    for (const key of Object.keys(reloads)) reloads[key as keyof typeof reloads] = 0;
    let events = 0;
    container.listen(downloadActivityProvider, () => events++);
    let facilityEvents = 0;
    const stopEvents = test.downloads.onProgress(() => facilityEvents++);

    const playlist = new LibraryItem({ id: 'pl', name: 'Five hundred', kind: ItemKind.playlist });
    // 500 songs over 50 new albums, ten in each: new-0, new-50 and new-100 all belong to
    // new-album-0.
    const songs = Array.from({ length: playlistSongs }, (_, i) =>
      song(`new-${i}`, `new-album-${i % 50}`),
    );
    const manager = container.read(downloadManagerProvider);
    counter.statements = 0;
    const started = performance.now();
    await manager.downloadPlaylist(playlist, songs);
    // Waiting for the song and album lists is part of the measured time, not just the download
    // itself.
    await container.read(downloadedSongsProvider.future);
    await container.read(downloadedAlbumsProvider.future);
    const seconds = (performance.now() - started) / 1000;
    // Read after the clock has stopped. Fewer than 500 stored would mean that the time covers an
    // incomplete playlist.
    const stored = (await database.getPlaylistSongIds('pl')).length;
    const totalReloads = Object.values(reloads).reduce((sum, each) => sum + each, 0);
    print(
      `Downloaded a ${playlistSongs}-song playlist beside ${storedSongs} songs in ` +
        `${(seconds * 1000).toFixed(0)} ms (${stored} stored): ${counter.statements} statements ` +
        `(${(counter.statements / playlistSongs).toFixed(1)} a song); list reloads ${totalReloads} ` +
        `(${JSON.stringify(reloads)}); activity ${(events / seconds).toFixed(0)} events/s, ` +
        `facility ${(facilityEvents / seconds).toFixed(0)} events/s`,
    );
    stopEvents();

    for (const key of Object.keys(reloads)) reloads[key as keyof typeof reloads] = 0;
    counter.statements = 0;
    const deleting = performance.now();
    await manager.deletePlaylist('pl');
    await container.read(downloadedSongsProvider.future);
    const deleted = performance.now() - deleting;
    // With only the playlist's songs removed, the 10,000 seeded ones remain.
    const left = (await database.allSongIds()).size;
    print(
      `Deleted the playlist in ${deleted.toFixed(0)} ms: ${counter.statements} statements, ` +
        `list reloads ${Object.values(reloads).reduce((a, b) => a + b, 0)}, ${left} songs left`,
    );
    // Ends the listened providers before the throughput rounds, so list reloads do not share their
    // time.
    container.dispose();

    // 256 MiB through the facility and read directly into a file.
    const facility: number[] = [];
    const direct: number[] = [];
    // Both ways write into this one folder, so they are compared on the same disk.
    const target = join(test.directories.documents, 'music', 'big');
    const throughFacility = async (round: number) => {
      const a = performance.now();
      // The round is part of the id, so `outcome` below waits for this round's task and not an
      // earlier one. With no retries, a failed transfer ends the benchmark instead of appearing as
      // a slow round.
      await test.downloads.enqueue({
        id: `big-${round}`,
        url: `${server.origin}/big`,
        fileName: 'big.mp3',
        directory: 'music/big',
        baseDirectory: 'applicationDocuments',
        group: 'bench',
        retries: 0,
        priority: 5,
      });
      const outcome = await test.downloads.outcome(`big-${round}`);
      if (outcome.status !== 'complete' || outcome.bytes !== bigBytes) {
        throw new Error(`the facility ended ${outcome.status} with ${outcome.bytes} bytes`);
      }
      // Taken before the file is removed, so the cleanup is not timed.
      facility.push(performance.now() - a);
      await rm(join(target, 'big.mp3'), { force: true });
    };
    const directly = async () => {
      const b = performance.now();
      const response = await test.http.send({
        method: 'GET',
        url: `${server.origin}/big`,
        responseType: 'stream',
      });
      const file = await open(join(target, 'direct.mp3'), 'w');
      const reader = response.body.getReader();
      let read = 0;
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        // Each piece is written before the next is read, so at most one piece is held here at a
        // time.
        await file.write(value);
        read += value.byteLength;
      }
      // Flushes the data to disk inside the measured time; without it the figure could stop at the
      // system's write cache.
      await file.datasync();
      await file.close();
      if (read !== bigBytes) throw new Error(`the direct read got ${read} bytes`);
      direct.push(performance.now() - b);
      await rm(join(target, 'direct.mp3'), { force: true });
    };
    // Five rounds each, taking turns at going first.
    for (let round = 0; round < 5; round++) {
      // Round 0 has to start with the facility: it writes into music/big, while the direct read
      // opens its file there without creating the folder.
      if (round % 2 === 0) {
        await throughFacility(round);
        await directly();
      } else {
        await directly();
        await throughFacility(round);
      }
    }
    const mib = bigBytes / 1024 / 1024;
    // 256 MiB in 500 ms gives 512 MiB/s.
    const rate = (ms: number) => (mib / (ms / 1000)).toFixed(0);
    // The last figure divides the direct time by the facility's, so higher is better for the
    // facility: 450 ms direct against 500 ms gives 0.90.
    print(
      `256 MiB: facility ${median(facility).toFixed(0)} ms (${rate(median(facility))} MiB/s), ` +
        `direct read ${median(direct).toFixed(0)} ms (${rate(median(direct))} MiB/s): ` +
        `${(median(direct) / median(facility)).toFixed(2)} of a direct read (goal at least 0.90)`,
    );
  } finally {
    await server.close();
    await test.dispose();
  }
}
