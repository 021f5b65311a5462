/*
 * Derives the kinds of connection from the names of the interfaces that have an outside address,
 * and watches them by polling. The first listener takes a baseline and starts one shared timer;
 * each poll compares a new reading with the last and tells the listeners if it differs. Removing
 * the last listener, or dispose, stops the timer. current() reads afresh and leaves the baseline
 * alone.
 */
import type { Connectivity, ConnectivityKind, Unsubscribe } from '../contracts';
import { type InterfaceSource, systemInterfaces } from './network_interfaces';

/**
 * Results follow this order, whatever order the source lists its interfaces in. poll() relies on
 * it when it compares two readings as text.
 */
const order: ConnectivityKind[] = ['wifi', 'ethernet', 'mobile', 'vpn', 'other'];

/** The kind of connection an interface name suggests. */
export function interfaceKind(name: string): ConnectivityKind {
  if (/^wl/.test(name)) return 'wifi';
  if (/^(en|eth)/.test(name)) return 'ethernet';
  if (/^(ww|rmnet)/.test(name)) return 'mobile';
  if (/^(tun|tap|wg)/.test(name)) return 'vpn';
  return 'other';
}

/** The kinds of the interfaces that carry an outside address; ["none"] when there are none. */
export function connectivityKinds(source: InterfaceSource): ConnectivityKind[] {
  const found = new Set<ConnectivityKind>();
  for (const [name, entries] of Object.entries(source())) {
    // One address that isn't internal is enough. The set keeps two interfaces of one kind, such as
    // eth0 and enp3s0, from giving that kind twice.
    if ((entries ?? []).some((entry) => !entry.internal)) found.add(interfaceKind(name));
  }
  const kinds = order.filter((kind) => found.has(kind));
  return kinds.length > 0 ? kinds : ['none'];
}

export interface NodeConnectivityOptions {
  source?: InterfaceSource;
  /** How often to look again while someone listens. */
  pollMs?: number;
  log: (line: string) => void;
}

/** Connectivity read from the interface list, polled only while someone listens. */
export class NodeConnectivity implements Connectivity {
  private readonly source: InterfaceSource;
  private readonly pollMs: number;
  private readonly log: (line: string) => void;
  private readonly listeners = new Set<(kinds: ConnectivityKind[]) => void>();
  private timer: ReturnType<typeof setInterval> | null = null;
  private last: ConnectivityKind[] = [];

  constructor(options: NodeConnectivityOptions) {
    this.source = options.source ?? systemInterfaces;
    this.pollMs = options.pollMs ?? 3000;
    this.log = options.log;
  }

  async current(): Promise<ConnectivityKind[]> {
    return connectivityKinds(this.source);
  }

  onChange(listener: (kinds: ConnectivityKind[]) => void): Unsubscribe {
    this.listeners.add(listener);
    if (this.timer === null) {
      // The baseline is taken before the timer starts, so a new listener hears later changes and
      // not the present state. If this reading fails, the baseline is none, and a later poll that
      // finds wifi reports it.
      this.last = this.read() ?? ['none'];
      this.timer = setInterval(() => this.poll(), this.pollMs);
      // Without this, the timer alone would keep the Node process running.
      this.timer.unref?.();
    }
    return () => {
      // delete gives false on a repeated call or after dispose, so an old unsubscribe can't stop a
      // timer that others use.
      if (!this.listeners.delete(listener) || this.listeners.size > 0) return;
      this.stop();
    };
  }

  /** Stops polling and drops every listener. */
  dispose(): void {
    this.listeners.clear();
    this.stop();
  }

  private stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private read(): ConnectivityKind[] | null {
    try {
      return connectivityKinds(this.source);
    } catch (error) {
      this.log(`[Connectivity] reading the interfaces failed: ${String(error)}`);
      return null;
    }
  }

  private poll(): void {
    const kinds = this.read();
    // A failed reading leaves the baseline as it was and isn't reported as a lost connection.
    if (kinds === null || kinds.join() === this.last.join()) return;
    this.last = kinds;
    // The loop runs over a copy, so a listener added during the round waits for the next change.
    for (const listener of [...this.listeners]) {
      try {
        // Each listener gets its own array; changing it affects neither the baseline nor the other
        // listeners.
        listener([...kinds]);
      } catch (error) {
        this.log(`[Connectivity] a listener failed: ${String(error)}`);
      }
    }
  }
}
