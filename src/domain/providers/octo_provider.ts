import { debugPrint, type PreferencesStore, platform } from '../../../platform/contracts';
import { Notifier, notifierProvider, provider, type Ref } from '../../../platform/state';
import { lazyCode } from '../../core/lazy/lazy_code';
import { certificateTrustProvider } from '../../core/network/certificate_trust';
import { ExternalLibrary } from '../../core/octo/external_library';
import { normalizeOctoUrl } from '../../core/octo/octo_address';
import type { OctoClient } from '../../core/octo/octo_client';
import { type OctoError, OctoException } from '../../core/octo/octo_exception';
import { OctoNotice, octoLoginRejected, octoNoticeProvider } from '../../core/octo/octo_notice';
import type { OctoRelay } from '../../core/octo/octo_relay';
import type { OctoPacing, OctoResolver } from '../../core/octo/octo_resolver';
import { forgetOctoAccount, octoKeys, octoScope } from '../../core/octo/octo_storage';
import { clockProvider } from '../../core/time/clock_provider';
import type { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import { ServerType } from '../../data/backend/server_identity';
import {
  type EntitlementTolerantSecureStorage,
  secureStorageProvider,
} from '../../data/storages/account_store';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import type { LibraryItem } from '../models/library_item';
import { sharedPreferencesProvider } from './shared_preferences_provider';

export type OctoStatus = 'loading' | 'off' | 'checking' | 'ready' | 'needsPassword' | 'unavailable';

export const octoEndpointUnavailable = 'Octo endpoint unavailable';
export const octoAddressRefused = 'Enter an address starting with https://';
export const octoTrackUnavailable = 'This track is not available for streaming';

/**
 * The Octo account's value; a new object on every change, without value equality, so that
 * every state set reaches the listeners.
 */
export class OctoState {
  readonly status: OctoStatus;
  /** A Subsonic server with a server id and a user id. */
  readonly supported: boolean;
  readonly enabled: boolean;
  /** The endpoint as stored, or as typed when it was refused; "" when none. */
  readonly url: string;
  /** Why it is not ready, shown under the settings and in the password form. */
  readonly message: string | null;

  constructor(init: {
    status: OctoStatus;
    supported: boolean;
    enabled: boolean;
    url?: string;
    message?: string | null;
  }) {
    this.status = init.status;
    this.supported = init.supported;
    this.enabled = init.enabled;
    this.url = init.url ?? '';
    this.message = init.message ?? null;
  }
}

/** The open connection while the account is ready. */
export interface OctoSession {
  readonly client: OctoClient;
  readonly resolver: OctoResolver;
  readonly relay: OctoRelay;
}

/** The resolver's pacing: 350 ms between requests, 2 s before the one retry. */
export const octoPacingProvider = provider<OctoPacing>(() => ({ gapMs: 350, retryWaitMs: 2000 }), {
  name: 'octoPacingProvider',
});

export type OctoClientFactory = (url: string, credentials: SubsonicCredentials) => OctoClient;

/**
 * The credentials and the fingerprint's hash: asked for by the account before it compares or
 * makes credentials, so an account that is off fetches nothing.
 */
const octoCredentialsCode = lazyCode(() => import('../../core/octo/octo_credentials'));

type OctoCredentialsCode = Awaited<ReturnType<typeof octoCredentialsCode>>;

/** The client's code: the account asks for it before it makes a client (a test, a session). */
const octoClientCode = lazyCode(() => import('../../core/octo/octo_client'));

/** Every Octo client of the account, the test one and the session's, is made by this. */
export const octoClientFactoryProvider = provider<OctoClientFactory>(
  () => (url, credentials) => {
    const code = octoClientCode.current;
    if (code === null) throw new Error("Octo's client was asked for before its code loaded");
    return new code.OctoClient(url, credentials);
  },
  { name: 'octoClientFactoryProvider' },
);

/** What a stream-failure retry needs of playback: the queue and a jump into it. */
export interface OctoQueue {
  readonly songs: readonly LibraryItem[];
  skipTo(index: number): Promise<void>;
}

/**
 * Playback's wiring installs how the account's retry reaches the queue; playback itself reads
 * the account, so the account may not import it.
 */
export const octoQueueAccess: { current: ((ref: Ref) => OctoQueue) | null } = { current: null };

/** The open session's parts: their code comes with the first session opened. */
function octoSessionCode() {
  return Promise.all([
    octoClientCode(),
    import('../../core/octo/octo_resolver'),
    import('../../core/octo/octo_relay'),
    import('../../core/octo/track_matcher'),
  ]);
}

type OctoSessionCode = Awaited<ReturnType<typeof octoSessionCode>>;

/** The stored Octo secret: token and salt, never the password. */
interface OctoSecret {
  readonly t: string;
  readonly s: string;
  readonly source: string;
  readonly checkedUrl: string | null;
  readonly rejected: boolean;
}

function readSecret(text: string | null): OctoSecret | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const { t, s, source, checkedUrl, rejected } = value as Record<string, unknown>;
    if (typeof t !== 'string' || typeof s !== 'string' || typeof source !== 'string') return null;
    if (checkedUrl !== null && checkedUrl !== undefined && typeof checkedUrl !== 'string') {
      return null;
    }
    return { t, s, source, checkedUrl: checkedUrl ?? null, rejected: rejected === true };
  } catch {
    return null;
  }
}

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

/**
 * The Octo account of the signed-in Subsonic server and user: restores its stored settings,
 * saves and tests a typed endpoint, holds the open session while ready and asks for the
 * password when Octo rejects the login. A change of user, server or server type starts it
 * afresh for the new scope; everything of the old one is dropped.
 */
export class OctoNotifier extends Notifier<OctoState> {
  #life = 0;
  #serverId: string | null = null;
  #userId: string | null = null;
  #accessToken = '';
  #supported = false;
  #counter = 0;
  #session: OctoSession | null = null;
  #ready: Promise<void> = Promise.resolve();
  /** Secret writes (and the reads that must follow them) in call order. */
  #secretTurn: Promise<unknown> = Promise.resolve();

  static enabledKey = octoKeys.enabled;
  static urlKey = octoKeys.url;
  static usernameKey = octoKeys.username;
  static storageKey = octoKeys.secret;

  /** Deletes the stored Octo secret and settings of one server and user. */
  static forget(
    secureStore: Pick<EntitlementTolerantSecureStorage, 'delete'>,
    preferences: PreferencesStore,
    serverId: string,
    userId: string,
  ): Promise<void> {
    return forgetOctoAccount(secureStore, preferences, serverId, userId);
  }

  build(): OctoState {
    const user = this.ref.watch(currentUserProvider);
    const serverId = this.ref.watch(currentServerIdProvider);
    const type = this.ref.watch(currentServerTypeProvider);
    const life = ++this.#life;
    this.#serverId = serverId !== null && serverId !== '' ? serverId : null;
    this.#userId = user !== null && user.id !== '' ? user.id : null;
    this.#accessToken = user?.accessToken ?? '';
    this.#supported =
      type === ServerType.subsonic && this.#serverId !== null && this.#userId !== null;
    this.#counter = 0;
    this.#session = null;
    this.ref.onDispose(() => {
      if (this.#life === life) this.#life++;
      this.#closeSession();
    });
    // After the first state exists: restoring may set one at once.
    this.#ready = Promise.resolve().then(() => this.#restore(life));
    return new OctoState({ status: 'loading', supported: this.#supported, enabled: false });
  }

  /** Completes once the stored settings are restored, a test that restoring starts included. */
  get ready(): Promise<void> {
    return this.#ready;
  }

  /** The open session; there is one exactly while the status is ready. */
  get session(): OctoSession | null {
    return this.state.status === 'ready' ? this.#session : null;
  }

  #alive(life: number): boolean {
    return this.#life === life && this.ref.mounted;
  }

  #set(life: number, state: OctoState): void {
    if (this.#alive(life)) this.state = state;
  }

  #enabled(status: OctoStatus, url: string, message: string | null = null): OctoState {
    return new OctoState({ status, supported: true, enabled: true, url, message });
  }

  get #scope(): string {
    return octoScope(this.#serverId ?? '', this.#userId ?? '');
  }

  #preferences(): Promise<PreferencesStore> {
    return this.ref.read(sharedPreferencesProvider.future);
  }

  #inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#secretTurn.then(task);
    this.#secretTurn = result.catch(() => {});
    return result;
  }

  #readSecret(): Promise<OctoSecret | null> {
    const storage = this.ref.read(secureStorageProvider);
    const key = octoKeys.secret(this.#serverId ?? '', this.#userId ?? '');
    return this.#inTurn(async () => {
      try {
        return readSecret(await storage.read(key));
      } catch {
        return null;
      }
    });
  }

  #writeSecret(secret: OctoSecret): Promise<void> {
    const storage = this.ref.read(secureStorageProvider);
    const key = octoKeys.secret(this.#serverId ?? '', this.#userId ?? '');
    return this.#inTurn(() => storage.write(key, JSON.stringify(secret)));
  }

  async #restore(life: number): Promise<void> {
    if (!this.#supported) {
      this.#set(life, new OctoState({ status: 'off', supported: false, enabled: false }));
      return;
    }
    const counter = this.#counter;
    const serverId = this.#serverId!;
    const userId = this.#userId!;
    try {
      const preferences = await this.#preferences();
      const url = preferences.getString(octoKeys.url(serverId, userId)) ?? '';
      const enabled = preferences.getBool(octoKeys.enabled(serverId, userId)) ?? false;
      const secret = enabled ? await this.#readSecret() : null;
      if (!this.#alive(life) || this.#counter !== counter) return;
      if (!enabled) {
        this.#set(life, new OctoState({ status: 'off', supported: true, enabled: false, url }));
        return;
      }
      const credentials = await this.#credentialsCode(
        url,
        () => this.#alive(life) && this.#counter === counter,
      );
      if (credentials === null || !this.#alive(life) || this.#counter !== counter) return;
      const { fingerprintOf, SubsonicCredentials } = credentials;
      if (secret === null || secret.source !== fingerprintOf(this.#accessToken)) {
        await this.save(true, url);
        return;
      }
      if (secret.rejected) {
        this.#set(life, this.#enabled('needsPassword', url, octoLoginRejected));
      } else if (secret.checkedUrl === url) {
        const code = await this.#sessionCode(
          url,
          () => this.#alive(life) && this.#counter === counter,
        );
        if (code === null || !this.#alive(life) || this.#counter !== counter) return;
        this.#open(code, url, SubsonicCredentials.token(userId, secret.t, secret.s));
        this.#set(life, this.#enabled('ready', url));
      } else {
        this.#set(life, this.#enabled('unavailable', url, octoEndpointUnavailable));
      }
    } catch (error) {
      debugPrint(`[Octo] reading the settings failed: ${typeName(error)}`);
      if (this.#alive(life) && this.#counter === counter) {
        this.#set(life, new OctoState({ status: 'off', supported: true, enabled: false }));
      }
    }
  }

  /**
   * Switches Octo off (true), or stores and tests the typed endpoint: true when it passed. A
   * later call supersedes this one, which then answers false. Store failures propagate.
   */
  async save(enabled: boolean, url: string, options: { password?: string | null } = {}) {
    if (!this.#supported) return false;
    const life = this.#life;
    const serverId = this.#serverId!;
    const userId = this.#userId!;
    const call = ++this.#counter;
    const current = () => this.#alive(life) && this.#counter === call;
    const preferences = await this.#preferences();
    await preferences.setBool(octoKeys.enabled(serverId, userId), enabled);
    await preferences.setString(octoKeys.username(serverId, userId), userId);
    if (!enabled) {
      if (this.#alive(life)) this.#closeSession();
      if (current()) {
        this.state = new OctoState({
          status: 'off',
          supported: true,
          enabled: false,
          url: this.state.url,
        });
      }
      return true;
    }
    const normalized = normalizeOctoUrl(url);
    if (normalized === null) {
      if (this.#alive(life)) this.#closeSession();
      this.#set(life, this.#enabled('unavailable', url.trim(), octoAddressRefused));
      return false;
    }
    await preferences.setString(octoKeys.url(serverId, userId), normalized);
    const secret = await this.#readSecret();
    const code = await this.#credentialsCode(normalized, current);
    if (code === null || !current()) return false;
    const credentials = this.#credentials(code, userId, options.password ?? null, secret);
    if (credentials === null) {
      if (this.#alive(life)) this.#closeSession();
      this.#set(life, this.#enabled('needsPassword', normalized, octoLoginRejected));
      return false;
    }
    if (!(await this.#clientCode(normalized, current)) || !current()) return false;
    this.#closeSession();
    this.state = this.#enabled('checking', normalized);
    let failure: OctoError | null = null;
    try {
      await this.ref.read(octoClientFactoryProvider)(normalized, credentials).validate();
    } catch (error) {
      if (!(error instanceof OctoException)) throw error;
      failure = error.kind;
    }
    if (!current()) return false;
    await this.#writeSecret({
      t: credentials.token ?? '',
      s: credentials.salt ?? '',
      source: code.fingerprintOf(this.#accessToken),
      checkedUrl: failure === null ? normalized : null,
      rejected: failure === 'auth',
    });
    if (!current()) return false;
    if (failure === null) {
      const code = await this.#sessionCode(normalized, current);
      if (code === null || !current()) return false;
      this.#open(code, normalized, credentials);
      this.state = this.#enabled('ready', normalized);
      return true;
    }
    this.state =
      failure === 'auth'
        ? this.#enabled('needsPassword', normalized, octoLoginRejected)
        : this.#enabled('unavailable', normalized, octoEndpointUnavailable);
    return false;
  }

  /** The credentials to test with: a typed password, the stored secret, else the account's. */
  #credentials(
    { fingerprintOf, SubsonicCredentials }: OctoCredentialsCode,
    userId: string,
    password: string | null,
    secret: OctoSecret | null,
  ): SubsonicCredentials | null {
    if (password !== null && password !== '') {
      return SubsonicCredentials.fromPassword(password, userId);
    }
    if (secret !== null && secret.source === fingerprintOf(this.#accessToken)) {
      return secret.rejected ? null : SubsonicCredentials.token(userId, secret.t, secret.s);
    }
    const decoded = SubsonicCredentials.decode(this.#accessToken, userId);
    if (decoded === null) return null;
    // The page keeps no password: a plain one becomes a token with a fresh salt.
    return decoded.password !== null
      ? SubsonicCredentials.fromPassword(decoded.password, userId)
      : decoded;
  }

  /** The credentials' code; a failed fetch leaves the account unavailable, with a log line. */
  async #credentialsCode(url: string, current: () => boolean): Promise<OctoCredentialsCode | null> {
    try {
      return await octoCredentialsCode();
    } catch (error) {
      debugPrint(`[Octo] loading the credentials' code failed: ${String(error)}`);
      if (current()) this.state = this.#enabled('unavailable', url, octoEndpointUnavailable);
      return null;
    }
  }

  /** The client's code, for the test; a failed fetch leaves the account unavailable, logged. */
  async #clientCode(url: string, current: () => boolean): Promise<boolean> {
    try {
      await octoClientCode();
      return true;
    } catch (error) {
      debugPrint(`[Octo] loading the client's code failed: ${String(error)}`);
      if (current()) this.state = this.#enabled('unavailable', url, octoEndpointUnavailable);
      return false;
    }
  }

  /** The session's code; a failed fetch leaves the account unavailable, with a log line. */
  async #sessionCode(url: string, current: () => boolean): Promise<OctoSessionCode | null> {
    try {
      return await octoSessionCode();
    } catch (error) {
      debugPrint(`[Octo] loading the session's code failed: ${String(error)}`);
      if (current()) this.state = this.#enabled('unavailable', url, octoEndpointUnavailable);
      return null;
    }
  }

  #open(
    [, { OctoIdCache, OctoResolver }, { OctoRelay }, { TrackQuery }]: OctoSessionCode,
    url: string,
    credentials: SubsonicCredentials,
  ): void {
    this.#closeSession();
    const client = this.ref.read(octoClientFactoryProvider)(url, credentials);
    const clock = this.ref.read(clockProvider);
    const cache = new OctoIdCache(this.#scope, () => this.#preferences(), clock);
    const resolver = new OctoResolver(client, cache, this.ref.read(octoPacingProvider), clock);
    const trust = this.ref.read(certificateTrustProvider);
    const life = this.#life;
    const relay = new OctoRelay({
      workers: () => platform().workers,
      endpoint: url,
      credentials,
      trust: () => trust.snapshot(),
      refresh: (item, failed) =>
        resolver.refresh(TrackQuery.ofItem(item), item.albumArtist, failed),
      onFailure: (error, item) => {
        if (this.#alive(life)) this.#onStreamFailure(error, item);
      },
    });
    this.#session = { client, resolver, relay };
  }

  #closeSession(): void {
    const session = this.#session;
    this.#session = null;
    session?.relay.close().catch(() => {});
  }

  /** Octo refused the login: the password is asked for again and the session closes. */
  rejected(): void {
    const life = this.#life;
    if (!this.#alive(life) || this.state.status !== 'ready') return;
    this.state = this.#enabled('needsPassword', this.state.url, octoLoginRejected);
    this.#notice(new OctoNotice(octoLoginRejected));
    this.#closeSession();
    const storage = this.ref.read(secureStorageProvider);
    const key = octoKeys.secret(this.#serverId ?? '', this.#userId ?? '');
    const accessToken = this.#accessToken;
    this.#inTurn(async () => {
      const secret = readSecret(await storage.read(key));
      if (secret === null) return;
      const source = (await octoCredentialsCode()).fingerprintOf(accessToken);
      await storage.write(
        key,
        JSON.stringify({ ...secret, source, checkedUrl: null, rejected: true }),
      );
    }).catch((error: unknown) => {
      debugPrint(`[Octo] marking the login rejected failed: ${typeName(error)}`);
    });
  }

  #notice(notice: OctoNotice): void {
    this.ref.read(octoNoticeProvider.notifier).state = notice;
  }

  #onStreamFailure(error: OctoError, item: LibraryItem): void {
    if (error === 'auth') {
      this.rejected();
      return;
    }
    const message =
      error === 'notFound' ? octoTrackUnavailable : `Could not stream "${item.name}". Skipping.`;
    this.#notice(new OctoNotice(message, () => this.#retry(item)));
  }

  #retry(item: LibraryItem): void {
    const session = this.#session;
    if (session === null || this.state.status !== 'ready') return;
    session.relay.forgive(item.id);
    const queue = octoQueueAccess.current?.(this.ref) ?? null;
    if (queue === null) return;
    const index = queue.songs.findIndex((song) => song.id === item.id);
    if (index < 0) return;
    queue.skipTo(index).catch((failure: unknown) => {
      debugPrint(`[Octo] playing a song again failed: ${typeName(failure)}`);
    });
  }
}

export const octoProvider = notifierProvider(() => new OctoNotifier(), { name: 'octoProvider' });

/** The Octo library actions: songs and albums saved into the library or a playlist. */
export const externalLibraryProvider = provider(
  (ref) => new ExternalLibrary(() => ref.read(octoProvider.notifier)),
  { name: 'externalLibraryProvider' },
);
