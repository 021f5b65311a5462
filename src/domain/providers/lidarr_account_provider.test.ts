import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer } from '../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { type FakeLidarr, startFakeLidarr } from '../../../tests/fixtures/fake_lidarr';
import { closedPort } from '../../../tests/fixtures/test_servers';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { currentUserProvider } from '../../providers/current_user_provider';
import { AppSetting, settingText } from '../models/app_setting';
import { User } from '../models/user';
import { appSettingsProvider } from './app_settings_provider';
import {
  LidarrAccount,
  lidarrAccountProvider,
  lidarrAddVisibleProvider,
  lidarrClientProvider,
  lidarrConnectHintProvider,
  lidarrShownAddress,
  lidarrStorageKey,
} from './lidarr_account_provider';

let platform: TestPlatform;
let lidarr: FakeLidarr;
let container: ProviderContainer;
let lines: string[];

beforeAll(async () => {
  lidarr = await startFakeLidarr({ login: 'form' });
});

afterAll(async () => {
  await lidarr.close();
});

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
  lidarr.server.reset();
});

afterEach(async () => {
  container?.dispose();
  setDebugPrintSink(null);
  setPlatform(null);
  await platform.dispose();
});

const entry = 'lidarr_account:ann';

/** A container signed in as "ann" (or nobody), whose account has finished restoring. */
async function start(user: string | null = 'ann') {
  container?.dispose();
  container = new ProviderContainer();
  if (user !== null) container.read(currentUserProvider.notifier).state = new User(user, 'tok');
  const account = container.read(lidarrAccountProvider.notifier);
  await account.restored;
  await settle();
  return account;
}

const state = () => container.read(lidarrAccountProvider);
const summary = () => {
  const { status, url, apiKey, version, message } = state();
  return { status, url, apiKey, version, message };
};
const stored = () => platform.secureStore.entries.get(entry);

describe('restoring', () => {
  it('is disconnected at once with nobody signed in, and connect asks to sign in', async () => {
    const account = await start(null);
    expect(state()).toBe(LidarrAccount.disconnected);
    expect(await account.connect(lidarr.origin, lidarr.apiKey)).toBe(false);
    expect(summary()).toMatchObject({
      status: 'rejected',
      url: '',
      message: 'Sign in to your music server first',
    });
  });

  it('restores a stored connection without asking the server', async () => {
    platform.secureStore.seed({ [entry]: JSON.stringify({ url: lidarr.origin, apiKey: 'k' }) });
    await start();
    expect(summary()).toEqual({
      status: 'connected',
      url: lidarr.origin,
      apiKey: 'k',
      version: null,
      message: null,
    });
    expect(lidarr.server.requests).toHaveLength(0);
    expect(container.read(lidarrClientProvider)?.baseUrl).toBe(lidarr.origin);
  });

  it.each([
    ['an empty key', JSON.stringify({ url: 'http://x', apiKey: '' })],
    ['no JSON', 'http://x|k'],
    ['a list', '[]'],
  ])('takes an entry with %s as none', async (_, text) => {
    platform.secureStore.seed({ [entry]: text });
    await start();
    expect(state().status).toBe('disconnected');
  });

  it('moves a legacy address and key into the user entry; an address alone changes nothing', async () => {
    await start();
    container
      .read(appSettingsProvider.notifier)
      .store(AppSetting.lidarrUrl, 'http://old.local:8686');
    await settle();
    await start();
    expect(state().status).toBe('disconnected');
    expect(settingText(container.read(appSettingsProvider), AppSetting.lidarrUrl)).toBe(
      'http://old.local:8686',
    );

    platform.secureStore.seed({ lidarr_api_key: 'legacy' });
    await start();
    expect(summary()).toMatchObject({
      status: 'connected',
      url: 'http://old.local:8686',
      apiKey: 'legacy',
    });
    expect(JSON.parse(stored()!)).toEqual({ url: 'http://old.local:8686', apiKey: 'legacy' });
    expect(platform.secureStore.entries.has('lidarr_api_key')).toBe(false);
    expect(settingText(container.read(appSettingsProvider), AppSetting.lidarrUrl)).toBe('');
  });

  it("restores another user's own entry when the signed-in user changes", async () => {
    platform.secureStore.seed({ [entry]: JSON.stringify({ url: lidarr.origin, apiKey: 'k' }) });
    await start();
    expect(state().status).toBe('connected');
    container.read(currentUserProvider.notifier).state = new User('bob', 'tok');
    expect(state().status).toBe('loading');
    await container.read(lidarrAccountProvider.notifier).restored;
    await settle();
    expect(state().status).toBe('disconnected');
    expect(container.read(lidarrClientProvider)).toBeNull();
  });

  it('logs a failed read and restores as disconnected', async () => {
    platform.secureStore.failNext('read');
    await start();
    expect(state().status).toBe('disconnected');
    expect(lines).toContain('[Lidarr] restoring the connection failed: SecureStoreException');
  });
});

describe('connecting', () => {
  it.each([
    ['', 'key', 'Enter the address of your Lidarr server'],
    ['  ', 'key', 'Enter the address of your Lidarr server'],
    ['http://lidarr.local', '   ', 'Enter the Lidarr API key'],
  ])('refuses %j with key %j', async (address, key, message) => {
    const account = await start();
    expect(await account.connect(address, key)).toBe(false);
    expect(summary()).toMatchObject({ status: 'rejected', url: '', message });
    expect(lidarr.server.requests).toHaveLength(0);
  });

  it('normalises the address, trims the key, stores both and reads the version', async () => {
    const account = await start();
    const pending = account.connect(`${lidarr.origin}/api/`, `  ${lidarr.apiKey}  `);
    expect(summary()).toMatchObject({ status: 'connecting', url: lidarr.origin, apiKey: '' });
    expect(await pending).toBe(true);
    expect(summary()).toEqual({
      status: 'connected',
      url: lidarr.origin,
      apiKey: lidarr.apiKey,
      version: '2.5.3.4341',
      message: null,
    });
    expect(JSON.parse(stored()!)).toEqual({ url: lidarr.origin, apiKey: lidarr.apiKey });
    expect(lines.join('\n')).not.toContain(lidarr.apiKey);
  });

  it('keeps the address with the message of a refused key or an unreachable server', async () => {
    const account = await start();
    expect(await account.connect(lidarr.origin, 'wrong')).toBe(false);
    expect(summary()).toMatchObject({
      status: 'rejected',
      url: lidarr.origin,
      message: 'Lidarr refused the API key',
    });
    const nowhere = `http://127.0.0.1:${await closedPort()}`;
    expect(await account.connect(nowhere, 'k')).toBe(false);
    expect(summary()).toMatchObject({
      url: nowhere,
      message: "Can't reach Lidarr. Check the address.",
    });
    expect(stored()).toBeUndefined();
  });

  it('connects by login and keeps only the key', async () => {
    const account = await start();
    expect(await account.connectWithLogin(lidarr.origin, ' admin ', 'pässword')).toBe(true);
    expect(state().apiKey).toBe(lidarr.apiKey);
    expect(stored()).toBe(JSON.stringify({ url: lidarr.origin, apiKey: lidarr.apiKey }));
    expect([...platform.secureStore.entries.values(), ...lines].join('\n')).not.toMatch(
      /pässword|c00k1e/,
    );
    expect(await account.connectWithLogin(lidarr.origin, 'admin', 'nope')).toBe(false);
    expect(state().message).toBe('Lidarr refused this username or password');
  });

  it('a failed write still connects, and the next start is disconnected', async () => {
    const account = await start();
    platform.secureStore.failNext('write');
    expect(await account.connect(lidarr.origin, lidarr.apiKey)).toBe(true);
    expect(state().status).toBe('connected');
    expect(lines).toContain('[Lidarr] could not store the connection: SecureStoreException');
    await start();
    expect(state().status).toBe('disconnected');
  });
});

describe('overlapping calls', () => {
  it('a disconnect during a connect wins: nothing published or stored', async () => {
    const account = await start();
    const release = lidarr.hold();
    const pending = account.connect(lidarr.origin, lidarr.apiKey);
    await settle();
    await account.disconnect();
    release();
    expect(await pending).toBe(false);
    expect(state()).toBe(LidarrAccount.disconnected);
    expect(stored()).toBeUndefined();
  });

  it('a stale failure after a newer connect publishes nothing', async () => {
    const account = await start();
    const release = lidarr.hold();
    const stale = account.connect(lidarr.origin, 'wrong');
    await settle();
    const other = await startFakeLidarr();
    try {
      expect(await account.connect(other.origin, other.apiKey)).toBe(true);
      release();
      expect(await stale).toBe(false);
      expect(summary()).toMatchObject({ status: 'connected', url: other.origin });
      expect(container.read(lidarrClientProvider)).not.toBeNull();
    } finally {
      await other.close();
    }
  });
});

describe('disconnecting', () => {
  it('forgets the entry and the placement settings', async () => {
    const account = await start();
    await account.connect(lidarr.origin, lidarr.apiKey);
    const settings = container.read(appSettingsProvider.notifier);
    settings.store(AppSetting.lidarrRootFolder, '/music');
    settings.store(AppSetting.lidarrQualityProfile, '4');
    settings.store(AppSetting.lidarrMetadataProfile, '1');
    await account.disconnect();
    expect(state()).toBe(LidarrAccount.disconnected);
    expect(stored()).toBeUndefined();
    expect(container.read(lidarrClientProvider)).toBeNull();
    for (const setting of [
      AppSetting.lidarrRootFolder,
      AppSetting.lidarrQualityProfile,
      AppSetting.lidarrMetadataProfile,
    ]) {
      expect(settingText(container.read(appSettingsProvider), setting)).toBe('');
    }
  });
});

describe('visibility', () => {
  it.each([
    ['loading', false, false, false],
    ['disconnected', false, false, true],
    ['rejected', false, false, true],
    ['connecting', false, false, false],
    ['connected', false, true, false],
    ['connected', true, false, false],
    ['disconnected', true, false, false],
  ] as const)('%s, hidden %s: add %s, hint %s', async (status, hidden, add, hint) => {
    await start();
    container.read(appSettingsProvider.notifier).store(AppSetting.lidarrHideAddButton, hidden);
    container.read(lidarrAccountProvider.notifier).state = new LidarrAccount(status, 'http://x');
    expect(container.read(lidarrAddVisibleProvider)).toBe(add);
    expect(container.read(lidarrConnectHintProvider)).toBe(hint);
  });

  it('shows an address without the user information written into it', () => {
    expect(lidarrShownAddress('http://me:secret@nas.local:8686')).toBe('http://nas.local:8686');
    expect(lidarrShownAddress('http://nas.local:8686/lidarr')).toBe('http://nas.local:8686/lidarr');
    expect(lidarrStorageKey('ann')).toBe(entry);
  });
});
