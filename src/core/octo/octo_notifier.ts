import type { PreferencesStore } from '../../../platform/contracts';
import { Notifier, notifierProvider } from '../../../platform/state';
import type { EntitlementTolerantSecureStorage } from '../../data/storages/account_store';
import type { OctoClient } from './octo_client';
import { OctoNotice, octoLoginRejected, octoNoticeProvider } from './octo_notice';
import type { OctoResolver } from './octo_resolver';

export type OctoStatus = 'loading' | 'off' | 'checking' | 'ready' | 'needsPassword' | 'unavailable';

/** The Octo account's state; `message` says why it is not ready, when there is a reason. */
export class OctoState {
  constructor(
    readonly status: OctoStatus,
    readonly message: string | null = null,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof OctoState && other.status === this.status && other.message === this.message
    );
  }
}

/** An open Octo session. */
export interface OctoSession {
  readonly client: OctoClient;
  readonly resolver: OctoResolver;
}

/** The per-account preference keys of the Octo login, each followed by "server|user". */
const OCTO_PREFERENCES = ['octo_enabled.', 'octo_url.', 'octo_username.', 'octo_ids.'] as const;

/** The Octo streaming account of a server and user; off until an account is connected. */
export class OctoNotifier extends Notifier<OctoState> {
  #session: OctoSession | null = null;

  build(): OctoState {
    this.#session = null;
    return new OctoState('off');
  }

  /**
   * Completes once the stored Octo settings are restored; the account starts off, with nothing
   * stored to restore.
   */
  get ready(): Promise<void> {
    return Promise.resolve();
  }

  /** The open session; there is one exactly while the status is ready. */
  get session(): OctoSession | null {
    return this.state.status === 'ready' ? this.#session : null;
  }

  /** A session was opened for the account. */
  connected(session: OctoSession): void {
    this.#session = session;
    this.state = new OctoState('ready');
  }

  /** The service refused the login: the password is asked for again and the session closes. */
  rejected(): void {
    if (this.state.status !== 'ready') return;
    this.#session = null;
    this.state = new OctoState('needsPassword', octoLoginRejected);
    this.ref.read(octoNoticeProvider.notifier).state = new OctoNotice(octoLoginRejected);
  }

  /** Deletes the stored Octo login and settings of one server and user. */
  static async forget(
    secureStore: Pick<EntitlementTolerantSecureStorage, 'delete'>,
    preferences: PreferencesStore,
    serverId: string,
    userId: string,
  ): Promise<void> {
    const account = `${serverId}|${userId}`;
    await secureStore.delete(`octo_account:${account}`);
    await Promise.all(OCTO_PREFERENCES.map((prefix) => preferences.remove(`${prefix}${account}`)));
  }
}

export const octoProvider = notifierProvider(() => new OctoNotifier(), { name: 'octoProvider' });
