/*
 * Runs LidarrClient against a fake Lidarr server over real HTTP and checks both sides: what the
 * client returns or throws, and which requests the server recorded. A test platform is installed
 * once for the file, because the client sends through it, while each test gets a fresh fake server
 * whose lists and answers it fills before calling. Failures are expected as LidarrException with a
 * readable message and, where an HTTP status caused them, that status. The later groups check the
 * bodies sent when adding and the paging of the queue.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpRequest, platform, setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeLidarr,
  lidarrAlbum,
  lidarrArtist,
  startFakeLidarr,
  startUntrustedLidarr,
} from '../../../tests/fixtures/fake_lidarr';
import {
  closedPort,
  makeCertificate,
  startHttpServer,
  type TestServer,
} from '../../../tests/fixtures/test_servers';
import { LidarrClient } from './client';
import { LidarrException } from './lidarr_exception';
import { LidarrAddDefaults, LidarrAlbum, LidarrArtist } from './records';

let testPlatform: TestPlatform;
let lidarr: FakeLidarr;

// The platform must be in place before the first server starts or request goes out, and it is
// unset before it is disposed of.
beforeAll(async () => {
  testPlatform = await createTestPlatform();
  setPlatform(testPlatform);
});

afterAll(async () => {
  setPlatform(null);
  await testPlatform.dispose();
});

// A new server for each test keeps records, overridden answers and recorded calls from leaking
// into the next one.
beforeEach(async () => {
  lidarr = await startFakeLidarr();
});

afterEach(async () => {
  await lidarr.close();
});

/**
 * Default arguments are evaluated at each call, so they read the server of the running test. Read
 * once at load time, lidarr would still be undefined.
 */
const client = (apiKey = lidarr.apiKey, baseUrl = lidarr.origin) =>
  new LidarrClient({ apiKey, baseUrl, userAgent: 'Torvi/test' });

const defaults = new LidarrAddDefaults('/music', 2, 1);
const mbArtist = 'a74b1b7f-71a5-4011-9441-d0b5e4122711';
const mbAlbum = 'b1392450-e666-3926-a536-22c65f834433';

describe('normalizeBaseUrl', () => {
  // An address without a scheme gets https, while an explicit http stays. A trailing "/api" or
  // "/api/v1" is cut in any letter case, but only as a whole segment, so "/apiary" survives. Blank
  // input becomes an empty address.
  it.each([
    ['192.168.1.20:8686/', 'https://192.168.1.20:8686'],
    ['http://192.168.1.20:8686/API/V1/', 'http://192.168.1.20:8686'],
    ['  http://nas.local:8686/lidarr/api//  ', 'http://nas.local:8686/lidarr'],
    ['http://host/apiary', 'http://host/apiary'],
    ['   ', ''],
  ])('%j is %j', (typed, normalised) => {
    expect(LidarrClient.normalizeBaseUrl(typed)).toBe(normalised);
  });
});

describe('requests', () => {
  it('sends the key, the agent and JSON under /api/v1', async () => {
    // Three entries go in and two come out: the bare string is dropped, and the record without a
    // name is kept with an empty one.
    lidarr.artists.push(lidarrArtist(3, 'Nils Frahm', mbArtist), { id: 4 }, 'skipped' as never);
    const artists = await client().artists();
    expect(artists.map((artist) => [artist.id, artist.artistName])).toEqual([
      [3, 'Nils Frahm'],
      [4, ''],
    ]);
    const [request] = lidarr.server.calls('GET /api/v1/artist');
    expect(request!.headers['x-api-key']).toBe(lidarr.apiKey);
    expect(request!.headers['user-agent']).toBe('Torvi/test');
    expect(request!.headers.accept).toBe('application/json');
  });

  it('without an address fails every call and sends nothing', async () => {
    // A blank address is reported when a call is made, not when the client is constructed.
    const error = await rejection(client(lidarr.apiKey, '  ').status(), LidarrException);
    expect(error.message).toBe('No Lidarr address is set');
    expect(lidarr.server.requests).toHaveLength(0);
  });

  it('searches only with a term, and looks ids up by "lidarr:"', async () => {
    expect(await client().searchArtists('   ')).toEqual([]);
    expect(lidarr.server.requests).toHaveLength(0);
    // The only album hit carries a different id and is still accepted. Once a hit with the wanted
    // id is present, further down, it wins although it comes second.
    const other = lidarrAlbum(0, 'Other', 'ffffffff-0000-0000-0000-000000000000', {});
    lidarr.albumLookups.set(`lidarr:${mbAlbum}`, [other]);
    // Artists are stricter: a single hit with another id gives null.
    lidarr.artistLookups.set(`lidarr:${mbArtist}`, [lidarrArtist(0, 'Someone', 'x')]);
    expect((await client().lookupAlbum(mbAlbum))?.title).toBe('Other');
    expect(await client().lookupArtist(mbArtist)).toBeNull();
    lidarr.albumLookups.set(`lidarr:${mbAlbum}`, [other, lidarrAlbum(0, 'Spaces', mbAlbum, {})]);
    expect((await client().lookupAlbum(mbAlbum))?.title).toBe('Spaces');
  });

  it('reads an album, none for a 404, fails on a 500', async () => {
    lidarr.albums.push(
      lidarrAlbum(7, 'Spaces', mbAlbum, lidarrArtist(3, 'Nils Frahm', mbArtist), {
        statistics: { trackFileCount: 12, percentOfTracks: 99.5 },
        releaseDate: 'not a date',
      }),
    );
    // The artist id 3 is expected from the nested artist, an unreadable date becomes null, and
    // 99.5 percent does not count as complete.
    const album = await client().album(7);
    expect(album).toMatchObject({
      id: 7,
      artistId: 3,
      trackFileCount: 12,
      percentOfTracks: 99.5,
      releaseDate: null,
      complete: false,
    });
    expect(album?.artist?.artistName).toBe('Nils Frahm');
    expect(await client().album(8)).toBeNull();
    // The message in the server's JSON body becomes the exception's message.
    lidarr.server.on('GET /api/v1/album/{id}', { status: 500, json: { message: 'Boom' } });
    expect((await rejection(client().album(7), LidarrException)).message).toBe('Boom');
  });

  it('a record without a required number fails the whole call', async () => {
    // One profile is valid, yet nothing is returned. Unlike the stray string in the artist list, a
    // record lacking its id is not skipped.
    lidarr.qualityProfiles = [{ id: 1, name: 'Any' }, { name: 'No id' }];
    await expect(client().qualityProfiles()).rejects.toThrow(/required number/);
  });
});

describe('failures', () => {
  let silent: TestServer;
  let untrusted: TestServer;

  beforeAll(async () => {
    // Accepts requests and never answers them, which leaves the client waiting until its time
    // limit.
    silent = await startHttpServer(() => {});
    untrusted = await startUntrustedLidarr(
      await makeCertificate({ commonName: 'lidarr.local', ips: ['127.0.0.1'] }),
    );
  });

  afterAll(async () => {
    await silent.close();
    await untrusted.close();
  });

  it('times out as Lidarr not answering in time', async () => {
    // The server never answers; the transport's limit is shortened so the test does not wait 20 s.
    const quick = new LidarrClient({
      apiKey: 'k',
      baseUrl: silent.origin,
      // The shortened limits are spread after the request's own fields so that they override them;
      // the request otherwise goes through the normal platform transport.
      transport: () =>
        ({
          send: (request: HttpRequest) =>
            platform().http.send({ ...request, receiveTimeoutMs: 100, deadlineMs: 100 } as never),
        }) as never,
    });
    const error = await rejection(quick.status(), LidarrException);
    // The status is null because no response ever arrived.
    expect([error.message, error.statusCode]).toEqual(['Lidarr did not answer in time', null]);
  });

  // Each row holds a name, a setup step, the expected message and the expected status. The setup
  // is a function because the servers do not exist yet when this table is built. In the 400 row
  // the entry without an errorMessage is left out and the other two are joined by a line break.
  // The HTML body of the 502 is not shown to the user; the status stands in for it. A well-formed
  // answer of the wrong shape has a null status.
  const answers: [string, () => unknown, string, number | null][] = [
    [
      'untrusted certificate',
      async () => untrusted.origin,
      "Lidarr's certificate is not trusted",
      null,
    ],
    [
      'refused connection',
      async () => `http://127.0.0.1:${await closedPort()}`,
      "Can't reach Lidarr. Check the address.",
      null,
    ],
    [
      '401',
      () => lidarr.server.on('GET /api/v1/artist', { status: 401, json: {} }),
      'Lidarr refused the API key',
      401,
    ],
    [
      '403',
      () => lidarr.server.on('GET /api/v1/artist', { status: 403, text: 'Forbidden' }),
      'Lidarr refused the API key',
      403,
    ],
    [
      '400 with two messages',
      () =>
        lidarr.server.on('GET /api/v1/artist', {
          status: 400,
          json: [
            { errorMessage: 'Root folder missing' },
            { propertyName: 'x' },
            { errorMessage: 'Path taken' },
          ],
        }),
      'Root folder missing\nPath taken',
      400,
    ],
    [
      '502 with HTML',
      () =>
        lidarr.server.on('GET /api/v1/artist', {
          status: 502,
          text: '<html><body>Bad gateway</body></html>',
          contentType: 'text/html',
        }),
      'Lidarr answered 502',
      502,
    ],
    [
      'an object for a list',
      () => lidarr.server.on('GET /api/v1/artist', { json: { records: [] } }),
      'Lidarr returned an unexpected response',
      null,
    ],
  ];

  it.each(answers)('%s', async (_, arrange, message, status) => {
    // A setup step that returns a string supplies the address to call; otherwise it has prepared
    // an answer on the usual fake server.
    const address = await arrange();
    const error = await rejection(
      client(lidarr.apiKey, typeof address === 'string' ? address : lidarr.origin).artists(),
      LidarrException,
    );
    expect([error.message, error.statusCode]).toEqual([message, status]);
    expect(String(error)).toBe(`LidarrException: ${message}`);
  });
});

describe('status', () => {
  // A null failure means the call succeeds. The name is compared without regard to case and may be
  // missing, but an empty version is refused.
  it.each([
    [{ appName: 'Sonarr', version: '4.0' }, 'This server is Sonarr, not Lidarr'],
    [{ appName: 'LIDARR', version: '2.5' }, null],
    [{ version: '2.5' }, null],
    [{ appName: 'Lidarr', version: '' }, 'This server does not look like Lidarr'],
  ])('%j', async (system, failure) => {
    lidarr.system = system;
    const answer = client().status();
    if (failure === null) expect((await answer).version).toBe(system.version);
    else expect((await rejection(answer, LidarrException)).message).toBe(failure);
  });
});

describe('adding', () => {
  it('sends a looked-up artist back with the placement and the monitor mode', async () => {
    const artist = LidarrArtist.fromJson(
      lidarrArtist(0, 'Nils Frahm', mbArtist, { id: 0, images: [{ url: 'x' }] }),
    );
    // Both calls ask for a search with the last argument; only the monitor mode differs.
    await client().addArtist(artist, defaults, 'none', true);
    await client().addArtist(artist, defaults, 'future', true);
    const [none, future] = lidarr.posted('POST /api/v1/artist') as Record<string, unknown>[];
    // An exact comparison: "images" has to come back just as the look-up gave it, and the
    // look-up's id of 0 must be gone. With mode "none" the requested search is suppressed, since
    // no album would be monitored.
    expect(none).toEqual({
      artistName: 'Nils Frahm',
      foreignArtistId: mbArtist,
      sortName: 'nils frahm',
      status: 'continuing',
      images: [{ url: 'x' }],
      rootFolderPath: '/music',
      qualityProfileId: 2,
      metadataProfileId: 1,
      monitored: true,
      monitorNewItems: 'none',
      addOptions: { monitor: 'none', searchForMissingAlbums: false },
    });
    // Mode "future" keeps the search and also monitors new items.
    expect(future).toMatchObject({
      monitorNewItems: 'all',
      addOptions: { monitor: 'future', searchForMissingAlbums: true },
    });
  });

  it('sends an album with a new artist placed, and an artist already in Lidarr as given', async () => {
    // The artist's id decides how it is sent: 0 means not yet in Lidarr, so it needs folder and
    // profiles, while 12 is already there.
    const fresh = LidarrAlbum.fromJson(
      lidarrAlbum(0, 'Spaces', mbAlbum, lidarrArtist(0, 'Nils Frahm', mbArtist)),
    );
    const held = LidarrAlbum.fromJson(
      lidarrAlbum(0, 'Spaces', mbAlbum, lidarrArtist(12, 'Nils Frahm', mbArtist)),
    );
    const added = await client().addAlbum(fresh, defaults, false, true);
    expect(added.id).toBeGreaterThan(0);
    await client().addAlbum(held, defaults, true, false);
    const [first, second] = lidarr.posted('POST /api/v1/album') as Record<string, unknown>[];
    expect(first).toMatchObject({
      foreignAlbumId: mbAlbum,
      monitored: true,
      addOptions: { searchForNewAlbum: true },
      artist: {
        rootFolderPath: '/music',
        qualityProfileId: 2,
        metadataProfileId: 1,
        monitored: false,
        monitorNewItems: 'none',
        addOptions: { monitor: 'none', searchForMissingAlbums: false },
      },
    });
    // The looked-up album has id 0, which must not be sent as if it named an existing record.
    expect(first).not.toHaveProperty('id');
    // The held artist goes out untouched, although the third argument was true and defaults were
    // passed.
    expect(second!.artist).toEqual(lidarrArtist(12, 'Nils Frahm', mbArtist));
    expect(second!.addOptions).toEqual({ searchForNewAlbum: false });
  });

  it('monitors and searches an album', async () => {
    // Monitoring and searching are separate requests; neither implies the other.
    await client().monitorAlbum(7);
    await client().searchAlbum(7);
    expect(lidarr.server.calls('PUT /api/v1/album/monitor')[0]!.json()).toEqual({
      albumIds: [7],
      monitored: true,
    });
    expect(lidarr.posted('POST /api/v1/command')).toEqual([{ name: 'AlbumSearch', albumIds: [7] }]);
  });
});

describe('queue', () => {
  // With 5 of 10 still left, the progress is (10 - 5) / 10 = 0.5.
  const record = (id: number) => ({ id, albumId: id, artistId: 3, size: 10, sizeleft: 5 });

  it('reads pages of 200 for the artists asked until the total is reached', async () => {
    // 450 records in pages of 200 arrive as 200, 200 and 50, so the third request reaches the
    // total and no fourth is made.
    for (let id = 1; id <= 450; id++) lidarr.queue.push(record(id));
    const items = await client().queue([3, 5]);
    expect(items).toHaveLength(450);
    expect(items[0]!.progress).toBe(0.5);
    const pages = lidarr.server.calls('GET /api/v1/queue');
    expect(
      pages.map((page) => [page.param('page'), page.param('pageSize'), page.param('artistIds')]),
    ).toEqual([
      ['1', '200', '3,5'],
      ['2', '200', '3,5'],
      ['3', '200', '3,5'],
    ]);
  });

  it('stops without a total after one page, and after 20 pages at most', async () => {
    lidarr.server.on('GET /api/v1/queue', { json: { records: [record(1)] } });
    expect(await client().queue([])).toHaveLength(1);
    // An empty artist list leaves the parameter out instead of sending it blank.
    expect(lidarr.server.calls('GET /api/v1/queue')[0]!.param('artistIds')).toBeNull();
    lidarr.server.reset();
    // One record a page never reaches 99,999, so only the page cap ends the loop. The same record
    // comes back each time and is counted each time, giving 20.
    lidarr.server.on('GET /api/v1/queue', { json: { totalRecords: 99_999, records: [record(1)] } });
    expect(await client().queue([])).toHaveLength(20);
  });
});
