import type { CSSProperties } from 'react';

/** The picture shown for a song without one, and for an empty mosaic. */
export const mosaicPlaceholder = '/assets/images/album.png';

const fill: CSSProperties = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' };

/**
 * A rounded square cover: with four or more pictures a 2 x 2 mosaic of the first four, with fewer
 * the first alone. A missing address shows the placeholder picture.
 */
export function CoverMosaic({
  images,
  size,
  radius = 10,
}: {
  images: readonly (string | null)[];
  size: number;
  radius?: number;
}) {
  const sources = images.map((image) => image ?? mosaicPlaceholder);
  const tiles = sources.length >= 4 ? sources.slice(0, 4) : [sources[0] ?? mosaicPlaceholder];
  return (
    <div
      data-testid="cover-mosaic"
      data-tiles={tiles.length}
      style={{
        width: size,
        height: size,
        borderRadius: radius,
        overflow: 'hidden',
        display: 'grid',
        gridTemplateColumns: tiles.length === 4 ? '1fr 1fr' : '1fr',
        background: 'var(--palette-surface-raised)',
      }}
    >
      {tiles.map((src, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tile's place is its identity
        <img key={index} src={src} alt="" style={fill} loading="lazy" />
      ))}
    </div>
  );
}
