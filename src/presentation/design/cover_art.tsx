import type { ImageSource } from '../../data/services/image_service';
import { GlyphIcon } from './glyph_icon';
import type { IconGlyph } from './icon_glyph';
import { LoadedImage } from './image_loader';
import styles from './pictures.module.css';

/** The corners of a cover: 6 up to 56 wide, 10 above, unless given. */
export const coverArtRadius = (size: number, radius?: number): number =>
  radius ?? (size <= 56 ? 6 : 10);

/**
 * A square cover clipped to its rounded corners; the placeholder shows until the picture has a
 * frame, and again if it fails. A new picture keeps the old one until the new one is ready.
 */
export function CoverArt({
  size,
  image,
  radius,
  placeholder,
  alt = '',
}: {
  size: number;
  image?: ImageSource | null;
  radius?: number;
  placeholder: IconGlyph;
  alt?: string;
}) {
  return (
    <div
      data-testid="cover-art"
      className={styles.coverArt}
      style={{
        display: 'grid',
        flex: 'none',
        width: size,
        height: size,
        borderRadius: coverArtRadius(size, radius),
      }}
    >
      <LoadedImage
        source={image ?? null}
        alt={alt}
        placeholder={
          <GlyphIcon glyph={placeholder} size={size * 0.4} color="var(--palette-text-muted)" />
        }
      />
    </div>
  );
}
