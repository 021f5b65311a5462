/*
 * Answers questions about the device by passing each one over the host connection to the `device`
 * service; no answer is kept here, so repeated calls ask again.
 */
import type { DeviceFacts, PackageInfo } from '../contracts';
import type { HostConnection } from './rpc_client';

export class WebDeviceFacts implements DeviceFacts {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  deviceId(): Promise<string> {
    return this.#host.call('device', 'deviceId');
  }

  packageInfo(): Promise<PackageInfo> {
    return this.#host.call('device', 'packageInfo');
  }

  osVersion(): Promise<string> {
    return this.#host.call('device', 'osVersion');
  }
}
