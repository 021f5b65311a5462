/*
 * Checks the barcode look-up from its pure steps outward: the key of a barcode, the choice of a
 * release group, then the client with its cache, pacing and retries. The client cases get new
 * services and a new client each time, and one clock drives cache lifetimes, request spacing and
 * retry waits alike. Calls that reach the service therefore go through paced, while answers
 * expected from the cache are awaited directly.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { rejection } from '../../../tests/fixtures/async_support';
import {
  type CatalogServices,
  paced as pacedBy,
  startCatalogServices,
} from '../../../tests/fixtures/catalog_services';
import { credit, mbRelease, mbReleaseGroup } from '../../../tests/fixtures/fake_musicbrainz';
import type { Answer } from '../../../tests/fixtures/recording_server';
import {
  MusicBrainzClient,
  MusicBrainzException,
  normalizeBarcode,
  pickReleaseMatch,
} from './musicbrainz_client';
import { MusicBrainzRelease } from './musicbrainz_records';

describe('normalizeBarcode', () => {
  // Digits are counted before the leading zeros go: the 14 digits of 00094638246824 pass and
  // shrink to 11, while 7 or 15 digits give null. Eight zeros pass the count but leave an empty
  // key, so they give null too.
  it.each([
    ['0 94638-24682 4', '94638246824'],
    ['00094638246824', '94638246824'],
    ['094638246824', '94638246824'],
    ['12345678', '12345678'],
    ['1234567', null],
    ['123456789012345', null],
    ['00000000', null],
    ['', null],
  ])('%j keys as %s', (text, key) => {
    expect(normalizeBarcode(text)).toBe(key);
  });
});

const release = (
  id: string,
  group: string,
  fields: {
    /**
     * Left out it means "Official"; an explicit null stays null, since the default applies to
     * undefined only.
     */
    status?: string | null;
    date?: string;
    /**
     * Left out it is the barcode that the cases below look for, so a release carries it unless it
     * says otherwise.
     */
    barcode?: string;
    /**
     * Pairs of the credited name and the artist's own name; the second also serves as the artist's
     * id.
     */
    credits?: [string, string][];
  } = {},
) =>
  MusicBrainzRelease.fromJson({
    id,
    status: fields.status === undefined ? 'Official' : fields.status,
    barcode: fields.barcode ?? '5099902987613',
    date: fields.date,
    'release-group': { id: group },
    'artist-credit': (fields.credits ?? [['The Beatles', 'The Beatles']]).map(([name, artist]) => ({
      name,
      joinphrase: '',
      artist: { id: artist, name: artist },
    })),
  });

describe('pickReleaseMatch', () => {
  // Each row is settled by a later rule than the one before. A leads 2 to 1 once the bootleg is
  // filtered out; then sizes tie at 1 and B's one official release beats A's none, despite A's
  // earlier year; then both tie and 1987 beats 1990, with the undated group counted as 9999. In
  // the last row each release fails a different filter, so no group is left.
  it.each([
    {
      what: 'the larger group; a bootleg is no candidate',
      releases: [
        release('a1', 'A'),
        release('b1', 'B'),
        release('b2', 'B', { status: 'Bootleg' }),
        release('a2', 'A'),
      ],
      group: 'A',
    },
    {
      what: 'more official releases',
      releases: [
        release('a', 'A', { status: 'Promotion', date: '1999' }),
        release('b', 'B', { date: '2005-01-01' }),
      ],
      group: 'B',
    },
    {
      what: 'the earlier year, an undated group last',
      releases: [
        release('u', 'U'),
        release('a', 'A', { date: '1990-02-02' }),
        release('b', 'B', { date: '1987-06-01' }),
      ],
      group: 'B',
    },
    {
      what: 'only releases of that barcode, with a credit',
      releases: [
        release('other', 'O', { barcode: '1111111111111' }),
        release('pseudo', 'P', { status: 'Pseudo-Release' }),
        release('bare', 'N', { credits: [] }),
      ],
      group: null,
    },
  ])('$what', ({ releases, group }) => {
    expect(pickReleaseMatch(releases, null, '5099902987613')?.releaseGroup.id ?? null).toBe(group);
  });

  it('keeps releases of the named artist, by credit or credited name', () => {
    // The credited name and the artist's name differ on purpose, so each of the two ways to match
    // is tried alone.
    const credited = release('c', 'C', { credits: [['Prince', 'The Artist Formerly Known']] });
    expect(pickReleaseMatch([credited], 'The Beatles', '5099902987613')).toBeNull();
    expect(pickReleaseMatch([credited], 'prince', '5099902987613')?.releaseGroup.id).toBe('C');
    expect(
      pickReleaseMatch([credited], 'The Artist formerly known', '05099902987613')?.releaseGroup.id,
    ).toBe('C');
    // Two digits make no key, so the answer is null before any release is looked at.
    expect(pickReleaseMatch([credited], null, '12')).toBeNull();
  });
});

describe('MusicBrainzClient', () => {
  let services: CatalogServices;
  let client: MusicBrainzClient;
  const barcode = '5099902987613';

  beforeEach(async () => {
    services = await startCatalogServices();
    client = new MusicBrainzClient({
      baseUrl: services.hosts.musicBrainzApi,
      userAgent: 'Torvi/test',
      store: services.cache,
      clock: services.clock,
      spacing: services.pacing.musicBrainz,
    });
    const library = services.musicBrainz.library;
    library.releaseGroups.set(
      'g1',
      mbReleaseGroup('g1', 'Abbey Road', { credit: credit(['The Beatles']) }),
    );
    library.releases.set('r1', mbRelease('r1', 'g1', { barcode, date: '1987-10-19' }));
  });

  afterEach(async () => {
    await services.close();
  });

  const searches = () => services.musicBrainz.server.calls('GET /release');

  const paced = <T>(promise: Promise<T>) => pacedBy(services.clock, promise);

  it('finds the release group, keeping the answer 30 days and "nothing" an hour', async () => {
    // The added leading zero is dropped from the key, so the query and the cache entry below both
    // carry the 13-digit form.
    expect(
      (await paced(client.resolveBarcode(`0${barcode}`, 'The Beatles')))?.releaseGroup.id,
    ).toBe('g1');
    expect(searches()[0]!.query).toEqual([
      ['query', 'barcode:"5099902987613"'],
      ['limit', '100'],
      ['fmt', 'json'],
    ]);
    expect(searches()[0]!.headers.accept).toBe('application/json');
    const entry = await services.cache.read('musicbrainz', `release/barcode/${barcode}`);
    expect(entry?.expiresAt).toBe(services.clock.now() + 30 * 86_400_000);
    // Day 29 lies within the 30 days, so the list is read back from the cache and the count of
    // searches stays at 1.
    await services.clock.advance(29 * 86_400_000);
    expect(await client.releasesByBarcode(barcode)).toHaveLength(1);
    expect(searches()).toHaveLength(1);

    expect(await paced(client.releasesByBarcode('4006381333931'))).toEqual([]);
    // One millisecond before the hour ends the empty answer still counts; at exactly 3,600,000 it
    // has expired, because the expiry must be later than now.
    await services.clock.advance(3_599_999);
    await client.releasesByBarcode('4006381333931');
    expect(searches()).toHaveLength(2);
    await services.clock.advance(1);
    await paced(client.releasesByBarcode('4006381333931'));
    expect(searches()).toHaveLength(3);
    // Seven digits make no key, so nothing is asked.
    expect(await client.releasesByBarcode('1234567')).toEqual([]);
    expect(searches()).toHaveLength(3);
  });

  it('answers a stale entry when the service fails, and fails without one', async () => {
    await paced(client.releasesByBarcode(barcode));
    await services.clock.advance(31 * 86_400_000);
    // A 500 is not retried as a 503 is; it fails at once, and the expired entry for the first
    // barcode then stands in.
    services.musicBrainz.server.on('GET /release', { status: 500, json: { error: 'Internal' } });
    expect((await paced(client.releasesByBarcode(barcode))).map((entry) => entry.id)).toEqual([
      'r1',
    ]);
    // This barcode was never cached, so the failure comes through with the service's own "error"
    // text.
    const failure = await rejection(
      paced(client.releasesByBarcode('4006381333931')),
      MusicBrainzException,
    );
    expect(String(failure)).toBe('MusicBrainzException: Internal');
  });

  // The fourth 503 ends the attempts, which leaves three waits. Without a retry-after the back-off
  // is 1,000, 2,000 and 4,000 ms; the first gap still measures 1,100 because the request spacing
  // holds the next slot back longer than the back-off does.
  it.each([
    { retryAfter: '5', waits: [5_000, 5_000, 5_000] },
    { retryAfter: null, waits: [1_100, 2_000, 4_000] },
  ])('waits out a 503 ($retryAfter), then fails with "HTTP 503"', async ({ retryAfter, waits }) => {
    const busy: Answer = {
      status: 503,
      text: 'busy',
      headers: retryAfter === null ? {} : { 'retry-after': retryAfter },
    };
    services.musicBrainz.server.on('GET /release', busy);
    const failure = await rejection(paced(client.releasesByBarcode(barcode)), MusicBrainzException);
    expect(failure.error).toBe('HTTP 503');
    const starts = searches().map((request) => request.at);
    // Dropping the first start shifts the index by one, so starts[i] is the request just before
    // at.
    expect(starts.slice(1).map((at, i) => at - starts[i]!)).toEqual(waits);
  });
});
