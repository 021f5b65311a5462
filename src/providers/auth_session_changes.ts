// Signing in, Quick Connect, switching, removing and signing out: what the sign-in notifier
// does after the restore, in a chunk of its own.

import { AsyncValue, type Ref } from '../../platform/state';
import { deviceId } from '../config/app_identity';
import { ArtworkCache } from '../core/artwork/artwork_cache';
import { debugPrint } from '../core/diagnostics/debug_print';
import type { HttpClient } from '../core/http/http_client';
import { createSharedHttpClient } from '../core/http/http_client_provider';
import { certificateTrustProvider } from '../core/network/certificate_trust';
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
import {
  MediaServerErrorKind,
  type MediaServerException,
} from '../data/backend/media_server_exception';
import type { QuickConnectAuthenticator, QuickConnectRequest } from '../data/backend/quick_connect';
import { clientFor, loadServerFamily } from '../data/backend/server_factories';
import { type ServerSession, ServerType } from '../data/backend/server_identity';
import type { UserCredentials } from '../data/dto/sign_in_dto';
import { queueCacheServiceProvider } from '../data/services/queue_cache_service';
import { markCleanupPending, pendingCleanups } from '../data/storages/server_cleanup_marks';
import { serverDataCleanerProvider } from '../data/storages/server_data_cleaner';
import type { ServerAccount } from '../domain/models/server_account';
import { ServerAccount as Account } from '../domain/models/server_account';
import { User } from '../domain/models/user';
import { cloudTrackProvider } from '../domain/providers/cloud_track_provider';
import { forwardCacheProvider, playbackProvider } from '../domain/providers/playback_provider';
import { sharedPreferencesProvider } from '../domain/providers/shared_preferences_provider';
import type { AuthCore, AuthNotifier } from './auth_provider';
import {
  accountsProvider,
  asMediaServerException,
  describeFailure,
  QUICK_CONNECT_LIMIT_MS,
  QUICK_CONNECT_POLL_MS,
  SESSION_VALIDATION_LIMIT_MS,
  SIGN_OUT_LIMIT_MS,
  SignInText,
} from './auth_shared';
import { baseUrlProvider } from './base_url_provider';
import { currentLibraryProvider } from './current_library_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';
import { decodedImages } from './decoded_image_cache';
import { mediaServerClientProvider } from './media_server_client_provider';
import { serverAddressesProvider } from './server_addresses_provider';
import { sessionScopedProviders } from './session_scoped_providers';

/** The keys of the active session, deleted when it ends. */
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

/**
 * In the same order as the values in applyLibrary, which pairs the two lists by index.
 */
const LIBRARY_PREFERENCES = ['library_id', 'library_path', 'library_name'] as const;

/** The pending Quick Connect. */
export class QuickConnectSession {
  /**
   * Looked at before and after each poll, so a cancel takes effect at the next of these checks and
   * does not interrupt a request.
   */
  cancelled = false;
  /**
   * Set once an approval has become a session; the closing step of awaitQuickConnect then leaves
   * the auth header alone.
   */
  completed = false;
  constructor(
    readonly client: QuickConnectAuthenticator,
    readonly serverType: ServerType,
    readonly address: string,
    readonly request: QuickConnectRequest,
  ) {}
}

/**
 * The notifier's session changes. Each public call is made by the notifier's member of the same
 * name, which has already checked and set the call's busy flag where it has one.
 */
export class AuthSessionChanges {
  /**
   * Gives access to the providers, the published auth state and the account operations.
   */
  readonly #auth: AuthNotifier;
  /**
   * Shared with the notifier: the storage, the busy flags and the pending Quick Connect all live
   * there, so a change made here is seen by both.
   */
  readonly #core: AuthCore;

  constructor(auth: AuthNotifier, core: AuthCore) {
    this.#auth = auth;
    this.#core = core;
  }

  get #ref(): Ref {
    return this.#auth.ref;
  }

  // ---- the active keys

  async writeActiveKeys(account: ServerAccount): Promise<void> {
    await this.#core.storage().write('authToken', account.token);
    await this.#core.storage().write('userId', account.userId);
    await this.#core.storage().write('serverUrl', account.url);
    await this.#core.storage().write('serverId', account.serverId);
    await this.#core.storage().write('serverType', account.serverType.name);
    // An address the account lacks is deleted, not skipped; otherwise the previous account's
    // remote or relay address would stay stored beside the new account's token.
    await this.#writeOrDelete('remoteUrl', account.remoteUrl);
    await this.#writeOrDelete('relayUrl', account.relayUrl);
    await this.#auth.rememberServerUrl(account.url);
    await this.applyLibrary(account);
  }

  async deleteActiveKeys(): Promise<void> {
    // The remembered "lastServerUrl" is not among these keys, so it outlives an expired or removed
    // session.
    for (const key of ACTIVE_KEYS) await this.#core.storage().delete(key);
  }

  /** The chosen library of the account, or none, into the three preferences. */
  async applyLibrary(account: ServerAccount | null): Promise<void> {
    const preferences = await this.#ref.read(sharedPreferencesProvider.future);
    const values = [account?.libraryId, account?.libraryPath, account?.libraryName];
    // A missing value removes its key. An account with library id "5", no path and the name
    // "Music" sets library_id and library_name and removes library_path; a null account removes
    // all three.
    for (const [index, key] of LIBRARY_PREFERENCES.entries()) {
      const value = values[index] ?? null;
      if (value === null) await preferences.remove(key);
      else await preferences.setString(key, value);
    }
    // Only after all three preferences are written, so that a rebuild does not meet a mix of the
    // old and the new library.
    this.#ref.invalidate(currentLibraryProvider);
  }

  async #writeOrDelete(key: string, value: string | null): Promise<void> {
    if (value === null) await this.#core.storage().delete(key);
    else await this.#core.storage().write(key, value);
  }

  /** Replaces the home address of the active server. */
  async updateHomeUrl(address: string): Promise<void> {
    const next = normalizeServerUrl(address);
    const addresses = this.#ref.read(serverAddressesProvider);
    // Compared after normalizing, so another spelling of the same address counts as no change.
    // Without an active session there is nothing to replace.
    if (addresses === null || addresses.home === next) return;
    await this.#core.storage().write('serverUrl', next);
    await this.#auth.rememberServerUrl(next);
    // The base URL is the address in use. It follows the change only when that was the old home
    // address; a session running over the remote or relay address stays there.
    if (this.#ref.read(baseUrlProvider) === addresses.home) {
      this.#ref.read(baseUrlProvider.notifier).state = next;
    }
    // Read again because the writes above were awaited: copying from the earlier value would undo
    // a remote or relay address set in the meantime.
    const latest = this.#ref.read(serverAddressesProvider) ?? addresses;
    this.#ref.read(serverAddressesProvider.notifier).state = latest.copyWith({ home: next });
    await this.#auth.syncActiveAccount();
  }

  // ---- sign-in

  async login(credentials: UserCredentials, type: ServerType | null): Promise<string | null> {
    const address = normalizeServerUrl(credentials.serverUrl);
    // Only this attempt's refusals may name the certificate.
    this.#ref.read(certificateTrustProvider).forgetRejected();
    // The server is probed only when the caller did not name a type.
    const serverType = type ?? (await this.#detectServerType(address));
    return this.#signIn(serverType, address, credentials);
  }

  /**
   * Starts a Quick Connect and keeps it in the core for awaitQuickConnect. Null stands both for a
   * server type without Quick Connect and for a failure, and both end the attempt here. After a
   * success the attempt stays open until awaitQuickConnect ends it.
   */
  async beginQuickConnect(
    address: string,
    type: ServerType | null,
  ): Promise<QuickConnectRequest | null> {
    try {
      // Inside the try, so that an address that makes this throw also ends the attempt and gives
      // null.
      const normalized = normalizeServerUrl(address);
      this.#ref.read(certificateTrustProvider).forgetRejected();
      const serverType = type ?? (await this.#detectServerType(normalized));
      const family = await loadServerFamily(serverType);
      const client = family.quickConnectFor(serverType, this.#signInClient(serverType));
      if (client === null) {
        this.#core.endSignInAttempt();
        return null;
      }
      const request = await client.initiate(normalized);
      this.#core.quickConnect = new QuickConnectSession(client, serverType, normalized, request);
      return request;
    } catch (error) {
      debugPrint(`[Auth] Quick Connect could not start: ${describeFailure(error)}`);
      this.#core.endSignInAttempt();
      return null;
    }
  }

  /**
   * Polls the pending request until it is approved, fails, is cancelled or runs out of time. Null
   * means signed in, any other answer is the text to show; with nothing pending it throws.
   */
  async awaitQuickConnect(): Promise<string | null> {
    const session = this.#core.quickConnect;
    if (session === null) throw new Error('No Quick Connect is pending');
    const clock = this.#ref.read(clockProvider);
    // Tested only at the top of the loop, so a poll begun just before the deadline may finish
    // after it and its approval still counts.
    const deadline = clock.now() + QUICK_CONNECT_LIMIT_MS;
    // Each way out below goes through this. The slot is emptied only while it still holds this
    // session, so a newer request is not lost, and the header goes only if this attempt signed
    // nobody in and no session is active.
    const end = () => {
      if (this.#core.quickConnect === session) this.#core.quickConnect = null;
      this.#core.busy.signingIn = false;
      if (!session.completed && !this.#auth.hasSession) this.#auth.removeAuthHeader();
    };
    try {
      while (clock.now() < deadline) {
        // Catches a cancel that came during the wait between two polls.
        if (session.cancelled) {
          end();
          return SignInText.quickConnectCancelled;
        }
        const text = await this.#pollQuickConnect(session);
        // A cancel may also have come while the poll was under way; it goes before whatever text
        // the poll gave.
        if (session.cancelled) {
          end();
          return SignInText.quickConnectCancelled;
        }
        // No text and not completed means the request is not approved yet, so the loop waits and
        // asks again.
        if (session.completed || text !== null) {
          end();
          return text;
        }
        // Waits on the same clock the deadline is taken from, so the two stay in step when the
        // clock provider is replaced.
        await new Promise<void>((resolve) => clock.after(QUICK_CONNECT_POLL_MS, resolve));
      }
    } catch (error) {
      end();
      throw error;
    }
    end();
    return SignInText.quickConnectExpired;
  }

  /**
   * Asks once. Null has two meanings which the completed flag tells apart: still waiting, or
   * signed in. A text ends the polling.
   */
  async #pollQuickConnect(session: QuickConnectSession): Promise<string | null> {
    let approved: ServerSession | null;
    try {
      approved = await session.client.poll(session.request, session.address);
    } catch (error) {
      const failure = asMediaServerException(error);
      if (failure === null) return unreadableAnswer(error);
      const kind = failure.kind;
      // Here a refusal concerns the request and not a password, so it is reported as expired;
      // #loginErrorMessage would turn "unauthorized" into the text about wrong credentials.
      if (kind === MediaServerErrorKind.notFound || kind === MediaServerErrorKind.unauthorized) {
        return SignInText.quickConnectExpired;
      }
      return this.#loginErrorMessage(failure, session.address);
    }
    if (approved === null) return null;
    // No user name was typed, so null is passed and the name saved with a known account is used
    // instead.
    const text = await this.#completeSignIn(session.serverType, session.address, approved, null);
    if (text === null) session.completed = true;
    return text;
  }

  /**
   * A server the probe cannot place is treated as Jellyfin, so the sign-in goes on and reports its
   * own failure.
   */
  async #detectServerType(address: string): Promise<ServerType> {
    return (
      (await this.#ref.read(serverProbeServiceProvider).detectType(address)) ?? ServerType.jellyfin
    );
  }

  /** The client a sign-in goes through; an active session's header on the shared one stays. */
  #signInClient(type: ServerType): HttpClient {
    // With nobody signed in the shared client can be used, and it gets the header of this server
    // type without a token. The caller has to take that header off again if the sign-in fails.
    if (!this.#auth.hasSession) {
      this.#auth.setAuthHeader(type, null);
      return this.#core.client();
    }
    // While a session is active, a client with headers of its own carries the sign-in, so requests
    // of the running session keep their token.
    const detached = createSharedHttpClient();
    Object.assign(detached.options.headers, this.#auth.authHeadersOf(type).headers(null));
    return detached;
  }

  async #signIn(
    type: ServerType,
    address: string,
    credentials: UserCredentials,
  ): Promise<string | null> {
    let session: ServerSession;
    // Outside the try, so that a failure to load this code rejects the call and is not shown as an
    // answer of the server.
    const family = await loadServerFamily(type);
    try {
      session = await family
        .authenticatorFor(type, this.#signInClient(type))
        .signIn(credentials, address);
    } catch (error) {
      // Takes off the header #signInClient put on the shared client; with an active session that
      // header is the session's and has to stay.
      if (!this.#auth.hasSession) this.#auth.removeAuthHeader();
      const failure = asMediaServerException(error);
      // An answer that is not what the server family sends (cut short, another format).
      if (failure === null) return unreadableAnswer(error);
      return this.#loginErrorMessage(failure, address);
    }
    return this.#completeSignIn(type, address, session, credentials.username);
  }

  /**
   * The order matters: a refused certificate also surfaces as a failed request, so it is looked
   * for first and would otherwise be reported as an unreachable server.
   */
  #loginErrorMessage(failure: MediaServerException, address: string): string {
    if (this.#rejectedCertificateFor(address)) return SignInText.certificate;
    if (failure.kind === MediaServerErrorKind.unauthorized) return SignInText.credentials;
    return SignInText.unreachable;
  }

  #rejectedCertificateFor(address: string): boolean {
    let host: string;
    try {
      // An address that cannot be parsed throws here, and without a host no rejected certificate
      // can be looked up.
      host = new URL(address).hostname;
    } catch {
      return false;
    }
    if (host === '') return false;
    return this.#ref.read(certificateTrustProvider).rejectedFor(host.toLowerCase()) !== null;
  }

  /**
   * Turns the server's answer into a saved account and an active session; null means success,
   * otherwise the text to show. Signing in again to a listed server replaces its address, user id
   * and token but keeps its remote and relay addresses and its library.
   */
  async #completeSignIn(
    type: ServerType,
    address: string,
    session: ServerSession,
    userName: string | null,
  ): Promise<string | null> {
    const auth = this.#auth;
    // Applies only while a session is active. When signed out, signing in to a listed server goes
    // on and renews its account.
    if (auth.hasSession && auth.isAdded(session.serverId)) return SignInText.alreadyAdded;
    const existing = auth.accountFor(session.serverId);
    // An unlisted server may have data left from an unfinished removal under the same id; cleaning
    // is tried again before the new account stores anything there.
    if (existing === null) await this.finishPendingCleanups(session.serverId);
    // Fresh names win over saved ones. If the server gives no name and the account has "Home", it
    // stays "Home"; with neither, the name is null.
    const identity = await this.#core.identify(address);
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
    // Saved before it is activated, because the switch below is given only the server id.
    await auth.upsertAccount(account);
    if (auth.hasSession) {
      await auth.switchTo(account.serverId);
    } else if (!(await this.#establishSession(account))) {
      return SignInText.credentials;
    }
    // A switch can end in an error state without throwing, so the state is read to find out
    // whether it worked.
    const value = auth.state;
    return value.hasError ? String(describeFailure(value.error)) : null;
  }

  /** Makes the account the active session when none is; false when its token was refused. */
  async #establishSession(account: ServerAccount): Promise<boolean> {
    const ref = this.#ref;
    const auth = this.#auth;
    // Loaded before the first write, so a failed load leaves the stored keys as they were.
    await loadServerFamily(account.serverType);
    await this.writeActiveKeys(account);
    ref.read(currentServerIdProvider.notifier).state = account.serverId;
    await this.#core.pruneAbandonedDownloads();
    ref.read(serverAddressesProvider.notifier).state = new ServerAddresses({
      home: account.url,
      remote: account.remoteUrl,
      relay: account.relayUrl,
    });
    ref.read(baseUrlProvider.notifier).state = account.url;
    ref.read(currentServerTypeProvider.notifier).state = account.serverType;
    ref.read(currentUserProvider.notifier).state = new User(account.userId, account.token);
    const status = await this.validateSession(
      auth.clientFor(account.serverType, account.url, account.token, account.userId),
      account.token,
      account.serverType,
    );
    // Only a clear refusal counts against the token. A server that did not answer the check still
    // gives an active session.
    const active = status !== SessionStatus.invalid;
    if (active) {
      // The check took the header off when it ended, so it has to be set again for the session to
      // send its token.
      auth.setAuthHeader(account.serverType, account.token);
      await this.#core.adoptLegacyDownloads();
    } else {
      // A refused token is no session: the page must not see one.
      ref.read(currentUserProvider.notifier).state = null;
    }
    // Published last, so that whoever reacts to the state finds the user, address and server
    // providers already settled.
    auth.state = AsyncValue.data(active);
    return active;
  }

  /**
   * Checks a token with its header set just for the request. An empty token is invalid without
   * asking. The header is gone afterwards whatever the outcome, so a caller that keeps the session
   * must set it again.
   */
  async validateSession(
    client: MediaServerClient,
    token: string,
    type: ServerType,
  ): Promise<SessionStatus> {
    if (token === '') return SessionStatus.invalid;
    this.#auth.setAuthHeader(type, token);
    try {
      return await this.#auth.sessionStatus(client);
    } finally {
      this.#auth.removeAuthHeader();
    }
  }

  // ---- switching

  /** The body of a switch whose flag and loading state are set. */
  async switchTo(account: ServerAccount): Promise<void> {
    const auth = this.#auth;
    try {
      // Runs while the providers still describe the outgoing session; the teardown after it
      // empties them.
      await auth.syncActiveAccount();
      await this.tearDownActive();
      await this.writeActiveKeys(account);
      // A failed restore arrives as an error state and does not reach the catch, which handles the
      // steps before it.
      auth.state = await this.#restoreInto(account);
    } catch (error) {
      // Nothing half-active is left behind: the teardown has run, the page sees no session.
      await this.tearDownActive();
      auth.state = AsyncValue.data(false);
      throw error;
    } finally {
      // Released on failure too, or later switches would be refused as still running.
      this.#core.busy.switching = false;
    }
    // Reached only when nothing was thrown, and it does nothing if the restore ended without a
    // session.
    this.#restoreQueue();
  }

  /**
   * Turns a failed restore into an error state, so the caller can publish the outcome without a
   * try of its own.
   */
  async #restoreInto(account: ServerAccount): Promise<AsyncValue<boolean>> {
    let signedIn: boolean;
    try {
      signedIn = await this.#auth.restoreSession(account.url);
    } catch (error) {
      return AsyncValue.error(error);
    }
    // A library chosen earlier is kept; the search runs only for a signed-in account that has
    // none.
    if (signedIn && account.libraryId === null) await this.#selectFirstLibrary(account.serverId);
    return AsyncValue.data(signedIn);
  }

  /** Chooses the server's first music library for an account that has none chosen. */
  async #selectFirstLibrary(serverId: string): Promise<void> {
    try {
      // A server slower than the limit gives a null page, hence no first library, and the account
      // stays as it was.
      const client = this.#ref.read(mediaServerClientProvider);
      const page = await withTimeout(
        this.#ref.read(clockProvider),
        client.getLibraries(),
        SESSION_VALIDATION_LIMIT_MS,
        () => null,
      );
      // Of the libraries "movies", "music", "music", the second is taken.
      const first = page?.items.find((item) => item.collectionType === 'music');
      // Looked up after the request, since the account may have been removed or changed while it
      // ran.
      const account = this.#auth.accountFor(serverId);
      if (first === undefined || account === null) return;
      const chosen = account.copyWith({
        libraryId: () => first.id,
        libraryPath: () => first.path ?? null,
        libraryName: () => first.name,
      });
      // Written to the preferences for the session now running and to the account for later, when
      // writeActiveKeys restores it from there.
      await this.applyLibrary(chosen);
      await this.#auth.upsertAccount(chosen);
    } catch {
      // the user chooses one on the library page instead
    }
  }

  /** The body of a removal the notifier has let through. */
  async removeAccount(account: ServerAccount): Promise<void> {
    const auth = this.#auth;
    const serverId = account.serverId;
    const remaining = this.#ref.read(accountsProvider).filter((a) => a.serverId !== serverId);
    // The stored id decides whether this is the active account. An inactive one needs no teardown,
    // so neither the flag nor the state is touched.
    if ((await this.#core.storage().read('serverId')) !== serverId) {
      await this.#signOutAccount(account);
      await this.#deleteServerData(serverId);
      // Saved last, because #deleteServerData looks up the user id in the list of accounts.
      await auth.saveAccounts(remaining);
      return;
    }
    this.#core.busy.switching = true;
    auth.state = AsyncValue.loading();
    try {
      // Has to come before the teardown, which clears the user and base address that the sign-out
      // request is made from.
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
      await auth.saveAccounts(remaining);
      // The first account that can be used without signing in again, else the first one left. With
      // A needing a new sign-in and B not, B is next; with only A left, A is.
      const next = remaining.find((a) => !a.needsReauth) ?? remaining[0] ?? null;
      if (next === null) {
        // Nobody is left to switch to: the library preferences go too and the app is signed out.
        // The finally block still releases the flag.
        await this.applyLibrary(null);
        auth.state = AsyncValue.data(false);
        return;
      }
      await this.writeActiveKeys(next);
      auth.state = await this.#restoreInto(next);
    } catch (error) {
      // May be the second teardown of this removal; repeating it only sets cleared providers to
      // null again.
      await this.tearDownActive();
      auth.state = AsyncValue.data(false);
      throw error;
    } finally {
      this.#core.busy.switching = false;
    }
    this.#restoreQueue();
  }

  /** The body of a sign-out whose flag and loading state are set. */
  async logout(): Promise<void> {
    const ref = this.#ref;
    const auth = this.#auth;
    const storage = this.#core.storage();
    try {
      // Playback ends while the session is still in place, before its token is given up and its
      // providers are emptied.
      await this.#endPlayback();
      decodedImages.clear();
      // Read now because deleteAll below wipes it; it is written back after the wipe.
      const last = await storage.read('lastServerUrl');
      const activeId = ref.read(currentServerIdProvider);
      // The active account is left out, since #signOutQuietly signs it out at the address in use.
      const others = ref.read(accountsProvider).filter((a) => a.serverId !== activeId);
      // Side by side, so three silent servers cost about one time limit and not three.
      await Promise.all([
        this.#signOutQuietly(),
        ...others.map((account) => this.#signOutAccount(account)),
      ]);
      const preferences = await ref.read(sharedPreferencesProvider.future);
      await Promise.all([
        preferences.clear(),
        storage.deleteAll(),
        ref.read(certificateTrustProvider).clear(),
        ArtworkCache.instance.empty(),
      ]);
      if (last !== null) await auth.rememberServerUrl(last);
    } finally {
      // In the finally block, so that a failed wipe still ends the session in memory while its
      // error goes on to the caller. The state comes after the accounts and session providers, so
      // whoever reacts to it finds them empty.
      ref.read(accountsProvider.notifier).state = Object.freeze([]);
      this.#clearSession();
      auth.state = AsyncValue.data(false);
      this.#core.busy.signingOut = false;
    }
  }

  /**
   * Deletes a server's local data, the Octo login of its account and tells the cloud link;
   * runs while the account is still listed.
   */
  async #deleteServerData(serverId: string): Promise<void> {
    await this.#cleanServerData(serverId);
    // This lookup is why the account must still be listed; once it is gone the user id is null and
    // the Octo login is left where it is.
    const userId = this.#auth.accountFor(serverId)?.userId ?? null;
    if (userId !== null && userId !== '') {
      try {
        const preferences = await this.#ref.read(sharedPreferencesProvider.future);
        await forgetOctoAccount(this.#core.storage(), preferences, serverId, userId);
      } catch (error) {
        debugPrint(
          `[Auth] Deleting the Octo login of ${serverId} failed: ${describeFailure(error)}`,
        );
      }
    }
    // An empty user id is sent as null: server "s1" with user "" gives k "forget", server "s1" and
    // user null.
    const event = { k: 'forget', server: serverId, user: userId === '' ? null : userId };
    // Not awaited: the removal goes on without the cloud link, and a failure there is only logged.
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
    // Read outside the try, because the catch needs it to set the mark.
    const preferences = await this.#ref.read(sharedPreferencesProvider.future);
    try {
      await this.#ref.read(serverDataCleanerProvider(serverId)).deleteAll();
      await markCleanupPending(preferences, serverId, false);
    } catch (error) {
      debugPrint(`[Auth] Deleting data of ${serverId} failed: ${describeFailure(error)}`);
      // The mark is what finishPendingCleanups goes by, so a failed cleaning can be taken up again
      // later.
      await markCleanupPending(preferences, serverId, true);
    }
  }

  /**
   * Cleans again the servers a removal left partly cleaned (or only the given one); true when
   * one was cleaned.
   */
  async finishPendingCleanups(only?: string): Promise<boolean> {
    let preferences: Awaited<ReturnType<AuthNotifier['readPreferences']>>;
    try {
      preferences = await this.#auth.readPreferences();
    } catch {
      // Without the preferences the list of marked servers cannot be read, so there is nothing to
      // go through.
      return false;
    }
    let cleaned = false;
    for (const serverId of pendingCleanups(preferences)) {
      // With "s1" and "s2" marked, a call for "s1" leaves "s2" for a later call without an
      // argument.
      if (only === undefined || only === serverId) {
        await this.#cleanServerData(serverId);
        cleaned = true;
      }
    }
    return cleaned;
  }

  /** Signs the active session out at its server; a silent server costs at most the limit. */
  async #signOutQuietly(): Promise<void> {
    const user = this.#ref.read(currentUserProvider);
    const base = this.#ref.read(baseUrlProvider);
    // Without a user or an address there is no session to end at a server.
    if (user === null || base === null) return;
    const type = this.#ref.read(currentServerTypeProvider) ?? ServerType.jellyfin;
    await loadServerFamily(type);
    await this.#boundedSignOut(this.#auth.clientFor(type, base, user.accessToken, user.id));
  }

  /** Signs an inactive account out with its own token; the shared headers stay as they are. */
  async #signOutAccount(account: ServerAccount): Promise<void> {
    // The family's code has to be there before the client and headers below are made.
    await loadServerFamily(account.serverType);
    const detached = createSharedHttpClient();
    Object.assign(
      detached.options.headers,
      this.#auth.authHeadersOf(account.serverType).headers(account.token),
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

  /**
   * Neither a refusal nor a timeout reaches the caller, so removing an account or signing out goes
   * on without the server's consent.
   */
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

  /** The active token; one stored under the older key moves to "authToken". */
  async migrateAuthToken(): Promise<string> {
    const storage = this.#core.storage();
    const token = await storage.read('authToken');
    if (token !== null) return token;
    const legacy = await storage.read('x-mediabrowser-token');
    if (legacy !== null) {
      await storage.write('authToken', legacy);
      return legacy;
    }
    // Stands for no token under either key; validateSession takes it as invalid without a request.
    return '';
  }

  /** The active session checked at another address. */
  async sessionStatusAt(address: string): Promise<SessionStatus> {
    const auth = this.#auth;
    const user = this.#ref.read(currentUserProvider);
    const type = this.#ref.read(currentServerTypeProvider);
    // Without a user or type nothing can be asked, and that is no refusal, so the answer is
    // "unreachable" and not "invalid".
    if (user === null || type === null) return SessionStatus.unreachable;
    await loadServerFamily(type);
    return auth.sessionStatus(auth.clientFor(type, address, user.accessToken, user.id));
  }

  // ---- expiry

  #checkingSession = false;

  /** After a refused request: the session is checked again, and ended when the server refuses it. */
  async expireIfSessionInvalid(): Promise<void> {
    // Several requests may be refused at about the same time; the first starts the check and the
    // others return at once.
    if (this.#checkingSession) return;
    const auth = this.#auth;
    const user = this.#ref.read(currentUserProvider);
    const type = this.#ref.read(currentServerTypeProvider);
    const addresses = this.#ref.read(serverAddressesProvider);
    // With a part of the session missing there is no one to ask, so it is ended without a check.
    if (user === null || type === null || addresses === null) {
      await auth.expireActive();
      return;
    }
    this.#checkingSession = true;
    try {
      await loadServerFamily(type);
      // Addresses that are null or empty are left out, so a server with only a home address is
      // asked once.
      const candidates = [addresses.home, addresses.remote, addresses.relay].filter(
        (a): a is string => a !== null && a !== '',
      );
      // All addresses are asked at the same time, so a dead one does not hold up the others'
      // requests.
      const answers = await Promise.all(
        candidates.map((address) =>
          auth.sessionStatus(auth.clientFor(type, address, user.accessToken, user.id)),
        ),
      );
      // One valid answer outweighs a refusal: unreachable, valid, invalid stays signed in.
      // Unreachable, invalid ends the session. If all are unreachable neither branch runs, so
      // being offline signs nobody out.
      if (answers.includes(SessionStatus.valid)) {
        debugPrint('[Auth] the session is still valid, staying signed in');
      } else if (answers.includes(SessionStatus.invalid)) {
        debugPrint('[Auth] the server rejected the session, signing out');
        await auth.expireActive();
      }
    } finally {
      this.#checkingSession = false;
    }
  }

  /** The body of an expiry whose flag and loading state are set. */
  async expireActive(): Promise<void> {
    const auth = this.#auth;
    try {
      // Marked before the teardown, while the session is still in the providers. The account stays
      // listed, so the user can sign in to it again.
      await auth.syncActiveAccount({ needsReauth: true });
      await this.tearDownActive();
      await this.deleteActiveKeys();
      await this.applyLibrary(null);
    } catch (error) {
      debugPrint(`[Auth] ending the expired session failed: ${describeFailure(error)}`);
    } finally {
      // Published even when a step above failed, so that the page does not stay in the loading
      // state.
      auth.state = AsyncValue.data(false);
      this.#core.busy.signingOut = false;
    }
  }

  /**
   * Ends the session in memory only. The stored keys stay, so a caller has to overwrite or delete
   * them, and a sign-out at the server has to come first because it needs the user and address
   * cleared here.
   */
  async tearDownActive(): Promise<void> {
    await this.#endPlayback();
    decodedImages.clear();
    this.#clearSession();
  }

  /** Stops playback and empties the queue cache; failures here never stop a teardown. */
  async #endPlayback(): Promise<void> {
    const container = this.#ref.container;
    // Checked first because reading the provider would create a player just to clear it.
    if (container.exists(playbackProvider)) {
      try {
        await this.#ref.read(playbackProvider.notifier).clear();
      } catch (error) {
        debugPrint(`[Auth] stopping playback failed: ${String(error)}`);
      }
    }
    try {
      // Pending work is cancelled before the purge, so that it does not go on while the cache is
      // being emptied.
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
    // A switch can end signed out or in an error, and then there is no session to play a queue
    // for.
    if (!this.#auth.hasSession) return;
    this.#ref
      .read(playbackProvider.notifier)
      .tryRestore()
      .catch((error: unknown) => {
        debugPrint(`[Auth] restoring the new session's queue failed: ${describeFailure(error)}`);
      });
  }

  /**
   * Empties the session providers and takes the token off the shared client. It touches no storage
   * and waits for nothing, so no other code runs between its awaits-free steps.
   */
  #clearSession(): void {
    const ref = this.#ref;
    ref.read(currentUserProvider.notifier).state = null;
    ref.read(baseUrlProvider.notifier).state = null;
    ref.read(serverAddressesProvider.notifier).state = null;
    ref.read(currentServerTypeProvider.notifier).state = null;
    ref.read(currentServerIdProvider.notifier).state = null;
    // After the providers above are null, so that anything rebuilt from here on finds no session
    // and not the old one.
    for (const scoped of sessionScopedProviders()) ref.invalidate(scoped);
    this.#auth.removeAuthHeader();
  }
}

/** Says that a sign-in answer could not be read, and logs why. */
function unreadableAnswer(error: unknown): string {
  debugPrint(`[Auth] the server's sign-in answer could not be read: ${describeFailure(error)}`);
  return SignInText.unreadable;
}
