import type { ServerFamily } from './server_family';
import { SubsonicAuthenticator } from './subsonic_authenticator';
import { SubsonicClient } from './subsonic_client';

/** Subsonic takes no device id, and has no Quick Connect. */
export const subsonicFamily: ServerFamily = {
  clientFor: (_type, address, _deviceId, http, accessToken, userId) =>
    new SubsonicClient({ serverAddress: address, http, accessToken, userId }),
  // It installs its envelope check on the client once.
  authenticatorFor: (_type, http) => new SubsonicAuthenticator(http),
  quickConnectFor: () => null,
};
