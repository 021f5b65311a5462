/*
 * Exercises the Subsonic client against a real server: recognising it, listing and paging, search,
 * stars and ratings, playlists, streaming and playback reports. Setup signs in once, and all tests
 * share that client and the same server library. Expected values come from the fixture's album and
 * track lists, so changing the library changes what must be returned. The tests that write to the
 * server undo their stars, rating and playlist at the end, which keeps the later reads comparable.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { StreamTargetProfile } from '../../src/core/audio/stream_target_profile';
import { StreamQuality } from '../../src/core/enums/stream_quality';
import { LibraryQuery, SearchQuery } from '../../src/data/backend/library_query';
import {
  ItemFilterFlag,
  ItemSort,
  SessionStatus,
  SortDirection,
} from '../../src/data/backend/media_server_enums';
import { PlaybackReport } from '../../src/data/backend/playback_report';
import { ServerType } from '../../src/data/backend/server_identity';
import { SubsonicAuthenticator } from '../../src/data/backend/subsonic_authenticator';
import { SubsonicClient } from '../../src/data/backend/subsonic_client';
import { SubsonicProbe } from '../../src/data/backend/subsonic_probe';
import { PlaylistData } from '../../src/data/dto/playlist_data';
import { UserCredentials } from '../../src/data/dto/sign_in_dto';
import { Durations } from '../../src/domain/models/duration';
import { ItemKind } from '../../src/domain/models/item_kind';
import type { LibraryItem } from '../../src/domain/models/library_item';
import { loopbackHttpClient } from '../fixtures/loopback_http_client';
import { requireSupysonic } from './supysonic';
import { libraryAlbums, libraryTracks } from './supysonic_library';

let subsonic: SubsonicClient;
let accessToken: string;
let server: { url: string; user: string; password: string };

beforeAll(async () => {
  server = requireSupysonic();
  const session = await new SubsonicAuthenticator(loopbackHttpClient()).signIn(
    new UserCredentials({ username: server.user, pw: server.password, serverUrl: server.url }),
    server.url,
  );
  // Kept outside the client so the first test can check which kind of token the sign-in chose.
  accessToken = session.accessToken;
  subsonic = new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken: session.accessToken,
    userId: session.userId,
  });
});

const names = (items: readonly LibraryItem[]) => items.map((item) => item.name);
/**
 * Compares lowercased names by character code, not by locale, so accented and Cyrillic names come
 * after the plain Latin ones.
 */
const byName = (a: string, b: string) => (a.toLowerCase() < b.toLowerCase() ? -1 : 1);

describe('a real Subsonic server', () => {
  it('is recognised by the probe and signs in', async () => {
    // The trailing slash is deliberate: the identity's URL must come back without it.
    const identity = await new SubsonicProbe(loopbackHttpClient()).identify(`${server.url}/`);
    expect(identity?.type).toBe(ServerType.subsonic);
    expect(identity?.url).toBe(server.url);
    expect(identity?.serverName).toBe('Subsonic');
    // The server predates token authentication; the sign-in falls back on the password.
    expect(accessToken).toBe(`plain:${server.password}`);
    expect(await subsonic.validateSession()).toBe(SessionStatus.valid);
    expect(await subsonic.isAdmin()).toBe(true);
  });

  it('lists its one library and pages the albums in every order with the right total', async () => {
    const libraries = await subsonic.getLibraries();
    expect(names(libraries.items)).toEqual(['Library']);
    const libraryId = libraries.items[0]!.id;
    const albumNames = libraryAlbums.map((album) => album.name);
    // Each order must return the same albums. Both sides are sorted before comparing, so this
    // checks that none is missing or doubled, not the order itself.
    for (const sort of [
      ItemSort.name,
      ItemSort.albumArtist,
      ItemSort.dateCreated,
      ItemSort.datePlayed,
      ItemSort.playCount,
      ItemSort.random,
      ItemSort.releaseDate,
    ]) {
      const page = await subsonic.getAlbums(new LibraryQuery({ libraryId, sort }));
      // The request is still made, so it must not fail, but its result is not compared.
      if (sort === ItemSort.datePlayed) continue; // nothing has been played yet
      // The sort's name is put on both sides only so that a failure shows which order broke.
      expect([sort.name, [...names(page.items)].sort()]).toEqual([
        sort.name,
        [...albumNames].sort(),
      ]);
      expect(page.totalRecordCount).toBe(albumNames.length);
    }
    // Skips two and takes two, so the page must hold the third and fourth names of the
    // alphabetical list.
    const alphabetical = await subsonic.getAlbums(
      new LibraryQuery({ libraryId, limit: 2, startIndex: 2 }),
    );
    expect(names(alphabetical.items)).toEqual([...albumNames].sort(byName).slice(2, 4));
    // The offset counts from zero: 3 means that three albums come before the first one under "Z".
    const offset = await subsonic.letterOffset(
      ItemKind.album,
      new LibraryQuery({ libraryId }),
      'Z',
    );
    expect([offset?.offset, offset?.total]).toEqual([3, albumNames.length]);
  });

  it('lists the artists of its index in both directions', async () => {
    // This server's index also holds artists that only appear on tracks.
    const artists = [
      ...new Set(libraryTracks.flatMap((track) => [track.artist, track.albumArtist])),
    ];
    // A query without library or sort must return the whole index, in ascending order.
    const up = await subsonic.getArtists(new LibraryQuery({}));
    expect(up.totalRecordCount).toBe(artists.length);
    expect(names(up.items)).toEqual(artists.sort(byName));
    const down = await subsonic.getArtists(
      new LibraryQuery({ direction: SortDirection.descending }),
    );
    // Descending must be the exact mirror of the first listing.
    expect(names(down.items)).toEqual([...names(up.items)].reverse());
  });

  it('opens an album with its discs in order and searches by a non-ASCII term', async () => {
    const found = await subsonic.searchAlbums(new SearchQuery({ term: 'Zwei', limit: 10 }));
    expect(names(found.items)).toEqual(['Zwei Welten']);
    const album = await subsonic.getItem(found.items[0]!.id, ItemKind.album);
    expect(album.albumArtist).toBe('Björk Ödegaard');
    expect(album.productionYear).toBe(1999);
    const songs = await subsonic.getSongs(album.id);
    // Filtering keeps the fixture's order, so its tracks for this album must be listed by disc and
    // then track for the comparison to hold.
    expect(songs.items.map((song) => [song.discNumber, song.indexNumber, song.name])).toEqual(
      libraryTracks
        .filter((track) => track.album === 'Zwei Welten')
        .map((track) => [track.disc, track.track, track.title]),
    );
    const hits = await subsonic.searchSongs(new SearchQuery({ term: 'Mañana', limit: 10 }));
    expect(names(hits.items)).toEqual(['Mañana']);
    expect(hits.items[0]?.genres).toEqual(['Latin']);
    // The limit lies above the size of the library, so one page must hold every track.
    const all = await subsonic.getAllSongs(new LibraryQuery({ limit: 100 }));
    expect(all.items).toHaveLength(libraryTracks.length);
  });

  it('stars and unstars songs, albums and artists, and rates a song', async () => {
    // One item of each kind is looked up by name, as the ids are given out by the server.
    const [song] = (await subsonic.searchSongs(new SearchQuery({ term: 'Звезда', limit: 1 })))
      .items;
    const [album] = (await subsonic.searchAlbums(new SearchQuery({ term: 'Alpha', limit: 1 })))
      .items;
    const [artist] = (await subsonic.searchArtists(new SearchQuery({ term: 'Кино', limit: 1 })))
      .items;
    await subsonic.setFavorite(song!.id, true, ItemKind.song);
    await subsonic.setFavorite(album!.id, true, ItemKind.album);
    await subsonic.setFavorite(artist!.id, true, ItemKind.artist);
    // The same filter is used for songs, albums and artists, and each listing must return only its
    // own starred item.
    const favorite = new LibraryQuery({ filters: [ItemFilterFlag.favorite] });
    expect(names((await subsonic.getAllSongs(favorite)).items)).toEqual(['Звезда']);
    expect(names((await subsonic.getAlbums(favorite)).items)).toEqual(['Alpha']);
    expect(names((await subsonic.getArtists(favorite)).items)).toEqual(['Кино']);
    // Unstarring is part of the check and also leaves the library as it was for the tests that
    // follow.
    await subsonic.setFavorite(song!.id, false, ItemKind.song);
    await subsonic.setFavorite(album!.id, false, ItemKind.album);
    await subsonic.setFavorite(artist!.id, false, ItemKind.artist);
    expect((await subsonic.getAllSongs(favorite)).items).toHaveLength(0);
    expect((await subsonic.getAlbums(favorite)).items).toHaveLength(0);

    await subsonic.setRating(song!.id, 4);
    expect((await subsonic.getItem(song!.id, ItemKind.song)).userData.rating).toBe(4);
    // In Subsonic a rating of 0 removes the rating, and it must read back as 0, not as the old 4.
    await subsonic.setRating(song!.id, 0);
    expect((await subsonic.getItem(song!.id, ItemKind.song)).userData.rating).toBe(0);
  });

  it('creates, fills, edits and deletes a playlist', async () => {
    // Indexes 0 to 4 are used below, so the library needs at least five songs.
    const songIds = (await subsonic.getAllSongs(new LibraryQuery({ limit: 100 }))).items.map(
      (s) => s.id,
    );
    const id = await subsonic.createPlaylist(
      new PlaylistData({ name: 'Peer list ✓', userId: server.user, isPublic: true }),
    );
    expect(id).not.toBeNull();
    await subsonic.addPlaylistItems(songIds.slice(0, 3), id!);
    // Read back from the server after each edit, so the checks cover what was stored and not what
    // was sent.
    let entries = (await subsonic.getPlaylistSongs(id!)).items;
    expect(entries.map((entry) => entry.id)).toEqual(songIds.slice(0, 3));
    // Removal goes by the entry's own playlist id, not the song's. Taking out the middle of three
    // must leave the first and the third.
    await subsonic.removePlaylistItem(entries[1]!.playlistItemId!, id!);
    entries = (await subsonic.getPlaylistSongs(id!)).items;
    expect(entries.map((entry) => entry.id)).toEqual([songIds[0], songIds[2]]);
    // The fifth song is put before the fourth, so the result shows that the given order is kept
    // and not the library's.
    await subsonic.replacePlaylistItems([songIds[4]!, songIds[3]!], id!);
    expect((await subsonic.getPlaylistSongs(id!)).items.map((entry) => entry.id)).toEqual([
      songIds[4],
      songIds[3],
    ]);
    // An empty list must clear the playlist, not be skipped as nothing to do.
    await subsonic.replacePlaylistItems([], id!);
    expect((await subsonic.getPlaylistSongs(id!)).items).toHaveLength(0);
    const listed = await subsonic.getPlaylists(new LibraryQuery({}));
    expect(names(listed.items)).toContain('Peer list ✓');
    await subsonic.deletePlaylist(id!);
    expect(names((await subsonic.getPlaylists(new LibraryQuery({}))).items)).not.toContain(
      'Peer list ✓',
    );
  });

  it('streams audio bytes, raw and converted, and serves a cover image', async () => {
    const [song] = (await subsonic.searchSongs(new SearchQuery({ term: 'Erste', limit: 1 }))).items;
    // The local player's profile takes the file as it is, so no conversion is expected.
    const raw = await subsonic.resolveStreamSource(song!, '', StreamTargetProfile.localPlayer);
    expect([raw.transcoding, raw.container]).toEqual([false, 'flac']);
    const rawBytes = new Uint8Array(await (await fetch(raw.url)).arrayBuffer());
    // A FLAC file begins with these four characters, which shows that the body is audio and not an
    // error reply.
    expect(new TextDecoder().decode(rawBytes.slice(0, 4))).toBe('fLaC');

    // The tone is small enough to play as it is at 128 kbit/s: an output of MP3 alone converts it.
    const profile = StreamTargetProfile.renderer(['audio/mpeg']).copyWith({
      preference: StreamQuality.kbps128,
    });
    const mp3 = await subsonic.resolveStreamSource(song!, '', profile);
    expect([mp3.transcoding, mp3.container]).toEqual([true, 'mp3']);
    const answer = await fetch(mp3.url);
    const bytes = new Uint8Array(await answer.arrayBuffer());
    // The type the server declares is checked as well, because the container named above is only
    // the client's own plan.
    expect(answer.headers.get('content-type')).toContain('audio/mpeg');
    expect(bytes.length).toBeGreaterThan(1000);

    // The cover is requested through the album the song belongs to, so the song must carry its
    // album's id.
    const album = await subsonic.getItem(song!.albumId!, ItemKind.album);
    const cover = await fetch(subsonic.imageUri(album)!);
    expect(cover.status).toBe(200);
    expect(cover.headers.get('content-type')).toMatch(/^image\//);
    // A size check on top of the status and type rules out an empty image.
    expect((await cover.arrayBuffer()).byteLength).toBeGreaterThan(100);
  });

  it('reports playback as scrobbles, having no extension list, and keeps lyrics on', async () => {
    const [song] = (await subsonic.searchSongs(new SearchQuery({ term: 'Corazón', limit: 1 })))
      .items;
    // Position and duration are both two seconds, so the report describes a song played to its
    // end.
    const report = new PlaybackReport({
      itemId: song!.id,
      playSessionId: '',
      mediaSourceId: song!.id,
      position: Durations.fromSeconds(2),
      duration: Durations.fromSeconds(2),
      canSeek: true,
      queueIds: [],
    });
    // Started comes before stopped, as in real playback. Neither result is inspected; the calls
    // only have to succeed.
    await subsonic.reportPlaybackStarted(report);
    await subsonic.reportPlaybackStopped(report);
    expect((await subsonic.resolveCapabilities()).lyrics).toBe(true);
  });
});
