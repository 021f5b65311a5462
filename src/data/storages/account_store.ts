import { platform, type SecureStore } from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ServerAccount } from '../../domain/models/server_account';

/**
 * The system's secure store: the platform's, with every failure of a write or delete passed to
 * the caller unchanged. The platform keeps the entries encrypted at rest.
 */
export class EntitlementTolerantSecureStorage {
  constructor(private readonly store: () => SecureStore = () => platform().secureStore) {}

  read(key: string): Promise<string | null> {
    return this.store().read(key);
  }

  write(key: string, value: string): Promise<void> {
    return this.store().write(key, value);
  }

  delete(key: string): Promise<void> {
    return this.store().delete(key);
  }

  deleteAll(): Promise<void> {
    return this.store().deleteAll();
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
