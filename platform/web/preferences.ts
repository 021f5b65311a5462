/*
 * Gives the page synchronous reads of preferences that live on the host. WebPreferences loads all
 * values once and hands the same store to each caller; the store answers reads from its own map. A
 * write is checked first, then put into the map, then sent, and its promise is the host's answer.
 * A refused argument rejects with a PreferencesException and changes neither side.
 */
import {
  type Preferences,
  PreferencesException,
  type PreferencesStore,
  type PreferenceValue,
} from '../contracts';
import type { HostConnection } from './rpc_client';

/**
 * Lists are copied and frozen, so getters can hand out the stored array itself without a caller
 * being able to change it.
 */
function freeze(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? Object.freeze([...value]) : value;
}

/** The page's copy of the preferences: reads come from it, writes go to the host in order. */
class WebPreferencesStore implements PreferencesStore {
  readonly #values: Map<string, PreferenceValue>;
  readonly #host: HostConnection;

  constructor(host: HostConnection, values: Record<string, PreferenceValue>) {
    this.#host = host;
    this.#values = new Map(Object.entries(values).map(([key, value]) => [key, freeze(value)]));
  }

  keys(): string[] {
    return [...this.#values.keys()];
  }

  containsKey(key: string): boolean {
    return this.#values.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    return this.#values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this.#values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  /**
   * A value of another type reads as undefined, as if the key were missing; the typed getters do
   * not convert.
   */
  getInt(key: string): number | undefined {
    const value = this.#values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.#values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.#values.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.#write(key, value, typeof value === 'string', 'text', () =>
      this.#host.call('preferences', 'setString', key, value),
    );
  }

  /**
   * Refuses 1.5, NaN and 2 ** 53, which is past the range where whole numbers are exact.
   */
  setInt(key: string, value: number): Promise<void> {
    return this.#write(key, value, Number.isSafeInteger(value), 'whole number', () =>
      this.#host.call('preferences', 'setInt', key, value),
    );
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.#write(key, value, typeof value === 'boolean', 'truth value', () =>
      this.#host.call('preferences', 'setBool', key, value),
    );
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const valid = Array.isArray(value) && value.every((item) => typeof item === 'string');
    // One copy serves both the map and the host, so later changes to the caller's array reach
    // neither. An invalid value is passed on as it is, and #write refuses it.
    const copy = valid ? [...value] : value;
    return this.#write(key, copy, valid, 'list of texts', () =>
      this.#host.call('preferences', 'setStringList', key, copy),
    );
  }

  remove(key: string): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(badKey());
    this.#values.delete(key);
    return this.#host.call('preferences', 'remove', key);
  }

  clear(): Promise<void> {
    this.#values.clear();
    return this.#host.call('preferences', 'clear');
  }

  // Checked here as the host checks, so the page's copy never holds what the host refused.
  #write(
    key: string,
    value: PreferenceValue,
    valid: boolean,
    kind: string,
    send: () => Promise<void>,
  ): Promise<void> {
    // Both refusals come before the map is touched and before `send` runs, so they leave no trace.
    if (typeof key !== 'string' || key.length === 0) return Promise.reject(badKey());
    if (!valid) {
      return Promise.reject(
        new PreferencesException(`The value for "${key}" is not a ${kind}`, {
          kind: 'badArgument',
        }),
      );
    }
    // Set before sending, so a read right after the call sees the new value without waiting for
    // the host.
    this.#values.set(key, freeze(value));
    return send();
  }
}

function badKey(): PreferencesException {
  return new PreferencesException('A preference key must be a non-empty text', {
    kind: 'badArgument',
  });
}

export class WebPreferences implements Preferences {
  readonly #host: HostConnection;
  #store: Promise<PreferencesStore> | null = null;

  constructor(host: HostConnection) {
    this.#host = host;
  }

  open(): Promise<PreferencesStore> {
    // Keeps the promise rather than the store, so calls made during the load share one request and
    // end up with one store.
    this.#store ??= this.#host
      .call('preferences', 'load')
      .then((values) => new WebPreferencesStore(this.#host, values));
    // A failed load may be tried again.
    this.#store.catch(() => {
      this.#store = null;
    });
    // This is the load's own promise, not the one from catch, so the caller still sees a failure.
    return this.#store;
  }
}
