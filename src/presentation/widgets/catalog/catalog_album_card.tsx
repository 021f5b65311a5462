import { useWatch } from '../../../../platform/state';
import type { CatalogAlbum } from '../../../core/catalog/catalog_album';
import { imageServiceProvider } from '../../../data/services/image_service';
import { CoverArt } from '../../design/cover_art';
import { materialIcon } from '../../design/icon_glyph';
import styles from '../item_views.module.css';
import catalogStyles from './catalog.module.css';

const albumGlyph = materialIcon('album');

/** The mark of an album or artist that the library lacks. */
export function CatalogNotInLibraryBadge() {
  return <span className={catalogStyles.notInLibrary}>Not in library</span>;
}

/** The card of an outside catalog album: cover, title, subtitle and the not-in-library mark. */
export function CatalogAlbumCard({
  album,
  width,
  onTap,
  subtitle,
  showNotInLibrary = false,
}: {
  album: CatalogAlbum;
  width: number;
  onTap?: (album: CatalogAlbum) => void;
  subtitle?: string;
  showNotInLibrary?: boolean;
}) {
  const images = useWatch(imageServiceProvider);
  return (
    <button
      type="button"
      className={styles.card}
      aria-label={album.title}
      style={{ width, padding: 0, border: 0, background: 'none', textAlign: 'inherit' }}
      onClick={() => onTap?.(album)}
    >
      <div className={styles.cover} style={{ width, height: width, position: 'relative' }}>
        <CoverArt
          size={width}
          image={images.artworkImageOrNull(album.coverUrl)}
          radius={10}
          placeholder={albumGlyph}
        />
        {showNotInLibrary ? (
          <span style={{ position: 'absolute', top: 8, left: 8 }}>
            <CatalogNotInLibraryBadge />
          </span>
        ) : null}
      </div>
      <div className={styles.cardTexts}>
        <div className={`${styles.cardText} ${styles.centred}`}>
          <p className={styles.cardTitle}>{album.title}</p>
          <p className={styles.cardSubtitle}>{subtitle || '\u00a0'}</p>
        </div>
      </div>
    </button>
  );
}
