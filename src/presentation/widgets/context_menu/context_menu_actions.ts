import type { ProviderContainer } from '../../../../platform/state';
import { ItemKind } from '../../../domain/models/item_kind';
import type { LibraryItem } from '../../../domain/models/library_item';
import { serverCapabilitiesProvider } from '../../../providers/media_server_client_provider';
import {
  ContextMenuAction,
  ContextMenuEntry,
  type ContextMenuScope,
  contextMenuEntries,
} from './context_menu_action';

/** What the rows of an item menu do; a row whose handler is not given is left out. */
export interface ContextMenuHandlers {
  /** Plays the item (its whole set for albums, artists, playlists and genres). */
  readonly onPlay?: (item: LibraryItem) => Promise<void> | void;
  /** Flips the item's favourite mark. */
  readonly onLike?: (item: LibraryItem) => Promise<void> | void;
}

function playLabel(item: LibraryItem): string {
  switch (item.kind) {
    case ItemKind.album:
      return 'Play album';
    case ItemKind.artist:
      return 'Play artist';
    case ItemKind.playlist:
      return 'Play playlist';
    case ItemKind.genre:
      return 'Play genre';
    default:
      return 'Play';
  }
}

/**
 * The rows of the item's menu for the scope, in menu order. The like row is offered only with a
 * like handler, and for a playlist only where the server keeps favourite playlists.
 */
export function contextMenuActions(
  container: Pick<ProviderContainer, 'read'>,
  item: LibraryItem,
  scope: ContextMenuScope,
  handlers: ContextMenuHandlers = {},
): ContextMenuAction[] {
  const actions: ContextMenuAction[] = [];
  for (const entry of contextMenuEntries(item, scope)) {
    if (entry === ContextMenuEntry.play && handlers.onPlay !== undefined) {
      const play = handlers.onPlay;
      actions.push(
        new ContextMenuAction({ entry, label: playLabel(item), onTap: () => play(item) }),
      );
    } else if (entry === ContextMenuEntry.like && handlers.onLike !== undefined) {
      if (
        item.kind === ItemKind.playlist &&
        !container.read(serverCapabilitiesProvider).playlistFavourites
      ) {
        continue;
      }
      const like = handlers.onLike;
      const favourite = item.userData.isFavorite;
      actions.push(
        new ContextMenuAction({
          entry,
          active: favourite,
          label: favourite ? 'Remove from favourites' : 'Add to favourites',
          onTap: () => like(item),
        }),
      );
    }
  }
  return actions;
}
