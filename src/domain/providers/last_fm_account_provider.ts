import { Notifier, notifierProvider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { LastFmAccount, LastFmStatus } from '../../core/lastfm/last_fm_account';
import { LastFmClient, LastFmCredentials, LastFmException } from '../../core/lastfm/last_fm_client';
import { ScrobbleException, ScrobbleFailure } from '../../core/listenbrainz/scrobble_exception';
import { KeychainAccess, secureStorageProvider } from '../../data/storages/account_store';
import { AppSetting } from '../models/app_setting';
import { appSettingsProvider } from './app_settings_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

export { LastFmAccount, LastFmStatus } from '../../core/lastfm/last_fm_account';

/** The secure keys of the Last.fm account, in the order they are written and deleted. */
export const lastFmKeys = {
  apiKey: 'lastfm_api_key',
  sharedSecret: 'lastfm_api_secret',
  sessionKey: 'lastfm_session_key',
} as const;

export const sessionRejectedMessage = 'Last.fm rejected the saved session. Connect again.';
const notAllowedYet =
  'Last.fm has not allowed access yet. Finish in your browser, then press Done again.';

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface LastFmAccountOptions {
  client?: LastFmClient;
  /** Reads the stored account when first built; on unless told. */
  restore?: boolean;
  /** The value before anything is read; tests start from a given account. */
  initial?: LastFmAccount;
}

const disconnected = () => new LastFmAccount({ status: LastFmStatus.disconnected });

/**
 * The Last.fm account, linked through the user's own API account: a request token, the user's
 * approval on the Last.fm page, then a session key. Key, secret and session key live in the
 * secure store, the user name in the settings. A step that a newer call overtook publishes
 * nothing.
 */
export class LastFmAccountNotifier extends Notifier<LastFmAccount> {
  readonly #client: LastFmClient;
  readonly #restore: boolean;
  readonly #initial: LastFmAccount;
  #generation = 0;
  #disposed = false;

  constructor(options: LastFmAccountOptions = {}) {
    super();
    this.#client = options.client ?? new LastFmClient();
    this.#restore = options.restore ?? true;
    this.#initial = options.initial ?? new LastFmAccount({ status: LastFmStatus.loading });
  }

  build(): LastFmAccount {
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    if (this.#restore) {
      this.#restoreStored().catch((error: unknown) => {
        debugPrint(`[Last.fm] restoring the account failed: ${describe(error)}`);
      });
    }
    return this.#initial;
  }

  /** Asks for a request token; gives the authorization page to open, or none on failure. */
  async beginAuthorization(apiKey: string, sharedSecret: string): Promise<string | null> {
    const credentials = new LastFmCredentials(apiKey, sharedSecret);
    if (credentials.apiKey === '' || credentials.sharedSecret === '') {
      this.#fail('Enter your Last.fm API key and shared secret');
      return null;
    }
    const generation = ++this.#generation;
    this.state = new LastFmAccount({ status: LastFmStatus.connecting, credentials });
    try {
      const token = await this.#client.getToken(credentials);
      if (this.#overtaken(generation)) return null;
      this.state = new LastFmAccount({ status: LastFmStatus.authorizing, credentials, token });
      return LastFmClient.authorizationUrl(credentials, token);
    } catch (error) {
      if (this.#overtaken(generation)) return null;
      this.#fail(beginFailure(error), credentials);
      return null;
    }
  }

  /** Trades the approved token for a session; true once it is stored. */
  async completeAuthorization(): Promise<boolean> {
    const current = this.state;
    const { credentials, token } = current;
    if (current.status !== LastFmStatus.authorizing || token === null || credentials === null) {
      this.#fail('Open Last.fm first to allow access', credentials);
      return false;
    }
    const generation = ++this.#generation;
    this.state = new LastFmAccount({ status: LastFmStatus.connecting, credentials, token });
    try {
      const session = await this.#client.getSession(credentials, token);
      if (this.#overtaken(generation)) return false;
      const storage = this.ref.read(secureStorageProvider);
      await storage.write(lastFmKeys.apiKey, credentials.apiKey);
      await storage.write(lastFmKeys.sharedSecret, credentials.sharedSecret);
      await storage.write(lastFmKeys.sessionKey, session.key);
      if (this.#overtaken(generation)) return false;
      this.ref.read(appSettingsProvider.notifier).store(AppSetting.lastFmUser, session.name);
      this.state = new LastFmAccount({
        status: LastFmStatus.connected,
        credentials,
        user: session.name,
        sessionKey: session.key,
      });
      return true;
    } catch (error) {
      if (this.#overtaken(generation)) return false;
      const stillAuthorizing = (message: string) => {
        this.state = new LastFmAccount({
          status: LastFmStatus.authorizing,
          credentials,
          token,
          message,
        });
      };
      if (error instanceof LastFmException) {
        if (error.error === 14) stillAuthorizing(notAllowedYet);
        else if (error.failure === ScrobbleFailure.unauthorized) {
          this.#fail('The Last.fm authorization expired. Start again.', credentials);
        } else this.#fail(`Last.fm refused the connection: ${error.detail}`, credentials);
      } else if (error instanceof ScrobbleException) {
        stillAuthorizing(`Could not reach Last.fm: ${error.detail}`);
      } else {
        this.#fail(`Connecting failed: ${describe(error)}`, credentials);
      }
      return false;
    }
  }

  /** Forgets the account: the user name emptied, the three secure keys deleted. */
  async disconnect(): Promise<void> {
    this.#generation++;
    this.state = disconnected();
    this.ref.read(appSettingsProvider.notifier).store(AppSetting.lastFmUser, '');
    const storage = this.ref.read(secureStorageProvider);
    for (const key of [lastFmKeys.apiKey, lastFmKeys.sharedSecret, lastFmKeys.sessionKey]) {
      try {
        await storage.delete(key);
      } catch (error) {
        debugPrint(`[Last.fm] removing ${key} failed: ${describe(error)}`);
      }
    }
  }

  /** Last.fm refused the stored session while scrobbling; the keys stay stored. */
  markSessionRejected(): void {
    const account = this.state;
    if (account.status !== LastFmStatus.connected) return;
    this.state = new LastFmAccount({
      status: LastFmStatus.sessionRejected,
      credentials: account.credentials,
      user: account.user,
      sessionKey: account.sessionKey,
      message: sessionRejectedMessage,
    });
  }

  #overtaken(generation: number): boolean {
    return this.#disposed || generation !== this.#generation;
  }

  async #restoreStored(): Promise<void> {
    const generation = this.#generation;
    let values: (string | null)[];
    try {
      await this.ref.read(sharedPreferencesProvider.future);
      const user = this.ref.read(appSettingsProvider.notifier).valueOf(AppSetting.lastFmUser);
      const keychain = new KeychainAccess(this.ref.read(secureStorageProvider));
      values = [user];
      for (const key of [lastFmKeys.apiKey, lastFmKeys.sharedSecret, lastFmKeys.sessionKey]) {
        values.push(await keychain.readSessionKey(key));
      }
    } catch (error) {
      debugPrint(`[Last.fm] restoring the account failed: ${describe(error)}`);
      if (!this.#overtaken(generation)) this.state = disconnected();
      return;
    }
    if (this.#overtaken(generation)) return;
    const [user, apiKey, secret, sessionKey] = values;
    if ([user, apiKey, secret, sessionKey].every((value) => value !== null && value !== '')) {
      this.state = new LastFmAccount({
        status: LastFmStatus.connected,
        credentials: new LastFmCredentials(apiKey!, secret!),
        user,
        sessionKey,
      });
      return;
    }
    this.state = disconnected();
  }

  #fail(message: string, credentials: LastFmCredentials | null = null): void {
    if (this.#disposed) return;
    this.state = new LastFmAccount({ status: LastFmStatus.disconnected, credentials, message });
  }
}

function beginFailure(error: unknown): string {
  if (error instanceof LastFmException) {
    return [10, 13, 26].includes(error.error)
      ? 'Last.fm did not accept this API key and secret'
      : `Last.fm refused the request: ${error.detail}`;
  }
  if (error instanceof ScrobbleException) return `Could not reach Last.fm: ${error.detail}`;
  return `Connecting failed: ${describe(error)}`;
}

/** The Last.fm account; lives as long as the container. */
export const lastFmAccountProvider = notifierProvider(() => new LastFmAccountNotifier(), {
  name: 'lastFmAccountProvider',
});
