import { m } from 'motion/react';
import { memo, useState } from 'react';
import { useWatch } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { LidarrAlbumTarget } from '../../../core/lidarr/lidarr_target';
import { albumPlaceholderAsset, imageServiceProvider } from '../../../data/services/image_service';
import { SourcedImage } from '../../design/image_loader';
import { MotionFeatures } from '../../design/motion_features_scope';
import catalogStyles from './catalog.module.css';
import { CatalogContextMenuRegion } from './catalog_context_menu_region';
import { CatalogSourceBadge } from './catalog_source_badge';
import { CatalogNotInLibraryBadge } from './not_in_library_badge';

const grow = { scale: 1.04 };
const growTransition = { duration: 0.15, ease: 'easeOut' } as const;

/**
 * A catalog album's cover: the picture at its address through the app's image loader, cropped to
 * fill the square, with corners rounded by 12; the app's album picture when there is no address
 * (nothing is asked), while it comes and when it does not load.
 */
export function CatalogAlbumCover({ album, size }: { album: CatalogAlbum; size: number }) {
  const images = useWatch(imageServiceProvider);
  const address = album.coverUrl !== null && album.coverUrl !== '' ? album.coverUrl : null;
  return (
    <span
      className={catalogStyles.cover}
      style={{ width: size, height: size }}
      data-testid="catalog-album-cover"
    >
      <SourcedImage
        source={address === null ? null : images.artworkImageOrNull(address)}
        fallback={albumPlaceholderAsset}
        className={catalogStyles.coverImage}
      />
    </span>
  );
}

/**
 * The card of an outside catalog album, on the artist pages and in search: its cover, title and a
 * second line (the release year unless given). It grows a little under the pointer; the "Not in library" badge shows while Octo is ready; a tap runs
 * `onTap`, a long press or right click opens the album's catalog menu when it has one.
 */
export const CatalogAlbumCard = memo(function CatalogAlbumCard({
  album,
  width,
  onTap,
  subtitle,
  showSourceBadge = false,
}: {
  album: CatalogAlbum;
  width: number;
  onTap?: (album: CatalogAlbum) => void;
  subtitle?: string;
  showSourceBadge?: boolean;
}) {
  const year = album.releaseDate === null ? null : String(album.releaseDate.year);
  const [target] = useState(() => new LidarrAlbumTarget(album));
  return (
    <CatalogContextMenuRegion target={target} onTap={onTap ? () => onTap(album) : undefined}>
      <MotionFeatures>
        <m.button
          type="button"
          aria-label={album.title}
          className={catalogStyles.albumCard}
          style={{ width }}
          whileHover={grow}
          transition={growTransition}
        >
          <span className={catalogStyles.albumCover}>
            <CatalogAlbumCover album={album} size={width} />
            {showSourceBadge ? (
              <span className={catalogStyles.sourceCorner}>
                <CatalogSourceBadge source={album.source} size={24} />
              </span>
            ) : null}
            <span className={catalogStyles.albumBadge}>
              <CatalogNotInLibraryBadge fontSize={10} />
            </span>
          </span>
          <span className={catalogStyles.albumTitle}>{album.title}</span>
          <span className={catalogStyles.albumSubtitle}>{subtitle || year || '\u00a0'}</span>
        </m.button>
      </MotionFeatures>
    </CatalogContextMenuRegion>
  );
});
