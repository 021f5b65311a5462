import type { Haptics } from '../contracts';

/** Counts the haptic ticks asked for. */
export class RecordingHaptics implements Haptics {
  selectionClicks = 0;

  selectionClick(): void {
    this.selectionClicks++;
  }
}
