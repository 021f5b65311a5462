import { asObject, isJsonObject, type JsonObject, type JsonValue } from './json_read';
import { LibraryItem } from './library_item';
import { describeRecord, frozenList, valueEquals } from './record_support';

/** How many search texts and opened items the history keeps. */
export const searchHistoryLimit = 8;

/**
 * The searches of one server: texts and items opened from the results, most recent first.
 * Stored as {"queries": [...], "opened": [...]}, the items in their own stored form.
 */
export class SearchHistory {
  static readonly empty = new SearchHistory();

  readonly queries: readonly string[];
  readonly opened: readonly LibraryItem[];

  constructor(init: { queries?: readonly string[]; opened?: readonly LibraryItem[] } = {}) {
    this.queries = frozenList(init.queries);
    this.opened = frozenList(init.opened);
  }

  get isEmpty(): boolean {
    return this.queries.length === 0 && this.opened.length === 0;
  }

  copyWith(changes: { queries?: readonly string[]; opened?: readonly LibraryItem[] }) {
    return new SearchHistory({
      queries: changes.queries ?? this.queries,
      opened: changes.opened ?? this.opened,
    });
  }

  /**
   * Lenient: entries of the wrong kind are skipped, and so is an opened item that does not read
   * as an item; a missing list is empty. Only a value that is not an object fails.
   */
  static fromJson(json: unknown): SearchHistory {
    const object = asObject(json);
    const queries = Array.isArray(object.queries)
      ? object.queries.filter((entry): entry is string => typeof entry === 'string')
      : [];
    const opened: LibraryItem[] = [];
    if (Array.isArray(object.opened)) {
      for (const entry of object.opened) {
        if (!isJsonObject(entry)) continue;
        try {
          opened.push(withoutCredentials(LibraryItem.fromJson(entry)));
        } catch {
          // One unreadable entry does not cost the others.
        }
      }
    }
    return new SearchHistory({ queries, opened });
  }

  toJson(): JsonObject {
    return {
      queries: [...this.queries],
      opened: this.opened.map((item) => item.toJson()),
    };
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchHistory &&
      valueEquals(this.queries, other.queries) &&
      valueEquals(this.opened, other.opened)
    );
  }

  toString(): string {
    return describeRecord('SearchHistory', { queries: this.queries, opened: this.opened });
  }
}

/** An address that carries a user name, a password or a query (where tokens travel). */
function carriesCredentials(address: string): boolean {
  try {
    const url = new URL(address);
    return url.username !== '' || url.password !== '' || url.search !== '';
  } catch {
    return address.includes('?');
  }
}

const isWebAddress = (text: string) => /^https?:\/\//i.test(text);

/**
 * The item as the history keeps it: a stream address, an http(s) path or an outside cover address
 * that carries credentials or a query becomes null. The item still shows and opens by its id.
 */
export function withoutCredentials(item: LibraryItem): LibraryItem {
  const json = item.toJson();
  let changed = false;
  const scrub = (value: JsonValue | undefined, webOnly: boolean): JsonValue | undefined => {
    if (typeof value !== 'string') return value;
    if (webOnly && !isWebAddress(value)) return value;
    if (!carriesCredentials(value)) return value;
    changed = true;
    return null;
  };
  json.path = scrub(json.path, true) ?? null;
  if ('externalCoverUrl' in json)
    json.externalCoverUrl = scrub(json.externalCoverUrl, false) ?? null;
  if (Array.isArray(json.audioSources)) {
    json.audioSources = json.audioSources.map((source) => {
      if (!isJsonObject(source)) return source;
      const copy = { ...(source as JsonObject) };
      copy.url = scrub(copy.url, false) ?? null;
      return copy;
    });
  }
  return changed ? LibraryItem.fromJson(json) : item;
}
