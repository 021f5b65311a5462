/*
 * Checks sign-in, sign-out and a change of home address when they are called before the module
 * with their code has been imported. The setup before each test empties the module registry and
 * starts a fake server; start() then imports the app modules dynamically, seeds the secure storage
 * and returns the notifier, its container and a login helper. Tests wrap or break the import of
 * the session-changing module with vi.doMock, then compare answers, auth state and captured log
 * lines. The cleanup awaits the dispose function that start() assigns, so a test has to call
 * start().
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type FakeJellyfin,
  JELLYFIN_SERVER_ID,
  JELLYFIN_TOKEN,
  startFakeJellyfin,
} from '../../tests/fixtures/fake_jellyfin';

// Each test has a module graph of its own, so that the session-changing code has not come yet.

let jellyfin: FakeJellyfin;
let dispose: () => Promise<void>;
const lines: string[] = [];

beforeEach(async () => {
  vi.resetModules();
  lines.length = 0;
  jellyfin = await startFakeJellyfin();
  jellyfin.on('GET /VarniselRemote/Info', { status: 404 });
});

afterEach(async () => {
  // Resetting the modules does not drop a registered mock, so without this line the mock would
  // carry over into the next test.
  vi.doUnmock('./auth_session_changes');
  await dispose();
  await jellyfin.close();
});

async function start(keys: Record<string, string> = {}) {
  // Imported here and not at the top, so that these modules load after the registry reset and
  // after a test's own vi.doMock.
  const { setPlatform } = await import('../../platform/contracts');
  const { ProviderContainer } = await import('../../platform/state');
  const { createTestPlatform, FixedDeviceFacts } = await import('../../platform/testing');
  const { loadAppIdentity } = await import('../config/app_identity');
  const { setDebugPrintSink } = await import('../core/diagnostics/debug_print');
  const { ServerType } = await import('../data/backend/server_identity');
  const { UserCredentials } = await import('../data/dto/sign_in_dto');
  const { authProvider, SignInText } = await import('./auth_provider');
  const test = await createTestPlatform();
  setPlatform(test);
  await loadAppIdentity(new FixedDeviceFacts());
  setDebugPrintSink((line) => lines.push(line));
  // Seeded before authProvider is first read, so that its first build already finds the stored
  // session.
  test.secureStore.seed(keys);
  const container = new ProviderContainer();
  dispose = async () => {
    container.dispose();
    setDebugPrintSink(null);
    await test.dispose();
  };
  await container.read(authProvider.future);
  const login = () =>
    container
      .read(authProvider.notifier)
      .login(
        new UserCredentials({ username: 'ada', pw: 'secret', serverUrl: jellyfin.url }),
        ServerType.jellyfin,
      );
  return {
    auth: container.read(authProvider.notifier),
    container,
    authProvider,
    SignInText,
    login,
  };
}

const session = () => ({
  serverUrl: jellyfin.url,
  serverType: 'jellyfin',
  userId: 'u',
  serverId: JELLYFIN_SERVER_ID,
  authToken: JELLYFIN_TOKEN,
});

describe('the session changes before their code has come', () => {
  it('run in the order they were called, each flag set from the call on', async () => {
    const fetched: string[] = [];
    vi.doMock('./auth_session_changes', async (original) => {
      // The factory runs when the module is first imported, so this array records when the code
      // was fetched.
      fetched.push('code');
      return await original();
    });
    const { login, SignInText } = await start();
    expect(fetched).toEqual([]);
    const answers: string[] = [];
    const first = login().then((text) => answers.push(`first: ${text}`));
    const second = login().then((text) => answers.push(`second: ${text}`));
    await Promise.all([first, second]);
    expect(fetched).toEqual(['code']);
    // The second call is turned away by the busy flag, so its answer arrives before the first has
    // finished. A null answer means signed in.
    expect(answers).toEqual([`second: ${SignInText.inProgress}`, 'first: null']);
  });

  it('shows a sign-out as loading at once, and ends signed out', async () => {
    const { auth, container, authProvider } = await start(session());
    expect(container.read(authProvider).value).toBe(true);
    const out = auth.logout();
    // Read without awaiting the sign-out, so the loading state has to be set before logout() first
    // waits.
    expect(container.read(authProvider).isLoading).toBe(true);
    // A second sign-out while the first waits for its code is the same sign-out.
    await Promise.all([out, auth.logout()]);
    expect(container.read(authProvider).value).toBe(false);
  });

  it('writes a new home address in call order with a sign-out made after it', async () => {
    const { auth, container, authProvider } = await start(session());
    const { secureStorageProvider } = await import('../data/storages/account_store');
    const moved = `${jellyfin.url}/moved`;
    // Both wait for the same code: the address is written before the sign-out wipes the session.
    const written = auth.updateHomeUrl(moved);
    const out = auth.logout();
    await Promise.all([written, out]);
    expect(container.read(authProvider).value).toBe(false);
    // The sign-out puts the last address back after wiping the storage, so the moved one is found
    // here only if the address change ran first.
    expect(await container.read(secureStorageProvider).read('lastServerUrl')).toBe(moved);
  });

  it('fails only the call whose code could not come, and the next call fetches it again', async () => {
    vi.doMock('./auth_session_changes', () => {
      throw new Error('offline');
    });
    const { auth, container, authProvider, login } = await start(session());
    await expect(auth.logout()).rejects.toThrow();
    // Nothing was torn down: still signed in, and no flag is left set.
    expect(container.read(authProvider).value).toBe(true);
    await expect(login()).rejects.toThrow();
    // One line comes from the failed sign-out and one from the failed sign-in.
    expect(
      lines.filter((line) => line.startsWith('[Auth] loading the sign-in code failed')),
    ).toHaveLength(2);
    vi.doUnmock('./auth_session_changes');
    await auth.logout();
    expect(container.read(authProvider).value).toBe(false);
    expect(await login()).toBeNull();
    expect(container.read(authProvider).value).toBe(true);
  });
});
