import { type Argb, alphaOf, cssColor } from '../themes/argb';

/** A colour given to a control: a theme colour value, or a CSS colour such as a theme property. */
export type Paint = Argb | string;

export function cssPaint(paint: Paint): string {
  return typeof paint === 'number' ? cssColor(paint) : paint;
}

/** The paint without its alpha, and that alpha as a fraction (1 for CSS colours). */
export function splitAlpha(paint: Paint): { opaque: string; alpha: number } {
  if (typeof paint === 'string') return { opaque: paint, alpha: 1 };
  return { opaque: cssColor((paint | 0xff000000) >>> 0), alpha: alphaOf(paint) / 255 };
}
