import { useEffect, useState } from 'react';
import { GlyphIcon } from './glyph_icon';
import type { IconGlyph } from './icon_glyph';

/** The corners of a cover: 6 up to 56 wide, 10 above, unless given. */
export const coverArtRadius = (size: number, radius?: number): number =>
  radius ?? (size <= 56 ? 6 : 10);

/**
 * A square cover clipped to its rounded corners; the placeholder shows until the picture has a
 * frame, and again if it fails. A new address keeps the old picture until the new one is ready.
 */
export function CoverArt({
  size,
  src,
  radius,
  placeholder,
  alt = '',
}: {
  size: number;
  src?: string | null;
  radius?: number;
  placeholder: IconGlyph;
  alt?: string;
}) {
  const [shown, setShown] = useState<string | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(() => {
    if (!src) setShown(null);
  }, [src]);
  const loading = src && src !== shown && src !== failed ? src : null;
  const visible = src && shown && failed !== src ? shown : null;
  return (
    <div
      data-testid="cover-art"
      style={{
        position: 'relative',
        width: size,
        height: size,
        flex: 'none',
        overflow: 'hidden',
        borderRadius: coverArtRadius(size, radius),
        background: 'var(--palette-surface-raised)',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      {visible === null ? (
        <GlyphIcon glyph={placeholder} size={size * 0.4} color="var(--palette-text-muted)" />
      ) : (
        <img src={visible} alt={alt} style={coverStyle} />
      )}
      {loading ? (
        <img
          src={loading}
          alt=""
          style={{ ...coverStyle, opacity: 0 }}
          onLoad={() => setShown(loading)}
          onError={() => setFailed(loading)}
        />
      ) : null}
    </div>
  );
}

const coverStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
} as const;
