/*
 * Runs the Deezer catalog source against a fake server, a hand-driven clock and a cache, and
 * checks its answers together with the requests that reached the server. New services are started
 * before each test and closed after it, so the request counts below can be absolute. A test fills
 * the fake library or replaces a route's handler, then takes a source from services.sources() and
 * calls it. The request log is what proves paging, caching and early aborts, since a returned
 * value looks the same whether it came from the cache or from the server.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../../tests/fixtures/async_support';
import {
  type CatalogServices,
  startCatalogServices,
  until,
} from '../../../../tests/fixtures/catalog_services';
import {
  deezerAlbum,
  deezerArtist,
  deezerPage,
  deezerTrack,
  quotaExceeded,
} from '../../../../tests/fixtures/fake_deezer';
import { DeezerApiException } from './deezer_api';

let services: CatalogServices;

beforeEach(async () => {
  services = await startCatalogServices();
});

afterEach(async () => {
  await services.close();
});

/**
 * Requests the fake server recorded for one route pattern, in order of arrival; tests count them
 * and read their path, query and time.
 */
const calls = (route: string) => services.deezer.server.calls(route);

/**
 * The library maps are keyed by text, so the numeric id is converted for both. The album ids only
 * refer to albums; the albums themselves are stored separately.
 */
function addArtist(id: number, name: string, fans = 0, albums: string[] = []): void {
  const library = services.deezer.library;
  library.artists.set(String(id), deezerArtist(id, name, fans));
  library.albumsOf.set(String(id), albums);
}

/**
 * The album gets an artist object with id 1 whichever artist lists it; the link from an artist to
 * its albums is made in albumsOf, not here.
 */
function addAlbum(id: number, title: string, artist = 'Someone'): void {
  services.deezer.library.albums.set(
    String(id),
    deezerAlbum(id, title, { artist: { id: 1, name: artist } }),
  );
}

describe('the Deezer API', () => {
  it('waits 5 seconds once on the quota error, then fails with Deezer’s message and code', async () => {
    services.deezer.server.on('GET /artist/{id}', quotaExceeded);
    const { deezer } = services.sources();
    // The rejection is captured up front, because the promise settles only after the clock has
    // moved and there is more to check before that.
    const failure = rejection(deezer.artist('27'), DeezerApiException);
    // Both conditions matter: the first request has arrived and the retry timer is set. Moving the
    // clock before the timer exists would make the 5 seconds count from a later moment.
    await until(() => calls('GET /artist/{id}').length === 1 && services.clock.pending === 1);
    // One millisecond short of the wait, so a retry that came too early would show up as a second
    // request.
    await services.clock.advance(4_999);
    expect(calls('GET /artist/{id}')).toHaveLength(1);
    await services.clock.advance(1);
    const error = await failure;
    expect([error.message, error.code, String(error)]).toEqual([
      'Quota limit exceeded',
      4,
      'CatalogException: Quota limit exceeded',
    ]);
    // The handler gives the quota error to both requests, so the retry fails too and its error is
    // the one the caller sees. The two arrivals lie 4,999 + 1 ms apart.
    const [first, second] = calls('GET /artist/{id}');
    expect(second!.at - first!.at).toBe(5_000);
  });

  it('fails on a body that is no JSON object, and on a status outside 200 to 299', async () => {
    const { deezer } = services.sources();
    // An array is valid JSON but no object, so it fails with the general message and a null code,
    // unlike the quota error, which carries code 4.
    services.deezer.server.on('GET /track/{id}', { json: [1, 2] });
    const list = await rejection(deezer.previewUrl('1'), DeezerApiException);
    expect([list.message, list.code]).toEqual(['Deezer returned an unexpected response', null]);
    services.deezer.server.on('GET /track/{id}', { status: 503, text: 'busy' });
    const status = await rejection(deezer.previewUrl('1'), DeezerApiException);
    expect(status.message).toBe('Deezer request failed: The server answered with status 503');
  });

  it('reads a list of 230 in three pages, stopping on the total; an endless list stops at 500', async () => {
    addArtist(27, 'Daft Punk');
    const library = services.deezer.library;
    // Ids 1000 to 1229, which fill pages of 100, 100 and 30.
    const ids = Array.from({ length: 230 }, (_, i) => String(1000 + i));
    for (const id of ids) library.albums.set(id, deezerAlbum(Number(id), `Album ${id}`));
    library.albumsOf.set('27', ids);
    const { deezer } = services.sources();
    const albums = await deezer.albums('27');
    expect(albums).toHaveLength(230);
    // The source looks up "Daft Punk" as a fallback name, but these albums carry an artist of
    // their own, and that name wins.
    expect(albums[0]!.artistName).toBe('Someone');
    expect(calls('GET /artist/{id}/albums').map((request) => request.param('index'))).toEqual([
      '0',
      '100',
      '200',
    ]);

    // Each page is full, names a next page and gives no total, so nothing in the answers ends the
    // reading. Five pages of 100 reach the cap of 500 and no sixth is asked for.
    services.deezer.server.on('GET /album/{id}/tracks', (request) => {
      const index = Number(request.param('index'));
      const full = Array.from({ length: 100 }, (_, i) => deezerTrack(index + i, `T${index + i}`));
      return { json: { data: full, next: 'https://api.deezer.com/more' } };
    });
    library.albums.set('7', deezerAlbum(7, 'Endless'));
    const detail = await deezer.album('7');
    expect(detail?.tracks).toHaveLength(500);
    expect(calls('GET /album/{id}/tracks')).toHaveLength(5);
  });

  it('sends nothing for a call aborted before its slot came', async () => {
    const { deezer } = services.sources();
    addArtist(27, 'Daft Punk');
    const abort = new AbortController();
    // An already aborted signal has to stop the request itself and not just discard its answer,
    // which is why the server's log is checked besides the rejections.
    abort.abort();
    await expect(deezer.artist('27', abort.signal)).rejects.toThrow('aborted');
    await expect(deezer.searchArtists('daft', 20, abort.signal)).rejects.toThrow('aborted');
    expect(services.deezer.server.requests).toHaveLength(0);
  });
});

describe('DeezerCatalogSource', () => {
  it('searches trimmed texts; letter case shares one entry and the caller’s case is sent', async () => {
    addArtist(27, 'Daft Punk', 10);
    const { deezer } = services.sources();
    expect(await deezer.searchArtists('   ')).toEqual([]);
    expect(services.deezer.server.requests).toHaveLength(0);
    expect((await deezer.searchArtists(' Daft PUNK ')).map((artist) => artist.id)).toEqual(['27']);
    expect((await deezer.searchArtists('daft punk')).map((artist) => artist.id)).toEqual(['27']);
    // One request for two searches: the cache key is lower-cased but the query is not, so Deezer
    // gets the spelling of whoever asked first.
    expect(calls('GET /search/artist').map((request) => request.query)).toEqual([
      [
        ['q', 'Daft PUNK'],
        ['limit', '20'],
      ],
    ]);
    expect(await services.cache.read('deezer', 'search-artist:20:daft punk')).not.toBeNull();
  });

  it('answers none for ids Deezer does not know, and asks again next time', async () => {
    const { deezer } = services.sources();
    expect(await deezer.artist('404')).toBeNull();
    expect(await deezer.album('404')).toBeNull();
    expect(await deezer.previewUrl('404')).toBeNull();
    expect(await deezer.artist('404')).toBeNull();
    // A null answer is not stored, so the second call reaches the server again instead of
    // repeating an outdated "unknown".
    expect(calls('GET /artist/{id}')).toHaveLength(2);
    expect(await services.cache.read('deezer', 'artist:404')).toBeNull();
  });

  it('keeps an id holding "/" or "?" one path segment', async () => {
    const { deezer } = services.sources();
    expect(await deezer.artist('1/albums?x=')).toBeNull();
    // The id ".." gives no path segment at all and is answered without a request, which leaves a
    // single logged path for the two calls.
    expect(await deezer.previewUrl('..')).toBeNull();
    expect(services.deezer.server.requests.map((request) => request.rawPath)).toEqual([
      '/artist/1%2Falbums%3Fx%3D',
    ]);
  });

  it('reads an album with its tracks and a track’s preview', async () => {
    const library = services.deezer.library;
    library.albums.set('302127', deezerAlbum(302127, 'Discovery', { nb_tracks: 2 }));
    library.tracks.set('1', deezerTrack(1, 'One More Time', { track_position: 1 }));
    // An empty preview text counts as no clip, both for hasPreview and for previewUrl.
    library.tracks.set('2', deezerTrack(2, 'Aerodynamic', { track_position: 2, preview: '' }));
    library.tracksOf.set('302127', ['1', '2']);
    const { deezer } = services.sources();
    const detail = await deezer.album('302127');
    expect(detail?.tracks.map((track) => [track.title, track.hasPreview])).toEqual([
      ['One More Time', true],
      ['Aerodynamic', false],
    ]);
    expect(await deezer.previewUrl('1')).toBe('https://cdnt-preview.dzcdn.net/api/1/1/a/1.mp3');
    expect(await deezer.previewUrl('2')).toBeNull();
    // This read comes from the cache, as the single album request shows, and must equal the detail
    // that was first built.
    expect((await deezer.album('302127'))?.equals(detail)).toBe(true);
    expect(calls('GET /album/{id}')).toHaveLength(1);
  });

  it('answers related artists, at most as many as asked for', async () => {
    addArtist(27, 'Daft Punk');
    for (const [id, name] of [
      [28, 'Justice'],
      [29, 'Cassius'],
      [30, 'Air'],
    ] as const) {
      addArtist(id, name);
    }
    services.deezer.library.related.set('27', ['28', '29', '30']);
    // A Map keeps insertion order, so slice(1) drops Daft Punk, who was added first, and leaves
    // the three related artists.
    services.deezer.server.on('GET /artist/{id}/related', (request) =>
      deezerPage(request, [...services.deezer.library.artists.values()].slice(1), 'related'),
    );
    const { deezer } = services.sources();
    expect((await deezer.relatedArtists('27', 2)).map((artist) => artist.name)).toEqual([
      'Justice',
      'Cassius',
    ]);
    expect(calls('GET /artist/{id}/related')[0]!.param('limit')).toBe('2');
  });
});

describe('DeezerCatalogSource.findArtist', () => {
  beforeEach(() => {
    addAlbum(100, 'Blue Hours');
    addAlbum(101, 'Night Drive (Deluxe)');
    addAlbum(102, 'Night Drive');
  });

  // The name "???" has an empty key, so not even a search is sent. "The Lights" is a different key
  // from "Lights", while "and" and "&" give the same one. Of three equal names with 5, 9 and 9
  // fans, the earlier of the two with 9 wins.
  it.each([
    { name: '???', artists: [], titles: [], found: null, searches: 0 },
    { name: 'Lights', artists: [[1, 'The Lights', 5]], titles: [], found: null, searches: 1 },
    {
      name: 'Simon and Garfunkel',
      artists: [[1, 'Simon & Garfunkel', 5]],
      titles: [],
      found: '1',
      searches: 1,
    },
    {
      name: 'Lights',
      artists: [
        [1, 'Lights', 5],
        [2, 'LIGHTS', 9],
        [3, 'lights', 9],
      ],
      titles: [],
      found: '2',
      searches: 1,
    },
  ])('$name among $artists gives $found', async ({ name, artists, titles, found, searches }) => {
    for (const [id, artistName, fans] of artists as [number, string, number][]) {
      addArtist(id, artistName, fans);
    }
    const { deezer } = services.sources();
    expect((await deezer.findArtist(name, { albumTitles: titles }))?.id ?? null).toBe(found);
    expect(calls('GET /search/artist')).toHaveLength(searches);
    // The fallback to "10" lets the case without a search pass; where a search was sent, its limit
    // must be 10.
    expect(calls('GET /search/artist')[0]?.param('limit') ?? '10').toBe('10');
  });

  it('compares the album titles of the first three candidates', async () => {
    // In search order the counts of shared titles are 0, 1 and 0, so the second artist wins with a
    // single fan against 50: fans decide only when no title does.
    addArtist(1, 'Lights', 50, ['100']);
    addArtist(2, 'Lights', 1, ['101', '102']);
    addArtist(3, 'Lights', 2, []);
    addArtist(4, 'Lights', 90, ['102']);
    const { deezer } = services.sources();
    // The second shares one title key; the fourth would too, but only three are compared.
    expect((await deezer.findArtist('Lights', { albumTitles: ['night drive'] }))?.id).toBe('2');
    expect(calls('GET /artist/{id}/albums').map((request) => request.path)).toEqual([
      '/artist/1/albums',
      '/artist/2/albums',
      '/artist/3/albums',
    ]);
    // No candidate shares a title: the most fans among all the matches, the fourth included.
    expect((await deezer.findArtist('Lights', { albumTitles: ['Elsewhere'] }))?.id).toBe('4');
  });
});
