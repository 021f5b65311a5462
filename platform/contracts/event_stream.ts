import type { Unsubscribe } from './common';

/** A broadcast stream: every listener hears every later value, synchronously. */
export interface EventStream<T> {
  subscribe(onNext: (value: T) => void): Unsubscribe;
}

/** The sending side of an event stream; closing drops every listener. */
export class Broadcast<T> implements EventStream<T> {
  readonly #listeners = new Set<(value: T) => void>();
  #closed = false;

  get isClosed(): boolean {
    return this.#closed;
  }

  get hasListeners(): boolean {
    return this.#listeners.size > 0;
  }

  subscribe(onNext: (value: T) => void): Unsubscribe {
    if (this.#closed) return () => {};
    const listener = (value: T) => onNext(value);
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  }

  add(value: T): void {
    if (this.#closed) return;
    for (const listener of [...this.#listeners]) listener(value);
  }

  close(): void {
    this.#closed = true;
    this.#listeners.clear();
  }
}

/** A stream that passes on a value only when it differs from the one before. */
export function distinct<T>(
  stream: EventStream<T>,
  same: (a: T, b: T) => boolean = Object.is,
): EventStream<T> {
  return {
    subscribe(onNext) {
      let first = true;
      let last: T;
      return stream.subscribe((value) => {
        if (!first && same(last, value)) return;
        first = false;
        last = value;
        onNext(value);
      });
    },
  };
}
