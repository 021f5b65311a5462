import { useEffect, useState } from 'react';
import { useWatch } from '../../../../platform/state';
import type { LibraryItem } from '../../../domain/models/library_item';
import { artworkImageProvider } from '../../../providers/artwork_image_provider';
import { CoverArt } from '../../design/cover_art';
import type { IconGlyph } from '../../design/icon_glyph';
import { useItemImageUrl } from '../../widgets/item_image';

/** A picture of the artwork cache (fetched into it when missing), or none until it is there. */
function useCachedArtwork(address: string | null): string | null {
  const load = useWatch(artworkImageProvider);
  const [shown, setShown] = useState<{ address: string; image: string | null } | null>(null);
  useEffect(() => {
    if (address === null) return;
    let live = true;
    load(address).then(
      (image) => {
        if (live) setShown({ address, image });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [address, load]);
  return shown !== null && shown.address === address ? shown.image : null;
}

/**
 * The cover of a top-list entry: the library item's own picture once it is matched, else the
 * Cover Art Archive's through the artwork cache, else the placeholder.
 */
export function StatsCover({
  item,
  address,
  size,
  radius,
  placeholder,
}: {
  item: LibraryItem | null;
  address: string | null;
  size: number;
  radius?: number;
  placeholder: IconGlyph;
}) {
  const own = useItemImageUrl(item, size);
  const outside = useCachedArtwork(own === null ? address : null);
  return <CoverArt size={size} radius={radius} src={own ?? outside} placeholder={placeholder} />;
}
