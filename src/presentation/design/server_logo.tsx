import { ServerType } from '../../data/backend/server_identity';
import { serverLogoAsset } from './server_logo_asset';
import { ServerLogoPicture } from './server_logo_picture';

/** The fields of a saved account that choose its logo. */
export interface ServerLogoAccount {
  readonly serverType: ServerType;
  readonly productName?: string | null;
  readonly serverName: string | null;
}

/** A saved account's server logo; a Subsonic server without a product name goes by its name. */
export function ServerLogo({ account, size }: { account: ServerLogoAccount; size: number }) {
  const productName =
    account.productName ?? (account.serverType === ServerType.subsonic ? account.serverName : null);
  return (
    <ServerLogoPicture asset={serverLogoAsset(account.serverType, { productName })} size={size} />
  );
}
