/*
 * Runs the app's session providers, without a browser, against a real Subsonic server. Each test
 * gets a fresh test platform and provider container, while the debug lines are gathered in one
 * shared array so the tests can check that no credential is logged. A stored session is tested by
 * seeding the secure store and then reading the auth provider, whose future settles to signed in
 * or signed out. The password sign-in goes through that provider's notifier instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, FixedDeviceFacts, type TestPlatform } from '../../platform/testing';
import { loadAppIdentity } from '../../src/config/app_identity';
import { setDebugPrintSink } from '../../src/core/diagnostics/debug_print';
import { serverProbeServiceProvider } from '../../src/core/network/server_probe_service';
import { ServerType } from '../../src/data/backend/server_identity';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { accountsProvider, authProvider, SignInText } from '../../src/providers/auth_provider';
import { baseUrlProvider } from '../../src/providers/base_url_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { closedPort } from '../fixtures/test_servers';
import { requireSupysonic } from './supysonic';

describe('a session with a real Subsonic server', () => {
  let test: TestPlatform;
  let container: ProviderContainer;
  const lines: string[] = [];
  let server: { url: string; user: string; password: string };

  beforeEach(async () => {
    server = requireSupysonic();
    test = await createTestPlatform();
    // The platform is installed before the identity is loaded and the container is made, so both
    // start on the test platform.
    setPlatform(test);
    await loadAppIdentity(new FixedDeviceFacts());
    // The array is shared by all tests, and the log checks must see only the current test's lines.
    lines.length = 0;
    setDebugPrintSink((line) => lines.push(line));
    container = new ProviderContainer();
  });

  afterEach(async () => {
    setDebugPrintSink(null);
    container.dispose();
    await test.dispose();
  });

  it('finds the server from its bare address', async () => {
    // Only host and port are left, so the probe has to work out the scheme. The URL it returns
    // must contain it again.
    const bare = server.url.replace(/^http:\/\//, '');
    const identity = await container.read(serverProbeServiceProvider).discover(bare);
    expect(identity?.type).toBe(ServerType.subsonic);
    expect(identity?.url).toBe(server.url);
  });

  // The entries of a saved session. The token is "plain:" followed by the password, so a wrong
  // password is simply another token.
  const stored = (token: string) => ({
    serverUrl: server.url,
    serverType: 'subsonic',
    userId: server.user,
    authToken: token,
  });

  it('restores a stored session and names its account by the server id it probes', async () => {
    // Seeded before the auth provider is first read, because the restore works from what the store
    // holds then.
    test.secureStore.seed(stored(`plain:${server.password}`));
    expect(await container.read(authProvider.future)).toBe(true);
    expect(container.read(baseUrlProvider)).toBe(server.url);
    expect(container.read(currentUserProvider)?.id).toBe(server.user);
    const [account] = container.read(accountsProvider);
    expect(account?.serverId).toBe(test.secureStore.entries.get('serverId'));
    expect(account?.needsReauth).toBe(false);
    // The identity is back-filled in the background.
    for (
      let i = 0;
      i < 100 && container.read(accountsProvider)[0]?.serverName !== 'Subsonic';
      i++
    ) {
      // Checks every 10 ms for up to 100 rounds, about a second. If the name never arrives, the
      // assertion below fails instead of the loop hanging.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(container.read(accountsProvider)[0]?.serverName).toBe('Subsonic');
  });

  it('ends signed out with a wrong password, marks the account, and logs no credential', async () => {
    test.secureStore.seed(stored('plain:not-the-password'));
    expect(await container.read(authProvider.future)).toBe(false);
    expect(container.read(currentUserProvider)).toBeNull();
    expect(container.read(accountsProvider)[0]?.needsReauth).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain('not-the-password');
      // In Subsonic URLs p is the password, t the token and s the salt, so no logged address may
      // carry any of them.
      expect(line).not.toMatch(/[?&](p|t|s)=/);
    }
  });

  it('signs in by password: wrong, then right; an unreachable port answers its text', async () => {
    // With an empty store the restore has nothing to sign in with. Awaiting it keeps it from
    // running alongside the logins below.
    await container.read(authProvider.future);
    const auth = container.read(authProvider.notifier);
    const login = (pw: string, serverUrl = server.url) =>
      auth.login(
        new UserCredentials({ username: server.user, pw, serverUrl }),
        ServerType.subsonic,
      );
    const closed = `http://127.0.0.1:${await closedPort()}`;
    expect(await login(server.password, closed)).toBe(SignInText.unreachable);
    expect(await login('not-the-password')).toBe(SignInText.credentials);
    expect(container.read(currentUserProvider)).toBeNull();
    // A null answer means success; the failures above return their text.
    expect(await login(server.password)).toBeNull();
    expect(container.read(authProvider).value).toBe(true);
    expect(container.read(currentUserProvider)?.id).toBe(server.user);
    // The two failed attempts must not have left accounts behind.
    expect(container.read(accountsProvider)).toHaveLength(1);
    for (const line of lines) expect(line).not.toContain(server.password);
  });
});
