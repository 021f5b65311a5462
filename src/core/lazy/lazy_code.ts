// Code in chunks of its own, and the list of them the page preloads when idle.

/** Code in a chunk of its own, fetched when first used or asked for ahead with `preload`. */
export interface Preloadable {
  /** Loads the code; later uses have it at once. */
  preload(): Promise<void>;
  /** Whether the code has arrived. */
  readonly loaded: boolean;
}

/** Code that a user's action needs (a sheet, an editor, a menu's rows), loaded on first use. */
export interface LazyCode<M> extends Preloadable {
  /** The module, fetched once; a fetch that failed is tried again by the next call. */
  (): Promise<M>;
  /** The module once it has arrived, for an action that can answer at once then. */
  readonly current: M | null;
}

const made: Preloadable[] = [];

/** Puts a piece of code in the list the idle preload walks. */
export function registerLazy(piece: Preloadable): void {
  made.push(piece);
}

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
