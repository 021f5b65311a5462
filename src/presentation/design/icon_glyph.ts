/** A glyph of an icon font: the toolkit's rounded Material set, named by ligature, or our own. */
export interface IconGlyph {
  readonly family: 'Material Icons Round' | 'Tessaly';
  /** The ligature name or the character of the code point. */
  readonly text: string;
}

export const materialIcon = (name: string): IconGlyph =>
  Object.freeze({ family: 'Material Icons Round', text: name });

/** A glyph of the app's own icon font, by code point. */
export const tessalyIcon = (codePoint: number): IconGlyph =>
  Object.freeze({ family: 'Tessaly', text: String.fromCodePoint(codePoint) });
