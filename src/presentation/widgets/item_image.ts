import { useMemo } from 'react';
import { useWatch } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';

/** The address of the item's cover on the current server at about `size` pixels, or null. */
export function useItemImageUrl(item: LibraryItem | null, size: number): string | null {
  const client = useWatch(mediaServerClientProvider);
  // Twice the drawn size, so covers stay sharp on dense screens.
  return useMemo(
    () => (item === null ? null : client.imageUri(item, { size: Math.round(size * 2) })),
    [client, item, size],
  );
}

/** A hue (0 to 359) that a name always gets, for generated genre art. */
export function nameHue(name: string): number {
  let hash = 0;
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) >>> 0;
  return hash % 360;
}
