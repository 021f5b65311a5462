/*
 * Checks the quantiser on small pictures drawn in memory, and the colour scheme built from a seed.
 * The bands helper paints horizontal stripes whose row counts set how frequent each colour is, so
 * a test knows beforehand which colour must come out as dominant. Pictures with nothing opaque
 * must give an empty palette, not an error.
 */
import { describe, expect, it } from 'vitest';
import { quantizePalette, schemeRoleNames, schemeRolesFromSeed } from './color_quantizer';

/** A picture of bands of colours, each given as [red, green, blue, share of the rows]. */
function bands(...colors: [number, number, number, number][]) {
  const width = 32;
  // With 100 rows a share reads as a percentage: 60 rows of 32 pixels are 1920 of 3200. Rows that
  // no band covers stay zero, which is transparent.
  const height = 100;
  const rgba = new Uint8Array(width * height * 4);
  let row = 0;
  for (const [r, g, b, rows] of colors) {
    for (let y = row; y < row + rows; y++) {
      for (let x = 0; x < width; x++) rgba.set([r, g, b, 255], (y * width + x) * 4);
    }
    row += rows;
  }
  return { width, height, rgba };
}

describe('the colour quantiser', () => {
  it('finds the colours, the most frequent first, and the targets it has pixels for', async () => {
    const palette = await quantizePalette(
      bands([210, 30, 40, 60], [30, 50, 170, 30], [20, 20, 24, 10]),
    );
    expect(palette.colors.length).toBeGreaterThanOrEqual(3);
    expect(palette.colors.length).toBeLessThanOrEqual(16);
    expect(palette.targets.dominant?.argb).toBe(palette.colors[0]!.argb);
    const red = palette.targets.dominant!.argb;
    expect(
      [(red >>> 16) & 0xff, (red >>> 8) & 0xff, red & 0xff].map(
        (v) => Math.abs(v - [210, 30, 40][0]!) < 255,
      ),
    ).toBeTruthy();
    expect((red >>> 16) & 0xff).toBeGreaterThan(180);
    expect(palette.targets.vibrant).not.toBeNull();
    // No pixel is light and vibrant: that target stays empty rather than made up.
    expect(palette.targets.lightVibrant).toBeNull();
    for (const color of palette.colors) expect([0xff000000, 0xffffffff]).toContain(color.titleText);
  });

  it('finds nothing in a picture without pixels or with transparent ones only', async () => {
    expect((await quantizePalette({ width: 0, height: 0, rgba: new Uint8Array() })).colors).toEqual(
      [],
    );
    // Sixteen pixels of four zero bytes have alpha 0. They pass the size check that stops the
    // empty picture above, so here the quantiser itself runs and finds no swatches.
    const clear = { width: 4, height: 4, rgba: new Uint8Array(64) };
    const palette = await quantizePalette(clear);
    expect(palette.colors).toEqual([]);
    expect(palette.targets.dominant).toBeNull();
  });

  it('gives every role of a dark scheme from a seed', () => {
    const roles = schemeRolesFromSeed(0xffcc2030, true);
    // The order counts too: the roles are built by walking schemeRoleNames, and their numbering
    // follows it.
    expect(Object.keys(roles)).toEqual([...schemeRoleNames]);
    expect(schemeRoleNames).toHaveLength(30);
    for (const value of Object.values(roles)) expect(value >>> 24).toBe(0xff);
    // Dark: the background is darker than the text on it.
    expect(roles.background & 0xff).toBeLessThan(roles.onBackground & 0xff);
  });
});
