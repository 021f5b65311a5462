import type {
  CertificateTrustHook,
  CertificateTrustPolicy,
  PreferencesStore,
  PresentedCertificate,
} from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';

export const trustedCertificatesKey = 'trusted_certificates';
export const pinnedCertificatesKey = 'pinned_certificates';

/** The place a certificate is trusted or pinned for. */
export function certificatePlace(host: string, port: number): string {
  return `${host.toLowerCase()}:${port}`;
}

const fingerprintPattern = /^[0-9a-f]{64}$/;

/** A stored map of place to SHA-256 fingerprint; anything unreadable in it is left out. */
function readMap(store: PreferencesStore, key: string): Map<string, string> {
  const map = new Map<string, string>();
  const text = store.getString(key);
  if (text === undefined || text === '') return map;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    debugPrint(`[Trust] ${key} could not be read: ${String(error)}`);
    return map;
  }
  if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) {
    debugPrint(`[Trust] ${key} could not be read: not an object`);
    return map;
  }
  for (const [place, fingerprint] of Object.entries(decoded)) {
    if (typeof fingerprint === 'string' && fingerprintPattern.test(fingerprint.toLowerCase())) {
      map.set(place.toLowerCase(), fingerprint.toLowerCase());
    }
  }
  return map;
}

/** The certificates the user trusted or pinned, per host and port. One per process. */
export class CertificateTrust {
  static readonly instance = new CertificateTrust();

  #trusted = new Map<string, string>();
  #pinned = new Map<string, string>();
  #store: PreferencesStore | null = null;

  get store(): PreferencesStore | null {
    return this.#store;
  }

  /** Keeps the store and replaces both lists by those it holds. */
  async load(store: PreferencesStore): Promise<void> {
    this.#store = store;
    this.#trusted = readMap(store, trustedCertificatesKey);
    this.#pinned = readMap(store, pinnedCertificatesKey);
  }

  /** A certificate that failed the normal checks is still accepted when the user trusted it. */
  allows(certificate: PresentedCertificate): boolean {
    const place = certificatePlace(certificate.host, certificate.port);
    return this.#trusted.get(place) === certificate.fingerprint.toLowerCase();
  }

  hasPin(host: string, port: number): boolean {
    return this.#pinned.has(certificatePlace(host, port));
  }

  matchesPin(certificate: PresentedCertificate): boolean {
    const place = certificatePlace(certificate.host, certificate.port);
    return this.#pinned.get(place) === certificate.fingerprint.toLowerCase();
  }
}

/**
 * The process-wide HTTP trust policy: a pinned place accepts its pin only (built-in roots count
 * for nothing there); elsewhere the system's checks, or the user's trust where they failed.
 */
export class TrustedCertificateHttpOverrides implements CertificateTrustPolicy {
  constructor(readonly trust: CertificateTrust) {}

  decide(certificate: PresentedCertificate, systemVerified: boolean): boolean {
    if (this.trust.hasPin(certificate.host, certificate.port)) {
      return this.trust.matchesPin(certificate);
    }
    return systemVerified || this.trust.allows(certificate);
  }

  /** Makes this the policy of every connection opened from now on. */
  static install(hook: CertificateTrustHook, overrides: TrustedCertificateHttpOverrides) {
    return hook.install(overrides);
  }
}
