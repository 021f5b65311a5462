import type { ProviderContainer } from './container';
import type { ProviderListenable, ProviderOrFamily, RefreshableProvider } from './providers';

export type Listener<T> = (previous: T | undefined, next: T) => void;

export interface ListenOptions {
  /** Call the listener at once with (undefined, current value), or onError with the current error. */
  fireImmediately?: boolean;
  /** Called when the provider's build threw. Without it such errors are not reported to the listener. */
  onError?: (error: unknown) => void;
}

export interface ProviderSubscription<T> {
  /** The current value (built or rebuilt first when needed); throws the provider's error. */
  read(): T;
  /** Stops listening; the provider may then auto-dispose. Closing twice is harmless. */
  close(): void;
  readonly closed: boolean;
}

export interface KeepAliveLink {
  /** Lets the provider auto-dispose again once nothing else uses it. */
  close(): void;
}

/** What a provider's build (and a notifier, as `this.ref`) uses to reach the container. */
export interface Ref {
  readonly container: ProviderContainer;
  /** False once the provider was disposed; async work checks it before touching state. */
  readonly mounted: boolean;
  /** Reads and rebuilds this provider whenever the value (or the selected part) changes. */
  watch<T>(listenable: ProviderListenable<T>): T;
  /** Reads once, without a dependency. */
  read<T>(listenable: ProviderListenable<T>): T;
  /** Listens until this provider rebuilds or is disposed, or the subscription is closed. */
  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T>;
  /** Runs before the next rebuild and on disposal, in the order registered. */
  onDispose(callback: () => void): void;
  /** Keeps an auto-dispose provider alive until the link is closed or the provider rebuilds. */
  keepAlive(): KeepAliveLink;
  /** Marks this provider for a rebuild (at once when something listens, else on next read). */
  invalidateSelf(): void;
  invalidate(target: ProviderOrFamily): void;
  refresh<S>(provider: RefreshableProvider<S>): S;
}
