import { debugPrint, type PreferencesStore, platform } from '../../../platform/contracts';
import type { Ref } from '../../../platform/state';
import { lazyCode } from '../../core/lazy/lazy_code';
import { certificateTrustProvider } from '../../core/network/certificate_trust';
import { normalizeOctoUrl } from '../../core/octo/octo_address';
import { type OctoError, OctoException } from '../../core/octo/octo_exception';
import { OctoNotice, octoLoginRejected, octoNoticeProvider } from '../../core/octo/octo_notice';
import { octoKeys } from '../../core/octo/octo_storage';
import { clockProvider } from '../../core/time/clock_provider';
import type { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import { secureStorageProvider } from '../../data/storages/account_store';
import type { LibraryItem } from '../models/library_item';
import {
  type OctoSession,
  OctoState,
  type OctoStatus,
  octoAddressRefused,
  octoClientCode,
  octoClientFactoryProvider,
  octoEndpointUnavailable,
  octoPacingProvider,
  octoQueueAccess,
  octoTrackUnavailable,
} from './octo_state';

/**
 * The credentials and the fingerprint's hash: asked for before the account compares or makes
 * credentials.
 */
const octoCredentialsCode = lazyCode(() => import('../../core/octo/octo_credentials'));

type OctoCredentialsCode = Awaited<ReturnType<typeof octoCredentialsCode>>;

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

/** What the account reads of its notifier: the scope, the life and call counters, the state. */
export interface OctoAccountHost {
  readonly ref: Ref;
  readonly life: number;
  readonly counter: number;
  readonly serverId: string;
  readonly userId: string;
  readonly accessToken: string;
  readonly scope: string;
  state: OctoState;
  alive(life: number): boolean;
  set(life: number, state: OctoState): void;
  preferences(): Promise<PreferencesStore>;
  /** The account's own save, a call of its own. */
  save(enabled: boolean, url: string): Promise<boolean>;
  /** Secret writes (and the reads that must follow them) in call order. */
  inTurn<T>(task: () => Promise<T>): Promise<T>;
}

export function enabledState(
  status: OctoStatus,
  url: string,
  message: string | null = null,
): OctoState {
  return new OctoState({ status, supported: true, enabled: true, url, message });
}

/**
 * The working part of an enabled Octo account: restoring a stored endpoint, testing a typed
 * one, the open session and the password asked again. Its code comes with the first account
 * that is on (or the first save); an account that is off needs none of it.
 */
export class OctoAccount {
  #session: OctoSession | null = null;

  constructor(private readonly host: OctoAccountHost) {}

  get session(): OctoSession | null {
    return this.#session;
  }

  #readSecret(): Promise<OctoSecret | null> {
    const storage = this.host.ref.read(secureStorageProvider);
    const key = octoKeys.secret(this.host.serverId, this.host.userId);
    return this.host.inTurn(async () => {
      try {
        return readSecret(await storage.read(key));
      } catch (error) {
        // Read as no secret: the account asks for its password again.
        debugPrint(`[Octo] reading the stored login failed: ${typeName(error)}`);
        return null;
      }
    });
  }

  #writeSecret(secret: OctoSecret): Promise<void> {
    const storage = this.host.ref.read(secureStorageProvider);
    const key = octoKeys.secret(this.host.serverId, this.host.userId);
    return this.host.inTurn(() => storage.write(key, JSON.stringify(secret)));
  }

  /** The stored endpoint of an account that is on, restored at `life` for the call `counter`. */
  async restore(life: number, counter: number, url: string): Promise<void> {
    const host = this.host;
    const current = () => host.alive(life) && host.counter === counter;
    const userId = host.userId;
    const secret = await this.#readSecret();
    if (!current()) return;
    const credentials = await this.#credentialsCode(url, current);
    if (credentials === null || !current()) return;
    const { fingerprintOf, SubsonicCredentials } = credentials;
    if (secret === null || secret.source !== fingerprintOf(host.accessToken)) {
      await host.save(true, url);
      return;
    }
    if (secret.rejected) {
      host.set(life, enabledState('needsPassword', url, octoLoginRejected));
    } else if (secret.checkedUrl === url) {
      const code = await this.#sessionCode(url, current);
      if (code === null || !current()) return;
      this.#open(code, url, SubsonicCredentials.token(userId, secret.t, secret.s));
      host.set(life, enabledState('ready', url));
    } else {
      host.set(life, enabledState('unavailable', url, octoEndpointUnavailable));
    }
  }

  /**
   * Stores and tests the typed endpoint for the call `call` (made at `life`): true when it
   * passed; false when a later call superseded it. Store failures propagate.
   */
  async saveEnabled(
    life: number,
    call: number,
    url: string,
    options: { password?: string | null },
    preferences: PreferencesStore,
  ): Promise<boolean> {
    const host = this.host;
    const serverId = host.serverId;
    const userId = host.userId;
    const current = () => host.alive(life) && host.counter === call;
    const normalized = normalizeOctoUrl(url);
    if (normalized === null) {
      if (host.alive(life)) this.closeSession();
      host.set(life, enabledState('unavailable', url.trim(), octoAddressRefused));
      return false;
    }
    await preferences.setString(octoKeys.url(serverId, userId), normalized);
    const secret = await this.#readSecret();
    const code = await this.#credentialsCode(normalized, current);
    if (code === null || !current()) return false;
    const credentials = this.#credentials(code, userId, options.password ?? null, secret);
    if (credentials === null) {
      if (host.alive(life)) this.closeSession();
      host.set(life, enabledState('needsPassword', normalized, octoLoginRejected));
      return false;
    }
    if (!(await this.#clientCode(normalized, current)) || !current()) return false;
    this.closeSession();
    host.state = enabledState('checking', normalized);
    let failure: OctoError | null = null;
    try {
      await host.ref.read(octoClientFactoryProvider)(normalized, credentials).validate();
    } catch (error) {
      if (!(error instanceof OctoException)) throw error;
      failure = error.kind;
    }
    if (!current()) return false;
    await this.#writeSecret({
      t: credentials.token ?? '',
      s: credentials.salt ?? '',
      source: code.fingerprintOf(host.accessToken),
      checkedUrl: failure === null ? normalized : null,
      rejected: failure === 'auth',
    });
    if (!current()) return false;
    if (failure === null) {
      const code = await this.#sessionCode(normalized, current);
      if (code === null || !current()) return false;
      this.#open(code, normalized, credentials);
      host.state = enabledState('ready', normalized);
      return true;
    }
    host.state =
      failure === 'auth'
        ? enabledState('needsPassword', normalized, octoLoginRejected)
        : enabledState('unavailable', normalized, octoEndpointUnavailable);
    return false;
  }

  /** The credentials to test with: a typed password, the stored secret, else the account's. */
  #credentials(
    { fingerprintOf, SubsonicCredentials }: OctoCredentialsCode,
    userId: string,
    password: string | null,
    secret: OctoSecret | null,
  ): SubsonicCredentials | null {
    const accessToken = this.host.accessToken;
    if (password !== null && password !== '') {
      return SubsonicCredentials.fromPassword(password, userId);
    }
    if (secret !== null && secret.source === fingerprintOf(accessToken)) {
      return secret.rejected ? null : SubsonicCredentials.token(userId, secret.t, secret.s);
    }
    const decoded = SubsonicCredentials.decode(accessToken, userId);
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
      if (current()) this.host.state = enabledState('unavailable', url, octoEndpointUnavailable);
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
      if (current()) this.host.state = enabledState('unavailable', url, octoEndpointUnavailable);
      return false;
    }
  }

  /** The session's code; a failed fetch leaves the account unavailable, with a log line. */
  async #sessionCode(url: string, current: () => boolean): Promise<OctoSessionCode | null> {
    try {
      return await octoSessionCode();
    } catch (error) {
      debugPrint(`[Octo] loading the session's code failed: ${String(error)}`);
      if (current()) this.host.state = enabledState('unavailable', url, octoEndpointUnavailable);
      return null;
    }
  }

  #open(
    [, { OctoIdCache, OctoResolver }, { OctoRelay }, { TrackQuery }]: OctoSessionCode,
    url: string,
    credentials: SubsonicCredentials,
  ): void {
    this.closeSession();
    const host = this.host;
    const ref = host.ref;
    const client = ref.read(octoClientFactoryProvider)(url, credentials);
    const clock = ref.read(clockProvider);
    const cache = new OctoIdCache(host.scope, () => host.preferences(), clock);
    const resolver = new OctoResolver(client, cache, ref.read(octoPacingProvider), clock);
    const trust = ref.read(certificateTrustProvider);
    const life = host.life;
    const relay = new OctoRelay({
      workers: () => platform().workers,
      endpoint: url,
      credentials,
      trust: () => trust.snapshot(),
      refresh: (item, failed) =>
        resolver.refresh(TrackQuery.ofItem(item), item.albumArtist, failed),
      onFailure: (error, item) => {
        if (host.alive(life)) this.#onStreamFailure(error, item);
      },
    });
    this.#session = { client, resolver, relay };
  }

  closeSession(): void {
    const session = this.#session;
    this.#session = null;
    session?.relay.close().catch((error: unknown) => {
      debugPrint(`[Octo] closing the relay failed: ${typeName(error)}`);
    });
  }

  /** Octo refused the login: the password is asked for again and the session closes. */
  rejected(): void {
    const host = this.host;
    const life = host.life;
    if (!host.alive(life) || host.state.status !== 'ready') return;
    host.state = enabledState('needsPassword', host.state.url, octoLoginRejected);
    this.#notice(new OctoNotice(octoLoginRejected));
    this.closeSession();
    const storage = host.ref.read(secureStorageProvider);
    const key = octoKeys.secret(host.serverId, host.userId);
    const accessToken = host.accessToken;
    host
      .inTurn(async () => {
        const secret = readSecret(await storage.read(key));
        if (secret === null) return;
        const source = (await octoCredentialsCode()).fingerprintOf(accessToken);
        await storage.write(
          key,
          JSON.stringify({ ...secret, source, checkedUrl: null, rejected: true }),
        );
      })
      .catch((error: unknown) => {
        debugPrint(`[Octo] marking the login rejected failed: ${typeName(error)}`);
      });
  }

  #notice(notice: OctoNotice): void {
    this.host.ref.read(octoNoticeProvider.notifier).state = notice;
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
    if (session === null || this.host.state.status !== 'ready') return;
    session.relay.forgive(item.id);
    const queue = octoQueueAccess.current?.(this.host.ref) ?? null;
    if (queue === null) return;
    const index = queue.songs.findIndex((song) => song.id === item.id);
    if (index < 0) return;
    queue.skipTo(index).catch((failure: unknown) => {
      debugPrint(`[Octo] playing a song again failed: ${typeName(failure)}`);
    });
  }
}
