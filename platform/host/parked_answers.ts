import { randomBytes } from 'node:crypto';
import type { Bytes } from '../contracts';
import { PARKED_ANSWER_SEGMENT } from '../web/http_transport';
import { httpPath } from '../wire/rpc_protocol';

/** How long an answer waits for the page to fetch it before it is dropped. */
export const pickupLimitMs = 30_000;

/** Where the page fetches a parked answer: this path, then its ticket. */
export const parkedAnswerPath = `${httpPath}${PARKED_ANSWER_SEGMENT}`;

/** A parked answer's body, and its length when the server declared one. */
export interface ParkedBody {
  readonly body: ReadableStream<Bytes>;
  readonly length: number | null;
}

interface Parked extends ParkedBody {
  readonly timer: ReturnType<typeof setTimeout>;
  readonly owner: object;
}

/**
 * Answers too large for one message of the channel, held until the page fetches their bodies
 * through the forwarder by ticket. The bodies stay streams: nothing is read ahead beyond what
 * the host had read when it found the answer large, and an answer not fetched in time, or whose
 * page went away, has its upstream cancelled.
 */
export class ParkedAnswers {
  readonly #parked = new Map<string, Parked>();

  /** Holds `body` for its page (`owner`); the ticket names it to `take`. */
  park(
    body: ReadableStream<Bytes>,
    owner: object,
    options: { limitMs?: number; length?: number | null } = {},
  ): string {
    const ticket = randomBytes(18).toString('base64url');
    const timer = setTimeout(() => this.#drop(ticket), options.limitMs ?? pickupLimitMs);
    timer.unref?.();
    this.#parked.set(ticket, { body, timer, owner, length: options.length ?? null });
    return ticket;
  }

  /** The body of a ticket, once: a second take, or one after the limit, finds nothing. */
  take(ticket: string): ParkedBody | null {
    const parked = this.#parked.get(ticket);
    if (parked === undefined) return null;
    this.#parked.delete(ticket);
    clearTimeout(parked.timer);
    return { body: parked.body, length: parked.length };
  }

  /** Drops every answer of a page that went away. */
  dropOwner(owner: object): void {
    for (const [ticket, parked] of this.#parked) if (parked.owner === owner) this.#drop(ticket);
  }

  get size(): number {
    return this.#parked.size;
  }

  #drop(ticket: string): void {
    const parked = this.#parked.get(ticket);
    if (parked === undefined) return;
    this.#parked.delete(ticket);
    clearTimeout(parked.timer);
    parked.body.cancel().catch(() => {});
  }
}

/**
 * The body read so far followed by the rest of `reader`, as one stream; cancelling it cancels
 * the rest.
 */
export function resumedBody(
  head: readonly Bytes[],
  reader: ReadableStreamDefaultReader<Bytes>,
): ReadableStream<Bytes> {
  const pending = [...head];
  return new ReadableStream<Bytes>(
    {
      async pull(controller) {
        const first = pending.shift();
        if (first !== undefined) {
          controller.enqueue(first);
          return;
        }
        const { done, value } = await reader.read();
        if (done) controller.close();
        else controller.enqueue(value);
      },
      cancel(reason) {
        pending.length = 0;
        return reader.cancel(reason);
      },
    },
    { highWaterMark: 0 },
  );
}
