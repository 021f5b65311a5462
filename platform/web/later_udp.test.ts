/*
 * Checks how LaterUdp shares one load among waiting binds and recovers from a failed one. A helper
 * supplies a fake UDP that records ports, behind a loader held at a gate until the test releases
 * it.
 */
import { describe, expect, it } from 'vitest';
import { setDebugPrintSink, type Udp, type UdpBindOptions, type UdpSocket } from '../contracts';
import { LaterUdp } from './later_udp';

/** Records the binds it is asked for; the code arrives when the test lets it. */
function laterUdp(failures: number) {
  const bound: number[] = [];
  const udp: Udp = {
    bind: async (options: UdpBindOptions) => {
      bound.push(options.port);
      return { port: options.port } as UdpSocket;
    },
  };
  // The promise executor runs synchronously, so this is set before the helper returns it.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  let asked = 0;
  const later = new LaterUdp(async () => {
    asked++;
    // Once released the gate stays open, so a second load passes straight through.
    await gate;
    // With failures at 1, the first load throws (1 <= 1) and the second succeeds (2 <= 1 is
    // false).
    if (asked <= failures) throw new Error('chunk unreachable');
    return udp;
  });
  return { later, bound, release, asked: () => asked };
}

const on = (port: number) => ({ address: '127.0.0.1', port });

describe('UDP before its code', () => {
  it('sends the binds made before the code in the order made, after one fetch', async () => {
    const { later, bound, release, asked } = laterUdp(0);
    // The first bind stores the load's promise and the other two wait on it, which keeps their
    // order.
    const sockets = [later.bind(on(1)), later.bind(on(2)), later.bind(on(3))];
    expect([bound, later.loaded]).toEqual([[], false]);
    release();
    expect((await Promise.all(sockets)).map((socket) => socket.port)).toEqual([1, 2, 3]);
    expect([bound, asked(), later.loaded]).toEqual([[1, 2, 3], 1, true]);
  });

  it('fails the binds of a failed fetch, and the next bind fetches again', async () => {
    const { later, bound, release, asked } = laterUdp(1);
    const lines: string[] = [];
    setDebugPrintSink((line) => lines.push(line));
    const failed = later.bind(on(1));
    release();
    await expect(failed).rejects.toThrow('chunk unreachable');
    setDebugPrintSink(null);
    expect(lines).toEqual(['[UDP] loading the code failed: Error: chunk unreachable']);
    // The failure cleared the stored promise, so this bind starts a second load; port 1 is not
    // retried.
    expect((await later.bind(on(2))).port).toBe(2);
    expect([bound, asked()]).toEqual([[2], 2]);
  });
});
