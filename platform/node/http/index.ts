import type { CertificateTrustHook, HttpTransport } from '../../contracts';

export interface NodeHttpTransportOptions {
  maxConnectionsPerHost?: number;
}

export function createNodeHttpTransport(_options?: NodeHttpTransportOptions): HttpTransport {
  throw new Error('Not built yet');
}

export const nodeCertificateTrustHook: CertificateTrustHook = {
  async install() {
    throw new Error('Not built yet');
  },
};
