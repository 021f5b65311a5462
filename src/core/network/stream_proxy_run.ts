/*
 * Runs the proxy server inside a worker and obeys the messages of the front. Start arguments are
 * validated, the trust copy is installed as the certificate policy, the command handler is
 * registered, and only then does the server start and its port go back as "ready". Later
 * configurations change the same trust object and endpoint variable that the server reads through
 * its callbacks, so they take effect without a restart.
 */
import type {
  CertificateTrustHook,
  HttpTransport,
  LoopbackBinder,
  WorkerSide,
} from '../../../platform/contracts';
import { CertificateTrust, TrustedCertificateHttpOverrides } from './certificate_trust';
import {
  readConfig,
  type StreamProxyCommand,
  type StreamProxyEvent,
  type StreamProxyStartArgs,
} from './stream_proxy_messages';
import { proxyTrustedHttps, StreamProxyServer } from './stream_proxy_server';

export interface StreamProxyWorkerPlatform {
  readonly side: WorkerSide;
  readonly http: () => HttpTransport;
  readonly trustHook: CertificateTrustHook;
  readonly bind: LoopbackBinder;
}

/** The worker's side: its own trust copy and policy, the server, and the command handling. */
export async function runStreamProxy(worker: StreamProxyWorkerPlatform): Promise<void> {
  const args = worker.side.args as StreamProxyStartArgs;
  const start = readConfig(args.config);
  // Throwing here means "ready" is never sent.
  if (start === null || typeof args.secret !== 'string') throw new Error('bad start arguments');
  const trust = new CertificateTrust();
  trust.restore(start.trust);
  let endpoints = start.endpoints;
  // Awaited before the server starts, so the policy is in place for the first upstream connection.
  await TrustedCertificateHttpOverrides.install(
    worker.trustHook,
    new TrustedCertificateHttpOverrides(trust),
  );
  const send = (event: StreamProxyEvent) => worker.side.post(event);
  const server = new StreamProxyServer({
    shouldProxy: (address) => proxyTrustedHttps(address, trust),
    endpoints: () => endpoints,
    report: (base) => send({ type: 'answered', base }),
    http: worker.http,
    bind: worker.bind,
    connectTimeoutMs: args.connectTimeoutMs,
    secret: args.secret,
    loopbackBase: (port) => args.loopbackBase.replace('{port}', String(port)),
  });
  // Messages are handled in order and a configuration is applied synchronously, so the answer to a
  // later check proves that the earlier lists are in use.
  worker.side.onMessage((message) => {
    const command = message as StreamProxyCommand;
    if (command?.type === 'config') {
      const config = readConfig(command.config);
      // A malformed configuration leaves the previous lists in force and gets no reply.
      if (config === null) return;
      endpoints = config.endpoints;
      trust.restore(config.trust);
      if (typeof command.id === 'number') send({ type: 'configured', id: command.id });
    } else if (command?.type === 'check' && typeof command.id === 'number') {
      server.ensureListening().then(
        ({ port, rebound }) => send({ type: 'checked', id: command.id, port, rebound }),
        () => send({ type: 'checked', id: command.id, port: server.port, rebound: false }),
      );
    }
  });
  send({ type: 'ready', port: await server.start() });
}
