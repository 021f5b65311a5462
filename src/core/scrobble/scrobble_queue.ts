import { type PreferencesStore, platform } from '../../../platform/contracts';
import { debugPrint } from '../diagnostics/debug_print';
import { Listen } from './listen';

/** The most listens one queue keeps; the oldest go first. */
export const queueCapacity = 500;

function noop(): void {}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * One scrobbler's pending listens, oldest first, kept in the preferences store as the JSON text
 * of an array of listens. Writes are coalesced: at most one runs and one waits, and the waiting
 * one stores the listens held when it begins, so a burst of changes costs two writes.
 */
export class ScrobbleQueue {
  readonly id: string;
  readonly #preferences: () => Promise<PreferencesStore>;
  readonly #listens: Listen[] = [];
  #loading: Promise<void> | null = null;
  #writing = false;
  #waiting: { done: Promise<void>; resolve: () => void } | null = null;

  constructor(
    id: string,
    preferences: () => Promise<PreferencesStore> = () => platform().preferences.open(),
  ) {
    this.id = id;
    this.#preferences = preferences;
  }

  static storageKeyFor(id: string): string {
    return `scrobble_pending_${id}`;
  }

  get storageKey(): string {
    return ScrobbleQueue.storageKeyFor(this.id);
  }

  async pending(): Promise<readonly Listen[]> {
    await this.#load();
    return Object.freeze([...this.#listens]);
  }

  async add(listen: Listen): Promise<void> {
    await this.#load();
    this.#listens.push(listen);
    if (this.#listens.length > queueCapacity) {
      this.#listens.splice(0, this.#listens.length - queueCapacity);
    }
    await this.#persist();
  }

  /** Removes the queued listens equal to one of these; listens queued meanwhile stay. */
  async remove(listens: readonly Listen[]): Promise<void> {
    await this.#load();
    const gone = new Map<string, Listen[]>();
    for (const listen of listens) {
      const same = gone.get(listen.hashCode);
      if (same) same.push(listen);
      else gone.set(listen.hashCode, [listen]);
    }
    const kept = this.#listens.filter(
      (listen) => !(gone.get(listen.hashCode)?.some((other) => other.equals(listen)) ?? false),
    );
    this.#listens.splice(0, this.#listens.length, ...kept);
    await this.#persist();
  }

  async clear(): Promise<void> {
    await this.#load();
    this.#listens.length = 0;
    await this.#persist();
  }

  #load(): Promise<void> {
    this.#loading ??= this.#read();
    return this.#loading;
  }

  async #read(): Promise<void> {
    let text: string | undefined;
    let listens: unknown;
    try {
      text = (await this.#preferences()).getString(this.storageKey);
      if (text === undefined) return;
      listens = JSON.parse(text);
      if (!Array.isArray(listens)) throw new Error('the stored value is not a list');
    } catch (error) {
      debugPrint(`[Scrobble] pending ${this.id} listens unreadable: ${describe(error)}`);
      return;
    }
    let unreadable = 0;
    let reason = '';
    for (const entry of listens) {
      if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) continue;
      try {
        this.#listens.push(Listen.fromJson(entry));
      } catch (error) {
        // One listen this version cannot read costs that listen, not the whole queue.
        unreadable++;
        reason = describe(error);
      }
    }
    if (unreadable > 0) {
      debugPrint(
        `[Scrobble] pending ${this.id} listens unreadable: ${unreadable} skipped: ${reason}`,
      );
    }
  }

  /** Completes once a write holding the current listens is done. */
  #persist(): Promise<void> {
    if (this.#writing) {
      // The waiting write encodes the listens when it begins, so it holds this change too.
      if (this.#waiting === null) {
        let resolve: () => void = () => {};
        const done = new Promise<void>((settle) => {
          resolve = settle;
        });
        this.#waiting = { done, resolve };
      }
      return this.#waiting.done;
    }
    return this.#start();
  }

  #start(): Promise<void> {
    const done = this.#write();
    this.#writing = true;
    done.then(() => {
      this.#writing = false;
      const waiting = this.#waiting;
      if (waiting === null) return;
      this.#waiting = null;
      this.#start().then(waiting.resolve, waiting.resolve);
    }, noop);
    return done;
  }

  async #write(): Promise<void> {
    const text = JSON.stringify(this.#listens.map((listen) => listen.toJson()));
    try {
      await (await this.#preferences()).setString(this.storageKey, text);
    } catch (error) {
      debugPrint(`[Scrobble] saving pending ${this.id} listens failed: ${describe(error)}`);
    }
  }
}
