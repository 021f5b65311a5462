import { platform, type SecureStore } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ServerAccount } from '../../domain/models/server_account';

/** Reads asked before their reader was made, per store: each answers its key's first read. */
const readsAhead = new WeakMap<SecureStore, Map<string, Promise<string | null>>>();

/**
 * Asks the store for `keys` now, for readers made later (start-up, for the session restore).
 * The first read of each key through the secure storage takes its answer; a write or delete
 * through it first drops every answer still untaken.
 */
export function readSecureKeysAhead(
  store: SecureStore,
  keys: readonly string[],
): ReadonlyMap<string, Promise<string | null>> {
  const reads = new Map<string, Promise<string | null>>();
  for (const key of keys) {
    const read = store.read(key);
    // Its reader gets the failure.
    read.catch(() => {});
    reads.set(key, read);
  }
  readsAhead.set(store, reads);
  return new Map(reads);
}

/**
 * The system's secure store: the platform's, with every failure of a write or delete passed to
 * the caller unchanged. The platform keeps the entries encrypted at rest.
 */
export class EntitlementTolerantSecureStorage {
  constructor(private readonly store: () => SecureStore = () => platform().secureStore) {}

  read(key: string): Promise<string | null> {
    const store = this.store();
    const ahead = readsAhead.get(store);
    const answer = ahead?.get(key);
    if (answer !== undefined) {
      ahead?.delete(key);
      return answer;
    }
    return store.read(key);
  }

  write(key: string, value: string): Promise<void> {
    const store = this.store();
    readsAhead.delete(store);
    return store.write(key, value);
  }

  delete(key: string): Promise<void> {
    const store = this.store();
    readsAhead.delete(store);
    return store.delete(key);
  }

  deleteAll(): Promise<void> {
    const store = this.store();
    readsAhead.delete(store);
    return store.deleteAll();
  }
}

/** The one secure store of the app. */
export const secureStorageProvider = provider(() => new EntitlementTolerantSecureStorage(), {
  name: 'secureStorageProvider',
});

/** Reads single session keys of the secure store. */
export class KeychainAccess {
  constructor(private readonly storage: EntitlementTolerantSecureStorage) {}

  readSessionKey(key: string): Promise<string | null> {
    return this.storage.read(key);
  }
}

export const ACCOUNTS_KEY = 'accounts';
/** Where a stored "accounts" value that was not a list is kept before it is overwritten. */
export const DAMAGED_ACCOUNTS_KEY = 'accounts.damaged';

/**
 * The account list under the secure key "accounts". A record it cannot read is skipped and
 * written back as it was; after a failed read of the key nothing is written for the rest of the
 * run, so that one bad read never erases the saved accounts.
 */
export class AccountStore {
  /** Elements that did not read as accounts, kept to be written back unchanged. */
  #unreadable: unknown[] = [];
  #readFailed = false;
  /** The stored text when it was not a JSON list; kept aside before the first save. */
  #damaged: string | null = null;

  constructor(private readonly storage: EntitlementTolerantSecureStorage) {}

  /** The saved accounts; null when none are stored or the value cannot be read at all. */
  async load(): Promise<ServerAccount[] | null> {
    let text: string | null;
    try {
      text = await this.storage.read(ACCOUNTS_KEY);
    } catch (error) {
      this.#readFailed = true;
      debugPrint(`[Auth] reading the saved accounts failed, keeping them untouched: ${error}`);
      return null;
    }
    this.#unreadable = [];
    this.#damaged = null;
    if (text === null) return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      decoded = undefined;
    }
    if (!Array.isArray(decoded)) {
      this.#damaged = text;
      debugPrint('[Auth] the saved accounts are not a list; they are kept aside at the next save');
      return null;
    }
    const accounts: ServerAccount[] = [];
    decoded.forEach((element: unknown, index: number) => {
      try {
        accounts.push(ServerAccount.fromJson(element));
      } catch (error) {
        this.#unreadable.push(element);
        debugPrint(`[Auth] saved account ${index} is unreadable, kept as it is: ${error}`);
      }
    });
    return accounts;
  }

  /** Writes the list in its order, followed by the records that could not be read. */
  async save(accounts: readonly ServerAccount[]): Promise<void> {
    if (this.#readFailed) {
      debugPrint('[Auth] the saved accounts could not be read this run, so they are not rewritten');
      return;
    }
    if (this.#damaged !== null) {
      await this.storage.write(DAMAGED_ACCOUNTS_KEY, this.#damaged);
      this.#damaged = null;
    }
    const list = [...accounts.map((account) => account.toJson()), ...this.#unreadable];
    await this.storage.write(ACCOUNTS_KEY, JSON.stringify(list));
  }
}
