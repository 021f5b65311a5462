/*
 * Tests the artwork cache with a real file store, a test clock and three recording servers that
 * stand for the addresses of one media server. An address is turned into a key by the route in
 * force, looked up under that key, and fetched through the address in use when it is not held.
 * Most tests therefore compare request counts per server, before and after a change of route or a
 * step of the clock. The cache instance and the route are static, so they are reset around each
 * test.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileCaches, setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection, settle } from '../../../tests/fixtures/async_support';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { SavedLibrary } from '../../domain/models/server_account';
import {
  ArtworkCache,
  ArtworkCacheException,
  anySizeKey,
  artworkCacheName,
  extensionOfType,
} from './artwork_cache';
import { ArtworkRoute } from './artwork_route';
import { prefetchLibraryArtwork } from './saved_libraries';

const day = 24 * 60 * 60 * 1000;
const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1]);

let test: TestPlatform;
let home: RecordingServer;
let remote: RecordingServer;
let relay: RecordingServer;
let cache: ArtworkCache;

/** A server with covers, as each of the three addresses of one Subsonic server answers. */
async function imageServer(): Promise<RecordingServer> {
  const server = await startRecordingServer();
  server.on('GET /rest/getCoverArt', (request) => {
    const id = request.param('id') ?? '';
    // Matched by prefix, so a test can use several ids that all fail, such as 'missing-1' and
    // 'missing-2'; 'page' is one exact id.
    if (id.startsWith('missing')) return { status: 404 };
    if (id === 'page') return { text: '<html>sign in</html>', contentType: 'text/html' };
    if (id.startsWith('png')) return { bytes: png, contentType: 'image/png' };
    // The validator is the id in quotes. A request that sends it back gets a 304 without a body,
    // which is how a test sees a stored entry being confirmed.
    if (request.headers['if-none-match'] === `"${id}"`) {
      return { status: 304, headers: { etag: `"${id}"` } };
    }
    return { bytes: jpeg, contentType: 'image/jpeg', headers: { etag: `"${id}"` } };
  });
  return server;
}

/**
 * Builds an address as a signed-in client sends it. The salt changes with the length of the id,
 * and u, t and s must not reach the key, or one picture would be stored again under each new
 * signature.
 */
const signed = (origin: string, id: string, size = 300) =>
  `${origin}/rest/getCoverArt?u=ann&t=0123abcd&s=salt${id.length}&v=1.16.1&c=torvi&id=${id}&size=${size}`;
const coverCalls = (server: RecordingServer) => server.calls('GET /rest/getCoverArt').length;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  ArtworkCache.resetForTesting();
  cache = ArtworkCache.instance;
  [home, remote, relay] = await Promise.all([imageServer(), imageServer(), imageServer()]);
  // All three origins count as the same server's, and home is the one in use. Tests replace the
  // route to move the client elsewhere.
  ArtworkCache.route = new ArtworkRoute([home.origin, remote.origin, relay.origin], home.origin);
});

afterEach(async () => {
  ArtworkCache.resetForTesting();
  await Promise.all([home.close(), remote.close(), relay.close()]);
  await test.dispose();
});

// Under a 200 the type decides: text, markup and JSON are refused, in any letter case and with
// parameters, while a missing or general binary type passes. The 304 and 404 rows pass even as
// HTML, so a caller has to check the status itself, as the cover store does.
describe('isArtwork', () => {
  it.each([
    [200, 'image/jpeg', true],
    [200, 'image/webp', true],
    [200, 'application/octet-stream', true],
    [200, undefined, true],
    [200, 'text/html; charset=utf-8', false],
    [200, 'TEXT/HTML', false],
    [200, 'application/json', false],
    [200, 'text/xml', false],
    [200, 'application/xml', false],
    [200, 'text/plain', false],
    [304, 'text/html', true],
    [404, 'text/html', true],
  ])('status %s typed %s: %s', async (status, type, expected) => {
    const headers: Record<string, string> = type === undefined ? {} : { 'content-type': type };
    expect(await ArtworkCache.isArtwork({ status, headers })).toBe(expected);
  });

  it.each<[string | undefined, string | null]>([
    ['text/html; charset=utf-8', '.html'],
    ['image/jpeg', '.jpg'],
    [' IMAGE/PNG', '.png'],
    ['image/webp', '.webp'],
    ['image/svg+xml;charset=utf-8', '.svg'],
    ['application/octet-stream', '.bin'],
    ['image/x-made-up', null],
    ['constructor', null],
    ['', null],
    [undefined, null],
  ])('names the extension %s implies: %s', async (type, extension) => {
    // 'constructor' is a name that plain objects inherit, so a table look-up that did not mind own
    // keys would answer a function here instead of null.
    expect(await extensionOfType(type)).toBe(extension);
  });
});

describe('the artwork cache', () => {
  it('finds a cover fetched at home under its key on the road, without asking', async () => {
    const atHome = await cache.load(signed(home.origin, 'al-1'));
    // Only the address in use changes. Home is still among the server's origins, so both addresses
    // give the same key and the stored file is found.
    ArtworkCache.route = new ArtworkRoute(
      [home.origin, remote.origin, relay.origin],
      remote.origin,
    );
    expect(await cache.load(signed(remote.origin, 'al-1'))).toEqual(atHome);
    // A cover stored with the home address is fetched through the address in use.
    await cache.load(signed(home.origin, 'al-2'));
    // One call at home for 'al-1' and one at the remote for 'al-2'; the second load of 'al-1' adds
    // none.
    expect([coverCalls(home), coverCalls(remote), coverCalls(relay)]).toEqual([1, 1, 0]);
    expect(remote.calls('GET /rest/getCoverArt')[0]!.param('id')).toBe('al-2');
  });

  it('keys an address by the route in force when it is asked', () => {
    const address = signed(home.origin, 'al-1');
    // The credentials drop out and the other parameters keep their order. The origin goes too,
    // because the route lists it.
    expect(ArtworkCache.cacheKeyFor(address)).toBe(
      '/rest/getCoverArt?v=1.16.1&c=torvi&id=al-1&size=300',
    );
    // Once the home address is no longer one of the server's, it is part of the key.
    ArtworkCache.route = new ArtworkRoute([remote.origin], remote.origin);
    expect(ArtworkCache.cacheKeyFor(address)).toBe(
      `${home.origin}/rest/getCoverArt?v=1.16.1&c=torvi&id=al-1&size=300`,
    );
  });

  it('refuses a page delivered with 200 and keeps no failed answer', async () => {
    const refused = await rejection(cache.load(signed(home.origin, 'page')), ArtworkCacheException);
    // The server answered 200, so the 415 is the cache's own verdict on the type.
    expect([refused.status, refused.message]).toEqual([415, 'Expected an image, got .html']);
    expect(refused.address).toBe(signed(home.origin, 'page'));
    const missing = await rejection(
      cache.load(signed(home.origin, 'missing')),
      ArtworkCacheException,
    );
    expect(missing.status).toBe(404);
    // Where load rejects, pathFor answers null for the same failure.
    expect(await cache.pathFor(signed(home.origin, 'missing'))).toBeNull();
    for (const id of ['page', 'missing']) {
      expect(await cache.lookup(ArtworkCache.cacheKeyFor(signed(home.origin, id)))).toBeNull();
    }
  });

  it('asks for a picture the server lacks once a session, at any size', async () => {
    // Sizes 88, 300, 88 and 600 make one request: a miss is remembered under the key without its
    // size, so the first 404 answers for the others.
    for (const size of [88, 300, 88, 600]) {
      expect(await cache.pathFor(signed(home.origin, 'missing', size))).toBeNull();
    }
    expect(coverCalls(home)).toBe(1);
    expect(anySizeKey('/rest/getCoverArt?v=1&id=a&size=300')).toBe('/rest/getCoverArt?v=1&id=a');
    cache.forgetMissing();
    // Asked at three sizes at once: one request, whose answer the others wait for.
    const all = await Promise.all(
      [88, 300, 600].map((size) => cache.pathFor(signed(home.origin, 'missing', size))),
    );
    expect(all).toEqual([null, null, null]);
    expect(coverCalls(home)).toBe(2);
  });

  it('refuses a missing picture again without asking its store, and writes a run of misses once', async () => {
    let lookups = 0;
    // Wraps the real store to count look-ups, which the request counts alone would not show.
    const counting = {
      open: (settings: Parameters<FileCaches['open']>[0]) => {
        const real = test.fileCaches.open(settings);
        return new Proxy(real, {
          get(target, name) {
            const value = Reflect.get(target, name);
            // Each look-up in the store, alone or with the fetch of what it does not hold.
            if (name === 'lookup' || name === 'heldOrFetched') {
              return (...args: unknown[]) => {
                lookups++;
                return value.apply(target, args);
              };
            }
            // Methods run on the real object, since private fields cannot be reached with a proxy
            // as `this`.
            return typeof value === 'function' ? value.bind(target) : value;
          },
        });
      },
    } as unknown as FileCaches;
    const writes: (readonly string[])[] = [];
    // A cache of its own whose record of misses starts empty and notes each write, so the test can
    // see how they are grouped.
    const missing = new ArtworkCache({
      caches: () => counting,
      missing: { read: () => [], write: (keys) => writes.push(keys) },
    });
    for (const id of ['missing-1', 'missing-2', 'missing-3']) {
      expect(await missing.pathFor(signed(home.origin, id))).toBeNull();
    }
    // Each of the three ids cost one look-up and one request. The repeats that follow must leave
    // both counts at 3.
    expect([lookups, coverCalls(home)]).toEqual([3, 3]);
    for (let turn = 0; turn < 3; turn++) {
      const again = await rejection(
        missing.load(signed(home.origin, 'missing-1')),
        ArtworkCacheException,
      );
      expect(again.kind).toBe('missing');
    }
    expect([lookups, coverCalls(home)]).toEqual([3, 3]);
    expect(missing.refuses(ArtworkCache.cacheKeyFor(signed(home.origin, 'missing-2')))).toBe(true);
    // The answer goes by the exact key: 'missing-2' was missed at size 300, so the key for 88 is
    // not refused at this point.
    expect(missing.refuses(ArtworkCache.cacheKeyFor(signed(home.origin, 'missing-2', 88)))).toBe(
      false,
    );
    // The misses reach the session's store together, a moment after the last.
    expect(writes).toEqual([]);
    // The pause runs on the test clock, so nothing is written until it is advanced; then one write
    // carries all three keys.
    test.clock.advance(500);
    expect(writes).toHaveLength(1);
    expect(writes[0]).toHaveLength(3);
    // Forgotten: asked for again, store first.
    missing.forgetMissing();
    // Forgetting writes the empty list at once, without a step of the clock.
    expect(writes.at(-1)).toEqual([]);
    expect(missing.refuses(ArtworkCache.cacheKeyFor(signed(home.origin, 'missing-2')))).toBe(false);
    expect(await missing.pathFor(signed(home.origin, 'missing-1'))).toBeNull();
    // Only 'missing-1' was asked for again, so both counts go from 3 to 4.
    expect([lookups, coverCalls(home)]).toEqual([4, 4]);
  });

  it('asks an unreachable server again only after a minute', async () => {
    // Home stays listed, so the key is the usual one, but requests go to an address where the
    // connection is expected to fail.
    ArtworkCache.route = new ArtworkRoute([home.origin], 'http://127.0.0.1:9');
    expect(await cache.pathFor(signed(home.origin, 'al-1'))).toBeNull();
    ArtworkCache.route = new ArtworkRoute([home.origin], home.origin);
    // The server can be reached again, yet the earlier failure still answers. The step of 60,001
    // ms goes just past the minute.
    expect(await cache.pathFor(signed(home.origin, 'al-1'))).toBeNull();
    test.clock.advance(60_001);
    expect(await cache.pathFor(signed(home.origin, 'al-1'))).not.toBeNull();
  });

  it('answers an old entry from disk first, then asks with its validator and keeps it on 304', async () => {
    const address = signed(home.origin, 'al-1');
    const first = await cache.load(address);
    test.clock.advance(100 * day);
    const before = coverCalls(home);
    expect((await cache.load(address)).path).toBe(first.path);
    expect(coverCalls(home)).toBe(before);
    // The check runs behind the answer already given, so the test yields until the request shows
    // up. The 20 turns further down give the 304 time to be stored before the entry is read.
    for (let turn = 0; turn < 50 && coverCalls(home) === before; turn++) await settle();
    const asked = home.calls('GET /rest/getCoverArt').at(-1)!;
    expect(asked.headers['if-none-match']).toBe('"al-1"');
    for (let turn = 0; turn < 20; turn++) await settle();
    const confirmed = (await cache.lookup(ArtworkCache.cacheKeyFor(address)))!;
    // A 304 moves only the fetch time; path and the other fields stay, and the wait until the next
    // check starts anew.
    expect(confirmed).toEqual({ ...first, fetchedMs: test.clock.now() });
    // A week has not passed since: shown without asking.
    await cache.load(address);
    expect(coverCalls(home)).toBe(before + 1);
  });

  it('fetches again after it was emptied', async () => {
    const address = signed(home.origin, 'al-1');
    await cache.load(address);
    await cache.empty();
    expect(await cache.lookup(ArtworkCache.cacheKeyFor(address))).toBeNull();
    expect(await cache.pathFor(address)).not.toBeNull();
    expect(coverCalls(home)).toBe(2);
  });

  it('keeps 5,000 entries, the 5,001st pushing out the least recently used, and no credential in its index', async () => {
    const ids = Array.from({ length: 5001 }, (_, i) => `al-${i}`);
    // Loads in batches of 250 with a second between them, so the first batch is the oldest by last
    // use.
    for (let at = 0; at < 5000; at += 250) {
      await Promise.all(ids.slice(at, at + 250).map((id) => cache.load(signed(home.origin, id))));
      test.clock.advance(1000);
    }
    // The first is used again; the second is now the least recently used.
    await cache.load(signed(home.origin, 'al-0'));
    test.clock.advance(1000);
    await cache.load(signed(home.origin, 'al-5000'));
    const keyOf = (id: string) => ArtworkCache.cacheKeyFor(signed(home.origin, id));
    expect(await cache.lookup(keyOf('al-0'))).not.toBeNull();
    expect(await cache.lookup(keyOf('al-5000'))).not.toBeNull();
    // Opens the index file directly, because look-ups through the cache could not show how many
    // rows there are or what their keys contain.
    const index = new Database(join(test.directories.temporary, `${artworkCacheName}.db`), {
      readonly: true,
    });
    try {
      const rows = index.prepare('SELECT key FROM entries').all() as { key: string }[];
      expect(rows).toHaveLength(5000);
      const keys = new Set(rows.map((row) => row.key));
      // Ids 1 to 249 were loaded in the same batch as 'al-0' and may tie for the oldest use, so
      // the test asks that exactly one of them is gone, not which.
      const gone = ids.slice(1, 250).filter((id) => !keys.has(keyOf(id)));
      expect(gone).toHaveLength(1);
      // Matches whole parameter names only, so 'size=' is not taken for 's='.
      for (const { key } of rows) expect(key).not.toMatch(/[?&](u|t|s|p)=/);
      expect(rows[0]!.key).toMatch(/^\/rest\/getCoverArt\?v=1\.16\.1&c=torvi&id=al-\d+&size=300$/);
    } finally {
      index.close();
    }
  }, 60_000);
});

describe('library artwork', () => {
  // A null key also leaves out the address, giving a library without a picture. The others carry a
  // home address, so a request at the remote shows that the route was applied.
  const library = (id: string, key: string | null = `/rest/getCoverArt?id=${id}`) =>
    new SavedLibrary({
      id,
      name: id,
      imageUrl: key === null ? null : `${home.origin}${key}`,
      imageKey: key,
    });

  it('fetches what the cache lacks through the address in use, one after another, past failures', async () => {
    ArtworkCache.route = new ArtworkRoute([home.origin, remote.origin], remote.origin);
    // Stores the picture under the very key that the 'held' library carries. This request goes to
    // the remote as well, which is why the count is taken afterwards and sliced off below.
    await cache.fetchInto(`${home.origin}/rest/getCoverArt?id=held`, '/rest/getCoverArt?id=held');
    const before = coverCalls(remote);
    await prefetchLibraryArtwork([
      library('held'),
      library('page'),
      library('missing'),
      library('none', null),
      library('music'),
    ]);
    // 'held' is stored and 'none' has no picture, so three requests remain, in the order of the
    // list. The failures of 'page' and 'missing' do not keep 'music' from being fetched.
    expect(
      remote
        .calls('GET /rest/getCoverArt')
        .slice(before)
        .map((r) => r.param('id')),
    ).toEqual(['page', 'missing', 'music']);
    expect(await cache.lookup('/rest/getCoverArt?id=music')).not.toBeNull();
    expect(await cache.lookup('/rest/getCoverArt?id=page')).toBeNull();
    expect(coverCalls(home)).toBe(0);
  });
});
