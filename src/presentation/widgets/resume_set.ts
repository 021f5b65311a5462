import type { Ref } from '../../../platform/state';
import { debugPrint } from '../../core/diagnostics/debug_print';
import { type Duration, Durations } from '../../domain/models/duration';
import { PlaybackStatus } from '../../domain/playback/playback_status';
import { playbackProvider } from '../../domain/providers/playback_provider';
import {
  type ResumeOffer,
  SetPlaybackResult,
  setPlaybackProvider,
} from '../../domain/providers/set_playback_notifier';
import type { Messenger } from '../design/top_messenger';

/** A resume offer as the Resume button shows it. */
export interface LabelledResumeOffer extends ResumeOffer {
  readonly songName: string;
}

/** Whole minutes (never padded, never wrapped into hours), ":" and two-digit seconds. */
export function resumeClock(duration: Duration): string {
  const seconds = Math.max(0, Durations.inSeconds(duration));
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The tooltip of the Resume button: the saved song and where in it. */
export function resumePointLabel(offer: LabelledResumeOffer): string {
  return `${offer.songName} · ${resumeClock(offer.position)}`;
}

/**
 * Continues a set where it was left: the set that is loaded plays on in place; any other starts
 * at its saved song and position. `messenger` is null once the screen has gone, and then nothing
 * is shown.
 */
export async function resumeSet(
  messenger: Messenger | null,
  ref: Pick<Ref, 'read'>,
  offer: ResumeOffer,
): Promise<void> {
  const state = ref.read(playbackProvider);
  if (state.sourceId === offer.item.id && state.status !== PlaybackStatus.stopped) {
    if (state.status !== PlaybackStatus.playing) await ref.read(playbackProvider.notifier).resume();
    return;
  }
  const name = offer.item.name;
  let result: SetPlaybackResult;
  try {
    result = await ref.read(setPlaybackProvider.notifier).resume(offer);
  } catch (error) {
    debugPrint(`[Resume] resuming "${name}" failed: ${String(error)}`);
    messenger?.showSnackBar({ content: `Couldn't resume "${name}"` });
    return;
  }
  if (result === SetPlaybackResult.empty) {
    messenger?.showSnackBar({ content: `Nothing to resume in "${name}"` });
  }
}
