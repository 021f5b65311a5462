import { debugPrint, type PreferencesStore } from '../../../platform/contracts';
import { Notifier, notifierProvider, provider } from '../../../platform/state';
import { lazyCode } from '../../core/lazy/lazy_code';
import { ExternalLibrary } from '../../core/octo/external_library';
import { forgetOctoAccount, octoKeys, octoScope } from '../../core/octo/octo_storage';
import { ServerType } from '../../data/backend/server_identity';
import type { EntitlementTolerantSecureStorage } from '../../data/storages/account_store';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentServerTypeProvider } from '../../providers/current_server_type_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { type OctoSession, OctoState, octoEndpointUnavailable } from './octo_state';
import { sharedPreferencesProvider } from './shared_preferences_provider';

const typeName = (error: unknown) => (error instanceof Error ? error.name : typeof error);

export {
  type OctoClientFactory,
  type OctoQueue,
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
 * The working part of an account that is on (see OctoAccount): fetched by the first restore or
 * save that needs it, so an account that is off fetches nothing.
 */
const octoAccountCode = lazyCode(() => import('./octo_account'));

type OctoAccountCode = Awaited<ReturnType<typeof octoAccountCode>>;
type OctoAccount = InstanceType<OctoAccountCode['OctoAccount']>;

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
  #ready: Promise<void> = Promise.resolve();
  /** Secret writes (and the reads that must follow them) in call order. */
  #secretTurn: Promise<unknown> = Promise.resolve();
  /** The working part, once its code has come; one for the notifier's whole life. */
  #account: OctoAccount | null = null;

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
    this.#account?.closeSession();
    this.ref.onDispose(() => {
      if (this.#life === life) this.#life++;
      this.#account?.closeSession();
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
    return this.state.status === 'ready' ? (this.#account?.session ?? null) : null;
  }

  #alive(life: number): boolean {
    return this.#life === life && this.ref.mounted;
  }

  #set(life: number, state: OctoState): void {
    if (this.#alive(life)) this.state = state;
  }

  #preferences(): Promise<PreferencesStore> {
    return this.ref.read(sharedPreferencesProvider.future);
  }

  #inTurn<T>(task: () => Promise<T>): Promise<T> {
    const result = this.#secretTurn.then(task);
    this.#secretTurn = result.catch(() => {});
    return result;
  }

  /**
   * The working part, its code fetched if need be; null when the fetch failed (logged, and the
   * account left unavailable if the call is still the latest).
   */
  async #accountFor(url: string, current: () => boolean): Promise<OctoAccount | null> {
    if (this.#account !== null) return this.#account;
    let code: OctoAccountCode;
    try {
      code = await octoAccountCode();
    } catch (error) {
      debugPrint(`[Octo] loading the account's code failed: ${String(error)}`);
      if (current()) {
        this.state = new OctoState({
          status: 'unavailable',
          supported: true,
          enabled: true,
          url,
          message: octoEndpointUnavailable,
        });
      }
      return null;
    }
    if (this.#account !== null) return this.#account;
    const notifier = this;
    this.#account = new code.OctoAccount({
      get ref() {
        return notifier.ref;
      },
      get life() {
        return notifier.#life;
      },
      get counter() {
        return notifier.#counter;
      },
      get serverId() {
        return notifier.#serverId ?? '';
      },
      get userId() {
        return notifier.#userId ?? '';
      },
      get accessToken() {
        return notifier.#accessToken;
      },
      get scope() {
        return octoScope(notifier.#serverId ?? '', notifier.#userId ?? '');
      },
      get state() {
        return notifier.state;
      },
      set state(next: OctoState) {
        notifier.state = next;
      },
      alive: (life) => this.#alive(life),
      set: (life, state) => this.#set(life, state),
      preferences: () => this.#preferences(),
      save: (enabled, url) => this.save(enabled, url),
      inTurn: (task) => this.#inTurn(task),
    });
    return this.#account;
  }

  async #restore(life: number): Promise<void> {
    if (!this.#supported) {
      this.#set(life, new OctoState({ status: 'off', supported: false, enabled: false }));
      return;
    }
    const counter = this.#counter;
    const serverId = this.#serverId!;
    const userId = this.#userId!;
    const current = () => this.#alive(life) && this.#counter === counter;
    try {
      const preferences = await this.#preferences();
      const url = preferences.getString(octoKeys.url(serverId, userId)) ?? '';
      const enabled = preferences.getBool(octoKeys.enabled(serverId, userId)) ?? false;
      if (!current()) return;
      if (!enabled) {
        this.#set(life, new OctoState({ status: 'off', supported: true, enabled: false, url }));
        return;
      }
      const account = await this.#accountFor(url, current);
      if (account === null || !current()) return;
      await account.restore(life, counter, url);
    } catch (error) {
      debugPrint(`[Octo] reading the settings failed: ${typeName(error)}`);
      if (current()) {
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
    // Counted at the call, so that a later call supersedes this one even before its code came.
    const call = ++this.#counter;
    const current = () => this.#alive(life) && this.#counter === call;
    const preferences = await this.#preferences();
    await preferences.setBool(octoKeys.enabled(serverId, userId), enabled);
    await preferences.setString(octoKeys.username(serverId, userId), userId);
    if (!enabled) {
      if (this.#alive(life)) this.#account?.closeSession();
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
    const account = await this.#accountFor(url.trim(), current);
    if (account === null || !current()) return false;
    return account.saveEnabled(life, call, url, options, preferences);
  }

  /** Octo refused the login: the password is asked for again and the session closes. */
  rejected(): void {
    // Ready means a session is open, which only the working part opens.
    this.#account?.rejected();
  }
}

export const octoProvider = notifierProvider(() => new OctoNotifier(), { name: 'octoProvider' });

/** The Octo library actions: songs and albums saved into the library or a playlist. */
export const externalLibraryProvider = provider(
  (ref) => new ExternalLibrary(() => ref.read(octoProvider.notifier)),
  { name: 'externalLibraryProvider' },
);
