import { torvi } from '../../package.json';
import { type CatalogHosts, defaultCatalogHosts } from '../core/catalog/catalog_hosts';

/** Values fixed when the app is built; tests may set them for a run. */
const settings = {
  /** The public lyrics service, asked over HTTPS. */
  lrclibBaseUrl: torvi.lrclibBaseUrl,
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
