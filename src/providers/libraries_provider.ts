/*
 * Lists music libraries in two ways: for any saved account by its server id, and for the active
 * server through its shared client. Both filter the server's items, turn them into saved entries,
 * hand those to the auth notifier and then prefetch their artwork, without making the reader wait.
 * They part on failure: the account's way tries home, remote and relay in turn and ends with the
 * stored list, while the active server's way throws when offline and answers an empty list on a
 * server error.
 */
import { platform } from '../../platform/contracts';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  type Ref,
} from '../../platform/state';
import { deviceId } from '../config/app_identity';
import { prefetchLibraryArtwork, savedLibraries } from '../core/artwork/saved_libraries';
import { debugPrint } from '../core/diagnostics/debug_print';
import { OfflineException } from '../core/downloads/offline_exception';
import { HttpClient } from '../core/http/http_client';
import { httpClientProvider } from '../core/http/http_client_provider';
import { NetworkFailureInterceptor } from '../core/http/network_failure_interceptor';
import { withTimeout } from '../core/network/clock';
import { clockProvider } from '../core/time/clock_provider';
import type { MediaServerClient } from '../data/backend/media_server_client';
import { clientFor, loadServerFamily } from '../data/backend/server_factories';
import type { LibraryItem } from '../domain/models/library_item';
import type { SavedLibrary, ServerAccount } from '../domain/models/server_account';
import { accountsProvider, authProvider } from './auth_provider';
import { baseUrlProvider } from './base_url_provider';
import { isOfflineProvider } from './connectivity_provider';
import { currentServerIdProvider } from './current_server_id_provider';
import { currentUserProvider } from './current_user_provider';
import { mediaServerClientProvider } from './media_server_client_provider';
import { serverAddressesProvider } from './server_addresses_provider';

/** How long one address may take to list its libraries. */
export const ACCOUNT_LIBRARIES_LIMIT_MS = 8_000;
/** How long an account's list outlives its last reader. */
export const ACCOUNT_LIBRARIES_KEEP_MS = 600_000;
/**
 * Below the 8 s for a whole listing, so an address that never connects is given up after 5 s.
 */
const ACCOUNT_CONNECT_LIMIT_MS = 5_000;

/** The music libraries among the items, in order. */
export function musicLibraries(items: readonly LibraryItem[]): readonly LibraryItem[] {
  // An item without a collection type is dropped too. The result is frozen because every reader of
  // a provider gets the same list.
  return Object.freeze(items.filter((item) => item.collectionType === 'music'));
}

/** What of an account decides its libraries: a change of anything else refetches nothing. */
function librarySource(account: ServerAccount | undefined): string | null {
  if (account === undefined) return null;
  // One text, because the selected values are compared between changes and a fresh array would
  // differ each time. The account's libraries must stay out of it: the provider below writes them
  // back through `rememberLibraries`, and with them in here its own write would make it run again.
  return JSON.stringify([
    account.url,
    account.remoteUrl,
    account.relayUrl,
    account.token,
    account.needsReauth,
  ]);
}

/** The music libraries of any saved account: each address in turn, then the stored list. */
export const accountLibrariesProvider = futureProvider.autoDispose.family(
  async (ref: Ref, serverId: string): Promise<readonly SavedLibrary[]> => {
    const link = ref.keepAlive();
    // The time counts from this run, not from a later read. `after` hands back its canceller,
    // which runs on disposal, so a rerun leaves no old timer behind.
    ref.onDispose(ref.read(clockProvider).after(ACCOUNT_LIBRARIES_KEEP_MS, () => link.close()));
    ref.watch(
      accountsProvider.select((list) => librarySource(list.find((a) => a.serverId === serverId))),
    );
    // Read, not watched: the selection above already reruns this for the changes that matter, and
    // watching the whole list would bring back a rerun for each of the others.
    const account = ref.read(accountsProvider).find((a) => a.serverId === serverId);
    if (account === undefined || account.needsReauth) return [];
    const http = accountClient(ref.read(httpClientProvider), ref, account);
    const bases = [account.url, account.remoteUrl, account.relayUrl].filter(
      (a): a is string => a !== null && a !== '',
    );
    // `clientFor` answers at once and cannot wait for code to load, so the server family has to be
    // there before the loop.
    await loadServerFamily(account.serverType);
    // One address after the other, never side by side: three silent ones can take up to 3 × 8 = 24
    // s before the stored list is answered.
    for (const address of bases) {
      const client = clientFor(
        account.serverType,
        address,
        deviceId(),
        http,
        account.token,
        account.userId,
      );
      try {
        const page = await withTimeout(
          ref.read(clockProvider),
          client.getLibraries(),
          ACCOUNT_LIBRARIES_LIMIT_MS,
          () => null,
        );
        // Null stands for the time limit, which is not thrown, so it needs its own way to the next
        // address.
        if (page === null) continue;
        // The entries are made with all the account's addresses, not just the one that answered.
        const saved = savedLibraries(musicLibraries(page.items), bases, libraryImage(client));
        // Not awaited, so a slow or failing store neither delays nor spoils the list. The artwork
        // waits until the entries are remembered.
        ref
          .read(authProvider.notifier)
          .rememberLibraries(serverId, saved)
          .then(() => prefetchLibraryArtwork(saved))
          .catch((error: unknown) => {
            debugPrint(`[Auth] remembering the libraries of ${serverId} failed: ${error}`);
          });
        // An empty list is an answer as well: it is returned as it is, and neither the next
        // address nor the stored list is tried.
        return saved;
      } catch (error) {
        if (!(error instanceof Error)) throw error;
        // the next address, then the stored list
      }
    }
    return account.libraries;
  },
  { name: 'accountLibrariesProvider' },
);

/** A client of the account's own: its headers, a short connect limit, the shared transport. */
function accountClient(shared: HttpClient, ref: Ref, account: ServerAccount): HttpClient {
  // Headers are built from this account's own type and token, since the account need not be the
  // one signed in.
  const auth = ref.read(authProvider.notifier);
  const client = new HttpClient({
    transport: () => platform().http,
    base: {
      connectTimeoutMs: ACCOUNT_CONNECT_LIMIT_MS,
      contentType: shared.options.contentType,
      headers: auth.authHeadersOf(account.serverType).headers(account.token),
    },
  });
  client.interceptors.add(new NetworkFailureInterceptor());
  return client;
}

/** The image address of a library that has a picture of its own, else none. */
function libraryImage(client: MediaServerClient) {
  return (item: LibraryItem) =>
    item.images.primary !== null || item.images.albumPrimary !== null
      ? client.imageUri(item)
      : null;
}

/** The music libraries of the active server; empty without a session or when the server fails. */
export class LibrariesNotifier extends AsyncNotifier<readonly LibraryItem[]> {
  override async build(): Promise<readonly LibraryItem[]> {
    // Watched first, so coming back online rebuilds the list. Throwing keeps "offline" apart from
    // a server with no music libraries.
    if (this.ref.watch(isOfflineProvider)) throw new OfflineException();
    const user = this.ref.watch(currentUserProvider);
    const base = this.ref.watch(baseUrlProvider);
    if (user === null || user.id === '' || base === null || base === '') return [];
    const client = this.ref.watch(mediaServerClientProvider);
    try {
      const libraries = musicLibraries((await client.getLibraries()).items);
      // Runs beside the answer; a failure to remember or to prefetch is dropped, as the list
      // itself is already good.
      this.#remember(libraries, client).catch(() => {});
      return libraries;
    } catch (error) {
      const type = error instanceof Error ? error.name : typeof error;
      debugPrint(`Error in build: type=${type}, message=${error}`);
      return [];
    }
  }

  async #remember(libraries: readonly LibraryItem[], client: MediaServerClient): Promise<void> {
    const serverId = this.ref.read(currentServerIdProvider);
    // Without a server id there is no account to write the entries to.
    if (serverId === null) return;
    const addresses = this.ref.read(serverAddressesProvider);
    const bases =
      addresses === null
        ? []
        : [addresses.home, addresses.remote, addresses.relay].filter(
            (a): a is string => a !== null && a !== '',
          );
    const saved = savedLibraries(libraries, bases, libraryImage(client));
    await this.ref.read(authProvider.notifier).rememberLibraries(serverId, saved);
    await prefetchLibraryArtwork(saved);
  }
}

export const librariesProvider = asyncNotifierProvider.autoDispose(() => new LibrariesNotifier(), {
  name: 'librariesProvider',
});
