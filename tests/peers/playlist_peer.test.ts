/*
 * Checks reading and creating playlists against a Supysonic server that is started for these tests
 * with a prepared library. The setup signs in, builds a client from the resulting session, and
 * places that client in a provider container on top of a test platform. The first test goes
 * through the container to the playlist song source, the second calls the client directly; both
 * share the one server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setPlatform } from '../../platform/contracts';
import { ProviderContainer } from '../../platform/state';
import { createTestPlatform, type TestPlatform } from '../../platform/testing';
import { LibraryQuery } from '../../src/data/backend/library_query';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { PlaylistData } from '../../src/data/dto/playlist_data';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { playlistSongsSourceProvider } from '../../src/data/services/playlist_songs_source';
import { User } from '../../src/domain/models/user';
import { isOfflineProvider } from '../../src/providers/connectivity_provider';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { mediaServerClientProvider } from '../../src/providers/media_server_client_provider';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { longPlaylist, longPlaylistLibrary, longPlaylistName } from '../fixtures/playlist_library';
import { type SupysonicServer, startSupysonic } from '../fixtures/supysonic_server';

let server: SupysonicServer;
let client: SubsonicClient;
let userId: string;
let test: TestPlatform;
let container: ProviderContainer;

beforeAll(async () => {
  server = await startSupysonic(longPlaylistLibrary);
  const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
    new UserCredentials({ username: server.user, pw: server.password, serverUrl: server.url }),
    server.url,
  );
  userId = session.userId;
  client = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: session.accessToken,
    userId,
  });
  test = await createTestPlatform();
  // Set before the container exists, so whatever its providers look up from the platform while
  // being built comes from the test one.
  setPlatform(test);
  container = new ProviderContainer({
    overrides: [
      mediaServerClientProvider.overrideWithValue(client),
      isOfflineProvider.overrideWithValue(false),
    ],
  });
  // The server id and the user are plain state, written after construction rather than overridden,
  // and both are in place before a test reads the song source.
  container.read(currentServerIdProvider.notifier).state = 'supysonic';
  container.read(currentUserProvider.notifier).state = new User(userId, session.accessToken);
}, 120_000);

afterAll(async () => {
  // Teardown runs against the order of setup, with the server last; the optional calls allow for a
  // setup that failed partway.
  container?.dispose();
  await test?.dispose();
  await server?.stop();
});

/**
 * Turns the fixture's file names into titles in the same order. A file that the library doesn't
 * list becomes undefined and so can't match a song name.
 */
const titles = (files: readonly string[]) =>
  files.map((file) => longPlaylistLibrary.tracks.find((track) => track.file === file)?.title);

describe('playlists on a real Subsonic server', () => {
  it("gives the 250-song playlist's songs in the server's order, and refreshes them all", async () => {
    const source = container.read(playlistSongsSourceProvider);
    const id = server.playlists.get(longPlaylistName) ?? '';
    const songs = await source.songsOf(id);
    // Compares the whole list, so a result cut off at a page limit fails just as a changed order
    // does.
    expect(songs.map((song) => song.name)).toEqual(titles(longPlaylist.files));

    const refreshed = await source.refreshed(songs);
    // This is an identity check: handing back the same array would fail, while the next line
    // demands the same ids in the same order.
    expect(refreshed).not.toBe(songs);
    expect(refreshed.map((song) => song.id)).toEqual(songs.map((song) => song.id));
  });

  it('creates a public playlist that the playlist list then offers', async () => {
    await client.createPlaylist(new PlaylistData({ name: 'Fresh air', userId, isPublic: true }));
    const page = await client.getPlaylists(new LibraryQuery({ limit: 100 }));
    const made = page.items.find((item) => item.name === 'Fresh air');
    // If the new playlist is missing from the list, the value is undefined rather than false, so
    // this line also proves that it was found.
    expect(made?.readOnly).toBe(false);
    expect(page.items.map((item) => item.name)).toContain(longPlaylistName);
  });
});
