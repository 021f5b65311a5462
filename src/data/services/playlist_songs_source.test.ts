/*
 * Checks which songs a playlist id stands for, how their records are read again from the server,
 * and how the playlist providers react to downloads, sign-in and a new client. The cases run
 * against an in-test client that logs its requests and a download database kept in files of a test
 * platform. `start` builds the container with a server and a user signed in, and hands back the
 * source to ask and the database to fill; `storePlaylist` then plays the part of a finished
 * download. The platform, music folder and container are shared variables, renewed around each
 * test, so a test makes its container before it reads any provider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { ProviderContainer, stateProvider } from '../../../platform/state';
import { createTestPlatform, FakeClock, type TestPlatform } from '../../../platform/testing';
import { settle } from '../../../tests/fixtures/async_support';
import { partialClient } from '../../../tests/fixtures/partial_client';
import { DownloadPaths } from '../../core/downloads/download_paths';
import { downloadsRevisionProvider } from '../../core/downloads/downloaded_providers';
import { OfflineException } from '../../core/downloads/offline_exception';
import { generatedPlaylistDatabaseProvider } from '../../core/recommendations/generated_playlist_database';
import { clockProvider } from '../../core/time/clock_provider';
import { EphemeralPlaylistId } from '../../domain/models/ephemeral_playlist_id';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { LibraryPage } from '../../domain/models/library_page';
import { PlaybackUserData } from '../../domain/models/playback_user_data';
import { User } from '../../domain/models/user';
import { currentDayProvider } from '../../domain/providers/current_day_provider';
import { currentPlaylistProvider } from '../../domain/providers/favourites_providers';
import { instantMixesProvider } from '../../domain/providers/instant_mixes_provider';
import { isOfflineProvider } from '../../providers/connectivity_provider';
import { currentServerIdProvider } from '../../providers/current_server_id_provider';
import { currentUserProvider } from '../../providers/current_user_provider';
import { mediaServerClientProvider } from '../../providers/media_server_client_provider';
import { MediaServerCapabilities } from '../backend/media_server_capabilities';
import type { MediaServerClient } from '../backend/media_server_client';
import { DownloadDatabase } from '../storages/download_database';
import {
  downloadedPlaylistSongsProvider,
  playlistSongsSourceProvider,
  userPlaylistsProvider,
} from './playlist_songs_source';

let test: TestPlatform;
let root: string;
let container: ProviderContainer;
/**
 * `start` feeds this to `isOfflineProvider`, so a test can go offline halfway by setting the
 * state, without building a new container.
 */
const offline = stateProvider(() => false);

beforeEach(async () => {
  test = await createTestPlatform();
  setPlatform(test);
  root = `${test.directories.documents}/music`;
  await test.files.makeDirectory(root);
});

// The container goes first, while the platform its providers work on still stands.
afterEach(async () => {
  container?.dispose();
  DownloadPaths.resetForTesting();
  await test.dispose();
});

/**
 * Not a favourite unless asked, so that a record read again from `server`, which is one, can be
 * told from the record that went in.
 */
const song = (id: string, favourite = false) =>
  new LibraryItem({
    id,
    name: id,
    kind: ItemKind.song,
    albumId: 'al',
    userData: favourite ? new PlaybackUserData({ isFavorite: true }) : PlaybackUserData.empty,
  });
const ids = (songs: readonly LibraryItem[]) => songs.map((item) => item.id);

/** A server that knows `known` songs (as favourites, to tell its records from stored ones). */
function server(known: (id: string) => boolean = () => true, fail?: (call: number) => boolean) {
  // One entry for each `getItemsByIds` request. The ids are logged before `fail` is asked, so its
  // call numbers start at 1 and a failed request is logged too.
  const asked: string[][] = [];
  const client = partialClient({
    capabilities: MediaServerCapabilities.subsonic,
    // Out of alphabetical order on purpose of the check: a source that sorted the songs would be
    // caught.
    getPlaylistSongs: async () =>
      new LibraryPage({ items: [song('s2'), song('s1')], totalRecordCount: 2 }),
    // `f1` comes from nowhere else, so seeing it proves the liked songs were fetched through this
    // call.
    getAllSongs: async () => new LibraryPage({ items: [song('f1', true)], totalRecordCount: 1 }),
    getInstantMix: async () => [song('m1'), song('m2')],
    getItemsByIds: async (chunk) => {
      asked.push([...chunk]);
      if (fail?.(asked.length)) throw new Error('server down');
      // Unknown ids are left out of the answer, which makes it shorter than the request and shifts
      // the positions after the gap.
      return chunk.filter(known).map((id) => song(id, true));
    },
  });
  return { client, asked };
}

async function start(client: MediaServerClient) {
  // No override passes this database to the container. The source reads through
  // `downloadDatabaseProvider`, so what is written here is found only because both work for server
  // `srv`; change the id in both places or the stored songs go missing.
  const db = new DownloadDatabase('srv', { musicRoot: async () => root, clock: new FakeClock(0) });
  container = new ProviderContainer({
    overrides: [
      clockProvider.overrideWithValue(test.clock),
      mediaServerClientProvider.overrideWithValue(client),
      isOfflineProvider.overrideWith((ref) => ref.watch(offline)),
    ],
  });
  container.read(currentServerIdProvider.notifier).state = 'srv';
  // Generated lists are stored per user, so songs saved for a test must carry this same `u1` to be
  // found.
  container.read(currentUserProvider.notifier).state = new User('u1', 'token');
  return { db, source: container.read(playlistSongsSourceProvider) };
}

async function storePlaylist(db: DownloadDatabase, id: string, songs: LibraryItem[]) {
  for (const item of songs) {
    const path = `${root}/${item.id}.mp3`;
    await test.files.writeBytes(path, new Uint8Array(1));
    await db.insertDownloadedSong(item, path);
  }
  await db.insertDownloadedPlaylist(
    new LibraryItem({ id, name: id, kind: ItemKind.playlist }),
    [],
    songs,
  );
}

describe('the songs of a playlist id', () => {
  it('answers each kind of id from its own place, refreshing only mixes', async () => {
    const { client, asked } = server();
    const { db, source } = await start(client);
    const smart = EphemeralPlaylistId.smart('rules');
    // This id never goes through `create`, so the mix notifier does not know it and the source
    // falls back to the downloaded songs, here `d2`.
    const forgotten = EphemeralPlaylistId.instantMix('forgotten', 1);
    const daily = 'torvi:daily:1';
    await storePlaylist(db, smart, [song('d1')]);
    await storePlaylist(db, forgotten, [song('d2')]);
    // The client offers `m1` and `m2`; the remembered mix has the seed in front, hence `seed, m1,
    // m2` below.
    const mix = await container.read(instantMixesProvider.notifier).create(song('seed'));
    // Saved under the day, library, playlist and user that the source looks up: today, no library,
    // `daily` and `u1`. A difference in one of them would send the lookup on to the downloads.
    await container
      .read(generatedPlaylistDatabaseProvider)
      .saveSongs([song('g1')], container.read(currentDayProvider), null, daily, 'u1');

    const cases: [string, string, string[], boolean][] = [
      // id, what it is, songs, records re-read from the server
      ['pl-1', 'a server playlist, in its order', ['s2', 's1'], false],
      [EphemeralPlaylistId.likedSongs('u1'), 'the liked songs', ['f1'], false],
      [mix?.mix.id ?? '', 'a remembered mix', ['seed', 'm1', 'm2'], true],
      [forgotten, 'a forgotten mix: its download', ['d2'], true],
      [smart, 'an unknown smart playlist: its download', ['d1'], false],
      [daily, "today's stored daily mix", ['g1'], true],
    ];
    for (const [id, label, expected, refreshed] of cases) {
      // Emptied in place, because the client's closure writes to this very array; the count after
      // the call then belongs to this id alone.
      asked.length = 0;
      const songs = await source.songsOf(id);
      expect(ids(songs), label).toEqual(expected);
      expect(asked.length > 0, label).toBe(refreshed);
      // The songs went in as non-favourites, so favourites coming out show that the server's
      // records replaced them, not merely that a request was made.
      if (refreshed)
        expect(
          songs.every((s) => s.userData.isFavorite),
          label,
        ).toBe(true);
    }
  });

  it('passes failures on: the server, and a generated list that cannot be made offline', async () => {
    const { db, source } = await start(
      partialClient({ getPlaylistSongs: () => Promise.reject(new Error('gone')) }),
    );
    // The server's playlist is asked for outside any catch, so its error arrives unchanged.
    await expect(source.songsOf('pl-1')).rejects.toThrow('gone');
    container.read(offline.notifier).state = true;
    // Nothing is stored or downloaded under this id, so the generated-list loader is reached. Its
    // exception comes before `refreshed` runs, whose own catch would not see it.
    await expect(source.songsOf('varnisel:genre-mix:Rock')).rejects.toThrow(OfflineException);
    // A daily mix not stored today answers from its download, else with nothing.
    expect(await source.songsOf('torvi:daily:2')).toEqual([]);
    // With a download present the loader is no longer reached. Being offline, `refreshed` returns
    // the stored song without asking the client, which has no `getItemsByIds` here.
    await storePlaylist(db, 'torvi:daily:2', [song('kept')]);
    expect(ids(await source.songsOf('torvi:daily:2'))).toEqual(['kept']);
  });
});

describe('refreshing songs', () => {
  const many = Array.from({ length: 250 }, (_, i) => song(`s${i}`));

  it('asks 100 ids at a time in order, keeping unknown songs in place', async () => {
    // Only `s7` is missing, from the first of three requests: 250 songs make chunks of 100, 100
    // and 50.
    const { client, asked } = server((id) => id !== 's7');
    const { source } = await start(client);
    const result = await source.refreshed(many);
    expect(asked.map((chunk) => chunk.length)).toEqual([100, 100, 50]);
    expect(asked[1]?.[0]).toBe('s100');
    expect(ids(result)).toEqual(ids(many));
    // Identity, not equality: the song the server did not return is the very object that was
    // passed in.
    expect(result[7]).toBe(many[7]);
    // The neighbour after the gap still gets its own new record, since answers are matched by id
    // and not by position.
    expect(result[8]?.userData.isFavorite).toBe(true);
  });

  // In the first row the 100 records of the first request have already arrived when the second
  // fails; they are dropped, so a list is never half refreshed after an error.
  it.each([
    ['a failure of the second request', server(undefined, (call) => call === 2), false, many],
    ['an empty answer', server(() => false), false, many],
    ['offline', server(), true, many],
    ['an empty list', server(), false, []],
  ])('gives the input itself on %s', async (_label, { client }, isOffline, input) => {
    const { source } = await start(client);
    container.read(offline.notifier).state = isOffline;
    // `toBe` asks for the same array, so even a copy with equal songs would fail.
    expect(await source.refreshed(input)).toBe(input);
  });
});

describe('playlist providers', () => {
  it('follows the downloads and the signed-in user', async () => {
    const { db } = await start(server().client);
    const playlistId = 'pl-9';
    const seen: string[][] = [];
    container.listen(downloadedPlaylistSongsProvider(playlistId), (_previous, value) => {
      if (value.hasValue) seen.push(ids(value.value ?? []));
    });
    // Lets the first load finish before anything is stored, so that `a, b` can only come from a
    // later one.
    await settle();
    await storePlaylist(db, playlistId, [song('a'), song('b')]);
    // The rows were written directly to the database; raising the revision is what makes the
    // provider read them again.
    container.read(downloadsRevisionProvider.notifier).bump();
    await expect.poll(() => seen.at(-1)).toEqual(['a', 'b']);

    expect(container.read(userPlaylistsProvider).map((p) => p.name)).toEqual([
      'Liked songs',
      'On repeat',
    ]);
    const before = container.read(userPlaylistsProvider).map((p) => p.id);
    container.read(currentUserProvider.notifier).state = new User('u2', 'token');
    const after = container.read(userPlaylistsProvider).map((p) => p.id);
    // The ids are built from the user's id, so a change of user must change them at each position,
    // though the names stay the same.
    expect(after.every((id, i) => id !== before[i])).toBe(true);
    container.read(currentUserProvider.notifier).state = null;
    expect(container.read(userPlaylistsProvider)).toEqual([]);
  });

  it('forgets the current playlist when the server client changes', async () => {
    const clients = stateProvider(() => server().client);
    container = new ProviderContainer({
      overrides: [mediaServerClientProvider.overrideWith((ref) => ref.watch(clients))],
    });
    container.listen(currentPlaylistProvider, () => {});
    const opened = new LibraryItem({ id: 'pl', name: 'Opened', kind: ItemKind.playlist });
    container.read(currentPlaylistProvider.notifier).state = opened;
    // Confirms the playlist was really set, so the null at the end is a reset and not just the
    // starting value.
    expect(container.read(currentPlaylistProvider)).toBe(opened);
    // A second `server()` call makes a different client object, which the override passes on as a
    // change of client.
    container.read(clients.notifier).state = server().client;
    expect(container.read(currentPlaylistProvider)).toBeNull();
  });
});
