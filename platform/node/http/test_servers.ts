// Loopback servers and certificates for the HTTP tests.
import { createHash, X509Certificate } from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import net from 'node:net';
import selfsigned from 'selfsigned';
import { expect } from 'vitest';
import { HttpTransportException } from '../../contracts';

/**
 * Both fields hold PEM text, so one value can configure an HTTPS server or be passed back in as
 * the authority that signs another certificate.
 */
export interface TestCertificate {
  key: string;
  cert: string;
  /** SHA-256 of the DER bytes, lower-case hex. */
  fingerprint: string;
}

export interface CertificateRequest {
  commonName: string;
  organization?: string;
  /** DNS names and IP addresses the certificate is valid for. */
  dnsNames?: string[];
  ips?: string[];
  /** Signs with this authority instead of the certificate's own key. */
  authority?: TestCertificate;
  isAuthority?: boolean;
  notAfter?: Date;
}

/**
 * Without an authority the result is self-signed, so its issuer equals its subject. The
 * alternative names go only into the non-authority branch, so dnsNames and ips have no effect when
 * isAuthority is set.
 */
export async function makeCertificate(request: CertificateRequest): Promise<TestCertificate> {
  const attrs = [{ name: 'commonName', value: request.commonName }];
  if (request.organization) attrs.push({ name: 'organizationName', value: request.organization });
  const altNames = [
    ...(request.dnsNames ?? []).map((value) => ({ type: 2 as const, value })),
    ...(request.ips ?? []).map((ip) => ({ type: 7 as const, ip })),
  ];
  const pems = await selfsigned.generate(attrs, {
    keyType: 'ec',
    algorithm: 'sha256',
    notAfterDate: request.notAfter,
    ca: request.authority
      ? { key: request.authority.key, cert: request.authority.cert }
      : undefined,
    extensions: request.isAuthority
      ? [
          { name: 'basicConstraints', cA: true, critical: true },
          { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true },
        ]
      : [
          { name: 'basicConstraints', cA: false },
          { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
          { name: 'extKeyUsage', serverAuth: true },
          { name: 'subjectAltName', altNames },
        ],
  });
  // The hash covers the decoded DER bytes, not the PEM text, so it equals the fingerprint computed
  // from the certificate a peer presents.
  const der = new X509Certificate(pems.cert).raw;
  return {
    key: pems.private,
    cert: pems.cert,
    fingerprint: createHash('sha256').update(der).digest('hex'),
  };
}

export interface TestServer {
  /** "http://127.0.0.1:port" or "https://127.0.0.1:port". */
  origin: string;
  port: number;
  /** Connections accepted so far. */
  connections: () => number;
  close: () => Promise<void>;
}

/**
 * For HTTPS a connection counts once its TLS handshake is complete; for plain servers it counts on
 * accept.
 */
function track(server: net.Server, origin: (port: number) => string): Promise<TestServer> {
  const sockets = new Set<Socket>();
  let accepted = 0;
  server.on(
    server instanceof https.Server ? 'secureConnection' : 'connection',
    (socket: Socket) => {
      accepted++;
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    },
  );
  return new Promise((resolve) => {
    // Port 0 lets the system pick a free port, so servers can run side by side; the real number is
    // known only once listening has begun.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      resolve({
        origin: origin(port),
        port,
        connections: () => accepted,
        close: () =>
          new Promise<void>((done) => {
            // Closing a server waits for its open connections, and a client's keep-alive pool
            // could hold those open, so they are destroyed first.
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}

export function startHttpServer(handler: http.RequestListener): Promise<TestServer> {
  return track(http.createServer(handler), (port) => `http://127.0.0.1:${port}`);
}

export function startHttpsServer(
  certificate: TestCertificate,
  handler: http.RequestListener,
): Promise<TestServer> {
  const server = https.createServer({ key: certificate.key, cert: certificate.cert }, handler);
  return track(server, (port) => `https://127.0.0.1:${port}`);
}

/** A TCP server that does whatever `onSocket` does with each connection. */
export function startTcpServer(onSocket: (socket: Socket) => void): Promise<TestServer> {
  // onSocket is registered before the counting listener, so it runs before its own connection is
  // counted.
  const server = net.createServer(onSocket);
  return track(server, (port) => `http://127.0.0.1:${port}`);
}

/** A loopback port with nothing listening on it. */
export async function closedPort(): Promise<number> {
  const server = await startTcpServer(() => {});
  // The port was copied into a plain object at start, so it can still be read after closing.
  await server.close();
  return server.port;
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export async function readText(body: ReadableStream<Uint8Array>): Promise<string> {
  // Decoding happens after the whole stream is read, so a character split between two chunks stays
  // intact.
  return new TextDecoder().decode(await new Response(body).arrayBuffer());
}

/** Awaits a promise that must reject with an HttpTransportException, and returns it. */
export async function failure(promise: Promise<unknown>): Promise<HttpTransportException> {
  // Fulfilment becomes null, which fails the instance check below, so a promise that unexpectedly
  // succeeds fails the test.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(HttpTransportException);
  return error as HttpTransportException;
}
