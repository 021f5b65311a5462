/*
 * Shows the user's favourites on one page: a sideways row of cards for each kind that has any,
 * then the first liked songs with a button to the full list. Four providers load independently,
 * and the component folds their states into a few flags that pick between offline notice,
 * placeholders, failure, empty text and real sections. Sections appear as their lists arrive,
 * without waiting for the rest. Opening a card goes through the navigator, while likes and retries
 * go through the provider container, whose changes bring the page round again.
 */
import { type ReactNode, useState } from 'react';
import { type AsyncValue, useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import {
  favouriteAlbumsProvider,
  favouriteArtistsProvider,
  favouritePlaylistsProvider,
  favouriteSongsProvider,
  toggleFavourite,
} from '../../../domain/providers/favourites_providers';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { serverCapabilitiesProvider } from '../../../providers/media_server_client_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { AlbumCardMetrics } from '../../design/album_card_metrics';
import { useDeviceType } from '../../design/device_type';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { SectionsShimmer } from '../../design/placeholders/sections_shimmer';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { ScrollController } from '../../utils/scroll_controller';
import { AlbumView } from '../../widgets/album_view';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { HorizontalScrollRegion } from '../../widgets/horizontal_scroll_region';
import { OfflineNotice } from '../../widgets/offline_notice';
import { VirtualSongList } from './virtual_song_list';

/**
 * Also passed to the scroll region as its band height, so changing it affects more than the width
 * of the cards.
 */
const cardWidth = 175;
const rowHeight = 216.75;

export const emptyFavouritesText = "You haven't favourited anything yet.";
export const failedFavouritesText = "Couldn't load your favourites.";

/**
 * Holds the kinds that can be opened from a card. It must list the same kinds as argumentOf below,
 * because open gives up if either lookup fails.
 */
const routeOf: ReadonlyMap<ItemKind, Routes> = new Map([
  [ItemKind.album, Routes.album],
  [ItemKind.artist, Routes.artist],
  [ItemKind.playlist, Routes.playlist],
]);
/**
 * The name under which each route receives the item.
 */
const argumentOf: ReadonlyMap<ItemKind, string> = new Map([
  [ItemKind.album, 'album'],
  [ItemKind.artist, 'artist'],
  [ItemKind.playlist, 'playlist'],
]);

/**
 * A list that is loading or has failed without a value reads as empty here, so callers must look
 * at the loading and error flags to tell these apart.
 */
const itemsOf = (value: AsyncValue<readonly LibraryItem[]>) => value.valueOrNull ?? [];

/** The user's favourite albums, artists and playlists as card rows, and the first liked songs. */
export function FavouritesPage() {
  const container = useContainer();
  const device = useDeviceType();
  const phone = device.isMobile;
  const side = phone ? 16 : 30;
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const menuContext = useContextMenuContext();
  // Created once through the state initializer and kept for the life of the page. The scaffold and
  // the song list must share this one controller, since the list follows the scrolling of the
  // whole page.
  const [controller] = useState(() => new ScrollController());

  const offline = useWatch(isOfflineProvider);
  const albums = useWatch(favouriteAlbumsProvider);
  const artists = useWatch(favouriteArtistsProvider);
  const playlists = useWatch(favouritePlaylistsProvider);
  const songs = useWatch(favouriteSongsProvider);
  const lists = [albums, artists, playlists, songs] as const;
  const loading = lists.some((list) => list.isLoading);
  // Stands in until songs arrive: 0 items of 0 in total, so neither the Songs section nor the
  // button to the full list shows.
  const songPage = songs.valueOrNull ?? new LibraryPage({ items: [], totalRecordCount: 0 });
  // Also true before anything has loaded and when everything failed, so it means "no favourites"
  // only after those cases are ruled out.
  const allEmpty =
    itemsOf(albums).length === 0 &&
    itemsOf(artists).length === 0 &&
    itemsOf(playlists).length === 0 &&
    songPage.items.length === 0;
  // A list the server does not keep (favourite playlists on some servers) asks nothing, so it
  // cannot fail; every list that was asked failing is a failure of the page.
  const playlistsKept = useWatch(serverCapabilitiesProvider).playlistFavourites;
  const asked = playlistsKept ? lists : [albums, artists, songs];
  // A list being loaded again may still carry its old error; leaving it out here keeps the failure
  // text from staying up during a retry.
  const allFailed = asked.every((list) => list.hasError && !list.isLoading);

  const open = (item: LibraryItem) => {
    const route = routeOf.get(item.kind);
    const key = argumentOf.get(item.kind);
    // Kinds without a route, such as songs, are ignored: nothing is recorded and the page stays.
    if (route === undefined || key === undefined) return;
    // Opening a favourite also counts as an opened item in the search history.
    container.read(searchHistoryProvider.notifier).addOpened(item);
    navigator.pushNamed(branchAwareName(screen, route), { [key]: item });
  };

  // Resolves to undefined whether the change works or not; a failure is just logged, so the menu
  // that calls this has no rejection to handle.
  const like = (item: LibraryItem) =>
    toggleFavourite(container, item).then(
      () => undefined,
      (error: unknown) => debugPrint(`[Favourites] liking "${item.name}" failed: ${String(error)}`),
    );

  // Invalidates all four lists, not just the failed ones, so their providers load afresh; where
  // favourite playlists are not kept, that one still asks nothing.
  const retry = () => {
    container.invalidate(favouriteAlbumsProvider);
    container.invalidate(favouriteArtistsProvider);
    container.invalidate(favouritePlaylistsProvider);
    container.invalidate(favouriteSongsProvider);
  };

  // The key prefix keeps a header apart from the other slivers beside it.
  const header = (title: string) => (
    <h2
      key={`h-${title}`}
      style={{ fontSize: 18, fontWeight: 600, margin: '8px 0', color: 'var(--scheme-on-surface)' }}
    >
      {title}
    </h2>
  );

  // Builds one titled row. The scroll region hands its scroller to the inner function, and the
  // element must take scroller.attach as its ref, or the region has no element to scroll. Cards
  // have a fixed width and do not shrink, which makes a long row overflow sideways.
  const cards = (title: string, items: readonly LibraryItem[], showArtist: boolean) => (
    <div key={title}>
      {header(title)}
      <div style={{ height: rowHeight, marginBottom: phone ? 16 : 24 }}>
        <HorizontalScrollRegion bandHeight={cardWidth} edgeInset={8}>
          {(scroller) => (
            <div
              ref={scroller.attach}
              data-testid={`cards-${title}`}
              style={{
                display: 'flex',
                gap: AlbumCardMetrics.crossAxisSpacing(device),
                overflowX: 'auto',
                scrollbarWidth: 'none',
                height: rowHeight,
              }}
            >
              {items.map((item) => (
                <div key={item.id} style={{ flex: 'none', width: cardWidth }}>
                  <AlbumView
                    item={item}
                    width={cardWidth}
                    showArtist={showArtist}
                    onTap={open}
                    actions={(card) =>
                      contextMenuActions(container, card, ContextMenuScope.browse, {
                        onLike: like,
                        context: menuContext,
                      })
                    }
                  />
                </div>
              ))}
            </div>
          )}
        </HorizontalScrollRegion>
      </div>
    </div>
  );

  let slivers: ReactNode[];
  const centred = {
    textAlign: 'center' as const,
    margin: '24px 0',
    fontSize: phone ? 14 : 16,
    color: 'color-mix(in srgb, var(--scheme-on-surface) 60%, transparent)',
  };
  // The order of these branches matters, because several conditions can hold at once. Being
  // offline comes first and hides even lists that have already loaded.
  if (offline) {
    slivers = [
      <OfflineNotice
        key="offline"
        message="You're offline. Your favourites will be back once the server is reachable."
        showOpenDownloads
      />,
    ];
  } else if (loading && allEmpty) {
    // Placeholders show only while there is nothing to display. If albums are in and songs are
    // still loading, allEmpty is false and the albums are drawn at once.
    slivers = [<SectionsShimmer key="shimmer" device={device} cardSections={2} songRows={3} />];
  } else if (allFailed) {
    // Has to precede the empty case: lists that failed without a value also count as empty, and
    // the user would be told there are no favourites.
    slivers = [
      <div key="failed" role="alert" style={{ ...centred, display: 'grid', gap: 12 }}>
        <span>{failedFavouritesText}</span>
        <span>
          <button type="button" onClick={retry} style={retryStyle}>
            Retry
          </button>
        </span>
      </div>,
    ];
  } else if (allEmpty) {
    slivers = [
      <p key="empty" style={centred}>
        {emptyFavouritesText}
      </p>,
    ];
  } else {
    // Empty lists add neither a header nor a row, so the remaining sections close up in this fixed
    // order.
    slivers = [];
    if (itemsOf(albums).length > 0) slivers.push(cards('Albums', itemsOf(albums), false));
    // Artists are the one row drawn with showArtist on.
    if (itemsOf(artists).length > 0) slivers.push(cards('Artists', itemsOf(artists), true));
    if (itemsOf(playlists).length > 0) slivers.push(cards('Playlists', itemsOf(playlists), false));
    if (songPage.items.length > 0) {
      slivers.push(header('Songs'));
      // A changed song makes the provider load again here, unlike the full liked list, which
      // updates the row in place.
      slivers.push(
        <VirtualSongList
          key="songs"
          controller={controller}
          songs={songPage.items}
          showIndex={false}
          showAlbumAndYear={false}
          onItemUpdated={() => container.invalidate(favouriteSongsProvider)}
        />,
      );
      // Compares loaded rows with the server's total: 100 of 250 gives "Show all 250 songs", while
      // 5 of 5 gives no button.
      if (songPage.items.length < songPage.totalRecordCount) {
        slivers.push(
          <button
            key="all"
            type="button"
            style={{ ...retryStyle, margin: '8px 0 0' }}
            onClick={() => navigator.pushNamed(branchAwareName(screen, Routes.favouriteSongs), {})}
          >
            {`Show all ${songPage.totalRecordCount} songs`}
          </button>,
        );
      }
    }
  }

  // Each entry of slivers is a separate child of the scaffold, which is why the entries built
  // above carry keys.
  return (
    <ScrollablePageScaffold
      controller={controller}
      showScrollbar
      padding={{ left: side, right: side, bottom: 30 }}
      appBar={
        <PageNavigationBar preferredHeight={phone ? 56 : 64} horizontalPadding={side}>
          <button
            type="button"
            aria-label="Back"
            title="Back"
            onClick={() => navigator.pop()}
            style={{
              border: 'none',
              background: 'none',
              padding: 4,
              display: 'inline-grid',
              placeItems: 'center',
              cursor: 'pointer',
            }}
          >
            <TorviIcon icon={LaterIcons.back} size={22} color="var(--scheme-on-surface)" />
          </button>
          <span style={{ width: 4 }} />
          <h1
            style={{
              margin: 0,
              fontSize: phone ? 22 : 26,
              fontWeight: 600,
              color: 'var(--scheme-on-surface)',
            }}
          >
            Favourites
          </h1>
        </PageNavigationBar>
      }
      slivers={slivers}
    />
  );
}

/**
 * Shared by the Retry and "Show all" buttons. It may stand below the component because it is read
 * during rendering, after the module has finished loading.
 */
const retryStyle = {
  border: 'none',
  background: 'none',
  padding: '8px 0',
  font: 'inherit',
  fontSize: 14,
  fontWeight: 600,
  color: 'var(--scheme-primary, var(--palette-accent))',
  cursor: 'pointer',
} as const;
