import type { Unsubscribe } from './common';

/** Keeps the screen from dimming and locking. */
export interface ScreenWakeLock {
  enable(): Promise<void>;
  disable(): Promise<void>;
}

export type BatteryState =
  'full' | 'charging' | 'connectedNotCharging' | 'discharging' | 'undetermined';

/** The device's battery, as the platform reports it. */
export interface Battery {
  /** The current state; undetermined where the platform cannot tell. */
  currentState(): Promise<BatteryState>;
  /** Every later change of state. */
  onStateChanged(listener: (state: BatteryState) => void): Unsubscribe;
}

/** Full-screen display and the allowed screen orientations. */
export interface ImmersiveMode {
  enterImmersive(): Promise<void>;
  leaveImmersive(): Promise<void>;
  /** Lets the screen follow the device in every orientation. */
  allowAllOrientations(): Promise<void>;
}

/**
 * The system back action. While a guard is held, one back is taken by it (its callback runs)
 * instead of leaving the current page.
 */
export interface SystemBack {
  /** Holds a guard until the returned release runs; `onBack` runs when a back pops it. */
  guard(onBack: () => void): Unsubscribe;
}

/** The device facilities of the now-playing screens. */
export interface DeviceServices {
  readonly wakeLock: ScreenWakeLock;
  readonly battery: Battery;
  readonly immersive: ImmersiveMode;
  readonly back: SystemBack;
}
