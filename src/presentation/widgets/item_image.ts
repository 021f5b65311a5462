import { useMemo } from 'react';
import { useWatch } from '../../../platform/state';
import { type ImageSource, imageServiceProvider } from '../../data/services/image_service';
import type { LibraryItem } from '../../domain/models/library_item';

/** The item's picture at about `size` pixels, from the image service; none without one. */
export function useItemImage(item: LibraryItem | null, size: number): ImageSource | null {
  const images = useWatch(imageServiceProvider);
  // Twice the drawn size, so covers stay sharp on dense screens.
  return useMemo(
    () => (item === null ? null : images.itemImageOrNull(item, { size: Math.round(size * 2) })),
    [images, item, size],
  );
}

/** The picture at an artwork address (a song's art, a stored cover), from the image service. */
export function useArtworkImage(
  address: string | null | undefined,
  size?: number,
): ImageSource | null {
  const images = useWatch(imageServiceProvider);
  return useMemo(
    () => images.artworkImageOrNull(address, size === undefined ? {} : { size }),
    [images, address, size],
  );
}
