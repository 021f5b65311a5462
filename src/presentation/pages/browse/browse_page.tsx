/*
 * Draws the library browser: one item list at a time with sort, letter ruler and item actions, and
 * a search mode that takes over the bar and the content. Provider state drives what is shown,
 * while refs mirror the current view and the open search so that timers, promises and listeners
 * see present values instead of those of an old render. A view change goes through two steps,
 * since the list is drawn only after an effect has restored that view's sort. Typed text reaches
 * the search provider after a pause, or at once on submit, and closing search cancels that wait
 * before it clears the shared search state.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import {
  AsyncValue,
  futureProvider,
  useContainer,
  useListen,
  useWatch,
} from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { EntityFilter } from '../../../core/enums/entity_filter';
import { ItemList } from '../../../core/enums/item_list';
import { clockProvider } from '../../../core/time/clock_provider';
import { FilterSelect } from '../../../domain/models/filter';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import type { PagedItems } from '../../../domain/models/paged_items';
import { appSettingsProvider } from '../../../domain/providers/app_settings_provider';
import {
  browseTabSelectedProvider,
  browseViewRequestProvider,
  filterProvider,
  SearchFilters,
  SearchScope,
  searchFiltersProvider,
  searchProvider,
  searchScopeProvider,
} from '../../../domain/providers/browse_providers';
import {
  currentPlaylistProvider,
  markFavouritesChanged,
} from '../../../domain/providers/favourites_providers';
import {
  itemListProvider,
  letterIndexAvailableProvider,
  playlistsProvider,
} from '../../../domain/providers/item_list_provider';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import {
  type SetPlaybackNotifier,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import {
  browseLayoutProvider,
  defaultBrowseTabProvider,
} from '../../../domain/providers/setting_providers';
import { smartPlaylistItemsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { barSongProvider } from '../../../providers/player_bar_providers';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { AdaptiveDialogAction } from '../../design/adaptive_dialog_action';
import { useDeviceType } from '../../design/device_type';
import { useModalNavigator, useModalRoute } from '../../design/modal_navigator';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { showAppDialog, showFormModal } from '../../design/sheets';
import { useMessenger } from '../../design/top_messenger';
import { readInNextFrame } from '../../utils/frame_reads';
import { lazyCode } from '../../utils/lazy_part';
import { usePopGuard } from '../../utils/pop_guard';
import { ScrollController } from '../../utils/scroll_controller';
import {
  ContextMenuAction,
  ContextMenuEntry,
  ContextMenuScope,
} from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { CreatePlaylistForm } from '../../widgets/create_playlist_form';
import { ItemCarousel } from '../../widgets/item_carousel';
import { LetterRuler, rulerLetters } from '../../widgets/letter_ruler';
import { SearchFilterBar } from '../../widgets/search/search_filter_bar';
import { SearchHistorySliver } from '../../widgets/search/search_history_sliver';
import { recordSearchQuery } from '../../widgets/search/search_hit_actions';
import {
  SearchResultsSliver,
  SearchScopeResultsSliver,
} from '../../widgets/search/search_results_sliver';
import { BrowseBarRows } from './browse_bar';
import styles from './browse_page.module.css';
import { albumOfSong } from './browse_providers';
import { SearchBar } from './browse_search';
import { openingView, restoreSortOf, sortInPlace } from './browse_start';
import { LibraryList, type LibraryListActions, type LibraryListHandle } from './library_list';

// The smart playlist editor opens on a tap: the page's first draw does not wait for its code.
const smartPlaylistEditor = lazyCode(
  () => import('../../widgets/smart_playlist/smart_playlist_editor'),
);

/** The search text is searched this long after the last keystroke. */
export const searchDebounceMs = 500;
/** A letter choice settles this long before the list jumps. */
export const letterDebounceMs = 80;
/** Scrolling this far while searching hides the keyboard. */
export const keyboardHideDrag = 64;
/** Starts an item's whole set; a song has no set of its own, so nothing starts. */
function startSet(sets: SetPlaybackNotifier, item: LibraryItem): Promise<SetPlaybackResult> | null {
  switch (item.kind) {
    case ItemKind.album:
      return sets.playAlbum(item);
    case ItemKind.artist:
      return sets.playArtist(item);
    case ItemKind.genre:
      return sets.playGenre(item);
    case ItemKind.playlist:
      return sets.playPlaylist(item);
    default:
      return null;
  }
}

const searchAnimationMs = 260;

/**
 * Halfway through, at t = 0.5, opening has covered 0.875 of the distance and closing only 0.125.
 */
const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;
const easeInCubic = (t: number) => t * t * t;

/** 0 to 1 towards `open` over 260 ms: out-cubic opening, in-cubic closing. */
function useExpansion(open: boolean, onOpened: () => void): number {
  // Starts at the end value for the first `open`, so nothing animates on mount.
  const [value, setValue] = useState(open ? 1 : 0);
  // Mirrors the drawn value so that a reversal can start from where the bar stands, without the
  // effect depending on `value` and restarting with each frame.
  const current = useRef(value);
  // Holds the newest callback. The caller passes a new function with each render, and as an effect
  // dependency it would restart the animation each time.
  const opened = useRef(onOpened);
  opened.current = onOpened;
  useEffect(() => {
    const target = open ? 1 : 0;
    // With no distance to cover no frame is requested, so an open state has to report itself here.
    if (current.current === target) {
      if (open) opened.current();
      return;
    }
    // Without animation frames the value goes straight to its end, and opening still reports.
    if (typeof requestAnimationFrame === 'undefined') {
      current.current = target;
      setValue(target);
      if (open) opened.current();
      return;
    }
    // A change of direction midway continues from the present value. Closing from 0.6, after 130
    // ms t is 0.5, the eased part is 0.125, and the value is 0.6 - 0.6 * 0.125 = 0.525.
    const from = current.current;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / searchAnimationMs);
      const eased = open ? easeOutCubic(t) : easeInCubic(t);
      const next = from + (target - from) * eased;
      // The last frame stores the exact target, because the page tests for `expansion < 1` and
      // `expansion > 0` to decide which bar layers exist.
      current.current = t >= 1 ? target : next;
      setValue(current.current);
      if (t < 1) frame = requestAnimationFrame(step);
      else if (open) opened.current();
    };
    frame = requestAnimationFrame(step);
    // Runs before the effect starts again for the other direction and on unmount, so two
    // animations never write the value at the same time.
    return () => cancelAnimationFrame(frame);
  }, [open]);
  return value;
}

function quoted(name: string): string {
  return `"${name}"`;
}

/** The songs held around `index`: the unbroken run of loaded pages that holds it. */
export function heldRunAround(value: PagedItems, index: number): LibraryItem[] {
  // With 50 songs a page and pages 0, 2 and 3 held, index 130 falls on page 2. The run grows to
  // pages 2 and 3 and stops at the missing page 1, so the result has no hole in it.
  const page = Math.floor(index / value.pageSize);
  // An index on a page that is not held gives an empty list, even when neighbouring pages are
  // loaded.
  if (!value.hasPage(page)) return [];
  let first = page;
  while (value.hasPage(first - 1)) first--;
  let last = page;
  while (value.hasPage(last + 1)) last++;
  const songs: LibraryItem[] = [];
  // Pages are joined in ascending order, which keeps the songs in list order.
  for (let p = first; p <= last; p++) songs.push(...value.pages.get(p)!);
  return songs;
}

/** The library: five views with sort, layout and letter jump, and search. */
/** What the ruler waits on while a view's sort is being restored: no ruler. */
const rulerWhileSorting = futureProvider(async () => false, { name: 'rulerWhileSorting' });

export function BrowsePage() {
  const container = useContainer();
  const device = useDeviceType();
  const navigator = useTorviNavigator();
  const menuContext = useContextMenuContext();
  const modals = useModalNavigator();
  const messenger = useMessenger();
  const clock = useWatch(clockProvider);
  const [controller] = useState(() => new ScrollController());
  const listHandle = useRef<LibraryListHandle | null>(null);
  const searchInput = useRef<HTMLInputElement | null>(null);
  // Checked after awaits and in delayed callbacks, which can finish when the page is gone.
  const mounted = useRef(true);
  const [currentView, setCurrentView] = useState<ItemList>(() => openingView(container));
  // Rewritten with each render. Code that runs after an await or a timer compares against this,
  // because its own `currentView` is the one from when it was created.
  const viewRef = useRef(currentView);
  viewRef.current = currentView;
  const [searchOpen, setSearchOpen] = useState(false);
  // `closeSearch` also sets this ref directly, so a second call before the next render already
  // finds search closed.
  const searchOpenRef = useRef(false);
  searchOpenRef.current = searchOpen;
  // `query` is the trimmed text and changes with each keystroke; `fieldText` keeps exactly what
  // was typed, spaces included, so that trimming never alters the input under the user's cursor.
  const [query, setQuery] = useState('');
  const [fieldText, setFieldText] = useState('');
  // Holds the function that cancels the waiting timer, or null when none waits. The letter timer
  // below works the same way.
  const searchDebounce = useRef<(() => void) | null>(null);
  const letterDebounce = useRef<(() => void) | null>(null);
  const pendingLetter = useRef('');
  // Numbers the letter jumps. A jump whose number is no longer the latest drops its result.
  const jumpToken = useRef(0);
  // Signed scroll distance gathered in the present direction; the sign is the direction.
  const scrollDrag = useRef(0);

  const layout = useWatch(browseLayoutProvider);
  const descending = useWatch(filterProvider.select((filter) => filter.desc));
  const searched = (useWatch(searchProvider) ?? '').trim();
  const currentSongId = useWatch(barSongProvider)?.id ?? null;
  // The view whose sort is restored. The lists of a view are read only once its sort is, so a
  // switch never reloads the list being left, nor loads the new one in the old order first. A
  // view whose sort is in place already (the tab's tap restored it) is drawn at once, in the
  // page's first draw, rather than in a second one after it.
  const [sortedView, setSortedView] = useState<ItemList | null>(() =>
    sortInPlace(container, currentView) ? currentView : null,
  );
  // False in the render right after a view change: going from albums to songs, `currentView` is
  // songs while `sortedView` is still albums. Neither the list nor the ruler's check reads the new
  // view until the effect below has caught up.
  const sorted = sortedView === currentView;
  // Only the answer itself: the check runs again with every page the list takes.
  const rulerShown = useWatch(
    (sorted ? letterIndexAvailableProvider(currentView) : rulerWhileSorting).select(
      (answer) => answer.valueOrNull === true,
    ),
  );
  const smartPlaylists = useWatch(smartPlaylistItemsProvider);

  const restoreSort = useCallback((view: ItemList) => restoreSortOf(container, view), [container]);

  // The starting view's request is cleared and its sort restored once the page is up.
  const started = useRef(false);
  useEffect(() => {
    // Set again here and not just at creation, because the cleanup clears it and the effect can
    // run more than once, as it does under React's strict mode.
    mounted.current = true;
    // The request is cleared on the first run only; a repeat of the effect must not wipe one that
    // came in later.
    if (!started.current) {
      started.current = true;
      container.read(browseViewRequestProvider.notifier).state = null;
    }
    restoreSort(viewRef.current);
    setSortedView(viewRef.current);
    return () => {
      mounted.current = false;
      searchDebounce.current?.();
      letterDebounce.current?.();
    };
  }, [container, restoreSort]);

  const switchView = useCallback((view: ItemList) => setCurrentView(view), []);
  useEffect(() => {
    // Null means the mount effect has not marked its view yet. Otherwise the sort is restored
    // first and the view marked second, since the mark is what lets the list be drawn.
    if (sortedView === null || sortedView === currentView) return;
    restoreSort(currentView);
    setSortedView(currentView);
  }, [currentView, sortedView, restoreSort]);

  useListen(defaultBrowseTabProvider, (_, next) => switchView(next));
  useListen(browseViewRequestProvider, (_, next) => {
    // Null is this listener's own reset from below. Clearing the request after use lets the same
    // view be requested again later and still count as a change.
    if (next === null) return;
    switchView(next);
    container.read(browseViewRequestProvider.notifier).state = null;
  });

  const closeSearch = useCallback(() => {
    // The tab listener calls this whether or not search is open, so a closed search must leave the
    // providers untouched.
    if (!searchOpenRef.current) return;
    // The waiting timer goes first. Left running, it would write the old text back into
    // `searchProvider` after the reset below.
    searchDebounce.current?.();
    searchDebounce.current = null;
    searchOpenRef.current = false;
    setSearchOpen(false);
    setQuery('');
    setFieldText('');
    searchInput.current?.blur();
    // With the provider at null, `searched` becomes '' and matches the emptied `query`, so nothing
    // counts as pending. Scope and filters go back to their defaults, and the next search starts
    // from those.
    container.read(searchProvider.notifier).state = null;
    container.read(searchScopeProvider.notifier).state = SearchScope.all;
    container.read(searchFiltersProvider.notifier).state = SearchFilters.neutral;
  }, [container]);

  useListen(browseTabSelectedProvider, () => closeSearch());
  usePopGuard(searchOpen, closeSearch);

  const openSearch = () => {
    // Distance gathered in an earlier search must not count towards hiding the keyboard in this
    // one.
    scrollDrag.current = 0;
    setSearchOpen(true);
  };
  // Focus waits for the end of the opening. The search field is mounted only once the expansion is
  // above 0, and search may have been closed again in the meantime, hence the check.
  const expansion = useExpansion(searchOpen, () => {
    if (mounted.current && searchOpenRef.current) searchInput.current?.focus();
  });

  // Updates the field and `query` at once but the provider only after the pause, so the results
  // section appears straight away in its pending state. With keystrokes at 0 and 300 ms the first
  // timer is cancelled and the search runs once, at 800 ms.
  const onSearchChanged = (text: string) => {
    setFieldText(text);
    const trimmed = text.trim();
    setQuery(trimmed);
    searchDebounce.current?.();
    searchDebounce.current = clock.after(searchDebounceMs, () => {
      searchDebounce.current = null;
      container.read(searchProvider.notifier).state = trimmed;
    });
  };
  // Searches without the pause. The waiting timer is cancelled so that it cannot replace this text
  // with an earlier one afterwards. Only this path records the query in the history; text that is
  // merely typed is not recorded.
  const runSearch = (text: string) => {
    const trimmed = text.trim();
    searchDebounce.current?.();
    searchDebounce.current = null;
    setQuery(trimmed);
    container.read(searchProvider.notifier).state = trimmed;
    recordSearchQuery(container, trimmed);
  };
  // With `run` the recent query is searched at once and the keyboard goes away. Without it the
  // text only fills the field, which takes focus for further editing, and is searched after the
  // usual pause.
  const onRecentQueryPicked = (recent: string, run: boolean) => {
    setFieldText(recent);
    if (run) {
      searchInput.current?.blur();
      runSearch(recent);
    } else {
      searchInput.current?.focus();
      onSearchChanged(recent);
    }
  };

  // Scrolling while the keyboard is up hides it once the drag gathers 64 in one direction.
  useEffect(() => {
    // The starting offset is read with the next frame's other reads: read here, right after the
    // page is drawn, it would lay the page out once more before its first paint. A scroll before
    // then is the start.
    let last: number | null = null;
    const cancelRead = readInNextFrame(() => {
      last ??= controller.offset;
      return undefined;
    });
    const onScroll = () => {
      const offset = controller.offset;
      const delta = last === null ? 0 : offset - last;
      // Stored before the early returns below, so the offset is followed while the field has no
      // focus too. Otherwise the first scroll after focusing would count all the movement made
      // before it.
      last = offset;
      if (!searchOpenRef.current || document.activeElement !== searchInput.current) return;
      if (delta === 0) return;
      const drag = scrollDrag.current;
      // A drag of 40 followed by 30 gathers to 70, reaches 64 and hides the keyboard. A drag of 40
      // followed by -10 starts over at -10, so small movements back and forth do not add up.
      const sameSign = drag === 0 ? false : Math.sign(drag) === Math.sign(delta);
      scrollDrag.current = sameSign ? drag + delta : delta;
      if (Math.abs(scrollDrag.current) >= keyboardHideDrag) {
        scrollDrag.current = 0;
        searchInput.current?.blur();
      }
    };
    controller.addListener(onScroll);
    return () => {
      cancelRead();
      controller.removeListener(onScroll);
    };
  }, [controller]);

  const barHeightFull = device.isMobile ? 144 : 100;
  // The bar shrinks or grows to 60 as search opens. On mobile at an expansion of 0.5 that is 144 +
  // (60 - 144) * 0.5 = 102.
  const barHeight = barHeightFull + (60 - barHeightFull) * Math.min(1, Math.max(0, expansion));

  // Places the row just under the bar, which covers the top of the scroll area. With a list top of
  // 144, a row offset of 2000 and a bar of 144 the target is 2000. It is held between 0 and the
  // furthest scroll position, so rows near the end may stop lower on the screen. An unmounted list
  // or an unknown row offset leaves the scroll as it is.
  const scrollToIndex = (index: number) => {
    const list = listHandle.current;
    if (list === null || !controller.hasClients) return;
    const offset = list.offsetOf(index);
    if (offset === null) return;
    const target = Math.min(
      Math.max(0, list.top() + offset - barHeight),
      controller.maxScrollExtent,
    );
    controller.jumpTo(target);
  };
  const jumpToLetter = async (letter: string) => {
    const view = viewRef.current;
    // Taken before the await, so a newer letter makes this jump stale even while its index is
    // still being looked up.
    const token = ++jumpToken.current;
    const index = await container.read(itemListProvider(view).notifier).indexOfLetter(letter);
    if (index === null || !mounted.current || token !== jumpToken.current) return;
    // An index found for one view means nothing in another, so a switch during the lookup drops
    // the jump.
    if (view !== viewRef.current) return;
    const afterFrame = (run: () => void) =>
      typeof requestAnimationFrame === 'undefined'
        ? clock.after(0, run)
        : requestAnimationFrame(() => run());
    // The jump is measured a frame after the lookup, and the token is checked again because
    // another letter may have been chosen in that frame.
    afterFrame(() => {
      if (mounted.current && token === jumpToken.current) scrollToIndex(index);
    });
  };
  // Sliding over A, B and C at 30 ms intervals restarts the timer twice, and only C is looked up,
  // 80 ms after it was reached.
  const onLetterSelected = (letter: string) => {
    pendingLetter.current = letter;
    letterDebounce.current?.();
    letterDebounce.current = clock.after(letterDebounceMs, () => {
      letterDebounce.current = null;
      jumpToLetter(pendingLetter.current).catch((error: unknown) =>
        debugPrint(`[Browse] letter jump failed: ${String(error)}`),
      );
    });
  };

  // Callers reach this from settled promises, when the page may already be gone.
  const show = (text: string) => {
    if (mounted.current) messenger.showSnackBar({ content: text });
  };

  const applySort = (field: EntityFilter | null) => {
    if (field === null) return;
    // The new sort is worked out from the provider's present filter together with the chosen
    // field, not from the field alone.
    const next = FilterSelect.select(container.read(filterProvider), field);
    container.read(filterProvider.notifier).filter(next);
    const serverId = container.read(currentServerIdProvider);
    // The sort is stored per server and view. Without a current server it still applies to the
    // list but is not saved.
    if (serverId !== null) {
      container.read(appSettingsProvider.notifier).setBrowseSort(serverId, viewRef.current, next);
    }
  };

  // The songs view never starts a set; its rows play through `onSongTap`. An empty set and a
  // failed start give different messages, and only the failure is logged.
  const onPlaySet = (item: LibraryItem, view: ItemList) => {
    if (view === ItemList.songs) return;
    const start = startSet(container.read(setPlaybackProvider.notifier), item);
    if (start === null) return;
    start
      .then((result) => {
        if (result === SetPlaybackResult.empty) show(`Nothing to play in ${quoted(item.name)}`);
      })
      .catch((error: unknown) => {
        debugPrint(`[Browse] starting ${item.id} failed: ${String(error)}`);
        show(`Could not start playing ${quoted(item.name)}`);
      });
  };

  // The list changes only after the server has accepted the new state, so a failure leaves the row
  // as it was. `view` comes from the caller and names the list the menu was opened on, which keeps
  // the update on that list if the user switches views before the answer arrives.
  const onLike = (item: LibraryItem, view: ItemList) => {
    const favourite = item.userData.isFavorite;
    container
      .read(mediaServerClientProvider)
      .setFavorite(item.id, !favourite, item.kind)
      .then(() => {
        markFavouritesChanged(container);
        container
          .read(itemListProvider(view).notifier)
          .updateItem(
            item.copyWith({ userData: item.userData.copyWith({ isFavorite: !favourite }) }),
          );
      })
      .catch((error: unknown) => {
        debugPrint(`[Browse] liking ${item.id} failed: ${String(error)}`);
        show(`Could not update ${quoted(item.name)}`);
      });
  };

  const deletePlaylist = async (playlist: LibraryItem) => {
    const answer = await showAppDialog<boolean>(modals, () => (
      <DeleteDialog name={playlist.name} />
    ));
    // Only an explicit yes deletes. Any other answer counts as a refusal.
    if (answer !== true || !mounted.current) return;
    try {
      await container.read(mediaServerClientProvider).deletePlaylist(playlist.id);
      // Reached only when the server call succeeded, so a failed delete does not trigger a reload.
      container.invalidate(playlistsProvider);
    } catch (error) {
      debugPrint(`[Browse] deleting playlist ${playlist.id} failed: ${String(error)}`);
      show(`Could not delete ${quoted(playlist.name)}`);
    }
  };

  const openItem = (item: LibraryItem) => {
    switch (item.kind) {
      case ItemKind.album:
        navigator.pushNamed('album', { album: item });
        break;
      case ItemKind.artist:
        navigator.pushNamed('artist', { artist: item });
        break;
      case ItemKind.genre:
        navigator.pushNamed('genre', { genre: item });
        break;
      case ItemKind.playlist:
        // The current playlist is set before the route is pushed, so it is already in place when
        // the playlist page is first built.
        container.read(currentPlaylistProvider.notifier).state = item;
        navigator.pushNamed('playlist', { playlist: item });
        break;
      // Other kinds, songs among them, have no page to open from here.
      default:
        break;
    }
  };

  const playSongs = (song: LibraryItem, songs: readonly LibraryItem[]) => {
    container
      .read(playbackProvider.notifier)
      .play(song, songs, albumOfSong(song))
      .catch((error: unknown) => {
        debugPrint(`[Browse] playing ${song.id} failed: ${String(error)}`);
        show(`Could not start playing ${quoted(song.name)}`);
      });
  };

  const listActions: LibraryListActions = {
    onItemTap: openItem,
    // Reads the view at the moment of the tap, not the one from the render that created this
    // object.
    onPlay: (item) => onPlaySet(item, viewRef.current),
    optionsFor: (item) => {
      // Fixed when the menu entries are built, so play and like act on the view the menu belongs
      // to even if another one is current when an entry is chosen.
      const view = viewRef.current;
      const actions = contextMenuActions(container, item, ContextMenuScope.browse, {
        context: menuContext,
        onPlay: (entry) => onPlaySet(entry, view),
        onLike: (entry) => onLike(entry, view),
      });
      // Only the playlists view gets the delete entry, placed ahead of the shared ones.
      if (view !== ItemList.playlists) return actions;
      return [
        new ContextMenuAction({
          entry: ContextMenuEntry.deletePlaylist,
          label: 'Delete playlist',
          onTap: () => deletePlaylist(item),
        }),
        ...actions,
      ];
    },
    onSongTap: (song, value) => {
      const index = value.items.indexOf(song);
      // The loaded page that holds the song is looked for first; its position in `items` is the
      // fallback. Passing `page * pageSize` hands `heldRunAround` the first index of that page:
      // page 3 with 50 a page gives 150, which divides back to 3. The queue is then the run of
      // loaded songs around the tapped one, not the whole library.
      const at = [...value.pages].find(([, items]) => items.includes(song));
      const page = at?.[0] ?? Math.floor(index / value.pageSize);
      playSongs(song, heldRunAround(value, page * value.pageSize));
    },
    songOptions: (song) =>
      contextMenuActions(container, song, ContextMenuScope.browse, {
        context: menuContext,
        // Always updates the songs list, since these options belong to song rows.
        onLike: (entry) => onLike(entry, ItemList.songs),
      }),
  };

  const onCreateNewPlaylist = () => {
    showFormModal(modals, () => (
      <CreatePlaylistForm
        inset={{ horizontal: 16, vertical: 4 }}
        onCreated={() => container.invalidate(playlistsProvider)}
      />
    )).catch((error: unknown) => debugPrint(`[Browse] the playlist form failed: ${String(error)}`));
  };
  const onCreateSmartPlaylist = () => {
    // Loading the editor's code and running it share one catch, so a failed load is logged just
    // like a failed editor. A null result opens nothing.
    smartPlaylistEditor()
      .then(({ showSmartPlaylistEditor }) => showSmartPlaylistEditor(modals))
      .then((created) => {
        if (created !== null && mounted.current) openItem(created.item);
      })
      .catch((error: unknown) =>
        debugPrint(`[Browse] the smart playlist editor failed: ${String(error)}`),
      );
  };

  const showRuler = query === '' && !searchOpen && rulerShown;
  const scope = useWatch(searchScopeProvider);
  // True from a keystroke until the pause has passed and the provider holds the same trimmed text.
  const pending = query !== searched;

  let section: ReactNode;
  // Text decides before the open state does: any query shows results, an open search without text
  // shows the history, and otherwise the current view is drawn. A scope that has no view of its
  // own falls back to the combined results.
  if (query !== '') {
    section = (
      <>
        <SearchFilterBar />
        {scope === SearchScope.all || scope.view === null ? (
          <SearchResultsSliver pending={pending} />
        ) : (
          <SearchScopeResultsSliver list={scope.view} pending={pending} />
        )}
      </>
    );
  } else if (searchOpen) {
    section = (
      <SearchHistorySliver onQueryPicked={(recent, { run }) => onRecentQueryPicked(recent, run)} />
    );
  } else {
    // The list is keyed by view, so a switch mounts a fresh one and carries no row state over. The
    // smart playlist row does not wait for the restored sort and can appear a moment before the
    // list.
    section = (
      <>
        {currentView === ItemList.playlists && smartPlaylists.length > 0 ? (
          <div className={styles.smartRow}>
            <ItemCarousel
              title="Smart playlists"
              items={AsyncValue.data(smartPlaylists)}
              device={device}
              horizontalPadding={0}
              onTap={openItem}
              onPlay={(item) => onPlaySet(item, ItemList.playlists)}
              actions={(item) =>
                contextMenuActions(container, item, ContextMenuScope.browse, {
                  context: menuContext,
                  // The row is shown only in the playlists view, so the view is fixed here.
                  onPlay: (entry) => onPlaySet(entry, ItemList.playlists),
                })
              }
            />
          </div>
        ) : null}
        {sorted ? (
          <LibraryList
            key={currentView.name}
            view={currentView}
            layout={layout}
            device={device}
            controller={controller}
            actions={listActions}
            currentSongId={currentSongId}
            handle={listHandle}
          />
        ) : null}
      </>
    );
  }

  const side = device.isMobile ? 16 : 30;
  // Makes room for the 24 wide ruler. On mobile it sits at the edge and 40 leaves a gap of 16;
  // elsewhere it sits 4 in, and 38 leaves a gap of 10.
  const rightPadding = device.isMobile ? (showRuler ? 40 : 16) : showRuler ? 38 : 30;
  const rows = (
    <BrowseBarRows
      device={device}
      view={currentView}
      onView={switchView}
      onSort={applySort}
      onSearch={openSearch}
      onNewPlaylist={onCreateNewPlaylist}
      onNewSmartPlaylist={onCreateSmartPlaylist}
    />
  );

  // While the expansion is between 0 and 1 both bar layers are mounted and cross-fade. The rows
  // turn inert as soon as it leaves 0, so the fading buttons cannot be pressed or focused under
  // the search field. The scrollbar gives way whenever the ruler is shown.
  return (
    <div className={styles.frame} data-testid="browse-page">
      <ScrollablePageScaffold
        controller={controller}
        gradientBackground
        showScrollbar={!showRuler}
        onLoadMore={async () => {
          // With a query the scroll area holds search results, and reaching their end must not
          // load more of the library list behind them.
          if (query !== '') return;
          await container.read(itemListProvider(viewRef.current).notifier).loadMore();
        }}
        padding={{ left: side, right: rightPadding, top: 0, bottom: 30 }}
        appBar={
          <PageNavigationBar preferredHeight={barHeight} horizontalPadding={side}>
            <div className={styles.barContent}>
              {expansion < 1 ? (
                <div
                  className={`${styles.barRows} ${expansion > 0 ? styles.barRowsInert : ''}`}
                  style={{ opacity: 1 - expansion, height: barHeightFull }}
                  inert={expansion > 0 ? true : undefined}
                >
                  {rows}
                </div>
              ) : null}
              {expansion > 0 ? (
                <div className={styles.searchBarLayer} style={{ opacity: expansion }}>
                  <SearchBar
                    value={fieldText}
                    inputRef={searchInput}
                    onChanged={onSearchChanged}
                    onSubmit={runSearch}
                    onClose={closeSearch}
                  />
                </div>
              ) : null}
            </div>
          </PageNavigationBar>
        }
        slivers={[section]}
      />
      {showRuler ? (
        <div
          className={styles.rulerLayer}
          style={{ top: barHeight + 8, right: device.isMobile ? 0 : 4 }}
        >
          <LetterRuler
            letters={rulerLetters}
            reversed={descending}
            width={24}
            onSelected={onLetterSelected}
            haptics={device.isMobile}
          />
        </div>
      ) : null}
    </div>
  );
}

/**
 * Closes its route with true or false, which `deletePlaylist` receives as the answer to its await.
 */
function DeleteDialog({ name }: { name: string }) {
  const route = useModalRoute();
  return (
    <div className={styles.dialog}>
      <p className={styles.dialogTitle}>
        Delete <b>{quoted(name)}</b>?
      </p>
      <div className={styles.dialogActions}>
        <AdaptiveDialogAction onPressed={() => route?.pop(false)}>No</AdaptiveDialogAction>
        <AdaptiveDialogAction onPressed={() => route?.pop(true)} destructive>
          Yes
        </AdaptiveDialogAction>
      </div>
    </div>
  );
}
