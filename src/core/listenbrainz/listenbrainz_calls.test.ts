/*
 * Checks the client's calls over HTTP against servers started inside the tests, then the payload
 * builder on plain objects. A test sets up the answers, calls the client with the server's origin
 * as root, and compares both the parsed result and the requests the server recorded. The server
 * sits in one shared variable, which the hook after each test closes and clears, so a test that
 * starts one must store it there. The answers mix in malformed entries on purpose, to pin down
 * what the client drops and what it keeps.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeListenBrainz,
  startFakeListenBrainz,
} from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import {
  type RecordingServer,
  startRecordingServer,
} from '../../../tests/fixtures/recording_server';
import { ArtistRef } from '../../domain/models/artist_ref';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { Listen } from '../scrobble/listen';
import { ListenBrainzClient, NotListenBrainzServerException } from './listenbrainz_client';
import { listenBrainzPayload, musicBrainzIds } from './listenbrainz_payload';
import { ScrobbleException, ScrobbleFailure } from './scrobble_exception';

/**
 * Both ids are lower case; tests that pass them in upper case expect them back in this form.
 */
const A = '0f6c5b8e-1b0c-4c6e-8d5f-2a9e3b7c1d01';
const B = '9a8b7c6d-5e4f-4a3b-9c2d-1e0f9a8b7c6d';
let server: RecordingServer | undefined;

// Clearing the variable keeps a later test that starts no server from closing this one a second
// time.
afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * No roots are set here, so this client suits only the calls that take the root as an argument.
 */
const client = () => new ListenBrainzClient({ http: loopbackHttpClient() });

/**
 * Starts a server that knows the given tokens, each mapped to its user name, and stores it for the
 * closing hook. It is also returned because the shared variable's type lacks the fake's own
 * helpers, such as the scripted answers.
 */
async function fake(tokens: Record<string, string> = {}): Promise<FakeListenBrainz> {
  const started = await startFakeListenBrainz({}, { tokens });
  server = started;
  return started;
}

describe('ListenBrainzClient.normalizeApiUrl', () => {
  it.each([
    ['   ', 'https://api.listenbrainz.org'],
    ['lb.example.org', 'https://lb.example.org'],
    [' lb.example.org/1/ ', 'https://lb.example.org'],
    ['https://lb.example.org/1', 'https://lb.example.org'],
    ['https://lb.example.org//', 'https://lb.example.org'],
    ['https://lb.example.org/api/1', 'https://lb.example.org/api'],
    ['http://10.0.0.2:8100/', 'http://10.0.0.2:8100'],
    ['ftp://lb.example.org', null],
    ['https://', null],
    ['https:// spaced host', null],
  ])('%j gives %j', (typed, root) => {
    expect(ListenBrainzClient.normalizeApiUrl(typed)).toBe(root);
  });
});

describe('ListenBrainzClient.validateToken', () => {
  it('gives the user name of a valid token, sent as the Authorization header', async () => {
    const lb = await fake({ 'tok-1': 'ada' });
    expect(await client().validateToken('tok-1', lb.origin)).toBe('ada');
    // The recorded headers are looked up in lower case, although the client writes
    // "Authorization".
    const [request] = lb.calls('GET /1/validate-token');
    expect([request!.headers.authorization, request!.headers.accept]).toEqual([
      'Token tok-1',
      'application/json',
    ]);
  });

  // The client turns an answer whose "valid" is not true into a 401 failure with the body's
  // message, so callers handle a bad token in one way.
  it('fails as unauthorized with status 401 when the server calls the token invalid', async () => {
    const lb = await fake();
    const error = await rejection(client().validateToken('nope', lb.origin), ScrobbleException);
    expect([error.failure, error.statusCode, error.detail]).toEqual([
      ScrobbleFailure.unauthorized,
      401,
      'Token invalid.',
    ]);
  });

  // The rows reach the same error by two ways: the 404 is a failed request that gets translated,
  // while the other two answers arrive but hold no JSON object with a "valid" key.
  it.each([
    ['answers 404', { status: 404 }],
    ['answers without "valid"', { json: { hello: 'world' } }],
    ['answers with a page', { text: '<html>Welcome</html>', contentType: 'text/html' }],
  ] as const)('is no ListenBrainz server when it %s', async (_, answer) => {
    server = await startRecordingServer({ routes: { 'GET /1/validate-token': answer } });
    const error = await rejection(
      client().validateToken('t', server.origin),
      NotListenBrainzServerException,
    );
    expect(error.address).toBe(server.origin);
    expect(String(error)).toBe(`NotListenBrainzServerException: ${server.origin}`);
  });
});

describe('ListenBrainzClient reads', () => {
  it('asks for listens, statistics and playlists with the user as one path segment', async () => {
    // One server answers all five calls of this test. The lists hold text entries and objects
    // lacking a needed field, which must vanish from the results without failing the call.
    server = await startRecordingServer({
      routes: {
        'GET /1/user/{user}/listens': {
          json: { payload: { listens: [{ listened_at: 1 }, 'junk', { listened_at: 2 }] } },
        },
        'GET /1/stats/user/{user}/artists': { json: { payload: { artists: [] } } },
        'GET /1/stats/user/{user}/releases': { status: 204 },
        'GET /1/user/{user}/playlists/createdfor': {
          json: {
            playlists: [
              { playlist: { title: 'Weekly', identifier: 'https://lb.org/playlist/p-1/' } },
              { playlist: { title: 'No id' } },
              'junk',
            ],
          },
        },
        'GET /1/playlist/{mbid}': {
          json: {
            playlist: {
              track: [
                {
                  creator: 'Ada',
                  title: 'One',
                  identifier: ['https://mb.org/recording/rec-1', 'x'],
                },
                { creator: 'Bo', title: 'Two', identifier: 'https://mb.org/other/2' },
                { title: 'No creator' },
              ],
            },
          },
        },
      },
    });
    const root = server.origin;
    const lb = client();
    expect(await lb.userListens('a b/c', root, 1700, 'tok')).toEqual([
      { listened_at: 1 },
      { listened_at: 2 },
    ]);
    expect(await lb.userStats('a b/c', 'artists', root, 50, 'month')).toEqual({ artists: [] });
    // Status 204 gives null, which differs from the empty statistic one line up.
    expect(await lb.userStats('a b/c', 'releases', root, null, 'week')).toBeNull();
    // The identifier ends in a slash, so its last non-empty part, "p-1", is the id. The playlist
    // without an identifier is left out.
    expect(await lb.playlistsCreatedFor('a b/c', root)).toEqual([{ mbid: 'p-1', title: 'Weekly' }]);
    // The first track's identifier is a list, in which the recording address is found. The second
    // has no "/recording/" in its address and is kept with a null id, whereas the track without a
    // creator is dropped.
    expect(await lb.playlistTracks('p/1?x', root, 'tok')).toEqual([
      { artist: 'Ada', recordingMbid: 'rec-1', title: 'One' },
      { artist: 'Bo', recordingMbid: null, title: 'Two' },
    ]);
    // The raw path shows the escaping that a decoded one would hide: in "a b/c" the blank becomes
    // %20 and the slash %2F, so the name cannot spill into a second segment. The null count of the
    // second statistic leaves no "count" behind.
    const raw = server.requests.map((request) => `${request.rawPath}?${request.rawQuery}`);
    expect(raw).toEqual([
      '/1/user/a%20b%2Fc/listens?count=1000&max_ts=1700',
      '/1/stats/user/a%20b%2Fc/artists?range=month&count=50',
      '/1/stats/user/a%20b%2Fc/releases?range=week',
      '/1/user/a%20b%2Fc/playlists/createdfor?count=25',
      '/1/playlist/p%2F1%3Fx?',
    ]);
    // Only the first and last calls were given a token, so the three between must carry no header.
    expect(server.requests.map((request) => request.headers.authorization)).toEqual([
      'Token tok',
      undefined,
      undefined,
      undefined,
      'Token tok',
    ]);
  });

  it('reads similar artists from the labs service without a token', async () => {
    server = await startRecordingServer({
      routes: {
        'GET /similar-artists/json': {
          json: [
            { name: 'Ada', artist_mbid: A, score: 12 },
            { name: 'No score', artist_mbid: B },
            'junk',
          ],
        },
      },
    });
    const labs = new ListenBrainzClient({ labsRoot: server.origin, http: loopbackHttpClient() });
    // The entry without a score and the bare text are both skipped, leaving one artist of three
    // entries.
    expect(await labs.similarArtists(`${A},${B}`)).toEqual([{ mbid: A, name: 'Ada', score: 12 }]);
    const [request] = server.requests;
    // Several ids travel as a single parameter joined by commas, not as a repeated one.
    expect(request!.param('artist_mbids')).toBe(`${A},${B}`);
    expect(request!.param('algorithm')).toMatch(/^session_based_days_7500_/);
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('fails a 401 with the answer\'s "error" text and a 429 with its wait', async () => {
    const lb = await fake({ good: 'ada' });
    const refused = await rejection(
      client().submitListens(lb.origin, 'single', [], 'bad'),
      ScrobbleException,
    );
    expect([refused.failure, refused.detail]).toEqual([
      ScrobbleFailure.unauthorized,
      'Invalid authorization token.',
    ]);
    // Both wait headers are sent with different values to show which wins: "x-ratelimit-reset-in"
    // is read first, so the wait is 7 seconds and not 60.
    lb.scripted.push({
      status: 429,
      json: { code: 429, error: 'Too many requests' },
      headers: { 'x-ratelimit-reset-in': '7', 'retry-after': '60' },
    });
    const limited = await rejection(
      client().submitListens(lb.origin, 'single', [], 'good'),
      ScrobbleException,
    );
    expect([limited.failure, limited.retryAfter]).toEqual([
      ScrobbleFailure.rateLimited,
      Durations.fromSeconds(7),
    ]);
  });
});

describe('musicBrainzIds', () => {
  // Ids may be parted by semicolon, slash or comma and come back in lower case, in order and with
  // repeats kept. An id with more text attached, as in the last row, does not count as one.
  it.each([
    [null, []],
    ['', []],
    [`${A.toUpperCase()}; ${B.toUpperCase()}`, [A, B]],
    [`${A}/${B},${A}`, [A, B, A]],
    ['not an id', []],
    [`${A}-extra`, []],
  ])('%j gives %j', (value, ids) => {
    expect(musicBrainzIds(value)).toEqual(ids);
  });
});

describe('listenBrainzPayload', () => {
  // The 900 milliseconds at the end tell cutting from rounding: the payload must say 1714587727,
  // where rounding would give 1714587728.
  const at = DateTime.fromMillisecondsSinceEpoch(1_714_587_727_900, true);
  const album = new LibraryItem({
    id: 'al',
    name: 'The Album',
    kind: ItemKind.album,
    albumArtist: 'Various',
    externalIds: new Map([
      ['musicbrainz_album_artist', A],
      ['musicbrainz_album', B],
      ['musicbrainz_release_group', A],
    ]),
  });

  // Compares the serialized text, since an object comparison would not notice keys in another
  // order.
  it('writes the listen object in its fixed order', () => {
    // Each id exercises its own rule. Of the two recording ids the first is used, in lower case.
    // The unreadable album id leaves "release_mbid" out altogether, even though the album has a
    // good one. The missing artist and release group ids are taken from the album.
    const song = new LibraryItem({
      id: 's',
      name: ' Song One ',
      kind: ItemKind.song,
      indexNumber: 3,
      discNumber: 2,
      duration: Durations.fromMillis(201_500),
      albumName: 'The Album',
      artists: [new ArtistRef({ id: 'a', name: 'Ada' }), new ArtistRef({ id: 'b', name: 'Bo' })],
      externalIds: new Map([
        ['musicbrainz_recording', `${B.toUpperCase()}; ${A}`],
        ['musicbrainz_track', A],
        ['musicbrainz_album', 'garbage'],
      ]),
    });
    expect(
      JSON.stringify(listenBrainzPayload(new Listen({ song, album, listenedAt: at }), '1.2.0')),
    ).toBe(
      '{"listened_at":1714587727,"track_metadata":{"artist_name":"Ada, Bo","track_name":"Song One",' +
        '"release_name":"The Album","additional_info":{"media_player":"Torvi",' +
        '"media_player_version":"1.2.0","submission_client":"Torvi",' +
        '"submission_client_version":"1.2.0","duration_ms":201500,"tracknumber":3,' +
        `"discnumber":2,"artist_mbids":["${A}"],"recording_mbid":"${B}","track_mbid":"${A}",` +
        `"release_group_mbid":"${A}"}}}`,
    );
  });

  it('falls back to the album and leaves out what a bare song lacks', () => {
    // A blank name counts as no name and disc 0 as no disc number, so the title becomes "Unknown
    // track" and "discnumber" is absent.
    const bare = new LibraryItem({ id: 's', name: '  ', kind: ItemKind.song, discNumber: 0 });
    const payload = listenBrainzPayload(new Listen({ song: bare, album, listenedAt: at }), '1', {
      withTimestamp: false,
    });
    // With no album id on the song itself, the album's own id now fills "release_mbid". Turning
    // the timestamp off removes the "listened_at" key.
    expect(payload).toEqual({
      track_metadata: {
        artist_name: 'Various',
        track_name: 'Unknown track',
        release_name: 'The Album',
        additional_info: {
          media_player: 'Torvi',
          media_player_version: '1',
          submission_client: 'Torvi',
          submission_client_version: '1',
          artist_mbids: [A],
          release_mbid: B,
          release_group_mbid: A,
        },
      },
    });
    // Without an album there is no artist left to borrow, so the placeholder name is used.
    const alone = listenBrainzPayload(new Listen({ song: bare, listenedAt: at }), '1');
    expect((alone.track_metadata as { artist_name: string }).artist_name).toBe('Unknown artist');
  });
});
