import {
  albumStatus,
  choosePlacement,
  type LidarrAlbumKey,
  LidarrArtistIndex,
  type LidarrArtistKey,
  type LidarrEntityStatus,
  LidarrOptions,
  type LidarrPlacement,
} from '../../../optional_features/src/lidarr/plan';
import type { LidarrArtist } from '../../../optional_features/src/lidarr/records';
import { futureProvider } from '../../../platform/state';
import { clockProvider } from '../../core/time/clock_provider';
import { AppSetting, settingText } from '../models/app_setting';
import { appSettingsProvider } from './app_settings_provider';
import { lidarrClientProvider } from './lidarr_account_provider';
import { musicBrainzBarcodeMatchProvider } from './musicbrainz_providers';

/** How long the artists list is reused after it was read. */
export const lidarrArtistsHoldMs = 120_000;

const noArtists: readonly LidarrArtist[] = Object.freeze([]);

/** Every artist in Lidarr, reused for 120 s from the read (longer while watched); empty unconnected. */
export const lidarrArtistsProvider = futureProvider.autoDispose(
  async (ref): Promise<readonly LidarrArtist[]> => {
    const client = ref.watch(lidarrClientProvider);
    if (client === null) return noArtists;
    const hold = ref.keepAlive();
    const cancel = ref.read(clockProvider).after(lidarrArtistsHoldMs, () => hold.close());
    ref.onDispose(cancel);
    return client.artists();
  },
  { name: 'lidarrArtistsProvider' },
);

/** The artists list indexed by MusicBrainz id and name key, built once per list. */
export const lidarrArtistIndexProvider = futureProvider.autoDispose(
  async (ref): Promise<LidarrArtistIndex> =>
    new LidarrArtistIndex(await ref.watch(lidarrArtistsProvider.future)),
  { name: 'lidarrArtistIndexProvider' },
);

/** Whether Lidarr has the artist; none while not connected. */
export const lidarrArtistStatusProvider = futureProvider.autoDispose.family(
  async (ref, key: LidarrArtistKey): Promise<LidarrEntityStatus | null> => {
    if (ref.watch(lidarrClientProvider) === null) return null;
    return (await ref.watch(lidarrArtistIndexProvider.future)).status(key);
  },
  { name: 'lidarrArtistStatusProvider' },
);

/** What Lidarr knows of the album; none unconnected or when the album cannot be identified. */
export const lidarrAlbumStatusProvider = futureProvider.autoDispose.family(
  async (ref, key: LidarrAlbumKey): Promise<LidarrEntityStatus | null> => {
    const client = ref.watch(lidarrClientProvider);
    if (client === null) return null;
    let releaseGroup = key.releaseGroupId;
    if (releaseGroup === null) {
      const upc = key.upc?.trim() ?? '';
      if (upc === '') return null;
      const match = await ref.watch(
        musicBrainzBarcodeMatchProvider({ artistName: key.artistName, barcode: upc }).future,
      );
      if (match === null) return null;
      releaseGroup = match.releaseGroup.id;
    }
    return albumStatus(client, releaseGroup);
  },
  { name: 'lidarrAlbumStatusProvider' },
);

/** Lidarr's root folders and profiles, read together; none unconnected. */
export const lidarrOptionsProvider = futureProvider.autoDispose(
  async (ref): Promise<LidarrOptions | null> => {
    const client = ref.watch(lidarrClientProvider);
    if (client === null) return null;
    const [folders, quality, metadata] = await Promise.all([
      client.rootFolders(),
      client.qualityProfiles(),
      client.metadataProfiles(),
    ]);
    return new LidarrOptions(folders, quality, metadata);
  },
  { name: 'lidarrOptionsProvider' },
);

/** Where new artists go, from the settings and what Lidarr offers; none when it offers too little. */
export const lidarrPlacementProvider = futureProvider.autoDispose(
  async (ref): Promise<LidarrPlacement | null> => {
    const options = ref.watch(lidarrOptionsProvider.future);
    const text = (setting: AppSetting) =>
      ref.watch(appSettingsProvider.select((settings) => settingText(settings, setting)));
    const choice = {
      rootFolder: text(AppSetting.lidarrRootFolder),
      qualityProfile: text(AppSetting.lidarrQualityProfile),
      metadataProfile: text(AppSetting.lidarrMetadataProfile),
    };
    return choosePlacement(await options, choice);
  },
  { name: 'lidarrPlacementProvider' },
);
