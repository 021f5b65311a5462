import { memo, useState } from 'react';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { LidarrAlbumTarget } from '../../../core/lidarr/lidarr_target';
import { albumPlaceholderAsset, assetAddress } from '../../../data/services/image_service';
import catalogStyles from './catalog.module.css';
import { CatalogContextMenuRegion } from './catalog_context_menu_region';
import { CatalogSourceBadge } from './catalog_source_badge';

/** The mark of an album or artist that the library lacks. */
export function CatalogNotInLibraryBadge() {
  return <span className={catalogStyles.notInLibrary}>Not in library</span>;
}

const placeholder = assetAddress(albumPlaceholderAsset);

/**
 * A catalog album's cover: the picture at its address, cropped to fill the square, with corners
 * rounded by 12; the app's album picture when there is no address (nothing is asked) or the
 * picture does not load.
 */
export function CatalogAlbumCover({ album, size }: { album: CatalogAlbum; size: number }) {
  const address = album.coverUrl !== null && album.coverUrl !== '' ? album.coverUrl : null;
  const [failed, setFailed] = useState<string | null>(null);
  const src = address === null || address === failed ? placeholder : address;
  return (
    <span className={catalogStyles.cover} style={{ width: size, height: size }}>
      <img
        className={catalogStyles.coverImage}
        src={src}
        alt=""
        draggable={false}
        data-testid="catalog-album-cover"
        onError={() => {
          if (src === address) setFailed(address);
        }}
      />
    </span>
  );
}

/**
 * The card of an outside catalog album, on the artist pages and in search: its cover, title and a
 * second line (the release year unless given). It grows a little under the pointer; a tap runs
 * `onTap`, a long press or right click opens the album's catalog menu when it has one.
 */
export const CatalogAlbumCard = memo(function CatalogAlbumCard({
  album,
  width,
  onTap,
  subtitle,
  showNotInLibrary = false,
  showSourceBadge = false,
}: {
  album: CatalogAlbum;
  width: number;
  onTap?: (album: CatalogAlbum) => void;
  subtitle?: string;
  showNotInLibrary?: boolean;
  showSourceBadge?: boolean;
}) {
  const year = album.releaseDate === null ? null : String(album.releaseDate.year);
  const [target] = useState(() => new LidarrAlbumTarget(album));
  return (
    <CatalogContextMenuRegion target={target} onTap={onTap ? () => onTap(album) : undefined}>
      <button
        type="button"
        aria-label={album.title}
        className={catalogStyles.albumCard}
        style={{ width }}
      >
        <span className={catalogStyles.albumCover}>
          <CatalogAlbumCover album={album} size={width} />
          {showSourceBadge ? (
            <span className={catalogStyles.sourceCorner}>
              <CatalogSourceBadge source={album.source} size={24} />
            </span>
          ) : null}
          {showNotInLibrary ? (
            <span className={catalogStyles.albumBadge}>
              <CatalogNotInLibraryBadge />
            </span>
          ) : null}
        </span>
        <span className={catalogStyles.albumTitle}>{album.title}</span>
        <span className={catalogStyles.albumSubtitle}>{subtitle || year || '\u00a0'}</span>
      </button>
    </CatalogContextMenuRegion>
  );
});
