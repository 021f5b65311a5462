import type { AsyncValue } from './async_value';
import { ProviderException } from './provider_exception';
import type { Ref } from './ref';

/** What the container gives a notifier it runs. */
export interface NotifierHost {
  readonly ref: Ref;
  readonly disposed: boolean;
  getState(): unknown;
  setState(next: unknown): void;
  future(): Promise<unknown>;
}

const hosts = new WeakMap<object, NotifierHost>();

/** Attaches a notifier to the provider that runs it; one live provider per notifier. */
export function bindNotifier(notifier: object, host: NotifierHost): void {
  const current = hosts.get(notifier);
  if (current !== undefined && current !== host && !current.disposed) {
    throw new ProviderException(
      'misuse',
      '[Notifier] this notifier instance already belongs to another provider',
    );
  }
  hosts.set(notifier, host);
}

function hostOf(notifier: object): NotifierHost {
  const host = hosts.get(notifier);
  if (host === undefined) {
    throw new ProviderException(
      'misuse',
      '[Notifier] a notifier can only be used once a provider has created it',
    );
  }
  return host;
}

/**
 * Owns one value. `build` makes it (and may watch other providers through `this.ref`); a
 * rebuild keeps this instance and runs `build` again. Setting `state` publishes the new value
 * unless `updateShouldNotify` says it is the same.
 */
export abstract class Notifier<T> {
  abstract build(): T;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  /** The current value; throws the build's error, or before the first build finished. */
  get state(): T {
    return hostOf(this).getState() as T;
  }

  set state(next: T) {
    hostOf(this).setState(next);
  }

  updateShouldNotify(previous: T, next: T): boolean {
    return !Object.is(previous, next);
  }
}

/**
 * Owns an asynchronous value. While `build` runs the state is loading (keeping the previous
 * value or error on a rebuild); its result becomes data, its failure an error.
 */
export abstract class AsyncNotifier<T> {
  abstract build(): Promise<T> | T;

  get ref(): Ref {
    return hostOf(this).ref;
  }

  get state(): AsyncValue<T> {
    return hostOf(this).getState() as AsyncValue<T>;
  }

  set state(next: AsyncValue<T>) {
    hostOf(this).setState(next);
  }

  /** Settles with the first value or error that is not loading. */
  get future(): Promise<T> {
    return hostOf(this).future() as Promise<T>;
  }

  updateShouldNotify(previous: AsyncValue<T>, next: AsyncValue<T>): boolean {
    return !previous.equals(next);
  }
}

/** The notifier of a `stateProvider`: anyone may set `state`. */
export class StateController<T> extends Notifier<T> {
  readonly #initial: (ref: Ref) => T;

  constructor(initial: (ref: Ref) => T) {
    super();
    this.#initial = initial;
  }

  override build(): T {
    return this.#initial(this.ref);
  }

  update(change: (state: T) => T): T {
    this.state = change(this.state);
    return this.state;
  }
}
