import { type Clock, platform } from '../../../platform/contracts';
import { provider } from '../../../platform/state';

/** The platform's clock: what everything that reads the time or sets a timer uses. */
export const clockProvider = provider<Clock>(() => platform().clock, { name: 'clockProvider' });
