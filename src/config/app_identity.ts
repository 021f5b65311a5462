import type { DeviceFacts } from '../../platform/contracts';
import { provider } from '../../platform/state';

/** The installed package's information. */
export interface AppInfo {
  readonly version: string;
  readonly buildNumber: string;
  readonly packageName: string;
}

let deviceIdValue: string | null = null;
let appInfoValue: AppInfo | null = null;
let applicationIdValue = 'org.halvorn.torvi';

/** The platform's device identifier, trimmed; set once at start-up, an error to read before. */
export function deviceId(): string {
  if (deviceIdValue === null) throw new Error('The device id is read before start-up set it');
  return deviceIdValue;
}

/** The package information; set once at start-up, an error to read before. */
export function appInfo(): AppInfo {
  if (appInfoValue === null)
    throw new Error('The package information is read before start-up set it');
  return appInfoValue;
}

/** Whether start-up has read the package information yet. */
export function hasAppInfo(): boolean {
  return appInfoValue !== null;
}

export const AppIdentity = {
  /** The package name once start-up has read it; the cover-art addresses use it. */
  get applicationId(): string {
    return applicationIdValue;
  },
} as const;

/**
 * The start-up step that fills the process-wide values: the trimmed device id and the package
 * information. They are set once; a later call leaves them as they are.
 */
export async function loadAppIdentity(device: DeviceFacts): Promise<void> {
  if (deviceIdValue !== null && appInfoValue !== null) return;
  const [rawId, info] = await Promise.all([device.deviceId(), device.packageInfo()]);
  const id = rawId.trim();
  deviceIdValue ??= id;
  appInfoValue ??= Object.freeze({
    version: info.version,
    buildNumber: info.buildNumber,
    packageName: info.packageName,
  });
  applicationIdValue = appInfoValue.packageName;
}

/** Tests only: forget the values, as in a fresh process. */
export function resetAppIdentityForTests(): void {
  deviceIdValue = null;
  appInfoValue = null;
  applicationIdValue = 'org.halvorn.torvi';
}

/** The package information for screens; none before start-up has read it. */
export const appInfoProvider = provider<AppInfo | null>(() => (hasAppInfo() ? appInfo() : null), {
  name: 'appInfoProvider',
});
