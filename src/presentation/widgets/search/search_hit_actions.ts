/*
 * Holds what happens when a search hit is used: it is written to the history, then played or
 * opened. Both the result lists and the history rows go through these functions, so recording
 * works the same from either place. Recording comes first in both paths, so an entry exists
 * whatever becomes of the playback or navigation after it. The query stored with a hit is taken
 * from the search provider at that moment, not passed in by the caller.
 */
import { useCallback } from 'react';
import type { ProviderContainer } from '../../../../platform/state';
import { useContainer } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import { ItemList } from '../../../core/enums/item_list';
import type { LibraryItem } from '../../../domain/models/library_item';
import { searchProvider } from '../../../domain/providers/browse_providers';
import { currentPlaylistProvider } from '../../../domain/providers/favourites_providers';
import { playbackProvider } from '../../../domain/providers/playback_provider';
import { searchHistoryProvider } from '../../../domain/providers/search_history_provider';
import { useScreenContext, useTorviNavigator } from '../../../screen_factory/navigation';
import { branchAwareName, Routes } from '../../../screen_factory/routes';
import { placeholderAlbumOf } from '../song_list_sliver';

/**
 * The helpers need nothing beyond read, so a full container is accepted but not required.
 */
type Reader = Pick<ProviderContainer, 'read'>;

/** Records a run search text (an empty one is ignored). */
export function recordSearchQuery(ref: Reader, text: string): void {
  ref.read(searchHistoryProvider.notifier).addQuery(text);
}

/** Records an opened or played hit, with the committed text that found it. */
export function rememberSearch(ref: Reader, item: LibraryItem): void {
  // A null text becomes '' and blank text trims to '', and in both cases just the item is
  // recorded. A text of '  warm tape  ' is stored as 'warm tape'.
  const text = (ref.read(searchProvider) ?? '').trim();
  const history = ref.read(searchHistoryProvider.notifier);
  if (text !== '') history.addQuery(text);
  history.addOpened(item);
}

/** Plays a song hit with the given queue, recording it; a failure to start is logged. */
export function playSearchSong(
  ref: Reader,
  song: LibraryItem,
  songs: readonly LibraryItem[],
): void {
  rememberSearch(ref, song);
  ref
    .read(playbackProvider.notifier)
    .play(song, songs, placeholderAlbumOf(song))
    .catch((error: unknown) => debugPrint(`[Search] playing ${song.id} failed: ${String(error)}`));
}

/** Records a hit and opens its page in the current tab; songs open nothing. */
export function useOpenSearchResult(): (list: ItemList, item: LibraryItem) => void {
  const container = useContainer();
  const navigator = useTorviNavigator();
  const context = useScreenContext();
  // The callback keeps its identity until the container, navigator or context changes.
  return useCallback(
    (list: ItemList, item: LibraryItem) => {
      // Stands before the switch, so a list without a page of its own still leaves a history
      // entry.
      rememberSearch(container, item);
      const push = (route: Routes, args: Record<string, unknown>) =>
        navigator.pushNamed(branchAwareName(context, route), args);
      switch (list) {
        case ItemList.albums:
          push(Routes.album, { album: item });
          break;
        case ItemList.artists:
          push(Routes.artist, { artist: item });
          break;
        case ItemList.genres:
          push(Routes.genre, { genre: item });
          break;
        case ItemList.playlists:
          // Set before the push, so the current playlist is already this one when its page first
          // builds.
          container.read(currentPlaylistProvider.notifier).state = item;
          push(Routes.playlist, { playlist: item });
          break;
        default:
          break;
      }
    },
    [container, navigator, context],
  );
}
