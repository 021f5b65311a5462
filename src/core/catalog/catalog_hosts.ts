import { defaultFanartHosts, type FanartHosts } from '../fanart/fanart_service';

/** Where the outside catalogs answer; tests point them at loopback. Addresses end in "/". */
export interface CatalogHosts {
  /** The Deezer API. */
  readonly deezerApi: string;
  /** The Deezer web site, in links sent to MusicBrainz. */
  readonly deezerSite: string;
  /** The Deezer web site's domain, as it stands in the links MusicBrainz keeps. */
  readonly deezerDomain: string;
  /** The MusicBrainz web service, ending in "/ws/2/". */
  readonly musicBrainzApi: string;
  /** The MusicBrainz web site, for the pages of artists and release groups. */
  readonly musicBrainzSite: string;
  /** The Cover Art Archive, for release group covers. */
  readonly coverArtArchive: string;
  /** The artist image service. */
  readonly fanart: FanartHosts;
}

/**
 * Stand-ins of the services under one loopback root, for tests: "deezer/", "musicbrainz/ws/2/",
 * "coverartarchive/" and "fanart/v3.2"; the web sites keep their addresses (links only, never
 * asked).
 */
export function catalogHostsUnder(root: string): CatalogHosts {
  const base = root.replace(/\/+$/, '');
  return Object.freeze({
    ...defaultCatalogHosts,
    deezerApi: `${base}/deezer/`,
    musicBrainzApi: `${base}/musicbrainz/ws/2/`,
    coverArtArchive: `${base}/coverartarchive/`,
    fanart: Object.freeze({ ...defaultFanartHosts, api: `${base}/fanart/v3.2` }),
  });
}

export const defaultCatalogHosts: CatalogHosts = Object.freeze({
  deezerApi: 'https://api.deezer.com/',
  deezerSite: 'https://www.deezer.com/',
  deezerDomain: 'deezer.com',
  musicBrainzApi: 'https://musicbrainz.org/ws/2/',
  musicBrainzSite: 'https://musicbrainz.org/',
  coverArtArchive: 'https://coverartarchive.org/',
  fanart: defaultFanartHosts,
});
