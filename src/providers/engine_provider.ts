import { provider } from '../../platform/state';
import { EngineClient } from '../core/compute/engine_client';
import type { EngineStarter } from '../core/compute/engine_protocol';
import { InlineEngine } from '../core/compute/inline_engine';
import { workerEngineStarter } from '../core/compute/worker_engine';

/** How the compute engine starts: a module worker in the page, on this thread where there are none. */
export const engineStarterProvider = provider<EngineStarter>(
  () =>
    typeof Worker === 'undefined'
      ? // The tasks' code is the worker's; the page fetches it only where it has no workers.
        new InlineEngine(() =>
          import('../core/compute/engine_tasks').then(({ engineTasks }) => engineTasks()),
        ).starter
      : workerEngineStarter,
  { name: 'engineStarterProvider' },
);

/** The page's one compute engine, ended with the container. */
export const engineClientProvider = provider<EngineClient>(
  (ref) => {
    const client = new EngineClient(ref.watch(engineStarterProvider));
    ref.onDispose(() => client.dispose());
    return client;
  },
  { name: 'engineClientProvider' },
);
