import { notifierProvider, provider, stateProvider } from '../../../platform/state';
import { isLosslessCodec } from '../../core/audio/audio_stream_profile';
import { ArtistScope } from '../../core/enums/artist_scope';
import { Enumeration, memberNamed, membersOf } from '../../core/enums/enumeration';
import { ItemList } from '../../core/enums/item_list';
import { serverCapabilitiesProvider } from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import type { LibraryItem } from '../models/library_item';
import { describeRecord } from '../models/record_support';
import { FilterNotifier } from './filter_notifier';
import { artistBrowseScopeProvider } from './setting_providers';

/** The texts of the artist listings. */
export function artistScopeLabel(scope: ArtistScope): string {
  return scope === ArtistScope.albumArtists ? 'Album Artists' : 'Artists';
}

/** The result lists a scope of `all` stands for, in the order they are shown. */
const allScopeLists: readonly ItemList[] = Object.freeze([
  ItemList.albums,
  ItemList.artists,
  ItemList.playlists,
  ItemList.songs,
]);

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

  /** The result lists the scope covers: its own one, or for `all` albums, artists, playlists, songs. */
  get lists(): readonly ItemList[] {
    return this.view === null ? allScopeLists : [this.view];
  }

  protected override get enumName(): string {
    return 'SearchScope';
  }
}

/** When a search hit was released. */
export class ReleaseDecade extends Enumeration {
  static readonly any = new ReleaseDecade('any', 'Any', 1, Number.POSITIVE_INFINITY);
  static readonly d2020s = new ReleaseDecade('d2020s', '2020s', 2020, Number.POSITIVE_INFINITY);
  static readonly d2010s = new ReleaseDecade('d2010s', '2010s', 2010, 2019);
  static readonly d2000s = new ReleaseDecade('d2000s', '2000s', 2000, 2009);
  static readonly older = new ReleaseDecade('older', 'Older', 1, 1999);

  static readonly values = membersOf(ReleaseDecade);

  private constructor(
    name: string,
    readonly label: string,
    private readonly first: number,
    private readonly last: number,
  ) {
    super(name);
  }

  /** `any` holds every year, a missing one too; the others no missing year and none below 1. */
  contains(year: number | null): boolean {
    if (this === ReleaseDecade.any) return true;
    return year !== null && year >= this.first && year <= this.last;
  }

  protected override get enumName(): string {
    return 'ReleaseDecade';
  }
}

/** The downloaded songs, albums and playlists of the current server, by id. */
export class DownloadedIds {
  static readonly empty = new DownloadedIds({});

  readonly songIds: ReadonlySet<string>;
  readonly albumIds: ReadonlySet<string>;
  readonly playlistIds: ReadonlySet<string>;

  constructor(init: {
    songIds?: ReadonlySet<string>;
    albumIds?: ReadonlySet<string>;
    playlistIds?: ReadonlySet<string>;
  }) {
    this.songIds = init.songIds ?? new Set();
    this.albumIds = init.albumIds ?? new Set();
    this.playlistIds = init.playlistIds ?? new Set();
    Object.freeze(this);
  }

  /** Whether a song, album or playlist is downloaded; any other kind is not. */
  contains(item: LibraryItem): boolean {
    switch (item.kind) {
      case ItemKind.song:
        return this.songIds.has(item.id);
      case ItemKind.album:
        return this.albumIds.has(item.id);
      case ItemKind.playlist:
        return this.playlistIds.has(item.id);
      default:
        return false;
    }
  }

  equals(other: unknown): boolean {
    return (
      other instanceof DownloadedIds &&
      sameSet(other.songIds, this.songIds) &&
      sameSet(other.albumIds, this.albumIds) &&
      sameSet(other.playlistIds, this.playlistIds)
    );
  }

  toString(): string {
    return describeRecord('DownloadedIds', {
      songIds: this.songIds.size,
      albumIds: this.albumIds.size,
      playlistIds: this.playlistIds.size,
    });
  }
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a === b) return true;
  if (a.size !== b.size) return false;
  for (const id of a) if (!b.has(id)) return false;
  return true;
}

/** Whether one of the item's sources names a lossless codec or container, in any letter case. */
export function isLosslessItem(item: LibraryItem): boolean {
  return item.audioSources.some(
    (source) => isLosslessCodec(source.codec) || isLosslessCodec(source.container),
  );
}

/** The result list a hit of this kind belongs to; kinds without a list of their own count as genres. */
function listOfKind(kind: ItemKind): ItemList {
  switch (kind) {
    case ItemKind.song:
      return ItemList.songs;
    case ItemKind.album:
      return ItemList.albums;
    case ItemKind.artist:
      return ItemList.artists;
    case ItemKind.playlist:
      return ItemList.playlists;
    default:
      return ItemList.genres;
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
    Object.freeze(this);
  }

  /** `genre` is a producer, so that one yielding none clears the genre; a missing one keeps it. */
  copyWith(changes: {
    downloaded?: boolean;
    favourites?: boolean;
    lossless?: boolean;
    genre?: () => string | null;
    released?: ReleaseDecade;
  }): SearchFilters {
    return new SearchFilters({
      downloaded: changes.downloaded ?? this.downloaded,
      favourites: changes.favourites ?? this.favourites,
      lossless: changes.lossless ?? this.lossless,
      genre: changes.genre !== undefined ? changes.genre() : this.genre,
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

  /** The texts of the active filters, in the order the filter bar shows them. */
  get labels(): readonly string[] {
    const labels: string[] = [];
    if (this.downloaded) labels.push('Downloaded');
    if (this.favourites) labels.push('Favourites');
    if (this.lossless) labels.push('Lossless');
    if (this.genre !== null) labels.push(this.genre);
    if (this.released !== ReleaseDecade.any) labels.push(this.released.label);
    return labels;
  }

  /** Whether a result list can show anything under these filters. */
  allows(list: ItemList): boolean {
    const narrowsByTag = this.genre !== null || this.released !== ReleaseDecade.any;
    switch (list) {
      case ItemList.songs:
        return true;
      case ItemList.albums:
        return !this.lossless;
      case ItemList.artists:
        return !this.downloaded && !this.lossless && !narrowsByTag;
      case ItemList.playlists:
        return !this.favourites && !this.lossless && !narrowsByTag;
      default:
        return !this.isActive;
    }
  }

  /** Whether one hit passes; the hit's list follows from its kind. */
  matches(item: LibraryItem, downloaded: DownloadedIds): boolean {
    if (!this.isActive) return true;
    if (!this.allows(listOfKind(item.kind))) return false;
    if (this.downloaded && !downloaded.contains(item)) return false;
    if (this.favourites && !item.userData.isFavorite) return false;
    if (this.lossless && !isLosslessItem(item)) return false;
    if (this.genre !== null) {
      const wanted = this.genre.toLowerCase();
      if (!item.genres.some((genre) => genre.toLowerCase() === wanted)) return false;
    }
    return this.released.contains(item.productionYear);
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
