/*
 * Completes the shared item mapping with what is specific to Jellyfin: the rating scale, the
 * external id keys and the gain. Pages are mapped item by item, and the star conversion also
 * serves writing ratings back.
 */
import { jellyfinExternalIdKeys } from '../../domain/models/external_ids';
import type { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import type { ItemDTO, ItemsWrapper } from '../dto/item_dto';
import { externalIdsOf, ItemDTOMapping, roundHalfAway } from './media_browser_mapping';

/** A Jellyfin rating (0 to 10) as 0 to 5 stars; none is 0. */
export function jellyfinStars(rating: number | null): number {
  if (rating === null) return 0;
  // A rating of 8 gives 4 stars; 12 would give 6 and is capped at 5.
  return Math.min(5, Math.max(0, roundHalfAway(rating / 2)));
}

/** Stars as the rating Jellyfin stores. */
export function jellyfinRating(stars: number): number {
  // Clamped before doubling, so the result stays within 0 to 10: 7 stars become 5 and are stored
  // as 10.
  return Math.min(5, Math.max(0, stars)) * 2;
}

export const JellyfinItemMapping = Object.freeze({
  toJellyfinLibraryItem(dto: ItemDTO): LibraryItem {
    const item = ItemDTOMapping.toLibraryItem(dto);
    // Only the rating inside userData is replaced; its other values come from the shared mapping.
    return item.copyWith({
      userData: item.userData.copyWith({ rating: jellyfinStars(dto.userData.rating) }),
      externalIds: externalIdsOf(dto, jellyfinExternalIdKeys),
      gain: dto.normalizationGain,
    });
  },
});

export const JellyfinItemsWrapperMapping = Object.freeze({
  toJellyfinLibraryPage(wrapper: ItemsWrapper): LibraryPage {
    return new LibraryPage({
      items: wrapper.items.map(JellyfinItemMapping.toJellyfinLibraryItem),
      totalRecordCount: wrapper.totalRecordCount,
    });
  },
});
