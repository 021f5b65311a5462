import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  type Ref,
  stateProvider,
} from '../../platform/state';
import { appInfo, deviceId, hasAppInfo } from '../config/app_identity';
import { debugPrint } from '../core/diagnostics/debug_print';
import type { HttpClient } from '../core/http/http_client';
import { httpClientProvider } from '../core/http/http_client_provider';
import { certificateTrustInstalled } from '../core/network/certificate_trust';
import { withTimeout } from '../core/network/clock';
import { ServerAddresses } from '../core/network/server_addresses';
import {
  normalizeServerUrl,
  serverProbeServiceProvider,
} from '../core/network/server_probe_service';
import { clockProvider } from '../core/time/clock_provider';
import type { MediaServerClient } from '../data/backend/media_server_client';
import { SessionStatus } from '../data/backend/media_server_enums';
import { authHeadersFor, ServerAuthHeaders } from '../data/backend/server_auth_headers';
import { clientFor } from '../data/backend/server_factories';
import { ServerType } from '../data/backend/server_identity';
import {
  AccountStore,
  type EntitlementTolerantSecureStorage,
  KeychainAccess,
  secureStorageProvider,
} from '../data/storages/account_store';
import { downloadDatabaseProvider } from '../data/storages/download_database';
import type { SavedLibrary, ServerAccount } from '../domain/models/server_account';
import { ServerAccount as Account } from '../domain/models/server_account';
import { User } from '../domain/models/user';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { baseUrlProvider } from './base_url_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { serverAddressesProvider } from './server_addresses_provider';

/** Every saved account, in the order saved; only the sign-in notifier writes it. */
export const accountsProvider = stateProvider<readonly ServerAccount[]>(() => Object.freeze([]), {
  name: 'accountsProvider',
});

/** The last home address used, to fill in the login form; null when unknown or unreadable. */
export const lastServerUrlProvider = futureProvider<string | null>(
  async (ref) => {
    try {
      return await ref.read(secureStorageProvider).read('lastServerUrl');
    } catch {
      return null;
    }
  },
  { name: 'lastServerUrlProvider' },
);

/** The time one validation may take at one address. */
export const SESSION_VALIDATION_LIMIT_MS = 6_000;
/** The time an identity probe may take while back-filling an account. */
export const IDENTIFY_LIMIT_MS = 6_000;

const ACTIVE_KEYS = [
  'authToken',
  'x-mediabrowser-token',
  'userId',
  'serverUrl',
  'serverId',
  'serverType',
  'remoteUrl',
  'relayUrl',
] as const;

const LIBRARY_PREFERENCES = ['library_id', 'library_path', 'library_name'] as const;

/** The member of that name; none or an unknown name gives jellyfin. */
export function parseServerType(name: string | null | undefined): ServerType {
  return (name ? ServerType.byName(name) : undefined) ?? ServerType.jellyfin;
}

/**
 * The one owner of the sign-in state: true while a session is active (possibly offline), false
 * when none is. At start it restores the last session, checked at all its addresses at once.
 */
export class AuthNotifier extends AsyncNotifier<boolean> {
  #client!: HttpClient;
  #storage!: EntitlementTolerantSecureStorage;
  #keychain!: KeychainAccess;
  #accounts!: AccountStore;

  override build(): Promise<boolean> | boolean {
    return this.#restoreAtStart();
  }

  async #restoreAtStart(): Promise<boolean> {
    this.#client = this.ref.watch(httpClientProvider);
    this.#storage = this.ref.watch(secureStorageProvider);
    this.#keychain = new KeychainAccess(this.#storage);
    this.#accounts = new AccountStore(this.#storage);
    // No server is asked before the user's trusted and pinned certificates apply.
    await certificateTrustInstalled();
    const home = await this.#keychain.readSessionKey('serverUrl');
    await this.loadAccounts();
    return this.restoreSession(home);
  }

  // ---- accounts and keys

  async loadAccounts(): Promise<void> {
    const loaded = await this.#accounts.load();
    this.#ref.read(accountsProvider.notifier).state = Object.freeze(loaded ?? []);
  }

  accountFor(serverId: string): ServerAccount | null {
    return this.#ref.read(accountsProvider).find((a) => a.serverId === serverId) ?? null;
  }

  /** Replaces the record of its server in place, or appends it; an equal record writes nothing. */
  async upsertAccount(account: ServerAccount): Promise<void> {
    const list = this.#ref.read(accountsProvider);
    const at = list.findIndex((a) => a.serverId === account.serverId);
    if (at >= 0 && list[at]!.equals(account)) return;
    const next = at < 0 ? [...list, account] : list.map((a, i) => (i === at ? account : a));
    await this.saveAccounts(next);
  }

  async saveAccounts(list: readonly ServerAccount[]): Promise<void> {
    const frozen = Object.freeze([...list]);
    this.#ref.read(accountsProvider.notifier).state = frozen;
    await this.#accounts.save(frozen);
  }

  /** Copies the active keys into the active account's record. */
  async syncActiveAccount(options: { needsReauth?: boolean } = {}): Promise<void> {
    const serverId = await this.#storage.read('serverId');
    const url = await this.#storage.read('serverUrl');
    const userId = await this.#storage.read('userId');
    const token = await this.#storage.read('authToken');
    if (!serverId || url === null || userId === null || token === null) return;
    const existing = this.accountFor(serverId);
    const preferences = await this.#ref.read(sharedPreferencesProvider.future);
    const type = await this.#storage.read('serverType');
    const remoteUrl = await this.#storage.read('remoteUrl');
    const relayUrl = await this.#storage.read('relayUrl');
    await this.upsertAccount(
      new Account({
        serverId,
        url,
        userId,
        token,
        serverType: parseServerType(type),
        userName: existing?.userName ?? null,
        serverName: existing?.serverName ?? null,
        productName: existing?.productName ?? null,
        remoteUrl,
        relayUrl,
        libraryId: preferences.getString('library_id') ?? null,
        libraryPath: preferences.getString('library_path') ?? null,
        libraryName: preferences.getString('library_name') ?? null,
        libraries: existing?.libraries ?? [],
        needsReauth: options.needsReauth ?? existing?.needsReauth ?? false,
      }),
    );
  }

  async writeActiveKeys(account: ServerAccount): Promise<void> {
    await this.#storage.write('authToken', account.token);
    await this.#storage.write('userId', account.userId);
    await this.#storage.write('serverUrl', account.url);
    await this.#storage.write('serverId', account.serverId);
    await this.#storage.write('serverType', account.serverType.name);
    await this.#writeOrDelete('remoteUrl', account.remoteUrl);
    await this.#writeOrDelete('relayUrl', account.relayUrl);
    await this.rememberServerUrl(account.url);
    await this.applyLibrary(account);
  }

  async deleteActiveKeys(): Promise<void> {
    for (const key of ACTIVE_KEYS) await this.#storage.delete(key);
  }

  /** The chosen library of the account, or none, into the three preferences. */
  async applyLibrary(account: ServerAccount | null): Promise<void> {
    const preferences = await this.#ref.read(sharedPreferencesProvider.future);
    const values = [account?.libraryId, account?.libraryPath, account?.libraryName];
    for (const [index, key] of LIBRARY_PREFERENCES.entries()) {
      const value = values[index] ?? null;
      if (value === null) await preferences.remove(key);
      else await preferences.setString(key, value);
    }
  }

  async rememberServerUrl(url: string): Promise<void> {
    await this.#storage.write('lastServerUrl', url);
    this.#ref.invalidate(lastServerUrlProvider);
  }

  /** The active token; one stored under the older key moves to "authToken". */
  async migrateAuthToken(): Promise<string> {
    const token = await this.#storage.read('authToken');
    if (token !== null) return token;
    const legacy = await this.#storage.read('x-mediabrowser-token');
    if (legacy !== null) {
      await this.#storage.write('authToken', legacy);
      return legacy;
    }
    return '';
  }

  /** Whether the server has an account that needs no new sign-in. */
  isAdded(serverId: string): boolean {
    const account = this.accountFor(serverId);
    return account !== null && !account.needsReauth;
  }

  async rememberLibraries(serverId: string, libraries: readonly SavedLibrary[]): Promise<void> {
    const account = this.accountFor(serverId);
    if (account !== null) await this.upsertAccount(account.copyWith({ libraries }));
  }

  async #writeOrDelete(key: string, value: string | null): Promise<void> {
    if (value === null) await this.#storage.delete(key);
    else await this.#storage.write(key, value);
  }

  // ---- restore

  /** Makes the session of the active keys the active one; true when it is signed in. */
  async restoreSession(home: string | null): Promise<boolean> {
    const ref = this.#ref;
    ref.read(baseUrlProvider.notifier).state = home;
    if (home === null) return false;
    await this.rememberServerUrl(home);
    const remote = await this.#storage.read('remoteUrl');
    const relay = await this.#storage.read('relayUrl');
    ref.read(serverAddressesProvider.notifier).state = new ServerAddresses({ home, remote, relay });
    const type = parseServerType(await this.#storage.read('serverType'));
    ref.read(currentServerTypeProvider.notifier).state = type;
    const userId = (await this.#storage.read('userId')) ?? '';
    const serverId = await this.resolveServerId(home);
    ref.read(currentServerIdProvider.notifier).state = serverId;
    await this.#pruneAbandonedDownloads();
    const hadToken = (await this.#storage.read('authToken')) !== null;
    const token = await this.migrateAuthToken();
    const candidates = [home, ...(remote ? [remote] : []), ...(relay ? [relay] : [])];
    const [address, status] = await this.validateFirst(candidates, type, token, userId);
    ref.read(baseUrlProvider.notifier).state = address;
    const active = status !== SessionStatus.invalid;
    const signedIn = active && home !== '' && userId !== '';
    if (signedIn) {
      ref.read(currentUserProvider.notifier).state = new User(userId, token);
      this.setAuthHeader(type, token);
      if (status === SessionStatus.valid) await this.#adoptLegacyDownloads();
    }
    // An empty token with none stored at all leaves a record it never had alone.
    if (token !== '' || hadToken) await this.syncActiveAccount({ needsReauth: !active });
    if (status === SessionStatus.valid && serverId !== null) {
      this.#backfillIdentity(serverId, address).catch((error: unknown) => {
        debugPrint(`[Auth] back-filling the server's identity failed: ${error}`);
      });
    }
    return signedIn;
  }

  /**
   * Validates the token at every candidate at once: the first valid answer decides at once, an
   * invalid one wins over silence, and silence everywhere gives the first with unreachable.
   */
  async validateFirst(
    candidates: readonly string[],
    type: ServerType,
    token: string,
    userId: string,
  ): Promise<[string, SessionStatus]> {
    const first = candidates[0] ?? '';
    if (token === '') return [first, SessionStatus.invalid];
    this.setAuthHeader(type, token);
    try {
      return await new Promise<[string, SessionStatus]>((resolve) => {
        let outstanding = candidates.length;
        let invalid: string | null = null;
        if (outstanding === 0) resolve([first, SessionStatus.unreachable]);
        for (const candidate of candidates) {
          this.sessionStatus(this.clientFor(type, candidate, token, userId)).then(
            (status) => {
              outstanding--;
              if (status === SessionStatus.valid) resolve([candidate, status]);
              else if (status === SessionStatus.invalid) invalid ??= candidate;
              if (outstanding === 0) {
                resolve(
                  invalid !== null
                    ? [invalid, SessionStatus.invalid]
                    : [first, SessionStatus.unreachable],
                );
              }
            },
            () => {
              outstanding--;
              if (outstanding === 0) {
                resolve(
                  invalid !== null
                    ? [invalid, SessionStatus.invalid]
                    : [first, SessionStatus.unreachable],
                );
              }
            },
          );
        }
      });
    } finally {
      this.removeAuthHeader();
    }
  }

  /** The client's own validation, bounded; a time-out or an error counts as unreachable. */
  async sessionStatus(client: MediaServerClient): Promise<SessionStatus> {
    const clock = this.#ref.read(clockProvider);
    try {
      return await withTimeout(
        clock,
        client.validateSession(),
        SESSION_VALIDATION_LIMIT_MS,
        () => SessionStatus.unreachable,
      );
    } catch (error) {
      debugPrint(`[Auth] Session validation failed: ${error}`);
      return SessionStatus.unreachable;
    }
  }

  /** The stored server id, else the one a probe of the home address gives (then stored). */
  async resolveServerId(home: string): Promise<string | null> {
    const stored = await this.#storage.read('serverId');
    if (stored) return stored;
    const identity = await this.#ref.read(serverProbeServiceProvider).probe(home);
    if (identity === null) return null;
    const id = identity.serverId ?? identity.url;
    if (id === '') return null;
    await this.#storage.write('serverId', id);
    return id;
  }

  clientFor(type: ServerType, address: string, token: string, userId: string): MediaServerClient {
    return clientFor(type, address, deviceId(), this.#client, token, userId);
  }

  authHeadersOf(type: ServerType): ServerAuthHeaders {
    return authHeadersFor(type, deviceId(), hasAppInfo() ? appInfo().version : '');
  }

  /** Puts the session's authorisation on every request of the shared client. */
  setAuthHeader(type: ServerType, token: string | null): void {
    this.removeAuthHeader();
    Object.assign(this.#client.options.headers, this.authHeadersOf(type).headers(token));
  }

  removeAuthHeader(): void {
    const names = new Set(ServerAuthHeaders.allHeaderNames);
    const headers = this.#client.options.headers;
    for (const name of Object.keys(headers)) {
      if (names.has(name.toLowerCase())) delete headers[name];
    }
  }

  /** Replaces the home address of the active server. */
  async updateHomeUrl(address: string): Promise<void> {
    const next = normalizeServerUrl(address);
    const addresses = this.#ref.read(serverAddressesProvider);
    if (addresses === null || addresses.home === next) return;
    await this.#storage.write('serverUrl', next);
    await this.rememberServerUrl(next);
    if (this.#ref.read(baseUrlProvider) === addresses.home) {
      this.#ref.read(baseUrlProvider.notifier).state = next;
    }
    const latest = this.#ref.read(serverAddressesProvider) ?? addresses;
    this.#ref.read(serverAddressesProvider.notifier).state = latest.copyWith({ home: next });
    await this.syncActiveAccount();
  }

  async #pruneAbandonedDownloads(): Promise<void> {
    try {
      const count = await this.#ref.read(downloadDatabaseProvider).pruneAbandonedSongs();
      if (count > 0) debugPrint(`[Downloads] pruned ${count} abandoned songs`);
    } catch {
      // a download table that cannot be read never stops the restore
    }
  }

  async #adoptLegacyDownloads(): Promise<void> {
    try {
      await this.#ref.read(downloadDatabaseProvider).adoptLegacyDownloads();
    } catch {
      // as above
    }
  }

  async #identify(address: string) {
    const clock = this.#ref.read(clockProvider);
    try {
      return await withTimeout(
        clock,
        this.#ref.read(serverProbeServiceProvider).probe(address),
        IDENTIFY_LIMIT_MS,
        () => null,
      );
    } catch {
      return null;
    }
  }

  async #backfillIdentity(serverId: string, address: string): Promise<void> {
    const account = this.accountFor(serverId);
    if (account === null || account.productName !== null) return;
    const identity = await this.#identify(address);
    if (!this.ref.mounted) return;
    const current = identity === null ? null : this.accountFor(serverId);
    if (identity === null || current === null) return;
    await this.upsertAccount(
      current.copyWith({
        serverName: () => identity.serverName ?? current.serverName,
        productName: () => identity.productName,
      }),
    );
  }

  get #ref(): Ref {
    return this.ref;
  }
}

/** The sign-in state; never disposed while the app runs. */
export const authProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: 'authProvider',
});
