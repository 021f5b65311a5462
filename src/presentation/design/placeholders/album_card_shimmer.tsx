import styles from './placeholders.module.css';
import { ShimmerBox } from './shimmer_box';

/** Gaps and text bars below the cover: 8 + 14.3 + 8 + 13.2. */
const belowCover = 43.5;

/**
 * An album card while it loads: square cover, title bar and subtitle bar. Given the height it
 * has, the cover shrinks so the bars still fit.
 */
export function AlbumCardShimmer({ width, height }: { width?: number; height?: number }) {
  const w = width ?? 175;
  const cover = height === undefined ? w : Math.max(0, Math.min(w, height - belowCover));
  return (
    <div className={styles.card} style={{ width: width ?? '100%' }}>
      <div
        className={styles.cover}
        style={
          width === undefined && height === undefined ? undefined : { width: cover, height: cover }
        }
      >
        <ShimmerBox radius={12} />
      </div>
      <ShimmerBox width={0.8 * w} height={14.3} radius={4} />
      <ShimmerBox width={0.55 * w} height={13.2} radius={4} />
    </div>
  );
}
