import type { Clock } from '../../../platform/contracts';
import type { CatalogCacheStore } from '../../../src/core/catalog/catalog_cache_store';
import { isJsonObject, type JsonInput, type JsonValue } from '../../../src/domain/models/json_read';
import { decodeJson, encodeJson } from '../../../src/domain/models/json_text';

export const dayMs = 86_400_000;
export const weekMs = 7 * dayMs;

/**
 * The read-through cache in front of one catalog source: JSON texts in the catalog cache store
 * under the source's name and a key of its own, each with an expiry time. Store failures are a
 * miss (read) or a lost entry (write); failures of the fetch reach the caller, and a stale entry
 * is never used in their place.
 */
export class CatalogCacheAccess {
  constructor(
    readonly source: string,
    private readonly store: CatalogCacheStore | null,
    private readonly clock: Clock,
  ) {}

  /** A list of records: the cached list when every element reads, else fetched and stored. */
  async list<T>(
    key: string,
    lifetimeMs: number,
    fetch: () => Promise<readonly T[]>,
    toJson: (record: T) => JsonValue,
    fromJson: (json: JsonInput) => T,
  ): Promise<T[]> {
    const cached = await this.#read(key);
    if (Array.isArray(cached)) {
      try {
        return cached.map((element) => {
          if (!isJsonObject(element)) throw new TypeError('a cached element is not an object');
          return fromJson(element);
        });
      } catch {
        // A changed or damaged form: fetched again and overwritten.
      }
    }
    const fetched = [...(await fetch())];
    await this.#write(key, fetched.map(toJson), lifetimeMs);
    return fetched;
  }

  /** One record: the cached one when it reads, else fetched; kept 7 days, nothing kept for none. */
  async one<T>(
    key: string,
    fetch: () => Promise<T | null>,
    toJson: (record: T) => JsonValue,
    fromJson: (json: JsonInput) => T,
  ): Promise<T | null> {
    const cached = await this.#read(key);
    if (isJsonObject(cached)) {
      try {
        return fromJson(cached);
      } catch {
        // Fetched again below.
      }
    }
    const fetched = await fetch();
    if (fetched !== null) await this.#write(key, toJson(fetched), weekMs);
    return fetched;
  }

  /**
   * One text that also remembers "none": kept 7 days, or as an empty text for a day when the
   * fetch found none; an empty cached text answers none.
   */
  async text(key: string, fetch: () => Promise<string | null>): Promise<string | null> {
    const cached = await this.#read(key);
    if (typeof cached === 'string') return cached === '' ? null : cached;
    const fetched = await fetch();
    await this.#write(key, fetched ?? '', fetched === null ? dayMs : weekMs);
    return fetched;
  }

  /** The decoded JSON of the key's entry while it is fresh; undefined for a miss of any kind. */
  async #read(key: string): Promise<JsonValue | undefined> {
    if (this.store === null) return undefined;
    try {
      const entry = await this.store.read(this.source, key);
      if (entry === null || entry.expiresAt <= this.clock.now()) return undefined;
      return decodeJson(entry.json);
    } catch {
      return undefined;
    }
  }

  async #write(key: string, value: JsonValue, lifetimeMs: number): Promise<void> {
    if (this.store === null) return;
    try {
      await this.store.write(this.source, key, encodeJson(value), this.clock.now() + lifetimeMs);
    } catch {
      // Only the entry is lost; the answer stands.
    }
  }
}
