import type { CatalogKey } from './catalog_key';

const textOf = (key: CatalogKey) => `${key.source}\u0000${key.id}`;

/** A map whose keys are catalog keys, compared by value. */
export class CatalogKeyMap<V> {
  readonly #entries = new Map<string, { key: CatalogKey; value: V }>();

  get size(): number {
    return this.#entries.size;
  }

  get(key: CatalogKey): V | undefined {
    return this.#entries.get(textOf(key))?.value;
  }

  has(key: CatalogKey): boolean {
    return this.#entries.has(textOf(key));
  }

  set(key: CatalogKey, value: V): this {
    this.#entries.set(textOf(key), { key: { id: key.id, source: key.source }, value });
    return this;
  }

  /** The entries in the order they were first set. */
  entries(): [CatalogKey, V][] {
    return [...this.#entries.values()].map((entry) => [entry.key, entry.value]);
  }
}
