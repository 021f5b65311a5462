/*
 * Draws artist placeholders either as a fixed row or as a grid, both built from one local avatar
 * piece. The row is given its avatar size by the caller, while the grid derives it from the screen
 * class and the cell.
 */
import { slots } from '../../utils/slots';
import { AlbumCardMetrics } from '../album_card_metrics';
import { ArtistAvatarCard } from '../artist_avatar_card';
import type { DeviceType } from '../device_type';
import { ExtentGrid } from '../extent_grid';
import styles from './placeholders.module.css';
import { ShimmerBox } from './shimmer_box';

/**
 * Returns a fragment, so the circle, gap and bar become direct children of the caller's wrapper,
 * which decides their alignment. At size 100 the name bar is 60 wide and the whole piece 130 high.
 */
function Avatar({ size }: { size: number }) {
  return (
    <>
      <ShimmerBox width={size} height={size} radius={size / 2} />
      <div style={{ height: 12 }} />
      <ShimmerBox width={0.6 * size} height={18} radius={4} />
    </>
  );
}

/** A row of artist avatars while it loads; it does not scroll. */
export function ArtistCardsRowShimmer({
  avatarSize,
  device,
  count = 6,
  horizontalPadding = 0,
}: {
  avatarSize: number;
  device: DeviceType;
  count?: number;
  horizontalPadding?: number;
}) {
  return (
    <div
      className={styles.row}
      style={{
        height: avatarSize + 52,
        gap: AlbumCardMetrics.carouselSpacing(device),
        paddingLeft: horizontalPadding,
        paddingRight: horizontalPadding,
      }}
    >
      {slots(count).map((index) => (
        <div key={index} className={styles.avatarItem} style={{ width: avatarSize }}>
          <Avatar size={avatarSize} />
        </div>
      ))}
    </div>
  );
}

/** A grid of artist avatars while it loads. */
export function ArtistCardsGridShimmer({
  device,
  count = 8,
}: {
  device: DeviceType;
  count?: number;
}) {
  // Caps the circle; in a narrower cell the cell's width wins.
  const size = ArtistAvatarCard.avatarSize(device);
  return (
    <ExtentGrid
      delegate={ArtistAvatarCard.gridDelegate(device)}
      count={count}
      cell={(_, cell) => (
        <div className={styles.centred}>
          <Avatar size={Math.min(size, cell.width)} />
        </div>
      )}
    />
  );
}
