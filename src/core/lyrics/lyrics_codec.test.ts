/*
 * Pins down the stored form of lyrics and the small computations on the lyrics models. The first
 * group writes lyrics to JSON and reads them back, then feeds the reader damaged input to separate
 * what is tolerated from what fails. The later groups check word progress within a line, the
 * emptiness and cue flags, and the artist chosen for a request. The `cue` helper and the `synced`
 * sample are shared between groups.
 */
import { describe, expect, it } from 'vitest';
import { ArtistRef } from '../../domain/models/artist_ref';
import { ItemKind } from '../../domain/models/item_kind';
import { FormatException } from '../../domain/models/json_read';
import { LibraryItem } from '../../domain/models/library_item';
import { LyricCue, LyricLine, Lyrics, LyricsRequest } from '../../domain/models/lyrics/lyrics';
import { lyricsFromJson, lyricsToJson } from './lyrics_codec';

const cue = (start: number, end: number | null, position: number, endPosition: number) =>
  new LyricCue({ start, end, position, endPosition });

/**
 * Covers the less common cases in one sample: a negative offset, a cue without an end, and an
 * empty line without cues.
 */
const synced = new Lyrics({
  synced: true,
  offset: -250_000,
  lines: [
    new LyricLine({
      text: 'Hello there',
      start: 1_000_000,
      cues: [cue(1_000_000, 1_400_000, 0, 5), cue(1_500_000, null, 6, 11)],
    }),
    new LyricLine({ text: '', start: 3_000_000 }),
  ],
});

describe('lyrics storage form', () => {
  it('writes every key in order, none as null, and reads back equal', () => {
    const json = lyricsToJson(synced);
    // Compares the text rather than the object, because `toEqual` would not notice a changed key
    // order.
    expect(JSON.stringify(json)).toBe(
      '{"synced":true,"offset":-250000,"lines":[' +
        '{"text":"Hello there","start":1000000,"cues":[' +
        '{"start":1000000,"end":1400000,"position":0,"endPosition":5},' +
        '{"start":1500000,"end":null,"position":6,"endPosition":11}]},' +
        '{"text":"","start":3000000,"cues":[]}]}',
    );
    // Goes through real JSON text, so a value that does not survive serialization would show up
    // here.
    expect(lyricsFromJson(JSON.parse(JSON.stringify(json))).equals(synced)).toBe(true);

    const plain = new Lyrics({ lines: [new LyricLine({ text: 'la la' })] });
    expect(lyricsToJson(plain)).toEqual({
      synced: false,
      offset: 0,
      lines: [{ text: 'la la', start: null, cues: [] }],
    });
    expect(lyricsFromJson(lyricsToJson(plain)).equals(plain)).toBe(true);
  });

  it('reads missing, null and odd optional values leniently', () => {
    // Optional values of the wrong type read as null, as with the start 'soon', and entries that
    // are not objects are skipped. Fractions are cut toward zero: 12.9 gives 12 and -2.7 gives -2,
    // where rounding down would give -3.
    const read = lyricsFromJson({
      synced: 'true',
      lines: [
        { start: 'soon', cues: [{ end: null }, 7, null] },
        'not a line',
        { text: null, start: 12.9, cues: null },
        {
          text: 'x',
          start: -2.7,
          cues: [{ start: 5.8, end: '6', position: 1.5, endPosition: null }],
        },
      ],
    });
    expect(read.synced).toBe(false);
    expect(read.offset).toBe(0);
    expect(read.lines.map((line) => [line.text, line.start])).toEqual([
      ['', null],
      ['', 12],
      ['x', -2],
    ]);
    // Of the three entries, 7 and null are dropped; the object without numbers stays as a cue
    // whose required values are 0 and whose end is null.
    expect(read.lines[0]!.cues).toEqual([cue(0, null, 0, 0)]);
    expect(read.lines[2]!.cues[0]!.equals(cue(5, null, 1, 0))).toBe(true);
    expect(Object.is(read.lines[2]!.start, -2)).toBe(true);
    expect(lyricsFromJson({}).isEmpty).toBe(true);
  });

  // Each row pairs a broken input with the path the error must name. List positions count from
  // zero, so a bad cue in the second line is reported under `lines[1].cues[0]`.
  it.each([
    [{ offset: '5' }, 'offset'],
    [{ lines: {} }, 'lines'],
    [{ lines: [{ text: 3 }] }, 'lines[0].text'],
    [{ lines: [{ cues: 'a' }] }, 'lines[0].cues'],
    [{ lines: [{}, { cues: [{ start: true }] }] }, 'lines[1].cues[0].start'],
    [{ lines: [{ cues: [{ position: '1' }] }] }, 'lines[0].cues[0].position'],
    [{ lines: [{ cues: [{ endPosition: [] }] }] }, 'lines[0].cues[0].endPosition'],
  ])('fails on a required value of the wrong type: %j', (json, key) => {
    // Stays undefined when nothing is thrown, which makes the instance check below fail.
    let error: unknown;
    try {
      lyricsFromJson(json);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(FormatException);
    expect((error as FormatException).key).toBe(key);
  });
});

describe('LyricLine.wordProgressAt', () => {
  // The cues cover a normal span, an open end followed by another cue, a span of no length, and an
  // open end at the very last.
  const line = new LyricLine({
    text: 'one two three four',
    cues: [
      cue(1000, 2000, 0, 3),
      cue(2000, null, 4, 7),
      cue(3000, 3000, 8, 13),
      cue(5000, null, 14, 18),
    ],
  });

  // At 1500 the first cue is half done: 500 of 1000. The second has no end, so the next start,
  // 3000, closes it and 2500 gives 0.5. A cue without length is complete at once and stays current
  // through the gap at 4000; the last open one is complete from its start.
  it.each([
    [999, null, null],
    [1000, 0, 0],
    [1500, 0, 0.5],
    [2500, 1, 0.5],
    [3000, 2, 1],
    [4000, 2, 1],
    [5000, 3, 1],
    [9000, 3, 1],
  ])('at %d the cue is %s with fraction %s', (position, index, fraction) => {
    const progress = line.wordProgressAt(position);
    if (index === null) {
      expect(progress).toBeNull();
    } else {
      expect(progress!.cue).toBe(line.cues[index]);
      expect(progress!.fraction).toBe(fraction);
    }
  });

  it('has no word without cues', () => {
    expect(new LyricLine({ text: 'x', start: 0 }).wordProgressAt(10)).toBeNull();
  });
});

describe('Lyrics', () => {
  it('tells emptiness and word cues', () => {
    expect(new Lyrics({}).isEmpty).toBe(true);
    expect(synced.hasWordCues).toBe(true);
    expect(new Lyrics({ lines: [new LyricLine({ text: 'a' })] }).hasWordCues).toBe(false);
  });
});

describe('LyricsRequest.forSong', () => {
  const base = { id: 's1', name: 'Song', kind: ItemKind.song, duration: 5_000_000 };
  // The rows run in order of precedence: song artists, album artists, the album artist's name,
  // then an empty text. The first row also sets `albumArtist` to show that it loses.
  it.each([
    [{ artists: [new ArtistRef({ id: 'a', name: 'First' })], albumArtist: 'AA' }, 'First'],
    [{ albumArtists: [new ArtistRef({ id: 'b', name: 'Album One' })] }, 'Album One'],
    [{ albumArtist: 'AA' }, 'AA'],
    [{}, ''],
  ])('takes the artist from %j', (fields, artist) => {
    const request = LyricsRequest.forSong(new LibraryItem({ ...base, ...fields, albumName: 'LP' }));
    expect(request.artist).toBe(artist);
    expect([
      request.id,
      request.title,
      request.album,
      request.duration,
      request.octoExternal,
    ]).toEqual(['s1', 'Song', 'LP', 5_000_000, false]);
  });
});
