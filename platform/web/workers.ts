/*
 * Starts workers on the host by remote call and gives each a handle that picks its own messages
 * and exit out of topics shared by all workers. `start` subscribes before it calls, so events that
 * overtake the answer are held until the worker's number is known. The exit event and a dropped
 * session lead to the same one-time end, after which `post` and `kill` send nothing.
 */
import type { WorkerHandle, Workers } from '../contracts';
import type { HostConnection } from './rpc_client';

/** States in which the host has dropped this page's workers. */
const gone: ReadonlySet<string> = new Set(['movedAway', 'noAccess', 'lost', 'elsewhere']);

interface WorkerEvent {
  worker: number;
  message?: unknown;
}

function isWorkerEvent(payload: unknown): payload is WorkerEvent {
  return (
    typeof payload === 'object' &&
    payload !== null &&
    typeof (payload as WorkerEvent).worker === 'number'
  );
}

/**
 * Workers run on the host; messages and the exit notice come as channel events. The channel's
 * end counts as the worker's end, so nothing waits for a worker the page can no longer reach.
 */
export class WebWorkers implements Workers {
  readonly #host: HostConnection;
  readonly #origin: string;

  constructor(host: HostConnection, origin: string) {
    this.#host = host;
    // Trailing slashes go, so that the path added in `listenerBase` does not begin with a double
    // slash.
    this.#origin = origin.replace(/\/+$/, '');
  }

  async start(entry: string, args: unknown, debugName: string): Promise<WorkerHandle> {
    const messages = new Set<(message: unknown) => void>();
    const exits: Array<() => void> = [];
    const early: unknown[] = [];
    let handle: number | null = null;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      for (const stop of stops) stop();
      // `splice(0)` empties the list while handing it over, so no exit listener is kept after it
      // has run.
      for (const listener of exits.splice(0)) listener();
    };
    const stops = [
      this.#host.on('workers.message', (payload) => {
        if (!isWorkerEvent(payload)) return;
        // Until the call answers, an event cannot be matched to this worker, so those of other
        // workers are held too and sorted out in `onMessage`.
        if (handle === null) early.push(payload);
        else if (payload.worker === handle)
          for (const listener of messages) listener(payload.message);
      }),
      this.#host.on('workers.exit', (payload) => {
        if (isWorkerEvent(payload) && payload.worker === handle) end();
      }),
      this.#host.subscribe(() => {
        if (gone.has(this.#host.state)) end();
      }),
    ];
    try {
      handle = (await this.#host.call('workers', 'start', entry, args, debugName)).handle as number;
    } catch (error) {
      // No handle will exist to end this run, so its subscriptions are dropped here.
      for (const stop of stops) stop();
      throw error;
    }
    const own = handle;
    const host = this.#host;
    return {
      post(message) {
        if (!ended) host.call('workers', 'post', own, message).catch(() => {});
      },
      onMessage(listener) {
        messages.add(listener);
        // The first listener takes the held messages; a later one finds the list empty.
        for (const payload of early.splice(0)) {
          if ((payload as WorkerEvent).worker === own) listener((payload as WorkerEvent).message);
        }
      },
      onExit(listener) {
        if (ended) listener();
        else exits.push(listener);
      },
      kill() {
        if (!ended) host.call('workers', 'kill', own).catch(() => {});
      },
    };
  }

  listenerBase(port: number): string {
    return `${this.#origin}/api/stream/${port}`;
  }
}
