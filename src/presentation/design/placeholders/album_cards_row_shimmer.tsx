/*
 * Lays out album card placeholders side by side, with height, gap and card width all taken from
 * the carousel metrics of the screen class.
 */
import { slots } from '../../utils/slots';
import { AlbumCardMetrics } from '../album_card_metrics';
import type { DeviceType } from '../device_type';
import { AlbumCardShimmer } from './album_card_shimmer';
import styles from './placeholders.module.css';

/** A row of album cards while it loads; it does not scroll. */
export function AlbumCardsRowShimmer({
  device,
  count,
  horizontalPadding = 0,
}: {
  device: DeviceType;
  count: number;
  horizontalPadding?: number;
}) {
  // Goes to both the wrapper and the card. On mobile, 140 wide in a 181.75 high row, the cover
  // shrinks to 181.75 - 43.5 = 138.25.
  const width = AlbumCardMetrics.carouselWidth(device);
  return (
    <div
      className={styles.row}
      style={{
        height: AlbumCardMetrics.carouselHeight(device),
        gap: AlbumCardMetrics.carouselSpacing(device),
        paddingLeft: horizontalPadding,
        paddingRight: horizontalPadding,
      }}
    >
      {slots(count).map((index) => (
        <div key={index} style={{ flex: 'none', width }}>
          <AlbumCardShimmer width={width} height={AlbumCardMetrics.carouselHeight(device)} />
        </div>
      ))}
    </div>
  );
}
