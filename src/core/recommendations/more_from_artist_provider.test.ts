/*
 * Checks which albums the provider returns for an artist and which query it sends for them. A
 * scripted client stands in for the server, and the load helper builds a fresh container per call,
 * waits for the list and hands back the album ids together with the client, so a case can look at
 * both the result and the recorded calls.
 */
import { describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import { ScriptedLibraryClient } from '../../../tests/fixtures/scripted_library_client';
import type { LibraryQuery } from '../../data/backend/library_query';
import { ItemField, ItemSort, SortDirection } from '../../data/backend/media_server_enums';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import { User } from '../../domain/models/user';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ArtistScope } from '../enums/artist_scope';
import { moreFromArtistProvider } from './more_from_artist_provider';

const album = (id: string) => new LibraryItem({ id, name: id, kind: ItemKind.album });
const key = { albumId: 'b', artistId: 'ar' };

/**
 * Album b is part of the answer and is also the album in the key, so its absence from the result
 * shows that the provider removed it.
 */
async function load(options: { offline?: boolean; fail?: boolean } = {}) {
  const server = new ScriptedLibraryClient();
  server.answer = () => {
    if (options.fail) throw new Error('down');
    return new LibraryPage({ items: [album('a'), album('b'), album('c')], totalRecordCount: 3 });
  };
  const container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(server.client),
      isOfflineProvider.overrideWithValue(options.offline ?? false),
    ],
  });
  container.read(currentUserProvider.notifier).state = new User('u', 't');
  // The listener stays attached while the list is awaited; the finally block closes it and the
  // container even when loading throws.
  const subscription = container.listen(moreFromArtistProvider(key), () => {});
  try {
    const albums = await container.read(moreFromArtistProvider(key).future);
    return { albums: albums.map((item) => item.id), server };
  } finally {
    subscription.close();
    container.dispose();
  }
}

describe('moreFromArtistProvider', () => {
  it("asks for the artist's newest 50 albums and leaves the album itself out", async () => {
    const { albums, server } = await load();
    expect(albums).toEqual(['a', 'c']);
    const query = server.last('getAlbums').query as LibraryQuery;
    expect(query.sort).toBe(ItemSort.releaseDate);
    expect(query.direction).toBe(SortDirection.descending);
    expect([query.startIndex, query.limit]).toEqual([0, 50]);
    expect(query.artistIds).toEqual(['ar']);
    // The scope decides how the artist id is applied, so it is checked along with the id.
    expect(query.artistScope).toBe(ArtistScope.allArtists);
    expect([...query.fields]).toEqual([ItemField.audioSources, ItemField.externalIds]);
  });

  it('is empty offline without asking, and fails with the server', async () => {
    const offline = await load({ offline: true });
    expect(offline.albums).toEqual([]);
    // An empty list alone could also come from an empty answer; the empty call log shows that the
    // client was not used.
    expect(offline.server.calls).toEqual([]);
    await expect(load({ fail: true })).rejects.toThrow('down');
  });
});
