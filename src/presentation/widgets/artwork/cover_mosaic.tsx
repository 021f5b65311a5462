import {
  albumPlaceholderAsset,
  assetImage,
  type ImageSource,
} from '../../../data/services/image_service';
import { LoadedImage } from '../../design/image_loader';
import styles from './artwork.module.css';

const placeholder = assetImage(albumPlaceholderAsset);

/**
 * Up to four covers as one cover, filling the space it is given: with four or more a two-by-two
 * grid of the first four, with fewer the first alone (the album picture when there is none),
 * each scaled to cover its cell, the whole with rounded corners.
 */
export function CoverMosaic({
  covers,
  radius = 12,
}: {
  covers: readonly (ImageSource | null)[];
  radius?: number;
}) {
  const sources = covers.map((cover) => cover ?? placeholder);
  const tiles = sources.length >= 4 ? sources.slice(0, 4) : [sources[0] ?? placeholder];
  return (
    <div
      className={styles.mosaic}
      data-testid="cover-mosaic"
      data-tiles={tiles.length}
      data-grid={tiles.length === 4 ? 'true' : 'false'}
      style={{ borderRadius: radius }}
    >
      {tiles.map((source, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a tile's place is its identity
        <div key={index} className={styles.tile}>
          <LoadedImage source={source} />
        </div>
      ))}
    </div>
  );
}
