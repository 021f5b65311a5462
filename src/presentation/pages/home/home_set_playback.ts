import type { ProviderContainer } from '../../../../platform/state';
import type {
  SetPlaybackNotifier,
  SetPlaybackResult,
} from '../../../domain/providers/set_playback_notifier';
import { lazyCode } from '../../utils/lazy_part';
import { orderedUses } from '../../utils/ordered_code';

// Starting a set needs the set-playback code, which nothing on Home needs before a press: it
// comes with the idle preload, or with the first press before it.
export const setPlaybackCode = lazyCode(
  () => import('../../../domain/providers/set_playback_notifier'),
);

const inOrder = orderedUses(setPlaybackCode);

/** Starts a set: at once once the code has come, else in press order after it. */
export function startSet<T>(
  container: ProviderContainer,
  start: (sets: SetPlaybackNotifier) => Promise<T>,
): Promise<T> {
  return inOrder((code) => start(container.read(code.setPlaybackProvider.notifier)));
}

/** Whether a start found nothing to play; a result means the code has come. */
export function foundNothing(result: SetPlaybackResult): boolean {
  return result === setPlaybackCode.current?.SetPlaybackResult.empty;
}
