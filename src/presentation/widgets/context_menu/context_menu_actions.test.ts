import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../../platform/state';
import { MediaServerCapabilities } from '../../../data/backend/media_server_capabilities';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { PlaybackUserData } from '../../../domain/models/playback_user_data';
import { serverCapabilitiesProvider } from '../../../providers/media_server_client_provider';
import { ContextMenuEntry, ContextMenuScope } from './context_menu_action';
import { contextMenuActions } from './context_menu_actions';

function rows(
  kind: ItemKind,
  scope: ContextMenuScope,
  playlistFavourites: boolean,
  favourite = false,
) {
  const container = new ProviderContainer({
    overrides: [
      serverCapabilitiesProvider.overrideWithValue(
        new MediaServerCapabilities({ ...MediaServerCapabilities.subsonic, playlistFavourites }),
      ),
    ],
  });
  const item = new LibraryItem({
    id: 'x',
    name: 'X',
    kind,
    userData: new PlaybackUserData({ isFavorite: favourite }),
  });
  const actions = contextMenuActions(container, item, scope, {
    onPlay: () => {},
    onLike: () => {},
  });
  container.dispose();
  return actions.map((action) => `${action.entry.name}:${String(action.label)}:${action.active}`);
}

describe('contextMenuActions', () => {
  it.each([
    [
      ItemKind.album,
      ContextMenuScope.browse,
      false,
      false,
      ['play:Play album:false', 'like:Add to favourites:false'],
    ],
    [ItemKind.song, ContextMenuScope.browse, false, true, ['like:Remove from favourites:true']],
    [ItemKind.playlist, ContextMenuScope.browse, false, false, ['play:Play playlist:false']],
    [
      ItemKind.playlist,
      ContextMenuScope.browse,
      true,
      false,
      ['play:Play playlist:false', 'like:Add to favourites:false'],
    ],
    [ItemKind.genre, ContextMenuScope.browse, true, false, ['play:Play genre:false']],
    [ItemKind.album, ContextMenuScope.albumPage, true, false, []],
  ])(
    '%s in %s (favourite playlists %s, liked %s)',
    (kind, scope, playlistFavourites, liked, expected) => {
      expect(rows(kind, scope, playlistFavourites, liked)).toEqual(expected);
    },
  );

  it('leaves out rows whose handler is not given', () => {
    const container = new ProviderContainer();
    const item = new LibraryItem({ id: 'a', name: 'A', kind: ItemKind.album });
    expect(contextMenuActions(container, item, ContextMenuScope.browse)).toEqual([]);
    expect(ContextMenuEntry.deletePlaylist.destructive).toBe(true);
    container.dispose();
  });
});
