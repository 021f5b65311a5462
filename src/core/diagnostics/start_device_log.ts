import type { DeviceFacts, Platform } from '../../../platform/contracts';
import { DeviceLog } from './device_log';

/**
 * Creates this run's device log in the external folder, or the application-support folder where
 * there is none, writes its first line and hooks it into the debug print. The device's facts
 * come from `device` (the platform's own by default).
 */
export async function startDeviceLog(
  on: Platform,
  device: DeviceFacts = on.device,
): Promise<DeviceLog> {
  const [info, osVersion] = await Promise.all([device.packageInfo(), device.osVersion()]);
  const directories = () => on.files.directories();
  const log = new DeviceLog(
    async () => {
      const folders = await directories();
      return folders.external ?? folders.support;
    },
    {
      fallbackDirectory: async () => (await directories()).support,
      files: () => on.files,
      clock: on.clock,
    },
  );
  DeviceLog.configure(
    log,
    `${info.appName} ${info.version}+${info.buildNumber} starting on ${on.kind} ${osVersion}`,
  );
  DeviceLog.install();
  return log;
}
