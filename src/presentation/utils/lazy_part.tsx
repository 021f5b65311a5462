import { type ComponentType, type ReactNode, Suspense, use, useState } from 'react';

/** A part of the app whose code loads when it is first drawn (or asked for with `preload`). */
export interface LazyPart<P extends object> {
  (props: P): ReactNode;
  /** Loads the code; later draws show the part at once, without a placeholder. */
  preload(): Promise<void>;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
}

const made: LazyPart<never>[] = [];

/** Loads every lazy part made so far (tests draw screens without waiting for chunks). */
export function preloadLazyParts(): Promise<void> {
  return Promise.all(made.map((part) => part.preload())).then(() => {});
}

/**
 * Wraps a component that lives in a chunk of its own. Until the chunk has arrived the part shows
 * `Fallback`; afterwards it draws straight away. The tree is the same shape either way, so a part
 * drawn again once loaded keeps its state.
 */
export function lazyPart<P extends object>(
  load: () => Promise<ComponentType<P>>,
  Fallback?: ComponentType<P>,
): LazyPart<P> {
  let component: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P>> | null = null;
  let failed = false;
  const start = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (loaded) => {
        component = loaded;
        return loaded;
      },
      (error: unknown) => {
        failed = true;
        throw error;
      },
    );
    return pending;
  };
  function Loaded(props: P) {
    const Component = component ?? use(start());
    return <Component {...props} />;
  }
  // A chunk that failed to arrive fails this draw (to the error boundary above) and is asked
  // for again by the next one.
  const retryFailed = () => {
    if (failed) {
      failed = false;
      pending = null;
    }
    return null;
  };
  const part = (props: P) => {
    useState(retryFailed);
    return (
      <Suspense fallback={Fallback === undefined ? null : <Fallback {...props} />}>
        <Loaded {...props} />
      </Suspense>
    );
  };
  const lazy = Object.defineProperties(part, {
    preload: {
      value: () => {
        retryFailed();
        return start().then(() => {});
      },
    },
    loaded: { get: () => component !== null },
  }) as LazyPart<P>;
  made.push(lazy);
  return lazy;
}
