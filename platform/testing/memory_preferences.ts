import { type Preferences, PreferencesException, type PreferenceValue } from '../contracts';
import { isPreferenceValue, MapPreferencesStore } from '../node/preferences_store';

/** The store of {@link MemoryPreferences}: the real in-memory logic plus seeding. */
export class MemoryPreferencesStore extends MapPreferencesStore {
  /** Sets values directly, as if they had been stored before; nothing is persisted. */
  seed(values: Record<string, PreferenceValue>): void {
    for (const [key, value] of Object.entries(values)) {
      if (!isPreferenceValue(value)) throw new Error(`Cannot seed "${key}" with ${String(value)}`);
      this.values.set(key, Array.isArray(value) ? Object.freeze([...value]) : value);
    }
  }
}

/**
 * Preferences kept in memory. Writes settle asynchronously in order, like the
 * real store; `failNextWrite` makes the next persist fail, and `persisted`
 * shows what the last successful persist carried.
 */
export class MemoryPreferences implements Preferences {
  /** What the last successful persist wrote. */
  persisted: Record<string, PreferenceValue> = {};
  /** How many persists succeeded. */
  persistCount = 0;
  private readonly store: MemoryPreferencesStore;
  private failures: unknown[] = [];

  constructor(initial: Record<string, PreferenceValue> = {}) {
    this.store = new MemoryPreferencesStore(new Map(), async (snapshot) => {
      await Promise.resolve();
      if (this.failures.length > 0) throw this.failures.shift();
      this.persisted = Object.fromEntries(snapshot);
      this.persistCount++;
    });
    this.store.seed(initial);
    this.persisted = { ...initial };
  }

  async open(): Promise<MemoryPreferencesStore> {
    return this.store;
  }

  /** Seeds values into the store, whether or not it is open yet. */
  seed(values: Record<string, PreferenceValue>): void {
    this.store.seed(values);
    Object.assign(this.persisted, values);
  }

  /** The next persist rejects every write it carries with `error`. */
  failNextWrite(error: unknown = new PreferencesException('Injected write failure')): void {
    this.failures.push(error);
  }

  /** The store, without waiting (it is always open). */
  get current(): MemoryPreferencesStore {
    return this.store;
  }
}
