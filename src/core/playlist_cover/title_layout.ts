/** The width of a text set at a font size. */
export type TextMeasure = (text: string, fontSize: number) => number;

/** A title broken into lines at one size. */
export interface TitleLayout {
  readonly fontSize: number;
  readonly lines: readonly string[];
  /** The widest line. */
  readonly width: number;
  readonly height: number;
  /** The text needed more lines than allowed; the last one ends in "…". */
  readonly overflowed: boolean;
}

export const titleMaxLines = 4;
export const titleLineHeight = 1.05;
const ellipsis = '\u2026';

/** Splits a word that is wider than the line into runs that fit, one character at least each. */
function splitWord(word: string, fontSize: number, maxWidth: number, measure: TextMeasure) {
  const runs: string[] = [];
  let run = '';
  for (const character of word) {
    if (run !== '' && measure(run + character, fontSize) > maxWidth) {
      runs.push(run);
      run = character;
    } else run += character;
  }
  if (run !== '') runs.push(run);
  return runs;
}

/**
 * Lays a text out at one size: words fill lines up to `maxWidth`, a word wider than a line is
 * broken between characters, and beyond `maxLines` the last line is cut to end in "…".
 */
export function breakTitle(
  text: string,
  fontSize: number,
  maxWidth: number,
  measure: TextMeasure,
  maxLines = titleMaxLines,
): TitleLayout {
  const lines: string[] = [];
  let current = '';
  for (const word of text.split(/\s+/).filter((part) => part !== '')) {
    const joined = current === '' ? word : `${current} ${word}`;
    if (measure(joined, fontSize) <= maxWidth) {
      current = joined;
      continue;
    }
    if (current !== '') lines.push(current);
    const runs = splitWord(word, fontSize, maxWidth, measure);
    lines.push(...runs.slice(0, -1));
    current = runs.at(-1) ?? '';
  }
  if (current !== '') lines.push(current);
  const overflowed = lines.length > maxLines;
  if (overflowed) {
    lines.length = maxLines;
    let last = lines[maxLines - 1]!;
    while (last !== '' && measure(last + ellipsis, fontSize) > maxWidth) {
      last = [...last].slice(0, -1).join('').trimEnd();
    }
    lines[maxLines - 1] = last + ellipsis;
  }
  const width = lines.reduce((widest, line) => Math.max(widest, measure(line, fontSize)), 0);
  return {
    fontSize,
    lines,
    width,
    height: lines.length * fontSize * titleLineHeight,
    overflowed,
  };
}

/**
 * The title fitted into a square of side `s`: sizes from 0.2·s·scale down by 8 % a try, while at
 * least 0.03·s; the first that needs at most four lines, fits the width and the height and breaks
 * no word is taken, else the last one tried.
 */
export function fitTitle(
  title: string,
  s: number,
  titleScale: number,
  measure: TextMeasure,
): TitleLayout | null {
  const text = title.trim();
  if (text === '') return null;
  const margin = 0.08 * s;
  const maxWidth = s - 2 * margin;
  const maxHeight = s * Math.min(0.42 * titleScale, 0.84);
  const words = text.split(/\s+/).length;
  let last: TitleLayout | null = null;
  for (let size = 0.2 * s * titleScale; size >= 0.03 * s; size *= 0.92) {
    last = breakTitle(text, size, maxWidth, measure);
    if (
      !last.overflowed &&
      last.height <= maxHeight &&
      last.width <= maxWidth &&
      last.lines.length <= words
    ) {
      return last;
    }
  }
  // Even the largest scale never starts below the smallest size, but a tiny square can.
  return last ?? breakTitle(text, 0.03 * s, maxWidth, measure);
}
