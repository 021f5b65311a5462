// The Octo relay's worker thread: the Node platform's pieces, then the system's own run.
import { parentPort, workerData } from 'node:worker_threads';
import { runOctoRelay } from '../../src/core/octo/octo_relay_run';
import { systemClock } from '../contracts/clock';
import type { LoopbackHandler } from '../contracts/loopback_listener';
import { createNodeHttpTransport, nodeCertificateTrustHook } from './http';
import { bindNodeLoopback } from './loopback_listener';
import { serveStreamExchanges } from './stream_exchange';
import type { WorkerStart } from './workers';

const port = parentPort;
if (port === null) throw new Error('the Octo relay runs in a worker thread');
const start = workerData as WorkerStart;
// The host's stream route is served by the same handler as the listener.
let handler: LoopbackHandler | null = null;
serveStreamExchanges(start.hostPort, () => handler);
runOctoRelay({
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
  clock: systemClock,
}).catch((error: unknown) => {
  process.stderr.write(
    `[Octo] the relay worker could not start: ${error instanceof Error ? error.name : 'error'}\n`,
  );
  process.exit(1);
});
