/*
 * Exercises liking and rating a song through the app's providers, with a running Supysonic server
 * holding the data. One sign-in before the tests yields the client that both share, while each
 * test builds its own container, so the change counter starts from zero each time. The flow is
 * search, change, then read back through a provider or straight from the server. Each test ends by
 * undoing its change, because the server and its library outlive the test.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { ProviderContainer } from '../../platform/state';
import { SearchQuery } from '../../src/data/backend/library_query';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { ItemKind } from '../../src/domain/models/item_kind';
import { User } from '../../src/domain/models/user';
import {
  favouriteSongsProvider,
  favouritesChangedProvider,
  fetchAllFavouriteSongs,
  rateItem,
  toggleFavourite,
} from '../../src/domain/providers/favourites_providers';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { mediaServerClientProvider } from '../../src/providers/media_server_client_provider';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { requireSupysonic } from './supysonic';

let subsonic: SubsonicClient;
let userId: string;

beforeAll(async () => {
  const server = requireSupysonic();
  const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
    new UserCredentials({ username: server.user, pw: server.password, serverUrl: server.url }),
    server.url,
  );
  userId = session.userId;
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: session.accessToken,
    userId: session.userId,
  });
});

/**
 * The real client is put in place of the app's own and offline mode is forced off, so reads reach
 * the server. The user carries the id from the sign-in and has to be set before a test reads a
 * provider.
 */
function signedIn(): ProviderContainer {
  const container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(subsonic),
      isOfflineProvider.overrideWithValue(false),
    ],
  });
  container.read(currentUserProvider.notifier).state = new User(userId, 'unused');
  return container;
}

describe('likes and ratings on a real server', () => {
  it('likes and unlikes a song, and the favourite songs follow', async () => {
    const container = signedIn();
    const [song] = (await subsonic.searchSongs(new SearchQuery({ term: 'Звезда', limit: 1 })))
      .items;
    // The empty listener keeps the list subscribed through both toggles. The test never refreshes
    // it by hand, so each later read shows whether the toggle did.
    const subscription = container.listen(favouriteSongsProvider, () => {});
    expect((await container.read(favouriteSongsProvider.future)).totalRecordCount).toBe(0);

    const liked = await toggleFavourite(container, song!);
    expect(liked.userData.isFavorite).toBe(true);
    expect(container.read(favouritesChangedProvider)).toBe(1);
    const page = await container.read(favouriteSongsProvider.future);
    expect(page.items.map((item) => item.name)).toEqual(['Звезда']);
    // Asks the server directly, past the provider, so a list that was only patched locally would
    // not pass.
    expect((await fetchAllFavouriteSongs(subsonic, null)).map((item) => item.id)).toEqual([
      song!.id,
    ]);

    // Takes the returned item, whose flag is already true, so this call flips it back.
    const unliked = await toggleFavourite(container, liked);
    expect(unliked.userData.isFavorite).toBe(false);
    expect(container.read(favouritesChangedProvider)).toBe(2);
    expect((await container.read(favouriteSongsProvider.future)).items).toEqual([]);
    subscription.close();
    container.dispose();
  });

  it('rates a song and reads the rating back', async () => {
    const container = signedIn();
    const [song] = (await subsonic.searchSongs(new SearchQuery({ term: 'Звезда', limit: 1 })))
      .items;
    const rated = await rateItem(container, song!, 3);
    expect(rated.userData.rating).toBe(3);
    expect(rated.userData.isFavorite).toBe(song!.userData.isFavorite);
    expect((await subsonic.getItem(song!.id, ItemKind.song)).userData.rating).toBe(3);
    await rateItem(container, rated, 0);
    expect((await subsonic.getItem(song!.id, ItemKind.song)).userData.rating).toBe(0);
    // Neither rating call moves the counter; it counts changes of favourites alone.
    expect(container.read(favouritesChangedProvider)).toBe(0);
    container.dispose();
  });
});
