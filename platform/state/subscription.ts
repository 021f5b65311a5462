/*
 * Connects one listener to one element of the container's graph. Reads go through `record()`,
 * which brings the element up to date before anything is picked from it, while changes arrive
 * through `deliver`, which drops those that leave the picked part the same. `last` and `hasLast`
 * remember what was heard, and `fireNow` or `prime` sets them before the first change. Once
 * closed, a subscription throws on reading.
 */
import type { Element, StateRecord } from './element';
import { ProviderException } from './provider_exception';
import type { ListenInfo } from './providers';
import type { Listener, ProviderSubscription } from './ref';

/** One listener of one provider: what it last heard, and how it hears the next change. */
export class Subscription implements ProviderSubscription<unknown> {
  readonly element: Element;
  readonly info: ListenInfo;
  readonly id: number;
  /**
   * The element whose build made this subscription, if there is one; closing also removes it from
   * that element's `ownSubs`.
   */
  readonly owner: Element | undefined;
  readonly #listener: Listener<unknown>;
  readonly #onError: ((error: unknown) => void) | undefined;
  /** The picked part last handed to the listener (select, future, notifier). */
  last: unknown;
  /**
   * A separate flag, because undefined is a valid picked value and cannot mean "nothing yet".
   */
  hasLast = false;
  closed = false;
  #cachedRecord: StateRecord | undefined;
  #cachedPick: unknown;

  constructor(
    element: Element,
    info: ListenInfo,
    id: number,
    listener: Listener<unknown>,
    onError: ((error: unknown) => void) | undefined,
    owner: Element | undefined,
  ) {
    this.element = element;
    this.info = info;
    this.id = id;
    this.#listener = listener;
    this.#onError = onError;
    this.owner = owner;
  }

  read(): unknown {
    const record = this.record();
    // `record()` has already run by now, so even these modes get the closed check and a fresh
    // element.
    if (this.info.mode !== 'select') return this.element.graph.pick(this.element, this.info, false);
    // Runs the selector once per record, so repeated reads return the same object even if the
    // selector builds a new one. The record is stored after the pick, so a selector that throws is
    // tried again on the next read.
    if (record !== this.#cachedRecord) {
      this.#cachedPick = this.element.graph.pick(this.element, this.info, false);
      this.#cachedRecord = record;
    }
    return this.#cachedPick;
  }

  /** What `info` reads from this subscription's provider; call `record()` first. */
  pickAs(info: ListenInfo): unknown {
    return this.element.graph.pick(this.element, info, false);
  }

  /** The provider's current state, rebuilt first when needed. */
  record(): StateRecord {
    if (this.closed) {
      throw new ProviderException(
        'disposed',
        `[ProviderContainer] ${this.element.provider}: read from a closed subscription`,
      );
    }
    const graph = this.element.graph;
    graph.assertAlive();
    // Must come before the record is returned, or the caller could see an outdated state.
    graph.fresh(this.element);
    graph.maybeFlush();
    return this.element.record!;
  }

  close(): void {
    if (this.closed) return;
    // Set before the removals, so a nested or second `close` returns early and the element is
    // released only once.
    this.closed = true;
    this.element.subs.delete(this);
    this.owner?.ownSubs.delete(this);
    this.element.graph.release(this.element);
  }

  /** Sets `last` from the current state; answers the error when there is none. */
  prime(record: StateRecord): { ok: true } | { ok: false; error: unknown } {
    if (!record.ok) return record;
    try {
      this.last = this.#pickFrom(record);
      this.hasLast = true;
      return { ok: true };
    } catch (error) {
      return { ok: false, error };
    }
  }

  fireNow(record: StateRecord): void {
    const primed = this.prime(record);
    if (primed.ok) this.element.graph.guarded(() => this.#listener(undefined, this.last));
    else this.#fail(primed.error);
  }

  deliver(previous: StateRecord, next: StateRecord): void {
    if (!next.ok) {
      // Forgets the last pick, so the first good value after an error is delivered even if it
      // equals the one before.
      this.hasLast = false;
      this.#fail(next.error);
      return;
    }
    // Whole values are not compared here; each call reaches the listener.
    if (this.info.mode === 'value') {
      this.last = next.value;
      this.hasLast = true;
      const before = previous.ok ? previous.value : undefined;
      this.element.graph.guarded(() => this.#listener(before, next.value));
      return;
    }
    let picked: unknown;
    try {
      picked = this.#pickFrom(next);
    } catch (error) {
      this.hasLast = false;
      this.#fail(error);
      return;
    }
    // For a selector of `length`, going from 'ab' to 'cd' picks 2 both times and the listener
    // stays quiet.
    if (this.hasLast && Object.is(picked, this.last)) return;
    const before = this.hasLast ? this.last : undefined;
    this.last = picked;
    this.hasLast = true;
    this.element.graph.guarded(() => this.#listener(before, picked));
  }

  #pickFrom(record: StateRecord & { ok: true }): unknown {
    switch (this.info.mode) {
      case 'value':
        return record.value;
      case 'select':
        return this.info.selector!(record.value);
      default:
        // 'future' and 'notifier' are read from the element, not from the record passed in.
        return this.element.graph.pick(this.element, this.info, false);
    }
  }

  #fail(error: unknown): void {
    const onError = this.#onError;
    if (onError !== undefined) this.element.graph.guarded(() => onError(error));
  }
}
