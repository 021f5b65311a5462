import styles from './controls.module.css';
import { navidromeLogoAsset } from './server_logo_asset';

/** Draws a logo file at `size`; the Navidrome logo turns once every 3 seconds. */
export function ServerLogoPicture({ asset, size }: { asset: string; size: number }) {
  const spins = asset === navidromeLogoAsset;
  return (
    <img
      src={asset}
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
