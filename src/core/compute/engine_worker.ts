/// <reference lib="webworker" />
import { serveEngine } from './engine_host';
import { engineTasks } from './engine_tasks';

// The page's compute engine: one module worker for the whole run, answering by task kind.
const scope = self as unknown as DedicatedWorkerGlobalScope;
serveEngine(
  {
    post: (message, transfer) => scope.postMessage(message, transfer as Transferable[]),
    onMessage: (listener) => {
      scope.onmessage = (event: MessageEvent) => listener(event.data);
    },
  },
  engineTasks(),
);
