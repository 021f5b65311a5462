/*
 * Holds the parameters of list and search requests as values that can be copied, compared and
 * turned into JSON keys. The constructors fill in defaults, and copyWith builds a new query
 * instead of changing the old one. Comparison, printing and JSON all start from the private
 * #fields record, so a new property has to be added there as well as to the constructor and the
 * copy. Filter and field sets are put in a fixed order on the way, which makes equal queries give
 * equal keys.
 */
import { ArtistScope } from '../../core/enums/artist_scope';
import type { JsonObject } from '../../domain/models/json_read';
import { describeRecord, frozenList, valueEquals } from '../../domain/models/record_support';
import { ItemField, type ItemFilterFlag, ItemSort, SortDirection } from './media_server_enums';

export interface LibraryQueryInit {
  libraryId?: string | null;
  sort?: ItemSort;
  direction?: SortDirection;
  filters?: Iterable<ItemFilterFlag>;
  fields?: Iterable<ItemField>;
  startIndex?: number;
  limit?: number;
  artistIds?: readonly string[];
  genreIds?: readonly string[];
  ids?: readonly string[];
  appearsOnArtistId?: string | null;
  artistScope?: ArtistScope;
}

/**
 * Only these properties can change between copies of a query; the type rejects the others at
 * compile time.
 */
export type LibraryQueryChanges = Pick<
  LibraryQueryInit,
  'sort' | 'direction' | 'filters' | 'startIndex' | 'limit' | 'artistIds' | 'genreIds'
>;

/**
 * Used only when no field list is given. An empty list passed by the caller is kept and asks for
 * no extra fields.
 */
const DEFAULT_FIELDS: readonly ItemField[] = [ItemField.audioSources, ItemField.externalIds];

/** One request for a page of a server list. */
export class LibraryQuery {
  /** The library (music folder or view) to list; null for all. */
  readonly libraryId: string | null;
  readonly sort: ItemSort;
  readonly direction: SortDirection;
  readonly filters: ReadonlySet<ItemFilterFlag>;
  readonly fields: ReadonlySet<ItemField>;
  /** The first item of the page, counted from 0. */
  readonly startIndex: number;
  readonly limit: number;
  readonly artistIds: readonly string[];
  readonly genreIds: readonly string[];
  readonly ids: readonly string[];
  /** Albums that feature this artist as a contributor. */
  readonly appearsOnArtistId: string | null;
  readonly artistScope: ArtistScope;

  /**
   * Null and undefined select the default, while 0 and empty lists are taken as given. With no
   * arguments the query covers the first 100 entries by name, ascending, across all libraries.
   */
  constructor(init: LibraryQueryInit = {}) {
    this.libraryId = init.libraryId ?? null;
    this.sort = init.sort ?? ItemSort.name;
    this.direction = init.direction ?? SortDirection.ascending;
    this.filters = frozenSet(init.filters ?? []);
    this.fields = frozenSet(init.fields ?? DEFAULT_FIELDS);
    this.startIndex = init.startIndex ?? 0;
    this.limit = init.limit ?? 100;
    this.artistIds = frozenList(init.artistIds);
    this.genreIds = frozenList(init.genreIds);
    this.ids = frozenList(init.ids);
    this.appearsOnArtistId = init.appearsOnArtistId ?? null;
    this.artistScope = init.artistScope ?? ArtistScope.allArtists;
  }

  /** The library, field list, ids, contributor and artist scope are never replaced by a copy. */
  copyWith(changes: LibraryQueryChanges): LibraryQuery {
    // A change that is left out keeps the current value. An empty list does replace it, so
    // artistIds: [] clears the artist filter, and startIndex: 0 goes back to the first page.
    return new LibraryQuery({
      libraryId: this.libraryId,
      sort: changes.sort ?? this.sort,
      direction: changes.direction ?? this.direction,
      filters: changes.filters ?? this.filters,
      fields: this.fields,
      startIndex: changes.startIndex ?? this.startIndex,
      limit: changes.limit ?? this.limit,
      artistIds: changes.artistIds ?? this.artistIds,
      genreIds: changes.genreIds ?? this.genreIds,
      ids: this.ids,
      appearsOnArtistId: this.appearsOnArtistId,
      artistScope: this.artistScope,
    });
  }

  /** A value key (for provider families); never stored. Sets are written in member order. */
  toJson(): JsonObject {
    // The spread supplies the plain values; the entries after it must follow, as they replace enum
    // members with their names and the id lists with fresh arrays.
    const f = this.#fields();
    return {
      ...f,
      sort: this.sort.name,
      direction: this.direction.name,
      filters: f.filters.map((flag) => flag.name),
      fields: f.fields.map((field) => field.name),
      artistIds: [...this.artistIds],
      genreIds: [...this.genreIds],
      ids: [...this.ids],
      artistScope: this.artistScope.name,
    };
  }

  equals(other: unknown): boolean {
    // Compares the ordered #fields records, so two queries whose filters were added in a different
    // order are still equal.
    return other instanceof LibraryQuery && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('LibraryQuery', this.#fields());
  }

  /**
   * The one list of properties behind toJson, equals and toString. A property missing here would
   * let different queries pass as equal and share a key.
   */
  #fields() {
    return {
      libraryId: this.libraryId,
      sort: this.sort,
      direction: this.direction,
      filters: sorted(this.filters),
      fields: sorted(this.fields),
      startIndex: this.startIndex,
      limit: this.limit,
      artistIds: this.artistIds,
      genreIds: this.genreIds,
      ids: this.ids,
      appearsOnArtistId: this.appearsOnArtistId,
      artistScope: this.artistScope,
    };
  }
}

export interface SearchQueryInit {
  term: string;
  libraryId?: string | null;
  startIndex?: number;
  /**
   * Has no default, unlike in LibraryQueryInit, so every search has to state its page size.
   */
  limit: number;
  direction?: SortDirection;
  artistScope?: ArtistScope;
}

/** One search request; callers page from 0 and ask 20, 30, 50 or 100 at a time. */
export class SearchQuery {
  readonly term: string;
  readonly libraryId: string | null;
  readonly startIndex: number;
  readonly limit: number;
  readonly direction: SortDirection;
  readonly artistScope: ArtistScope;

  constructor(init: SearchQueryInit) {
    this.term = init.term;
    this.libraryId = init.libraryId ?? null;
    this.startIndex = init.startIndex ?? 0;
    this.limit = init.limit;
    this.direction = init.direction ?? SortDirection.descending;
    this.artistScope = init.artistScope ?? ArtistScope.allArtists;
  }

  copyWith(changes: Partial<SearchQueryInit>): SearchQuery {
    // The spread copies keys that are present even when their value is null or undefined.
    // libraryId: null therefore clears the library, and startIndex: undefined falls back to the
    // constructor default of 0 rather than the current value.
    return new SearchQuery({ ...this.#fields(), ...changes });
  }

  /** A value key (for provider families); never stored. */
  toJson(): JsonObject {
    return {
      ...this.#fields(),
      direction: this.direction.name,
      artistScope: this.artistScope.name,
    };
  }

  equals(other: unknown): boolean {
    return other instanceof SearchQuery && valueEquals(this.#fields(), other.#fields());
  }

  toString(): string {
    return describeRecord('SearchQuery', this.#fields());
  }

  /**
   * Also feeds copyWith, so a property left out here would return to its default in each copy.
   */
  #fields() {
    return {
      term: this.term,
      libraryId: this.libraryId,
      startIndex: this.startIndex,
      limit: this.limit,
      direction: this.direction,
      artistScope: this.artistScope,
    };
  }
}

function frozenSet<T>(values: Iterable<T>): ReadonlySet<T> {
  // The copy cuts the tie to the caller's collection, so later changes there do not reach the
  // query. It also drops duplicates; read-only holds through the type.
  return new Set(values);
}

/** Set members in declaration order, so that equal sets compare and print the same. */
function sorted<T extends { index: number }>(set: ReadonlySet<T>): T[] {
  // Sorts a copy in an array, as a Set itself keeps insertion order.
  return [...set].sort((a, b) => a.index - b.index);
}
