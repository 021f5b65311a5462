/*
 * Holds the state of one provider within one container and gives builds a guarded handle on it.
 * Element is mostly a set of fields that Graph reads and writes; its own methods go back to the
 * graph to commit a state or get a future. ElementRef is what a build receives: it forwards to the
 * graph on behalf of its element, and most of its calls throw once that element is disposed.
 */
import type { FutureSlot } from './async_sources';
import { AsyncValue } from './async_value';
import type { ProviderContainer } from './container';
import type { Graph } from './graph';
import type { AsyncNotifier, Notifier, NotifierHost } from './notifier';
import { ProviderException } from './provider_exception';
import type {
  AnyProvider,
  ListenInfo,
  ProviderListenable,
  ProviderOrFamily,
  Recipe,
  RefreshableProvider,
} from './providers';
import type { KeepAliveLink, Listener, ListenOptions, ProviderSubscription, Ref } from './ref';
import type { Subscription } from './subscription';

/**
 * Keeps a failed build as data, so the error can be stored, compared and thrown again for each
 * reader. For async providers the graph stores errors inside an AsyncValue, with `ok` true.
 */
export type StateRecord =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

export const CLEAN = 0;
/** A dependency (or theirs) may have changed. */
export const CHECK = 1;
/** Must rebuild. */
export const DIRTY = 2;

export interface Edge {
  readonly source: Element;
  readonly target: Element;
  readonly info: ListenInfo;
  /** The picked part for select and future watches, to tell whether it changed. */
  last: unknown;
}

/**
 * TypeScript does not narrow the result of a call, so a status can be compared again after code in
 * between may have changed it.
 */
export function statusOf(element: Element): number {
  return element.status;
}

export function unwrap(record: StateRecord): unknown {
  if (!record.ok) throw record.error;
  return record.value;
}

export function noop(): void {}

/** One provider's state in one container, with its place in the dependency graph. */
export class Element implements NotifierHost {
  readonly graph: Graph;
  readonly provider: AnyProvider;
  readonly recipe: Recipe;
  readonly ref: ElementRef;
  status = CLEAN;
  record: StateRecord | undefined;
  /** Watches made by the current build, in order. */
  readonly sources: Edge[] = [];
  /** Watches of this provider by others. */
  readonly dependents = new Set<Edge>();
  /** Listeners of this provider, in the order added. */
  readonly subs = new Set<Subscription>();
  /** Listens made by the current build (`ref.listen`). */
  readonly ownSubs = new Set<Subscription>();
  disposers: (() => void)[] | undefined;
  /**
   * Open keep-alive links of the current build; a rebuild or disposal sets this to 0.
   */
  links = 0;
  building = false;
  /**
   * Goes up with each build and at disposal, so a keep-alive link from an earlier build can tell
   * that it is outdated.
   */
  buildId = 0;
  queued = false;
  disposePending = false;
  disposed = false;
  /** Rebuilding because a dependency changed (reload) rather than an invalidation (refresh). */
  dependencyChanged = false;
  /**
   * Set when an invalidation arrives during the build; Graph marks the element dirty once the
   * build has ended.
   */
  invalidatedWhileBuilding = false;
  notifier: Notifier<unknown> | AsyncNotifier<unknown> | undefined;
  slot: FutureSlot | undefined;
  cancelStream: (() => void) | undefined;

  constructor(graph: Graph, provider: AnyProvider, recipe: Recipe) {
    this.graph = graph;
    this.provider = provider;
    this.recipe = recipe;
    this.ref = new ElementRef(this);
  }

  /**
   * One of these is enough to keep an auto-dispose provider: a watcher, a listener, an open
   * keep-alive link or a read of a pending future.
   */
  get inUse(): boolean {
    return (
      this.dependents.size > 0 ||
      this.subs.size > 0 ||
      this.links > 0 ||
      (this.slot?.holds ?? 0) > 0
    );
  }

  /**
   * During a first build there is no record yet: an async provider reads as loading, a synchronous
   * one throws. A stored failure is thrown again.
   */
  getState(): unknown {
    const record = this.record;
    if (record === undefined) {
      if (this.provider.isAsync) return AsyncValue.loading();
      throw new ProviderException(
        'uninitialized',
        `[ProviderContainer] ${this.provider}: state read before build returned`,
      );
    }
    return unwrap(record);
  }

  setState(next: unknown): void {
    if (this.disposed) {
      throw new ProviderException(
        'disposed',
        `[ProviderContainer] ${this.provider}: state set after the provider was disposed`,
      );
    }
    this.graph.commit(this, { ok: true, value: next });
  }

  /**
   * Rejects instead of throwing when disposed, and holds an auto-dispose provider until the future
   * settles.
   */
  future(): Promise<unknown> {
    if (this.disposed) return Promise.reject(disposedError(this.provider));
    return this.graph.futureOf(this, true);
  }
}

export function disposedError(provider: AnyProvider): ProviderException {
  return new ProviderException(
    'disposed',
    `[ProviderContainer] ${provider} was disposed before it had a value`,
  );
}

class ElementRef implements Ref {
  readonly #element: Element;

  constructor(element: Element) {
    this.#element = element;
  }

  #alive(): Element {
    const element = this.#element;
    if (element.disposed) {
      throw new ProviderException(
        'disposed',
        `[ProviderContainer] ${element.provider}: ref used after the provider was disposed`,
      );
    }
    return element;
  }

  get container(): ProviderContainer {
    return this.#element.graph.container;
  }

  get mounted(): boolean {
    return !this.#element.disposed;
  }

  watch<T>(listenable: ProviderListenable<T>): T {
    const element = this.#alive();
    return element.graph.watch(element, listenable) as T;
  }

  read<T>(listenable: ProviderListenable<T>): T {
    return this.#alive().graph.read(listenable) as T;
  }

  listen<T>(
    listenable: ProviderListenable<T>,
    listener: Listener<T>,
    options?: ListenOptions,
  ): ProviderSubscription<T> {
    const element = this.#alive();
    return element.graph.listen(
      listenable,
      listener as Listener<unknown>,
      options,
      element,
    ) as ProviderSubscription<T>;
  }

  onDispose(callback: () => void): void {
    const element = this.#alive();
    if (element.disposers === undefined) element.disposers = [callback];
    else element.disposers.push(callback);
  }

  keepAlive(): KeepAliveLink {
    const element = this.#alive();
    return element.graph.keepAlive(element);
  }

  /**
   * Skips the #alive check, so a late callback may call this after disposal and nothing happens.
   */
  invalidateSelf(): void {
    const element = this.#element;
    if (!element.disposed) element.graph.invalidateElement(element, true);
  }

  invalidate(target: ProviderOrFamily): void {
    this.#alive().graph.invalidate(target);
  }

  refresh<S>(provider: RefreshableProvider<S>): S {
    return this.#alive().graph.refresh(provider) as S;
  }
}
