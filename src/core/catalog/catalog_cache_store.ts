/** One stored answer of the catalog cache. */
export interface CatalogCacheEntry {
  readonly json: string;
  /** Milliseconds since the epoch, UTC; the entry is fresh while this is later than now. */
  readonly expiresAt: number;
}

/** The catalog cache as its clients use it; reads and writes fail with the database's errors. */
export interface CatalogCacheStore {
  /** The entry of that source and key, expired or not, or none. */
  read(source: string, key: string): Promise<CatalogCacheEntry | null>;
  /** Stores the text, replacing any entry of that source and key. */
  write(source: string, key: string, json: string, expiresAt: number): Promise<void>;
}
