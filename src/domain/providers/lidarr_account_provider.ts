import { LidarrClient } from '../../../optional_features/src/lidarr/client';
import { LidarrException } from '../../../optional_features/src/lidarr/lidarr_exception';
import { LidarrSignIn, lidarrAddressMissing } from '../../../optional_features/src/lidarr/sign_in';
import { debugPrint } from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { torviUserAgent } from '../../config/user_agent';
import { KeychainAccess, secureStorageProvider } from '../../data/storages/account_store';
import { currentUserProvider } from '../../providers/current_user_provider';
import { AppSetting, settingText } from '../models/app_setting';
import { appSettingsProvider } from './app_settings_provider';
import { lidarrAvailableProvider } from './lidarr_available_provider';
import { settingProvider } from './setting_providers';
import { sharedPreferencesProvider } from './shared_preferences_provider';

export type LidarrStatus = 'loading' | 'disconnected' | 'connecting' | 'connected' | 'rejected';

/** The one Lidarr connection of the signed-in user. */
export class LidarrAccount {
  static readonly loading = new LidarrAccount('loading');
  static readonly disconnected = new LidarrAccount('disconnected');

  constructor(
    readonly status: LidarrStatus,
    /** The normalised address; empty when there is none. */
    readonly url = '',
    /** Empty except while connected; never shown, never logged. */
    readonly apiKey = '',
    /** What the last successful connect read; none after a restore. */
    readonly version: string | null = null,
    /** Why the last connect or login failed; only while rejected. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof LidarrAccount &&
      other.status === this.status &&
      other.url === this.url &&
      other.apiKey === this.apiKey &&
      other.version === this.version &&
      other.message === this.message
    );
  }

  toString(): string {
    return `LidarrAccount(${this.status})`;
  }
}

export const lidarrSignInFirst = 'Sign in to your music server first';
export const lidarrKeyMissing = 'Enter the Lidarr API key';
/** The legacy secure entry of the key, from before keys were kept per user. */
export const lidarrLegacyKeyEntry = 'lidarr_api_key';

/** The secure entry of a user's Lidarr connection. */
export function lidarrStorageKey(userId: string): string {
  return `lidarr_account:${userId}`;
}

/** An address as screens show it: without any user name or password written into it. */
export function lidarrShownAddress(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.username === '' && parsed.password === '') return url;
    parsed.username = '';
    parsed.password = '';
    return parsed.toString().replace(/\/$/, url.endsWith('/') ? '/' : '');
  } catch {
    return url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/@]*@/i, '$1');
  }
}

/** What a failure that is not Lidarr's own says: its kind, never its text (it may hold the address). */
function unreachable(error: unknown): string {
  const kind = error instanceof Error ? error.name : typeof error;
  return `Could not reach Lidarr: ${kind}`;
}

/** The failure's kind for a log line: its type, never a text that may carry an address or key. */
const kindOf = (error: unknown) => (error instanceof Error ? error.name : typeof error);

interface StoredConnection {
  readonly url: string;
  readonly apiKey: string;
}

function decode(text: string | null): StoredConnection | null {
  if (text === null || text === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { url, apiKey } = value as Record<string, unknown>;
  if (typeof url !== 'string' || url === '' || typeof apiKey !== 'string' || apiKey === '') {
    return null;
  }
  return { url, apiKey };
}

/** How the account reaches Lidarr; tests give a transport of their own through these. */
export interface LidarrFactories {
  client(apiKey: string, url: string): LidarrClient;
  signIn(): LidarrSignIn;
}

export const lidarrFactoriesProvider = provider<LidarrFactories>(
  () => ({
    client: (apiKey, url) =>
      new LidarrClient({ apiKey, baseUrl: url, userAgent: torviUserAgent() }),
    signIn: () => new LidarrSignIn({ userAgent: torviUserAgent() }),
  }),
  { name: 'lidarrFactoriesProvider' },
);

/**
 * The signed-in user's Lidarr connection: restored from the secure store, tested with the server
 * when it is made, forgotten on request. Overlapping calls are ordered by a generation counter:
 * one whose generation moved on publishes nothing, its failure included.
 */
export class LidarrAccountNotifier extends Notifier<LidarrAccount> {
  #life = 0;
  #userId: string | null = null;
  #generation = 0;
  #restored: Promise<void> = Promise.resolve();

  build(): LidarrAccount {
    const userId = this.ref.watch(
      currentUserProvider.select((user) => (user === null || user.id === '' ? null : user.id)),
    );
    const life = ++this.#life;
    this.#userId = userId;
    this.#generation = 0;
    this.ref.onDispose(() => {
      if (this.#life === life) this.#life++;
    });
    if (userId === null) return LidarrAccount.disconnected;
    this.#restored = Promise.resolve().then(() => this.#restore(life, userId));
    return LidarrAccount.loading;
  }

  /** Completes once the stored connection is restored (or the restore gave up). */
  get restored(): Promise<void> {
    return this.#restored;
  }

  #mounted(life: number): boolean {
    return this.#life === life && this.ref.mounted;
  }

  #current(life: number, generation: number): boolean {
    return this.#mounted(life) && this.#generation === generation;
  }

  #storage() {
    return this.ref.read(secureStorageProvider);
  }

  async #restore(life: number, userId: string): Promise<void> {
    const generation = this.#generation;
    let entry: StoredConnection | null = null;
    try {
      await this.ref.read(sharedPreferencesProvider.future);
      const keychain = new KeychainAccess(this.#storage());
      entry = decode(await keychain.readSessionKey(lidarrStorageKey(userId)));
      if (entry === null) entry = await this.#migrateLegacy(userId);
    } catch (error) {
      debugPrint(`[Lidarr] restoring the connection failed: ${kindOf(error)}`);
      entry = null;
    }
    if (!this.#current(life, generation)) return;
    this.state =
      entry === null
        ? LidarrAccount.disconnected
        : new LidarrAccount('connected', entry.url, entry.apiKey);
  }

  async #migrateLegacy(userId: string): Promise<StoredConnection | null> {
    // The settings' value, read through the provider so that it is built over the open store.
    const url = settingText(this.ref.read(appSettingsProvider), AppSetting.lidarrUrl);
    const storage = this.#storage();
    const apiKey = await new KeychainAccess(storage).readSessionKey(lidarrLegacyKeyEntry);
    if (url === '' || apiKey === null || apiKey === '') return null;
    await storage.write(lidarrStorageKey(userId), JSON.stringify({ url, apiKey }));
    await storage.delete(lidarrLegacyKeyEntry);
    this.ref.read(appSettingsProvider.notifier).store(AppSetting.lidarrUrl, '');
    return { url, apiKey };
  }

  /** Connects with an API key; true when connected. */
  async connect(address: string, apiKey: string): Promise<boolean> {
    const life = this.#life;
    const url = LidarrClient.normalizeBaseUrl(address);
    const key = apiKey.trim();
    const userId = this.#userId;
    if (userId === null) return this.#fail(life, lidarrSignInFirst);
    if (url === '') return this.#fail(life, lidarrAddressMissing);
    if (key === '') return this.#fail(life, lidarrKeyMissing);
    const generation = ++this.#generation;
    this.state = new LidarrAccount('connecting', url);
    return this.#connectWith(life, generation, userId, url, key);
  }

  async #connectWith(
    life: number,
    generation: number,
    userId: string,
    url: string,
    key: string,
  ): Promise<boolean> {
    let version: string;
    try {
      version = (await this.ref.read(lidarrFactoriesProvider).client(key, url).status()).version;
    } catch (error) {
      if (!this.#current(life, generation)) return false;
      return this.#fail(
        life,
        error instanceof LidarrException ? error.message : unreachable(error),
        url,
      );
    }
    if (!this.#current(life, generation)) return false;
    try {
      await this.#storage().write(lidarrStorageKey(userId), JSON.stringify({ url, apiKey: key }));
    } catch (error) {
      debugPrint(`[Lidarr] could not store the connection: ${kindOf(error)}`);
    }
    if (!this.#current(life, generation)) return false;
    this.state = new LidarrAccount('connected', url, key, version);
    return true;
  }

  /** Reads the API key with the Lidarr login, then connects with it; only the key is kept. */
  async connectWithLogin(address: string, username: string, password: string): Promise<boolean> {
    const life = this.#life;
    const url = LidarrClient.normalizeBaseUrl(address);
    if (url === '') return this.#fail(life, lidarrAddressMissing);
    const generation = ++this.#generation;
    this.state = new LidarrAccount('connecting', url);
    let key: string;
    try {
      key = await this.ref
        .read(lidarrFactoriesProvider)
        .signIn()
        .apiKey(url, username.trim(), password);
    } catch (error) {
      if (!this.#current(life, generation)) return false;
      return this.#fail(
        life,
        error instanceof LidarrException ? error.message : unreachable(error),
        url,
      );
    }
    if (!this.#current(life, generation)) return false;
    const userId = this.#userId;
    if (userId === null) return this.#fail(life, lidarrSignInFirst);
    return this.#connectWith(life, generation, userId, url, key);
  }

  /** Forgets the connection and the placement chosen for it. */
  async disconnect(): Promise<void> {
    this.#generation++;
    this.state = LidarrAccount.disconnected;
    this.ref.read(appSettingsProvider.notifier).storeAll([
      [AppSetting.lidarrRootFolder, ''],
      [AppSetting.lidarrQualityProfile, ''],
      [AppSetting.lidarrMetadataProfile, ''],
    ]);
    const userId = this.#userId;
    if (userId === null) return;
    try {
      await this.#storage().delete(lidarrStorageKey(userId));
    } catch (error) {
      debugPrint(`[Lidarr] could not remove the connection: ${kindOf(error)}`);
    }
  }

  #fail(life: number, message: string, url = ''): false {
    if (this.#mounted(life)) this.state = new LidarrAccount('rejected', url, '', null, message);
    return false;
  }

  override updateShouldNotify(previous: LidarrAccount, next: LidarrAccount): boolean {
    return !previous.equals(next);
  }
}

export const lidarrAccountProvider = notifierProvider(() => new LidarrAccountNotifier(), {
  name: 'lidarrAccountProvider',
});

/** The client of the connected account; none unless connected. A new one for every change. */
export const lidarrClientProvider = provider<LidarrClient | null>(
  (ref) => {
    const account = ref.watch(lidarrAccountProvider);
    if (account.status !== 'connected') return null;
    return ref.read(lidarrFactoriesProvider).client(account.apiKey, account.url);
  },
  { name: 'lidarrClientProvider' },
);

/** Whether adding to Lidarr is offered: connected, and the add button not hidden. */
export const lidarrAddVisibleProvider = provider(
  (ref) =>
    ref.watch(lidarrAvailableProvider) &&
    ref.watch(lidarrAccountProvider.select((account) => account.status === 'connected')) &&
    !ref.watch(settingProvider(AppSetting.lidarrHideAddButton)),
  { name: 'lidarrAddVisibleProvider' },
);

/** Whether to hint at connecting Lidarr: not connected (nor connecting), and not hidden. */
export const lidarrConnectHintProvider = provider(
  (ref) =>
    ref.watch(lidarrAvailableProvider) &&
    ref.watch(
      lidarrAccountProvider.select(
        (account) => account.status === 'disconnected' || account.status === 'rejected',
      ),
    ) &&
    !ref.watch(settingProvider(AppSetting.lidarrHideAddButton)),
  { name: 'lidarrConnectHintProvider' },
);
