import { type Haptics, platform } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** The device's haptic feedback. */
export const hapticsProvider = provider<Haptics>(() => platform().haptics, {
  name: 'hapticsProvider',
});
