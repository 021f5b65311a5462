import styles from './placeholders.module.css';
import { ShimmerBox } from './shimmer_box';

/** An album card while it loads: square cover, title bar and subtitle bar. */
export function AlbumCardShimmer({ width }: { width?: number }) {
  const w = width ?? 175;
  return (
    <div className={styles.card} style={{ width: width ?? '100%' }}>
      <div className={styles.cover}>
        <ShimmerBox radius={12} />
      </div>
      <ShimmerBox width={0.8 * w} height={14.3} radius={4} />
      <ShimmerBox width={0.55 * w} height={13.2} radius={4} />
    </div>
  );
}
