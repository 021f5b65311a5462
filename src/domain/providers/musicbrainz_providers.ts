import { futureProvider, provider } from '../../../platform/state';
import { torviUserAgent } from '../../config/user_agent';
import { MusicBrainzClient } from '../../core/musicbrainz/musicbrainz_client';
import type { MusicBrainzReleaseMatch } from '../../core/musicbrainz/musicbrainz_records';
import { clockProvider } from '../../core/time/clock_provider';
import { catalogCacheDatabaseProvider } from '../../data/storages/catalog_cache_database';
import { catalogHostsProvider, catalogPacingProvider } from './catalog_sources_provider';

/**
 * The barcode client over the catalog cache, paced with the MusicBrainz catalog source; none
 * when this build installs no catalog.
 */
export const musicBrainzClientProvider = provider<MusicBrainzClient | null>(
  (ref) => {
    const hosts = ref.watch(catalogHostsProvider);
    if (hosts === null) return null;
    return new MusicBrainzClient({
      baseUrl: hosts.musicBrainzApi,
      userAgent: torviUserAgent(),
      store: ref.watch(catalogCacheDatabaseProvider),
      clock: ref.watch(clockProvider),
      spacing: ref.watch(catalogPacingProvider).musicBrainz,
    });
  },
  { name: 'musicBrainzClientProvider' },
);

/** An album's barcode (and artist, when known) as a key of the barcode match. */
export interface BarcodeKey {
  readonly artistName: string | null;
  readonly barcode: string;
}

/** The MusicBrainz release group of an album's barcode, or none. */
export const musicBrainzBarcodeMatchProvider = futureProvider.autoDispose.family(
  (ref, key: BarcodeKey): Promise<MusicBrainzReleaseMatch | null> =>
    ref.watch(musicBrainzClientProvider)?.resolveBarcode(key.barcode, key.artistName) ??
    Promise.resolve(null),
  { name: 'musicBrainzBarcodeMatchProvider' },
);
