import { AsyncValue } from './async_value';
import { type Element, noop, type StateRecord } from './element';
import type { Graph } from './graph';
import { ProviderException } from './provider_exception';
import type { StreamSource, Subscribable } from './providers';
import type { Ref } from './ref';

/*
 * The async sources of a provider: the slot behind its `.future`, and following what a build
 * returned (a promise, a stream or an async iterable) into the element's state. Whatever arrives
 * after a newer build, or after disposal, is dropped.
 */

/** The promise that `.future` hands out for one loading phase. */
export class FutureSlot {
  readonly promise: Promise<unknown>;
  settled = false;
  /** Pending reads of `.future` keeping an auto-dispose provider alive. */
  holds = 0;
  #resolve!: (value: unknown) => void;
  #reject!: (error: unknown) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.#resolve = resolve;
      this.#reject = reject;
    });
    // Nobody may be waiting; a rejection must not surface as unhandled.
    this.promise.catch(noop);
  }

  settle(state: AsyncValue<unknown>): void {
    this.settled = true;
    if (state.hasError) this.#reject(state.error);
    else this.#resolve(state.value);
  }

  fail(error: unknown): void {
    this.settled = true;
    this.#reject(error);
  }
}

export function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { [Symbol.asyncIterator]?: unknown })[Symbol.asyncIterator] === 'function'
  );
}

function isSubscribable(value: unknown): value is Subscribable<unknown> {
  return (
    value !== null &&
    typeof value === 'object' &&
    typeof (value as { subscribe?: unknown }).subscribe === 'function'
  );
}

/** Commits what the promise a build returned settles to, unless a newer build replaced it. */
export function followPromise(graph: Graph, element: Element, result: PromiseLike<unknown>): void {
  const buildId = element.buildId;
  const current = () => !element.disposed && element.buildId === buildId && !graph.disposed;
  Promise.resolve(result).then(
    (value) => {
      if (current()) graph.settleSafely(element, AsyncValue.data(value), false);
    },
    (error: unknown) => {
      if (current()) graph.settleSafely(element, AsyncValue.error(error), true);
    },
  );
}

/**
 * Subscribes to the stream a build returned. Values that arrive during the build itself make
 * its first state; later ones are committed as they come.
 */
export function followStream(
  graph: Graph,
  element: Element,
  create: (ref: Ref) => StreamSource<unknown>,
  previous: StateRecord | undefined,
  isRefresh: boolean,
): void {
  const buildId = element.buildId;
  let inBuild = true;
  let early: AsyncValue<unknown> | undefined;
  const loading = () => {
    const before = previous?.ok ? (previous.value as AsyncValue<unknown>) : undefined;
    const state = AsyncValue.loading<unknown>();
    return before === undefined ? state : state.copyWithPrevious(before, isRefresh);
  };
  const emit = (state: AsyncValue<unknown>, keepPrevious: boolean) => {
    if (element.disposed || element.buildId !== buildId || graph.disposed) return;
    if (inBuild) {
      early = keepPrevious ? state.copyWithPrevious(early ?? loading()) : state;
      return;
    }
    graph.settleSafely(element, state, keepPrevious);
  };
  const onValue = (value: unknown) => emit(AsyncValue.data(value), false);
  const onError = (error: unknown) => emit(AsyncValue.error(error), true);
  try {
    const source = create(element.ref);
    if (isAsyncIterable(source)) {
      element.cancelStream = iterate(source, onValue, onError);
    } else if (isSubscribable(source)) {
      const stop = source.subscribe(onValue, onError);
      if (typeof stop === 'function') element.cancelStream = stop;
      else if (typeof stop?.unsubscribe === 'function')
        element.cancelStream = () => stop.unsubscribe();
    } else {
      throw new ProviderException(
        'misuse',
        `[ProviderContainer] ${element.provider}: a stream must be an async iterable or subscribable`,
      );
    }
  } catch (error) {
    inBuild = false;
    graph.commitAsync(element, AsyncValue.error(error), previous);
    return;
  }
  inBuild = false;
  graph.commit(element, { ok: true, value: early ?? loading() });
}

function iterate(
  source: AsyncIterable<unknown>,
  onValue: (value: unknown) => void,
  onError: (error: unknown) => void,
): () => void {
  const iterator = source[Symbol.asyncIterator]();
  let cancelled = false;
  const pump = async () => {
    for (;;) {
      const step = await iterator.next();
      if (cancelled || step.done) return;
      onValue(step.value);
    }
  };
  pump().catch((error: unknown) => {
    if (!cancelled) onError(error);
  });
  return () => {
    cancelled = true;
    const ended = iterator.return?.();
    if (isThenable(ended)) Promise.resolve(ended).catch(noop);
  };
}
