import { provider, type Ref } from '../../platform/state';
import type { LibraryItem } from '../domain/models/library_item';
import {
  favouriteSongsProvider,
  markFavouritesChanged,
} from '../domain/providers/favourites_providers';
import { playbackProvider } from '../domain/providers/playback_notifier';
import { isOfflineProvider } from './connectivity_provider';
import { mediaServerClientProvider } from './media_server_client_provider';

type Reader = Pick<Ref, 'read' | 'invalidate'>;

/**
 * Flips a song's favourite flag on the server; after success the favourite lists reload and
 * the queued song follows. Answers whether the server took it.
 */
export async function flipFavourite(ref: Reader, song: LibraryItem): Promise<boolean> {
  const favourite = !song.userData.isFavorite;
  try {
    await ref.read(mediaServerClientProvider).setFavorite(song.id, favourite);
  } catch {
    return false;
  }
  ref.invalidate(favouriteSongsProvider);
  markFavouritesChanged(ref);
  ref
    .read(playbackProvider.notifier)
    .updateSong(song.copyWith({ userData: song.userData.copyWith({ isFavorite: favourite }) }));
  return true;
}

/** The player bar's commands. */
export class BarControls {
  constructor(private readonly ref: Reader) {}

  /** Likes or unlikes a song; false offline, and for an Octo item while Octo is not connected. */
  async toggleFavourite(song: LibraryItem): Promise<boolean> {
    if (this.ref.read(isOfflineProvider)) return false;
    // This system has no Octo connection, so an Octo item cannot be starred.
    if (song.octoExternal) return false;
    return flipFavourite(this.ref, song);
  }
}

export const barControlsProvider = provider((ref) => new BarControls(ref), {
  name: 'barControlsProvider',
});
