import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { CoverArt } from '../../design/cover_art';
import { materialIcon } from '../../design/icon_glyph';
import styles from './catalog.module.css';

/** The mark of an album or artist that the library lacks. */
export function CatalogNotInLibraryBadge() {
  return <span className={styles.notInLibrary}>Not in library</span>;
}

/** The card of an outside catalog's album: cover, title and an optional subtitle. */
export function CatalogAlbumCard({
  album,
  width,
  onTap,
  subtitle,
  notInLibraryBadge = false,
}: {
  album: CatalogAlbum;
  width: number;
  onTap?: () => void;
  subtitle?: string;
  notInLibraryBadge?: boolean;
}) {
  return (
    <button type="button" className={styles.albumCard} style={{ width }} onClick={onTap}>
      <span className={styles.albumCover}>
        <CoverArt size={width} radius={10} placeholder={materialIcon('album')} />
        {notInLibraryBadge ? (
          <span className={styles.albumBadge}>
            <CatalogNotInLibraryBadge />
          </span>
        ) : null}
      </span>
      <span className={styles.albumTitle}>{album.name}</span>
      {subtitle ? <span className={styles.albumSubtitle}>{subtitle}</span> : null}
    </button>
  );
}
