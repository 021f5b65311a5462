/*
 * Shows one instant mix, reading it from the list of remembered mixes or, failing that, from its
 * download. Both paths end in the same view, which takes the songs as a prop and a remembered mix
 * that may be null; that null decides the subtitle and how playing starts. The view sorts the
 * songs by the order stored for the mix's id, and hands its controls and list to the shared
 * scaffold.
 */
import { type ReactNode, useEffect, useMemo } from 'react';
import { useContainer, useRead, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { downloadedPlaylistSongsProvider } from '../../../data/services/playlist_songs_source';
import {
  type InstantMix,
  isGenreRadioSeed,
  isGenreShuffleSeed,
  isSoundMixSeed,
} from '../../../domain/models/instant_mix';
import type { LibraryItem } from '../../../domain/models/library_item';
import { PlaylistSongOrder } from '../../../domain/models/playlist_song_order';
import { instantMixesProvider } from '../../../domain/providers/instant_mixes_provider';
import { playlistSongOrderProvider } from '../../../domain/providers/playlist_song_order_provider';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { useDeviceType } from '../../design/device_type';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { CollectionDownloadButton } from '../../widgets/collection_download_button';
import { ResumeSetButton } from '../../widgets/resume_set_button';
import { VirtualSongList } from '../favourites/virtual_song_list';
import { PlaylistSortButton } from '../playlist/playlist_sort_button';
import { useCustomCover, useSongCovers } from './mix_covers';
import { MixPageScaffold } from './mix_page_scaffold';
import styles from './mix_page_scaffold.module.css';

/** The "Based on" line of a mix made from an item; none for sound and genre mixes. */
export function mixSubtitle(mix: InstantMix | null): string | null {
  // Null is the downloaded copy, whose seed is not known here, so it gets no subtitle.
  if (mix === null) return null;
  const seed = mix.seed;
  // These seeds are not items the mix was based on by name. For any other seed named "Blue" the
  // line reads "Based on Blue".
  if (isSoundMixSeed(seed) || isGenreRadioSeed(seed) || isGenreShuffleSeed(seed)) return null;
  return `Based on ${seed.name}`;
}

/**
 * One instant mix: the remembered mix's songs, or, once the mix is no longer remembered, its
 * downloaded copy.
 */
export function InstantMixPage({ mix }: { mix: LibraryItem }) {
  // Selects this one mix, so changes to other remembered mixes need not redraw the page. A missing
  // entry becomes null, which the choice of view below tests for.
  const remembered = useWatch(
    instantMixesProvider.select((mixes) => mixes.find((entry) => entry.id === mix.id) ?? null),
  );
  const read = useRead();
  // Fresh song data from the server, once a run.
  useEffect(() => {
    // Runs when the page mounts and again if it is given another mix. A failure is just logged,
    // and the page goes on showing what it has.
    read(instantMixesProvider.notifier)
      .refresh(mix.id)
      .catch((error: unknown) => debugPrint(`[InstantMix] refresh failed: ${String(error)}`));
  }, [read, mix.id]);
  // The download is watched in a component of its own, so it is not asked for while the mix is
  // remembered. If the mix is forgotten while open, the other component mounts a new view, and the
  // scroll position starts over.
  return remembered !== null ? (
    <InstantMixView item={mix} remembered={remembered} songs={remembered.songs} loading={false} />
  ) : (
    <DownloadedMix item={mix} />
  );
}

/** A mix no longer remembered: what was downloaded of it. */
function DownloadedMix({ item }: { item: LibraryItem }) {
  // Loading is reported just while there is no value yet. A read that failed leaves no songs and
  // no loading, which the view shows as a mix no longer available.
  const downloaded = useWatch(downloadedPlaylistSongsProvider(item.id));
  return (
    <InstantMixView
      item={item}
      remembered={null}
      songs={downloaded.valueOrNull ?? []}
      loading={!downloaded.hasValue && downloaded.isLoading}
    />
  );
}

function InstantMixView({
  item,
  remembered,
  songs,
  loading,
}: {
  item: LibraryItem;
  remembered: InstantMix | null;
  songs: readonly LibraryItem[];
  loading: boolean;
}) {
  const container = useContainer();
  const device = useDeviceType();
  const edge = device.isMobile ? 16 : 30;
  const order = useWatch(playlistSongOrderProvider(item.id));
  const shown = useMemo(() => order.apply(songs), [order, songs]);
  const starting = useWatch(setPlaybackProvider) === item.id;
  const offer = useWatch(resumeOfferProvider(item.id));
  const custom = useCustomCover(item.id);
  // Uses the songs in the mix's own order, so changing the sort leaves the cover as it is.
  const covers = useSongCovers(custom, songs);

  const sets = () => container.read(setPlaybackProvider.notifier);
  const report = (what: string) => (error: unknown) =>
    debugPrint(`[InstantMix] ${what} "${item.name}" failed: ${String(error)}`);
  const play = () => {
    // In mix order, or with nothing to sort, the mix itself is played: a remembered one as an
    // instant mix, even if its songs are empty here, and a downloaded one as a playlist, provided
    // it has songs. With neither, the press does nothing.
    if (order.equals(PlaylistSongOrder.playlistOrder) || shown.length === 0) {
      if (remembered !== null) sets().playInstantMix(remembered).catch(report('playing'));
      else if (songs.length > 0) sets().playPlaylist(item).catch(report('playing'));
      return;
    }
    // Another order has to be passed as a list of songs, since the item alone does not carry it.
    sets().playSongs(item, shown).catch(report('playing'));
  };
  const shuffle = () => {
    // shufflePlay takes a function that loads the songs; here it simply resolves to those the page
    // already holds, unsorted.
    sets()
      .shufflePlay(item, async () => songs)
      .catch(report('shuffling'));
  };

  const slivers = (controller: Parameters<typeof VirtualSongList>[0]['controller']) => {
    const parts: ReactNode[] = [];
    // Shimmer needs both no songs and a load under way, so songs at hand are shown at once.
    if (songs.length === 0 && loading) {
      parts.push(
        <SongRowsShimmer key="loading" device={device} count={8} horizontalPadding={edge} />,
      );
    } else if (songs.length > 0) {
      // The rows are the whole mix in the chosen order. This page gives the scaffold no search
      // handler, so no separate queue is passed as on a page that filters.
      parts.push(
        <VirtualSongList
          key="songs"
          controller={controller}
          songs={shown}
          source={item}
          showCover
          leadingPadding={edge}
          onItemUpdated={(song) =>
            container.read(instantMixesProvider.notifier).updateSong(item.id, song)
          }
        />,
      );
    } else {
      // Reached when nothing is loading and there are no songs, which includes a remembered mix
      // that is empty.
      parts.push(
        <p key="gone" className={styles.message}>
          This mix is no longer available
        </p>,
      );
    }
    return parts;
  };

  // Count, length and cover are taken from the unsorted songs, as sorting changes none of them;
  // the sorted list reaches the page through the slivers callback alone.
  return (
    <MixPageScaffold
      title={item.name}
      subtitle={mixSubtitle(remembered)}
      songs={songs}
      covers={covers}
      onPlay={play}
      onShuffle={shuffle}
      starting={starting}
      resumeButton={<ResumeSetButton item={item} offer={offer} />}
      sortControl={
        <PlaylistSortButton
          order={order}
          playlistOrderLabel="Mix order"
          onChanged={(next) => {
            // The order is stored under the mix's id, and the watch above returns it to sort the
            // rows again.
            container.read(playlistSongOrderProvider(item.id).notifier).state = next;
          }}
        />
      }
      actions={[<CollectionDownloadButton key="download" item={item} loadSongs={() => songs} />]}
      slivers={slivers}
    />
  );
}
