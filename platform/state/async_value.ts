import { ProviderException } from './provider_exception';

export interface AsyncWhenHandlers<T, R> {
  data: (value: T) => R;
  loading: () => R;
  error: (error: unknown) => R;
}

export interface AsyncWhenOptions {
  /** Show the kept value or error instead of `loading` while refreshing. Default true. */
  skipLoadingOnRefresh?: boolean;
  /** Show the kept value or error instead of `loading` while a dependency reloads it. Default false. */
  skipLoadingOnReload?: boolean;
  /** Show the kept value instead of `error` when there is one. Default false. */
  skipError?: boolean;
}

type Phase = 'data' | 'loading' | 'error';

/**
 * The state of asynchronous work: loading, data or error. A loading or error state may keep
 * the value (and a loading state the error) of the state before it, see `copyWithPrevious`.
 * Immutable; compare with `equals`.
 */
export class AsyncValue<T> {
  readonly #phase: Phase;
  readonly #value: T | undefined;
  readonly #hasValue: boolean;
  readonly #error: unknown;
  readonly #hasError: boolean;
  readonly #refresh: boolean;

  private constructor(
    phase: Phase,
    hasValue: boolean,
    value: T | undefined,
    hasError: boolean,
    error: unknown,
    refresh: boolean,
  ) {
    this.#phase = phase;
    this.#hasValue = hasValue;
    this.#value = value;
    this.#hasError = hasError;
    this.#error = error;
    this.#refresh = refresh;
  }

  static loading<T>(): AsyncValue<T> {
    return new AsyncValue<T>('loading', false, undefined, false, undefined, false);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', true, value, false, undefined, false);
  }

  static error<T>(error: unknown): AsyncValue<T> {
    return new AsyncValue<T>('error', false, undefined, true, error, false);
  }

  /** Runs `work` and turns its result or failure into data or error. Never rejects. */
  static async guard<T>(work: () => Promise<T> | T): Promise<AsyncValue<T>> {
    try {
      return AsyncValue.data(await work());
    } catch (error) {
      return AsyncValue.error(error);
    }
  }

  get isLoading(): boolean {
    return this.#phase === 'loading';
  }

  get hasValue(): boolean {
    return this.#hasValue;
  }

  /** The value, or the kept previous value while loading or after an error; else undefined. */
  get value(): T | undefined {
    return this.#value;
  }

  get valueOrNull(): T | null {
    return this.#hasValue ? (this.#value as T) : null;
  }

  get hasError(): boolean {
    return this.#hasError;
  }

  get error(): unknown {
    return this.#error;
  }

  /** Loading again after a refresh or invalidation, with the previous value or error kept. */
  get isRefreshing(): boolean {
    return this.isLoading && (this.#hasValue || this.#hasError) && this.#refresh;
  }

  /** Loading again because a dependency changed, with the previous value or error kept. */
  get isReloading(): boolean {
    return this.isLoading && (this.#hasValue || this.#hasError) && !this.#refresh;
  }

  /** The value; throws the error when there is no value, or a `noValue` exception. */
  get requireValue(): T {
    if (this.#hasValue) return this.#value as T;
    if (this.#hasError) throw this.#error;
    throw new ProviderException('noValue', '[AsyncValue] requireValue called while loading');
  }

  /**
   * This state with what `previous` knew kept: a loading state takes the previous value and
   * error, an error state the previous value; a data state stays as it is.
   */
  copyWithPrevious(previous: AsyncValue<T>, isRefresh = true): AsyncValue<T> {
    if (this.#phase === 'data') return this;
    if (this.#phase === 'error') {
      if (this.#hasValue || !previous.#hasValue) return this;
      return new AsyncValue<T>('error', true, previous.#value, true, this.#error, false);
    }
    if (!previous.#hasValue && !previous.#hasError) return this;
    return new AsyncValue<T>(
      'loading',
      previous.#hasValue,
      previous.#value,
      previous.#hasError,
      previous.#error,
      isRefresh,
    );
  }

  /**
   * Picks a branch. Error wins over a kept value; a loading state with something kept shows
   * what it kept when the matching skip option is on (refresh: on, reload: off by default).
   */
  when<R>(handlers: AsyncWhenHandlers<T, R>, options: AsyncWhenOptions = {}): R {
    if (this.isLoading) {
      const skip = this.#refresh
        ? (options.skipLoadingOnRefresh ?? true)
        : (options.skipLoadingOnReload ?? false);
      if (!skip || (!this.#hasValue && !this.#hasError)) return handlers.loading();
    }
    if (this.#hasError && !(options.skipError && this.#hasValue)) {
      return handlers.error(this.#error);
    }
    return this.#hasValue ? handlers.data(this.#value as T) : handlers.loading();
  }

  /** Same phase, same kept parts, value and error compared with Object.is. */
  equals(other: AsyncValue<T>): boolean {
    return (
      this === other ||
      (this.#phase === other.#phase &&
        this.#hasValue === other.#hasValue &&
        Object.is(this.#value, other.#value) &&
        this.#hasError === other.#hasError &&
        Object.is(this.#error, other.#error) &&
        this.#refresh === other.#refresh)
    );
  }

  toString(): string {
    const parts: string[] = [];
    if (this.#hasValue) parts.push(`value: ${String(this.#value)}`);
    if (this.#hasError) parts.push(`error: ${String(this.#error)}`);
    return `AsyncValue.${this.#phase}(${parts.join(', ')})`;
  }
}
