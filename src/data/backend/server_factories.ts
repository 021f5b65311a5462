import type { HttpClient } from '../../core/http/http_client';
import { EmbyClient } from './emby_client';
import { JellyfinClient } from './jellyfin_client';
import { EmbyAuthenticator, JellyfinAuthenticator } from './media_browser_authenticator';
import { MediaBrowserProbe } from './media_browser_probe';
import type { MediaServerClient } from './media_server_client';
import { JellyfinQuickConnect, type QuickConnectAuthenticator } from './quick_connect';
import { type MediaServerAuthenticator, type ServerProbe, ServerType } from './server_identity';
import { SubsonicAuthenticator } from './subsonic_authenticator';
import { SubsonicClient } from './subsonic_client';
import { SubsonicProbe } from './subsonic_probe';

/** The client of a server family; Subsonic takes no device id. */
export function clientFor(
  type: ServerType,
  address: string,
  deviceId: string,
  http: HttpClient,
  accessToken: string,
  userId: string,
): MediaServerClient {
  switch (type) {
    case ServerType.subsonic:
      return new SubsonicClient({ serverAddress: address, http, accessToken, userId });
    case ServerType.emby:
      return new EmbyClient({ url: address, deviceId, client: http, apiKey: accessToken, userId });
    default:
      return new JellyfinClient({
        url: address,
        deviceId,
        client: http,
        apiKey: accessToken,
        userId,
      });
  }
}

/** Sign-in by name; the Subsonic one installs its envelope check on the client once. */
export function authenticatorFor(type: ServerType, http: HttpClient): MediaServerAuthenticator {
  switch (type) {
    case ServerType.subsonic:
      return new SubsonicAuthenticator(http);
    case ServerType.emby:
      return new EmbyAuthenticator(http);
    default:
      return new JellyfinAuthenticator(http);
  }
}

/** Quick Connect exists on Jellyfin only. */
export function quickConnectFor(
  type: ServerType,
  http: HttpClient,
): QuickConnectAuthenticator | null {
  return type === ServerType.jellyfin ? new JellyfinQuickConnect(http) : null;
}

/** The probes in the order they are tried: MediaBrowser before Subsonic. */
export function defaultServerProbes(http: HttpClient): ServerProbe[] {
  return [new MediaBrowserProbe(http), new SubsonicProbe(http)];
}
