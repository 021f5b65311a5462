/*
 * Shows the user's liked songs as a long list with play, shuffle, resume, sort and download
 * controls. Pure helpers settle the sort: the user's choice is checked against what the server can
 * do, and the resulting filter keys the paged list, so picking another sort moves the page to
 * another list. The component takes its rows from one of two sources, the server's list or the
 * stored copy, and the sort and paging controls drop out with the stored one. Row changes go back
 * into the server list under the same filter.
 */
import { useState } from 'react';
import { type AsyncValue, useContainer, useWatch } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { EntityFilter } from '../../../core/enums/entity_filter';
import type { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import { EntityFilterSort, SortDirection } from '../../../data/backend/media_server_enums';
import {
  downloadedPlaylistSongsProvider,
  likedSongsPlaylistProvider,
} from '../../../data/services/playlist_songs_source';
import { Filter } from '../../../domain/models/filter';
import type { LibraryItem } from '../../../domain/models/library_item';
import {
  defaultLikedSongsFilter,
  favouriteSongsListProvider,
  favouriteSongsProvider,
  fetchAllFavouriteSongs,
} from '../../../domain/providers/favourites_providers';
import { resumeOfferProvider } from '../../../domain/providers/resume_points_provider';
import { setPlaybackProvider } from '../../../domain/providers/set_playback_notifier';
import { isOfflineProvider } from '../../../providers/connectivity_provider';
import { currentLibraryProvider } from '../../../providers/current_library_provider';
import {
  mediaServerClientProvider,
  serverCapabilitiesProvider,
} from '../../../providers/media_server_client_provider';
import { useDeviceType } from '../../design/device_type';
import { SongRowsShimmer } from '../../design/placeholders/song_rows_shimmer';
import { CollectionDownloadButton } from '../../widgets/collection_download_button';
import { ResumeSetButton } from '../../widgets/resume_set_button';
import { SortMenuButton } from '../../widgets/sort_menu_button';
import { MixPageScaffold } from '../mixes/mix_page_scaffold';
import { LikedSongsCover } from './liked_songs_cover';
import { VirtualSongList } from './virtual_song_list';

/** The sort in use: the chosen one, unless it asks for a like date the server cannot sort by. */
export function likedSongsFilterFor(
  chosen: Filter | null,
  capabilities: MediaServerCapabilities,
): Filter {
  // Null means the user has not picked a sort. Keeping null in the state, not a ready filter, lets
  // the default follow the capabilities.
  if (chosen === null) return defaultLikedSongsFilter(capabilities);
  // If the capabilities change under a like-date choice, the fallback happens here without
  // touching the state, so the choice counts again once likedDateSort is true.
  if (chosen.orderBy === EntityFilter.dateLiked && !capabilities.likedDateSort) {
    return defaultLikedSongsFilter(capabilities);
  }
  return chosen;
}

/** The sort menu's fields, in order; "Date Liked" only where the server keeps like dates. */
export function likedSongsSortOptions(
  capabilities: MediaServerCapabilities,
): ReadonlyMap<EntityFilter, string> {
  const fields = [
    ...(capabilities.likedDateSort ? [EntityFilter.dateLiked] : []),
    EntityFilter.sortName,
    EntityFilter.dateCreated,
    EntityFilter.albumArtist,
    EntityFilter.random,
  ];
  // A Map keeps insertion order, so the order of the array above is the order handed to the menu.
  return new Map(fields.map((field) => [field, field.label]));
}

/** The field again turns round; another starts with its own direction (dates newest first). */
export function applyLikedSongsSort(current: Filter, field: EntityFilter): Filter {
  if (field === current.orderBy) return current.copyWith({ desc: !current.desc });
  // From date added, picking Name gives Name ascending; picking Name again takes the branch above
  // and gives Name descending.
  return new Filter({ orderBy: field, desc: field.defaultDescending });
}

const centred = {
  textAlign: 'center' as const,
  padding: '24px 0',
  color: 'color-mix(in srgb, var(--scheme-on-surface) 70%, transparent)',
};

/** Every liked song, paged in from the server in the chosen sort; offline the downloaded copy. */
export function FavouriteSongsPage() {
  const container = useContainer();
  const device = useDeviceType();
  const inset = device.isMobile ? 16 : 30;
  const capabilities = useWatch(serverCapabilitiesProvider);
  const offline = useWatch(isOfflineProvider);
  const liked = useWatch(likedSongsPlaylistProvider);
  const [chosen, setChosen] = useState<Filter | null>(null);
  const filter = likedSongsFilterFor(chosen, capabilities);
  // Needs both parts: offline with no liked playlist known, the page stays on the online list. So
  // liked is non-null wherever this is true.
  const downloaded = offline && liked !== null;

  const online = useWatch(favouriteSongsListProvider(filter));
  // Hooks must run in the same order on each render, so both lists are watched whatever the mode.
  // The fallback id affects no row: with liked null, downloaded is false and stored goes unread.
  const stored = useWatch(downloadedPlaylistSongsProvider(liked?.id ?? ''));
  const source: AsyncValue<unknown> = downloaded ? stored : online;
  // The list holds just the pages loaded so far, so the song count comes from this provider's
  // totalRecordCount: with 100 of 250 rows loaded, the page still says 250.
  const totals = useWatch(favouriteSongsProvider);
  const songs: readonly LibraryItem[] = downloaded
    ? (stored.valueOrNull ?? [])
    : (online.valueOrNull?.items ?? []);
  // The extra null test matters: with no liked playlist, a null from the playback provider would
  // compare equal and show the page as starting.
  const busy = useWatch(setPlaybackProvider) === (liked?.id ?? null) && liked !== null;
  const offer = useWatch(resumeOfferProvider(liked?.id ?? ''));

  const sets = () => container.read(setPlaybackProvider.notifier);
  // Builds the rejection handler for a named action. Playback is started without awaiting it, so a
  // failure would otherwise end as an unhandled rejection.
  const report = (what: string) => (error: unknown) =>
    debugPrint(`[LikedSongs] ${what} failed: ${String(error)}`);
  const play = () => {
    if (liked === null) return;
    sets().playFavouriteSongs(liked).catch(report('playing'));
  };
  const shuffle = () => {
    if (liked === null) return;
    const notifier = sets();
    // The songs go in as a function for the notifier to call, not as the rows this page happens to
    // have loaded.
    notifier.shufflePlay(liked, () => notifier.favouriteSongs()).catch(report('shuffling'));
  };

  // A download takes every liked song, in the sort in use.
  const loadAllLiked = () =>
    fetchAllFavouriteSongs(
      container.read(mediaServerClientProvider),
      container.read(currentLibraryProvider).valueOrNull?.id ?? null,
      {
        sort: EntityFilterSort.itemSort(filter.orderBy),
        direction: filter.desc ? SortDirection.descending : SortDirection.ascending,
      },
    );

  // The stored list is not keyed by the filter, so a sort menu over it would not reorder its rows.
  const sortButton = downloaded ? undefined : (
    <SortMenuButton<EntityFilter>
      options={likedSongsSortOptions(capabilities)}
      selected={filter.orderBy}
      descending={filter.desc}
      onSelected={(field) => setChosen(applyLikedSongsSort(filter, field))}
    />
  );

  return (
    <MixPageScaffold
      title="Liked songs"
      previousPageTitle="Favourites"
      covers={[]}
      coverArt={(edge) => <LikedSongsCover edge={edge} />}
      songs={songs}
      onPlay={play}
      onShuffle={shuffle}
      starting={busy}
      resumeButton={liked !== null ? <ResumeSetButton item={liked} offer={offer} /> : undefined}
      sortControl={sortButton}
      actions={
        liked !== null
          ? [
              <CollectionDownloadButton
                key="download"
                item={liked}
                loadSongs={loadAllLiked}
                syncable
              />,
            ]
          : []
      }
      songCount={downloaded ? null : (totals.valueOrNull?.totalRecordCount ?? null)}
      onLoadMore={
        downloaded
          ? undefined
          : () => container.read(favouriteSongsListProvider(filter).notifier).loadMore()
      }
      slivers={(controller) => {
        // Placeholders are for a load with nothing to show yet; a reload that still holds a value
        // falls through and keeps its rows.
        if (source.isLoading && !source.hasValue) {
          return [
            <SongRowsShimmer key="shimmer" device={device} count={8} horizontalPadding={inset} />,
          ];
        }
        // Must come before the empty test: a list that failed before giving a value leaves songs
        // empty and would be reported as having none.
        if (source.hasError) {
          return [
            <p key="error" role="alert" style={centred}>
              {source.error instanceof Error ? source.error.message : String(source.error)}
            </p>,
          ];
        }
        // An empty stored list is reported as not downloaded, while an empty server list means
        // there are no likes.
        if (songs.length === 0) {
          return [
            <p key="empty" style={{ ...centred, padding: '64px 0' }}>
              {downloaded ? 'Liked songs are not downloaded.' : "There's no songs yet."}
            </p>,
          ];
        }
        return [
          <VirtualSongList
            key="songs"
            controller={controller}
            songs={songs}
            showIndex
            showAlbumAndYear
            showCover
            leadingPadding={inset}
            source={downloaded ? (liked ?? undefined) : undefined}
            onItemUpdated={(song) => {
              // Puts the changed song into the loaded list of the current sort, so its place and
              // the pages already fetched are kept.
              if (!downloaded) {
                container.read(favouriteSongsListProvider(filter).notifier).updateItem(song);
              }
            }}
          />,
        ];
      }}
    />
  );
}
