import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { SavedLibrary } from '../../domain/models/server_account';
import { ArtworkCache } from './artwork_cache';
import { ArtworkRoute } from './artwork_route';
import { prefetchLibraryArtwork } from './saved_libraries';

let test: TestPlatform;
let server: RecordingServer;
let cache: ArtworkCache;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  ArtworkCache.resetForTesting();
  cache = ArtworkCache.instance;
  server = await startRecordingServer();
  server.on('GET /Items/{id}/Images/Primary', { text: 'JPEGDATA', contentType: 'image/jpeg' });
  server.on('GET /Items/page/Images/Primary', {
    text: '<html>login</html>',
    contentType: 'text/html',
  });
  server.on('GET /Items/gone/Images/Primary', { status: 404 });
});

afterEach(async () => {
  ArtworkCache.resetForTesting();
  await server.close();
  await test.dispose();
});

const library = (id: string, key: string | null = `/Items/${id}/Images/Primary`) =>
  new SavedLibrary({
    id,
    name: id,
    imageUrl: key === null ? null : `http://home.invalid:8096${key}`,
    imageKey: key,
  });

describe('library artwork', () => {
  it('fetches what the cache lacks through the address in use, skipping failures', async () => {
    ArtworkCache.route = new ArtworkRoute(
      ['http://home.invalid:8096', server.origin],
      server.origin,
    );
    await cache.fetchInto(
      `${server.origin}/Items/held/Images/Primary`,
      '/Items/held/Images/Primary',
    );
    const before = server.requests.length;

    await prefetchLibraryArtwork([
      library('held'),
      library('page'),
      library('gone'),
      library('none', null),
      library('music'),
    ]);
    expect(server.requests.slice(before).map((r) => r.path)).toEqual([
      '/Items/page/Images/Primary',
      '/Items/gone/Images/Primary',
      '/Items/music/Images/Primary',
    ]);
    expect(await cache.lookup('/Items/page/Images/Primary')).toBeNull();
    expect(await cache.lookup('/Items/gone/Images/Primary')).toBeNull();
    const stored = await cache.lookup('/Items/music/Images/Primary');
    expect(stored).not.toBeNull();
    expect(await test.files.readText(stored!)).toBe('JPEGDATA');
  });

  it('answers a local copy once fetched, and holds nothing after it is emptied', async () => {
    const address = `${server.origin}/Items/a1/Images/Primary`;
    const path = await cache.pathFor(address);
    expect(await cache.pathFor(address)).toBe(path);
    expect(server.requests).toHaveLength(1);
    expect(await cache.pathFor(`${server.origin}/Items/page/Images/Primary`)).toBeNull();
    await cache.empty();
    expect(await cache.lookup(ArtworkCache.cacheKeyFor(address))).toBeNull();
  });
});
