/*
 * Drives EmbyApi against a fake server and checks the request that each call puts on the wire. A
 * table pairs a call with the method, path and query string it must produce, and one parameterised
 * test runs all its rows. The server, the HTTP client and the API object are created once and
 * shared, while the server's request log is emptied before each test so that a test sees its own
 * traffic. Queries are compared as raw text, so the order of parameters and their encoding count
 * too. Two further tests cover the subtitle text and a JSON body, which the table does not check.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  embyPage,
  embySong,
  type FakeEmby,
  startFakeEmby,
} from '../../../tests/fixtures/fake_emby';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { HttpClient } from '../../core/http/http_client';
import { PlaylistData } from '../dto/playlist_data';
import { PlaystateData } from '../dto/playstate_data';
import { UserCredentials } from '../dto/sign_in_dto';
import { EmbyApi, type EmbyListing } from './emby_api';

/**
 * These three are filled in by beforeAll, which runs after the table of calls has been built. That
 * is why each row takes the API as a parameter instead of using this variable directly.
 */
let server: FakeEmby;
let http: HttpClient;
let api: EmbyApi;

// The server has to be up before the EmbyApi is built, because its address becomes the base
// address.
beforeAll(async () => {
  server = await startFakeEmby();
  http = loopbackHttpClient();
  // The identifying headers are set as defaults on the client, since EmbyApi adds none itself. The
  // table test then checks that they arrive with each request.
  Object.assign(http.options.headers, {
    'x-emby-authorization': 'MediaBrowser Client="Varnisel Player"',
    'x-emby-token': 'tok',
  });
  api = new EmbyApi(http, server.url);
  server.on('GET /Users/{u}/Items/{id}', { json: embySong('s1') });
  // Latest items are answered with a bare array, because getLatestItems reads a list and not a
  // page object.
  server.on('GET /Users/{u}/Items/Latest', { json: [] });
  server.on('POST /Playlists', { json: { Id: 'p9' } });
  // The answer is JSON on purpose: getSubtitleTrack must hand it back as unparsed text, which a
  // test below checks.
  server.on('GET /Items/{id}/{src}/Subtitles/{index}/Stream.js', {
    json: { TrackEvents: [] },
  });
  // The calls behind these routes read their answer through ItemsWrapper, so an empty page is
  // enough for them to finish.
  for (const route of [
    'GET /Users/{u}/Views',
    'GET /Albums/{id}/Similar',
    'GET /Artists',
    'GET /Artists/AlbumArtists',
    'GET /MusicGenres',
    'GET /Playlists/{id}/Items',
    'GET /Items/{id}/InstantMix',
  ]) {
    server.on(route, { json: embyPage([]) });
  }
  // The calls behind these routes pass no reader, so an answer without a body must be accepted. If
  // one of them began to parse JSON, the 204 would show it.
  for (const route of [
    'POST /Sessions/Logout',
    'POST /Items/{id}/Delete',
    'POST /Playlists/{id}/Items',
    'POST /Playlists/{id}/Items/Delete',
    'POST /Users/{u}/FavoriteItems/{id}',
    'POST /Users/{u}/FavoriteItems/{id}/Delete',
    'POST /Sessions/Playing',
    'POST /Sessions/Playing/Progress',
    'POST /Sessions/Playing/Stopped',
  ]) {
    server.on(route, { status: 204 });
  }
});

// Returning the result of close lets Vitest wait for it when it is a promise.
afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, so the server goes on recording into the same one. Without this,
  // requests of earlier tests would add up and the check for exactly one request would fail from
  // the second test on.
  server.requests.length = 0;
});

/**
 * A listing with paging and sorting but no filters or ids. Rows that use it unchanged show that
 * absent options leave no trace: getAllSongs sends no ParentId, Filters, Fields or NameLessThan.
 */
const bare: EmbyListing = {
  startIndex: '0',
  limit: '50',
  sortBy: 'SortName',
  sortOrder: 'Ascending',
};
/**
 * The space in the term shows the query encoding: "blue moon" must arrive as "blue+moon". There is
 * no parentId, so searchSongs leaves the parameter out while searchPlaylists sends it empty.
 */
const search = { searchTerm: 'blue moon', startIndex: '0', limit: '20', sortOrder: 'Descending' };
/**
 * Position 0 and canSeek false are falsy on purpose: the body test below would fail if serialising
 * dropped such values.
 */
const state = new PlaystateData({
  playSessionId: 'ps',
  itemId: 's1',
  mediaSourceId: 'src',
  positionTicks: 0,
  canSeek: false,
});

/** Every operation, the request it must make: method, path under "/emby", exact query. */
const calls: [string, (api: EmbyApi) => Promise<unknown>, string, string, string][] = [
  [
    'signIn',
    (a) => a.signIn(new UserCredentials({ username: 'ada', pw: 'secret', serverUrl: 'x' })),
    'POST',
    '/Users/AuthenticateByName',
    '',
  ],
  ['signOut', (a) => a.signOut(), 'POST', '/Sessions/Logout', ''],
  ['getLibraries', (a) => a.getLibraries('u1'), 'GET', '/Users/u1/Views', ''],
  [
    'getItem',
    (a) => a.getItem('u1', 's1'),
    'GET',
    '/Users/u1/Items/s1',
    'Fields=MediaSources%2CArtistItems%2CProviderIds%2COverview',
  ],
  [
    'getItemsByIds',
    (a) => a.getItemsByIds('u1', 'a,b'),
    'GET',
    '/Users/u1/Items',
    'Ids=a%2Cb&Fields=MediaSources%2CArtistItems%2CProviderIds%2CGenres%2CDateCreated',
  ],
  [
    'getSongs',
    (a) => a.getSongs('u1', 'al1'),
    'GET',
    '/Users/u1/Items',
    'ParentId=al1&IncludeItemTypes=Audio&Fields=MediaSources%2CArtistItems%2CProviderIds%2CGenres%2CDateCreated',
  ],
  [
    'getAllSongs without options',
    (a) => a.getAllSongs('u1', bare),
    'GET',
    '/Users/u1/Items',
    'IncludeItemTypes=Audio&StartIndex=0&Limit=50&SortBy=SortName&SortOrder=Ascending&Recursive=true',
  ],
  [
    'getSongsOfSet',
    (a) =>
      a.getSongsOfSet('u1', {
        ...bare,
        albumArtistIds: 'a1,a2',
        filters: 'IsFavorite,IsPlayed',
        fields: 'MediaSources',
      }),
    'GET',
    '/Users/u1/Items',
    'AlbumArtistIds=a1%2Ca2&Filters=IsFavorite%2CIsPlayed&IncludeItemTypes=Audio&SortBy=SortName&SortOrder=Ascending&StartIndex=0&Limit=50&Recursive=true&Fields=MediaSources',
  ],
  [
    'getAlbums',
    (a) =>
      a.getAlbums('u1', {
        ...bare,
        parentId: 'lib',
        contributingArtistIds: 'a9',
        ids: 'x,y',
        fields: 'ProviderIds,Genres',
        nameLessThan: 'm',
      }),
    'GET',
    '/Users/u1/Items',
    'ParentId=lib&IncludeItemTypes=MusicAlbum&StartIndex=0&Limit=50&SortBy=SortName&ContributingArtistIds=a9&SortOrder=Ascending&Ids=x%2Cy&Recursive=true&Fields=ProviderIds%2CGenres&NameLessThan=m',
  ],
  [
    'getLatestItems',
    (a) => a.getLatestItems('u1', { parentId: 'lib', limit: '20' }),
    'GET',
    '/Users/u1/Items/Latest',
    'ParentId=lib&IncludeItemTypes=Audio&GroupItems=true&Limit=20&Fields=ProviderIds',
  ],
  [
    'getSimilarAlbums',
    (a) => a.getSimilarAlbums('al1', 'u1', '12'),
    'GET',
    '/Albums/al1/Similar',
    'UserId=u1&Limit=12&Fields=ProviderIds',
  ],
  [
    'getArtists (the session check)',
    (a) => a.getArtists('1', 'u1'),
    'GET',
    '/Artists',
    'UserId=u1&Fields=Overview%2CProviderIds&StartIndex=0&Limit=1&SortBy=SortName&SortOrder=Descending&Recursive=true',
  ],
  [
    'getAlbumArtists',
    (a) =>
      a.getAlbumArtists('5', 'u1', {
        libraryId: 'lib',
        startIndex: '5',
        sortBy: 'SortName',
        sortOrder: 'Ascending',
        filters: 'IsFavorite',
      }),
    'GET',
    '/Artists/AlbumArtists',
    'UserId=u1&ParentId=lib&Fields=Overview%2CProviderIds&StartIndex=5&Limit=5&SortBy=SortName&SortOrder=Ascending&Recursive=true&Filters=IsFavorite',
  ],
  [
    'getGenres',
    (a) => a.getGenres('u1', bare),
    'GET',
    '/MusicGenres',
    'UserId=u1&StartIndex=0&Limit=50&SortBy=SortName&SortOrder=Ascending&Recursive=true',
  ],
  [
    'getPlaylists',
    (a) => a.getPlaylists('u1', { ...bare, albumArtistIds: 'a1' }),
    'GET',
    '/Users/u1/Items',
    'IncludeItemTypes=Playlist&StartIndex=0&Limit=50&SortBy=SortName&SortOrder=Ascending&AlbumArtistIds=a1&Recursive=true',
  ],
  [
    'getPlaylistSongs',
    (a) => a.getPlaylistSongs('p1', 'u1'),
    'GET',
    '/Playlists/p1/Items',
    'UserId=u1&Fields=MediaSources%2CArtistItems%2CProviderIds%2CGenres%2CDateCreated',
  ],
  [
    'createPlaylist',
    (a) => a.createPlaylist(new PlaylistData({ name: 'Mix', userId: 'u1', isPublic: true })),
    'POST',
    '/Playlists',
    'MediaType=Audio',
  ],
  ['deletePlaylist', (a) => a.deletePlaylist('p1'), 'POST', '/Items/p1/Delete', ''],
  [
    'addPlaylistItems',
    (a) => a.addPlaylistItems('p1', 'u1', 's1,s2'),
    'POST',
    '/Playlists/p1/Items',
    'UserId=u1&Ids=s1%2Cs2',
  ],
  [
    'removePlaylistItem',
    (a) => a.removePlaylistItem('p1', 'e1,e2'),
    'POST',
    '/Playlists/p1/Items/Delete',
    'EntryIds=e1%2Ce2',
  ],
  [
    'searchSongs',
    (a) => a.searchSongs('u1', search),
    'GET',
    '/Users/u1/Items',
    'SearchTerm=blue+moon&IncludeItemTypes=Audio&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true&Fields=MediaSources%2CArtistItems%2CProviderIds%2CGenres%2CDateCreated',
  ],
  [
    'searchAlbums',
    (a) => a.searchAlbums('u1', { ...search, parentId: 'lib' }),
    'GET',
    '/Users/u1/Items',
    'SearchTerm=blue+moon&ParentId=lib&IncludeItemTypes=MusicAlbum&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true&Fields=ProviderIds',
  ],
  [
    'searchArtists',
    (a) => a.searchArtists('u1', search),
    'GET',
    '/Artists',
    'UserId=u1&SearchTerm=blue+moon&Fields=Overview%2CProviderIds&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true',
  ],
  [
    'searchAlbumArtists',
    (a) => a.searchAlbumArtists('u1', search),
    'GET',
    '/Artists/AlbumArtists',
    'UserId=u1&SearchTerm=blue+moon&Fields=Overview%2CProviderIds&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true',
  ],
  [
    'searchPlaylists without a library',
    (a) => a.searchPlaylists('u1', search),
    'GET',
    '/Users/u1/Items',
    'ParentId=&SearchTerm=blue+moon&IncludeItemTypes=Playlist&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true',
  ],
  [
    'getInstantMix',
    (a) => a.getInstantMix('s1', 'u1', '100'),
    'GET',
    '/Items/s1/InstantMix',
    'UserId=u1&Limit=100&Fields=MediaSources%2CProviderIds',
  ],
  [
    'getSubtitleTrack',
    (a) => a.getSubtitleTrack('s1', 'src-1', 2),
    'GET',
    '/Items/s1/src-1/Subtitles/2/Stream.js',
    '',
  ],
  ['saveFavorite', (a) => a.saveFavorite('u1', 's1'), 'POST', '/Users/u1/FavoriteItems/s1', ''],
  [
    'removeFavorite',
    (a) => a.removeFavorite('u1', 's1'),
    'POST',
    '/Users/u1/FavoriteItems/s1/Delete',
    '',
  ],
  ['playbackStarted', (a) => a.playbackStarted(state), 'POST', '/Sessions/Playing', ''],
  ['playbackProgress', (a) => a.playbackProgress(state), 'POST', '/Sessions/Playing/Progress', ''],
  ['playbackStopped', (a) => a.playbackStopped(state), 'POST', '/Sessions/Playing/Stopped', ''],
];

describe('EmbyApi requests', () => {
  // Each row is spread over the parameters. The label fills "%s" in the test name and is otherwise
  // ignored.
  it.each(calls)('%s', async (_, call, method, path, query) => {
    // Waiting for the call also covers reading the answer, so a reader that throws on the fake's
    // JSON fails the row.
    await call(api);
    // One API call must cost exactly one request, so a hidden retry or a second lookup would fail
    // here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Method, path and query are compared together, so a failure shows all three at once. The raw
    // forms are used because decoding would hide differences: ids "a,b" must travel as
    // "Ids=a%2Cb".
    expect([request!.method, request!.rawPath, request!.rawQuery]).toEqual([method, path, query]);
    expect(request!.headers['x-emby-token']).toBe('tok');
    expect(request!.headers['x-emby-authorization']).toMatch(/^MediaBrowser /);
  });

  it('returns the subtitle track as text even when it is JSON', async () => {
    // toBe with a string fails if the client has parsed the body, since the result would then be
    // an object.
    expect(await api.getSubtitleTrack('s1', 'src', 0)).toBe('{"TrackEvents":[]}');
  });

  it('sends the playback state as its JSON body', async () => {
    await api.playbackStopped(state);
    // The table checks addresses but not bodies. The field names on the wire start with a capital,
    // unlike the properties of PlaystateData.
    expect(server.requests[0]!.json()).toEqual({
      PlaySessionId: 'ps',
      ItemId: 's1',
      MediaSourceId: 'src',
      PositionTicks: 0,
      CanSeek: false,
    });
  });
});
