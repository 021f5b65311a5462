import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import { searchProvider } from '../../../domain/providers/browse_providers';
import { toggleFavourite } from '../../../domain/providers/favourites_providers';
import { searchItemsProvider } from '../../../domain/providers/search_items_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { AlbumCardMetrics } from '../../design/album_card_metrics';
import { ArtistAvatarCard } from '../../design/artist_avatar_card';
import { useDeviceType } from '../../design/device_type';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { AlbumCardsGridShimmer } from '../../design/placeholders/album_cards_grid_shimmer';
import { ArtistCardsGridShimmer } from '../../design/placeholders/artist_cards_grid_shimmer';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { useMessenger } from '../../design/top_messenger';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { AlbumView } from '../../widgets/album_view';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { LibraryArtistCard } from '../../widgets/library_artist_card';
import { OfflineNotice } from '../../widgets/offline_notice';
import { useOpenSearchResult } from '../../widgets/search/search_hit_actions';
import { resultListLabels, searchOfflineText } from '../../widgets/search/search_results_sliver';
import { SearchSongsSliver } from '../../widgets/search/search_songs_sliver';
import { VirtualGrid } from '../../widgets/search/virtual_grid';
import { listErrorText } from '../browse/library_list';

/** Every hit of one result list for the committed query, unfiltered: cards or song rows. */
export function SearchResultsPage({ category }: { category: ItemList }) {
  const device = useDeviceType();
  const navigator = useTorviNavigator();
  const phone = device.isMobile;
  const query = (useWatch(searchProvider) ?? '').trim();
  const side = phone ? 16 : 30;
  const label = resultListLabels.get(category) ?? category.name;
  return (
    <ScrollablePageScaffold
      gradientBackground
      padding={{ left: side, right: side, top: 0, bottom: 30 }}
      appBar={
        <PageNavigationBar preferredHeight={phone ? 60 : 100} horizontalPadding={side}>
          <div style={{ display: 'flex', alignItems: 'center', height: '100%', minWidth: 0 }}>
            <button
              type="button"
              onClick={() => navigator.pop()}
              aria-label="Back to Browse"
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 4,
                minHeight: 44,
                padding: '0 8px 0 0',
                border: 0,
                background: 'none',
                cursor: 'pointer',
                color: 'var(--palette-text)',
                fontSize: 15,
                fontWeight: 600,
              }}
            >
              <TorviIcon icon={LaterIcons.back} size={22} color="var(--palette-text)" />
              Browse
            </button>
            <div style={{ width: phone ? 12 : 20, flex: 'none' }} />
            <h1
              style={{
                margin: 0,
                minWidth: 0,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                color: 'var(--palette-text)',
                fontSize: phone ? 18 : 24,
                fontWeight: 600,
              }}
            >
              {label}
              {query !== '' ? (
                <span style={{ opacity: 0.6, fontSize: phone ? 14 : 18, fontWeight: 400 }}>
                  {`  \u201c${query}\u201d`}
                </span>
              ) : null}
            </h1>
          </div>
        </PageNavigationBar>
      }
      slivers={[<SearchResultsBody key={category.name} category={category} />]}
    />
  );
}

function SearchResultsBody({ category }: { category: ItemList }) {
  const container = useContainer();
  const device = useDeviceType();
  const messenger = useMessenger();
  const menuContext = useContextMenuContext();
  const open = useOpenSearchResult();
  const state = useWatch(searchItemsProvider(category));
  const offline = useWatch(isOfflineProvider);

  const onItemLikePressed = async (hit: LibraryItem) => {
    try {
      const changed = await toggleFavourite(container, hit);
      container.read(searchItemsProvider(category).notifier).updateItem(changed);
    } catch (error) {
      debugPrint(`[SearchResults] liking ${hit.id} failed: ${String(error)}`);
      messenger.showSnackBar({ content: `Could not update "${hit.name}"` });
    }
  };
  const options = (hit: LibraryItem) =>
    contextMenuActions(container, hit, ContextMenuScope.browse, {
      context: menuContext,
      onLike: onItemLikePressed,
    });

  if (!state.hasValue) {
    if (state.hasError) {
      if (offline) return <OfflineNotice message={searchOfflineText} showOpenDownloads />;
      return (
        <p role="alert" style={{ margin: '24px 0', color: 'var(--palette-text-muted)' }}>
          {listErrorText(state.error)}
        </p>
      );
    }
    if (category === ItemList.songs) {
      return <SongRowsShimmer device={device} count={8} horizontalPadding={0} />;
    }
    if (category === ItemList.artists) {
      return <ArtistCardsGridShimmer device={device} count={8} />;
    }
    return <AlbumCardsGridShimmer device={device} count={6} />;
  }
  const hits = state.valueOrNull?.items ?? [];
  if (category === ItemList.songs) return <SearchSongsSliver songs={hits} />;
  if (category === ItemList.artists) {
    const avatar = ArtistAvatarCard.avatarSize(device);
    return (
      <VirtualGrid
        items={hits}
        delegate={ArtistAvatarCard.gridDelegate(device)}
        keyOf={(hit) => hit.id}
        cell={(hit) => (
          <LibraryArtistCard artist={hit} size={avatar} onTap={() => open(ItemList.artists, hit)} />
        )}
      />
    );
  }
  return (
    <VirtualGrid
      items={hits}
      delegate={AlbumCardMetrics.gridDelegate(device)}
      keyOf={(hit) => hit.id}
      cell={(hit, size) => (
        <AlbumView
          item={hit}
          width={size.width}
          showArtist={false}
          onTap={() => open(category, hit)}
          actions={options}
        />
      )}
    />
  );
}
