/*
 * Checks how a MusicBrainz album is put together from one of its releases and given preview clips
 * from Deezer. The first half tests the building blocks on plain objects: ordering releases,
 * finding the closest Deezer album, matching tracks, and reading tracks and label. The second half
 * runs the whole album call against two fake servers on a shared clock and reads from their logs
 * which requests were sent and in what order. Its tests start from the same five releases and
 * change them where a case needs it, so the order and barcodes set up there decide the expected
 * paths.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CatalogAlbum } from '../../../../src/core/catalog/catalog_album';
import { CatalogReleaseType } from '../../../../src/core/catalog/catalog_release_type';
import { CatalogTrack } from '../../../../src/core/catalog/catalog_track';
import type { JsonInput } from '../../../../src/domain/models/json_read';
import {
  type CatalogServices,
  paced as pacedBy,
  startCatalogServices,
} from '../../../../tests/fixtures/catalog_services';
import { deezerAlbum, deezerTrack } from '../../../../tests/fixtures/fake_deezer';
import {
  credit,
  mbMedium,
  mbRelease,
  mbReleaseGroup,
} from '../../../../tests/fixtures/fake_musicbrainz';
import {
  _closestAlbum,
  _label,
  matchPreviews,
  pickOrder,
  tracksOf,
} from './musicbrainz_album_assembly';

/**
 * Holds only the id and the given fields, so a case shows exactly which values its order depends
 * on.
 */
const release = (id: string, fields: Record<string, unknown>): JsonInput => ({ id, ...fields });
const cd = { format: 'CD' };
const digital = { format: 'Digital Media' };

describe('pickOrder', () => {
  // The cases give the rules in falling weight: official status, number of media, digital format,
  // then date. An official release with two discs goes before a bootleg with one, and a missing
  // medium list ranks as 99 discs, behind a set of three. A year alone, such as "1969", can be
  // compared with a full date.
  it.each([
    {
      what: 'official before fewer media',
      releases: [
        release('bootleg', { status: 'Bootleg', media: [cd] }),
        release('official', { status: 'Official', media: [cd, cd] }),
      ],
      order: ['official', 'bootleg'],
    },
    {
      what: 'fewer media, then digital',
      releases: [
        release('two', { status: 'Official', media: [cd, cd] }),
        release('cd', { status: 'Official', media: [cd] }),
        release('digital', { status: 'Official', media: [digital] }),
      ],
      order: ['digital', 'cd', 'two'],
    },
    {
      what: 'no media counts as 99',
      releases: [release('none', { media: [] }), release('three', { media: [cd, cd, cd] })],
      order: ['three', 'none'],
    },
    {
      what: 'earlier dates, undated last',
      releases: [
        release('undated', { media: [cd] }),
        release('late', { media: [cd], date: '2009-09-09' }),
        release('early', { media: [cd], date: '1969' }),
      ],
      order: ['early', 'late', 'undated'],
    },
  ])('$what', ({ releases, order }) => {
    expect(pickOrder(releases).map((entry) => entry.id)).toEqual(order);
  });
});

/**
 * Without a track count the key is left out of the additional data altogether, as it is for a
 * Deezer album that gives none.
 */
const album = (id: string, title: string, artistName: string | null, tracks?: number) =>
  new CatalogAlbum({
    source: 'deezer',
    id,
    title,
    artistName,
    releaseType: CatalogReleaseType.album,
    additionalData: tracks === undefined ? {} : { tracks },
  });

describe('_closestAlbum', () => {
  it('matches titles without bracketed parts, and prefers the same number of tracks', () => {
    const albums = [
      album('other', 'Abbey Road', 'Someone Else', 17),
      album('remaster', 'Abbey Road (Remastered 2009)', 'The Beatles', 18),
      album('deluxe', 'Abbey Road [Super Deluxe] (2019 Mix)', 'The Beatles', 17),
    ];
    // The artist rules out the first album although it has 17 tracks. Both others match once their
    // brackets are dropped, and 17 tracks decide for the deluxe one.
    expect(_closestAlbum(albums, 'The Beatles', 'Abbey Road', 17)?.id).toBe('deluxe');
    // No album has 12 tracks, so the earlier match wins. The count is not a distance: 17 is nearer
    // to 12 than 18 is, yet the album with 18 is taken. Letter case and brackets in the wanted
    // names don't matter either.
    expect(_closestAlbum(albums, 'the beatles', 'Abbey Road (50th)', 12)?.id).toBe('remaster');
    expect(_closestAlbum(albums, 'The Beatles', 'Let It Be', 12)).toBeNull();
    // An empty artist name matches an album whose artist is null.
    expect(_closestAlbum([album('x', 'Abbey Road', null)], '', 'Abbey Road', 1)?.id).toBe('x');
  });
});

/**
 * Each track is number 1 on disc 1 unless the case says otherwise, so a test of positions must set
 * its own numbers.
 */
const track = (
  id: string,
  title: string,
  extra: Partial<ConstructorParameters<typeof CatalogTrack>[0]> = {},
) =>
  new CatalogTrack({
    source: 'x',
    id,
    title,
    duration: 0,
    trackNumber: 1,
    discNumber: 1,
    ...extra,
  });

describe('matchPreviews', () => {
  it('matches by ISRC, then by position when the lists are as long, then by title', () => {
    const ours = [
      track('r1', 'Come Together', { isrc: 'gbaye0601690', trackNumber: 1 }),
      track('r2', 'Something', { isrc: 'GBAYE0601691', trackNumber: 2 }),
      track('r3', 'Oh! Darling', { trackNumber: 3 }),
    ];
    // The first pair matches by ISRC despite different letter case, titles and track numbers. The
    // last entry has the second track's title and a preview, but must not be used, because that
    // track's ISRC has already found its answer.
    const theirs = [
      track('d1', 'Come Together - Remastered', {
        isrc: 'GBAYE0601690',
        trackNumber: 9,
        hasPreview: true,
      }),
      track('d2', 'Something', { isrc: 'GBAYE0601691', hasPreview: false, trackNumber: 2 }),
      track('d9', 'Something', { hasPreview: true, trackNumber: 5 }),
    ];
    // A match takes the Deezer track's id with a prefix and keeps the MusicBrainz id as
    // recordingId; an unmatched track stays as it was.
    const matched = matchPreviews(ours, theirs);
    expect(matched.map((entry) => [entry.id, entry.hasPreview, entry.additionalData])).toEqual([
      ['deezer:d1', true, { recordingId: 'r1' }],
      // Its ISRC names a Deezer track without a preview: that ends the look-up.
      ['r2', false, {}],
      // Third on both lists of three.
      ['r3', false, {}],
    ]);
    // Lists of different lengths: no positions, so the third only by its title.
    const shorter = matchPreviews(ours, [
      track('d3', 'Oh Darling', { trackNumber: 3, hasPreview: true }),
      track('d4', 'Elsewhere', { trackNumber: 3, hasPreview: true }),
    ]);
    expect(shorter.map((entry) => entry.id)).toEqual(['r1', 'r2', 'deezer:d3']);
    expect(matchPreviews(ours, [])).toEqual(ours);
  });
});

describe('tracks and label of a release', () => {
  it('numbers discs by their place when a medium has no position', () => {
    // Both media have a null position, so their places in the list give discs 1 and 2. Lengths are
    // cut to whole milliseconds before conversion: 2,000.9 gives 2,000,000 microseconds.
    const full = mbRelease('r', 'g', {
      media: [
        mbMedium('CD', [['One', 1_000]], null),
        mbMedium('CD', [['Two', 2_000.9, 'GBAAA0000002']], null),
      ],
      label: '  Apple  ',
    });
    expect(
      tracksOf(full).map((entry) => [entry.id, entry.discNumber, entry.duration, entry.isrc]),
    ).toEqual([
      ['recording-One', 1, 1_000_000, null],
      ['recording-Two', 2, 2_000_000, 'GBAAA0000002'],
    ]);
    expect(_label(full)).toBe('Apple');
    // A blank name and a null label are both passed over, which leaves no label at all.
    expect(_label({ 'label-info': [{ label: { name: ' ' } }, { label: null }] })).toBeNull();
  });
});

describe('MusicBrainzCatalogSource.album', () => {
  let services: CatalogServices;
  const group = 'g-abbey';
  const tracks: [string, number, string?][] = [
    ['Come Together', 259_000, 'GBAYE0601690'],
    ['Something', 182_000, 'GBAYE0601691'],
  ];

  // Five releases of one group, set up so that r-digital comes first: it is official, has one
  // medium and is digital. r-cd loses on format, r-box on its two discs, and the other two on
  // status. Each has a barcode of its own, so a request path tells which release it was made for.
  beforeEach(async () => {
    services = await startCatalogServices();
    const library = services.musicBrainz.library;
    library.releaseGroups.set(
      group,
      mbReleaseGroup(group, 'Abbey Road', { credit: credit(['The Beatles']) }),
    );
    const releases = [
      mbRelease('r-cd', group, {
        date: '1969-09-26',
        barcode: '077774644624',
        media: [mbMedium('CD', tracks)],
      }),
      mbRelease('r-digital', group, {
        date: '2009-09-09',
        barcode: '00094638246824',
        media: [mbMedium('Digital Media', tracks)],
        label: 'Apple Records',
      }),
      mbRelease('r-promo', group, {
        status: 'Promotion',
        barcode: '111',
        media: [mbMedium('Digital Media', tracks)],
      }),
      mbRelease('r-box', group, {
        date: '1987',
        barcode: '222',
        media: [mbMedium('CD', tracks), mbMedium('CD', tracks, 2)],
      }),
      mbRelease('r-bootleg', group, { status: 'Bootleg', barcode: '333' }),
    ];
    for (const entry of releases) library.releases.set(entry.id as string, entry);
  });

  afterEach(async () => {
    await services.close();
  });

  // Drives the fake clock while the promise is pending. The repeated reads in the first test are
  // awaited without it, as they are answered from the cache.
  const paced = <T>(promise: Promise<T>) => pacedBy(services.clock, promise);

  const mb = (route: string) => services.musicBrainz.server.calls(route);
  const deezer = (route: string) => services.deezer.server.calls(route);

  // Stores one Deezer album that can be found by the given barcode or by its id. Its second track
  // has an ISRC that no MusicBrainz track carries, so its preview has to be matched in another
  // way.
  function deezerAbbeyRoad(upc: string): void {
    const library = services.deezer.library;
    library.albums.set(
      '12047952',
      deezerAlbum(12047952, 'Abbey Road (Remastered)', { upc, nb_tracks: 2 }),
    );
    library.tracks.set(
      '1',
      deezerTrack(1, 'Come Together (Remastered 2009)', { isrc: 'GBAYE0601690' }),
    );
    library.tracks.set('2', deezerTrack(2, 'Something', { isrc: 'XX', track_position: 2 }));
    library.tracksOf.set('12047952', ['1', '2']);
  }

  it('assembles the preferred release with its previews, and answers again without a request', async () => {
    deezerAbbeyRoad('077774644624');
    const { musicBrainz } = services.sources();
    const detail = await paced(musicBrainz.album(group));
    // The barcode and label are those of the chosen release, although the Deezer album was found
    // by the barcode of another one.
    expect(detail?.album.toJson()).toMatchObject({
      id: group,
      title: 'Abbey Road',
      artistName: 'The Beatles',
      upc: '00094638246824',
      additionalData: { tracks: 2, label: 'Apple Records', releaseId: 'r-digital' },
    });
    expect(detail?.tracks.map((entry) => [entry.id, entry.hasPreview, entry.discNumber])).toEqual([
      ['deezer:1', true, 1],
      ['deezer:2', true, 1],
    ]);
    expect(mb('GET /release-group/{id}')[0]!.param('inc')).toBe('artist-credits');
    // Official releases were found, so no second request without a status follows.
    expect(mb('GET /release').map((request) => request.param('status'))).toEqual(['official']);
    expect(mb('GET /release/{id}')[0]!.param('inc')).toBe(
      'recordings artist-credits labels isrcs url-rels',
    );
    // The chosen release's barcode is unknown to Deezer, the next one in order finds the album,
    // and the barcode of r-box is no longer tried. The last request loads that album by its id.
    expect(deezer('GET /album/{id}').map((request) => request.path)).toEqual([
      '/album/upc:00094638246824',
      '/album/upc:077774644624',
      '/album/12047952',
    ]);

    const before =
      services.musicBrainz.server.requests.length + services.deezer.server.requests.length;
    expect((await musicBrainz.album(group))?.equals(detail)).toBe(true);
    // Six days later the stored album still serves, and neither server sees a request.
    await services.clock.advance(6 * 86_400_000);
    expect((await musicBrainz.album(group))?.equals(detail)).toBe(true);
    expect(
      services.musicBrainz.server.requests.length + services.deezer.server.requests.length,
    ).toBe(before);
  });

  it('looks up at most four barcodes, the chosen release’s first, then searches', async () => {
    // With all five official the order changes: the two digital releases come first, the undated
    // one second, then the CDs with one medium. r-box, with two discs, is fifth, so its barcode
    // 222 falls outside the four.
    for (const entry of services.musicBrainz.library.releases.values()) entry.status = 'Official';
    const { musicBrainz } = services.sources();
    const detail = await paced(musicBrainz.album(group));
    expect(deezer('GET /album/{id}').map((request) => request.path)).toEqual([
      '/album/upc:00094638246824',
      '/album/upc:111',
      '/album/upc:077774644624',
      '/album/upc:333',
    ]);
    // Only after the barcodes have failed is a text search sent, made of artist and title.
    expect(deezer('GET /search/album')[0]!.query).toEqual([
      ['q', 'The Beatles Abbey Road'],
      ['limit', '10'],
    ]);
    // Deezer has nothing: every MusicBrainz track, none with a preview; "tracks" counts them.
    expect(detail?.tracks.map((entry) => [entry.id, entry.hasPreview])).toEqual([
      ['recording-Come Together', false],
      ['recording-Something', false],
    ]);
    expect(detail?.album.additionalData.tracks).toBe(2);
  });

  it('follows the release’s Deezer link without any barcode', async () => {
    // The Deezer album's barcode equals none of the releases' barcodes, so only the link can lead
    // to it.
    deezerAbbeyRoad('none');
    const digitalRelease = services.musicBrainz.library.releases.get('r-digital')!;
    // The address has a language part before "album"; the id is still read from it, and the album
    // is loaded directly.
    digitalRelease.relations = [{ url: { resource: 'https://www.deezer.com/en/album/12047952' } }];
    const { musicBrainz } = services.sources();
    const detail = await paced(musicBrainz.album(group));
    expect(deezer('GET /album/{id}').map((request) => request.path)).toEqual(['/album/12047952']);
    expect(detail?.tracks[0]?.id).toBe('deezer:1');
  });

  it('costs only the previews when Deezer fails', async () => {
    // A server error differs from an unknown barcode: the first failure ends the Deezer look-up,
    // hence one request although more barcodes were left. The album itself is still answered, with
    // its tracks unmatched.
    services.deezer.server.on('GET /album/{id}', { status: 500, text: 'down' });
    const { musicBrainz } = services.sources();
    const detail = await paced(musicBrainz.album(group));
    expect(detail?.tracks.map((entry) => entry.hasPreview)).toEqual([false, false]);
    expect(deezer('GET /album/{id}')).toHaveLength(1);
  });

  it('asks for releases of any status only when none is official', async () => {
    const library = services.musicBrainz.library;
    // Without a status none of the releases counts as official, so the first request comes back
    // empty and a second is sent with no status parameter.
    for (const entry of library.releases.values()) entry.status = null;
    const { musicBrainz } = services.sources();
    await paced(musicBrainz.album(group));
    expect(mb('GET /release').map((request) => request.param('status'))).toEqual([
      'official',
      null,
    ]);

    // First the group itself is unknown, which gives null. Once it exists, the same call finds it,
    // so the null was not stored.
    library.releases.clear();
    const empty = await paced(musicBrainz.album('g-empty'));
    expect(empty).toBeNull();
    library.releaseGroups.set('g-empty', mbReleaseGroup('g-empty', 'Nothing Yet'));
    // A group without releases is still an album, with a title but no tracks and no barcode, and
    // unlike the null it is stored in the cache.
    const bare = await paced(musicBrainz.album('g-empty'));
    expect([bare?.album.title, bare?.tracks, bare?.album.upc]).toEqual(['Nothing Yet', [], null]);
    expect(await services.cache.read('musicbrainz', 'album:g-empty')).not.toBeNull();
    expect(await services.cache.read('musicbrainz', 'album:g-none')).toBeNull();
  });
});
