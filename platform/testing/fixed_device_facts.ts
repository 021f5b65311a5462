/*
 * Supplies device facts that stay the same from run to run. The constructor fills in what a test
 * leaves out, and the async getters read the public fields when called, so reassigning a field
 * changes later answers.
 */
import type { DeviceFacts, PackageInfo } from '../contracts';

export const testPackageInfo: PackageInfo = {
  appName: 'Torvi',
  packageName: 'org.halvorn.torvi',
  version: '0.1.0',
  buildNumber: '1',
};

/** Device facts with fixed values. */
export class FixedDeviceFacts implements DeviceFacts {
  id: string;
  info: PackageInfo;
  os: string;

  constructor(
    values: { deviceId?: string; packageInfo?: Partial<PackageInfo>; osVersion?: string } = {},
  ) {
    this.id = values.deviceId ?? '00000000-0000-4000-8000-000000000001';
    // Merged key by key: giving only a `version` keeps the other three defaults.
    this.info = { ...testPackageInfo, ...values.packageInfo };
    this.os = values.osVersion ?? 'Linux 6.1.0-test';
  }

  async deviceId(): Promise<string> {
    return this.id;
  }

  async packageInfo(): Promise<PackageInfo> {
    return { ...this.info };
  }

  async osVersion(): Promise<string> {
    return this.os;
  }
}
