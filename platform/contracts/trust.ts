/** The certificate a TLS server presented, as the trust policy sees it. */
export interface PresentedCertificate {
  host: string;
  port: number;
  /** SHA-256 of the DER bytes, 64 lower-case hex digits. */
  fingerprint: string;
  /** Distinguished names in the "/CN=name/O=org" form. */
  subject: string;
  issuer: string;
  /** End of validity, ISO-8601 in UTC. */
  validTo: string;
  der: Uint8Array;
}

/**
 * The process-wide certificate trust policy. Every HTTPS connection that the
 * process opens asks it, once per new connection (connections are pooled).
 */
export interface CertificateTrustPolicy {
  /**
   * Called for every HTTPS connection. `systemVerified` says whether the
   * system's own verification (roots, host name, dates) passed. Resolve true
   * to use the connection, false to refuse it.
   */
  decide(certificate: PresentedCertificate, systemVerified: boolean): boolean | Promise<boolean>;
}

export interface CertificateTrustHook {
  /** Installs the policy for every connection opened from now on; null restores system verification. */
  install(policy: CertificateTrustPolicy | null): Promise<void>;
}
