/*
 * Runs the relay server inside a worker and joins it to the page by messages. The start arguments
 * seed the trust lists, the secret and the streams; later commands change the same trust object
 * and server, while events carry logs, failures and refresh requests back. A refresh is a round
 * trip: its promise waits in a map under a number until the 'refreshed' command with that number
 * settles it.
 */
import type {
  CertificateTrustHook,
  Clock,
  HttpTransport,
  LoopbackBinder,
  WorkerSide,
} from '../../../platform/contracts';
import { CertificateTrust, TrustedCertificateHttpOverrides } from '../network/certificate_trust';
import { OctoClient, OctoException } from './octo_client';
import { type OctoRelayEvent, readCommand, readStartArgs } from './octo_relay_messages';
import { OctoRelayServer } from './octo_relay_server';

export interface OctoRelayWorkerPlatform {
  readonly side: WorkerSide;
  readonly http: () => HttpTransport;
  readonly trustHook: CertificateTrustHook;
  readonly bind: LoopbackBinder;
  readonly clock: Clock;
}

/**
 * The relay's worker: its own copy of the trust lists and policy, the server with the
 * registrations it was seeded with, and the messages to and from the page's front.
 */
export async function runOctoRelay(worker: OctoRelayWorkerPlatform): Promise<void> {
  const args = readStartArgs(worker.side.args);
  if (args === null) throw new Error('bad start arguments');
  const trust = new CertificateTrust();
  trust.restore(args.trust);
  // Awaited before the server exists, so no upstream request starts ahead of the certificate
  // rules.
  await TrustedCertificateHttpOverrides.install(
    worker.trustHook,
    new TrustedCertificateHttpOverrides(trust),
  );
  const send = (event: OctoRelayEvent) => worker.side.post(event);
  const waiting = new Map<number, (octoId: string | null, error: unknown) => void>();
  let nextId = 1;
  const server = new OctoRelayServer({
    secret: args.secret,
    streamUri: (octoId) =>
      OctoClient.address(args.endpoint, args.credentials, 'stream', { id: octoId }),
    http: worker.http,
    bind: worker.bind,
    clock: worker.clock,
    refresh: (token, failed) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        waiting.set(id, (octoId, error) => (error === null ? resolve(octoId) : reject(error)));
        send({ type: 'refresh', id, token, failed });
      }),
    onFailure: (token, error) => send({ type: 'failed', token, error }),
    log: (line) => send({ type: 'log', line }),
  });
  for (const [token, octoId] of args.streams) server.register(token, octoId);
  worker.side.onMessage((message) => {
    const command = readCommand(message);
    if (command === null) return;
    switch (command.type) {
      case 'register':
        server.register(command.token, command.octoId);
        send({ type: 'registered', id: command.id });
        break;
      case 'forgive':
        server.forgive(command.token);
        break;
      case 'trust':
        trust.restore(command.trust);
        break;
      case 'refreshed': {
        const answer = waiting.get(command.id);
        waiting.delete(command.id);
        // The kind decides how the server reacts: 'other' becomes a plain Error, answered with 502
        // and not held against the song, while the rest become an OctoException, which refuses the
        // song for 10 seconds.
        const { error } = command;
        answer?.(
          command.octoId,
          error === null
            ? null
            : error === 'other'
              ? new Error('the new id could not be found')
              : new OctoException(error),
        );
        break;
      }
    }
  });
  // Sent last because the port may differ from the one asked for; commands arriving during the
  // bind are already handled.
  send({ type: 'ready', port: await server.listen(args.port) });
}
