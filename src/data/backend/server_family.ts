/*
 * The contract between the lazy loader and each family's code, covering clients, sign-in and Quick
 * Connect.
 */
import type { HttpClient } from '../../core/http/http_client';
import type { MediaServerClient } from './media_server_client';
import type { QuickConnectAuthenticator } from './quick_connect';
import type { MediaServerAuthenticator, ServerType } from './server_identity';

/** What the code of one server family (Subsonic, or Jellyfin and Emby) makes. */
export interface ServerFamily {
  /**
   * `clientFor` in the factories borrows this signature and forwards its arguments in this order.
   */
  clientFor(
    type: ServerType,
    address: string,
    deviceId: string,
    http: HttpClient,
    accessToken: string,
    userId: string,
  ): MediaServerClient;
  authenticatorFor(type: ServerType, http: HttpClient): MediaServerAuthenticator;
  /**
   * Null means no Quick Connect for that type.
   */
  quickConnectFor(type: ServerType, http: HttpClient): QuickConnectAuthenticator | null;
}
