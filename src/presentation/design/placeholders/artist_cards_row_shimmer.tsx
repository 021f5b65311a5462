/*
 * Draws round artist placeholders side by side in items exactly as wide as the avatar, spaced like
 * the album carousel of the same screen class.
 */
import { slots } from '../../utils/slots';
import { AlbumCardMetrics } from '../album_card_metrics';
import type { DeviceType } from '../device_type';
import { ArtistAvatarShimmer } from './artist_avatar_shimmer';
import styles from './placeholders.module.css';

/** A row of artist avatars while it loads; it does not scroll. */
export function ArtistCardsRowShimmer({
  avatarSize,
  device,
  count = 6,
  horizontalPadding = 0,
}: {
  /**
   * Also sets the row's height, 52 more than the circle. Gap and name bar take 12 + 18 = 30 of
   * that, leaving 22 spare.
   */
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
          <ArtistAvatarShimmer size={avatarSize} />
        </div>
      ))}
    </div>
  );
}
