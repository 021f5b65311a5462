/*
 * Runs the queue cache service with its databases and downloader against a local HTTP server, so
 * that each check looks at real files and rows instead of recorded calls. Every test starts with a
 * new platform and server, while the replaceable request handler decides what a download receives.
 * The first group follows one song from the request for its stream to the saved file, its row and
 * its cover. The second group fills the cache and checks what eviction, purging and reconciling
 * remove and what they must leave alone.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { startHttpServer, type TestServer } from '../../../tests/fixtures/test_servers';
import { AlbumCoverStore } from '../../core/artwork/album_cover_store';
import { StreamPreference } from '../../core/audio/stream_preference';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { AudioSourceInfo } from '../../domain/models/audio_source_info';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import type { MediaServerClient } from '../backend/media_server_client';
import { StreamSource } from '../backend/stream_source';
import { DownloadDatabase } from '../storages/download_database';
import { QueueCacheDatabase } from '../storages/queue_cache_database';
import { BackgroundCacheDownloader } from './background_cache_downloader';
import { QueueCacheService, serverFilePrefix } from './queue_cache_service';

let test: TestPlatform;
let server: TestServer;
let handler: (request: IncomingMessage, response: ServerResponse) => void;
let logged: string[];
let directory: string;
/**
 * Session names passed to resolveStreamSource, in call order. The array is shared by all tests and
 * emptied in place before each one, so its length tells how often the server was asked for a
 * stream.
 */
const asked: string[] = [];
/**
 * Shared by the databases of all services and not reset between tests, so tests may rely on the
 * order of times but not on their absolute values.
 */
const clock = new FakeClock(5_000);

beforeEach(async () => {
  test = await createTestPlatform();
  // The services below are built without a files option, so they reach the file system through
  // platform(), which has to be this one before they do any work.
  setPlatform(test);
  logged = [];
  asked.length = 0;
  // cache() turns failures into null, which leaves the log as the only place where a test can see
  // that one happened.
  setDebugPrintSink((line) => logged.push(line));
  handler = (request, response) => {
    if (request.url?.startsWith('/cover')) response.writeHead(200).end('jpeg');
    else response.writeHead(200).end('audio bytes');
  };
  // The wrapper looks up handler at each request, so a test can assign another one after the
  // server has started. Passing handler itself would fix the default for the whole test.
  server = await startHttpServer((request, response) => handler(request, response));
  directory = await new BackgroundCacheDownloader().directoryPath();
});

afterEach(async () => {
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await server.close();
  await test.dispose();
});

const delivered = new AudioSourceInfo({ codec: 'mp3', bitRate: 192_000 });

function song(id: string, changes: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {}) {
  return new LibraryItem({
    id,
    name: `Song ${id}`,
    kind: ItemKind.song,
    albumId: 'al',
    ...changes,
  });
}

/**
 * The container is a parameter because the service builds the file's extension from it; everything
 * else in the answer stays the same for each song.
 */
function client(container = 'mp3'): MediaServerClient {
  return partialClient({
    resolveStreamSource: async (item, session) => {
      asked.push(session);
      return new StreamSource({
        url: `${server.origin}/stream/${item.id}`,
        isHls: false,
        container,
        mimeType: 'audio/mpeg',
        transcoding: false,
        deliveredSource: delivered,
      });
    },
    imageUri: (item) => `${server.origin}/cover/${item.albumId}`,
  });
}

/**
 * Services with different ids stand for different servers on the same device: they use the same
 * cache folder, and one can remove rows that another wrote.
 */
function service(serverId = 'srv'): QueueCacheService {
  const downloads = new DownloadDatabase(serverId);
  return new QueueCacheService(
    new QueueCacheDatabase(downloads, { clock }),
    downloads,
    new BackgroundCacheDownloader(),
    'dev',
    new AlbumCoverStore(),
  );
}

/**
 * Puts a file in the cache folder without a row, as an orphan sweep would find it. The folder is
 * made first because no download may have created it yet.
 */
async function stray(name: string): Promise<string> {
  const path = `${directory}/${name}`;
  await test.files.makeDirectory(directory);
  await test.files.writeText(path, 'x');
  return path;
}

describe('QueueCacheService.cache', () => {
  it('downloads the stream under a server-scoped name, records it with its quality and fetches the cover', async () => {
    const queue = service();
    // The container is given in capitals, while the expected name ends in ".mp3": the extension is
    // lowercased on the way.
    const path = await queue.cache(song('s1'), client('MP3'), StreamPreference.none);
    expect(path).toBe(`${directory}/${serverFilePrefix('srv')}_s1.mp3`);
    expect(await test.files.readText(path!)).toBe('audio bytes');
    // The session is made of "cache", the service's device id "dev" and the song id, and the
    // stream is resolved exactly once.
    expect(asked).toEqual(['cache-dev-s1']);
    expect(await queue.database.pathOf('s1')).toBe(path);
    expect((await queue.database.qualityOf('s1'))?.equals(delivered)).toBe(true);
    const cover = DownloadPaths.coverFileName('srv');
    expect(await test.files.readText(`${test.directories.documents}/music/al/${cover}`)).toBe(
      'jpeg',
    );
    expect(logged).toContain('[QueueCache] cached "Song s1"');
  });

  it('gives two servers\' song "12" two files, and still plays an old unprefixed row', async () => {
    const a = service('a');
    const b = service('b');
    const fromA = await a.cache(song('12'), client(), StreamPreference.none);
    const fromB = await b.cache(song('12'), client(), StreamPreference.none);
    expect(fromA).not.toBe(fromB);
    expect(await test.files.exists(fromA!)).toBe(true);
    expect(await test.files.exists(fromB!)).toBe(true);

    const old = await stray('34.mp3');
    // A row whose file name lacks the server prefix. Lookups go by the stored path and do not
    // rebuild the name, so the file stays playable.
    await a.database.insert(song('34'), old, null);
    expect(await a.database.pathsFor(['12', '34'])).toEqual(
      new Map([
        ['12', fromA],
        ['34', old],
      ]),
    );
    // The sweep deletes files that no row names, whatever they are called. The row inserted above
    // is what saves this file.
    await a.reconcile();
    expect(await test.files.exists(old)).toBe(true);
  });

  it.each([
    [
      'a radio stream, without asking the server',
      song('r', { path: 'http://radio.example/live' }),
      'mp3',
      0,
    ],
    ['a container without a safe extension', song('s2'), 'mp3?x=1', 1],
  ])('caches nothing for %s', async (_, item, container, asks) => {
    // The radio item returns before the server is asked, hence 0 entries and no log line. The bad
    // container is known only from the server's answer, so that case has asked once, and the error
    // raised afterwards ends as null and a log line.
    const queue = service();
    expect(await queue.cache(item, client(container), StreamPreference.none)).toBeNull();
    expect(asked).toHaveLength(asks);
    expect(await queue.database.cachedIds()).toEqual(new Set());
    if (asks > 0) expect(logged.join('\n')).toContain('[QueueCache] "Song s2" failed: ');
  });

  it('leaves neither file nor row after a download of 0 bytes', async () => {
    handler = (_, response) => response.writeHead(200).end();
    const queue = service();
    expect(await queue.cache(song('s3'), client(), StreamPreference.none)).toBeNull();
    expect(await queue.database.cachedIds()).toEqual(new Set());
    expect((await test.files.list(directory)).map((entry) => entry.name)).toEqual([]);
  });

  it('refuses a file name with a folder part', async () => {
    // Called on the downloader directly, since cache() would catch the error and return null.
    await expect(
      new BackgroundCacheDownloader().fetch('a/b.mp3', 's', server.origin),
    ).rejects.toThrow('fileName: must be a bare name');
  });
});

describe('QueueCacheService upkeep', () => {
  // Writes files and rows without downloading. The clock moves a second after each row, so the
  // order of the record's keys is also the order of age, with the first key the oldest.
  async function filled(queue: QueueCacheService, sizes: Record<string, number>) {
    for (const [id, size] of Object.entries(sizes)) {
      const path = `${directory}/${id}.mp3`;
      await test.files.makeDirectory(directory);
      await test.files.writeBytes(path, new Uint8Array(size));
      await queue.database.insert(song(id), path, null);
      clock.advance(1_000);
    }
  }

  it.each([
    ['at the limit: nothing', 300, [], ['a', 'b', 'c']],
    ['above: oldest first, until it fits', 150, [], ['c']],
    ['spared songs stay even above the limit', 50, ['a'], ['a']],
  ])('enforceLimit %s', async (_, limit, spared, left) => {
    // Three songs of 100 bytes total 300. With a limit of 150, dropping "a" leaves 200 and
    // dropping "b" leaves 100, which fits, so "c" stays. With a limit of 50 and "a" spared, "b"
    // and "c" go and the loop runs out of candidates at 100.
    const queue = service();
    await filled(queue, { a: 100, b: 100, c: 100 });
    await queue.enforceLimit(limit, new Set(spared));
    expect([...(await queue.database.cachedIds())].sort()).toEqual(left);
  });

  it("purges the server's rows and stray files, keeps other servers' files and running downloads", async () => {
    const mine = service('a');
    const theirs = service('b');
    await filled(mine, { m: 10 });
    // The name has no hashed prefix, so only the other server's row can protect this file from the
    // purge.
    const theirPath = `${directory}/b_t.mp3`;
    await test.files.writeText(theirPath, 'x');
    await theirs.database.insert(song('t'), theirPath, null);
    const strayPath = await stray('nobody.mp3');
    let release = () => {};
    handler = (request, response) => {
      if (request.url?.startsWith('/cover')) {
        // A missing cover does not undo the caching of its song: the download below still returns
        // a path and gets its row.
        response.writeHead(404).end();
        return;
      }
      response.writeHead(200);
      // Enough of a song for the download to show it is one and start its partial file.
      response.write(`ID3${'x'.repeat(2048)}`);
      // The response stays open until the test calls release, which keeps the download running
      // throughout the purge.
      release = () => response.end();
    };
    // Not awaited here, because the promise cannot settle before release is called.
    const running = mine.cache(song('r'), client(), StreamPreference.none);
    const part = `${directory}/${serverFilePrefix('a')}_r.mp3.part`;
    // The purge has to start after the partial file exists; otherwise its survival would prove
    // nothing.
    await expect.poll(() => test.files.exists(part)).toBe(true);

    await mine.purge();
    expect(await mine.database.cachedIds()).toEqual(new Set());
    expect(await test.files.exists(`${directory}/m.mp3`)).toBe(false);
    expect(await test.files.exists(strayPath)).toBe(false);
    expect(await test.files.exists(theirPath)).toBe(true);
    // No row names this file yet. It survives because the sweep also keeps the files the
    // downloader reports as running.
    expect(await test.files.exists(part)).toBe(true);
    release();
    expect(await running).not.toBeNull();
    // The row is inserted when the download ends, after the purge, so it is the only one left.
    expect(await mine.database.cachedIds()).toEqual(new Set(['r']));
  });

  it("reconcile after a switch drops the other server's rows and files, stray files and unneeded covers", async () => {
    const before = service('old');
    const path = await before.cache(
      song('s1', { albumId: 'gone' }),
      client(),
      StreamPreference.none,
    );
    const keep = service('new');
    await keep.cache(song('s2', { albumId: 'kept' }), client(), StreamPreference.none);
    const strayPath = await stray('left.mp3');
    // The order inside reconcile matters here: once the old server's rows are gone, their file
    // counts as an orphan and album "gone" is no longer referenced when the covers are swept.
    await keep.reconcile();
    expect(await before.database.cachedIds()).toEqual(new Set());
    expect(await test.files.exists(path!)).toBe(false);
    expect(await test.files.exists(strayPath)).toBe(false);
    const music = `${test.directories.documents}/music`;
    expect(await test.files.exists(`${music}/gone`)).toBe(false);
    // The row of "s2" still names album "kept", which keeps its cover folder in the sweep.
    expect(await test.files.exists(`${music}/kept/${DownloadPaths.coverFileName('new')}`)).toBe(
      true,
    );
  });
});
