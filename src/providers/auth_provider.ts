import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  type Ref,
  stateProvider,
} from '../../platform/state';
import { appInfo, deviceId, hasAppInfo } from '../config/app_identity';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import { debugPrint } from '../core/diagnostics/debug_print';
import type { HttpClient } from '../core/http/http_client';
import { createSharedHttpClient, httpClientProvider } from '../core/http/http_client_provider';
import { HttpFailure } from '../core/http/http_failure';
import type { HttpInterceptor } from '../core/http/http_interceptor';
import {
  certificateTrustInstalled,
  certificateTrustProvider,
} from '../core/network/certificate_trust';
import { withTimeout } from '../core/network/clock';
import { ServerAddresses } from '../core/network/server_addresses';
import {
  normalizeServerUrl,
  serverProbeServiceProvider,
} from '../core/network/server_probe_service';
import { forgetOctoAccount } from '../core/octo/octo_storage';
import { clockProvider } from '../core/time/clock_provider';
import type { MediaServerClient } from '../data/backend/media_server_client';
import { SessionStatus } from '../data/backend/media_server_enums';
import { MediaServerErrorKind, MediaServerException } from '../data/backend/media_server_exception';
import type { QuickConnectAuthenticator, QuickConnectRequest } from '../data/backend/quick_connect';
import { authHeadersFor, ServerAuthHeaders } from '../data/backend/server_auth_headers';
import { clientFor, loadServerFamily } from '../data/backend/server_factories';
import { type ServerSession, ServerType } from '../data/backend/server_identity';
import type { UserCredentials } from '../data/dto/sign_in_dto';
import { queueCacheServiceProvider } from '../data/services/queue_cache_service';
import {
  ACCOUNTS_KEY,
  AccountStore,
  type EntitlementTolerantSecureStorage,
  KeychainAccess,
  secureStorageProvider,
} from '../data/storages/account_store';
import { downloadDatabaseProvider } from '../data/storages/download_database';
import {
  markCleanupPending,
  pendingCleanups,
  serverDataCleanerProvider,
} from '../data/storages/server_data_cleaner';
import type { SavedLibrary, ServerAccount } from '../domain/models/server_account';
import { ServerAccount as Account } from '../domain/models/server_account';
import { User } from '../domain/models/user';
import { cloudTrackProvider } from '../domain/providers/cloud_track_provider';
import { forwardCacheProvider, playbackProvider } from '../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import { baseUrlProvider } from './base_url_provider';
import { currentLibraryProvider } from './current_library_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { decodedImages } from './decoded_image_cache';
import { mediaServerClientProvider } from './media_server_client_provider';
import { serverAddressesProvider } from './server_addresses_provider';
import { sessionScopedProviders } from './session_scoped_providers';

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
/** The time a sign-out at a server may take. */
export const SIGN_OUT_LIMIT_MS = 6_000;

/** How long a Quick Connect code may wait for approval, and the pause between polls. */
export const QUICK_CONNECT_LIMIT_MS = 300_000;
export const QUICK_CONNECT_POLL_MS = 3_000;

/** The texts the sign-in operations answer; none means success. */
export const SignInText = Object.freeze({
  certificate: "The server's security certificate is not trusted.",
  credentials: 'Incorrect login or password',
  unreachable: 'Server is not accessible. Check the server URL and your connection.',
  alreadyAdded: 'This server is already added.',
  quickConnectExpired: 'The Quick Connect code expired. Try again.',
  quickConnectCancelled: 'quick-connect-cancelled',
  inProgress: 'A sign-in is already in progress.',
  unreadable: "The server's answer could not be read.",
  failed: 'Signing in failed. Try again.',
});

/** The active session's keys beside its home address, as stored (none when absent). */
interface SessionKeys {
  readonly remote: string | null;
  readonly relay: string | null;
  readonly type: string | null;
  readonly userId: string | null;
  readonly serverId: string | null;
  readonly token: string | null;
}

/** The pending Quick Connect. */
class QuickConnectSession {
  cancelled = false;
  completed = false;
  constructor(
    readonly client: QuickConnectAuthenticator,
    readonly serverType: ServerType,
    readonly address: string,
    readonly request: QuickConnectRequest,
  ) {}
}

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
  #signingIn = false;
  #signingOut = false;
  #switching = false;
  #checkingSession = false;
  #quickConnect: QuickConnectSession | null = null;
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
    this.#ref.invalidate(currentLibraryProvider);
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
    const token = storedToken ?? (await this.migrateAuthToken());
    const candidates = [home, ...(remote ? [remote] : []), ...(relay ? [relay] : [])];
    // Pruning reads only the download tables: it runs while the token is validated, and so
    // does the write of the address the login form offers next.
    const [, , [address, status]] = await Promise.all([
      remembered,
      this.#pruneAbandonedDownloads(),
      this.validateFirst(candidates, type, token, userId),
    ]);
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

  // ---- sign-in

  /** Whether a session is active (possibly offline). */
  get hasSession(): boolean {
    return this.#ref.read(currentUserProvider) !== null;
  }

  /** Signs in with a name and password; a text when it failed, none when it succeeded. */
  async login(
    credentials: UserCredentials,
    type: ServerType | null = null,
  ): Promise<string | null> {
    if (this.#signingIn) return SignInText.inProgress;
    const address = normalizeServerUrl(credentials.serverUrl);
    // Only this attempt's refusals may name the certificate.
    this.#ref.read(certificateTrustProvider).forgetRejected();
    this.#signingIn = true;
    try {
      const serverType = type ?? (await this.#detectServerType(address));
      return await this.#signIn(serverType, address, credentials);
    } finally {
      this.#signingIn = false;
    }
  }

  /** The code to show, or none when Quick Connect is not available here. */
  async beginQuickConnect(
    address: string,
    type: ServerType | null = null,
  ): Promise<QuickConnectRequest | null> {
    const normalized = normalizeServerUrl(address);
    this.#ref.read(certificateTrustProvider).forgetRejected();
    this.#signingIn = true;
    try {
      const serverType = type ?? (await this.#detectServerType(normalized));
      const family = await loadServerFamily(serverType);
      const client = family.quickConnectFor(serverType, this.#signInClient(serverType));
      if (client === null) {
        this.#endSignInAttempt();
        return null;
      }
      const request = await client.initiate(normalized);
      this.#quickConnect = new QuickConnectSession(client, serverType, normalized, request);
      return request;
    } catch (error) {
      debugPrint(`[Auth] Quick Connect could not start: ${describeFailure(error)}`);
      this.#endSignInAttempt();
      return null;
    }
  }

  /** Polls the pending Quick Connect until it is approved, fails, expires or is cancelled. */
  async awaitQuickConnect(): Promise<string | null> {
    const session = this.#quickConnect;
    if (session === null) throw new Error('No Quick Connect is pending');
    const clock = this.#ref.read(clockProvider);
    const deadline = clock.now() + QUICK_CONNECT_LIMIT_MS;
    const end = () => {
      if (this.#quickConnect === session) this.#quickConnect = null;
      this.#signingIn = false;
      if (!session.completed && !this.hasSession) this.removeAuthHeader();
    };
    try {
      while (clock.now() < deadline) {
        if (session.cancelled) {
          end();
          return SignInText.quickConnectCancelled;
        }
        const text = await this.#pollQuickConnect(session);
        if (session.cancelled) {
          end();
          return SignInText.quickConnectCancelled;
        }
        if (session.completed || text !== null) {
          end();
          return text;
        }
        await new Promise<void>((resolve) => clock.after(QUICK_CONNECT_POLL_MS, resolve));
      }
    } catch (error) {
      end();
      throw error;
    }
    end();
    return SignInText.quickConnectExpired;
  }

  cancelQuickConnect(): void {
    if (this.#quickConnect !== null) this.#quickConnect.cancelled = true;
  }

  async #pollQuickConnect(session: QuickConnectSession): Promise<string | null> {
    let approved: ServerSession | null;
    try {
      approved = await session.client.poll(session.request, session.address);
    } catch (error) {
      const failure = asMediaServerException(error);
      if (failure === null) return unreadableAnswer(error);
      const kind = failure.kind;
      if (kind === MediaServerErrorKind.notFound || kind === MediaServerErrorKind.unauthorized) {
        return SignInText.quickConnectExpired;
      }
      return this.#loginErrorMessage(failure, session.address);
    }
    if (approved === null) return null;
    const text = await this.#completeSignIn(session.serverType, session.address, approved, null);
    if (text === null) session.completed = true;
    return text;
  }

  #endSignInAttempt(): void {
    this.#signingIn = false;
    if (!this.hasSession) this.removeAuthHeader();
  }

  async #detectServerType(address: string): Promise<ServerType> {
    return (
      (await this.#ref.read(serverProbeServiceProvider).detectType(address)) ?? ServerType.jellyfin
    );
  }

  /** The client a sign-in goes through; an active session's header on the shared one stays. */
  #signInClient(type: ServerType): HttpClient {
    if (!this.hasSession) {
      this.setAuthHeader(type, null);
      return this.#client;
    }
    const detached = createSharedHttpClient();
    Object.assign(detached.options.headers, this.authHeadersOf(type).headers(null));
    return detached;
  }

  async #signIn(
    type: ServerType,
    address: string,
    credentials: UserCredentials,
  ): Promise<string | null> {
    let session: ServerSession;
    const family = await loadServerFamily(type);
    try {
      session = await family
        .authenticatorFor(type, this.#signInClient(type))
        .signIn(credentials, address);
    } catch (error) {
      if (!this.hasSession) this.removeAuthHeader();
      const failure = asMediaServerException(error);
      // An answer that is not what the server family sends (cut short, another format).
      if (failure === null) return unreadableAnswer(error);
      return this.#loginErrorMessage(failure, address);
    }
    return this.#completeSignIn(type, address, session, credentials.username);
  }

  #loginErrorMessage(failure: MediaServerException, address: string): string {
    if (this.#rejectedCertificateFor(address)) return SignInText.certificate;
    if (failure.kind === MediaServerErrorKind.unauthorized) return SignInText.credentials;
    return SignInText.unreachable;
  }

  #rejectedCertificateFor(address: string): boolean {
    let host: string;
    try {
      host = new URL(address).hostname;
    } catch {
      return false;
    }
    if (host === '') return false;
    return this.#ref.read(certificateTrustProvider).rejectedFor(host.toLowerCase()) !== null;
  }

  async #completeSignIn(
    type: ServerType,
    address: string,
    session: ServerSession,
    userName: string | null,
  ): Promise<string | null> {
    if (this.hasSession && this.isAdded(session.serverId)) return SignInText.alreadyAdded;
    const existing = this.accountFor(session.serverId);
    if (existing === null) await this.#finishPendingCleanups(session.serverId);
    const identity = await this.#identify(address);
    const account = new Account({
      serverId: session.serverId,
      serverType: type,
      url: address,
      userId: session.userId,
      token: session.accessToken,
      userName: userName ?? existing?.userName ?? null,
      serverName: identity?.serverName ?? existing?.serverName ?? null,
      productName: identity?.productName ?? existing?.productName ?? null,
      remoteUrl: existing?.remoteUrl ?? null,
      relayUrl: existing?.relayUrl ?? null,
      libraryId: existing?.libraryId ?? null,
      libraryPath: existing?.libraryPath ?? null,
      libraryName: existing?.libraryName ?? null,
      libraries: existing?.libraries ?? [],
      needsReauth: false,
    });
    await this.upsertAccount(account);
    if (this.hasSession) {
      await this.switchTo(account.serverId);
    } else if (!(await this.#establishSession(account))) {
      return SignInText.credentials;
    }
    const value = this.state;
    return value.hasError ? String(describeFailure(value.error)) : null;
  }

  /** Makes the account the active session when none is; false when its token was refused. */
  async #establishSession(account: ServerAccount): Promise<boolean> {
    const ref = this.#ref;
    await loadServerFamily(account.serverType);
    await this.writeActiveKeys(account);
    ref.read(currentServerIdProvider.notifier).state = account.serverId;
    await this.#pruneAbandonedDownloads();
    ref.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: account.url,
      remote: account.remoteUrl,
      relay: account.relayUrl,
    });
    ref.read(baseUrlProvider.notifier).state = account.url;
    ref.read(currentServerTypeProvider.notifier).state = account.serverType;
    ref.read(currentUserProvider.notifier).state = new User(account.userId, account.token);
    const status = await this.validateSession(
      this.clientFor(account.serverType, account.url, account.token, account.userId),
      account.token,
      account.serverType,
    );
    const active = status !== SessionStatus.invalid;
    if (active) {
      this.setAuthHeader(account.serverType, account.token);
      await this.#adoptLegacyDownloads();
    } else {
      // A refused token is no session: the page must not see one.
      ref.read(currentUserProvider.notifier).state = null;
    }
    this.state = AsyncValue.data(active);
    return active;
  }

  /** One validation with the session's header on the shared client, removed afterwards. */
  async validateSession(
    client: MediaServerClient,
    token: string,
    type: ServerType,
  ): Promise<SessionStatus> {
    if (token === '') return SessionStatus.invalid;
    this.setAuthHeader(type, token);
    try {
      return await this.sessionStatus(client);
    } finally {
      this.removeAuthHeader();
    }
  }

  // ---- switching

  /** Makes a saved account the active session, optionally with a library chosen. */
  async switchTo(
    serverId: string,
    options: { library?: { id: string; path: string | null; name: string | null } | null } = {},
  ): Promise<void> {
    const saved = this.accountFor(serverId);
    if (saved === null || this.#switching || this.#signingOut) return;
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
    this.#switching = true;
    this.state = AsyncValue.loading();
    try {
      await this.syncActiveAccount();
      await this.tearDownActive();
      await this.writeActiveKeys(account);
      this.state = await this.#restoreInto(account);
    } catch (error) {
      // Nothing half-active is left behind: the teardown has run, the page sees no session.
      await this.tearDownActive();
      this.state = AsyncValue.data(false);
      throw error;
    } finally {
      this.#switching = false;
    }
    this.#restoreQueue();
  }

  async #restoreInto(account: ServerAccount): Promise<AsyncValue<boolean>> {
    let signedIn: boolean;
    try {
      signedIn = await this.restoreSession(account.url);
    } catch (error) {
      return AsyncValue.error(error);
    }
    if (signedIn && account.libraryId === null) await this.#selectFirstLibrary(account.serverId);
    return AsyncValue.data(signedIn);
  }

  /** Chooses the server's first music library for an account that has none chosen. */
  async #selectFirstLibrary(serverId: string): Promise<void> {
    try {
      const client = this.#ref.read(mediaServerClientProvider);
      const page = await withTimeout(
        this.#ref.read(clockProvider),
        client.getLibraries(),
        SESSION_VALIDATION_LIMIT_MS,
        () => null,
      );
      const first = page?.items.find((item) => item.collectionType === 'music');
      const account = this.accountFor(serverId);
      if (first === undefined || account === null) return;
      const chosen = account.copyWith({
        libraryId: () => first.id,
        libraryPath: () => first.path ?? null,
        libraryName: () => first.name,
      });
      await this.applyLibrary(chosen);
      await this.upsertAccount(chosen);
    } catch {
      // the user chooses one on the library page instead
    }
  }

  /** Removes a saved account; removing the active one activates the next. */
  async removeAccount(serverId: string): Promise<void> {
    const account = this.accountFor(serverId);
    if (account === null || this.#switching || this.#signingOut) return;
    const remaining = this.#ref.read(accountsProvider).filter((a) => a.serverId !== serverId);
    if ((await this.#storage.read('serverId')) !== serverId) {
      await this.#signOutAccount(account);
      await this.#deleteServerData(serverId);
      await this.saveAccounts(remaining);
      return;
    }
    this.#switching = true;
    this.state = AsyncValue.loading();
    try {
      await this.#signOutQuietly();
      await this.tearDownActive();
      // The running downloads are this account's; they stop before its files go.
      await import('../core/downloads/download_service')
        .then(({ downloadServiceProvider }) => this.#ref.read(downloadServiceProvider).cancelAll())
        .catch((error: unknown) => {
          debugPrint(`[Auth] cancelling the downloads failed: ${describeFailure(error)}`);
        });
      await this.#deleteServerData(serverId);
      await this.deleteActiveKeys();
      await this.saveAccounts(remaining);
      const next = remaining.find((a) => !a.needsReauth) ?? remaining[0] ?? null;
      if (next === null) {
        await this.applyLibrary(null);
        this.state = AsyncValue.data(false);
        return;
      }
      await this.writeActiveKeys(next);
      this.state = await this.#restoreInto(next);
    } catch (error) {
      await this.tearDownActive();
      this.state = AsyncValue.data(false);
      throw error;
    } finally {
      this.#switching = false;
    }
    this.#restoreQueue();
  }

  /** Signs out of every saved server and wipes the stored state; the last address stays. */
  async logout(): Promise<void> {
    if (this.#signingOut) return;
    this.#signingOut = true;
    this.state = AsyncValue.loading();
    try {
      await this.#endPlayback();
      decodedImages.clear();
      const last = await this.#storage.read('lastServerUrl');
      const activeId = this.#ref.read(currentServerIdProvider);
      const others = this.#ref.read(accountsProvider).filter((a) => a.serverId !== activeId);
      await Promise.all([
        this.#signOutQuietly(),
        ...others.map((account) => this.#signOutAccount(account)),
      ]);
      const preferences = await this.#ref.read(sharedPreferencesProvider.future);
      await Promise.all([
        preferences.clear(),
        this.#storage.deleteAll(),
        this.#ref.read(certificateTrustProvider).clear(),
        ArtworkCache.instance.empty(),
      ]);
      if (last !== null) await this.rememberServerUrl(last);
    } finally {
      this.#ref.read(accountsProvider.notifier).state = Object.freeze([]);
      this.#clearSession();
      this.state = AsyncValue.data(false);
      this.#signingOut = false;
    }
  }

  /**
   * Deletes a server's local data, the Octo login of its account and tells the cloud link;
   * runs while the account is still listed.
   */
  async #deleteServerData(serverId: string): Promise<void> {
    await this.#cleanServerData(serverId);
    const userId = this.accountFor(serverId)?.userId ?? null;
    if (userId !== null && userId !== '') {
      try {
        const preferences = await this.#ref.read(sharedPreferencesProvider.future);
        await forgetOctoAccount(this.#storage, preferences, serverId, userId);
      } catch (error) {
        debugPrint(
          `[Auth] Deleting the Octo login of ${serverId} failed: ${describeFailure(error)}`,
        );
      }
    }
    const event = { k: 'forget', server: serverId, user: userId === '' ? null : userId };
    this.#ref
      .read(cloudTrackProvider)(event)
      .catch((error: unknown) => {
        debugPrint(
          `[Auth] telling the cloud link about ${serverId} failed: ${describeFailure(error)}`,
        );
      });
  }

  /** The cleaner's part; a partly cleaned server is listed to be cleaned again. */
  async #cleanServerData(serverId: string): Promise<void> {
    const preferences = await this.#ref.read(sharedPreferencesProvider.future);
    try {
      await this.#ref.read(serverDataCleanerProvider(serverId)).deleteAll();
      await markCleanupPending(preferences, serverId, false);
    } catch (error) {
      debugPrint(`[Auth] Deleting data of ${serverId} failed: ${describeFailure(error)}`);
      await markCleanupPending(preferences, serverId, true);
    }
  }

  /**
   * Cleans again the servers a removal left partly cleaned (or only the given one); true when
   * one was cleaned.
   */
  async #finishPendingCleanups(only?: string): Promise<boolean> {
    let preferences: Awaited<ReturnType<typeof this.readPreferences>>;
    try {
      preferences = await this.readPreferences();
    } catch {
      return false;
    }
    let cleaned = false;
    for (const serverId of pendingCleanups(preferences)) {
      if (only === undefined || only === serverId) {
        await this.#cleanServerData(serverId);
        cleaned = true;
      }
    }
    return cleaned;
  }

  readPreferences() {
    return this.#ref.read(sharedPreferencesProvider.future);
  }

  /** Signs the active session out at its server; a silent server costs at most the limit. */
  async #signOutQuietly(): Promise<void> {
    const user = this.#ref.read(currentUserProvider);
    const base = this.#ref.read(baseUrlProvider);
    if (user === null || base === null) return;
    const type = this.#ref.read(currentServerTypeProvider) ?? ServerType.jellyfin;
    await loadServerFamily(type);
    await this.#boundedSignOut(this.clientFor(type, base, user.accessToken, user.id));
  }

  /** Signs an inactive account out with its own token; the shared headers stay as they are. */
  async #signOutAccount(account: ServerAccount): Promise<void> {
    await loadServerFamily(account.serverType);
    const detached = createSharedHttpClient();
    Object.assign(
      detached.options.headers,
      this.authHeadersOf(account.serverType).headers(account.token),
    );
    await this.#boundedSignOut(
      clientFor(
        account.serverType,
        account.url,
        deviceId(),
        detached,
        account.token,
        account.userId,
      ),
    );
  }

  async #boundedSignOut(client: MediaServerClient): Promise<void> {
    try {
      await withTimeout(
        this.#ref.read(clockProvider),
        client.signOut(),
        SIGN_OUT_LIMIT_MS,
        () => undefined,
      );
    } catch (error) {
      debugPrint(`[Auth] signing out failed: ${describeFailure(error)}`);
    }
  }

  // ---- expiry

  #onFailedRequest(failure: HttpFailure): void {
    const kind = MediaServerException.fromHttpFailure(failure).kind;
    if (kind !== MediaServerErrorKind.unauthorized) return;
    if (!this.hasSession || this.#signingIn || this.#signingOut || this.#switching) return;
    if (!this.isActiveServer(failure.request.url)) return;
    const host = hostOf(failure.request.url);
    debugPrint(`[Auth] HTTP ${failure.response?.status} from ${host}, re-checking the session`);
    this.#expireIfSessionInvalid().catch((error: unknown) => {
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

  async #expireIfSessionInvalid(): Promise<void> {
    if (this.#checkingSession) return;
    const user = this.#ref.read(currentUserProvider);
    const type = this.#ref.read(currentServerTypeProvider);
    const addresses = this.#ref.read(serverAddressesProvider);
    if (user === null || type === null || addresses === null) {
      await this.expireActive();
      return;
    }
    this.#checkingSession = true;
    try {
      await loadServerFamily(type);
      const candidates = [addresses.home, addresses.remote, addresses.relay].filter(
        (a): a is string => a !== null && a !== '',
      );
      const answers = await Promise.all(
        candidates.map((address) =>
          this.sessionStatus(this.clientFor(type, address, user.accessToken, user.id)),
        ),
      );
      if (answers.includes(SessionStatus.valid)) {
        debugPrint('[Auth] the session is still valid, staying signed in');
      } else if (answers.includes(SessionStatus.invalid)) {
        debugPrint('[Auth] the server rejected the session, signing out');
        await this.expireActive();
      }
    } finally {
      this.#checkingSession = false;
    }
  }

  /** Ends the active session as needing a new sign-in; the account and its token stay. */
  async expireActive(): Promise<void> {
    if (this.#signingOut || this.#switching) return;
    this.#signingOut = true;
    this.state = AsyncValue.loading();
    try {
      await this.syncActiveAccount({ needsReauth: true });
      await this.tearDownActive();
      await this.deleteActiveKeys();
      await this.applyLibrary(null);
    } catch (error) {
      debugPrint(`[Auth] ending the expired session failed: ${describeFailure(error)}`);
    } finally {
      this.state = AsyncValue.data(false);
      this.#signingOut = false;
    }
  }

  /** The active session checked at another address. */
  async sessionStatusAt(address: string): Promise<SessionStatus> {
    const user = this.#ref.read(currentUserProvider);
    const type = this.#ref.read(currentServerTypeProvider);
    if (user === null || type === null) return SessionStatus.unreachable;
    await loadServerFamily(type);
    return this.sessionStatus(this.clientFor(type, address, user.accessToken, user.id));
  }

  /**
   * Ends the active session in memory: playback stops, the queue cache is emptied, decoded
   * pictures are forgotten, the session providers go to none and per-session state is dropped.
   */
  async tearDownActive(): Promise<void> {
    await this.#endPlayback();
    decodedImages.clear();
    this.#clearSession();
  }

  /** Stops playback and empties the queue cache; failures here never stop a teardown. */
  async #endPlayback(): Promise<void> {
    const container = this.#ref.container;
    if (container.exists(playbackProvider)) {
      try {
        await this.#ref.read(playbackProvider.notifier).clear();
      } catch (error) {
        debugPrint(`[Auth] stopping playback failed: ${String(error)}`);
      }
    }
    try {
      if (container.exists(forwardCacheProvider)) {
        await this.#ref.read(forwardCacheProvider.notifier).cancelPending();
      }
      await this.#ref.read(queueCacheServiceProvider).purge();
    } catch {
      // a cache left behind is purged with the next session's
    }
  }

  /** The saved queue of the new session plays on in the background. */
  #restoreQueue(): void {
    if (!this.hasSession) return;
    this.#ref
      .read(playbackProvider.notifier)
      .tryRestore()
      .catch(() => {});
  }

  #clearSession(): void {
    const ref = this.#ref;
    ref.read(currentUserProvider.notifier).state = null;
    ref.read(baseUrlProvider.notifier).state = null;
    ref.read(serverAddressesProvider.notifier).state = null;
    ref.read(currentServerTypeProvider.notifier).state = null;
    ref.read(currentServerIdProvider.notifier).state = null;
    for (const scoped of sessionScopedProviders()) ref.invalidate(scoped);
    this.removeAuthHeader();
  }

  get #ref(): Ref {
    return this.ref;
  }
}

/** The sign-in state; never disposed while the app runs. */
export const authProvider = asyncNotifierProvider(() => new AuthNotifier(), {
  name: 'authProvider',
});

function asMediaServerException(error: unknown): MediaServerException | null {
  if (error instanceof MediaServerException) return error;
  if (error instanceof HttpFailure) return MediaServerException.fromHttpFailure(error);
  return null;
}

/** A failure for a log line: its kind and status, never a request's headers or body. */
/** Says that a sign-in answer could not be read, and logs why. */
function unreadableAnswer(error: unknown): string {
  debugPrint(`[Auth] the server's sign-in answer could not be read: ${describeFailure(error)}`);
  return SignInText.unreadable;
}

function describeFailure(error: unknown): string {
  const failure = asMediaServerException(error);
  if (failure !== null) return `${failure.kind.name} (status ${failure.status})`;
  return error instanceof Error ? error.message : String(error);
}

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
