import type { ReactNode } from 'react';
import { AlbumCardMetrics, type GridDelegate } from './album_card_metrics';
import type { DeviceType } from './device_type';

/** A round artist picture with the name below. */
export function ArtistAvatarCard({
  name,
  image,
  size,
  onTap,
}: {
  name: string;
  image?: ReactNode;
  size: number;
  onTap?: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onTap}
      disabled={onTap === undefined}
      style={{
        width: size,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: 0,
        border: 0,
        background: 'none',
        cursor: onTap ? 'pointer' : 'default',
        color: 'var(--palette-text)',
      }}
    >
      <span
        style={{
          width: size,
          height: size,
          borderRadius: '50%',
          overflow: 'hidden',
          background: 'var(--palette-surface-raised)',
          display: 'block',
        }}
      >
        {image}
      </span>
      <span
        style={{
          maxWidth: '100%',
          fontSize: 14,
          fontWeight: 700,
          lineHeight: 1.3,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </span>
    </button>
  );
}

/** 0.8 of the album card's width. */
ArtistAvatarCard.avatarSize = (device: DeviceType): number =>
  0.8 * AlbumCardMetrics.carouselWidth(device);

ArtistAvatarCard.gridDelegate = (device: DeviceType): GridDelegate => {
  const avatar = ArtistAvatarCard.avatarSize(device);
  return {
    maxCrossAxisExtent: avatar,
    mainAxisSpacing: AlbumCardMetrics.mainAxisSpacing(device),
    crossAxisSpacing: AlbumCardMetrics.crossAxisSpacing(device),
    childAspectRatio: avatar / (avatar + 52),
  };
};
