/*
 * Joins one library artist to the shared avatar card: the picture is resolved for the given size,
 * taps go to the caller, and the menu entries are built in browse scope when the card asks for
 * them.
 */
import { useContainer } from '../../../platform/state';
import type { LibraryItem } from '../../domain/models/library_item';
import { ArtistAvatarCard } from '../design/artist_avatar_card';
import { ContextMenuScope } from './context_menu/context_menu_action';
import { contextMenuActions } from './context_menu/context_menu_actions';
import { useContextMenuContext } from './context_menu/context_menu_context';
import { useItemImage } from './item_image';

/** A library artist as a round avatar card: its server picture, its menu, a tap to open it. */
export function LibraryArtistCard({
  artist,
  size,
  onTap,
}: {
  artist: LibraryItem;
  size: number;
  onTap: () => void;
}) {
  // Both hooks run during render because the menu callback below cannot call hooks; it closes over
  // their results.
  const container = useContainer();
  const menuContext = useContextMenuContext();
  const image = useItemImage(artist, size);
  return (
    <ArtistAvatarCard
      name={artist.name}
      size={size}
      image={image}
      onTap={onTap}
      menuActions={() =>
        contextMenuActions(container, artist, ContextMenuScope.browse, { context: menuContext })
      }
    />
  );
}
