/*
 * Builds smart playlists from rules and compares their songs with what the fixture's own track
 * list says they should be. Setup signs in once and puts the resulting client into a playback
 * harness, whose container all the tests share. Each test creates a manual playlist through the
 * notifier and has the refresher read its contents from the server. Playlists therefore pile up in
 * the container, and the last test finds its own by name in order to play it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SearchQuery } from '../../src/data/backend/library_query';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { smartPlaylistDatabaseProvider } from '../../src/data/storages/smart_playlist_database';
import { SmartRefresh } from '../../src/domain/models/smart_playlist';
import {
  RuleGroup,
  RuleMatch,
  RuleOperator,
  RuleRef,
  SmartField,
  SmartRule,
  SmartRules,
  SmartSort,
  SmartSortField,
} from '../../src/domain/models/smart_rules';
import { User } from '../../src/domain/models/user';
import { toggleFavourite } from '../../src/domain/providers/favourites_providers';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../src/domain/providers/set_playback_notifier';
import { smartPlaylistRefresherProvider } from '../../src/domain/smart_playlists/smart_playlist_refresher_provider';
import { smartPlaylistsProvider } from '../../src/domain/smart_playlists/smart_playlists_provider';
import { currentServerIdProvider } from '../../src/providers/current_server_id_provider';
import { currentUserProvider } from '../../src/providers/current_user_provider';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { type PlaybackHarness, playbackHarness } from '../fixtures/playback_harness';
import { requireSupysonic } from './supysonic';
import { type LibraryTrack, libraryTracks } from './supysonic_library';

let subsonic: SubsonicClient;
let h: PlaybackHarness;

beforeAll(async () => {
  const server = requireSupysonic();
  const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
    new UserCredentials({ username: server.user, pw: server.password, serverUrl: server.url }),
    server.url,
  );
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: session.accessToken,
    userId: session.userId,
  });
  h = await playbackHarness({ client: subsonic });
  // The harness gets a finished client and no sign-in runs in its container, so the server id and
  // the user are set by hand before the playlists are first read.
  h.container.read(currentServerIdProvider.notifier).state = 'supysonic';
  h.container.read(currentUserProvider.notifier).state = new User(session.userId, 'unused');
  // The empty listener keeps the playlists provider in use between reads, so its state carries on
  // from one test to the next.
  h.container.listen(smartPlaylistsProvider, () => {});
});

afterAll(async () => {
  await h?.dispose();
});

/**
 * The fixture's tracks in the order every smart playlist starts from: artist, album, disc and
 * track (no local plays here, so sorting by recent plays keeps exactly that order).
 */
function stableTitles(tracks: readonly LibraryTrack[]): string[] {
  // Names are lowercased so that case does not affect the order. Disc and track stay numbers, so
  // track 10 comes after track 2.
  const key = (track: LibraryTrack) => [
    track.artist.toLowerCase(),
    track.album.toLowerCase(),
    track.disc,
    track.track,
  ];
  // Sorts a copy, because sort works in place and the fixture is shared.
  return [...tracks]
    .sort((a, b) => {
      const [x, y] = [key(a), key(b)];
      // The first part that differs decides. On the same album, disc 1 track 9 comes before disc 2
      // track 1, since the discs differ before the tracks are looked at.
      for (let i = 0; i < x.length; i++) {
        if (x[i]! < y[i]!) return -1;
        if (x[i]! > y[i]!) return 1;
      }
      return 0;
    })
    .map((track) => track.title);
}

const inStableOrder = new SmartSort(SmartSortField.recentPlays);
/**
 * All the given rules must match, and every playlist built here uses the same sort, so results can
 * be compared with the stable order.
 */
const rulesOf = (...children: SmartRule[]) =>
  new SmartRules({ root: new RuleGroup(RuleMatch.all, children), sort: inStableOrder });

/**
 * Creates the playlist and then asks the refresher for its contents by id. The playlist is not
 * removed afterwards.
 */
async function songsOf(name: string, rules: SmartRules): Promise<string[]> {
  const playlist = await h.container
    .read(smartPlaylistsProvider.notifier)
    .create(name, SmartRefresh.manual, rules);
  const snapshot = await h.container.read(smartPlaylistRefresherProvider).contents(playlist.id);
  return snapshot!.songs.map((song) => song.name);
}

describe('smart playlists on a real Subsonic server', () => {
  it('a genre rule reads the genre and keeps its songs in the stable order', async () => {
    const rock = new SmartRule({
      field: SmartField.genre,
      op: RuleOperator.isAnyOf,
      refs: [new RuleRef('Rock', 'Rock')],
    });
    expect(await songsOf('Rock', rulesOf(rock))).toEqual(
      stableTitles(libraryTracks.filter((track) => track.genre === 'Rock')),
    );
  });

  it('a full read finds every title with an "e", folded, after year 2000', async () => {
    // The capital "E" is deliberate: it must also match a small "e", as the lowercased expectation
    // does.
    const titled = new SmartRule({ field: SmartField.title, op: RuleOperator.contains, text: 'E' });
    // Strictly greater, so a track from 2000 itself is left out.
    const recent = new SmartRule({
      field: SmartField.year,
      op: RuleOperator.greaterThan,
      number: 2000,
    });
    expect(await songsOf('With e', rulesOf(titled, recent))).toEqual(
      stableTitles(
        libraryTracks.filter(
          (track) => track.title.toLowerCase().includes('e') && track.year > 2000,
        ),
      ),
    );
  });

  it('a favourites rule reads the starred songs, and the playlist plays as a set', async () => {
    // Takes the first hit only; a title the server cannot find gives undefined and fails at its
    // first use.
    const found = async (title: string) =>
      (await subsonic.searchSongs(new SearchQuery({ term: title, limit: 1 }))).items[0]!;
    // The order matters: the stored snapshot's ids are compared with this list further down, so it
    // has to match the playlist's order.
    const liked = [await found('Corazón'), await found('Blue Hour')];
    for (const song of liked) await toggleFavourite(h.container, song);
    // The stars are kept on the server, beyond this container. They are taken back even if a check
    // fails, so later favourites queries do not find them.
    try {
      const favourites = rulesOf(
        new SmartRule({ field: SmartField.favourite, op: RuleOperator.isTrue }),
      );
      expect(await songsOf('Liked', favourites)).toEqual(['Corazón', 'Blue Hour']);

      const playlist = h.container
        .read(smartPlaylistsProvider)
        .find((each) => each.name === 'Liked')!;
      expect(await h.container.read(setPlaybackProvider.notifier).playPlaylist(playlist.item)).toBe(
        SetPlaybackResult.started,
      );
      // Lets the playback work come to rest before the queue is read.
      await h.settle();
      expect(h.state.songs.map((song) => song.name)).toEqual(['Corazón', 'Blue Hour']);
      // The queue must name the playlist as its source, not just hold the same songs.
      expect(h.state.sourceId).toBe(playlist.id);
      const stored = await h.container.read(smartPlaylistDatabaseProvider).snapshot(playlist.id);
      expect(stored!.songs.map((song) => song.id)).toEqual(liked.map((song) => song.id));
    } finally {
      // These song objects were fetched before they were starred and still say so. Each is copied
      // with the favourite flag set, so that toggling it removes the star.
      for (const song of liked) {
        await toggleFavourite(
          h.container,
          song.copyWith({ userData: song.userData.copyWith({ isFavorite: true }) }),
        );
      }
    }
  });
});
