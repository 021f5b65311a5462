import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { MessageChannel, type MessagePort, Worker } from 'node:worker_threads';
import type { WorkerHandle, Workers } from '../contracts/workers';

/** The entries a worker may be started from, by name; each is a file next to this module. */
export const workerEntries: Readonly<Record<string, string>> = {
  'stream-proxy': 'stream_proxy_worker',
  'octo-relay': 'octo_relay_worker',
};

const bundled = new Map<string, string>();

/**
 * From the build next to this module, or, running from the sources, from the entry bundled once
 * per process, since a worker thread on Node 20 takes no TypeScript loader.
 */
function startThread(file: string, workerData: WorkerStart, name: string): Worker {
  const transferList = [workerData.hostPort];
  if (!import.meta.url.endsWith('.ts')) {
    // The path apart: a bundler's worker rewrite of the page must not take this Node worker.
    const built = join(dirname(fileURLToPath(import.meta.url)), `${file}.js`);
    return new Worker(built, { workerData, transferList, name });
  }
  let code = bundled.get(file);
  if (code === undefined) {
    const here = fileURLToPath(import.meta.url);
    const require = createRequire(here);
    const { buildSync } = require('esbuild') as typeof import('esbuild');
    const built = buildSync({
      entryPoints: [join(dirname(here), `${file}.ts`)],
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      logLevel: 'warning',
    });
    code = `(function (require) {\n${built.outputFiles[0]?.text ?? ''}\n})(require('node:module').createRequire(${JSON.stringify(here)}));`;
    bundled.set(file, code);
  }
  return new Worker(code, { eval: true, workerData, transferList, name });
}

/** What a worker thread is started with: the entry's arguments and a port to the host's side. */
export interface WorkerStart {
  readonly args: unknown;
  /** For the host process's own use (the stream route's exchanges), never the page's. */
  readonly hostPort: MessagePort;
}

/** A worker of this process, with its end of the host port. */
export interface NodeWorkerHandle extends WorkerHandle {
  readonly hostPort: MessagePort;
}

export interface NodeWorkers extends Workers {
  start(entry: string, args: unknown, debugName: string): Promise<NodeWorkerHandle>;
  killAll(): void;
}

/** Workers on `worker_threads`; the listener of one is reached on plain loopback. */
export function createNodeWorkers(): NodeWorkers {
  const running = new Set<Worker>();
  return {
    async start(entry, args, debugName): Promise<NodeWorkerHandle> {
      const file = workerEntries[entry];
      if (file === undefined) throw new Error(`no worker entry "${entry}"`);
      const { port1, port2 } = new MessageChannel();
      const worker = startThread(file, { args, hostPort: port2 }, debugName);
      running.add(worker);
      const exits: Array<() => void> = [];
      let ended = false;
      const end = () => {
        if (ended) return;
        ended = true;
        running.delete(worker);
        for (const listener of exits.splice(0)) listener();
      };
      worker.on('exit', end);
      worker.on('error', end);
      return {
        hostPort: port1,
        post: (message) => {
          if (!ended) worker.postMessage(message);
        },
        onMessage: (listener) => worker.on('message', listener),
        onExit: (listener) => {
          if (ended) listener();
          else exits.push(listener);
        },
        kill: () => {
          worker.terminate().catch(() => {});
        },
      };
    },
    listenerBase: (port) => `http://127.0.0.1:${port}`,
    killAll() {
      for (const worker of running) worker.terminate().catch(() => {});
    },
  };
}
