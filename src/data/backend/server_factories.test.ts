/*
 * Tests the lazy loading of server family code: what is loaded when, what a client request does
 * before that, and how a failed fetch recovers. Loaded state lives in module scope, so each test
 * first takes a fresh copy of the modules.
 */
import { describe, expect, it, vi } from 'vitest';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { ServerType as ServerTypeOf } from './server_identity';

/** The loader from a fresh module graph: the test setup has loaded every family in the shared one. */
async function freshFactories() {
  vi.resetModules();
  const factories = await import('./server_factories');
  // Families are chosen by comparing `ServerType` members by identity, so the members must come
  // from the same fresh graph as the loader. A Subsonic member from an older graph would fall
  // through to the MediaBrowser family.
  const { ServerType } = await import('./server_identity');
  return { ...factories, ServerType };
}

describe('server families', () => {
  it('loads only the family asked for; its clients are made at once afterwards', async () => {
    const { clientFor, loadServerFamily, serverFamilyLoaded, serverFamilies, ServerType } =
      await freshFactories();
    const http = loopbackHttpClient();
    const make = (type: ServerTypeOf) =>
      clientFor(type, 'http://127.0.0.1:9', 'device', http, 'token', 'user');
    expect(ServerType.values.map(serverFamilyLoaded)).toEqual([false, false, false]);
    expect(() => make(ServerType.subsonic)).toThrow(/subsonic client's code/);
    // Imported after the reset, so this is the same class the family will construct and
    // `toBeInstanceOf` can match.
    const { SubsonicClient } = await import('./subsonic_client');
    await loadServerFamily(ServerType.subsonic);
    expect(make(ServerType.subsonic)).toBeInstanceOf(SubsonicClient);
    // Jellyfin and Emby share one loader, so their flags change together.
    expect([ServerType.jellyfin, ServerType.emby].map(serverFamilyLoaded)).toEqual([false, false]);
    expect(() => make(ServerType.emby)).toThrow(/emby client's code/);
    expect(serverFamilies.loaded).toBe(false);
    await serverFamilies.preload();
    const { EmbyClient } = await import('./emby_client');
    const { JellyfinClient } = await import('./jellyfin_client');
    expect(make(ServerType.emby)).toBeInstanceOf(EmbyClient);
    expect(make(ServerType.jellyfin)).toBeInstanceOf(JellyfinClient);
    expect(serverFamilies.loaded).toBe(true);
  });

  it('asks the same fetch of every caller, and again after one failed', async () => {
    const { loadServerFamily, serverFamilyLoaded, ServerType } = await freshFactories();
    // `doMock` is not hoisted; it affects the loader's import because that runs only when the
    // family is requested.
    vi.doMock('./subsonic_family', () => {
      throw new Error('chunk failed');
    });
    const first = loadServerFamily(ServerType.subsonic);
    expect(loadServerFamily(ServerType.subsonic)).toBe(first);
    await expect(first).rejects.toThrow();
    expect(serverFamilyLoaded(ServerType.subsonic)).toBe(false);
    vi.doUnmock('./subsonic_family');
    const family = await loadServerFamily(ServerType.subsonic);
    expect(serverFamilyLoaded(ServerType.subsonic)).toBe(true);
    expect(await loadServerFamily(ServerType.subsonic)).toBe(family);
  });
});
