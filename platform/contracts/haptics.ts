/** Short haptic feedback of the device. */
export interface Haptics {
  /** The light tick of a selection change; does nothing where the device has no vibration. */
  selectionClick(): void;
}
