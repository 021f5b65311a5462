/*
 * Checks how SubsonicClient turns server answers into items, songs, lyrics and session states, and
 * which requests its playlist edits and home lists send. Each test registers answers on one shared
 * fake server, calls a client and compares the result, often along with the exact parameters
 * received. Before each test the request log is emptied but handlers are left in place, so a test
 * sets the answers it depends on. Registering an endpoint again replaces its answer, which lets
 * one test check success and failure side by side.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeSubsonic,
  failed,
  ok,
  startFakeSubsonic,
} from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { HttpFailure } from '../../core/http/http_failure';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaylistData } from '../dto/playlist_data';
import { LibraryQuery } from './library_query';
import { ItemFilterFlag, ItemSort, SessionStatus, SortDirection } from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { SubsonicClient } from './subsonic_client';

let server: FakeSubsonic;
const client = (accessToken = 'tok:salt') =>
  new SubsonicClient({
    serverAddress: server.url,
    http: loopbackHttpClient(),
    accessToken,
    userId: 'me',
  });

beforeAll(async () => {
  server = await startFakeSubsonic();
});
beforeEach(() => {
  server.requests.length = 0;
});
afterAll(() => server.close());

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('Subsonic single items', () => {
  it('answers the virtual library without a request and fails an unknown folder', async () => {
    const subsonic = client();
    // The client makes up this library itself. Other ids are looked up among the server's folders,
    // and a missing one is an error rather than null.
    expect((await subsonic.getItem('all-music', ItemKind.library)).name).toBe('All music');
    expect(server.requests).toHaveLength(0);
    server.on('getMusicFolders', () =>
      ok({ musicFolders: { musicFolder: [{ id: 1, name: 'M' }] } }),
    );
    expect((await subsonic.getItem('1', ItemKind.library)).name).toBe('M');
    expect(
      (await rejection(subsonic.getItem('2', ItemKind.library), MediaServerException)).kind,
    ).toBe(MediaServerErrorKind.notFound);
  });

  it('takes the album notes as plain text, and keeps the album when its information fails', async () => {
    server.on('getAlbum', () => ok({ album: { id: 'a', name: 'A' } }));
    server.on('getAlbumInfo2', () => ok({ albumInfo: { notes: '<p>Live &amp; loud</p>' } }));
    expect((await client().getItem('a', ItemKind.album)).overview).toBe('Live & loud');
    // The notes come from a second request. Its failure costs the overview alone, which becomes
    // null, while the album is still returned.
    server.on('getAlbumInfo2', () => failed(0, 'Unknown method'));
    const album = await client().getItem('a', ItemKind.album);
    expect([album.name, album.overview]).toEqual(['A', null]);
  });

  it('fetches songs by id a few at a time, leaving out unknown ones, in the given order', async () => {
    // running counts the requests open at the server and most keeps the highest value reached,
    // which shows how many songs the client asks for at once.
    let running = 0;
    let most = 0;
    server.on('getSong', async (request) => {
      running += 1;
      most = Math.max(most, running);
      // The short wait keeps requests open long enough to overlap; with immediate answers the peak
      // could stay low and the limit of 8 would go untested.
      await new Promise((resolve) => setTimeout(resolve, 5));
      running -= 1;
      const id = request.param('id')!;
      // Code 70 is the protocol's not found, and such a song is left out. Code 0 further down must
      // fail the whole call, or a broken server would look like one with missing songs.
      return id.startsWith('gone') ? failed(70, 'not found') : ok({ song: { id, title: id } });
    });
    const wanted = Array.from({ length: 20 }, (_, i) => (i === 3 ? 'gone' : `s${i}`));
    const items = await client().getItemsByIds(wanted);
    // Answers may finish in any order, so results have to follow the order of the ids: 19 songs,
    // with s4 right after s2.
    expect(ids(items)).toEqual(wanted.filter((id) => id !== 'gone'));
    expect(most).toBeLessThanOrEqual(8);
    expect(await client().getItemsByIds([])).toEqual([]);
    server.on('getSong', () => failed(0, 'broken'));
    await expect(client().getItemsByIds(['x'])).rejects.toBeInstanceOf(HttpFailure);
  });

  it('orders an album by disc and track and gives each song its disc title', async () => {
    server.on('getAlbum', () =>
      ok({
        album: {
          id: 'a',
          discTitles: [{ disc: 2, title: 'Second' }, { title: 'ignored' }],
          song: [
            { id: 'd2t1', discNumber: 2, track: 1 },
            { id: 'd1t2', discNumber: 1, track: 2 },
            { id: 'd1t1', discNumber: 1, track: 1 },
          ],
        },
      }),
    );
    const page = await client().getSongs('a');
    expect(ids(page.items)).toEqual(['d1t1', 'd1t2', 'd2t1']);
    expect(page.items.map((song) => song.discTitle)).toEqual([null, null, 'Second']);
  });
});

describe('Subsonic song lists', () => {
  it('lists all songs through the empty search in the server order', async () => {
    server.on('search3', () =>
      ok({
        searchResult3: {
          song: [
            { id: 'b', title: 'B' },
            { id: 'a', title: 'A' },
          ],
        },
      }),
    );
    const page = await client().getAllSongs(new LibraryQuery({ startIndex: 100, limit: 50 }));
    expect(ids(page.items)).toEqual(['b', 'a']);
    // The answer gives no total, so it is start index plus songs received: 100 + 2.
    expect(page.totalRecordCount).toBe(102);
    expect(server.calls('search3')[0]?.own).toEqual([
      ['query', ''],
      ['artistCount', '0'],
      ['artistOffset', '0'],
      ['albumCount', '0'],
      ['albumOffset', '0'],
      ['songCount', '50'],
      ['songOffset', '100'],
    ]);
  });

  it('over-fetches a genre that is filtered by plays and keeps at most the limit', async () => {
    // Every third song has no plays, so 166 of the 250 pass the filter, enough to fill the 50
    // asked.
    const songs = Array.from({ length: 250 }, (_, i) => ({
      id: `s${i}`,
      title: `t${i}`,
      playCount: i % 3,
    }));
    server.on('getSongsByGenre', () => ok({ songsByGenre: { song: songs } }));
    const page = await client().getSongsOfSet(
      new LibraryQuery({
        genreIds: ['Jazz'],
        filters: [ItemFilterFlag.played],
        limit: 50,
        startIndex: 50,
      }),
    );
    // Filtering happens after loading, so the server's offsets do not match positions in the
    // filtered list. The client therefore reads from offset 0, although the query starts at 50.
    expect(server.calls('getSongsByGenre')[0]?.own).toEqual([
      ['genre', 'Jazz'],
      ['count', '250'],
      ['offset', '0'],
    ]);
    expect(page.items).toHaveLength(50);
    expect(page.items.every((song) => song.userData.played)).toBe(true);
  });

  it('plays an artist album by album in release order, each album in disc and track order', async () => {
    // The years run against the order of the list, so sorting by release shows. Guest is the
    // oldest but belongs to another artist; if it were not dropped, its songs would come first.
    server.on('getArtist', () =>
      ok({
        artist: {
          id: 'x',
          album: [
            { id: 'late', name: 'Late', artistId: 'x', year: 2010 },
            { id: 'guest', name: 'Guest', artistId: 'y', year: 1990 },
            { id: 'early', name: 'Early', artistId: 'x', year: 2000 },
          ],
        },
      }),
    );
    server.on('getAlbum', (request) => {
      const id = request.param('id');
      return ok({
        album: {
          id,
          song: [
            { id: `${id}-2`, track: 2 },
            { id: `${id}-1`, track: 1 },
          ],
        },
      });
    });
    const page = await client().getSongsOfSet(
      new LibraryQuery({ artistIds: ['x'], sort: ItemSort.albumOrder }),
    );
    expect(ids(page.items)).toEqual(['early-1', 'early-2', 'late-1', 'late-2']);
    expect(server.calls('getAlbum').map((request) => request.param('id'))).toEqual([
      'early',
      'late',
    ]);
  });

  it('takes played songs by play count from the most played albums', async () => {
    server.on('getAlbumList2', () => ok({ albumList2: { album: [{ id: 'a' }, { id: 'b' }] } }));
    // a1 has 1 play and b1 has 9, while a0 and b0 carry no count and are treated as unplayed.
    // Songs of both albums are sorted together, so b1 passes a1 although its album comes second.
    server.on('getAlbum', (request) => {
      const id = request.param('id');
      return ok({
        album: { id, song: [{ id: `${id}1`, playCount: id === 'a' ? 1 : 9 }, { id: `${id}0` }] },
      });
    });
    const page = await client().getAllSongs(
      new LibraryQuery({
        sort: ItemSort.playCount,
        direction: SortDirection.descending,
        filters: [ItemFilterFlag.played],
      }),
    );
    expect(ids(page.items)).toEqual(['b1', 'a1']);
    expect(server.calls('getAlbumList2')[0]?.own).toEqual([
      ['type', 'frequent'],
      ['size', '25'],
      ['offset', '0'],
    ]);
  });

  it('gives playlist entries their positions and entry ids', async () => {
    // x is listed twice, so a song id cannot tell the entries apart. The entry id joins the
    // zero-based position and the song id, as in 2:x, while the index number counts from 1.
    server.on('getPlaylist', () =>
      ok({ playlist: { id: 'p', entry: [{ id: 'x' }, { id: 'y' }, { id: 'x' }] } }),
    );
    const page = await client().getPlaylistSongs('p');
    expect(page.items.map((song) => [song.playlistItemId, song.indexNumber])).toEqual([
      ['0:x', 1],
      ['1:y', 2],
      ['2:x', 3],
    ]);
    const batches = [];
    for await (const batch of client().streamPlaylistSongs('p')) batches.push(batch);
    expect(batches.map((batch) => [batch.songs.length, batch.total])).toEqual([[3, 3]]);
  });

  it('sends top songs by artist id only to servers that list the extension', async () => {
    const artist = new LibraryItem({ id: 'ar1', name: 'Kino', kind: ItemKind.artist });
    // Without a readable list the client leaves the id out. The second call needs a new client,
    // because a failed list is remembered for a while.
    server.on('getOpenSubsonicExtensions', () => failed(0, 'Unknown method'));
    await client().getTopSongs(artist);
    server.on('getOpenSubsonicExtensions', () =>
      ok({ openSubsonicExtensions: [{ name: 'topSongsByArtistId', versions: [1] }] }),
    );
    await client().getTopSongs(artist);
    expect(server.calls('getTopSongs').map((request) => request.own)).toEqual([
      [
        ['artist', 'Kino'],
        ['count', '10'],
      ],
      [
        ['artist', 'Kino'],
        ['id', 'ar1'],
        ['count', '10'],
      ],
    ]);
  });
});

describe('Subsonic editing', () => {
  // Albums and artists have their own parameter; a song, or an item whose kind is not known, goes
  // out as id. The space in the id shows that it survives encoding.
  it.each([
    [ItemKind.album, 'albumId'],
    [ItemKind.artist, 'artistId'],
    [ItemKind.song, 'id'],
    [undefined, 'id'],
  ])('stars a %s by "%s"', async (kind, key) => {
    const subsonic = client();
    await subsonic.setFavorite('i 1', true, kind);
    await subsonic.setFavorite('i 1', false, kind);
    expect(server.requests.map((request) => [request.endpoint, request.own])).toEqual([
      ['star', [[key, 'i 1']]],
      ['unstar', [[key, 'i 1']]],
    ]);
  });

  it('replaces 450 songs with one create and two additions; none by removing every entry', async () => {
    const songIds = Array.from({ length: 450 }, (_, i) => `s${i}`);
    // Songs go out as 200 + 200 + 50. The first request replaces the content and the others
    // append, so they must run in this order to keep the songs in sequence.
    await client().replacePlaylistItems(songIds, 'p');
    expect(server.requests.map((request) => request.endpoint)).toEqual([
      'createPlaylist',
      'updatePlaylist',
      'updatePlaylist',
    ]);
    expect(server.requests[0]?.param('playlistId')).toBe('p');
    expect(server.requests[0]?.all('songId')).toEqual(songIds.slice(0, 200));
    expect(server.requests[1]?.all('songIdToAdd')).toEqual(songIds.slice(200, 400));
    expect(server.requests[2]?.all('songIdToAdd')).toEqual(songIds.slice(400));

    server.requests.length = 0;
    // Emptying needs the current entries first: the playlist is read, and its positions 0 to 2 are
    // all named for removal in one request.
    server.on('getPlaylist', () =>
      ok({ playlist: { id: 'p', entry: [{ id: 'a' }, { id: 'b' }, { id: 'c' }] } }),
    );
    await client().replacePlaylistItems([], 'p');
    expect(server.calls('updatePlaylist')[0]?.all('songIndexToRemove')).toEqual(['0', '1', '2']);
  });

  it('removes an entry where its song now stands, and refuses an ambiguous or unreadable one', async () => {
    // The playlist as it now stands. The entry ids passed below hold a position that may be out of
    // date.
    server.on('getPlaylist', () =>
      ok({
        playlist: {
          id: 'p',
          entry: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'x' }, { id: 'b' }],
        },
      }),
    );
    const subsonic = client();
    // Position 1 now holds b, so the client looks for x elsewhere. It stands once, at 3, and that
    // is the index removed.
    await subsonic.removePlaylistItem('1:x', 'p');
    expect(server.calls('updatePlaylist')[0]?.all('songIndexToRemove')).toEqual(['3']);
    // b stands twice, but position 4 still holds it, so the id points to one entry.
    await subsonic.removePlaylistItem('4:b', 'p');
    expect(server.calls('updatePlaylist')[1]?.all('songIndexToRemove')).toEqual(['4']);
    // Position 0 holds a, and b stands at both 1 and 4. A guess could delete the wrong entry, so
    // the call fails.
    expect(
      (await rejection(subsonic.removePlaylistItem('0:b', 'p'), MediaServerException)).kind,
    ).toBe(MediaServerErrorKind.notFound);
    server.requests.length = 0;
    // An id without a position cannot be read, so it fails before the playlist is even loaded.
    expect(
      (await rejection(subsonic.removePlaylistItem('b', 'p'), MediaServerException)).kind,
    ).toBe(MediaServerErrorKind.notFound);
    expect(server.requests).toHaveLength(0);
  });

  it('takes a new playlist of that name when the answer holds none, never an older namesake', async () => {
    let created = false;
    // Both playlists are called Mix, and the new one bears the earlier date. Neither name nor date
    // can pick it out, so the client has to know which ids existed before the creation.
    server.on('getPlaylists', () =>
      ok({
        playlists: {
          playlist: [
            { id: 'old', name: 'Mix', created: '2020-01-01T00:00:00Z' },
            ...(created ? [{ id: 'new', name: 'Mix', created: '2019-01-01T00:00:00Z' }] : []),
          ],
        },
      }),
    );
    // The answer confirms the creation without naming the playlist, which forces the client to
    // look for it in the list.
    server.on('createPlaylist', () => {
      created = true;
      return ok();
    });
    const data = new PlaylistData({ name: 'Mix', userId: 'me', isPublic: true });
    expect(await client().createPlaylist(data)).toBe('new');
    expect(server.calls('updatePlaylist')[0]?.own).toEqual([
      ['playlistId', 'new'],
      ['public', 'true'],
    ]);
    created = false;
    // This handler leaves created false, so the list holds the old Mix alone. Returning its id
    // would go on to make public a playlist this call did not create.
    server.on('createPlaylist', () => ok());
    server.requests.length = 0;
    expect(await client().createPlaylist(data)).toBeNull();
    expect(server.calls('updatePlaylist')).toHaveLength(0);
  });
});

describe('Subsonic session', () => {
  // Invalid is kept for refused credentials, here code 40. A general error or a page from
  // something else says nothing about the login, so it counts as unreachable.
  it.each([
    ['an ok envelope', () => ok(), SessionStatus.valid],
    ['wrong credentials', () => failed(40), SessionStatus.invalid],
    ['a server error', () => failed(0), SessionStatus.unreachable],
    ['a page that is no envelope', () => ({ text: '<html></html>' }), SessionStatus.unreachable],
  ])('is checked with a ping: %s', async (_, answer, status) => {
    server.on('ping', answer);
    expect(await client().validateSession()).toBe(status);
  });

  it('is invalid without credentials, without a request', async () => {
    expect(await client('').validateSession()).toBe(SessionStatus.invalid);
    expect(server.requests).toHaveLength(0);
  });

  it('reads the admin role of the user', async () => {
    server.on('getUser', () => ok({ user: { username: 'me', adminRole: true } }));
    expect(await client().isAdmin()).toBe(true);
    expect(server.calls('getUser')[0]?.own).toEqual([['username', 'me']]);
    // The text yes is not the boolean true, so it does not grant the role.
    server.on('getUser', () => ok({ user: { adminRole: 'yes' } }));
    expect(await client().isAdmin()).toBe(false);
  });

  it('takes random songs from the server in its order', async () => {
    server.on('getRandomSongs', () => ok({ randomSongs: { song: [{ id: 'z' }, { id: 'a' }] } }));
    const page = await client().getAllSongs(new LibraryQuery({ sort: ItemSort.random, limit: 2 }));
    expect(ids(page.items)).toEqual(['z', 'a']);
  });
});

describe('Subsonic lyrics, artist details and home lists', () => {
  it('reads structured lyrics, and none where the server has none', async () => {
    server.on('getLyricsBySongId', () =>
      ok({
        lyricsList: {
          structuredLyrics: [{ synced: true, offset: -100, line: [{ start: 500, value: 'Hej' }] }],
        },
      }),
    );
    const lyrics = await client().getLyrics('s1');
    // Times arrive in milliseconds and are kept a thousand times finer: 500 becomes 500,000 and
    // the offset of -100 becomes -100,000.
    expect([lyrics?.synced, lyrics?.offset, lyrics?.lines[0]?.start]).toEqual([
      true,
      -100_000,
      500_000,
    ]);
    // Code 70 means there are no lyrics for the song, which is a proper answer, so null. Code 0
    // may be a server fault and has to reach the caller.
    server.on('getLyricsBySongId', () => failed(70, 'no lyrics'));
    expect(await client().getLyrics('s1')).toBeNull();
    server.on('getLyricsBySongId', () => failed(0, 'Unknown method'));
    await expect(client().getLyrics('s1')).rejects.toBeInstanceOf(HttpFailure);
  });

  it('takes an artist biography as its overview', async () => {
    server.on('getArtist', () => ok({ artist: { id: 'ar', name: 'Kino' } }));
    server.on('getArtistInfo2', () =>
      ok({ artistInfo2: { biography: 'Band<br/>from Leningrad' } }),
    );
    expect((await client().getItem('ar', ItemKind.artist)).overview).toBe('Bandfrom Leningrad');
    expect(server.calls('getArtistInfo2')[0]?.own).toEqual([
      ['id', 'ar'],
      ['count', '0'],
    ]);
  });

  // Each row has a label, the call and the exact parameters expected. A library id becomes
  // musicFolderId and null leaves it off. The most played row asks for 50 but sends 20, while 12
  // passes unchanged.
  it.each([
    [
      'latest',
      (c: SubsonicClient) => c.getLatestAlbums('7', 20),
      [
        ['type', 'newest'],
        ['size', '20'],
        ['offset', '0'],
        ['musicFolderId', '7'],
      ],
    ],
    [
      'most played',
      (c: SubsonicClient) => c.getMostPlayedAlbums(null, 50),
      [
        ['type', 'frequent'],
        ['size', '20'],
        ['offset', '0'],
      ],
    ],
    [
      'recently played',
      (c: SubsonicClient) => c.getRecentlyPlayedAlbums(null, 12),
      [
        ['type', 'recent'],
        ['size', '12'],
        ['offset', '0'],
      ],
    ],
  ])('asks the %s albums', async (_, list, query) => {
    await list(client());
    expect(server.calls('getAlbumList2')[0]?.own).toEqual(query);
  });

  it('asks recent releases from this year down to 1900', async () => {
    // The year has to come from the clock given here, not from the real date. Months count from 0,
    // so this is 1 June, well away from a change of year.
    const subsonic = new SubsonicClient({
      serverAddress: server.url,
      http: loopbackHttpClient(),
      accessToken: 'tok:salt',
      userId: 'me',
      clock: new FakeClock(new Date(2031, 5, 1).getTime()),
    });
    await subsonic.getRecentReleases(null, 20);
    // The later year comes first: the protocol answers newest first when the range runs backwards.
    expect(server.calls('getAlbumList2')[0]?.own).toEqual([
      ['type', 'byYear'],
      ['size', '20'],
      ['offset', '0'],
      ['fromYear', '2031'],
      ['toYear', '1900'],
    ]);
  });
});
