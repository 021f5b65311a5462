/*
 * Draws one song row whose cover size and bar sizes depend on the screen class.
 */
import type { DeviceType } from '../device_type';
import styles from './placeholders.module.css';
import { ShimmerBox } from './shimmer_box';

/** A song row while it loads: cover, title and subtitle bars, and the duration. */
export function SongRowShimmer({
  device,
  horizontalPadding = 0,
}: {
  device: DeviceType;
  horizontalPadding?: number;
}) {
  // The text bars are multiples of the cover: 46 gives 138 and 92, 56 gives 168 and 112.
  const a = device.isMobile ? 46 : 56;
  // Only tablets get the taller bars; desktop shares their 56 cover but keeps mobile's bar
  // heights.
  const large = device.isTablet;
  return (
    <div
      className={styles.songRow}
      style={{ paddingLeft: horizontalPadding, paddingRight: horizontalPadding }}
    >
      <ShimmerBox width={a} height={a} radius={6} />
      <div style={{ width: device.isMobile ? 12 : 16, flex: 'none' }} />
      <div className={styles.songText}>
        <ShimmerBox width={3 * a} height={large ? 21.6 : 16.8} radius={4} />
        <ShimmerBox width={2 * a} height={large ? 19.2 : 14.4} radius={4} />
      </div>
      <ShimmerBox width={34} height={12} radius={4} />
    </div>
  );
}
