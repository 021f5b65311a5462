/*
 * Checks how interface names and addresses turn into connection kinds, and how NodeConnectivity
 * polls for changes. The interface list comes from a function each test supplies, so the machine's
 * own network plays no part. Fake timers drive the polling, and replacing the list between ticks
 * stands for a network change.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ConnectivityKind } from '../contracts';
import { connectivityKinds, interfaceKind, NodeConnectivity } from './connectivity';
import type { InterfaceSource } from './network_interfaces';

const lo = [{ address: '127.0.0.1', netmask: '255.0.0.0', family: 'IPv4', internal: true }];
const address = (ip: string) => [
  { address: ip, netmask: '255.255.255.0', family: 'IPv4', internal: false },
];

describe('connectivity kinds', () => {
  it('classifies interface names', () => {
    const cases: Array<[string, ConnectivityKind]> = [
      ['wlan0', 'wifi'],
      ['wlp2s0', 'wifi'],
      ['eth0', 'ethernet'],
      ['enp3s0', 'ethernet'],
      ['wwan0', 'mobile'],
      ['rmnet_data0', 'mobile'],
      ['tun0', 'vpn'],
      ['wg0', 'vpn'],
      ['tap1', 'vpn'],
      ['docker0', 'other'],
    ];
    // The name goes along as the assertion's message, so a failure tells which row broke.
    for (const [name, kind] of cases) expect(interfaceKind(name), name).toBe(kind);
  });

  it('counts only interfaces with an outside address, and gives none when offline', () => {
    expect(connectivityKinds(() => ({ lo }))).toEqual(['none']);
    expect(connectivityKinds(() => ({}))).toEqual(['none']);
    // The loopback entry is internal and eth1 has no address, so neither counts. The result has
    // wifi first although tun0 is listed earlier, because the order is fixed and not taken from
    // the source.
    expect(
      connectivityKinds(() => ({
        lo,
        tun0: address('10.8.0.2'),
        wlan0: address('192.168.1.9'),
        eth1: [],
      })),
    ).toEqual(['wifi', 'vpn']);
  });
});

describe('NodeConnectivity', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('polls only while listened to and reports each change once', async () => {
    let interfaces: ReturnType<InterfaceSource> = { lo, eth0: address('192.168.1.2') };
    const source = vi.fn(() => interfaces);
    const connectivity = new NodeConnectivity({ source, pollMs: 1000, log: () => {} });
    expect(await connectivity.current()).toEqual(['ethernet']);

    vi.advanceTimersByTime(5000);
    const calls = source.mock.calls.length;
    // The single call is the one made by current(); five seconds without a listener add none.
    expect(calls).toBe(1);

    const seen: ConnectivityKind[][] = [];
    const other: ConnectivityKind[][] = [];
    const stop = connectivity.onChange((kinds) => seen.push(kinds));
    const stopOther = connectivity.onChange((kinds) => other.push(kinds));
    vi.advanceTimersByTime(3000);
    expect(seen).toEqual([]);

    interfaces = { lo };
    vi.advanceTimersByTime(1000);
    interfaces = { lo, wlan0: address('10.0.0.3') };
    // Two polls run here: the first reports wifi, the second finds the same kinds and stays
    // silent.
    vi.advanceTimersByTime(2000);
    expect(seen).toEqual([['none'], ['wifi']]);
    expect(other).toEqual(seen);

    stop();
    // The second call must do nothing, since the other listener still needs the timer.
    stop();
    interfaces = { lo };
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(2);
    // The remaining listener has heard none, wifi and none again.
    expect(other).toHaveLength(3);

    stopOther();
    const before = source.mock.calls.length;
    vi.advanceTimersByTime(10_000);
    expect(source.mock.calls.length).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});
