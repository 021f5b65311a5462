// The stream proxy's worker thread: the Node platform's pieces, then the system's own run.
import { runStreamProxy } from '../../src/core/network/stream_proxy_run';
import { loopbackWorkerPlatform } from './loopback_worker';

runStreamProxy(loopbackWorkerPlatform('the stream proxy')).catch((error: unknown) => {
  process.stderr.write(`[StreamProxy] the worker could not start: ${error}\n`);
  process.exit(1);
});
