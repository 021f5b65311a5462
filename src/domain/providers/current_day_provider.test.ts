/*
 * Checks the day key against a fake clock in a fixed time zone. The key is computed when the
 * provider is first built and again when check is called, so moving the clock alone changes
 * nothing. A dependent provider counts its builds to show that a new day rebuilds it once.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer, provider } from '../../../platform/state';
import { FakeClock } from '../../../platform/testing';
import { clockProvider } from '../../core/time/clock_provider';
import { currentDayProvider } from './current_day_provider';

// Eastern time: 23:30 on 31 December is already 04:30 on 1 January in universal time.
const savedZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'America/New_York';
});
afterAll(() => {
  process.env.TZ = savedZone;
});

describe('current day', () => {
  it('keys the local day and moves on only when checked after midnight', () => {
    const clock = new FakeClock(Date.parse('2027-01-01T04:30:00Z'));
    const container = new ProviderContainer({
      overrides: [clockProvider.overrideWithValue(clock)],
    });
    let builds = 0;
    const mixes = provider((ref) => {
      builds++;
      return `mixes of ${ref.watch(currentDayProvider)}`;
    });
    // The listener builds the dependent provider now, which is the first of the two builds counted
    // below.
    container.listen(mixes, () => {});
    expect(container.read(currentDayProvider)).toBe('2026-12-31');

    const published: string[] = [];
    container.listen(currentDayProvider, (_, next) => published.push(next));
    // The local date is still 31 December, so this check publishes nothing.
    container.read(currentDayProvider.notifier).check();
    clock.set(Date.parse('2027-01-01T05:00:01Z')); // 00:00:01 local
    // Midnight has passed, yet the old key stays because nobody has called check since.
    expect(container.read(currentDayProvider)).toBe('2026-12-31');
    expect(published).toEqual([]);

    container.read(currentDayProvider.notifier).check();
    // The second check finds the key already equal to today's and leaves the state alone, so one
    // value is published rather than two.
    container.read(currentDayProvider.notifier).check();
    expect(published).toEqual(['2027-01-01']);
    expect(container.read(mixes)).toBe('mixes of 2027-01-01');
    expect(builds).toBe(2);
  });

  it('builds with the local day of its first read, "2027-01-05" for 5 January 2027', () => {
    // Month 0 is January, and this constructor reads its numbers as local time, so the expected
    // key holds in whatever zone the test runs.
    const clock = new FakeClock(new Date(2027, 0, 5, 23, 59, 59).getTime());
    const container = new ProviderContainer({
      overrides: [clockProvider.overrideWithValue(clock)],
    });
    expect(container.read(currentDayProvider)).toBe('2027-01-05');
  });
});
