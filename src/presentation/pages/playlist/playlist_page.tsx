/*
 * Shows one playlist and connects its songs, order, search and playback. A page state object, made
 * once per mounted page, loads the songs and publishes a view, while the chosen order and the
 * query live in providers keyed by the playlist's id. Each render sorts the loaded songs, filters
 * the result and picks one body: placeholder, a message or the rows. Playing uses the sorted list,
 * never the filtered one. Scrolling goes through a single controller that the cover, the title's
 * fade and the virtual rows listen to; the page disposes of it on unmount.
 */
import {
  memo,
  type ReactNode,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { useContainer, useListen, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../../data/services/image_service';
import { type Duration, Durations } from '../../../domain/models/duration';
import type { LibraryItem } from '../../../domain/models/library_item';
import { filterSongsByQuery, PlaylistSongOrder } from '../../../domain/models/playlist_song_order';
import { SmartRefresh } from '../../../domain/models/smart_playlist';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { PlaylistCoversNotifier } from '../../../domain/providers/playlist_covers_provider';
import {
  playlistSearchQueryProvider,
  playlistSongOrderProvider,
} from '../../../domain/providers/playlist_song_order_provider';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { smartPlaylistProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { imageSchemeProvider } from '../../../providers/color_scheme_providers';
import { barSongProvider } from '../../../providers/player_bar_providers';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { FloatingPageLayout } from '../../design/floating_page_layout';
import { GlyphIcon } from '../../design/glyph_icon';
import { materialIcon, tessalyIcon } from '../../design/icon_glyph';
import { LoadedImage } from '../../design/image_loader';
import { useMaybeModalNavigator } from '../../design/modal_navigator';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { StateMessage } from '../../design/state_message';
import { type ShortMessage, useMaybeMessenger } from '../../design/top_messenger';
import { usePageVirtualizer } from '../../utils/page_virtualizer';
import { ScrollController } from '../../utils/scroll_controller';
import { ValueNotifier } from '../../utils/value_notifier';
import { CollectionDownloadButton } from '../../widgets/collection_download_button';
import {
  ContextMenuAction,
  ContextMenuEntry,
  ContextMenuScope,
} from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { HoverPlayButton } from '../../widgets/hover_play_button';
import { useItemImage } from '../../widgets/item_image';
import { showPlaylistCoverEditor } from '../../widgets/playlist_cover_editor';
import { ResumeSetButton } from '../../widgets/resume_set_button';
import { SmartPlaylistBar } from '../../widgets/smart_playlist/smart_playlist_bar';
import { SongRowView } from '../../widgets/song_row_view';
import { PlaylistControls } from './playlist_controls';
import styles from './playlist_page.module.css';
import { PlaylistPageState } from './playlist_page_state';
import { PlaylistSortButton } from './playlist_sort_button';

/** Every row of the list is this tall. */
export const playlistRowExtent = 64;

const durationGlyph = tessalyIcon(0xe801);
const songsGlyph = tessalyIcon(0xe809);
const playlistGlyph = materialIcon('queue_music');

const pad = (n: number) => String(n).padStart(2, '0');

/** "01:02:03" from an hour up, else "59:59". */
export function playlistDurationText(duration: Duration): string {
  // A negative length counts as 0. For 3723 seconds the hours are 1, the 123 seconds left over
  // give 2 minutes, and 3 seconds remain: "01:02:03".
  const total = Math.max(0, Durations.inSeconds(duration));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return hours > 0
    ? `${pad(hours)}:${pad(minutes)}:${pad(seconds)}`
    : `${pad(minutes)}:${pad(seconds)}`;
}

const quoted = (name: string) => `"${name}"`;

/** A full header of 182 or 299 that shrinks to nothing as the page scrolls, its cover fading. */
function CoverHeader({
  playlist,
  full,
  controller,
  onEdit,
}: {
  playlist: LibraryItem;
  full: number;
  controller: ScrollController;
  /**
   * With null the cover is plain and ignores the pointer; otherwise it is a button.
   */
  onEdit: (() => void) | null;
}) {
  const image = useRef<HTMLDivElement>(null);
  const url = useItemImage(playlist, full);
  const [failed, setFailed] = useState(false);
  // a new cover (a saved custom one, or the original again) gets its own try
  // biome-ignore lint/correctness/useExhaustiveDependencies: the address is the trigger
  useEffect(() => setFailed(false), [url]);
  // Follows the scroll outside React, so a scroll redraws nothing.
  useEffect(() => {
    // Writes height and opacity straight to the element. With a full height of 299 and an offset
    // of 100, the cover is 199 high and its opacity is 149 / 299, about 0.5. It is fully
    // transparent after two thirds of the way, at an offset of about 199, before its height
    // reaches 0.
    const place = () => {
      const element = image.current;
      if (element === null) return;
      // Kept between 0 and the full height, so a negative offset does not stretch the cover and a
      // long scroll does not push the numbers below 0.
      const shrink = Math.min(full, Math.max(0, controller.offset));
      element.style.height = `${Math.max(0, full - shrink)}px`;
      element.style.opacity = String(Math.max(0, (full - 1.5 * shrink) / full));
    };
    // Runs once without a scroll event, so a changed full height or controller shows at once.
    place();
    controller.addListener(place);
    return () => controller.removeListener(place);
  }, [controller, full]);
  // Without an address, or after a failed load, a glyph at 40 percent of the header's height takes
  // the picture's place.
  const cover =
    url !== null && !failed ? (
      <LoadedImage source={url} onFailed={() => setFailed(true)} />
    ) : (
      <div className={styles.coverBox}>
        <GlyphIcon glyph={playlistGlyph} size={full * 0.4} />
      </div>
    );
  // The outer box keeps its full height while the inner one shrinks, so the cover's change of size
  // does not move the content below it.
  return (
    <div className={styles.header} style={{ height: full }} data-testid="playlist-header">
      <div ref={image} className={styles.headerImage} style={{ height: full }}>
        {onEdit ? (
          <button
            type="button"
            className={styles.editable}
            aria-label="Edit cover"
            onClick={onEdit}
            style={{ padding: 0, border: 'none', background: 'none', height: '100%' }}
          >
            {cover}
          </button>
        ) : (
          <div style={{ height: '100%', pointerEvents: 'none' }}>{cover}</div>
        )}
      </div>
    </div>
  );
}

function Dot({ phone }: { phone: boolean }) {
  return phone ? <span className={styles.phoneGap} /> : <span className={styles.dot} />;
}

function DetailsRow({
  duration,
  count,
  year,
  phone,
}: {
  duration: Duration;
  count: number;
  year: number | null;
  phone: boolean;
}) {
  // Without a year, the separator before it is left out too.
  return (
    <div className={styles.details} data-testid="playlist-details">
      <span>
        <GlyphIcon glyph={durationGlyph} size={14} />
        {playlistDurationText(duration)}
      </span>
      <Dot phone={phone} />
      <span>
        <GlyphIcon glyph={songsGlyph} size={14} />
        {`${count} songs`}
      </span>
      {year !== null ? (
        <>
          <Dot phone={phone} />
          <span style={{ fontWeight: 400 }}>{String(year)}</span>
        </>
      ) : null}
    </div>
  );
}

/**
 * The callbacks take the song as an argument, so one object can serve all rows; its identity has
 * to stay stable, or the memoised rows would all render again.
 */
interface RowActions {
  readonly onTap: (song: LibraryItem) => void;
  readonly actions: (song: LibraryItem) => readonly ContextMenuAction[];
}

/** One row; only its highlight follows the playing song. */
const PlaylistRow = memo(function PlaylistRow({
  song,
  index,
  leadingPadding,
  rowActions,
}: {
  song: LibraryItem;
  index: number;
  leadingPadding: number;
  rowActions: RowActions;
}) {
  // Selects a yes or no instead of the song, so a change of song redraws only the rows whose
  // answer changes. A song that stands twice in the list is highlighted in both places.
  const current = useWatch(barSongProvider.select((playing) => playing?.id === song.id));
  return (
    <SongRowView
      song={song}
      isCurrent={current}
      index={index}
      showCover
      showAlbumAndYear
      leadingPadding={leadingPadding}
      onTap={rowActions.onTap}
      actions={rowActions.actions}
    />
  );
});

function SongRows({
  songs,
  controller,
  leadingPadding,
  rowActions,
}: {
  songs: readonly LibraryItem[];
  controller: ScrollController;
  leadingPadding: number;
  rowActions: RowActions;
}) {
  const box = useRef<HTMLDivElement>(null);
  // Returns only the rows to draw, each with its index and top, and the height of the whole list;
  // the box takes that height so the page scrolls as if all the rows were there.
  const { rows, totalSize } = usePageVirtualizer({
    controller,
    count: songs.length,
    extent: playlistRowExtent,
    box,
  });
  return (
    <div
      ref={box}
      className={styles.rows}
      style={{ height: totalSize }}
      data-testid="playlist-rows"
      data-count={songs.length}
    >
      {rows.map(({ index, start }) => {
        const song = songs[index];
        // Covers an index past the end of the list, as could happen when a filter has just
        // shortened it.
        if (song === undefined) return null;
        return (
          // Positions, not ids: a song may stand twice in a playlist.
          <div key={index} className={styles.row} style={{ top: start }} data-index={index}>
            <PlaylistRow
              song={song}
              index={index + 1}
              leadingPadding={leadingPadding}
              rowActions={rowActions}
            />
          </div>
        );
      })}
    </div>
  );
}

/** A message that fills the rest of the page. */
function Fill({ children }: { children: ReactNode }) {
  return <div className={styles.fill}>{children}</div>;
}

/**
 * The page of one server or smart playlist: its shrinking cover, title and facts, the control
 * row, the smart bar, and the songs in the chosen order, filtered by the search.
 */
export function PlaylistPage({ playlist }: { playlist: LibraryItem }) {
  const container = useContainer();
  const device: DeviceType = useDeviceType();
  const phone = device.isMobile;
  const inset = phone ? 20 : 30;
  const messenger = useMaybeMessenger();
  const navigator = useTorviNavigator();
  const menuContext = useContextMenuContext();
  const modals = useMaybeModalNavigator();
  const mounted = useRef(true);
  // The page state is created once and keeps the message function of the first render; through
  // this ref it still reaches the current messenger. After unmount the function does nothing.
  const latestMessenger = useRef(messenger);
  latestMessenger.current = messenger;
  const show = (message: ShortMessage) => {
    if (mounted.current) latestMessenger.current?.showSnackBar(message);
  };

  // The initialiser form creates the controller, the fade and the page state once per mounted
  // page. The page state keeps the playlist it was given first, so another playlist needs a newly
  // mounted page.
  const [controller] = useState(() => new ScrollController());
  const [fade] = useState(() => new ValueNotifier(0));
  const title = useRef<HTMLHeadingElement>(null);
  const [page] = useState(
    () =>
      new PlaylistPageState({
        container,
        playlist,
        show: (message) => show(message),
      }),
  );
  // React compares views by identity, so the page state has to return the same object until
  // something changes.
  const view = useSyncExternalStore(page.subscribe, page.getView);
  const id = playlist.id;
  const smart = page.isSmart;
  const definition = useWatch(smartPlaylistProvider(id));
  // A smart playlist takes its name from its definition, so a rename shows without a new item;
  // until the definition is there, the item's name stands in.
  const name = smart && definition !== null ? definition.name : playlist.name;
  const order = useWatch(playlistSongOrderProvider(id));
  const query = useWatch(playlistSearchQueryProvider(id));
  // The provider's value is compared with this id, so the spinner turns only for this playlist and
  // not for another set that is starting.
  const starting = useWatch(setPlaybackProvider) === id;
  const offer = useWatch(resumeOfferProvider(id));

  useEffect(() => {
    mounted.current = true;
    page
      .load()
      .catch((error: unknown) => debugPrint(`[PlaylistPage] loading failed: ${String(error)}`));
    // Turns the title's position into the fade of the small title in the bar. For a title 40 high,
    // a top of 0 gives 0, a top of -20 gives 0.5 and a top of -40 or less gives 1, when the large
    // title has left the view.
    const onScroll = () => {
      const element = title.current;
      const scroller = controller.view;
      if (element === null || scroller === null) return;
      const height = element.offsetHeight || element.getBoundingClientRect().height;
      // A title without a height would make the division below meaningless.
      if (height <= 0) return;
      // Measured from the scroller's top edge and not the window's, so whatever lies above the
      // page does not count.
      const top = element.getBoundingClientRect().top - scroller.getBoundingClientRect().top;
      fade.value = 1 - Math.min(1, Math.max(0, (top + height) / height));
    };
    controller.addListener(onScroll);
    return () => {
      // Comes first, so that a late answer no longer shows a message. The listener is removed
      // before its controller is disposed of.
      mounted.current = false;
      page.dispose();
      controller.removeListener(onScroll);
      controller.dispose();
      fade.dispose();
    };
  }, [page, controller, fade]);

  // The palette follows this page's cover again whenever the playing song changes.
  useListen(
    barSongProvider.select((song) => song?.id ?? null),
    () => {
      // Read from the container at the moment of the change, so this page does not have to watch
      // the image service. Only the song's id is selected, so other changes to the song do not
      // trigger it.
      container.read(imageSchemeProvider.notifier).state = container
        .read(imageServiceProvider)
        .itemImage(playlist);
    },
  );

  // A saved edit of the smart definition loads again; its deletion closes the page.
  const updatedAt = definition?.updatedAt.millisecondsSinceEpoch ?? null;
  // Starts at the time seen in the first render, because the page's first load already covers that
  // version. A definition that arrives later differs from the null kept here and so triggers a
  // load.
  const seenUpdate = useRef(updatedAt);
  // Tells a deleted definition from one that is not there yet: only a page that has had one goes
  // back when it becomes null.
  const hadDefinition = useRef(definition !== null);
  useEffect(() => {
    if (!smart) return;
    if (definition === null) {
      if (hadDefinition.current) navigator.pop();
      return;
    }
    hadDefinition.current = true;
    if (seenUpdate.current !== updatedAt) {
      seenUpdate.current = updatedAt;
      page
        .loadSmart(false)
        .catch((error: unknown) =>
          debugPrint(`[PlaylistPage] smart reload failed: ${String(error)}`),
        );
    }
  }, [smart, definition, updatedAt, page, navigator]);

  // Sorted first and filtered second, so that the sorted list stays whole for playback and a new
  // query does not sort again.
  const ordered = useMemo(() => order.apply(view.songs), [order, view.songs]);
  const shown = useMemo(() => filterSongsByQuery(ordered, query), [ordered, query]);

  // A smart playlist adds up the songs loaded so far; a server playlist brings its own length,
  // which does not depend on loading.
  const duration = smart
    ? view.songs.reduce((sum, song) => sum + song.duration, 0)
    : playlist.duration;
  // While batches arrive, the announced total stands in for the number loaded: with 100 of 250
  // songs there, the page already says 250.
  const count =
    view.loading && view.expectedTotal !== null ? view.expectedTotal : view.songs.length;

  // Reads the order when pressed. In playlist order the notifier gets only the playlist; in any
  // other order it gets the loaded songs, sorted. The search has no influence on either.
  const play = () => {
    const sets = container.read(setPlaybackProvider.notifier);
    const current = container.read(playlistSongOrderProvider(id));
    const started = current.equals(PlaylistSongOrder.playlistOrder)
      ? sets.playPlaylist(playlist)
      : sets.playSongs(playlist, current.apply(page.view.songs));
    started.then(
      (result) => {
        // An empty set is an ordinary answer and not an error, so it is handled here, apart from
        // the failure below.
        if (result === SetPlaybackResult.empty) {
          show({ content: `Nothing to play in ${quoted(playlist.name)}` });
        }
      },
      (error: unknown) => {
        debugPrint(`[PlaylistPage] playing "${playlist.name}" failed: ${String(error)}`);
        show({ content: `Could not start playing ${quoted(playlist.name)}` });
      },
    );
  };

  // Hands over a function that asks the notifier for the playlist's songs, so shuffling depends
  // neither on what this page has loaded nor on its order. A failure goes to the debug output
  // without a message.
  const shuffle = () => {
    const sets = container.read(setPlaybackProvider.notifier);
    sets
      .shufflePlay(playlist, () => sets.playlistSongs(id))
      .catch((error: unknown) =>
        debugPrint(`[PlaylistPage] shuffling "${playlist.name}" failed: ${String(error)}`),
      );
  };

  // The rows keep one set of callbacks; they read the latest list when called.
  const latest = useRef({ ordered, menuContext });
  latest.current = { ordered, menuContext };
  const rowActions = useMemo<RowActions>(
    () => ({
      // The queue is the whole sorted list, even when a search hides part of it: with "ann" typed,
      // a tap on bravo still queues Alpha. The source id ties the playback to this playlist.
      onTap: (song) => {
        container
          .read(playbackProvider.notifier)
          .play(song, latest.current.ordered, playlist, { sourceId: playlist.id })
          .catch((error: unknown) =>
            debugPrint(`[PlaylistPage] playing ${song.name} failed: ${String(error)}`),
          );
      },
      // Builds the list when it is called, so it takes in the menu context of the latest render.
      actions: (song) => {
        const rows: ContextMenuAction[] = [];
        // Only an explicit true blocks removal; a playlist that does not say counts as editable.
        // The entry is pushed first, so it heads the menu.
        if (playlist.readOnly !== true) {
          rows.push(
            new ContextMenuAction({
              entry: ContextMenuEntry.removeFromPlaylist,
              label: 'Remove from playlist',
              icon: <GlyphIcon glyph={materialIcon('playlist_remove')} size={20} />,
              onTap: () => page.remove(song),
            }),
          );
        }
        rows.push(
          ...contextMenuActions(container, song, ContextMenuScope.playlistPage, {
            // Likes go through the page state, which also reports a refusal by the server.
            onLike: (item) => page.like(item),
            context: latest.current.menuContext,
          }),
        );
        return rows;
      },
    }),
    [container, playlist, page],
  );

  const sortButton = (
    <PlaylistSortButton
      order={order}
      playlistOrderLabel="Playlist order"
      onChanged={(next) => {
        // The page watches this provider, so writing the order is enough to sort the rows again.
        container.read(playlistSongOrderProvider(id).notifier).state = next;
      }}
    />
  );

  const full = phone ? 182 : 299;
  // The sections from top to bottom. The head is there in every state, so the controls stay usable
  // while the body changes. Its download button reads the songs when asked and not when rendered,
  // and a smart playlist that refreshes live is marked as not syncable.
  const slivers: ReactNode[] = [
    <div key="head" style={{ paddingTop: inset }}>
      <CoverHeader
        playlist={playlist}
        full={full}
        controller={controller}
        onEdit={
          modals !== null && PlaylistCoversNotifier.canCustomize(id)
            ? () => void showPlaylistCoverEditor(modals, playlist)
            : null
        }
      />
      <div style={{ padding: `0 ${inset}px` }}>
        <h1
          ref={title}
          className={styles.title}
          data-key="title"
          style={{ fontSize: phone ? 24 : 32, color: 'var(--scheme-on-surface)' }}
        >
          {name}
        </h1>
        <p className={styles.owner}>{playlist.albumArtist ?? ''}</p>
        <DetailsRow
          duration={duration}
          count={count}
          year={playlist.productionYear ?? null}
          phone={phone}
        />
        <PlaylistControls
          onPlay={play}
          onShuffle={shuffle}
          isStarting={starting}
          resumeButton={<ResumeSetButton item={playlist} offer={offer} />}
          downloadButton={
            <CollectionDownloadButton
              item={playlist}
              loadSongs={() => page.view.songs}
              syncable={!(smart && definition?.refresh === SmartRefresh.live)}
            />
          }
          sortButton={sortButton}
          onSearchChanged={(text) => {
            // An empty text ends the filter; closing the search sends one as well.
            container.read(playlistSearchQueryProvider(id).notifier).state = text;
          }}
        />
        {smart ? (
          <SmartPlaylistBar
            playlistId={id}
            snapshot={view.smartSnapshot}
            refreshing={view.refreshing}
            onRefresh={() => {
              // Passes true where the reload after an edit of the definition passes false.
              page
                .loadSmart(true)
                .catch((error: unknown) =>
                  debugPrint(`[PlaylistPage] smart refresh failed: ${String(error)}`),
                );
            }}
          />
        ) : null}
      </div>
    </div>,
  ];
  // The order of the cases matters. The placeholder shows only while nothing has arrived, so the
  // first batch replaces it even though loading goes on.
  if (view.loading && view.songs.length === 0) {
    slivers.push(
      <SongRowsShimmer key="shimmer" device={device} count={8} horizontalPadding={inset} />,
    );
  } else if (view.loaded && view.songs.length === 0) {
    // Needs a finished load; without that check, a playlist whose load has failed would be called
    // empty.
    slivers.push(
      <Fill key="empty">
        <StateMessage
          icon={materialIcon('queue_music')}
          title="No songs yet"
          message="Add songs from an album or the song menu."
        />
      </Fill>,
    );
  } else if (view.songs.length > 0 && shown.length === 0) {
    // There are songs, but the query hides them all, which calls for a different hint than an
    // empty playlist.
    slivers.push(
      <Fill key="none">
        <StateMessage
          icon={materialIcon('search')}
          title="No songs match"
          message="Try another word."
        />
      </Fill>,
    );
  } else {
    // Also reached when nothing is loading and nothing was loaded; the list then has no rows.
    slivers.push(
      <SongRows
        key="rows"
        songs={shown}
        controller={controller}
        leadingPadding={inset}
        rowActions={rowActions}
      />,
    );
  }
  // Leaves 40 pixels free below the last row or message.
  slivers.push(<div key="end" style={{ height: 40 }} />);

  // The layout gets the same controller and fade that the effects above use. Its small title
  // repeats the name, and its play button shares the handler and spinner of the one in the control
  // row, so both stay in step.
  return (
    <FloatingPageLayout
      controller={controller}
      title={
        <span
          style={{
            fontSize: phone ? 14 : 20,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {name}
        </span>
      }
      fade={fade}
      slivers={slivers}
      previousPageTitle="Playlists"
      horizontalPadding={inset}
      trailing={<HoverPlayButton onPressed={play} loading={starting} size={36} />}
    />
  );
}
