/*
 * Keeps the state of the ListenBrainz account and moves it between loading, connecting, connected,
 * disconnected and rejected. The token lives in the secure store, while the user name and address
 * live in the app settings, and a restore needs both the token and the name. Connecting validates
 * the token first, then writes the token, then the settings, and publishes the connected state
 * last. Each asynchronous step remembers a generation number and gives up when a newer connect, a
 * disconnect or the disposal came in between.
 */
import { Notifier, notifierProvider } from '../../../platform/state';
import { buildSettings } from '../../config/build_settings';
import { debugPrint } from '../../core/diagnostics/debug_print';
import {
  LaterListenBrainzClient,
  type ListenBrainzCalls,
} from '../../core/listenbrainz/later_listenbrainz_client';
import { ListenBrainzAccount } from '../../core/listenbrainz/listenbrainz_account';
import {
  defaultListenBrainzApiUrl,
  NotListenBrainzServerException,
  normalizeListenBrainzApiUrl,
} from '../../core/listenbrainz/listenbrainz_address';
import { ListenBrainzStatus } from '../../core/listenbrainz/listenbrainz_status';
import { ScrobbleException, ScrobbleFailure } from '../../core/listenbrainz/scrobble_exception';
import { KeychainAccess, secureStorageProvider } from '../../data/storages/account_store';
import { AppSetting } from '../models/app_setting';
import { appSettingsProvider } from './app_settings_provider';
import { sharedPreferencesProvider } from './shared_preferences_provider';

export { ListenBrainzAccount } from '../../core/listenbrainz/listenbrainz_account';

/** The secure key of the user token. */
export const listenBrainzTokenKey = 'listenbrainz_token';

/**
 * Matches server reasons that concern the token itself. It has no global flag, so test keeps no
 * position between calls and the shared expression can be reused.
 */
const rejectedTokenWording = /invalid (authorization|access) token|authorization header/iu;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export interface ListenBrainzAccountOptions {
  client?: ListenBrainzCalls;
  /** Reads the stored account when first built; on unless told. */
  restore?: boolean;
  /** The value before anything is read; tests start from a given account. */
  initial?: ListenBrainzAccount;
}

/**
 * The ListenBrainz account: a token validated against the user's server, kept in the secure
 * store, with the user name and address in the settings. Results of a step that a newer connect
 * or a disconnect overtook are dropped.
 */
export class ListenBrainzAccountNotifier extends Notifier<ListenBrainzAccount> {
  readonly #client: ListenBrainzCalls;
  readonly #restore: boolean;
  readonly #initial: ListenBrainzAccount;
  /**
   * Raised by each connect that passes its input checks and by each disconnect. A step whose
   * remembered number differs from this one must not touch the state.
   */
  #generation = 0;
  #disposed = false;

  constructor(options: ListenBrainzAccountOptions = {}) {
    super();
    this.#client = options.client ?? new LaterListenBrainzClient();
    this.#restore = options.restore ?? true;
    this.#initial =
      options.initial ?? new ListenBrainzAccount({ status: ListenBrainzStatus.loading });
  }

  build(): ListenBrainzAccount {
    // Pending network and storage calls are not cancelled on disposal; they check this flag when
    // they resume.
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    if (this.#restore) {
      // Not awaited, because build has to return a value at once; the restore replaces it later.
      // The handler keeps an error thrown outside the restore's own try from becoming an unhandled
      // rejection.
      this.#restoreStored().catch((error: unknown) => {
        debugPrint(`[ListenBrainz] restoring the account failed: ${describe(error)}`);
      });
    }
    return this.#initial;
  }

  /** The message shown for a token the server refused while listens were submitted. */
  static rejectionMessage(reason: string): string {
    const trimmed = reason.trim();
    // A reason about something other than the token, such as a ban, is quoted, since connecting
    // again with a new token would be misleading advice there.
    if (trimmed !== '' && !rejectedTokenWording.test(trimmed)) {
      return `ListenBrainz refused the listens: ${trimmed}`;
    }
    return 'ListenBrainz rejected the saved token. Connect again with a new one.';
  }

  /** True once the token was validated and stored. */
  async connect(token: string, address: string): Promise<boolean> {
    const trimmed = token.trim();
    if (trimmed === '') {
      this.#fail('Enter your ListenBrainz user token');
      return false;
    }
    // Null means that the address cannot be used; an empty address gives the default server.
    const apiUrl = normalizeListenBrainzApiUrl(address);
    if (apiUrl === null) {
      this.#fail('Enter a valid ListenBrainz API URL');
      return false;
    }
    // Taken only after the input checks and before the first await, so a restore or an earlier
    // connect still running counts as overtaken from here on.
    const generation = ++this.#generation;
    this.state = new ListenBrainzAccount({ status: ListenBrainzStatus.connecting, apiUrl });
    const overtaken = () => this.#disposed || generation !== this.#generation;
    try {
      const user = await this.#client.validateToken(trimmed, apiUrl);
      // Checked after each await, since the user may have disconnected meanwhile; here this keeps
      // an abandoned token from being written.
      if (overtaken()) return false;
      await this.ref.read(secureStorageProvider).write(listenBrainzTokenKey, trimmed);
      if (overtaken()) return false;
      const settings = this.ref.read(appSettingsProvider.notifier);
      // The default server is stored as an empty text and resolved again on restore, so such an
      // account follows a changed default. Another server is stored by its normalised address.
      settings.storeAll([
        [AppSetting.listenBrainzUser, user],
        [AppSetting.listenBrainzApiUrl, apiUrl === defaultListenBrainzApiUrl() ? '' : apiUrl],
      ]);
      this.state = new ListenBrainzAccount({
        status: ListenBrainzStatus.connected,
        user,
        token: trimmed,
        apiUrl,
      });
      return true;
    } catch (error) {
      // The failure of an overtaken attempt is dropped as well, or it would replace the state of
      // the newer one.
      if (overtaken()) return false;
      this.#fail(connectFailure(error));
      return false;
    }
  }

  /** Forgets the account: settings emptied, token deleted. */
  async disconnect(): Promise<void> {
    // Raised before anything else, so a connect waiting for the server finds itself overtaken when
    // it resumes.
    this.#generation++;
    this.state = ListenBrainzAccount.disconnected();
    this.ref.read(appSettingsProvider.notifier).storeAll([
      [AppSetting.listenBrainzUser, ''],
      [AppSetting.listenBrainzApiUrl, ''],
    ]);
    // The state and settings are already emptied here. If the deletion fails it is only logged,
    // and the next restore still ends disconnected because the user name is empty.
    try {
      await this.ref.read(secureStorageProvider).delete(listenBrainzTokenKey);
    } catch (error) {
      debugPrint(`[ListenBrainz] removing the token failed: ${describe(error)}`);
    }
  }

  /** The server refused the stored token during a submission; it stays stored. */
  markTokenRejected(reason: string): void {
    const account = this.state;
    // A refusal can arrive after the user disconnected or began a new connect; it must not bring
    // the old account back.
    if (account.status !== ListenBrainzStatus.connected) return;
    // Only the state changes. The stored token and user name stay, so the next start restores the
    // account as connected until the server refuses it again.
    this.state = new ListenBrainzAccount({
      status: ListenBrainzStatus.tokenRejected,
      user: account.user,
      token: account.token,
      apiUrl: account.apiUrl,
      message: ListenBrainzAccountNotifier.rejectionMessage(reason),
    });
  }

  async #restoreStored(): Promise<void> {
    // The restore remembers the generation without raising it, so it yields to a connect but never
    // overtakes one.
    const generation = this.#generation;
    const overtaken = () => this.#disposed || generation !== this.#generation;
    let user: string;
    let stored: string;
    let token: string | null;
    try {
      // The settings are read only after the preferences have loaded.
      await this.ref.read(sharedPreferencesProvider.future);
      const settings = this.ref.read(appSettingsProvider.notifier);
      user = settings.valueOf(AppSetting.listenBrainzUser);
      stored = settings.valueOf(AppSetting.listenBrainzApiUrl);
      token = await new KeychainAccess(this.ref.read(secureStorageProvider)).readSessionKey(
        listenBrainzTokenKey,
      );
    } catch (error) {
      debugPrint(`[ListenBrainz] restoring the account failed: ${describe(error)}`);
      if (!overtaken()) this.state = ListenBrainzAccount.disconnected();
      return;
    }
    if (overtaken()) return;
    // A token without a user name, or a name without a token, is treated as no account.
    if (token !== null && token !== '' && user !== '') {
      this.state = new ListenBrainzAccount({
        status: ListenBrainzStatus.connected,
        user,
        token,
        apiUrl: stored === '' ? defaultListenBrainzApiUrl() : stored,
      });
      return;
    }
    this.state = ListenBrainzAccount.disconnected();
  }

  #fail(message: string): void {
    if (this.#disposed) return;
    // Keeps the address of the current state. After a failed attempt that is the address just
    // tried, which the form can show again.
    this.state = new ListenBrainzAccount({
      status: ListenBrainzStatus.disconnected,
      message,
      apiUrl: this.state.apiUrl,
    });
  }
}

/**
 * Chooses the message by the kind of error. What is neither a wrong server nor a scrobble failure,
 * such as a failed write to the secure store, ends in the general message.
 */
function connectFailure(error: unknown): string {
  if (error instanceof NotListenBrainzServerException) {
    return `${error.address} is not a ListenBrainz server`;
  }
  if (error instanceof ScrobbleException) {
    return error.failure === ScrobbleFailure.unauthorized
      ? 'ListenBrainz did not accept this token'
      : `Could not reach ListenBrainz: ${error.detail}`;
  }
  return `Connecting failed: ${describe(error)}`;
}

/** The ListenBrainz account; lives as long as the container. */
export const listenBrainzAccountProvider = notifierProvider(
  () => new ListenBrainzAccountNotifier(),
  { name: 'listenBrainzAccountProvider' },
);

/** The public web site's domain name, as the connect form names it. */
export function listenBrainzSiteName(): string {
  // The host leaves out the scheme and the path but keeps a port that is not the scheme's default.
  return new URL(buildSettings().listenBrainzSiteRoot).host;
}
