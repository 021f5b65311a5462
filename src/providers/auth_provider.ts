import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  type Ref,
} from '../../platform/state';
import { appInfo, deviceId, hasAppInfo } from '../config/app_identity';
import { debugPrint } from '../core/diagnostics/debug_print';
import type { HttpClient } from '../core/http/http_client';
import { httpClientProvider } from '../core/http/http_client_provider';
import type { HttpFailure } from '../core/http/http_failure';
import type { HttpInterceptor } from '../core/http/http_interceptor';
import { lazyCode } from '../core/lazy/lazy_code';
import { certificateTrustInstalled } from '../core/network/certificate_trust';
import { withTimeout } from '../core/network/clock';
import { ServerAddresses } from '../core/network/server_addresses';
import { serverProbeServiceProvider } from '../core/network/server_probe_service';
import { clockProvider } from '../core/time/clock_provider';
import type { MediaServerClient } from '../data/backend/media_server_client';
import { SessionStatus } from '../data/backend/media_server_enums';
import { MediaServerErrorKind, MediaServerException } from '../data/backend/media_server_exception';
import type { QuickConnectRequest } from '../data/backend/quick_connect';
import { authHeadersFor, ServerAuthHeaders } from '../data/backend/server_auth_headers';
import { clientFor, loadServerFamily } from '../data/backend/server_factories';
import { type ServerIdentity, ServerType } from '../data/backend/server_identity';
import type { UserCredentials } from '../data/dto/sign_in_dto';
import {
  ACCOUNTS_KEY,
  AccountStore,
  type EntitlementTolerantSecureStorage,
  KeychainAccess,
  secureStorageProvider,
} from '../data/storages/account_store';
import { downloadDatabaseProvider } from '../data/storages/download_database';
import { pendingCleanups } from '../data/storages/server_cleanup_marks';
import type { SavedLibrary, ServerAccount } from '../domain/models/server_account';
import { ServerAccount as Account } from '../domain/models/server_account';
import { User } from '../domain/models/user';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import type { AuthSessionChanges, QuickConnectSession } from './auth_session_changes';
import {
  accountsProvider,
  describeFailure,
  IDENTIFY_LIMIT_MS,
  SESSION_VALIDATION_LIMIT_MS,
  SignInText,
} from './auth_shared';
import { baseUrlProvider } from './base_url_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { serverAddressesProvider } from './server_addresses_provider';
import {
  askedBesideValidationProvider,
  sessionUnderValidationProvider,
} from './session_under_validation_provider';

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

/** The active session's keys beside its home address, as stored (none when absent). */
interface SessionKeys {
  readonly remote: string | null;
  readonly relay: string | null;
  readonly type: string | null;
  readonly userId: string | null;
  readonly serverId: string | null;
  readonly token: string | null;
}

/** What the session-changing code shares with the notifier that owns it. */
export interface AuthCore {
  readonly busy: { signingIn: boolean; signingOut: boolean; switching: boolean };
  quickConnect: QuickConnectSession | null;
  client(): HttpClient;
  storage(): EntitlementTolerantSecureStorage;
  identify(address: string): Promise<ServerIdentity | null>;
  pruneAbandonedDownloads(): Promise<void>;
  adoptLegacyDownloads(): Promise<void>;
  endSignInAttempt(): void;
}

export { accountsProvider, SignInText } from './auth_shared';

const sessionChangesCode = lazyCode(() => import('./auth_session_changes'));

/** The keys the restore at start reads (the accounts and the active session's). */
export const restoredKeys: readonly string[] = [
  ACCOUNTS_KEY,
  'serverUrl',
  'remoteUrl',
  'relayUrl',
  'serverType',
  'userId',
  'serverId',
  'authToken',
];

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
  readonly #busy = { signingIn: false, signingOut: false, switching: false };
  #sessionChanges: AuthSessionChanges | null = null;
  readonly #core: AuthCore = {
    busy: this.#busy,
    quickConnect: null,
    client: () => this.#client,
    storage: () => this.#storage,
    identify: (address) => this.#identify(address),
    pruneAbandonedDownloads: () => this.#pruneAbandonedDownloads(),
    adoptLegacyDownloads: () => this.#adoptLegacyDownloads(),
    endSignInAttempt: () => this.#endSignInAttempt(),
  };
  readonly #noAuthInterceptor: HttpInterceptor = {
    onError: (failure) => {
      this.#onFailedRequest(failure);
      return failure;
    },
  };

  override build(): Promise<boolean> | boolean {
    return this.#restoreAtStart();
  }

  async #restoreAtStart(): Promise<boolean> {
    this.#client = this.ref.watch(httpClientProvider);
    const client = this.#client;
    client.interceptors.add(this.#noAuthInterceptor);
    this.ref.onDispose(() => client.interceptors.remove(this.#noAuthInterceptor));
    this.#storage = this.ref.watch(secureStorageProvider);
    this.#keychain = new KeychainAccess(this.#storage);
    this.#accounts = new AccountStore(this.#storage);
    // No server is asked before the user's trusted and pinned certificates apply.
    await certificateTrustInstalled();
    // The download tables open (the one file of every server) while the keys are read, so
    // that pruning them needs only its own statements.
    this.#ref
      .read(downloadDatabaseProvider)
      .database.catch((error: unknown) =>
        debugPrint(`[Downloads] opening the download tables failed: ${error}`),
      );
    // Read together: each is a call to the platform. The session's own keys are read with
    // them; a clean-up of a removed server may change them, and then they are read again.
    const [home, , keys] = await Promise.all([
      this.#keychain.readSessionKey('serverUrl'),
      this.loadAccounts(),
      this.#readSessionKeys(),
    ]);
    const cleaned = await this.#finishPendingCleanups();
    return this.restoreSession(home, cleaned ? undefined : keys);
  }

  /** The active session's keys beside its address, read together. */
  async #readSessionKeys(): Promise<SessionKeys> {
    const read = (key: string) => this.#storage.read(key);
    const [remote, relay, type, userId, serverId, token] = await Promise.all([
      read('remoteUrl'),
      read('relayUrl'),
      read('serverType'),
      read('userId'),
      read('serverId'),
      read('authToken'),
    ]);
    return { remote, relay, type, userId, serverId, token };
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
    const read = (key: string) => this.#storage.read(key);
    const [serverId, url, userId, token, type, remoteUrl, relayUrl] = await Promise.all([
      read('serverId'),
      read('serverUrl'),
      read('userId'),
      read('authToken'),
      read('serverType'),
      read('remoteUrl'),
      read('relayUrl'),
    ]);
    if (!serverId || url === null || userId === null || token === null) return;
    const existing = this.accountFor(serverId);
    const preferences = await this.#ref.read(sharedPreferencesProvider.future);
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

  // ---- the active keys: their writes come with the session-changing code

  /** Writes the account's keys as the active session's, and its library. */
  async writeActiveKeys(account: ServerAccount): Promise<void> {
    return (this.#loaded() ?? (await this.#changes())).writeActiveKeys(account);
  }

  async deleteActiveKeys(): Promise<void> {
    return (this.#loaded() ?? (await this.#changes())).deleteActiveKeys();
  }

  /** The chosen library of the account, or none, into the three preferences. */
  async applyLibrary(account: ServerAccount | null): Promise<void> {
    return (this.#loaded() ?? (await this.#changes())).applyLibrary(account);
  }

  /** Replaces the home address of the active server. */
  async updateHomeUrl(address: string): Promise<void> {
    return (this.#loaded() ?? (await this.#changes())).updateHomeUrl(address);
  }

  async rememberServerUrl(url: string): Promise<void> {
    await this.#storage.write('lastServerUrl', url);
    this.#ref.invalidate(lastServerUrlProvider);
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

  // ---- restore

  /**
   * Makes the session of the active keys the active one; true when it is signed in. `known`:
   * those keys, when the caller has just read them.
   */
  async restoreSession(home: string | null, known?: SessionKeys): Promise<boolean> {
    const ref = this.#ref;
    ref.read(baseUrlProvider.notifier).state = home;
    if (home === null) return false;
    // Every read is a call to the platform: they go together, not one after another.
    const remembered = this.rememberServerUrl(home);
    const [
      { remote, relay, type: storedType, userId: storedUserId, token: storedToken },
      serverId,
    ] = await Promise.all([
      known ?? this.#readSessionKeys(),
      this.resolveServerId(home, known?.serverId),
    ]);
    ref.read(serverAddressesProvider.notifier).state = new ServerAddresses({ home, remote, relay });
    const type = parseServerType(storedType);
    // Start-up asked for the family's code as soon as the stored type was read.
    await loadServerFamily(type);
    ref.read(currentServerTypeProvider.notifier).state = type;
    const userId = storedUserId ?? '';
    ref.read(currentServerIdProvider.notifier).state = serverId;
    const hadToken = storedToken !== null;
    // None stored: rare, and the code that looks under the older key comes for it.
    const token = storedToken ?? (await (await this.#changes()).migrateAuthToken());
    const candidates = [home, ...(remote ? [remote] : []), ...(relay ? [relay] : [])];
    const underValidation = ref.read(sessionUnderValidationProvider.notifier);
    // What the session's first screen asks may go beside its validation.
    if (token !== '' && home !== '' && userId !== '') {
      underValidation.state = { type, address: home, userId, token };
    }
    // Pruning reads only the download tables: it runs while the token is validated, and so
    // does the write of the address the login form offers next.
    let validated: [string, SessionStatus];
    try {
      [, , validated] = await Promise.all([
        remembered,
        this.#pruneAbandonedDownloads(),
        this.validateFirst(candidates, type, token, userId),
      ]);
    } catch (error) {
      underValidation.state = null;
      ref.read(askedBesideValidationProvider).clear();
      throw error;
    }
    const [address, status] = validated;
    ref.read(baseUrlProvider.notifier).state = address;
    const active = status !== SessionStatus.invalid;
    const signedIn = active && home !== '' && userId !== '';
    if (signedIn) ref.read(currentUserProvider.notifier).state = new User(userId, token);
    else ref.read(askedBesideValidationProvider).clear();
    underValidation.state = null;
    if (signedIn) {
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
    await loadServerFamily(type);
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
  async resolveServerId(home: string, known?: string | null): Promise<string | null> {
    const stored = known !== undefined ? known : await this.#storage.read('serverId');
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

  async #pruneAbandonedDownloads(): Promise<void> {
    try {
      const count = await this.#ref.read(downloadDatabaseProvider).pruneAbandonedSongs();
      if (count > 0) debugPrint(`[Downloads] pruned ${count} abandoned songs`);
    } catch (error) {
      // a download table that cannot be read never stops the restore
      debugPrint(`[Downloads] pruning abandoned songs failed: ${error}`);
    }
  }

  async #adoptLegacyDownloads(): Promise<void> {
    try {
      await this.#ref.read(downloadDatabaseProvider).adoptLegacyDownloads();
    } catch (error) {
      // as above
      debugPrint(`[Downloads] giving older downloads to this server failed: ${error}`);
    }
  }

  async #identify(address: string): Promise<ServerIdentity | null> {
    const clock = this.#ref.read(clockProvider);
    try {
      return await withTimeout(
        clock,
        this.#ref.read(serverProbeServiceProvider).probe(address),
        IDENTIFY_LIMIT_MS,
        () => null,
      );
    } catch (error) {
      debugPrint(`[Auth] identifying the server failed: ${describeFailure(error)}`);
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

  // ---- sign-in, switching and sign-out: their code comes with the first of them

  /** The session-changing code, fetched once; a failed fetch is logged and tried again next time. */
  async #changes(): Promise<AuthSessionChanges> {
    const loaded = this.#loaded();
    if (loaded !== null) return loaded;
    try {
      await sessionChangesCode();
    } catch (error) {
      debugPrint(`[Auth] loading the sign-in code failed: ${describeFailure(error)}`);
      throw error;
    }
    return this.#loaded()!;
  }

  /** The session-changing code when it has come, so that a call starts in the same turn. */
  #loaded(): AuthSessionChanges | null {
    const code = sessionChangesCode.current;
    if (code === null) return null;
    this.#sessionChanges ??= new code.AuthSessionChanges(this, this.#core);
    return this.#sessionChanges;
  }

  /** Whether a session is active (possibly offline). */
  get hasSession(): boolean {
    return this.#ref.read(currentUserProvider) !== null;
  }

  /** Signs in with a name and password; a text when it failed, none when it succeeded. */
  async login(
    credentials: UserCredentials,
    type: ServerType | null = null,
  ): Promise<string | null> {
    if (this.#busy.signingIn) return SignInText.inProgress;
    this.#busy.signingIn = true;
    try {
      return await (this.#loaded() ?? (await this.#changes())).login(credentials, type);
    } finally {
      this.#busy.signingIn = false;
    }
  }

  /** The code to show, or none when Quick Connect is not available here. */
  async beginQuickConnect(
    address: string,
    type: ServerType | null = null,
  ): Promise<QuickConnectRequest | null> {
    this.#busy.signingIn = true;
    let changes: AuthSessionChanges;
    try {
      changes = this.#loaded() ?? (await this.#changes());
    } catch (error) {
      debugPrint(`[Auth] Quick Connect could not start: ${describeFailure(error)}`);
      this.#endSignInAttempt();
      return null;
    }
    return changes.beginQuickConnect(address, type);
  }

  /** Polls the pending Quick Connect until it is approved, fails, expires or is cancelled. */
  async awaitQuickConnect(): Promise<string | null> {
    if (this.#core.quickConnect === null) throw new Error('No Quick Connect is pending');
    return (this.#loaded() ?? (await this.#changes())).awaitQuickConnect();
  }

  cancelQuickConnect(): void {
    if (this.#core.quickConnect !== null) this.#core.quickConnect.cancelled = true;
  }

  #endSignInAttempt(): void {
    this.#busy.signingIn = false;
    if (!this.hasSession) this.removeAuthHeader();
  }

  /** One validation with the session's header on the shared client, removed afterwards. */
  async validateSession(
    client: MediaServerClient,
    token: string,
    type: ServerType,
  ): Promise<SessionStatus> {
    return (this.#loaded() ?? (await this.#changes())).validateSession(client, token, type);
  }

  /** Makes a saved account the active session, optionally with a library chosen. */
  async switchTo(
    serverId: string,
    options: { library?: { id: string; path: string | null; name: string | null } | null } = {},
  ): Promise<void> {
    const saved = this.accountFor(serverId);
    if (saved === null || this.#busy.switching || this.#busy.signingOut) return;
    const library = options.library ?? null;
    const account =
      library === null
        ? saved
        : saved.copyWith({
            libraryId: () => library.id,
            libraryPath: () => library.path,
            libraryName: () => library.name,
          });
    if (serverId === this.#ref.read(currentServerIdProvider) && this.hasSession) return;
    const changes = await this.#busyWhileLoading('switching');
    await changes.switchTo(account);
  }

  /** Removes a saved account; removing the active one activates the next. */
  async removeAccount(serverId: string): Promise<void> {
    const account = this.accountFor(serverId);
    if (account === null || this.#busy.switching || this.#busy.signingOut) return;
    await (this.#loaded() ?? (await this.#changes())).removeAccount(account);
  }

  /** Signs out of every saved server and wipes the stored state; the last address stays. */
  async logout(): Promise<void> {
    if (this.#busy.signingOut) return;
    const changes = await this.#busyWhileLoading('signingOut');
    await changes.logout();
  }

  /**
   * Sets the flag and the loading state at the call, as the change itself would, then waits
   * for its code; when that fails, both go back and the call fails.
   */
  async #busyWhileLoading(flag: 'switching' | 'signingOut'): Promise<AuthSessionChanges> {
    const before = this.state;
    this.#busy[flag] = true;
    this.state = AsyncValue.loading();
    try {
      return this.#loaded() ?? (await this.#changes());
    } catch (error) {
      this.#busy[flag] = false;
      this.state = before;
      throw error;
    }
  }

  /** Cleans again the servers a removal left partly cleaned; true when one was cleaned. */
  async #finishPendingCleanups(): Promise<boolean> {
    let preferences: Awaited<ReturnType<typeof this.readPreferences>>;
    try {
      preferences = await this.readPreferences();
    } catch {
      return false;
    }
    if (pendingCleanups(preferences).length === 0) return false;
    let changes: AuthSessionChanges;
    try {
      changes = this.#loaded() ?? (await this.#changes());
    } catch {
      // listed still: the next start cleans them
      return false;
    }
    return changes.finishPendingCleanups();
  }

  readPreferences() {
    return this.#ref.read(sharedPreferencesProvider.future);
  }

  // ---- expiry

  #onFailedRequest(failure: HttpFailure): void {
    const kind = MediaServerException.fromHttpFailure(failure).kind;
    if (kind !== MediaServerErrorKind.unauthorized) return;
    const busy = this.#busy;
    if (!this.hasSession || busy.signingIn || busy.signingOut || busy.switching) return;
    if (!this.isActiveServer(failure.request.url)) return;
    const host = hostOf(failure.request.url);
    debugPrint(`[Auth] HTTP ${failure.response?.status} from ${host}, re-checking the session`);
    // The check's code comes with the session-changing code.
    this.#changes()
      .then((changes) => changes.expireIfSessionInvalid())
      .catch((error: unknown) => {
        debugPrint(`[Auth] re-checking the session failed: ${describeFailure(error)}`);
      });
  }

  /** Whether the address is one of the active server's, by scheme, host and port. */
  isActiveServer(address: string): boolean {
    const addresses = this.#ref.read(serverAddressesProvider);
    if (addresses === null) return false;
    const target = originOf(address);
    if (target === null) return false;
    return [addresses.home, addresses.remote, addresses.relay].some(
      (candidate) => candidate !== null && originOf(candidate) === target,
    );
  }

  /** Ends the active session as needing a new sign-in; the account and its token stay. */
  async expireActive(): Promise<void> {
    if (this.#busy.signingOut || this.#busy.switching) return;
    let changes: AuthSessionChanges;
    try {
      changes = await this.#busyWhileLoading('signingOut');
    } catch (error) {
      // still signed in; the next refused request checks again
      debugPrint(`[Auth] ending the expired session failed: ${describeFailure(error)}`);
      return;
    }
    await changes.expireActive();
  }

  /** The active session checked at another address. */
  async sessionStatusAt(address: string): Promise<SessionStatus> {
    return (await this.#changes()).sessionStatusAt(address);
  }

  /**
   * Ends the active session in memory: playback stops, the queue cache is emptied, decoded
   * pictures are forgotten, the session providers go to none and per-session state is dropped.
   */
  async tearDownActive(): Promise<void> {
    await (this.#loaded() ?? (await this.#changes())).tearDownActive();
  }

  get #ref(): Ref {
    return this.ref;
  }
}

/** The sign-in state; never disposed while the app runs. */
export const authProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: 'authProvider',
});

function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.host === '' ? null : `${url.protocol}//${url.host}`;
  } catch {
    return null;
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).hostname;
  } catch {
    return address;
  }
}
