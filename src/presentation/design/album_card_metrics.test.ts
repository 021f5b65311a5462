/*
 * Pins the album card sizes for one phone and one tablet, in rows and in grids.
 */
import { describe, expect, it } from 'vitest';
import { AlbumCardMetrics, gridLayout } from './album_card_metrics';
import { DeviceType } from './device_type';

const phone = DeviceType.of(390, 844);
const tablet = DeviceType.of(900, 1200);

describe('AlbumCardMetrics', () => {
  // Both heights are the card width plus 41.75: 140 gives 181.75 and 175 gives 216.75.
  it.each([
    ['phone', phone, 140, 14, 181.75],
    ['tablet', tablet, 175, 20, 216.75],
  ])('a %s row has cards %i wide, %i apart, %d high', (_, device, width, gap, height) => {
    expect(AlbumCardMetrics.carouselWidth(device)).toBe(width);
    expect(AlbumCardMetrics.carouselSpacing(device)).toBe(gap);
    expect(AlbumCardMetrics.carouselHeight(device)).toBeCloseTo(height, 10);
  });

  // Gaps come off before dividing: 1000 wide with five columns leaves 1000 - 112 = 888, so 177.6
  // per cell.
  it.each([
    [phone, 400, 3, (400 - 2 * 16) / 3],
    [phone, 100, 1, 100],
    [tablet, 175, 1, 175],
    [tablet, 1000, 5, (1000 - 4 * 28) / 5],
  ])('grid case %#', (device, width, columns, cell) => {
    const layout = gridLayout(AlbumCardMetrics.gridDelegate(device), width);
    expect(layout.columns).toBe(columns);
    expect(layout.cellWidth).toBeCloseTo(cell, 10);
    expect(layout.cellHeight).toBeCloseTo((cell * 216.75) / 175, 10);
  });
});
