import type { Unsubscribe } from './common';

/** The device's media volume, from 0 to 1. */
export interface SystemVolumeService {
  /** Calls `onNext` with the present volume at once and with every later one. */
  watch(onNext: (level: number) => void, onError: (error: unknown) => void): Unsubscribe;
  setVolume(level: number): Promise<void>;
  /** Whether the system shows its own volume panel when the app changes the volume. */
  showSystemUi(show: boolean): Promise<void>;
}

let currentService: SystemVolumeService | null = null;

/** The service in place; none where the device offers no media volume. */
export function systemVolumeService(): SystemVolumeService | null {
  return currentService;
}

/** Installs the service (start-up, tests); gives the one it replaced. */
export function setSystemVolumeService(
  service: SystemVolumeService | null,
): SystemVolumeService | null {
  const previous = currentService;
  currentService = service;
  return previous;
}
