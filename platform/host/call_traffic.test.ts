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

  it('paces a parked body only for calls other than the one that parked it', () => {
    let now = 1_000;
    const traffic = new CallTraffic(() => now);
    traffic.begin();
    now += 5;
    traffic.end();
    // The parking call has just ended: the page as a whole still counts as busy, its body not.
    now += 1;
    const parked = traffic.fromNow();
    expect(traffic.busy).toBe(true);
    expect(parked.pace()).toBeNull();

    // Another call, waiting and then for its quiet spell, holds the body back.
    now += 1;
    traffic.begin();
    expect(parked.pace()).toBeInstanceOf(Promise);
    now += 5;
    traffic.end();
    now += callQuietMs - 1;
    expect(parked.pace()).toBeInstanceOf(Promise);
    now += 1;
    expect(parked.pace()).toBeNull();
  });

  it('holds a parked body back while a call that began before it still waits', () => {
    let now = 1_000;
    const traffic = new CallTraffic(() => now);
    traffic.begin();
    now += 1;
    const parked = traffic.fromNow();
    now += 10 * callQuietMs;
    expect(parked.pace()).toBeInstanceOf(Promise);
    traffic.end();
    now += 1;
    expect(parked.pace()).toBeInstanceOf(Promise);
  });
});
