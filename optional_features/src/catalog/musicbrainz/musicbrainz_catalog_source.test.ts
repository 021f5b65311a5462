/*
 * Exercises the MusicBrainz catalog source from its public calls down to the HTTP requests they
 * cause, against local fake MusicBrainz and Deezer servers. A test fills the fakes' libraries or
 * overrides a route, builds the source from the shared services, runs a call and then checks both
 * the result and the requests the servers recorded. Time comes from the services' clock, so
 * request times and cache expiry can be compared as exact numbers. The groups go from pacing,
 * retries and paging through reading and caching to matching artists by id, name or Deezer link.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../../src/domain/models/json_read';
import { rejection } from '../../../../tests/fixtures/async_support';
import {
  type CatalogServices,
  paced as pacedBy,
  startCatalogServices,
} from '../../../../tests/fixtures/catalog_services';
import { deezerAlbum, deezerArtist, quotaExceeded } from '../../../../tests/fixtures/fake_deezer';
import { mbArtist, mbReleaseGroup } from '../../../../tests/fixtures/fake_musicbrainz';
import type { Answer } from '../../../../tests/fixtures/recording_server';
import { closedPort } from '../../../../tests/fixtures/test_servers';
import { MusicBrainzApiException } from './musicbrainz_api';
import { MusicBrainzCatalogSource } from './musicbrainz_catalog_source';

let services: CatalogServices;

// Libraries, overridden routes, the cache, the pacing and the recorded requests all hang on this
// object, so a new one per test keeps request counts and the first slot independent of test order.
beforeEach(async () => {
  services = await startCatalogServices();
});

afterEach(async () => {
  await services.close();
});

/**
 * Calls are picked by route pattern, so a search (GET /artist) and a look-up (GET /artist/{id})
 * are counted apart. The services variable is read when the helper runs, which is after beforeEach
 * has filled it.
 */
const mbCalls = (route: string) => services.musicBrainz.server.calls(route);
const deezerCalls = (route: string) => services.deezer.server.calls(route);

const beatles = 'b10bbbfc-cf9e-42e0-be17-e2c3e1d2600d';
const deezerLink = (id: number) => `https://www.deezer.com/artist/${id}`;

/**
 * Wraps calls that may wait for a MusicBrainz slot or a retry delay, since those waits run on the
 * services' clock. Calls that reach just Deezer are awaited directly below.
 */
const paced = <T>(promise: Promise<T>) => pacedBy(services.clock, promise);

describe('the MusicBrainz API', () => {
  // Both calls start together, so the gap can come only from the spacing they share.
  it('sends JSON requests 1.1 seconds apart', async () => {
    services.musicBrainz.library.artists.set(beatles, mbArtist(beatles, 'The Beatles'));
    const { musicBrainz } = services.sources();
    await paced(Promise.all([musicBrainz.searchArtists('beatles'), musicBrainz.artist(beatles)]));
    const [search, lookup] = services.musicBrainz.server.requests;
    expect(search!.param('fmt')).toBe('json');
    expect(lookup!.query).toEqual([
      ['inc', 'url-rels'],
      ['fmt', 'json'],
    ]);
    expect(lookup!.at - search!.at).toBe(1_100);
  });

  // Without a usable retry-after the waits are 1,000 * 2 ** attempt: 1 s, 2 s, 4 s, and the fourth
  // 503 is final. A header of 7 gives 7 s instead, and 0 counts as no header. 120 asks for 120,000
  // ms, above the 30,000 ms limit, so the call fails after one request. A 400 is not retried at
  // all.
  it.each([
    // The first wait of 1 s ends before the 1.1 s spacing does.
    {
      answers: [503, 503, 503, 503],
      waits: [1_100, 2_000, 4_000],
      error: 'MusicBrainz replied 503',
    },
    { answers: [503, 200], retryAfter: '7', waits: [7_000], error: null },
    { answers: [503, 200], retryAfter: '0', waits: [1_100], error: null },
    { answers: [503], retryAfter: '120', waits: [], error: 'MusicBrainz replied 503' },
    { answers: [400], waits: [], error: 'Invalid inc parameter' },
  ])(
    'retries a 503 as $answers ask, after $waits',
    async ({ answers, retryAfter, waits, error }) => {
      // A copy, because shift empties the queue while the last entry of answers is still needed
      // for the expected status.
      const queue = [...answers];
      services.musicBrainz.server.on('GET /artist', (): Answer => {
        // Requests beyond the listed answers succeed, so one retry too many would turn an expected
        // failure into an empty result and fail the test.
        const status = queue.shift() ?? 200;
        if (status === 200) return { json: { count: 0, offset: 0, artists: [] } };
        if (status === 400) return { status, json: { error: 'Invalid inc parameter' } };
        // The body has no error field, so the message falls back to "MusicBrainz replied 503"; the
        // 400 above carries one, and its text becomes the message.
        return {
          status,
          json: {},
          headers: retryAfter ? { 'retry-after': retryAfter } : undefined,
        };
      });
      const { musicBrainz } = services.sources();
      const result = paced(musicBrainz.searchArtists('x'));
      if (error === null) expect(await result).toEqual([]);
      else {
        const failure = await rejection(result, MusicBrainzApiException);
        expect([failure.message, failure.status]).toEqual([error, answers.at(-1)]);
      }
      const starts = mbCalls('GET /artist').map((request) => request.at);
      // Gaps are measured from start to start. A single request gives an empty list, so empty
      // waits also prove that nothing was retried.
      expect(starts.slice(1).map((at, i) => at - starts[i]!)).toEqual(waits);
    },
  );

  it('fails on a transport failure, and sends nothing for an aborted call', async () => {
    // Built by hand because the API address must point at a port where nothing listens. With no
    // HTTP answer there is no status, hence null rather than 0.
    const musicBrainz = new MusicBrainzCatalogSource(services.cache, 'Torvi/test', {
      clock: services.clock,
      pacing: services.pacing,
      hosts: { ...services.hosts, musicBrainzApi: `http://127.0.0.1:${await closedPort()}/ws/2/` },
    });
    const failure = await rejection(musicBrainz.searchArtists('x'), MusicBrainzApiException);
    expect(failure.message).toMatch(/^MusicBrainz request failed: /);
    expect(failure.status).toBeNull();
    const abort = new AbortController();
    abort.abort();
    await expect(musicBrainz.albums(beatles, abort.signal)).rejects.toThrow('aborted');
  });

  // Without a count, a full page of 100 does not show whether more follows, so a second, empty
  // page has to end the loop; with count 100 the first page is enough. 230 ends on a short page of
  // 30, and 450 stops at the limit of 300 after three full pages.
  it.each([
    { total: 100, count: null, requests: 2, read: 100 },
    { total: 230, count: 230, requests: 3, read: 230 },
    { total: 450, count: 450, requests: 3, read: 300 },
    { total: 100, count: 100, requests: 1, read: 100 },
  ])('browses $total release groups (count $count) in $requests requests', async (setup) => {
    const groups = Array.from({ length: setup.total }, (_, i) => mbReleaseGroup(`rg${i}`, `A${i}`));
    services.musicBrainz.server.on('GET /release-group', (request) => {
      const offset = Number(request.param('offset'));
      // A slice past the end is empty, which is how the fake answers an offset of 100 when there
      // are 100 groups.
      const json: JsonObject = { 'release-groups': groups.slice(offset, offset + 100) };
      if (setup.count !== null) json['release-group-count'] = setup.count;
      return { json };
    });
    const { musicBrainz } = services.sources();
    expect(await paced(musicBrainz.albums(beatles))).toHaveLength(setup.read);
    // Each offset is the number of groups read so far, so the offsets show both the count and the
    // order of the pages.
    expect(mbCalls('GET /release-group').map((request) => request.param('offset'))).toEqual(
      ['0', '100', '200'].slice(0, setup.requests),
    );
    expect(mbCalls('GET /release-group')[0]!.query).toEqual([
      ['artist', beatles],
      ['release-group-status', 'website-default'],
      ['inc', 'artist-credits'],
      ['limit', '100'],
      ['offset', '0'],
      ['fmt', 'json'],
    ]);
  });
});

describe('MusicBrainzCatalogSource', () => {
  // The escaping belongs to the query syntax alone. The surrounding blanks are dropped from both
  // the query and the key, but the key keeps "/" and ":" unescaped.
  it('escapes the search text it sends, and keys the cache by the plain lower-case text', async () => {
    services.musicBrainz.library.artists.set('x', mbArtist('x', 'AC/DC'));
    const { musicBrainz } = services.sources();
    const found = await paced(musicBrainz.searchArtists(' AC/DC: '));
    expect(found.map((artist) => [artist.name, artist.url])).toEqual([
      ['AC/DC', 'https://musicbrainz.org/artist/x'],
    ]);
    expect(mbCalls('GET /artist')[0]!.param('query')).toBe('AC\\/DC\\:');
    expect(await services.cache.read('musicbrainz', 'search-artist:20:ac/dc:')).not.toBeNull();
  });

  it('reads an artist with its Deezer photo and fans; a Deezer failure costs only those', async () => {
    services.musicBrainz.library.artists.set(
      beatles,
      mbArtist(beatles, 'The Beatles', { deezer: [deezerLink(1)], disambiguation: 'UK group' }),
    );
    services.deezer.library.artists.set('1', deezerArtist(1, 'The Beatles', 900));
    const { musicBrainz } = services.sources();
    const artist = await paced(musicBrainz.artist(beatles));
    expect(artist?.toJson()).toMatchObject({
      source: 'musicbrainz',
      fans: 900,
      additionalData: { disambiguation: 'UK group', type: 'Group', country: 'GB', deezerId: '1' },
    });
    expect(artist?.pictureUrl).toContain('/images/artist/1/1000x1000');

    // A second artist with a Deezer link of its own, so nothing read for the first can supply the
    // photo or fans.
    const other = 'c0000000-0000-4000-8000-000000000000';
    services.musicBrainz.library.artists.set(
      other,
      mbArtist(other, 'Other', { deezer: [deezerLink(2)] }),
    );
    services.deezer.server.on('GET /artist/{id}', { status: 500, text: 'down' });
    const bare = await paced(musicBrainz.artist(other));
    // The Deezer id survives the 500 because it is read from the MusicBrainz link, not from
    // Deezer's answer.
    expect([bare?.fans, bare?.pictureUrl, bare?.additionalData.deezerId]).toEqual([0, null, '2']);
    expect(await paced(musicBrainz.artist('d0000000-0000-4000-8000-000000000000'))).toBeNull();
  });

  it('answers related artists as "deezer:" ids of its own, none without a Deezer link', async () => {
    const { musicBrainz } = services.sources();
    services.musicBrainz.library.artists.set(beatles, mbArtist(beatles, 'The Beatles'));
    // Without a link there is no Deezer artist to ask about, so no request may go out.
    expect(await paced(musicBrainz.relatedArtists(beatles, 20))).toEqual([]);
    expect(services.deezer.server.requests).toHaveLength(0);

    const linked = 'e0000000-0000-4000-8000-000000000000';
    services.musicBrainz.library.artists.set(
      linked,
      mbArtist(linked, 'Kinks', { deezer: [deezerLink(5)] }),
    );
    services.deezer.library.artists.set('5', deezerArtist(5, 'The Kinks', 10));
    services.deezer.library.artists.set('6', deezerArtist(6, 'The Who', 7));
    services.deezer.library.related.set('5', ['6']);
    const related = await paced(musicBrainz.relatedArtists(linked, 20));
    // The prefix lets a later call with this id recognise it as a Deezer artist, while the source
    // stays musicbrainz. The empty additionalData is compared as a whole, so an extra key in it
    // would fail.
    expect(related.map((artist) => artist.toJson())).toEqual([
      expect.objectContaining({
        source: 'musicbrainz',
        id: 'deezer:6',
        name: 'The Who',
        fans: 7,
        additionalData: {},
      }),
    ]);
    expect(deezerCalls('GET /artist/{id}/related')[0]!.param('limit')).toBe('20');
  });

  it('gives previews of "deezer:" tracks only, and leaves the album search to Deezer', async () => {
    const { musicBrainz } = services.sources();
    expect(await musicBrainz.previewUrl('0f4a9c3b-0000-4000-8000-000000000000')).toBeNull();
    expect(await musicBrainz.previewUrl('deezer:404')).toBeNull();
    // One recorded path proves that the plain id was answered without asking Deezer.
    expect(deezerCalls('GET /track/{id}').map((request) => request.path)).toEqual(['/track/404']);
    services.deezer.library.albums.set('9', deezerAlbum(9, 'Abbey Road'));
    const albums = await musicBrainz.searchAlbums('abbey');
    // These albums keep Deezer's own source and bare id, unlike the related artists, which are
    // relabelled.
    expect(albums.map((album) => [album.source, album.id])).toEqual([['deezer', '9']]);
    expect(services.musicBrainz.server.requests).toHaveLength(0);
  });

  it('keeps an id holding "/" one path segment', async () => {
    const { musicBrainz } = services.sources();
    expect(await paced(musicBrainz.artist('a/../release'))).toBeNull();
    expect(await paced(musicBrainz.album('rg?x=1'))).toBeNull();
    // The raw paths are what matters, as null alone could also come from a wrong route. Unescaped,
    // "a/../release" would resolve to the release route and "?x=1" would become a query.
    expect(services.musicBrainz.server.requests.map((request) => request.rawPath)).toEqual([
      '/artist/a%2F..%2Frelease',
      '/release-group/rg%3Fx%3D1',
    ]);
  });

  // Blanks around the id are tolerated, but upper-case digits and a trailing character are not.
  it.each([
    [` ${beatles} `, true],
    [beatles.toUpperCase(), false],
    [`${beatles}x`, false],
    ['', false],
  ])('isMusicBrainzId(%j) is %s', (text, valid) => {
    expect(MusicBrainzCatalogSource.isMusicBrainzId(text)).toBe(valid);
  });
});

describe('MusicBrainzCatalogSource.findArtist', () => {
  function artists(...names: [string, string][]) {
    for (const [id, name] of names)
      services.musicBrainz.library.artists.set(id, mbArtist(id, name));
  }

  it('answers the artist of a known MusicBrainz id at once, else searches the name', async () => {
    artists([beatles, 'The Beatles'], ['other', 'Beatles']);
    const { musicBrainz } = services.sources();
    expect((await paced(musicBrainz.findArtist('Beatles', { musicBrainzId: beatles })))?.id).toBe(
      beatles,
    );
    expect(mbCalls('GET /artist')).toHaveLength(0);
    // Well formed but not in the library: the look-up finds nothing and the name search takes
    // over.
    const unknown = 'f0000000-0000-4000-8000-000000000000';
    expect((await paced(musicBrainz.findArtist('Beatles', { musicBrainzId: unknown })))?.id).toBe(
      'other',
    );
    expect(
      (await paced(musicBrainz.findArtist('Beatles', { musicBrainzId: beatles.toUpperCase() })))
        ?.id,
    ).toBe('other');
    // The upper-case id is absent here: it fails the id check, so that call goes straight to the
    // search.
    expect(mbCalls('GET /artist/{id}').map((request) => request.path)).toEqual([
      `/artist/${beatles}`,
      `/artist/${unknown}`,
    ]);
  });

  // The three names differ just in case and punctuation, so the name alone cannot decide and a1,
  // stored first, is taken. Only a2 owns "Open Sky", which lifts it above a1; "Elsewhere" belongs
  // to none of them, so the choice falls back to a1.
  it('takes the first name match without titles, and the one sharing titles with them', async () => {
    artists(['a1', 'Nova'], ['a2', 'NOVA'], ['a3', 'Nova!']);
    services.musicBrainz.library.releaseGroups.set('g1', mbReleaseGroup('g1', 'Open Sky'));
    services.musicBrainz.library.releaseGroupsOf.set('a2', ['g1']);
    const { musicBrainz } = services.sources();
    expect((await paced(musicBrainz.findArtist('nova')))?.id).toBe('a1');
    expect(mbCalls('GET /artist')[0]!.param('limit')).toBe('10');
    expect((await paced(musicBrainz.findArtist('nova', { albumTitles: ['Open Sky'] })))?.id).toBe(
      'a2',
    );
    expect((await paced(musicBrainz.findArtist('nova', { albumTitles: ['Elsewhere'] })))?.id).toBe(
      'a1',
    );
    expect(await paced(musicBrainz.findArtist('...'))).toBeNull();
  });
});

describe('artists that came from Deezer', () => {
  const kinks = '17b53d9f-5c63-4a09-a593-dde4608e0db9';
  const davies = '5bd5f5ad-0000-4000-8000-000000000000';

  function urlWith(deezerId: number, ...linked: [string, string][]): void {
    services.musicBrainz.library.urls.set(deezerLink(deezerId), {
      id: 'u1',
      resource: deezerLink(deezerId),
      relations: linked.map(([id, name]) => ({ type: 'free streaming', artist: { id, name } })),
    });
  }

  // Runs after the outer beforeEach, whose new services it needs. Both artists exist in
  // MusicBrainz, so a wrong choice would show up as the other id rather than as null.
  beforeEach(() => {
    services.deezer.library.artists.set('5', deezerArtist(5, 'The Kinks'));
    for (const [id, name] of [
      [kinks, 'The Kinks'],
      [davies, 'Ray Davies'],
    ]) {
      services.musicBrainz.library.artists.set(id!, mbArtist(id!, name!));
    }
  });

  // A single linked artist is taken even when its name differs from Deezer's "The Kinks". Among
  // several, the one with Deezer's name wins, else the first. With no link, the artist is found by
  // name.
  it.each([
    { links: [[davies, 'Ray Davies']], found: davies },
    {
      links: [
        [davies, 'Ray Davies'],
        [kinks, 'The Kinks'],
      ],
      found: kinks,
    },
    {
      links: [
        [davies, 'Ray Davies'],
        ['x', 'Dave Davies'],
      ],
      found: davies,
    },
    { links: [], found: kinks },
  ])('resolve "deezer:5" linked to $links as $found', async ({ links, found }) => {
    urlWith(5, ...(links as [string, string][]));
    // Removes the entry itself, so this case covers a URL MusicBrainz does not know rather than
    // one with an empty relation list.
    if (links.length === 0) services.musicBrainz.library.urls.clear();
    const { musicBrainz } = services.sources();
    expect((await paced(musicBrainz.artist('deezer:5')))?.id).toBe(found);
    expect(mbCalls('GET /url')[0]!.query).toEqual([
      ['resource', 'https://www.deezer.com/artist/5'],
      ['inc', 'artist-rels'],
      ['fmt', 'json'],
    ]);
    // The resolved id is cached under the bare Deezer id, as a JSON string with its quotes.
    expect(await services.cache.read('musicbrainz', 'deezer-artist:5')).toMatchObject({
      json: JSON.stringify(found),
    });
  });

  it('remembers an artist nothing resolves for a day; a Deezer failure not at all', async () => {
    services.deezer.library.artists.set('6', deezerArtist(6, 'Nobody Here'));
    const { musicBrainz } = services.sources();
    expect(await paced(musicBrainz.artist('deezer:6'))).toBeNull();
    expect(await paced(musicBrainz.albums('deezer:6'))).toEqual([]);
    // Two calls but one URL look-up: the second is answered from the remembered miss.
    expect(mbCalls('GET /url')).toHaveLength(1);
    const entry = await services.cache.read('musicbrainz', 'deezer-artist:6');
    // 86,400,000 ms is 24 hours. The exact match holds only if the clock has not moved since the
    // entry was written, so the second call cannot have waited or renewed it.
    expect(entry).toEqual({ json: '""', expiresAt: services.clock.now() + 86_400_000 });

    // No URL entry exists for artist 5, so resolving it depends on Deezer. An error there says
    // nothing about whether a match exists; caching it as a miss would hide the artist for a day.
    services.deezer.server.on('GET /artist/{id}', quotaExceeded);
    const failure = paced(musicBrainz.artist('deezer:5'));
    await expect(failure).rejects.toThrow('Quota limit exceeded');
    expect(await services.cache.read('musicbrainz', 'deezer-artist:5')).toBeNull();
  });
});
