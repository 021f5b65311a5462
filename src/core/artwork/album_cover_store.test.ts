/*
 * Runs the cover store on a real folder tree against a local recording server, so the tests can
 * compare the answered path, the files left behind and the number of requests. Each test gets its
 * own platform, download root, server and store; the root is reset first because DownloadPaths
 * keeps it between calls.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { DownloadPaths } from '../downloads/download_paths';
import { AlbumCoverStore } from './album_cover_store';

/**
 * Five bytes long, against the three of the '/other' cover, so a file's length tells which of the
 * two was stored.
 */
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 7]);

let test: TestPlatform;
let server: RecordingServer;
let root: string;
let store: AlbumCoverStore;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  DownloadPaths.resetForTesting();
  root = await DownloadPaths.ready();
  server = await startRecordingServer();
  server.on('GET /cover/{id}', (request) =>
    request.path.endsWith('/other')
      ? { bytes: new Uint8Array([0xff, 0xd8, 1]), contentType: 'image/jpeg' }
      : { bytes: jpeg, contentType: 'image/jpeg' },
  );
  server.on('GET /missing', { status: 404 });
  server.on('GET /page', { text: '<html>sign in</html>', contentType: 'text/html' });
  // Sends the headers and a first chunk but never ends the response, so the fetch hangs on the
  // body until its time limit.
  server.on('GET /stall', {
    write: (response) => {
      response.writeHead(200, { 'content-type': 'image/jpeg' });
      response.write('half');
    },
  });
  store = new AlbumCoverStore();
});

afterEach(async () => {
  DownloadPaths.resetForTesting();
  await server.close();
  await test.dispose();
});

const name = (serverId: string) => DownloadPaths.coverFileName(serverId);
const url = (path: string) => `${server.origin}${path}`;
const list = async (folder = root) => (await readdir(folder)).sort();

/**
 * Makes the parent folder first, as the tests name folders that do not exist yet. A string is
 * written as its bytes, so '' gives an empty file.
 */
async function write(path: string, bytes: Uint8Array | string = jpeg): Promise<void> {
  await test.files.makeDirectory(path.slice(0, path.lastIndexOf('/')));
  await test.files.writeBytes(path, typeof bytes === 'string' ? Buffer.from(bytes) : bytes);
}

describe('the album cover store', () => {
  it('fetches a missing or empty cover, and never one that is there', async () => {
    const path = join(root, 'al-1', name('srv'));
    expect(await store.ensure('al-1', url('/cover/al-1'), 'srv')).toBe(path);
    expect(new Uint8Array(await readFile(path))).toEqual(jpeg);
    // The address now leads to a different picture, yet the request count stays at 1: a file with
    // content is answered before the address is used.
    expect(await store.ensure('al-1', url('/cover/other'), 'srv')).toBe(path);
    expect(server.requests).toHaveLength(1);
    await write(path, '');
    expect(await store.ensure('al-1', url('/cover/al-1'), 'srv')).toBe(path);
    expect((await readFile(path)).length).toBe(jpeg.length);
    // Without an address the store answers null before it looks at the disk, although the cover
    // lies there by now.
    expect(await store.ensure('al-1', null, 'srv')).toBeNull();
  });

  it.each([
    ['a 404', '/missing'],
    ['a page delivered with 200', '/page'],
  ])('gives none for %s, with no file and no folder', async (_, path) => {
    // The page is stopped by the type check, the 404 at the latest by the status check. Both come
    // before the album folder is made, and the pending file is discarded on the way out.
    expect(await store.ensure('al-1', url(path), 'srv')).toBeNull();
    expect(await list()).toEqual([]);
    expect(await list(join(test.directories.temporary, 'varniselArtwork'))).toEqual([]);
  });

  it('gives a stalled cover up after 30 s, leaving nothing', async () => {
    const outcome = store.ensure('al-1', url('/stall'), 'srv');
    // The request must have reached the server before the clock moves, or the time limit might not
    // be running yet. The bound of 200 turns keeps a request that never comes from looping
    // forever.
    for (let turn = 0; turn < 200 && server.calls('GET /stall').length === 0; turn++) {
      await settle();
    }
    await settle();
    test.clock.advance(30_000);
    expect(await outcome).toBeNull();
    expect(await list()).toEqual([]);
    expect(await list(join(test.directories.temporary, 'varniselArtwork'))).toEqual([]);
  });

  it('fetches once for two callers, and keeps each server its own cover of album "12"', async () => {
    // The second call finds the first one's promise under the same server and album, so both get
    // one result.
    const [one, two] = await Promise.all([
      store.ensure('12', url('/cover/12'), 'home-server'),
      store.ensure('12', url('/cover/12'), 'home-server'),
    ]);
    expect(one).toBe(two);
    expect(server.requests).toHaveLength(1);
    // Another server means another key and another file name, though both covers share the folder
    // '12'.
    const other = await store.ensure('12', url('/cover/other'), 'other-server');
    expect(other).not.toBe(one);
    expect(await list(join(root, '12'))).toEqual(
      [name('home-server'), name('other-server')].sort(),
    );
    expect((await readFile(other!)).length).toBe(3);
  });

  it('puts the cover of an id that is no safe folder name into the folder of its hash', async () => {
    const id = '../al bum';
    const path = await store.ensure(id, url('/cover/x'), 'srv');
    expect(path).toBe(join(root, DownloadPaths.segment(id), name('srv')));
    // The sweep turns the ids to keep into folder names the same way the store does, so the raw id
    // protects the hashed folder.
    await store.sweepUnreferenced(new Set([id]));
    expect(await list()).toEqual([DownloadPaths.segment(id)]);
  });

  it('sweeps folders of nothing but covers that nothing keeps', async () => {
    // Only 'gone', 'old' and 'both' hold cover names and nothing else, so only they go. 'songs'
    // also has audio, 'playlist' a sub-folder, 'external' no cover and 'empty' no file; 'kept' is
    // named by the caller, and 'loose.txt' is not a folder.
    await write(join(root, 'gone', name('srv')));
    await write(join(root, 'old', 'cover.jpg'));
    await write(join(root, 'both', name('a')));
    await write(join(root, 'both', name('b')));
    await write(join(root, 'kept', name('srv')));
    await write(join(root, 'songs', name('srv')));
    await write(join(root, 'songs', 'song.mp3'), 'audio');
    await write(join(root, 'external', 'e1.mp3'), 'audio');
    await write(join(root, 'playlist', name('srv')));
    await write(join(root, 'playlist', 'inner', 'song.mp3'), 'audio');
    await test.files.makeDirectory(join(root, 'empty'));
    await write(join(root, 'loose.txt'), 'x');
    await store.sweepUnreferenced(new Set(['kept']));
    expect(await list()).toEqual(['empty', 'external', 'kept', 'loose.txt', 'playlist', 'songs']);
  });
});
