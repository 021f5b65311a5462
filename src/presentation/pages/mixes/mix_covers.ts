import { useMemo } from 'react';
import { useWatch } from '../../../../platform/state';
import {
  albumPlaceholderAsset,
  assetImage,
  fileImage,
  type ImageService,
  type ImageSource,
  imageServiceProvider,
} from '../../../data/services/image_service';
import type { LibraryItem } from '../../../domain/models/library_item';
import { customPlaylistCoverProvider } from '../../../domain/providers/playlist_covers_provider';

const placeholder = assetImage(albumPlaceholderAsset);

/** The list's painted custom cover as a picture, or none; follows that one cover alone. */
export function useCustomCover(playlistId: string): ImageSource | null {
  const file = useWatch(customPlaylistCoverProvider(playlistId));
  return useMemo(() => (file === null ? null : fileImage(file)), [file]);
}

/**
 * The pictures of a list's cover: the custom cover alone when there is one, else one for each of
 * the first four songs (the album picture for a song without one). The same list comes back
 * while those inputs stay, so the mosaic is not drawn again.
 */
export function useSongCovers(
  custom: ImageSource | null,
  songs: readonly LibraryItem[],
): readonly ImageSource[] {
  const images = useWatch(imageServiceProvider);
  const first = songs.slice(0, 4);
  const key = first.map((song) => `${song.id}\u0000${song.images.primary ?? ''}`).join('\u0001');
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key stands for the first four songs
  return useMemo(
    () =>
      custom !== null ? [custom] : first.map((song) => images.itemImageOrNull(song) ?? placeholder),
    [custom, images, key],
  );
}

/** The pictures of songs for a mosaic, the album picture standing in for a missing one. */
export function songCoverImages(
  images: ImageService,
  songs: readonly LibraryItem[],
): readonly ImageSource[] {
  return songs.map((song) => images.itemImageOrNull(song) ?? placeholder);
}
