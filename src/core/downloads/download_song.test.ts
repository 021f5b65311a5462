/*
 * Runs the download manager end to end: songs are fetched from a local HTTP server, written
 * through a test platform and recorded in the download database. Tests steer it through two
 * mutable variables, the request handler and the manual offline flag, then compare task status,
 * files, rows, progress, badges and the reported problem. Setup installs the platform before the
 * container is built, and teardown disposes the container before the server and platform it works
 * with. Single songs come first, then albums and playlists, whose songs share one album folder.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { startHttpServer, type TestServer } from '../../../tests/fixtures/test_servers';
import { StreamSource } from '../../data/backend/stream_source';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { manualOfflineProvider } from '../../domain/providers/setting_providers';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import {
  downloadBadgeProvider,
  downloadManagerProvider,
  downloadProgressProvider,
  songDownloadTaskProvider,
  songDownloadTasksProvider,
} from './download_manager';
import { DownloadPaths } from './download_paths';
import { downloadProblemProvider } from './download_providers';
import type { DownloadStatus } from './download_task';
import { isSongDownloadedProvider } from './downloaded_providers';

let test: TestPlatform;
let server: TestServer;
let container: ProviderContainer;
/**
 * Tests reassign this to change the server's answers, even between two downloads of the same test.
 */
let handler: (request: IncomingMessage, response: ServerResponse) => void;
let logged: string[];
/**
 * A plain variable that providers cannot observe: after changing it, invalidate
 * `manualOfflineProvider`, or a value already computed stays in use.
 */
let offline: boolean;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  logged = [];
  offline = false;
  setDebugPrintSink((line) => logged.push(line));
  // The declared length matches the body: "audio bytes" is 11 bytes.
  handler = (_, response) => {
    response.writeHead(200, { 'content-length': '11' }).end('audio bytes');
  };
  // The wrapping arrow looks up `handler` on every request. Passing `handler` itself would pin the
  // default answer, and later reassignments would have no effect.
  server = await startHttpServer((request, response) => handler(request, response));
  container = new ProviderContainer({
    overrides: [
      manualOfflineProvider.overrideWith(() => offline),
      mediaServerClientProvider.overrideWithValue(
        partialClient({
          // The URL ends in the item's id, which is what the handlers below match with `endsWith`.
          // The upper-case container still yields a lower-case extension, as in `s7.mp3`.
          resolveStreamSource: async (item) =>
            new StreamSource({
              url: `${server.origin}/stream/${item.id}`,
              isHls: false,
              container: 'MP3',
              mimeType: 'audio/mpeg',
              transcoding: false,
            }),
        }),
      ),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 's1';
});

afterEach(async () => {
  // The container goes first, so that nothing it holds outlives the server and platform.
  // `DownloadPaths` is reached statically, so disposing the container does not reset it.
  container.dispose();
  setDebugPrintSink(null);
  DownloadPaths.resetForTesting();
  await server.close();
  await test.dispose();
});

/**
 * `extra` is spread last and so wins over the defaults. The shared `albumId` puts every song made
 * here in the folder `al`, and matches the id of the album used further down.
 */
const song = (id: string, extra: Partial<ConstructorParameters<typeof LibraryItem>[0]> = {}) =>
  new LibraryItem({ id, name: `Song ${id}`, kind: ItemKind.song, albumId: 'al', ...extra });

/** Every status the task passes through, without repeats. */
function statuses(songId: string): DownloadStatus[] {
  // Call this while the task is still listed: the provider gives null once a download has
  // completed, and the assertion would then let a null through.
  const task = container.read(songDownloadTaskProvider(songId))!;
  const seen: DownloadStatus[] = [task.status.value];
  // The returned array keeps growing after the return, because the listener pushes into the same
  // object.
  task.status.addListener(() => seen.push(task.status.value));
  return seen;
}

/**
 * Downloads a song and resolves once its task stops running, whether it completed or failed. There
 * is no await between starting the task and adding the listener, so no status change can slip in
 * between. A song the manager declines gives null and makes this throw.
 */
async function settled(songId: string) {
  const manager = container.read(downloadManagerProvider);
  const task = manager.downloadSong(song(songId))!;
  await new Promise<void>((resolve) => {
    const check = () => {
      if (!task.running) resolve();
    };
    task.status.addListener(check);
  });
  return task;
}

describe('DownloadManager.downloadSong', () => {
  it('saves the file in its album folder, stores the row and then drops the task', async () => {
    // Subscribed before the download, so the check at the end shows an existing listener being
    // updated, not a first read finding the finished row.
    const subscription = container.listen(isSongDownloadedProvider('s7'), () => {});
    const manager = container.read(downloadManagerProvider);
    const task = manager.downloadSong(song('s7'))!;
    const seen = statuses('s7');
    // A second request while it runs keeps the same task.
    expect(manager.downloadSong(song('s7'))).toBe(task);
    await new Promise<void>((resolve) => task.status.addListener(() => !task.running && resolve()));

    expect(seen.at(-1)).toBe('completed');
    expect(task.progress.value).toBe(1);
    const root = await DownloadPaths.init();
    const path = await container.read(downloadManagerProvider).database.getDownloadedSongPath('s7');
    expect(path).toBe(`${root}/al/s7.mp3`);
    expect(new TextDecoder().decode(await test.files.readBytes(path!))).toBe('audio bytes');
    expect(container.read(songDownloadTaskProvider('s7'))).toBeNull();
    // Polled because the provider's answer may arrive after the task has already ended.
    await expect.poll(() => subscription.read()).toBe(true);
    subscription.close();
  });

  it('ends the task as failed when the server refuses, and a new request starts again', async () => {
    handler = (_, response) => response.writeHead(404).end();
    const failed = await settled('s8');
    expect(failed.status.value).toBe('failed');
    // Unlike a completed task, a failed one stays listed, and the next request for the song
    // replaces it with a new object.
    expect(container.read(songDownloadTaskProvider('s8'))).toBe(failed);
    expect(logged.some((line) => line.startsWith('[Downloads] "Song s8" failed'))).toBe(true);
    await expect
      .poll(() => container.read(downloadProblemProvider))
      .toBe('Download problem (downloadSong): "Song s8" could not be saved');

    // No content-length is sent this time, so completion cannot depend on a declared size.
    handler = (_, response) => response.writeHead(200).end('ok');
    const again = await settled('s8');
    expect(again).not.toBe(failed);
    expect(again.status.value).toBe('completed');
  });

  it.each([
    ['a radio stream', song('r', { path: 'http://127.0.0.1:1/radio' }), false],
    ['manual offline mode', song('s9'), true],
  ])('skips %s', (_, item, manual) => {
    offline = manual;
    // Makes the provider run its override again and pick up the new value of `offline`.
    container.invalidate(manualOfflineProvider);
    expect(container.read(downloadManagerProvider).downloadSong(item)).toBeNull();
    // A declined song must leave no task behind, not merely return null.
    expect(container.read(songDownloadTasksProvider).size).toBe(0);
  });
});

describe('DownloadManager collections', () => {
  const album = new LibraryItem({ id: 'al', name: 'Blue', kind: ItemKind.album });
  // With four tracks, each finished song moves the album's progress by 0.25.
  const tracks = [song('a1'), song('a2'), song('a3'), song('a4')];

  it('stores the album after its songs, showing how far it is meanwhile', async () => {
    const progress: (number | null)[] = [];
    const badges = container.listen(downloadBadgeProvider({ kind: 'album', id: 'al' }), () => {});
    // `fireImmediately` records the value from before the download, which is the leading null in
    // the expected list.
    container.listen(downloadProgressProvider('al'), (_, next) => progress.push(next), {
      fireImmediately: true,
    });
    const manager = container.read(downloadManagerProvider);
    const done = manager.downloadAlbum(album, tracks);
    expect(badges.read()).toBe('downloading');
    await done;
    // Null means no download is under way. It turns to 0 at the start, then 1/4, 2/4, 3/4 and 4/4
    // as songs finish, and back to null at the end.
    expect(progress).toEqual([null, 0, 0.25, 0.5, 0.75, 1, null]);
    expect(await manager.database.isAlbumDownloaded('al')).toBe(true);
    expect(await manager.database.pendingSongIds()).toEqual([]);
    await expect.poll(() => badges.read()).toBe('downloaded');
  });

  it('keeps a failed album unstored, its fetched songs as single downloads, and says why', async () => {
    handler = (request, response) => {
      // A server that cannot convert the song answers 200 with its error envelope.
      if (request.url?.endsWith('/a3')) {
        response
          .writeHead(200, { 'content-type': 'text/xml' })
          .end(
            '<subsonic-response status="failed"><error code="0" message="No way to transcode from ogg to mp3"/></subsonic-response>',
          );
      } else response.writeHead(200).end('ok');
    };
    const manager = container.read(downloadManagerProvider);
    // The promise resolves even though a song fails. The failure is read from
    // `downloadProblemProvider` instead.
    await manager.downloadAlbum(album, tracks);
    expect(await manager.database.isAlbumDownloaded('al')).toBe(false);
    // Sorted because the order in which songs are stored is not part of what is tested.
    expect([...(await manager.database.allSongIds())].sort()).toEqual(['a1', 'a2', 'a4']);
    expect(await manager.database.pendingSongIds()).toEqual([]);
    const root = await DownloadPaths.init();
    // The error envelope for `a3` must not end up on disk as an audio file.
    expect((await test.files.list(`${root}/al`)).map((entry) => entry.name).sort()).toEqual([
      'a1.mp3',
      'a2.mp3',
      'a4.mp3',
    ]);
    expect(container.read(downloadProblemProvider)).toBe(
      'Download problem (downloadAlbum): Error: 1 of 4 songs could not be downloaded: ' +
        '"Song a3": No way to transcode from ogg to mp3',
    );
  });

  it('a removal while a playlist downloads stops it and leaves nothing behind', async () => {
    let release = () => {};
    // The executor runs synchronously, so `release` is already the real resolver when the handler
    // is installed.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    handler = (request, response) => {
      // Requests other than `a1` stay open until `release` is called. The catch keeps an error
      // while answering a dropped request from becoming an unhandled rejection.
      if (request.url?.endsWith('/a1')) response.writeHead(200).end('ok');
      else held.then(() => response.writeHead(200).end('late')).catch(() => {});
    };
    const playlist = new LibraryItem({ id: 'p1', name: 'Mix', kind: ItemKind.playlist });
    const manager = container.read(downloadManagerProvider);
    const done = manager.downloadPlaylist(playlist, tracks);
    // Waits for `a1` to be stored, so the removal meets a playlist with one finished song and the
    // rest outstanding.
    await expect.poll(() => manager.database.allSongIds().then((ids) => ids.size)).toBe(1);
    await manager.deletePlaylist('p1');
    // Released only after the removal, so any late answer arrives when the playlist is already
    // gone and must not be stored.
    release();
    await done;
    expect(await manager.database.isPlaylistDownloaded('p1')).toBe(false);
    // `a1` goes as well, although it was complete before the removal.
    expect((await manager.database.allSongIds()).size).toBe(0);
    expect(container.read(downloadBadgeProvider({ kind: 'playlist', id: 'p1' }))).toBeNull();
  });
});
