/*
 * Forwards reads, writes and deletions of secrets to the host's 'secureStore' service and returns
 * the call's own promise. Nothing is cached in the page, so a later read asks the host again and a
 * failed call rejects to the caller.
 */
import type { SecureStore } from '../contracts';
import type { HostConnection } from './rpc_client';

export class WebSecureStore implements SecureStore {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  read(key: string): Promise<string | null> {
    return this.#host.call('secureStore', 'read', key);
  }

  readAll(): Promise<Record<string, string>> {
    return this.#host.call('secureStore', 'readAll');
  }

  write(key: string, value: string): Promise<void> {
    return this.#host.call('secureStore', 'write', key, value);
  }

  delete(key: string): Promise<void> {
    return this.#host.call('secureStore', 'delete', key);
  }

  deleteAll(): Promise<void> {
    return this.#host.call('secureStore', 'deleteAll');
  }
}
