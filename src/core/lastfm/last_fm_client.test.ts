/*
 * Runs LastFmClient against a local fake of the service and checks signing, the token and session
 * flow, the sorting of failures and the parameters built from a listen. Each test gets a fresh
 * fake, and the build settings point the client's API and site roots at it. Tests then either let
 * the fake answer by itself or queue answers in fake.scripted, and read what was sent from
 * fake.serviceCalls. The session helper walks the whole authorization first for tests that need a
 * key.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import { type FakeLastFm, startFakeLastFm } from '../../../tests/fixtures/fake_lastfm';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { overrideBuildSetting } from '../../config/build_settings';
import { ArtistRef } from '../../domain/models/artist_ref';
import { DateTime } from '../../domain/models/date_time';
import { Durations } from '../../domain/models/duration';
import { ItemKind } from '../../domain/models/item_kind';
import { LibraryItem, type LibraryItemInit } from '../../domain/models/library_item';
import { ScrobbleException, ScrobbleFailure } from '../listenbrainz/scrobble_exception';
import { Listen } from '../scrobble/listen';
import { LastFmClient, LastFmCredentials, LastFmException } from './last_fm_client';
import { lastFmScrobbleParams, lastFmTrackParams } from './last_fm_payloads';

const REC = '0f6c5b8e-1b0c-4c6e-8d5f-2a9e3b7c1d01';
/**
 * The spaces are deliberate: the constructor trims them, so the tests below expect "key-1" and
 * "secret-1".
 */
const credentials = new LastFmCredentials(' key-1 ', ' secret-1 ');
let fake: FakeLastFm;
let restore: (() => void)[] = [];

// The fake starts first because its origin is known only then, and both overrides need it.
beforeEach(async () => {
  fake = await startFakeLastFm();
  restore = [
    overrideBuildSetting('lastFmApiRoot', fake.origin),
    overrideBuildSetting('lastFmSiteRoot', fake.origin),
  ];
});

// Undoes the overrides so that no later test file code in this process reads the address of a
// closed fake.
afterEach(async () => {
  for (const undo of restore) undo();
  await fake.close();
});

/**
 * Builds a new client at each call. This works across the steps of one flow because the client
 * keeps no token or session; callers pass them in.
 */
const client = () => new LastFmClient({ http: loopbackHttpClient() });

/**
 * The base time ends in 900 ms to show that timestamps are cut, not rounded: 1714587727900 ms is
 * sent as 1714587727. The second argument shifts listens apart within a batch.
 */
function listen(init: Partial<LibraryItemInit> = {}, album: LibraryItem | null = null, second = 0) {
  return new Listen({
    song: new LibraryItem({ id: 's', name: 'Song', kind: ItemKind.song, ...init }),
    album,
    listenedAt: DateTime.fromMillisecondsSinceEpoch(1_714_587_727_900 + second * 1000, true),
  });
}

/**
 * The order matters: the token must be approved before getSession, which otherwise fails with
 * error 14.
 */
async function session(): Promise<string> {
  const token = await client().getToken(credentials);
  fake.approve(token);
  return (await client().getSession(credentials, token)).key;
}

describe('LastFmClient.sign', () => {
  it('signs "api_key", the key, "method", the name and the secret; "format" is left out', () => {
    const signed = LastFmClient.sign(credentials, 'auth.getToken', {});
    // Keys and values are joined without separators in sorted key order, and the secret comes
    // last. The expected hash comes from node's MD5, independent of the library the client uses.
    const text = 'api_keykey-1methodauth.getTokensecret-1';
    expect(signed).toEqual({
      method: 'auth.getToken',
      api_key: 'key-1',
      api_sig: createHash('md5').update(text).digest('hex'),
      format: 'json',
    });
  });

  it('orders keys by code units, so a batch of 12 signs artist[10] before artist[1]', async () => {
    // Twelve listens reach two-digit indexes, where numeric order and code-unit order part.
    const batch = Array.from({ length: 12 }, (_, i) => listen({ name: `Song ${i}` }, null, i));
    const params = lastFmScrobbleParams(batch);
    expect(Object.keys(params).filter((key) => key.startsWith('artist'))).toEqual(
      Array.from({ length: 12 }, (_, i) => `artist[${i}]`),
    );
    // In code units "0" (0x30) comes before "]" (0x5D), so "artist[10]" sorts before "artist[1]".
    // Sorting by number would give another text to hash and so another signature.
    const keys = Object.keys(LastFmClient.sign(credentials, 'track.scrobble', params)).sort();
    expect(keys.indexOf('artist[10]')).toBeLessThan(keys.indexOf('artist[1]'));
    // The fake checks the signature on its own, with node's MD5.
    expect(await client().scrobble(credentials, params, await session())).toBe(0);
    // The last listen is 11 s after the first: 1714587727.9 + 11 = 1714587738.9, cut to whole
    // seconds.
    expect(fake.serviceCalls.at(-1)!.params['timestamp[11]']).toBe('1714587738');
  });
});

describe('LastFmClient calls', () => {
  it('gets a token by GET, then a session once the token is allowed (error 14 before)', async () => {
    const token = await client().getToken(credentials);
    // Code 14 maps to unauthorized, which lets a caller tell a token not yet allowed from a
    // service that is down.
    const early = await rejection(client().getSession(credentials, token), LastFmException);
    expect([early.error, early.failure]).toEqual([14, ScrobbleFailure.unauthorized]);
    fake.approve(token);
    const made = await client().getSession(credentials, token);
    expect(made.name).toBe('ada');
    // The refused attempt is counted too, hence two getSession calls.
    expect(fake.serviceCalls.map((call) => `${call.httpMethod} ${call.method}`)).toEqual([
      'GET auth.getToken',
      'GET auth.getSession',
      'GET auth.getSession',
    ]);
    expect(LastFmClient.authorizationUrl(credentials, token)).toBe(
      `${fake.origin}/api/auth/?api_key=key-1&token=${token}`,
    );
    expect(LastFmClient.apiAccountUri).toBe(`${fake.origin}/api/account/create`);
  });

  it('posts now playing and scrobbles with the session key, counting ignored listens', async () => {
    const key = await session();
    await client().updateNowPlaying(
      credentials,
      lastFmTrackParams(listen(), { withTimestamp: false }),
      key,
    );
    // Makes the fake report two of the next three listens as ignored, the number scrobble must
    // return.
    fake.ignoreNext = 2;
    expect(
      await client().scrobble(
        credentials,
        lastFmScrobbleParams([listen(), listen({}, null, 1), listen({}, null, 2)]),
        key,
      ),
    ).toBe(2);
    // session() has already made a token and a session call, so just the last two belong to this
    // test.
    const [now, scrobble] = fake.serviceCalls.slice(-2);
    // Now playing carries no timestamp, as withTimestamp is false.
    expect([now!.httpMethod, now!.params.sk, now!.params.timestamp]).toEqual([
      'POST',
      key,
      undefined,
    ]);
    expect(scrobble!.params.sk).toBe(key);
  });

  // An error code in the body decides the kind whatever the HTTP status, even within a 200 answer.
  // Codes may come as text: "29" is read as 29, while "x" becomes 0 and falls to unavailable. No
  // wait is expected, since LastFmException passes none on.
  it.each([
    [
      'error 9 with HTTP 403',
      { status: 403, json: { error: 9, message: 'Invalid session key' } },
      ScrobbleFailure.unauthorized,
      9,
      null,
    ],
    [
      'error 29 in a 200 answer',
      { json: { error: '29', message: 'Rate limit exceeded' } },
      ScrobbleFailure.rateLimited,
      29,
      null,
    ],
    [
      'error 6 with HTTP 400',
      { status: 400, json: { error: 6, message: 'Invalid parameters' } },
      ScrobbleFailure.rejected,
      6,
      null,
    ],
    ['an odd code', { status: 500, json: { error: 'x' } }, ScrobbleFailure.unavailable, 0, null],
  ] as const)('%s fails by the code', async (_, answer, kind, code, wait) => {
    fake.scripted.push(answer);
    const error = await rejection(client().getToken(credentials), LastFmException);
    expect([error.failure, error.error, error.retryAfter]).toEqual([kind, code, wait]);
    expect(String(error)).toMatch(new RegExp(`^LastFmException\\(${code} ${kind.name}\\): `));
  });

  // Without an error code in a JSON body the HTTP status decides, and a "retry-after" header
  // counts if it is a whole number above zero: 120 gives 120 s, 0 gives null.
  it.each([
    [
      'HTTP 429 with retry-after 120',
      { status: 429, headers: { 'retry-after': '120' } },
      ScrobbleFailure.rateLimited,
      120,
    ],
    [
      'HTTP 503 with a page',
      { status: 503, text: '<h1>down</h1>', contentType: 'text/html' },
      ScrobbleFailure.unavailable,
      null,
    ],
    [
      'HTTP 404 with retry-after 0',
      { status: 404, headers: { 'retry-after': '0' } },
      ScrobbleFailure.rejected,
      null,
    ],
  ] as const)('%s fails by the status', async (_, answer, kind, seconds) => {
    fake.scripted.push(answer);
    const error = await rejection(client().getToken(credentials), ScrobbleException);
    // LastFmException extends ScrobbleException, so expecting the base class would not show that
    // the failure came from the status and not from a code.
    expect(error).not.toBeInstanceOf(LastFmException);
    expect([error.failure, error.retryAfter]).toEqual([
      kind,
      seconds === null ? null : Durations.fromSeconds(seconds),
    ]);
  });

  it('fails a success that is not a JSON object, or lacks its token or session', async () => {
    fake.scripted.push(
      { text: 'hello' },
      { json: { token: '' } },
      { json: { session: { name: 'x' } } },
    );
    // The awaits in this list run one after another, so each call meets the scripted answer at the
    // same position.
    const failures = [
      await rejection(client().getToken(credentials), ScrobbleException),
      await rejection(client().getToken(credentials), ScrobbleException),
      await rejection(client().getSession(credentials, 't'), ScrobbleException),
    ];
    expect(failures.map((each) => [each.failure, each.detail])).toEqual([
      [ScrobbleFailure.unavailable, 'Last.fm returned an unexpected response'],
      [ScrobbleFailure.unavailable, 'Last.fm did not return a token'],
      [ScrobbleFailure.unavailable, 'Last.fm did not return a session'],
    ]);
  });

  it('fails without an answer as unavailable, naming no address', async () => {
    // With the server gone the request ends without any response, which is why statusCode is null.
    await fake.close();
    const error = await rejection(client().getToken(credentials), ScrobbleException);
    expect([error.failure, error.statusCode]).toEqual([ScrobbleFailure.unavailable, null]);
    // The token is fetched by GET, so the failed address holds the API key in its query; the
    // message must repeat none of it.
    expect(error.message).not.toMatch(/127\.0\.0\.1|api_key|key-1/);
    // Gives afterEach a running fake to close.
    fake = await startFakeLastFm();
  });

  // The count may be text or a number; a missing level or an unreadable count gives 0, so an odd
  // answer does not turn an accepted scrobble into a failure.
  it.each([
    [{ scrobbles: { '@attr': { ignored: '2' } } }, 2],
    [{ scrobbles: { '@attr': { ignored: 1 } } }, 1],
    [{ scrobbles: { '@attr': { ignored: 'many' } } }, 0],
    [{ scrobbles: {} }, 0],
    [{ scrobbles: [] }, 0],
  ])('ignoredScrobbles(%j) is %i', (answer, ignored) => {
    expect(LastFmClient.ignoredScrobbles(answer)).toBe(ignored);
  });
});

describe('lastFmTrackParams', () => {
  // Its name and album artist differ from those of the song in the first row, which shows where
  // each value is taken from.
  const compilation = new LibraryItem({
    id: 'al',
    name: 'Hits',
    kind: ItemKind.album,
    albumArtist: 'Various Artists',
  });
  // In the first row the song's own album name, trimmed, wins over "Hits"; the first of two
  // artists is sent; 201900 ms becomes 201; and the recording id is picked out after "junk;" and
  // lower-cased. The index 3 is added to every key.
  it.each<[string, Listen, object, Record<string, string>]>([
    [
      'a full song, indexed',
      listen(
        {
          artists: [
            new ArtistRef({ id: 'a', name: 'Ada' }),
            new ArtistRef({ id: 'b', name: 'Bo' }),
          ],
          albumName: ' Own Album ',
          indexNumber: 4,
          duration: Durations.fromMillis(201_900),
          externalIds: new Map([['musicbrainz_recording', `junk; ${REC.toUpperCase()}`]]),
        },
        compilation,
      ),
      { index: 3 },
      {
        'artist[3]': 'Ada',
        'track[3]': 'Song',
        'album[3]': 'Own Album',
        'albumArtist[3]': 'Various Artists',
        'trackNumber[3]': '4',
        'duration[3]': '201',
        'mbid[3]': REC,
        'timestamp[3]': '1714587727',
      },
    ],
    [
      'no artist, track, album: the fallbacks; 0.9 s and track 0 are not sent',
      listen({ name: '  ', duration: Durations.fromMillis(900), indexNumber: 0 }),
      { withTimestamp: false },
      { artist: 'Unknown artist', track: 'Unknown track' },
    ],
    [
      "the album's name and artist when the song has none; an equal album artist is not sent",
      listen(
        {},
        new LibraryItem({ id: 'al', name: 'Solo', kind: ItemKind.album, albumArtist: 'Cy' }),
      ),
      { withTimestamp: false },
      { artist: 'Cy', track: 'Song', album: 'Solo' },
    ],
    [
      "the song's own album artist",
      listen({ albumArtist: 'Di', artists: [new ArtistRef({ id: 'e', name: 'Ed' })] }),
      { withTimestamp: false },
      { artist: 'Ed', track: 'Song', albumArtist: 'Di' },
    ],
  ])('%s', (_, each, options, expected) => {
    const params = lastFmTrackParams(each, options);
    expect(params).toEqual(expected);
    // toEqual ignores the order of keys, so this second check fixes the order in which they are
    // built.
    expect(Object.keys(params)).toEqual(Object.keys(expected));
  });
});
