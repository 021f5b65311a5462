/*
 * Runs cachedArtworkImage against a local recording server to check the whole path from address to
 * data URL: the route rewrites the address, the cache stores the bytes and the helper encodes
 * them. The platform and server are made anew for each test and the cache is reset around it. The
 * request counts tell a held picture from a new fetch.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { ArtworkCache } from './artwork_cache';
import { ArtworkRoute } from './artwork_route';
import { cachedArtworkImage } from './cached_artwork_image';

let test: TestPlatform;
let server: RecordingServer;

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  ArtworkCache.resetForTesting();
  server = await startRecordingServer();
  server.on('GET /Items/{id}/Images/Primary', { text: 'JPEG', contentType: 'image/jpeg' });
  server.on('GET /Items/gone/Images/Primary', { status: 404 });
});

afterEach(async () => {
  ArtworkCache.resetForTesting();
  await server.close();
  await test.dispose();
});

describe('a picture of the artwork cache for an image element', () => {
  it('is fetched once into the cache through the address in use, then shown from it', async () => {
    ArtworkCache.route = new ArtworkRoute(
      ['http://home.invalid:8096', server.origin],
      server.origin,
    );
    // The .invalid host never resolves, so the fetch can succeed only because the route swaps that
    // base for the server's own. The key is what follows either base.
    const key = '/Items/one/Images/Primary';
    const first = await cachedArtworkImage(`http://home.invalid:8096${key}`, key);
    const again = await cachedArtworkImage(`http://home.invalid:8096${key}`, key);
    expect(first).toBe(`data:image/*;base64,${Buffer.from('JPEG').toString('base64')}`);
    expect(again).toBe(first);
    expect(server.calls('GET /Items/{id}/Images/Primary')).toHaveLength(1);
    expect(await ArtworkCache.instance.lookup(key)).not.toBeNull();
  });

  it('is none when the server has none, and is asked for again next time', async () => {
    const address = `${server.origin}/Items/gone/Images/Primary`;
    expect(await cachedArtworkImage(address, 'gone')).toBeNull();
    // A failed load drops its key from the held pictures, so the null is not remembered and this
    // call sends a second request.
    expect(await cachedArtworkImage(address, 'gone')).toBeNull();
    expect(server.calls('GET /Items/gone/Images/Primary')).toHaveLength(2);
  });
});
