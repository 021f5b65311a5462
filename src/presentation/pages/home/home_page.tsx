/*
 * Draws the home tab: a bar on top, and below it either an offline notice or rows of albums and
 * playlists. `HomePage` owns the actions and the periodic refresh, and hands the actions to the
 * memoised `HomeRows` as one object that stays the same between draws. That object forwards each
 * call through a ref to the handlers of the latest draw, so the page can be drawn again without
 * its cards. The rows watch their own providers, and a hidden row is not mounted. A separate hook
 * reports once when the visible server rows have their answers.
 */
import {
  memo,
  type ReactNode,
  type RefObject,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
} from 'react';
import { S } from '../../../../generated/intl/l10n';
import {
  AsyncValue,
  type FutureProvider,
  type ProviderListenable,
  useContainer,
  useListen,
  useRead,
  useWatch,
} from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { EntityFilter } from '../../../core/enums/entity_filter';
import { ItemList } from '../../../core/enums/item_list';
import { ListenBrainzStatus } from '../../../core/listenbrainz/listenbrainz_status';
import { clockProvider } from '../../../core/time/clock_provider';
import { imageServiceProvider } from '../../../data/services/image_service';
import { likedSongsPlaylistProvider } from '../../../data/services/liked_songs_playlist';
import { AppSetting } from '../../../domain/models/app_setting';
import { EphemeralPlaylistId } from '../../../domain/models/ephemeral_playlist_id';
import { FilterSelect } from '../../../domain/models/filter';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import { browseViewRequestProvider } from '../../../domain/providers/browse_providers';
import {
  currentPlaylistProvider,
  favouriteAlbumsProvider,
  favouritePlaylistsProvider,
  homeFavouritesProvider,
  toggleFavourite,
} from '../../../domain/providers/favourites_providers';
import {
  frequentlyPlayedAlbumsProvider,
  homePlaylistsProvider,
  recentlyAddedAlbumsProvider,
  recentlyPlayedAlbumsProvider,
  recentlyPlayedItemsProvider,
  recentReleasesProvider,
  refreshHomeSections,
} from '../../../domain/providers/home_providers';
import {
  instantMixesProvider,
  libraryInstantMixesProvider,
} from '../../../domain/providers/instant_mixes_provider';
import { listenBrainzAccountProvider } from '../../../domain/providers/listenbrainz_account_provider';
import { onRepeatCardProvider } from '../../../domain/providers/on_repeat_providers';
import { customPlaylistCoverProvider } from '../../../domain/providers/playlist_covers_provider';
import type { SetPlaybackResult } from '../../../domain/providers/set_playback_notifier';
import {
  contentUpdateIntervalProvider,
  homePlaylistSortProvider,
  settingProvider,
} from '../../../domain/providers/setting_providers';
import {
  todaysPlaylistItemsProvider,
  todaysPlaylistsProvider,
} from '../../../domain/providers/todays_playlists_provider';
import { smartPlaylistItemsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, locationOf, Routes } from '../../../screen_factory/routes';
import { AppDropdown, type AppDropdownEntry } from '../../design/app_dropdown';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { HoverIconButton } from '../../design/hover_icon_button';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { useMessenger } from '../../design/top_messenger';
import { TorviIcon } from '../../design/torvi_icon';
import { TorviIcons } from '../../design/torvi_icons';
import { lazyCode } from '../../utils/lazy_part';
import { CoverMosaic } from '../../widgets/artwork/cover_mosaic';
import type { MenuRows } from '../../widgets/context_menu/context_menu_action';
import type { ContextMenuHandlers } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { ItemCarousel } from '../../widgets/item_carousel';
import { OfflineModeButton } from '../../widgets/offline_mode_button';
import { OfflineNotice } from '../../widgets/offline_notice';
import { PinnedItemsButton } from '../../widgets/pins/pinned_items_button';
import { ReleaseCardStrip } from '../../widgets/release_card_strip';
import { LibrarySelectorButton } from '../accounts/library_selector_button';
import { songCoverImages } from '../mixes/mix_covers';
import styles from './home_page.module.css';
import { foundNothing, startSet } from './home_set_playback';
import { serverRows } from './home_start';

// The menus' rows are built when a menu is opened: their code comes with the idle preload, or
// with the first menu opened before it.
const menuCode = lazyCode(async () => {
  // Both modules are fetched together, and the scope is taken out here so that `menuRows` needs no
  // import of its own.
  const [actions, { ContextMenuScope }] = await Promise.all([
    import('../../widgets/context_menu/context_menu_actions'),
    import('../../widgets/context_menu/context_menu_action'),
  ]);
  return { contextMenuActions: actions.contextMenuActions, scope: ContextMenuScope.browse };
});

/**
 * Returns the rows at once when the code is loaded and a promise of them otherwise, so whoever
 * opens a menu has to handle both forms of `MenuRows`.
 */
function menuRows(
  container: ReturnType<typeof useContainer>,
  item: LibraryItem,
  handlers: ContextMenuHandlers,
): MenuRows {
  const code = menuCode.current;
  if (code !== null) return code.contextMenuActions(container, item, code.scope, handlers);
  return menuCode().then((loaded) =>
    loaded.contextMenuActions(container, item, loaded.scope, handlers),
  );
}

/**
 * The order here is the order of the entries in the sort menu.
 */
const playlistSorts = [
  EntityFilter.dateLastContentAdded,
  EntityFilter.sortName,
  EntityFilter.dateCreated,
] as const;

/** Waits until a provider has its next value, whatever it is. */
/** Reloads a row; a failure shows in the row and is passed on to the pull, which reports it. */
function refreshed(container: ReturnType<typeof useContainer>, row: FutureProvider<unknown>) {
  // The order matters: after the invalidation, reading the future waits for a new load instead of
  // returning the one that has already ended. The value is dropped, since callers only need to
  // know when the load is over.
  container.invalidate(row);
  return container.read(row.future).then(() => undefined);
}

/** The first tab: rows of the server's albums and playlists under the library chooser. */
export function HomePage({ onRowsShown }: { onRowsShown?: () => void } = {}) {
  const container = useContainer();
  const read = useRead();
  const router = useTorviNavigator();
  const menuContext = useContextMenuContext();
  const context = useScreenContext();
  const messenger = useMessenger();
  const device = useDeviceType();
  const mobile = device.isMobile;
  const inset = mobile ? 20 : 30;
  const offline = useWatch(isOfflineProvider);
  const listenBrainz = useWatch(listenBrainzAccountProvider);
  const pinsEnabled = useWatch(settingProvider(AppSetting.pinsEnabled));
  const offlineToggle = useWatch(settingProvider(AppSetting.offlineModeToggle));
  // Playback starts and likes can end after the page has gone; their callbacks look here before
  // they show a message.
  const mounted = useRef(true);
  // Cancels the periodic refresh; null while none is running.
  const timer = useRef<(() => void) | null>(null);

  useEffect(() => {
    // Set again on each mount: in React's strict mode the cleanup and the effect run once more on
    // the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
      timer.current?.();
      timer.current = null;
    };
  }, []);

  useRowsShown(onRowsShown);

  // Every interval value restarts the periodic refresh; "never" leaves none running.
  useListen(
    contentUpdateIntervalProvider,
    (_, interval) => {
      // Cancelled before the interval is looked at. The other way round, a change to "never" would
      // return early and leave the old timer running.
      timer.current?.();
      timer.current = null;
      if (interval.periodSeconds === null) return;
      // The clock takes milliseconds, so a period of 60 seconds ticks every 60 000.
      timer.current = read(clockProvider).every(interval.periodSeconds * 1000, () => {
        // Checked on each tick instead of stopping the timer, so the refresh goes on by itself at
        // the first tick after the connection is back.
        if (!read(isOfflineProvider)) refreshHomeSections(container);
      });
    },
    { fireImmediately: true },
  );

  const push = (route: Routes, args?: Record<string, unknown>) =>
    router.pushNamed(branchAwareName(context, route), args);

  // Runs a start that the card does not wait for. A start that found nothing and one that failed
  // each give a message, while other results, such as busy, say nothing. A failure is logged even
  // when the page has gone.
  const play = (start: () => Promise<SetPlaybackResult>, item: LibraryItem) => {
    start()
      .then((result) => {
        if (foundNothing(result) && mounted.current) {
          messenger.showSnackBar({ content: `Nothing to play in "${item.name}"` });
        }
      })
      .catch((error: unknown) => {
        debugPrint(`[Home] starting "${item.name}" failed: ${String(error)}`);
        if (mounted.current) messenger.showSnackBar({ content: 'Could not start playing' });
      });
  };

  // Both ids are read at the moment of the call, because these lists can appear or change after
  // the handlers were made. Null means there is no such list, and it equals no card's id.
  const likedSongsId = () => read(likedSongsPlaylistProvider)?.id ?? null;
  const onRepeatId = () => read(onRepeatCardProvider).valueOrNull?.id ?? null;

  const onAlbumTap = (item: LibraryItem) => push(Routes.album, { album: item });
  const onPlayAlbum = (item: LibraryItem) =>
    play(() => startSet(container, (sets) => sets.playAlbum(item)), item);
  // A release card waits for the start, and its failure goes on to the card.
  const onPlayRelease = async (item: LibraryItem) => {
    const result = await startSet(container, (sets) => sets.playAlbum(item));
    // An empty album is a normal result and not a failure, so the card sees the start end well and
    // the page gives the message.
    if (foundNothing(result) && mounted.current) {
      messenger.showSnackBar({ content: `Nothing to play in "${item.name}"` });
    }
  };
  const onPlaylistTap = (item: LibraryItem) => {
    // These two cards look like playlists but have pages of their own. They leave before the
    // current playlist is set, so that state keeps its earlier value.
    if (item.id === likedSongsId()) return push(Routes.favouriteSongs);
    if (item.id === onRepeatId()) return push(Routes.onRepeat);
    // Set before the push, so it already holds the tapped list when the playlist page is drawn.
    read(currentPlaylistProvider.notifier).state = item;
    push(Routes.playlist, { playlist: item });
  };
  const onPlayPlaylist = (item: LibraryItem) =>
    play(() => {
      // Which list it is, read at the press.
      const liked = item.id === likedSongsId();
      return startSet(container, (sets) =>
        liked ? sets.playFavouriteSongs(item) : sets.playPlaylist(item),
      );
    }, item);
  const openBrowse = (view: ItemList) => {
    // The wanted view is stored before the navigation, so it is there when the browse page opens.
    read(browseViewRequestProvider.notifier).state = view;
    router.go(locationOf('browse'));
  };
  // The favourites row mixes albums and playlists, so the kind picks the handler; whatever is not
  // a playlist is treated as an album.
  const onFavouriteTap = (item: LibraryItem) =>
    item.kind === ItemKind.playlist ? onPlaylistTap(item) : onAlbumTap(item);
  const onPlayFavourite = (item: LibraryItem) =>
    item.kind === ItemKind.playlist ? onPlayPlaylist(item) : onPlayAlbum(item);
  const refreshFavourites = () => {
    container.invalidate(favouriteAlbumsProvider);
    container.invalidate(favouritePlaylistsProvider);
  };
  const reloadFavourites = async () => {
    refreshFavourites();
    // The row is made of two lists, so a pull ends when both have loaded. If one fails, the pull
    // is rejected at once with that failure.
    await Promise.all([
      refreshed(container, favouriteAlbumsProvider),
      refreshed(container, favouritePlaylistsProvider),
    ]);
  };
  const onPlayGeneratedPlaylist = (item: LibraryItem) =>
    play(() => startSet(container, (sets) => sets.playGeneratedPlaylist(item)), item);
  // Null for an ordinary album. Remembered mixes stand in the same row as the albums, and only
  // this lookup by id tells them apart.
  const mixOf = (item: LibraryItem) => read(instantMixesProvider.notifier).byId(item.id);
  const onRecentlyPlayedTap = (item: LibraryItem) => {
    if (mixOf(item) === null) return onAlbumTap(item);
    // Moves the mix to the front of the remembered ones before its page opens. An album has left
    // by the line above and changes nothing here.
    read(instantMixesProvider.notifier).touch(item.id);
    router.pushNamed('homeInstantMix', { mix: item });
  };
  const onPlayRecentlyPlayed = (item: LibraryItem) => {
    const mix = mixOf(item);
    if (mix === null) return onPlayAlbum(item);
    // What is played is the remembered mix found by its id, which has the songs, and not the item
    // on the card. A failure is logged without a message.
    startSet(container, (sets) => sets.playInstantMix(mix)).catch((error: unknown) =>
      debugPrint(`[Home] starting the mix "${item.name}" failed: ${String(error)}`),
    );
  };

  /** The row's menu; a like waits for the server, then fetches the row again. */
  const cardOptions = (invalidate: () => void) => (item: LibraryItem) =>
    menuRows(container, item, {
      context: menuContext,
      onPlay: (target) => onPlayAny(target),
      onLike: async (target) => {
        try {
          // The row is invalidated only after the server has accepted the change, so the new fetch
          // brings the new state. If the change fails, the catch is reached first and the row
          // keeps its cards.
          await toggleFavourite(container, target);
          invalidate();
        } catch (error) {
          debugPrint(`[Home] changing the favourite failed: ${String(error)}`);
          if (mounted.current)
            messenger.showSnackBar({ content: `Could not update "${target.name}"` });
        }
      },
    });
  const onPlayAny = (item: LibraryItem) =>
    item.kind === ItemKind.playlist ? onPlayPlaylist(item) : onPlayRecentlyPlayed(item);
  // Returns a function instead of invalidating at once, so the result can serve as `onRetry` or as
  // the argument of `cardOptions`.
  const invalidating = (provider: Parameters<typeof container.invalidate>[0]) => () =>
    container.invalidate(provider);

  // Built anew on each draw, with closures over that draw's values. It goes only into the ref
  // below and not to the rows, as a new object in their props would undo the memo.
  const rowHandlers: RowHandlers = {
    onAlbumTap,
    onPlayAlbum,
    onPlayRelease,
    onPlaylistTap,
    onPlayPlaylist,
    onFavouriteTap,
    onPlayFavourite,
    onRecentlyPlayedTap,
    onPlayRecentlyPlayed,
    openBrowse,
    openFavourites: () => push(Routes.favourites),
    onGeneratedTap: (item) => router.pushNamed('homeGeneratedPlaylist', { playlist: item }),
    onPlayGenerated: onPlayGeneratedPlaylist,
    refreshFavourites,
    reloadFavourites,
    cardOptions,
    // The menu of a generated playlist gets a play handler but no like handler, so there is no row
    // to fetch again afterwards.
    setOptions: (item) =>
      menuRows(container, item, {
        context: menuContext,
        onPlay: (target) => onPlayGeneratedPlaylist(target),
      }),
    invalidating,
    refresh: (row) => refreshed(container, row),
  };
  // The rows keep one set of handlers that call the latest ones, so the page drawn again (at
  // every navigation, hidden or not) does not draw every card again.
  const latestHandlers = useRef(rowHandlers);
  // Without a dependency list this runs after each commit, and as a layout effect it does so
  // before the browser paints, so a press finds the handlers of the draw on screen.
  useLayoutEffect(() => {
    latestHandlers.current = rowHandlers;
  });
  // The ref stays the same object for the life of the page, so this one set never has to be made
  // again.
  const handlers = useMemo(() => delegatingHandlers(latestHandlers), []);

  const bar = (
    <PageNavigationBar preferredHeight={mobile ? 48 : 100} horizontalPadding={inset}>
      <div className={styles.bar}>
        <h1 className={styles.pageTitle}>Home</h1>
        <div className={styles.library}>
          <LibrarySelectorButton
            asTitle
            avatarSize={mobile ? 32 : 40}
            showName
            maxNameWidth={280}
          />
        </div>
        {listenBrainz.status === ListenBrainzStatus.connected ? (
          <HoverIconButton
            tooltip="Listening stats"
            iconSize={22}
            onPressed={() => router.pushNamed('homeStats')}
            icon={<TorviIcon icon={TorviIcons.bars} size={22} color="var(--palette-text)" />}
          />
        ) : null}
        {pinsEnabled ? <PinnedItemsButton iconSize={22} buttonSize={44} /> : null}
        {offlineToggle ? <OfflineModeButton iconSize={22} /> : null}
      </div>
    </PageNavigationBar>
  );

  // Going offline unmounts the rows, so the page stops watching their providers; once the
  // connection is back they mount anew.
  const rows: ReactNode[] = offline
    ? [
        <div key="offline" className={styles.offline} style={{ paddingInline: inset }}>
          <OfflineNotice
            message="You're offline. Your library will be back once the server is reachable."
            showOpenDownloads
          />
        </div>,
      ]
    : [<HomeRows key="rows" device={device} inset={inset} handlers={handlers} />];

  return (
    <ScrollablePageScaffold
      appBar={bar}
      gradientBackground={false}
      showScrollbar
      padding={{ left: 0, right: 0, top: 0, bottom: 30 }}
      slivers={rows}
    />
  );
}

/**
 * What the rows can ask of the page. Each member added here also needs its line in
 * `delegatingHandlers`, otherwise the object returned there no longer fits the type.
 */
interface RowHandlers {
  onAlbumTap: (item: LibraryItem) => void;
  onPlayAlbum: (item: LibraryItem) => void;
  /**
   * Settles when the start is over and rejects when it fails, unlike the other play handlers,
   * which return at once.
   */
  onPlayRelease: (item: LibraryItem) => Promise<void>;
  onPlaylistTap: (item: LibraryItem) => void;
  onPlayPlaylist: (item: LibraryItem) => void;
  onFavouriteTap: (item: LibraryItem) => void;
  onPlayFavourite: (item: LibraryItem) => void;
  onRecentlyPlayedTap: (item: LibraryItem) => void;
  onPlayRecentlyPlayed: (item: LibraryItem) => void;
  openBrowse: (view: ItemList) => void;
  openFavourites: () => void;
  onGeneratedTap: (item: LibraryItem) => void;
  onPlayGenerated: (item: LibraryItem) => void;
  refreshFavourites: () => void;
  reloadFavourites: () => Promise<void>;
  /**
   * Takes what to do after a successful like and returns the function that builds the menu for a
   * card.
   */
  cardOptions: (invalidate: () => void) => (item: LibraryItem) => MenuRows;
  setOptions: (item: LibraryItem) => MenuRows;
  invalidating: (
    provider: Parameters<ReturnType<typeof useContainer>['invalidate']>[0],
  ) => () => void;
  refresh: (row: FutureProvider<unknown>) => Promise<void>;
}

/** Handlers that each call the same one of `latest` when they run. */
function delegatingHandlers(latest: RefObject<RowHandlers>): RowHandlers {
  // Looked up at each call. Keeping `latest.current` in a constant here would tie the rows to the
  // handlers of the first draw for good.
  const h = () => latest.current;
  return {
    onAlbumTap: (item) => h().onAlbumTap(item),
    onPlayAlbum: (item) => h().onPlayAlbum(item),
    onPlayRelease: (item) => h().onPlayRelease(item),
    onPlaylistTap: (item) => h().onPlaylistTap(item),
    onPlayPlaylist: (item) => h().onPlayPlaylist(item),
    onFavouriteTap: (item) => h().onFavouriteTap(item),
    onPlayFavourite: (item) => h().onPlayFavourite(item),
    onRecentlyPlayedTap: (item) => h().onRecentlyPlayedTap(item),
    onPlayRecentlyPlayed: (item) => h().onPlayRecentlyPlayed(item),
    openBrowse: (view) => h().openBrowse(view),
    openFavourites: () => h().openFavourites(),
    onGeneratedTap: (item) => h().onGeneratedTap(item),
    onPlayGenerated: (item) => h().onPlayGenerated(item),
    refreshFavourites: () => h().refreshFavourites(),
    reloadFavourites: () => h().reloadFavourites(),
    // The latest handler is looked up when a card asks for its menu, not when the row is drawn, so
    // a function that a card has kept still reaches the current page.
    cardOptions: (invalidate) => (item) => h().cardOptions(invalidate)(item),
    setOptions: (item) => h().setOptions(item),
    invalidating: (provider) => () => h().invalidating(provider)(),
    refresh: (row) => h().refresh(row),
  };
}

/**
 * Drawn again when the device, the inset or one of the settings it watches changes, and not with
 * each draw of the page. That holds only while `device` and `handlers` keep their identity between
 * draws.
 */
const HomeRows = memo(function HomeRows({
  device,
  inset,
  handlers: h,
}: {
  device: DeviceType;
  inset: number;
  handlers: RowHandlers;
}) {
  // All seven settings are watched on each draw, whatever their values, because hooks have to run
  // in the same order every time.
  const hidden = {
    recentlyAdded: useWatch(settingProvider(AppSetting.recentlyAddedHidden)),
    recentReleases: useWatch(settingProvider(AppSetting.recentReleasesHidden)),
    generated: useWatch(settingProvider(AppSetting.generatedPlaylistsDisabled)),
    recentlyPlayed: useWatch(settingProvider(AppSetting.recentlyPlayedHidden)),
    favourites: useWatch(settingProvider(AppSetting.favouritesHidden)),
    playlists: useWatch(settingProvider(AppSetting.homePlaylistsHidden)),
    frequentlyPlayed: useWatch(settingProvider(AppSetting.frequentlyPlayedHidden)),
  };
  const common = { device, horizontalPadding: inset };
  // A hidden row leaves null in its place, so React keeps the rows after it mounted when a setting
  // changes.
  return (
    <div className={styles.rows}>
      {hidden.recentlyAdded ? null : (
        <WatchedRow provider={recentlyAddedAlbumsProvider}>
          {(items) => (
            <ItemCarousel
              {...common}
              title="Recently added"
              items={items}
              onTap={h.onAlbumTap}
              onPlay={h.onPlayAlbum}
              actions={h.cardOptions(h.invalidating(recentlyAddedAlbumsProvider))}
              onRetry={h.invalidating(recentlyAddedAlbumsProvider)}
              onRefresh={() => h.refresh(recentlyAddedAlbumsProvider)}
              onSeeAll={() => h.openBrowse(ItemList.albums)}
            />
          )}
        </WatchedRow>
      )}
      {hidden.recentReleases ? null : (
        <WatchedRow provider={recentReleasesProvider} later={!hidden.recentlyAdded}>
          {(items) => (
            <ReleaseCardStrip
              {...common}
              items={items}
              onTap={h.onAlbumTap}
              onPlay={h.onPlayRelease}
              actions={h.cardOptions(h.invalidating(recentReleasesProvider))}
              onRetry={h.invalidating(recentReleasesProvider)}
            />
          )}
        </WatchedRow>
      )}
      {hidden.generated ? null : (
        <GeneratedRow
          {...common}
          onTap={h.onGeneratedTap}
          onPlay={h.onPlayGenerated}
          actions={h.setOptions}
          onRetry={h.invalidating(todaysPlaylistsProvider)}
        />
      )}
      {hidden.recentlyPlayed ? null : <RecentlyPlayedRow common={common} h={h} />}
      {hidden.favourites ? null : <FavouritesRow common={common} h={h} />}
      {hidden.playlists ? null : <PlaylistsRow common={common} h={h} />}
      {hidden.frequentlyPlayed ? null : (
        <WatchedRow provider={frequentlyPlayedAlbumsProvider} later>
          {(items) => (
            <ItemCarousel
              {...common}
              title="Frequently played"
              items={items}
              onTap={h.onAlbumTap}
              onPlay={h.onPlayAlbum}
              actions={h.cardOptions(h.invalidating(frequentlyPlayedAlbumsProvider))}
              onRetry={h.invalidating(frequentlyPlayedAlbumsProvider)}
              onRefresh={() => h.refresh(frequentlyPlayedAlbumsProvider)}
            />
          )}
        </WatchedRow>
      )}
    </div>
  );
});

/**
 * Tells `onShown`, once, when every shown row that asks the server has its answer (or its
 * failure). It listens to the rows the page watches anyway: no row is asked twice, and the page
 * is not drawn again for it.
 */
function useRowsShown(onShown: (() => void) | undefined) {
  // Uses the container directly instead of watching, since a watch would draw the page again with
  // each answer.
  const container = useContainer();
  useEffect(() => {
    if (onShown === undefined) return;
    // Each entry pairs the setting that hides a row with that row's provider. The settings are
    // read when the effect runs, so a row hidden or shown afterwards does not change what is
    // waited for.
    const rows = serverRows
      .filter(([hidden]) => !container.read(settingProvider(hidden)))
      .map(([, row]) => row as ProviderListenable<AsyncValue<unknown>>);
    let done = false;
    // Each change of any row looks at all of them again. With two rows answered and one loading
    // nothing happens; a failed row is no longer loading and counts as answered. If every row is
    // hidden the list is empty, and the report comes at once.
    const check = () => {
      if (done || rows.some((row) => container.read(row).isLoading)) return;
      // Set before the subscriptions close and before `onShown` runs, so a change caused by either
      // cannot lead to a second report.
      done = true;
      for (const subscription of subscriptions) subscription.close();
      onShown();
    };
    const subscriptions = rows.map((row) => container.listen(row, check));
    // Rows that already have their answer may send no further change, so the first look is made by
    // hand. It has to follow the line above, because `check` closes `subscriptions` and the
    // constant must exist by then.
    check();
    return () => {
      // Covers a page that leaves, or gets another `onShown`, before the last answer has come.
      for (const subscription of subscriptions) subscription.close();
    };
  }, [container, onShown]);
}

/**
 * Watches a row's provider only while the row is shown, so a hidden row asks nothing. A `later`
 * row (below the first) draws its answer at low priority: an answer that lands beside the first
 * row's never holds the first row up.
 */
function WatchedRow<T>({
  provider,
  later = false,
  children,
}: {
  provider: FutureProvider<T>;
  /**
   * Recent releases are a later row only while recently added stands above them; when that one is
   * hidden, they are the first row and draw their answer at once.
   */
  later?: boolean;
  children: (items: AsyncValue<T>) => ReactNode;
}) {
  const items = useWatch(provider);
  // An update first draws with the old value and then, in a background draw that urgent work can
  // interrupt, with the new one. The hook also runs for a first row, since hooks cannot be
  // conditional, but its result is not used there.
  const deferred = useDeferredValue(items);
  return <>{children(later ? deferred : items)}</>;
}

/**
 * The layout values that are spread into each row's carousel or strip.
 */
type Common = { device: DeviceType; horizontalPadding: number };

/**
 * The cards and the songs for their covers come from two providers and are joined by playlist id,
 * so a card can be drawn before its cover songs are known.
 */
function GeneratedRow({
  onTap,
  onPlay,
  actions,
  onRetry,
  ...common
}: Common & {
  onTap: (item: LibraryItem) => void;
  onPlay: (item: LibraryItem) => void;
  actions: (item: LibraryItem) => MenuRows;
  onRetry: () => void;
}) {
  const items = useWatch(todaysPlaylistItemsProvider);
  const day = useWatch(todaysPlaylistsProvider);
  const images = useWatch(imageServiceProvider);
  const read = useRead();
  // A mosaic of the playlist's cover songs, unless it has a cover of its own.
  const cover = (item: LibraryItem) => {
    // Undefined leaves the cover to the carousel. That is the answer for a playlist with its own
    // cover, and also for one whose cover songs are missing or not loaded yet.
    if (read(customPlaylistCoverProvider(item.id)) !== null) return undefined;
    const songs = day.valueOrNull?.find((entry) => entry.id === item.id)?.coverSongs ?? [];
    if (songs.length === 0) return undefined;
    return <CoverMosaic covers={songCoverImages(images, songs)} radius={10} />;
  };
  return (
    <ItemCarousel
      {...common}
      title="Made for you"
      items={items}
      onTap={onTap}
      onPlay={onPlay}
      actions={actions}
      onRetry={onRetry}
      coverBuilder={cover}
    />
  );
}

/**
 * The cards are albums and remembered mixes together, but a retry, a pull or a like reloads the
 * albums alone, as these are the part that comes from the server.
 */
function RecentlyPlayedRow({ common, h }: { common: Common; h: RowHandlers }) {
  const items = useWatch(recentlyPlayedItemsProvider);
  const mixes = useWatch(libraryInstantMixesProvider);
  const images = useWatch(imageServiceProvider);
  const read = useRead();
  // A remembered mix shows its first four songs, unless it has a cover of its own.
  const cover = (item: LibraryItem) => {
    // The form of the id tells a mix from an album, so an album leaves here before any lookup.
    if (!EphemeralPlaylistId.isInstantMix(item.id)) return undefined;
    if (read(customPlaylistCoverProvider(item.id)) !== null) return undefined;
    // Takes four songs at most: a mix of two passes on both, and a mix that is empty or no longer
    // remembered ends in the undefined below.
    const songs = mixes.find((mix) => mix.id === item.id)?.songs.slice(0, 4) ?? [];
    if (songs.length === 0) return undefined;
    return <CoverMosaic covers={songCoverImages(images, songs)} radius={10} />;
  };
  return (
    <ItemCarousel
      {...common}
      title="Recently played"
      items={items}
      onTap={h.onRecentlyPlayedTap}
      onPlay={h.onPlayRecentlyPlayed}
      actions={h.cardOptions(h.invalidating(recentlyPlayedAlbumsProvider))}
      onRetry={h.invalidating(recentlyPlayedAlbumsProvider)}
      onRefresh={() => h.refresh(recentlyPlayedAlbumsProvider)}
      coverBuilder={cover}
    />
  );
}

/**
 * Two server lists feed this row, so each reload has to reach both. A retry or a like only marks
 * them as out of date, while a pull also waits for their answers.
 */
function FavouritesRow({ common, h }: { common: Common; h: RowHandlers }) {
  const items = useWatch(homeFavouritesProvider);
  return (
    <ItemCarousel
      {...common}
      title="Favourites"
      items={items}
      onTap={h.onFavouriteTap}
      onPlay={h.onPlayFavourite}
      actions={h.cardOptions(h.refreshFavourites)}
      onRetry={h.refreshFavourites}
      onRefresh={h.reloadFavourites}
      onSeeAll={h.openFavourites}
    />
  );
}

/**
 * Joins cards from four sources, but the server's list alone decides whether the row shows cards,
 * a loading state or a failure; the other three are not shown without it.
 */
function PlaylistsRow({ common, h }: { common: Common; h: RowHandlers }) {
  const server = useWatch(homePlaylistsProvider);
  const liked = useWatch(likedSongsPlaylistProvider);
  const onRepeat = useWatch(onRepeatCardProvider).valueOrNull ?? null;
  const smart = useWatch(smartPlaylistItemsProvider);
  const sort = useWatch(homePlaylistSortProvider);
  const container = useContainer();
  // A sort change keeps the earlier cards until the new list arrives.
  const failed = server.hasError && !server.isLoading;
  // During a reload the earlier value is still used, even after an earlier error. Once a reload
  // has ended in an error, or before the first answer, this is null.
  const playlists = server.hasValue && !failed ? (server.value ?? []) : null;
  // The order is fixed: liked songs, on repeat, smart playlists, then the server's. With liked
  // songs, no on-repeat card, two smart playlists and three from the server, the row has 1 + 0 + 2
  // + 3 = 6 cards.
  const items =
    playlists === null
      ? null
      : [...(liked ? [liked] : []), ...(onRepeat ? [onRepeat] : []), ...smart, ...playlists];
  const entries: AppDropdownEntry<EntityFilter>[] = playlistSorts.map((field) => ({
    value: field,
    label: field.label,
    trailing: (color) => (
      <span className={styles.sortArrow} style={{ color }} aria-hidden="true">
        {sort.desc ? '↑' : '↓'}
      </span>
    ),
  }));
  // Without cards there is nothing to sort, so the button is left out. A choice is only stored as
  // a setting; the sort provider follows it, and the list is then asked for again in the new
  // order.
  const sortButton =
    items !== null && items.length > 0 ? (
      <AppDropdown
        value={sort.orderBy}
        entries={entries}
        minMenuWidth={150}
        label={S.of().sortPlaylists}
        onChanged={(field) =>
          container
            .read(appSettingsProvider.notifier)
            .setHomePlaylistSort(FilterSelect.select(sort, field))
        }
        triggerBuilder={() => (
          <span className={styles.sortTrigger} title={S.of().sortPlaylists}>
            <TorviIcon icon={TorviIcons.sort} size={22} color="var(--palette-text)" />
          </span>
        )}
      />
    ) : undefined;
  // Null items pass the server's own loading or failed state to the carousel. An empty array is
  // wrapped as data instead, so it counts as an answer with no cards.
  return (
    <ItemCarousel
      {...common}
      title="Playlists"
      items={items === null ? server : AsyncValue.data(items)}
      onTap={h.onPlaylistTap}
      onPlay={h.onPlayPlaylist}
      actions={h.cardOptions(h.invalidating(homePlaylistsProvider))}
      onRetry={h.invalidating(homePlaylistsProvider)}
      onRefresh={() => h.refresh(homePlaylistsProvider)}
      onSeeAll={() => h.openBrowse(ItemList.playlists)}
      headerControl={sortButton}
    />
  );
}
