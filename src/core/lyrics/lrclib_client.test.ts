/*
 * Runs the lyrics client and the source built on it over real HTTP against a fake server started
 * for each test, while retry delays run on a clock moved by hand. The fake records what arrives
 * and answers from its tracks or from scripted answers, so tests can compare paths, queries and
 * request counts. The last group sends no requests and feeds tracks straight to the matching,
 * conversion and reading code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createNodeHttpTransport } from '../../../platform/node/http';
import { type FakeLrclib, startFakeLrclib } from '../../../tests/fixtures/fake_lrclib';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import { until } from '../../../tests/fixtures/playback_harness';
import { FormatException } from '../../domain/models/json_read';
import { LyricLine, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import { HttpFailure } from '../http/http_failure';
import { LrclibClient, LrclibTrack } from './lrclib_client';
import { bestMatch, LrclibLyricsSource, toLyrics } from './lrclib_lyrics_source';

/**
 * Rounded because a fraction times a million need not come out whole in floating point, and
 * durations here are whole microseconds.
 */
const s = (seconds: number) => Math.round(seconds * 1_000_000);

const nightDrive = {
  id: 7,
  trackName: 'Night Drive',
  artistName: 'Åsa & The Lights',
  albumName: 'Blue Hours',
  duration: 201.4,
  instrumental: false,
  plainLyrics: 'Drive\nOn',
  syncedLyrics: '[00:01.00]Drive\n[00:03.50]On',
};

const request = (changes: Partial<ConstructorParameters<typeof LyricsRequest>[0]> = {}) =>
  new LyricsRequest({
    id: 's1',
    title: 'Night Drive',
    artist: 'Åsa & The Lights',
    album: 'Blue Hours',
    duration: s(201.4),
    ...changes,
  });

let fake: FakeLrclib;
let clock: ManualClock;
let client: LrclibClient;

/**
 * Takes the shared clock at the time of the call, so it has to run after beforeEach has made a new
 * one; otherwise advancing the clock would not move this client's retries.
 */
function clientFor(baseUrl: string, timeoutMs = 5_000) {
  const transport = createNodeHttpTransport();
  return new LrclibClient({
    baseUrl,
    clock,
    transport: () => transport,
    userAgent: 'Torvi/1.0 (test)',
    timeoutMs,
  });
}

beforeEach(async () => {
  fake = await startFakeLrclib({ tracks: [nightDrive] });
  clock = new ManualClock();
  client = clientFor(fake.baseUrl);
});

afterEach(async () => {
  await fake.close();
});

const paths = () => fake.requests.map((entry) => entry.path);
const arrived = (count: number) => until(() => fake.requests.length >= count, `${count} requests`);

/** Lets the retries run, checking that each comes one second after the one before. */
async function retriesOneSecondApart(upTo: number): Promise<void> {
  // For four requests this makes three rounds, one for each pause; the last request is awaited
  // after the loop, since no pause follows it.
  for (let sent = 1; sent < upTo; sent++) {
    await arrived(sent);
    // A request reaches the fake before its answer is back at the client. Moving the clock before
    // the retry timer exists would leave that timer a full second away again.
    await until(() => clock.pending === 1, 'the retry timer');
    // After 999 ms the count must be unchanged, and one more millisecond releases the next
    // request, which pins the delay at 1000 ms.
    await clock.advance(999);
    expect(fake.requests).toHaveLength(sent);
    await clock.advance(1);
  }
  await arrived(upTo);
}

describe('LrclibClient requests', () => {
  it('asks for the exact track with its fields in order, encoded, with only the user agent', async () => {
    const lyrics = await new LrclibLyricsSource(client).fetch(request());
    expect(lyrics?.synced).toBe(true);
    expect(lyrics?.lines.map((line) => line.text)).toEqual(['Drive', 'On']);
    const [get] = fake.requests;
    expect(paths()).toEqual(['/api/get']);
    // The ampersand in the artist's name must be encoded, or it would end the parameter early. The
    // 201.4 s length is sent as 201 whole seconds.
    expect(get!.query).toBe(
      'track_name=Night%20Drive&artist_name=%C3%85sa%20%26%20The%20Lights&album_name=Blue%20Hours&duration=201',
    );
    expect(get!.headers['user-agent']).toBe('Torvi/1.0 (test)');
    // No header name may hint at a credential, so the user's music server login does not travel to
    // the lyrics service.
    expect(
      Object.keys(get!.headers).filter((name) => /auth|token|emby|subsonic/i.test(name)),
    ).toEqual([]);
  });

  it('searches when the exact lookup finds nothing, and skips it without album or length', async () => {
    // The script covers one request: the exact lookup gets the 404 and is not repeated, and the
    // search then answers from the fake's tracks.
    fake.script('/api/get', 404);
    expect(await new LrclibLyricsSource(client).fetch(request())).not.toBeNull();
    expect(paths()).toEqual(['/api/get', '/api/search']);
    expect(fake.requests[1]!.query).toBe(
      'track_name=Night%20Drive&artist_name=%C3%85sa%20%26%20The%20Lights',
    );

    for (const changes of [{ album: null }, { album: '' }, { duration: 0 }]) {
      // Emptied in place, so each round compares only its own requests.
      fake.requests.length = 0;
      await new LrclibLyricsSource(client).fetch(request(changes));
      expect(paths()).toEqual(['/api/search']);
    }
    fake.requests.length = 0;
    expect(await new LrclibLyricsSource(client).fetch(request({ title: '' }))).toBeNull();
    expect(await new LrclibLyricsSource(client).fetch(request({ artist: '' }))).toBeNull();
    expect(fake.requests).toEqual([]);
  });

  it('sends a failing lookup four times, one second apart, then fails without a search', async () => {
    // Four failures use up the first attempt and its three retries. An error is not the same as
    // "not found", so no search may follow.
    fake.script('/api/get', 500, 500, 500, 500);
    const fetching = new LrclibLyricsSource(client).fetch(request());
    // The rejection handler is attached before the clock moves; otherwise the promise could reject
    // while nobody listens and be reported as unhandled.
    const outcome = fetching.then(
      () => null,
      (error: unknown) => error,
    );
    await retriesOneSecondApart(4);
    const error = await outcome;
    expect(error).toBeInstanceOf(HttpFailure);
    expect((error as HttpFailure).response?.status).toBe(500);
    expect(paths()).toEqual(['/api/get', '/api/get', '/api/get', '/api/get']);
    expect(client.retrying).toBe(false);
  });

  it.each([
    [429, true],
    [503, true],
    [400, false],
    [403, false],
  ])('an answer of %i is retried: %s', async (status, retried) => {
    fake.script('/api/search', status);
    // Success and failure both become plain values, so one check serves all rows: an array means
    // the search went through.
    const searching = client.search('A', 'B').then(
      (tracks) => tracks,
      (error: unknown) => error,
    );
    if (retried) await retriesOneSecondApart(2);
    const outcome = await searching;
    expect(fake.requests).toHaveLength(retried ? 2 : 1);
    expect(Array.isArray(outcome)).toBe(retried);
  });

  it('retries an answer that never comes', async () => {
    // The timeout is not on the manual clock, which the helper moves only once a retry timer is
    // pending, so it is cut to 150 ms to keep the wait short.
    const impatient = clientFor(fake.baseUrl, 150);
    fake.script('/api/search', 'silence');
    const searching = impatient.search('Åsa & The Lights', 'Night');
    await retriesOneSecondApart(2);
    expect((await searching).map((track) => track.id)).toEqual([7]);
  });

  it('stays retrying while any of two requests is between retries', async () => {
    const seen: boolean[] = [];
    client.onRetryingChanged((retrying) => seen.push(retrying));
    fake.script('/api/search', 500, 500);
    const first = client.search('A', 'one');
    const second = client.search('A', 'two');
    await arrived(2);
    await until(() => clock.pending === 2, 'both retry timers');
    expect(client.retrying).toBe(true);
    // One more failure for two retries: one request succeeds and the other has to wait again.
    // Which one gets it depends on arrival order, hence the race below rather than awaiting a
    // particular promise.
    fake.script('/api/search', 500);
    await clock.advance(1000);
    await arrived(4);
    await Promise.race([first, second]);
    await until(() => clock.pending === 1, 'the remaining retry');
    expect(client.retrying).toBe(true);
    await clock.advance(1000);
    await Promise.all([first, second]);
    expect(client.retrying).toBe(false);
    // Listeners hear changes of the shared state, not of each request: true when the first wait
    // begins, false once the last is over.
    expect(seen).toEqual([true, false]);
  });

  it('reads empty answers as nothing and a bad field as a failure', async () => {
    fake.script('/api/get', 'empty');
    fake.script('/api/search', 'empty');
    expect(await client.find('Blue Hours', 'X', s(200), 'Y')).toBeNull();
    expect(await client.search('X', 'Y')).toEqual([]);
    fake.tracks = [{ ...nightDrive, trackName: 12 as unknown as string }];
    // The 404 leads the source on to the search, where a number stands as the track name. That
    // failure must leave fetch as an exception, not pass for missing lyrics.
    fake.script('/api/get', 404);
    fake.script('/api/search', { status: 200, body: JSON.stringify([{ id: 1, trackName: 12 }]) });
    await expect(new LrclibLyricsSource(client).fetch(request())).rejects.toThrow(FormatException);
  });
});

const track = (fields: Partial<LrclibTrack>) => new LrclibTrack(fields);

describe('choosing a track', () => {
  const plain = track({ id: 1, duration: s(200), plainLyrics: 'words' });
  const synced = track({ id: 2, duration: s(200), syncedLyrics: '[00:01]x' });
  const instrumental = track({
    id: 3,
    duration: s(200),
    syncedLyrics: '[00:01]x',
    instrumental: true,
  });
  // Lyrics made of blanks alone count as none.
  const blank = track({ id: 4, duration: s(200), plainLyrics: '  ', syncedLyrics: '\n' });
  const unknownLength = track({ id: 5, plainLyrics: 'words' });

  // The reach is 5 s with both ends included: 195 and 205 pass for 200, while 205.001 misses by a
  // millisecond. A wanted length of 0 switches the check off.
  it.each([
    ['a synced track wins over an earlier plain one', [plain, synced], 200, 2],
    ['an instrumental track is never chosen', [instrumental, plain], 200, 1],
    ['a track without lyrics is never chosen', [blank], 200, null],
    [
      '195 s is within reach of 200 s',
      [track({ id: 6, duration: s(195), plainLyrics: 'w' })],
      200,
      6,
    ],
    [
      '205 s is within reach of 200 s',
      [track({ id: 7, duration: s(205), plainLyrics: 'w' })],
      200,
      7,
    ],
    ['194.5 s is not', [track({ id: 8, duration: s(194.5), plainLyrics: 'w' })], 200, null],
    ['5.001 s off is not', [track({ id: 9, duration: s(205.001), plainLyrics: 'w' })], 200, null],
    ['a track without a length passes', [unknownLength], 200, 5],
    [
      'no wanted length takes any length',
      [track({ id: 10, duration: s(30), plainLyrics: 'w' })],
      0,
      10,
    ],
  ])('%s', (_, tracks, wanted, id) => {
    expect(bestMatch(tracks, s(wanted))?.id ?? null).toBe(id);
  });

  // Without a time tag the synced text parses to null, so the plain text is used. Blank lines at
  // the ends go, the one between verses stays as an empty line, and all three kinds of line ending
  // split.
  it('falls back to plain lyrics when the synced ones have no timed line, trimming the ends', () => {
    const lyrics = toLyrics(
      track({
        syncedLyrics: '[ar:x]\nno times',
        plainLyrics: '\n\n  One  \r\n\r\nTwo\rThree \n\n',
      }),
    );
    expect(lyrics?.synced).toBe(false);
    expect(lyrics?.offset).toBe(0);
    expect(lyrics?.lines).toEqual(
      ['One', '', 'Two', 'Three'].map((text) => new LyricLine({ text })),
    );
    expect(toLyrics(track({ syncedLyrics: 'no times' }))).toBeNull();
  });

  // A duration or instrumental flag of the wrong type falls back to null or false, but an id of
  // the wrong type throws.
  it('reads a track leniently where the service may leave things out', () => {
    const read = LrclibTrack.fromJson({
      duration: 'long',
      instrumental: 'yes',
      id: null,
      trackName: 'T',
    });
    expect([read.duration, read.instrumental, read.id, read.trackName]).toEqual([
      null,
      false,
      null,
      'T',
    ]);
    // Seconds are rounded to the millisecond: 201.4567 s becomes 201,457 ms, held as 201,457,000
    // microseconds.
    expect(LrclibTrack.fromJson({ duration: 201.4567 }).duration).toBe(201_457_000);
    expect(() => LrclibTrack.fromJson({ id: '7' })).toThrow(FormatException);
  });
});
