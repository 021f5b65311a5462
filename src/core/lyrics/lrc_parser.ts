import type { Duration } from '../../domain/models/duration';
import { FormatException } from '../../domain/models/json_read';
import { LyricCue, LyricLine, Lyrics } from '../../domain/models/lyrics/lyrics';

// No Unicode mode on purpose: `\d` stays ASCII and `.` stops at every line terminator.
const offsetTag = /^\[offset:\s*([+-]?\d+)\s*\]$/i;
const lineTags = /^((?:\[\d{1,3}:\d{1,2}(?:[.:]\d{1,3})?\])+)(.*)$/;
const timeTag = /[[<](\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?[\]>]/g;
const wordTag = /<(\d{1,3}):(\d{1,2})(?:[.:](\d{1,3}))?>/g;

const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;

/** The time of one time or word tag; the fraction counts by its number of digits. */
function timeOf(match: RegExpMatchArray): Duration {
  const minutes = Number(match[1]);
  const seconds = Number(match[2]);
  const fraction = match[3];
  const millis =
    fraction === undefined
      ? 0
      : Number(fraction) * (fraction.length === 1 ? 100 : fraction.length === 2 ? 10 : 1);
  return (minutes * 60_000 + seconds * 1000 + millis) * 1000;
}

/** A signed count of milliseconds as a duration; one that a 64-bit integer or a duration cannot hold fails. */
function offsetOf(digits: string): Duration {
  const millis = BigInt(digits);
  if (millis < int64Min || millis > int64Max) {
    throw new FormatException('badValue', 'offset', 'the offset does not fit a 64-bit integer');
  }
  const micros = millis * 1000n;
  if (micros > BigInt(Number.MAX_SAFE_INTEGER) || micros < BigInt(Number.MIN_SAFE_INTEGER)) {
    throw new FormatException('badValue', 'offset', 'the offset is beyond what a duration holds');
  }
  return Number(micros) + 0;
}

/** One line of text with its word tags turned into cues. */
function line(start: Duration, text: string): LyricLine {
  const tags = [...text.matchAll(wordTag)];
  if (tags.length === 0) return new LyricLine({ text, start });
  let output = text.slice(0, tags[0]!.index);
  const cues: LyricCue[] = [];
  tags.forEach((tag, k) => {
    const from = tag.index! + tag[0].length;
    const to = k + 1 < tags.length ? tags[k + 1]!.index! : text.length;
    const segment = text.slice(from, to);
    const time = timeOf(tag);
    if (segment.trim() !== '') {
      const position = output.length;
      output += segment;
      cues.push(
        new LyricCue({ start: time, position, endPosition: position + segment.trimEnd().length }),
      );
    } else {
      const last = cues.at(-1);
      if (last !== undefined && last.end === null)
        cues[cues.length - 1] = last.copyWith({ end: time });
      output += segment;
    }
  });
  return new LyricLine({ text: output.trimEnd(), start, cues });
}

/** Synced lyrics from LRC text, word tags included; none when no line carries a time tag. */
export function lyricsFromLrc(text: string): Lyrics | null {
  let offset: Duration = 0;
  const pairs: { time: Duration; text: string }[] = [];
  for (const raw of text.split(/\r\n|\r|\n/)) {
    const entry = raw.trim();
    const offsetMatch = offsetTag.exec(entry);
    if (offsetMatch !== null) {
      offset = offsetOf(offsetMatch[1]!);
      continue;
    }
    const tagged = lineTags.exec(entry);
    if (tagged === null) continue;
    const body = tagged[2]!.trim();
    for (const tag of tagged[1]!.matchAll(timeTag)) pairs.push({ time: timeOf(tag), text: body });
  }
  if (pairs.length === 0) return null;
  pairs.sort((a, b) => a.time - b.time);
  return new Lyrics({
    lines: pairs.map((pair) => line(pair.time, pair.text)),
    synced: true,
    offset,
  });
}
