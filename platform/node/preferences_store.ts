import { PreferencesException, type PreferencesStore, type PreferenceValue } from '../contracts';

/** Writes a whole snapshot of the store; its rejection reaches every write it carried. */
export type PreferencesPersister = (values: ReadonlyMap<string, PreferenceValue>) => Promise<void>;

interface Waiter {
  resolve(): void;
  reject(error: unknown): void;
}

/** Whether `value` is something the store can hold. */
export function isPreferenceValue(value: unknown): value is PreferenceValue {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isSafeInteger(value);
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * The in-memory store behind the preferences. Reads come from memory; every
 * write changes memory at once and then persists the whole map. Writes made
 * while a persist is running (or in the same tick) share the next persist, so a
 * burst costs one write, and each promise settles with the persist that
 * carried its change.
 */
export class MapPreferencesStore implements PreferencesStore {
  protected readonly values: Map<string, PreferenceValue>;
  private readonly persister: PreferencesPersister;
  private waiting: Waiter[] = [];
  private draining: Promise<void> | null = null;

  constructor(initial: ReadonlyMap<string, PreferenceValue>, persister: PreferencesPersister) {
    this.values = new Map(initial);
    this.persister = persister;
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  get(key: string): PreferenceValue | undefined {
    return this.values.get(key);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: string): readonly string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.set(key, value, typeof value === 'string', 'text');
  }

  setInt(key: string, value: number): Promise<void> {
    return this.set(key, value, Number.isSafeInteger(value), 'whole number');
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.set(key, value, typeof value === 'boolean', 'truth value');
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    const valid = Array.isArray(value) && value.every((item) => typeof item === 'string');
    return this.set(key, valid ? Object.freeze([...value]) : value, valid, 'list of texts');
  }

  remove(key: string): Promise<void> {
    if (typeof key !== 'string') return Promise.reject(this.badKey());
    this.values.delete(key);
    return this.persist();
  }

  clear(): Promise<void> {
    this.values.clear();
    return this.persist();
  }

  /** Settles once every write made so far has been persisted or has failed. */
  async flush(): Promise<void> {
    while (this.draining !== null) await this.draining;
  }

  private set(key: string, value: PreferenceValue, valid: boolean, kind: string): Promise<void> {
    if (typeof key !== 'string' || key.length === 0) return Promise.reject(this.badKey());
    if (!valid) {
      return Promise.reject(
        new PreferencesException(`The value for "${key}" is not a ${kind}`, {
          kind: 'badArgument',
        }),
      );
    }
    this.values.set(key, value);
    return this.persist();
  }

  private badKey(): PreferencesException {
    return new PreferencesException('A preference key must be a non-empty text', {
      kind: 'badArgument',
    });
  }

  private persist(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.waiting.push({ resolve, reject });
      // A microtask rather than a timer: writes still persist under fake timers.
      this.draining ??= Promise.resolve().then(() => this.drain());
    });
  }

  private async drain(): Promise<void> {
    try {
      while (this.waiting.length > 0) {
        const carried = this.waiting;
        this.waiting = [];
        try {
          await this.persister(new Map(this.values));
          for (const waiter of carried) waiter.resolve();
        } catch (error) {
          for (const waiter of carried) waiter.reject(error);
        }
      }
    } finally {
      this.draining = null;
    }
  }
}
