import { notifierProvider, provider, stateProvider } from '../../../platform/state';
import { ArtistScope } from '../../core/enums/artist_scope';
import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { ItemList } from '../../core/enums/item_list';
import { serverCapabilitiesProvider } from '../../providers/media_server_client_provider';
import { describeRecord } from '../models/record_support';
import { FilterNotifier } from './filter_notifier';
import { artistBrowseScopeProvider } from './setting_providers';

/** The texts of the artist listings. */
export function artistScopeLabel(scope: ArtistScope): string {
  return scope === ArtistScope.albumArtists ? 'Album Artists' : 'Artists';
}

/** The scopes of the search results, each with its text and the browse view it narrows to. */
export class SearchScope extends Enumeration {
  static readonly all = new SearchScope('all', 'All', null);
  static readonly playlists = new SearchScope('playlists', 'Playlists', ItemList.playlists);
  static readonly albums = new SearchScope('albums', 'Albums', ItemList.albums);
  static readonly artists = new SearchScope('artists', 'Artists', ItemList.artists);
  static readonly songs = new SearchScope('songs', 'Songs', ItemList.songs);

  static readonly values = membersOf(SearchScope);

  private constructor(
    name: string,
    readonly label: string,
    readonly view: ItemList | null,
  ) {
    super(name);
  }

  static byName(name: string): SearchScope | undefined {
    return memberNamed(SearchScope.values, name);
  }

  protected override get enumName(): string {
    return 'SearchScope';
  }
}

/** When a search hit was released. */
export class ReleaseDecade extends Enumeration {
  static readonly any = new ReleaseDecade('any', 'Any');
  static readonly d2020s = new ReleaseDecade('d2020s', '2020s');
  static readonly d2010s = new ReleaseDecade('d2010s', '2010s');
  static readonly d2000s = new ReleaseDecade('d2000s', '2000s');
  static readonly older = new ReleaseDecade('older', 'Older');

  static readonly values = membersOf(ReleaseDecade);

  private constructor(
    name: string,
    readonly label: string,
  ) {
    super(name);
  }

  protected override get enumName(): string {
    return 'ReleaseDecade';
  }
}

/** The filters of the search results. */
export class SearchFilters {
  static readonly neutral = new SearchFilters();

  readonly downloaded: boolean;
  readonly favourites: boolean;
  readonly lossless: boolean;
  readonly genre: string | null;
  readonly released: ReleaseDecade;

  constructor(
    init: {
      downloaded?: boolean;
      favourites?: boolean;
      lossless?: boolean;
      genre?: string | null;
      released?: ReleaseDecade;
    } = {},
  ) {
    this.downloaded = init.downloaded ?? false;
    this.favourites = init.favourites ?? false;
    this.lossless = init.lossless ?? false;
    this.genre = init.genre ?? null;
    this.released = init.released ?? ReleaseDecade.any;
  }

  /** `genre: null` clears the genre; a missing key keeps it. */
  copyWith(changes: {
    downloaded?: boolean;
    favourites?: boolean;
    lossless?: boolean;
    genre?: string | null;
    released?: ReleaseDecade;
  }): SearchFilters {
    return new SearchFilters({
      downloaded: changes.downloaded ?? this.downloaded,
      favourites: changes.favourites ?? this.favourites,
      lossless: changes.lossless ?? this.lossless,
      genre: changes.genre !== undefined ? changes.genre : this.genre,
      released: changes.released ?? this.released,
    });
  }

  get isActive(): boolean {
    return (
      this.downloaded ||
      this.favourites ||
      this.lossless ||
      this.genre !== null ||
      this.released !== ReleaseDecade.any
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SearchFilters &&
      other.downloaded === this.downloaded &&
      other.favourites === this.favourites &&
      other.lossless === this.lossless &&
      other.genre === this.genre &&
      other.released === this.released
    );
  }

  toString(): string {
    return describeRecord('SearchFilters', {
      downloaded: this.downloaded,
      favourites: this.favourites,
      lossless: this.lossless,
      genre: this.genre,
      released: this.released,
    });
  }
}

/** The sort of the browse view shown; every browse list follows it. */
export const filterProvider = notifierProvider(() => new FilterNotifier(), {
  name: 'filterProvider',
});

/** The sort of the second browse surface; reset with the session like `filterProvider`. */
export const carFilterProvider = notifierProvider(() => new FilterNotifier(), {
  name: 'carFilterProvider',
});

/**
 * The artist listing the server can give: the chosen one when it lists it, album artists when it
 * lists none, else the first it lists. The stored choice is left as it is.
 */
export const effectiveArtistScopeProvider = provider<ArtistScope>(
  (ref) => {
    const scopes = ref.watch(serverCapabilitiesProvider.select((caps) => caps.artistScopes));
    const chosen = ref.watch(artistBrowseScopeProvider);
    if (scopes.has(chosen)) return chosen;
    const listed = [...scopes].sort((a, b) => a.index - b.index);
    return listed[0] ?? ArtistScope.albumArtists;
  },
  { name: 'effectiveArtistScopeProvider' },
);

/** A browse view another screen asks the browse page to show; cleared once shown. */
export const browseViewRequestProvider = stateProvider<ItemList | null>(() => null, {
  name: 'browseViewRequestProvider',
});

/** Goes up by one on every tap of the Browse tab. */
export const browseTabSelectedProvider = stateProvider<number>(() => 0, {
  name: 'browseTabSelectedProvider',
});

/** The text actually searched: the typed text after a pause, or at once on submit. */
export const searchProvider = stateProvider<string | null>(() => null, {
  name: 'searchProvider',
});

export const searchScopeProvider = stateProvider<SearchScope>(() => SearchScope.all, {
  name: 'searchScopeProvider',
});

export const searchFiltersProvider = stateProvider<SearchFilters>(() => SearchFilters.neutral, {
  name: 'searchFiltersProvider',
});
