/*
 * Builds one proxy front per container and keeps it informed of address changes. The front asks
 * connectivity for the live endpoints through a callback and reports back the base that answered,
 * so the two stay in step without the front holding a list of its own here.
 */
import { platform } from '../../platform/contracts';
import { provider } from '../../platform/state';
import { CertificateTrust, certificateTrustProvider } from '../core/network/certificate_trust';
import { LaterStreamProxy, type StreamProxy } from '../core/network/later_stream_proxy';
import { baseUrlProvider } from './base_url_provider';
import { connectivityProvider } from './connectivity_provider';
import { serverAddressesProvider } from './server_addresses_provider';

/** The stream proxy's front, for the life of the container. */
export const streamProxyProvider = provider<StreamProxy>(
  (ref) => {
    ref.watch(certificateTrustProvider);
    const connectivity = ref.read(connectivityProvider.notifier);
    const front = new LaterStreamProxy({
      workers: platform().workers,
      endpoints: () => connectivity.liveEndpoints(),
      answered: (base) => connectivity.adopt(base),
      trust: CertificateTrust.instance,
    });
    // Listened to and not watched: a watch would rebuild the provider on a change and close the
    // front whose addresses are already in use.
    ref.listen(baseUrlProvider, () => front.publish());
    ref.listen(serverAddressesProvider, () => front.publish());
    ref.listen(connectivityProvider, () => front.publish());
    ref.onDispose(() => {
      front.close().catch(() => {});
    });
    return front;
  },
  { name: 'streamProxyProvider' },
);
