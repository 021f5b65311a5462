/*
 * Fills an avatar grid with round placeholders, taking the cell layout from the avatar card's own
 * grid delegate.
 */
import { ArtistAvatarCard } from '../artist_avatar_card';
import type { DeviceType } from '../device_type';
import { ExtentGrid } from '../extent_grid';
import { ArtistAvatarShimmer } from './artist_avatar_shimmer';
import styles from './placeholders.module.css';

/** A grid of artist avatars while it loads. */
export function ArtistCardsGridShimmer({
  device,
  count = 8,
}: {
  device: DeviceType;
  count?: number;
}) {
  // An upper limit: a cell narrower than this shrinks the circle to the cell's width, a wider one
  // keeps it.
  const size = ArtistAvatarCard.avatarSize(device);
  return (
    <ExtentGrid
      delegate={ArtistAvatarCard.gridDelegate(device)}
      count={count}
      cell={(_, cell) => (
        <div className={styles.centred}>
          <ArtistAvatarShimmer size={Math.min(size, cell.width)} />
        </div>
      )}
    />
  );
}
