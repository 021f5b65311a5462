import { futureProvider, provider } from '../../platform/state';
import { deviceId } from '../config/app_identity';
import { httpClientProvider } from '../core/http/http_client_provider';
import type { MediaServerCapabilities } from '../data/backend/media_server_capabilities';
import type { MediaServerClient } from '../data/backend/media_server_client';
import { NoServerClient } from '../data/backend/no_server_client';
import { clientFor } from '../data/backend/server_factories';
import { AppSetting } from '../domain/models/app_setting';
import { settingProvider } from '../domain/providers/setting_providers';
import { baseUrlProvider } from './base_url_provider';
import { currentServerTypeProvider } from './current_server_type_provider';
import { currentUserProvider } from './current_user_provider';

/**
 * The client of the signed-in server, rebuilt when the user, the address in use, the server
 * type or the shared HTTP client changes. Signed out it is still a client, with empty
 * credentials; with no type set it asks no server. The type is set only once its family's code
 * has come (the session restore and the sign-in wait for it).
 */
export const mediaServerClientProvider = provider<MediaServerClient>(
  (ref) => {
    const user = ref.watch(currentUserProvider);
    const address = ref.watch(baseUrlProvider);
    const type = ref.watch(currentServerTypeProvider);
    const http = ref.watch(httpClientProvider);
    if (type === null) return new NoServerClient();
    return clientFor(
      type,
      address ?? '',
      deviceId(),
      http,
      user?.accessToken ?? '',
      user?.id ?? '',
    );
  },
  { name: 'mediaServerClientProvider' },
);

/** What the active server can do once it was asked; rebuilt with the client. */
export const resolvedCapabilitiesProvider = futureProvider<MediaServerCapabilities>(
  (ref) => ref.watch(mediaServerClientProvider).resolveCapabilities(),
  { name: 'resolvedCapabilitiesProvider' },
);

/**
 * The resolved capabilities once known, the client's fixed ones until then. While a new client
 * resolves, the previous client's answer is not used: it may be another server's.
 */
export const serverCapabilitiesProvider = provider<MediaServerCapabilities>(
  (ref) => {
    const resolved = ref.watch(resolvedCapabilitiesProvider);
    const fixed = ref.watch(mediaServerClientProvider).capabilities;
    if (resolved.isLoading || resolved.hasError) return fixed;
    return resolved.valueOrNull ?? fixed;
  },
  { name: 'serverCapabilitiesProvider' },
);

/** Star ratings are offered when the server keeps them and the user has not hidden them. */
export const ratingsEnabledProvider = provider<boolean>(
  (ref) =>
    ref.watch(serverCapabilitiesProvider.select((capabilities) => capabilities.ratings)) &&
    !ref.watch(settingProvider(AppSetting.ratingsHidden)),
  { name: 'ratingsEnabledProvider' },
);
