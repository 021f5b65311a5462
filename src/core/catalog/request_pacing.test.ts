import { describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { RequestSpacing, RequestWindow, type SlotDone } from './request_pacing';

/** Moves the clock on in steps, letting every granted slot run between them. */
async function pass(clock: FakeClock, ms: number, step = ms): Promise<void> {
  await settle();
  for (let left = ms; left > 0; left -= step) {
    clock.advance(Math.min(step, left));
    await settle();
  }
}

/**
 * Records the clock time at which each slot was granted (-2 for one given up). A granted
 * request is answered at once, unless `answers` is given: then its ending waits there.
 */
function granted(slots: Promise<SlotDone>[], clock: FakeClock, answers?: SlotDone[]): number[] {
  const times: number[] = new Array(slots.length).fill(-1);
  slots.forEach((slot, i) => {
    slot.then(
      (done) => {
        times[i] = clock.now();
        if (answers === undefined) done();
        else answers.push(done);
      },
      () => {
        times[i] = -2;
      },
    );
  });
  return times;
}

describe('request slots', () => {
  it('let 40 requests into any 5 seconds, the 41st when the first is 5 seconds old', async () => {
    const clock = new FakeClock(0);
    const window = new RequestWindow({ clock });
    const times = granted(
      Array.from({ length: 41 }, () => window.slot()),
      clock,
    );
    await pass(clock, 4_999, 1_000);
    expect(times.slice(0, 40).every((time) => time === 0)).toBe(true);
    expect(times[40]).toBe(-1);
    await pass(clock, 1);
    expect(times[40]).toBe(5_000);
  });

  it('count a request from its answer: one still out keeps its place', async () => {
    const clock = new FakeClock(0);
    const window = new RequestWindow({ clock, limit: 2, windowMs: 1_000 });
    const answers: SlotDone[] = [];
    const times = granted([window.slot(), window.slot(), window.slot()], clock, answers);
    await pass(clock, 3_000, 500);
    expect(times).toEqual([0, 0, -1]);
    answers[1]!();
    await pass(clock, 999);
    expect(times[2]).toBe(-1);
    await pass(clock, 1);
    expect(times[2]).toBe(4_000);
  });

  it('space starts 1.1 seconds apart; a later ask starts at once', async () => {
    const clock = new FakeClock(0);
    const spacing = new RequestSpacing({ clock });
    const times = granted([spacing.slot(), spacing.slot()], clock);
    await pass(clock, 3_100, 100);
    const later = granted([spacing.slot()], clock);
    await pass(clock, 0);
    expect([...times, ...later]).toEqual([0, 1_100, 3_100]);
  });

  it('give up the slot of an aborted call, and go on after it', async () => {
    const clock = new FakeClock(0);
    const spacing = new RequestSpacing({ clock });
    const abort = new AbortController();
    const times = granted([spacing.slot(), spacing.slot(abort.signal), spacing.slot()], clock);
    await pass(clock, 500);
    abort.abort();
    await pass(clock, 2_000, 100);
    // The aborted call waited its turn and gave it up: the third starts 1.1 s after the first.
    expect(times).toEqual([0, -2, 1_100]);
    const early = new AbortController();
    early.abort();
    await expect(spacing.slot(early.signal)).rejects.toThrow('aborted');
  });
});
