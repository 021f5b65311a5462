import { QuantizerCelebi, Score } from '@material/material-color-utilities';

/** A decoded picture's RGBA bytes read as little-endian words: 0xAABBGGRR. */
export function pixelWords(rgba: Uint8Array | Uint8ClampedArray): Uint32Array {
  const words = new Uint32Array(rgba.length >>> 2);
  for (let i = 0, j = 0; i < words.length; i++, j += 4) {
    words[i] = (rgba[j] | (rgba[j + 1] << 8) | (rgba[j + 2] << 16) | (rgba[j + 3] << 24)) >>> 0;
  }
  return words;
}

/** 0xAABBGGRR -> 0xAARRGGBB. */
export function swapRedBlue(word: number): number {
  return ((word & 0xff00ff00) | ((word & 0xff) << 16) | ((word >>> 16) & 0xff)) >>> 0;
}

/**
 * The theme seed of a picture: its words quantised (Celebi, at most 128 colours) as they are,
 * the clusters turned into ARGB and scored for use as a seed. None for a picture without pixels.
 */
export function seedFromPixels(words: Uint32Array): number | null {
  if (words.length === 0) return null;
  const clusters = QuantizerCelebi.quantize(Array.from(words), 128);
  const argb = new Map<number, number>();
  for (const [color, count] of clusters) {
    const swapped = swapRedBlue(color);
    argb.set(swapped, (argb.get(swapped) ?? 0) + count);
  }
  const scored = Score.score(argb, { desired: 1 });
  return scored.length > 0 ? scored[0] >>> 0 : null;
}
