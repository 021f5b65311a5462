import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../../platform/state';
import {
  type FakeSubsonic,
  failed,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { SubsonicClient } from '../../data/backend/subsonic_client';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { ItemKind } from '../models/item_kind';
import { LibraryItem } from '../models/library_item';
import { PlaybackUserData } from '../models/playback_user_data';
import { favouritesChangedProvider, toggleFavourite } from './favourites_providers';

let server: FakeSubsonic;
let container: ProviderContainer;

beforeEach(async () => {
  server = await startFakeSubsonic();
  const client = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: 'token:salt',
    userId: 'me',
  });
  container = new ProviderContainer({
    overrides: [mediaServerClientProvider.overrideWithValue(client)],
  });
});

afterEach(async () => {
  container.dispose();
  await server.close();
});

const album = new LibraryItem({ id: 'al1', name: 'Blue', kind: ItemKind.album });

describe('toggleFavourite', () => {
  it('stars and unstars by the item kind, answers the flipped item and ticks the favourites', async () => {
    const liked = await toggleFavourite(container, album);
    expect(liked.userData.isFavorite).toBe(true);
    const unliked = await toggleFavourite(container, liked);
    expect(unliked.userData.isFavorite).toBe(false);
    expect(server.requests.map((r) => [r.endpoint, r.param('albumId')])).toEqual([
      ['star', 'al1'],
      ['unstar', 'al1'],
    ]);
    expect(container.read(favouritesChangedProvider)).toBe(2);
  });

  it('passes a server failure on and changes nothing', async () => {
    server.on('star', () => failed(0, 'nope'));
    const song = new LibraryItem({
      id: 's1',
      name: 'One',
      kind: ItemKind.song,
      userData: new PlaybackUserData({ isFavorite: false }),
    });
    await expect(toggleFavourite(container, song)).rejects.toBeTruthy();
    expect(container.read(favouritesChangedProvider)).toBe(0);
  });
});
