import { type ReactNode, useState } from 'react';
import { assetImage, type ImageSource } from '../../data/services/image_service';
import type { ContextMenuAction } from '../widgets/context_menu/context_menu_action';
import { useItemMenu } from '../widgets/item_menu';
import { AlbumCardMetrics, type GridDelegate } from './album_card_metrics';
import styles from './controls.module.css';
import type { DeviceType } from './device_type';
import { useImageSource } from './image_loader';

/** The picture of an artist that has none of its own. */
export const artistSampleAsset = 'assets/images/artist_sample.png';

/**
 * A round artist picture with the name (and an optional second line) below; the catalog badges
 * sit over the picture outside its round clip. A tap calls `onTap`; with `menuActions` a long
 * press opens the menu sheet and a secondary click the popup.
 */
export function ArtistAvatarCard({
  name,
  size,
  image,
  disambiguation,
  sourceBadge,
  notInLibraryBadge,
  onTap,
  menuActions,
}: {
  name: string;
  size: number;
  /** The picture; the sample artist picture without one or when it fails. */
  image?: ImageSource | null;
  disambiguation?: string;
  sourceBadge?: ReactNode;
  notInLibraryBadge?: ReactNode;
  onTap?: () => void;
  menuActions?: () => readonly ContextMenuAction[];
}) {
  // The long-press sheet of an avatar carries no header.
  const menu = useItemMenu(menuActions, undefined);
  const loaded = useImageSource(image ?? assetImage(artistSampleAsset));
  const [failed, setFailed] = useState<string | null>(null);
  const source =
    loaded.src !== null && !loaded.failed && loaded.src !== failed
      ? loaded.src
      : `/${artistSampleAsset}`;
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds badges that a button may not
    <div
      role="button"
      tabIndex={0}
      aria-label={name}
      className={styles.avatarCard}
      style={{ width: size }}
      onClick={() => {
        if (!menu.swallowClick()) onTap?.();
      }}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap?.();
        }
      }}
      onContextMenu={menu.onContextMenu}
      onPointerDown={menu.onPointerDown}
      onPointerUp={menu.onPointerUp}
      onPointerCancel={menu.onPointerCancel}
      onPointerLeave={menu.onPointerLeave}
    >
      <span className={styles.avatarFrame} style={{ width: size, height: size }}>
        <span className={styles.avatarClip}>
          <img
            src={source}
            alt=""
            data-testid="avatar-picture"
            onError={() => {
              if (loaded.src !== null) setFailed(loaded.src);
            }}
          />
        </span>
        {notInLibraryBadge ? (
          <span className={styles.avatarBottomBadge} data-testid="not-in-library-badge">
            {notInLibraryBadge}
          </span>
        ) : null}
        {sourceBadge ? (
          <span
            className={styles.avatarSourceBadge}
            data-testid="source-badge"
            style={{ top: 0.04 * size, right: 0.04 * size }}
          >
            {sourceBadge}
          </span>
        ) : null}
      </span>
      <span className={styles.avatarName}>{name}</span>
      {disambiguation ? <span className={styles.avatarSecond}>{disambiguation}</span> : null}
    </div>
  );
}

/** 0.8 of the album card's width: 112 on phones, 140 otherwise. */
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
