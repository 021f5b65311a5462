import type { ProviderContainer } from '../../../../platform/state';
import type { CatalogAlbumDetail } from '../../../core/catalog/catalog_album_detail';
import type { CatalogTrack } from '../../../core/catalog/catalog_track';
import {
  albumPlaceholderAsset,
  assetImage,
  type ImageSource,
  imageServiceProvider,
} from '../../../data/services/image_service';
import type { LibraryItem } from '../../../domain/models/library_item';
import { externalPlaybackProvider } from '../../../domain/providers/external_playback_provider';
import { barControlsProvider } from '../../../providers/bar_controls_provider';
import type { ModalNavigator } from '../../design/modal_navigator';
import {
  type ContextMenuContext,
  ContextMenuScope,
} from '../../widgets/context_menu/context_menu_action';
import { contextMenuActions } from '../../widgets/context_menu/context_menu_actions';
import { showContextMenuSheet } from '../../widgets/context_menu/context_menu_sheet';

/** The picture of a menu's header: the item's own, or the catalog album's cover. */
function headerImage(container: ProviderContainer, item: LibraryItem): ImageSource {
  const images = container.read(imageServiceProvider);
  return (
    images.itemImageOrNull(item) ??
    images.artworkImageOrNull(item.externalCoverUrl) ??
    assetImage(albumPlaceholderAsset)
  );
}

/**
 * The menu of a catalog track: the usual item actions of the song it plays as (the library's
 * own song, or the one Octo streams), the like row flipping its favourite through the player's
 * controls. Nothing opens when there is no such song or the page is gone.
 */
export async function openTrackMenu(
  container: ProviderContainer,
  navigator: ModalNavigator,
  context: ContextMenuContext,
  shown: () => boolean,
  detail: CatalogAlbumDetail,
  track: CatalogTrack,
): Promise<void> {
  const item = await container.read(externalPlaybackProvider.notifier).itemFor(detail, track);
  if (item === null || !shown()) return;
  const actions = contextMenuActions(container, item, ContextMenuScope.albumPage, {
    context,
    onLike: async (song) => {
      await container.read(barControlsProvider).toggleFavourite(song);
    },
  });
  await showContextMenuSheet(navigator, actions, {
    title: item.name,
    subtitle: item.artistLabel,
    image: headerImage(container, item),
  });
}
