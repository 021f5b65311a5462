/*
 * Checks that AlbumPageState ignores answers that come after dispose. The scripted client leaves
 * requests pending until the test settles them, so the page can be disposed in between; the
 * snapshot and the messages are then compared with those from before.
 */
import { describe, expect, it } from 'vitest';
import { Notifier, ProviderContainer } from '../../../../platform/state';
import { ScriptedLibraryClient } from '../../../../tests/fixtures/scripted_library_client';
import type { DownloadDatabase } from '../../../data/storages/download_database';
import { downloadDatabaseProvider } from '../../../data/storages/download_database';
import { ItemKind } from '../../../domain/models/item_kind';
import { LibraryItem } from '../../../domain/models/library_item';
import { LibraryPage } from '../../../domain/models/library_page';
import { connectivityProvider, isOfflineProvider } from '../../../providers/connectivity_provider';
import { mediaServerClientProvider } from '../../../providers/media_server_client_provider';
import { barSongProvider } from '../../../providers/player_bar_providers';
import type { Messenger } from '../../design/top_messenger';
import { AlbumPageState } from './album_page_state';

/**
 * Replaces the connectivity notifier with one that probes nothing; refresh is there because
 * getSongs calls it after a failed load.
 */
class Online extends Notifier<boolean> {
  override build(): boolean {
    return true;
  }
  refresh(): Promise<boolean> {
    return Promise.resolve(true);
  }
}

/**
 * Lets chained promises advance by up to 20 microtask turns, without timers.
 */
const flush = async () => {
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

describe('AlbumPageState', () => {
  it('drops every answer that arrives after the page has gone', async () => {
    const server = new ScriptedLibraryClient();
    const container = new ProviderContainer({
      overrides: [
        mediaServerClientProvider.overrideWithValue(server.client),
        isOfflineProvider.overrideWithValue(false),
        connectivityProvider.overrideWith(() => new Online() as never),
        barSongProvider.overrideWithValue(null),
        downloadDatabaseProvider.overrideWithValue({
          // No downloads, so the song list stays empty until the server answers.
          getDownloadedSongs: async () => [],
          // Has to return a promise, as the state calls catch on the result, and does so even
          // after dispose.
          updateDownloadedAlbum: async () => {},
        } as unknown as DownloadDatabase),
      ],
    });
    const shown: string[] = [];
    const messenger = {
      showSnackBar: (message: { content: unknown }) => {
        shown.push(String(message.content));
        return {};
      },
    } as unknown as Messenger;
    const album = new LibraryItem({
      id: 'al',
      name: 'Gone',
      kind: ItemKind.album,
      overview: 'Old',
    });
    const state = new AlbumPageState(album, container, () => messenger);
    state.initState();
    // Not awaited yet: it stays pending until setFavorite is settled below.
    const like = state.onLikeAlbumPressed();
    // The server's songs are requested only after the download lookup, so that call does not exist
    // before this flush.
    await flush();
    const atDispose = state.values;
    expect(atDispose.isFavorite).toBe(true);
    state.dispose();

    const song = new LibraryItem({ id: 's', name: 'S', kind: ItemKind.song });
    server.last('getSongs').resolve(new LibraryPage({ items: [song], totalRecordCount: 1 }));
    server
      .last('getItem')
      .resolve(new LibraryItem({ id: 'al', name: 'Gone', kind: ItemKind.album, overview: 'New' }));
    // On a live page this refusal would restore the old mark and show a message.
    server.last('setFavorite').reject(new Error('refused'));
    await like;
    await flush();
    // Compares identity: each published change makes a new object, so even one with equal values
    // would fail here.
    expect(state.values).toBe(atDispose);
    expect(shown).toEqual([]);
    container.dispose();
  });
});
