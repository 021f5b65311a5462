/*
 * Drives ForegroundLoads with a fake clock and loads that are ended by hand, so no real time
 * passes. Each test alternates between ending loads or advancing the clock and letting promise
 * callbacks run, then checks whether the waiting step has resumed.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing/fake_clock';
import { ForegroundLoads, foregroundWaitLimitMs } from './foreground_loads';

/** A load the test ends by hand. */
function load() {
  let end!: (failed: boolean) => void;
  const promise = new Promise<void>((resolve, reject) => {
    end = (failed) => (failed ? reject(new Error('refused')) : resolve());
  });
  // Keeps a load that is ended as failed from surfacing as an unhandled rejection.
  promise.catch(() => {});
  return { promise, end };
}

/**
 * Lets chained promise callbacks run without moving the clock, so timers stay pending.
 */
const turns = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

describe('foreground loads', () => {
  it('let a background step go at once while none is under way', async () => {
    const loads = new ForegroundLoads(() => new FakeClock());
    let resumed = false;
    await loads.idle().then(() => {
      resumed = true;
    });
    expect(resumed).toBe(true);
  });

  it('hold a background step until every load has ended, a failed one too, and a task more', async () => {
    const clock = new FakeClock();
    const loads = new ForegroundLoads(() => clock);
    const first = load();
    const second = load();
    expect(loads.track(first.promise)).toBe(first.promise);
    loads.track(second.promise);
    let resumed = false;
    loads.idle().then(() => {
      resumed = true;
    });
    // One load is still counted after this, so no resume timer is set and advancing by 0 changes
    // nothing.
    first.end(false);
    await turns();
    clock.advance(0);
    await turns();
    expect(resumed).toBe(false);
    second.end(true);
    await turns();
    // The answer's own task draws it first.
    expect(resumed).toBe(false);
    clock.advance(0);
    await turns();
    expect(resumed).toBe(true);
  });

  it('let a background step go after the wait limit when a load never ends', async () => {
    const clock = new FakeClock();
    const loads = new ForegroundLoads(() => clock);
    const stuck = load();
    loads.track(stuck.promise);
    let resumed = false;
    loads.idle().then(() => {
      resumed = true;
    });
    clock.advance(foregroundWaitLimitMs - 1);
    await turns();
    expect(resumed).toBe(false);
    clock.advance(1);
    await turns();
    expect(resumed).toBe(true);
    // Its end later resumes nothing twice and leaves no timer behind.
    stuck.end(false);
    // The timeout already took the waiter off the list, so this late end finds nobody waiting and
    // sets no timer.
    await turns();
    clock.advance(0);
    expect(clock.pendingTimers).toBe(0);
  });
});
