import { provider } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { formatSkipPosition, SkipDetector } from '../../core/recommendations/skip_detector';
import { heldPlaybackProvider, lateFollowers } from '../../core/scrobble/held_playback';
import { clockProvider } from '../../core/time/clock_provider';
import { songSkipsDatabaseProvider } from '../../data/storages/song_skips_database';
import type { PlaybackState } from '../playback/playback_state';
import { playbackProvider } from './playback_provider';

/**
 * Follows playback for the whole run and stores every skip under the server and user current
 * when it happens; the store is not waited for. Started after the first screen, it first follows
 * the states held since start-up, each at its own time.
 */
export const skipRecorderProvider = provider(
  (ref) => {
    const clock = ref.read(clockProvider);
    let replayAtMs: number | null = null;
    const detector = new SkipDetector(() => replayAtMs ?? clock.now());
    const follow = (state: PlaybackState) => {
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
    };
    try {
      for (const { state, atMs } of ref.read(heldPlaybackProvider)?.take(lateFollowers.skips) ??
        []) {
        replayAtMs = atMs;
        follow(state);
      }
    } finally {
      replayAtMs = null;
    }
    ref.listen(playbackProvider, (_, state) => follow(state));
    return detector;
  },
  { name: 'skipRecorderProvider' },
);
