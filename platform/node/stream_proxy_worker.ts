// The stream proxy's worker thread: the Node platform's pieces, then the system's own run.
import { parentPort, workerData } from 'node:worker_threads';
import { runStreamProxy } from '../../src/core/network/stream_proxy_run';
import { createNodeHttpTransport, nodeCertificateTrustHook } from './http';
import { bindNodeLoopback } from './loopback_listener';

const port = parentPort;
if (port === null) throw new Error('the stream proxy runs in a worker thread');
runStreamProxy({
  side: {
    args: workerData,
    post: (message) => port.postMessage(message),
    onMessage: (listener) => port.on('message', listener),
  },
  http: () => createNodeHttpTransport(),
  trustHook: nodeCertificateTrustHook,
  bind: bindNodeLoopback,
}).catch((error: unknown) => {
  process.stderr.write(`[StreamProxy] the worker could not start: ${error}\n`);
  process.exit(1);
});
