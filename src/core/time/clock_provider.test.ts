/*
 * Checks that the clock provider hands out the platform's clock and that a provider timing itself
 * through it can be driven by hand. The timed tests share one small stream provider, built with or
 * without a working cancel, and run it in a container whose overrides come from a `LeakCheck`, so
 * advancing that fixture's clock fires the timer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer, streamProvider } from '../../../platform/state';
import { createTestPlatform } from '../../../platform/testing';
import { LeakCheck } from '../../../tests/fixtures/leak_check';
import { clockProvider } from './clock_provider';

/** Counts the seconds since it was first listened to; `cancel` false forgets its timer. */
const secondsProvider = (cancel: boolean) =>
  streamProvider<number>((ref) => ({
    subscribe(onNext) {
      let seconds = 0;
      const stop = ref.watch(clockProvider).every(1000, () => onNext(++seconds));
      return cancel ? stop : () => {};
    },
  }));

afterEach(() => setPlatform(null));

describe('clockProvider', () => {
  it("is the platform's clock", async () => {
    const platform = await createTestPlatform();
    setPlatform(platform);
    try {
      expect(new ProviderContainer().read(clockProvider)).toBe(platform.clock);
    } finally {
      await platform.dispose();
    }
  });

  it('drives a timed provider by hand, and its timer ends with the container', () => {
    const leaks = new LeakCheck();
    const container = new ProviderContainer({ overrides: leaks.overrides });
    const heard: (number | undefined)[] = [];
    container.listen(secondsProvider(true), (_, next) => heard.push(next.value));
    // 3.5 s holds three whole periods of 1000 ms, so the counter reaches 3; the half period left
    // over emits nothing.
    leaks.clock.advance(3_500);
    expect(heard).toEqual([1, 2, 3]);
    leaks.disposeAndCheck(container);
  });

  it('catches a provider that leaves its timer running', () => {
    const leaks = new LeakCheck();
    const container = new ProviderContainer({ overrides: leaks.overrides });
    container.listen(secondsProvider(false), () => {});
    // Disposal gets only the empty function that `subscribe` returned, so the repeating timer
    // outlives the container and the check has to throw.
    expect(() => leaks.disposeAndCheck(container)).toThrow(/timers left running/);
  });
});
