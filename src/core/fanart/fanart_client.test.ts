/*
 * Runs the fanart client against a fake server and a cache database on the test platform. One
 * `ManualClock` serves the client, the cache and the server, so expiry is reached by advancing
 * time instead of waiting. The `client()` helper builds a new client at each call, so what carries
 * over between two lookups is the cache and not a client's memory. Whether an answer came from the
 * cache is shown by counting the requests the server recorded.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform } from '../../../platform/contracts';
import { createTestPlatform, type TestPlatform } from '../../../platform/testing';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type FakeFanart,
  fanartArtist,
  fanartPicture,
  startFakeFanart,
} from '../../../tests/fixtures/fake_fanart';
import { ManualClock } from '../../../tests/fixtures/manual_clock';
import type { Answer } from '../../../tests/fixtures/recording_server';
import { closedPort } from '../../../tests/fixtures/test_servers';
import { CatalogCacheDatabase } from '../../data/storages/catalog_cache_database';
import { DownloadDatabase } from '../../data/storages/download_database';
import { setDebugPrintSink } from '../diagnostics/debug_print';
import { DeviceLog } from '../diagnostics/device_log';
import { FanartClient, fanartProbeArtistId } from './fanart_client';
import { FanartCredentials } from './fanart_credentials';
import { FanartException } from './fanart_exception';
import { FanartArtistImages, FanartImage } from './fanart_images';

const artistId = '5b11f4ce-a62d-471e-81fc-a69a8278c7da';
const keys = new FanartCredentials('project-key', '');
const both = new FanartCredentials('project-key', 'personal-key');
/**
 * One day in milliseconds, the unit the clock is advanced in.
 */
const day = 86_400_000;

let platform: TestPlatform;
let fanart: FakeFanart;
let clock: ManualClock;
let cache: CatalogCacheDatabase;
let lines: string[];

beforeEach(async () => {
  platform = await createTestPlatform();
  setPlatform(platform);
  clock = new ManualClock();
  fanart = await startFakeFanart({ now: () => clock.now() });
  cache = new CatalogCacheDatabase(new DownloadDatabase('srv'), clock);
  lines = [];
  setDebugPrintSink((line) => lines.push(line));
});

afterEach(async () => {
  // The print sink and the platform are set globally, so both are reset here to keep them from
  // reaching the next test.
  setDebugPrintSink(null);
  await fanart.close();
  setPlatform(null);
  await platform.dispose();
});

/**
 * Passing null as the store runs the client without a cache; another `api` points it at a
 * different host.
 */
const client = (store: CatalogCacheDatabase | null = cache, api = fanart.api) =>
  new FanartClient({
    store,
    userAgent: 'Torvi/test',
    hosts: { api, site: 'https://fanart.tv/' },
    clock,
  });

/**
 * Reads the server's record anew at each call, so a count taken earlier does not grow with later
 * requests.
 */
const requests = () => fanart.server.calls('GET /music/{id}');

describe('the request and its failures', () => {
  it('sends the keys in the query, the user agent and the JSON header', async () => {
    fanart.artists.set(artistId, fanartArtist('Nirvana', []));
    fanart.artists.set(fanartProbeArtistId, fanartArtist('Probe', []));
    await client().artist(artistId, both);
    const [request] = requests();
    expect(request!.rawPath).toBe(`/music/${artistId}`);
    expect(request!.query).toEqual([
      ['api_key', 'project-key'],
      ['client_key', 'personal-key'],
    ]);
    expect(request!.headers['user-agent']).toBe('Torvi/test');
    expect(request!.headers.accept).toBe('application/json');
    await client(null).validate(keys);
    // `keys` has an empty personal key, and the parameter is then left out instead of being sent
    // empty.
    expect(requests()[1]!.query).toEqual([['api_key', 'project-key']]);
    expect(requests()[1]!.rawPath).toBe(`/music/${fanartProbeArtistId}`);
  });

  // The columns are the answer, then the expected failure, message and status. The message comes
  // from the body's `error message` when there is one, else it is `HTTP` and the status. A 200
  // still fails when its body reports an error or is not JSON.
  it.each<[string, Answer, string, string, number | null]>([
    [
      '401',
      { status: 401, json: { 'error message': 'Invalid API key' } },
      'badKey',
      'Invalid API key',
      401,
    ],
    ['403 without a message', { status: 403, text: 'no' }, 'badKey', 'HTTP 403', 403],
    [
      '404',
      { status: 404, json: { status: 'error', 'error message': 'Not found' } },
      'notFound',
      'Not found',
      404,
    ],
    ['500', { status: 500, text: 'oops' }, 'unavailable', 'HTTP 500', 500],
    [
      'a 200 reporting an error',
      { json: { status: 'error', 'error message': 'x' } },
      'unavailable',
      'x',
      200,
    ],
    [
      'a 200 that is not JSON',
      { text: '<html>hello</html>', contentType: 'text/html' },
      'unavailable',
      'HTTP 200',
      200,
    ],
  ])('%s fails as it should', async (_, answer, failure, message, status) => {
    fanart.server.on('GET /music/{id}', answer);
    const error = await rejection(client(null).validate(keys), FanartException);
    expect([error.failure, error.message, error.statusCode]).toEqual([failure, message, status]);
  });

  it('a transport failure names its kind and never the address with the keys', async () => {
    // Nothing listens on this port, so the request fails without an HTTP answer, which is why the
    // status is null.
    const port = await closedPort();
    const error = await rejection(
      client(null, `http://127.0.0.1:${port}/v3.2`).validate(both),
      FanartException,
    );
    expect(error.failure).toBe('unavailable');
    expect(error.statusCode).toBeNull();
    expect(error.message).toBe('no connection');
    // The keys travel in the query, so any text that quotes the request address would reveal them;
    // the error's message, its string form and the debug lines are all checked.
    for (const text of [error.message, String(error), ...lines]) {
      expect(text).not.toContain('127.0.0.1');
      expect(text).not.toContain('project-key');
    }
  });

  it('without a project key nothing is sent', async () => {
    const error = await rejection(
      client().validate(new FanartCredentials('', 'personal-key')),
      FanartException,
    );
    // This is the same failure kind as a 401, but the null status shows that no answer was
    // involved.
    expect([error.failure, error.message, error.statusCode]).toEqual([
      'badKey',
      'no fanart.tv key',
      null,
    ]);
    // A lookup without a project key answers no pictures, where `validate` throws.
    expect(await client().artist(artistId, FanartCredentials.empty)).toEqual(
      FanartArtistImages.none,
    );
    // Checks every recorded request and not just the artist route, so a call to another path would
    // fail the test too.
    expect(fanart.server.requests).toEqual([]);
  });

  it('masks both keys of a request address in the device log', () => {
    const line = `GET ${fanart.api}/music/${artistId}?api_key=project-key&client_key=personal-key`;
    const masked = DeviceLog.redactCredentials(line);
    expect(masked).not.toContain('project-key');
    expect(masked).not.toContain('personal-key');
  });
});

describe('reading the pictures', () => {
  it('keeps the pictures with an address, most liked first, whatever form the likes take', async () => {
    // The body is raw text because serialising an object would write 12.0 as 12 and lose the form
    // under test. Entry 4 has no address, 5 has an empty one and `junk` is no object, so all three
    // are dropped despite the high likes of the first two.
    fanart.server.on('GET /music/{id}', {
      text:
        '{"artistbackground":[{"id":1,"url":"https://a/1.jpg","likes":"12"},' +
        '{"id":"2","url":"https://a/2.jpg","likes":12.0},{"id":"3","url":"https://a/3.jpg","likes":40},' +
        '{"id":"4","likes":"99"},{"id":"5","url":"","likes":"98"},"junk",' +
        '{"id":"6","url":"https://a/6.jpg","likes":"12.0"},{"id":"7","url":"https://a/7.jpg","likes":12.5}]}',
      contentType: 'application/json',
    });
    const images = await client().artist(artistId, keys);
    // The text "12" and the number 12.0 both read as 12, while "12.0" and 12.5 count as 0. Equal
    // likes keep the order of the answer: 1 before 2, and 6 before 7.
    expect(images.backgrounds.map((image) => [image.id, image.likes])).toEqual([
      ['3', 40],
      ['1', 12],
      ['2', 12],
      ['6', 0],
      ['7', 0],
    ]);
    expect(images.backgrounds[0]!.uri).toBe('https://a/3.jpg');
  });

  it('fails on pictures that are not a list or an address that is not a text', () => {
    // A wrong shape throws instead of reading as empty, while null counts as no pictures. The
    // difference matters for cached text: an entry that cannot be read must not pass for an artist
    // without pictures.
    expect(() => FanartArtistImages.fromJson({ artistbackground: {} })).toThrow();
    expect(() => FanartArtistImages.fromJson({ artistbackground: [{ url: 7 }] })).toThrow();
    expect(FanartArtistImages.fromJson({ artistbackground: null })).toEqual(
      FanartArtistImages.none,
    );
    // A numeric id becomes text. An address that cannot be parsed gives a null `uri`, yet `toJson`
    // keeps the original text.
    const image = FanartImage.fromJson({ id: 7, url: 'not an address', likes: '3' });
    expect([image.id, image.uri, image.toJson()]).toEqual([
      '7',
      null,
      { id: '7', url: 'not an address', likes: '3' },
    ]);
  });
});

describe('the cache', () => {
  const pictures = () =>
    fanartArtist('Nirvana', [
      fanartPicture('1', 'https://a/1.jpg', 3),
      fanartPicture('2', 'https://a/2.jpg', 9),
    ]);

  it('keeps pictures seven days, none one day, a 404 as none', async () => {
    fanart.artists.set(artistId, pictures());
    const found = await client().artist(artistId, keys);
    expect(found.backgrounds.map((image) => image.id)).toEqual(['2', '1']);
    // One millisecond short of seven days the entry still answers, so the count stays at 1. One
    // more millisecond brings the second request: an entry is valid strictly before its expiry.
    await clock.advance(7 * day - 1);
    expect(await client().artist(artistId, keys)).toEqual(found);
    expect(requests()).toHaveLength(1);
    await clock.advance(1);
    await client().artist(artistId, keys);
    expect(requests()).toHaveLength(2);

    // The server was given no artist under this id. The empty result is cached as well, but for
    // one day: request 3 covers it until a millisecond before the day is over, and request 4
    // follows at the full day.
    const unknown = 'f0000000-0000-4000-8000-000000000000';
    expect(await client().artist(unknown, keys)).toEqual(FanartArtistImages.none);
    await clock.advance(day - 1);
    await client().artist(unknown, keys);
    expect(requests()).toHaveLength(3);
    await clock.advance(1);
    await client().artist(unknown, keys);
    expect(requests()).toHaveLength(4);
  });

  it('an unreachable service gives the stale entry; a refused key does not', async () => {
    fanart.artists.set(artistId, pictures());
    const found = await client().artist(artistId, keys);
    // Eight days is past the seven-day life, so each lookup below has to ask the service before it
    // may use the old entry.
    await clock.advance(8 * day);
    fanart.server.on('GET /music/{id}', { status: 503, text: 'down' });
    expect(await client().artist(artistId, keys)).toEqual(found);
    fanart.server.on('GET /music/{id}', {
      status: 401,
      json: { 'error message': 'Invalid API key' },
    });
    // The stale pictures are still there, but a refused key is thrown so that it does not stay
    // hidden behind them.
    const refused = await rejection(client().artist(artistId, keys), FanartException);
    expect(refused.failure).toBe('badKey');
    // The unreachable answer wrote nothing: the entry is still the stale one.
    fanart.server.on('GET /music/{id}', { status: 500, text: 'down' });
    // The refusal did not remove the entry either, or there would be nothing to fall back on here.
    expect(await client().artist(artistId, keys)).toEqual(found);
  });

  it('an unreadable entry, a failing store and an id that is no path segment', async () => {
    fanart.artists.set(artistId, pictures());
    // Valid JSON with the wrong shape, and an expiry still a day ahead: the entry counts as fresh,
    // so only the failed parse sends the client to the server.
    await cache.write('fanart', `music/${artistId}`, '{"artistbackground":7}', clock.now() + day);
    expect((await client().artist(artistId, keys)).backgrounds).toHaveLength(2);
    // Both reading and writing throw, yet the lookup below still returns its pictures: the cache
    // is a help and not a condition.
    const broken = {
      read: async () => {
        throw new Error('disk');
      },
      write: async () => {
        throw new Error('disk');
      },
    } as unknown as CatalogCacheDatabase;
    expect((await client(broken).artist(artistId, keys)).backgrounds).toHaveLength(2);
    const before = requests().length;
    // As a path segment `..` would climb out of `/music/`, so the client answers no pictures
    // without sending anything.
    expect(await client().artist('..', keys)).toEqual(FanartArtistImages.none);
    expect(requests()).toHaveLength(before);
  });
});

describe('validate', () => {
  it('answers the probe artist for working keys and never touches the cache', async () => {
    fanart.artists.set(fanartProbeArtistId, fanartArtist('Probe', []));
    const body = await client().validate(keys);
    expect(body.name).toBe('Probe');
    // Artist lookups cache under this same kind of key, so a null here shows that `validate` wrote
    // no entry.
    expect(await cache.read('fanart', `music/${fanartProbeArtistId}`)).toBeNull();
    // With no accepted project key left the server refuses, and the next `validate` must notice;
    // an answer remembered from the first call would hide it.
    fanart.projectKeys.clear();
    expect((await rejection(client().validate(keys), FanartException)).failure).toBe('badKey');
  });
});
