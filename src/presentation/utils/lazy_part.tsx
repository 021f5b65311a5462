import { type ComponentType, type ReactNode, useEffect, useState } from 'react';

/** Code in a chunk of its own, fetched when first used or asked for ahead with `preload`. */
export interface Preloadable {
  /** Loads the code; later uses have it at once. */
  preload(): Promise<void>;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
}

/** A part of the app whose code loads when it is first drawn (or asked for with `preload`). */
export interface LazyPart<P extends object> extends Preloadable {
  (props: P): ReactNode;
}

/** Code that a user's action needs (a sheet, an editor, a menu's rows), loaded on first use. */
export interface LazyCode<M> extends Preloadable {
  /** The module, fetched once; a fetch that failed is tried again by the next call. */
  (): Promise<M>;
  /** The module once it has arrived, for an action that can answer at once then. */
  readonly current: M | null;
}

const made: Preloadable[] = [];

/** Every lazy part and piece of lazy code made so far. */
export function lazyParts(): readonly Preloadable[] {
  return made;
}

/**
 * Wraps the loader of a module that the first screen does not need. The page fetches it when
 * idle after the first screen (with the lazy parts), so that the action that needs it does not
 * wait; until then the first use fetches it.
 */
export function lazyCode<M>(load: () => Promise<M>): LazyCode<M> {
  let module: M | null = null;
  let pending: Promise<M> | null = null;
  const start = (): Promise<M> => {
    pending ??= load().then(
      (loaded) => {
        module = loaded;
        return loaded;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  const code = Object.defineProperties(() => start(), {
    preload: { value: () => start().then(() => {}) },
    loaded: { get: () => module !== null },
    current: { get: () => module },
  }) as LazyCode<M>;
  made.push(code);
  return code;
}

/**
 * Loads every lazy part made so far (tests, before they draw), and those that the loaded code
 * makes in turn.
 */
export async function preloadLazyParts(): Promise<void> {
  let count = 0;
  while (count < made.length) {
    const parts = made.slice(count);
    count = made.length;
    await Promise.all(parts.map((part) => part.preload()));
  }
}

/**
 * Wraps a component that lives in a chunk of its own. Until the chunk has arrived the part shows
 * `Fallback`; afterwards it draws straight away. The placeholder gives way through the part's own
 * state rather than a suspense boundary: a navigation that renders in a transition would hold a
 * revealed boundary back for a while, and the page would wait on nothing.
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
  // A chunk that failed to arrive fails its draw (to the error boundary above) and is asked for
  // again by the next one.
  const retryFailed = () => {
    if (failed) {
      failed = false;
      pending = null;
    }
  };
  const part = (props: P) => {
    const [shown, setShown] = useState<{ Component: ComponentType<P> | null; error?: unknown }>(
      () => {
        retryFailed();
        return { Component: component };
      },
    );
    useEffect(() => {
      if (shown.Component !== null || shown.error !== undefined) return;
      let live = true;
      start().then(
        (loaded) => {
          if (live) setShown({ Component: loaded });
        },
        (error: unknown) => {
          if (live) setShown({ Component: null, error });
        },
      );
      return () => {
        live = false;
      };
    }, [shown]);
    if (shown.error !== undefined) throw shown.error;
    const { Component } = shown;
    if (Component !== null) return <Component {...props} />;
    return Fallback === undefined ? null : <Fallback {...props} />;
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
