import type { StreamTargetProfile } from './stream_target_profile';

let onDevice: (() => StreamTargetProfile) | null = null;

/** Called by the stream profiles' module as it is evaluated, however it was reached. */
export function provideDeviceStreamProfile(make: () => StreamTargetProfile): void {
  onDevice = make;
}

/**
 * What this device's player plays as it is, read anew each time; the stream profiles' code must
 * have come (the playback engine's code brings it, and only the engine resolves streams).
 */
export function deviceStreamProfile(): StreamTargetProfile {
  if (onDevice === null) {
    throw new Error("The device's stream profile was asked for before its code loaded");
  }
  return onDevice();
}
