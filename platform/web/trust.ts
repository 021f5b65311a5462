import type { CertificateTrustHook, CertificateTrustPolicy } from '../contracts';
import type { HostConnection } from './rpc_client';

/**
 * The page keeps the policy; the host asks it over the channel for each new HTTPS connection it
 * opens on the page's behalf.
 */
export class WebCertificateTrustHook implements CertificateTrustHook {
  readonly #host: HostConnection;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  async install(policy: CertificateTrustPolicy | null): Promise<void> {
    this.#host.setTrustPolicy(policy);
    await this.#host.call('trust', 'install', policy !== null);
  }
}
