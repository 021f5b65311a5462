/*
 * Supplies the client, the authenticator and the Quick Connect helper for a server type, passing
 * the caller's HTTP client on to whichever it creates.
 */
import { EmbyClient } from './emby_client';
import { JellyfinClient } from './jellyfin_client';
import { EmbyAuthenticator, JellyfinAuthenticator } from './media_browser_authenticator';
import { JellyfinQuickConnect } from './quick_connect';
import type { ServerFamily } from './server_family';
import { ServerType } from './server_identity';

/** Jellyfin and Emby; Quick Connect exists on Jellyfin only. */
export const mediaBrowserFamily: ServerFamily = {
  // Only the Emby type is tested for; any other type passed in gets the Jellyfin client.
  clientFor: (type, address, deviceId, http, accessToken, userId) =>
    type === ServerType.emby
      ? new EmbyClient({ url: address, deviceId, client: http, apiKey: accessToken, userId })
      : new JellyfinClient({ url: address, deviceId, client: http, apiKey: accessToken, userId }),
  authenticatorFor: (type, http) =>
    type === ServerType.emby ? new EmbyAuthenticator(http) : new JellyfinAuthenticator(http),
  // Tests for Jellyfin itself, unlike the two choices above, so another type yields null and
  // callers must handle that.
  quickConnectFor: (type, http) =>
    type === ServerType.jellyfin ? new JellyfinQuickConnect(http) : null,
};
