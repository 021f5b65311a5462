/*
 * Checks how presented certificates are refused, trusted, pinned and stored, using real ones made
 * once and shared by the cases. A case of the trust decision starts from an empty store, a new
 * CertificateTrust and a policy over it. It hands the policy a certificate with the system's
 * verdict, then reads from the trust object what was remembered, so the order of calls within a
 * case matters.
 */
import { X509Certificate } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { PresentedCertificate } from '../../../platform/contracts';
import { describeCertificate } from '../../../platform/node/http/trusted_dispatcher';
import { MemoryPreferences } from '../../../platform/testing';
import { makeCertificate } from '../../../tests/fixtures/test_servers';
import {
  CertificateTrust,
  PINNED_CERTIFICATES_KEY,
  ServerCertificate,
  TRUSTED_CERTIFICATES_KEY,
  TrustedCertificateHttpOverrides,
} from './certificate_trust';

/**
 * own and changed are made with the same names and described for the same host and port, so the
 * fingerprint is what tells them apart.
 */
let own: PresentedCertificate;
let changed: PresentedCertificate;
let fromAuthority: PresentedCertificate;

/**
 * Presents the same certificate under another host or port; the fingerprint stays as it was.
 */
const at = (certificate: PresentedCertificate, host: string, port: number) => ({
  ...certificate,
  host,
  port,
});

beforeAll(async () => {
  const first = await makeCertificate({ commonName: 'media', dnsNames: ['media'] });
  const second = await makeCertificate({ commonName: 'media', dnsNames: ['media'] });
  // Has to be made before the relay's certificate, which it signs.
  const authority = await makeCertificate({ commonName: 'Test CA', isAuthority: true });
  const signed = await makeCertificate({ commonName: 'relay', dnsNames: ['relay'], authority });
  own = describeCertificate(new X509Certificate(first.cert), 'media', 8920);
  changed = describeCertificate(new X509Certificate(second.cert), 'media', 8920);
  fromAuthority = describeCertificate(new X509Certificate(signed.cert), 'relay', 443);
});

/**
 * The policy holds the very trust object that is returned, so a trust or pin made by a case
 * applies to its next decision.
 */
async function fresh() {
  const store = await new MemoryPreferences().open();
  const trust = new CertificateTrust();
  await trust.load(store);
  return { store, trust, policy: new TrustedCertificateHttpOverrides(trust) };
}

describe('the trust decision on real certificates', () => {
  it('refuses an unknown self-signed certificate and remembers it for the dialog', async () => {
    const { trust, policy } = await fresh();
    expect(policy.decide(own, false)).toBe(false);
    // The refusal was recorded under "media"; looking it up in capitals shows that the host's
    // letter case does not matter.
    expect(trust.rejectedFor('MEDIA')?.fingerprint).toBe(own.fingerprint);
    expect(trust.rejectedFor('MEDIA')?.selfSigned).toBe(true);
  });

  it('passes a trusted certificate on its own port only, any letter case of the host', async () => {
    const { trust, policy, store } = await fresh();
    await trust.trust(ServerCertificate.of(own, 'Media', 8920));
    expect(trust.rejectedFor('media')).toBeNull();
    expect(policy.decide(at(own, 'MEDIA', 8920), false)).toBe(true);
    // Trust belongs to the host and port together, so port 443 is refused although 8920 passes;
    // the stored key "media:8920" shows the same, with the host in lower case.
    expect(policy.decide(at(own, 'media', 443), false)).toBe(false);
    expect(JSON.parse(store.getString(TRUSTED_CERTIFICATES_KEY)!)).toEqual({
      'media:8920': own.fingerprint,
    });
  });

  it('refuses and reports a changed certificate of a trusted host until it is trusted', async () => {
    const { trust, policy } = await fresh();
    const reported: string[] = [];
    trust.onChangedCertificate((certificate) => reported.push(certificate.fingerprint));
    await trust.trust(ServerCertificate.of(own, 'media', 8920));
    expect(policy.decide(changed, false)).toBe(false);
    expect(reported).toEqual([changed.fingerprint]);
    expect(trust.rejectedFor('media')?.fingerprint).toBe(changed.fingerprint);
    // Trusting the remembered refusal replaces the earlier certificate for that host and port, so
    // own is refused from then on.
    await trust.trust(trust.rejectedFor('media')!);
    expect(policy.decide(changed, false)).toBe(true);
    expect(policy.decide(own, false)).toBe(false);
  });

  it('holds a pinned host to its pin, even against a verified certificate', async () => {
    const { trust, policy } = await fresh();
    await trust.pin('relay', 443, own.fingerprint.toUpperCase());
    expect(trust.pinFor('relay', 443)).toBe(own.fingerprint);
    // The system's verdict is true here, yet the pin decides. The refusal is not remembered
    // either, so rejectedFor has nothing to offer.
    expect(policy.decide(fromAuthority, true)).toBe(false);
    expect(trust.rejectedFor('relay')).toBeNull();
    // The reverse case: the system did not verify this certificate, but it is the pinned one.
    expect(policy.decide(at(own, 'relay', 443), false)).toBe(true);
    // Without the pin the system's verdict stands again.
    await trust.unpin('relay', 443);
    expect(policy.decide(fromAuthority, true)).toBe(true);
  });

  it('keeps only the later refusal of a host on two ports', async () => {
    const { trust, policy } = await fresh();
    // Refusals are remembered by host alone, so the one on port 2 takes the place of the one on
    // port 1.
    policy.decide(at(own, 'media', 1), false);
    policy.decide(at(changed, 'media', 2), false);
    expect(trust.rejectedFor('media')?.port).toBe(2);
    trust.forgetRejected();
    expect(trust.rejectedFor('media')).toBeNull();
  });
});

describe('stored lists', () => {
  // A list or unreadable text loads as no pins; in an object, an entry whose value is not a string
  // is dropped and the others stay.
  it.each([
    ['[1,2]', {}],
    ['not json', {}],
    ['{"a:1":"ff","b:2":3}', { 'a:1': 'ff' }],
  ])('%s loads as %j', async (text, expected) => {
    const store = await new MemoryPreferences().open();
    await store.setString(PINNED_CERTIFICATES_KEY, text);
    const trust = new CertificateTrust();
    await trust.load(store);
    expect(trust.snapshot().pins).toEqual(expected);
  });

  it('writes nothing for a pin already held, whatever its case', async () => {
    const { trust, store } = await fresh();
    await trust.pin('relay', 443, 'AB');
    // Removing the stored text makes a second write visible: had pinning "ab" saved again, the key
    // would be back.
    await store.remove(PINNED_CERTIFICATES_KEY);
    await trust.pin('relay', 443, 'ab');
    expect(store.containsKey(PINNED_CERTIFICATES_KEY)).toBe(false);
  });
});

describe('ServerCertificate', () => {
  it('reads its names and fingerprint for the dialog', () => {
    const certificate = new ServerCertificate({
      host: 'h',
      port: 1,
      fingerprint: `ab01${'c'.repeat(60)}`,
      subject: '/C=DE/CN=server/O=x',
      issuer: '/O=nobody',
      endValidity: new Date('2020-01-01T00:00:00Z'),
    });
    expect(certificate.readableFingerprint.startsWith('AB:01:')).toBe(true);
    expect(certificate.readableFingerprint).toHaveLength(95);
    expect(certificate.commonName).toBe('server');
    // The issuer has no CN part, so its whole text stands in for the name.
    expect(certificate.issuerName).toBe('/O=nobody');
    expect(certificate.expiredAt(new Date('2021-01-01T00:00:00Z'))).toBe(true);
  });
});
