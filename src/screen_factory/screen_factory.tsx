import type { ReactNode } from 'react';
import { CatalogAlbum } from '../core/catalog/catalog_album';
import { CatalogArtist } from '../core/catalog/catalog_artist';
import { ItemKind } from '../domain/models/item_kind';
import type { LibraryItem } from '../domain/models/library_item';
import { InitialPage } from '../presentation/pages/accounts/initial_page';
import { LoginPage } from '../presentation/pages/accounts/login_page';
import { AlbumPage } from '../presentation/pages/album/album_page';
import { ArtistPage } from '../presentation/pages/artist/artist_page';
import { BrowsePage } from '../presentation/pages/browse/browse_page';
import { CatalogAlbumPage } from '../presentation/pages/catalog/catalog_album_page';
import { CatalogArtistPage } from '../presentation/pages/catalog/catalog_artist_page';
import { DownloadsPage } from '../presentation/pages/downloads/downloads_page';
import { FavouriteSongsPage } from '../presentation/pages/favourites/favourite_songs_page';
import { FavouritesPage } from '../presentation/pages/favourites/favourites_page';
import { HomePage } from '../presentation/pages/home/home_page';
import { LibraryPickerPage } from '../presentation/pages/library/library_picker_page';
import type { BranchNavigator } from '../presentation/pages/main/branch_navigator';
import { MainPage } from '../presentation/pages/main/main_page';
import { GeneratedPlaylistPage } from '../presentation/pages/mixes/generated_playlist_page';
import { GenreAlbumsPage } from '../presentation/pages/mixes/genre_albums_page';
import { InstantMixPage } from '../presentation/pages/mixes/instant_mix_page';
import { OnRepeatPage } from '../presentation/pages/mixes/on_repeat_page';
import { PlaylistPage } from '../presentation/pages/playlist/playlist_page';
import { SearchResultsPage } from '../presentation/pages/search_results/search_results_page';
import { ColorPalettePage } from '../presentation/pages/settings/color_palette_page';
import { DevQueuesPage } from '../presentation/pages/settings/dev_queues_page';
import { QueueCachePage } from '../presentation/pages/settings/queue_cache_page';
import { SettingsPage } from '../presentation/pages/settings/settings_page';
import { SettingsSection } from '../presentation/pages/settings/settings_section';
import { SettingsSectionPage } from '../presentation/pages/settings/settings_section_page';
import { StatsPage } from '../presentation/pages/stats/stats_page';
import { TasteProfilePage } from '../presentation/pages/taste_profile/taste_profile_page';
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

const branchTitles = ['Home', 'Browse', 'Settings', 'Downloads'];

type ScreenOperation = (context: ScreenContext, state: RouteState) => Page;

/** Builds every page of the app from its route. Pages given nothing are made once. */
export class ScreenFactory {
  readonly #constant = new Map<string, Page>();

  /** The key of an item page: the route's key, the kind word and the item's id. */
  static pageKey(state: RouteState, kind: string, id: string): string {
    return `${state.pageKey}:${kind}:${id}`;
  }

  #once(state: RouteState, kind: PageKind, make: () => ReactNode): Page {
    let page = this.#constant.get(state.pageKey);
    if (page === undefined) {
      page = { key: state.pageKey, kind, element: make() };
      this.#constant.set(state.pageKey, page);
    }
    return page;
  }

  #unavailable(state: RouteState): Page {
    const branch = branchOf(state.matchedLocation) ?? 0;
    return {
      key: `${state.pageKey}:unavailable`,
      kind: 'sliding',
      element: (
        <UnavailablePage rootPath={branches[branch]!.path} rootTitle={branchTitles[branch]!} />
      ),
    };
  }

  #item(
    state: RouteState,
    argument: string,
    kindWord: string,
    itemKind: ItemKind | undefined,
    render: (item: LibraryItem) => ReactNode,
  ): Page {
    const item = itemArgument(state.extra, argument, itemKind);
    if (item === null) return this.#unavailable(state);
    return {
      key: ScreenFactory.pageKey(state, kindWord, item.id),
      kind: 'sliding',
      element: render(item),
    };
  }

  initialPage: ScreenOperation = (_, state) => this.#once(state, 'sliding', () => <InitialPage />);
  loginPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <LoginPage addServer={false} />);
  addServerPage: ScreenOperation = (_, state) =>
    this.#once(state, 'sliding', () => <LoginPage addServer />);
  libraryPage: ScreenOperation = (_, state) =>
    this.#once(state, 'plain', () => <LibraryPickerPage />);

  mainPage(_context: ScreenContext, navigator: BranchNavigator): Page {
    return { key: 'main', kind: 'sliding', element: <MainPage navigator={navigator} /> };
  }

  homePage: ScreenOperation = (_, state) => this.#once(state, 'plain', () => <HomePage />);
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
  generatedPlaylistPage: ScreenOperation = (_, state) =>
    this.#item(state, 'playlist', 'generated-playlist', ItemKind.playlist, (playlist) => (
      <GeneratedPlaylistPage playlist={playlist} />
    ));
  instantMixPage: ScreenOperation = (_, state) =>
    this.#item(state, 'mix', 'mix', undefined, (mix) => <InstantMixPage mix={mix} />);

  catalogAlbumPage: ScreenOperation = (_, state) => {
    const album = objectArgument(state.extra, 'album', CatalogAlbum);
    if (album === null) return this.#unavailable(state);
    return { key: state.pageKey, kind: 'sliding', element: <CatalogAlbumPage album={album} /> };
  };
  catalogArtistPage: ScreenOperation = (_, state) => {
    const artist = objectArgument(state.extra, 'artist', CatalogArtist);
    if (artist === null) return this.#unavailable(state);
    return { key: state.pageKey, kind: 'sliding', element: <CatalogArtistPage artist={artist} /> };
  };
  searchResultsPage: ScreenOperation = (_, state) => {
    const category = itemListArgument(state.extra, 'category');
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
    const section = SettingsSection.byName(state.params.section) ?? SettingsSection.servers;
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
    return this[operation](context, state);
  }
}
