/*
 * Connects the app's add, monitor and search actions to the Lidarr client and re-exports the
 * account and status providers, so that callers can import them from one place. LidarrAdder holds
 * no state but its ref: each action reads the current client, sends its requests, and only after
 * they succeed invalidates the statuses. Actions that concern an album also hand its id to the
 * import watcher. Planning only looks up the match; adding is a separate call that takes the
 * placement.
 */
import type { LidarrClient } from '../../../optional_features/src/lidarr/client';
import { LidarrException } from '../../../optional_features/src/lidarr/lidarr_exception';
import {
  type LidarrAddOutcome,
  type LidarrAddPlan,
  musicBrainzIdOf,
  type PlanLookups,
  planAlbum,
  planArtist,
} from '../../../optional_features/src/lidarr/plan';
import type {
  LidarrAddDefaults,
  LidarrAlbum,
  LidarrArtist,
} from '../../../optional_features/src/lidarr/records';
import { provider, type Ref } from '../../../platform/state';
import type { LidarrTarget } from '../../core/lidarr/lidarr_target';
import { AppSetting, settingText } from '../models/app_setting';
import { appSettingsProvider } from './app_settings_provider';
import { catalogSourceProvider } from './catalog_sources_provider';
import { lidarrClientProvider } from './lidarr_account_provider';
import { lidarrImportWatcherProvider } from './lidarr_import_watcher';
import {
  lidarrAlbumStatusProvider,
  lidarrArtistStatusProvider,
  lidarrArtistsProvider,
} from './lidarr_status_providers';
import { musicBrainzBarcodeMatchProvider } from './musicbrainz_providers';

export {
  LidarrAccount,
  LidarrAccountNotifier,
  type LidarrStatus,
  lidarrAccountProvider,
  lidarrAddVisibleProvider,
  lidarrClientProvider,
  lidarrConnectHintProvider,
} from './lidarr_account_provider';
export {
  lidarrAlbumStatusProvider,
  lidarrArtistStatusProvider,
  lidarrArtistsProvider,
  lidarrOptionsProvider,
  lidarrPlacementProvider,
} from './lidarr_status_providers';

export const lidarrNotConnected = 'Lidarr is not connected';

/**
 * Turns catalog albums and artists into Lidarr actions: finds the matching Lidarr entity (the
 * plan), adds it with the placement, monitors and searches albums; after each change it has the
 * import watcher follow the album and refreshes the statuses on screen.
 */
export class LidarrAdder {
  constructor(private readonly ref: Ref) {}

  /**
   * Reads the client anew for each action, so a disconnect takes effect at once, even for an adder
   * obtained earlier.
   */
  #client(): LidarrClient {
    const client = this.ref.read(lidarrClientProvider);
    if (client === null) throw new LidarrException(lidarrNotConnected);
    return client;
  }

  /**
   * Gives the planners their MusicBrainz lookups as callbacks; both answer null when nothing is
   * found, and the artist lookup also when there is no MusicBrainz source.
   */
  #lookups(): PlanLookups {
    const ref = this.ref;
    return {
      async barcodeReleaseGroup(artistName, barcode) {
        const key = { artistName, barcode };
        // Held while it is read, so that the match is not disposed halfway.
        const held = ref.container.listen(musicBrainzBarcodeMatchProvider(key), () => {});
        try {
          const match = await ref.read(musicBrainzBarcodeMatchProvider(key).future);
          return match?.releaseGroup.id ?? null;
        } finally {
          held.close();
        }
      },
      async artistMusicBrainzId(artist) {
        const source = ref.read(catalogSourceProvider('musicbrainz'));
        if (source === null) return null;
        const found = await source.artist(artist.id);
        return found === null ? null : musicBrainzIdOf(found);
      },
    };
  }

  plan(target: LidarrTarget): Promise<LidarrAddPlan> {
    const client = this.#client();
    return target.kind === 'album'
      ? planAlbum(client, target.album, this.#lookups())
      : planArtist(client, target.artist, this.#lookups());
  }

  async addArtist(
    artist: LidarrArtist,
    defaults: LidarrAddDefaults,
    search: boolean,
  ): Promise<LidarrAddOutcome> {
    const client = this.#client();
    // A positive id means Lidarr already has the artist, so nothing is sent and the settings are
    // not read.
    if (artist.id > 0) return 'alreadyAdded';
    const setting = settingText(this.ref.read(appSettingsProvider), AppSetting.lidarrArtistMonitor);
    // Any other stored text, including an unknown one such as "everything", becomes "all".
    const monitor = setting === 'future' || setting === 'none' ? setting : 'all';
    await client.addArtist(artist, defaults, monitor, search);
    this.#refreshStatuses();
    return 'added';
  }

  async addAlbum(
    album: LidarrAlbum,
    defaults: LidarrAddDefaults,
    monitorArtist: boolean,
    search: boolean,
  ): Promise<LidarrAddOutcome> {
    const client = this.#client();
    if (album.id > 0) return 'alreadyAdded';
    const added = await client.addAlbum(album, defaults, monitorArtist, search);
    // The candidate had no id of its own, so the watcher gets the one from Lidarr's answer.
    if (added.id > 0) this.ref.read(lidarrImportWatcherProvider).watch(added.id);
    this.#refreshStatuses();
    return 'added';
  }

  async monitorAlbum(albumId: number, search: boolean): Promise<void> {
    const client = this.#client();
    await client.monitorAlbum(albumId);
    // The search follows the monitor request; if either fails, the album is not watched and the
    // statuses are not refreshed.
    if (search) await client.searchAlbum(albumId);
    this.ref.read(lidarrImportWatcherProvider).watch(albumId);
    this.#refreshStatuses();
  }

  /**
   * Leaves the monitored state alone and only starts a search, then follows the album like the
   * other album actions.
   */
  async searchAlbum(albumId: number): Promise<void> {
    await this.#client().searchAlbum(albumId);
    this.ref.read(lidarrImportWatcherProvider).watch(albumId);
    this.#refreshStatuses();
  }

  /**
   * Invalidates the album and artist statuses for all keys. The artists list must go too, because
   * it is held for a while and the artist statuses would otherwise be worked out from the old one.
   */
  #refreshStatuses(): void {
    this.ref.invalidate(lidarrAlbumStatusProvider);
    this.ref.invalidate(lidarrArtistsProvider);
    this.ref.invalidate(lidarrArtistStatusProvider);
  }
}

/** The one adder, for the container's life. */
export const lidarrAdderProvider = provider((ref) => new LidarrAdder(ref), {
  name: 'lidarrAdderProvider',
});
