import { futureProvider, notifierProvider, provider } from '../../../platform/state';
import { torviUserAgent } from '../../config/user_agent';
import { FanartAccountNotifier } from '../../core/fanart/fanart_account';
import { FanartClient } from '../../core/fanart/fanart_client';
import { FanartCredentials } from '../../core/fanart/fanart_credentials';
import type { FanartArtistImages } from '../../core/fanart/fanart_images';
import { clockProvider } from '../../core/time/clock_provider';
import { catalogCacheDatabaseProvider } from '../../data/storages/catalog_cache_database';
import { AppSetting } from '../models/app_setting';
import type { LibraryItem } from '../models/library_item';
import { catalogHostsProvider } from './catalog_sources_provider';
import { settingProvider } from './setting_providers';

export type { FanartArtistImages, FanartImage } from '../../core/fanart/fanart_images';

/** The client of the fanart image service over the catalog cache. */
export const fanartClientProvider = provider(
  (ref) =>
    new FanartClient({
      store: ref.watch(catalogCacheDatabaseProvider),
      userAgent: torviUserAgent(),
      hosts: ref.watch(catalogHostsProvider)?.fanart ?? null,
      clock: ref.watch(clockProvider),
    }),
  { name: 'fanartClientProvider' },
);

/** The user's keys for the service, kept for the container's life. */
export const fanartAccountProvider = notifierProvider(
  () => new FanartAccountNotifier({ client: (ref) => ref.read(fanartClientProvider) }),
  { name: 'fanartAccountProvider' },
);

/** The keys artist pages may use: the account's while they are in use, else none. */
export const fanartCredentialsProvider = provider(
  (ref) => {
    const account = ref.watch(fanartAccountProvider);
    return account.status === 'ownKeys' ? account.credentials : FanartCredentials.empty;
  },
  { name: 'fanartCredentialsProvider' },
);

/** Whether artist pages may show fanart backgrounds ("fanart_artist_backgrounds"). */
export const fanartArtistBackgroundsProvider = provider(
  (ref) => ref.watch(settingProvider(AppSetting.fanartArtistBackgrounds)),
  { name: 'fanartArtistBackgroundsProvider' },
);

/** The artist's raw MusicBrainz id, the key of its fanart; none when it has none. */
export function fanartArtistId(artist: LibraryItem): string | null {
  const id = artist.externalIds.get('musicbrainz_artist')?.trim() ?? '';
  return id === '' ? null : id;
}

/**
 * An artist's fanart backgrounds, one answer per artist for the container's life; asked again
 * when the client or the keys change. No keys: none, and nothing is asked.
 */
export const fanartArtistImagesProvider = futureProvider.family(
  (ref, musicBrainzId: string): Promise<FanartArtistImages> => {
    const client = ref.watch(fanartClientProvider);
    const credentials = ref.watch(fanartCredentialsProvider);
    return client.artist(musicBrainzId, credentials);
  },
  { name: 'fanartArtistImagesProvider' },
);
