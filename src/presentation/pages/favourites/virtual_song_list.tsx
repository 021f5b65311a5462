/*
 * Draws a list of songs inside a page that scrolls as a whole, mounting just the rows the
 * virtualizer reports. The box takes the full height of the list, and each row is placed at its
 * own offset in it. Taps and menus run through one fixed set of callbacks that read the current
 * props from a ref, so a new queue, source or update handler does not draw the memoised rows
 * again.
 */
import { memo, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { LibraryItem } from '../../../domain/models/library_item';
import { markFavouritesChanged } from '../../../domain/providers/favourites_providers';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { barSongProvider } from '../../../providers/player_bar_providers';
import { useDeviceType } from '../../design/device_type';
import { usePageVirtualizer } from '../../utils/page_virtualizer';
import type { ScrollController } from '../../utils/scroll_controller';
import type { ContextMenuAction } from '../../widgets/context_menu/context_menu_action';
import { ContextMenuScope } from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { useContextMenuContext } from '../../widgets/context_menu/context_menu_context';
import { placeholderAlbumOf } from '../../widgets/song_list_sliver';
import { SongRowView } from '../../widgets/song_row_view';

/**
 * Must keep its identity between draws: a new object here would draw each mounted `Row` again.
 */
interface RowActions {
  readonly onTap: (song: LibraryItem) => void;
  readonly actions: (song: LibraryItem) => readonly ContextMenuAction[];
}

interface RowLook {
  readonly showIndex: boolean;
  readonly showAlbumAndYear: boolean;
  readonly showCover: boolean | undefined;
  readonly leadingPadding: number;
}

/** One row; it draws again only when its own song, place or highlight changes. */
const Row = memo(function Row({
  song,
  index,
  look,
  rowActions,
}: {
  song: LibraryItem;
  index: number;
  look: RowLook;
  rowActions: RowActions;
}) {
  // The selector gives a boolean, so when the bar goes from song A to song B only their rows see a
  // change.
  const current = useWatch(barSongProvider.select((playing) => playing?.id === song.id));
  return (
    <SongRowView
      song={song}
      isCurrent={current}
      index={look.showIndex ? index + 1 : undefined}
      showCover={look.showCover}
      showAlbumAndYear={look.showAlbumAndYear}
      leadingPadding={look.leadingPadding}
      onTap={rowActions.onTap}
      actions={rowActions.actions}
    />
  );
});

/**
 * Songs as rows drawn only near the view, in the page's own scroller: a tap plays `queue` (the
 * shown songs when none is given) from the song, with `source` as the set, else the song's
 * album; each menu carries the like entry, whose changed copy goes back through `onItemUpdated`.
 */
export function VirtualSongList({
  controller,
  songs,
  queue,
  onItemUpdated,
  source,
  limit,
  showIndex = false,
  showAlbumAndYear = false,
  showCover,
  leadingPadding = 0,
}: {
  controller: ScrollController;
  songs: readonly LibraryItem[];
  queue?: readonly LibraryItem[];
  onItemUpdated: (song: LibraryItem) => void;
  source?: LibraryItem;
  limit?: number;
  showIndex?: boolean;
  showAlbumAndYear?: boolean;
  showCover?: boolean;
  leadingPadding?: number;
}) {
  const container = useContainer();
  const device = useDeviceType();
  const menuContext = useContextMenuContext();
  const box = useRef<HTMLDivElement>(null);
  // A numbered row's cover is smaller, so it fits the phone's height on every screen.
  const extent = device.isMobile || showIndex ? 64 : 72;
  // A limit of 5 on 12 songs gives the first five, which are then also the default queue; a limit
  // at or above the length keeps `songs` itself.
  const shown = useMemo(
    () => (limit !== undefined && limit < songs.length ? songs.slice(0, limit) : songs),
    [songs, limit],
  );
  // Offsets and total height are worked out from `extent`, so it must equal the height set on each
  // row below.
  const { rows, totalSize } = usePageVirtualizer({ controller, count: shown.length, extent, box });

  // The rows keep one set of callbacks, which read the latest list when called.
  const latest = useRef({ shown, queue, source, onItemUpdated, menuContext });
  latest.current = { shown, queue, source, onItemUpdated, menuContext };
  const rowActions = useMemo<RowActions>(() => {
    const onLike = async (song: LibraryItem) => {
      // The server comes first: if it fails, the favourites are not marked as changed and the list
      // keeps its old copy.
      const favourite = !song.userData.isFavorite;
      await container.read(mediaServerClientProvider).setFavorite(song.id, favourite, song.kind);
      markFavouritesChanged(container);
      // Read after the wait, so the handler of the latest draw gets the song even if the props
      // changed meanwhile.
      latest.current.onItemUpdated(
        song.copyWith({ userData: song.userData.copyWith({ isFavorite: favourite }) }),
      );
    };
    return {
      onTap: (song) => {
        const { shown: rows, queue: given, source: set } = latest.current;
        // Only a missing queue falls back to the shown songs; an empty one is passed on as it is.
        const queue = given ?? rows;
        const playback = container.read(playbackProvider.notifier);
        const started =
          set !== undefined
            ? playback.play(song, queue, set, { sourceId: set.id })
            : playback.play(song, queue, placeholderAlbumOf(song));
        // Nothing waits for the start, so without this a failure would be an unhandled rejection.
        started.catch((error: unknown) =>
          debugPrint(`[SongList] playing ${song.name} failed: ${String(error)}`),
        );
      },
      actions: (song) =>
        contextMenuActions(container, song, ContextMenuScope.browse, {
          onLike,
          context: latest.current.menuContext,
        }),
    };
  }, [container]);
  // Memoised for the same reason as `rowActions`: `Row` compares this object by reference.
  const look = useMemo<RowLook>(
    () => ({ showIndex, showAlbumAndYear, showCover, leadingPadding }),
    [showIndex, showAlbumAndYear, showCover, leadingPadding],
  );

  return (
    <div
      ref={box}
      data-testid="song-list"
      data-count={shown.length}
      style={{ position: 'relative', height: totalSize }}
    >
      {rows.map(({ index, start }) => {
        const song = shown[index];
        // An index past the end of the list, should the virtualizer report one, draws nothing.
        if (song === undefined) return null;
        return (
          // Positions, not ids: a song may stand twice in a list.
          <div
            key={index}
            style={{ position: 'absolute', top: start, left: 0, right: 0, height: extent }}
          >
            <Row song={song} index={index} look={look} rowActions={rowActions} />
          </div>
        );
      })}
    </div>
  );
}
