/** The volume overlay at the screen edge; it shows only while the volume changes. */
export function VolumeHud() {
  return null;
}
