import { createContext, useContext } from 'react';

/** The font a text is laid out in. */
export interface MeasuredFont {
  readonly size: number;
  readonly weight: number;
  readonly family: string;
}

/** Counts the lines a text takes when wrapped at a width. */
export interface TextMeasurer {
  lineCount(text: string, font: MeasuredFont, width: number): number;
}

type Measure = (text: string) => number;

/** Greedy word wrap with a width function; a word wider than the line takes lines of its own. */
export function wrappedLineCount(text: string, width: number, measure: Measure): number {
  if (width <= 0) return Number.POSITIVE_INFINITY;
  let lines = 0;
  for (const paragraph of text.split('\n')) {
    const words = paragraph.split(/\s+/).filter((word) => word !== '');
    if (words.length === 0) {
      lines++;
      continue;
    }
    let line = '';
    lines++;
    for (const word of words) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (measure(candidate) <= width) {
        line = candidate;
        continue;
      }
      if (line !== '') lines++;
      const wordWidth = measure(word);
      if (wordWidth > width) lines += Math.ceil(wordWidth / width) - 1;
      line = word;
    }
  }
  return lines;
}

/** Measures with the browser's text metrics; where there is no canvas, by an average glyph width. */
export const canvasTextMeasurer: TextMeasurer = {
  lineCount(text, font, width) {
    const context =
      typeof document === 'undefined' ? null : document.createElement('canvas').getContext?.('2d');
    if (context === null || context === undefined) {
      return wrappedLineCount(text, width, (part) => part.length * font.size * 0.5);
    }
    context.font = `${font.weight} ${font.size}px ${font.family}`;
    return wrappedLineCount(text, width, (part) => context.measureText(part).width);
  },
};

const MeasurerContext = createContext<TextMeasurer>(canvasTextMeasurer);

/** Gives the pages below another measurer (tests use an exact one). */
export const TextMeasurerScope = MeasurerContext.Provider;

export function useTextMeasurer(): TextMeasurer {
  return useContext(MeasurerContext);
}
