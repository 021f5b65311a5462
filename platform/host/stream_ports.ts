import type { StreamExchanges } from '../node/stream_exchange';

/**
 * The loopback ports that stream-proxy workers of this host have bound, as their listeners
 * reported them, each with the exchanges of the worker that holds it (the latest report wins).
 * The host's stream route forwards to these ports only.
 */
const held = new Map<number, StreamExchanges[]>();

export const streamPorts = {
  hold(port: number, exchanges: StreamExchanges): void {
    const holders = held.get(port) ?? [];
    holders.push(exchanges);
    held.set(port, holders);
  },
  release(port: number, exchanges: StreamExchanges): void {
    const holders = (held.get(port) ?? []).filter((holder) => holder !== exchanges);
    if (holders.length > 0) held.set(port, holders);
    else held.delete(port);
  },
  /** The worker that serves `port`, if a worker of this host holds it. */
  holder(port: number): StreamExchanges | null {
    return held.get(port)?.at(-1) ?? null;
  },
};

/** The port a stream-proxy worker's message says its listener holds, if it says one. */
export function reportedPort(message: unknown): number | null {
  if (typeof message !== 'object' || message === null) return null;
  const { type, port } = message as { type?: unknown; port?: unknown };
  if (type !== 'ready' && type !== 'checked') return null;
  return typeof port === 'number' && Number.isInteger(port) && port > 0 && port < 65536
    ? port
    : null;
}
