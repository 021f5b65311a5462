/*
 * Runs JellyfinClient over real loopback HTTP against a fake Jellyfin server and a fake
 * ListenBrainz server. A test registers the answers it needs, calls the client, then compares both
 * the returned value and the requests the fakes recorded. The two servers live for the whole run
 * and are reset before each test, when the song library is emptied and a new client is built.
 * Answers must therefore be registered inside a test or a nested `beforeEach`, and before the
 * client call that needs them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type FakeJellyfin,
  jellyfinAlbum,
  jellyfinPage,
  jellyfinSong,
  startFakeJellyfin,
} from '../../../tests/fixtures/fake_jellyfin';
import { popularRecording, startFakeListenBrainz } from '../../../tests/fixtures/fake_listenbrainz';
import { BASE_ITEM_KINDS, checkAgainstSdk } from '../../../tests/fixtures/jellyfin_sdk_routes';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { RecordedRequest, RecordingServer } from '../../../tests/fixtures/recording_server';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import { HttpFailure } from '../../core/http/http_failure';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { PlaylistData } from '../dto/playlist_data';
import { JellyfinClient } from './jellyfin_client';
import { LetterOffset } from './letter_offset';
import { LibraryQuery, SearchQuery } from './library_query';
import { MediaServerCapabilities } from './media_server_capabilities';
import { ItemFilterFlag, ItemSort, SessionStatus, SortDirection } from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { PlaybackReport } from './playback_report';
import type { PlaylistSongsBatch } from './playlist_songs_batch';

/**
 * These are shared by all tests and changed by each, so the tests must run one after another. The
 * servers are assigned once in `beforeAll`, the client anew before each test.
 */
let server: FakeJellyfin;
let listenBrainz: RecordingServer;
let client: JellyfinClient;
const ARTIST_MBID = '0383dadf-2a4e-4d10-a46a-e9e041da8eb3';

beforeAll(async () => {
  server = await startFakeJellyfin();
  // The order is the popularity ranking: `rec-b` stands before `rec-a`, and the top-songs test
  // expects its songs in that order.
  listenBrainz = await startFakeListenBrainz({
    [ARTIST_MBID]: [popularRecording('rec-b', 'Second Song'), popularRecording('rec-a', 'First')],
  });
});

afterAll(async () => {
  await server.close();
  await listenBrainz.close();
});

/**
 * The default URL is evaluated at each call, so it reads `server` only after `beforeAll` has
 * started it. Tests call this directly when they need a second client with no probed capabilities,
 * or one pointing at a dead address.
 */
function makeClient(url = server.url): JellyfinClient {
  const http = loopbackHttpClient();
  // The redirect test needs this header on the first request; without it, its absence after the
  // redirect would prove nothing.
  http.options.headers.authorization = 'MediaBrowser Token="tok"';
  return new JellyfinClient({
    url,
    deviceId: 'dev-1',
    client: http,
    apiKey: 'tok',
    userId: 'u1',
    listenBrainz: new ListenBrainzClient({
      publicApiRoot: listenBrainz.origin,
      http: loopbackHttpClient(),
    }),
  });
}

beforeEach(() => {
  server.reset();
  listenBrainz.reset();
  server.library.clear();
  // A client remembers the outcome of its capability probe, so reusing one would carry that
  // outcome from test to test.
  client = makeClient();
});

/** The requests of one route, each also checked against the server's published interface. */
function sent(route: string): RecordedRequest[] {
  // Gives the recorded requests of the route in order, so `[0]` and destructuring follow the order
  // of the client calls. With no such request the loop checks nothing and the result is empty.
  // Routes of the sound-search plugin are read with `server.calls` instead, without the check
  // against the server's interface.
  const requests = server.calls(route);
  for (const request of requests) {
    const check = checkAgainstSdk(request);
    expect(check.route, request.rawPath).not.toBeNull();
    expect(check.unknownParams, request.rawPath).toEqual([]);
    // Every value of a repeated parameter is checked on its own. The two artist routes are exempt
    // from the check of kinds.
    for (const kind of request.all('IncludeItemTypes')) {
      if (request.rawPath !== '/Artists' && request.rawPath !== '/Artists/AlbumArtists') {
        expect(BASE_ITEM_KINDS).toContain(kind);
      }
    }
  }
  return requests;
}

/**
 * `addSongs(3)` stores `s0`, `s1` and `s2` and returns the ids in that order, so the result also
 * serves as the expected order. The fake looks songs up by these keys, and deleting one makes it a
 * missing song.
 */
function addSongs(count: number, prefix = 's'): string[] {
  const ids = Array.from({ length: count }, (_, i) => `${prefix}${i}`);
  for (const id of ids) server.library.set(id, jellyfinSong(id));
  return ids;
}

/**
 * Reads the stream to its end. An error thrown midway rejects the promise, which is what lets the
 * failure tests use `rejects`.
 */
async function collect(stream: AsyncIterable<PlaylistSongsBatch>): Promise<PlaylistSongsBatch[]> {
  const batches: PlaylistSongsBatch[] = [];
  for await (const batch of stream) batches.push(batch);
  return batches;
}

describe('session and capabilities', () => {
  // Only 401 and 403 make the session invalid. A server error or a body of the wrong shape says
  // nothing about the token, so both count as unreachable.
  it.each([
    [{ json: jellyfinPage([]) }, SessionStatus.valid],
    [{ status: 403 }, SessionStatus.invalid],
    [{ status: 401 }, SessionStatus.invalid],
    [{ status: 500 }, SessionStatus.unreachable],
    [{ json: { Items: 'no' } }, SessionStatus.unreachable],
  ])('validateSession answered %j is %s', async (answer, status) => {
    server.on('GET /Artists', answer);
    expect(await client.validateSession()).toBe(status);
    expect(sent('GET /Artists')[0]!.param('Limit')).toBe('1');
  });

  it('validateSession against a server that is down is unreachable', async () => {
    // The test needs port 9 on the loopback address to have no listener, so that the connection
    // itself fails rather than being answered.
    expect(await makeClient('http://127.0.0.1:9').validateSession()).toBe(
      SessionStatus.unreachable,
    );
  });

  it('probes the sound-search plugin once per client, also after a failure', async () => {
    // Before the probe the client reports the plain Jellyfin constant itself, and `toBe` checks
    // for that very object.
    expect(client.capabilities).toBe(MediaServerCapabilities.jellyfin);
    server.on('GET /AudioMuseAI/info', { json: { version: '1' } });
    expect((await client.resolveCapabilities()).soundSearch).toBe(true);
    expect((await client.resolveCapabilities()).soundSearch).toBe(true);
    expect(client.capabilities.soundSearch).toBe(true);
    const other = makeClient();
    server.on('GET /AudioMuseAI/info', { status: 404 });
    expect(await other.resolveCapabilities()).toBe(MediaServerCapabilities.jellyfin);
    await other.resolveCapabilities();
    // Four calls on two clients make two requests: the first client keeps its success and the
    // second keeps its 404, so neither asks again.
    expect(server.calls('GET /AudioMuseAI/info')).toHaveLength(2);
  });

  it.each([
    [
      'no access, a reason and no notice',
      { Url: '', Fingerprint: 'ab', Reason: 'Relay disabled', PluginVersion: '2.0' },
      { access: null, reason: 'Relay disabled', notice: null },
    ],
    [
      'access with a lower-case fingerprint and the outdated notice',
      { Url: 'https://relay.example/x', Fingerprint: 'AB:CD' },
      {
        access: { url: 'https://relay.example/x', fingerprint: 'ab:cd' },
        reason: null,
        notice: { code: 'plugin_outdated', message: null },
      },
    ],
    [
      "the plugin's own notice",
      { Url: 'u', Fingerprint: 'f', PluginVersion: '3', Notice: { Code: 'c', Message: 'm' } },
      { access: { url: 'u', fingerprint: 'f' }, reason: null, notice: { code: 'c', message: 'm' } },
    ],
  ])('remoteAccess: %s', async (_, info, expected) => {
    server.on('GET /VarniselRemote/Info', { json: info });
    // In the second case the info has no `PluginVersion`, which yields the `plugin_outdated`
    // notice, and `AB:CD` comes back as `ab:cd`. The third has a version and its own notice, which
    // is passed on. `toMatchObject` ignores further fields of the result.
    expect(await client.remoteAccess()).toMatchObject(expected);
  });

  it('remoteAccess answers none without the plugin and fails on other errors', async () => {
    server.on('GET /VarniselRemote/Info', { status: 404 });
    expect(await client.remoteAccess()).toBeNull();
    // Registering a route again replaces its answer, so one test can walk through several
    // outcomes. Only the 404 means that the plugin is absent; a 500 must not be mistaken for it.
    server.on('GET /VarniselRemote/Info', { status: 500 });
    await expect(client.remoteAccess()).rejects.toBeInstanceOf(HttpFailure);
  });
});

describe('lists and searches', () => {
  // Runs after the outer `beforeEach`, so the reset there does not wipe these answers.
  beforeEach(() => {
    for (const route of ['GET /MusicGenres', 'GET /Artists', 'GET /Artists/AlbumArtists']) {
      server.on(route, { json: jellyfinPage([], 42) });
    }
  });

  it('turns a query into the listing parameters of each kind', async () => {
    // Nearly every field is set so that the test can also show which ones a kind leaves out:
    // genres drop the filters, playlists drop the library and the genres, and artists drop the
    // artist ids.
    const query = new LibraryQuery({
      libraryId: 'lib',
      sort: ItemSort.dateCreated,
      direction: SortDirection.descending,
      filters: [ItemFilterFlag.favorite],
      artistIds: ['ar1'],
      genreIds: ['g1'],
      ids: ['x'],
      appearsOnArtistId: 'ar9',
      startIndex: 100,
      limit: 50,
    });
    await client.getGenres(query);
    await client.getAlbums(query);
    await client.getPlaylists(query);
    await client.getArtists(query);
    await client.getArtists(new LibraryQuery({ artistScope: ArtistScope.albumArtists }));
    const genres = sent('GET /MusicGenres')[0]!;
    expect(genres.param('Filters')).toBeNull();
    expect(genres.param('ParentId')).toBe('lib');
    // Albums and playlists share this route, so the destructuring relies on `getAlbums` being
    // called before `getPlaylists`.
    const [albums, playlists] = sent('GET /Users/{u}/Items');
    expect(albums!.all('Fields')).toEqual(['ProviderIds', 'Genres']);
    expect(albums!.query).toContainEqual(['ContributingArtistIds', 'ar9']);
    // The name is added as a second sort key, which settles the order of items with the same date.
    expect(albums!.param('SortBy')).toBe('DateCreated,SortName');
    expect(albums!.param('StartIndex')).toBe('100');
    expect(playlists!.param('ParentId')).toBeNull();
    expect(playlists!.param('GenreIds')).toBeNull();
    expect(sent('GET /Artists')[0]!.param('AlbumArtistIds')).toBeNull();
    expect(sent('GET /Artists/AlbumArtists')).toHaveLength(1);
  });

  it.each([
    ['searchSongs', 'ParentId', null],
    ['searchAlbums', 'ParentId', null],
    ['searchPlaylists', 'ParentId', ''],
  ] as const)('%s without a library sends %s as %j', async (name, key, value) => {
    // `as const` on the table keeps the method names as literal types, so `client[name]`
    // type-checks. The query asks for ascending order, yet the request must say `Descending`: a
    // search does not take its direction from the query.
    await client[name](
      new SearchQuery({ term: 'a b', limit: 20, direction: SortDirection.ascending }),
    );
    const [request] = sent('GET /Users/{u}/Items');
    expect(request!.param(key)).toBe(value);
    expect(request!.param('SortOrder')).toBe('Descending');
    // The raw query is compared because a parsed value would hide how the space was encoded.
    expect(request!.rawQuery).toContain('searchTerm=a+b');
  });

  it('searches artists on the endpoint of the scope', async () => {
    // A query without a scope goes to `/Artists`; only the album-artist scope switches the
    // endpoint.
    await client.searchArtists(new SearchQuery({ term: 'x', limit: 20 }));
    await client.searchArtists(
      new SearchQuery({ term: 'x', limit: 20, artistScope: ArtistScope.albumArtists }),
    );
    expect(sent('GET /Artists')).toHaveLength(1);
    expect(sent('GET /Artists/AlbumArtists')).toHaveLength(1);
  });

  it('keeps only the albums of the latest items', async () => {
    server.on('GET /Users/{u}/Items/Latest', {
      json: [jellyfinSong('s1'), jellyfinAlbum('a1'), jellyfinSong('s2'), jellyfinAlbum('a2')],
    });
    // The answer mixes songs and albums, so the songs are dropped after it arrives. Although 50
    // are asked for, the request carries a limit of 20.
    const albums = await client.getLatestAlbums('lib', 50);
    expect(albums.map((a) => a.id)).toEqual(['a1', 'a2']);
    const [request] = sent('GET /Users/{u}/Items/Latest');
    expect([request!.param('ParentId'), request!.param('Limit')]).toEqual(['lib', '20']);
  });

  it('fetches by id 100 at a time, two at once, in the order asked', async () => {
    const ids = addSongs(250);
    server.library.delete('s5');
    const events: string[] = [];
    let waiting: (() => void)[] = [];
    let arrived = 0;
    // Holds each answer back until two requests are waiting, which proves that the client sends
    // two at once: if it sent one at a time, the first would never be released and the test would
    // time out. The third has no partner, so it is released on arrival.
    server.on('GET /Users/{u}/Items', async (request) => {
      const n = ++arrived;
      events.push(`arrive ${n}`);
      await new Promise<void>((release) => {
        waiting.push(release);
        if (waiting.length === 2 || n === 3) {
          for (const go of waiting) go();
          waiting = [];
        }
      });
      events.push(`answer ${n}`);
      // Leaves out ids that are not in the library and reverses the rest, so the client has to
      // restore the requested order itself.
      const found = request
        .param('Ids')!
        .split(',')
        .flatMap((id) => (server.library.has(id) ? [server.library.get(id)!] : []))
        .reverse();
      return { json: jellyfinPage(found) };
    });
    // The 250 ids plus a repeated `s1` make 251, hence batches of 100, 100 and 51. The repeated id
    // must come back twice, and the deleted `s5` must vanish without leaving a gap.
    const items = await client.getItemsByIds([...ids, 's1']);
    expect(items.map((i) => i.id)).toEqual([...ids.filter((id) => id !== 's5'), 's1']);
    expect(sent('GET /Users/{u}/Items').map((r) => r.param('Ids')!.split(',').length)).toEqual([
      100, 100, 51,
    ]);
    // The first four events belong to the first two requests, so the third was sent only after
    // that pair had been released.
    expect(events.slice(4)).toEqual(['arrive 3', 'answer 3']);
    expect(await client.getItemsByIds([])).toEqual([]);
    // The count is still 3 after the call with an empty list, so that call sent nothing.
    expect(server.requests).toHaveLength(3);
  });
});

describe('letter offsets', () => {
  beforeEach(() => {
    // Only the total matters here: 300 entries in all, or 120 when the request has an upper bound
    // on the name. The offsets expected below are built from these two numbers.
    server.on('GET /Users/{u}/Items', (request) => ({
      json: jellyfinPage([], request.param('NameLessThan') === null ? 300 : 120),
    }));
  });

  // A letter position makes sense only in a list ordered by name, so a sort by date gives null, as
  // does the library kind. Both are decided before anything is sent.
  it.each([
    ['a list by date added', ItemKind.album, new LibraryQuery({ sort: ItemSort.dateCreated }), 'M'],
    ['libraries', ItemKind.library, new LibraryQuery(), 'M'],
  ])('%s have no letters and send nothing', async (_, kind, query, letter) => {
    expect(await client.letterOffset(kind, query, letter)).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('ascending counts the entries before the letter; "#" is the start', async () => {
    // The paging values must not leak into the count: the request replaces 500 and 100 with 0 and
    // 1, since it needs the total and not the entries.
    const query = new LibraryQuery({ startIndex: 500, limit: 100 });
    expect(await client.letterOffset(ItemKind.album, query, '#')).toEqual(new LetterOffset(0));
    expect(server.requests).toHaveLength(0);
    expect(await client.letterOffset(ItemKind.album, query, 'M')).toEqual(new LetterOffset(120));
    const [request] = sent('GET /Users/{u}/Items');
    // The letter is sent in lower case: `M` becomes the bound `m`.
    expect(request!.query).toContainEqual(['NameLessThan', 'm']);
    expect([request!.param('StartIndex'), request!.param('Limit')]).toEqual(['0', '1']);
    expect(request!.param('IncludeItemTypes')).toBe('MusicAlbum');
  });

  it('descending counts all, then those before the next letter', async () => {
    const query = new LibraryQuery({ direction: SortDirection.descending });
    // In descending order the names from N onwards come before M. Of 300 entries 120 sort before
    // `n`, M included, so M starts at 300 - 120 = 180. The second value is the total of 300.
    expect(await client.letterOffset(ItemKind.song, query, 'M')).toEqual(
      new LetterOffset(180, 300),
    );
    const [all, before] = sent('GET /Users/{u}/Items');
    expect(all!.param('NameLessThan')).toBeNull();
    expect(before!.param('NameLessThan')).toBe('n');
    expect(before!.param('IncludeItemTypes')).toBe('Audio');
  });
});

describe('playlists', () => {
  it('hydrates text ids of the id list in order, and takes entry ids for removal', async () => {
    addSongs(3);
    // Of the five values only `s2` and `s0` are usable: the empty text, the number and the null
    // are dropped before the songs are looked up, and the total counts the two that remain.
    server.on('GET /Playlists/{id}', { json: { ItemIds: ['s2', '', 7, 's0', null] } });
    // The id list has no entry ids, so they come from this second endpoint and are joined to the
    // songs.
    server.on('GET /Playlists/{id}/Items', {
      json: jellyfinPage([
        { ...jellyfinSong('s2'), PlaylistItemId: 'e-2' },
        { ...jellyfinSong('s0'), PlaylistItemId: 'e-0' },
      ]),
    });
    server.on('DELETE /Playlists/{id}/Items', { status: 204 });
    const page = await client.getPlaylistSongs('p1');
    expect(page.items.map((s) => [s.id, s.playlistItemId])).toEqual([
      ['s2', 'e-2'],
      ['s0', 'e-0'],
    ]);
    expect(page.totalRecordCount).toBe(2);
    const [byId] = sent('GET /Users/{u}/Items');
    expect(byId!.param('Ids')).toBe('s2,s0');
    expect(byId!.all('Fields')).toEqual([
      'MediaSources',
      'ArtistItems',
      'ProviderIds',
      'Genres',
      'DateCreated',
    ]);
    // Removal goes by entry id, not song id, because a playlist can hold the same song more than
    // once.
    await client.removePlaylistItem(page.items[1]!.playlistItemId!, 'p1');
    expect(sent('DELETE /Playlists/{id}/Items')[0]!.query).toEqual([['EntryIds', 'e-0']]);
  });

  it('delivers 450 ids as 200, 200 and 50 songs with their entry ids; missing ones drop out', async () => {
    const ids = addSongs(450);
    server.on('GET /Playlists/{id}', { json: { ItemIds: ids } });
    // Serves the window the client asks for, so entry ids are right only if the client pages
    // through this endpoint with matching offsets.
    server.on('GET /Playlists/{id}/Items', (request) => {
      const start = Number(request.param('StartIndex'));
      const window = ids.slice(start, start + Number(request.param('Limit')));
      return {
        json: jellyfinPage(
          window.map((id) => ({ ...jellyfinSong(id), PlaylistItemId: `e-${id}` })),
        ),
      };
    });
    const batches = await collect(client.streamPlaylistSongs('p1'));
    expect(batches.map((b) => [b.songs.length, b.total])).toEqual([
      [200, 450],
      [200, 450],
      [50, 450],
    ]);
    const songs = batches.flatMap((b) => b.songs);
    expect(songs.map((s) => s.id)).toEqual(ids);
    expect(songs.every((s) => s.playlistItemId === `e-${s.id}`)).toBe(true);
    // Each batch of 200 is fetched as two lookups of 100, and the last 50 take one, which makes
    // five.
    expect(sent('GET /Users/{u}/Items').map((r) => r.param('Ids')!.split(',').length)).toEqual([
      100, 100, 100, 100, 50,
    ]);

    // With `s10` gone the first batch shrinks to 199 and is not filled up from the next one. The
    // total stays 450 because it counts the ids of the playlist, not the songs found.
    server.library.delete('s10');
    const again = await collect(client.streamPlaylistSongs('p1'));
    expect(again.map((b) => [b.songs.length, b.total])).toEqual([
      [199, 450],
      [200, 450],
      [50, 450],
    ]);
    // Index 10 now holds `s11` and must carry `e-s11`. Pairing entry ids by position in the
    // shortened list would give it `e-s10`.
    expect(again[0]!.songs[10]).toMatchObject({ id: 's11', playlistItemId: 'e-s11' });
  });

  it('a receiver that stops reading stops the requests', async () => {
    const ids = addSongs(450);
    server.on('GET /Playlists/{id}', { json: { ItemIds: ids } });
    // With no entries in this answer the songs still arrive, so a missing entry id does not drop a
    // song.
    server.on('GET /Playlists/{id}/Items', { json: jellyfinPage([]) });
    for await (const batch of client.streamPlaylistSongs('p1')) {
      expect(batch.songs).toHaveLength(200);
      // Leaving a `for await` loop closes the stream. Only the two lookups behind the first batch
      // may have gone out; reading ahead would raise the count.
      break;
    }
    expect(sent('GET /Users/{u}/Items')).toHaveLength(2);
  });

  it('without an id list, or when the lookup is not found, asks the items endpoint', async () => {
    server.on('GET /Playlists/{id}/Items', {
      json: jellyfinPage([{ ...jellyfinSong('s1'), PlaylistItemId: 'e1' }], 9),
    });
    // Each of the three answers leads to the items endpoint: not found, a bad request, and a
    // playlist without `ItemIds`.
    for (const lookup of [{ status: 404 }, { status: 400 }, { json: { Name: 'x' } }]) {
      server.on('GET /Playlists/{id}', lookup);
      const batches = await collect(client.streamPlaylistSongs('p1'));
      // The stream reports a total of 1, the entry it received, although the server claims 9.
      expect(batches.map((b) => [b.songs.map((s) => s.playlistItemId), b.total])).toEqual([
        [['e1'], 1],
      ]);
    }
    // The lookup without `ItemIds` is still registered from the last round of the loop. Here the
    // server's own total of 9 is passed on.
    expect((await client.getPlaylistSongs('p1')).totalRecordCount).toBe(9);
  });

  it('a failing lookup or batch fails', async () => {
    // Unlike 404 and 400, a 500 must not lead to the items endpoint, as that would hide the
    // failure.
    server.on('GET /Playlists/{id}', { status: 500 });
    await expect(collect(client.streamPlaylistSongs('p1'))).rejects.toBeInstanceOf(HttpFailure);
    server.on('GET /Playlists/{id}', { json: { ItemIds: ['a'] } });
    // The id list is readable now, but the song lookup fails. The error has to surface instead of
    // turning into an empty page.
    server.on('GET /Users/{u}/Items', { status: 502 });
    await expect(client.getPlaylistSongs('p1')).rejects.toBeInstanceOf(HttpFailure);
  });

  it('adds at most 200 ids a request, in order; replaces with one body', async () => {
    server.on('POST /Playlists/{id}/Items', { status: 204 });
    server.on('POST /Playlists/{id}', { status: 204 });
    const ids = Array.from({ length: 450 }, (_, i) => `n${i}`);
    await client.addPlaylistItems(ids, 'p1');
    const adds = sent('POST /Playlists/{id}/Items');
    // Joining the three requests must give back the original order, since each one appends to the
    // playlist: 0 to 199, 200 to 399, then the last 50.
    expect(adds.map((r) => r.param('ids')!.split(','))).toEqual([
      ids.slice(0, 200),
      ids.slice(200, 400),
      ids.slice(400),
    ]);
    expect(adds[0]!.param('userId')).toBe('u1');
    // Replacing sends the full list in one body, where `b` before `a` shows that the order is
    // kept.
    await client.replacePlaylistItems(['b', 'a'], 'p1');
    expect(sent('POST /Playlists/{id}')[0]!.json()).toEqual({ Ids: ['b', 'a'] });
  });

  it('creates, and reads an empty id as none', async () => {
    server.on('POST /Playlists', { json: { Id: '' } });
    const data = new PlaylistData({ name: 'Mix', userId: 'u1', isPublic: false });
    expect(await client.createPlaylist(data)).toBeNull();
    server.on('POST /Playlists', { json: { Id: 'p2' } });
    expect(await client.createPlaylist(data)).toBe('p2');
    // The exact comparison also shows that optional fields left unset do not appear in the body.
    expect(sent('POST /Playlists')[0]!.json()).toEqual({
      Name: 'Mix',
      UserId: 'u1',
      IsPublic: false,
    });
  });
});

describe('editing and lookups', () => {
  it('rates with twice the stars and clears with 0', async () => {
    server.on('POST /UserItems/{id}/UserData', { status: 204 });
    server.on('DELETE /UserItems/{id}/Rating', { status: 204 });
    // Three stars become a rating of 6. Zero is not sent as a rating but removes it through the
    // other endpoint.
    await client.setRating('s1', 3);
    await client.setRating('s1', 0);
    expect(sent('POST /UserItems/{id}/UserData')[0]!.json()).toEqual({ Rating: 6 });
    expect(sent('DELETE /UserItems/{id}/Rating')[0]!.param('userId')).toBe('u1');
  });

  it('marks favourites on the user', async () => {
    server.on('POST /Users/{u}/FavoriteItems/{id}', { status: 200 });
    server.on('DELETE /Users/{u}/FavoriteItems/{id}', { status: 200 });
    await client.setFavorite('s1', true);
    await client.setFavorite('s1', false);
    // Both calls use the same path and differ only in the method, so the full request list is
    // compared, which also rules out extra requests.
    expect(server.requests.map((r) => `${r.method} ${r.rawPath}`)).toEqual([
      'POST /Users/u1/FavoriteItems/s1',
      'DELETE /Users/u1/FavoriteItems/s1',
    ]);
  });

  it('lyrics that are not found are none; other failures fail', async () => {
    server.on('GET /Audio/{id}/Lyrics', {
      json: { Lyrics: [{ Text: 'la', Start: 20_000_000 }], Metadata: {} },
    });
    expect((await client.getLyrics('s1'))?.lines[0]?.text).toBe('la');
    // Only a 404 means that the song has no lyrics. The 500 below has to reject, or an outage
    // would look like a song without lyrics.
    server.on('GET /Audio/{id}/Lyrics', { status: 404 });
    expect(await client.getLyrics('s1')).toBeNull();
    server.on('GET /Audio/{id}/Lyrics', { status: 500 });
    await expect(client.getLyrics('s1')).rejects.toBeInstanceOf(HttpFailure);
  });

  it('searches by sound through the plugin, keeping its order', async () => {
    addSongs(3);
    // Only objects with a text `item_id` count. `s1` is in the library, so it is missing from the
    // result because it stands as bare text, not because the song is unknown.
    server.on('POST /AudioMuseAI/clap/search', {
      json: { results: [{ item_id: 's2' }, { item_id: 5 }, 's1', { item_id: 's0' }] },
    });
    expect((await client.searchBySound('warm piano')).map((s) => s.id)).toEqual(['s2', 's0']);
    expect(server.calls('POST /AudioMuseAI/clap/search')[0]!.json()).toEqual({
      query: 'warm piano',
      limit: 50,
    });
    // An unavailable plugin and bodies of an unexpected shape all give an empty result, while the
    // plain 500 after the loop is passed on as a failure.
    for (const [answer, result] of [
      [{ status: 503 }, []],
      [{ json: ['x'] }, []],
      [{ json: { results: 'x' } }, []],
    ] as const) {
      server.on('POST /AudioMuseAI/clap/search', answer);
      expect(await client.searchBySound('x')).toEqual(result);
    }
    server.on('POST /AudioMuseAI/clap/search', { status: 500 });
    await expect(client.searchBySound('x')).rejects.toBeInstanceOf(HttpFailure);
  });

  it('a hostile id stays one path segment; a folding one fails as not found unsent', async () => {
    server.on('GET /Items/{id}', { json: jellyfinSong('x') });
    await client.getItem('../Sessions/Logout?x=1', ItemKind.song);
    // Slashes and the question mark are percent-encoded, so the id can neither reach another route
    // nor add a query.
    expect(server.requests[0]!.rawPath).toBe('/Items/..%2FSessions%2FLogout%3Fx%3D1');
    // Percent-encoding leaves dots as they are, and URL resolution folds `.` and `..` away, while
    // an empty id leaves its segment empty. Each would change the route, so the call must fail
    // before sending.
    for (const id of ['..', '.', '']) {
      // The `catch` turns the rejection into a value. If the call succeeded by mistake, the value
      // would not be an exception and the next check would fail.
      const error = await client.setFavorite(id, true).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(MediaServerException);
      expect((error as MediaServerException).kind).toBe(MediaServerErrorKind.notFound);
    }
    expect(server.requests).toHaveLength(1);
  });

  it('does not carry the authorization header to another origin on a redirect', async () => {
    // A second fake listens on its own port, which makes it a different origin even on the same
    // host.
    const other = await startFakeJellyfin();
    try {
      other.on('GET /Items/{id}', { json: jellyfinSong('x') });
      server.on('GET /Items/{id}', {
        status: 302,
        headers: { location: `${other.origin}/Items/x` },
      });
      await client.getItem('x', ItemKind.song);
      expect(server.requests[0]!.headers.authorization).toBeDefined();
      expect(other.requests[0]!.headers.authorization).toBeUndefined();
    } finally {
      // This server is not covered by `afterAll`, so it is closed here even when a check fails.
      await other.close();
    }
  });
});

describe('playback reports', () => {
  it('posts each report to its endpoint and sends nothing for a suspended one', async () => {
    for (const route of ['Playing', 'Playing/Progress', 'Playing/Stopped']) {
      server.on(`POST /Sessions/${route}`, { status: 204 });
    }
    const report = new PlaybackReport({
      itemId: 's1',
      playSessionId: 'ps',
      mediaSourceId: 'src',
      position: 12_345_600,
      isPaused: true,
      canSeek: true,
      queueIds: [],
    });
    await client.reportPlaybackStarted(report);
    await client.reportPlaybackProgress(report);
    // The three recorded paths below show that this call sent nothing between progress and stop.
    await client.reportPlaybackSuspended(report);
    await client.reportPlaybackStopped(report);
    expect(server.requests.map((r) => r.rawPath)).toEqual([
      '/Sessions/Playing',
      '/Sessions/Playing/Progress',
      '/Sessions/Playing/Stopped',
    ]);
    // The part below a thousand is cut off: 12_345_600 becomes 12_345, and times 10_000 that gives
    // 123_450_000 ticks.
    expect(server.requests[1]!.json()).toMatchObject({
      PositionTicks: 123_450_000,
      IsPaused: true,
    });
    // An empty `queueIds` leaves the property out altogether instead of sending an empty list.
    expect(server.requests[1]!.json()).not.toHaveProperty('NowPlayingQueue');
  });
});

describe('home lists and top songs', () => {
  // A null album is passed as undefined, which JSON leaves out of an object, so the song belongs
  // to no album.
  function played(id: string, album: string | null, plays: number) {
    return jellyfinSong(id, {
      AlbumId: album ?? undefined,
      UserData: { PlayCount: plays, Played: true, IsFavorite: false, Key: id, ItemId: id },
    });
  }

  it('most played albums sum the plays of their songs', async () => {
    server.on('GET /Users/{u}/Items', (request) =>
      request.param('IncludeItemTypes') === 'Audio'
        ? {
            json: jellyfinPage([
              played('1', 'B', 5),
              played('2', 'A', 4),
              played('3', 'A', 3),
              played('4', null, 9),
            ]),
          }
        : { json: jellyfinPage([jellyfinAlbum('B'), jellyfinAlbum('A')]) },
    );
    // Album A has 4 + 3 = 7 plays and beats B with 5, though B has the single song with more
    // plays. The song without an album is ignored despite its 9. The fake answers B before A, so
    // the client must put the albums back in ranked order.
    const albums = await client.getMostPlayedAlbums('lib', 5);
    expect(albums.map((a) => a.id)).toEqual(['A', 'B']);
    const [songs, byIds] = sent('GET /Users/{u}/Items');
    expect(songs!.query).toEqual(
      expect.arrayContaining([
        ['ParentId', 'lib'],
        ['SortBy', 'PlayCount'],
        ['SortOrder', 'Descending'],
        ['Filters', 'IsPlayed'],
        ['Limit', '200'],
      ]),
    );
    expect(byIds!.all('Ids')).toEqual(['A', 'B']);
    // The limit of the second request equals the number of album ids, not the 5 that were asked
    // for.
    expect(byIds!.param('Limit')).toBe('2');
  });

  it('recently played albums stop at the limit of distinct albums', async () => {
    // Two neighbouring songs share an album: `s0` and `s1` are on `al0`, `s4` and `s5` on `al2`.
    // Three distinct albums therefore need five songs, and counting songs instead would stop at
    // `al1`.
    const songs = Array.from({ length: 30 }, (_, i) =>
      played(`s${i}`, `al${Math.floor(i / 2)}`, 1),
    );
    server.on('GET /Users/{u}/Items', (request) =>
      request.param('IncludeItemTypes') === 'Audio'
        ? { json: jellyfinPage(songs) }
        : { json: jellyfinPage(request.all('Ids').map((id) => jellyfinAlbum(id))) },
    );
    const albums = await client.getRecentlyPlayedAlbums(null, 3);
    expect(albums.map((a) => a.id)).toEqual(['al0', 'al1', 'al2']);
    expect(sent('GET /Users/{u}/Items')[0]!.param('SortBy')).toBe('DatePlayed');
  });

  it('recent releases are one album query of 20 by release date', async () => {
    server.on('GET /Users/{u}/Items', { json: jellyfinPage([jellyfinAlbum('x')]) });
    // Asking for 8 still sends a limit of 20, and the destructured request shows the sort by
    // release date with year and name as further keys.
    expect((await client.getRecentReleases(null, 8)).map((a) => a.id)).toEqual(['x']);
    const [request] = sent('GET /Users/{u}/Items');
    expect([request!.param('SortBy'), request!.param('Limit')]).toEqual([
      'PremiereDate,ProductionYear,SortName',
      '20',
    ]);
  });

  // Without an id the map is empty, which is how the tests build an artist that ListenBrainz
  // cannot be asked about.
  const artist = (mbid?: string) =>
    new LibraryItem({
      id: 'ar1',
      name: 'Artist',
      kind: ItemKind.artist,
      externalIds: new Map(mbid ? [['musicbrainz_artist', mbid]] : []),
    });

  it('ranks the artist songs by ListenBrainz popularity', async () => {
    server.on('GET /Users/{u}/Items', {
      json: jellyfinPage([
        played('x', 'A', 9),
        jellyfinSong('a', { Name: 'First!', ProviderIds: { MusicBrainzRecording: 'other' } }),
        jellyfinSong('b', { ProviderIds: { MusicBrainzTrack: 'rec-b' } }),
      ]),
    });
    // Song `b` matches through its id `rec-b`. Song `a` has a different recording id but matches
    // by title, where `First!` equals `First` once punctuation is ignored. Song `x` has the most
    // plays but is not in the ranking, so it is left out.
    const top = await client.getTopSongs(artist(ARTIST_MBID));
    expect(top.map((s) => s.id)).toEqual(['b', 'a']);
    const [songs] = sent('GET /Users/{u}/Items');
    expect(songs!.query).toEqual(
      expect.arrayContaining([
        ['AlbumArtistIds', 'ar1'],
        ['SortBy', 'PlayCount'],
        ['Limit', '300'],
      ]),
    );
    expect(listenBrainz.requests[0]!.rawPath).toBe(
      `/1/popularity/top-recordings-for-artist/${ARTIST_MBID}`,
    );
  });

  it('falls back to play counts when ListenBrainz fails or the artist has no id', async () => {
    // Play counts rise from 1 for `s0` to 12 for `s11`, so sorting by plays reverses the list, and
    // cutting at ten drops `s1` and `s0`.
    const songs = Array.from({ length: 12 }, (_, i) => played(`s${i}`, 'A', i + 1));
    server.on('GET /Users/{u}/Items', { json: jellyfinPage(songs) });
    listenBrainz.on('GET /1/popularity/top-recordings-for-artist/{mbid}', { status: 503 });
    const lines: string[] = [];
    // Installing a sink returns the previous one. It is put back in `finally`, so later tests keep
    // their output even if this call rejects.
    const previous = setDebugPrintSink((line) => lines.push(line));
    const fallback = await client.getTopSongs(artist(ARTIST_MBID)).finally(() => {
      setDebugPrintSink(previous);
    });
    expect(lines).toEqual([
      '[TopSongs] ListenBrainz popularity failed, using play counts: ScrobbleException(unavailable 503): The server answered with status 503',
    ]);
    expect(fallback.map((s) => s.id)).toEqual([
      's11',
      's10',
      's9',
      's8',
      's7',
      's6',
      's5',
      's4',
      's3',
      's2',
    ]);
    // An artist without an id gets the same list as one whose ListenBrainz request failed.
    expect(await client.getTopSongs(artist())).toEqual(fallback);
    // With only four songs the fallback gives nothing at all rather than a short list.
    server.on('GET /Users/{u}/Items', { json: jellyfinPage(songs.slice(0, 4)) });
    expect(await client.getTopSongs(artist())).toEqual([]);
  });
});
