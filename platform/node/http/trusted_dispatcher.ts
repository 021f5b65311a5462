import { createHash, X509Certificate } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import type { Agent as AgentType, buildConnector, Dispatcher as DispatcherType } from 'undici';
import type {
  CertificateTrustHook,
  CertificateTrustPolicy,
  PresentedCertificate,
} from '../../contracts';
import { Agent, Dispatcher } from './undici_parts';

/** Connections kept open at once to one origin. */
export const MAX_CONNECTIONS_PER_HOST = 6;

// The operating system gives up on an unanswered TCP connect after about two minutes, but
// nothing bounds a TLS handshake (or a trust decision) that never ends; this does.
const CONNECT_LIMIT_MS = 120_000;

/** A TLS connection refused because its certificate was not trusted. */
export class CertificateNotTrustedError extends Error {
  readonly code = 'ERR_CERTIFICATE_NOT_TRUSTED';
  readonly certificate: PresentedCertificate;
  readonly systemVerified: boolean;
  constructor(certificate: PresentedCertificate, systemVerified: boolean, reason: string | null) {
    super(
      `The server's certificate was not trusted (${certificate.host}:${certificate.port}` +
        (reason ? `, ${reason})` : ')'),
    );
    this.name = 'CertificateNotTrustedError';
    this.certificate = certificate;
    this.systemVerified = systemVerified;
  }
}

/** Raised by the connector when a connection takes longer than it ever may. */
export class ConnectLimitError extends Error {
  readonly code = 'UND_ERR_CONNECT_TIMEOUT';
  constructor(host: string) {
    super(`Connecting to ${host} took too long`);
    this.name = 'ConnectLimitError';
  }
}

export interface TrustedDispatcherOptions {
  /** Root certificates (PEM) in place of the system's; for tests. */
  ca?: string | string[];
  connectionsPerHost?: number;
  /** How long an idle connection stays open; undici's own default unless given. */
  idleTimeoutMs?: number;
  /** Where failures that reach no caller are logged; the process's log by default. */
  log?: (line: string) => void;
}

/** "/CN=name/O=org" from Node's one-attribute-a-line form. */
function distinguishedName(lines: string): string {
  if (lines === '') return '';
  return lines
    .split('\n')
    .map((part) => `/${part}`)
    .join('');
}

export function describeCertificate(
  x509: X509Certificate,
  host: string,
  port: number,
): PresentedCertificate {
  const der = new Uint8Array(x509.raw);
  const validTo = new Date(x509.validTo);
  return {
    host,
    port,
    fingerprint: createHash('sha256').update(der).digest('hex'),
    subject: distinguishedName(x509.subject),
    issuer: distinguishedName(x509.issuer),
    validTo: Number.isNaN(validTo.getTime()) ? '' : validTo.toISOString(),
    der,
  };
}

/**
 * The dispatcher that every outgoing HTTP connection of the process goes through. Each new
 * HTTPS connection is verified by the system (roots, dates and host name) without failing on
 * it, and then decided by the installed trust policy; without a policy the system's verdict
 * stands. Installing a policy replaces the pool, so no pooled connection escapes the new
 * decision.
 */
export class TrustedDispatcher extends Dispatcher {
  readonly #ca: string | string[] | undefined;
  readonly #connections: number;
  readonly #idleTimeoutMs: number | undefined;
  readonly #log: (line: string) => void;
  readonly #connecting = new Map<string, number>();
  #agent: AgentType;
  #policy: CertificateTrustPolicy | null = null;
  #generation = 0;

  constructor(options: TrustedDispatcherOptions = {}) {
    super();
    this.#ca = options.ca;
    this.#connections = options.connectionsPerHost ?? MAX_CONNECTIONS_PER_HOST;
    this.#idleTimeoutMs = options.idleTimeoutMs;
    this.#log = options.log ?? ((line) => processLog(line));
    this.#agent = this.#newAgent();
  }

  get policy(): CertificateTrustPolicy | null {
    return this.#policy;
  }

  /** Connections being opened right now to an origin ("https://host:port" as in URL.origin). */
  connectsInProgress(origin: string): number {
    return this.#connecting.get(origin) ?? 0;
  }

  async installPolicy(policy: CertificateTrustPolicy | null): Promise<void> {
    this.#policy = policy;
    this.#generation++;
    if (this.#agent.closed || this.#agent.destroyed) return;
    const previous = this.#agent;
    this.#agent = this.#newAgent();
    // Requests already running on the old pool finish; its idle connections close.
    previous.close().catch((error: unknown) => {
      this.#log(`[TrustedDispatcher] closing the previous pool failed: ${String(error)}`);
    });
  }

  override dispatch(
    options: DispatcherType.DispatchOptions,
    handler: DispatcherType.DispatchHandler,
  ) {
    return this.#agent.dispatch(options, handler);
  }

  override close(): Promise<void>;
  override close(callback: () => void): void;
  override close(callback?: () => void): Promise<void> | void {
    if (callback) {
      this.#agent.close(callback);
      return;
    }
    return this.#agent.close();
  }

  override destroy(): Promise<void>;
  override destroy(err: Error | null): Promise<void>;
  override destroy(callback: () => void): void;
  override destroy(err: Error | null, callback: () => void): void;
  override destroy(
    errOrCallback?: Error | null | (() => void),
    callback?: () => void,
  ): Promise<void> | void {
    if (typeof errOrCallback === 'function') {
      this.#agent.destroy(errOrCallback);
      return;
    }
    if (callback) {
      this.#agent.destroy(errOrCallback ?? null, callback);
      return;
    }
    return this.#agent.destroy(errOrCallback ?? null);
  }

  #newAgent(): AgentType {
    const idle = this.#idleTimeoutMs;
    return new Agent({
      connections: this.#connections,
      allowH2: false,
      // A server's own keep-alive hint may shorten the time, never lengthen it.
      ...(idle === undefined ? {} : { keepAliveTimeout: idle, keepAliveMaxTimeout: idle }),
      connect: (options, callback) => this.#connect(options, callback),
    });
  }

  #connect(options: buildConnector.Options, callback: buildConnector.Callback): void {
    const origin = `${options.protocol}//${options.host ?? options.hostname}`;
    this.#connecting.set(origin, this.connectsInProgress(origin) + 1);
    let done = false;
    const finish = (error: Error | null, socket: net.Socket | null) => {
      if (done) return;
      done = true;
      clearTimeout(limit);
      const left = this.connectsInProgress(origin) - 1;
      if (left > 0) this.#connecting.set(origin, left);
      else this.#connecting.delete(origin);
      if (socket === null) {
        callback(error ?? new Error('connect failed'), null);
        return;
      }
      socket.off('error', onError);
      socket.off('close', onClose);
      callback(null, socket);
    };

    const https = options.protocol === 'https:';
    const port = Number(options.port) || (https ? 443 : 80);
    const host = options.hostname;
    let socket: net.Socket;
    if (https) {
      const servername = options.servername || (net.isIP(host) ? undefined : host);
      socket = tls.connect({
        host,
        port,
        servername,
        ca: this.#ca,
        // The verdict is ours to make below; the system's is one input to it.
        rejectUnauthorized: false,
        ALPNProtocols: ['http/1.1'],
      });
    } else {
      socket = net.connect({ host, port });
    }
    socket.setNoDelay(true);
    socket.setKeepAlive(true, 60_000);

    const onError = (error: Error) => {
      socket.destroy();
      finish(error, null);
    };
    const onClose = () =>
      finish(new Error('The connection closed while it was being opened'), null);
    socket.on('error', onError);
    socket.on('close', onClose);
    const limit = setTimeout(() => {
      socket.destroy();
      finish(new ConnectLimitError(options.host ?? host), null);
    }, CONNECT_LIMIT_MS);

    if (!https) {
      socket.once('connect', () => finish(null, socket));
      return;
    }
    const tlsSocket = socket as tls.TLSSocket;
    tlsSocket.once('secureConnect', () => {
      this.#judge(tlsSocket, options.servername || host, host, port).then(
        (refusal) => {
          if (refusal) {
            tlsSocket.destroy();
            finish(refusal, null);
          } else if (tlsSocket.destroyed) {
            finish(new Error('The connection closed while it was being opened'), null);
          } else {
            finish(null, tlsSocket);
          }
        },
        (error: unknown) => {
          tlsSocket.destroy();
          finish(error instanceof Error ? error : new Error(String(error)), null);
        },
      );
    });
  }

  /** Resolves null to use the connection, or the error that refuses it. */
  async #judge(
    socket: tls.TLSSocket,
    name: string,
    host: string,
    port: number,
  ): Promise<CertificateNotTrustedError | null> {
    // getPeerX509Certificate() would empty what getPeerCertificate() gives afterwards (Node 20),
    // and the host-name check needs the latter.
    const peer = socket.getPeerCertificate();
    if (!peer?.raw) throw new Error('The server presented no certificate');
    let reason: string | null = socket.authorized ? null : String(socket.authorizationError);
    if (reason === null) {
      // With rejectUnauthorized off, Node checks neither the host name nor reports it.
      const mismatch = tls.checkServerIdentity(name, peer);
      if (mismatch) reason = mismatch.message;
    }
    const systemVerified = reason === null;
    const certificate = describeCertificate(new X509Certificate(peer.raw), host, port);

    let accepted = false;
    for (;;) {
      const generation = this.#generation;
      const policy = this.#policy;
      if (policy === null) {
        accepted = systemVerified;
      } else {
        try {
          accepted = (await policy.decide(certificate, systemVerified)) === true;
        } catch (error) {
          this.#log(`[CertificateTrust] trust decision failed: ${String(error)}`);
          accepted = false;
        }
      }
      // A policy installed while this one was deciding has the last word.
      if (generation === this.#generation) break;
    }
    return accepted ? null : new CertificateNotTrustedError(certificate, systemVerified, reason);
  }
}

let processDispatcher: TrustedDispatcher | null = null;
let processLog: (line: string) => void = () => {};

/** The log of the process's HTTP: the Node platform hands its own over when it is made. */
export function setProcessHttpLog(log: (line: string) => void): void {
  processLog = log;
}

/** The one dispatcher that every outgoing HTTP request of this process uses. */
export function trustedDispatcher(): TrustedDispatcher {
  processDispatcher ??= new TrustedDispatcher();
  return processDispatcher;
}

let streamingPool: TrustedDispatcher | null = null;

/**
 * A second pool of the process, under the same trust policy, for answers read as streams (media,
 * downloads through the forwarder). They hold their connections for minutes, and must not take
 * the connections that calls to the same server need from the first.
 */
export function streamingDispatcher(): TrustedDispatcher {
  streamingPool ??= new TrustedDispatcher();
  return streamingPool;
}

/** Pools made apart from the two above; each follows the policy in force, as they do. */
const ownPools = new Set<TrustedDispatcher>();
let policyInForce: CertificateTrustPolicy | null = null;

/** A pool of its own under the process's trust policy; `release` lets go of it for good. */
export function ownDispatcher(options: TrustedDispatcherOptions): {
  dispatcher: TrustedDispatcher;
  release(): void;
} {
  const dispatcher = new TrustedDispatcher(options);
  dispatcher.installPolicy(policyInForce).catch(() => {});
  ownPools.add(dispatcher);
  return { dispatcher, release: () => ownPools.delete(dispatcher) };
}

export const nodeCertificateTrustHook: CertificateTrustHook = {
  async install(policy) {
    policyInForce = policy;
    await Promise.all([
      trustedDispatcher().installPolicy(policy),
      streamingDispatcher().installPolicy(policy),
      ...[...ownPools].map((pool) => pool.installPolicy(policy)),
    ]);
  },
};
