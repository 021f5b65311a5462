/*
 * Runs the similar albums provider against a fake Jellyfin server, from the provider down to the
 * HTTP route. Each test builds its own container through containerFor, reads the provider through
 * similar, and then checks both the albums and how many requests reached the route. The containers
 * are collected so that they are disposed before the server they talk to closes.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../../platform/testing';
import {
  type FakeJellyfin,
  jellyfinAlbum,
  jellyfinPage,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { loadAppIdentity } from '../../config/app_identity';
import { ServerType } from '../../data/backend/server_identity';
import { baseUrlProvider } from '../../providers/base_url_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { User } from '../models/user';
import { similarAlbumsProvider } from './similar_albums_provider';

let test: TestPlatform;
let server: FakeJellyfin;
const containers: ProviderContainer[] = [];
const route = 'GET /Albums/al1/Similar';

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  server = await startFakeJellyfin();
  // The album asked for sits in the middle of the page, so a single expectation proves both that
  // it is dropped and that the others keep the server's order.
  server.on(route, {
    json: jellyfinPage([jellyfinAlbum('b'), jellyfinAlbum('al1'), jellyfinAlbum('a')]),
  });
});

afterEach(async () => {
  // Taking the containers out with splice leaves the shared list empty for the next test.
  for (const container of containers.splice(0)) container.dispose();
  await server.close();
  await test.dispose();
});

function containerFor(options: { offline?: boolean; user?: boolean; type?: ServerType } = {}) {
  const container = new ProviderContainer({
    overrides: [isOfflineProvider.overrideWithValue(options.offline ?? false)],
  });
  containers.push(container);
  container.read(currentServerTypeProvider.notifier).state = options.type ?? ServerType.jellyfin;
  container.read(baseUrlProvider.notifier).state = server.url;
  if (options.user ?? true)
    container.read(currentUserProvider.notifier).state = new User('u1', 't');
  return container;
}

/**
 * The provider disposes itself when unwatched, so the subscription holds it until the future
 * settles, and it closes on success and failure alike.
 */
const similar = (container: ProviderContainer) => {
  const subscription = container.listen(similarAlbumsProvider('al1'), () => {});
  return container.read(similarAlbumsProvider('al1').future).finally(() => subscription.close());
};

describe('similarAlbumsProvider', () => {
  it('gives the server’s albums in order without the album itself', async () => {
    const albums = await similar(containerFor());
    expect(albums.map((album) => album.id)).toEqual(['b', 'a']);
    expect(server.calls(route)).toHaveLength(1);
  });

  // Each row changes one option of an online, signed-in Jellyfin setup, so each condition must
  // stop the request by itself.
  it.each([
    ['offline', { offline: true }],
    ['signed out', { user: false }],
    ['on a server without similar albums', { type: ServerType.subsonic }],
  ])('is empty %s and asks nothing', async (_, options) => {
    expect(await similar(containerFor(options))).toEqual([]);
    expect(server.calls(route)).toHaveLength(0);
  });

  it('fails with the server call', async () => {
    server.on(route, { status: 500, json: {} });
    await expect(similar(containerFor())).rejects.toBeTruthy();
  });
});
