import type { ProviderContainer } from '../../../../platform/state';
import { debugPrint } from '../../../core/diagnostics/debug_print';
import type { ResumePoint } from '../../../domain/models/resume_point';
import { PlaybackStatus } from '../../../domain/playback/playback_status';
import { playbackProvider } from '../../../domain/providers/playback_notifier';
import {
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../../domain/providers/set_playback_notifier';
import type { Messenger } from '../../design/top_messenger';

/**
 * Resumes a point's set: the set that is loaded plays on; any other starts at its saved song
 * and position, with a short message when nothing of it can be played.
 */
export async function resumeSet(
  messenger: Messenger | null,
  container: Pick<ProviderContainer, 'read'>,
  point: ResumePoint,
): Promise<void> {
  const state = container.read(playbackProvider);
  if (state.sourceId === point.item.id && state.status !== PlaybackStatus.stopped) {
    if (state.status !== PlaybackStatus.playing) {
      await container.read(playbackProvider.notifier).resume();
    }
    return;
  }
  let result: SetPlaybackResult | null = null;
  try {
    result = await container.read(setPlaybackProvider.notifier).resume(point);
  } catch (error) {
    debugPrint(`[Playback] resuming "${point.item.name}" failed: ${String(error)}`);
  }
  if (result === null || result === SetPlaybackResult.empty) {
    messenger?.showSnackBar({ content: `Nothing to resume in "${point.item.name}"` });
  }
}
