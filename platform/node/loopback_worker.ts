// What a worker thread that serves HTTP on loopback gets of the Node platform: its side of the
// message channel, its own transport and trust hook, and a binder whose listener also serves the
// host's stream route.
import { parentPort, workerData } from 'node:worker_threads';
import type { HttpTransport } from '../contracts/http';
import type { LoopbackBinder, LoopbackHandler } from '../contracts/loopback_listener';
import type { CertificateTrustHook } from '../contracts/trust';
import type { WorkerSide } from '../contracts/workers';
import { createNodeHttpTransport, nodeCertificateTrustHook } from './http';
import { bindNodeLoopback } from './loopback_listener';
import { serveStreamExchanges } from './stream_exchange';
import type { WorkerStart } from './workers';

export interface LoopbackWorkerPlatform {
  readonly side: WorkerSide;
  readonly http: () => HttpTransport;
  readonly trustHook: CertificateTrustHook;
  readonly bind: LoopbackBinder;
}

/** The pieces of this thread; `what` names the worker when it is not one. */
export function loopbackWorkerPlatform(what: string): LoopbackWorkerPlatform {
  const port = parentPort;
  if (port === null) throw new Error(`${what} runs in a worker thread`);
  const start = workerData as WorkerStart;
  // The host's stream route is served by the same handler as the listener of the moment.
  let handler: LoopbackHandler | null = null;
  serveStreamExchanges(start.hostPort, () => handler);
  return {
    side: {
      args: start.args,
      post: (message) => port.postMessage(message),
      onMessage: (listener) => port.on('message', listener),
    },
    http: () => createNodeHttpTransport(),
    trustHook: nodeCertificateTrustHook,
    bind: async (at, served) => {
      const listener = await bindNodeLoopback(at, served);
      handler = served;
      return listener;
    },
  };
}
