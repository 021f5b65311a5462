/*
 * Pins down where the Subsonic JSON readers are strict and where they are lenient. Missing values
 * get defaults and ids may be numbers, but a value of the wrong kind makes the whole read throw a
 * FormatException whose key is the path to it. The item date reader differs: it gives null for a
 * value it cannot use. The groups cover songs, then dates and ids, then the envelope and the
 * lists.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../domain/models/date_time';
import { FormatException } from '../../domain/models/json_read';
import {
  SubsonicAlbumDTO,
  SubsonicChildDTO,
  SubsonicEnvelopeDTO,
  SubsonicExtensionsDTO,
  SubsonicLyricsListDTO,
  SubsonicNamedDTO,
  SubsonicPlaylistsDTO,
} from './subsonic_dtos';
import { subsonicIdFromJson, subsonicItemDateFromJson } from './subsonic_record';

describe('Subsonic song reader', () => {
  it('fills the defaults of a bare song and reads ids given as numbers', () => {
    // The id is a number, genres is an explicit null and the other fields are missing. Lists
    // become empty, while replayGain, a single object, stays null.
    const song = SubsonicChildDTO.fromJson({ id: 123, genres: null });
    expect(song.id).toBe('123');
    expect(song.title).toBe('');
    expect(song.playCount).toBe(0);
    expect(song.isDir).toBe(false);
    expect([song.genres, song.artists, song.albumArtists]).toEqual([[], [], []]);
    expect(song.replayGain).toBeNull();
    expect(SubsonicChildDTO.fromJson({}).id).toBe('');
  });

  it('truncates fractions of whole numbers toward zero', () => {
    // Truncating -2.5 gives -2, where rounding down would give -3.
    const song = SubsonicChildDTO.fromJson({ track: 5.9, year: -2.5, discNumber: 1500.0 });
    expect([song.track, song.year, song.discNumber]).toEqual([5, -2, 1500]);
  });

  // A row holds a label, the bad JSON and the path expected in the exception. List elements appear
  // with their index and nested fields after a dot. A created time can fail in two ways: as text
  // that does not parse and as a number.
  it.each([
    ['a number as text', { track: '5' }, 'track'],
    ['one object for a list', { genres: { name: 'Rock' } }, 'genres'],
    ['a list element of the wrong kind', { artists: ['x'] }, 'artists[0]'],
    ['a number where text belongs', { title: 7 }, 'title'],
    ['a created time that is not a date-time', { created: 'yesterday' }, 'created'],
    ['a created time that is not text', { created: 1700000000 }, 'created'],
    ['a wrong kind deep in a record', { replayGain: { trackGain: '1.2' } }, 'replayGain.trackGain'],
  ])('fails the whole answer on %s', (_, json, key) => {
    // Stays undefined if nothing is thrown, which fails the instance check below, so a read that
    // succeeds cannot pass.
    let caught: unknown;
    try {
      SubsonicChildDTO.fromJson(json);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(FormatException);
    expect((caught as FormatException).key).toBe(key);
  });

  it('reads a created time with a zone as that UTC instant', () => {
    // The trailing Z marks UTC, so the expected value is built with DateTime.utc; 06.500 is 6
    // seconds and 500 milliseconds.
    const song = SubsonicChildDTO.fromJson({ created: '2024-02-03T04:05:06.500Z' });
    expect(song.created?.equals(DateTime.utc(2024, 2, 3, 4, 5, 6, 500))).toBe(true);
  });

  it('compares by value and shows its fields in order', () => {
    const a = SubsonicChildDTO.fromJson({ id: 'x', genres: [{ name: 'Rock' }] });
    expect(a.equals(SubsonicChildDTO.fromJson({ id: 'x', genres: [{ name: 'Rock' }] }))).toBe(true);
    // The two songs differ just inside a genre, so equality has to look into the list elements.
    expect(a.equals(SubsonicChildDTO.fromJson({ id: 'x', genres: [{ name: 'Pop' }] }))).toBe(false);
    expect(String(SubsonicNamedDTO.fromJson({ name: 'Rock' }))).toBe(
      'SubsonicNamedDTO(name: Rock)',
    );
    // Freezing the list keeps a caller from changing the record through it.
    expect(Object.isFrozen(a.genres)).toBe(true);
  });
});

describe('Subsonic date and id readers', () => {
  // A date needs year, month and day as numbers. A lone year, a text, a month given as '3' and
  // null all give null without an exception. The complete date is midnight in local time, hence
  // DateTime.local.
  it.each([
    [{ year: 2001, month: 3, day: 12 }, DateTime.local(2001, 3, 12)],
    [{ year: 2001 }, null],
    ['2001-03-12', null],
    [{ year: 2001, month: '3', day: 12 }, null],
    [null, null],
  ])('reads %j as %s', (value, expected) => {
    const date = subsonicItemDateFromJson(value);
    // Both sides are reduced to null or true because dates are compared with equals, not by
    // identity. A date where none is expected cannot match null, and a missing date gives null
    // where true is wanted, so both mistakes fail.
    expect(date === null ? null : date.equals(expected)).toBe(expected === null ? null : true);
  });

  it('reads an album release date leniently but its other fields strictly', () => {
    // The text '2001' stands where a date object belongs and reads as null, whereas the number in
    // releaseTypes further down throws.
    const album = SubsonicAlbumDTO.fromJson({ originalReleaseDate: '2001', releaseTypes: ['EP'] });
    expect(album.originalReleaseDate).toBeNull();
    expect(album.releaseTypes).toEqual(['EP']);
    expect(() => SubsonicAlbumDTO.fromJson({ releaseTypes: [1] })).toThrow(FormatException);
    const empty = SubsonicAlbumDTO.fromJson({});
    expect([empty.id, empty.name, empty.songCount, empty.song.length]).toEqual(['', '', 0, 0]);
  });

  it('turns any id into text', () => {
    expect([subsonicIdFromJson(7), subsonicIdFromJson('al-7'), subsonicIdFromJson(null)]).toEqual([
      '7',
      'al-7',
      '',
    ]);
  });
});

describe('Subsonic envelope and list readers', () => {
  // Failure depends on the exact status text: 'FAILED' in capitals and a missing status both count
  // as not failed.
  it.each([
    [{ status: 'failed', error: { code: 41, message: 'no tokens' } }, true, 41],
    [{ status: 'FAILED' }, false, null],
    [{}, false, null],
  ])('reads %j', (json, failed, code) => {
    const envelope = SubsonicEnvelopeDTO.fromJson(json);
    expect(envelope.isFailed).toBe(failed);
    // Turns an absent error into null, so the table needs one expected value for either situation.
    expect(envelope.error?.code ?? null).toBe(code);
  });

  it('truncates extension versions and fails on a version that is text', () => {
    // The version 2.5 is cut to 2, but the text '1' is not converted and fails the read.
    const list = SubsonicExtensionsDTO.fromJson({
      openSubsonicExtensions: [{ name: 'songLyrics', versions: [1, 2.5] }],
    });
    expect(list.openSubsonicExtensions[0]?.versions).toEqual([1, 2]);
    expect(() =>
      SubsonicExtensionsDTO.fromJson({ openSubsonicExtensions: [{ versions: ['1'] }] }),
    ).toThrow(FormatException);
  });

  it('reads lyrics with their defaults', () => {
    expect(SubsonicLyricsListDTO.fromJson({}).structuredLyrics).toEqual([]);
    // One entry with one empty line reaches the defaults at both levels: synced is false and the
    // line's value is an empty string.
    const lyrics = SubsonicLyricsListDTO.fromJson({ structuredLyrics: [{ line: [{}] }] });
    expect(lyrics.structuredLyrics[0]?.synced).toBe(false);
    expect(lyrics.structuredLyrics[0]?.line[0]?.value).toBe('');
  });

  it('fails a playlist list whose entry holds a malformed time', () => {
    // Month 13 does not exist, and this one bad entry fails the whole list. The numeric id is
    // allowed, so the time is the fault.
    expect(() =>
      SubsonicPlaylistsDTO.fromJson({ playlist: [{ id: 1, changed: '2024-13-01' }] }),
    ).toThrow(FormatException);
  });
});
