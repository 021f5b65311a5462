/*
 * Asks the policy directly about hand-made certificates, with in-memory preferences and no
 * connection. The table cases store both lists, load them and compare one decision each. The
 * remaining tests cover a list that cannot be parsed and a policy installed before its lists are
 * there, where a small hook captures the installed policy so that the test can question it.
 */
import { describe, expect, it } from 'vitest';
import type { CertificateTrustPolicy, PresentedCertificate } from '../../../platform/contracts';
import { MemoryPreferences } from '../../../platform/testing';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { CertificateTrust, TrustedCertificateHttpOverrides } from './certificate_trust';

/**
 * Both have the 64 digits of a SHA-256 in lower case, the form in which presented fingerprints are
 * compared.
 */
const good = 'a'.repeat(64);
const other = 'b'.repeat(64);

/**
 * Only host, port and fingerprint sway a decision; the other fields fill out the type.
 */
function certificate(host: string, port: number, fingerprint: string): PresentedCertificate {
  return {
    host,
    port,
    fingerprint,
    subject: '/CN=test',
    issuer: '/CN=test',
    validTo: '2030-01-01T00:00:00Z',
    der: new Uint8Array(),
  };
}

describe('the certificate trust policy', () => {
  // Keys are lower-cased host and port: "Home.Lan" with 8443 becomes "home.lan:8443" and finds its
  // entry, while port 443 gives a key that is not stored. In the last case the pin is looked at
  // before the system's verdict, so a verified certificate with another fingerprint is still
  // refused.
  it.each<[string, PresentedCertificate, boolean, boolean]>([
    ['a verified certificate elsewhere', certificate('music.example', 443, other), true, true],
    ['an unverified one nobody trusted', certificate('music.example', 443, other), false, false],
    ['an unverified one the user trusted', certificate('Home.Lan', 8443, good), false, true],
    ['the trusted one on another port', certificate('home.lan', 443, good), false, false],
    ['the pin at a pinned place', certificate('pinned.lan', 443, good), false, true],
    ['a verified stranger at a pinned place', certificate('pinned.lan', 443, other), true, false],
  ])('%s: %s', async (_, presented, systemVerified, accepted) => {
    const store = await new MemoryPreferences().open();
    await store.setString('trusted_certificates', JSON.stringify({ 'home.lan:8443': good }));
    await store.setString('pinned_certificates', JSON.stringify({ 'pinned.lan:443': good }));
    const trust = new CertificateTrust();
    await trust.load(store);
    const policy = new TrustedCertificateHttpOverrides(trust);
    expect(policy.decide(presented, systemVerified)).toBe(accepted);
  });

  it('reads an unreadable list as empty, with a line', async () => {
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const store = await new MemoryPreferences().open();
    await store.setString('trusted_certificates', '{not json');
    await store.setString('pinned_certificates', JSON.stringify({ 'y:2': good }));
    const trust = new CertificateTrust();
    await trust.load(store);
    // Released right after loading, so the collected lines are those printed up to here.
    setDebugPrintSink(null);
    const policy = new TrustedCertificateHttpOverrides(trust);
    // The broken list leaves no trusted entry, so the certificate is refused; the pins are decoded
    // on their own and still load.
    expect(policy.decide(certificate('home.lan', 8443, good), false)).toBe(false);
    expect(trust.pinFor('y', 2)).toBe(good);
    expect(lines).toEqual([
      expect.stringMatching(/^\[Certificates\] trusted_certificates could not be read: /),
    ]);
  });

  it('installed ahead of its lists, decides only once they are loaded', async () => {
    let installed: CertificateTrustPolicy | null = null;
    const hook = {
      install: async (policy: CertificateTrustPolicy | null) => {
        installed = policy;
      },
    };
    const store = await new MemoryPreferences().open();
    await store.setString('pinned_certificates', JSON.stringify({ 'pinned.lan:443': good }));
    const trust = new CertificateTrust();
    // The promise runs its executor at once, so this placeholder is replaced by the real resolve
    // before the test calls it.
    let load: () => void = () => {};
    const loaded = new Promise<void>((resolve) => {
      load = resolve;
    });
    // The promise handed over settles after trust.load has finished, not merely when the gate
    // opens; otherwise a question could meet lists that are still empty.
    await TrustedCertificateHttpOverrides.installAhead(
      hook,
      new TrustedCertificateHttpOverrides(trust),
      loaded.then(() => trust.load(store)),
    );
    // Asked before the pins are there: a system-verified stranger at a pinned place waits.
    const answer = Promise.resolve(installed!.decide(certificate('pinned.lan', 443, other), true));
    let settled = false;
    answer.then(() => {
      settled = true;
    });
    // Two microtask turns are enough for an answer given without waiting to reach the callback
    // above, so a false flag shows that the decision is held back.
    await Promise.resolve();
    await Promise.resolve();
    expect(settled).toBe(false);
    load();
    // With no pins loaded, the system's verdict would have let this certificate through; the
    // loaded pin refuses it.
    await expect(answer).resolves.toBe(false);
    await expect(
      Promise.resolve(installed!.decide(certificate('pinned.lan', 443, good), false)),
    ).resolves.toBe(true);
  });

  it('installed ahead of lists that cannot be loaded, fails its questions (a refusal at the host)', async () => {
    let installed: CertificateTrustPolicy | null = null;
    const hook = {
      install: async (policy: CertificateTrustPolicy | null) => {
        installed = policy;
      },
    };
    const failed = Promise.reject(new Error('no preferences'));
    // Marks the rejection as handled, since nothing awaits it until the policy is asked; the
    // promise itself stays rejected.
    failed.catch(() => {});
    await TrustedCertificateHttpOverrides.installAhead(
      hook,
      new TrustedCertificateHttpOverrides(new CertificateTrust()),
      failed,
    );
    // The system verified this certificate and no pin exists, so a decision would be true; the
    // failed load throws before one is made.
    await expect(
      Promise.resolve(installed!.decide(certificate('music.example', 443, other), true)),
    ).rejects.toThrow('no preferences');
  });
});
