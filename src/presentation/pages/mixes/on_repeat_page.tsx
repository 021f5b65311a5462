/*
 * Shows the signed-in user's most played songs with a filter, play, shuffle, resume and download
 * controls. Songs and the playlist item come from watched providers. Typed text goes into a
 * provider and returns as `query`, which narrows the rows but not what play and shuffle start.
 * `item` can be null, and the controls that need it are then left out or do nothing.
 */
import { type ReactNode, useMemo } from 'react';
import { useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { imageServiceProvider } from '../../../data/services/image_service';
import { playlistSongsSourceProvider } from '../../../data/services/playlist_songs_source';
import type { LibraryItem } from '../../../domain/models/library_item';
import { filterSongsByQuery } from '../../../domain/models/playlist_song_order';
import {
  onRepeatPlaylistProvider,
  onRepeatSongsProvider,
} from '../../../domain/providers/on_repeat_providers';
import { playlistSearchQueryProvider } from '../../../domain/providers/playlist_song_order_provider';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { useDeviceType } from '../../design/device_type';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import type { ScrollController } from '../../utils/scroll_controller';
import { CollectionDownloadButton } from '../../widgets/collection_download_button';
import { ResumeSetButton } from '../../widgets/resume_set_button';
import { VirtualSongList } from '../favourites/virtual_song_list';
import { errorText } from './generated_playlist_page';
import { MixPageScaffold } from './mix_page_scaffold';
import styles from './mix_page_scaffold.module.css';

/** The filter text of On repeat is kept under the list's prefix, whoever is signed in. */
export const onRepeatQueryKey = 'varnisel:on-repeat:';

/**
 * One shared list, so the dependency of the memo below stays the same between renders while there
 * is no value. A new array each time would run the filter again.
 */
const noSongs: readonly LibraryItem[] = Object.freeze([]);

/** The signed-in user's most played songs of the last 30 days. */
export function OnRepeatPage() {
  const container = useContainer();
  const device = useDeviceType();
  const edge = device.isMobile ? 16 : 30;
  const item = useWatch(onRepeatPlaylistProvider);
  const value = useWatch(onRepeatSongsProvider);
  const query = useWatch(playlistSearchQueryProvider(onRepeatQueryKey));
  const offline = useWatch(isOfflineProvider);
  const images = useWatch(imageServiceProvider);
  const setting = useWatch(setPlaybackProvider);
  // Hooks must run on each render, so a missing item is looked up under an empty id instead of
  // skipping the watch.
  const offer = useWatch(resumeOfferProvider(item?.id ?? ''));
  const songs = value.valueOrNull ?? noSongs;
  const shown = useMemo(() => filterSongsByQuery(songs, query), [songs, query]);
  const covers = useMemo(() => (item === null ? [] : [images.itemImage(item)]), [images, item]);

  const sets = () => container.read(setPlaybackProvider.notifier);
  // Takes the action first and returns the handler for `catch`, so a failed start is logged
  // instead of becoming an unhandled rejection.
  const report = (what: string) => (error: unknown) =>
    debugPrint(`[OnRepeat] ${what} failed: ${String(error)}`);
  // Passes `songs`, not `shown`, so a filter does not shorten what is played.
  const play = () => {
    if (item === null || songs.length === 0) return;
    sets().playSongs(item, songs).catch(report('playing'));
  };
  const shuffle = () => {
    if (item === null || songs.length === 0) return;
    // `shufflePlay` expects a loader; this one returns the songs as they were at the click,
    // without fetching.
    const current = songs;
    sets()
      .shufflePlay(item, async () => current)
      .catch(report('shuffling'));
  };

  // The order of the checks matters. While loading or after an error without a value, `songs` is
  // the empty fallback, so testing its length first would claim that nothing was played. A reload
  // or error that still has a value keeps the list.
  const slivers = (controller: ScrollController): ReactNode[] => {
    if (value.isLoading && !value.hasValue) {
      return [<SongRowsShimmer key="loading" device={device} count={8} horizontalPadding={edge} />];
    }
    if (value.hasError && !value.hasValue) {
      return [
        <p key="error" className={styles.note}>
          {errorText(value.error)}
        </p>,
      ];
    }
    if (songs.length === 0) {
      return [
        <p key="empty" className={styles.message}>
          Nothing played in the last 30 days.
        </p>,
      ];
    }
    if (shown.length === 0) {
      return [
        <p key="none" className={styles.message}>
          No songs match.
        </p>,
      ];
    }
    // Rows are the matches, while the queue is the whole list. The playlist is named as source
    // only when offline.
    return [
      <VirtualSongList
        key="songs"
        controller={controller}
        songs={shown}
        queue={songs}
        showIndex
        showCover
        showAlbumAndYear
        leadingPadding={edge}
        source={offline ? (item ?? undefined) : undefined}
        onItemUpdated={(song) => container.read(onRepeatSongsProvider.notifier).updateItem(song)}
      />,
    ];
  };

  return (
    <MixPageScaffold
      title="On repeat"
      subtitle="Most played in the last 30 days"
      songs={songs}
      covers={covers}
      onPlay={play}
      onShuffle={shuffle}
      starting={item !== null && setting === item.id}
      resumeButton={item === null ? undefined : <ResumeSetButton item={item} offer={offer} />}
      onSearch={(text) => {
        // Written to the provider, not to local state; the watch above then renders the page with
        // the new text.
        container.read(playlistSearchQueryProvider(onRepeatQueryKey).notifier).state = text;
      }}
      actions={
        item === null
          ? []
          : [
              <CollectionDownloadButton
                key="download"
                item={item}
                loadSongs={() => container.read(playlistSongsSourceProvider).songsOf(item.id)}
              />,
            ]
      }
      slivers={slivers}
    />
  );
}
