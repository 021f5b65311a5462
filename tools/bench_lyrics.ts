/**
 * Parses a 2,000-line LRC file with word tags and round-trips the result through the stored JSON
 * form, printing the median and worst of several runs.
 * Run with: npx tsx tools/bench_lyrics.ts
 */
import { performance } from 'node:perf_hooks';
import { lyricsFromLrc } from '../src/core/lyrics/lrc_parser';
import { lyricsFromJson, lyricsToJson } from '../src/core/lyrics/lyrics_codec';
import { lrcFromLines } from './bench_lyrics_source';

const text = lrcFromLines(2_000);
const runs = 25;

/**
 * Runs the synchronous call 25 times and sorts the times, so the median is entry 12 and the worst
 * entry 24. No run is discarded, so a slow first one shows up in the worst figure.
 */
function time(what: () => void): { median: number; worst: number } {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    what();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return { median: times[Math.floor(runs / 2)]!, worst: times[runs - 1]! };
}

/**
 * Parsed and encoded once outside the clock, so that the encode runs time only the writing and the
 * decode runs only the reading of a ready text.
 */
const parsed = lyricsFromLrc(text)!;
const cues = parsed.lines.reduce((sum, line) => sum + line.cues.length, 0);
const json = JSON.stringify(lyricsToJson(parsed));
const parse = time(() => lyricsFromLrc(text));
const encode = time(() => JSON.stringify(lyricsToJson(parsed)));
const decode = time(() => lyricsFromJson(JSON.parse(json)));
// Compares by value with the parsed lyrics before anything is printed, so a codec that loses data
// ends the run with an error instead of figures.
if (!lyricsFromJson(JSON.parse(json)).equals(parsed))
  throw new Error('the round trip changed the lyrics');

const ms = (value: number) => `${value.toFixed(2)} ms`;
console.log(
  `${parsed.lines.length} lines, ${cues} word cues, ${text.length} characters of LRC, ${json.length} of JSON`,
);
console.log(`parse LRC        median ${ms(parse.median)}, worst ${ms(parse.worst)}`);
console.log(`encode to JSON   median ${ms(encode.median)}, worst ${ms(encode.worst)}`);
console.log(`decode from JSON median ${ms(decode.median)}, worst ${ms(decode.worst)}`);
