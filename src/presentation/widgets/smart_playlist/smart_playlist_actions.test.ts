import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../../platform/contracts';
import { ProviderContainer } from '../../../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing';
import { smartPlaylist } from '../../../../tests/fixtures/smart_playlists';
import type { DownloadManager } from '../../../core/downloads/download_manager';
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import { smartPlaylistDatabaseProvider } from '../../../data/storages/smart_playlist_database';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { User } from '../../../domain/models/user';
import { smartPlaylistsProvider } from '../../../domain/smart_playlists/smart_playlists_provider';
import { currentServerIdProvider } from '../../../providers/current_server_id_provider';
import { currentUserProvider } from '../../../providers/current_user_provider';
import { downloadManagerProvider } from '../../../providers/download_manager_provider';
import type { ModalNavigator } from '../../design/modal_navigator';
import type { ContextMenuContext } from '../context_menu/context_menu_action';
import { deleteSmartPlaylist } from './smart_playlist_actions';

let test: TestPlatform;
let container: ProviderContainer;
let removedDownloads: string[];

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  removedDownloads = [];
  container = new ProviderContainer({
    overrides: [
      downloadManagerProvider.overrideWithValue({
        // Records the id and leaves the stored download in place, so the test sees the call itself
        // and not its effect.
        deletePlaylist: async (id: string) => {
          removedDownloads.push(id);
        },
      } as unknown as DownloadManager),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 's1';
  container.read(currentUserProvider.notifier).state = new User('u1', 'tok');
  const table = container.read(smartPlaylistDatabaseProvider);
  // Both are stored before a test first reads smartPlaylistsProvider, so the load that `restored`
  // waits for finds them.
  for (const key of ['a', 'b']) await table.save(smartPlaylist(key, `Smart ${key}`));
});

afterEach(async () => {
  container.dispose();
  await test.dispose();
});

/**
 * Builds the menu context that is passed as the screen. A push notes one question and resolves
 * with `answer`, without rendering the dialog or pressing a button.
 */
function context(answer: boolean) {
  const asked: number[] = [];
  const modals: ModalNavigator = {
    push: async <T>() => {
      asked.push(1);
      return answer as T;
    },
    pop: () => {},
  };
  const menu: ContextMenuContext = {
    mounted: () => true,
    messenger: null,
    pushNamed: () => {},
    matchedLocation: '/browse',
    modals,
  };
  return { menu, asked };
}

describe('deleteSmartPlaylist', () => {
  // The columns are the title, the dialog's answer, the expected return value, the names left and
  // the ids whose download is removed.
  it.each([
    [
      'deletes after a yes, with its stored download',
      true,
      true,
      ['Smart b'],
      ['varnisel:smart:a'],
    ],
    ['keeps everything after a no', false, false, ['Smart a', 'Smart b'], []],
  ] as const)('%s', async (_, answer, deleted, left, downloads) => {
    const playlists = container.listen(smartPlaylistsProvider, () => {});
    // Waits for the stored playlists, so that the comparison below is not made against a list
    // still loading.
    await container.read(smartPlaylistsProvider.notifier).restored;
    const stored = container.read(downloadDatabaseProvider);
    // Marks the playlist as downloaded. Without it deleteSmartPlaylist would skip the download
    // manager, and the first case would record no id.
    await stored.insertDownloadedPlaylist(
      new LibraryItem({ id: 'varnisel:smart:a', name: 'Smart a', kind: ItemKind.playlist }),
      [],
      [],
    );
    const { menu, asked } = context(answer);
    const item = new LibraryItem({
      id: 'varnisel:smart:a',
      name: 'Smart a',
      kind: ItemKind.playlist,
    });
    expect(await deleteSmartPlaylist(menu, container, item)).toBe(deleted);
    expect(asked).toHaveLength(1);
    expect(removedDownloads).toEqual(downloads);
    expect(container.read(smartPlaylistsProvider).map((playlist) => playlist.name)).toEqual(left);
    // The table is read apart from the provider's list, since a playlist gone from the list but
    // still stored would be back at the next load.
    const kept = await container.read(smartPlaylistDatabaseProvider).all();
    expect(kept.map((playlist) => playlist.name)).toEqual(left);
    playlists.close();
  });
});
