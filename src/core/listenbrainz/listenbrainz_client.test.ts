/*
 * Covers the popularity call, the mapping of failures to exceptions, and the ranking of songs by
 * popular recordings. The call tests talk to a fake server over HTTP and look at both the result
 * and the recorded request; the exception and ranking tests need no server. A started server is
 * kept in a shared variable so that the hook after each test can close it, unless the test has
 * closed and cleared it itself.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { popularRecording, startFakeListenBrainz } from '../../../tests/fixtures/fake_listenbrainz';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import type { RecordingServer } from '../../../tests/fixtures/recording_server';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem } from '../../domain/models/library_item';
import { ListenBrainzClient } from './listenbrainz_client';
import { normalizeTitle, rankByListenBrainz } from './listenbrainz_ranking';
import { ListenBrainzRecording } from './listenbrainz_recording';
import { ScrobbleException, ScrobbleFailure } from './scrobble_exception';

const ARTIST = '8d3ee1b4-7a0d-4e89-9ad6-0b2a1d0f9c3e';
let server: RecordingServer | undefined;

afterEach(async () => {
  await server?.close();
  server = undefined;
});

/**
 * The popularity call takes no root argument, so the test server has to be set as the public root
 * here.
 */
function client(root: string): ListenBrainzClient {
  return new ListenBrainzClient({ publicApiRoot: root, http: loopbackHttpClient() });
}

describe('ListenBrainzClient.topRecordingsForArtist', () => {
  it('reads every object of the list in order, without a token', async () => {
    // Only the text and the number are dropped. The object with nothing but a count is kept with
    // empty id and name, so positions in the list still follow the server's order.
    server = await startFakeListenBrainz({
      [ARTIST]: [popularRecording('r1', 'First'), 'junk', 7, { total_listen_count: 3 }],
    });
    const recordings = await client(server.origin).topRecordingsForArtist(ARTIST);
    expect(recordings.map((r) => [r.recordingMbid, r.recordingName])).toEqual([
      ['r1', 'First'],
      ['', ''],
    ]);
    const [request] = server.requests;
    expect(request!.method).toBe('GET');
    expect(request!.rawPath).toBe(`/1/popularity/top-recordings-for-artist/${ARTIST}`);
    expect(request!.headers.authorization).toBeUndefined();
  });

  it('answers an empty list when the answer is not a list', async () => {
    server = await startFakeListenBrainz();
    // An object where a list is expected counts as no recordings, not as a failure.
    server.on('GET /1/popularity/top-recordings-for-artist/{mbid}', { json: { error: 'no' } });
    expect(await client(server.origin).topRecordingsForArtist(ARTIST)).toEqual([]);
  });

  // Waits are in microseconds, so 7 seconds read 7_000_000. In the first row the rate limit header
  // wins over "retry-after"; in the second a wait of "0" counts as none, and a body without
  // "error" falls back to the general text. The null text in the last row means that the wording
  // is not checked.
  it.each([
    [
      429,
      { error: 'Slow down' },
      { 'x-ratelimit-reset-in': '7', 'retry-after': '60' },
      ScrobbleFailure.rateLimited,
      'Slow down',
      7_000_000,
    ],
    [
      400,
      { message: 'x' },
      { 'retry-after': '0' },
      ScrobbleFailure.rejected,
      'The server answered with status 400',
      null,
    ],
    [503, { error: null }, { 'retry-after': '12' }, ScrobbleFailure.unavailable, null, 12_000_000],
  ])(
    'a %i answer fails with its kind, text and wait',
    async (status, body, headers, kind, text, wait) => {
      server = await startFakeListenBrainz();
      server.on('GET /1/popularity/top-recordings-for-artist/{mbid}', {
        json: body,
        status,
        headers,
      });
      // Catching into the value means that a call which wrongly succeeds fails at the type check
      // below, instead of passing unnoticed.
      const error = await client(server.origin)
        .topRecordingsForArtist(ARTIST)
        .catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ScrobbleException);
      const failure = error as ScrobbleException;
      expect([failure.failure, failure.statusCode, failure.retryAfter]).toEqual([
        kind,
        status,
        wait,
      ]);
      if (text !== null) expect(failure.detail).toBe(text);
    },
  );

  it('a refused connection is unavailable without a status', async () => {
    server = await startFakeListenBrainz();
    // The origin is read before the server closes, so that the client then calls an address where
    // nothing listens. Clearing the variable keeps the hook from closing the server again.
    const root = server.origin;
    await server.close();
    server = undefined;
    const error = (await client(root)
      .topRecordingsForArtist(ARTIST)
      .catch((e: unknown) => e)) as ScrobbleException;
    expect([error.failure, error.statusCode]).toEqual([ScrobbleFailure.unavailable, null]);
    expect(error.toString()).toMatch(/^ScrobbleException\(unavailable\): /);
  });
});

describe('ScrobbleException', () => {
  // A null status stands for a request that got no answer and is sorted with the server errors.
  it.each([
    [401, ScrobbleFailure.unauthorized],
    [429, ScrobbleFailure.rateLimited],
    [404, ScrobbleFailure.rejected],
    [500, ScrobbleFailure.unavailable],
    [null, ScrobbleFailure.unavailable],
  ])('status %s is %s', (status, kind) => {
    expect(ScrobbleException.fromStatus(status, 'x').failure).toBe(kind);
  });

  it('names its kind and status', () => {
    expect(ScrobbleException.fromStatus(429, 'wait').toString()).toBe(
      'ScrobbleException(rateLimited 429): wait',
    );
  });
});

/**
 * The name doubles as the id, so the ranking tests can tell songs apart by name alone.
 */
function song(name: string, ids: Record<string, string> = {}): LibraryItem {
  return new LibraryItem({
    id: name,
    name,
    kind: ItemKind.song,
    externalIds: new Map(Object.entries(ids)),
  });
}

describe('ranking', () => {
  // Letters of any script and their accents survive; case, punctuation and extra blanks do not. A
  // title made of punctuation alone becomes empty.
  it.each([
    ['  Héllo, Wörld!! (Live) ', 'héllo wörld live'],
    ['Дорога — домой', 'дорога домой'],
    ['東京 2020', '東京 2020'],
    ['---', ''],
  ])('normalizeTitle(%j) is %j', (title, expected) => {
    expect(normalizeTitle(title)).toBe(expected);
  });

  it('ranks by recording id, then track id, then title, keeping the first song of a rank', () => {
    // The ranks are the positions 0 to 3. The third recording has no id and can be matched by
    // title only, and the last repeats an id that already has rank 0.
    const recordings = [
      new ListenBrainzRecording('x', 'Song X'),
      new ListenBrainzRecording('y', 'Song Y'),
      new ListenBrainzRecording('', 'Song Z!'),
      new ListenBrainzRecording('x', 'Duplicate of X'),
    ];
    const songs = [
      song('unrelated'),
      song('z', {}),
      song('Song Z'),
      song('by title of X', {}),
      song('Song X'),
      song('by track', { musicbrainz_track: 'y' }),
      song('by recording', { musicbrainz_recording: 'x' }),
    ];
    // "Song X" takes rank 0 by title, "by track" rank 1 through its track id, and "Song Z" rank 2,
    // as the "!" is ignored. "by recording" also points to rank 0 but comes later in the list, and
    // the songs without a match are left out.
    const ranked = rankByListenBrainz(songs, recordings);
    // "Song X" matches rank 0 by title before the recording-id match comes, so it stays.
    expect(ranked.map((s) => s.name)).toEqual(['Song X', 'by track', 'Song Z']);
  });

  it('a recording id that is not listed falls back to the title', () => {
    const ranked = rankByListenBrainz(
      [song('Song Y', { musicbrainz_recording: 'unknown' })],
      [new ListenBrainzRecording('y', 'Song Y')],
    );
    expect(ranked).toHaveLength(1);
  });
});
