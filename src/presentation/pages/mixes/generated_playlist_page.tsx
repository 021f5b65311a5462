/*
 * Shows one generated playlist by choosing between two watched sources, the day's songs and the
 * downloaded copy. The chosen list is sorted, then filtered by the search text; the filtered songs
 * become the rows, while the sorted ones form the play queue. Sort and search choices are written
 * to providers keyed by the playlist's id, and the watches on those providers bring them back as a
 * redraw. The scaffold supplies the frame and calls back for the list part with its scroller.
 */
import { type ReactNode, useMemo } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import {
  downloadedPlaylistSongsProvider,
  playlistSongsSourceProvider,
} from '../../../data/services/playlist_songs_source';
import type { LibraryItem } from '../../../domain/models/library_item';
import { filterSongsByQuery, PlaylistSongOrder } from '../../../domain/models/playlist_song_order';
import {
  playlistSearchQueryProvider,
  playlistSongOrderProvider,
} from '../../../domain/providers/playlist_song_order_provider';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import {
  todaysPlaylistSongsProvider,
  todaysPlaylistsProvider,
} from '../../../domain/providers/todays_playlists_provider';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useDeviceType } from '../../design/device_type';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import type { ScrollController } from '../../utils/scroll_controller';
import { CollectionDownloadButton } from '../../widgets/collection_download_button';
import { OfflineNotice } from '../../widgets/offline_notice';
import { VirtualSongList } from '../favourites/virtual_song_list';
import { PlaylistSortButton } from '../playlist/playlist_sort_button';
import { useCustomCover, useSongCovers } from './mix_covers';
import { MixPageScaffold } from './mix_page_scaffold';
import styles from './mix_page_scaffold.module.css';

/**
 * One shared array, so a page without songs passes the same reference at each render and the memos
 * below are not recomputed.
 */
const noSongs: readonly LibraryItem[] = Object.freeze([]);

/** The text of an error shown in place of the list. */
export function errorText(error: unknown): string {
  // An Error gives its bare message: new Error('no route') reads "no route", where String would
  // give "Error: no route". Any other thrown value is turned into text.
  return error instanceof Error ? error.message : String(error);
}

/**
 * One of the day's generated playlists: the songs stored for it, else (when they cannot be
 * loaded, or there are none) its downloaded copy.
 */
export function GeneratedPlaylistPage({ playlist }: { playlist: LibraryItem }) {
  const container = useContainer();
  const device = useDeviceType();
  const edge = device.isMobile ? 16 : 30;
  const id = playlist.id;
  const todays = useWatch(todaysPlaylistSongsProvider(id));
  const downloaded = useWatch(downloadedPlaylistSongsProvider(id));
  const offline = useWatch(isOfflineProvider);
  const order = useWatch(playlistSongOrderProvider(id));
  const query = useWatch(playlistSearchQueryProvider(id));
  const starting = useWatch(setPlaybackProvider) === id;
  const custom = useCustomCover(id);
  // Selects just this playlist's cover songs out of the day's list. Null stands for a day not
  // loaded, a playlist not in it, or one without cover songs.
  const stored = useWatch(
    todaysPlaylistsProvider.select(
      (day) => day.valueOrNull?.find((entry) => entry.id === id)?.coverSongs ?? null,
    ),
  );

  const today = todays.valueOrNull;
  const copy = downloaded.valueOrNull;
  // The day's songs while they have a value; the download stands in for none at all.
  const fromToday = today !== null && (today.length > 0 || copy === null || copy.length === 0);
  // With today empty and a copy of 12 songs, the copy is used. With today empty and no copy,
  // today's empty list stays. With today null, the copy is taken, which may be null as well.
  const songs = fromToday ? today : copy;
  const list = songs ?? noSongs;
  const ordered = useMemo(() => order.apply(list), [order, list]);
  // Kept apart from the sorted list because playing and the queue use that one: a search narrows
  // what is seen, not what is played.
  const shown = useMemo(() => filterSongsByQuery(ordered, query), [ordered, query]);
  // The stored cover songs come first, so the mosaic can be drawn before the playlist's own songs
  // have loaded. An empty set falls back to the list, taken unsorted, so that changing the sort
  // leaves the cover alone.
  const covers = useSongCovers(custom, stored !== null && stored.length > 0 ? stored : list);

  const sets = () => container.read(setPlaybackProvider.notifier);
  const report = (what: string) => (error: unknown) =>
    debugPrint(`[GeneratedPlaylist] ${what} "${playlist.name}" failed: ${String(error)}`);
  // In playlist order the notifier is given the playlist itself; in any other order it must be
  // handed the songs as sorted here, since the playlist alone would not carry the chosen order.
  const play = () => {
    const started = order.equals(PlaylistSongOrder.playlistOrder)
      ? sets().playGeneratedPlaylist(playlist)
      : sets().playSongs(playlist, ordered);
    started.catch(report('playing'));
  };
  const shuffle = () => {
    // The same notifier both starts the shuffle and, through the callback, supplies the songs, so
    // neither the sort nor the search on the page plays a part.
    const notifier = sets();
    notifier
      .shufflePlay(playlist, () => notifier.generatedPlaylistSongs(id))
      .catch(report('shuffling'));
  };

  const slivers = (controller: ScrollController): ReactNode[] => {
    // Tests the unfiltered list too, so a search without a match is told apart from a playlist
    // without songs.
    if (list.length > 0 && shown.length === 0) {
      return [
        <p key="none" className={styles.message}>
          No songs match.
        </p>,
      ];
    }
    // Comes before the loading test, so songs already held stay on screen while either source
    // reloads.
    if (list.length > 0) {
      return [
        <VirtualSongList
          key="songs"
          controller={controller}
          songs={shown}
          queue={ordered}
          showIndex
          showCover
          showAlbumAndYear
          leadingPadding={edge}
          source={fromToday ? undefined : playlist}
          onItemUpdated={(song) => {
            // Writes the changed song back to the source it came from, which redraws the row
            // through the watch above.
            if (fromToday)
              container.read(todaysPlaylistSongsProvider(id).notifier).updateItem(song);
          }}
        />,
      ];
    }
    // Waits for both sources: if the day's songs failed but the copy is still loading, it is too
    // early to call the playlist empty.
    if (todays.isLoading || downloaded.isLoading) {
      return [<SongRowsShimmer key="loading" device={device} count={8} horizontalPadding={edge} />];
    }
    // Checked before the error text, so being offline is given as the cause rather than the
    // failure it led to.
    if (offline) {
      return [
        <div key="offline" style={{ paddingInline: edge }}>
          <OfflineNotice
            message="You're offline, so playlists need a connection."
            showOpenDownloads
          />
        </div>,
      ];
    }
    return [
      <p key="empty" className={styles.note}>
        {todays.hasError ? errorText(todays.error) : 'This playlist has no songs yet.'}
      </p>,
    ];
  };

  return (
    <MixPageScaffold
      title={playlist.name}
      songs={list}
      covers={covers}
      onPlay={play}
      onShuffle={shuffle}
      starting={starting}
      sortControl={
        <PlaylistSortButton
          order={order}
          playlistOrderLabel="Playlist order"
          onChanged={(next) => {
            container.read(playlistSongOrderProvider(id).notifier).state = next;
          }}
        />
      }
      onSearch={(text) => {
        container.read(playlistSearchQueryProvider(id).notifier).state = text;
      }}
      actions={[
        <CollectionDownloadButton
          key="download"
          item={playlist}
          loadSongs={() => container.read(playlistSongsSourceProvider).songsOf(id)}
        />,
      ]}
      slivers={slivers}
    />
  );
}
