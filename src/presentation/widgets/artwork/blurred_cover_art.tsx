import type { ImageSource } from '../../../data/services/image_service';
import { LoadedImage } from '../../design/image_loader';
import styles from './artwork.module.css';

/**
 * A picture under a fade into the page colour: clear at the top, 60 % at the middle and the page
 * colour itself at the bottom edge. A new picture replaces the old one only once it is ready. The
 * picture is drawn without a blur filter.
 */
export function BlurredCoverArt({
  image,
  width,
  height,
}: {
  image: ImageSource | null;
  width: number;
  height: number;
}) {
  return (
    <div className={styles.blurred} style={{ width, height }} data-testid="blurred-cover-art">
      <LoadedImage source={image} />
      <div className={styles.fade} />
    </div>
  );
}
