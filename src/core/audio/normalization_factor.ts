import { VolumeNormalization } from '../enums/volume_normalization';

/** Headroom added to every gain, in dB. */
const headroomDb = 4;

/** The volume factor of a track's gain (dB) under a mode; never above 1. */
export function normalizationFactor(
  mode: VolumeNormalization,
  albumGain: number | null,
  trackGain: number | null,
): number {
  let gain: number | null = null;
  if (mode === VolumeNormalization.track) gain = trackGain;
  else if (mode === VolumeNormalization.album) gain = albumGain ?? trackGain;
  if (gain === null) return 1;
  const x = gain + headroomDb;
  return x >= 0 ? 1 : 10 ** (x / 20);
}
