/*
 * Turns a route's operation into a Page, which is a key, a way of appearing and a React element. A
 * call to build picks the member named by the operation. Pages that need no argument are made once
 * and kept by route key, while the others read their argument from the route state on each call
 * and become an "unavailable" page when it is absent. Page components other than Home load through
 * dynamic imports, and preloadPages can fetch them ahead of opening.
 */
import type { ComponentType, ReactNode } from 'react';
import { catalogRecordTypes } from '../core/catalog/catalog_record_types';
import { ItemKind } from '../domain/models/item_kind';
import type { LibraryItem } from '../domain/models/library_item';
import {
  PageShimmer,
  type PageShimmerLayout,
} from '../presentation/design/placeholders/page_shimmer';
import { HomePage } from '../presentation/pages/home/home_page';
import type { BranchNavigator } from '../presentation/pages/main/branch_navigator';
import { MainPage } from '../presentation/pages/main/main_page';
import { SettingsSection } from '../presentation/pages/settings/settings_section';
import { type LazyPart, lazyPart, type Preloadable } from '../presentation/utils/lazy_part';
import type { Page, RouteState } from './page';
import { itemArgument, itemListArgument, objectArgument } from './route_arguments';
import {
  branches,
  branchOf,
  type PageKind,
  type PageOperation,
  type ScreenContext,
} from './routes';
import { UnavailablePage } from './unavailable_page';

/** A page whose code loads when it is first opened, with a placeholder of its layout meanwhile. */
function lazyPage<P extends object>(
  load: () => Promise<ComponentType<P>>,
  layout: PageShimmerLayout,
): LazyPart<P> {
  // The layout is used only for the placeholder, so it should resemble the loaded page, or the
  // content jumps when the real page replaces it.
  return lazyPart(load, () => <PageShimmer layout={layout} />);
}

/**
 * The loader must resolve to the component itself, not the module, which is why each of these
 * picks its named export. The import path stays a literal so that a bundler can split the page
 * into its own chunk.
 */
const InitialPage = lazyPage(
  () => import('../presentation/pages/accounts/initial_page').then((module) => module.InitialPage),
  'lines',
);
/**
 * Serves both the login and the add-server route, which differ only in the addServer prop.
 */
const LoginPage = lazyPage(
  () => import('../presentation/pages/accounts/login_page').then((module) => module.LoginPage),
  'lines',
);
const AlbumPage = lazyPage(
  () => import('../presentation/pages/album/album_page').then((module) => module.AlbumPage),
  'songs',
);
const ArtistPage = lazyPage(
  () => import('../presentation/pages/artist/artist_page').then((module) => module.ArtistPage),
  'sections',
);
const BrowsePage = lazyPage(
  () => import('../presentation/pages/browse/browse_page').then((module) => module.BrowsePage),
  'sections',
);
const CatalogAlbumPage = lazyPage(
  () =>
    import('../presentation/pages/catalog/catalog_album_page').then(
      (module) => module.CatalogAlbumPage,
    ),
  'songs',
);
const CatalogArtistPage = lazyPage(
  () =>
    import('../presentation/pages/catalog/catalog_artist_page').then(
      (module) => module.CatalogArtistPage,
    ),
  'sections',
);
const DownloadsPage = lazyPage(
  () =>
    import('../presentation/pages/downloads/downloads_page').then((module) => module.DownloadsPage),
  'songs',
);
const FavouriteSongsPage = lazyPage(
  () =>
    import('../presentation/pages/favourites/favourite_songs_page').then(
      (module) => module.FavouriteSongsPage,
    ),
  'songs',
);
const FavouritesPage = lazyPage(
  () =>
    import('../presentation/pages/favourites/favourites_page').then(
      (module) => module.FavouritesPage,
    ),
  'sections',
);
const LibraryPickerPage = lazyPage(
  () =>
    import('../presentation/pages/library/library_picker_page').then(
      (module) => module.LibraryPickerPage,
    ),
  'lines',
);
const GeneratedPlaylistPage = lazyPage(
  () =>
    import('../presentation/pages/mixes/generated_playlist_page').then(
      (module) => module.GeneratedPlaylistPage,
    ),
  'songs',
);
const GenreAlbumsPage = lazyPage(
  () =>
    import('../presentation/pages/mixes/genre_albums_page').then(
      (module) => module.GenreAlbumsPage,
    ),
  'sections',
);
const InstantMixPage = lazyPage(
  () =>
    import('../presentation/pages/mixes/instant_mix_page').then((module) => module.InstantMixPage),
  'songs',
);
const OnRepeatPage = lazyPage(
  () => import('../presentation/pages/mixes/on_repeat_page').then((module) => module.OnRepeatPage),
  'songs',
);
const TasteProfilePage = lazyPage(
  () =>
    import('../presentation/pages/taste_profile/taste_profile_page').then(
      (module) => module.TasteProfilePage,
    ),
  'sections',
);
const PlaylistPage = lazyPage(
  () =>
    import('../presentation/pages/playlist/playlist_page').then((module) => module.PlaylistPage),
  'songs',
);
const SearchResultsPage = lazyPage(
  () =>
    import('../presentation/pages/search_results/search_results_page').then(
      (module) => module.SearchResultsPage,
    ),
  'songs',
);
const ColorPalettePage = lazyPage(
  () =>
    import('../presentation/pages/settings/color_palette_page').then(
      (module) => module.ColorPalettePage,
    ),
  'lines',
);
const DevQueuesPage = lazyPage(
  () =>
    import('../presentation/pages/settings/dev_queues_page').then((module) => module.DevQueuesPage),
  'lines',
);
const QueueCachePage = lazyPage(
  () =>
    import('../presentation/pages/settings/queue_cache_page').then(
      (module) => module.QueueCachePage,
    ),
  'lines',
);
const SettingsPage = lazyPage(
  () =>
    import('../presentation/pages/settings/settings_page').then((module) => module.SettingsPage),
  'lines',
);
const SettingsSectionPage = lazyPage(
  () =>
    import('../presentation/pages/settings/settings_section_page').then(
      (module) => module.SettingsSectionPage,
    ),
  'lines',
);
const StatsPage = lazyPage(
  () => import('../presentation/pages/stats/stats_page').then((module) => module.StatsPage),
  'sections',
);

/** Every page that loads on first opening. */
const lazyPages: readonly LazyPart<never>[] = [
  InitialPage,
  LoginPage,
  AlbumPage,
  ArtistPage,
  BrowsePage,
  CatalogAlbumPage,
  CatalogArtistPage,
  DownloadsPage,
  FavouriteSongsPage,
  FavouritesPage,
  LibraryPickerPage,
  GeneratedPlaylistPage,
  GenreAlbumsPage,
  InstantMixPage,
  OnRepeatPage,
  TasteProfilePage,
  PlaylistPage,
  SearchResultsPage,
  ColorPalettePage,
  DevQueuesPage,
  QueueCachePage,
  SettingsPage,
  SettingsSectionPage,
  StatsPage,
];

/** The pages behind the navigation tabs beside Home, the ones most often opened next. */
export const tabPages: readonly Preloadable[] = [BrowsePage, DownloadsPage, SettingsPage];

/** Loads the code of every page, so that none of them shows a placeholder when opened. */
export function preloadPages(): Promise<void> {
  // Starts all loads together. If one fails, the promise rejects with that error while the other
  // loads go on. A lazy page left out of lazyPages still opens, but may show its placeholder
  // first. The final then drops the array of results to give a plain void.
  return Promise.all(lazyPages.map((page) => page.preload())).then(() => {});
}

/**
 * Indexed by branch number, in step with branches in the routes module: branch 2 is '/settings'
 * and 'Settings'. This is not the order of the tabs, where Downloads comes before Settings.
 */
const branchTitles = ['Home', 'Browse', 'Settings', 'Downloads'];

/**
 * The one signature shared by the operations, which lets build call whichever is named without
 * knowing which it is.
 */
type ScreenOperation = (context: ScreenContext, state: RouteState) => Page;

/** Builds every page of the app from its route. Pages given nothing are made once. */
export class ScreenFactory {
  /**
   * Holds pages by route key alone, so one key must not serve two operations: the second would get
   * the first one's page. Entries stay as long as the factory does.
   */
  readonly #constant = new Map<string, Page>();
  /**
   * Handed to the home page when that is first built. As the home page is then kept, the same
   * callback serves it from there on.
   */
  readonly #onHomeRowsShown: (() => void) | undefined;

  /** `onHomeRowsShown`: told once home has drawn every row it asks the server for. */
  constructor(options: { onHomeRowsShown?: () => void } = {}) {
    this.#onHomeRowsShown = options.onHomeRowsShown;
  }

  /** The key of an item page: the route's key, the kind word and the item's id. */
  static pageKey(state: RouteState, kind: string, id: string): string {
    // With the route key "k", an album of id "7" gives "k:album:7". Two items opened on the same
    // route key therefore count as different pages.
    return `${state.pageKey}:${kind}:${id}`;
  }

  /**
   * Returns the kept page for the route key, calling make and using kind only on the first
   * request. Fit only for pages whose element depends on nothing in the state, since later states
   * with the same key are ignored.
   */
  #once(state: RouteState, kind: PageKind, make: () => ReactNode): Page {
    let page = this.#constant.get(state.pageKey);
    if (page === undefined) {
      page = { key: state.pageKey, kind, element: make() };
      this.#constant.set(state.pageKey, page);
    }
    // Being the same object each time, its element keeps its identity too, which lets React skip
    // rendering it again when nothing else has changed.
    return page;
  }

  /**
   * Stands in for a page whose argument is absent, with a way back to the root of the branch it
   * was opened in. For '/browse/album' the branch is 1, so the button reads "Back to Browse" and
   * leads to '/browse'.
   */
  #unavailable(state: RouteState): Page {
    // A location outside the shell has no branch and falls back to 0, Home.
    const branch = branchOf(state.matchedLocation) ?? 0;
    return {
      key: `${state.pageKey}:unavailable`,
      kind: 'sliding',
      element: (
        <UnavailablePage rootPath={branches[branch]!.path} rootTitle={branchTitles[branch]!} />
      ),
    };
  }

  /**
   * Common path of the item pages: argument names the entry to read from the route's extra,
   * itemKind is passed on to that lookup, and kindWord goes only into the page key. The page is
   * built anew on each call because the item can differ between visits.
   */
  #item(
    state: RouteState,
    argument: string,
    kindWord: string,
    itemKind: ItemKind | undefined,
    render: (item: LibraryItem) => ReactNode,
  ): Page {
    const item = itemArgument(state.extra, argument, itemKind);
    // Must come before the key is made, as the key needs the item's id.
    if (item === null) return this.#unavailable(state);
    return {
      key: ScreenFactory.pageKey(state, kindWord, item.id),
      kind: 'sliding',
      element: render(item),
    };
  }

  /**
   * The operations are arrow functions held in fields, so they keep their factory as this even
   * when passed around on their own.
   */
  initialPage: ScreenOperation = (_, state) => this.#once(state, 'sliding', () => <InitialPage />);
  loginPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <LoginPage addServer={false} />);
  /**
   * Same component as loginPage; the two stay apart in the kept pages only through their route
   * keys.
   */
  addServerPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <LoginPage addServer />);
  libraryPage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <LibraryPickerPage />);

  /**
   * Not a PageOperation, so build cannot reach it and it is called directly. The fixed key keeps
   * it one page across calls, while the element is made anew to carry the navigator just given.
   */
  mainPage(_context: ScreenContext, navigator: BranchNavigator): Page {
    return { key: 'main', kind: 'sliding', element: <MainPage navigator={navigator} /> };
  }

  /**
   * The callback is read when the page is first made, after the constructor has set it.
   */
  homePage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <HomePage onRowsShown={this.#onHomeRowsShown} />);
  browsePage: ScreenOperation = (_, state) => this.#once(state, 'plain', () => <BrowsePage />);
  settingsPage: ScreenOperation = (_, state) => this.#once(state, 'plain', () => <SettingsPage />);
  downloadsPage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <DownloadsPage />);

  albumPage: ScreenOperation = (_, state) =>
    this.#item(state, 'album', 'album', ItemKind.album, (album) => <AlbumPage album={album} />);
  artistPage: ScreenOperation = (_, state) =>
    this.#item(state, 'artist', 'artist', ItemKind.artist, (artist) => (
      <ArtistPage artist={artist} />
    ));
  playlistPage: ScreenOperation = (_, state) =>
    this.#item(state, 'playlist', 'playlist', ItemKind.playlist, (playlist) => (
      <PlaylistPage playlist={playlist} />
    ));
  genrePage: ScreenOperation = (_, state) =>
    this.#item(state, 'genre', 'genre', ItemKind.genre, (genre) => (
      <GenreAlbumsPage genre={genre} />
    ));
  /**
   * Reads the same 'playlist' argument as playlistPage, but its own kind word keeps the two pages'
   * keys apart for the same playlist.
   */
  generatedPlaylistPage: ScreenOperation = (_, state) =>
    this.#item(state, 'playlist', 'generated-playlist', ItemKind.playlist, (playlist) => (
      <GeneratedPlaylistPage playlist={playlist} />
    ));
  /**
   * The one item page that asks for no particular kind.
   */
  instantMixPage: ScreenOperation = (_, state) =>
    this.#item(state, 'mix', 'mix', undefined, (mix) => <InstantMixPage mix={mix} />);

  catalogAlbumPage: ScreenOperation = (_, state) => {
    // The record type may be null, and then the argument cannot be read, so the page is treated as
    // opened without its album. The type is looked up on each call, not when the factory is made.
    const type = catalogRecordTypes.album;
    const album = type === null ? null : objectArgument(state.extra, 'album', type);
    if (album === null) return this.#unavailable(state);
    // Unlike the item pages, the key is the route's alone and carries no id of the record.
    return { key: state.pageKey, kind: 'sliding', element: <CatalogAlbumPage album={album} /> };
  };
  catalogArtistPage: ScreenOperation = (_, state) => {
    const type = catalogRecordTypes.artist;
    const artist = type === null ? null : objectArgument(state.extra, 'artist', type);
    if (artist === null) return this.#unavailable(state);
    return { key: state.pageKey, kind: 'sliding', element: <CatalogArtistPage artist={artist} /> };
  };
  searchResultsPage: ScreenOperation = (_, state) => {
    const category = itemListArgument(state.extra, 'category');
    // Only null counts as absent; whatever list the lookup returns is shown.
    if (category === null) return this.#unavailable(state);
    return {
      key: state.pageKey,
      kind: 'sliding',
      element: <SearchResultsPage category={category} />,
    };
  };

  favouritesPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <FavouritesPage />);
  favouriteSongsPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <FavouriteSongsPage />);
  statsPage: ScreenOperation = (_, state) => this.#once(state, 'sliding', () => <StatsPage />);
  onRepeatPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <OnRepeatPage />);

  settingsSectionPage: ScreenOperation = (_, state) => {
    // The route matches any non-empty section text, so an unknown name has to be dealt with here:
    // it opens the servers section instead of an unavailable page.
    const section = SettingsSection.byName(state.params.section) ?? SettingsSection.servers;
    // Uses the name of the section found, not the text of the address, so the key agrees with what
    // is shown.
    return {
      key: `${state.pageKey}:${section.name}`,
      kind: 'sliding',
      element: <SettingsSectionPage section={section} />,
    };
  };
  palettePage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <ColorPalettePage />);
  queueCachePage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <QueueCachePage />);
  tasteProfilePage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <TasteProfilePage />);
  devQueuesPage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <DevQueuesPage />);

  /** The page a route builds through its operation. */
  build(operation: PageOperation, context: ScreenContext, state: RouteState): Page {
    // Works because each PageOperation is also the name of a member here; adding an operation
    // without its member fails type checking at this line.
    return this[operation](context, state);
  }
}
