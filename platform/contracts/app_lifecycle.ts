import type { Unsubscribe } from './common';

/** The app's answer when the system asks it to exit. */
export type ExitAnswer = 'exit' | 'cancel';

/** The app's life on the device: returning to the foreground, and the system's exit request. */
export interface AppLifecycle {
  /** Called each time the app comes back to the foreground. */
  onResume(listener: () => void): Unsubscribe;
  /** Called each time the app goes to the background (the page is hidden). */
  onPause(listener: () => void): Unsubscribe;
  /**
   * The one handler asked when the system wants the app to exit (null removes it); without one
   * the app exits at once.
   */
  setExitHandler(handler: (() => Promise<ExitAnswer>) | null): void;
}
