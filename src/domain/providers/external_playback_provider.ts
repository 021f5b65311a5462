import { futureProvider, notifierProvider } from '../../../platform/state';
import type { CatalogKey } from '../../core/catalog/catalog_key';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { ExternalPlaybackNotifier } from '../../core/octo/external_playback';
import { ownedTracksProvider } from '../../core/octo/library_check';
import { octoProvider } from '../../core/octo/octo_notifier';
import { catalogAlbumProvider } from './catalog_sources_provider';
import { playbackProvider } from './playback_provider';

/** The start of catalog tracks through Octo; its value is the track being started, or none. */
export const externalPlaybackProvider = notifierProvider(
  () =>
    new ExternalPlaybackNotifier({
      play: (ref, song, album) => ref.read(playbackProvider.notifier).play(song, [song], album),
    }),
  { name: 'externalPlaybackProvider' },
);

/**
 * While a page watches it and Octo is ready, the Octo look-ups of the album's tracks that the
 * library lacks are prepared, so that a tap finds them at once. Failures only log.
 */
export const preparedAlbumProvider = futureProvider.autoDispose.family(
  async (ref, album: CatalogKey): Promise<null> => {
    if (!ref.watch(octoProvider.select((state) => state.status === 'ready'))) return null;
    // Both are watched before the first wait, so that either one's change prepares again.
    const detailAnswer = ref.watch(catalogAlbumProvider(album).future);
    const checkAnswer = ref.watch(ownedTracksProvider(album).future);
    try {
      const [detail, check] = await Promise.all([detailAnswer, checkAnswer]);
      const session = ref.read(octoProvider.notifier).session;
      if (detail === null || session === null || session.resolver.prepare === undefined) {
        return null;
      }
      const queries = ExternalPlaybackNotifier.queriesOf(detail);
      const external = detail.tracks.some((track) =>
        check.isExternal({ id: track.id, source: track.source }),
      );
      if (!external) return null;
      await session.resolver.prepare(detail.album.title, detail.album.artistName ?? '', queries);
    } catch (error) {
      debugPrint(
        `[Octo] preparing an album failed: ${error instanceof Error ? error.name : typeof error}`,
      );
    }
    return null;
  },
  { name: 'preparedAlbumProvider' },
);
