import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { formatSkipPosition, SkipDetector } from '../../core/recommendations/skip_detector';
import { clockProvider } from '../../core/time/clock_provider';
import { songSkipsDatabaseProvider } from '../../data/storages/song_skips_database';
import { playbackProvider } from './playback_provider';

/**
 * Follows playback for the whole run and stores every skip under the server and user current
 * when it happens; the store is not waited for.
 */
export const skipRecorderProvider = provider(
  (ref) => {
    const clock = ref.read(clockProvider);
    const detector = new SkipDetector(() => clock.now());
    ref.listen(playbackProvider, (_, state) => {
      const event = detector.update(state);
      if (event === null) return;
      debugPrint(
        `[Recommendations] skipped ${event.songId} at ${formatSkipPosition(event.position)}`,
      );
      ref
        .read(songSkipsDatabaseProvider)
        .add(event.at, event.position, event.songId)
        .catch((error: unknown) =>
          debugPrint(`[Recommendations] saving skip failed: ${String(error)}`),
        );
    });
    return detector;
  },
  { name: 'skipRecorderProvider' },
);
