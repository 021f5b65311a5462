import type { QuantizedPalette } from '../artwork/color_quantizer';
import { type CoverColor, CoverPalette } from './playlist_cover_design';

/** The WCAG relative luminance of an ARGB colour, from 0 (black) to 1 (white). */
export function relativeLuminance(argb: CoverColor): number {
  const channel = (value: number) => {
    const c = value / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((argb >>> 16) & 0xff) +
    0.7152 * channel((argb >>> 8) & 0xff) +
    0.0722 * channel(argb & 0xff)
  );
}

/**
 * A cover palette from the colours of a playlist's artwork: a dark background, up to three other
 * colours for the shapes (the named swatches first), and text readable on the background. None
 * when the picture gives no background or no shape colour.
 */
export function artworkCoverPalette(quantized: QuantizedPalette): CoverPalette | null {
  const { targets } = quantized;
  const background = (targets.darkMuted ?? targets.darkVibrant ?? targets.dominant)?.argb;
  if (background === undefined) return null;
  const shapes: CoverColor[] = [];
  const candidates = [
    targets.vibrant,
    targets.lightVibrant,
    targets.muted,
    targets.lightMuted,
    targets.dominant,
    ...quantized.colors,
  ];
  for (const color of candidates) {
    if (shapes.length === 3) break;
    if (color === null || color.argb === background || shapes.includes(color.argb)) continue;
    shapes.push(color.argb);
  }
  if (shapes.length === 0) return null;
  const text = relativeLuminance(background) > 0.45 ? 0xff151515 : 0xffffffff;
  return new CoverPalette(background, shapes, text);
}
