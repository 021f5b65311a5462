/*
 * Lists the albums of one genre in a grid that builds just the rows near the view, loading further
 * albums as the page scrolls. One scroll controller is shared by the scaffold and the grid, which
 * is how the grid knows which rows to draw. Albums come from a provider keyed by the genre's id;
 * likes and further loads go back through its notifier, and the watch redraws the page. The card
 * handlers are kept stable so that the memoized grid is spared redraws it does not need.
 */
import { memo, type ReactNode, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../../domain/models/library_item';
import { toggleFavourite } from '../../../domain/providers/favourites_providers';
import { genreAlbumsProvider } from '../../../domain/providers/genre_albums_provider';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { type GridDelegate, gridLayout } from '../../design/album_card_metrics';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { GenreArt } from '../../design/genre_art/genre_art';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { AlbumCardsGridShimmer } from '../../design/placeholders/album_cards_grid_shimmer';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { useMaybeMessenger } from '../../design/top_messenger';
import { TorviIcon } from '../../design/torvi_icon';
import { LaterIcons } from '../../design/torvi_icons_later';
import { usePageVirtualizer } from '../../utils/page_virtualizer';
import { ScrollController } from '../../utils/scroll_controller';
import { AlbumView } from '../../widgets/album_view';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { HoverPlayButton } from '../../widgets/hover_play_button';
import { OfflineNotice } from '../../widgets/offline_notice';
import { errorText } from './generated_playlist_page';
import styles from './genre_albums_page.module.css';

/** The grid of a genre's albums: cards at most 200 wide, roomier beyond the phone. */
export function genreAlbumGrid(device: DeviceType): GridDelegate {
  // Both the real grid and its shimmer take their measures from here, so the placeholders keep the
  // shape of the cards that replace them.
  const phone = device.isMobile;
  return {
    maxCrossAxisExtent: 200,
    mainAxisSpacing: phone ? 15 : 24,
    crossAxisSpacing: phone ? 8 : 28,
    childAspectRatio: 0.8113120074177098,
  };
}

const quoted = (name: string) => `"${name}"`;

/**
 * Each handler is given the album it acts on, so one object can serve every card instead of a
 * closure for each.
 */
interface CardHandlers {
  readonly onTap: (album: LibraryItem) => void;
  readonly actions: (album: LibraryItem) => readonly ContextMenuAction[];
}

/** The painted banner of a genre, its name at the foot. */
function GenreBanner({ name }: { name: string }) {
  return (
    <div className={styles.banner} data-testid="genre-banner">
      <div className={styles.bannerArt}>
        <GenreArt name={name} />
      </div>
      <h2 className={styles.bannerName}>{name}</h2>
    </div>
  );
}

/** The albums, a row of cards at a time, drawn only near the view of the page's scroller. */
const AlbumGrid = memo(function AlbumGrid({
  albums,
  device,
  controller,
  handlers,
}: {
  albums: readonly LibraryItem[];
  device: DeviceType;
  controller: ScrollController;
  /**
   * Must keep its identity between renders: memo compares props by reference, and a new object
   * here would redraw the whole grid.
   */
  handlers: CardHandlers;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Zero means not measured yet; the layout below then reckons with a width of 360.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const measure = () => setWidth(element.getBoundingClientRect().width);
    measure();
    // Without ResizeObserver the first measurement stands for as long as the grid is mounted.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const delegate = genreAlbumGrid(device);
  const layout = gridLayout(delegate, width > 0 ? width : 360);
  // Rounded up so that a part-filled last row counts: 7 albums in 3 columns make 3 rows, and the
  // last, at index 2, takes slice(6, 9), which holds one album.
  const rowCount = Math.ceil(albums.length / layout.columns);
  // Each row's extent includes the gap beneath it. The box height takes one gap off again, as
  // nothing follows the last row, and is held at zero or more for an empty list.
  const extent = layout.cellHeight + delegate.mainAxisSpacing;
  const { rows, totalSize } = usePageVirtualizer({ controller, count: rowCount, extent, box });
  return (
    <div
      ref={box}
      className={styles.grid}
      style={{ height: Math.max(0, totalSize - delegate.mainAxisSpacing) }}
      data-testid="genre-albums"
      data-count={albums.length}
    >
      {rows.map(({ index, start }) => (
        <div
          key={index}
          className={styles.row}
          style={{
            top: start,
            height: layout.cellHeight,
            gridTemplateColumns: `repeat(${layout.columns}, minmax(0, 1fr))`,
            columnGap: delegate.crossAxisSpacing,
          }}
        >
          {albums.slice(index * layout.columns, (index + 1) * layout.columns).map((album) => (
            <div key={album.id} className={styles.cell}>
              <AlbumView
                item={album}
                width={layout.cellWidth}
                onTap={handlers.onTap}
                actions={handlers.actions}
                showDownloadBadge
              />
            </div>
          ))}
        </div>
      ))}
    </div>
  );
});

/** The albums of one genre, under its painted banner, with a play control for the genre. */
export function GenreAlbumsPage({ genre }: { genre: LibraryItem }) {
  const container = useContainer();
  const device = useDeviceType();
  const navigator = useTorviNavigator();
  const screen = useScreenContext();
  const messenger = useMaybeMessenger();
  const menuContext = useContextMenuContext();
  // Made by a lazy initializer, so one controller lasts for the page's life and is disposed when
  // the page unmounts.
  const [controller] = useState(() => new ScrollController());
  const albums = useWatch(genreAlbumsProvider(genre.id));
  const offline = useWatch(isOfflineProvider);
  // The playback provider holds the id of the set being started, so the button shows progress for
  // this genre and not for another one.
  const starting = useWatch(setPlaybackProvider) === genre.id;
  const mounted = useRef(true);
  useLayoutEffect(
    () => () => {
      // Starting playback may finish after the page is gone; this flag then keeps its message from
      // being shown elsewhere.
      mounted.current = false;
      controller.dispose();
    },
    [controller],
  );

  const show = (content: string) => {
    if (mounted.current) messenger?.showSnackBar({ content });
  };
  const _onPlayPressed = () => {
    // An empty result and a failure each bring a message; any other result passes silently. The
    // second handler takes a rejection of playGenre alone, not an error thrown while the result is
    // handled.
    container
      .read(setPlaybackProvider.notifier)
      .playGenre(genre)
      .then(
        (result) => {
          if (result === SetPlaybackResult.empty) show(`Nothing to play in ${quoted(genre.name)}`);
        },
        (error: unknown) => {
          debugPrint(`[GenrePage] playing "${genre.name}" failed: ${String(error)}`);
          show(`Could not start playing ${quoted(genre.name)}`);
        },
      );
  };

  // The cards keep one set of handlers for the page's life.
  const latest = useRef({ menuContext, screen });
  // Refreshed at each render and read when a handler is called, so the handlers see the current
  // menu context and screen without depending on them. As dependencies of the memo, they would
  // make new handlers whenever they changed.
  latest.current = { menuContext, screen };
  const handlers = useMemo<CardHandlers>(() => {
    // Waits for the changed album and puts it into this genre's list, so its card shows the new
    // state. If the toggle fails, the update is not reached and the list stays as it was.
    const _onAlbumLikePressed = async (album: LibraryItem) => {
      const changed = await toggleFavourite(container, album);
      container.read(genreAlbumsProvider(genre.id).notifier).updateItem(changed);
    };
    return {
      // The screen is read at the tap rather than when the handler was made, so the route name
      // fits the branch the page is in then.
      onTap: (album) =>
        navigator.pushNamed(branchAwareName(latest.current.screen, Routes.album), { album }),
      actions: (album) =>
        contextMenuActions(container, album, ContextMenuScope.browse, {
          context: latest.current.menuContext,
          onLike: _onAlbumLikePressed,
        }),
    };
  }, [container, navigator, genre.id]);

  let body: ReactNode;
  // A settled error is tested first and so wins over any albums still held. During a retry
  // isLoading is true, and the page falls through to the shimmer or, if it has albums, the grid.
  if (albums.hasError && !albums.isLoading) {
    body = offline ? (
      <OfflineNotice message="You're offline. This genre needs a connection." showOpenDownloads />
    ) : (
      <p className={styles.failure}>{errorText(albums.error)}</p>
    );
  } else if (!albums.hasValue) {
    body = <AlbumCardsGridShimmer device={device} count={6} delegate={genreAlbumGrid(device)} />;
  } else {
    // The value can be asserted here because the branch above has taken the case without one.
    body = (
      <AlbumGrid
        albums={albums.value!.items}
        device={device}
        controller={controller}
        handlers={handlers}
      />
    );
  }

  const bar = (
    <PageNavigationBar preferredHeight={52} horizontalPadding={device.isMobile ? 8 : 22}>
      <div className={styles.bar}>
        <button type="button" className={styles.back} onClick={() => navigator.pop()}>
          <TorviIcon icon={LaterIcons.back} size={22} color="currentColor" />
          <span>Genres</span>
        </button>
        <h1 className={styles.name}>{genre.name}</h1>
        <HoverPlayButton onPressed={_onPlayPressed} loading={starting} size={36} />
      </div>
    </PageNavigationBar>
  );

  // The scaffold scrolls with the same controller the grid was given; with two, the drawn rows
  // would not follow the page. Near its end it asks the genre's notifier for more albums.
  return (
    <ScrollablePageScaffold
      controller={controller}
      gradientBackground
      showScrollbar
      appBar={bar}
      padding={{ bottom: 30 }}
      onLoadMore={() => container.read(genreAlbumsProvider(genre.id).notifier).loadMore()}
      slivers={[
        <div key="content" className={device.isMobile ? undefined : styles.wide}>
          <div className={styles.content}>
            <GenreBanner name={genre.name} />
            {body}
          </div>
        </div>,
      ]}
    />
  );
}
