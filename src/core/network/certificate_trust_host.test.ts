/*
 * Sends real HTTPS requests from a page platform through a test host to a local server whose
 * certificate nobody trusts yet. The page's platform is made the global one, so the policy that
 * installCertificateTrust installs belongs to the page while the connections are opened at the
 * host. A single CertificateTrust is carried through refusal, remembering, trusting and a second
 * try, so the steps of the test depend on their order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createNodePlatform, type NodePlatform } from '../../../platform/node';
import { MemoryPreferences } from '../../../platform/testing';
import type { WebPlatform } from '../../../platform/web';
import { startTestHost, type TestHost } from '../../../tests/fixtures/host';
import { makeCertificate, startHttpsServer } from '../../../tests/fixtures/test_servers';
import { HttpClient } from '../http/http_client';
import { HttpFailure } from '../http/http_failure';
import { CertificateTrust, installCertificateTrust } from './certificate_trust';

let root: string;
let node: NodePlatform;
let test: TestHost;
let page: WebPlatform;

beforeAll(async () => {
  root = await mkdtemp(join(tmpdir(), 'torvi-trust-'));
  node = await createNodePlatform({ root, log: () => {} });
  test = await startTestHost({ root, platform: node });
  page = test.webPlatform();
  setPlatform(page);
});

afterAll(async () => {
  // The optional calls let the teardown run when the setup failed before a host or platform
  // existed.
  setPlatform(null);
  await test?.close();
  await node?.dispose();
  await rm(root, { recursive: true, force: true });
});

describe("the page's trust lists on the host's forwarder", () => {
  it('refuses an unknown certificate, remembers it, and passes it once trusted', async () => {
    const certificate = await makeCertificate({ commonName: 'media.home', ips: ['127.0.0.1'] });
    const server = await startHttpsServer(certificate, (_request, response) => response.end('ok'));
    const preferences = await new MemoryPreferences().open();
    // An instance of its own keeps the entry trusted here out of the shared
    // CertificateTrust.instance.
    const trust = new CertificateTrust();
    await installCertificateTrust(preferences, trust);
    const client = new HttpClient({ transport: () => page.http });
    try {
      // Catching turns the refusal into a value; a request that wrongly succeeded would yield an
      // answer and fail the type check.
      const refused = await client.get(`${server.origin}/a`).catch((error: unknown) => error);
      expect(refused).toBeInstanceOf(HttpFailure);
      // Streams take a pool of their own on the host, under the same decision.
      const stream = { method: 'GET', url: `${server.origin}/s`, responseType: 'stream' } as const;
      const streamRefused = await page.http.send(stream).catch((error: unknown) => error);
      expect(streamRefused).toMatchObject({ name: 'HttpTransportException' });
      // Refusals are kept by host without the port, so the address alone finds the certificate.
      const remembered = trust.rejectedFor('127.0.0.1');
      expect(remembered?.fingerprint).toBe(certificate.fingerprint);
      expect(remembered?.commonName).toBe('media.home');
      // Trusting also writes the lists to the preferences, which is what the last expectation
      // reads.
      await trust.trust(remembered!);
      const answer = await client.get(`${server.origin}/b`, { responseType: 'text' });
      expect(answer.data).toBe('ok');
      const streamed = await page.http.send(stream);
      expect(await new Response(streamed.body).text()).toBe('ok');
      expect(preferences.getString('trusted_certificates')).toContain(certificate.fingerprint);
    } finally {
      await page.trust.install(null);
      await server.close();
    }
  });
});
