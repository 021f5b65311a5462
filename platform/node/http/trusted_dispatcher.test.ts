/*
 * Checks over real loopback connections how a certificate is accepted or refused, using
 * certificates made for each run. The first group drives the process-wide hook against a
 * self-signed server, which system verification refuses, so an installed policy alone can let a
 * connection through. The second gives a separate dispatcher its own root certificate, so system
 * verification can succeed or fail. An installed policy outlasts the test that set it, so each
 * test that sends a request first installs what it needs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  delay,
  makeCertificate,
  startHttpServer,
  startHttpsServer,
  type TestCertificate,
  type TestServer,
} from '../../../tests/fixtures/test_servers';
import {
  type CertificateTrustPolicy,
  HttpTransportException,
  type PresentedCertificate,
} from '../../contracts';
import { createNodeHttpTransport } from './node_http_transport';
import {
  CertificateNotTrustedError,
  nodeCertificateTrustHook,
  TrustedDispatcher,
  trustedDispatcher,
} from './trusted_dispatcher';

interface Decision {
  certificate: PresentedCertificate;
  systemVerified: boolean;
}

/**
 * The decision is recorded before the answer is computed, so a policy that throws or rejects still
 * leaves its entry. The answer is passed on untouched, promises included.
 */
function recording(answer: (certificate: PresentedCertificate) => boolean | Promise<boolean>) {
  const decisions: Decision[] = [];
  const policy: CertificateTrustPolicy = {
    decide(certificate, systemVerified) {
      decisions.push({ certificate, systemVerified });
      return answer(certificate);
    },
  };
  return { policy, decisions };
}

describe('the process-wide trust hook with a self-signed server', () => {
  const transport = createNodeHttpTransport();
  let certificate: TestCertificate;
  let server: TestServer;

  beforeAll(async () => {
    certificate = await makeCertificate({
      commonName: 'Torvi Test',
      organization: 'Halvorn',
      ips: ['127.0.0.1'],
      notAfter: new Date('2031-06-30T12:00:00Z'),
    });
    server = await startHttpsServer(certificate, (_req, res) => res.end('secret'));
  });
  afterAll(async () => {
    // The hook's state belongs to the process, so the policy is cleared here; this also swaps the
    // pool, letting idle connections to the server close.
    await nodeCertificateTrustHook.install(null);
    await server.close();
  });

  it('refuses a certificate the system cannot verify when no policy is installed', async () => {
    await nodeCertificateTrustHook.install(null);
    // With no policy the system's verdict stands, and a self-signed certificate has no trusted
    // root behind it. The dispatcher's own error must survive as the cause of the transport's
    // exception.
    const error = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/` }),
      HttpTransportException,
    );
    expect(error.kind).toBe('connectionError');
    expect(error.message).toMatch(/certificate was not trusted/);
    expect(error.cause).toBeInstanceOf(CertificateNotTrustedError);
  });

  it('shows the policy the presented certificate and uses its answer', async () => {
    const { policy, decisions } = recording((c) => c.fingerprint === certificate.fingerprint);
    await nodeCertificateTrustHook.install(policy);
    const response = await transport.send({ method: 'GET', url: `${server.origin}/` });
    expect(new TextDecoder().decode(response.body)).toBe('secret');

    // Exactly one entry is expected because installing the policy replaced the pool, forcing this
    // request to open a new connection.
    expect(decisions).toHaveLength(1);
    const { certificate: seen, systemVerified } = decisions[0];
    expect(systemVerified).toBe(false);
    // Subject and issuer match because the certificate signed itself. The attributes appear in the
    // order they were given to makeCertificate, name before organization.
    expect(seen).toMatchObject({
      host: '127.0.0.1',
      port: server.port,
      fingerprint: certificate.fingerprint,
      subject: '/CN=Torvi Test/O=Halvorn',
      issuer: '/CN=Torvi Test/O=Halvorn',
      validTo: '2031-06-30T12:00:00.000Z',
    });
    expect(seen.fingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(seen.der).toBeInstanceOf(Uint8Array);
  });

  // A throw and a rejection are both caught around the policy call and count as a refusal, so a
  // broken policy can never let a connection through.
  it.each([
    ['a wrong fingerprint', () => false],
    [
      'a throwing policy',
      (): boolean => {
        throw new Error('broken');
      },
    ],
    ['a rejecting policy', () => Promise.reject(new Error('broken'))],
  ])('refuses the connection for %s', async (_name, answer) => {
    await nodeCertificateTrustHook.install(recording(answer).policy);
    const error = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/` }),
      HttpTransportException,
    );
    expect(error.kind).toBe('connectionError');
    expect(error.message).toMatch(/certificate was not trusted/);
  });

  it('waits for an asynchronous policy', async () => {
    // The policy's promise has to be awaited: only a resolved value of exactly true accepts, so
    // comparing the promise itself would refuse this connection.
    const { policy } = recording(async (c) => {
      await delay(50);
      return c.fingerprint === certificate.fingerprint;
    });
    await nodeCertificateTrustHook.install(policy);
    const response = await transport.send({ method: 'GET', url: `${server.origin}/` });
    expect(response.status).toBe(200);
  });

  it('asks once per connection and asks a newly installed policy on the next request', async () => {
    const accepting = recording(() => true);
    await nodeCertificateTrustHook.install(accepting.policy);
    // Earlier tests already connected to this shared server, so only the difference from this
    // count is meaningful.
    const before = server.connections();
    for (let i = 0; i < 4; i++) {
      expect((await transport.send({ method: 'GET', url: `${server.origin}/` })).status).toBe(200);
    }
    const opened = server.connections() - before;
    // The pool may open more than one connection, so the test asks only for some reuse and then
    // ties decisions to connections: if 2 were opened for the 4 requests, 2 decisions must exist.
    expect(opened).toBeLessThan(4);
    expect(accepting.decisions).toHaveLength(opened);

    // The pooled connection was accepted by the old policy; the new one must still decide.
    const refusing = recording(() => false);
    await nodeCertificateTrustHook.install(refusing.policy);
    const error = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/` }),
      HttpTransportException,
    );
    expect(error.kind).toBe('connectionError');
    expect(refusing.decisions).toHaveLength(1);
  });

  it('never consults the policy for plain HTTP', async () => {
    const plain = await startHttpServer((_req, res) => res.end('plain'));
    try {
      // This policy refuses everything, so a 200 response already shows that it had no say.
      const { policy, decisions } = recording(() => false);
      await nodeCertificateTrustHook.install(policy);
      const response = await transport.send({ method: 'GET', url: `${plain.origin}/` });
      expect(response.status).toBe(200);
      expect(decisions).toHaveLength(0);
    } finally {
      await plain.close();
    }
  });

  it('is the one dispatcher of the process', () => {
    expect(trustedDispatcher()).toBe(trustedDispatcher());
  });
});

describe('system verification', () => {
  let authority: TestCertificate;
  let dispatcher: TrustedDispatcher;
  const servers: TestServer[] = [];

  beforeAll(async () => {
    authority = await makeCertificate({ commonName: 'Test Authority', isAuthority: true });
    // The given root replaces the system's list for this dispatcher only. Policies are installed
    // on it directly, apart from the process-wide hook.
    dispatcher = new TrustedDispatcher({ ca: authority.cert });
  });
  afterAll(async () => {
    // Closing the dispatcher first lets its requests finish before the servers cut their
    // connections.
    await dispatcher.close();
    await Promise.all(servers.map((s) => s.close()));
  });

  // The authority signs every leaf, so the names passed in decide whether the host check succeeds.
  async function serverFor(names: { ips?: string[]; dnsNames?: string[] }): Promise<TestServer> {
    const leaf = await makeCertificate({ commonName: 'media', authority, ...names });
    const server = await startHttpsServer(leaf, (_req, res) => res.end('ok'));
    servers.push(server);
    return server;
  }

  it('accepts a certificate from a trusted authority for the right host without a policy', async () => {
    const server = await serverFor({ ips: ['127.0.0.1'] });
    await dispatcher.installPolicy(null);
    const transport = createNodeHttpTransport({ dispatcher });
    expect((await transport.send({ method: 'GET', url: `${server.origin}/` })).status).toBe(200);

    const { policy, decisions } = recording(() => true);
    // Without the pool swap this causes, the next request could reuse the connection opened above
    // and the policy would record nothing.
    await dispatcher.installPolicy(policy);
    await transport.send({ method: 'GET', url: `${server.origin}/` });
    expect(decisions.map((d) => d.systemVerified)).toEqual([true]);
    expect(decisions[0].certificate.issuer).toBe('/CN=Test Authority');
  });

  it('counts a certificate for another host name as not verified', async () => {
    const server = await serverFor({ dnsNames: ['other.example'] });
    const transport = createNodeHttpTransport({ dispatcher });

    await dispatcher.installPolicy(null);
    const error = await rejection(
      transport.send({ method: 'GET', url: `${server.origin}/` }),
      HttpTransportException,
    );
    expect(error.kind).toBe('connectionError');
    expect(error.message).toMatch(/not trusted.*127\.0\.0\.1/);

    const { policy, decisions } = recording(() => true);
    await dispatcher.installPolicy(policy);
    expect((await transport.send({ method: 'GET', url: `${server.origin}/` })).status).toBe(200);
    // The policy was told that verification failed and still accepted, so its answer overrides the
    // system's verdict.
    expect(decisions.map((d) => d.systemVerified)).toEqual([false]);
  });
});
