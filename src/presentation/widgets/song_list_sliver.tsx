import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { useContainer, useWatch } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { markFavouritesChanged } from '../../domain/providers/favourites_providers';
import { playbackProvider } from '../../domain/providers/playback_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { barSongProvider } from '../../providers/player_bar_providers';
import { ContextMenuScope } from './context_menu/context_menu_action';
import { contextMenuActions } from './context_menu/context_menu_actions';
import { SongRowView } from './song_row_view';

/** The album a song plays from when the list has no source of its own. */
export function placeholderAlbumOf(song: LibraryItem): LibraryItem {
  return new LibraryItem({
    id: song.albumId ?? song.id,
    name: song.albumName ?? '',
    kind: ItemKind.album,
    albumArtist: song.albumArtist,
    albumArtists: song.albumArtists,
    images: song.images,
    indexNumber: 0,
    duration: Durations.zero,
  });
}

export interface SongListSliverProps {
  songs: readonly LibraryItem[];
  /** Receives the changed copy of a song after a like or unlike. */
  onItemUpdated: (song: LibraryItem) => void;
  /** What a tap plays from; the shown songs when absent. */
  queue?: readonly LibraryItem[];
  limit?: number;
  leadingPadding?: number;
  /** The album, playlist or mix a tap plays from. */
  source?: LibraryItem;
  showIndex?: boolean;
  showAlbumAndYear?: boolean;
  showCover?: boolean;
  /** Every row at once, as a column inside another element. */
  asColumn?: boolean;
  /**
   * Outside column form: the rows the caller's virtualiser shows, by position, each placed at
   * `start` within a box as tall as `extent` times the shown songs.
   */
  rows?: readonly { readonly index: number; readonly start: number }[];
  /** The height of one row, for the box of the virtualised form. */
  extent?: number;
  onSongTap?: (song: LibraryItem) => void;
}

/** A row that is drawn again only when what it shows changes. */
const SongRow = memo(SongRowView);

/**
 * Songs as rows: the player bar's song highlighted, a tap plays the list from it, and each menu
 * carries the like entry. The caller owns the list and takes back changed copies.
 */
export function SongListSliver(props: SongListSliverProps) {
  const { songs, limit } = props;
  const container = useContainer();
  const currentId = useWatch(barSongProvider.select((song) => song?.id ?? null));
  const shown = limit !== undefined && limit < songs.length ? songs.slice(0, limit) : songs;
  // The rows' callbacks stay the same from render to render and read the props of the latest
  // one, so a row that stays in view while the list scrolls is not drawn again.
  const latest = useRef({ props, shown });
  useLayoutEffect(() => {
    latest.current = { props, shown };
  });
  const row = useMemo(() => {
    const _onSongTap = (song: LibraryItem) => {
      const { props: now, shown: list } = latest.current;
      now.onSongTap?.(song);
      const playList = now.queue ?? list;
      const playback = container.read(playbackProvider.notifier);
      const started =
        now.source !== undefined
          ? playback.play(song, playList, now.source, { sourceId: now.source.id })
          : playback.play(song, playList, placeholderAlbumOf(song));
      started.catch((error: unknown) =>
        debugPrint(`[SongList] playing ${song.name} failed: ${String(error)}`),
      );
    };
    const _onLikePressed = async (song: LibraryItem) => {
      const favourite = !song.userData.isFavorite;
      await container.read(mediaServerClientProvider).setFavorite(song.id, favourite, song.kind);
      markFavouritesChanged(container);
      latest.current.props.onItemUpdated(
        song.copyWith({ userData: song.userData.copyWith({ isFavorite: favourite }) }),
      );
    };
    const actions = (item: LibraryItem) =>
      contextMenuActions(container, item, ContextMenuScope.browse, { onLike: _onLikePressed });
    return { onTap: _onSongTap, actions };
  }, [container]);
  if (songs.length === 0) return null;

  const _row = (song: LibraryItem, i: number) => (
    <SongRow
      song={song}
      isCurrent={currentId !== null && currentId === song.id}
      index={props.showIndex ? i + 1 : undefined}
      showCover={props.showCover}
      showAlbumAndYear={props.showAlbumAndYear ?? false}
      leadingPadding={props.leadingPadding}
      onTap={row.onTap}
      actions={row.actions}
    />
  );

  if (props.asColumn || props.rows === undefined) {
    return (
      <div style={{ display: 'flex', flexDirection: 'column' }}>
        {shown.map((song, i) => (
          // Positions, not ids: a song may stand twice in a list.
          // biome-ignore lint/suspicious/noArrayIndexKey: see above
          <div key={i}>{_row(song, i)}</div>
        ))}
      </div>
    );
  }
  const extent = props.extent ?? 72;
  return (
    <div style={{ position: 'relative', height: shown.length * extent }}>
      {props.rows.map(({ index, start }) => {
        const song = shown[index];
        if (song === undefined) return null;
        return (
          <div
            key={index}
            style={{ position: 'absolute', top: start, left: 0, right: 0, height: extent }}
          >
            {_row(song, index)}
          </div>
        );
      })}
    </div>
  );
}
