import { provider } from '../../../../platform/state';

/** The font a measured text is drawn in. */
export interface MeasuredFont {
  readonly fontSize: number;
  /** A multiple of the font size. */
  readonly lineHeight: number;
  readonly fontFamily: string;
  readonly fontWeight?: number;
}

/** Measures wrapped text the way the page draws it. */
export interface TextMeasurer {
  /** The width the element lays its text out in. */
  widthOf(element: HTMLElement): number;
  /** How many lines the text takes at that width. */
  lineCount(text: string, width: number, font: MeasuredFont): number;
}

/** Lays the text out in a hidden element of the same font and width and counts its lines. */
export const domTextMeasurer: TextMeasurer = {
  widthOf: (element) => element.clientWidth,
  lineCount(text, width, font) {
    if (text === '' || width <= 0) return 0;
    const probe = document.createElement('div');
    Object.assign(probe.style, {
      position: 'absolute',
      visibility: 'hidden',
      pointerEvents: 'none',
      left: '-100000px',
      top: '0',
      width: `${width}px`,
      fontSize: `${font.fontSize}px`,
      lineHeight: String(font.lineHeight),
      fontFamily: font.fontFamily,
      fontWeight: String(font.fontWeight ?? 400),
      whiteSpace: 'pre-wrap',
      overflowWrap: 'break-word',
    });
    probe.textContent = text;
    document.body.append(probe);
    const height = probe.getBoundingClientRect().height;
    probe.remove();
    return Math.round(height / (font.fontSize * font.lineHeight));
  },
};

export const textMeasurerProvider = provider<TextMeasurer>(() => domTextMeasurer, {
  name: 'textMeasurerProvider',
});
