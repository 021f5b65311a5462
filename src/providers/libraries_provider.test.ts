/*
 * Runs the library providers against two local fake Jellyfin servers, one standing at an account's
 * home address and one at its remote address, with a clock moved by hand. `start` seeds one saved
 * account, builds the container and waits for the session restore; `signedIn` first adds the keys
 * of an active session. The tests then compare what the providers answer with the requests the
 * fakes recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { type Override, ProviderContainer, stateProvider } from '../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../platform/testing';
import {
  type FakeJellyfin,
  jellyfinPage,
  startFakeJellyfin,
} from '../../tests/fixtures/fake_jellyfin';
import { ManualClock } from '../../tests/fixtures/manual_clock';
import { loadAppIdentity } from '../config/app_identity';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { OfflineException } from '../core/downloads/offline_exception';
import { clockProvider } from '../core/time/clock_provider';
import { ServerType } from '../data/backend/server_identity';
import { SavedLibrary, ServerAccount } from '../domain/models/server_account';
import { accountsProvider, authProvider } from './auth_provider';
import { isOfflineProvider } from './connectivity_provider';
import { accountLibrariesProvider, librariesProvider } from './libraries_provider';

let test: TestPlatform;
let clock: ManualClock;
let container: ProviderContainer;
let home: FakeJellyfin;
let remote: FakeJellyfin;

/**
 * Only the first entry has the collection type 'music'; one has another type and one has none, so
 * a correct filter leaves just 'Music'.
 */
const views = jellyfinPage([
  { Id: 'm1', Name: 'Music', Type: 'CollectionFolder', CollectionType: 'music' },
  { Id: 'f1', Name: 'Films', Type: 'CollectionFolder', CollectionType: 'movies' },
  { Id: 'c1', Name: 'Mixed', Type: 'CollectionFolder' },
] as never);

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  clock = new ManualClock();
  setDebugPrintSink(() => {});
  [home, remote] = await Promise.all([startFakeJellyfin(), startFakeJellyfin()]);
});

afterEach(async () => {
  setDebugPrintSink(null);
  // A first test that fails before `start` has made no container, hence the optional call. The
  // container goes before the servers and the platform its providers work with.
  container?.dispose();
  await Promise.all([home.close(), remote.close()]);
  await test.dispose();
});

/**
 * No fake server sends this name, so a result called 'Stored' can only have come from the account
 * itself.
 */
const stored = [new SavedLibrary({ id: 'old', name: 'Stored' })];

/**
 * The overrides are spread last and so replace the defaults. The store is seeded before the
 * container exists, because the restore takes the accounts from it.
 */
async function start(
  overrides: Partial<ConstructorParameters<typeof ServerAccount>[0]> = {},
  providers: Override[] = [],
) {
  const account = new ServerAccount({
    serverId: 's1',
    serverType: ServerType.jellyfin,
    url: home.url,
    userId: 'u1',
    token: 'tok',
    userName: 'ada',
    serverName: null,
    productName: null,
    remoteUrl: remote.url,
    relayUrl: null,
    libraryId: null,
    libraryPath: null,
    libraryName: null,
    libraries: stored,
    needsReauth: false,
    ...overrides,
  });
  test.secureStore.seed({ accounts: JSON.stringify([account.toJson()]) });
  container = new ProviderContainer({
    overrides: [clockProvider.overrideWithValue(clock), ...providers],
  });
  // Once the restore is over, the seeded account is in the accounts list and the tests can look it
  // up.
  await container.read(authProvider.future);
}
const names = (list: readonly SavedLibrary[]) => list.map((l) => l.name);
const libraries = () => container.read(accountLibrariesProvider('s1').future);

describe('an account’s libraries', () => {
  it('keeps only the music libraries, with its own token, and remembers them', async () => {
    home.on('GET /Users/{userId}/Views', { json: views });
    await start();
    expect(names(await libraries())).toEqual(['Music']);
    const [request] = home.calls('GET /Users/{userId}/Views');
    expect(request?.headers.authorization).toContain('tok');
    // The provider returns its list without waiting for it to be remembered; this gives that
    // pending work its turn before the account is read.
    await clock.advance(0);
    expect(names(container.read(accountsProvider)[0]?.libraries ?? [])).toEqual(['Music']);
  });

  it('falls back to the remote after 8 s of silence at home', async () => {
    // The promise never settles, so the home address neither answers nor fails and only the time
    // limit can move the provider on to the remote.
    home.on('GET /Users/{userId}/Views', () => new Promise(() => {}));
    remote.on('GET /Users/{userId}/Views', { json: views });
    await start();
    // Not awaited yet: the result needs the clock to move, and waiting here would hang the test.
    const result = libraries();
    await clock.advance(8_000);
    expect(names(await result)).toEqual(['Music']);
  });

  it('answers the stored list when no address answers', async () => {
    home.on('GET /Users/{userId}/Views', { status: 500 });
    remote.on('GET /Users/{userId}/Views', { status: 502 });
    // The relay address is null by default, so the two failing servers are all the addresses there
    // are.
    await start();
    expect(await libraries()).toEqual(stored);
  });

  it('asks nothing for an account that needs a new sign-in', async () => {
    await start({ needsReauth: true });
    // The answer is empty although the account holds a stored library: the stored list is for
    // addresses that fail, not for a missing sign-in.
    expect(await libraries()).toEqual([]);
    expect(home.requests.filter((r) => r.path.includes('Views'))).toEqual([]);
  });

  it('keeps an entry for 600 s after its last reader', async () => {
    home.on('GET /Users/{userId}/Views', { json: views });
    await start();
    await libraries();
    // At 599 s the entry from the first read is still held, so this read is answered without a
    // second request.
    await clock.advance(599_000);
    await libraries();
    expect(home.calls('GET /Users/{userId}/Views')).toHaveLength(1);
    // Now 601 s have passed since the entry was built. Its 600 s timer has fired and nobody
    // listens, so the next read builds it again and sends request number two.
    await clock.advance(2_000);
    await libraries();
    expect(home.calls('GET /Users/{userId}/Views')).toHaveLength(2);
  });
});

async function signedIn(providers: Override[] = []) {
  home.on('GET /Users/{userId}/Views', { json: views });
  home.on('GET /Artists', { json: jellyfinPage([]) });
  home.on('GET /VarniselRemote/Info', { status: 404 });
  // These keys make the session an active one. `start` alone leaves a saved account without a
  // session, which the test of the empty list relies on.
  test.secureStore.seed({
    serverUrl: home.url,
    serverId: 's1',
    serverType: 'jellyfin',
    userId: 'u1',
    authToken: 'tok',
  });
  await start({ remoteUrl: null }, providers);
}

describe('the active server’s libraries', () => {
  it('lists its music libraries and remembers them in its account', async () => {
    await signedIn();
    expect(container.read(authProvider).value).toBe(true);
    const listed = await container.read(librariesProvider.future);
    expect(listed.map((l) => l.name)).toEqual(['Music']);
    await clock.advance(0);
    expect(names(container.read(accountsProvider)[0]?.libraries ?? [])).toEqual(['Music']);
  });

  it('is empty without a session, asking nothing', async () => {
    await start();
    expect(await container.read(librariesProvider.future)).toEqual([]);
    expect(home.requests.filter((r) => r.path.includes('Views'))).toEqual([]);
  });

  it('fails as offline without asking, and lists them again once back online', async () => {
    // The offline flag hangs on a state of the test's own, so it can be flipped while the
    // container lives.
    const offline = stateProvider(() => true);
    await signedIn([isOfflineProvider.overrideWith((ref) => ref.watch(offline))]);
    await expect(container.read(librariesProvider.future)).rejects.toBeInstanceOf(OfflineException);
    expect(home.calls('GET /Users/{userId}/Views')).toEqual([]);
    // Listening keeps the auto-disposing provider alive, so flipping the flag rebuilds the entry
    // that has just failed.
    const listening = container.listen(librariesProvider, () => {});
    container.read(offline.notifier).state = false;
    const listed = await container.read(librariesProvider.future);
    expect(listed.map((l) => l.name)).toEqual(['Music']);
    listening.close();
  });
});
