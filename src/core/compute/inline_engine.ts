import { serveEngine } from './engine_host';
import type { EngineEndpoint, EnginePort, EngineStarter, EngineTasks } from './engine_protocol';

/** Node's message ports can hold the process open; the page's have no `unref`. */
interface MaybeUnref {
  unref?(): void;
}

/**
 * An engine on this thread, reached over a `MessageChannel` so that every message is cloned (and
 * buffers moved) exactly as they are for a worker. `kill` ends the running engine as a crash
 * would, for tests.
 */
export class InlineEngine {
  #running: { port: MessagePort; engine: MessagePort; fail(error: Error): void } | null = null;

  /** The tasks, or their code still on its way (messages sent meanwhile wait for it, in order). */
  constructor(private readonly tasks: () => EngineTasks | Promise<EngineTasks>) {}

  readonly starter: EngineStarter = () => this.#start();

  /** Ends the running engine as a crash does: its client hears of the failure. */
  kill(reason = 'engine killed'): void {
    const running = this.#running;
    this.#running = null;
    running?.fail(new Error(reason));
  }

  #start(): EnginePort {
    const channel = new MessageChannel();
    const page = channel.port1;
    const engine = channel.port2;
    (page as MaybeUnref).unref?.();
    (engine as MaybeUnref).unref?.();
    const failureListeners: ((error: Error) => void)[] = [];
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      page.close();
      engine.close();
    };
    const endpoint: EngineEndpoint = {
      post: (message, transfer) => {
        if (!ended) engine.postMessage(message, transfer as Transferable[]);
      },
      onMessage: (listener) => {
        engine.onmessage = (event: MessageEvent) => listener(event.data);
      },
    };
    const tasks = this.tasks();
    if (tasks instanceof Promise) {
      const early: unknown[] = [];
      engine.onmessage = (event: MessageEvent) => early.push(event.data);
      tasks.then(
        (loaded) => {
          if (ended) return;
          serveEngine(
            {
              post: endpoint.post,
              onMessage: (listener) => {
                endpoint.onMessage(listener);
                for (const message of early.splice(0)) listener(message);
              },
            },
            loaded,
          );
        },
        (error: unknown) =>
          running.fail(new Error(`the engine's tasks did not load: ${String(error)}`)),
      );
    } else {
      serveEngine(endpoint, tasks);
    }
    const running = {
      port: page,
      engine,
      fail: (error: Error) => {
        if (ended) return;
        end();
        for (const listener of failureListeners) listener(error);
      },
    };
    this.#running = running;
    return {
      post: (message, transfer) => {
        if (ended) throw new Error('engine stopped');
        page.postMessage(message, transfer as Transferable[]);
      },
      onMessage: (listener) => {
        page.onmessage = (event: MessageEvent) => listener(event.data);
      },
      onFailure: (listener) => failureListeners.push(listener),
      terminate: () => {
        if (this.#running === running) this.#running = null;
        end();
      },
    };
  }
}
