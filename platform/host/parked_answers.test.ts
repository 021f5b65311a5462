/*
 * Checks both halves of parking: a ticket yields its body once, while a body that is late or whose
 * owner left is cancelled, and a partly read body can be continued as one stream.
 */
import { describe, expect, it } from 'vitest';
import type { Bytes } from '../contracts';
import { ParkedAnswers, resumedBody } from './parked_answers';

/** A body that says when it was cancelled. */
function body() {
  let cancelled = false;
  const stream = new ReadableStream<Bytes>({
    // Produces a byte whenever asked and never ends, so the stream can finish only by being
    // cancelled.
    pull: (controller) => controller.enqueue(new Uint8Array([1])),
    cancel: () => {
      cancelled = true;
    },
  });
  return { stream, cancelled: () => cancelled };
}

describe('ParkedAnswers', () => {
  it('gives a body once, and cancels those not fetched in time or whose page went away', async () => {
    const parked = new ParkedAnswers();
    const page = {};
    const taken = body();
    const ticket = parked.park(taken.stream, page);
    // 18 random bytes are 144 bits, and at 6 bits a character that makes 24 characters without
    // padding.
    expect(ticket).toMatch(/^[\w-]{24}$/);
    expect(parked.take(ticket)).toEqual({ body: taken.stream, length: null });
    expect(parked.take(ticket)).toBeNull();
    expect(parked.take('guessed')).toBeNull();

    const late = body();
    const lateTicket = parked.park(late.stream, page, { limitMs: 10 });
    await expect.poll(late.cancelled).toBe(true);
    expect(parked.take(lateTicket)).toBeNull();

    const left = body();
    const other = body();
    parked.park(left.stream, page);
    parked.park(other.stream, {});
    parked.dropOwner(page);
    await expect.poll(left.cancelled).toBe(true);
    expect(other.cancelled()).toBe(false);
    // Of the four bodies only `other` remains: one was taken, one timed out and one went with its
    // owner.
    expect(parked.size).toBe(1);
    expect(taken.cancelled()).toBe(false);
  });

  it('resumes a body after what was read of it', async () => {
    const source = new Response(new Uint8Array([3, 4, 5])).body!.getReader();
    const resumed = resumedBody([new Uint8Array([1]), new Uint8Array([2])], source);
    expect([...new Uint8Array(await new Response(resumed).arrayBuffer())]).toEqual([1, 2, 3, 4, 5]);
  });
});
