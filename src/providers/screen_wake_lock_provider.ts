import { type DeviceServices, platform, type ScreenWakeLock } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** The platform's screen wake lock. */
export const screenWakeLockProvider = provider<ScreenWakeLock>(
  () => platform().deviceServices.wakeLock,
  { name: 'screenWakeLockProvider' },
);

/** The platform's immersive mode, orientations and system back action. */
export const deviceServicesProvider = provider<DeviceServices>(() => platform().deviceServices, {
  name: 'deviceServicesProvider',
});
