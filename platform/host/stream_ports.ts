/**
 * The loopback ports that stream-proxy workers of this host have bound, as their listeners
 * reported them. The host's stream route forwards to these ports only.
 */
const held = new Map<number, number>();

export const streamPorts = {
  hold(port: number): void {
    held.set(port, (held.get(port) ?? 0) + 1);
  },
  release(port: number): void {
    const count = (held.get(port) ?? 0) - 1;
    if (count > 0) held.set(port, count);
    else held.delete(port);
  },
  holds(port: number): boolean {
    return held.has(port);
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
