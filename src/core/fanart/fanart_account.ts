import { Notifier, type Ref } from '../../../platform/state';
import { KeychainAccess, secureStorageProvider } from '../../data/storages/account_store';
import { debugPrint } from '../diagnostics/debug_print';
import type { FanartClient } from './fanart_client';
import { FanartCredentials } from './fanart_credentials';
import { FanartException } from './fanart_exception';
import { fanartServiceName } from './fanart_service';

/** Where the keys are kept in the secure store. */
export const fanartApiKeyEntry = 'fanart_api_key';
export const fanartClientKeyEntry = 'fanart_client_key';

export type FanartStatus =
  /** The stored keys are being read. */
  | 'loading'
  /** No usable key. */
  | 'noKey'
  /** New keys are being validated. */
  | 'checking'
  /** The user's keys are in use. */
  | 'ownKeys'
  /** The last keys given were refused or incomplete. */
  | 'rejected';

/** The fanart key account's value. */
export class FanartAccount {
  static readonly loading = new FanartAccount('loading', FanartCredentials.empty);
  static readonly noKey = new FanartAccount('noKey', FanartCredentials.empty);

  constructor(
    readonly status: FanartStatus,
    /** The keys in use (`ownKeys`), just given (`checking`, `rejected`), else empty. */
    readonly credentials: FanartCredentials,
    /** Why the keys were refused; only with `rejected`. */
    readonly message: string | null = null,
  ) {
    Object.freeze(this);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof FanartAccount &&
      other.status === this.status &&
      other.message === this.message &&
      other.credentials.equals(this.credentials)
    );
  }
}

/** Shown when a personal key comes without the project key. */
export const fanartProjectKeyMissing = `Enter your ${fanartServiceName} project API key`;
/** Shown when the service refused the keys. */
export const fanartKeysRefused = `${fanartServiceName} rejected these keys`;
/** Shown when the keys could not be kept on the device. */
export const fanartKeysNotSaved = 'Could not save your keys on this device.';
/** Shown when the service could not be asked. */
export const fanartUnreachable = (detail: string) =>
  `Could not reach ${fanartServiceName}: ${detail}`;

const logTag = `[${fanartServiceName}]`;

export interface FanartAccountOptions {
  /** The client, read again at each use. */
  client: (ref: Ref) => FanartClient;
  /** Reads the stored keys when first built; true unless told. */
  restore?: boolean;
}

/**
 * The user's keys for the fanart image service: restored from the secure store, validated with
 * the service before they are kept, forgotten on request. Calls that overlap are ordered by a
 * generation counter: the latest decides, earlier ones give up and answer false.
 */
export class FanartAccountNotifier extends Notifier<FanartAccount> {
  #generation = 0;
  #disposed = false;
  readonly #options: FanartAccountOptions;

  constructor(options: FanartAccountOptions) {
    super();
    this.#options = options;
  }

  build(): FanartAccount {
    this.ref.onDispose(() => {
      this.#disposed = true;
    });
    if (this.#options.restore ?? true) {
      this.#restore().catch((error: unknown) => {
        debugPrint(`${logTag} restoring the keys failed: ${String(error)}`);
      });
    }
    return FanartAccount.loading;
  }

  #settled(generation: number): boolean {
    return !this.#disposed && generation === this.#generation;
  }

  #storage() {
    return this.ref.read(secureStorageProvider);
  }

  async #restore(): Promise<void> {
    const generation = this.#generation;
    let apiKey = '';
    let clientKey = '';
    let failed = false;
    try {
      const keychain = new KeychainAccess(this.#storage());
      apiKey = (await keychain.readSessionKey(fanartApiKeyEntry)) ?? '';
      clientKey = (await keychain.readSessionKey(fanartClientKeyEntry)) ?? '';
    } catch (error) {
      failed = true;
      debugPrint(`${logTag} restoring the keys failed: ${String(error)}`);
    }
    if (!this.#settled(generation)) return;
    // A personal key alone is no usable key.
    if (!failed && apiKey !== '') {
      this.state = new FanartAccount('ownKeys', new FanartCredentials(apiKey, clientKey));
      return;
    }
    this.state = FanartAccount.noKey;
  }

  /**
   * Validates the keys with the service and keeps them: true when they were taken (or both were
   * empty and the keys were forgotten); false when they were refused, incomplete, could not be
   * kept, or a later call overtook this one.
   */
  async useKeys(apiKey: string, clientKey: string): Promise<boolean> {
    const credentials = new FanartCredentials(apiKey.trim(), clientKey.trim());
    if (credentials.isEmpty) {
      await this.forgetKeys();
      return true;
    }
    if (!credentials.isUsable) {
      this.#reject(credentials, fanartProjectKeyMissing);
      return false;
    }
    const generation = ++this.#generation;
    this.state = new FanartAccount('checking', credentials);
    try {
      await this.#options.client(this.ref).validate(credentials);
    } catch (error) {
      if (!this.#settled(generation)) return false;
      if (error instanceof FanartException) {
        this.#reject(
          credentials,
          error.failure === 'badKey' ? fanartKeysRefused : fanartUnreachable(error.message),
        );
      } else {
        this.#reject(credentials, fanartUnreachable(String(error)));
      }
      return false;
    }
    if (!this.#settled(generation)) return false;
    if (!(await this.#store(credentials))) {
      if (this.#settled(generation)) this.#reject(credentials, fanartKeysNotSaved);
      return false;
    }
    if (!this.#settled(generation)) return false;
    this.state = new FanartAccount('ownKeys', credentials);
    return true;
  }

  /**
   * Writes both entries, an empty key deleted. When a write fails, whatever this call wrote is
   * taken back, so that the next start finds the keys as they were before it.
   */
  async #store(credentials: FanartCredentials): Promise<boolean> {
    const storage = this.#storage();
    const put = (entry: string, value: string) =>
      value === '' ? storage.delete(entry) : storage.write(entry, value);
    try {
      await put(fanartApiKeyEntry, credentials.apiKey);
      await put(fanartClientKeyEntry, credentials.clientKey);
      return true;
    } catch (error) {
      debugPrint(`${logTag} could not store the keys: ${String(error)}`);
      try {
        await storage.delete(fanartApiKeyEntry);
        await storage.delete(fanartClientKeyEntry);
      } catch (cleanup) {
        debugPrint(`${logTag} could not remove the keys: ${String(cleanup)}`);
      }
      return false;
    }
  }

  /** Drops the keys at once and deletes both stored entries. */
  async forgetKeys(): Promise<void> {
    this.#generation++;
    if (!this.#disposed) this.state = FanartAccount.noKey;
    const storage = this.#storage();
    try {
      await storage.delete(fanartApiKeyEntry);
      await storage.delete(fanartClientKeyEntry);
    } catch (error) {
      debugPrint(`${logTag} could not remove the keys: ${String(error)}`);
    }
  }

  #reject(credentials: FanartCredentials, message: string): void {
    if (this.#disposed) return;
    this.state = new FanartAccount('rejected', credentials, message);
  }

  override updateShouldNotify(previous: FanartAccount, next: FanartAccount): boolean {
    return !previous.equals(next);
  }
}
