import { ServerType } from '../../core/enums/server_type';

export const navidromeLogoAsset = 'assets/images/navidrome_logo.svg';

/** Products recognised by the beginning of their name, tried in this order. */
const productLogos: readonly (readonly [string, string])[] = [['navidrome', navidromeLogoAsset]];

const typeLogos = new Map<ServerType, string>([
  [ServerType.jellyfin, 'assets/images/jellyfin_logo.svg'],
  [ServerType.emby, 'assets/images/emby_logo.svg'],
  [ServerType.subsonic, 'assets/images/subsonic_logo.svg'],
]);

/** The logo of a server: by its product name when known, else by its type. */
export function serverLogoAsset(
  type: ServerType,
  { productName }: { productName?: string | null } = {},
): string {
  const name = (productName ?? '').trim().toLowerCase();
  for (const [prefix, asset] of productLogos) {
    if (name.startsWith(prefix)) return asset;
  }
  return typeLogos.get(type) ?? 'assets/images/subsonic_logo.svg';
}
