/*
 * Lists network addresses by asking the host over its connection; nothing is cached, so each call
 * asks again.
 */
import type { InterfaceAddress, NetworkInterfaces } from '../contracts';
import type { HostConnection } from './rpc_client';

export class WebNetworkInterfaces implements NetworkInterfaces {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  list(): Promise<InterfaceAddress[]> {
    return this.#host.call('networkInterfaces', 'list');
  }
}
