/*
 * Runs JellyfinApi against a fake server and compares what arrives there with what Jellyfin
 * expects. A table pairs each operation with its method, path and query, and one parameterised
 * test plays the rows and holds the requests against the SDK's routes as well. The remaining tests
 * cover bodies, answers of the wrong shape, error statuses and awkward ids. Server, client and api
 * are created once and shared; the recorded requests are emptied before each test, while answers
 * registered with `server.on` stay until another registration for the same route replaces them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeJellyfin,
  jellyfinPage,
  jellyfinSong,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { BASE_ITEM_KINDS, checkAgainstSdk } from '../../../tests/fixtures/jellyfin_sdk_routes';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { HttpClient } from '../../core/http/http_client';
import { HttpFailure } from '../../core/http/http_failure';
import { FormatException } from '../../domain/models/json_read';
import { MediaServerErrorKind, MediaServerException } from '../backend/media_server_exception';
import { PlaylistData } from '../dto/playlist_data';
import { PlaystateData, QueueItemData } from '../dto/playstate_data';
import { QuickConnectSecret } from '../dto/quick_connect_dto';
import { UserCredentials } from '../dto/sign_in_dto';
import { JellyfinApi, type JellyfinListing } from './jellyfin_api';

/**
 * Assigned in `beforeAll`, so all three are still undefined while the module loads and the table
 * below is built. That is why the rows take the api as a parameter.
 */
let server: FakeJellyfin;
let http: HttpClient;
let api: JellyfinApi;
/**
 * Set once on the client and expected again on the requests of the table, which shows that
 * JellyfinApi passes the client's headers through.
 */
const AUTH = 'MediaBrowser Token="t", Client="Varnisel Player"';

// The server sits under `/jf` so that joining a base path and an endpoint path is exercised too.
// The expected paths in the table leave this prefix out.
beforeAll(async () => {
  server = await startFakeJellyfin({ prefix: '/jf' });
  http = loopbackHttpClient();
  // A default header of the client, since JellyfinApi has no parameter for headers.
  http.options.headers.authorization = AUTH;
  // A trailing slash on a server under a path gives no empty segment.
  api = new JellyfinApi(http, `${server.url}/`);
});

// Returns the result of `close()`, so vitest can wait for the shutdown if it is a promise.
afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, so the fake and the tests keep looking at the same one. The length
  // checks below count from zero because of this.
  server.requests.length = 0;
});

/**
 * Base for the listing rows, which spread it and add their own keys. Two filters and two fields
 * show that a list becomes a repeated parameter, as in `Filters=IsFavorite&Filters=IsPlayed`. The
 * optional keys left out here, such as `parentId`, must not appear in the query at all.
 */
const listing: JellyfinListing = {
  startIndex: '0',
  limit: '50',
  sortBy: 'SortName',
  sortOrder: 'Ascending',
  filters: ['IsFavorite', 'IsPlayed'],
  fields: ['MediaSources', 'ProviderIds'],
};
/**
 * The space in the term shows the query encoding: it must arrive as `blue+moon`. With no
 * `parentId`, the searches send no ParentId, except searchPlaylists, which sends it empty.
 */
const search = { searchTerm: 'blue moon', startIndex: '0', limit: '20', sortOrder: 'Descending' };
/**
 * Shared by the three playback rows and by the body test, which expects exactly `state.toJson()`
 * on the wire.
 */
const state = new PlaystateData({
  playSessionId: 'ps',
  itemId: 's1',
  mediaSourceId: 'src',
  positionTicks: 10_000,
  canSeek: true,
  nowPlayingQueue: [new QueueItemData('s1')],
});

/** Every operation, the request it must make: method, path under the server, exact query. */
const calls: [string, (api: JellyfinApi) => Promise<unknown>, string, string, string][] = [
  ['getPublicSystemInfo', (a) => a.getPublicSystemInfo(), 'GET', '/System/Info/Public', ''],
  ['quickConnectEnabled', (a) => a.quickConnectEnabled(), 'GET', '/QuickConnect/Enabled', ''],
  [
    'signIn',
    (a) => a.signIn(new UserCredentials({ username: 'ada', pw: 'secret', serverUrl: 'x' })),
    'POST',
    '/Users/AuthenticateByName',
    '',
  ],
  ['initiateQuickConnect', (a) => a.initiateQuickConnect(), 'POST', '/QuickConnect/Initiate', ''],
  [
    'quickConnectState',
    (a) => a.quickConnectState('qc-secret-0123456789'),
    'GET',
    '/QuickConnect/Connect',
    'secret=qc-secret-0123456789',
  ],
  [
    'signInWithQuickConnect',
    (a) => a.signInWithQuickConnect(new QuickConnectSecret('s')).catch(() => null),
    'POST',
    '/Users/AuthenticateWithQuickConnect',
    '',
  ],
  ['signOut', (a) => a.signOut(), 'POST', '/Sessions/Logout', ''],
  ['getLibraries', (a) => a.getLibraries('u1'), 'GET', '/Users/u1/Views', ''],
  [
    'getItem',
    (a) => a.getItem('s1'),
    'GET',
    '/Items/s1',
    'Fields=MediaSources&Fields=ArtistItems&Fields=ProviderIds&Fields=Overview&Fields=Genres',
  ],
  [
    'getItemsByIds',
    (a) => a.getItemsByIds('u1', 'a,b,c'),
    'GET',
    '/Users/u1/Items',
    'Ids=a%2Cb%2Cc&Fields=MediaSources&Fields=ArtistItems&Fields=ProviderIds&Fields=Genres&Fields=DateCreated',
  ],
  [
    'getSongs',
    (a) => a.getSongs('u1', 'al1'),
    'GET',
    '/Users/u1/Items',
    'ParentId=al1&IncludeItemTypes=Audio&Fields=MediaSources&Fields=ArtistItems&Fields=ProviderIds&Fields=Genres&Fields=DateCreated',
  ],
  [
    'getPlaylistSongs',
    (a) => a.getPlaylistSongs('p1', 'u1'),
    'GET',
    '/Playlists/p1/Items',
    'userId=u1&IncludeItemTypes=Audio&Fields=MediaSources&Fields=ArtistItems&Fields=ProviderIds&Fields=Genres&Fields=DateCreated',
  ],
  [
    'getPlaylistEntries',
    (a) => a.getPlaylistEntries('p1', 'u1', { startIndex: '200', limit: '200' }),
    'GET',
    '/Playlists/p1/Items',
    'userId=u1&StartIndex=200&Limit=200&EnableImages=false&EnableUserData=false',
  ],
  ['getLyrics', (a) => a.getLyrics('s1'), 'GET', '/Audio/s1/Lyrics', ''],
  [
    'getLatestItems',
    (a) => a.getLatestItems('u1', { limit: '20' }),
    'GET',
    '/Users/u1/Items/Latest',
    'IncludeItemTypes=Audio&GroupItems=true&Limit=20&Fields=ProviderIds',
  ],
  [
    'getSimilarAlbums',
    (a) => a.getSimilarAlbums('al1', 'u1', '12'),
    'GET',
    '/Albums/al1/Similar',
    'userId=u1&Limit=12&Fields=ProviderIds',
  ],
  [
    'getInstantMix',
    (a) => a.getInstantMix('s1', 'u1', '100'),
    'GET',
    '/Items/s1/InstantMix',
    'userId=u1&Limit=100&Fields=MediaSources&Fields=ProviderIds&EnableUserData=true&EnableImages=true&EnableImageTypes=Primary',
  ],
  [
    'getAllSongs',
    (a) => a.getAllSongs('u1', listing),
    'GET',
    '/Users/u1/Items',
    'IncludeItemTypes=Audio&StartIndex=0&Limit=50&SortBy=SortName&SortOrder=Ascending&Filters=IsFavorite&Filters=IsPlayed&Recursive=true&Fields=MediaSources&Fields=ProviderIds',
  ],
  [
    'getSongsOfSet',
    (a) => a.getSongsOfSet('u1', { ...listing, albumArtistIds: ['a1', 'a2'], genreIds: ['g1'] }),
    'GET',
    '/Users/u1/Items',
    'AlbumArtistIds=a1&AlbumArtistIds=a2&GenreIds=g1&Filters=IsFavorite&Filters=IsPlayed&IncludeItemTypes=Audio&SortBy=SortName&SortOrder=Ascending&StartIndex=0&Limit=50&Recursive=true&Fields=MediaSources&Fields=ProviderIds',
  ],
  [
    'getAlbums',
    (a) =>
      a.getAlbums('u1', {
        ...listing,
        parentId: 'lib',
        contributingArtistIds: 'a9',
        ids: ['x', 'y'],
        nameLessThan: 'm',
      }),
    'GET',
    '/Users/u1/Items',
    'ParentId=lib&IncludeItemTypes=MusicAlbum&StartIndex=0&Limit=50&SortBy=SortName&ContributingArtistIds=a9&SortOrder=Ascending&Filters=IsFavorite&Filters=IsPlayed&Ids=x&Ids=y&Recursive=true&Fields=MediaSources&Fields=ProviderIds&NameLessThan=m',
  ],
  [
    'getPlaylists',
    (a) => a.getPlaylists('u1', { ...listing, filters: [] }),
    'GET',
    '/Users/u1/Items',
    'IncludeItemTypes=Playlist&StartIndex=0&Limit=50&SortBy=SortName&SortOrder=Ascending&Recursive=true',
  ],
  [
    'getGenres',
    (a) => a.getGenres('u1', { ...listing, parentId: 'lib' }),
    'GET',
    '/MusicGenres',
    'userId=u1&ParentId=lib&StartIndex=0&Limit=50&SortBy=SortName&SortOrder=Ascending&Recursive=true',
  ],
  [
    'getArtists',
    (a) => a.getArtists('1', 'u1'),
    'GET',
    '/Artists',
    'userId=u1&Fields=BackdropImageTags&Fields=Overview&Fields=ProviderIds&IncludeArtists=true&IncludeItemTypes=Artist&StartIndex=0&Limit=1&SortBy=SortName&SortOrder=Descending&Recursive=true',
  ],
  [
    'getAlbumArtists',
    (a) =>
      a.getAlbumArtists('5', 'u1', {
        startIndex: '10',
        sortOrder: 'Ascending',
        sortBy: 'SortName',
        filters: ['IsFavorite'],
        nameLessThan: 'b',
      }),
    'GET',
    '/Artists/AlbumArtists',
    'userId=u1&Fields=BackdropImageTags&Fields=Overview&Fields=ProviderIds&IncludeArtists=true&IncludeItemTypes=Artist&StartIndex=10&Limit=5&SortBy=SortName&SortOrder=Ascending&Recursive=true&Filters=IsFavorite&NameLessThan=b',
  ],
  [
    'searchSongs',
    (a) => a.searchSongs('u1', search),
    'GET',
    '/Users/u1/Items',
    'searchTerm=blue+moon&IncludeItemTypes=Audio&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true&Fields=MediaSources&Fields=ArtistItems&Fields=ProviderIds&Fields=Genres&Fields=DateCreated',
  ],
  [
    'searchAlbums',
    (a) => a.searchAlbums('u1', { ...search, parentId: 'lib' }),
    'GET',
    '/Users/u1/Items',
    'searchTerm=blue+moon&ParentId=lib&IncludeItemTypes=MusicAlbum&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true&Fields=ProviderIds',
  ],
  [
    'searchArtists',
    (a) => a.searchArtists('u1', search),
    'GET',
    '/Artists',
    'userId=u1&searchTerm=blue+moon&Fields=BackdropImageTags&Fields=Overview&Fields=ProviderIds&IncludeArtists=true&IncludeItemTypes=Artist&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true',
  ],
  [
    'searchAlbumArtists',
    (a) => a.searchAlbumArtists('u1', search),
    'GET',
    '/Artists/AlbumArtists',
    'userId=u1&searchTerm=blue+moon&Fields=BackdropImageTags&Fields=Overview&Fields=ProviderIds&IncludeArtists=true&IncludeItemTypes=Artist&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true',
  ],
  [
    'searchPlaylists',
    (a) => a.searchPlaylists('u1', search),
    'GET',
    '/Users/u1/Items',
    'ParentId=&searchTerm=blue+moon&IncludeItemTypes=Playlist&StartIndex=0&Limit=20&SortOrder=Descending&Recursive=true',
  ],
  ['playbackStarted', (a) => a.playbackStarted(state), 'POST', '/Sessions/Playing', ''],
  ['playbackProgress', (a) => a.playbackProgress(state), 'POST', '/Sessions/Playing/Progress', ''],
  ['playbackStopped', (a) => a.playbackStopped(state), 'POST', '/Sessions/Playing/Stopped', ''],
  ['saveFavorite', (a) => a.saveFavorite('u1', 's1'), 'POST', '/Users/u1/FavoriteItems/s1', ''],
  [
    'removeFavorite',
    (a) => a.removeFavorite('u1', 's1'),
    'DELETE',
    '/Users/u1/FavoriteItems/s1',
    '',
  ],
  [
    'updateUserData',
    (a) => a.updateUserData('s1', 'u1', { Rating: 6 }),
    'POST',
    '/UserItems/s1/UserData',
    'userId=u1',
  ],
  [
    'deleteRating',
    (a) => a.deleteRating('s1', 'u1'),
    'DELETE',
    '/UserItems/s1/Rating',
    'userId=u1',
  ],
  [
    'createPlaylist',
    (a) => a.createPlaylist(new PlaylistData({ name: 'Mix', userId: 'u1', isPublic: false })),
    'POST',
    '/Playlists',
    '',
  ],
  ['deletePlaylist', (a) => a.deletePlaylist('p1'), 'DELETE', '/Items/p1', ''],
  [
    'addPlaylistItems',
    (a) => a.addPlaylistItems('p1', 'u1', 's1,s2'),
    'POST',
    '/Playlists/p1/Items',
    'userId=u1&ids=s1%2Cs2',
  ],
  [
    'removePlaylistItem',
    (a) => a.removePlaylistItem('p1', 'e1'),
    'DELETE',
    '/Playlists/p1/Items',
    'EntryIds=e1',
  ],
  ['updatePlaylist', (a) => a.updatePlaylist('p1', { Ids: ['s1'] }), 'POST', '/Playlists/p1', ''],
];

// Plays the table. A new operation of the api needs a row there and, unless the fixture already
// answers its route, a registration below.
describe('JellyfinApi requests', () => {
  // Runs after the outer `beforeAll`, so the server is already listening. Routes used by the table
  // but not registered here, such as `GET /Users/{u}/Items`, must be answered by the fixture
  // itself, because a rejected call fails its row.
  beforeAll(() => {
    // An empty page is enough for the listings: the rows look at the request, and the answer has
    // only to pass the reader.
    const ok = { json: jellyfinPage([]) };
    for (const route of [
      'GET /Users/{u}/Views',
      'GET /Items/{id}',
      'GET /Playlists/{id}/Items',
      'GET /Audio/{id}/Lyrics',
      'GET /Albums/{id}/Similar',
      'GET /Items/{id}/InstantMix',
      'GET /MusicGenres',
      'GET /Artists',
      'GET /Artists/AlbumArtists',
    ]) {
      server.on(route, ok);
    }
    // Replaces the page registered for this route in the loop above, as the last registration
    // counts. getItem reads a single item, not a page.
    server.on('GET /Items/{id}', { json: jellyfinSong('s1') });
    // Also replaces the page from the loop, with a lyrics object that has no lines.
    server.on('GET /Audio/{id}/Lyrics', { json: { Lyrics: [] } });
    // This route answers with a bare array. A page object would be rejected, as a later test
    // shows.
    server.on('GET /Users/{u}/Items/Latest', { json: [] });
    // createPlaylist reads its answer, so this POST needs a JSON body, unlike the ones below.
    server.on('POST /Playlists', { json: { Id: 'p9' } });
    for (const route of [
      'POST /Sessions/Logout',
      'POST /Sessions/Playing',
      'POST /Sessions/Playing/Progress',
      'POST /Sessions/Playing/Stopped',
      'POST /Users/{u}/FavoriteItems/{id}',
      'DELETE /Users/{u}/FavoriteItems/{id}',
      'POST /UserItems/{id}/UserData',
      'DELETE /UserItems/{id}/Rating',
      'DELETE /Items/{id}',
      'POST /Playlists/{id}/Items',
      'DELETE /Playlists/{id}/Items',
      'POST /Playlists/{id}',
    ]) {
      // No body comes back, and none is needed: the methods behind these routes pass no reader and
      // resolve to undefined.
      server.on(route, { status: 204 });
    }
  });

  // The operation's name serves as the test title and is otherwise unused.
  it.each(calls)('%s', async (_, call, method, path, query) => {
    // A rejection fails the test here. The signInWithQuickConnect row catches its own, so its
    // request is still compared whatever the answer was.
    await call(api);
    // One operation is one request: a retry or an extra lookup would show up here.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Compares the raw texts, so the order of parameters and their encoding count too.
    // `Ids=a%2Cb%2Cc` is one parameter holding commas, whereas `Ids=x&Ids=y` is two, and the two
    // forms do not pass for each other.
    expect([request!.method, request!.rawPath, request!.rawQuery]).toEqual([method, path, query]);
    expect(request!.headers.authorization).toBe(AUTH);
    // The table alone would accept a misspelling made both in the api and in the row. This
    // compares the request with a source independent of both.
    const check = checkAgainstSdk(request!);
    expect(check.route, `${method} ${path} is not a Jellyfin endpoint`).not.toBeNull();
    expect(check.unknownParams).toEqual([]);
    // The loop body does not run for requests without this parameter. `Artist`, which the artist
    // listings and searches send, is exempt from the comparison with the SDK's kinds.
    for (const kind of request!.all('IncludeItemTypes')) {
      if (kind !== 'Artist') expect(BASE_ITEM_KINDS).toContain(kind);
    }
  });

  // Guards the guard: if checkAgainstSdk accepted anything, the table would pass without proving
  // much. The requests go straight through the client, since the api cannot produce such
  // addresses.
  it('the check against the published interface catches a misspelt path or parameter', async () => {
    await http.get(`${server.url}/Users/u1/Items?Limt=1&ParentId=x`);
    // The failure of the unknown path is swallowed, because the recorded request is what matters.
    await http.get(`${server.url}/Itmes/x`).catch(() => null);
    const [typo, path] = server.requests;
    // The correct `ParentId` beside it must not be reported.
    expect(checkAgainstSdk(typo!).unknownParams).toEqual(['Limt']);
    expect(checkAgainstSdk(path!).route).toBeNull();
  });

  // Three calls are awaited one after the other, so the recorded requests stand in call order and
  // can be destructured by position.
  it('sends the record bodies as JSON, and none for a bare POST', async () => {
    await api.signIn(new UserCredentials({ username: 'ada', pw: 'secret', serverUrl: 'x' }));
    await api.initiateQuickConnect();
    await api.playbackProgress(state);
    const [signIn, initiate, progress] = server.requests;
    // `serverUrl` is part of the credentials object but must not be sent: the body has exactly
    // these two keys.
    expect(signIn!.json()).toEqual({ Username: 'ada', Pw: 'secret' });
    expect(signIn!.headers['content-type']).toBe('application/json');
    // A null body has to arrive as nothing, not as the JSON text `null`, and without a content
    // type.
    expect(initiate!.body).toBe('');
    expect(initiate!.headers['content-type']).toBeUndefined();
    expect(progress!.json()).toEqual(state.toJson());
  });
});

// Each test registers the answer it needs before calling, so none depends on what an earlier test
// left behind.
describe('JellyfinApi answers and ids', () => {
  // Neither value may be coerced: null is not taken for false, nor a text for true.
  it.each([
    ['a JSON null', null],
    ['a text', 'yes'],
  ])('quickConnectEnabled answered with %s fails', async (_, json) => {
    server.on('GET /QuickConnect/Enabled', { json });
    await expect(api.quickConnectEnabled()).rejects.toBeInstanceOf(FormatException);
    // False is a valid answer and must come through as a value, not be mistaken for a lack of one.
    server.on('GET /QuickConnect/Enabled', { json: false });
    expect(await api.quickConnectEnabled()).toBe(false);
  });

  it('getLatestItems needs a list', async () => {
    // The HTTP exchange succeeds here; the failure comes from the reader, which wants an array and
    // gets a page object.
    server.on('GET /Users/{u}/Items/Latest', { json: jellyfinPage([]) });
    await expect(api.getLatestItems('u1', { limit: '20' })).rejects.toBeInstanceOf(FormatException);
  });

  // The api does not translate HTTP errors itself. The caller does so with fromHttpFailure, which
  // turns 404 into notFound.
  it('an error status reaches the caller as the HTTP failure', async () => {
    server.on('GET /Audio/{id}/Lyrics', { status: 404 });
    // Turns the rejection into a value so that it can be inspected twice.
    const error = await api.getLyrics('s1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpFailure);
    expect(MediaServerException.fromHttpFailure(error as HttpFailure).kind).toBe(
      MediaServerErrorKind.notFound,
    );
  });

  // Unencoded, the slashes, `?` and `#` of an id would change which endpoint is called. Encoded,
  // the whole text stays one segment below `/Items/`.
  it('an id is one path segment; ids that would fold away fail without a request', async () => {
    server.on('GET /Items/{id}', { json: jellyfinSong('x') });
    await api.getItem('a/../../System?x#y');
    expect(server.requests.at(-1)!.rawPath).toBe('/Items/a%2F..%2F..%2FSystem%3Fx%23y');
    const before = server.requests.length;
    // Encoding does not help with these: dots stay as they are, and URL parsing drops `.` and `..`
    // segments, so `/Items/..` would address the parent path. They are refused with the same kind
    // that a 404 gives.
    for (const id of ['', '.', '..']) {
      const error = await api.getItem(id).catch((e: unknown) => e);
      expect((error as MediaServerException).kind).toBe(MediaServerErrorKind.notFound);
    }
    // An unchanged count proves that the refusal happens before anything is sent.
    expect(server.requests.length).toBe(before);
  });
});
