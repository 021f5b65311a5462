// The stream proxy's worker thread: the Node platform's pieces, then the system's own run.
import { parentPort, workerData } from 'node:worker_threads';
import { runStreamProxy } from '../../src/core/network/stream_proxy_run';
import type { LoopbackHandler } from '../contracts/loopback_listener';
import { createNodeHttpTransport, nodeCertificateTrustHook } from './http';
import { bindNodeLoopback } from './loopback_listener';
import { serveStreamExchanges } from './stream_exchange';
import type { WorkerStart } from './workers';

const port = parentPort;
if (port === null) throw new Error('the stream proxy runs in a worker thread');
const start = workerData as WorkerStart;
// The host's stream route is served by the same handler as the listener of the moment.
let handler: LoopbackHandler | null = null;
serveStreamExchanges(start.hostPort, () => handler);
runStreamProxy({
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
}).catch((error: unknown) => {
  process.stderr.write(`[StreamProxy] the worker could not start: ${error}\n`);
  process.exit(1);
});
