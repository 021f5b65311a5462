/*
 * Kills a real host process in the middle of an album download, starts another on the same data
 * folder, and checks what the second one finds and fetches. A local HTTP server sends twenty songs
 * slowly and records each request, so a resumed song can be told from a restarted one. The app's
 * own code runs in the test process, joined to the host by a web platform object. The host, page
 * and container variables are filled by startApp and emptied by the cleanup hook, while the data
 * folder outlives both hosts.
 */
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { appDirectoriesOf } from '../../platform/node/data_root';
import { ProviderContainer } from '../../platform/state';
import { createWebPlatform, type WebPlatform } from '../../platform/web';
import { loadAppIdentity, resetAppIdentityForTests } from '../../src/config/app_identity';
import { setDebugPrintSink } from '../../src/core/diagnostics/debug_print';
import { DownloadPaths } from '../../src/core/downloads/download_paths';
import { StreamSource } from '../../src/data/backend/stream_source';
import {
  type DownloadDatabase,
  downloadDatabaseProvider,
} from '../../src/data/storages/download_database';
import { ItemKind } from '../../src/domain/models/item_kind';
import { LibraryItem } from '../../src/domain/models/library_item';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { downloadManagerProvider } from '../../src/providers/download_manager_provider';
import { mediaServerClientProvider } from '../../src/providers/media_server_client_provider';
import { fetchWith, nodeSocket, tradeToken } from '../fixtures/host';
import { type RunningHost, requireAppBuild, startHostProcess } from '../fixtures/journey';
import { partialClient } from '../fixtures/partial_client';
import { startHttpServer, type TestServer } from '../fixtures/test_servers';

/** Each song's size, and how fast the server lets it go. */
const songBytes = 96 * 1024;
/**
 * 96 KiB in 8 KiB pieces makes 12 pieces with 11 pauses of 40 ms, so a song takes at least about
 * 440 ms. A partial file can be caught only in that window; larger pieces or shorter pauses narrow
 * it.
 */
const pieceBytes = 8 * 1024;
const pieceEveryMs = 40;

const songs = Array.from(
  { length: 20 },
  (_, i) =>
    new LibraryItem({
      id: `s${String(i + 1).padStart(2, '0')}`,
      name: `Song ${i + 1}`,
      kind: ItemKind.song,
      albumId: 'al',
    }),
);
const album = new LibraryItem({ id: 'al', name: 'Twenty', kind: ItemKind.album });

/** The bytes of one song: an MP3 frame header, then its own filler. */
function songBody(id: string): Buffer {
  // The filler is the character code of the id's last digit: s07 is filled with 55, the code of
  // '7'. s07 and s17 therefore share a filler.
  const body = Buffer.alloc(songBytes, id.charCodeAt(2));
  body.write('ID3', 0);
  return body;
}

let server: TestServer;
/** Every request: the song and its Range header. */
let requests: { id: string; range: string | null }[] = [];

/** Sends the bytes slowly, a piece at a time, as a throttled server does. */
function trickle(response: ServerResponse, bytes: Buffer): void {
  let at = 0;
  const send = () => {
    // When the host is killed its connection drops and the response is destroyed; returning here
    // ends the timer chain.
    if (response.destroyed) return;
    const piece = bytes.subarray(at, at + pieceBytes);
    at += piece.length;
    if (at >= bytes.length) {
      response.end(piece);
      return;
    }
    response.write(piece);
    setTimeout(send, pieceEveryMs);
  };
  send();
}

let home: string;
let host: RunningHost | null = null;
let page: WebPlatform | null = null;
let container: ProviderContainer | null = null;

beforeAll(async () => {
  requireAppBuild();
  home = await mkdtemp(join(tmpdir(), 'torvi-crash-'));
  server = await startHttpServer((request, response) => {
    const id = new URL(request.url!, 'http://x').pathname.slice(1);
    const range = request.headers.range ?? null;
    requests.push({ id, range });
    const body = songBody(id);
    const etag = `"${id}-v1"`;
    const match = /^bytes=(\d+)-$/.exec(range ?? '');
    // A range is honoured only in the open form bytes=N- and only when If-Range carries this
    // song's etag; otherwise the whole song follows with 200. For bytes=16384- the answer is 206
    // with content-range bytes 16384-98303/98304 and a length of 81920.
    if (match !== null && request.headers['if-range'] === etag) {
      const start = Number(match[1]);
      response.writeHead(206, {
        'content-type': 'audio/mpeg',
        etag,
        'content-range': `bytes ${start}-${body.length - 1}/${body.length}`,
        'content-length': String(body.length - start),
      });
      trickle(response, body.subarray(start));
      return;
    }
    response.writeHead(200, {
      'content-type': 'audio/mpeg',
      etag,
      'content-length': String(body.length),
    });
    trickle(response, body);
  });
});

afterEach(async () => {
  // The optional calls are needed because the test empties container and page itself half way, and
  // may fail before startApp has filled them. The app's side is taken down before the host it
  // talks to.
  container?.dispose();
  container = null;
  page?.host.close();
  page = null;
  setPlatform(null);
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  resetAppIdentityForTests();
  await host?.stop();
  host = null;
});

afterAll(async () => {
  await server?.close();
  if (home) await rm(home, { recursive: true, force: true });
});

/** Starts the real host on the data folder and the app's side of it here, as the page has it. */
async function startApp(): Promise<{ database: DownloadDatabase }> {
  host = await startHostProcess(home);
  const cookie = await tradeToken({ openUrl: host.openUrl });
  // Node adds no cookie or origin by itself, so both are handed to the socket and to fetch, as a
  // browser page would send them.
  const headers = { cookie, origin: host.url };
  page = createWebPlatform({
    base: host.url,
    socket: nodeSocket(headers),
    fetch: fetchWith(headers),
  });
  setPlatform(page);
  await loadAppIdentity(page.device);
  setDebugPrintSink(() => {});
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          resolveStreamSource: async (song) =>
            new StreamSource({
              url: `${server.origin}/${song.id}`,
              isHls: false,
              container: 'mp3',
              mimeType: 'audio/mpeg',
              transcoding: false,
            }),
          imageUri: () => null,
        }),
      ),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 'srv';
  // The database comes from this container, so a caller must take the new one after each start and
  // drop the old.
  return { database: container.read(downloadDatabaseProvider) };
}

describe('a host killed in the middle of an album download', () => {
  it('leaves only complete files under its rows, and the next download resumes by range', async () => {
    let { database } = await startApp();
    const manager = container!.read(downloadManagerProvider);
    const running = manager.downloadAlbum(album, songs);
    // Some songs stored, others on their way (a partial file on disk), when the host dies.
    const folder = join(appDirectoriesOf(home).documents, 'music', 'al');
    const cutting = async () => {
      // The cut waits for two things at once: six or more song ids in the database, and a .part
      // file with bytes in it. Without the second there might be nothing to resume.
      if ((await database.allSongIds()).size < 6) return false;
      const names = await readdir(folder).catch(() => []);
      for (const name of names) {
        if (!name.endsWith('.part')) continue;
        // A .part file can vanish between the listing and this call when its song finishes, so a
        // failed stat counts as size 0.
        const size = await stat(join(folder, name)).then(
          (found) => found.size,
          () => 0,
        );
        if (size > 0) return true;
      }
      return false;
    };
    await expect.poll(cutting, { timeout: 60_000, interval: 20 }).toBe(true);
    await host!.kill();
    // The interrupted download has to settle without rejecting once its host is gone. It is
    // awaited before the container is disposed, so the first run is over when the second begins.
    await running;
    container!.dispose();
    container = null;
    page!.host.close();
    page = null;
    DownloadPaths.resetForTesting();

    requests = [];
    ({ database } = await startApp());
    const files = page!.files;
    // What the sign-in does with the pending songs of an unfinished collection.
    await database.pruneAbandonedSongs();
    const stored = await database.getCompletedSongs();
    expect(stored.length).toBeGreaterThanOrEqual(6);
    // Fewer than twenty proves that the kill came before the album was finished.
    expect(stored.length).toBeLessThan(20);
    for (const song of stored) expect(await files.length(song.filePath)).toBe(songBytes);
    expect(await database.isAlbumDownloaded('al')).toBe(false);
    expect(await database.pendingSongIds()).toEqual([]);
    const root = await DownloadPaths.init();
    const partial = (await files.list(`${root}/al`)).filter((entry) =>
      entry.name.endsWith('.part'),
    );
    expect(partial.length).toBeGreaterThan(0);
    // Sizes are noted before the second download, which leaves no .part file behind to measure.
    const partialBytes = new Map<string, number>();
    for (const entry of partial) {
      partialBytes.set(entry.name, await files.length(`${root}/al/${entry.name}`));
    }

    await container!.read(downloadManagerProvider).downloadAlbum(album, songs);
    expect(await database.isAlbumDownloaded('al')).toBe(true);
    const all = await database.getCompletedSongs();
    expect(all).toHaveLength(20);
    for (const song of all) {
      expect(await files.length(song.filePath)).toBe(songBytes);
      // Index 10 lies past the three bytes of ID3, so it holds the filler; s07 must show 55 there.
      expect(new Uint8Array(await files.readBytes(song.filePath))[10]).toBe(
        song.song.id.charCodeAt(2),
      );
    }
    // Only what was missing was asked for: the songs stored before not at all, the cut ones by range.
    const storedIds = new Set(stored.map((song) => song.song.id));
    expect(requests.filter((request) => storedIds.has(request.id))).toEqual([]);
    // A partial file the kill caught before its first byte has nothing to resume: it is asked whole.
    let resumed = 0;
    for (const entry of partial) {
      const id = entry.name.replace('.mp3.part', '');
      const asked = requests.find((request) => request.id === id);
      expect(asked).toBeDefined();
      if ((partialBytes.get(entry.name) ?? 0) > 0) {
        expect(asked?.range).toMatch(/^bytes=\d+-$/);
        resumed++;
      } else {
        expect(asked?.range ?? null).toBeNull();
      }
    }
    expect(resumed).toBeGreaterThan(0);
    // One request for each missing song: with 8 stored before, exactly 12. A resume that fell back
    // to a second, whole request would break this count.
    expect(requests).toHaveLength(20 - stored.length);
    expect(
      (await files.list(`${root}/al`)).filter((entry) => entry.name.endsWith('.part')),
    ).toEqual([]);
  }, 180_000);
});
