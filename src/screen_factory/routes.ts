import { StartPage } from '../core/enums/start_page';
import type { LibraryItem } from '../domain/models/library_item';

/** The item routes that screens open by name; each carries its path segment. */
export class Routes {
  static readonly album = new Routes('album', 'album');
  static readonly artist = new Routes('artist', 'artist');
  static readonly catalogArtist = new Routes('catalogArtist', 'catalog-artist');
  static readonly catalogAlbum = new Routes('catalogAlbum', 'catalog-album');
  static readonly genre = new Routes('genre', 'genre');
  static readonly playlist = new Routes('playlist', 'playlist');
  static readonly favourites = new Routes('favourites', 'favourites');
  static readonly favouriteSongs = new Routes('favouriteSongs', 'favourite-songs');
  static readonly onRepeat = new Routes('onRepeat', 'on-repeat');
  static readonly instantMix = new Routes('instantMix', 'instant-mix');

  static readonly values: readonly Routes[] = [
    Routes.album,
    Routes.artist,
    Routes.catalogArtist,
    Routes.catalogAlbum,
    Routes.genre,
    Routes.playlist,
    Routes.favourites,
    Routes.favouriteSongs,
    Routes.onRepeat,
    Routes.instantMix,
  ];

  private constructor(
    readonly name: string,
    readonly path: string,
  ) {}

  toString(): string {
    return `Routes.${this.name}`;
  }
}

/** What a screen knows of where it is: the location its own route matched. */
export interface ScreenContext {
  readonly matchedLocation: string;
}

const homeNames: ReadonlyMap<Routes, string> = new Map([
  [Routes.album, 'homeAlbum'],
  [Routes.artist, 'homeArtist'],
  [Routes.catalogArtist, 'homeCatalogArtist'],
  [Routes.catalogAlbum, 'homeCatalogAlbum'],
  [Routes.genre, 'homeGenre'],
  [Routes.playlist, 'homePlaylist'],
  [Routes.favourites, 'homeFavourites'],
  [Routes.favouriteSongs, 'homeFavouriteSongs'],
  [Routes.onRepeat, 'homeOnRepeat'],
  [Routes.instantMix, 'homeInstantMix'],
]);

/** The name to open `route` with from a screen: inside the Home tab, its "home" route. */
export function branchAwareName(context: ScreenContext, route: Routes): string {
  if (!context.matchedLocation.startsWith('/home')) return route.name;
  return homeNames.get(route) ?? route.name;
}

/** How a page comes and goes: at once, or sliding in from the side. */
export type PageKind = 'plain' | 'sliding';

/** The operations of the screen factory, one per page. */
export type PageOperation =
  | 'initialPage'
  | 'loginPage'
  | 'addServerPage'
  | 'libraryPage'
  | 'homePage'
  | 'browsePage'
  | 'settingsPage'
  | 'downloadsPage'
  | 'albumPage'
  | 'artistPage'
  | 'playlistPage'
  | 'genrePage'
  | 'generatedPlaylistPage'
  | 'instantMixPage'
  | 'catalogAlbumPage'
  | 'catalogArtistPage'
  | 'searchResultsPage'
  | 'favouritesPage'
  | 'favouriteSongsPage'
  | 'statsPage'
  | 'onRepeatPage'
  | 'settingsSectionPage'
  | 'palettePage'
  | 'queueCachePage'
  | 'tasteProfilePage'
  | 'devQueuesPage';

/** One route of the tree: its name, its full path pattern and the page it builds. */
export interface RouteDefinition {
  readonly name: string | null;
  readonly path: string;
  readonly operation: PageOperation;
  /** The shell branch it belongs to; null for the top-level routes. */
  readonly branch: number | null;
}

export const topLevelRoutes: readonly RouteDefinition[] = [
  { name: null, path: '/', operation: 'initialPage', branch: null },
  { name: 'login', path: '/login', operation: 'loginPage', branch: null },
  { name: 'addServer', path: '/add-server', operation: 'addServerPage', branch: null },
  { name: 'library', path: '/library', operation: 'libraryPage', branch: null },
];

/** The four branches of the main page, in branch order. */
export const branches = [
  { path: '/home', name: 'home', operation: 'homePage' },
  { path: '/browse', name: 'browse', operation: 'browsePage' },
  { path: '/settings', name: 'settings', operation: 'settingsPage' },
  { path: '/downloads', name: 'downloads', operation: 'downloadsPage' },
] as const satisfies readonly { path: string; name: string; operation: PageOperation }[];

const homeSubRoutes: readonly [string, string, PageOperation][] = [
  ['album', 'homeAlbum', 'albumPage'],
  ['artist', 'homeArtist', 'artistPage'],
  ['catalog-artist', 'homeCatalogArtist', 'catalogArtistPage'],
  ['catalog-album', 'homeCatalogAlbum', 'catalogAlbumPage'],
  ['playlist', 'homePlaylist', 'playlistPage'],
  ['genre', 'homeGenre', 'genrePage'],
  ['generated-playlist', 'homeGeneratedPlaylist', 'generatedPlaylistPage'],
  ['instant-mix', 'homeInstantMix', 'instantMixPage'],
  ['on-repeat', 'homeOnRepeat', 'onRepeatPage'],
  ['stats', 'homeStats', 'statsPage'],
  ['favourites', 'homeFavourites', 'favouritesPage'],
  ['favourites/favourite-songs', 'homeFavouriteSongs', 'favouriteSongsPage'],
];

const browseSubRoutes: readonly [string, string, PageOperation][] = [
  ['album', 'album', 'albumPage'],
  ['artist', 'artist', 'artistPage'],
  ['catalog-artist', 'catalogArtist', 'catalogArtistPage'],
  ['catalog-album', 'catalogAlbum', 'catalogAlbumPage'],
  ['playlist', 'playlist', 'playlistPage'],
  ['genre', 'genre', 'genrePage'],
  ['instant-mix', 'instantMix', 'instantMixPage'],
  ['search-results', 'searchResults', 'searchResultsPage'],
];

const settingsSubRoutes: readonly [string, string, PageOperation][] = [
  ['section/:section', 'settingsSection', 'settingsSectionPage'],
  ['palette', 'palette', 'palettePage'],
  ['queue-cache', 'queueCache', 'queueCachePage'],
  ['taste-profile', 'tasteProfile', 'tasteProfilePage'],
  ['dev-queues', 'devQueues', 'devQueuesPage'],
];

function subRoutes(branch: number, table: readonly [string, string, PageOperation][]) {
  const root = branches[branch]!.path;
  return table.map(
    ([path, name, operation]): RouteDefinition => ({
      name,
      path: `${root}/${path}`,
      operation,
      branch,
    }),
  );
}

/** Every route of the shell: each branch's root, then its sub-routes. */
export const shellRoutes: readonly RouteDefinition[] = [
  ...branches.map(
    (branch, index): RouteDefinition => ({
      name: branch.name,
      path: branch.path,
      operation: branch.operation,
      branch: index,
    }),
  ),
  ...subRoutes(0, homeSubRoutes),
  ...subRoutes(1, browseSubRoutes),
  ...subRoutes(2, settingsSubRoutes),
];

const byName = new Map(
  [...topLevelRoutes, ...shellRoutes].flatMap((route) =>
    route.name === null ? [] : [[route.name, route] as const],
  ),
);

/** The route of a name; undefined for no route's name. */
export function routeNamed(name: string): RouteDefinition | undefined {
  return byName.get(name);
}

/** The full location of a named route, its path parameters filled in. */
export function locationOf(name: string, params: Readonly<Record<string, string>> = {}): string {
  const route = routeNamed(name);
  if (route === undefined) throw new Error(`No route is named "${name}"`);
  return route.path.replace(/:([a-zA-Z]+)/g, (_, key: string) => {
    const value = params[key];
    if (value === undefined) throw new Error(`The route "${name}" needs its "${key}"`);
    return encodeURIComponent(value);
  });
}

/** A route matched against a location, with its path parameters. */
export interface RouteMatch {
  readonly route: RouteDefinition;
  readonly params: Readonly<Record<string, string>>;
}

function matchPattern(pattern: string, location: string): Record<string, string> | null {
  const want = pattern.split('/');
  const have = location.replace(/\/+$/, '').split('/');
  if (have.length === 1) have.push('');
  if (want.length !== have.length) return null;
  const params: Record<string, string> = {};
  for (let index = 0; index < want.length; index++) {
    const part = want[index]!;
    const value = have[index]!;
    if (part.startsWith(':')) {
      if (value === '') return null;
      try {
        params[part.slice(1)] = decodeURIComponent(value);
      } catch {
        return null;
      }
    } else if (part !== value) {
      return null;
    }
  }
  return params;
}

/** The shell route of a location; null when it is none of them. */
export function matchShellRoute(location: string): RouteMatch | null {
  for (const route of shellRoutes) {
    const params = matchPattern(route.path, location);
    if (params !== null) return { route, params };
  }
  return null;
}

/** The branch a shell location lies in, by its first segment; null outside the shell. */
export function branchOf(location: string): number | null {
  const index = branches.findIndex(
    (branch) => location === branch.path || location.startsWith(`${branch.path}/`),
  );
  return index < 0 ? null : index;
}

/** What the redirect reads: the sign-in value, the chosen library and the start page. */
export interface RedirectState {
  /** null while not known, true signed in, false signed out. */
  readonly signedIn: boolean | null;
  readonly library: LibraryItem | null;
  readonly startPage: StartPage;
}

/** Where a location leads instead; null to stay. */
export function redirectFor(location: string, state: RedirectState): string | null {
  const at = location.length > 1 ? location.replace(/\/+$/, '') : location;
  if (state.signedIn === null) return at === '/' ? null : '/';
  if (state.signedIn === false) return at === '/login' ? null : '/login';
  if (at === '/login' || at === '/') {
    if (state.library === null) return '/library';
    return state.startPage === StartPage.browse ? '/browse' : '/home';
  }
  return null;
}
