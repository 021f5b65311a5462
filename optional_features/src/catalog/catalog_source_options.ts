import { type Clock, type HttpTransport, platform } from '../../../platform/contracts';
import { type CatalogHosts, defaultCatalogHosts } from '../../../src/core/catalog/catalog_hosts';
import {
  type CatalogPacing,
  catalogPacing,
  clockDelay,
  type Delay,
} from '../../../src/core/catalog/request_pacing';
import type { DeezerFetch } from './deezer/deezer_api';
import type { MusicBrainzFetch } from './musicbrainz/musicbrainz_api';

/** What a catalog source is built on besides its cache and user agent; each has a default. */
export interface CatalogSourceOptions {
  /** The installed platform's clock. */
  clock?: Clock;
  /** Waits on the clock's timers. */
  delay?: Delay;
  /** The request limits; the app passes its one pair, a source alone gets fresh ones. */
  pacing?: CatalogPacing;
  hosts?: CatalogHosts;
  /** The installed platform's transport (the host's forwarder in the page). */
  transport?: () => HttpTransport;
  deezerFetch?: DeezerFetch;
  musicBrainzFetch?: MusicBrainzFetch;
}

export interface ResolvedSourceOptions {
  readonly clock: Clock;
  readonly delay: Delay;
  readonly pacing: CatalogPacing;
  readonly hosts: CatalogHosts;
  readonly transport: (() => HttpTransport) | undefined;
  readonly deezerFetch: DeezerFetch | undefined;
  readonly musicBrainzFetch: MusicBrainzFetch | undefined;
}

export function resolvedSourceOptions(options: CatalogSourceOptions = {}): ResolvedSourceOptions {
  const clock = options.clock ?? platform().clock;
  return {
    clock,
    delay: options.delay ?? clockDelay(clock),
    pacing: options.pacing ?? catalogPacing({ clock, delay: options.delay }),
    hosts: options.hosts ?? defaultCatalogHosts,
    transport: options.transport,
    deezerFetch: options.deezerFetch,
    musicBrainzFetch: options.musicBrainzFetch,
  };
}
