import {
  type CertificateTrustHook,
  type CertificateTrustPolicy,
  type PreferencesStore,
  type PresentedCertificate,
  platform,
} from '../../../platform/contracts';
import { provider } from '../../../platform/state';
import { describeRecord } from '../../domain/models/record_support';
import { debugPrint } from '../diagnostics/debug_print';

export const TRUSTED_CERTIFICATES_KEY = 'trusted_certificates';
export const PINNED_CERTIFICATES_KEY = 'pinned_certificates';

/** The first "CN=" part of a "/"-separated name, else the whole name. */
function commonNameOf(name: string): string {
  const part = name.split('/').find((piece) => piece.startsWith('CN='));
  return part === undefined ? name : part.slice(3);
}

/** A certificate a server presented, as the trust dialog shows it. */
export class ServerCertificate {
  readonly host: string;
  readonly port: number;
  /** SHA-256 of the DER bytes, 64 lower-case hex digits. */
  readonly fingerprint: string;
  readonly subject: string;
  readonly issuer: string;
  readonly endValidity: Date;

  constructor(init: {
    host: string;
    port: number;
    fingerprint: string;
    subject: string;
    issuer: string;
    endValidity: Date;
  }) {
    this.host = init.host;
    this.port = init.port;
    this.fingerprint = init.fingerprint;
    this.subject = init.subject;
    this.issuer = init.issuer;
    this.endValidity = init.endValidity;
  }

  static of(certificate: PresentedCertificate, host: string, port: number): ServerCertificate {
    return new ServerCertificate({
      host,
      port,
      fingerprint: certificate.fingerprint.toLowerCase(),
      subject: certificate.subject,
      issuer: certificate.issuer,
      endValidity: new Date(certificate.validTo),
    });
  }

  /** "AB:01:…": pairs of digits in upper case; a trailing odd digit is dropped. */
  get readableFingerprint(): string {
    const pairs: string[] = [];
    for (let i = 0; i + 1 < this.fingerprint.length; i += 2) {
      pairs.push(this.fingerprint.slice(i, i + 2).toUpperCase());
    }
    return pairs.join(':');
  }

  expiredAt(now: Date): boolean {
    return now.getTime() > this.endValidity.getTime();
  }

  get commonName(): string {
    return commonNameOf(this.subject);
  }

  get issuerName(): string {
    return commonNameOf(this.issuer);
  }

  get selfSigned(): boolean {
    return this.subject === this.issuer;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ServerCertificate &&
      other.host === this.host &&
      other.port === this.port &&
      other.fingerprint === this.fingerprint &&
      other.subject === this.subject &&
      other.issuer === this.issuer &&
      other.endValidity.getTime() === this.endValidity.getTime()
    );
  }

  toString(): string {
    return describeRecord('ServerCertificate', {
      host: this.host,
      port: this.port,
      fingerprint: this.fingerprint,
      subject: this.subject,
    });
  }
}

export interface TrustSnapshot {
  readonly pins: Readonly<Record<string, string>>;
  readonly trusted: Readonly<Record<string, string>>;
}

/** A stored map: anything but a JSON object reads as empty; entries that are not text are left out. */
function decodeMap(key: string, text: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  if (text === undefined || text === '') return map;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch (error) {
    debugPrint(`[Certificates] ${key} could not be read: ${error}`);
    return map;
  }
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    debugPrint(`[Certificates] ${key} could not be read: not an object`);
    return map;
  }
  for (const [key, value] of Object.entries(decoded)) {
    if (typeof value === 'string') map.set(key, value);
  }
  return map;
}

/**
 * The user's trusted certificates (by host and port, with the fingerprint seen when trusting), the
 * relay pins, and the refusals of this run for the trust dialog.
 */
export class CertificateTrust {
  static readonly instance = new CertificateTrust();

  #preferences: PreferencesStore | null = null;
  readonly #trusted = new Map<string, string>();
  readonly #pinned = new Map<string, string>();
  readonly #rejected = new Map<string, ServerCertificate>();
  readonly #listeners = new Set<(certificate: ServerCertificate) => void>();

  static keyOf(host: string, port: number): string {
    return `${host.toLowerCase()}:${port}`;
  }

  async load(preferences: PreferencesStore): Promise<void> {
    this.#preferences = preferences;
    this.#replace(
      this.#trusted,
      decodeMap(TRUSTED_CERTIFICATES_KEY, preferences.getString(TRUSTED_CERTIFICATES_KEY)),
    );
    this.#replace(
      this.#pinned,
      decodeMap(PINNED_CERTIFICATES_KEY, preferences.getString(PINNED_CERTIFICATES_KEY)),
    );
  }

  isTrusted(host: string, port: number): boolean {
    const key = CertificateTrust.keyOf(host, port);
    return this.#trusted.has(key) || this.#pinned.has(key);
  }

  pinFor(host: string, port: number): string | null {
    return this.#pinned.get(CertificateTrust.keyOf(host, port)) ?? null;
  }

  async pin(host: string, port: number, fingerprint: string): Promise<void> {
    const key = CertificateTrust.keyOf(host, port);
    const value = fingerprint.toLowerCase();
    if (this.#pinned.get(key) === value) return;
    this.#pinned.set(key, value);
    await this.#persist();
  }

  async unpin(host: string, port: number): Promise<void> {
    if (this.#pinned.delete(CertificateTrust.keyOf(host, port))) await this.#persist();
  }

  /** Trusts the host and port with this certificate; a later different one is refused again. */
  async trust(certificate: ServerCertificate): Promise<void> {
    this.#trusted.set(
      CertificateTrust.keyOf(certificate.host, certificate.port),
      certificate.fingerprint.toLowerCase(),
    );
    this.#rejected.delete(certificate.host.toLowerCase());
    await this.#persist();
  }

  rejectedFor(host: string): ServerCertificate | null {
    return this.#rejected.get(host.toLowerCase()) ?? null;
  }

  forgetRejected(): void {
    this.#rejected.clear();
  }

  async clear(): Promise<void> {
    this.#trusted.clear();
    this.#pinned.clear();
    this.#rejected.clear();
    if (this.#preferences !== null) {
      await this.#preferences.remove(TRUSTED_CERTIFICATES_KEY);
      await this.#preferences.remove(PINNED_CERTIFICATES_KEY);
    }
  }

  snapshot(): TrustSnapshot {
    return {
      pins: Object.fromEntries(this.#pinned),
      trusted: Object.fromEntries(this.#trusted),
    };
  }

  restore(snapshot: TrustSnapshot): void {
    this.#replace(this.#pinned, new Map(Object.entries(snapshot.pins)));
    this.#replace(this.#trusted, new Map(Object.entries(snapshot.trusted)));
  }

  /** Told of every trusted host that presented another certificate than the trusted one. */
  onChangedCertificate(listener: (certificate: ServerCertificate) => void): () => void {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  matchesPin(certificate: PresentedCertificate, host: string, port: number): boolean {
    return this.pinFor(host, port) === certificate.fingerprint.toLowerCase();
  }

  /** The decision for a certificate that failed the system's verification. */
  allows(certificate: PresentedCertificate, host: string, port: number): boolean {
    return this.allowsCertificate(ServerCertificate.of(certificate, host, port));
  }

  allowsCertificate(certificate: ServerCertificate): boolean {
    const key = CertificateTrust.keyOf(certificate.host, certificate.port);
    const pin = this.#pinned.get(key);
    if (pin !== undefined) return pin === certificate.fingerprint;
    const trusted = this.#trusted.get(key);
    const host = certificate.host.toLowerCase();
    if (trusted === certificate.fingerprint) {
      this.#rejected.delete(host);
      return true;
    }
    this.#rejected.set(host, certificate);
    if (trusted !== undefined) {
      debugPrint(
        `[Certificates] ${key} presented another certificate than the trusted one; refused`,
      );
      for (const listener of [...this.#listeners]) listener(certificate);
    }
    return false;
  }

  #replace(target: Map<string, string>, source: Map<string, string>): void {
    target.clear();
    for (const [key, value] of source) target.set(key, value);
  }

  async #persist(): Promise<void> {
    const preferences = this.#preferences;
    if (preferences === null) return;
    await preferences.setString(
      TRUSTED_CERTIFICATES_KEY,
      JSON.stringify(Object.fromEntries(this.#trusted)),
    );
    await preferences.setString(
      PINNED_CERTIFICATES_KEY,
      JSON.stringify(Object.fromEntries(this.#pinned)),
    );
  }
}

export const certificateTrustProvider = provider(() => CertificateTrust.instance, {
  name: 'certificateTrustProvider',
});

/**
 * The policy every HTTPS connection of the process asks: a pinned host and port must show its
 * pin (the system's verdict does not count); otherwise the system's verification, and when that
 * fails the user's trust decides.
 */
export class TrustedCertificateHttpOverrides implements CertificateTrustPolicy {
  constructor(readonly trust: CertificateTrust) {}

  decide(certificate: PresentedCertificate, systemVerified: boolean): boolean {
    const { host, port } = certificate;
    if (this.trust.pinFor(host, port) !== null) {
      return this.trust.matchesPin(certificate, host, port);
    }
    if (systemVerified) return true;
    return this.trust.allows(certificate, host, port);
  }

  /** Makes this the policy of every connection opened from now on. */
  static install(hook: CertificateTrustHook, overrides: TrustedCertificateHttpOverrides) {
    return hook.install(overrides);
  }

  /**
   * Installs the policy before its lists are loaded (start-up sends it with its first calls); a
   * connection asked about in the meantime waits for `loaded`, and is refused if they cannot be.
   */
  static installAhead(
    hook: CertificateTrustHook,
    overrides: TrustedCertificateHttpOverrides,
    loaded: Promise<unknown>,
  ) {
    return hook.install({
      decide: async (certificate, systemVerified) => {
        await loaded;
        return overrides.decide(certificate, systemVerified);
      },
    });
  }

  /** The port of an address, or its scheme's default. */
  static portOf(address: URL): number {
    if (address.port !== '') return Number(address.port);
    return address.protocol === 'https:' ? 443 : 80;
  }
}

let installation: Promise<unknown> = Promise.resolve();

/** Settles once the start-up installation of the trust lists has finished, well or not. */
export function certificateTrustInstalled(): Promise<void> {
  return installation.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * Start-up: the stored lists are loaded and the policy installed for the whole process. The
 * preferences may be given as a store or as the opening of one.
 */
export function installCertificateTrust(
  preferences: PreferencesStore | (() => Promise<PreferencesStore>),
  trust: CertificateTrust = CertificateTrust.instance,
): Promise<TrustedCertificateHttpOverrides> {
  const run = (async () => {
    const store = typeof preferences === 'function' ? await preferences() : preferences;
    await trust.load(store);
    const overrides = new TrustedCertificateHttpOverrides(trust);
    await platform().trust.install(overrides);
    return overrides;
  })();
  installation = run;
  return run;
}
