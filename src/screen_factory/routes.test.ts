/*
 * Pins down the pure routing functions: redirects, branch-aware names, the tab order and the
 * matching of shell locations. The redirect cases share a few states, each built from an earlier
 * one by changing a field or two. The name cases feed the output of one function into the next, so
 * a name, its location and the matched route have to agree.
 */
import { describe, expect, it } from 'vitest';
import { StartPage } from '../core/enums/start_page';
import { ItemKind } from '../domain/models/item_kind';
import { LibraryItem } from '../domain/models/library_item';
import { branchOfTab, tabOfBranch } from '../presentation/pages/main/main_page';
import {
  branchAwareName,
  locationOf,
  matchShellRoute,
  type RedirectState,
  Routes,
  redirectFor,
} from './routes';

const library = new LibraryItem({ id: 'lib', name: 'Music', kind: ItemKind.library });
/**
 * A null signedIn means not known yet, which is different from false: it sends every location but
 * the root to the root.
 */
const unknown: RedirectState = { signedIn: null, library: null, startPage: StartPage.home };
const signedOut: RedirectState = { ...unknown, signedIn: false };
const noLibrary: RedirectState = { ...unknown, signedIn: true };
const home: RedirectState = { ...noLibrary, library };
const browse: RedirectState = { ...home, startPage: StartPage.browse };

describe('the redirect', () => {
  // Each row gives a label, a state, a location and the expected target, where null means stay.
  // The row with '/login/' shows that trailing slashes are dropped before comparing.
  it.each<[string, RedirectState, string, string | null]>([
    ['unknown', unknown, '/home/album', '/'],
    ['unknown', unknown, '/login', '/'],
    ['unknown', unknown, '/', null],
    ['signed out', signedOut, '/home/album', '/login'],
    ['signed out', signedOut, '/', '/login'],
    ['signed out', signedOut, '/nowhere', '/login'],
    ['signed out', signedOut, '/login', null],
    ['signed in without a library', noLibrary, '/', '/library'],
    ['signed in without a library', noLibrary, '/login', '/library'],
    ['signed in without a library', noLibrary, '/home', null],
    ['signed in, home start page', home, '/', '/home'],
    ['signed in, home start page', home, '/login', '/home'],
    ['signed in, browse start page', browse, '/', '/browse'],
    ['signed in, browse start page', browse, '/login/', '/browse'],
    ['signed in', home, '/add-server', null],
    ['signed in', home, '/library', null],
    ['signed in', home, '/settings/section/player', null],
    ['signed in', home, '/nowhere', null],
  ])('%s at %s goes to %s', (_, state, location, target) => {
    expect(redirectFor(location, state)).toBe(target);
  });
});

describe('branch-aware names', () => {
  it('names every item route after the home branch only inside it', () => {
    const fromHome = Routes.values.map((route) =>
      branchAwareName({ matchedLocation: '/home/favourites' }, route),
    );
    // The order is that of Routes.values, not of the route table, so a new entry there needs its
    // home name at the same place here.
    expect(fromHome).toEqual([
      'homeAlbum',
      'homeArtist',
      'homeCatalogArtist',
      'homeCatalogAlbum',
      'homeGenre',
      'homePlaylist',
      'homeFavourites',
      'homeFavouriteSongs',
      'homeOnRepeat',
      'homeInstantMix',
    ]);
    for (const location of ['/browse', '/browse/album', '/settings', '/downloads', '/']) {
      expect(branchAwareName({ matchedLocation: location }, Routes.catalogArtist)).toBe(
        'catalogArtist',
      );
    }
    expect(String(Routes.favouriteSongs)).toBe('Routes.favouriteSongs');
  });

  it('opens every named item route at a location of the same branch', () => {
    for (const route of Routes.values) {
      const name = branchAwareName({ matchedLocation: '/home' }, route);
      expect(locationOf(name)).toMatch(/^\/home\//);
      // The round trip fails if an earlier pattern in the shell table also fits the location, or
      // if the home name is missing from the table.
      expect(matchShellRoute(locationOf(name))?.route.name).toBe(name);
    }
    expect(locationOf('homeFavouriteSongs')).toBe('/home/favourites/favourite-songs');
    expect(locationOf('album')).toBe('/browse/album');
    expect(locationOf('settingsSection', { section: 'player' })).toBe('/settings/section/player');
  });
});

describe('tabs and branches', () => {
  it('shows Home, Browse, Downloads, Settings for branches 0, 1, 3, 2', () => {
    // Tabs 2 and 3 swap places with branches 3 and 2. A swap is its own inverse, so both
    // directions expect the same list.
    expect([0, 1, 2, 3].map(branchOfTab)).toEqual([0, 1, 3, 2]);
    expect([0, 1, 2, 3].map(tabOfBranch)).toEqual([0, 1, 3, 2]);
  });
});

describe('matching shell locations', () => {
  // A section name need only be non-empty to match, so 'nonsense' is accepted, while a location
  // with the segment left out has one part too few.
  it.each<[string, string | null]>([
    ['/home', 'home'],
    ['/home/', 'home'],
    ['/home/stats', 'homeStats'],
    ['/browse/stats', null],
    ['/browse/search-results', 'searchResults'],
    ['/settings/section/nonsense', 'settingsSection'],
    ['/settings/section', null],
    ['/downloads/album', null],
  ])('%s is %s', (location, name) => {
    expect(matchShellRoute(location)?.route.name ?? null).toBe(name);
  });
});
