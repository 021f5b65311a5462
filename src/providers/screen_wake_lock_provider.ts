import { platform, type ScreenWakeLock } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** The platform's screen wake lock. */
export const screenWakeLockProvider = provider<ScreenWakeLock>(
  () => platform().deviceServices.wakeLock,
  { name: 'screenWakeLockProvider' },
);
