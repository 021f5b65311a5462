import { futureProvider, stateProvider } from '../../../platform/state';
import type { CatalogKey } from '../../core/catalog/catalog_key';
import { CatalogKeyMap } from '../../core/catalog/catalog_key_map';
import { downloadActivityProvider } from '../../core/downloads/download_activity';
import { downloadsRevisionProvider } from '../../core/downloads/downloaded_providers';
import { catalogAlbumProvider } from './catalog_sources_provider';
import { ExternalPlaybackNotifier, ownedTracksProvider } from './external_playback_provider';
import { octoProvider } from './octo_provider';

/** The songs a catalog album page queued for download; each leaves once its attempt ended. */
export const queuedDownloadsProvider = stateProvider<ReadonlySet<string>>(() => new Set(), {
  name: 'queuedDownloadsProvider',
});

/**
 * The song each track of a catalog album stands for: the library's own song, else the Octo
 * song cached for it; tracks that are neither are left out. Computed again whenever downloads
 * change.
 */
export const catalogTrackIdsProvider = futureProvider.autoDispose.family(
  async (ref, album: CatalogKey): Promise<CatalogKeyMap<string>> => {
    ref.watch(downloadsRevisionProvider);
    ref.watch(downloadActivityProvider);
    ref.watch(queuedDownloadsProvider);
    const check = ref.watch(ownedTracksProvider(album)).valueOrNull;
    const detail = await ref.watch(catalogAlbumProvider(album).future);
    const ids = new CatalogKeyMap<string>();
    if (detail === null) return ids;
    const resolver = ref.read(octoProvider.notifier).session?.resolver ?? null;
    const queries = ExternalPlaybackNotifier.queriesOf(detail);
    for (const [i, track] of detail.tracks.entries()) {
      const key = { id: track.id, source: track.source };
      const id = check?.ownedFor(key)?.id ?? (await resolver?.cache.read(queries[i]!.key)) ?? null;
      if (id !== null) ids.set(key, id);
    }
    return ids;
  },
  { name: 'catalogTrackIdsProvider' },
);
