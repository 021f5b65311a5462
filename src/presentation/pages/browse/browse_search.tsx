import type { Ref } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  SearchScope,
  searchFiltersProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import { filteredSearchItemsProvider } from '../../../domain/providers/search_items_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { TooltipControl } from '../../design/base/tooltip_control';
import { useDeviceType } from '../../design/device_type';
import { materialIcon } from '../../design/icon_glyph';
import { AlbumCardsRowShimmer } from '../../design/placeholders/album_cards_row_shimmer';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { StateMessage } from '../../design/state_message';
import { TorviChip } from '../../design/torvi_chip';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { AlbumView } from '../../widgets/album_view';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action';
import { ItemRowView } from '../../widgets/item_row_view';
import { OfflineNotice } from '../../widgets/offline_notice';
import { SongRowView } from '../../widgets/song_row_view';
import styles from './browse_page.module.css';
import { groupedResultLimit } from './browse_providers';

const searchGlyph = materialIcon('search');
const warningGlyph = materialIcon('error_outline');
const filterGlyph = materialIcon('filter_alt_off');

/** What a search hit does. */
export interface SearchActions {
  /** Opens the hit (recording it in the history); songs play. */
  open(item: LibraryItem, view: ItemList, list: readonly LibraryItem[]): void;
  play(item: LibraryItem): void;
  optionsFor(item: LibraryItem): readonly ContextMenuAction[];
}

/** The search field and its close button. */
export function SearchBar({
  value,
  inputRef,
  onChanged,
  onSubmit,
  onClose,
}: {
  value: string;
  inputRef: Ref<HTMLInputElement>;
  onChanged: (text: string) => void;
  onSubmit: (text: string) => void;
  onClose: () => void;
}) {
  return (
    <div className={styles.searchRow}>
      <form
        className={styles.searchField}
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit(value);
        }}
      >
        <span className={styles.searchIcon}>
          <TorviIcon icon={TorviIcons.search} size={18} color="var(--palette-text-muted)" />
        </span>
        <input
          ref={inputRef}
          className={styles.searchInput}
          type="search"
          enterKeyHint="search"
          placeholder="Search"
          aria-label="Search"
          value={value}
          onChange={(event) => onChanged(event.target.value)}
        />
      </form>
      <TooltipControl text="Cancel search">
        <button
          type="button"
          className={styles.iconButton}
          aria-label="Cancel search"
          onClick={onClose}
        >
          <TorviIcon icon={TorviIcons.close} size={20} color="var(--palette-text-muted)" />
        </button>
      </TooltipControl>
    </div>
  );
}

/** The scopes and the favourites filter above the results. */
export function SearchFilterBar() {
  const container = useContainer();
  const scope = useWatch(searchScopeProvider);
  const filters = useWatch(searchFiltersProvider);
  return (
    <div className={styles.filterBar} role="toolbar" aria-label="Search scope">
      {SearchScope.values.map((entry) => (
        <TorviChip
          key={entry.name}
          label={entry.label}
          selected={entry === scope}
          onTap={() => {
            container.read(searchScopeProvider.notifier).state = entry;
          }}
        />
      ))}
      <TorviChip
        label="Favourites"
        leadingIcon={TorviIcons.heart}
        selected={filters.favourites}
        onTap={() => {
          container
            .read(searchFiltersProvider.notifier)
            .update((now) => now.copyWith({ favourites: !now.favourites }));
        }}
      />
    </div>
  );
}

const groups: readonly [ItemList, string][] = [
  [ItemList.playlists, 'Playlists'],
  [ItemList.albums, 'Albums'],
  [ItemList.artists, 'Artists'],
  [ItemList.songs, 'Songs'],
];

/** The hits of every scope, grouped under their headings. */
export function SearchResultsSliver({
  pending,
  actions,
}: {
  pending: boolean;
  actions: SearchActions;
}) {
  const offline = useWatch(isOfflineProvider);
  const playlists = useWatch(filteredSearchItemsProvider(ItemList.playlists));
  const albums = useWatch(filteredSearchItemsProvider(ItemList.albums));
  const artists = useWatch(filteredSearchItemsProvider(ItemList.artists));
  const songs = useWatch(filteredSearchItemsProvider(ItemList.songs));
  const results = [
    [ItemList.playlists, playlists],
    [ItemList.albums, albums],
    [ItemList.artists, artists],
    [ItemList.songs, songs],
  ] as const;
  if (offline) return <OfflineNotice message="You're offline, so search needs a connection." />;
  const loading = pending || results.some(([, state]) => state.isLoading && !state.hasValue);
  if (loading) return <SearchLoading />;
  const failed = results.every(([, state]) => state.hasError);
  const found = results.filter(([, state]) => (state.valueOrNull?.shown.length ?? 0) > 0);
  if (found.length === 0) return <NothingFound failed={failed} />;
  return (
    <>
      {found.map(([view, state]) => (
        <ResultGroup
          key={view.name}
          view={view}
          title={groups.find(([entry]) => entry === view)![1]}
          items={state.valueOrNull!.shown.slice(0, groupedResultLimit)}
          actions={actions}
        />
      ))}
    </>
  );
}

/** The hits of one scope. */
export function SearchScopeResultsSliver({
  view,
  pending,
  actions,
}: {
  view: ItemList;
  pending: boolean;
  actions: SearchActions;
}) {
  const offline = useWatch(isOfflineProvider);
  const state = useWatch(filteredSearchItemsProvider(view));
  if (offline) return <OfflineNotice message="You're offline, so search needs a connection." />;
  if (pending || (state.isLoading && !state.hasValue)) return <SearchLoading rows />;
  const items = state.valueOrNull?.shown ?? [];
  if (items.length === 0) return <NothingFound failed={state.hasError} />;
  return (
    <div>
      {items.map((item) => (
        <ResultRow key={item.id} view={view} item={item} list={items} actions={actions} />
      ))}
    </div>
  );
}

function SearchLoading({ rows = false }: { rows?: boolean }) {
  const device = useDeviceType();
  return (
    <div aria-busy="true" role="status" aria-label="Searching">
      {rows ? null : <AlbumCardsRowShimmer device={device} count={5} />}
      <SongRowsShimmer device={device} count={8} horizontalPadding={0} />
    </div>
  );
}

function NothingFound({ failed }: { failed: boolean }) {
  const filters = useWatch(searchFiltersProvider);
  if (failed) {
    return (
      <StateMessage
        icon={warningGlyph}
        title="Search failed"
        message="Check the connection and try again."
        error
      />
    );
  }
  if (filters.isActive) {
    return (
      <StateMessage
        icon={filterGlyph}
        title="Nothing matches these filters"
        message="Turn a filter off to see more."
      />
    );
  }
  return (
    <StateMessage
      icon={searchGlyph}
      title="Nothing found"
      message="Try another spelling, or a shorter word."
    />
  );
}

function ResultGroup({
  view,
  title,
  items,
  actions,
}: {
  view: ItemList;
  title: string;
  items: readonly LibraryItem[];
  actions: SearchActions;
}) {
  const device = useDeviceType();
  const width = device.isMobile ? 140 : 175;
  return (
    <section aria-label={title}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {view === ItemList.songs ? (
        items
          .slice(0, 8)
          .map((item) => (
            <ResultRow key={item.id} view={view} item={item} list={items} actions={actions} />
          ))
      ) : (
        <div className={styles.strip}>
          {items.map((item) => (
            <AlbumView
              key={item.id}
              item={item}
              width={width}
              alignStart
              onTap={(hit) => actions.open(hit, view, items)}
              onPlay={actions.play}
              actions={actions.optionsFor}
            />
          ))}
        </div>
      )}
    </section>
  );
}

function ResultRow({
  view,
  item,
  list,
  actions,
}: {
  view: ItemList;
  item: LibraryItem;
  list: readonly LibraryItem[];
  actions: SearchActions;
}) {
  if (view === ItemList.songs) {
    return (
      <SongRowView
        song={item}
        showAlbumAndYear
        onTap={(song) => actions.open(song, view, list)}
        actions={actions.optionsFor}
      />
    );
  }
  return (
    <ItemRowView
      item={item}
      onTap={(hit) => actions.open(hit, view, list)}
      onPlay={actions.play}
      actions={actions.optionsFor}
    />
  );
}
