/*
 * Drives EmbyClient over loopback HTTP against a fake Emby server and checks both the models it
 * returns and the exact requests it sends. The server lives for the whole file, so it is reset,
 * its library emptied and a new client built before each test. A typical test registers answers by
 * route or puts items in the library, calls the client, then reads the recorded requests. Several
 * tests expect no request at all, which is how answers given locally are told from answers
 * fetched.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  embyPage,
  embySong,
  type FakeEmby,
  startFakeEmby,
} from '../../../tests/fixtures/fake_emby';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { startRecordingServer } from '../../../tests/fixtures/recording_server';
import { StreamTargetProfile } from '../../core/audio/stream_target_profile';
import { setDebugPrintSink } from '../../core/diagnostics/debug_print';
import { ArtistScope } from '../../core/enums/artist_scope';
import type { HttpFailure } from '../../core/http/http_failure';
import { ListenBrainzClient } from '../../core/listenbrainz/listenbrainz_client';
import { ItemKind } from '../../domain/models/item_kind';
import { FormatException } from '../../domain/models/json_read';
import { EmbyClient } from './emby_client';
import { LetterOffset } from './letter_offset';
import { LibraryQuery, SearchQuery } from './library_query';
import { MediaServerCapabilities } from './media_server_capabilities';
import {
  ItemField,
  ItemFilterFlag,
  ItemSort,
  SessionStatus,
  SortDirection,
} from './media_server_enums';
import { MediaServerErrorKind, MediaServerException } from './media_server_exception';
import { PlaybackReport } from './playback_report';

let server: FakeEmby;
let client: EmbyClient;

beforeAll(async () => {
  server = await startFakeEmby();
});

afterAll(() => server.close());

function makeClient(url = server.url): EmbyClient {
  const http = loopbackHttpClient();
  // The token header is a default of the HTTP client, not something EmbyClient adds in its
  // constructor. The redirect test looks for it on both servers.
  http.options.headers['x-emby-token'] = 'tok';
  // The ListenBrainz root is a loopback port where no answer is expected, so the tests stay off
  // the public service and the top-songs test reaches its fallback.
  return new EmbyClient({
    url,
    deviceId: 'dev',
    client: http,
    apiKey: 'tok',
    userId: 'u1',
    listenBrainz: new ListenBrainzClient({
      publicApiRoot: 'http://127.0.0.1:9',
      http: loopbackHttpClient(),
    }),
  });
}

beforeEach(() => {
  server.reset();
  // The library is emptied as well, so that an item stored by one test cannot be found by the
  // next.
  server.library.clear();
  client = makeClient();
});

/**
 * One subtitle entry for an item's `MediaStreams`; the index is the number that must turn up in
 * the subtitle address.
 */
const lrc = (index: number, codec = 'lrc') => ({ Index: index, Type: 'Subtitle', Codec: codec });

describe('session', () => {
  // Only the 401 speaks about the token. A 404 or 500 leaves open whether it is still good, so
  // those sessions count as unreachable, not invalid.
  it.each([
    [{ json: embyPage([]) }, SessionStatus.valid],
    [{ status: 401 }, SessionStatus.invalid],
    [{ status: 404 }, SessionStatus.unreachable],
    [{ status: 500 }, SessionStatus.unreachable],
  ])('validateSession answered %j is %s', async (answer, status) => {
    server.on('GET /Artists', answer);
    expect(await client.validateSession()).toBe(status);
  });

  it('has fixed capabilities and no relay, without requests', async () => {
    expect(await client.resolveCapabilities()).toBe(MediaServerCapabilities.emby);
    expect(client.capabilities.ratings).toBe(false);
    expect(await client.remoteAccess()).toBeNull();
    expect(await client.searchBySound('x')).toEqual([]);
    await client.setRating('s1', 4);
    // None of the calls above may reach the server: the client answers them from constants, and
    // `setRating` has an empty body.
    expect(server.requests).toHaveLength(0);
  });
});

describe('lists', () => {
  it('joins lists with commas and leaves empty ones out', async () => {
    await client.getSongsOfSet(
      new LibraryQuery({
        artistIds: ['a1', 'a2'],
        genreIds: ['g1'],
        filters: [ItemFilterFlag.favorite, ItemFilterFlag.played],
        fields: [ItemField.audioSources, ItemField.genres],
        sort: ItemSort.playCount,
        direction: SortDirection.descending,
      }),
    );
    await client.getAllSongs(new LibraryQuery({ fields: [] }));
    const [set, all] = server.calls('GET /Users/{u}/Items');
    // The query is compared as a list of pairs, so the order of the parameters counts too. The
    // query above sets no start or limit; 0 and 100 are the defaults of LibraryQuery.
    expect(set!.query).toEqual([
      ['AlbumArtistIds', 'a1,a2'],
      ['GenreIds', 'g1'],
      ['Filters', 'IsFavorite,IsPlayed'],
      ['IncludeItemTypes', 'Audio'],
      ['SortBy', 'PlayCount'],
      ['SortOrder', 'Descending'],
      ['StartIndex', '0'],
      ['Limit', '100'],
      ['Recursive', 'true'],
      ['Fields', 'MediaSources,Genres'],
    ]);
    // The entry above shows the decoded value; on the wire the joining comma is percent-encoded.
    expect(set!.rawQuery).toContain('AlbumArtistIds=a1%2Ca2');
    // Empty lists become null in the client's listing, so `Fields`, `Filters` and the id
    // parameters are absent here, not present with an empty value.
    expect(all!.query.map(([key]) => key)).toEqual([
      'IncludeItemTypes',
      'StartIndex',
      'Limit',
      'SortBy',
      'SortOrder',
      'Recursive',
    ]);
  });

  it('asks albums for provider ids and genres, genres without filters, artists by scope', async () => {
    server.on('GET /Artists/AlbumArtists', { json: embyPage([]) });
    server.on('GET /MusicGenres', { json: embyPage([]) });
    const query = new LibraryQuery({
      libraryId: 'lib',
      filters: [ItemFilterFlag.favorite],
      artistScope: ArtistScope.albumArtists,
      appearsOnArtistId: 'ar9',
    });
    await client.getAlbums(query);
    await client.getGenres(query);
    await client.getArtists(query);
    await client.getPlaylists(query);
    // Genres and album artists have routes of their own, so just two of the four calls below this
    // path are left to unpack.
    const [albums, playlists] = server.calls('GET /Users/{u}/Items');
    // The query names no fields; the client puts this fixed pair in for albums whatever the query
    // says.
    expect(albums!.param('Fields')).toBe('ProviderIds,Genres');
    expect(albums!.param('ContributingArtistIds')).toBe('ar9');
    // The client hands the favourite filter on in its listing, so it is the API layer that drops
    // it for genres. The same holds for the library id of the playlists below.
    expect(server.calls('GET /MusicGenres')[0]!.param('Filters')).toBeNull();
    expect(server.calls('GET /Artists/AlbumArtists')[0]!.param('ParentId')).toBe('lib');
    expect(playlists!.param('ParentId')).toBeNull();
  });

  it('searches playlists with an empty library, other kinds without one', async () => {
    const query = new SearchQuery({ term: 'x y', limit: 20 });
    await client.searchPlaylists(query);
    await client.searchSongs(query);
    const [playlists, songs] = server.calls('GET /Users/{u}/Items');
    // Neither search names a library, yet playlists send an empty `ParentId` where songs send
    // none. The client builds both searches alike, so the difference comes from the API layer.
    expect(playlists!.query[0]).toEqual(['ParentId', '']);
    expect(songs!.param('ParentId')).toBeNull();
    expect(songs!.rawQuery).toContain('SearchTerm=x+y');
  });

  it('keeps only the albums of the latest items', async () => {
    // The answer mixes a song, an album and a folder, of which the type check must keep just "a1".
    server.on('GET /Users/{u}/Items/Latest', {
      json: [
        embySong('s1'),
        embySong('a1', { Type: 'MusicAlbum' }),
        embySong('x', { Type: 'Folder' }),
      ],
    });
    expect((await client.getLatestAlbums(null, 10)).map((a) => a.id)).toEqual(['a1']);
  });

  // The first row fails the test for a sort by name, the second the test for kinds that have
  // letters. Either one ends the call before anything is counted.
  it.each([
    ['a sort by date added', ItemKind.album, new LibraryQuery({ sort: ItemSort.dateCreated })],
    ['libraries', ItemKind.library, new LibraryQuery()],
  ])('letter offsets of %s are none without a request', async (_, kind, query) => {
    expect(await client.letterOffset(kind, query, 'b')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('counts letter offsets with name bounds', async () => {
    // The fake total depends on the bound: 50 artists in all, 20 of them with names before the
    // bound.
    server.on('GET /Artists', (request) => ({
      json: embyPage([], request.param('NameLessThan') === null ? 50 : 20),
    }));
    const query = new LibraryQuery({ direction: SortDirection.descending });
    // In descending order the names from "c" upward come before "b". That is 50 in all less the 20
    // below "c", so "b" starts at offset 30 of 50.
    expect(await client.letterOffset(ItemKind.artist, query, 'b')).toEqual(
      new LetterOffset(30, 50),
    );
    expect(server.calls('GET /Artists').map((r) => r.param('NameLessThan'))).toEqual([null, 'c']);
  });
});

describe('home lists and top songs', () => {
  const played = (id: string, album: string, plays: number) =>
    embySong(id, {
      AlbumId: album,
      UserData: { PlayCount: plays, Played: true, IsFavorite: false, PlaybackPositionTicks: 0 },
    });

  it('most played albums ask played songs, then the albums by joined ids', async () => {
    // Both steps use the same route, so the answer is chosen by the item type asked for: played
    // songs first, then the albums they belong to.
    server.on('GET /Users/{u}/Items', (request) =>
      request.param('IncludeItemTypes') === 'Audio'
        ? { json: embyPage([played('1', 'B', 2), played('2', 'A', 5)]) }
        : {
            json: embyPage([
              embySong('B', { Type: 'MusicAlbum' }),
              embySong('A', { Type: 'MusicAlbum' }),
            ]),
          },
    );
    // Album A has 5 plays and B has 2, so A leads although both answers list B first. The ids are
    // joined in that ranked order as well.
    expect((await client.getMostPlayedAlbums(null, 20)).map((a) => a.id)).toEqual(['A', 'B']);
    const [songs, albums] = server.calls('GET /Users/{u}/Items');
    expect(songs!.param('Filters')).toBe('IsPlayed');
    expect(albums!.param('Ids')).toBe('A,B');
  });

  it('top songs fall back to play counts when ListenBrainz cannot be reached', async () => {
    // Play counts run from 1 for "s0" to 6 for "s5", so the expected ranking is the reverse of the
    // order served.
    const songs = Array.from({ length: 6 }, (_, i) => played(`s${i}`, 'A', i + 1));
    server.on('GET /Users/{u}/Items', { json: embyPage(songs) });
    server.library.set(
      'ar1',
      embySong('ar1', { Type: 'MusicArtist', ProviderIds: { MusicBrainzArtist: 'mb-1' } }),
    );
    const artist = await client.getItem('ar1', ItemKind.artist);
    expect(artist.externalIds.get('musicbrainz_artist')).toBe('mb-1');
    // Debug output is silenced for the call that is meant to fail inside; `finally` puts the
    // earlier sink back even if the call rejects.
    const previous = setDebugPrintSink(() => {});
    const top = await client.getTopSongs(artist).finally(() => setDebugPrintSink(previous));
    expect(top.map((s) => s.id)).toEqual(['s5', 's4', 's3', 's2', 's1', 's0']);
    expect(server.calls('GET /Users/{u}/Items')[0]!.param('AlbumArtistIds')).toBe('ar1');
  });
});

describe('playlists', () => {
  it('delivers the playlist in one batch', async () => {
    server.on('GET /Playlists/{id}/Items', {
      json: embyPage([embySong('s1', { PlaylistItemId: 'e1' }), embySong('s2')]),
    });
    const batches = [];
    for await (const batch of client.streamPlaylistSongs('p1')) batches.push(batch);
    // The second song has no entry id and must read as null, while still counting towards the
    // total of 2.
    expect(batches.map((b) => [b.songs.map((s) => s.playlistItemId), b.total])).toEqual([
      [['e1', null], 2],
    ]);
  });

  it('replaces 450 entries by three removals of 200, 200 and 50, then the additions', async () => {
    const entries = Array.from({ length: 450 }, (_, i) =>
      embySong(`s${i}`, { PlaylistItemId: `e${i}` }),
    );
    server.on('GET /Playlists/{id}/Items', { json: embyPage(entries) });
    server.on('POST /Playlists/{id}/Items/Delete', { status: 204 });
    server.on('POST /Playlists/{id}/Items', { status: 204 });
    const fresh = Array.from({ length: 10 }, (_, i) => `n${i}`);
    await client.replacePlaylistItems(fresh, 'p1');
    // The first request is the reading of the current entries; the slice leaves the writes.
    const sent = server.requests.slice(1);
    // Removals carry `EntryIds` and additions `Ids`, so whichever is present gives the batch size.
    // The last path segment tells the two apart.
    expect(
      sent.map((r) => [
        r.rawPath.split('/').pop(),
        (r.param('EntryIds') ?? r.param('Ids'))!.split(',').length,
      ]),
    ).toEqual([
      ['Delete', 200],
      ['Delete', 200],
      ['Delete', 50],
      ['Items', 10],
    ]);
    // Removal goes by playlist entry id ("e0"), not by song id ("s0").
    expect(sent[0]!.param('EntryIds')!.split(',')[0]).toBe('e0');
    expect(sent[3]!.query).toEqual([
      ['UserId', 'u1'],
      ['Ids', fresh.join(',')],
    ]);
  });

  it('adds at most 200 ids a request', async () => {
    server.on('POST /Playlists/{id}/Items', { status: 204 });
    await client.addPlaylistItems(
      Array.from({ length: 201 }, (_, i) => `n${i}`),
      'p1',
    );
    // One id over the batch size: 201 ids make a request of 200 and a second one of 1.
    expect(server.requests.map((r) => r.param('Ids')!.split(',').length)).toEqual([200, 1]);
  });

  it('unmarks a favourite through the delete path', async () => {
    server.on('POST /Users/{u}/FavoriteItems/{id}/Delete', { status: 204 });
    await client.setFavorite('s1', false);
    // Removal is a POST to a path ending in "Delete", not the HTTP method DELETE.
    expect(server.requests[0]).toMatchObject({
      method: 'POST',
      rawPath: '/Users/u1/FavoriteItems/s1/Delete',
    });
  });
});

describe('lyrics from the subtitle stream', () => {
  // The text starts with a byte order mark, which plain JSON parsing would refuse, and its second
  // event has no start time.
  const track =
    '\uFEFF{"TrackEvents":[{"Text":"one","StartPositionTicks":10000000},{"Text":"two"}]}';

  it('takes the first source with an lrc stream, in any case', async () => {
    // Source "a" has only an srt stream and must be passed over. In source "b" the codec is in
    // capitals, and the stream is second in the list but numbered 3, so a mix-up of position and
    // index would show in the address.
    server.library.set(
      's1',
      embySong('s1', {
        MediaSources: [
          { Id: 'a', MediaStreams: [lrc(2, 'srt')] },
          { Id: 'b', MediaStreams: [{ Index: 0, Type: 'Audio', Codec: 'flac' }, lrc(3, 'LRC')] },
        ],
      }),
    );
    server.on('GET /Items/{id}/{src}/Subtitles/{i}/Stream.js', { text: track });
    const lyrics = await client.getLyrics('s1');
    // 10,000,000 ticks of 100 ns are one second, which the model holds as 1,000,000 microseconds.
    // The line without a time keeps null, not 0.
    expect(lyrics?.lines.map((line) => [line.text, line.start])).toEqual([
      ['one', 1_000_000],
      ['two', null],
    ]);
    expect(lyrics?.synced).toBe(true);
    const [item, subtitle] = server.requests;
    // `getLyrics` passes no field list, so this is the API's own default; it lacks the `Genres`
    // that `getItem` asks for.
    expect(item!.param('Fields')).toBe('MediaSources,ArtistItems,ProviderIds,Overview');
    expect(subtitle!.rawPath).toBe('/Items/s1/b/Subtitles/3/Stream.js');
  });

  it('gives none without an lrc stream and fails on a bad track or a missing song', async () => {
    server.library.set(
      's1',
      embySong('s1', { MediaSources: [{ Id: 'a', MediaStreams: [lrc(1, 'ass')] }] }),
    );
    // A subtitle stream in another format is no error: the song just has no lyrics.
    expect(await client.getLyrics('s1')).toBeNull();
    server.library.set(
      's2',
      embySong('s2', { MediaSources: [{ Id: 'a', MediaStreams: [lrc(1)] }] }),
    );
    // An array is valid JSON but not a track, and must fail instead of passing for a song without
    // lyrics.
    server.on('GET /Items/{id}/{src}/Subtitles/{i}/Stream.js', { text: '[1,2]' });
    await expect(client.getLyrics('s2')).rejects.toBeInstanceOf(FormatException);
    // The rejection is caught as a value so that its mapped kind can be checked.
    const error = await client.getLyrics('gone').catch((e: unknown) => e);
    expect(MediaServerException.fromHttpFailure(error as HttpFailure).kind).toBe(
      MediaServerErrorKind.notFound,
    );
  });
});

describe('streams, images and reports', () => {
  it('builds addresses on the server address with the token as api_key', async () => {
    server.library.set('s1', embySong('s1'));
    const song = await client.getItem('s1', ItemKind.song);
    const stream = await client.resolveStreamSource(song, 'ps', StreamTargetProfile.localPlayer);
    // Only the start is compared, because the rest of the address is not the subject here.
    expect(
      stream.url.startsWith(`${server.url}/Audio/s1/universal?UserId=u1&api_key=tok&DeviceId=dev`),
    ).toBe(true);
    // Without options the address asks for 420 pixels at quality 96, and it carries no token,
    // unlike the stream address above.
    expect(client.imageUri(song)).toBe(
      `${server.url}/Items/s1/Images/Primary?MaxWidth=420&MaxHeight=420&Quality=96&Tag=tag-s1`,
    );
  });

  it('reports playback and sends nothing for a suspended one', async () => {
    for (const route of ['Playing', 'Playing/Progress', 'Playing/Stopped']) {
      server.on(`POST /Sessions/${route}`, { status: 204 });
    }
    // The position is in microseconds: 5,000,000 is five seconds, sent as 50,000,000 ticks. The
    // queue ids travel as objects with an `Id`.
    const report = new PlaybackReport({
      itemId: 's1',
      playSessionId: 'ps',
      mediaSourceId: 's1',
      position: 5_000_000,
      canSeek: false,
      queueIds: ['s1', 's2'],
    });
    await client.reportPlaybackStarted(report);
    await client.reportPlaybackSuspended(report);
    await client.reportPlaybackStopped(report);
    // Three reports were made but two requests are expected, since the suspended one in the middle
    // sends nothing.
    expect(server.requests.map((r) => r.rawPath)).toEqual([
      '/Sessions/Playing',
      '/Sessions/Playing/Stopped',
    ]);
    expect(server.requests[0]!.json()).toEqual({
      PlaySessionId: 'ps',
      ItemId: 's1',
      MediaSourceId: 's1',
      PositionTicks: 50_000_000,
      CanSeek: false,
      NowPlayingQueue: [{ Id: 's1' }, { Id: 's2' }],
    });
  });

  it('keeps a hostile id in one segment and refuses folding ids unsent', async () => {
    server.library.set('a/b', embySong('a/b'));
    await client.getItem('a/b', ItemKind.song);
    // An unescaped slash would split the id into two path segments and address something else.
    expect(server.requests[0]!.rawPath).toBe('/Users/u1/Items/a%2Fb');
    // Address normalisation would fold ".." into the parent path, so the id has to be refused
    // before sending. The count of one request below is the earlier `getItem`.
    await expect(client.deletePlaylist('..')).rejects.toMatchObject({
      kind: MediaServerErrorKind.notFound,
    });
    expect(server.requests).toHaveLength(1);
  });

  it('does not carry its token to another origin on a redirect', async () => {
    // A second server on its own port counts as another origin, although both run on loopback.
    const elsewhere = await startRecordingServer({
      routes: { 'GET /Users/u1/Items/s1': { json: embySong('s1') } },
    });
    try {
      server.on('GET /Users/u1/Items/s1', {
        status: 302,
        headers: { location: `${elsewhere.origin}/Users/u1/Items/s1` },
      });
      await client.getItem('s1', ItemKind.song);
      expect(server.requests[0]!.headers['x-emby-token']).toBe('tok');
      expect(elsewhere.requests).toHaveLength(1);
      // The item still arrives through the redirect, but the default header must be dropped on the
      // second hop.
      expect(elsewhere.requests[0]!.headers['x-emby-token']).toBeUndefined();
    } finally {
      // Closed in `finally`, so that a failed expectation does not leave the extra server running.
      await elsewhere.close();
    }
  });
});
