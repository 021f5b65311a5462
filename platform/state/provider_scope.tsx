import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { ProviderContainer } from './container';
import { ProviderException } from './provider_exception';
import {
  type AnyProvider,
  type ListenInfo,
  type ListenMode,
  listenInfo,
  type Override,
  type ProviderListenable,
} from './providers';
import type { Listener, ListenOptions } from './ref';
import type { Subscription } from './subscription';

const ContainerContext = createContext<ProviderContainer | null>(null);

export interface ProviderScopeProps {
  /** The container to use; whoever made it disposes it. */
  container?: ProviderContainer;
  /** Without `container`: overrides of the container the scope makes (read on first render). */
  overrides?: readonly Override[];
  children?: ReactNode;
}

class OwnedContainer {
  readonly container: ProviderContainer;
  mounts = 0;
  constructor(overrides: readonly Override[] | undefined) {
    this.container = new ProviderContainer({ overrides });
  }
}

/**
 * Makes a container available to the hooks below. Without a `container` it makes its own and
 * disposes it on unmount (a remount in the same tick, as StrictMode does, keeps it).
 */
export function ProviderScope({ container, overrides, children }: ProviderScopeProps) {
  const [owned] = useState(() => (container === undefined ? new OwnedContainer(overrides) : null));
  useEffect(() => {
    if (owned === null) return;
    owned.mounts++;
    return () => {
      owned.mounts--;
      queueMicrotask(() => {
        if (owned.mounts === 0) owned.container.dispose();
      });
    };
  }, [owned]);
  const active = container ?? owned?.container;
  return <ContainerContext.Provider value={active ?? null}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const container = useContext(ContainerContext);
  if (container === null) {
    throw new ProviderException('misuse', '[ProviderScope] hook used outside a ProviderScope');
  }
  return container;
}

/** A failed read, kept with a stable identity for `useSyncExternalStore`. */
class Failure {
  readonly error: unknown;
  constructor(error: unknown) {
    this.error = error;
  }
}

/**
 * How long a render may keep a provider alive before its component subscribes. Renders that
 * never commit (thrown away, or failed) let go after this.
 */
const RENDER_HOLD_MS = 1000;

function noop(): void {}

/**
 * Holds of renders not yet subscribed, oldest first, with when each lets go. One timer serves
 * them all: a long list mounts thousands of watches a second, and a timer each was a cost of its own.
 */
const holds = new Map<WatchStore, number>();
let holdTimer: ReturnType<typeof setTimeout> | undefined;

function sweepHolds(): void {
  holdTimer = undefined;
  const now = Date.now();
  for (const [store, until] of holds) {
    // A clock set back lets go too, rather than holding on for its difference.
    if (until > now && until - now <= RENDER_HOLD_MS) break;
    store.releaseHold();
  }
  scheduleSweep(now);
}

function scheduleSweep(now: number): void {
  if (holdTimer !== undefined) return;
  const first = holds.values().next();
  if (first.done) return;
  holdTimer = setTimeout(sweepHolds, Math.max(0, Math.min(RENDER_HOLD_MS, first.value - now)));
}

/** One component's view of one provider. */
class WatchStore {
  readonly #container: ProviderContainer;
  readonly #provider: AnyProvider;
  #sub: Subscription | undefined;
  #hold: Subscription | undefined;
  #record: unknown;
  #info: ListenInfo | undefined;
  #result: unknown;

  constructor(container: ProviderContainer, provider: AnyProvider) {
    this.#container = container;
    this.#provider = provider;
  }

  readonly subscribe = (onChange: () => void): (() => void) => {
    const sub = this.#container.listen(this.#provider, onChange, {
      onError: onChange,
    }) as Subscription;
    this.#sub = sub;
    this.releaseHold();
    return () => {
      sub.close();
      if (this.#sub === sub) this.#sub = undefined;
    };
  };

  snapshot(info: ListenInfo): unknown {
    // Between render and subscription an auto-dispose provider must not go away.
    const sub = this.#sub ?? this.#holdSub();
    const record = sub.record();
    if (record === this.#record && info === this.#info) return this.#result;
    let result: unknown;
    try {
      result = sub.pickAs(info);
    } catch (error) {
      const last = this.#result;
      result = last instanceof Failure && Object.is(last.error, error) ? last : new Failure(error);
    }
    this.#record = record;
    this.#info = info;
    this.#result = result;
    return result;
  }

  #holdSub(): Subscription {
    if (this.#hold === undefined || this.#hold.closed) {
      this.#hold = this.#container.listen(this.#provider, noop) as Subscription;
      const now = Date.now();
      holds.delete(this);
      holds.set(this, now + RENDER_HOLD_MS);
      scheduleSweep(now);
    }
    return this.#hold;
  }

  releaseHold(): void {
    if (this.#hold === undefined) return;
    holds.delete(this);
    if (holds.size === 0 && holdTimer !== undefined) {
      clearTimeout(holdTimer);
      holdTimer = undefined;
    }
    this.#hold.close();
    this.#hold = undefined;
  }
}

/**
 * The current value; re-renders when it changes (for `select`, when the selected part changes).
 * A provider whose build threw makes the component throw its error.
 */
export function useWatch<T>(listenable: ProviderListenable<T>): T {
  const container = useContainer();
  const info = listenable[listenInfo];
  const store = useMemo(() => new WatchStore(container, info.provider), [container, info.provider]);
  const getSnapshot = useCallback(() => store.snapshot(info), [store, info]);
  const result = useSyncExternalStore(store.subscribe, getSnapshot, getSnapshot);
  if (result instanceof Failure) throw result.error;
  return result as T;
}

/** A stable function reading providers without watching them. */
export function useRead(): <T>(listenable: ProviderListenable<T>) => T {
  const container = useContainer();
  return useCallback(
    <T,>(listenable: ProviderListenable<T>): T => container.read(listenable),
    [container],
  );
}

function view(
  provider: AnyProvider,
  mode: ListenMode,
  selector: ((value: unknown) => unknown) | undefined,
): ProviderListenable<unknown> {
  return { [listenInfo]: { provider, mode, selector } };
}

/**
 * Listens while mounted. The latest `listener` and `onError` are called; the subscription is
 * only remade when the provider (or `fireImmediately`) changes.
 */
export function useListen<T>(
  listenable: ProviderListenable<T>,
  listener: Listener<T>,
  options?: ListenOptions,
): void {
  const container = useContainer();
  const info = listenable[listenInfo];
  const latest = useRef({ listener, onError: options?.onError, selector: info.selector });
  useLayoutEffect(() => {
    latest.current = { listener, onError: options?.onError, selector: info.selector };
  });
  const fireImmediately = options?.fireImmediately ?? false;
  const { provider, mode } = info;
  useEffect(() => {
    const selector =
      mode === 'select' ? (value: unknown) => latest.current.selector!(value) : undefined;
    const sub = container.listen(
      view(provider, mode, selector),
      (previous, next) => latest.current.listener(previous as T | undefined, next as T),
      { fireImmediately, onError: (error) => latest.current.onError?.(error) },
    );
    return () => sub.close();
  }, [container, provider, mode, fireImmediately]);
}
