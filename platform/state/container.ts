import { Graph } from './graph';
import type {
  AnyProvider,
  Override,
  ProviderListenable,
  ProviderOrFamily,
  RefreshableProvider,
} from './providers';
import type { Listener, ListenOptions, ProviderSubscription } from './ref';

export interface ProviderContainerOptions {
  /** Replacements for providers or whole families, fixed for the container's life. */
  overrides?: readonly Override[];
  /**
   * Receives errors thrown by listeners and dispose callbacks (they never stop the others).
   * Default: a line on the console (this folder stands alone); the app passes its debugPrint.
   */
  onError?: (error: unknown) => void;
}

/**
 * Holds the state of every provider read through it.
 *
 * - A provider is created on its first read and lives as long as the container, unless it is
 *   auto-dispose: then it is disposed in a microtask after the last watcher, listener and
 *   keep-alive link went away (re-listening before that keeps it), and a pending read of its
 *   `.future` keeps it until that settles. Disposal runs its dispose callbacks and releases its
 *   own dependencies, which may auto-dispose in turn within the same microtask.
 * - Changes propagate synchronously and glitch-free: when setting a notifier's state (or an
 *   invalidation) returns, every provider that is listened to, directly or through the providers
 *   watching it, has been rebuilt at most once, dependencies before dependents, and then the
 *   listeners have been called. Providers nobody listens to rebuild on their next read.
 *   Changes made inside a listener or a build are propagated right after the current one
 *   finished, before the outermost call returns.
 * - Listeners of one provider are called in the order they were added, and only when the value
 *   changed: for providers by `Object.is`, for notifiers by `updateShouldNotify`, for async
 *   providers by `AsyncValue.equals`, for `select` when the selected part changed (`Object.is`).
 *   A listener added while a change is being announced hears only later changes. A listener
 *   that throws is reported to `onError` and the others still run.
 * - A rebuild (a watched dependency changed, or invalidation) first runs the dispose callbacks of
 *   the previous build, drops its watches, listens and keep-alive links, then builds again;
 *   notifier providers keep their notifier instance and run its `build` again. `invalidate`
 *   marks a provider for rebuilding (at once when listened, else on next read); `refresh`
 *   rebuilds now and returns the new value.
 * - A synchronous build that throws stores the error: reading rethrows it and listeners get it
 *   through `onError`. Async providers turn failures into `AsyncValue.error` and `.future`
 *   rejects; results of a build that a newer build replaced are ignored.
 * - A provider that watches or reads itself, directly or through others, while building gets a
 *   `cycle` error. Using the container after `dispose()`, or a disposed provider's ref or
 *   notifier state, throws a `disposed` error (`ref.mounted` tells async work beforehand).
 * - Overrides replace a provider, or every member of a family; a member's own override wins
 *   over its family's.
 */
export class ProviderContainer {
  readonly #graph: Graph;

  constructor(options: ProviderContainerOptions = {}) {
    this.#graph = new Graph(this, options);
  }

  get disposed(): boolean {
    return this.#graph.disposed;
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.#graph.read(listenable) as T;
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    return this.#graph.listen(
      listenable,
      listener as Listener<unknown>,
      options,
      undefined,
    ) as ProviderSubscription<T>;
  }

  /** Marks a provider, or every created member of a family, for rebuilding. */
  invalidate(target: ProviderOrFamily): void {
    this.#graph.invalidate(target);
  }

  refresh<S>(provider: RefreshableProvider<S>): S {
    return this.#graph.refresh(provider) as S;
  }

  /** Whether the provider has been created in this container and not disposed. */
  exists(provider: AnyProvider): boolean {
    return this.#graph.elements.has(provider);
  }

  /** Disposes every provider; later use of the container throws. */
  dispose(): void {
    this.#graph.dispose();
  }
}
