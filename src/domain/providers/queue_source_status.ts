import { provider, type Ref } from '../../../platform/state';
import { PlaybackStatus } from '../playback/playback_status';
import { playbackProvider } from './playback_provider';

/**
 * The play state of a set: the status while the queue was started from it, else none. Every
 * card and row of a set watches one; it goes with the last of them, so the sets ever drawn do
 * not all follow playback for the rest of the session.
 */
export const queueSourceStatus = provider.autoDispose.family(
  (ref, sourceId: string): PlaybackStatus | null =>
    ref.watch(
      playbackProvider.select((state) => (state.sourceId === sourceId ? state.status : null)),
    ),
  { name: 'queueSourceStatus' },
);

/**
 * Pauses or resumes a set that is the queue's source. Answers null, doing nothing, when the set
 * is not playing or paused here: the caller then starts it.
 */
export async function toggleQueueSource(
  ref: Pick<Ref, 'read'>,
  sourceId: string,
): Promise<PlaybackStatus | null> {
  const status = ref.read(queueSourceStatus(sourceId));
  const playback = ref.read(playbackProvider.notifier);
  if (status === PlaybackStatus.playing || status === PlaybackStatus.buffering) {
    await playback.pause();
    return status;
  }
  if (status === PlaybackStatus.paused) {
    await playback.resume();
    return status;
  }
  return null;
}
