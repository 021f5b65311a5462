import type { EnginePort, EngineStarter } from './engine_protocol';

/** The engine in a module Web Worker of the page; a worker that errors counts as stopped. */
export const workerEngineStarter: EngineStarter = (): EnginePort => {
  const worker = new Worker(new URL('./engine_worker.ts', import.meta.url), {
    type: 'module',
    name: 'engine',
  });
  const failureListeners: ((error: Error) => void)[] = [];
  let ended = false;
  const fail = (error: Error) => {
    if (ended) return;
    ended = true;
    worker.terminate();
    for (const listener of failureListeners) listener(error);
  };
  worker.onerror = (event) => {
    event.preventDefault();
    fail(new Error(event.message || 'engine failed'));
  };
  worker.onmessageerror = () => fail(new Error('an engine answer could not be read'));
  return {
    post: (message, transfer) => worker.postMessage(message, transfer as Transferable[]),
    onMessage: (listener) => {
      worker.onmessage = (event: MessageEvent) => listener(event.data);
    },
    onFailure: (listener) => failureListeners.push(listener),
    terminate: () => {
      ended = true;
      worker.terminate();
    },
  };
};
