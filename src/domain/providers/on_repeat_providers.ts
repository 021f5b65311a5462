import {
  AsyncNotifier,
  AsyncValue,
  asyncNotifierProvider,
  futureProvider,
  provider,
  type Ref,
} from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { playHistoryChangedProvider } from '../../core/recommendations/play_history_changed_provider';
import { UserPlaylist } from '../../core/recommendations/user_playlist';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import type { LibraryItem } from '../models/library_item';
import {
  playedSongHydratorProvider,
  playHistoryDatabaseProvider,
} from '../play_history/play_history_providers';

/** Songs played twice in the last 30 days that the home page needs before it shows the card. */
export const onRepeatCardThreshold = 20;

type Reader = Pick<Ref, 'read'>;

/** The user's On repeat playlist item. */
export function onRepeatPlaylistFor(userId: string): LibraryItem {
  return UserPlaylist.onRepeat.itemFor(userId);
}

/** The signed-in user's On repeat playlist item; none while signed out. */
export const onRepeatPlaylistProvider = provider<LibraryItem | null>(
  (ref) => {
    const userId = ref.watch(currentUserProvider.select((user) => user?.id ?? null));
    return userId === null ? null : onRepeatPlaylistFor(userId);
  },
  { name: 'onRepeatPlaylistProvider' },
);

/** The top played songs' ids in rank order, and the stored copies of those that have one. */
export interface OnRepeatSnapshot {
  readonly ids: readonly string[];
  readonly songs: readonly LibraryItem[];
}

/**
 * What On repeat holds now, from the play history alone: up to 100 songs played at least twice
 * in the last 30 days, most plays first, the latest play breaking ties.
 */
export async function onRepeatSnapshotOf(ref: Reader): Promise<OnRepeatSnapshot> {
  const history = ref.read(playHistoryDatabaseProvider);
  const ids = (await history.topPlayed()).map((song) => song.songId);
  const copies = await history.playedSongsByIds(ids);
  return {
    ids,
    songs: ids.flatMap((id) => {
      const song = copies.get(id);
      return song === undefined ? [] : [song];
    }),
  };
}

/** The On repeat songs to play or download: fresh from the server, else the stored copies. */
export async function onRepeatSongsOf(ref: Reader): Promise<LibraryItem[]> {
  const snapshot = await onRepeatSnapshotOf(ref);
  if (snapshot.ids.length === 0) return [...snapshot.songs];
  return ref.read(playedSongHydratorProvider).refresh(snapshot.ids);
}

/** The home page's On repeat card: the playlist item once 20 songs were played twice lately. */
export const onRepeatCardProvider = futureProvider.autoDispose<LibraryItem | null>(
  async (ref) => {
    const item = ref.watch(onRepeatPlaylistProvider);
    if (item === null) return null;
    ref.watch(playHistoryChangedProvider);
    const history = ref.watch(playHistoryDatabaseProvider);
    return (await history.trackedSongCount()) < onRepeatCardThreshold ? null : item;
  },
  { name: 'onRepeatCardProvider' },
);

/**
 * The On repeat page's songs: the stored copies at once, the server's fresh records a moment
 * later when online. New plays do not change an open list.
 */
export class OnRepeatSongsNotifier extends AsyncNotifier<readonly LibraryItem[]> {
  #build = 0;

  override async build(): Promise<readonly LibraryItem[]> {
    const build = ++this.#build;
    const userId = this.ref.watch(currentUserProvider.select((user) => user?.id ?? null));
    const offline = this.ref.watch(isOfflineProvider);
    const hydrator = this.ref.watch(playedSongHydratorProvider);
    if (userId === null) return [];
    const snapshot = await onRepeatSnapshotOf(this.ref);
    if (!offline && snapshot.ids.length > 0) {
      hydrator
        .refresh(snapshot.ids)
        .then(async (songs) => {
          // The stored copies are shown first, even when the server answers quickly.
          await this.future;
          if (this.ref.mounted && build === this.#build) this.state = AsyncValue.data(songs);
        })
        .catch((error: unknown) => {
          // the stored copies stay shown
          debugPrint(`[OnRepeat] refreshing the songs failed: ${String(error)}`);
        });
    }
    return snapshot.songs;
  }

  /** Shows a changed song (a like) in place of its copies; nothing is stored. */
  updateItem(song: LibraryItem): void {
    const songs = this.state.valueOrNull;
    if (!this.state.hasValue || songs === null) return;
    this.state = AsyncValue.data(songs.map((entry) => (entry.id === song.id ? song : entry)));
  }
}

export const onRepeatSongsProvider = asyncNotifierProvider.autoDispose(
  () => new OnRepeatSongsNotifier(),
  { name: 'onRepeatSongsProvider' },
);
