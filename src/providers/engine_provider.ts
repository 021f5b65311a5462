import { provider } from '../../platform/state';
import { EngineClient } from '../core/compute/engine_client';
import type { EngineStarter } from '../core/compute/engine_protocol';
import { engineTasks } from '../core/compute/engine_tasks';
import { InlineEngine } from '../core/compute/inline_engine';
import { workerEngineStarter } from '../core/compute/worker_engine';

/** How the compute engine starts: a module worker in the page, on this thread where there are none. */
export const engineStarterProvider = provider<EngineStarter>(
  () =>
    typeof Worker === 'undefined' ? new InlineEngine(engineTasks).starter : workerEngineStarter,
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
