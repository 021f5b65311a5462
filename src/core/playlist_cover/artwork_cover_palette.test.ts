/*
 * Checks which swatches of an artwork become a cover's background, shapes and text, and the
 * luminance that decides between light and dark text. Most cases build a small quantizer result by
 * hand, run it through the palette function and compare colours; a last table feeds the luminance
 * function directly.
 */
import { describe, expect, it } from 'vitest';
import {
  type PaletteColor,
  paletteTargets,
  type QuantizedPalette,
} from '../artwork/color_quantizer';
import { artworkCoverPalette, relativeLuminance } from './artwork_cover_palette';

const c = (argb: number): PaletteColor => ({ argb, population: 1, titleText: 0, bodyText: 0 });

/**
 * Targets left out become null, not undefined: the palette code skips null candidates but would
 * fail reading `argb` of undefined.
 */
function quantized(
  targets: Partial<Record<keyof QuantizedPalette['targets'], number>>,
  colors: number[] = [],
): QuantizedPalette {
  return {
    colors: colors.map(c),
    targets: Object.fromEntries(
      paletteTargets.map((name) => [name, targets[name] === undefined ? null : c(targets[name]!)]),
    ) as QuantizedPalette['targets'],
  };
}

describe('artworkCoverPalette', () => {
  it('takes the dark muted background and the named colours first, without repeats', () => {
    const palette = artworkCoverPalette(
      quantized(
        {
          darkMuted: 0xff102030,
          vibrant: 0xffff0000,
          lightVibrant: 0xffff0000,
          muted: 0xff00ff00,
          dominant: 0xff0000ff,
        },
        [0xffabcdef],
      ),
    )!;
    expect(palette.background).toBe(0xff102030);
    // lightVibrant repeats the red and is skipped, so dominant takes the third and last place and
    // 0xffabcdef is never reached.
    expect(palette.shapes).toEqual([0xffff0000, 0xff00ff00, 0xff0000ff]);
    expect(palette.text).toBe(0xffffffff);
  });

  it('falls back to dark vibrant, then dominant, and fills shapes from all colours', () => {
    const palette = artworkCoverPalette(
      quantized({ dominant: 0xffeeeeee }, [0xffeeeeee, 0xff336699]),
    )!;
    expect(palette.background).toBe(0xffeeeeee);
    expect(palette.shapes).toEqual([0xff336699]);
    // a light background gets near-black text
    expect(palette.text).toBe(0xff151515);
    // Here dominant differs from the background and becomes the single shape; without it the
    // result would be null.
    expect(
      artworkCoverPalette(quantized({ darkVibrant: 0xff111111, dominant: 0xff999999 }))?.background,
    ).toBe(0xff111111);
  });

  it('gives none without a background or without another colour', () => {
    expect(artworkCoverPalette(quantized({}, [0xff123456]))).toBeNull();
    // The only candidate equals the background, so no shape is left.
    expect(artworkCoverPalette(quantized({ dominant: 0xff123456 }, [0xff123456]))).toBeNull();
  });

  it.each([
    [0xff000000, 0],
    [0xffffffff, 1],
    [0xff767676, 0.1812],
  ])('the luminance of %s is %d', (argb, expected) => {
    expect(relativeLuminance(argb)).toBeCloseTo(expected, 3);
  });
});
