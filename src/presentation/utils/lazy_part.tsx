import { type ComponentType, type ReactNode, useEffect, useState } from 'react';
import { type Preloadable, registerLazy } from '../../core/lazy/lazy_code';

export {
  type LazyCode,
  lazyCode,
  lazyParts,
  type Preloadable,
  preloadLazyParts,
} from '../../core/lazy/lazy_code';

/** A part of the app whose code loads when it is first drawn (or asked for with `preload`). */
export interface LazyPart<P extends object> extends Preloadable {
  (props: P): ReactNode;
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
  registerLazy(lazy);
  return lazy;
}
