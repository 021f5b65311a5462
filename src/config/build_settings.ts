import { torvi } from '../../package.json';
import { type CatalogHosts, defaultCatalogHosts } from '../core/catalog/catalog_hosts';

/** Values fixed when the app is built; tests may set them for a run. */
const settings = {
  /** The public lyrics service, asked over HTTPS. */
  lrclibBaseUrl: torvi.lrclibBaseUrl,
  /** The Last.fm web service; its calls go to "/2.0/" beneath it. */
  lastFmApiRoot: torvi.lastFmApiRoot,
  /** The Last.fm web site, with the authorization and API-account pages. */
  lastFmSiteRoot: torvi.lastFmSiteRoot,
  /** The public ListenBrainz API server, the default of the account. */
  listenBrainzApiRoot: torvi.listenBrainzApiRoot,
  /** The public ListenBrainz web site, where users find their token. */
  listenBrainzSiteRoot: torvi.listenBrainzSiteRoot,
  /** The ListenBrainz labs service (similar artists). */
  listenBrainzLabsRoot: torvi.listenBrainzLabsRoot,
  /** The Cover Art Archive, whose images the listening statistics show. */
  coverArtArchiveRoot: torvi.coverArtArchiveRoot,
  /** Relay addresses are HTTPS addresses whose host ends with this. */
  tunnelDomainSuffix: '.tunnel.varnisel.net',
  /** The outside catalogs; none installs no catalog source (a test page without stand-ins). */
  catalogHosts: defaultCatalogHosts as CatalogHosts | null,
};

export type BuildSettings = typeof settings;

export function buildSettings(): Readonly<BuildSettings> {
  return settings;
}

/** Tests only: changes a build setting and answers a function that puts the old value back. */
export function overrideBuildSetting<K extends keyof BuildSettings>(
  key: K,
  value: BuildSettings[K],
): () => void {
  const previous = settings[key];
  settings[key] = value;
  return () => {
    settings[key] = previous;
  };
}

const serviceRoots = [
  'lastFmApiRoot',
  'lastFmSiteRoot',
  'listenBrainzApiRoot',
  'listenBrainzSiteRoot',
  'listenBrainzLabsRoot',
  'coverArtArchiveRoot',
] as const;

/** The build settings that name an outside service's root, which a test may point elsewhere. */
export function isServiceRoot(name: string): name is (typeof serviceRoots)[number] {
  return (serviceRoots as readonly string[]).includes(name);
}
