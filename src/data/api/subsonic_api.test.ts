/*
 * Checks the Subsonic client first as plain text and then over a connection. The address tests
 * compare built strings without sending anything, while the endpoint tests run against one fake
 * server that is started once, shared, and closed at the end. A test that needs a certain answer
 * installs it with `server.on` before calling the method, then looks at the result or at the
 * requests the server recorded. In those records `own` holds the pairs a method added itself,
 * without credentials and client keys.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type FakeSubsonic, ok, startFakeSubsonic } from '../../../tests/fixtures/fake_subsonic';
import { loopbackHttpClient } from '../../../tests/fixtures/loopback_http_client';
import { FormatException } from '../../domain/models/json_read';
import { NOT_A_SUBSONIC_SERVER, SubsonicApi, subsonicEnvelopeOf } from './subsonic_api';
import { SubsonicCredentials } from './subsonic_credentials';

const token = SubsonicCredentials.token('me', 'tok', 'salt');
/**
 * The space and the "&" make encoding visible: the password has to arrive as `p+w%26x`, since a
 * bare "&" would end the value early.
 */
const plain = SubsonicCredentials.plain('me', 'p w&x');
const http = loopbackHttpClient();

describe('Subsonic request addresses', () => {
  // The two trailing slashes are deliberate: the expected addresses below have a single "/" before
  // "rest".
  const api = new SubsonicApi(http, 'https://music.example/sub//', token);

  // Zero and false must survive while null and the virtual library's id disappear, so a plain
  // truthiness check in the builder would fail here. "ü" becomes its two UTF-8 bytes, `%C3%BC`.
  it('puts credentials and client keys first, then the parameters in order', () => {
    expect(
      api.uri('search3', [
        ['query', 'a b+c/ü'],
        ['artistCount', 0],
        ['missing', null],
        ['musicFolderId', 'all-music'],
        ['flag', false],
      ]),
    ).toBe(
      'https://music.example/sub/rest/search3?u=me&t=tok&s=salt&v=1.16.1&c=Torvi&f=json' +
        '&query=a+b%2Bc%2F%C3%BC&artistCount=0&flag=false',
    );
  });

  it.each([
    ['plain credentials', plain, 'u=me&p=p+w%26x&v=1.16.1'],
    ['no credentials', null, 'v=1.16.1&c=Torvi&f=json'],
  ])('signs with %s', (_, credentials, query) => {
    const location = new SubsonicApi(http, 'http://h', credentials).location('ping');
    // The "?" in front pins the credentials, or without them the version, to the very start of the
    // query.
    expect(location).toContain(`?${query}`);
    // Neither form may carry a token or salt; the leading `[?&]` ties the match to a whole key.
    expect(location).not.toMatch(/[?&][ts]=/);
  });

  // The key `x` must vanish altogether, not arrive as `x=`. Folder "7" is a real folder id and so
  // is sent, unlike the virtual one.
  it('repeats a list key once per element and leaves an empty list out', () => {
    expect(
      api.location('createPlaylist', [
        ['songId', ['1', '2', '3']],
        ['x', []],
        ['musicFolderId', '7'],
      ]),
    ).toBe(
      'rest/createPlaylist?u=me&t=tok&s=salt&v=1.16.1&c=Torvi&f=json&songId=1&songId=2&songId=3&musicFolderId=7',
    );
  });

  it('builds stream and cover-art addresses with their defaults', () => {
    // The `.*` skips the signed part. No bit rate was given, so `format` is followed directly by
    // `estimateContentLength`.
    expect(api.streamLocation('s 1', 'raw')).toMatch(
      /^rest\/stream\?.*&id=s\+1&format=raw&estimateContentLength=true$/,
    );
    expect(
      api.streamLocation('s', 'mp3', { maxBitRate: 128, estimateContentLength: false }),
    ).toMatch(/&format=mp3&maxBitRate=128&estimateContentLength=false$/);
    expect(api.coverArtUri('al-1', 420)).toMatch(
      /^https:\/\/music\.example\/sub\/rest\/getCoverArt\?.*&id=al-1&size=420$/,
    );
    // Asked again (a row each): the same address; another size or cover, its own.
    expect(api.coverArtUri('al-1', 420)).toBe(api.coverArtUri('al-1', 420));
    expect(api.coverArtUri('al-1', 92)).toMatch(/&id=al-1&size=92$/);
    expect(api.coverArtUri('al-2', 420)).toMatch(/&id=al-2&size=420$/);
    // The closing `$` proves that a missing size leaves no empty `size=` behind.
    expect(api.coverArtUri('al-1')).toMatch(/&id=al-1$/);
  });

  // `coverArtUri` joins its text by hand, so each row compares it with the general builder on
  // input where the two could drift apart: escapes, a surrogate without its pair, a missing size,
  // no credentials, a fragment.
  it.each([
    ['a plain id', 'https://music.example/sub//', token, 'al-1', 420],
    ['an id to encode', 'https://music.example/sub//', token, 'a b+c&d=é/#?', 96],
    ['what only a form writer escapes', 'http://h', token, "!'()~*-._ %+", 3],
    ['a lone surrogate', 'http://h', token, 'a\ud800b', 4],
    ['no size', 'http://h:4533', plain, 'al 2', undefined],
    ['no credentials', 'http://h', null, 'x', 1],
    ['a server address with a fragment', 'http://h/#top', token, 'y', 2],
  ])('makes a cover address of %s as any other request of the server', (_, at, who, id, size) => {
    // A new client per row starts with nothing remembered, so the first cover call builds the
    // signed base and the second, for another id, reuses it.
    const api = new SubsonicApi(http, at, who);
    const whole = api.uri('getCoverArt', [
      ['id', id],
      ['size', size],
    ]);
    expect(api.coverArtUri(id, size)).toBe(whole);
    expect(api.coverArtUri(`${id}2`, size)).toBe(
      api.uri('getCoverArt', [
        ['id', `${id}2`],
        ['size', size],
      ]),
    );
  });
});

describe('Subsonic envelopes', () => {
  it.each([
    ['a JSON text', '{"subsonic-response":{"status":"ok"}}', { status: 'ok' }],
    ['an HTML page', '<html>portal</html>', null],
    ['a map without the envelope', { other: 1 }, null],
    ['an envelope that is a list', { 'subsonic-response': [] }, null],
  ])('reads %s', (_, body, envelope) => {
    expect(subsonicEnvelopeOf(body)).toEqual(envelope);
  });
});

describe('Subsonic endpoint methods', () => {
  // Recorded requests pile up across the tests of this group, which is why most checks look at the
  // last one with `at(-1)`.
  let server: FakeSubsonic;
  let api: SubsonicApi;
  beforeAll(async () => {
    server = await startFakeSubsonic();
    api = new SubsonicApi(http, server.url, token);
  });
  afterAll(() => server.close());

  it('concatenates the artists of every index entry in order', async () => {
    server.on('getArtists', () =>
      ok({
        artists: {
          index: [
            { name: 'A', artist: [{ id: 1, name: 'Abba' }] },
            {
              name: 'B',
              artist: [
                { id: 2, name: 'Bach' },
                { id: 3, name: 'Björk' },
              ],
            },
          ],
        },
      }),
    );
    const artists = await api.getArtists('all-music');
    expect(artists.map((artist) => artist.name)).toEqual(['Abba', 'Bach', 'Björk']);
    // The virtual library's id was passed in, yet no parameter of the method's own reached the
    // server.
    expect(server.calls('getArtists').at(-1)?.own).toEqual([]);
  });

  it('fails an answer without the envelope, and reads a section that is a list as defaults', async () => {
    server.on('getAlbum', () => ({ text: '<html></html>' }));
    await expect(api.getAlbum('1')).rejects.toMatchObject({ message: NOT_A_SUBSONIC_SERVER });
    // The envelope is fine here and only the section has the wrong kind, so the result is an empty
    // list, not a failure.
    server.on('getPlaylists', () => ok({ playlists: [] }));
    expect(await api.getPlaylists()).toEqual([]);
  });

  it('fails a ping answered without an envelope, and reads the status of one', async () => {
    // Three ways to have no envelope: a web page, valid JSON lacking the wrapper key, and JSON
    // that was cut short.
    for (const answer of [
      { text: '<html>portal</html>' },
      { json: { status: 'ok' } },
      { text: '{"subsonic' },
    ]) {
      server.on('ping', () => answer);
      await expect(api.ping()).rejects.toMatchObject({
        name: 'MediaServerException',
        message: NOT_A_SUBSONIC_SERVER,
      });
    }
    server.on('ping', () => ok());
    expect((await api.ping()).status).toBe('ok');
  });

  it('fails the whole answer on an element of the wrong kind', async () => {
    // The first element is readable, but the call must still reject instead of returning a list of
    // one.
    server.on('getPlaylists', () => ok({ playlists: { playlist: [{ id: 1 }, 'two'] } }));
    await expect(api.getPlaylists()).rejects.toBeInstanceOf(FormatException);
  });

  it('answers a created playlist only when the answer holds one', async () => {
    server.on('createPlaylist', () => ok());
    expect(await api.createPlaylist({ name: 'x' })).toBeNull();
    server.on('createPlaylist', () => ok({ playlist: { id: 9, name: 'x' } }));
    // The numeric id 9 is read as the string "9".
    expect((await api.createPlaylist({ name: 'x', songId: ['1', '2'] }))?.id).toBe('9');
    expect(server.calls('createPlaylist').at(-1)?.own).toEqual([
      ['name', 'x'],
      ['songId', '1'],
      ['songId', '2'],
    ]);
  });

  it('sends playback reports with their fixed parameters', async () => {
    await api.reportPlayback('s1', 1500, 'stopped', { ignoreScrobble: true });
    await api.reportPlayback('s1', 0, 'starting');
    await api.scrobble('s1', true, { time: 1700000000000 });
    // This compares the complete record, so another test calling `reportPlayback` on the shared
    // server before this one would break it. Position 0 is sent, and the unset `ignoreScrobble`
    // leaves its key out.
    expect(server.calls('reportPlayback').map((request) => request.own)).toEqual([
      [
        ['mediaId', 's1'],
        ['mediaType', 'song'],
        ['state', 'stopped'],
        ['positionMs', '1500'],
        ['ignoreScrobble', 'true'],
      ],
      [
        ['mediaId', 's1'],
        ['mediaType', 'song'],
        ['state', 'starting'],
        ['positionMs', '0'],
      ],
    ]);
    expect(server.calls('scrobble').at(-1)?.own).toEqual([
      ['id', 's1'],
      ['submission', 'true'],
      ['time', '1700000000000'],
    ]);
  });
});
