/*
 * Checks lyricsFromLrc from raw text to finished lines and cues: the accepted time tags, the
 * offset, what gives null or a FormatException, and how word tags split a line. Expected times are
 * written in milliseconds and scaled to the microseconds a duration counts.
 */
import { describe, expect, it } from 'vitest';
import { FormatException } from '../../domain/models/json_read';
import { LyricCue } from '../../domain/models/lyrics/lyrics';
import { lyricsFromLrc } from './lrc_parser';

const ms = (millis: number) => millis * 1000;
const cue = (start: number, position: number, endPosition: number, end: number | null = null) =>
  new LyricCue({ start: ms(start), end: end === null ? null : ms(end), position, endPosition });

describe('lyricsFromLrc', () => {
  // The fraction counts by its digits: .5 is 500 ms, .05 is 50 ms, .005 is 5 ms. Seconds may pass
  // 59, so 01:75 is 60 + 75 = 135 s.
  it.each([
    ['[00:01]a', 1000],
    ['[0:1.5]a', 1500],
    ['[00:01.05]a', 1050],
    ['[00:01.005]a', 1005],
    ['[00:01:50]a', 1500],
    ['[01:75]a', 135_000],
    ['[123:00]a', 7_380_000],
  ])('reads the time of %s', (text, millis) => {
    expect(lyricsFromLrc(text)?.lines[0]?.start).toBe(ms(millis));
  });

  // The last valid offset wins; 1.5 does not match the tag's whole-number pattern, so the offset
  // stays 0.
  it.each([
    ['[offset:+250]', 250],
    ['[OFFSET: -100 ]', -100],
    ['[Offset:7]\n[offset:-3]', -3],
    ['[offset:1.5]', 0],
  ])('takes the offset of %j wherever it stands', (tag, millis) => {
    const lyrics = lyricsFromLrc(`[00:01]a\n${tag}`);
    expect(lyrics?.offset).toBe(ms(millis));
  });

  it.each([
    ['9223372036854775808', 'beyond 64 bits'],
    ['9007199254740992', 'inside 64 bits but beyond an exact duration'],
  ])('fails on an offset of %s (%s)', (digits) => {
    expect(() => lyricsFromLrc(`[offset:${digits}]\n[00:01]a`)).toThrow(FormatException);
  });

  // U+2028 does not split the text, yet the pattern's dot stops there, so the whole line is
  // dropped.
  it.each([
    ['empty text', ''],
    ['only metadata and untagged lines', '[ar:Someone]\n[ti:Song]\nplain words'],
    ['malformed first tags', '[0000:01]a\n[00:123]b\n[00:01.0000]c\n<00:01>d'],
    ['a line separator inside the line', '[00:01]a\u2028b\n[00:02]c\u2029d'],
  ])('gives none for %s', (_, text) => {
    expect(lyricsFromLrc(text)).toBeNull();
  });

  it('sorts lines, repeats a text for each of its tags and keeps a bare tag as an empty line', () => {
    const lyrics = lyricsFromLrc(
      '\uFEFF[ar:x]\r\n[00:09]late\r[00:03][00:07] twice \n  [00:05]  \n[00:01]early',
    );
    expect(lyrics?.synced).toBe(true);
    expect(lyrics?.lines.map((l) => [l.start, l.text])).toEqual([
      [ms(1000), 'early'],
      [ms(3000), 'twice'],
      [ms(5000), ''],
      [ms(7000), 'twice'],
      [ms(9000), 'late'],
    ]);
  });

  // The blank in "lo " stays in the text but not in its cue: that cue ends at 5, and "world"
  // starts at 6. A tag with no words after it only closes the cue before, and only if that is
  // still open.
  it.each([
    [
      'the worked example',
      '[00:12.34]<00:12.34>Hel<00:12.80>lo <00:13.10>world<00:13.90>',
      'Hello world',
      [cue(12_340, 0, 3), cue(12_800, 3, 5), cue(13_100, 6, 11, 13_900)],
    ],
    [
      'blanks around word tags',
      '[00:05] <00:05.00> a <00:05.50> b',
      ' a  b',
      [cue(5000, 0, 2), cue(5500, 3, 5)],
    ],
    ['untagged text before the first tag', '[00:01]Oh <00:02>yeah', 'Oh yeah', [cue(2000, 3, 7)]],
    ['a second closing tag', '[00:01]<00:01>la<00:02> <00:03>', 'la', [cue(1000, 0, 2, 2000)]],
  ])('turns word tags into cues: %s', (_, text, lineText, cues) => {
    const [lyricLine] = lyricsFromLrc(text)!.lines;
    expect(lyricLine!.text).toBe(lineText);
    expect(lyricLine!.cues).toEqual(cues);
  });
});
