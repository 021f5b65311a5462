/*
 * Exercises the Octo client end to end against a local fake server, plus the pure address building
 * that needs no server. One fake and one signed client are set up before the tests and shared by
 * the groups below. A test that needs an unusual answer queues it with `once` just before the call
 * that is to receive it, so queued answers and calls must pair up in order. Assertions look at
 * both sides: what the client returned or threw, and which parameters the fake recorded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodeHttpTransport } from '../../../platform/node/http';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  addOctoAlbum,
  type FakeOcto,
  type FakeOctoHandler,
  startFakeOcto,
  status,
} from '../../../tests/fixtures/fake_octo';
import { failed, ok } from '../../../tests/fixtures/fake_subsonic';
import { trustFakeOcto } from '../../../tests/fixtures/octo_trust';
import { closedPort } from '../../../tests/fixtures/test_servers';
import { SubsonicCredentials } from '../../data/api/subsonic_credentials';
import { LyricsRequest } from '../../domain/models/lyrics/lyrics';
import { OctoLyricsSource } from '../lyrics/octo_lyrics_source';
import { OctoClient, type OctoError, OctoException } from './octo_client';

let fake: FakeOcto;
let client: OctoClient;
/**
 * Passed to the clients that send requests, so that they don't fall back to `platform().http`.
 * Clients built without it below only assemble addresses.
 */
const transport = createNodeHttpTransport();
const credentials = SubsonicCredentials.token('ann', 'f00d', 'salt');

beforeAll(async () => {
  fake = await startFakeOcto();
  await trustFakeOcto(fake);
  client = new OctoClient(fake.url, credentials, () => transport);
  // The songs get the ids `al1-1` and `al1-2`, with tracks 1 and 2; the album, like and lyrics
  // tests rely on them.
  addOctoAlbum(fake, { id: 'al1', name: 'Discovery', artist: 'Daft Punk' }, ['One', 'Two']);
});

afterAll(async () => {
  await fake.close();
});

describe('the endpoint', () => {
  it.each([
    ['https://octo.example/octo/rest/', 'https://octo.example/octo'],
    ['  https://octo.example/octo  ', 'https://octo.example/octo'],
    ['https://octo.example', 'https://octo.example'],
    ['https://octo.example/', 'https://octo.example'],
    ['HTTPS://Octo.Example:443//a//rest', 'https://octo.example/a'],
    ['https://octo.example:8443/a/b', 'https://octo.example:8443/a/b'],
    ['https://octo.example/my music', 'https://octo.example/my%20music'],
    ['https://octo.example/my%20music', 'https://octo.example/my%20music'],
    ['https://octo.example/rest/x', 'https://octo.example/rest/x'],
    ['http://octo.example', null],
    ['ftp://octo.example', null],
    ['https://ann:pw@octo.example', null],
    ['https://octo.example/?', null],
    ['https://octo.example/#', null],
    ['https://octo.example/a?x=1', null],
    ['https://', null],
    ['octo.example', null],
    ['https://octo.example/%zz', null],
    ['', null],
  ])('%s gives %s', (typed, normalised) => {
    expect(OctoClient.normalizeUrl(typed)).toBe(normalised);
  });

  it('signs every address with the credentials and the client keys, in order, before its own', () => {
    const token = new OctoClient('https://octo.example/o', credentials);
    // The query is built in a Map, where setting an existing key keeps its place. The caller's `f`
    // therefore replaces `json` where it stood, ahead of `query`, instead of being appended.
    expect(token.uri('search3', { query: 'a b', f: 'xml' })).toBe(
      'https://octo.example/o/rest/search3?u=ann&t=f00d&s=salt&v=1.16.1&c=torvi&f=xml&query=a+b',
    );
    const plain = new OctoClient('https://octo.example', SubsonicCredentials.plain('ann', 'p&w'));
    expect(plain.streamUri('s 1')).toBe(
      'https://octo.example/rest/stream?u=ann&p=p%26w&v=1.16.1&c=torvi&f=json&id=s+1',
    );
    expect(plain.downloadUri('s1')).toContain('/rest/download?');
  });
});

describe('answers', () => {
  const failure = async (promise: Promise<unknown>) => rejection(promise, OctoException);
  const summary = (error: OctoException) => [error.kind, error.retryable, error.retryAfterMs];

  // The expected triple is kind, retryable and wait in milliseconds. Only 429 and 502 are
  // retryable and have their header read, so 503 ignores its 7 seconds. ` 30 ` is trimmed and
  // becomes 30 × 1000; a date isn't all digits, so the wait is null though the failure stays
  // retryable. An envelope counts only with status 200, hence the failure for `ok` with 500.
  it.each<[string, FakeOctoHandler, [OctoError, boolean, number | null]]>([
    ['401', status(401), ['auth', false, null]],
    [
      '429 with retry-after 30',
      status(429, { 'retry-after': ' 30 ' }),
      ['unavailable', true, 30_000],
    ],
    ['502 with retry-after 7', status(502, { 'retry-after': '7' }), ['unavailable', true, 7_000]],
    [
      '502 with a date',
      status(502, { 'retry-after': 'Wed, 21 Oct 2015 07:28:00 GMT' }),
      ['unavailable', true, null],
    ],
    ['503', status(503, { 'retry-after': '7' }), ['unavailable', false, null]],
    ['code 40', () => failed(40), ['auth', false, null]],
    ['code 41', () => failed(41), ['auth', false, null]],
    ['code 70', () => failed(70), ['notFound', false, null]],
    ['code 50', () => failed(50), ['unavailable', false, null]],
    ['no error member', () => failed(null), ['unavailable', false, null]],
    ['a page', () => ({ text: '<html>', contentType: 'text/html' }), ['unavailable', false, null]],
    [
      'an envelope with 500',
      () => ({ json: { 'subsonic-response': { status: 'ok' } }, status: 500 }),
      ['unavailable', false, null],
    ],
  ])('%s', async (_, answer, expected) => {
    fake.once('ping', answer);
    expect(summary(await failure(client.call('ping')))).toEqual(expected);
  });

  it('fails unavailable without an answer, and tells its kind in its text', async () => {
    // With nothing listening there is no response to inspect, so the client takes its "did not
    // answer" path, which leaves retryable false.
    const gone = new OctoClient(
      `https://127.0.0.1:${await closedPort()}`,
      credentials,
      () => transport,
    );
    const error = await failure(gone.call('ping'));
    expect(summary(error)).toEqual(['unavailable', false, null]);
    expect(String(error)).toBe('OctoException(unavailable)');
  });

  it('tests an endpoint: it must offer octoFiesta at version 1', async () => {
    await client.validate();
    // The version list must contain exactly 1; a server offering only 2 is refused, not taken as
    // compatible.
    fake.once('getOpenSubsonicExtensions', () =>
      ok({ openSubsonicExtensions: [{ name: 'octoFiesta', versions: [2] }] }),
    );
    expect((await failure(client.validate())).kind).toBe('unavailable');
    fake.once('getOpenSubsonicExtensions', () => ok({ openSubsonicExtensions: [] }));
    expect((await failure(client.validate())).kind).toBe('unavailable');
    // `validate` pings first, so refused credentials surface as `auth` before the extensions are
    // requested.
    fake.once('ping', () => failed(41));
    expect((await failure(client.validate())).kind).toBe('auth');
  });
});

describe('reading', () => {
  it('searches songs and albums, keeping the order; gaps read as the Part says', async () => {
    const found = await client.search('Daft Punk Discovery', { albums: 20, songs: 0 });
    expect(found.albums.map((album) => [album.id, album.name, album.songCount])).toEqual([
      ['al1', 'Discovery', 2],
    ]);
    // `own` holds the call's parameters without the signing keys. Artists are always requested as
    // 0, and a count left out is sent as 0 too.
    expect(fake.calls('search3').at(-1)!.own).toEqual([
      ['query', 'Daft Punk Discovery'],
      ['songCount', '0'],
      ['albumCount', '20'],
      ['artistCount', '0'],
    ]);
    fake.once('search3', () =>
      ok({
        searchResult3: {
          song: [{ id: 's9', title: 'T', track: 3.7, duration: 200.9 }],
          album: [{ id: 'a9', title: 'By Title' }],
        },
      }),
    );
    // Fractions are cut, not rounded: track 3.7 gives 3, and 200.9 seconds give 200 × 1,000,000
    // microseconds. The missing disc number becomes 1, and the album without a name uses its
    // title.
    const odd = await client.search('x', { songs: 30 });
    expect(odd.songs[0]).toMatchObject({
      id: 's9',
      track: 3,
      discNumber: 1,
      duration: 200_000_000,
    });
    expect(odd.albums[0]!.name).toBe('By Title');
    // A missing `searchResult3` means nothing was found, while one of the wrong type, as in the
    // next test, is a failure.
    fake.once('search3', () => ok({}));
    expect(await client.search('x')).toEqual({ songs: [], albums: [] });
  });

  it('turns an answer that is not the records into unavailable', async () => {
    // Wrong types aren't treated as gaps: a numeric `name` fails instead of falling back to the
    // title. `parse` turns whatever the readers throw into `unavailable`.
    for (const body of [
      { searchResult3: { song: [{ title: 'no id' }] } },
      { searchResult3: { song: [7] } },
      { searchResult3: { album: [{ id: 'a', name: 3 }] } },
      { searchResult3: [] },
    ]) {
      fake.once('search3', () => ok(body));
      expect((await rejection(client.search('x'), OctoException)).kind).toBe('unavailable');
    }
    // Unlike a search, an album answer has no empty form, so a missing `album` fails.
    fake.once('getAlbum', () => ok({}));
    expect((await rejection(client.getAlbum('al1'), OctoException)).kind).toBe('unavailable');
  });

  it('lists an album with its songs', async () => {
    const album = await client.getAlbum('al1');
    expect(album.songs.map((song) => [song.id, song.track])).toEqual([
      ['al1-1', 1],
      ['al1-2', 2],
    ]);
    expect((await rejection(client.getAlbum('nope'), OctoException)).kind).toBe('notFound');
  });

  it('likes and unlikes; unliking a song Octo does not know counts as done', async () => {
    await client.star('al1-1', true);
    // Resolves because `star` swallows `notFound` only when unliking; the like on the next line
    // must still reject.
    await client.star('unknown', false);
    expect((await rejection(client.star('unknown', true), OctoException)).kind).toBe('notFound');
    await client.starAlbum('al1');
    await client.addToPlaylist('p1', 'al1-1');
    expect(fake.calls('star').at(-1)!.own).toEqual([['albumId', 'al1']]);
    expect(fake.calls('updatePlaylist').at(-1)!.own).toEqual([
      ['playlistId', 'p1'],
      ['songIdToAdd', 'al1-1'],
    ]);
  });

  it('reads lyrics: the first synced entry, starts only when synced', async () => {
    // Three answers, used up in order by the three `getLyrics` calls below.
    fake.once(
      'getLyricsBySongId',
      () =>
        ok({
          lyricsList: {
            structuredLyrics: [
              { synced: false, line: [{ value: 'plain', start: 5 }] },
              { synced: true, offset: 250, line: [{ value: 'one', start: 1000 }, { start: 2000 }] },
            ],
          },
        }),
      () =>
        ok({
          lyricsList: { structuredLyrics: [{ synced: 'yes', line: [{ value: 'a', start: 10 }] }] },
        }),
      () => ok({}),
    );
    const synced = await client.getLyrics('al1-1');
    expect(synced?.synced).toBe(true);
    // Lyric times arrive in milliseconds and are kept in microseconds: 250 becomes 250,000.
    expect(synced?.offset).toBe(250_000);
    expect(synced?.lines.map((line) => [line.text, line.start])).toEqual([
      ['one', 1_000_000],
      ['', 2_000_000],
    ]);
    // Only the boolean true counts as synced. The string `yes` doesn't, so the entry is read as
    // plain text and its start of 10 is dropped.
    const unsynced = await client.getLyrics('al1-1');
    expect(unsynced?.synced).toBe(false);
    expect(unsynced?.lines.map((line) => line.start)).toEqual([null]);
    expect(await client.getLyrics('al1-1')).toBeNull();
    expect(fake.calls('getLyricsBySongId').at(-1)!.own).toEqual([['id', 'al1-1']]);

    const source = new OctoLyricsSource(client);
    // Comparing the count before and after shows that the null came without a request, not from an
    // empty answer.
    const before = fake.calls('getLyricsBySongId').length;
    expect(await source.fetch(new LyricsRequest({ id: 'x', title: 'x', artist: 'y' }))).toBeNull();
    expect(fake.calls('getLyricsBySongId')).toHaveLength(before);
  });
});
