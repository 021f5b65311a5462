import type { ProviderContainer } from '../../../platform/state';
import type { BarControls } from '../../providers/bar_controls_provider';
import { lazyCode } from '../utils/lazy_part';
import { orderedUses } from '../utils/ordered_code';

// The strip's buttons need the playback controls only when pressed: their code comes with the
// idle preload, or with the first press before it.
export const barControlsCode = lazyCode(() => import('../../providers/bar_controls_provider'));

const inOrder = orderedUses(barControlsCode);

/** Presses a control of the bar: at once once the code has come, else in press order after it. */
export function pressBar(
  container: ProviderContainer,
  press: (bar: BarControls) => Promise<void>,
): Promise<void> {
  return inOrder((code) => press(container.read(code.barControlsProvider)));
}
