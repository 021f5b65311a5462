import { useWatch } from '../../../../platform/state';
import type { LibraryItem } from '../../../domain/models/library_item';
import { artworkImageProvider } from '../../../providers/artwork_image_provider';
import { CoverArt } from '../../design/cover_art';
import type { IconGlyph } from '../../design/icon_glyph';
import { useItemImage } from '../../widgets/item_image';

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
  const own = useItemImage(item, size);
  const outside = useWatch(artworkImageProvider);
  const image = own ?? (address === null ? null : outside(address));
  return <CoverArt size={size} radius={radius} image={image} placeholder={placeholder} />;
}
