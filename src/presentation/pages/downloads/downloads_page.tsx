/*
 * Shows the stored downloads by watching three lists and passing them down as loading, failed or
 * loaded values. The counter in the bar copes with any of these states, while the body waits until
 * all three lists have a value and shows placeholders or an error until then. The sections turn
 * the entries into cards and rows, and the card callbacks lead to the navigator, the playback
 * notifier or the download manager. Nothing here edits a list after a deletion: the card
 * disappears when the watched list changes.
 */
import { type ReactNode, useCallback, useDeferredValue, useMemo } from 'react';
import { type AsyncValue, useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type {
  DownloadedAlbum,
  DownloadedPlaylist,
  DownloadedSong,
} from '../../../core/downloads/downloaded_items';
import {
  downloadedAlbumsProvider,
  downloadedPlaylistsProvider,
  downloadedSongsProvider,
} from '../../../core/downloads/downloaded_providers';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import { useTorviNavigator } from '../../../screen_factory/navigation';
import { Routes } from '../../../screen_factory/routes';
import { AlbumCardMetrics, type GridDelegate } from '../../design/album_card_metrics';
import { type DeviceType, useDeviceType } from '../../design/device_type';
import { materialIcon } from '../../design/icon_glyph';
import { PageNavigationBar } from '../../design/page_navigation_bar';
import { AlbumCardsGridShimmer } from '../../design/placeholders/album_cards_grid_shimmer';
import { ScrollablePageScaffold } from '../../design/scrollable_page_scaffold';
import { SectionHeader } from '../../design/section_header';
import { StateMessage } from '../../design/state_message';
import { useMaybeMessenger } from '../../design/top_messenger';
import { TorviIcons } from '../../design/torvi_icons';
import { useScreenMetrics } from '../../utils/screen_metrics';
import { useMounted } from '../../utils/use_mounted';
import { rowExtent } from '../../widgets/item_row_view';
import { VirtualGrid } from '../../widgets/search/virtual_grid';
import { useScrollerRows } from '../../widgets/search/virtual_rows';
import { SongListSliver } from '../../widgets/song_list_sliver';
import { DownloadedAlbumView } from './downloaded_album_view';
import { playlistRoute } from './downloaded_playlist_route';
import { DownloadedPlaylistView } from './downloaded_playlist_view';
import styles from './downloads_page.module.css';

const errorGlyph = materialIcon('error_outline');

/**
 * Exactly 1 takes the singular, so zero reads "0 albums".
 */
const counted = (count: number, one: string, many: string) =>
  `${count} ${count === 1 ? one : many}`;

/**
 * The line under the title: always the albums, then the playlists and the songs when there are
 * any, joined by " • ". A list not loaded, or failed, counts none.
 */
export function downloadsCounterText(albums: number, playlists: number, songs: number): string {
  // The albums are added unconditionally, so the line is never empty: 0, 3 and 0 give "0 albums •
  // 3 playlists", and 2, 0 and 1 give "2 albums • 1 song".
  const parts = [counted(albums, 'album', 'albums')];
  if (playlists > 0) parts.push(counted(playlists, 'playlist', 'playlists'));
  if (songs > 0) parts.push(counted(songs, 'song', 'songs'));
  return parts.join(' • ');
}

/** The text of a list's failure, never more than its message. */
function errorText(error: unknown): string {
  // Anything can be thrown, so a value that is not an Error is turned into text. A blank message
  // would leave the error state without an explanation, hence the fallback.
  const text = error instanceof Error ? error.message : String(error);
  return text.trim() === '' ? 'Unknown error' : text;
}

/** Cards at most 200 wide, so the columns follow the width. */
function gridDelegate(device: DeviceType): GridDelegate {
  // The spread has to come first, so that 200 replaces the extent the shared delegate may bring
  // along.
  return { ...AlbumCardMetrics.gridDelegate(device), maxCrossAxisExtent: 200 };
}

/**
 * Entries are identified by their library id, not their position, because positions shift whenever
 * a download is added at the front or removed. Defined outside the components, both functions also
 * stay the same across renders.
 */
const playlistKey = (entry: DownloadedPlaylist) => entry.playlist.id;
const albumKey = (entry: DownloadedAlbum) => entry.album.id;

/**
 * A list without a value counts 0, which lets the counter be drawn before anything has loaded. The
 * comma after T keeps the type parameter from being read as a JSX tag.
 */
const sizeOf = <T,>(list: AsyncValue<readonly T[]>) => list.valueOrNull?.length ?? 0;

/**
 * The Downloads tab: everything stored for the current server, as playlists, albums and songs,
 * each collection played, opened or removed from its card. It reads only the local database, so
 * it works offline; every change of the downloads shows here by itself.
 */
export function DownloadsPage() {
  const device = useDeviceType();
  // New lists are drawn in the background, in slices between frames: a first screen of cards
  // and rows is never one long task.
  const albums = useDeferredValue(useWatch(downloadedAlbumsProvider));
  const playlists = useDeferredValue(useWatch(downloadedPlaylistsProvider));
  const songs = useDeferredValue(useWatch(downloadedSongsProvider));
  // The same inset serves the bar, the page padding and the width given to the body, so the three
  // must change together: a mobile screen 390 wide leaves 390 - 2 * 16 = 358. A screen narrower
  // than both insets gives 0, not a negative width.
  const side = device.isMobile ? 16 : 30;
  const width = useScreenMetrics().width;

  // Built apart from the body, so the title and counter stay in place while the lists load or
  // after one failed.
  const bar = (
    <PageNavigationBar preferredHeight={device.isMobile ? 64 : 88} horizontalPadding={side}>
      <div className={styles.bar}>
        <h1 className={styles.title}>Downloads</h1>
        <p className={styles.counter}>
          {downloadsCounterText(sizeOf(albums), sizeOf(playlists), sizeOf(songs))}
        </p>
      </div>
    </PageNavigationBar>
  );

  return (
    <ScrollablePageScaffold
      appBar={bar}
      showScrollbar
      padding={{ left: side, right: side, top: 4, bottom: 32 }}
      slivers={[
        <DownloadsBody
          key="body"
          device={device}
          width={Math.max(0, width - 2 * side)}
          albums={albums}
          playlists={playlists}
          songs={songs}
        />,
      ]}
    />
  );
}

/**
 * Decides between placeholders, an error and the sections. It is all or nothing: two loaded lists
 * are not shown while the third has no value.
 */
function DownloadsBody({
  device,
  width,
  albums,
  playlists,
  songs,
}: {
  device: DeviceType;
  /** The width the sections are laid out in, about. */
  width: number;
  albums: AsyncValue<readonly DownloadedAlbum[]>;
  playlists: AsyncValue<readonly DownloadedPlaylist[]>;
  songs: AsyncValue<readonly DownloadedSong[]>;
}) {
  // The order matters when several lists fail, since the first failure found here supplies the
  // message: albums, then playlists, then songs.
  const lists = [albums, playlists, songs] as const;
  // Values are tested before errors, so once all three lists have a value the sections are shown,
  // even if one of them also reports an error.
  if (lists.some((list) => !list.hasValue)) {
    // A failure wins over loading: the error appears as soon as one list has failed, even if
    // another is still on its way.
    const failed = lists.find((list) => list.hasError);
    if (failed === undefined) {
      // Uses the same delegate as the real grids, so the placeholders follow the same card width
      // limit.
      return <AlbumCardsGridShimmer device={device} count={6} delegate={gridDelegate(device)} />;
    }
    return (
      <div className={styles.state}>
        <StateMessage
          icon={errorGlyph}
          title="Could not load downloads"
          message={errorText(failed.error)}
          error
        />
      </div>
    );
  }
  // Reading the values outright is allowed here because the branch above has returned for every
  // case in which one is missing.
  return (
    <DownloadSections
      device={device}
      width={width}
      albums={albums.requireValue}
      playlists={playlists.requireValue}
      songs={songs.requireValue}
    />
  );
}

/**
 * Draws the loaded lists and connects the cards to navigation, playback and deletion. All hooks
 * have to stay above the early return for the empty page, because that return comes and goes as
 * downloads are added and removed.
 */
function DownloadSections({
  device,
  width,
  albums,
  playlists,
  songs,
}: {
  device: DeviceType;
  width: number;
  albums: readonly DownloadedAlbum[];
  playlists: readonly DownloadedPlaylist[];
  songs: readonly DownloadedSong[];
}) {
  const container = useContainer();
  const navigator = useTorviNavigator();
  const messenger = useMaybeMessenger();
  const mounted = useMounted();
  // Strips the entries down to their library items for the rows, and keeps the same array until
  // the songs change, so an unrelated render does not hand the rows a new list.
  const songItems = useMemo(() => songs.map((song) => song.song), [songs]);
  const delegate = gridDelegate(device);

  // Runs a start and reports its outcome. An empty set and a failure each get a message, any other
  // result passes silently, and an error from the start is handled here instead of being passed
  // back to the card.
  const play = useCallback(
    async (item: LibraryItem, start: () => Promise<SetPlaybackResult>) => {
      try {
        const result = await start();
        // The start may take a while; if the page has gone by then, the note about an empty set is
        // dropped.
        if (result === SetPlaybackResult.empty && mounted.current) {
          messenger?.showSnackBar({ content: `Nothing to play in "${item.name}"` });
        }
      } catch (error) {
        // The details go to the log only; the message on screen names just the item.
        debugPrint(`[Downloads] playing "${item.name}" failed: ${String(error)}`);
        messenger?.showSnackBar({ content: `Could not start playing "${item.name}"` });
      }
    },
    [messenger, mounted],
  );
  // Read at the moment of a press, not watched, so changes in playback do not redraw the page. The
  // lookup happens inside the start function, which means that an error from it is reported like a
  // failed start.
  const sets = useCallback(() => container.read(setPlaybackProvider.notifier), [container]);
  // The manager's answer goes straight back to the card, which shows its success message on true
  // and stays usable on false.
  const manager = useCallback(() => container.read(downloadManagerProvider), [container]);

  // Memoised so that the grid receives the same function until one of the things it uses changes.
  // The size comes from the grid, so the card is as wide as its cell.
  const playlistCell = useCallback(
    (entry: DownloadedPlaylist, size: { width: number }) => (
      <DownloadedPlaylistView
        playlist={entry}
        width={size.width}
        onTap={(tapped) => {
          // The route depends on the kind of playlist: an instant mix opens its own page with the
          // playlist as "mix", while the liked songs open a page that takes no arguments.
          const route = playlistRoute(tapped.playlist);
          navigator.pushNamed(route.name, route.args);
        }}
        onPlay={(tapped) => play(tapped.playlist, () => sets().playPlaylist(tapped.playlist))}
        onDelete={(tapped) => manager().deletePlaylist(tapped.playlist.id)}
      />
    ),
    [navigator, play, sets, manager],
  );
  // Works like the playlist cell, except that an album has a single destination and needs no
  // choice of route.
  const albumCell = useCallback(
    (entry: DownloadedAlbum, size: { width: number }) => (
      <DownloadedAlbumView
        album={entry}
        width={size.width}
        onTap={(tapped) => navigator.pushNamed(Routes.album.name, { album: tapped.album })}
        onPlay={(tapped) => play(tapped.album, () => sets().playAlbum(tapped.album))}
        onDelete={(tapped) => manager().deleteAlbum(tapped.album.id)}
      />
    ),
    [navigator, play, sets, manager],
  );

  // Counts the sections that have entries, not the entries: no playlists, 1 album and 12 songs
  // give 2, so headings are shown; 12 songs without an album give 1, so none is.
  const shown = [playlists.length, albums.length, songItems.length].filter((n) => n > 0).length;
  if (shown === 0) {
    return (
      <div className={styles.state}>
        <StateMessage
          icon={TorviIcons.download}
          title="No downloads yet"
          message="Songs, albums and playlists you download show up here."
        />
      </div>
    );
  }
  // A single section needs no heading under the page title; its region label still names it for
  // assistive technology.
  const header = (label: string): ReactNode =>
    shown > 1 ? <SectionHeader label={label} leadingInset={0} /> : null;

  // An empty list leaves out its whole section, so no label or heading stands over nothing. The
  // width passed to the grids is only their starting value, since it is an estimate made from the
  // screen.
  return (
    <div className={styles.sections} data-testid="downloads">
      {playlists.length > 0 ? (
        <section aria-label="Playlists">
          {header('Playlists')}
          <VirtualGrid
            items={playlists}
            delegate={delegate}
            keyOf={playlistKey}
            cell={playlistCell}
            initialWidth={width}
          />
        </section>
      ) : null}
      {albums.length > 0 ? (
        <section aria-label="Albums">
          {header('Albums')}
          <VirtualGrid
            items={albums}
            delegate={delegate}
            keyOf={albumKey}
            cell={albumCell}
            initialWidth={width}
          />
        </section>
      ) : null}
      {songItems.length > 0 ? (
        <section aria-label="Songs">
          {header('Songs')}
          <DownloadedSongs songs={songItems} device={device} />
        </section>
      ) : null}
    </div>
  );
}

/**
 * The rows' update callback is deliberately without effect here: the list changes only through the
 * songs passed in.
 */
const keepAsShown = () => {};

/** The downloaded songs, newest first, as rows on the page's scroller; a tap plays them from it. */
function DownloadedSongs({ songs, device }: { songs: readonly LibraryItem[]; device: DeviceType }) {
  // One row height goes both to the calculation of the rows and to the list that draws them; two
  // different values would put rows in the wrong place.
  const extent = rowExtent(device.isMobile);
  // While the hook has no rows to give, the songs are laid out as a plain column; once it has, the
  // list is drawn from them. The box must stay on the element around the list, which is how the
  // hook gets hold of it.
  const { box, rows } = useScrollerRows(songs.length, extent);
  return (
    <div ref={box} data-testid="downloaded-songs">
      <SongListSliver
        songs={songs}
        asColumn={rows === null}
        rows={rows ?? undefined}
        extent={extent}
        onItemUpdated={keepAsShown}
      />
    </div>
  );
}
