import { type ProviderListenable, provider, stateProvider } from '../../platform/state';
import { type CertificateTrust, certificateTrustProvider } from '../core/network/certificate_trust';
import { isTunnelAddress, portOf, ServerAddresses } from '../core/network/server_addresses';
import { normalizeServerUrl } from '../core/network/server_probe_service';
import type { PluginNotice, RemoteAccessResult } from '../data/backend/remote_access';
import { secureStorageProvider } from '../data/storages/account_store';

/** The home, remote and relay addresses of the active server; null while nobody is signed in. */
export const serverAddressesProvider = stateProvider<ServerAddresses | null>(() => null, {
  name: 'serverAddressesProvider',
});

/** The plugin notice the user dismissed; it stays hidden while the server keeps reporting it. */
export const dismissedPluginNoticeProvider = stateProvider<PluginNotice | null>(() => null, {
  name: 'dismissedPluginNoticeProvider',
});

export const visiblePluginNoticeProvider = provider<PluginNotice | null>(
  (ref) => {
    const notice = ref.watch(
      serverAddressesProvider.select((addresses) => addresses?.pluginNotice ?? null),
    );
    const dismissed = ref.watch(dismissedPluginNoticeProvider);
    if (notice === null) return null;
    return dismissed !== null && notice.equals(dismissed) ? null : notice;
  },
  { name: 'visiblePluginNoticeProvider' },
);

/** What the two operations need of a provider reference. */
export interface ReadingRef {
  read<T>(listenable: ProviderListenable<T>): T;
}

function publish(ref: ReadingRef, value: ServerAddresses | null): void {
  ref.read(serverAddressesProvider.notifier).state = value;
}

function parsed(address: string): URL | null {
  try {
    return new URL(address);
  } catch {
    return null;
  }
}

/** Stores, or removes when blank, the remote address of the active server. */
export async function rememberRemote(ref: ReadingRef, entered: string | null): Promise<void> {
  const current = ref.read(serverAddressesProvider);
  if (current === null) return;
  const next = entered === null || entered.trim() === '' ? null : normalizeServerUrl(entered);
  if (next === current.remote) return;
  const storage = ref.read(secureStorageProvider);
  if (next === null) await storage.delete('remoteUrl');
  else await storage.write('remoteUrl', next);
  const latest = ref.read(serverAddressesProvider) ?? current;
  publish(ref, latest.copyWith({ remote: () => next }));
}

/**
 * Brings the relay address, its pin, the denial reason and the plugin notice up to date from the
 * relay plugin's answer. A pin is taken only when the answer came over https end to end: a plain
 * answer could otherwise plant a pin that bypasses the system's roots.
 */
export async function rememberRelay(
  ref: ReadingRef,
  result: RemoteAccessResult | null,
): Promise<void> {
  const first = ref.read(serverAddressesProvider);
  if (first === null) return;
  const trust: CertificateTrust = ref.read(certificateTrustProvider);
  const granted = result?.access ?? null;
  const grantedUrl = granted === null ? null : parsed(granted.url);
  const access =
    granted !== null && grantedUrl !== null && isTunnelAddress(grantedUrl) ? granted : null;

  const oldRelay = parsed(first.relay ?? '');
  if (oldRelay !== null && oldRelay.hostname !== '') {
    if (grantedUrl === null || grantedUrl.hostname !== oldRelay.hostname) {
      await trust.unpin(oldRelay.hostname, portOf(oldRelay));
    }
  }
  const answeredOverHttps = parsed(result?.answeredUrl ?? '')?.protocol === 'https:';
  // Over plain HTTP the address is kept, but its certificate meets the same trust as any host's.
  if (access !== null && grantedUrl !== null && answeredOverHttps) {
    await trust.pin(grantedUrl.hostname, portOf(grantedUrl), access.fingerprint);
  }

  const relay = access?.url ?? null;
  const relayDenied = access === null && result !== null ? result.reason : null;
  const notice = result?.notice ?? null;

  const second = ref.read(serverAddressesProvider);
  if (second !== null && !sameNotice(second.pluginNotice, notice)) {
    publish(ref, second.copyWith({ pluginNotice: () => notice }));
  }
  if (first.relay === relay && first.relayDenied === relayDenied) return;
  const storage = ref.read(secureStorageProvider);
  if (relay === null) await storage.delete('relayUrl');
  else await storage.write('relayUrl', relay);
  const third = ref.read(serverAddressesProvider);
  publish(
    ref,
    third === null ? null : third.copyWith({ relay: () => relay, relayDenied: () => relayDenied }),
  );
}

function sameNotice(a: PluginNotice | null, b: PluginNotice | null): boolean {
  return a === null ? b === null : a.equals(b);
}

export { ServerAddresses };
