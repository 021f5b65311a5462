/*
 * Checks how the lyrics client behaves over TLS and through the host's forwarder, against a fake
 * lyrics service on the local machine. One node platform, one host and one web platform are set up
 * for the whole suite, while each test starts and closes its own fake service. Two tests send
 * through the page's transport; the other builds a node transport with its own certificate roots.
 */
import { X509Certificate } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import {
  createNodeHttpTransport,
  describeCertificate,
  TrustedDispatcher,
} from '../../../platform/node/http';
import { MemoryPreferences } from '../../../platform/testing';
import type { WebPlatform } from '../../../platform/web';
import { startFakeLrclib } from '../../../tests/fixtures/fake_lrclib';
import { startTestHost, type TestHost } from '../../../tests/fixtures/host';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import {
  closedPort,
  makeCertificate,
  type TestCertificate,
} from '../../../tests/fixtures/test_servers';
import { HttpFailure } from '../http/http_failure';
import {
  CertificateTrust,
  installCertificateTrust,
  ServerCertificate,
} from '../network/certificate_trust';
import { LrclibClient } from './lrclib_client';

const track = {
  id: 1,
  trackName: 'Night Drive',
  artistName: 'Lights',
  albumName: 'Blue Hours',
  duration: 200,
  plainLyrics: 'Drive',
};

let root: string;
let node: NodePlatform;
let host: TestHost;
let page: WebPlatform;
let authority: TestCertificate;
let signed: TestCertificate;

// The order matters: the host needs the node platform, the page comes from the host, and the
// second certificate is signed by the authority made just before it.
beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-lrclib-'));
  node = await createNodePlatform({ root, log: () => {} });
  host = await startTestHost({ root, platform: node });
  page = host.webPlatform();
  setPlatform(page);
  authority = await makeCertificate({ commonName: 'Test Roots', isAuthority: true });
  signed = await makeCertificate({ commonName: 'lyrics', ips: ['127.0.0.1'], authority });
});

// The optional calls let the cleanup run even when the setup stopped before `host` or `node` was
// assigned.
afterAll(async () => {
  setPlatform(null);
  await host?.close();
  await node?.dispose();
  await rm(root, { recursive: true, force: true });
});

describe('the lyrics service and certificates', () => {
  it("refuses a certificate trusted only for another port of the host, without retrying, through the host's forwarder", async () => {
    const fake = await startFakeLrclib({ tracks: [track], certificate: signed });
    const preferences = await new MemoryPreferences().open();
    const trust = new CertificateTrust();
    await installCertificateTrust(preferences, trust);
    const presented = describeCertificate(
      new X509Certificate(signed.cert),
      '127.0.0.1',
      fake.server.port,
    );
    // Trust is recorded for the same certificate and address but for a different port than the
    // fake service uses, so the refusal shows that the port is part of the match.
    await trust.trust(ServerCertificate.of(presented, '127.0.0.1', await closedPort()));
    const clock = new ManualClock();
    const client = new LrclibClient({ baseUrl: fake.baseUrl, clock, transport: () => page.http });
    try {
      // Turns the rejection into a value to inspect; if the search succeeded, the list it gives
      // would fail the next expectation.
      const failure = await client.search('Lights', 'Night Drive').catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(HttpFailure);
      expect((failure as HttpFailure).certificateRejected).toBe(true);
      // No timer is waiting, no retry is reported, and the service has seen no request, so the
      // refusal came before any lyrics query was delivered.
      expect([clock.pending, client.retrying, fake.requests.length]).toEqual([0, false, 0]);
    } finally {
      await page.trust.install(null);
      await fake.close();
    }
  });

  it('answers when its authority is among the system roots', async () => {
    const fake = await startFakeLrclib({ tracks: [track], certificate: signed });
    // Uses the test authority as a root, so the service's certificate is accepted through its
    // signer and no trust entry is made for it.
    const transport = createNodeHttpTransport({
      dispatcher: new TrustedDispatcher({ ca: authority.cert }),
    });
    const client = new LrclibClient({
      baseUrl: fake.baseUrl,
      clock: new ManualClock(),
      transport: () => transport,
    });
    try {
      // Durations are in microseconds here, so 200_000_000 equals the 200 seconds in the fake
      // track.
      expect((await client.find('Blue Hours', 'Lights', 200_000_000, 'Night Drive'))?.id).toBe(1);
    } finally {
      await fake.close();
    }
  });

  it("looks a track up through the host's forwarder", async () => {
    const fake = await startFakeLrclib({ tracks: [track] });
    const client = new LrclibClient({
      baseUrl: fake.baseUrl,
      clock: new ManualClock(),
      transport: () => page.http,
    });
    try {
      expect(
        (await client.find('Blue Hours', 'Lights', 200_000_000, 'Night Drive'))?.plainLyrics,
      ).toBe('Drive');
      expect(fake.requests[0]!.headers['user-agent']).toMatch(/^Torvi/);
    } finally {
      await fake.close();
    }
  });
});
