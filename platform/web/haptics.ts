import type { Haptics } from '../contracts';

/** A selection tick as the shortest vibration the browser allows; silent without vibration. */
export class WebHaptics implements Haptics {
  selectionClick(): void {
    const navigator = globalThis.navigator as (Navigator & { vibrate?: unknown }) | undefined;
    if (typeof navigator?.vibrate !== 'function') return;
    try {
      navigator.vibrate(8);
    } catch {
      // Some browsers throw when vibration is not allowed yet (no user gesture): no tick then.
    }
  }
}
