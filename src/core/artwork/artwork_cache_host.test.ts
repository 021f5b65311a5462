/*
 * Runs the artwork cache through a web platform page whose calls go to a test host, and checks
 * which file cache calls each load costs. The host, its node platform and the recording server are
 * started once on a temporary folder, so stored pictures outlive a single case. Each case gets a
 * new page, an empty call list and a route to the recording server.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FileCacheException, setPlatform } from '../../../platform/contracts';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import type { WebPlatform } from '../../../platform/web';
import { rejection } from '../../../tests/fixtures/async_support';
import { startTestHost, type TestHost } from '../../../tests/fixtures/host';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { ArtworkCache, ArtworkCacheException, artworkCacheSettings } from './artwork_cache';
import { ArtworkRoute } from './artwork_route';

const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 9, 9]);

let root: string;
let node: NodePlatform;
let test: TestHost;
let server: RecordingServer;
let page: WebPlatform;
/** The page's calls of the host's file cache, in order. */
let calls: string[];

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-artwork-host-'));
  node = await createNodePlatform({ root, log: () => {} });
  test = await startTestHost({ root, platform: node });
  server = await startRecordingServer();
  // The id picks the outcome: one starting with `missing` answers 404, any other gives the six
  // JPEG bytes.
  server.on('GET /rest/getCoverArt', (request) =>
    (request.param('id') ?? '').startsWith('missing')
      ? { status: 404 }
      : { bytes: jpeg, contentType: 'image/jpeg' },
  );
});

// The optional calls cover a setup that failed halfway and left later variables unset. The folder
// goes last, after its users have closed.
afterAll(async () => {
  await server?.close();
  await test?.close();
  await node?.dispose();
  await rm(root, { recursive: true, force: true });
});

beforeEach(() => {
  page = test.webPlatform();
  setPlatform(page);
  calls = [];
  // Bound before the replacement below, which would otherwise call itself without end.
  const call = page.host.call.bind(page.host);
  page.host.call = ((service, method, ...args) => {
    if (service === 'fileCache') calls.push(method);
    return call(service, method, ...args);
  }) as typeof page.host.call;
  ArtworkCache.route = new ArtworkRoute([server.origin], server.origin);
});

afterEach(() => {
  page.host.close();
  ArtworkCache.resetForTesting();
});

const cover = (id: string) => `${server.origin}/rest/getCoverArt?id=${id}&size=56`;
/**
 * Each instance starts with no memory of misses or running loads, so a second one can find a
 * picture only through the store.
 */
const artwork = () => new ArtworkCache({ missing: null });

describe('covers through the host', () => {
  it('fetches a cover not yet stored in one call with its look-up, and finds it again in one', async () => {
    const wanted = cover(`shown-${Math.random()}`);
    const file = await artwork().load(wanted);
    expect(calls).toEqual(['heldOrFetched', 'commit']);
    expect((await stat(file.path)).size).toBe(jpeg.length);
    // A fresh cache finds it held with one call and asks the server nothing.
    calls = [];
    // The entry is far younger than a week, so finding it starts no revalidation, which would add
    // a request.
    const asked = server.calls('GET /rest/getCoverArt').length;
    expect((await artwork().load(wanted)).path).toBe(file.path);
    expect(calls).toEqual(['heldOrFetched']);
    expect(server.calls('GET /rest/getCoverArt').length).toBe(asked);
  });

  it('fails a cover the server lacks after one call, and refuses it again without any', async () => {
    const wanted = cover(`missing-${Math.random()}`);
    const cache = artwork();
    const failure = await rejection(cache.load(wanted), ArtworkCacheException);
    expect(failure).toMatchObject({ kind: 'status', status: 404 });
    // The cache discards the 404 before failing, and that discard costs no call to the host.
    expect(calls).toEqual(['heldOrFetched']);
    // The first failure marked the key as refused and its picture as missing for the session, so
    // `load` rejects before it reaches the store.
    await rejection(cache.load(wanted), ArtworkCacheException);
    expect(calls).toEqual(['heldOrFetched']);
  });

  it('settles an answer the host kept nothing of without calling it, as the host would', async () => {
    const cache = page.fileCaches.open(artworkCacheSettings);
    const stored = await cache.fetch(cover('missing-stored'));
    const saved = await cache.fetch(cover('missing-saved'));
    calls = [];
    expect(stored.status).toBe(404);
    const refused = await rejection(stored.commit('key'), FileCacheException);
    expect(refused).toMatchObject({ kind: 'notStorable', message: 'An answer 404 is not stored' });
    // A failed commit still settles the answer, so the second attempt fails for another reason
    // than the first.
    expect(await rejection(stored.commit('key'), FileCacheException)).toMatchObject({
      kind: 'settled',
    });
    expect(
      await rejection(saved.saveAs(join(root, 'cover.jpg')), FileCacheException),
    ).toMatchObject({ kind: 'notStorable', message: 'An answer 404 is not saved' });
    await saved.discard();
    expect(calls).toEqual([]);
  });
});
