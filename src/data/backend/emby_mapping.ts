/*
 * Turns Emby item answers into library items and pages: the shared mapping does the bulk of the
 * work, then the fields where Emby differs are corrected. A page maps its items one by one, and
 * each item searches the streams of its media sources for lyrics. The frozen objects refer to each
 * other by name, not through `this`, so their methods can be passed as bare callbacks.
 */
import { embyExternalIdKeys } from '../../domain/models/external_ids';
import { ImageRefs } from '../../domain/models/image_refs';
import type { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import type { ItemDTO, ItemsWrapper, MediaSourceDTO, MediaStreamDTO } from '../dto/item_dto';
import { externalIdsOf, ItemDTOMapping } from './media_browser_mapping';

export const EmbyMediaStreamMapping = Object.freeze({
  /** Emby keeps lyrics as subtitle streams in the "lrc" codec. */
  isLyricStream(stream: MediaStreamDTO): boolean {
    return stream.type === 'Subtitle' && stream.codec?.toLowerCase() === 'lrc';
  },
});

export const EmbyMediaSourceMapping = Object.freeze({
  // Gives the first match in stream order. `find` answers undefined when there is none, and that
  // becomes null because `hasLyricStream` compares with `!== null`.
  lyricStream(source: MediaSourceDTO): MediaStreamDTO | null {
    return source.mediaStreams.find(EmbyMediaStreamMapping.isLyricStream) ?? null;
  },
});

export const EmbyItemMapping = Object.freeze({
  hasLyricStream(dto: ItemDTO): boolean {
    return dto.mediaSources.some((source) => EmbyMediaSourceMapping.lyricStream(source) !== null);
  },

  toEmbyLibraryItem(dto: ItemDTO): LibraryItem {
    const item = ItemDTOMapping.toLibraryItem(dto);
    const { images, userData } = item;
    // A primary image already found by the shared mapping wins over the tag. A play count of 0 on
    // a played item becomes 1, while a count of 3 stays 3.
    return item.copyWith({
      // Emby may give the primary image only by tag, and then often as another item's.
      images:
        images.primary === null && dto.primaryImageTag !== null
          ? new ImageRefs({
              primary: dto.primaryImageTag,
              primaryItemId: dto.primaryImageItemId,
              albumPrimary: images.albumPrimary,
              backdrops: images.backdrops,
            })
          : images,
      // Emby can mark an item played without counting the play.
      userData:
        userData.played && userData.playCount === 0
          ? userData.copyWith({ playCount: 1 })
          : userData,
      hasLyrics: EmbyItemMapping.hasLyricStream(dto),
      externalIds: externalIdsOf(dto, embyExternalIdKeys),
    });
  },
});

export const EmbyItemsWrapperMapping = Object.freeze({
  toEmbyLibraryPage(wrapper: ItemsWrapper): LibraryPage {
    return new LibraryPage({
      items: wrapper.items.map(EmbyItemMapping.toEmbyLibraryItem),
      totalRecordCount: wrapper.totalRecordCount,
    });
  },
});
