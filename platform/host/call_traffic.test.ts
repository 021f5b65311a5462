import { describe, expect, it } from 'vitest';
import { CallTraffic, callQuietMs } from './call_traffic';

describe('CallTraffic', () => {
  it('counts as busy while a call waits and for a quiet spell after the last one', () => {
    let now = 1_000;
    const traffic = new CallTraffic(() => now);
    expect(traffic.busy).toBe(false);
    expect(traffic.pace()).toBeNull();

    traffic.begin();
    traffic.begin();
    now += 10 * callQuietMs;
    traffic.end();
    now += 10 * callQuietMs;
    // One call still waits, however long it takes.
    expect(traffic.busy).toBe(true);
    traffic.end();
    now += callQuietMs - 1;
    expect(traffic.busy).toBe(true);
    expect(traffic.pace()).toBeInstanceOf(Promise);
    now += 1;
    expect(traffic.busy).toBe(false);
    expect(traffic.pace()).toBeNull();
  });
});
