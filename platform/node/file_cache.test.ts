/*
 * Drives the disk-backed file cache end to end: bodies come from a local HTTP server, land in a
 * temporary folder, and are checked through both the cache's answers and the folder's listing. The
 * platform, server and caches sit in module variables that are rebuilt before each test, and one
 * test replaces the caches midway to imitate a restart. Time comes from the platform's clock,
 * which moves only when a test advances it, so limits of seconds or months are reached without
 * waiting.
 */
import { mkdir, readdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection, settle } from '../../tests/fixtures/async_support';

/**
 * Polls a condition between turns of the event loop, for events such as a request reaching the
 * server that a test holds no promise for. The turn count is bounded so that a condition that
 * never comes true fails with an error instead of hanging.
 */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; !done(); turn++) {
    if (turn > 2000) throw new Error('never happened');
    await settle();
  }
}

import { type RecordingServer, startRecordingServer } from '../../tests/fixtures/recording_server';
import { FileCacheException, FileSystemException, HttpTransportException } from '../contracts';
import { createTestPlatform, type TestPlatform } from '../testing';
import { NodeFileCaches } from './file_cache';
import { NodeSqlite } from './sqlite';

const day = 24 * 60 * 60 * 1000;
/**
 * Three entries is small enough that a fourth commit forces an eviction.
 */
const settings = { name: 'pictures', stalePeriodMs: 90 * day, maxEntries: 3 };
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);

let test: TestPlatform;
let server: RecordingServer;
let caches: NodeFileCaches;

/**
 * Builds over the same temporary folder on every call, so a second instance made after disposing
 * the first finds its index and bodies, as a restarted process would.
 */
function newCaches(): NodeFileCaches {
  return new NodeFileCaches({
    folder: test.directories.temporary,
    sqlite: new NodeSqlite(test.directories.temporary),
    http: test.fileCaches.http,
    files: test.files,
    clock: test.clock,
  });
}

beforeEach(async () => {
  test = await createTestPlatform();
  server = await startRecordingServer();
  // The validator is the quoted path, so it differs from image to image. The cookie is there to
  // show that it does not reach the caller.
  server.on('GET /img/{id}', (request) => ({
    bytes: jpeg,
    contentType: 'image/jpeg',
    headers: { etag: `"${request.path}"`, 'set-cookie': 'a=b' },
  }));
  caches = newCaches();
});

afterEach(async () => {
  // Closing a cache waits for its queued index work and then closes its database, so this comes
  // before the platform underneath goes.
  await caches.dispose();
  await server.close();
  await test.dispose();
});

const folder = () => join(test.directories.temporary, settings.name);

/**
 * Opening again returns the instance already held but replaces its settings, so this also puts a
 * cache opened with a larger limit back to three entries.
 */
async function store(key: string, path = `/img/${key}`) {
  const pending = await caches.open(settings).fetch(`${server.origin}${path}`);
  return pending.commit(key);
}

describe('a file cache', () => {
  it('holds a 200 under its key with its fetch time and validator, and tells only its own headers', async () => {
    const cache = caches.open(settings);
    const pending = await cache.fetch(`${server.origin}/img/a`, { accept: 'image/*' });
    expect(pending.status).toBe(200);
    expect(pending.headers).toEqual({
      'content-type': 'image/jpeg',
      'content-length': '8',
      etag: '"/img/a"',
    });
    expect(server.requests[0]!.headers.accept).toBe('image/*');
    const stored = await pending.commit('a');
    expect(stored).toEqual({
      path: expect.stringMatching(/\/pictures\/[0-9a-f]{64}\.jpg$/),
      fetchedMs: test.clock.now(),
      etag: '"/img/a"',
    });
    expect(new Uint8Array(await readFile(stored.path))).toEqual(jpeg);
    expect(await cache.lookup('a')).toEqual(stored);
    expect(await cache.lookup('b')).toBeNull();
    // The commit above already settled the answer, so discard returns quietly and the second
    // commit is refused before it reaches the index.
    await rejection(
      pending.discard().then(() => pending.commit('a')),
      FileCacheException,
    );
  });

  it('stores nothing for an answer that is not a 200, and a 304 confirms the entry it names', async () => {
    const cache = caches.open(settings);
    server.on('GET /gone', { status: 404 });
    const missing = await cache.fetch(`${server.origin}/gone`);
    expect(missing.status).toBe(404);
    // The fetch itself succeeds with a 404; the refusal comes only at commit.
    expect((await rejection(missing.commit('gone'), FileCacheException)).kind).toBe('notStorable');
    expect(await cache.lookup('gone')).toBeNull();

    const first = await store('a');
    test.clock.advance(8 * day);
    // The 304 is scripted, whatever the request carries. Committing it moves the fetch time eight
    // days on, while path, body and validator stay.
    server.on('GET /img/a', { status: 304, headers: { etag: '"/img/a"' } });
    const confirmed = await (await cache.fetch(`${server.origin}/img/a`)).commit('a');
    expect(confirmed).toEqual({ ...first, fetchedMs: test.clock.now() });
    expect(new Uint8Array(await readFile(confirmed.path))).toEqual(jpeg);
    const nothingHeld = await cache.fetch(`${server.origin}/img/a`);
    expect((await rejection(nothingHeld.commit('other'), FileCacheException)).kind).toBe(
      'notStorable',
    );
    expect(await readdir(folder())).toHaveLength(1);
  });

  it('drops what a stall or a cut body leaves, and a body beyond the limit', async () => {
    const cache = caches.open(settings);
    server.on('GET /stall', {
      write: (response) => {
        response.writeHead(200, { 'content-type': 'image/jpeg' });
        response.write('half');
      },
    });
    server.on('GET /cut', {
      write: (response) => {
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': '1000' });
        response.write('half');
        setImmediate(() => response.destroy());
      },
    });
    const stalled = cache.fetch(`${server.origin}/stall`, {}, { timeLimitMs: 30_000 });
    // The handler is attached before the clock moves, so the rejection never goes unhandled.
    const outcome = rejection(stalled, FileCacheException);
    // The time limit is armed before the request is sent, so a request seen by the server proves
    // the timer exists. Advancing the clock earlier could leave the fetch waiting for good.
    await until(() => server.calls('GET /stall').length === 1);
    await settle();
    test.clock.advance(30_000);
    expect((await outcome).kind).toBe('timeLimit');
    await rejection(cache.fetch(`${server.origin}/cut`), HttpTransportException);
    expect(await readdir(folder())).toEqual([]);
  });

  it('runs at most ten fetches at once, the others in call order', async () => {
    const cache = caches.open({ ...settings, maxEntries: 100 });
    let running = 0;
    let most = 0;
    const order: string[] = [];
    const gates: (() => void)[] = [];
    server.on('GET /slow/{id}', async (request) => {
      order.push(request.path);
      running++;
      most = Math.max(most, running);
      await new Promise<void>((resolve) => gates.push(resolve));
      running--;
      return { bytes: jpeg, contentType: 'image/jpeg' };
    });
    const all = Array.from({ length: 25 }, (_, i) =>
      cache.fetch(`${server.origin}/slow/${i}`).then((pending) => pending.commit(`k${i}`)),
    );
    // Goes up by the gates opened, not by one: waves of 10, 10 and 5 make 25.
    for (let opened = 0; opened < 25; ) {
      await until(() => gates.length === Math.min(10, 25 - opened));
      // The extra turns give an eleventh request the chance to arrive, without which the next
      // check would prove little.
      for (let turn = 0; turn < 5; turn++) await settle();
      expect(running).toBe(gates.length);
      opened += gates.length;
      for (const open of gates.splice(0)) open();
    }
    await Promise.all(all);
    expect(most).toBe(10);
    expect(order).toEqual(Array.from({ length: 25 }, (_, i) => `/slow/${i}`));
  });

  it('gives up fetches when their signal aborts: those waiting are never sent, those under way stop', async () => {
    const cache = caches.open({ ...settings, maxEntries: 100 });
    const asked: string[] = [];
    const gates: (() => void)[] = [];
    server.on('GET /slow/{id}', async (request) => {
      asked.push(request.path);
      await new Promise<void>((resolve) => gates.push(resolve));
      return { bytes: jpeg, contentType: 'image/jpeg' };
    });
    const gone = new AbortController();
    // Ten of the twelve take the slots and the last two queue, all under one signal.
    const given = Array.from({ length: 12 }, (_, i) =>
      rejection(
        cache.fetch(`${server.origin}/slow/${i}`, {}, { signal: gone.signal }),
        HttpTransportException,
      ),
    );
    // Another caller's fetch waits behind them and still runs.
    const kept = cache.fetch(`${server.origin}/slow/kept`);
    await until(() => gates.length === 10);
    gone.abort();
    for (const failure of await Promise.all(given)) expect(failure.kind).toBe('cancel');
    // The ten abandoned handlers are still parked at their gates, so the eleventh gate is the kept
    // fetch, let in by a freed slot.
    await until(() => gates.length === 11);
    for (const open of gates.splice(0)) open();
    const keptFile = await kept;
    expect(keptFile.status).toBe(200);
    await keptFile.discard();
    expect(asked).toEqual([...Array.from({ length: 10 }, (_, i) => `/slow/${i}`), '/slow/kept']);
    // The stopped ones left no part behind.
    expect(await readdir(folder())).toEqual([]);
    // A signal that has already aborted is refused on asking for a slot, before anything is sent.
    await expect(
      cache.fetch(`${server.origin}/img/a`, {}, { signal: gone.signal }),
    ).rejects.toMatchObject({ kind: 'cancel' });
  });

  it('lets the least recently used go beyond its limit, a lookup counting as a use', async () => {
    const cache = caches.open(settings);
    // Spacing the commits gives uses at 0, 1000 and 2000 ms. The lookup then moves 'a' to 3000,
    // leaving 'b' the oldest when 'd' makes four.
    for (const key of ['a', 'b', 'c']) {
      await store(key);
      test.clock.advance(1000);
    }
    expect(await cache.lookup('a')).not.toBeNull();
    await store('d');
    expect(await cache.lookup('b')).toBeNull();
    for (const key of ['a', 'c', 'd']) expect(await cache.lookup(key)).not.toBeNull();
    expect(await readdir(folder())).toHaveLength(3);
  });

  it('at start drops parts, files without an entry, entries without a whole file and the stale', async () => {
    const cache = caches.open({ ...settings, maxEntries: 10 });
    const path = async (key: string) => (await cache.lookup(key))!.path;
    await store('stale');
    // One day past the stale period. The next commit comes more than a day after the last stale
    // sweep, so it already removes this entry.
    test.clock.advance(91 * day);
    const paths: Record<string, string> = {};
    for (const key of ['kept', 'short', 'lost']) {
      await (await cache.fetch(`${server.origin}/img/${key}`)).commit(key);
      paths[key] = await path(key);
    }
    await caches.dispose();
    // Three bytes where the index recorded eight, so the row and its file both go.
    await writeFile(paths.short!, 'cut');
    await unlink(paths.lost!);
    await writeFile(join(folder(), 'deadbeef.part'), 'half');
    await writeFile(join(folder(), 'orphan.jpeg'), 'no row');
    await mkdir(join(folder(), 'stray'));

    caches = newCaches();
    const again = caches.open(settings);
    // Opening alone touches no disk; this lookup is the first use and runs the clean-up.
    expect(await again.lookup('kept')).not.toBeNull();
    for (const key of ['short', 'lost', 'stale']) expect(await again.lookup(key)).toBeNull();
    expect(await readdir(folder())).toEqual([paths.kept!.split('/').at(-1)]);
  });

  it('clears every entry, and saves a body only inside the data root', async () => {
    const cache = caches.open(settings);
    await store('a');
    await cache.clear();
    expect(await cache.lookup('a')).toBeNull();
    expect(await readdir(folder())).toEqual([]);

    const target = join(test.directories.documents, 'cover.jpg');
    await (await cache.fetch(`${server.origin}/img/x`)).saveAs(target);
    expect(new Uint8Array(await readFile(target))).toEqual(jpeg);
    const outside = await cache.fetch(`${server.origin}/img/y`);
    // A refused move still settles the answer and deletes its part, which is why the folder ends
    // up empty.
    await rejection(outside.saveAs('/tmp/escape.jpg'), FileSystemException);
    expect(await readdir(folder())).toEqual([]);
  });
});
