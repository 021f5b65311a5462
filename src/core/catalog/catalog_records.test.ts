/*
 * Checks the name key and the JSON form of the catalog records. Three frozen sample records are
 * shared by the cases, which vary them through copyWith or by spreading their JSON, so no case can
 * disturb another. The record tests first prove that writing and reading are inverse, then pin the
 * written keys and values, and finally separate the inputs that reading tolerates from those it
 * must refuse.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../domain/models/date_time';
import { FormatException } from '../../domain/models/json_read';
import { CatalogAlbum } from './catalog_album';
import { CatalogAlbumDetail } from './catalog_album_detail';
import { CatalogArtist } from './catalog_artist';
import { normalizeCatalogName } from './catalog_name';
import { CatalogReleaseType } from './catalog_release_type';
import { CatalogTrack } from './catalog_track';

// Tracing one row: "Beyoncé & Jay-Z" becomes "beyoncé & jay-z", then "beyoncé and jay-z", then
// "beyoncéandjayz". The "&" has to be replaced before the other signs are dropped, or it would
// vanish and the first two rows would give different keys. A name of punctuation alone gives an
// empty key, so all such names share one.
describe('normalizeCatalogName', () => {
  it.each([
    ['Simon & Garfunkel', 'simonandgarfunkel'],
    ['simon and garfunkel', 'simonandgarfunkel'],
    ['AC/DC', 'acdc'],
    ['Sigur Rós', 'sigurrós'],
    ['Beyoncé & Jay-Z', 'beyoncéandjayz'],
    ['The Beatles', 'thebeatles'],
    ['the-beatles', 'thebeatles'],
    ['?!… — ', ''],
    // Composed and decomposed spellings give one key.
    ['Sigur Ro\u0301s', 'sigurrós'],
    ['Beyonce\u0301', 'beyoncé'],
    // One character to one: no dot above after "İ", and a capital sigma is always "σ".
    ['İstanbul', 'istanbul'],
    ['ΟΔΟΣ', 'οδοσ'],
    ['Кино 1984', 'кино1984'],
  ])('%s gives %s', (name, key) => expect(normalizeCatalogName(name)).toBe(key));
});

/**
 * Fills each field, so a field forgotten in toJson, fromJson or equals has a value to lose. The
 * nested map with a list and a null makes the additional data need a deep comparison.
 */
const album = new CatalogAlbum({
  source: 'musicbrainz',
  id: 'a1',
  title: 'Harbour Lights',
  releaseType: CatalogReleaseType.ep,
  coverUrl: 'https://covers.example/a1.jpg',
  releaseDate: DateTime.local(2021, 5, 4),
  artistName: 'The Lanterns',
  upc: '0123456789012',
  url: 'https://catalog.example/release/a1',
  additionalData: { label: 'Quiet', tracks: 4, nested: { a: [1, null] } },
});
const artist = new CatalogArtist({
  source: 'deezer',
  id: '42',
  name: 'The Lanterns',
  pictureUrl: 'https://pictures.example/42.jpg',
  fans: 12,
  url: 'https://catalog.example/artist/42',
  additionalData: { mbid: 'x' },
});
/**
 * The duration is in microseconds while the JSON key durationMs holds milliseconds: 215,000,000
 * here is written as 215,000.
 */
const track = new CatalogTrack({
  source: 'musicbrainz',
  id: 'deezer:7',
  title: 'Shore',
  duration: 215_000_000,
  artistName: 'Guest',
  trackNumber: 3,
  discNumber: 2,
  isrc: 'GBAAA0000001',
  hasPreview: true,
});

describe('catalog records in JSON', () => {
  // The album without optional parts covers the nulls, and the two album dates cover both the
  // local and the UTC form.
  it.each([
    ['album, local date', album],
    ['album, UTC date', album.copyWith({ releaseDate: DateTime.utc(1999, 12, 31, 23, 59) })],
    [
      'album, all optional parts absent',
      new CatalogAlbum({ source: 's', id: 'i', title: 't', releaseType: CatalogReleaseType.other }),
    ],
    ['artist', artist],
    ['track', track],
    ['detail', new CatalogAlbumDetail({ album, tracks: [track, track.copyWith({ id: 't2' })] })],
  ] as const)('%s survives a write and a read', (_, record) => {
    // Going through real text, not just the object from toJson, also catches values that JSON
    // would drop or change.
    const text = JSON.stringify(record.toJson());
    // The class is taken from the record itself, so one body serves all the record types; the cast
    // is needed because TypeScript types constructor as a plain Function.
    const type = record.constructor as unknown as { fromJson(value: unknown): typeof record };
    const back = type.fromJson(JSON.parse(text));
    expect(back.equals(record)).toBe(true);
    // Comparing the texts adds what equals cannot see, such as a changed key order or a key that
    // went missing instead of being null.
    expect(JSON.stringify(back.toJson())).toBe(text);
  });

  it('writes every key in order, absent values as null and the date in its own zone', () => {
    // toEqual on two objects ignores the order of their keys, so the order is checked through the
    // list that Object.keys gives.
    expect(Object.keys(album.toJson())).toEqual([
      'source',
      'id',
      'title',
      'releaseType',
      'coverUrl',
      'releaseDate',
      'artistName',
      'upc',
      'url',
      'additionalData',
    ]);
    // A local date is written without a zone mark and a UTC date with "Z", so both expectations
    // hold in whatever time zone the tests run.
    expect(album.toJson().releaseDate).toBe('2021-05-04T00:00:00.000');
    expect(album.copyWith({ releaseDate: DateTime.utc(2021, 5, 4) }).toJson().releaseDate).toBe(
      '2021-05-04T00:00:00.000Z',
    );
    // Null is expected for the absent parts because toEqual would tell it apart from undefined or
    // a missing key.
    expect(new CatalogArtist({ source: 's', id: 'i', name: 'n' }).toJson()).toEqual({
      source: 's',
      id: 'i',
      name: 'n',
      pictureUrl: null,
      fans: 0,
      url: null,
      additionalData: {},
    });
    expect(track.toJson().durationMs).toBe(215_000);
  });

  // The smallest album that reads: the required keys alone. Cases spread it and add or replace one
  // key, so the outcome can be traced to that key.
  const albumJson = { source: 's', id: 'i', title: 't', releaseType: 'album' };
  // Inputs that are odd but must still read. Each read is wrapped in a function so that it runs
  // inside its own test, where a throw fails that case alone. For durationMs, 1500.7 is cut to
  // 1,500 ms and then held as 1,500,000 microseconds.
  it.each([
    [
      'fans 12.9 reads as 12',
      () => CatalogArtist.fromJson({ ...artist.toJson(), fans: 12.9 }).fans,
      12,
    ],
    [
      'missing fans read as 0',
      () => CatalogArtist.fromJson({ source: 's', id: 'i', name: 'n' }).fans,
      0,
    ],
    [
      'missing hasPreview reads as false',
      () => CatalogTrack.fromJson({ source: 's', id: 'i', title: 't', durationMs: 1 }).hasPreview,
      false,
    ],
    [
      'durationMs 1500.7 gives 1,500 ms',
      () => CatalogTrack.fromJson({ ...track.toJson(), durationMs: 1500.7 }).duration,
      1_500_000,
    ],
    [
      '"ep" reads as ep',
      () => CatalogAlbum.fromJson({ ...albumJson, releaseType: 'ep' }).releaseType,
      CatalogReleaseType.ep,
    ],
    [
      'a year alone gives no date',
      () => CatalogAlbum.fromJson({ ...albumJson, releaseDate: '2021' }).releaseDate,
      null,
    ],
    [
      'a number as address gives none',
      () => CatalogAlbum.fromJson({ ...albumJson, url: 7 }).url,
      null,
    ],
    [
      'a text that is no address gives none',
      () => CatalogArtist.fromJson({ source: 's', id: 'i', name: 'n', url: 'not an address' }).url,
      null,
    ],
    [
      'a list as additional data reads as an empty map',
      () => CatalogAlbum.fromJson({ ...albumJson, additionalData: [1] }).additionalData,
      {},
    ],
  ])('%s', (_, read, expected) => expect(read()).toEqual(expected));

  it('reads a bare date as local midnight', () => {
    // The built-in Date would take a bare date as UTC midnight, which can fall on the previous day
    // in local time; the record's reader must not shift it.
    const date = CatalogAlbum.fromJson({ ...albumJson, releaseDate: '2021-05-04' }).releaseDate!;
    expect(date.equals(DateTime.local(2021, 5, 4))).toBe(true);
  });

  // Inputs that must be refused, each with the key the failure has to name. For a fault inside a
  // detail the key is the whole path, so the first track's missing title is reported as
  // "tracks[0].title".
  it.each([
    [
      'a track without durationMs',
      () => CatalogTrack.fromJson({ source: 's', id: 'i', title: 't' }),
      'durationMs',
    ],
    [
      'a release type with a capital letter',
      () => CatalogAlbum.fromJson({ ...albumJson, releaseType: 'Album' }),
      'releaseType',
    ],
    [
      'an album without title',
      () => CatalogAlbum.fromJson({ source: 's', id: 'i', releaseType: 'album' }),
      'title',
    ],
    [
      'a number as artist name',
      () => CatalogArtist.fromJson({ source: 's', id: 'i', name: 3 }),
      'name',
    ],
    [
      'a text as fans',
      () => CatalogArtist.fromJson({ source: 's', id: 'i', name: 'n', fans: '3' }),
      'fans',
    ],
    [
      'a text as hasPreview',
      () =>
        CatalogTrack.fromJson({
          source: 's',
          id: 'i',
          title: 't',
          durationMs: 1,
          hasPreview: 'yes',
        }),
      'hasPreview',
    ],
    [
      'a detail with a broken track',
      () => CatalogAlbumDetail.fromJson({ album: albumJson, tracks: [{ source: 's', id: 'i' }] }),
      'tracks[0].title',
    ],
    ['a detail without tracks', () => CatalogAlbumDetail.fromJson({ album: albumJson }), 'tracks'],
  ])('%s fails to read', (_, read, key) => {
    // This has to come first: if the read did not throw, the catch below would never run and its
    // check would be skipped without failing the test.
    expect(read).toThrow(FormatException);
    try {
      read();
    } catch (error) {
      // The second read exists only to get hold of the error. The cast holds because the check
      // above has already established the class, and reading the same input again gives the same
      // failure.
      expect((error as FormatException).key).toBe(key);
    }
  });
});
