/*
 * Checks how raw Deezer JSON becomes catalog artists, albums and tracks, without server, clock or
 * cache. Inputs come from the fixture builders with single fields replaced, or from bare objects
 * where missing fields are the point. Together the cases fix the defaults for absent values and
 * show which wrongly typed values are passed over and which are refused.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../../../src/domain/models/json_read';
import { deezerAlbum, deezerArtist, deezerTrack } from '../../../../tests/fixtures/fake_deezer';
import { deezerAlbumOf, deezerArtistOf, deezerTrackOf } from './deezer_mapping';

describe('Deezer albums', () => {
  // The match is exact and case-sensitive, so "EP" falls back to album just as an unknown or
  // absent type does.
  it.each([
    [undefined, 'album'],
    ['album', 'album'],
    ['ep', 'ep'],
    ['single', 'single'],
    ['compile', 'compilation'],
    ['compilation', 'compilation'],
    ['EP', 'album'],
    ['audiobook', 'album'],
  ])('record type %s is %s', (recordType, type) => {
    const json = { ...deezerAlbum(1, 'A'), record_type: recordType };
    expect(deezerAlbumOf(json).releaseType.name).toBe(type);
  });

  // A blank text or a number doesn't count as a cover and the next smaller size is tried, so " "
  // for the largest gives "big".
  it.each([
    [{ cover_xl: ' ', cover_big: 'big', cover_medium: 'medium', cover: 'plain' }, 'big'],
    [{ cover_medium: 'medium' }, 'medium'],
    [{ cover: 'plain', cover_medium: 12 }, 'plain'],
    [{}, null],
  ])('takes the largest cover there is: %j', (covers, cover) => {
    const json = { id: 5, title: 'T', ...covers };
    expect(deezerAlbumOf(json).coverUrl).toBe(cover);
  });

  it('reads the rest of an album, its own artist before the caller’s', () => {
    // The padded title is trimmed, and 14.7 tracks are cut to 14 rather than rounded.
    const album = deezerAlbumOf(
      {
        ...deezerAlbum(302127, ' Discovery ', {
          upc: '724384960650',
          nb_tracks: 14.7,
          label: 'Virgin',
        }),
        release_date: '2001-03-07',
      },
      'Caller',
    );
    expect(album.toJson()).toMatchObject({
      source: 'deezer',
      id: '302127',
      title: 'Discovery',
      artistName: 'Someone',
      upc: '724384960650',
      url: 'https://www.deezer.com/album/302127',
      additionalData: { tracks: 14, label: 'Virgin' },
    });
    // A date alone is local midnight, not UTC.
    expect(album.releaseDate?.isUtc).toBe(false);
    expect([album.releaseDate?.year, album.releaseDate?.month, album.releaseDate?.hour]).toEqual([
      2001, 3, 0,
    ]);
    // A track count given as text is left out of the additional data without an error, unlike
    // nb_fan below, which throws. With no artist object, the caller's name is used.
    const plain = deezerAlbumOf(
      { id: 9, release_date: '0000-00-00', nb_tracks: '12', title: '' },
      'Caller',
    );
    expect([plain.title, plain.artistName, plain.releaseDate, plain.additionalData]).toEqual([
      'Unknown album',
      'Caller',
      null,
      {},
    ]);
  });
});

describe('Deezer artists and tracks', () => {
  it('reads fans and numbers by their whole part, and refuses a number of the wrong type', () => {
    const artist = deezerArtistOf({ ...deezerArtist(27, 'Daft Punk'), nb_fan: 4_231_000.9 });
    expect([artist.id, artist.fans, artist.pictureUrl]).toEqual([
      '27',
      4_231_000,
      'https://e-cdns-images.dzcdn.net/images/artist/27/1000x1000-000000-80-0-0.jpg',
    ]);
    expect(deezerArtistOf({ id: 3 }).toJson()).toMatchObject({
      name: 'Unknown artist',
      fans: 0,
      pictureUrl: null,
      url: null,
    });
    expect(() => deezerArtistOf({ id: 3, nb_fan: '12' })).toThrow(FormatException);

    // Seconds are cut to whole ones before conversion: 224.6 becomes 224, then 224,000 ms, held as
    // 224,000,000 microseconds.
    const track = deezerTrackOf(
      deezerTrack(3135556, 'Harder', { duration: 224.6, track_position: 4, disk_number: 1 }),
    );
    expect([track.duration, track.trackNumber, track.discNumber, track.hasPreview]).toEqual([
      224_000_000,
      4,
      1,
      true,
    ]);
    // An absent duration reads as 0, but an absent artist stays null instead of getting a
    // placeholder name.
    expect(deezerTrackOf({ id: 1, preview: '' }).toJson()).toMatchObject({
      title: 'Unknown track',
      durationMs: 0,
      artistName: null,
      hasPreview: false,
    });
    expect(() => deezerTrackOf({ id: 1, track_position: '4' })).toThrow(FormatException);
  });
});
