/*
 * Checks how messages posted in one turn are gathered into frames by `framedPoster` and taken
 * apart again by `splitFrame`. The cases cover the limit on count, the limit on bytes, a message
 * that travels alone, and malformed lists. Sending is synchronous once a limit is reached and
 * otherwise waits for a microtask, so the tests await a resolved promise before they look at the
 * last frame.
 */
import { encode } from '@msgpack/msgpack';
import { describe, expect, it } from 'vitest';
import { framedPoster, maxFrameMessages, splitFrame } from './frames';
import { maxFrameBytes } from './rpc_protocol';

const message = (n: number, size = 8) => {
  const bytes = encode({ i: String(n), t: 'q', pad: new Uint8Array(size) });
  return bytes;
};

async function postAll(messages: Uint8Array<ArrayBuffer>[]): Promise<Uint8Array[]> {
  const frames: Uint8Array[] = [];
  const post = framedPoster((frame) => frames.push(frame));
  for (const item of messages) post(item);
  // The flush was queued as a microtask during the posts, so it runs before this await continues.
  await Promise.resolve();
  return frames;
}

describe('frames on the channel', () => {
  it('sends the messages of one turn as one frame, in order, and a lone message as it is', async () => {
    const burst = Array.from({ length: 50 }, (_, n) => message(n));
    const frames = await postAll(burst);
    expect(frames).toHaveLength(1);
    expect(splitFrame(frames[0])).toEqual(burst);

    // A longer burst streams as full frames, the first sent before the turn is over.
    const sent: Uint8Array[] = [];
    const post = framedPoster((frame) => sent.push(frame));
    const long = Array.from({ length: maxFrameMessages * 2 + 10 }, (_, n) => message(n));
    for (const item of long) post(item);
    // With 256 messages to a frame, 522 are posted: two full frames leave inside the loop, and the
    // last 10 wait for the microtask.
    expect(sent).toHaveLength(2);
    await Promise.resolve();
    expect(sent.map((frame) => splitFrame(frame).length)).toEqual([
      maxFrameMessages,
      maxFrameMessages,
      10,
    ]);
    expect(sent.flatMap((frame) => splitFrame(frame))).toEqual(long);

    const lone = message(1);
    const [only] = await postAll([lone]);
    // `toBe` compares identity: a lone message is passed on without being encoded or copied again.
    expect(only).toBe(lone);
    expect(splitFrame(only)).toEqual([lone]);
  });

  it('keeps every frame of a large burst within the limit', async () => {
    // Two messages of 24 MB fit under the 64 MB limit and a third would make 72 MB, so the four go
    // as two pairs.
    const big = Array.from({ length: 4 }, (_, n) => message(n, 24 * 1024 * 1024));
    const frames = await postAll(big);
    expect(frames.length).toBeGreaterThan(1);
    for (const frame of frames) expect(frame.byteLength).toBeLessThanOrEqual(maxFrameBytes);
    const received = frames.flatMap((frame) => splitFrame(frame));
    expect(received).toHaveLength(big.length);
    // Compared as buffers: a deep comparison of 100 MB is far too slow.
    expect(received.every((bytes, n) => Buffer.from(bytes).equals(big[n] as Uint8Array))).toBe(
      true,
    );
  });

  it.each([
    ['a list of other things', encode([1, 'two'])],
    ['a list cut short', encode([new Uint8Array(4), new Uint8Array(4)]).subarray(0, 5)],
    ['a list with more after it', new Uint8Array([0x91, 0xc4, 0x00, 0x00])],
    // Only its head is there: it is refused on the count alone.
    [
      'a list of more messages than a frame carries',
      new Uint8Array([0xdd, 0x01, 0xf7, 0xa8, 0xc0]),
    ],
  ])('refuses a frame that is %s as unreadable', (_, frame) => {
    expect(() => splitFrame(frame)).toThrow(expect.objectContaining({ kind: 'badMessage' }));
  });
});
