import { useEffect } from 'react';
import { useRead } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  certificateTrustProvider,
  type ServerCertificate,
} from '../../../core/network/certificate_trust';
import { connectivityProvider } from '../../../providers/connectivity_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { serverAddressesProvider } from '../../../providers/server_addresses_provider';
import { useModalNavigator } from '../../design/modal_navigator';
import { showAppDialog } from '../../design/sheets';
import { lazyCode } from '../../utils/lazy_part';

// The dialog's code comes with the idle preload, or with the first changed certificate.
const trustDialog = lazyCode(() => import('./certificate_trust_dialog'));

/** Fingerprints already asked about in this run: each changed certificate is asked about once. */
const asked = new Set<string>();

function hostOf(address: string | null): string | null {
  if (address === null) return null;
  try {
    return new URL(address).hostname.toLowerCase();
  } catch {
    return null;
  }
}

/**
 * While signed in, asks once per certificate whether to trust a changed certificate of the active
 * server that the trust policy refused; trusting it stores it and checks the addresses again.
 */
export function ChangedCertificatePrompt() {
  const read = useRead();
  const navigator = useModalNavigator();
  useEffect(() => {
    const trust = read(certificateTrustProvider);
    const ask = async (certificate: ServerCertificate) => {
      const { CertificateTrustDialog } = trustDialog.current ?? (await trustDialog());
      const trusted = await showAppDialog<boolean>(navigator, () => (
        <CertificateTrustDialog certificate={certificate} />
      ));
      if (trusted !== true) return;
      await trust.trust(certificate);
      await read(connectivityProvider.notifier).refresh();
    };
    return trust.onChangedCertificate((certificate) => {
      if (read(currentUserProvider) === null) return;
      const addresses = read(serverAddressesProvider);
      const hosts = [addresses?.home, addresses?.remote, addresses?.relay].map((a) =>
        hostOf(a ?? null),
      );
      if (!hosts.includes(certificate.host.toLowerCase())) return;
      const key = `${certificate.host.toLowerCase()}:${certificate.port}|${certificate.fingerprint}`;
      if (asked.has(key)) return;
      asked.add(key);
      ask(certificate).catch((error: unknown) =>
        debugPrint(`[Certificates] trusting the changed certificate failed: ${String(error)}`),
      );
    });
  }, [read, navigator]);
  return null;
}
