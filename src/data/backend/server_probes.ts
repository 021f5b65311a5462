import type { HttpClient } from '../../core/http/http_client';
import { MediaBrowserProbe } from './media_browser_probe';
import type { ServerProbe } from './server_identity';
import { SubsonicProbe } from './subsonic_probe';

/** The probes in the order they are tried: MediaBrowser before Subsonic. */
export function defaultServerProbes(http: HttpClient): ServerProbe[] {
  return [new MediaBrowserProbe(http), new SubsonicProbe(http)];
}
