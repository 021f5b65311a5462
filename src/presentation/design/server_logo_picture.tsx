import { assetAddress } from '../../data/services/image_service';
import styles from './controls.module.css';
import { navidromeLogoAsset } from './server_logo_asset';

/** Draws a logo file at `size`; the Navidrome logo turns once every 3 seconds. */
export function ServerLogoPicture({ asset, size }: { asset: string; size: number }) {
  const spins = asset === navidromeLogoAsset;
  return (
    <img
      src={assetAddress(asset)}
      alt=""
      width={size}
      height={size}
      draggable={false}
      data-spinning={spins}
      className={spins ? styles.logoSpin : undefined}
      style={{ display: 'block', flex: 'none' }}
    />
  );
}
