import type { ProviderContainer } from '../../../../platform/state';
import type {
  SetPlaybackNotifier,
  SetPlaybackResult,
} from '../../../domain/providers/set_playback_notifier';
import { lazyCode } from '../../utils/lazy_part';

// Starting a set needs the set-playback code, which nothing on Home needs before a press: it
// comes with the idle preload, or with the first press before it.
export const setPlaybackCode = lazyCode(
  () => import('../../../domain/providers/set_playback_notifier'),
);

/**
 * The set-playback notifier. Every press waits on the same load, so presses made before the code
 * has come start in the order they were made, and a press made later cannot overtake them.
 */
export async function setPlayback(container: ProviderContainer): Promise<SetPlaybackNotifier> {
  const code = await setPlaybackCode();
  return container.read(code.setPlaybackProvider.notifier);
}

/** Whether a start found nothing to play; a result means the code has come. */
export function foundNothing(result: SetPlaybackResult): boolean {
  return result === setPlaybackCode.current?.SetPlaybackResult.empty;
}
