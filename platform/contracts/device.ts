export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
}

export interface DeviceFacts {
  /** A stable id of this installation, made once and kept. */
  deviceId(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  /** The operating system's version text. */
  osVersion(): Promise<string>;
}
