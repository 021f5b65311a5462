/*
 * Turns the state of the library, sound and catalog searches into what the results page shows,
 * either grouped by list or as one full list. Both views decide in the same order: the offline
 * notice first, then hits if there are some, then a shimmer while something is still on its way,
 * and last a message for failed or empty results. The filters decide which searches the grouped
 * view watches at all. Its 'See all' button writes the scope provider, and a tapped library hit
 * goes through the shared open action, which also records it in the history.
 */
import { type ReactNode, useMemo } from 'react';
import { AsyncValue, useContainer, useWatch } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import {
  catalogAlbumSearchProvider,
  catalogAlbumsOutsideLibrary,
  catalogArtistSearchProvider,
  catalogArtistsOutsideLibrary,
} from '../../../core/catalog/catalog_search';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  SearchScope,
  searchFiltersProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import { catalogSourcesProvider } from '../../../domain/providers/catalog_sources_provider';
import {
  type FilteredSearchItems,
  filteredSearchItemsProvider,
} from '../../../domain/providers/search_items_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { AlbumCardMetrics } from '../../design/album_card_metrics';
import { ArtistAvatarCard } from '../../design/artist_avatar_card';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { materialIcon } from '../../design/icon_glyph';
import { SectionsShimmer } from '../../design/placeholders/sections_shimmer';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { SectionHeader } from '../../design/section_header';
import { StateMessage } from '../../design/state_message';
import { usePrimaryScrollController } from '../../utils/primary_scroll_controller';
import { AlbumView } from '../album_view';
import { CatalogAlbumCard } from '../catalog/catalog_album_card';
import { SimilarArtistsRow } from '../catalog/similar_artists_row';
import { ContextMenuScope } from '../context_menu/context_menu_action';
import { contextMenuActions } from '../context_menu/context_menu_actions';
import { useContextMenuContext } from '../context_menu/context_menu_context';
import { ItemRowView, rowExtent } from '../item_row_view';
import { LibraryArtistCard } from '../library_artist_card';
import { OfflineNotice } from '../offline_notice';
import { CardsRow } from './cards_row';
import styles from './search.module.css';
import { SearchHiddenNotice } from './search_hidden_notice';
import { useOpenSearchResult } from './search_hit_actions';
import { unwatchedProvider } from './search_providers';
import { SearchSongsSliver } from './search_songs_sliver';
import { SoundMixSection, useSoundSongs } from './sound_mix_section';
import { useScrollerRows } from './virtual_rows';

const searchGlyph = materialIcon('search');

/** The text of the offline notice of every search list. */
export const searchOfflineText = "You're offline, so search needs a connection.";

/** The section titles of the result lists. */
export const resultListLabels: ReadonlyMap<ItemList, string> = new Map([
  [ItemList.albums, 'Albums'],
  [ItemList.artists, 'Artists'],
  [ItemList.genres, 'Genres'],
  [ItemList.playlists, 'Playlists'],
  [ItemList.songs, 'Songs'],
]);

/**
 * Sets the order of the sections and must stay in step with the states array in
 * SearchResultsSliver, which is matched to it by index. Genres are not in it, so they get no
 * section in the grouped view.
 */
const groupLists = [ItemList.albums, ItemList.artists, ItemList.playlists, ItemList.songs];

/** The most song rows the grouped results show. */
export function groupedSongLimit(device: DeviceType): number {
  // The section uses this one number both to cut its rows and to decide on 'See all', so the two
  // cannot disagree.
  return device.isMobile ? 8 : 20;
}

function EmptyResults({ failed, filtersOn }: { failed: boolean; filtersOn: boolean }) {
  // A failure outranks the filters: with both true the text speaks of the failure, while the box
  // still takes the lower height of 240 used under filters.
  const [title, message] = failed
    ? ['Search failed', 'Check the connection and try again.']
    : filtersOn
      ? ['Nothing matches these filters', 'Turn a filter off to see more.']
      : ['Nothing found', 'Try another spelling, or a shorter word.'];
  return (
    <>
      <div className={styles.box} style={{ height: filtersOn ? 240 : 320 }}>
        <StateMessage icon={searchGlyph} title={title} message={message} error={failed} />
      </div>
      <SearchHiddenNotice />
    </>
  );
}

/**
 * True only for a first load. A refresh that still holds a value does not count, so its hits stay
 * in place, and null, which stands for a search that is not watched, counts as settled.
 */
const isPending = (state: AsyncValue<unknown> | null) =>
  (state?.isLoading ?? false) && !state?.hasValue;

/** The hits of every list under their headings, with the sound mix and catalog suggestions. */
export function SearchResultsSliver({ pending }: { pending: boolean }) {
  const device = useDeviceType();
  const offline = useWatch(isOfflineProvider);
  const filters = useWatch(searchFiltersProvider);
  const filtersOn = filters.isActive;
  const watchList = (list: ItemList) =>
    filters.allows(list) ? filteredSearchItemsProvider(list) : unwatchedProvider;
  // Same order as groupLists. The calls are written out one by one so that their number never
  // changes between renders, as React requires of hooks.
  const states = [
    useWatch(watchList(ItemList.albums)),
    useWatch(watchList(ItemList.artists)),
    useWatch(watchList(ItemList.playlists)),
    useWatch(watchList(ItemList.songs)),
  ] as (AsyncValue<FilteredSearchItems> | null)[];
  // While a filter is on, the sound search is turned off and both catalog searches give null, so
  // filtered results consist of library hits alone.
  const sound = useSoundSongs(!filtersOn);
  const catalogArtists = useWatch(filtersOn ? unwatchedProvider : catalogArtistSearchProvider);
  const catalogAlbums = useWatch(filtersOn ? unwatchedProvider : catalogAlbumSearchProvider);
  const sources = useWatch(catalogSourcesProvider);

  // Pairs each list with its state before filtering, because dropping the nulls first would shift
  // the indexes and put hits under the wrong heading.
  const groups = groupLists
    .map((list, index) => ({ list, state: states[index] ?? null }))
    .filter((group) => group.state !== null) as {
    list: ItemList;
    state: AsyncValue<FilteredSearchItems>;
  }[];
  // A list that is ruled out, still loading or failed without a value gives an empty array here,
  // so callers need not tell these cases apart.
  const shownOf = (list: ItemList) =>
    groups.find((group) => group.list === list)?.state.valueOrNull?.shown ?? [];
  const artistHits = shownOf(ItemList.artists);
  const albumHits = shownOf(ItemList.albums);
  const artistValue = catalogArtists?.valueOrNull ?? null;
  const albumValue = catalogAlbums?.valueOrNull ?? null;
  // Depends on the library hits as well as on the catalog answer. Library hits that arrive later
  // can therefore still take a suggestion away; until then the library counts as empty.
  const artistSuggestions = useMemo(
    () => (artistValue === null ? [] : catalogArtistsOutsideLibrary(artistValue, artistHits)),
    [artistValue, artistHits],
  );
  const albumSuggestions = useMemo(
    () => (albumValue === null ? [] : catalogAlbumsOutsideLibrary(albumValue, albumHits)),
    [albumValue, albumHits],
  );

  // Has to stay below the hooks. Returning earlier would change the number of hooks run when the
  // connection comes or goes.
  if (offline) return <OfflineNotice message={searchOfflineText} showOpenDownloads />;

  const soundSongs = sound.songs;
  const anyShown = groups.some((group) => (group.state.valueOrNull?.shown.length ?? 0) > 0);
  // One source with something to show is enough to skip this block, so results appear as soon as
  // the first search delivers and the others join them later.
  if (
    soundSongs.length === 0 &&
    artistSuggestions.length === 0 &&
    albumSuggestions.length === 0 &&
    !anyShown
  ) {
    const loading =
      sound.loading ||
      isPending(catalogArtists) ||
      isPending(catalogAlbums) ||
      groups.some((group) => isPending(group.state));
    // While the parent reports a pending query the shimmer stays, even if the watched searches
    // have settled.
    if (!pending && !loading) {
      // Only library lists count as failures, and only those without a value to fall back on. One
      // failed list is enough, since nothing else is on the page at this point.
      const failed = groups.some((group) => group.state.hasError && !group.state.hasValue);
      return <EmptyResults failed={failed} filtersOn={filtersOn} />;
    }
    return (
      <div aria-busy="true" role="status" aria-label="Searching">
        <SectionsShimmer device={device} cardSections={1} songRows={3} />
      </div>
    );
  }

  const hasSource = sources.length > 0;
  const sections: ReactNode[] = [];
  if (soundSongs.length > 0) {
    sections.push(<SoundMixSection key="sound" songs={soundSongs} device={device} />);
  }
  // Groups without hits are added too and render nothing themselves. That lets a catalog row
  // appear even when the library list above it is empty.
  for (const { list, state } of groups) {
    sections.push(
      <GroupSection
        key={list.name}
        list={list}
        hits={state.valueOrNull?.shown ?? []}
        device={device}
      />,
    );
    if (list === ItemList.albums && hasSource && albumSuggestions.length > 0) {
      sections.push(
        <CatalogAlbumsSection key="catalog-albums" albums={albumSuggestions} device={device} />,
      );
    }
    // Unlike the album row, this one is also added while its search is pending, because it has a
    // loading state of its own to show.
    if (list === ItemList.artists && hasSource && !filtersOn && catalogArtists !== null) {
      sections.push(
        <SimilarArtistsRow
          key="catalog-artists"
          artists={
            isPending(catalogArtists) ? AsyncValue.loading() : AsyncValue.data(artistSuggestions)
          }
          device={device}
          title="Artists you don't track"
          titleSize={18}
          horizontalPadding={0}
          showLoading
        />,
      );
    }
  }
  return (
    <div data-testid="search-results" style={{ display: 'flex', flexDirection: 'column' }}>
      {sections}
      <SearchHiddenNotice />
    </div>
  );
}

function GroupSection({
  list,
  hits,
  device,
}: {
  list: ItemList;
  hits: readonly LibraryItem[];
  device: DeviceType;
}) {
  const container = useContainer();
  const scroller = usePrimaryScrollController();
  const open = useOpenSearchResult();
  // Hides the heading together with the content. It comes after the hooks so that a list gaining
  // or losing its hits keeps the hook order.
  if (hits.length === 0) return null;
  const label = resultListLabels.get(list) ?? list.name;
  const limit = groupedSongLimit(device);
  // Card rows offer the button whatever their number of hits. Songs offer it only when the cut
  // hides some: with a limit of 8, nine hits do and eight do not.
  const seeAll = list !== ItemList.songs || hits.length > limit;
  const showScope = () => {
    // The scope is looked up by the list it views, and a list without one falls back to the scope
    // for everything.
    container.read(searchScopeProvider.notifier).state =
      SearchScope.values.find((scope) => scope.view === list) ?? SearchScope.all;
    // Without the jump the new list would open at the offset reached in the grouped page. The
    // check skips it while no scroll view is attached.
    if (scroller?.hasClients) scroller.jumpTo(0);
  };
  let content: ReactNode;
  if (list === ItemList.songs) {
    content = <SearchSongsSliver songs={hits} limit={limit} />;
  } else if (list === ItemList.artists) {
    // One size drives the card width, the band and the avatar itself. The row adds 52 to it, so an
    // avatar of 120 would make a row 172 high.
    const avatar = ArtistAvatarCard.avatarSize(device);
    content = (
      <CardsRow
        items={hits}
        cardWidth={avatar}
        spacing={AlbumCardMetrics.carouselSpacing(device)}
        height={avatar + 52}
        bandHeight={avatar}
        keyOf={(hit) => hit.id}
        card={(hit) => (
          <LibraryArtistCard artist={hit} size={avatar} onTap={() => open(ItemList.artists, hit)} />
        )}
      />
    );
  } else {
    // Albums and playlists share this branch, so the tap passes the list variable on and each
    // opens its own page. The width of 175 is given to the row and to the card and has to be equal
    // in both.
    content = (
      <CardsRow
        items={hits}
        cardWidth={175}
        spacing={AlbumCardMetrics.crossAxisSpacing(device)}
        height={216.75}
        bandHeight={175}
        keyOf={(hit) => hit.id}
        card={(hit) => (
          <AlbumView
            item={hit}
            width={175}
            showArtist={false}
            showDownloadBadge
            onTap={() => open(list, hit)}
          />
        )}
      />
    );
  }
  return (
    <section aria-label={label} className={styles.section}>
      <SectionHeader
        label={label}
        leadingInset={0}
        actionLabel={seeAll ? 'See all' : undefined}
        onAction={seeAll ? showScope : undefined}
      />
      {content}
      <div className={styles.gap} style={{ height: device.isMobile ? 16 : 24 }} />
    </section>
  );
}

/**
 * Taps push the catalog page directly and skip the shared open action, so these albums do not
 * enter the search history. Keys join source and id, as in 'cat/c1', because two sources may use
 * the same id.
 */
function CatalogAlbumsSection({
  albums,
  device,
}: {
  albums: readonly CatalogAlbum[];
  device: DeviceType;
}) {
  const navigator = useTorviNavigator();
  const context = useScreenContext();
  return (
    <section aria-label="Albums you don't have" className={styles.section}>
      <SectionHeader label="Albums you don't have" leadingInset={0} />
      <CardsRow
        items={albums}
        cardWidth={175}
        spacing={AlbumCardMetrics.crossAxisSpacing(device)}
        height={219}
        bandHeight={175}
        keyOf={(album) => `${album.source}/${album.id}`}
        card={(album) => (
          <CatalogAlbumCard
            album={album}
            width={175}
            subtitle={album.artistName ?? ''}
            showSourceBadge
            onTap={() =>
              navigator.pushNamed(branchAwareName(context, Routes.catalogAlbum), { album })
            }
          />
        )}
      />
      <div className={styles.gap} style={{ height: device.isMobile ? 16 : 24 }} />
    </section>
  );
}

/** Every hit of one list: song rows, or item rows with their menus. */
export function SearchScopeResultsSliver({ list, pending }: { list: ItemList; pending: boolean }) {
  const device = useDeviceType();
  const offline = useWatch(isOfflineProvider);
  const filters = useWatch(searchFiltersProvider);
  const state = useWatch(filteredSearchItemsProvider(list));
  if (offline) return <OfflineNotice message={searchOfflineText} showOpenDownloads />;
  const hits = state.valueOrNull?.shown ?? [];
  // Hits on hand come before the loading state, so the rows remain visible while a new query is
  // pending or the list reloads.
  if (hits.length === 0) {
    if (!pending && !isPending(state)) {
      return (
        <EmptyResults failed={state.hasError && !state.hasValue} filtersOn={filters.isActive} />
      );
    }
    return (
      <div aria-busy="true" role="status" aria-label="Searching">
        <SongRowsShimmer device={device} count={8} horizontalPadding={0} />
      </div>
    );
  }
  return (
    <div data-testid="search-scope-results">
      {list === ItemList.songs ? (
        <SearchSongsSliver songs={hits} />
      ) : (
        <ItemRows list={list} hits={hits} device={device} />
      )}
      <SearchHiddenNotice />
    </div>
  );
}

/**
 * Draws one row per hit, either all of them in normal flow or just a window placed by position.
 * Both forms use the same row function, so taps and menus do not depend on which is in use.
 */
function ItemRows({
  list,
  hits,
  device,
}: {
  list: ItemList;
  hits: readonly LibraryItem[];
  device: DeviceType;
}) {
  const container = useContainer();
  const menuContext = useContextMenuContext();
  const open = useOpenSearchResult();
  // The window calculation and the layout below must share this height; with two different values
  // the rows would overlap or leave gaps.
  const extent = rowExtent(device.isMobile);
  const { box, rows } = useScrollerRows(hits.length, extent);
  const row = (hit: LibraryItem) => (
    <ItemRowView
      item={hit}
      leadingPadding={0}
      onTap={(item) => open(list, item)}
      actions={(item) =>
        contextMenuActions(container, item, ContextMenuScope.browse, { context: menuContext })
      }
    />
  );
  // With no window to go by, every hit is rendered, so the list is complete at the cost of more
  // elements.
  if (rows === null) {
    return (
      <div ref={box}>
        {hits.map((hit) => (
          <div key={hit.id}>{row(hit)}</div>
        ))}
      </div>
    );
  }
  // The box takes the height of the full list although only some rows exist, which keeps the
  // scroll range right: 30 hits at a height of 60 would make it 1800.
  return (
    <div ref={box} style={{ position: 'relative', height: hits.length * extent }}>
      {rows.map(({ index, start }) => {
        // The index comes from the window and not from the hits, so one past the end of the list
        // is skipped instead of handing undefined to a row.
        const hit = hits[index];
        if (hit === undefined) return null;
        return (
          <div
            key={hit.id}
            style={{ position: 'absolute', top: start, left: 0, right: 0, height: extent }}
          >
            {row(hit)}
          </div>
        );
      })}
    </div>
  );
}
