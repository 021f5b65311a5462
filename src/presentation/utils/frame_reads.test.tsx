/*
 * Checks the frame queue's promises in one run: reads come before writes, several requests share a
 * single frame, and a cancelled request does neither. The log records the order of the calls.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { readInNextFrame } from './frame_reads';

beforeEach(() => {
  // Frames advance by hand, so nothing queued runs until the test asks for it.
  vi.useFakeTimers({ toFake: ['requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

it('runs every read of a frame before any write, on one frame, and never a cancelled one', () => {
  const log: string[] = [];
  const frames = vi.spyOn(globalThis, 'requestAnimationFrame');
  const ask = (name: string, writes: boolean) =>
    readInNextFrame(() => {
      log.push(`read ${name}`);
      return writes ? () => log.push(`write ${name}`) : undefined;
    });
  ask('a', true);
  const cancel = ask('b', true);
  ask('c', false);
  ask('d', true);
  // Three reads remain queued, so this cancel must leave their shared frame in place.
  cancel();
  expect(log).toEqual([]);
  vi.advanceTimersToNextFrame();
  expect(log).toEqual(['read a', 'read c', 'read d', 'write a', 'write d']);
  expect(frames).toHaveBeenCalledTimes(1);
  // The queue is empty again: a later ask takes a frame of its own.
  ask('e', false);
  vi.advanceTimersToNextFrame();
  expect(log.at(-1)).toBe('read e');
  expect(frames).toHaveBeenCalledTimes(2);
});
