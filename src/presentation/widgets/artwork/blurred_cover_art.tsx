import { useState } from 'react';
import { assetAddress, type ImageSource } from '../../../data/services/image_service';
import styles from './blurred_cover_art.module.css';

/**
 * A picture blurred as a background, fading into the page colour at its lower edge; nothing is
 * drawn while there is none or when it fails to load.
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
  const src =
    image === null ? null : image.kind === 'network' ? image.url : assetAddress(image.path);
  const [failed, setFailed] = useState<string | null>(null);
  return (
    <div className={styles.blurred} style={{ width, height }} data-testid="blurred-cover-art">
      {src !== null && src !== failed ? (
        <img className={styles.picture} src={src} alt="" onError={() => setFailed(src)} />
      ) : null}
      <div className={styles.fade} />
    </div>
  );
}
