/*
 * Runs the providers of one container as a graph that pushes marks and pulls values. A commit
 * stores the new record, marks the dependents it affects DIRTY and those further on CHECK, and
 * queues notices for listeners. Values are recomputed when something reads them, or in a flush for
 * elements with listeners. Builds, teardowns, bulk invalidations and the flush itself raise
 * #depth, and a flush starts only at 0, so listeners do not run halfway through a change. Except
 * in the final dispose, code that raises #depth lowers it in a finally block.
 */
import { FutureSlot, followPromise, followStream, isThenable } from './async_sources';
import { AsyncValue } from './async_value';
import type { ProviderContainer, ProviderContainerOptions } from './container';
import {
  CHECK,
  CLEAN,
  DIRTY,
  disposedError,
  type Edge,
  Element,
  noop,
  type StateRecord,
  statusOf,
  unwrap,
} from './element';
import { type AsyncNotifier, bindNotifier, type Notifier } from './notifier';
import { ProviderException } from './provider_exception';
import {
  type AnyProvider,
  type FamilyBase,
  type ListenInfo,
  listenInfo,
  memberState,
  type Override,
  type ProviderListenable,
  type ProviderOrFamily,
  providerRecipe,
  type Recipe,
} from './providers';
import type { KeepAliveLink, Listener, ListenOptions } from './ref';
import { Subscription } from './subscription';

/**
 * Keeps both records of one change, so a listener hears that step even if the element has moved on
 * by the time it is delivered.
 */
interface Notice {
  readonly element: Element;
  readonly previous: StateRecord;
  readonly next: StateRecord;
  /** Subscriptions made after the change (id at or above this) do not hear about it. */
  readonly before: number;
}

const noLink: KeepAliveLink = { close: noop };

/** Where the walk of #ensureFresh stands with one provider. */
interface FreshFrame {
  readonly element: Element;
  /** Still looking at its sources (it was CHECK when reached). */
  scanning: boolean;
  /** The next source to look at. */
  next: number;
  /** Resuming after bringing a source up to date. */
  afterSource: boolean;
}

/**
 * A DIRTY element needs no look at its sources, so its frame goes straight to the rebuild.
 */
function frameOf(element: Element): FreshFrame {
  return { element, scanning: element.status === CHECK, next: 0, afterSource: false };
}

/**
 * The dependency graph behind one container: building, change propagation, flushing,
 * invalidation and disposal, kept together because propagation must stay in one place.
 */
export class Graph {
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
    // The order goes from narrow to wide: an override of this very provider, then one of its
    // family, then the provider's own recipe.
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
      // Registered before the build, so a build that reaches its own provider finds the building
      // element and gets a cycle error instead of creating it again.
      this.elements.set(provider, element);
      provider.family?.[memberState]?.held(provider);
      this.#build(element);
      // Queues a new auto-dispose element at once. A watch, listener or hold added in the same
      // synchronous run still saves it, since the queue checks again.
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

  /**
   * Cuts the build stack at the repeated provider: with a, b and c building, a request for b
   * reports the path b, c, b.
   */
  #cycle(element: Element): ProviderException {
    const start = this.#building.indexOf(element);
    const path = this.#building.slice(Math.max(start, 0)).map((item) => String(item.provider));
    path.push(String(element.provider));
    return new ProviderException(
      'cycle',
      `[ProviderContainer] dependency cycle: ${path.join(' -> ')}`,
    );
  }

  /**
   * `hold` counts only for futures: a read holds the element until the promise settles, while a
   * watch passes false because its edge already keeps the source in use.
   */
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
    // Ties the listen to the owner's current build: #teardown closes it before the next one.
    owner?.ownSubs.add(sub);
    const record = element.record!;
    if (options?.fireImmediately) sub.fireNow(record);
    else sub.prime(record);
    this.maybeFlush();
    return sub;
  }

  // ---- building ----

  #build(element: Element): void {
    // The reason and the status are reset before the recipe runs, so a source that changes during
    // the build leaves a new mark that survives it.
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

  /**
   * Turns the outcome of a recipe into a record, errors included, so a failing recipe does not
   * break off the graph's own work; the error surfaces when the record is unwrapped.
   */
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
          this.commitAsync(element, AsyncValue.error(error), previous);
          return;
        }
        // A plain result skips loading and replaces the earlier state outright, so
        // futureProvider(() => 7) holds 7 after the first read.
        if (!isThenable(result)) {
          this.commit(element, { ok: true, value: AsyncValue.data(result) });
          return;
        }
        // Loading is committed before the promise is followed, so a pending future is in place for
        // the result to settle.
        this.commitAsync(element, AsyncValue.loading(), previous, isRefresh);
        followPromise(this, element, result);
        return;
      }
      case 'stream':
        followStream(this, element, recipe.create, previous, isRefresh);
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
    // Stored only after create and bind have succeeded, so a factory that throws is called again
    // by the next build.
    element.notifier = notifier;
    return notifier;
  }

  /** Commits `state`, keeping what the previous state knew. */
  commitAsync(
    element: Element,
    state: AsyncValue<unknown>,
    previous: StateRecord | undefined,
    isRefresh = true,
  ): void {
    const before = previous?.ok ? (previous.value as AsyncValue<unknown>) : undefined;
    const next = before === undefined ? state : state.copyWithPrevious(before, isRefresh);
    this.commit(element, { ok: true, value: next });
  }

  /** Runs from a promise or stream callback: nothing may throw out of it. */
  settleSafely(element: Element, state: AsyncValue<unknown>, keepPrevious: boolean): void {
    try {
      if (keepPrevious) this.commitAsync(element, state, element.record);
      else this.commit(element, { ok: true, value: state });
    } catch (error) {
      this.report(error);
    }
  }

  // ---- change propagation ----

  commit(element: Element, next: StateRecord): void {
    const previous = element.record;
    element.record = next;
    // The first commit happens inside the first build, before an edge or a subscription can be
    // attached, so only the future needs setting.
    if (previous === undefined) {
      if (element.provider.isAsync) this.#updateFuture(element, next);
      return;
    }
    if (!this.#shouldNotify(element, previous, next)) return;
    // Has to come before the edges are looked at, because a 'future' edge compares its last
    // promise with the one now in the slot.
    if (element.provider.isAsync) this.#updateFuture(element, next);
    for (const edge of element.dependents) {
      const target = edge.target;
      if (target.status !== DIRTY && this.#edgeChanged(edge, next)) this.#markDirty(target, false);
    }
    if (element.subs.size > 0) {
      // `before` is the id the next subscription will get, so a listener added while this notice
      // waits is left out.
      this.#notices.push({ element, previous, next, before: this.#nextSubId });
    }
    this.maybeFlush();
  }

  #shouldNotify(element: Element, previous: StateRecord, next: StateRecord): boolean {
    // A notifier decides for itself, and a check that throws is reported and counts as a change.
    // Otherwise async states use equals and plain ones Object.is, for which NaN equals NaN but 0
    // and -0 differ.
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
    // A load that follows an unfinished load keeps the pending slot, so promises already handed
    // out wait for the newer build. After a settled slot a new one is made.
    if (state.isLoading) {
      if (slot === undefined || slot.settled) element.slot = new FutureSlot();
      return;
    }
    if (slot !== undefined && !slot.settled) {
      slot.settle(state);
      this.#releaseHolds(element, slot);
      return;
    }
    // A state set without loading first, such as a notifier writing its state after a finished
    // build, gets a new settled future, so `.future` matches the current state.
    const settled = new FutureSlot();
    settled.settle(state);
    element.slot = settled;
  }

  #releaseHolds(element: Element, slot: FutureSlot): void {
    if (slot.holds === 0) return;
    // Cleared in one go, since the pending reads share one promise, and before release, which
    // would otherwise see the element as in use.
    slot.holds = 0;
    this.release(element);
  }

  #edgeChanged(edge: Edge, next: StateRecord): boolean {
    // Answers whether a watcher has to rebuild and moves `last` forward while doing so; a second
    // call for the same change could answer false for select and future. A selector that throws,
    // or a failed source, counts as changed, so the watcher meets the error in its own build.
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
    // Once set it stays until the next build, so an invalidation mixed with a dependency change
    // counts as a reload.
    if (!byInvalidation) element.dependencyChanged = true;
    element.status = DIRTY;
    this.#enqueue(element);
    const stack = [element];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      for (const edge of node.dependents) {
        const target = edge.target;
        // A target that is already marked is not walked again, so paths that meet at one provider
        // are followed once.
        if (target.status === CLEAN) {
          target.status = CHECK;
          this.#enqueue(target);
          stack.push(target);
        }
      }
    }
  }

  #enqueue(element: Element): void {
    // Without a listener the element just stays marked and is rebuilt when next read.
    if (element.subs.size > 0 && !element.queued) {
      element.queued = true;
      this.#eager.push(element);
    }
  }

  /**
   * Brings `root` up to date: a CHECK provider looks at its sources first (dependencies before
   * dependents) and rebuilds only when one of them changed; a DIRTY one rebuilds. The walk keeps
   * its own stack, so a chain of thousands of providers never runs out of call stack.
   */
  #ensureFresh(root: Element): void {
    // Say b watches a, c watches b, and c has a listener. A change of a makes b DIRTY and c CHECK;
    // the walk starts at c, stacks b on top and rebuilds it. If b's value stays the same, c
    // becomes CLEAN without a build; if not, b's commit has turned c DIRTY and it rebuilds.
    const stack: FreshFrame[] = [frameOf(root)];
    while (stack.length > 0) {
      const frame = stack[stack.length - 1];
      const element = frame.element;
      if (frame.scanning) {
        // Refreshing a source may have marked this one dirty.
        if (frame.afterSource && statusOf(element) === DIRTY) frame.scanning = false;
        frame.afterSource = false;
        let stale: Element | undefined;
        const sources = element.sources;
        while (frame.scanning && frame.next < sources.length) {
          // Sources are looked at in watch order and the scan ends at the first change, so later
          // ones, which the new build may no longer watch, are not refreshed for nothing.
          const source = sources[frame.next++].source;
          if (source.status !== CLEAN) {
            if (source.building) throw this.#cycle(source);
            stale = source;
            break;
          }
          if (statusOf(element) === DIRTY) frame.scanning = false;
        }
        if (stale !== undefined) {
          frame.afterSource = true;
          stack.push(frameOf(stale));
          continue;
        }
        frame.scanning = false;
        if (element.status === CHECK) {
          element.status = CLEAN;
          stack.pop();
          continue;
        }
      }
      if (element.status === DIRTY) {
        // Dispose callbacks may set state; that waits until the new build is in place.
        this.#depth++;
        try {
          // The old edges go first, because the build records its watches again and they would
          // otherwise pile up as duplicates.
          this.#teardown(element);
          this.#build(element);
        } finally {
          this.#depth--;
        }
        this.release(element);
        this.maybeFlush();
      }
      stack.pop();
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
        // The length is read on each turn, so elements queued by these rebuilds are handled in the
        // same pass. `queued` is cleared before the rebuild so that an element can enter again.
        for (let i = 0; i < eager.length; i++) {
          const element = eager[i];
          element.queued = false;
          if (!element.disposed && element.status !== CLEAN) this.#ensureFresh(element);
        }
        eager.length = 0;
        if (delivered >= notices.length) break;
        // One notice at a time: the loop then goes back to the eager elements, so a change made by
        // a listener is worked in before the next notice.
        const notice = notices[delivered++];
        for (const sub of notice.element.subs) {
          // Ids rise in insertion order, so the first one that is too new ends the loop.
          if (sub.id >= notice.before) break;
          if (!sub.closed) sub.deliver(notice.previous, notice.next);
        }
      }
    } finally {
      // Matters when something threw: an element left with `queued` set would not be queued again.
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
    // Families are callable and providers are not, which tells them apart.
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
        // A second close must not take away the count of another link.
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
    // Keeps the element from being queued twice. Waiting for a microtask lets code drop one user
    // and add another without losing the state.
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
        // Cleared before the check, so an element that is still in use now can be queued again by
        // a later release.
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
    // Sources are released after the edges and own listens are gone, so `inUse` no longer counts
    // this element. They are only queued, so a rebuild that watches them again finds their state.
    for (const edge of sources) this.release(edge.source);
    sources.length = 0;
  }

  #disposeElement(element: Element): void {
    // Set before the teardown, so a dispose callback that sets this element's state gets an
    // exception, which `guarded` reports.
    element.disposed = true;
    this.#teardown(element);
    element.buildId++;
    element.status = CLEAN;
    const slot = element.slot;
    // Waiting callers get a rejection instead of a promise that never settles.
    if (slot !== undefined && !slot.settled) slot.fail(disposedError(element.provider));
    for (const sub of element.subs) sub.closed = true;
    element.subs.clear();
    if (this.elements.get(element.provider) === element) this.elements.delete(element.provider);
    element.provider.family?.[memberState]?.released(element.provider);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // A copy, because each disposal deletes from the map.
    const all = [...this.elements.values()].reverse();
    // Nothing propagates any more: state set by dispose callbacks goes nowhere.
    this.#depth++;
    // #depth is not lowered after this, so no flush can start once the container is disposed.
    for (const element of all) this.#disposeElement(element);
    this.elements.clear();
    this.#eager.length = 0;
    this.#notices.length = 0;
    this.#disposeQueue.length = 0;
  }
}
