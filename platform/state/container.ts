import { AsyncValue } from './async_value';
import { type AsyncNotifier, bindNotifier, type Notifier, type NotifierHost } from './notifier';
import { ProviderException } from './provider_exception';
import {
  type AnyProvider,
  type FamilyBase,
  type ListenInfo,
  listenInfo,
  type Override,
  type ProviderListenable,
  type ProviderOrFamily,
  providerRecipe,
  type Recipe,
  type RefreshableProvider,
  type StreamSource,
  type Subscribable,
} from './providers';
import type { KeepAliveLink, Listener, ListenOptions, ProviderSubscription, Ref } from './ref';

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

type StateRecord =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly error: unknown };

const CLEAN = 0;
/** A dependency (or theirs) may have changed. */
const CHECK = 1;
/** Must rebuild. */
const DIRTY = 2;

interface Edge {
  readonly source: Element;
  readonly target: Element;
  readonly info: ListenInfo;
  /** The picked part for select and future watches, to tell whether it changed. */
  last: unknown;
}

interface Notice {
  readonly element: Element;
  readonly previous: StateRecord;
  readonly next: StateRecord;
  /** Subscriptions made after the change (id at or above this) do not hear about it. */
  readonly before: number;
}

function statusOf(element: Element): number {
  return element.status;
}

function unwrap(record: StateRecord): unknown {
  if (!record.ok) throw record.error;
  return record.value;
}

function noop(): void {}

class FutureSlot {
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

function isThenable(value: unknown): value is PromiseLike<unknown> {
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

class Element implements NotifierHost {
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
  links = 0;
  building = false;
  buildId = 0;
  queued = false;
  disposePending = false;
  disposed = false;
  /** Rebuilding because a dependency changed (reload) rather than an invalidation (refresh). */
  dependencyChanged = false;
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

  get inUse(): boolean {
    return (
      this.dependents.size > 0 ||
      this.subs.size > 0 ||
      this.links > 0 ||
      (this.slot?.holds ?? 0) > 0
    );
  }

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

  future(): Promise<unknown> {
    if (this.disposed) return Promise.reject(disposedError(this.provider));
    return this.graph.futureOf(this, true);
  }
}

function disposedError(provider: AnyProvider): ProviderException {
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

export class Subscription implements ProviderSubscription<unknown> {
  readonly element: Element;
  readonly info: ListenInfo;
  readonly id: number;
  readonly owner: Element | undefined;
  readonly #listener: Listener<unknown>;
  readonly #onError: ((error: unknown) => void) | undefined;
  /** The picked part last handed to the listener (select, future, notifier). */
  last: unknown;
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
    if (this.info.mode !== 'select') return this.element.graph.pick(this.element, this.info, false);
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
    graph.fresh(this.element);
    graph.maybeFlush();
    return this.element.record!;
  }

  close(): void {
    if (this.closed) return;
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
      this.hasLast = false;
      this.#fail(next.error);
      return;
    }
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
        return this.element.graph.pick(this.element, this.info, false);
    }
  }

  #fail(error: unknown): void {
    const onError = this.#onError;
    if (onError !== undefined) this.element.graph.guarded(() => onError(error));
  }
}

const noLink: KeepAliveLink = { close: noop };

class Graph {
  readonly container: ProviderContainer;
  readonly elements = new Map<AnyProvider, Element>();
  readonly #overrides = new Map<ProviderOrFamily, Override>();
  readonly #onError: (error: unknown) => void;
  disposed = false;
  #depth = 0;
  #flushing = false;
  readonly #eager: Element[] = [];
  readonly #notices: Notice[] = [];
  readonly #disposeQueue: Element[] = [];
  #disposeScheduled = false;
  readonly #building: Element[] = [];
  #nextSubId = 1;

  constructor(container: ProviderContainer, options: ProviderContainerOptions) {
    this.container = container;
    for (const override of options.overrides ?? []) this.#overrides.set(override.target, override);
    this.#onError =
      options.onError ??
      // biome-ignore lint/suspicious/noConsole: the fallback of a container made without onError
      ((error) => console.error('[ProviderContainer] listener or dispose callback failed:', error));
  }

  assertAlive(): void {
    if (this.disposed) {
      throw new ProviderException(
        'disposed',
        '[ProviderContainer] used after the container was disposed',
      );
    }
  }

  guarded(call: () => void): void {
    try {
      call();
    } catch (error) {
      this.report(error);
    }
  }

  report(error: unknown): void {
    try {
      this.#onError(error);
    } catch {
      // The reporter itself failed; nothing sensible is left to do.
    }
  }

  // ---- reading ----

  #recipeFor(provider: AnyProvider): Recipe {
    const own = this.#overrides.get(provider);
    if (own?.recipe !== undefined) return own.recipe;
    const family = provider.family;
    if (family !== undefined) {
      const whole = this.#overrides.get(family);
      if (whole?.memberRecipe !== undefined) return whole.memberRecipe(provider.argument);
    }
    return provider[providerRecipe];
  }

  /** The provider's element, created or brought up to date. */
  element(provider: AnyProvider): Element {
    this.assertAlive();
    let element = this.elements.get(provider);
    if (element === undefined) {
      element = new Element(this, provider, this.#recipeFor(provider));
      this.elements.set(provider, element);
      this.#build(element);
      this.release(element);
      return element;
    }
    this.fresh(element);
    return element;
  }

  fresh(element: Element): void {
    if (element.building) throw this.#cycle(element);
    if (element.status !== CLEAN) this.#ensureFresh(element);
  }

  #cycle(element: Element): ProviderException {
    const start = this.#building.indexOf(element);
    const path = this.#building.slice(Math.max(start, 0)).map((item) => String(item.provider));
    path.push(String(element.provider));
    return new ProviderException(
      'cycle',
      `[ProviderContainer] dependency cycle: ${path.join(' -> ')}`,
    );
  }

  pick(element: Element, info: ListenInfo, hold: boolean): unknown {
    switch (info.mode) {
      case 'value':
        return unwrap(element.record!);
      case 'select':
        return info.selector!(unwrap(element.record!));
      case 'notifier': {
        if (element.notifier !== undefined) return element.notifier;
        // Making the notifier failed: that failure is the answer.
        const state = unwrap(element.record!);
        if (state instanceof AsyncValue && state.hasError) throw state.error;
        throw new ProviderException(
          'misuse',
          `[ProviderContainer] ${element.provider} has no notifier`,
        );
      }
      case 'future':
        return this.futureOf(element, hold);
    }
  }

  futureOf(element: Element, hold: boolean): Promise<unknown> {
    const slot = element.slot;
    if (slot === undefined) {
      throw new ProviderException(
        'misuse',
        `[ProviderContainer] ${element.provider} has no future`,
      );
    }
    if (hold && !slot.settled && element.provider.autoDispose) slot.holds++;
    return slot.promise;
  }

  read(listenable: ProviderListenable<unknown>): unknown {
    const info = listenable[listenInfo];
    const element = this.element(info.provider);
    this.maybeFlush();
    return this.pick(element, info, true);
  }

  watch(dependent: Element, listenable: ProviderListenable<unknown>): unknown {
    const info = listenable[listenInfo];
    const source = this.element(info.provider);
    const edge: Edge = { source, target: dependent, info, last: undefined };
    // The edge comes first so that a failing source still rebuilds this one when it recovers.
    source.dependents.add(edge);
    dependent.sources.push(edge);
    const value = this.pick(source, info, false);
    edge.last = value;
    return value;
  }

  listen(
    listenable: ProviderListenable<unknown>,
    listener: Listener<unknown>,
    options: ListenOptions | undefined,
    owner: Element | undefined,
  ): Subscription {
    const info = listenable[listenInfo];
    const element = this.element(info.provider);
    const sub = new Subscription(
      element,
      info,
      this.#nextSubId++,
      listener,
      options?.onError,
      owner,
    );
    element.subs.add(sub);
    owner?.ownSubs.add(sub);
    const record = element.record!;
    if (options?.fireImmediately) sub.fireNow(record);
    else sub.prime(record);
    this.maybeFlush();
    return sub;
  }

  // ---- building ----

  #build(element: Element): void {
    const isRefresh = !element.dependencyChanged;
    element.dependencyChanged = false;
    element.status = CLEAN;
    element.building = true;
    element.buildId++;
    this.#building.push(element);
    this.#depth++;
    try {
      this.#run(element, isRefresh);
    } finally {
      element.building = false;
      this.#building.pop();
      this.#depth--;
    }
    if (element.invalidatedWhileBuilding) {
      element.invalidatedWhileBuilding = false;
      this.#markDirty(element, true);
    }
    this.maybeFlush();
  }

  #run(element: Element, isRefresh: boolean): void {
    const recipe = element.recipe;
    const previous = element.record;
    switch (recipe.kind) {
      case 'value':
        this.commit(element, { ok: true, value: recipe.value });
        return;
      case 'sync':
        try {
          this.commit(element, { ok: true, value: recipe.create(element.ref) });
        } catch (error) {
          this.commit(element, { ok: false, error });
        }
        return;
      case 'notifier':
        try {
          const notifier = this.#notifierOf(element, recipe.create) as Notifier<unknown>;
          this.commit(element, { ok: true, value: notifier.build() });
        } catch (error) {
          this.commit(element, { ok: false, error });
        }
        return;
      case 'future':
      case 'asyncNotifier': {
        let result: unknown;
        try {
          if (recipe.kind === 'future') {
            result = recipe.create(element.ref);
          } else {
            const notifier = this.#notifierOf(element, recipe.create) as AsyncNotifier<unknown>;
            result = notifier.build();
          }
        } catch (error) {
          this.#commitAsync(element, AsyncValue.error(error), previous);
          return;
        }
        if (!isThenable(result)) {
          this.commit(element, { ok: true, value: AsyncValue.data(result) });
          return;
        }
        this.#commitAsync(element, AsyncValue.loading(), previous, isRefresh);
        this.#follow(element, result);
        return;
      }
      case 'stream':
        this.#runStream(element, recipe.create, previous, isRefresh);
        return;
    }
  }

  /** The element's notifier, made on its first build and kept across rebuilds. */
  #notifierOf(
    element: Element,
    create: () => Notifier<unknown> | AsyncNotifier<unknown>,
  ): Notifier<unknown> | AsyncNotifier<unknown> {
    if (element.notifier !== undefined) return element.notifier;
    const notifier = create();
    bindNotifier(notifier, element);
    element.notifier = notifier;
    return notifier;
  }

  /** Commits `state`, keeping what the previous state knew. */
  #commitAsync(
    element: Element,
    state: AsyncValue<unknown>,
    previous: StateRecord | undefined,
    isRefresh = true,
  ): void {
    const before = previous?.ok ? (previous.value as AsyncValue<unknown>) : undefined;
    const next = before === undefined ? state : state.copyWithPrevious(before, isRefresh);
    this.commit(element, { ok: true, value: next });
  }

  #follow(element: Element, result: PromiseLike<unknown>): void {
    const buildId = element.buildId;
    const current = () => !element.disposed && element.buildId === buildId && !this.disposed;
    Promise.resolve(result).then(
      (value) => {
        if (current()) this.#settleSafely(element, AsyncValue.data(value), false);
      },
      (error: unknown) => {
        if (current()) this.#settleSafely(element, AsyncValue.error(error), true);
      },
    );
  }

  /** Runs from a promise or stream callback: nothing may throw out of it. */
  #settleSafely(element: Element, state: AsyncValue<unknown>, keepPrevious: boolean): void {
    try {
      if (keepPrevious) this.#commitAsync(element, state, element.record);
      else this.commit(element, { ok: true, value: state });
    } catch (error) {
      this.report(error);
    }
  }

  #runStream(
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
      if (element.disposed || element.buildId !== buildId || this.disposed) return;
      if (inBuild) {
        early = keepPrevious ? state.copyWithPrevious(early ?? loading()) : state;
        return;
      }
      this.#settleSafely(element, state, keepPrevious);
    };
    const onValue = (value: unknown) => emit(AsyncValue.data(value), false);
    const onError = (error: unknown) => emit(AsyncValue.error(error), true);
    try {
      const source = create(element.ref);
      if (isAsyncIterable(source)) {
        element.cancelStream = this.#iterate(source, onValue, onError);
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
      this.#commitAsync(element, AsyncValue.error(error), previous);
      return;
    }
    inBuild = false;
    this.commit(element, { ok: true, value: early ?? loading() });
  }

  #iterate(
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

  // ---- change propagation ----

  commit(element: Element, next: StateRecord): void {
    const previous = element.record;
    element.record = next;
    if (previous === undefined) {
      if (element.provider.isAsync) this.#updateFuture(element, next);
      return;
    }
    if (!this.#shouldNotify(element, previous, next)) return;
    if (element.provider.isAsync) this.#updateFuture(element, next);
    for (const edge of element.dependents) {
      const target = edge.target;
      if (target.status !== DIRTY && this.#edgeChanged(edge, next)) this.#markDirty(target, false);
    }
    if (element.subs.size > 0) {
      this.#notices.push({ element, previous, next, before: this.#nextSubId });
    }
    this.maybeFlush();
  }

  #shouldNotify(element: Element, previous: StateRecord, next: StateRecord): boolean {
    if (previous.ok && next.ok) {
      const notifier = element.notifier;
      if (notifier !== undefined) {
        try {
          return (notifier as Notifier<unknown>).updateShouldNotify(previous.value, next.value);
        } catch (error) {
          this.report(error);
          return true;
        }
      }
      if (element.provider.isAsync) {
        return !(previous.value as AsyncValue<unknown>).equals(next.value as AsyncValue<unknown>);
      }
      return !Object.is(previous.value, next.value);
    }
    if (!previous.ok && !next.ok) return !Object.is(previous.error, next.error);
    return true;
  }

  #updateFuture(element: Element, record: StateRecord): void {
    if (!record.ok) return;
    const state = record.value as AsyncValue<unknown>;
    const slot = element.slot;
    if (state.isLoading) {
      if (slot === undefined || slot.settled) element.slot = new FutureSlot();
      return;
    }
    if (slot !== undefined && !slot.settled) {
      slot.settle(state);
      this.#releaseHolds(element, slot);
      return;
    }
    const settled = new FutureSlot();
    settled.settle(state);
    element.slot = settled;
  }

  #releaseHolds(element: Element, slot: FutureSlot): void {
    if (slot.holds === 0) return;
    slot.holds = 0;
    this.release(element);
  }

  #edgeChanged(edge: Edge, next: StateRecord): boolean {
    switch (edge.info.mode) {
      case 'value':
        return true;
      case 'notifier':
        return false;
      case 'future': {
        const promise = edge.source.slot?.promise;
        if (Object.is(promise, edge.last)) return false;
        edge.last = promise;
        return true;
      }
      case 'select': {
        if (!next.ok) return true;
        let picked: unknown;
        try {
          picked = edge.info.selector!(next.value);
        } catch {
          return true;
        }
        if (Object.is(picked, edge.last)) return false;
        edge.last = picked;
        return true;
      }
    }
  }

  #markDirty(element: Element, byInvalidation: boolean): void {
    if (element.disposed) return;
    if (!byInvalidation) element.dependencyChanged = true;
    element.status = DIRTY;
    this.#enqueue(element);
    const stack = [element];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      for (const edge of node.dependents) {
        const target = edge.target;
        if (target.status === CLEAN) {
          target.status = CHECK;
          this.#enqueue(target);
          stack.push(target);
        }
      }
    }
  }

  #enqueue(element: Element): void {
    if (element.subs.size > 0 && !element.queued) {
      element.queued = true;
      this.#eager.push(element);
    }
  }

  #ensureFresh(element: Element): void {
    if (element.status === CHECK) {
      for (const edge of element.sources) {
        const source = edge.source;
        if (source.status !== CLEAN) {
          if (source.building) throw this.#cycle(source);
          this.#ensureFresh(source);
        }
        // Refreshing the source may have marked this one dirty.
        if (statusOf(element) === DIRTY) break;
      }
      if (element.status === CHECK) {
        element.status = CLEAN;
        return;
      }
    }
    if (element.status === DIRTY) {
      // Dispose callbacks may set state; that waits until the new build is in place.
      this.#depth++;
      try {
        this.#teardown(element);
        this.#build(element);
      } finally {
        this.#depth--;
      }
      this.release(element);
      this.maybeFlush();
    }
  }

  maybeFlush(): void {
    if (this.#depth === 0 && (this.#eager.length > 0 || this.#notices.length > 0)) this.#flush();
  }

  #flush(): void {
    if (this.#flushing) return;
    this.#flushing = true;
    this.#depth++;
    const eager = this.#eager;
    const notices = this.#notices;
    let delivered = 0;
    try {
      for (;;) {
        for (let i = 0; i < eager.length; i++) {
          const element = eager[i];
          element.queued = false;
          if (!element.disposed && element.status !== CLEAN) this.#ensureFresh(element);
        }
        eager.length = 0;
        if (delivered >= notices.length) break;
        const notice = notices[delivered++];
        for (const sub of notice.element.subs) {
          if (sub.id >= notice.before) break;
          if (!sub.closed) sub.deliver(notice.previous, notice.next);
        }
      }
    } finally {
      for (const element of eager) element.queued = false;
      eager.length = 0;
      notices.length = 0;
      this.#depth--;
      this.#flushing = false;
    }
  }

  // ---- invalidation ----

  invalidateElement(element: Element, byInvalidation: boolean): void {
    if (element.building) {
      element.invalidatedWhileBuilding = true;
      return;
    }
    this.#markDirty(element, byInvalidation);
    this.maybeFlush();
  }

  invalidate(target: ProviderOrFamily): void {
    this.assertAlive();
    if (typeof target === 'function') {
      const family: FamilyBase = target;
      // Mark every member first, so dependents of several members rebuild once.
      this.#depth++;
      try {
        for (const element of this.elements.values()) {
          if (element.provider.family === family) this.invalidateElement(element, true);
        }
      } finally {
        this.#depth--;
      }
      this.maybeFlush();
      return;
    }
    const element = this.elements.get(target as AnyProvider);
    if (element !== undefined) this.invalidateElement(element, true);
  }

  refresh(provider: AnyProvider): unknown {
    this.invalidate(provider);
    return this.read(provider);
  }

  // ---- life cycle ----

  keepAlive(element: Element): KeepAliveLink {
    if (!element.provider.autoDispose) return noLink;
    element.links++;
    const buildId = element.buildId;
    let closed = false;
    return {
      close: () => {
        if (closed) return;
        closed = true;
        // Links of an earlier build were already dropped by the rebuild.
        if (element.disposed || element.buildId !== buildId) return;
        element.links--;
        this.release(element);
      },
    };
  }

  /** Schedules disposal of an auto-dispose provider that nothing uses any more. */
  release(element: Element): void {
    if (
      !element.provider.autoDispose ||
      element.disposed ||
      element.disposePending ||
      element.inUse
    ) {
      return;
    }
    element.disposePending = true;
    this.#disposeQueue.push(element);
    if (!this.#disposeScheduled) {
      this.#disposeScheduled = true;
      queueMicrotask(() => this.#disposeUnused());
    }
  }

  #disposeUnused(): void {
    const queue = this.#disposeQueue;
    this.#depth++;
    try {
      // Disposals release dependencies, which join the queue and are handled in this loop.
      for (let i = 0; i < queue.length && !this.disposed; i++) {
        const element = queue[i];
        element.disposePending = false;
        if (!element.disposed && !element.inUse) this.#disposeElement(element);
      }
    } finally {
      queue.length = 0;
      this.#disposeScheduled = false;
      this.#depth--;
    }
    if (!this.disposed) this.maybeFlush();
  }

  #teardown(element: Element): void {
    const cancel = element.cancelStream;
    if (cancel !== undefined) {
      element.cancelStream = undefined;
      this.guarded(cancel);
    }
    const disposers = element.disposers;
    if (disposers !== undefined) {
      element.disposers = undefined;
      for (const callback of disposers) this.guarded(callback);
    }
    const sources = element.sources;
    for (const edge of sources) edge.source.dependents.delete(edge);
    for (const sub of element.ownSubs) sub.close();
    element.ownSubs.clear();
    element.links = 0;
    for (const edge of sources) this.release(edge.source);
    sources.length = 0;
  }

  #disposeElement(element: Element): void {
    element.disposed = true;
    this.#teardown(element);
    element.buildId++;
    element.status = CLEAN;
    const slot = element.slot;
    if (slot !== undefined && !slot.settled) slot.fail(disposedError(element.provider));
    for (const sub of element.subs) sub.closed = true;
    element.subs.clear();
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    const all = [...this.elements.values()].reverse();
    // Nothing propagates any more: state set by dispose callbacks goes nowhere.
    this.#depth++;
    for (const element of all) this.#disposeElement(element);
    this.elements.clear();
    this.#eager.length = 0;
    this.#notices.length = 0;
    this.#disposeQueue.length = 0;
  }
}
