import type { ProviderListenable } from '../../../../platform/state';
import type { InstantMix } from '../../../domain/models/instant_mix';
import { LibraryItem } from '../../../domain/models/library_item';
import { favouriteSongsProvider } from '../../../domain/providers/favourites_providers';
import { playbackProvider } from '../../../domain/providers/playback_notifier';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';

type Read = <T>(listenable: ProviderListenable<T>) => T;

/** What starting a card's set came to. */
export type HomeStart = 'started' | 'empty';

async function startSongs(
  read: Read,
  set: LibraryItem,
  songs: readonly LibraryItem[],
): Promise<HomeStart> {
  const first = songs[0];
  if (first === undefined) return 'empty';
  await read(playbackProvider.notifier).play(first, songs, set, { sourceId: set.id });
  return 'started';
}

/** Plays an album from its first song, in disc and track order. */
export async function playAlbum(read: Read, album: LibraryItem): Promise<HomeStart> {
  const page = await read(mediaServerClientProvider).getSongs(album.id);
  return startSongs(read, album, [...page.items].sort(LibraryItem.compareAlbumOrder));
}

/** Plays a playlist in its own order. */
export async function playPlaylist(read: Read, playlist: LibraryItem): Promise<HomeStart> {
  const page = await read(mediaServerClientProvider).getPlaylistSongs(playlist.id);
  return startSongs(read, playlist, page.items);
}

/** Plays the user's liked songs. */
export async function playFavouriteSongs(read: Read, item: LibraryItem): Promise<HomeStart> {
  return startSongs(read, item, (await read(favouriteSongsProvider.future)).items);
}

/** Plays a remembered mix's own songs. */
export async function playInstantMix(read: Read, mix: InstantMix): Promise<HomeStart> {
  return startSongs(read, mix.mix, mix.songs);
}
