import { AlbumCardMetrics, type GridDelegate } from '../album_card_metrics';
import type { DeviceType } from '../device_type';
import { ExtentGrid } from '../extent_grid';
import { AlbumCardShimmer } from './album_card_shimmer';

/** A grid of album cards while it loads; the cell's own size wins over the card's 175. */
export function AlbumCardsGridShimmer({
  device,
  count,
  delegate,
  onWidth,
}: {
  device: DeviceType;
  count: number;
  delegate?: GridDelegate;
  onWidth?: (width: number) => void;
}) {
  return (
    <ExtentGrid
      delegate={delegate ?? AlbumCardMetrics.gridDelegate(device)}
      count={count}
      onWidth={onWidth}
      cell={(_, cell) => <AlbumCardShimmer width={cell.width} height={cell.height} />}
    />
  );
}
