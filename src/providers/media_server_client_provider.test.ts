/*
 * Checks how the client provider chooses and rebuilds its client from server type, address, user
 * and HTTP client, how capabilities and ratings follow from that client, and what the sign-in
 * factories of each server family make. One fake Jellyfin server lasts for all the tests and is
 * reset before each, while every test gets a new container with preferences in memory and a
 * loopback HTTP client. The tests set the small state providers directly, so no sign-in takes
 * place.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../platform/state';
import { FixedDeviceFacts, MemoryPreferences } from '../../platform/testing';
import { type FakeJellyfin, startFakeJellyfin } from '../../tests/fixtures/fake_jellyfin';
import { loopbackHttpClient } from '../../tests/fixtures/loopback_http_client';
import { loadAppIdentity, resetAppIdentityForTests } from '../config/app_identity';
import { httpClientProvider } from '../core/http/http_client_provider';
import { SubsonicEnvelopeInterceptor } from '../data/api/subsonic_envelope_interceptor';
import { EmbyClient } from '../data/backend/emby_client';
import { JellyfinClient } from '../data/backend/jellyfin_client';
import {
  EmbyAuthenticator,
  JellyfinAuthenticator,
} from '../data/backend/media_browser_authenticator';
import { MediaBrowserProbe } from '../data/backend/media_browser_probe';
import { MediaServerCapabilities } from '../data/backend/media_server_capabilities';
import { MediaServerErrorKind } from '../data/backend/media_server_exception';
import { NoServerClient } from '../data/backend/no_server_client';
import { JellyfinQuickConnect } from '../data/backend/quick_connect';
import { loadServerFamily } from '../data/backend/server_factories';
import { ServerType } from '../data/backend/server_identity';
import { defaultServerProbes } from '../data/backend/server_probes';
import { SubsonicAuthenticator } from '../data/backend/subsonic_authenticator';
import { SubsonicClient } from '../data/backend/subsonic_client';
import { SubsonicProbe } from '../data/backend/subsonic_probe';
import { AppSetting } from '../domain/models/app_setting';
import { User } from '../domain/models/user';
import { appSettingsProvider } from '../domain/providers/app_settings_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { baseUrlProvider } from './base_url_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import {
  mediaServerClientProvider,
  ratingsEnabledProvider,
  resolvedCapabilitiesProvider,
  serverCapabilitiesProvider,
} from './media_server_client_provider';

let server: FakeJellyfin;

beforeAll(async () => {
  server = await startFakeJellyfin();
  resetAppIdentityForTests();
  // The blanks and the line break around the id are deliberate: a client further down is expected
  // to carry plain 'device-7', so they must be gone once the identity is loaded.
  await loadAppIdentity(new FixedDeviceFacts({ deviceId: '  device-7 \n' }));
});

afterAll(async () => {
  resetAppIdentityForTests();
  await server.close();
});

async function makeContainer(settings: Record<string, unknown> = {}) {
  // All settings live as one JSON text under a single key, so a test's settings have to be there
  // before the container opens the preferences.
  const prefs = new MemoryPreferences({ app_settings: JSON.stringify(settings) });
  const container = new ProviderContainer({
    overrides: [
      sharedPreferencesProvider.overrideWith(() => prefs.open()),
      httpClientProvider.overrideWith(() => loopbackHttpClient()),
    ],
  });
  // Waits until the preferences are open, so that providers built on them can be read without
  // waiting afterwards.
  await container.read(sharedPreferencesProvider.future);
  return container;
}

let container: ProviderContainer;

beforeEach(async () => {
  server.reset();
  container = await makeContainer();
});

describe('mediaServerClientProvider', () => {
  it("asks no server while no type is set, with a Jellyfin server's fixed capabilities", async () => {
    container.read(baseUrlProvider.notifier).state = server.url;
    const client = container.read(mediaServerClientProvider);
    expect(client).toBeInstanceOf(NoServerClient);
    // `toBe` asks for the very same object, not an equal one; the resolved answer on the next line
    // has to be that object as well.
    expect(client.capabilities).toBe(MediaServerCapabilities.jellyfin);
    expect(await client.resolveCapabilities()).toBe(MediaServerCapabilities.jellyfin);
    await expect(client.getLibraries()).rejects.toMatchObject({
      kind: MediaServerErrorKind.unavailable,
    });
    // The songs come as an async iterator, so the failure shows only when the first one is pulled
    // with `next()`.
    await expect(client.streamPlaylistSongs('p')[Symbol.asyncIterator]().next()).rejects.toThrow();
    // The address of a running server is set, so an empty record proves that the missing type
    // alone keeps the client from asking.
    expect(server.requests).toEqual([]);
  });

  it('is a Jellyfin client with empty credentials for a Jellyfin type while signed out', () => {
    // Only the type is set. Address, token and user id are still null and reach the client as
    // empty texts, while the device id is there without a session.
    container.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
    const client = container.read(mediaServerClientProvider) as JellyfinClient;
    expect(client).toBeInstanceOf(JellyfinClient);
    expect([client.url, client.apiKey, client.userId, client.deviceId]).toEqual([
      '',
      '',
      '',
      'device-7',
    ]);
  });

  it('follows the user, the address, the type and the HTTP client, and nothing else', () => {
    // A set of objects counts each client instance once, however often the listener reports it.
    const seen = new Set<unknown>();
    container.listen(mediaServerClientProvider, (_, next) => seen.add(next), {
      fireImmediately: true,
    });
    // Tells whether a change led to another client instance, by comparing the objects before and
    // after it.
    const set = <T>(change: () => T) => {
      const before = container.read(mediaServerClientProvider);
      change();
      return container.read(mediaServerClientProvider) !== before;
    };
    // The server id is not among the values the client is built from, so the instance stays.
    expect(set(() => (container.read(currentServerIdProvider.notifier).state = 'srv'))).toBe(false);
    // No type is set yet, so this change and the next each make a new `NoServerClient`. They count
    // as rebuilds although the class stays the same.
    expect(
      set(() => (container.read(currentUserProvider.notifier).state = new User('u1', 'tok'))),
    ).toBe(true);
    expect(set(() => (container.read(baseUrlProvider.notifier).state = server.url))).toBe(true);
    expect(
      set(() => (container.read(currentServerTypeProvider.notifier).state = ServerType.emby)),
    ).toBe(true);
    // The Emby client is the first real one here, and it carries the user and the address that
    // were set before the type.
    const emby = container.read(mediaServerClientProvider) as EmbyClient;
    expect(emby).toBeInstanceOf(EmbyClient);
    expect([emby.url, emby.apiKey, emby.userId]).toEqual([server.url, 'tok', 'u1']);
    // Invalidating runs the override again, which makes another loopback client, and a new HTTP
    // client means a new server client.
    expect(set(() => container.invalidate(httpClientProvider))).toBe(true);
    expect(set(() => container.read(appSettingsProvider.notifier))).toBe(false);
    // One instance from `fireImmediately`, then one each for user, address, type and HTTP client:
    // 1 + 4 = 5. The server id and the settings add none.
    expect(seen.size).toBe(5);
  });

  it('is the Subsonic client for a Subsonic account', () => {
    container.read(currentServerTypeProvider.notifier).state = ServerType.subsonic;
    container.read(baseUrlProvider.notifier).state = 'http://127.0.0.1:4533';
    container.read(currentUserProvider.notifier).state = new User('ada', 'plain:secret');
    expect(container.read(mediaServerClientProvider)).toBeInstanceOf(SubsonicClient);
  });
});

describe('capabilities', () => {
  it('shows the fixed capabilities first, then the resolved ones, and starts over with a new client', async () => {
    container.read(currentServerTypeProvider.notifier).state = ServerType.jellyfin;
    container.read(baseUrlProvider.notifier).state = server.url;
    // With this route answered, the resolved capabilities report `soundSearch`, which is how the
    // test tells them from a plain fallback.
    server.on('GET /AudioMuseAI/info', { json: {} });
    // This read also starts the resolving. While that is loading, the client's fixed object is
    // what comes back.
    expect(container.read(serverCapabilitiesProvider)).toBe(MediaServerCapabilities.jellyfin);
    await container.read(resolvedCapabilitiesProvider.future);
    expect(container.read(serverCapabilitiesProvider).soundSearch).toBe(true);
    container.read(currentServerTypeProvider.notifier).state = ServerType.emby;
    // The new type makes a new client that has not resolved yet. Its own fixed object must show at
    // once, not the Jellyfin answer from before.
    expect(container.read(serverCapabilitiesProvider)).toBe(MediaServerCapabilities.emby);
    await container.read(resolvedCapabilitiesProvider.future);
    // For Emby the resolved answer is the same object as the fixed one, so waiting changes
    // nothing.
    expect(container.read(serverCapabilitiesProvider)).toBe(MediaServerCapabilities.emby);
  });

  // Each row gives the type, whether ratings are hidden, and the expected result. In the Emby row
  // the setting allows ratings and the result is still false, so there the server's capability
  // decides; in the other rows the setting does.
  it.each([
    [ServerType.jellyfin, false, true],
    [ServerType.jellyfin, true, false],
    [ServerType.emby, false, false],
    [ServerType.subsonic, false, true],
    [ServerType.subsonic, true, false],
  ])('ratings on %s with ratings hidden %s: %s', async (type, hidden, enabled) => {
    // A container of its own, because the shared one was already made with empty settings.
    const own = await makeContainer({ [AppSetting.ratingsHidden.key]: hidden });
    own.read(currentServerTypeProvider.notifier).state = type;
    own.read(baseUrlProvider.notifier).state = 'http://127.0.0.1:9';
    // Read without waiting for the capabilities to resolve, so the fixed ones of the type decide
    // the result.
    expect(own.read(ratingsEnabledProvider)).toBe(enabled);
  });
});

describe('sign-in factories', () => {
  // Null in the last column means the family offers no quick connect and its factory has to answer
  // null.
  it.each([
    [ServerType.jellyfin, JellyfinAuthenticator, JellyfinQuickConnect],
    [ServerType.emby, EmbyAuthenticator, null],
    [ServerType.subsonic, SubsonicAuthenticator, null],
  ])('%s', async (type, authenticator, quickConnect) => {
    const http = loopbackHttpClient();
    const family = await loadServerFamily(type);
    expect(family.authenticatorFor(type, http)).toBeInstanceOf(authenticator);
    const made = family.quickConnectFor(type, http);
    if (quickConnect === null) expect(made).toBeNull();
    else expect(made).toBeInstanceOf(quickConnect);
  });

  it('installs the Subsonic envelope check once per client', async () => {
    const http = loopbackHttpClient();
    const family = await loadServerFamily(ServerType.subsonic);
    // Called twice with the same HTTP client on purpose: the second call has to find the check of
    // the first and add no other.
    family.authenticatorFor(ServerType.subsonic, http);
    family.authenticatorFor(ServerType.subsonic, http);
    const checks = [...http.interceptors].filter((i) => i instanceof SubsonicEnvelopeInterceptor);
    expect(checks).toHaveLength(1);
  });

  it('tries the MediaBrowser probe before the Subsonic one', () => {
    const probes = defaultServerProbes(loopbackHttpClient());
    // Comparing the whole list of constructors fixes the order and also the number of probes.
    expect(probes.map((probe) => probe.constructor)).toEqual([MediaBrowserProbe, SubsonicProbe]);
  });
});
