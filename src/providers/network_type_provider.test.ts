/*
 * Checks how a list of connection kinds becomes a network type, and how the notifier follows such
 * lists over time. The first suite calls the pure mapping directly. The second runs the notifier
 * in a container with a scripted connectivity and a manual clock, so the wait for a first reading
 * takes no real time. Its tests go through `start`, which also sets the `dispose` that the
 * teardown awaits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ConnectivityKind } from '../../platform/contracts';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, ScriptedConnectivity } from '../../platform/testing';
import { ManualClock, settle } from '../../tests/fixtures/manual_clock';
import { setDebugPrintSink } from '../core/diagnostics/debug_print';
import { clockProvider } from '../core/time/clock_provider';
import { NetworkType, networkTypeFor, networkTypeProvider } from './network_type_provider';

describe('networkTypeFor', () => {
  it.each<[ConnectivityKind[], NetworkType | null]>([
    [['mobile', 'wifi'], NetworkType.wifi],
    [['ethernet'], NetworkType.wifi],
    [['mobile'], NetworkType.cellular],
    [['mobile', 'vpn'], NetworkType.cellular],
    [['vpn'], NetworkType.wifi],
    [['none'], null],
    [[], null],
  ])('%j gives %s', (kinds, type) => {
    expect(networkTypeFor(kinds)).toBe(type);
  });
});

/** Connectivity whose first answer comes only when the test releases it. */
class SlowConnectivity extends ScriptedConnectivity {
  /**
   * Does nothing until `current()` has run, whose promise puts its own resolver here; a second
   * call would replace that resolver.
   */
  release: (kinds: ConnectivityKind[]) => void = () => {};
  override current(): Promise<ConnectivityKind[]> {
    return new Promise((resolve) => {
      this.release = resolve;
    });
  }
}

describe('NetworkTypeNotifier', () => {
  const lines: string[] = [];
  let dispose: () => Promise<void>;
  beforeEach(() => {
    // Emptied in place, because the sink set below keeps pushing into this same array.
    lines.length = 0;
    setDebugPrintSink((line) => lines.push(line));
  });
  afterEach(async () => {
    setDebugPrintSink(null);
    await dispose();
  });

  async function start(connectivity: ScriptedConnectivity) {
    const test = await createTestPlatform({ connectivity });
    setPlatform(test);
    const clock = new ManualClock();
    const container = new ProviderContainer({
      overrides: [clockProvider.overrideWithValue(clock)],
    });
    // The container goes first, so the notifier drops its connectivity subscription before the
    // platform beneath it is disposed.
    dispose = async () => {
      container.dispose();
      await test.dispose();
    };
    return { container, clock };
  }

  it('is cellular until the first reading, then follows changes', async () => {
    const connectivity = new ScriptedConnectivity(['wifi']);
    const { container } = await start(connectivity);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
    await container.read(networkTypeProvider.notifier).ready;
    expect(container.read(networkTypeProvider)).toBe(NetworkType.wifi);
    connectivity.emit(['mobile']);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
    // 'none' maps to null, which leaves the state alone: it stays cellular because of the 'mobile'
    // just before.
    connectivity.emit(['none']);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
  });

  it('is ready after 2 s without an answer, and a later change still applies', async () => {
    const connectivity = new SlowConnectivity();
    const { container, clock } = await start(connectivity);
    let ready = false;
    container.read(networkTypeProvider.notifier).ready.then(() => {
      ready = true;
    });
    // 1,999 + 1 = 2,000 ms, the limit for a first reading: still pending one millisecond before
    // it, settled exactly on it.
    await clock.advance(1_999);
    expect(ready).toBe(false);
    await clock.advance(1);
    expect(ready).toBe(true);
    expect(container.read(networkTypeProvider)).toBe(NetworkType.cellular);
    expect(lines[0]).toMatch(/^\[NetworkType\] connection type unavailable: /);
    // The notifier subscribed to changes before it began waiting for the first reading, so giving
    // up on that reading leaves the subscription working.
    connectivity.emit(['ethernet']);
    await settle();
    expect(container.read(networkTypeProvider)).toBe(NetworkType.wifi);
  });
});
