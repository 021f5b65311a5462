/** Names one catalog item wherever it serves as a key: compared by value. */
export interface CatalogKey {
  readonly id: string;
  readonly source: string;
}

/** The key of a catalog album, artist or track. */
export function catalogKeyOf(item: CatalogKey): CatalogKey {
  return Object.freeze({ id: item.id, source: item.source });
}
