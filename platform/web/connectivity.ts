/*
 * Merges the host's report of network kinds with the browser's own offline signal for the page's
 * listeners. The host's feed and the window's events are attached while someone listens and
 * released with the last listener; `current` works without them.
 */
import {
  type Connectivity,
  type ConnectivityKind,
  debugPrint,
  type Unsubscribe,
} from '../contracts';
import type { HostConnection } from './rpc_client';

/**
 * Without a navigator the comparison is false, so an unknown state counts as online.
 */
function browserOffline(): boolean {
  return globalThis.navigator?.onLine === false;
}

/**
 * The host knows the machine's interfaces; the browser knows when it has been cut off. Offline in
 * the browser wins.
 */
export class WebConnectivity implements Connectivity {
  readonly #host: HostConnection;
  readonly #listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  #stop: Unsubscribe[] = [];

  constructor(host: HostConnection) {
    this.#host = host;
  }

  async current(): Promise<ConnectivityKind[]> {
    if (browserOffline()) return ['none'];
    return this.#host.call('connectivity', 'current');
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    this.#listeners.add(listener);
    if (this.#listeners.size === 1) this.#start();
    return () => {
      // `delete` returns false on a repeated unsubscribe, so the shared watch is not ended twice.
      // It also stays while other listeners remain.
      if (!this.#listeners.delete(listener) || this.#listeners.size > 0) return;
      for (const stop of this.#stop) stop();
      this.#stop = [];
      this.#host.call('connectivity', 'unwatch').catch((error: unknown) => {
        debugPrint(`[Connectivity] unwatching the host failed: ${String(error)}`);
      });
    };
  }

  #start(): void {
    this.#stop.push(
      this.#host.on('connectivity.change', (payload) => {
        // Host reports are dropped while the browser is offline, or they would override the 'none'
        // already published.
        if (Array.isArray(payload) && !browserOffline())
          this.#publish(payload as ConnectivityKind[]);
      }),
    );
    const target = globalThis.window;
    if (target !== undefined) {
      const offline = () => this.#publish(['none']);
      // Asks the host afresh, since its reports were ignored during the offline time.
      const online = () => {
        this.current().then(
          (kinds) => this.#publish(kinds),
          (error: unknown) =>
            debugPrint(`[Connectivity] reading the host's state failed: ${String(error)}`),
        );
      };
      target.addEventListener('offline', offline);
      target.addEventListener('online', online);
      this.#stop.push(() => {
        target.removeEventListener('offline', offline);
        target.removeEventListener('online', online);
      });
    }
    this.#host.call('connectivity', 'watch').catch((error: unknown) => {
      debugPrint(`[Connectivity] watching the host failed: ${String(error)}`);
    });
  }

  #publish(kinds: ConnectivityKind[]): void {
    // Each listener gets its own array, so one that changes it does not affect the next.
    for (const listener of this.#listeners) listener([...kinds]);
  }
}
